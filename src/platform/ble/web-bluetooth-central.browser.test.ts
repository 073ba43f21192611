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
import { SERIAL_CHARACTERISTIC_UUID } from './simulated/virtual-trainer';
import type { LinkStateEvent } from './ble-central';

// The real transport over the real Web Bluetooth central in headless Chromium, against peripherals
// emulated through WebDriver BiDi. Behind each emulated GATT table sits a virtual trainer, so the
// frames the page receives and the commands it writes are the device's own.

const chromium = findChromium();
const required = Boolean(process.env.CI) || Boolean(process.env.REQUIRE_E2E);
if (!chromium && !required) {
  console.warn(
    'No Chromium on PATH or in CHROMIUM_PATH: the Web Bluetooth browser test is skipped.',
  );
}

const harnessEntry = fileURLToPath(new URL('./web-bluetooth-central.harness.ts', import.meta.url));
const FIRST = { address: 'C4:BE:84:00:00:07', name: 'BT1-0007' };
const SECOND = { address: 'C4:BE:84:00:00:08', name: 'BT1-0008' };

interface Harness {
  devices: { id: string; name: string; rssi: number }[][];
  records: { connected: boolean; version: string; mode: string; centripetalForce: string }[];
  logs: string[];
  links: LinkStateEvent[];
  scan: string;
  supported(): Promise<boolean>;
  adapterState(): Promise<string>;
  connect(name: string): Promise<string>;
  writeHex(hex: string): Promise<void>;
  disconnect(): Promise<void>;
}

declare global {
  interface Window {
    bleHarness: Harness;
  }
}

