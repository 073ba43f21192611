/*
 * Drives the training screen in a browser against the simulated trainer, from setting up and
 * running a bout to saving, viewing, leaving and restoring it. The first suite walks one page
 * through a chain of tests that build on the state left by earlier ones, so their order matters;
 * the English suite and the speed-loss suite each log in afresh. What reached the server is read
 * back over its HTTP API, with polling, because a record uploads some time after it is saved.
 * Tests that shrink the shared page to phone size put it back to 1280×800 before they end.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeEachWithApp, describeWithApp, openLoggedIn } from './app-suite';
import { DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD } from './harness';
import {
  connectSimulatedTrainer,
  cutButtonLabels,
  enTexts,
  resizeAndSettle,
  screenshot,
  waitForHash,
  zhTexts,
} from './steps';

/** Screenshots of the screen at the two sizes it is laid out for, for looking at by hand. */
async function shot(page: Page, name: string): Promise<void> {
  await screenshot(page, 'training', name);
}

/**
 * The responses are cast to this shape and not checked, so a field the server stops sending would
 * show up as undefined in an assertion and not as an error here.
 */
interface ServerRecord {
  clientRecordId: string;
  summaryData: Record<string, unknown>;
}

/** The records the reference server holds for the named student of the demo team. */
async function serverRecordsOf(apiUrl: string, studentName: string): Promise<ServerRecord[]> {
  // Each call logs in anew and uses its own token, so these reads do not depend on the browser's
  // session or touch it.
  const login = await fetch(`${apiUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: DEMO_LEADER_ACCOUNT, password: DEMO_LEADER_PASSWORD }),
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const headers = { authorization: `Bearer ${token}` };
  // One page of at most 100 students is read, and the name is looked up in that page alone. A demo
  // team that grows past it could hide a student and end in the error below.
  const users = await fetch(`${apiUrl}/api/v1/users?role=student&pageSize=100`, { headers });
  const { items } = (
    (await users.json()) as { data: { items: { id: string; username: string }[] } }
  ).data;
  const student = items.find((item) => item.username === studentName);
  // An unknown name throws, which keeps it apart from a known student without records, who gives
  // an empty list. Inside `eventually` the error ends the polling at once, since nothing there
  // catches it.
  if (!student) throw new Error(`no student ${studentName}`);
  const records = await fetch(
    `${apiUrl}/api/v1/exercise-records?studentId=${encodeURIComponent(student.id)}`,
    { headers },
  );
  return ((await records.json()) as { data: { items: ServerRecord[] } }).data.items;
}

/** Reads until `done` holds, for up to a minute (a busy machine uploads late); the last value. */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // The deadline is looked at after a read, so at least one read is made, and a slow read can end
  // past the minute. On a timeout the last value is returned without an error, and the caller's
  // own assertion has to judge it.
  const deadline = Date.now() + 60_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() >= deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

// The tests here share one page, one connected trainer and one server. The distance set in the
// second test clips the bout of the third, and that bout's card is then saved, refused, viewed and
// measured by the tests after it. A test taken out or run alone would miss the state it starts
// from.
describeWithApp('the training screen against the simulated trainer', (harness) => {
  let page: Page;

  beforeAll(async () => {
    ({ page } = await openLoggedIn(harness, { locale: 'zh-CN' }));
    // Ends on the home screen with the trainer connected, which is where the first test begins.
    await connectSimulatedTrainer(page, zhTexts);
  });

  it('opens from the prepare screen without the defaults overlay', async () => {
    await page.getByRole('button', { name: '阻力模式', exact: true }).click();
    await waitForHash(page, '#/prepare/1');
    await page.getByRole('button', { name: '立即进入' }).click();
    await waitForHash(page, '#/training/1');
    await page.getByTestId('mode-bottom-bar').waitFor();
    // `count()` answers at once and does not wait. It is asked only after the bottom bar is there,
    // because before the screen has rendered the answer would be 0 in any case.
    expect(await page.getByTestId('training-defaults-overlay').count()).toBe(0);
    await page.getByTestId('training-status-line').getByText('数据采集 · 关').waitFor();
    await page.getByTestId('device-status-bar').getByText('阻力模式').waitFor();
    await shot(page, 'live-1280x800');
  });

  it('sets the rope tension through the device and the training distance', async () => {
    await page.getByTestId('cell-ropeTension').click();
    const picker = page.getByRole('dialog', { name: '设置拉绳力' });
    await picker.getByRole('button', { name: '5', exact: true }).click();
    await picker.waitFor({ state: 'detached' });
    // The exact match matters: without it the text "5" would also be found inside a value such as
    // 15. Waiting on the cell, and not just on the closed dialog, shows that the new value arrived
    // on the screen.
    await page.getByTestId('cell-ropeTension-value').getByText('5', { exact: true }).waitFor();

    await page.getByTestId('device-status-bar').getByText('全部', { exact: true }).click();
    const distances = page.getByRole('dialog', { name: '训练距离' });
    await distances.getByRole('button', { name: '20', exact: true }).click();
    await distances.waitFor({ state: 'detached' });
    // The label changes from 全部 to 20M. The next test relies on this distance when it expects the
    // bout to end at 20.00m.
    await page.getByTestId('device-status-bar').getByText('20M', { exact: true }).waitFor();
  });

  it('blocks parameter changes while collecting and turns a bout into a result card', async () => {
    await page.getByTestId('cell-collection').click();
    await page.getByTestId('training-status-line').getByText('数据采集 · 开').waitFor();
    await page.getByTestId('cell-ropeTension').click();
    await page.getByText('数据采集中，暂时无法修改参数，请在本次训练结束后重试').waitFor();
    // Asked after the message has appeared, so the tap has been dealt with by then and a picker
    // that opened beside the message would be counted.
    expect(await page.getByRole('dialog').count()).toBe(0);

    // The simulated athlete sprints on its own once collection is on; the bout ends, collection
    // goes off, the countdown runs for 5 seconds, and the card appears.
    await page
      .getByRole('progressbar')
      .filter({ has: page.locator('[data-testid="bout-countdown-fill"]') })
      .waitFor({ timeout: 60_000 });
    // Taken before waiting for the card, because the countdown is on the screen for a few seconds
    // only.
    await shot(page, 'countdown-1280x800');
    const card = page.getByTestId('training-result-card');
    await card.first().waitFor({ timeout: 60_000 });
    await page.getByTestId('training-status-line').getByText('训练结果 · 关').waitFor();
    await page.getByTestId('status-bout-count').getByText('训练结果 · 1').waitFor();
    // The bout is clipped to the training distance.
    expect(await card.first().textContent()).toContain('20.00m');
    // `textContent` joins the texts of the card without line breaks, so one pattern can check
    // their order: a distance, a time, then the peak and average speed labels, as in "20.00m …
    // 3.45 s … 峰值速度 … 平均速度".
    expect(await card.first().textContent()).toMatch(
      /\d+\.\d{2}m.*\d+\.\d{2} s.*峰值速度.*平均速度/,
    );
    await shot(page, 'cards-1280x800');
  }, 120_000);

  it('saves the bout for a seeded athlete and the record reaches the server', async () => {
    await page
      .getByTestId('training-result-card')
      .first()
      .getByRole('button', { name: '保存' })
      .click();
    const dialog = page.getByRole('dialog', { name: '选择教练' });
    await dialog.getByRole('button', { name: /王磊/ }).waitFor();
    await shot(page, 'save-coach-1280x800');
    await dialog.getByRole('button', { name: /王磊/ }).click();
    const athletes = page.getByRole('dialog', { name: '选择运动员保存' });
    await athletes.getByRole('button', { name: /陈晨/ }).click();
    await athletes.waitFor({ state: 'detached' });
    await page.getByText('保存 → 陈晨').waitFor();
    // The layout checks below measure the card in its saved state, so they have to wait for this
    // mark and not only for the message.
    await page.getByTestId('result-card-saved').waitFor();
    // "已保存" with its check stays whole on the card, and the session table beside the cards
    // shows its titles on one line each and whom the bout went to without cutting it.
    expect(await cutButtonLabels(page.getByTestId('training-result-card'))).toEqual([]);
    const table = page.getByTestId('session-table');
    await table.getByText('已保存: 陈晨').waitFor();
    expect(
      await table.evaluate((region) => ({
        wrappedTitles: [...region.querySelectorAll('th')]
          .filter((th) => {
            // A range over the title's contents gives rectangles for the text itself, not for the
            // cell. A title on two lines has tops such as 100 and 118, which makes two distinct
            // values and puts it in the list. Rounding keeps tops of 100.2 and 100.4 on one line
            // from counting as two.
            const text = document.createRange();
            text.selectNodeContents(th);
            return new Set([...text.getClientRects()].map((line) => Math.round(line.top))).size > 1;
          })
          .map((th) => th.textContent),
        overflow: region.scrollWidth - region.clientWidth,
      })),
    ).toEqual({ wrappedTitles: [], overflow: 0 });

    // The saved mark on the card does not tell that the upload is done, so the server is polled.
    // Polling stops at the first record, and the length check after it would also fail if the bout
    // had gone up twice by then.
    const records = await eventually(
      () => serverRecordsOf(harness.api.url, '陈晨'),
      (items) => items.length > 0,
    );
    expect(records).toHaveLength(1);
    expect(records[0]!.clientRecordId).not.toBe('');

    // The same bout for the same athlete again is refused.
    await page
      .getByTestId('training-result-card')
      .first()
      .getByRole('button', { name: '保存' })
      .click();
    // The refusal can only come after an athlete is picked, because it concerns the pair of bout
    // and athlete: the next test saves this same bout for somebody else.
    await page
      .getByRole('dialog', { name: '选择教练' })
      .getByRole('button', { name: /王磊/ })
      .click();
    await page
      .getByRole('dialog', { name: '选择运动员保存' })
      .getByRole('button', { name: /陈晨/ })
      .click();
    await page.getByText('已经保存过了').waitFor();
  });

  it('keeps a record the server refuses on this device and says so once', async () => {
    // The athlete is gone on the server since the last roster pull: its records are refused.
    const file = new Database(join(harness.api.dataDir, 'server.sqlite'));
    // The row stays in the table and only gets a deletion time. The page still has its earlier
    // roster, so the save dialog goes on offering the athlete, which is what lets the record be
    // sent and refused. The handle is closed even when the update throws.
    try {
      file
        .prepare("UPDATE users SET deleted_at = ? WHERE role = 'student' AND username = '刘洋'")
        .run(new Date().toISOString());
    } finally {
      file.close();
    }
    await page
      .getByTestId('training-result-card')
      .first()
      .getByRole('button', { name: '保存' })
      .click();
    await page
      .getByRole('dialog', { name: '选择教练' })
      .getByRole('button', { name: /王磊/ })
      .click();
    await page
      .getByRole('dialog', { name: '选择运动员保存' })
      .getByRole('button', { name: /刘洋/ })
      .click();
    // The pattern is anchored at both ends, so the whole message has to fit, including the bout's
    // time and the server's reason. The locator is strict: two copies of the message on the screen
    // at that moment would fail the wait.
    await page
      .getByText(
        /^刘洋的训练记录（\d{4}-\d\d-\d\d \d\d:\d\d:\d\d）无法上传，已保留在本机：参数 records\[0\]\.studentId 指向的学员不存在$/,
      )
      .waitFor();
    await shot(page, 'record-refused-1280x800');
    await resizeAndSettle(page, { width: 844, height: 390 });
    await shot(page, 'record-refused-844x390');
    // Later tests use the same page and expect the large layout.
    await resizeAndSettle(page, { width: 1280, height: 800 });
    // The record of 陈晨 went up before; nothing of 刘洋 reached the server.
    expect(await serverRecordsOf(harness.api.url, '陈晨')).toHaveLength(1);
  });

  it('views a bout in the analysis screen on top of the training screen', async () => {
    await page
      .getByTestId('training-result-card')
      .first()
      .getByRole('button', { name: '查看' })
      .click();
    // The covered training screen stays but leaves the accessibility tree, so the one back button
    // is the analysis screen's.
    await page.locator('[inert]').waitFor({ state: 'attached' });
    const back = page.getByRole('button', { name: '返回' });
    expect(await back.count()).toBe(1);
    await shot(page, 'analysis-1280x800');
    await back.click();
    // The button is looked up by role, so this passes only once the training screen is back in the
    // accessibility tree. The hash check that follows shows that the back step went to the
    // training screen and no further.
    await page.getByTestId('training-result-card').getByRole('button', { name: '查看' }).waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe('#/training/1');
  });

  it('a screen pushed from the training screen opens on top of it, which keeps its bouts', async () => {
    await page.getByTestId('device-status-bar').getByRole('button', { name: '已连接' }).click();
    await waitForHash(page, '#/scan');
    // The training screen stays mounted below the scan screen, covered and out of reach.
    await page.locator('[inert]').getByTestId('training-result-card').first().waitFor({
      state: 'attached',
    });
    await page.getByRole('button', { name: '返回' }).click();
    await waitForHash(page, '#/training/1');
    await page.getByTestId('status-bout-count').getByText('训练结果 · 1').waitFor();
    await page.getByTestId('result-card-saved').waitFor();
    // Together with the check below: the training screen is on top again, nothing is left covered,
    // and its defaults overlay has not come up a second time.
    expect(await page.getByTestId('training-defaults-overlay').count()).toBe(0);
    expect(await page.locator('[inert]').count()).toBe(0);
  });

  it('lays out on a phone in landscape', async () => {
    await resizeAndSettle(page, { width: 844, height: 390 });
    await page.getByTestId('training-result-card').first().waitFor();
    expect(await cutButtonLabels(page.getByTestId('training-result-card'))).toEqual([]);
    await shot(page, 'cards-844x390');
    const card = await page.getByTestId('training-result-card').first().boundingBox();
    const bar = await page.getByTestId('mode-bottom-bar').boundingBox();
    expect(card!.width).toBe(236);
    // Both boxes are measured from the top of the viewport with y growing downwards, so the card's
    // lower edge is y plus height. A card at y 60 with a height of 250 ends at 310, and the bar
    // may not start above that.
    expect(card!.y + card!.height).toBeLessThanOrEqual(bar!.y);
    await page
      .getByTestId('training-result-card')
      .first()
      .getByRole('button', { name: '保存' })
      .click();
    await page
      .getByRole('dialog', { name: '选择教练' })
      .getByRole('button', { name: /王磊/ })
      .waitFor();
    await shot(page, 'save-coach-844x390');
    // The dialog has to go, or it would lie over the back button that the next test taps.
    await page.getByRole('button', { name: '取消' }).click();
    await resizeAndSettle(page, { width: 1280, height: 800 });
  });

  it('leaving switches collection off and goes home', async () => {
    // The bout was saved in an earlier test, so no question about unsaved results comes between
    // this tap and the home screen.
    await page.getByTestId('device-status-bar').getByRole('button', { name: '返回' }).click();
    await waitForHash(page, '#/');
    await page.getByRole('button', { name: '阻力模式', exact: true }).waitFor();
  });

  // Both runs start and end on the home screen, so they can follow each other on the shared page.
  // The training run goes one screen further than the prepare run before it steps back.
  it.each([
    ['training', '#/training/1'],
    ['prepare', '#/prepare/1'],
  ])('the system back step on the %s screen runs its leave sequence, once', async (name, hash) => {
    await page.getByRole('button', { name: '阻力模式', exact: true }).click();
    await waitForHash(page, '#/prepare/1');
    if (name === 'training') {
      await page.getByRole('button', { name: '立即进入' }).click();
      await waitForHash(page, '#/training/1');
      await page.getByTestId('device-status-bar').getByText('阻力模式').waitFor();
    }
    expect(await page.evaluate(() => window.location.hash)).toBe(hash);
    // Two back steps: the second, made as soon as the first has landed, arrives while the leave
    // sequence runs and changes nothing.
    await page.evaluate(async () => {
      const popped = (): Promise<unknown> =>
        new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      // The browser carries out `back()` later, not during the call, so a listener added right
      // after it is still in time. The second step is not awaited here; its effect, or lack of
      // one, shows in the checks on the hash and the history below.
      window.history.back();
      await popped();
      window.history.back();
    });
    await waitForHash(page, '#/');
    await page.getByRole('button', { name: '阻力模式', exact: true }).waitFor();
    // The hash alone cannot tell the first home entry from another one added on top of it. An
    // `idx` of 0 in the entry's state is expected to show that leaving went back to the start of
    // the history.
    expect(await page.evaluate(() => (window.history.state as { idx: number }).idx)).toBe(0);
    // The device was put back in standby on the way out: a training screen opened by its path
    // shows the mode the device reports.
    await page.evaluate(() => {
      window.location.hash = '#/training/1';
    });
    // Going in by the hash skips the mode card, which would itself have put the device into
    // resistance mode and hidden whether leaving had reset it.
    await page.getByTestId('device-status-bar').getByText('待机').waitFor();
    await page.getByTestId('training-defaults-overlay').waitFor({ state: 'detached' });
    await page.getByTestId('device-status-bar').getByRole('button', { name: '返回' }).click();
    await waitForHash(page, '#/');
  });

  it('opened without the prepare screen, it applies the training defaults behind its overlay', async () => {
    // The mode card puts the device into resistance mode on the way to the prepare screen.
    await page.getByRole('button', { name: '阻力模式', exact: true }).click();
    await waitForHash(page, '#/prepare/1');
    await page.evaluate(() => {
      window.location.hash = '#/training/1';
    });
    await waitForHash(page, '#/training/1');
    await page.getByTestId('mode-bottom-bar').waitFor();
    await page.getByTestId('training-defaults-overlay').waitFor({ state: 'detached' });
    await page.getByTestId('training-status-line').getByText('数据采集 · 关').waitFor();
    // The defaults show as a rope tension of 2, where an earlier test had set 5. It is read after
    // the overlay has gone, when the defaults have been applied.
    await page.getByTestId('cell-ropeTension-value').getByText('2').waitFor();
    await page.getByTestId('device-status-bar').getByText('阻力模式').waitFor();
    await page.getByTestId('device-status-bar').getByRole('button', { name: '返回' }).click();
    await waitForHash(page, '#/');
  });

  it('unsaved bouts survive a reload, are offered again, and leaving asks first', async () => {
    // Expects the home screen and a connected trainer. Without a connection the mode card opens a
    // dialog that leads to the scan screen, and the wait for the prepare screen would time out.
    const openTrainingOfMode1 = async (): Promise<void> => {
      await page.getByRole('button', { name: '阻力模式', exact: true }).click();
      await waitForHash(page, '#/prepare/1');
      await page.getByRole('button', { name: '立即进入' }).click();
      await waitForHash(page, '#/training/1');
      await page.getByTestId('mode-bottom-bar').waitFor();
    };
    // Each account keeps its own list of a mode; the shared key of earlier versions stays unused.
    const kept = (): Promise<string | null> =>
      page.evaluate(() => {
        // There are three answers: 'shared' when the key without an account exists, null when no
        // list is kept, and otherwise the stored text. The underscore at the end of the prefix
        // leaves out the shared key and the keys of a mode such as 10. The first match is taken,
        // which is enough with one account logged in.
        if (localStorage.getItem('quintara.training_unsaved_bouts_1') !== null) return 'shared';
        const prefix = 'quintara.training_unsaved_bouts_1_';
        const key = Object.keys(localStorage).find((k) => k.startsWith(prefix));
        return key === undefined ? null : localStorage.getItem(key);
      });
    // Locators look their element up again on each use, so this one and those below stay valid
    // across the reloads in this test.
    const card = page.getByTestId('training-result-card').first();
    const heading = (): Promise<string> => card.getByText(/^第 1 组 · \d\d:\d\d:\d\d$/).innerText();

    // What the visit knows beside its bouts: the session athlete and the speed-loss limit.
    const limitChip = page.getByTestId('speed-loss-limit');
    const sessionChip = page.getByRole('button', { name: '本场运动员：陈晨' });
    await openTrainingOfMode1();
    await page.getByRole('button', { name: '选择本场运动员' }).click();
    await page
      .getByRole('dialog', { name: '选择教练' })
      .getByRole('button', { name: /王磊/ })
      .click();
    await page
      .getByRole('dialog', { name: '选择本场运动员' })
      .getByRole('button', { name: /陈晨/ })
      .click();
    await sessionChip.waitFor();
    await limitChip.click();
    await page.getByRole('menuitem', { name: '10%' }).click();
    await limitChip.getByText('速度损失上限 10%').waitFor();
    await page.getByTestId('cell-collection').click();
    await card.waitFor({ timeout: 60_000 });
    await page.getByTestId('status-bout-count').getByText('训练结果 · 1').waitFor();
    // The heading holds the bout's number and its time to the second. Comparing it after each
    // reload tells the restored bout from a new one, which would also be number 1.
    const ranAt = await heading();
    expect(await eventually(kept, (text) => text !== null)).not.toBe('shared');

    // A reload in the middle of the visit: the link goes with the page, the bout does not; the
    // home screen says it is waiting.
    await page.reload();
    await waitForHash(page, '#/');
    const waiting = page.getByTestId('waiting-bouts');
    await waiting.getByText('阻力模式：上次训练有 1 条成绩未保存').waitFor();
    await connectSimulatedTrainer(page, zhTexts);
    await openTrainingOfMode1();
    const offer = page.getByRole('dialog', { name: '未保存的训练成绩' });
    await offer.getByText('上次训练还有 1 条成绩未保存。要恢复这些成绩吗？').waitFor();
    await shot(page, 'restore-bouts-1280x800');
    await offer.getByRole('button', { name: '恢复' }).click();
    await card.waitFor();
    await page.getByTestId('status-bout-count').getByText('训练结果 · 1').waitFor();
    // The bout keeps its number and the time it ended, the visit its athlete and limit.
    expect(await heading()).toBe(ranAt);
    await sessionChip.waitFor();
    await limitChip.getByText('速度损失上限 10%').waitFor();

    // After another reload the home screen opens the waiting bouts itself, without asking again:
    // with no trainer connected for saving and exporting them,
    await page.reload();
    await waitForHash(page, '#/');
    await waiting.getByRole('button', { name: '打开阻力模式的未保存成绩' }).click();
    await waitForHash(page, '#/training/1');
    await card.waitFor();
    await page.getByText('未连接训练器').waitFor();
    expect(await heading()).toBe(ranAt);
    // With no trainer connected there are no defaults to apply, so no overlay is expected. In the
    // connected case further down it does have to be waited out.
    expect(await page.getByTestId('training-defaults-overlay').count()).toBe(0);
    expect(await offer.count()).toBe(0);
    // and with the trainer, once it has entered the mode.
    // (A fresh start on the home screen: the kept bouts are all that stays.)
    await page.evaluate(() => window.history.replaceState(null, '', '#/'));
    // Replacing the entry fires no navigation event, so the running app has not moved yet. The
    // reload is what makes it start from the home hash, with an empty history state.
    await page.reload();
    await waitForHash(page, '#/');
    await connectSimulatedTrainer(page, zhTexts);
    await waiting.getByRole('button', { name: '打开阻力模式的未保存成绩' }).click();
    await waitForHash(page, '#/training/1');
    await card.waitFor();
    await page.getByTestId('training-defaults-overlay').waitFor({ state: 'detached' });
    expect(await heading()).toBe(ranAt);
    expect(await offer.count()).toBe(0);

    // Leaving asks; cancelling keeps the screen and its cards.
    const back = page.getByTestId('device-status-bar').getByRole('button', { name: '返回' });
    await back.click();
    const ask = page.getByRole('dialog', { name: '成绩尚未保存' });
    await ask.getByText('还有 1 条成绩未保存，离开后将丢失。确定离开吗？').waitFor();
    await shot(page, 'leave-unsaved-1280x800');
    await ask.getByRole('button', { name: '取消' }).click();
    await ask.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.location.hash)).toBe('#/training/1');
    await page.getByTestId('training-result-card').first().waitFor();

    // The system back step leaves the same way: it asks, and a second one cancels like Escape.
    const systemBack = (): Promise<void> =>
      page.evaluate(async () => {
        // One call to `back()` is followed by two popstate events: the step itself, and the one
        // that brings the page back to the training entry while the question is open. Waiting for
        // both means the history is at rest again before the test goes on. With only the first
        // awaited, the next back step could start from the wrong entry.
        const popped = (): Promise<unknown> =>
          new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
        window.history.back();
        await popped();
        await popped();
      });
    await systemBack();
    await ask.getByText('还有 1 条成绩未保存，离开后将丢失。确定离开吗？').waitFor();
    // The question is still open here, so this step closes it and is not taken as a wish to leave.
    await systemBack();
    await ask.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.location.hash)).toBe('#/training/1');
    await page.getByTestId('training-result-card').first().waitFor();

    // Leaving anyway discards them for good.
    await back.click();
    await page
      .getByRole('dialog', { name: '成绩尚未保存' })
      .getByRole('button', { name: '离开' })
      .click();
    await waitForHash(page, '#/');
    // Polled because the list may be removed a little after the hash changes. If it stayed, the
    // last value read would be its text and the assertion would fail.
    expect(await eventually(kept, (text) => text === null)).toBeNull();
    await waiting.waitFor({ state: 'detached' });

    // A store that refuses the list, as a full one does: no older list stays behind, and the
    // coach is told that a reload would lose the bouts.
    await page.evaluate(() => {
      // The original method is kept so that other keys are still stored. The replacement sits on
      // the prototype and so covers every storage object of the page until the page is loaded
      // again. Nothing reloads it later in this suite, and the tests that follow run no bouts.
      const setItem = Object.getOwnPropertyDescriptor(Storage.prototype, 'setItem')!.value as (
        this: Storage,
        key: string,
        value: string,
      ) => void;
      Object.defineProperty(Storage.prototype, 'setItem', {
        configurable: true,
        value(this: Storage, key: string, value: string) {
          // This prefix has no mode number, so the lists of every mode and account are refused.
          // The error has the name browsers use for a full store.
          if (key.startsWith('quintara.training_unsaved_bouts_'))
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          setItem.call(this, key, value);
        },
      });
    });
    await openTrainingOfMode1();
    await page.getByTestId('cell-collection').click();
    // Said as the bout ends, while the countdown to its card runs.
    await page
      .getByText('本机存储已满，未保存的成绩无法保留：重新加载后将会丢失。请尽快保存。')
      .waitFor({ timeout: 60_000 });
    await card.waitFor();
    expect(await kept()).toBeNull();
    // Discards the bout, so that the next tests start from the home screen with no question open.
    await back.click();
    await page
      .getByRole('dialog', { name: '成绩尚未保存' })
      .getByRole('button', { name: '离开' })
      .click();
    await waitForHash(page, '#/');
  }, 180_000);

  it.each([
    { mode: 2, card: '牵引模式', cells: ['cell-position', 'cell-collection', 'cell-gear'] },
    {
      mode: 3,
      card: '变阻模式',
      cells: [
        'cell-ropeTension',
        'cell-targetTension',
        'cell-distanceVr',
        'cell-rewindSpeed',
        'cell-collection',
        'cell-position',
      ],
    },
  ])('mode $mode on a phone in landscape', async ({ mode, card, cells }) => {
    await resizeAndSettle(page, { width: 844, height: 390 });
    await page.getByRole('button', { name: card, exact: true }).click();
    await waitForHash(page, `#/prepare/${mode}`);
    await page.getByRole('button', { name: '立即进入' }).click();
    await waitForHash(page, `#/training/${mode}`);
    const bar = page.getByTestId('mode-bottom-bar');
    await bar.waitFor();
    // Only the direct children of the bar are read, so ids deeper inside a cell, such as that of
    // its value, do not appear. The comparison below covers order as well: an extra, missing or
    // moved cell fails it, and so does a child without an id, which gives null.
    const shown = await bar
      .locator('> *')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
    expect(shown).toEqual(cells);
    await shot(page, `live-mode${mode}-844x390`);
    expect(await page.getByTestId('status-bout-count').count()).toBe(0);
    await page.getByTestId('device-status-bar').getByRole('button', { name: '返回' }).click();
    await waitForHash(page, '#/');
    await resizeAndSettle(page, { width: 1280, height: 800 });
  });
});

