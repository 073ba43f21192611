/*
 * Measures how many telemetry frames per second the receive path handles and whether the heap
 * grows over a long run. A fixed set of notifications is encoded once and replayed in a circle, so
 * encoding costs nothing while the clock runs. Each replay starts with its own buffer, stabilizer
 * and last record.
 */
import { BleInfo } from '../src/ble/ble-info';
import { HexFrameCodec } from '../src/ble/hex-frame-codec';
import { TelemetryStabilizer } from '../src/ble/telemetry-stabilizer';
import {
  DEFAULT_TELEMETRY_FIELDS,
  encodeTelemetry,
  hasOnlyFinalTrailer,
  encodeTelemetryHex,
} from '../src/ble/telemetry-encoder';
import { HexUtils } from '../src/core/utils/hex-utils';
import { median, printTable } from './stats';

// The receive path as the transport runs it for each notification of the notify characteristic:
// hex conversion, reassembly, decoding of each frame on top of the last record, the stabilizer,
// and the published record. The device streams 34-byte version-02 frames in 20-byte notifications.

const NOTIFICATION_BYTES = 20;
const DISTINCT_FRAMES = 1000;

/**
 * Joins the frames into one stream and cuts it every 20 bytes regardless of frame borders. The
 * first notification holds 20 bytes of frame 0, the second its last 14 and 6 of frame 1. The
 * 34,000 bytes make exactly 1,700 notifications, so replaying from the start again begins on a
 * frame border.
 */
function sprintNotifications(): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let i = 0; frames.length < DISTINCT_FRAMES; i++) {
    const fields = {
      ...DEFAULT_TELEMETRY_FIELDS,
      mode: 1,
      position: (i % 600) * 0.051,
      speed: 2 + 7 * Math.sin(i / 50),
      temperature: 30 + (i % 7) / 10,
      ropeTension: 12,
      actualForce: 11.5 + (i % 13) / 10,
      voltage: 50 + (i % 5) / 10,
    };
    // Frames that fail the trailer check are dropped and the loop goes on with the next index, so
    // i can run past 1,000 before enough are collected.
    if (hasOnlyFinalTrailer(encodeTelemetryHex(fields))) frames.push(encodeTelemetry(fields));
  }
  const stream = new Uint8Array(frames.length * 34);
  frames.forEach((frame, i) => stream.set(frame, i * 34));
  const notifications: Uint8Array[] = [];
  for (let at = 0; at < stream.length; at += NOTIFICATION_BYTES) {
    notifications.push(stream.slice(at, at + NOTIFICATION_BYTES));
  }
  return notifications;
}

/** Feeds notifications until `frameCount` frames have been published; returns the elapsed ms. */
function receive(notifications: readonly Uint8Array[], frameCount: number): number {
  const stabilizer = new TelemetryStabilizer();
  let buffer = '';
  let last = new BleInfo({ deviceName: 'BT1-bench', connected: true });
  let published = 0;
  const started = performance.now();
  for (let n = 0; published < frameCount; n = (n + 1) % notifications.length) {
    const result = HexUtils.reassemble(buffer, notifications[n]!);
    buffer = result.buffer;
    for (const frame of result.frames) {
      // Each frame is decoded on top of the last record, so the order matters. A frame that gives
      // null changes nothing and is not counted.
      const decoded = HexFrameCodec.parseNotify(frame, last, false);
      if (decoded === null) continue;
      const [battery, temperature] = stabilizer.apply(decoded.dianya, decoded.temperature);
      // The stabilized values go into the record, and the next frame is decoded on top of them.
      last = decoded.copyWith({ connected: true, dianya: battery, temperature });
      published++;
    }
  }
  const elapsed = performance.now() - started;
  // The starting record is replaced only by decoded frames, so its version shows that the decoder
  // really ran on version-02 data.
  if (last.version !== '02') throw new Error('receive path decoded nothing');
  return elapsed;
}

/**
 * The collector is exposed only under --expose-gc. Without it the reading includes garbage not yet
 * collected, which the last table row points out.
 */
function heapUsed(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

export async function run(): Promise<void> {
  const notifications = sprintNotifications();
  const framesPerRun = 200_000;
  // Warm-up; its time is thrown away so that the seven measured runs meet optimised code.
  receive(notifications, framesPerRun);
  const rates: number[] = [];
  for (let i = 0; i < 7; i++)
    rates.push(framesPerRun / (receive(notifications, framesPerRun) / 1000));

  const hasGc = typeof (globalThis as { gc?: unknown }).gc === 'function';
  const before = heapUsed();
  // Five times the length of a rate run. Its state is unreachable once it returns, so after a
  // collection the growth shows what outlived the call.
  receive(notifications, 1_000_000);
  const after = heapUsed();

  printTable([
    {
      measure: 'frames per second (median of 7 runs of 200k)',
      value: Math.round(median(rates)),
    },
    { measure: 'slowest run, frames per second', value: Math.round(Math.min(...rates)) },
    { measure: 'fastest run, frames per second', value: Math.round(Math.max(...rates)) },
    { measure: 'heap before 1M frames (MiB)', value: (before / 2 ** 20).toFixed(2) },
    { measure: 'heap after 1M frames (MiB)', value: (after / 2 ** 20).toFixed(2) },
    { measure: 'heap growth (KiB)', value: ((after - before) / 1024).toFixed(1) },
    {
      measure: 'garbage collected before each heap reading',
      value: hasGc ? 'yes' : 'no (run node with --expose-gc)',
    },
  ]);
}
