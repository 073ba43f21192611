import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BleCommands } from '../src/ble/ble-commands';
import { startReferenceServer, type RunningServer } from '../server/launch';
import { buildApp, kLoopbackHost, startAppServer, type AppServer } from '../scripts/app-stack';
import {
  EmulatedTrainers,
  launchWithWebBluetooth,
  type EmulatedTrainer,
} from './emulated-trainers';
import { chromiumPath, DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD } from './harness';

// The whole app as `npm start` builds and serves it, in headless Chromium with Web Bluetooth on,
// against trainers emulated in the browser's own Bluetooth stack (not the app's simulated trainer).

const FIRST = { address: 'C4:BE:84:00:70:01', name: 'BT1-7001' };
const SECOND = { address: 'C4:BE:84:00:70:02', name: 'BT1-7002' };
const THIRD = { address: 'C4:BE:84:00:70:03', name: 'BT1-7003' };
/** The app's own simulated trainer, listed beside the browser's devices. */
const SIMULATED = 'BT1-0001';

const aria = (name: string): string => `::-p-aria(${JSON.stringify(name)})`;
const testId = (id: string): string => `[data-testid="${id}"]`;

/** The text of the element, or "" when it is not there. */
async function textOf(page: Page, selector: string): Promise<string> {
  return page.$eval(selector, (element) => element.textContent ?? '').catch(() => '');
}

// Each 20-byte piece costs the pump a round trip to the browser, so on a busy machine the telemetry
// runs behind the trainer's clock: waits are generous.
const kWait = 60_000;
/** How long a step may take on a busy machine (a CI runner of 8 cores with other work on it). */
const kStepWait = 30_000;
async function waitForText(page: Page, selector: string, text: string | RegExp): Promise<void> {
  const source = typeof text === 'string' ? null : text.source;
  await page.waitForFunction(
    (sel, plain, pattern) => {
      const content = document.querySelector(sel)?.textContent ?? '';
      return pattern === null ? content.includes(plain) : new RegExp(pattern).test(content);
    },
    { timeout: kWait },
    selector,
    typeof text === 'string' ? text : '',
    source,
  );
}

async function waitForHash(page: Page, hash: string): Promise<void> {
  await page.waitForFunction((h) => window.location.hash === h, { timeout: kStepWait }, hash);
}

