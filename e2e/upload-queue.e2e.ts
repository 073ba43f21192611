import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, startHarness, type Harness } from './harness';
import { logInAsLeader, screenshot, waitForHash } from './steps';

/** The texts a coach meets on the way, in the two languages. */
interface Texts {
  locale: string;
  resistance: string;
  hint: string;
  goConnect: string;
  understand: string;
  connected: string;
  beginNow: string;
  save: string;
  selectCoach: string;
  selectAthlete: string;
  savedOnTablet: string;
  waitingOffline: string;
}

const zh: Texts = {
  locale: 'zh-CN',
  resistance: '阻力模式',
  hint: '提示',
  goConnect: '去连接',
  understand: '我已知晓',
  connected: '已连接',
  beginNow: '立即进入',
  save: '保存',
  selectCoach: '选择教练',
  selectAthlete: '选择运动员保存',
  savedOnTablet: '已保存在本机；服务器响应后将自动上传',
  waitingOffline: '待上传 1 条 · 服务器未响应',
};

const en: Texts = {
  locale: 'en-US',
  resistance: 'Resistance Mode',
  hint: 'Hint',
  goConnect: 'go connect',
  understand: 'I understand',
  connected: 'Connected',
  beginNow: 'Begin Now',
  save: 'Save',
  selectCoach: 'Select coach',
  selectAthlete: 'Select athlete to save',
  savedOnTablet: 'saved on this tablet; will upload when the server answers',
  waitingOffline: '1 waiting to upload · server not answering',
};

/** Home → the scan screen through the mode card's dialog → the simulated trainer → home. */
async function connectSimulatedTrainer(page: Page, t: Texts): Promise<void> {
  await page.getByRole('button', { name: t.resistance, exact: true }).click();
  await page
    .getByRole('dialog', { name: t.hint })
    .getByRole('button', { name: t.goConnect })
    .click();
  await waitForHash(page, '#/scan');
  const understood = page.getByRole('button', { name: t.understand, exact: true });
  await understood.click({ timeout: 10_000 });
  await understood.waitFor({ state: 'detached' });
  await page.getByRole('listitem').filter({ hasText: 'BT1-' }).getByRole('button').click();
  await waitForHash(page, '#/');
  await page.getByTestId('device-status-bar').getByText(t.connected, { exact: true }).waitFor();
}

/** One bout on the simulated trainer, saved for an athlete of the demo coach 王磊. */
async function runAndSaveBout(page: Page, t: Texts, athlete: string): Promise<void> {
  await page.getByRole('button', { name: t.resistance, exact: true }).click();
  await page.getByRole('button', { name: t.beginNow }).click();
  await waitForHash(page, '#/training/1');
  await page.getByTestId('cell-collection').click();
  const card = page.getByTestId('training-result-card');
  await card.first().waitFor({ timeout: 60_000 });
  await card.first().getByRole('button', { name: t.save, exact: true }).click();
  await page
    .getByRole('dialog', { name: t.selectCoach })
    .getByRole('button', { name: /王磊/ })
    .click();
  await page
    .getByRole('dialog', { name: t.selectAthlete })
    .getByRole('button', { name: new RegExp(athlete) })
    .click();
}

async function shot(page: Page, name: string): Promise<void> {
  await screenshot(page, 'upload-queue', name);
}

describe.skipIf(!chromiumPath)('the upload queue while the server is down', () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  it.each([
    [zh, '陈晨'],
    [en, '刘洋'],
  ])(
    'counts a bout saved without the server, and uploads it on its own once it answers (%s)',
    async (t, athlete) => {
      const { page } = await harness.openApp({ locale: t.locale });
      await logInAsLeader(page);
      await connectSimulatedTrainer(page, t);
      const queue = page.getByTestId('upload-queue');
      expect(await queue.count()).toBe(0);

      // The server stops answering: the app's address for it leads nowhere (a gateway error).
      const server = harness.api.url;
      harness.app.setApiTarget('http://127.0.0.1:9');
      await runAndSaveBout(page, t, athlete);
      await page.getByText(t.savedOnTablet, { exact: true }).waitFor();

      await page
        .getByTestId('device-status-bar')
        .getByRole('button', { name: /返回|Back/ })
        .click();
      await waitForHash(page, '#/');
      await page.getByRole('button', { name: t.waitingOffline, exact: true }).waitFor();
      await shot(page, `home-waiting-${t.locale}-1280x800`);
      await page.setViewportSize({ width: 844, height: 390 });
      // On a phone the bar shows the symbol and the number; the whole line stays the name.
      expect((await queue.innerText()).trim()).toBe('1');
      await shot(page, `home-waiting-${t.locale}-844x390`);
      await page.setViewportSize({ width: 1280, height: 800 });

      // Nobody presses sync: the queue's own retry finds the server back.
      harness.app.setApiTarget(server);
      await queue.waitFor({ state: 'detached', timeout: 60_000 });
      await page.context().close();
    },
    180_000,
  );

  it('shows each record as waiting, then uploaded, in the athlete history', async () => {
    const { page } = await harness.openApp({ locale: 'zh-CN' });
    await logInAsLeader(page);
    await connectSimulatedTrainer(page, zh);
    const server = harness.api.url;
    harness.app.setApiTarget('http://127.0.0.1:9');
    await runAndSaveBout(page, zh, '赵敏');
    await page.getByText(zh.savedOnTablet, { exact: true }).waitFor();
    await page.getByTestId('device-status-bar').getByRole('button', { name: '返回' }).click();
    await waitForHash(page, '#/');

    await page.getByText('数据分析', { exact: true }).click();
    await waitForHash(page, '#/athletes');
    await page
      .getByRole('list', { name: '教练' })
      .getByRole('button', { name: '王磊', exact: true })
      .click();
    await page.getByRole('button', { name: '赵敏 训练记录' }).click();
    await waitForHash(page, /^#\/athletes\/\d+\/history$/);
    await page.getByRole('img', { name: '等待上传' }).waitFor();
    await shot(page, 'history-waiting-1280x800');

    harness.app.setApiTarget(server);
    // The history re-reads its list once the queue's retry has uploaded the record.
    await page.getByRole('img', { name: '已同步' }).waitFor({ timeout: 60_000 });
    expect(await page.getByRole('img', { name: '等待上传' }).count()).toBe(0);
    await page.context().close();
  }, 180_000);
});
