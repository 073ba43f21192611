/** Steps the browser tests share: the login form, waiting on the route, screenshots. */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD } from './harness';

/**
 * Waits until the location hash is `hash` exactly, or matches it when it is a pattern. The timeout
 * is the page's default unless given.
 */
export async function waitForHash(
  page: Page,
  hash: string | RegExp,
  timeout?: number,
): Promise<void> {
  const options = timeout === undefined ? {} : { timeout };
  if (typeof hash === 'string') {
    await page.waitForFunction((expected) => window.location.hash === expected, hash, options);
  } else {
    await page.waitForFunction(
      (source) => new RegExp(source).test(window.location.hash),
      hash.source,
      options,
    );
  }
}

/** Fills the login form and submits it; the form's labels are Chinese in every locale. */
export async function submitLogin(page: Page, account: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(account);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

/** Logs the demo leader in from the login screen and waits for the home screen. */
export async function logInAsLeader(page: Page): Promise<void> {
  await submitLogin(page, DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
  await waitForHash(page, '#/');
}

/** Saves a screenshot as test-results/<folder>/<name>.png, for looking at by hand. */
export async function screenshot(page: Page, folder: string, name: string): Promise<void> {
  const dir = join(process.cwd(), 'test-results', folder);
  await mkdir(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** The texts a coach meets on the way, in the two languages. */
export interface CoachTexts {
  locale: string;
  resistance: string;
  hint: string;
  goConnect: string;
  understand: string;
  connected: string;
  cancel: string;
  beginNow: string;
  save: string;
  selectCoach: string;
  selectAthlete: string;
  savedOnTablet: string;
  waitingOffline: string;
}

export const zhTexts: CoachTexts = {
  locale: 'zh-CN',
  resistance: '阻力模式',
  hint: '提示',
  goConnect: '去连接',
  understand: '我已知晓',
  connected: '已连接',
  cancel: '取消',
  beginNow: '立即进入',
  save: '保存',
  selectCoach: '选择教练',
  selectAthlete: '选择运动员保存',
  savedOnTablet: '已保存在本机；服务器响应后将自动上传',
  waitingOffline: '待上传 1 条 · 服务器未响应',
};

export const enTexts: CoachTexts = {
  locale: 'en-US',
  resistance: 'Resistance Mode',
  hint: 'Hint',
  goConnect: 'go connect',
  understand: 'I understand',
  connected: 'Connected',
  cancel: 'cancel',
  beginNow: 'Begin Now',
  save: 'Save',
  selectCoach: 'Select coach',
  selectAthlete: 'Select athlete to save',
  savedOnTablet: 'saved on this tablet; will upload when the server answers',
  waitingOffline: '1 waiting to upload · server not answering',
};

export interface ConnectOptions {
  /** Stops on the prepare screen the mode card's connection opens, instead of leaving it for home. */
  stayOnPrepare?: boolean;
}

/**
 * Home → the scan screen through the mode card's dialog → the simulated trainer → its prepare
 * screen → home, or only as far as the prepare screen when asked.
 */
export async function connectSimulatedTrainer(
  page: Page,
  t: CoachTexts,
  { stayOnPrepare = false }: ConnectOptions = {},
): Promise<void> {
  await page.getByRole('button', { name: t.resistance, exact: true }).click();
  await page
    .getByRole('dialog', { name: t.hint })
    .getByRole('button', { name: t.goConnect })
    .click();
  await waitForHash(page, '#/scan');
  const understood = page.getByRole('button', { name: t.understand, exact: true });
  await understood.click();
  await understood.waitFor({ state: 'detached' });
  await page.getByRole('listitem').filter({ hasText: 'BT1-' }).getByRole('button').click();
  // Once connected the app goes on into the mode the card asked for; its prepare screen is left.
  await waitForHash(page, '#/prepare/1');
  if (stayOnPrepare) return;
  await page.getByRole('button', { name: t.cancel, exact: true }).click();
  await waitForHash(page, '#/');
  await page.getByTestId('device-status-bar').getByText(t.connected, { exact: true }).waitFor();
}

/** One bout on the simulated trainer, saved for an athlete of the demo coach 王磊. */
export async function runAndSaveBout(page: Page, t: CoachTexts, athlete: string): Promise<void> {
  await page.getByRole('button', { name: t.resistance, exact: true }).click();
  await page.getByRole('button', { name: t.beginNow }).click();
  await waitForHash(page, '#/training/1');
  await page.getByTestId('cell-collection').click();
  const card = page.getByTestId('training-result-card');
  await card.first().waitFor({ timeout: 60_000 });
  await card.first().getByRole('button', { name: t.save, exact: true }).click();
  await pickCoachAndAthlete(page, t, athlete);
}

/** In the save dialogs: the demo coach 王磊, then one of his athletes. */
export async function pickCoachAndAthlete(
  page: Page,
  t: CoachTexts,
  athlete: string | RegExp,
): Promise<void> {
  await page
    .getByRole('dialog', { name: t.selectCoach })
    .getByRole('button', { name: /王磊/ })
    .click();
  await page
    .getByRole('dialog', { name: t.selectAthlete })
    .getByRole('button', { name: typeof athlete === 'string' ? new RegExp(athlete) : athlete })
    .click();
}

/** Home → the athlete centre → the demo coach 王磊 → the athlete's history. */
export async function openAthleteHistory(page: Page, athlete: string): Promise<void> {
  await page.getByRole('button', { name: /数据分析|Data Analysis/ }).click();
  await waitForHash(page, '#/athletes');
  await page
    .getByRole('list', { name: '教练' })
    .getByRole('button', { name: '王磊', exact: true })
    .click();
  await page.getByRole('button', { name: `${athlete} 训练记录` }).click();
  await waitForHash(page, /^#\/athletes\/\d+\/history$/);
}

/**
 * Sets the viewport and waits until the page has laid itself out for it: the window has the new
 * size, the fonts are in, and the boxes of `selector` have stood still for three frames running.
 * Screens that measure themselves (the result cards, the charts) settle a frame or more after the
 * resize, and on a busy machine later still.
 */
export async function resizeAndSettle(
  page: Page,
  size: { width: number; height: number },
  selector = '[data-testid]',
): Promise<void> {
  await page.setViewportSize(size);
  await page.waitForFunction(
    ({ width, height, boxes }) => {
      const scope = window as unknown as { layoutProbe?: { key: string; frames: number } };
      if (
        window.innerWidth !== width ||
        window.innerHeight !== height ||
        document.fonts.status !== 'loaded'
      ) {
        scope.layoutProbe = undefined;
        return false;
      }
      const key = [...document.querySelectorAll(boxes)]
        .map((element) => {
          const box = element.getBoundingClientRect();
          return `${box.x},${box.y},${box.width},${box.height}`;
        })
        .join(';');
      if (scope.layoutProbe?.key === key) scope.layoutProbe.frames += 1;
      else scope.layoutProbe = { key, frames: 0 };
      return scope.layoutProbe.frames >= 3;
    },
    { ...size, boxes: selector },
    { polling: 'raf' },
  );
}

/** Labels of buttons inside `scope` that are cut (a label too long for its button fades out). */
export async function cutButtonLabels(scope: Locator): Promise<string[]> {
  return scope.locator('[data-overflowing]').allInnerTexts();
}
