/** Steps the browser tests share: the login form, waiting on the route, screenshots. */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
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