// This suite saves for 刘洋, whom the first suite marks as deleted on its server, and expects
// exactly one record. It therefore depends on server data that the first suite has not changed.
describeWithApp('the training screen in English', (harness) => {
  let page: Page;

  beforeAll(async () => {
    ({ page } = await openLoggedIn(harness, { locale: 'en-US' }));
    await connectSimulatedTrainer(page, enTexts);
  });

  it('runs a bout and saves it for an athlete', async () => {
    await page.getByRole('button', { name: 'Resistance Mode', exact: true }).click();
    await page.getByRole('button', { name: 'Begin Now' }).click();
    await waitForHash(page, '#/training/1');
    const status = page.getByTestId('training-status-line');
    await status.getByText('Data Collection · Close').waitFor();
    await page.getByTestId('cell-collection').click();
    await status.getByText('Data Collection · Open').waitFor();
    // There is no `first()` here: the locator is strict, so a second card would fail the wait.
    await page.getByTestId('training-result-card').waitFor({ timeout: 60_000 });
    await status.getByText('Session Result · Close').waitFor();
    await page.getByTestId('status-bout-count').getByText('Session Result · 1').waitFor();

    await page.getByTestId('training-result-card').getByRole('button', { name: 'Save' }).click();
    await page
      .getByRole('dialog', { name: 'Select coach' })
      .getByRole('button', { name: /王磊/ })
      .click();
    const athletes = page.getByRole('dialog', { name: 'Select athlete to save' });
    await athletes.getByText('Athletes').waitFor();
    await athletes.getByRole('button', { name: /刘洋/ }).click();
    await page.getByText('Save → 刘洋').waitFor();
    // Upload runs behind the save message, so the server is asked until the record is there.
    const records = await eventually(
      () => serverRecordsOf(harness.api.url, '刘洋'),
      (items) => items.length > 0,
    );
    expect(records).toHaveLength(1);
    await shot(page, 'cards-en-1280x800');
    await resizeAndSettle(page, { width: 844, height: 390 });
    const card = page.getByTestId('training-result-card');
    await card.getByText('Rewind Force').waitFor();
    expect(await cutButtonLabels(card)).toEqual([]);
    // Every line of the card stays inside it.
    expect(
      await card.evaluate((element) =>
        // A tap's ripple may still be fading out of the Save button tapped at the larger size: it
        // is no line of the card.
        [...element.querySelectorAll('span:not(.MuiTouchRipple-root *), button')]
          .filter((child) => {
            // Only the right and lower edges are compared, with half a pixel allowed for
            // fractional layout. In a card ending at 236, a line that ends at 236.4 passes and one
            // that ends at 237 is listed, for example as `button "Save"`, so a failure names the
            // element.
            const inner = child.getBoundingClientRect();
            const outer = element.getBoundingClientRect();
            return inner.right > outer.right + 0.5 || inner.bottom > outer.bottom + 0.5;
          })
          .map((child) => `${child.tagName.toLowerCase()} "${child.textContent ?? ''}"`),
      ),
    ).toEqual([]);
    await shot(page, 'cards-en-844x390');
  }, 120_000);
});

