/*
 * Walks one visit in which the trainer's link drops after a bout has finished but before it is
 * saved, once in Chinese and once in English. The steps build on each other: the bout must exist
 * before the drop for the leave question to appear, and it is saved before the export, whose row
 * must name the athlete. The audit collects its findings along the way, and they are judged only
 * at the end, so a finding does not cut the walk short.
 */
import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SimulatedTrainerControls } from '../src/platform/ble/simulated/simulated-trainer-controls';
import { describeWithApp } from './app-suite';
import { Audit } from './audit';
import {
  connectSimulatedTrainer,
  enTexts,
  logInAsLeader,
  pickCoachAndAthlete,
  waitForHash,
  zhTexts,
  type CoachTexts,
} from './steps';

/**
 * Runs inside the browser page, where the app's window carries the simulated trainer's controls.
 * The cast is needed because the window type does not declare them.
 */
async function dropLink(page: Page): Promise<void> {
  await page.evaluate(() => {
    (
      window as unknown as { simulatedTrainer: SimulatedTrainerControls }
    ).simulatedTrainer.dropLink();
  });
}

/**
 * Most of these are looked up as the accessible names of dialogs, buttons or a region, so they
 * must match what the app shows in that language; `warning` need only be part of the notice's
 * text.
 */
interface LinkLostTexts {
  attention: string;
  stay: string;
  notConnected: string;
  warning: string;
  back: string;
  notSaved: string;
  exportSession: string;
  reconnect: string;
}

const zh: LinkLostTexts = {
  attention: '请注意',
  stay: '留在本页保存成绩',
  notConnected: '未连接训练器',
  warning: '电机运行期间，禁止连接或重连蓝牙，否则可能烧毁主板。',
  back: '返回',
  notSaved: '成绩尚未保存',
  exportSession: '导出本组 CSV',
  reconnect: '重新连接',
};

const en: LinkLostTexts = {
  attention: 'Attention Please',
  stay: 'Stay to save the results',
  notConnected: 'No trainer connected',
  warning: 'Do not connect or reconnect while the motor is running.',
  back: 'Back',
  notSaved: 'Results not saved',
  exportSession: 'Export session CSV',
  reconnect: 'Reconnect',
};

describeWithApp('the link dropped in the middle of a visit', (harness) => {
  it.each([
    ['zh', zhTexts, zh, '陈晨'],
    ['en', enTexts, en, '刘洋'],
  ] as [string, CoachTexts, LinkLostTexts, string][])(
    'the coach stays on the training screen, saves and exports the bout, then reconnects (%s)',
    async (_, t, l, athlete) => {
      const { page } = await harness.openApp({ locale: t.locale });
      const audit = new Audit('link-lost', t.locale);
      await logInAsLeader(page);
      await connectSimulatedTrainer(page, t);
      await page.getByRole('button', { name: t.resistance, exact: true }).click();
      await page.getByRole('button', { name: t.beginNow }).click();
      await waitForHash(page, '#/training/1');
      await page.getByTestId('cell-collection').click();
      const card = page.getByTestId('training-result-card').first();
      await card.waitFor({ timeout: 60_000 });

      await dropLink(page);
      const failure = page.getByRole('dialog', { name: l.attention });
      await failure.getByRole('button', { name: l.stay }).waitFor();
      await audit.check(page, 'link-lost-dialog');
      await failure.getByRole('button', { name: l.stay }).click();
      await failure.waitFor({ state: 'detached' });
      const notice = page.getByRole('region', { name: l.notConnected });
      expect(await notice.textContent()).toContain(l.warning);
      // `count()` answers at once without waiting. Reading the notice first makes sure the
      // stayed-on screen is already drawn when the bar is looked for.
      expect(await page.getByTestId('mode-bottom-bar').count()).toBe(0);
      await audit.check(page, 'stayed');
      await page.setViewportSize({ width: 1280, height: 800 });

      // Leaving would lose the bout: the question's main answer, where the focus starts, stays.
      await page.getByTestId('device-status-bar').getByRole('button', { name: l.back }).click();
      const ask = page.getByRole('dialog', { name: l.notSaved });
      await ask.waitFor();
      await audit.check(page, 'leave-question');
      await page.setViewportSize({ width: 1280, height: 800 });
      // Enter goes to whatever has the focus, with no click or Tab before it. Were that the
      // leaving answer, the hash check below would fail.
      await page.keyboard.press('Enter');
      await ask.waitFor({ state: 'detached' });
      expect(await page.evaluate(() => window.location.hash)).toBe('#/training/1');

      // Saving and exporting need no trainer.
      await card.getByRole('button', { name: t.save, exact: true }).click();
      await pickCoachAndAthlete(page, t, athlete);
      await card.getByTestId('result-card-saved').waitFor();
      // The wait for the download starts before the click; the other way round, the event could
      // fire with nobody listening.
      const [file] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: l.exportSession, exact: true }).click(),
      ]);
      // Trimming drops a closing line break, which would otherwise count as an empty third row.
      // What remains is the first line and one row for the single bout.
      const rows = (await readFile(await file.path(), 'utf8')).trim().split('\r\n');
      expect(rows).toHaveLength(2);
      expect(rows[1]).toContain(athlete);

      // Reconnecting goes through the scan screen and its safety warning, then home.
      await notice.getByRole('button', { name: l.reconnect }).click();
      await waitForHash(page, '#/scan');
      const understood = page.getByRole('button', { name: t.understand, exact: true });
      await understood.click({ timeout: 10_000 });
      // The list is used only once the warning has gone, so the click on the trainer's row cannot
      // land on the dialog.
      await understood.waitFor({ state: 'detached' });
      await page.getByRole('listitem').filter({ hasText: 'BT1-' }).getByRole('button').click();
      await waitForHash(page, '#/');
      await page.getByTestId('device-status-bar').getByText(t.connected, { exact: true }).waitFor();
      expect(audit.findings).toEqual([]);
      await page.context().close();
    },
    180_000,
  );
});
