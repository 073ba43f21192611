/*
 * Walks the real app through its screens and dialogs once per locale and audits each state it
 * stops at, failing a test when the states it visited left findings. The tests of one locale share
 * a page and an audit, and each starts from where the one before left the app, so they must run in
 * order and cannot be run singly. The login test signs in, the scan test connects the trainer, the
 * training test saves a record, and the history test then opens that athlete's records. Each test
 * waits for a state to settle before auditing it, and leaves the app on the screen the next one
 * expects.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeWithApp } from './app-suite';
import { DEMO_LEADER_ACCOUNT } from './harness';
import { Audit } from './audit';
import type { SimulatedTrainerControls } from '../src/platform/ble/simulated/simulated-trainer-controls';
import { logInAsLeader, submitLogin, waitForHash } from './steps';

/**
 * Holds only the labels looked up through `t`. The login and athlete centre steps use Chinese
 * literals in both runs, so a label that becomes translated there has to move into both tables.
 */
const zh = {
  locale: 'zh-CN',
  resistance: '阻力模式',
  analysis: '数据分析',
  hint: '提示',
  cancel: '取消',
  goConnect: '去连接',
  settings: '系统设置',
  signOut: '退出登录',
  privacy: '《隐私政策》',
  back: '返回',
  understand: '我已知晓',
  logMenu: '蓝牙日志',
  beginNow: '立即进入',
  ropeTension: '设置拉绳力',
  distance: '训练距离',
  save: '保存',
  view: '查看',
  selectCoach: '选择教练',
  selectAthlete: '选择运动员保存',
  filter: '筛选',
  deviceMode: '设备模式',
  language: '界面语言',
  analysisTitle: '运动点数据分析',
  delete: '删除',
  notSaved: '成绩尚未保存',
  attention: '请注意',
  backHome: '回到首页',
  connecting: '正在连接蓝牙...',
  unlinked: '未连接',
};

/**
 * Typing it as `typeof zh` makes a key missing from either table a compile error. Case matters
 * where a lookup is exact, as with `cancel` on the prepare screen; the other string lookups ignore
 * case and accept a substring.
 */
const en: typeof zh = {
  locale: 'en-US',
  resistance: 'Resistance Mode',
  analysis: 'Data Analysis',
  hint: 'Hint',
  cancel: 'cancel',
  goConnect: 'go connect',
  settings: 'System settings',
  signOut: 'Sign out',
  privacy: 'Privacy Policy',
  back: 'Back',
  understand: 'I understand',
  logMenu: 'BLE Log',
  beginNow: 'Begin Now',
  ropeTension: 'Set Rope Tension',
  distance: 'Training Distance',
  save: 'Save',
  view: 'View',
  selectCoach: 'Select coach',
  selectAthlete: 'Select athlete to save',
  filter: 'Filter',
  deviceMode: 'Device mode',
  language: 'App language',
  analysisTitle: 'Motion Point Data Analysis',
  delete: 'Delete',
  notSaved: 'Results not saved',
  attention: 'Attention Please',
  backHome: 'Back to Home',
  connecting: 'Connecting Bluetooth...',
  unlinked: 'unlinked',
};

/** Works one of the simulated trainer's fault switches (see `SimulatedTrainerControls`). */
async function trainerFault(
  page: Page,
  fault: 'dropLink' | 'refuseConnections' | 'acceptConnections' | 'stopEchoing' | 'resumeEchoing',
): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so the fault goes in
  // as an argument and arrives as `which`.
  await page.evaluate((which) => {
    const trainer = (window as unknown as { simulatedTrainer: SimulatedTrainerControls })
      .simulatedTrainer;
    // The last branch takes whatever is left, which is `resumeEchoing` today. A fault added to the
    // union needs a branch of its own, or it would resume echoing instead.
    if (which === 'dropLink') trainer.dropLink();
    else if (which === 'refuseConnections') trainer.setRefuseConnections(true);
    else if (which === 'acceptConnections') trainer.setRefuseConnections(false);
    else if (which === 'stopEchoing') trainer.stopEchoing('ropeTension');
    else trainer.resumeEchoing('ropeTension');
  }, fault);
}

