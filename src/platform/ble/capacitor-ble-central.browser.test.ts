import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EmulatedTrainer, EmulatedTrainers } from '../../../e2e/emulated-trainers';
import { findChromium } from '../../../scripts/find-chromium';
import {
  expectFramesAndEchoedWrites,
  openCentralPage,
  type CentralPage,
} from './testing/central-page';
import type { LinkStateEvent } from './ble-central';
import {
  SERIAL_CHARACTERISTIC_UUID,
  SERIAL_SERVICE_UUID,
  bluetoothBaseUuid,
} from './simulated/virtual-trainer';

// The Android shell's central through the Bluetooth LE plugin's own web implementation, which
// speaks the browser's Web Bluetooth: the plugin's JavaScript, the central and the real transport
// over it, in headless Chromium against peripherals emulated through WebDriver BiDi. The web side
// cannot scan openly (Chromium has no LE scan without a flag), so the device comes from the
// plugin's chooser; the open scan, RSSI, permissions and the adapter switch are covered by the
// central's contract against the native stand-in.

const chromium = findChromium();
const required = Boolean(process.env.CI) || Boolean(process.env.REQUIRE_E2E);
if (!chromium && !required) {
  console.warn('No Chromium on PATH or in CHROMIUM_PATH: the plugin browser test is skipped.');
}

const harnessEntry = fileURLToPath(new URL('./capacitor-ble-central.harness.ts', import.meta.url));
const FIRST = { address: 'C4:BE:84:00:00:17', name: 'BT1-0017' };
const SECOND = { address: 'C4:BE:84:00:00:18', name: 'BT1-0018' };

interface Harness {
  picked: { id: string; name: string }[];
  pick: string;
  records: { connected: boolean; version: string; mode: string; centripetalForce: string }[];
  logs: string[];
  links: LinkStateEvent[];
  supported(): Promise<boolean>;
  adapterState(): Promise<string>;
  discover(name: string): Promise<string[]>;
  connect(name: string): Promise<string>;
  writeHex(hex: string): Promise<void>;
  disconnect(): Promise<void>;
}

declare global {
  interface Window {
    pluginHarness: Harness;
  }
}

describe.skipIf(!chromium && !required)('Android central through the plugin in Chromium', () => {
  let central: CentralPage;
  let page: Page;
  let trainers: EmulatedTrainers;
  let first: EmulatedTrainer;

  /** Clicks the pick button and answers the plugin's chooser with the device at `address`. */
  async function pick(address: string): Promise<void> {
    const prompt = page.waitForDevicePrompt({ timeout: 10_000 });
    await page.click('#pick');
    await (await prompt).select({ id: address, name: '' });
    await page.waitForFunction(() => window.pluginHarness.pick !== 'running');
    expect(await page.evaluate(() => window.pluginHarness.pick)).toBe('done');
  }

  beforeAll(async () => {
    if (!chromium) throw new Error('No Chromium on PATH or in CHROMIUM_PATH');
    central = await openCentralPage(chromium, harnessEntry, 'pluginHarness', [FIRST, SECOND]);
    ({ page, trainers } = central);
    first = central.trainer(FIRST.address);
  });

  afterAll(async () => {
    await central?.close();
  });

  it('initializes the plugin and reports the adapter on', async () => {
    expect(await page.evaluate(() => window.pluginHarness.supported())).toBe(true);
    expect(await page.evaluate(() => window.pluginHarness.adapterState())).toBe('on');
  });

  it("discovers both services with their characteristics' properties", async () => {
    await pick(FIRST.address);
    const found = await page.evaluate((name) => window.pluginHarness.discover(name), FIRST.name);
    expect(found.sort()).toEqual(
      [
        `${SERIAL_SERVICE_UUID}/${SERIAL_CHARACTERISTIC_UUID}:notify,read,writeWithoutResponse`,
        `${bluetoothBaseUuid('fff0')}/${bluetoothBaseUuid('fff1')}:write`,
        `${bluetoothBaseUuid('fff0')}/${bluetoothBaseUuid('fff4')}:indicate`,
      ].sort(),
    );
  });

  it('binds the serial pair, reassembles the notifications and writes commands the trainer echoes', async () => {
    expect(await page.evaluate((name) => window.pluginHarness.connect(name), FIRST.name)).toBe(
      `bound write=${SERIAL_CHARACTERISTIC_UUID} notify=${SERIAL_CHARACTERISTIC_UUID}`,
    );
    await expectFramesAndEchoedWrites(central, 'pluginHarness', first);
  });

  it('reports a drop by the device without a reason and a disconnect by the app as its own', async () => {
    await trainers.dropLink(FIRST.address);
    await page.waitForFunction(() => window.pluginHarness.records.at(-1)?.connected === false);
    expect((await page.evaluate(() => window.pluginHarness.links)).at(-1)).toEqual({
      state: 'disconnected',
      reason: { description: 'Link lost (the Android stack gives no reason)' },
    });

    // A fresh device: Chromium's emulation finds no services when a dropped one reconnects.
    await pick(SECOND.address);
    expect(await page.evaluate((name) => window.pluginHarness.connect(name), SECOND.name)).toMatch(
      /^bound /,
    );
    await page.evaluate(() => window.pluginHarness.disconnect());
    await page.waitForFunction(() => window.pluginHarness.links.at(-1)?.state === 'disconnected');
    const closed = await page.evaluate(() => {
      const h = window.pluginHarness;
      return { links: h.links, records: h.records };
    });
    expect(closed.links.at(-1)).toEqual({
      state: 'disconnected',
      reason: { description: 'Disconnected by the app' },
    });
    expect(closed.records.at(-1)).toMatchObject({ connected: false });
  });
});
