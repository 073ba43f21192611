/*
 * Checks what surrounds the single screens: starting offline from the service worker, the web
 * manifest and its icons, the language picked from the browser locale, and the history stack
 * around the safety dialog. The tests share one app stack, and those that need a page open their
 * own through the harness. The manifest test needs none and fetches straight from the test
 * process.
 */
import { expect, it } from 'vitest';
import { describeWithApp, openLoggedIn } from './app-suite';
import { waitForHash } from './steps';

describeWithApp('app shell', (harness) => {
  it('starts without a network after the first visit', async () => {
    const { context, page } = await harness.openApp({ locale: 'zh-CN', serviceWorkers: true });
    await page.getByRole('heading', { name: '领队登录' }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The worker takes over on the next load; from then on the precache serves the app.
    await page.reload();
    // Going offline has to wait for a controller: a page without one would send its reload to the
    // network and fail.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: '领队登录' }).waitFor();
    expect(await page.title()).toBe('塔维林J3');
  });

  it('offers an installable landscape manifest in the theme colours', async () => {
    // The path is appended without a separator, so appUrl has to end in a slash. The icon paths
    // below are joined the same way.
    const reply = await fetch(`${harness.appUrl}manifest.webmanifest`);
    const manifest = (await reply.json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      orientation: 'landscape',
      background_color: '#101214',
      theme_color: '#101214',
    });
    const icons = manifest['icons'] as { src: string }[];
    for (const icon of icons) {
      expect((await fetch(`${harness.appUrl}${icon.src}`)).status).toBe(200);
    }
  });

  // The French row expects the English texts, so a language without its own texts falls back to
  // English, while zh-TW gets the Chinese ones.
  it.each([
    ['en-US', 'Privacy Policy', 'Back'],
    ['fr-FR', 'Privacy Policy', 'Back'],
    ['zh-TW', '《隐私政策》', '返回'],
  ])('follows the browser language %s (privacy policy titled %s)', async (locale, title, back) => {
    const { page } = await openLoggedIn(harness, { locale });
    await page.goto(`${harness.appUrl}#/settings`);
    await page
      .getByText(title === 'Privacy Policy' ? 'Privacy Policy' : '《隐私政策》')
      .first()
      .click();
    await page.getByRole('heading', { name: title }).waitFor();
    await page.getByRole('article').waitFor();
    expect(await page.getByRole('article').textContent()).toContain('TAVRIN J3');
    await page.getByRole('button', { name: back }).click();
    await page.getByRole('article').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.location.hash)).toBe('#/settings');
  });

  it.each([
    ['zh-CN', '未连接', '蓝牙连接安全提示', '我已知晓'],
    ['en-US', 'unlinked', 'Bluetooth connection safety', 'I understand'],
  ])(
    'the system back step does not leave past the connection safety dialog (%s)',
    async (locale, unlinked, heading, understand) => {
      const { page } = await openLoggedIn(harness, { locale });
      await page.getByTestId('device-status-bar').getByRole('button', { name: unlinked }).click();
      await waitForHash(page, '#/scan');
      const dialog = page.getByRole('dialog', { name: heading });
      await dialog.waitFor();
      await page.evaluate(async () => {
        // Each call waits for one popstate. history.back() fires it later, so a listener added
        // after the call still catches it. The second wait covers the navigation that follows the
        // back step; reading the hash before it could show a passing state.
        const popped = (): Promise<unknown> =>
          new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
        window.history.back();
        await popped();
        await popped();
      });
      expect(await page.evaluate(() => window.location.hash)).toBe('#/scan');
      expect(await dialog.isVisible()).toBe(true);
      // Once it is read, the back step leaves the scan screen as usual.
      await dialog.getByRole('button', { name: understand, exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.goBack();
      await waitForHash(page, '#/');
    },
  );
});
