/**
 * Browser tests of a central: a harness page (see `transport-harness.ts`) in headless Chromium with
 * Web Bluetooth on, beside virtual trainers emulated in the browser's Bluetooth stack on a stepped
 * clock, so each test sends the trainer's frames when it wants them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { expect, vi } from 'vitest';
import {
  EmulatedTrainers,
  launchWithWebBluetooth,
  type EmulatedTrainer,
} from '../../../../e2e/emulated-trainers';
import { startHarnessPage } from '../../../../scripts/harness-page';
import { BleCommands } from '../../../ble/ble-commands';
import { SteppedClock } from '../../../testing/stepped-clock';
import type { RecordSummary } from '../transport-harness';
import { SERIAL_CHARACTERISTIC_UUID } from '../simulated/virtual-trainer';

export interface CentralPage {
  readonly page: Page;
  readonly trainers: EmulatedTrainers;
  trainer(address: string): EmulatedTrainer;
  /** Sends the trainer's next frames to the page as notifications of the subscribed characteristic. */
  stream(frames: number): Promise<void>;
  close(): Promise<void>;
}

/** Opens the page built around `entryPath` once `window[hooks]` is there, with the trainers in range. */
export async function openCentralPage(
  chromium: string,
  entryPath: string,
  hooks: string,
  devices: readonly { address: string; name: string }[],
): Promise<CentralPage> {
  const clock = new SteppedClock();
  const harnessPage = await startHarnessPage(entryPath);
  const profile = await mkdtemp(join(tmpdir(), 'central-page-'));
  let browser: Browser | undefined;
  let trainers: EmulatedTrainers | undefined;
  const close = async (): Promise<void> => {
    await trainers?.close();
    await browser?.close();
    await harnessPage.close();
    await rm(profile, { recursive: true, force: true });
  };
  try {
    browser = await launchWithWebBluetooth(chromium, profile);
    const page = await browser.newPage();
    const emulated = await EmulatedTrainers.attach(page);
    trainers = emulated;
    const byAddress = new Map<string, EmulatedTrainer>();
    for (const { address, name } of devices) {
      byAddress.set(address, await emulated.add(address, name, { clock, sensorNoise: false }));
    }
    await page.goto(harnessPage.url);
    await page.waitForFunction((key) => key in window, {}, hooks);
    return {
      page,
      trainers: emulated,
      trainer: (address) => byAddress.get(address)!,
      async stream(frames) {
        clock.advance(frames * 20);
        await emulated.deliver();
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

interface TransportHooks {
  records: RecordSummary[];
  writeHex(hex: string): Promise<void>;
}

/**
 * With the trainer bound: its frames arrive as records, the handshake is written once, and a rope
 * tension and a mode written through the transport reach the trainer and come back in its telemetry.
 */
export async function expectFramesAndEchoedWrites(
  central: CentralPage,
  hooks: string,
  trainer: EmulatedTrainer,
): Promise<void> {
  const { page } = central;
  const records = (): Promise<RecordSummary[]> =>
    page.evaluate(
      (key) => (window as unknown as Record<string, TransportHooks>)[key]!.records,
      hooks,
    );
  await central.stream(5);
  await vi.waitFor(async () =>
    expect((await records()).filter((r) => r.version === '02').length).toBeGreaterThanOrEqual(5),
  );
  await vi.waitFor(() => expect(trainer.trainer.receivedFrames).toContain('ffff0dff0d0a'));
  expect(trainer.trainer.receivedFrames.filter((f) => f === 'ffff0dff0d0a')).toHaveLength(1);

  await page.evaluate(
    async (key, frames) => {
      const h = (window as unknown as Record<string, TransportHooks>)[key]!;
      for (const frame of frames) await h.writeHex(frame);
    },
    hooks,
    [BleCommands.setRopeTension(12), 'ffff05010d0a'],
  );
  await vi.waitFor(() =>
    expect(trainer.trainer.settings).toMatchObject({ mode: 1, ropeTensionDeciKg: 120 }),
  );
  await central.stream(2);
  await vi.waitFor(async () => expect((await records()).at(-1)?.mode).toBe('1'));
  expect((await records()).at(-1)).toMatchObject({
    connected: true,
    mode: '1',
    centripetalForce: '12',
  });
  const writes = central.trainers.events.filter((e) => e.type === 'write-without-response');
  expect(writes.map((e) => e.characteristicUuid)).toEqual(
    Array(3).fill(SERIAL_CHARACTERISTIC_UUID),
  );
}
