/*
 * Takes one logged-in page per language through the whole life of a connection to the simulated
 * trainer: the hint on a mode card, the safety countdown, the scan, the log, the status bar and
 * the connected card. The page is opened once per language and shared, so the tests depend on
 * their order: each later one starts from the screen and connection state its predecessor left.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeWithApp, openLoggedIn } from './app-suite';
import { waitForHash } from './steps';

/**
 * The texts the tests find elements by, one record per language. Playwright matches them as
 * substrings without regard to case unless exact is set.
 */
interface DeviceTexts {
  locale: string;
  resistance: string;
  hint: string;
  notConnected: string;
  cancel: string;
  goConnect: string;
  understand: string;
  /**
   * Any one of these may appear, as the strength is not fixed by the test.
   */
  signals: string[];
  connected: string;
  logMenu: string;
}

const zh: DeviceTexts = {
  locale: 'zh-CN',
  resistance: '阻力模式',
  hint: '提示',
  notConnected: '您还未连接设备蓝牙',
  cancel: '取消',
  goConnect: '去连接',
  understand: '我已知晓',
  signals: ['信号强', '信号一般', '信号弱'],
  connected: '已连接',
  logMenu: '蓝牙日志',
};

const en: DeviceTexts = {
  locale: 'en-US',
  resistance: 'Resistance Mode',
  hint: 'Hint',
  notConnected: 'The Bluetooth device is not connected',
  cancel: 'cancel',
  goConnect: 'go connect',
  understand: 'I understand',
  signals: ['Strong signal', 'Fair signal', 'Weak signal'],
  connected: 'Connected',
  logMenu: 'BLE Log',
};

describeWithApp('device screens against the simulated trainer', (harness) => {
  describe.each([zh, en])('$locale', (t) => {
    let page: Page;

    beforeAll(async () => {
      ({ page } = await openLoggedIn(harness, { locale: t.locale }));
    });

    it('a mode card without a device offers the scan screen', async () => {
      await page.getByRole('button', { name: t.resistance, exact: true }).click();
      // The locator is evaluated at each use, so it also serves for the second opening of the
      // dialog below.
      const dialog = page.getByRole('dialog', { name: t.hint });
      await dialog.getByText(t.notConnected).waitFor();
      await dialog.getByRole('button', { name: t.cancel }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await page.evaluate(() => window.location.hash)).toBe('#/');

      // This second press matters beyond the dialog: the app remembers which card asked, and the
      // connection test expects to land in that mode.
      await page.getByRole('button', { name: t.resistance, exact: true }).click();
      await dialog.getByRole('button', { name: t.goConnect }).click();
      await waitForHash(page, '#/scan');
    });

    it('the safety dialog counts down before it lets the scan start', async () => {
      // The first label has to be caught while it still stands, so this test must follow directly
      // on the arrival at the scan screen.
      const counting = page.getByRole('button', { name: `${t.understand} (3s)` });
      await counting.waitFor();
      expect(await counting.isDisabled()).toBe(true);
      await page.getByRole('button', { name: `${t.understand} (1s)` }).waitFor();
      const done = page.getByRole('button', { name: t.understand, exact: true });
      await done.waitFor();
      expect(await done.isEnabled()).toBe(true);
      await done.click();
      await done.waitFor({ state: 'detached' });
    });

    it('the simulated trainer connects and the mode card that sent the coach goes on', async () => {
      const row = page.getByRole('listitem').filter({ hasText: 'BT1-0001' });
      await row.waitFor();
      const text = (await row.textContent()) ?? '';
      expect(t.signals.some((signal) => text.includes(signal))).toBe(true);
      await row.getByRole('button').click();
      // The resistance card asked for the connection, so its mode opens once connected.
      await waitForHash(page, '#/prepare/1');
      // Cancelling the preparation leaves the mode but keeps the connection, which the remaining
      // tests rely on.
      await page.getByRole('button', { name: t.cancel }).click();
      await waitForHash(page, '#/');
    });

    it('the log shows what was sent and received', async () => {
      // The device streams about 150 log lines a second; each pane keeps its own newest 300, so
      // the connection's writes are still there once the received pane is full.
      await page.evaluate(() => {
        // Changing the hash navigates without loading the page again, so the connection held in
        // the page survives. It also adds the history entry that goBack leaves later.
        window.location.hash = '#/ble-log';
      });
      // At the rate given above, 300 lines take roughly two seconds to arrive.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="ble-log-received"] li').length >= 300,
      );
      await page
        .getByTestId('ble-log-sent')
        .getByText(/TX_RAW ffff05000d0a/)
        .first()
        .waitFor();
      await page
        .getByTestId('ble-log-received')
        .getByText(/RX_RAW ffff/)
        .first()
        .waitFor();
      await page.goBack();
      await waitForHash(page, '#/');
    });

    it('the status bar shows the connection with temperature and battery', async () => {
      const bar = page.getByTestId('device-status-bar');
      // A partial match on "Connected" would also accept a text such as "not connected".
      await bar.getByText(t.connected, { exact: true }).waitFor();
      // The temperature arrives with the device's data, so the test polls until a digit stands
      // before the degree sign; a placeholder without digits does not count.
      await page.waitForFunction(() => {
        const text = document.querySelector('[data-testid="device-temperature"]')?.textContent;
        return /\d+°/.test(text ?? '');
      });
      expect(await bar.getByTestId('battery-unknown').count()).toBe(0);
    });

    it('the scan screen shows the connected card and its log popup', async () => {
      await page.getByTestId('device-status-bar').getByText(t.connected, { exact: true }).click();
      await waitForHash(page, '#/scan');
      await page.getByTestId('connected-card').getByText('BT1-0001').waitFor();
      // With a device already connected the safety dialog must stay away. The count is taken after
      // the card shows, as it does not wait by itself.
      expect(await page.getByRole('dialog').count()).toBe(0);
      // The button and the menu item it opens carry the same text, and only their roles tell them
      // apart.
      await page.getByRole('button', { name: t.logMenu }).click();
      await page.getByRole('menuitem', { name: t.logMenu }).click();
      const popup = page.getByRole('dialog', { name: t.logMenu });
      await popup
        .getByTestId('ble-log-received')
        .getByText(/RX_RAW ffff/)
        .first()
        .waitFor();
      // The button names the view it switches to, so its text changes after the click. Both texts
      // are Chinese in either language.
      await popup.getByRole('button', { name: '仅数据流' }).click();
      await popup.getByRole('button', { name: '全部日志' }).waitFor();
    });
  });
});