async function shot(page: Page, name: string): Promise<void> {
  const dir = join(process.cwd(), 'test-results', 'web-bluetooth');
  await mkdir(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

describe.skipIf(!chromiumPath)('the app over Web Bluetooth against emulated trainers', () => {
  let work: string;
  let app: AppServer | undefined;
  let api: RunningServer | undefined;
  let browser: Browser | undefined;
  let page: Page;
  let trainers: EmulatedTrainers;
  let first: EmulatedTrainer;
  let second: EmulatedTrainer;
  let third: EmulatedTrainer;

  /** Confirms the safety dialog, which opens the browser's chooser, and picks a device in it. */
  async function scanAndPick(address: string): Promise<void> {
    const understood = aria('I understand');
    await page.locator(understood).setTimeout(kStepWait).click();
    const prompt = await page.waitForDevicePrompt({ timeout: kStepWait });
    await prompt.select({ id: address, name: '' });
  }

  /** Opens a new chooser through the safety dialog's scan start and picks the device. */
  function deviceRow(name: string): string {
    return `li ::-p-text(${name})`;
  }

  /**
   * Taps a device row once the app's simulated trainer is listed too: its row, with a reading,
   * sorts above the picked ones (which have none), so a tap aimed while it is still arriving can
   * land on the row pushed under the pointer.
   */
  async function tapRow(name: string): Promise<void> {
    await page.locator(deviceRow(SIMULATED)).wait();
    await page.locator(deviceRow(name)).click();
  }

  beforeAll(async () => {
    if (!chromiumPath) throw new Error('No Chromium on PATH or in CHROMIUM_PATH');
    work = await mkdtemp(join(tmpdir(), 'web-bluetooth-e2e-'));
    app = await startAppServer({ port: 0 });
    api = await startReferenceServer({
      host: kLoopbackHost,
      port: 0,
      dataDir: join(work, 'server'),
      seed: 'demo',
    });
    app.setApiTarget(api.url);
    // As `npm start` builds it: the simulated trainer is offered beside the browser's Bluetooth.
    await buildApp({ outDir: join(work, 'dist'), apiBaseUrl: app.origin, simulatedTrainer: true });
    app.serveFrom(join(work, 'dist'));

    browser = await launchWithWebBluetooth(chromiumPath, join(work, 'profile'), ['--lang=en-US']);
    page = await browser.newPage();
    // Locators wait for their element this long (30 s by default, which a busy machine can use up).
    page.setDefaultTimeout(kWait);
    await page.setViewport({ width: 1280, height: 800 });
    // As in the other browser tests, the app runs without its service worker, so every test sees
    // the files the server has.
    await page.evaluateOnNewDocument(() => {
      delete (Navigator.prototype as { serviceWorker?: unknown }).serviceWorker;
    });
    trainers = await EmulatedTrainers.attach(page);
    first = await trainers.add(FIRST.address, FIRST.name);
    second = await trainers.add(SECOND.address, SECOND.name);
    third = await trainers.add(THIRD.address, THIRD.name);
    trainers.startPump();
    await page.goto(`${app.origin}/#/`);

    await page.locator(aria('账号')).fill(DEMO_LEADER_ACCOUNT);
    await page.locator(aria('密码')).fill(DEMO_LEADER_PASSWORD);
    await page.locator(aria('登录')).click();
    await page.locator(aria('Resistance Mode')).wait();
  }, 180_000);

  afterAll(async () => {
    await trainers?.close();
    await browser?.close();
    await app?.close();
    await api?.app.close();
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('picks a trainer in the browser chooser and shows its signal as unknown', async () => {
    // Through the status bar: a mode card's "go connect" would go on into its mode once connected.
    await page.locator(`${testId('device-status-bar')} ::-p-text(unlinked)`).click();
    await waitForHash(page, '#/scan');
    await scanAndPick(FIRST.address);
    await page.locator(deviceRow(FIRST.name)).wait();
    const row = await page.$eval(
      `xpath///li[.//*[text()="${FIRST.name}"]]`,
      (element) => element.textContent ?? '',
    );
    expect(row).toContain('Signal unknown');
    expect(row).not.toContain('Weak signal');
    await shot(page, 'scan-picked-1280x800');
  });

  it('connects, reassembles the 20-byte telemetry pieces and sends the handshake once', async () => {
    await tapRow(FIRST.name);
    // The idle defaults run before the scan screen lets go: every one of them is confirmed only
    // by the trainer's echo in its telemetry.
    await waitForHash(page, '#/');
    await waitForText(page, testId('device-status-bar'), 'Connected');
    await waitForText(page, testId('device-temperature'), /\d+°/);
    expect(await page.$(testId('battery-unknown'))).toBeNull();

    await vi.waitFor(() => expect(first.delivered.length).toBeGreaterThan(20), {
      timeout: kStepWait,
    });
    expect(Math.max(...first.delivered)).toBe(20);
    // A frame is longer than one piece: the app decoded frames only by joining pieces.
    expect(first.delivered.filter((size) => size < 20).length).toBeGreaterThan(0);
    expect(first.trainer.receivedFrames.filter((f) => f === BleCommands.dianqi)).toHaveLength(1);
    expect(first.trainer.echoedSettings).toMatchObject({
      mode: 0,
      inertia: 0,
      ropeTensionDeciKg: 20,
      ropeSpeed: 12,
      rewindTensionDeciKg: 20,
      rewindSpeed: 1,
    });
    const writes = trainers.events.filter(
      (event) => event.type === 'write-without-response' && event.address === FIRST.address,
    );
    expect(writes.length).toBe(first.trainer.receivedFrames.length);
  });

  it('enters Resistance Mode through the prepare screen to the training screen', async () => {
    const before = first.trainer.receivedFrames.length;
    await page.locator(aria('Resistance Mode')).click();
    await waitForHash(page, '#/prepare/1');
    await page.locator(aria('Begin Now')).click();
    await waitForHash(page, '#/training/1');
    await waitForText(page, testId('training-status-line'), 'Data Collection · Close');
    await waitForText(page, testId('device-status-bar'), 'Resistance Mode');
    const sent = first.trainer.receivedFrames.slice(before);
    // The idle defaults held, so entering the mode did not apply them again.
    expect(sent[0]).toBe('ffff05010d0a');
    expect(sent).toContain('ffff03ff0d0a');
    expect(first.trainer.echoedSettings.mode).toBe(1);
    await shot(page, 'training-1280x800');
  });

  it('shows a setting only once the trainer echoes it', async () => {
    first.trainer.stopEchoing('ropeTension');
    await page.locator(testId('cell-ropeTension')).click();
    await page.locator(`[role="dialog"] ${aria('5')}`).click();
    // The trainer applied 5 kg but its telemetry still shows 2 kg: the app keeps writing and the
    // screen keeps 2.
    await vi.waitFor(() => expect(first.trainer.settings.ropeTensionDeciKg).toBe(50), {
      timeout: kStepWait,
    });
    const framesThen = first.trainer.framesSent;
    await vi.waitFor(() => expect(first.trainer.framesSent).toBeGreaterThan(framesThen + 25), {
      timeout: kStepWait,
    });
    expect(await textOf(page, testId('cell-ropeTension-value'))).toBe('2');
    const tensionWrites = first.trainer.receivedFrames.filter(
      (f) => f === BleCommands.setRopeTension(5),
    );
    expect(tensionWrites.length).toBeGreaterThan(1);

    first.trainer.resumeEchoing('ropeTension');
    await waitForText(page, testId('cell-ropeTension-value'), '5');
  }, 120_000);

  it('runs a sprint to a result card', async () => {
    await page.locator(testId('cell-collection')).click();
    await waitForText(page, testId('training-status-line'), 'Data Collection · Open');
    await page.waitForSelector(testId('training-result-card'), { timeout: 150_000 });
    await waitForText(page, testId('status-bout-count'), 'Session Result · 1');
    expect(await textOf(page, testId('training-result-card'))).toMatch(/\d+\.\d{2}m/);
    await shot(page, 'result-card-1280x800');
  }, 180_000);

  it('a link dropped by the trainer opens the reconnect dialog', async () => {
    await trainers.dropLink(FIRST.address);
    // The app first tries to get the link back; the dialog follows once that fails.
    await page.locator(aria('Attention Please')).setTimeout(90_000).wait();
    await page.locator(aria('Back to Home')).click();
    await waitForHash(page, '#/');
    await waitForText(page, testId('device-status-bar'), 'unlinked');
  }, 180_000);

  it('cancels a connect the trainer does not answer and connects another at once', async () => {
    trainers.holdConnections(SECOND.address);
    await page.locator(`${testId('device-status-bar')} ::-p-text(unlinked)`).click();
    await waitForHash(page, '#/scan');
    await scanAndPick(SECOND.address);
    await tapRow(SECOND.name);
    await page.locator('::-p-text(Connecting Bluetooth...)').wait();
    await vi.waitFor(() => expect(trainers.connectionHeld(SECOND.address)).toBe(true), {
      timeout: kStepWait,
    });

    // The cancel restarts the scan, which opens the chooser again.
    const prompt = page.waitForDevicePrompt({ timeout: kStepWait });
    await page.locator(aria('cancel')).click();
    await (await prompt).select({ id: THIRD.address, name: '' });
    await tapRow(THIRD.name);
    await waitForHash(page, '#/');
    await waitForText(page, testId('device-status-bar'), 'Connected');
    expect(third.trainer.receivedFrames).toContain(BleCommands.dianqi);
    expect(await textOf(page, 'body')).not.toContain('Device connection failed');

    // The abandoned attempt ends late. Chromium then fails it (a browser that completed it would
    // hand the app a link it closes); either way the app keeps the new link and shows no failure.
    await trainers.answerConnection(SECOND.address);
    await vi.waitFor(
      async () => {
        const log = await trainers.gattLog();
        const outcome = log.findLast((entry) => /^BT1-7002 (connected|failed)$/.test(entry));
        expect(outcome).toBeDefined();
        if (outcome === `${SECOND.name} connected`) {
          expect(log.slice(log.lastIndexOf(outcome))).toContain(`${SECOND.name} disconnect`);
        }
      },
      { timeout: kStepWait },
    );
    expect(await trainers.pageConnected(SECOND.name)).toBe(false);
    expect(await trainers.pageConnected(THIRD.name)).toBe(true);
    const framesThen = third.delivered.length;
    await vi.waitFor(() => expect(third.delivered.length).toBeGreaterThan(framesThen + 10), {
      timeout: kStepWait,
    });
    await waitForText(page, testId('device-status-bar'), 'Connected');
    expect(second.trainer.receivedFrames).toEqual([]);
  }, 180_000);
});
