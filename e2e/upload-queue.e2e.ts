/*
 * Checks that a bout saved while the server cannot be reached is counted as waiting, then uploaded
 * with no action by the user. Both tests log in and connect the simulated trainer while the server
 * still answers, then point the app at a dead address, save a bout and look at the waiting state.
 * Putting back the address kept in `server` lets the upload through. The tests share one harness,
 * so each puts the address back itself.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeWithApp, openLoggedIn } from './app-suite';
import {
  connectSimulatedTrainer,
  enTexts as en,
  runAndSaveBout,
  screenshot,
  waitForHash,
  zhTexts as zh,
} from './steps';

async function shot(page: Page, name: string): Promise<void> {
  await screenshot(page, 'upload-queue', name);
}

describeWithApp('the upload queue while the server is down', (harness) => {
  // Each row runs the whole flow in one language. The locale also goes into the screenshot names,
  // so the second run does not overwrite the pictures of the first.
  it.each([
    ['zh', zh, '陈晨'],
    ['en', en, '刘洋'],
  ] as const)(
    'counts a bout saved without the server, and uploads it on its own once it answers (%s)',
    async (_, t, athlete) => {
      const { page } = await openLoggedIn(harness, { locale: t.locale });
      await connectSimulatedTrainer(page, t);
      const queue = page.getByTestId('upload-queue');
      // With nothing waiting the element is not in the page at all, which the wait for `detached`
      // at the end relies on too.
      expect(await queue.count()).toBe(0);

      // The server stops answering: the app's address for it leads nowhere (a gateway error).
      const server = harness.api.url;
      harness.app.setApiTarget('http://127.0.0.1:9');
      await runAndSaveBout(page, t, athlete);
      await page.getByText(t.savedOnTablet, { exact: true }).waitFor();
      // The training screen counts it too, by symbol and number beside its other controls.
      const onTraining = page
        .getByTestId('device-status-bar')
        .getByRole('button', { name: t.waitingOffline, exact: true });
      await onTraining.waitFor();
      // One bout was saved, so the visible text is just "1", while the button is found by its
      // longer accessible name.
      expect((await onTraining.textContent())?.trim()).toBe('1');
      await shot(page, `training-waiting-${t.locale}-1280x800`);

      await page
        .getByTestId('device-status-bar')
        .getByRole('button', { name: /返回|Back/ })
        .click();
      await waitForHash(page, '#/');
      await page.getByRole('button', { name: t.waitingOffline, exact: true }).waitFor();
      await shot(page, `home-waiting-${t.locale}-1280x800`);
      await page.setViewportSize({ width: 844, height: 390 });
      // On a phone the bar shows the symbol and the number; the whole line stays the name.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="upload-queue"]')?.textContent?.trim() === '1',
      );
      await shot(page, `home-waiting-${t.locale}-844x390`);
      await page.setViewportSize({ width: 1280, height: 800 });

      // Nobody presses sync: the queue's own retry finds the server back.
      harness.app.setApiTarget(server);
      // `detached` means gone from the page, not merely hidden. The 60 s leave the retry time to
      // come round within the test's 180 s.
      await queue.waitFor({ state: 'detached', timeout: 60_000 });
      await page.context().close();
    },
    180_000,
  );

  it('shows each record as waiting, then uploaded, in the athlete history', async () => {
    const { page } = await openLoggedIn(harness, { locale: 'zh-CN' });
    await connectSimulatedTrainer(page, zh);
    const server = harness.api.url;
    harness.app.setApiTarget('http://127.0.0.1:9');
    await runAndSaveBout(page, zh, '赵敏');
    await page.getByText(zh.savedOnTablet, { exact: true }).waitFor();
    await page.getByTestId('device-status-bar').getByRole('button', { name: '返回' }).click();
    await waitForHash(page, '#/');

    await page.getByRole('button', { name: '数据分析', exact: true }).click();
    await waitForHash(page, '#/athletes');
    await page
      .getByRole('list', { name: '教练' })
      .getByRole('button', { name: '王磊', exact: true })
      .click();
    await page.getByRole('button', { name: '赵敏 训练记录' }).click();
    // The athlete's id is not known beforehand, so the pattern accepts any number, as in
    // `#/athletes/12/history`.
    await waitForHash(page, /^#\/athletes\/\d+\/history$/);
    await page.getByRole('img', { name: '等待上传' }).waitFor();
    await shot(page, 'history-waiting-1280x800');

    harness.app.setApiTarget(server);
    // The history re-reads its list once the queue's retry has uploaded the record.
    await page.getByRole('img', { name: '已同步' }).waitFor({ timeout: 60_000 });
    // `count()` does not wait, so it comes after the wait for the uploaded mark: the same record
    // must not still show as waiting.
    expect(await page.getByRole('img', { name: '等待上传' }).count()).toBe(0);
    await page.context().close();
  }, 180_000);
});
