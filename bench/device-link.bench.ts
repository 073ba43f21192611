/*
 * Measures the real time the app needs to handle each notification of a simulated trainer while
 * one long bout outgrows the sample cap. A hand-driven clock makes the trainer produce its data, a
 * relay holds the notifications back, and the loop in `run` delivers them singly through the
 * service and the store to the controller. Simulated time stands still during a delivery, so the
 * measured times hold only the handling. The setup has to connect, enter the mode and start
 * collecting, in that order, before timing begins.
 */
import { BleDeviceStore } from '../src/ble/ble-device-store';
import { BleService } from '../src/ble/ble-service';
import { BleSessionPhase } from '../src/ble/ble-session-intent';
import type { Clock, TimerHandle } from '../src/core/utils/clock';
import {
  TrainingSessionController,
  maxBoutSamples,
} from '../src/features/training/training-session';
import type { BleCentral, BleCharacteristic } from '../src/platform/ble/ble-central';
import { SimulatedCentral } from '../src/platform/ble/simulated/simulated-central';
import { VirtualTrainer } from '../src/platform/ble/simulated/virtual-trainer';
import { median, percentile, printTable } from './stats';

const FRAME_RATE_HZ = 100;
/** Long enough for the bout to pass the sample cap by ten seconds. */
const BOUT_SECONDS = maxBoutSamples / FRAME_RATE_HZ + 10;

interface Timer {
  id: number;
  due: number;
  fn: () => void;
  every: number | undefined;
}

/** Simulated time that moves only on `advance`, so the trainer's frames come exactly on schedule. */
class ManualClock implements Clock {
  private _now = Date.UTC(2026, 0, 1);
  private _nextId = 1;
  /**
   * Timeouts and intervals share this map and one run of ids, so a handle from either can be
   * cleared by both clear methods.
   */
  private readonly _timers = new Map<number, Timer>();

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, undefined);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    // A period of at least 1 ms: with 0 the due time would never move on and `advance` would loop
    // forever.
    return this._add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    // An undefined or already used handle matches no key, so clearing it does nothing.
    this._timers.delete(handle as unknown as number);
  }

  clearInterval(handle: TimerHandle | undefined): void {
    this._timers.delete(handle as unknown as number);
  }

  /** Runs every timer that falls due within `ms`, in time order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      // The search starts afresh after each callback, so timers that a callback adds or clears
      // within the window count. On equal due times the one added first wins.
      let next: Timer | undefined;
      for (const timer of this._timers.values()) {
        if (timer.due <= end && (next === undefined || timer.due < next.due)) next = timer;
      }
      if (next === undefined) break;
      this._now = next.due;
      // Removed or moved on before the callback runs, so that an interval can clear itself there.
      // An interval of 10 ms set at 0 runs at 10 and 20 during `advance(25)` and is next due at
      // 30.
      if (next.every === undefined) this._timers.delete(next.id);
      else next.due += next.every;
      next.fn();
    }
    this._now = end;
  }

  private _add(fn: () => void, ms: number, every: number | undefined): TimerHandle {
    const id = this._nextId++;
    // A delay of 0 or less is due at once, but the callback still waits for the next `advance`.
    this._timers.set(id, { id, due: this._now + Math.max(0, ms), fn, every });
    return id as unknown as TimerHandle;
  }
}

/**
 * setImmediate fires after the queued promise callbacks have run, so chained awaits get their turn
 * before simulated time moves again.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Hands the transport the simulator's notifications one at a time, when the benchmark says so, so
 * that each one can be timed on its own. Everything else goes straight to the simulated central.
 */
function relayOf(central: SimulatedCentral) {
  const pending: Uint8Array[] = [];
  let deliver: ((value: Uint8Array) => void) | undefined;
  const relay = new Proxy(central, {
    get(target, key, receiver) {
      if (key === 'onValue') {
        return (characteristic: BleCharacteristic, listener: (value: Uint8Array) => void) => {
          // Only the latest listener is kept. The simulator gets a listener that queues the value
          // instead, so nothing reaches the transport until `deliver` is called.
          deliver = listener;
          return target.onValue(characteristic, (value) => pending.push(value));
        };
      }
      const value: unknown = Reflect.get(target, key, receiver);
      // Bound to the real central, so its methods work on their own object and not on the proxy.
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value;
    },
  }) as BleCentral;
  return { relay, pending, deliver: (value: Uint8Array) => deliver?.(value) };
}