// Runs the same test once in each language, since the length of the labels decides whether they
// fit. `begin` and `view` are given here because the shared texts do not hold them in this form.
describeEachWithApp([
  { t: zhTexts, begin: '立即进入', view: '查看' },
  { t: enTexts, begin: 'Begin Now', view: 'View' },
])('the speed-loss notice beside the cards ($t.locale)', (harness, { t, begin, view }) => {
  let page: Page;

  beforeAll(async () => {
    ({ page } = await openLoggedIn(harness, { locale: t.locale }));
  });

  it('leaves the newest card whole and its View and Save in reach', async () => {
    // Stops on the prepare screen so that the test can go straight on into training without
    // passing through home.
    await connectSimulatedTrainer(page, t, { stayOnPrepare: true });
    await page.getByRole('button', { name: begin }).click();
    await waitForHash(page, '#/training/1');
    const limitChip = page.getByTestId('speed-loss-limit');
    await limitChip.click();
    await page.getByRole('menuitem', { name: '10%' }).click();
    await limitChip.getByText('10%').waitFor();
    const cards = page.getByTestId('training-result-card');
    await page.getByTestId('cell-collection').click();
    await cards.nth(0).waitFor({ timeout: 60_000 });

    // The simulated trainer repeats its bouts exactly; a faster first bout makes the next one a
    // loss of speed at the same load.
    const raised = await eventually(
      () =>
        page.evaluate(() => {
          // Returns false until the list has been written, which makes `eventually` try again; the
          // card can be on the screen before that. The value is changed only in the pass that
          // returns true, so it is raised once.
          const key = Object.keys(localStorage).find((k) =>
            k.startsWith('quintara.training_unsaved_bouts_1_'),
          );
          if (key === undefined) return false;
          const visit = JSON.parse(localStorage.getItem(key)!) as {
            bouts: { peakSpeed: number }[];
          };
          // A peak of 6 becomes 9. The next bout repeats the original 6, which is a third below 9
          // and well past the limit of 10% chosen above.
          visit.bouts[0]!.peakSpeed *= 1.5;
          localStorage.setItem(key, JSON.stringify(visit));
          return true;
        }),
      (done) => done,
    );
    expect(raised).toBe(true);
    // The open page still holds the bout with its old speed. Only a fresh load reads the changed
    // list, and since that also drops the connection, the trainer has to be connected again.
    await page.reload();
    await waitForHash(page, '#/');
    await connectSimulatedTrainer(page, t);
    await page.getByTestId('waiting-bouts').getByRole('button').first().click();
    await waitForHash(page, '#/training/1');
    await cards.nth(0).waitFor();
    // The mode's defaults have to be in place before collection is switched on for the second
    // bout. The restored bout is card 0, so the new one becomes card 1.
    await page.getByTestId('training-defaults-overlay').waitFor({ state: 'detached' });
    await page.getByTestId('cell-collection').click();
    await cards.nth(1).waitFor({ timeout: 60_000 });
    await page.getByTestId('speed-loss-notice').waitFor();

    for (const size of [
      { width: 844, height: 390 },
      { width: 1280, height: 800 },
    ]) {
      await resizeAndSettle(page, size);
      // Passed to the assertions as their message, so a failure tells at which of the two sizes it
      // happened.
      const at = `${size.width}×${size.height}`;
      await shot(page, `speed-loss-notice-${t.locale}-${size.width}x${size.height}`);
      expect(await cutButtonLabels(cards), at).toEqual([]);
      const bar = (await page.getByTestId('mode-bottom-bar').boundingBox())!;
      const notice = (await page.getByTestId('speed-loss-notice').boundingBox())!;
      expect(notice.y + notice.height, at).toBeLessThanOrEqual(bar.y);
      const newest = cards.nth(1);
      const card = (await newest.boundingBox())!;
      expect(card.y + card.height, at).toBeLessThanOrEqual(bar.y);
      // What a finger meets at the middle of View and Save is the button itself.
      for (const button of [
        newest.getByRole('button', { name: view, exact: true }),
        newest.getByRole('button', { name: t.save, exact: true }),
      ]) {
        // The row scrolls sideways; a narrower screen may need it brought into view.
        await button.scrollIntoViewIfNeeded();
        // Measured after the scrolling, because both the box and `elementFromPoint` use viewport
        // coordinates, and an earlier box would point at the old place.
        const box = (await button.boundingBox())!;
        expect(box.height, at).toBeGreaterThanOrEqual(44);
        const hit = await button.evaluate(
          (element, point) => {
            // The topmost element at that point may be the button or something inside it, such as
            // its label; `contains` accepts both. A notice lying over the button would be returned
            // in its place, and a point outside the viewport gives null; either fails. A box at x
            // 100 and y 300, 60 wide and 44 high, is probed at 130, 322.
            const top = document.elementFromPoint(point.x, point.y);
            return top !== null && element.contains(top);
          },
          { x: box.x + box.width / 2, y: box.y + box.height / 2 },
        );
        expect(hit, at).toBe(true);
      }
    }
  }, 240_000);
});
