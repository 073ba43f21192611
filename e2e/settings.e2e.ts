/*
 * Covers what a user can do on the settings screen: change the device mode, change the language,
 * sign out and update the app. Each test starts with openSettings, which logs in with a given
 * browser locale and goes to the screen. Where a choice has to last, the test reloads the page,
 * since a value held just in memory would be gone afterwards.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_RELEASE } from '../server/seed';
import { describeWithApp, openLoggedIn } from './app-suite';
import { DEMO_LEADER_ACCOUNT } from './harness';
import { waitForHash } from './steps';

/**
 * locale is what the browser reports as its language; the other fields are the labels the tests
 * look for and must match the app's wording in that language.
 */
const locales = [
  {
    locale: 'zh-CN',
    title: '系统设置',
    modeLabel: '设备模式',
    compatibility: '兼容性模式',
    signOut: '退出登录',
    team: '队伍',
  },
  {
    locale: 'en-US',
    title: 'System settings',
    modeLabel: 'Device mode',
    compatibility: 'Compatibility mode',
    signOut: 'Sign out',
    team: 'Team',
  },
];

describeWithApp('settings screen', (harness) => {
  // When the page is already on the app's address, goto with another hash moves within the loaded
  // app instead of loading it again, so the login stays in place.
  async function openSettings(locale: string): Promise<Page> {
    const { page } = await openLoggedIn(harness, { locale });
    await page.goto(`${harness.appUrl}#/settings`);
    return page;
  }

  it.each(locales)('the compatibility mode survives a reload ($locale)', async (c) => {
    const page = await openSettings(c.locale);
    await page.getByRole('heading', { name: c.title }).waitFor();
    // The profile refresh fills in the team from the server.
    await page.getByRole('group', { name: c.team }).getByText('晨光短跑队').waitFor();
    await page.getByRole('combobox', { name: c.modeLabel }).click();
    await page.getByRole('option', { name: c.compatibility }).click();
    // The text can stand in more than one place, for example in the closing list and in the field.
    // Playwright refuses to wait on several matches, hence first().
    await page.getByText(c.compatibility, { exact: true }).first().waitFor();
    // A reload keeps the screen it was made on.
    await page.reload();
    await waitForHash(page, '#/settings');
    const mode = page.getByRole('combobox', { name: c.modeLabel });
    await mode.waitFor();
    // The page was loaded anew, so the mode shown here must have come from a store that outlives
    // the page.
    expect(await mode.textContent()).toBe(c.compatibility);
  });

  it('a German tablet picks Chinese: every screen switches at once and stays so after a reload', async () => {
    const page = await openSettings('de-DE');
    await page.getByRole('heading', { name: 'System settings' }).waitFor();
    // The field's own label changes with the language, so the pattern takes both and the locator
    // is made afresh at each use. The anchors keep out longer names.
    const language = () => page.getByRole('combobox', { name: /^(App language|界面语言)$/ });
    expect(await language().textContent()).toBe('Follow the device');
    await language().click();
    await page.getByRole('option', { name: '中文' }).click();
    await page.getByRole('heading', { name: '系统设置' }).waitFor();
    expect(await language().textContent()).toBe('中文');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh');
    await page.reload();
    await waitForHash(page, '#/settings');
    await page.getByRole('heading', { name: '系统设置' }).waitFor();
    expect(await language().textContent()).toBe('中文');
    // Following the device again gives the German tablet English, without a reload.
    await language().click();
    // The option has its Chinese name here, because the app is still in Chinese when the list is
    // opened.
    await page.getByRole('option', { name: '跟随设备' }).click();
    await page.getByRole('heading', { name: 'System settings' }).waitFor();
    // The second reload shows that going back to the device's language is kept too, not just the
    // choice of Chinese.
    await page.reload();
    await waitForHash(page, '#/settings');
    await page.getByRole('heading', { name: 'System settings' }).waitFor();
    expect(await language().textContent()).toBe('Follow the device');
  });

  it.each(locales)('sign-out returns to a prefilled login ($locale)', async (c) => {
    const page = await openSettings(c.locale);
    await page.getByRole('button', { name: c.signOut }).click();
    // The screen and the dialog each have a button with this name; searching inside the dialog
    // picks the one that confirms.
    const dialog = page.getByRole('dialog', { name: c.signOut });
    await dialog.getByRole('button', { name: c.signOut }).click();
    // The login screen's texts are expected in Chinese for both locales, so they are written out
    // here and not taken from the table.
    await page.getByRole('heading', { name: '领队登录' }).waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe('#/login');
    expect(await page.getByLabel('账号').inputValue()).toBe(DEMO_LEADER_ACCOUNT);
  });

  it.each(locales)(
    'the update finds the seeded release and reloads the app into the new version ($locale)',
    async (c) => {
      const page = await openSettings(c.locale);
      const downloads: string[] = [];
      // Has to be listening before the update starts. Keeping file names instead of a count lets a
      // failure say what was downloaded.
      page.on('download', (download) => downloads.push(download.suggestedFilename()));
      const versionRow = page.getByRole('group', { name: '版本号' });
      await versionRow.getByText('1.0.0+1+pro').waitFor();
      await page.getByRole('button', { name: '更新系统' }).click();
      // Version and notes come from the seeded release itself, so a change of the seed needs no
      // change here.
      const dialog = page.getByRole('dialog', { name: `发现新版本 ${DEMO_RELEASE.versionName}` });
      await dialog.waitFor();
      expect(await dialog.getByText(DEMO_RELEASE.notes).isVisible()).toBe(true);
      expect(await dialog.getByText('更新后应用将重新载入为新版本。').isVisible()).toBe(true);
      expect(await dialog.getByRole('button', { name: '暂不更新' }).isVisible()).toBe(true);
      // The wait is set up before the click and awaited after it; set up later, it could miss a
      // quick load event and hang until its timeout.
      const reloaded = page.waitForEvent('load');
      await dialog.getByRole('button', { name: '立即更新' }).click();
      await reloaded;
      // The reloaded app is still logged in, and no Android package was ever handed out.
      await page.waitForFunction(() => ['#/', '#/settings'].includes(window.location.hash));
      // The hash alone could be right on a blank page; a button on it shows that the app has been
      // drawn.
      await page.getByRole('button').first().waitFor();
      expect(downloads).toEqual([]);
    },
  );
});
