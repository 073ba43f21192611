import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeWithApp } from './app-suite';
import { DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD } from './harness';
import { waitForHash } from './steps';

interface Focused {
  /** The focused element's accessible name as far as the test needs it: its label or its text. */
  name: string;
  /** Whether a focus ring is drawn: an outline, or the outlined field of a focused text box. */
  ring: boolean;
  inDialog: boolean;
}

async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { name: '', ring: true, inDialog: false };
    const labelledBy = element.getAttribute('aria-labelledby');
    const labels = (element as HTMLInputElement).labels;
    const name =
      element.getAttribute('aria-label') ??
      (labelledBy ? document.getElementById(labelledBy)?.textContent : undefined) ??
      (labels && labels.length > 0 ? labels[0]!.textContent : undefined) ??
      element.textContent ??
      '';
    const style = getComputedStyle(element);
    const outlined = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const field = element.closest('.Mui-focused') !== null;
    const text = name.replace(/\s+/g, ' ').trim();
    return {
      name: text === '' ? `<${element.tagName.toLowerCase()} ${element.className}>` : text,
      ring: outlined || field,
      inDialog: element.closest('[role="dialog"]') !== null,
    };
  });
}

/**
 * Presses Tab until the focused control's name matches, and notes every control passed on the way
 * that shows no focus ring.
 */
async function tabTo(page: Page, name: string | RegExp, ringless: string[]): Promise<Focused> {
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  for (let presses = 0; presses < 60; presses++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (!now.ring) ringless.push(now.name);
    if (matches(now.name)) return now;
  }
  throw new Error(`Tab never reached ${String(name)}`);
}

/**
 * What the focus rests on once a navigation has settled: the screen's title (its first-level
 * heading) as "title <text>", any other element by its name.
 */
async function settledFocus(page: Page): Promise<string> {
  const title = await page.evaluate(() => {
    const element = document.activeElement;
    return element?.tagName === 'H1' ? (element.textContent ?? '').replace(/\s+/g, '') : null;
  });
  return title === null ? (await focused(page)).name : `title ${title}`;
}

/** Waits until the focus has moved to `expected` (see `settledFocus`) after a navigation. */
async function expectFocusOn(page: Page, expected: string): Promise<void> {
  await expect.poll(() => settledFocus(page), { timeout: 30_000 }).toBe(expected);
}

// Only the keyboard: no pointer on the way from the login screen to sign-out, and through the
// training screen's picker and save dialogs. Every control Tab reaches shows the focus ring.
describeWithApp('the keyboard alone', (harness) => {
  let page: Page;
  const ringless: string[] = [];

  beforeAll(async () => {
    ({ page } = await harness.openApp({ locale: 'zh-CN', viewport: { width: 844, height: 390 } }));
  });

  async function logIn(): Promise<void> {
    await page.getByRole('heading', { name: '领队登录' }).waitFor();
    await tabTo(page, '账号', ringless);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type(DEMO_LEADER_ACCOUNT);
    await tabTo(page, '密码', ringless);
    await page.keyboard.type(DEMO_LEADER_PASSWORD);
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/');
    await expectFocusOn(page, 'title 塔维林J3');
  }

  it('logs in, opens the settings and signs out', async () => {
    await logIn();
    await page.getByRole('button', { name: '阻力模式', exact: true }).waitFor();
    await tabTo(page, '系统设置', ringless);
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/settings');
    await expectFocusOn(page, 'title 系统设置');
    // Back home, whose control that opened the settings has the focus again; and in once more.
    await tabTo(page, '返回', ringless);
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/');
    await expectFocusOn(page, '系统设置');
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/settings');
    await expectFocusOn(page, 'title 系统设置');

    await tabTo(page, '退出登录', ringless);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '退出登录' });
    await dialog.waitFor();
    expect((await focused(page)).inDialog).toBe(true);
    // Escape closes the question and gives the focus back to the button that opened it.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect((await focused(page)).name).toBe('退出登录');
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    const confirm = await tabTo(page, '退出登录', ringless);
    expect(confirm.inDialog).toBe(true);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '领队登录' }).waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe('#/login');
    await expectFocusOn(page, 'title TAVRINJ3');
    expect(ringless).toEqual([]);
  });

  it('connects, opens training and works its picker and save dialogs', async () => {
    await logIn();
    await tabTo(page, '阻力模式', ringless);
    await page.keyboard.press('Enter');
    const hint = page.getByRole('dialog', { name: '提示' });
    await hint.waitFor();
    await tabTo(page, '去连接', ringless);
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/scan');
    // The scan screen opens with its safety dialog, which holds the focus.
    await expect.poll(async () => (await focused(page)).inDialog, { timeout: 30_000 }).toBe(true);
    await page.getByRole('button', { name: '我已知晓', exact: true }).waitFor();
    await tabTo(page, '我已知晓', ringless);
    await page.keyboard.press('Enter');
    // The dialog came with the screen, so it has no opener to give the focus back to: the title.
    await expectFocusOn(page, 'title 蓝牙扫描');
    await page.getByRole('listitem').filter({ hasText: 'BT1-' }).waitFor();
    await tabTo(page, /BT1-/, ringless);
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/prepare/1');
    await expectFocusOn(page, 'title 准备进入阻力模式');
    await tabTo(page, '立即进入', ringless);
    await page.keyboard.press('Enter');
    await waitForHash(page, '#/training/1');
    await page.getByTestId('mode-bottom-bar').waitFor();
    await expectFocusOn(page, 'title 阻力模式');

    // The number picker: opened, left with Escape, the focus back on its cell.
    await tabTo(page, /^拉绳力/, ringless);
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: '设置拉绳力' });
    await picker.waitFor();
    expect((await focused(page)).inDialog).toBe(true);
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    expect((await focused(page)).name).toMatch(/^拉绳力/);
    // Picked with the keyboard.
    await page.keyboard.press('Enter');
    await picker.waitFor();
    await tabTo(page, '5', ringless);
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    await page.getByTestId('cell-ropeTension-value').getByText('5', { exact: true }).waitFor();

    // A bout, then its card's save dialog through both steps.
    await tabTo(page, /^数据采集/, ringless);
    await page.keyboard.press('Enter');
    await page.getByTestId('training-result-card').waitFor({ timeout: 60_000 });
    await tabTo(page, '保存', ringless);
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '选择教练' }).waitFor();
    await tabTo(page, /王磊/, ringless);
    await page.keyboard.press('Enter');
    const athletes = page.getByRole('dialog', { name: '选择运动员保存' });
    await athletes.waitFor();
    // The coach's row has gone; the focus stays in the dialog, so Escape still closes it.
    expect((await focused(page)).inDialog).toBe(true);
    await page.keyboard.press('Escape');
    await athletes.waitFor({ state: 'detached' });
    expect((await focused(page)).name).toBe('保存');
    await page.keyboard.press('Enter');
    await tabTo(page, /王磊/, ringless);
    await page.keyboard.press('Enter');
    await athletes.waitFor();
    await tabTo(page, /刘洋/, ringless);
    await page.keyboard.press('Enter');
    await page.getByText('保存 → 刘洋').waitFor();

    // The card's analysis opens on top of the training screen; back from it, the focus is on the
    // card's View again.
    await tabTo(page, '查看', ringless);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '运动点数据分析' }).waitFor();
    await expectFocusOn(page, 'title 数据分析');
    await tabTo(page, '返回', ringless);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '运动点数据分析' }).waitFor({ state: 'detached' });
    await expectFocusOn(page, '查看');
    expect(ringless).toEqual([]);
  }, 180_000);
});