export async function run(): Promise<void> {
  const clock = new ManualClock();
  const trainer = new VirtualTrainer({
    clock,
    frameRateHz: FRAME_RATE_HZ,
    cleanFrames: true,
    seed: 5,
    // One sprint that never eases off, so a single bout outgrows the sample cap.
    athlete: { sprintDistanceM: 1e6, restSeconds: 0.5 },
  });
  const central = new SimulatedCentral({ clock, trainers: [trainer] });
  const { relay, pending, deliver } = relayOf(central);
  const platform = { isIosPlatform: false, isOhosPlatform: false, supportsBluetoothTurnOn: true };
  const service = new BleService({ central: relay, platform, clock });
  const store = new BleDeviceStore({
    transport: service,
    readCompatibility: async () => false,
    clock,
  });
  const controller = new TrainingSessionController({
    modeType: 1,
    telemetry: service,
    deviceStore: store,
    clock,
  });

  // Frames flow freely until the bout is set up; the verifying writes wait for the device's echoes.
  const drive = async <T>(operation: Promise<T>): Promise<T> => {
    let done = false;
    const tracked = operation.finally(() => (done = true));
    while (!done) {
      // Operations wait for timers and for echoes, and both come only from here: 5 ms of simulated
      // time, then the queued notifications, then the promise callbacks, until the operation
      // settles.
      clock.advance(5);
      while (pending.length > 0) deliver(pending.shift()!);
      await settle();
    }
    return tracked;
  };
  await drive(store.connect(central.peripheralOf(trainer)));
  if (!(await drive(store.enterMode(1)))) throw new Error('the trainer did not enter mode 1');
  store.enterSessionScope(undefined, 1, BleSessionPhase.training);
  controller.clearLastEndGate();
  await drive(store.setCollect(true, 1));

  const micros: number[] = [];
  const frameMicros: number[] = [];
  const periodMs = 1000 / FRAME_RATE_HZ;
  let boutTicks = 0;
  // `tick` counts every 10 ms period, `boutTicks` only those that began with the bout running. The
  // first guards the start, giving up after 60 simulated seconds; the second ends the loop.
  for (let tick = 0; boutTicks < BOUT_SECONDS * FRAME_RATE_HZ; tick++) {
    clock.advance(periodMs);
    // Read before the deliveries, so the period in which the bout starts isn't counted as part of
    // it.
    const running = controller.state.phase === 'running';
    while (pending.length > 0) {
      const chunk = pending.shift()!;
      const before = store.state.info;
      const start = performance.now();
      deliver(chunk);
      // The records reach the store and the controller a microtask after the transport emits them.
      await Promise.resolve();
      const elapsed = (performance.now() - start) * 1000;
      // Deliveries before the bout still have to happen, as they bring it to its start, but their
      // times are dropped.
      if (!running) continue;
      micros.push(elapsed);
      // A new `info` object marks the notification that changed the store's readings, so
      // `frameMicros` is a subset of `micros`.
      if (store.state.info !== before) frameMicros.push(elapsed);
    }
    if (running) boutTicks++;
    if (boutTicks === 0 && tick > 60 * FRAME_RATE_HZ) throw new Error('the bout did not start');
  }
  const state = controller.state;
  // The bout ran for longer than the cap needs, so a running bout has to hold exactly the cap.
  // Fewer samples would mean the timings don't cover one full bout.
  if (state.phase !== 'running' || state.points.length !== maxBoutSamples) {
    throw new Error(`bout ended early: ${state.phase}, ${state.points.length} samples`);
  }

  // Microseconds of real time summed up and turned into milliseconds, to be set against the
  // simulated length of the bout: 300 ms of handling in a bout of 60,000 ms is a share of 0.50 %.
  const totalMs = micros.reduce((sum, m) => sum + m, 0) / 1000;
  const wallMs = boutTicks * periodMs;
  const row = (notifications: string, values: readonly number[]) => ({
    notifications,
    count: values.length,
    'median µs': median(values).toFixed(1),
    'p99 µs': percentile(values, 99).toFixed(1),
    'max µs': Math.max(...values).toFixed(1),
  });
  console.log(
    `simulator → BleService → BleDeviceStore → controller: ${FRAME_RATE_HZ} frames/s, ` +
      `${micros.length / boutTicks} notifications each, one bout of ${boutTicks / FRAME_RATE_HZ} s ` +
      `ending with ${state.points.length} samples`,
  );
  printTable([
    row('every notification', micros),
    row('the one completing a frame (decode, store, controller)', frameMicros),
  ]);
  printTable([
    {
      'handling time, ms': totalMs.toFixed(1),
      'bout time, ms': wallMs,
      'share of one core': `${((totalMs / wallMs) * 100).toFixed(2)} %`,
    },
  ]);

  // Taken down from the user to the used: controller, store, service, trainer. The service's
  // disposal is asynchronous and goes through `drive`, so the clock keeps moving while it
  // finishes.
  controller.dispose();
  store.dispose();
  await drive(service.dispose());
  trainer.dispose();
}
