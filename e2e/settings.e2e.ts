import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_RELEASE } from '../server/seed';
import { chromiumPath, DEMO_LEADER_ACCOUNT, startHarness, type Harness } from './harness';
import { logInAsLeader, waitForHash } from './steps';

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

describe.skipIf(!chromiumPath)('settings screen', () => {
  let harness: Harness;

  async function openSettings(locale: string): Promise<Page> {
    const { page } = await harness.openApp({ locale });
    await logInAsLeader(page);
    await page.goto(`${harness.appUrl}#/settings`);
    return page;
  }

  beforeAll(async () => {
    harness = await startHarness();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it.each(locales)('the compatibility mode survives a reload ($locale)', async (c) => {
    const page = await openSettings(c.locale);
    await page.getByRole('heading', { name: c.title }).waitFor();
    // The profile refresh fills in the team from the server.
    await page.getByRole('group', { name: c.team }).getByText('晨光短跑队').waitFor();
    await page.getByRole('combobox', { name: c.modeLabel }).click();
    await page.getByRole('option', { name: c.compatibility }).click();
    await page.getByText(c.compatibility, { exact: true }).first().waitFor();
    await page.reload();
    await waitForHash(page, '#/');
    await page.goto(`${harness.appUrl}#/settings`);
    const mode = page.getByRole('combobox', { name: c.modeLabel });
    await mode.waitFor();
    expect(await mode.textContent()).toBe(c.compatibility);
  });

  it.each(locales)('sign-out returns to a prefilled login ($locale)', async (c) => {
    const page = await openSettings(c.locale);
    await page.getByRole('button', { name: c.signOut }).click();
    const dialog = page.getByRole('dialog', { name: c.signOut });
    await dialog.getByRole('button', { name: c.signOut }).click();
    await page.getByRole('heading', { name: '领队登录' }).waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe('#/login');
    expect(await page.getByLabel('账号').inputValue()).toBe(DEMO_LEADER_ACCOUNT);
  });

  it.each(locales)(
    'the update finds the seeded release, downloads and verifies it, and hands it over ($locale)',
    async (c) => {
      const page = await openSettings(c.locale);
      const versionRow = page.getByRole('group', { name: '版本号' });
      await versionRow.getByText('1.0.0+1+pro').waitFor();
      // Every status line the row shows, in order, however fast the download goes.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { updateStatuses: string[] }).updateStatuses = seen;
        const row = document.querySelector('[role=group][aria-label="版本号"]');
        if (row === null) throw new Error('no version row');
        const record = (): void => {
          const text = row.querySelector('[role=status]')?.textContent;
          if (text && seen[seen.length - 1] !== text) seen.push(text);
        };
        new MutationObserver(record).observe(row, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      });
      await page.getByRole('button', { name: '更新系统' }).click();
      const dialog = page.getByRole('dialog', { name: `发现新版本 ${DEMO_RELEASE.versionName}` });
      await dialog.waitFor();
      expect(await dialog.getByText(DEMO_RELEASE.notes).isVisible()).toBe(true);
      expect(await dialog.getByRole('button', { name: '暂不更新' }).isVisible()).toBe(true);
      const download = page.waitForEvent('download');
      await dialog.getByRole('button', { name: '立即更新' }).click();
      expect((await download).suggestedFilename()).toBe(
        `tavrin-quintara-${DEMO_RELEASE.versionCode}.apk`,
      );
      await versionRow.getByText('请在系统安装页面确认安装').waitFor();
      await page.getByRole('button', { name: '更新系统' }).waitFor();
      const statuses = await page.evaluate(
        () => (window as unknown as { updateStatuses: string[] }).updateStatuses,
      );
      expect(statuses[0]).toBe('正在检查更新…');
      expect(statuses[1]).toBe(`发现新版本 ${DEMO_RELEASE.versionName}`);
      expect(statuses[2]).toBe('正在下载 0%');
      expect(statuses.slice(-3)).toEqual([
        '正在下载 100%',
        '下载完成，正在打开安装页面…',
        '请在系统安装页面确认安装',
      ]);
    },
  );

  it('a second update run hands over the package already downloaded', async () => {
    const page = await openSettings('zh-CN');
    for (let run = 0; run < 2; run++) {
      await page.getByRole('button', { name: '更新系统' }).click();
      const download = page.waitForEvent('download');
      await page.getByRole('dialog').getByRole('button', { name: '立即更新' }).click();
      await download;
      await page
        .getByRole('group', { name: '版本号' })
        .getByText('请在系统安装页面确认安装')
        .waitFor();
      await page.getByRole('button', { name: '更新系统' }).waitFor();
    }
  });
});
