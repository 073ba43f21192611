/*
 * Logs in through the real form against the harness's API server and checks who gets in, what a
 * refused user reads, and where the hash and the history stand afterwards. Some tests also call
 * the login endpoint straight from Node, to learn the server's own message or to use up attempts.
 * Failed attempts count on the server, so the test that runs into the limit guesses at another
 * leader's account, and the tests that need a count or a token lifetime of their own request a
 * server before they open the app.
 */
import { request as httpRequest } from 'node:http';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeWithApp } from './app-suite';
import {
  DEMO_COACH_ACCOUNT,
  DEMO_COACH_PASSWORD,
  DEMO_LEADER_ACCOUNT,
  DEMO_LEADER_PASSWORD,
} from './harness';
import { OTHER_LEADER_ACCOUNT, OTHER_LEADER_PASSWORD } from '../server/seed';
import { screenshot, submitLogin, waitForHash } from './steps';

/**
 * The login screen's texts are expected in Chinese under both locales, which is why the tests look
 * for the same heading and messages in each run.
 */
const locales = ['zh-CN', 'en-US'];

/**
 * Unlike the login screen, the settings label follows the locale.
 */
function texts(locale: string): { settings: string } {
  return { settings: locale === 'zh-CN' ? '系统设置' : 'System settings' };
}

