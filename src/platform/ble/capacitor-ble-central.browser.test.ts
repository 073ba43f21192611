import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  EmulatedTrainers,
  launchWithWebBluetooth,
  type EmulatedTrainer,
} from '../../../e2e/emulated-trainers';
import { findChromium } from '../../../scripts/find-chromium';
import { startHarnessPage, type HarnessPage } from '../../../scripts/harness-page';
import { BleCommands } from '../../ble/ble-commands';
import { SteppedClock } from '../../testing/stepped-clock';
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
  let harnessPage: HarnessPage | undefined;
  let browser: Browser | undefined;
  let profile: string | undefined;
  let page: Page;
  let trainers: EmulatedTrainers;
  let first: EmulatedTrainer;
  const clock = new SteppedClock();

  /** Clicks the pick button and answers the plugin's chooser with the device at `address`. */
  async function pick(address: string): Promise<void> {
    const prompt = page.waitForDevicePrompt({ timeout: 10_000 });
    await page.click('#pick');
    await (await prompt).select({ id: address, name: '' });
    await page.waitForFunction(() => window.pluginHarness.pick !== 'running');
    expect(await page.evaluate(() => window.pluginHarness.pick)).toBe('done');
  }

  /** Sends the trainer's next frames to the page as notifications of the subscribed characteristic. */
  async function stream(frames: number): Promise<void> {
    clock.advance(frames * 20);
    await trainers.deliver();
  }

  beforeAll(async () => {
    if (!chromium) throw new Error('No Chromium on PATH or in CHROMIUM_PATH');
    harnessPage = await startHarnessPage(harnessEntry);
    profile = await mkdtemp(join(tmpdir(), 'plugin-bluetooth-'));
    browser = await launchWithWebBluetooth(chromium, profile);
    page = await browser.newPage();
    trainers = await EmulatedTrainers.attach(page);
    const trainerOptions = { clock, sensorNoise: false };
    first = await trainers.add(FIRST.address, FIRST.name, trainerOptions);
    await trainers.add(SECOND.address, SECOND.name, trainerOptions);
    await page.goto(harnessPage.url);
    await page.waitForFunction(() => 'pluginHarness' in window);
  });

  afterAll(async () => {
    await trainers?.close();
    await browser?.close();
    await harnessPage?.close();
    if (profile) await rm(profile, { recursive: true, force: true });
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
    await stream(5);
    await page.waitForFunction(
      () => window.pluginHarness.records.filter((r) => r.version === '02').length >= 5,
    );
    await vi.waitFor(() => expect(first.trainer.receivedFrames).toContain('ffff0dff0d0a'));

    await page.evaluate(
      async (frames) => {
        for (const frame of frames) await window.pluginHarness.writeHex(frame);
      },
      [BleCommands.setRopeTension(12), 'ffff05010d0a'],
    );
    await vi.waitFor(() =>
      expect(first.trainer.settings).toMatchObject({ mode: 1, ropeTensionDeciKg: 120 }),
    );
    await stream(2);
    await page.waitForFunction(() => window.pluginHarness.records.at(-1)?.mode === '1');
    expect((await page.evaluate(() => window.pluginHarness.records)).at(-1)).toMatchObject({
      connected: true,
      mode: '1',
      centripetalForce: '12',
    });
    const writes = trainers.events.filter((e) => e.type === 'write-without-response');
    expect(new Set(writes.map((e) => e.characteristicUuid))).toEqual(
      new Set([SERIAL_CHARACTERISTIC_UUID]),
    );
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