describe.skipIf(!chromium && !required)('Web Bluetooth central in Chromium', () => {
  let harnessPage: HarnessPage | undefined;
  let browser: Browser | undefined;
  let profile: string | undefined;
  let page: Page;
  let trainers: EmulatedTrainers;
  let first: EmulatedTrainer;
  const clock = new SteppedClock();

  /** Clicks the scan button and answers the chooser: pick a device by address, or dismiss it. */
  async function scan(pick: string | null): Promise<void> {
    const prompt = page.waitForDevicePrompt({ timeout: 10_000 });
    await page.click('#scan');
    const chooser = await prompt;
    if (pick) await chooser.select({ id: pick, name: '' });
    else await chooser.cancel();
    await page.waitForFunction(() => window.bleHarness.scan !== 'running');
  }

  /** Sends the trainer's next frames to the page as notifications of the subscribed characteristic. */
  async function stream(frames: number): Promise<void> {
    clock.advance(frames * 20);
    await trainers.deliver();
  }

  beforeAll(async () => {
    if (!chromium) throw new Error('No Chromium on PATH or in CHROMIUM_PATH');
    harnessPage = await startHarnessPage(harnessEntry);
    profile = await mkdtemp(join(tmpdir(), 'web-bluetooth-'));
    browser = await launchWithWebBluetooth(chromium, profile);
    page = await browser.newPage();
    trainers = await EmulatedTrainers.attach(page);
    const trainerOptions = { clock, sensorNoise: false };
    first = await trainers.add(FIRST.address, FIRST.name, trainerOptions);
    await trainers.add(SECOND.address, SECOND.name, trainerOptions);
    await page.goto(harnessPage.url);
    await page.waitForFunction(() => 'bleHarness' in window);
  });

  afterAll(async () => {
    await trainers?.close();
    await browser?.close();
    await harnessPage?.close();
    if (profile) await rm(profile, { recursive: true, force: true });
  });

  it('reports the adapter on where the browser has Web Bluetooth', async () => {
    expect(await page.evaluate(() => window.bleHarness.supported())).toBe(true);
    expect(await page.evaluate(() => window.bleHarness.adapterState())).toBe('on');
  });

  it('adds each device picked in the chooser to the list, and a dismissed chooser keeps the list', async () => {
    await scan(FIRST.address);
    await scan(SECOND.address);
    await scan(null);
    const {
      devices,
      scan: outcome,
      logs,
    } = await page.evaluate(() => {
      const h = window.bleHarness;
      return { devices: h.devices, scan: h.scan, logs: h.logs };
    });
    expect(outcome).toBe('done');
    expect(
      devices
        .at(-1)!
        .map((d) => d.name)
        .sort(),
    ).toEqual([FIRST.name, SECOND.name]);
    expect(devices.at(-1)!.every((d) => d.rssi === -127)).toBe(true);
    expect(
      logs.some((line) =>
        line.endsWith('Scan started (prefixes=[BT1, tavrin], continuousUpdates=true)'),
      ),
    ).toBe(true);
  });

  it('connects, discovers, binds the serial pair beside the decoy service and subscribes', async () => {
    const outcome = await page.evaluate((name) => window.bleHarness.connect(name), FIRST.name);
    expect(outcome).toBe(
      `bound write=${SERIAL_CHARACTERISTIC_UUID} notify=${SERIAL_CHARACTERISTIC_UUID}`,
    );
    expect(trainers.events.filter((e) => e.type === 'subscribe-to-notifications')).toMatchObject([
      { address: FIRST.address, characteristicUuid: SERIAL_CHARACTERISTIC_UUID },
    ]);
    const { records, links, logs } = await page.evaluate(() => {
      const h = window.bleHarness;
      return { records: h.records, links: h.links, logs: h.logs };
    });
    expect(records.at(-1)).toMatchObject({ connected: true });
    expect(links.map((l) => l.state)).toEqual(['connecting', 'connected']);
    expect(logs.filter((line) => line.includes('] Char svc='))).toHaveLength(3);
  });

  it("receives the trainer's frames in 20-byte notifications and writes commands it echoes", async () => {
    await stream(5);
    await page.waitForFunction(
      () => window.bleHarness.records.filter((r) => r.version === '02').length >= 5,
    );
    await vi.waitFor(() => expect(first.trainer.receivedFrames).toContain('ffff0dff0d0a'));
    expect(first.trainer.receivedFrames.filter((f) => f === 'ffff0dff0d0a')).toHaveLength(1);

    await page.evaluate(
      async (frames) => {
        for (const frame of frames) await window.bleHarness.writeHex(frame);
      },
      [BleCommands.setRopeTension(12), 'ffff05010d0a'],
    );
    await vi.waitFor(() =>
      expect(first.trainer.settings).toMatchObject({ mode: 1, ropeTensionDeciKg: 120 }),
    );
    await stream(2);
    await page.waitForFunction(() => window.bleHarness.records.at(-1)?.mode === '1');
    expect((await page.evaluate(() => window.bleHarness.records)).at(-1)).toMatchObject({
      connected: true,
      mode: '1',
      centripetalForce: '12',
    });
    const writes = trainers.events.filter((e) => e.type === 'write-without-response');
    expect(writes.map((e) => e.characteristicUuid)).toEqual(
      Array(3).fill(SERIAL_CHARACTERISTIC_UUID),
    );
  });

  it('reports a drop by the device and a disconnect by the app', async () => {
    await trainers.dropLink(FIRST.address);
    await page.waitForFunction(() => window.bleHarness.records.at(-1)?.connected === false);
    const dropped = await page.evaluate(() => {
      const h = window.bleHarness;
      return { links: h.links, logs: h.logs };
    });
    expect(dropped.links.at(-1)).toEqual({
      state: 'disconnected',
      reason: { description: 'GATT server disconnected' },
    });
    expect(
      dropped.logs.some((line) => line.endsWith('GATT disconnected: GATT server disconnected')),
    ).toBe(true);

    // A fresh device: Chromium's emulation finds no services when a dropped one reconnects.
    expect(await page.evaluate((name) => window.bleHarness.connect(name), SECOND.name)).toMatch(
      /^bound /,
    );
    await page.evaluate(() => window.bleHarness.disconnect());
    await page.waitForFunction(() => window.bleHarness.links.at(-1)?.state === 'disconnected');
    const closed = await page.evaluate(() => {
      const h = window.bleHarness;
      return { links: h.links, records: h.records, logs: h.logs };
    });
    expect(closed.links.at(-1)).toEqual({
      state: 'disconnected',
      reason: { description: 'disconnected by the app' },
    });
    expect(closed.records.at(-1)).toMatchObject({ connected: false });
    expect(closed.logs.at(-1)).toMatch(/\] Disconnected$/);
  });
});