/** From the next load on, notes whether the login screen's heading is ever in the page. */
async function watchForLoginScreen(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so `seen` starts at
  // false with every load and even the first drawing is watched. The document already open is not
  // affected.
  await page.addInitScript(() => {
    const seen = { login: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    // Observes the document itself because the body may not exist yet this early, hence also the
    // `?.` below. The flag is never set back, so a login screen that shows briefly and goes again
    // still counts.
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('领队登录')) seen.login = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/**
 * Needs a load after `watchForLoginScreen`; without one, `seen` is undefined in the page and this
 * throws.
 */
async function sawLoginScreen(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { seen: { login: boolean } }).seen.login);
}

/** A wrong password for the account, sent to the server from the given loopback address. */
function guessFrom(localAddress: string, serverUrl: string, mobile: string): Promise<number> {
  // Uses Node's http request because it can bind the outgoing connection to a chosen local
  // address, which `fetch` has no option for. Resolves with the status whatever it is; only a
  // failed connection rejects.
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${serverUrl}/api/v1/auth/tavrin-j3/login`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, localAddress },
      (reply) => {
        // The body is not needed but must be consumed: until it is, `end` does not fire and the
        // promise would stay pending.
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ mobile, password: `guess-from-${localAddress}` }));
  });
}

/**
 * Reads the hash as it is now, without waiting, so callers first wait for something on the screen
 * they expect.
 */
async function hashOf(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash);
}

describeWithApp('login and the login gate', (harness) => {
  it.each(locales)('a fresh start lands on the login screen (%s)', async (locale) => {
    const { page } = await harness.openApp({ locale, path: '/scan' });
    await page.getByRole('heading', { name: '领队登录' }).waitFor();
    expect(await hashOf(page)).toBe('#/login');
    expect(await page.getByText('连接设备 · 开始训练 · 查看数据').isVisible()).toBe(true);
  });

  it.each(locales)('a wrong password shows the server message (%s)', async (locale) => {
    // Asks the server for its message first, so the test checks that the app passes on that very
    // text after its own prefix.
    const reply = await fetch(`${harness.api.url}/api/v1/auth/tavrin-j3/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: DEMO_LEADER_ACCOUNT, password: 'not-the-password' }),
    });
    const serverMessage = ((await reply.json()) as { message: string }).message;
    const { page } = await harness.openApp({ locale });
    await submitLogin(page, DEMO_LEADER_ACCOUNT, 'not-the-password');
    await page.getByText(`登录失败：${serverMessage}`).waitFor();
    expect(await hashOf(page)).toBe('#/login');
  });

  it.each(locales)('the demo coach is refused (%s)', async (locale) => {
    const { page } = await harness.openApp({ locale });
    await submitLogin(page, DEMO_COACH_ACCOUNT, DEMO_COACH_PASSWORD);
    await page.getByText('登录失败：仅领队账号可登录本应用').waitFor();
    await page.reload();
    await page.getByRole('heading', { name: '领队登录' }).waitFor();
    // After a refused login and a reload the account field is empty: the refused account is not
    // remembered.
    expect(await page.getByLabel('账号').inputValue()).toBe('');
  });

  it.each(locales)('too many failed logins show the server wait message (%s)', async (locale) => {
    // Guesses at another team's leader until the server refuses the account.
    let refused: Response | undefined;
    // Stops at the first 429. If 20 guesses bring none, `refused` stays undefined and the header
    // check below fails the test.
    for (let i = 0; i < 20 && refused === undefined; i += 1) {
      const reply = await fetch(`${harness.api.url}/api/v1/auth/tavrin-j3/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: OTHER_LEADER_ACCOUNT, password: `guess-${i}` }),
      });
      if (reply.status === 429) refused = reply;
    }
    expect(refused?.headers.get('retry-after')).toMatch(/^\d+$/);
    const serverMessage = ((await refused!.json()) as { message: string }).message;
    expect(serverMessage).toMatch(/^登录失败次数过多，请 \d+ 分钟后再试$/);
    const { page } = await harness.openApp({ locale });
    // This time the password is the right one, so the message shows that the limit holds even
    // against correct credentials.
    await submitLogin(page, OTHER_LEADER_ACCOUNT, OTHER_LEADER_PASSWORD);
    await page.getByText(`登录失败：${serverMessage}`).waitFor();
    expect(await hashOf(page)).toBe('#/login');
    await screenshot(page, 'login', `login-limit-${locale}`);
  });

  it.each(locales)(
    'the demo leader reaches the home screen and stays logged in (%s)',
    async (locale) => {
      const { page } = await harness.openApp({ locale });
      // The blanks around the account are deliberate: the login must succeed in spite of them.
      await submitLogin(page, `  ${DEMO_LEADER_ACCOUNT} `, DEMO_LEADER_PASSWORD);
      await waitForHash(page, '#/');
      await page.getByRole('heading', { name: '领队登录' }).waitFor({ state: 'detached' });
      await page.getByText('塔维林J3', { exact: true }).waitFor();
      // Asking for the login screen while logged in must lead back home.
      await page.goto(`${harness.appUrl}#/login`);
      await waitForHash(page, '#/');
    },
  );

  // The browser treats the two hosts as different origins although they reach the same app, so a
  // login has to work from each. The context is made by hand to choose the host, and is therefore
  // closed here too.
  it.each(['localhost', '127.0.0.1'])('the app opened at %s logs in', async (host) => {
    const context = await harness.browser.newContext({ locale: 'en-US' });
    try {
      const page = await context.newPage();
      await page.goto(`http://${host}:${harness.app.port}/#/login`);
      await page.getByRole('heading', { name: '领队登录' }).waitFor();
      await submitLogin(page, DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
      await waitForHash(page, '#/');
      await page.getByRole('button', { name: texts('en-US').settings }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('after the login, the back step from the home screen leaves the app', async () => {
    const { page } = await harness.openApp({ locale: 'zh-CN', path: '/settings' });
    await waitForHash(page, '#/login');
    await submitLogin(page, DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    await waitForHash(page, '#/');
    await page.getByText('塔维林J3', { exact: true }).waitFor();
    // The router numbers its history entries in `idx`. Zero after going from settings to login to
    // home means each step replaced the entry instead of adding one, so a single step back leaves
    // the app.
    expect(await page.evaluate(() => (window.history.state as { idx: number }).idx)).toBe(0);
    await page.goBack();
    await page.waitForURL((url) => !url.href.startsWith(harness.appUrl));
  });

  it.each(locales)(
    'a reload or a deep link while logged in keeps its path, with no login screen between (%s)',
    async (locale) => {
      const { page } = await harness.openApp({ locale });
      await submitLogin(page, DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
      await waitForHash(page, '#/');
      await watchForLoginScreen(page);
      await page.goto(`${harness.appUrl}#/athletes`);
      // A change of the hash alone loads no new document, so the reload is what starts the app
      // afresh at this path and puts the watcher in place.
      await page.reload();
      await page.getByRole('heading', { name: '数据分析' }).waitFor();
      expect(await hashOf(page)).toBe('#/athletes');
      const deepLink = await page.context().newPage();
      await watchForLoginScreen(deepLink);
      await deepLink.goto(`${harness.appUrl}#/settings`);
      await deepLink.getByRole('heading', { name: texts(locale).settings }).waitFor();
      expect(await hashOf(deepLink)).toBe('#/settings');
      for (const shown of [page, deepLink]) expect(await sawLoginScreen(shown)).toBe(false);
    },
  );

  it('a path that matches no route shows Page Not Found when logged in', async () => {
    const { page } = await harness.openApp({ locale: 'zh-CN', path: '/foo' });
    // The unknown path is not kept through the login: the leader lands at home and has to open it
    // again to see the error screen.
    await waitForHash(page, '#/login');
    await submitLogin(page, DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    await waitForHash(page, '#/');
    await page.goto(`${harness.appUrl}#/foo`);
    await page.getByRole('heading', { name: 'Page Not Found' }).waitFor();
    expect(await page.getByText('no routes for location: /foo').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Home' }).click();
    await waitForHash(page, '#/');
  });

  it('the tablet that logged in before logs in again while guessers elsewhere try its account', async () => {
    // The hundred failures below are aimed at the account most other tests log in with, so they go
    // to a server requested for this test.
    const server = await harness.useApiServer({});
    const { page } = await harness.openApp({ locale: 'zh-CN' });
    await submitLogin(page, DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    await waitForHash(page, '#/');
    await page.goto(`${harness.appUrl}#/settings`);
    await page.getByRole('button', { name: '退出登录' }).click();
    await page
      .getByRole('dialog', { name: '退出登录' })
      .getByRole('button', { name: '退出登录' })
      .click();
    await page.getByRole('heading', { name: '领队登录' }).waitFor();
    // Ten wrong passwords from each of ten addresses: the account's count over new clients is full.
    const statuses: number[] = [];
    for (let address = 2; address <= 11; address += 1) {
      for (let i = 0; i < 10; i += 1) {
        statuses.push(await guessFrom(`127.0.0.${address}`, server.url, DEMO_LEADER_ACCOUNT));
      }
    }
    // Each guess must be turned down as a wrong password; a 429 among them would mean a limit had
    // stepped in before the count was complete.
    expect(statuses).toEqual(Array<number>(100).fill(401));
    // Logs in from the same page as before, not a new context, so whatever the first login left in
    // the browser is still there to tell this client from the guessers.
    await submitLogin(page, DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    await waitForHash(page, '#/');
  });

  it('an expired login returns to the login screen with the expiry notice', async () => {
    // Short enough for the token to run out within the test.
    const ttlSeconds = 2;
    await harness.useApiServer({ tokenTtlSeconds: ttlSeconds });
    const { page } = await harness.openApp({ locale: 'zh-CN' });
    // The token's exp is whole seconds from the login on; one more second covers the rounding.
    const expiredAfter = Date.now() + (ttlSeconds + 1) * 1000;
    await submitLogin(page, DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    await waitForHash(page, '#/');
    // The condition is evaluated in the page, so the time limit is passed in as an argument.
    await page.waitForFunction((after) => Date.now() > after, expiredAfter);
    // The settings screen refreshes the profile on opening; the client finds the token expired.
    await page.goto(`${harness.appUrl}#/settings`);
    await page.getByText('登录状态已过期，请重新登录').waitFor();
    expect(await hashOf(page)).toBe('#/login');
    // An expired login keeps the account filled in, unlike the refused one above, so only the
    // password has to be typed again.
    expect(await page.getByLabel('账号').inputValue()).toBe(DEMO_LEADER_ACCOUNT);
  });
});