/** Closes the open dialog with Escape and waits until it has gone. */
async function escape(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // The locator carries no name, so this passes only once no dialog at all is left. It does not
  // suit a dialog opened on top of another.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

// Every screen and dialog, at 844 × 390 and 1280 × 800, in both languages: axe-core's WCAG 2.1 A
// and AA rules find nothing serious or critical, no text is cut, and on the phone every control is
// at least 44 × 44 px to touch. The screenshots are kept in
// test-results/accessibility for looking at by hand.
describeWithApp('accessibility audit', (harness) => {
  // The body runs once per table, so the variables, the hook and the tests below exist separately
  // for each locale.
  describe.each([zh, en])('$locale', (t) => {
    let page: Page;
    let audit: Audit;

    // One page serves the whole locale: opening a new one before each test would lose the sign-in
    // and the position in the app that the next test builds on.
    beforeAll(async () => {
      // The outer parentheses are required: a statement starting with a brace would be parsed as a
      // block, not as an assignment to `page`.
      ({ page } = await harness.openApp({ locale: t.locale }));
      audit = new Audit('accessibility', t.locale);
    });

    /** The findings since the last call. */
    const findings = () => audit.findings.splice(0);

    it('login, with and without an error', async () => {
      await page.getByRole('heading', { name: '领队登录' }).waitFor();
      await audit.check(page, 'login');
      await submitLogin(page, DEMO_LEADER_ACCOUNT, 'not-the-password');
      // Only the fixed start of the message is matched, so the reason after the colon may vary.
      await page.getByText(/^登录失败：/).waitFor();
      await audit.check(page, 'login-error');
      await page.getByLabel('密码', { exact: true }).fill('');
      await logInAsLeader(page);
      // Asserting last lets every state of the test be audited and reported together. If an
      // earlier step throws, this call never empties the list, and those findings turn up in the
      // next test's assertion as well.
      expect(findings()).toEqual([]);
    });

    it('home and its connect question', async () => {
      await page.getByRole('button', { name: t.resistance, exact: true }).waitFor();
      await audit.check(page, 'home');
      await page.getByRole('button', { name: t.resistance, exact: true }).click();
      await page.getByRole('dialog', { name: t.hint }).waitFor();
      await audit.check(page, 'home-connect');
      // Cancelling leaves the trainer unconnected, and the scan test relies on that: it expects
      // the same question again and answers it with the connect button.
      await page.getByRole('dialog').getByRole('button', { name: t.cancel }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(findings()).toEqual([]);
    });

    it('settings, its sign-out question, its mode list and the privacy policy', async () => {
      await page.getByRole('button', { name: t.settings }).click();
      await waitForHash(page, '#/settings');
      await page.getByRole('heading', { name: t.settings }).waitFor();
      await audit.check(page, 'settings');
      await page.getByRole('button', { name: t.signOut }).click();
      await page.getByRole('dialog', { name: t.signOut }).waitFor();
      await audit.check(page, 'settings-sign-out');
      await escape(page);
      await page.getByRole('combobox', { name: t.deviceMode }).click();
      await page.getByRole('listbox').waitFor();
      await audit.check(page, 'settings-mode-list');
      // The `escape` helper would not do here: it waits for a dialog to go, and this is a listbox,
      // so it could return while the list is still open.
      await page.keyboard.press('Escape');
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      // The list is opened and closed without a choice, so the page stays in the locale that `t`
      // describes.
      await page.getByRole('combobox', { name: t.language }).click();
      await page.getByRole('listbox').waitFor();
      await audit.check(page, 'settings-language-list');
      await page.keyboard.press('Escape');
      await page.getByRole('listbox').waitFor({ state: 'detached' });
      await page.getByText(t.privacy).first().click();
      await page.getByRole('article').waitFor();
      await audit.check(page, 'privacy');
      await page.getByRole('button', { name: t.back }).click();
      // The policy and the settings screen are both left by a button of the same name. Without
      // this wait the second click could land while the policy is still open.
      await page.getByRole('article').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: t.back }).click();
      await waitForHash(page, '#/');
      expect(findings()).toEqual([]);
    });

    it('the athlete centre and its dialogs', async () => {
      await page.getByRole('button', { name: t.analysis, exact: true }).click();
      await waitForHash(page, '#/athletes');
      // Both lists must have an item before the audit, otherwise it could look at a screen still
      // loading its people.
      await page.getByRole('list', { name: '教练' }).getByRole('listitem').first().waitFor();
      await page.getByRole('list', { name: '学员' }).getByRole('listitem').first().waitFor();
      await audit.check(page, 'athletes');
      await page.getByRole('banner').getByRole('button', { name: '新增教练' }).click();
      const coach = page.getByRole('dialog', { name: '新增教练' });
      await coach.waitFor();
      await audit.check(page, 'athletes-add-coach');
      // Saving the untouched form is what brings up the messages asking for input, so the error
      // state is reached without adding a coach.
      await coach.getByRole('button', { name: '保存', exact: true }).click();
      await coach
        .getByText(/请输入/)
        .first()
        .waitFor();
      await audit.check(page, 'athletes-add-coach-error');
      await escape(page);
      await page.getByRole('button', { name: '新增学员' }).click();
      await page.getByRole('dialog', { name: '新增学员' }).waitFor();
      await audit.check(page, 'athletes-add-athlete');
      await escape(page);
      // The delete questions, each through its card's menu, answered with cancel.
      for (const [menu, question, screen] of [
        [/^管理教练 /, '删除教练？', 'athletes-delete-coach'],
        [/^管理学员 /, '删除学员？', 'athletes-delete-athlete'],
      ] as const) {
        await page.getByRole('button', { name: menu }).first().click();
        await page.getByRole('menuitem', { name: '删除' }).click();
        await page.getByRole('dialog', { name: question }).waitFor();
        await audit.check(page, screen);
        // Cancel keeps the data intact: later tests pick a coach and an athlete by name, and a
        // confirmed deletion could remove them.
        await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }
      await page.goBack();
      await waitForHash(page, '#/');
      expect(findings()).toEqual([]);
    });

    it('the scan screen, its safety dialog, its log and the connection', async () => {
      await page.getByRole('button', { name: t.resistance, exact: true }).click();
      await page
        .getByRole('dialog', { name: t.hint })
        .getByRole('button', { name: t.goConnect })
        .click();
      await waitForHash(page, '#/scan');
      // Only the start is anchored, so the button is found even while its label has more text
      // after these words. The exact locator below does not match such a label, so its click waits
      // until the label is these words alone.
      await page.getByRole('button', { name: new RegExp(`^${t.understand}`) }).waitFor();
      await audit.check(page, 'scan-safety');
      const understood = page.getByRole('button', { name: t.understand, exact: true });
      await understood.click();
      await understood.waitFor({ state: 'detached' });
      const row = page.getByRole('listitem').filter({ hasText: 'BT1-' });
      await row.waitFor();
      await audit.check(page, 'scan');
      // The button and the menu item it opens carry the same label; the role is what tells them
      // apart.
      await page.getByRole('button', { name: t.logMenu }).click();
      await page.getByRole('menuitem', { name: t.logMenu }).waitFor();
      await audit.check(page, 'scan-menu');
      await page.getByRole('menuitem', { name: t.logMenu }).click();
      await page.getByRole('dialog', { name: t.logMenu }).waitFor();
      await audit.check(page, 'scan-log');
      await escape(page);
      await row.getByRole('button').click();
      // The resistance card sent the coach here: its prepare screen follows the connection.
      await waitForHash(page, '#/prepare/1');
      await audit.check(page, 'prepare');
      await page.getByRole('button', { name: t.cancel, exact: true }).click();
      await waitForHash(page, '#/');
      // Waits for a real reading: "31°" matches, while a placeholder without digits before the
      // degree sign does not. A missing element counts as empty text, so the wait goes on instead
      // of throwing.
      await page.waitForFunction(() =>
        /\d+°/.test(
          document.querySelector('[data-testid="device-temperature"]')?.textContent ?? '',
        ),
      );
      await audit.check(page, 'home-connected');
      // Setting the hash adds a history entry, which is why going back afterwards returns to the
      // home screen.
      await page.evaluate(() => {
        window.location.hash = '#/ble-log';
      });
      await page.getByTestId('ble-log-received').waitFor();
      await audit.check(page, 'ble-log');
      await page.goBack();
      await waitForHash(page, '#/');
      expect(findings()).toEqual([]);
    });

    it('training, its pickers, a result card, the save dialog and the analysis', async () => {
      // With the trainer connected by the previous test no connect question comes up, and the
      // click leads on to the screen with the begin button.
      await page.getByRole('button', { name: t.resistance, exact: true }).click();
      await page.getByRole('button', { name: t.beginNow }).click();
      await waitForHash(page, '#/training/1');
      await page.getByTestId('mode-bottom-bar').waitFor();
      await audit.check(page, 'training');
      await page.getByTestId('cell-ropeTension').click();
      await page.getByRole('dialog', { name: t.ropeTension }).waitFor();
      await audit.check(page, 'training-picker');
      await escape(page);
      await page.getByTestId('cell-collection').click();
      // The card appears only when the simulated bout has ended, hence the longer limit; the
      // test's own limit of 180 s leaves room for it and for the steps around it.
      await page.getByTestId('training-result-card').waitFor({ timeout: 60_000 });
      await page.getByTestId('cell-collection').waitFor();
      await audit.check(page, 'training-result');
      // Leaving with the bout unsaved asks first; cancel stays.
      await page.getByTestId('device-status-bar').getByRole('button', { name: t.back }).click();
      await page.getByRole('dialog', { name: t.notSaved }).waitFor();
      await audit.check(page, 'training-unsaved');
      // Staying keeps the result card on screen, and the save below starts from that card.
      await page.getByRole('dialog').getByRole('button', { name: t.cancel }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByTestId('training-result-card').getByRole('button', { name: t.save }).click();
      const coaches = page.getByRole('dialog', { name: t.selectCoach });
      await coaches.getByRole('button', { name: /王磊/ }).waitFor();
      await audit.check(page, 'save-coach');
      await coaches.getByRole('button', { name: /王磊/ }).click();
      const athletes = page.getByRole('dialog', { name: t.selectAthlete });
      await athletes.getByRole('button', { name: /刘洋/ }).waitFor();
      await audit.check(page, 'save-athlete');
      // This choice completes the save, and the history test opens the same athlete, so the two
      // names must stay in step.
      await athletes.getByRole('button', { name: /刘洋/ }).click();
      await athletes.waitFor({ state: 'detached' });
      await audit.check(page, 'training-saved');
      await page.getByTestId('training-result-card').getByRole('button', { name: t.view }).click();
      await page.getByRole('heading', { name: t.analysisTitle }).waitFor();
      await audit.check(page, 'analysis');
      await page.goBack();
      await page.getByTestId('mode-bottom-bar').waitFor();
      expect(findings()).toEqual([]);
    }, 180_000);

    it('an athlete’s history, its filter sheet, the record menu and its delete question', async () => {
      // The bout was saved, so leaving asks nothing. An unsaved one would raise the question seen
      // earlier and the wait for the home hash would time out.
      await page.getByTestId('device-status-bar').getByRole('button', { name: t.back }).click();
      await waitForHash(page, '#/');
      await page.getByRole('button', { name: t.analysis, exact: true }).click();
      await waitForHash(page, '#/athletes');
      await page
        .getByRole('list', { name: '教练' })
        .getByRole('button', { name: '王磊', exact: true })
        .click();
      await page.getByRole('button', { name: '刘洋 训练记录' }).click();
      // The athlete's id is not known beforehand, so any number is accepted:
      // `#/athletes/12/history` matches, the plain `#/athletes` does not.
      await waitForHash(page, /^#\/athletes\/\d+\/history$/);
      await page.getByTestId('history-record-card').first().waitFor();
      await audit.check(page, 'history');
      await page.getByRole('button', { name: t.filter }).first().click();
      await page.getByRole('dialog', { name: t.filter }).waitFor();
      await audit.check(page, 'history-filter');
      await escape(page);
      const card = page.getByTestId('history-record-card').first();
      // Button, menu item and dialog share one label here, so each step names the role it means.
      // The final cancel keeps the record.
      await card.getByRole('button', { name: t.delete }).click();
      await page.getByRole('menuitem', { name: t.delete }).waitFor();
      await audit.check(page, 'history-menu');
      await page.getByRole('menuitem', { name: t.delete }).click();
      await page.getByRole('dialog', { name: t.delete }).waitFor();
      await audit.check(page, 'history-delete');
      await page.getByRole('dialog').getByRole('button', { name: t.cancel }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      expect(findings()).toEqual([]);
    });

    it('the training defaults overlay, the link dropped in a session, and a connect that hangs', async () => {
      await page.goBack();
      await waitForHash(page, '#/athletes');
      await page.goBack();
      await waitForHash(page, '#/');
      // Opened without the prepare screen, training sets its mode's defaults behind an overlay.
      // Traction's rope tension (5 kg) differs from the idle one, and the trainer holds the overlay
      // up by not echoing it until the overlay has been audited (the app gives it 5 s).
      await trainerFault(page, 'stopEchoing');
      await page.evaluate(() => {
        window.location.hash = '#/training/2';
      });
      await page.getByTestId('training-defaults-overlay').waitFor();
      await audit.check(page, 'training-defaults');
      // What was audited had the overlay over it.
      expect(await page.getByTestId('training-defaults-overlay').count()).toBe(1);
      // Must come after the audit, since the missing echo is what holds the overlay up.
      await trainerFault(page, 'resumeEchoing');
      await page.getByTestId('training-defaults-overlay').waitFor({ state: 'detached' });
      await page.getByTestId('mode-bottom-bar').waitFor();

      // Dropped only after the overlay has gone and the bottom bar is there, so the failure dialog
      // is audited over a running session.
      await trainerFault(page, 'dropLink');
      const failure = page.getByRole('dialog', { name: t.attention });
      await failure.waitFor();
      await audit.check(page, 'training-link-lost');
      await failure.getByRole('button', { name: t.backHome }).click();
      await waitForHash(page, '#/');

      // Set before the device is chosen: a connection that succeeded would take the connecting
      // dialog away before it could be audited.
      await trainerFault(page, 'refuseConnections');
      await page.getByTestId('device-status-bar').getByRole('button', { name: t.unlinked }).click();
      await waitForHash(page, '#/scan');
      const understood = page.getByRole('button', { name: t.understand, exact: true });
      await understood.click();
      await understood.waitFor({ state: 'detached' });
      await page.getByRole('listitem').filter({ hasText: 'BT1-' }).getByRole('button').click();
      const connecting = page.getByRole('dialog', { name: t.connecting });
      await connecting.waitFor();
      await audit.check(page, 'scan-connecting');
      await connecting.getByRole('button', { name: t.cancel }).click();
      await connecting.waitFor({ state: 'detached' });
      // Refusal is a switch that stays on, so it is turned back off once the attempt has been
      // cancelled.
      await trainerFault(page, 'acceptConnections');
      await page.getByRole('button', { name: t.back }).click();
      await waitForHash(page, '#/');
      expect(findings()).toEqual([]);
    }, 120_000);
  });
});
