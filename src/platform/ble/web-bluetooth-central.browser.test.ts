/*
 * Runs the Web Bluetooth central inside a real browser page and checks it from outside, through
 * `window.bleHarness`. One page, opened before the first test, serves the whole suite, and its
 * lists of records, logs and links keep growing, so checks read the last entry or count everything
 * so far. The tests depend on their order: the link opened by the connect test carries the frames
 * and writes of the next one, and the last test drops it before connecting the second device.
 */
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
import { SERIAL_CHARACTERISTIC_UUID } from './simulated/virtual-trainer';
import type { LinkStateEvent } from './ble-central';

// The real transport over the real Web Bluetooth central in headless Chromium, against peripherals
// emulated through WebDriver BiDi. Behind each emulated GATT table sits a virtual trainer, so the
// frames the page receives and the commands it writes are the device's own.

const chromium = findChromium();
/**
 * Any non-empty value counts as set, so `CI=false` still makes the browser mandatory.
 */
const required = Boolean(process.env.CI) || Boolean(process.env.REQUIRE_E2E);
if (!chromium && !required) {
  console.warn(
    'No Chromium on PATH or in CHROMIUM_PATH: the Web Bluetooth browser test is skipped.',
  );
}

/**
 * Resolved against this module's URL, so the working directory of the test run doesn't matter.
 */
const harnessEntry = fileURLToPath(new URL('./web-bluetooth-central.harness.ts', import.meta.url));
const FIRST = { address: 'C4:BE:84:00:00:07', name: 'BT1-0007' };
const SECOND = { address: 'C4:BE:84:00:00:08', name: 'BT1-0008' };

/**
 * The page's object as seen from the test. Data read through `page.evaluate` arrives as a
 * serialized copy, so it must be fetched again after each change. `devices` holds successive
 * lists, the latest last.
 */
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

// Without Chromium the suite is skipped, unless it is required: then it runs and `beforeAll`
// throws, which turns a missing browser into a failure.
describe.skipIf(!chromium && !required)('Web Bluetooth central in Chromium', () => {
  let central: CentralPage;
  let page: Page;
  let trainers: EmulatedTrainers;
  let first: EmulatedTrainer;

  /** Clicks the scan button and answers the chooser: pick a device by address, or dismiss it. */
  async function scan(pick: string | null): Promise<void> {
    // Not awaited yet: the click below opens the chooser, so awaiting here would only run into the
    // 10 s timeout, and starting the wait after the click could miss the prompt.
    const prompt = page.waitForDevicePrompt({ timeout: 10_000 });
    await page.click('#scan');
    const chooser = await prompt;
    if (pick) await chooser.select({ id: pick, name: '' });
    else await chooser.cancel();
    // Any outcome ends this wait, a failed scan included, so the caller has to check `scan`
    // itself.
    await page.waitForFunction(() => window.bleHarness.scan !== 'running');
  }

  beforeAll(async () => {
    if (!chromium) throw new Error('No Chromium on PATH or in CHROMIUM_PATH');
    central = await openCentralPage(chromium, harnessEntry, 'bleHarness', [FIRST, SECOND]);
    ({ page, trainers } = central);
    first = central.trainer(FIRST.address);
  });

  afterAll(async () => {
    // `central` is still unset when `beforeAll` threw; `openCentralPage` closes what it had opened
    // before it rethrows.
    await central?.close();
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
    // The callback runs in the page and can't see this module's constants, so the name is passed
    // as an argument.
    const outcome = await page.evaluate((name) => window.bleHarness.connect(name), FIRST.name);
    expect(outcome).toBe(
      `bound write=${SERIAL_CHARACTERISTIC_UUID} notify=${SERIAL_CHARACTERISTIC_UUID}`,
    );
    // The array match also checks length: exactly one subscription since the page opened.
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
    // The helper expects three writes in total since the page opened: the handshake, the tension
    // (12, stored as 120) and the mode. A test that writes earlier would break that count.
    await expectFramesAndEchoedWrites(central, 'bleHarness', first);
  });

  it('reports a drop by the device and a disconnect by the app', async () => {
    await trainers.dropLink(FIRST.address);
    // The drop reaches the page asynchronously; links and logs are read only once a disconnected
    // record has arrived.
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
    // The earlier drop also left a 'disconnected' event, so this wait relies on the second connect
    // having added newer link events.
    await page.waitForFunction(() => window.bleHarness.links.at(-1)?.state === 'disconnected');
    const closed = await page.evaluate(() => {
      const h = window.bleHarness;
      return { links: h.links, records: h.records, logs: h.logs };
    });
    // The reason tells the two endings apart: the drop above carries the GATT server's text, this
    // one the app's.
    expect(closed.links.at(-1)).toEqual({
      state: 'disconnected',
      reason: { description: 'disconnected by the app' },
    });
    expect(closed.records.at(-1)).toMatchObject({ connected: false });
    expect(closed.logs.at(-1)).toMatch(/\] Disconnected$/);
  });
});
