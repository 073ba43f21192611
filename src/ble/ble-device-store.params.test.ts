/*
 * Drives the device store against a simulated trainer under fake timers and checks three things:
 * the frames that reach the trainer, the state and session intent that result, and the answer of
 * the operation. By default setup also connects, which already writes frames and runs the idle
 * defaults, so a test that wants its own frames first calls sent() to move the mark. Time moves
 * when a test advances it, so an operation that needs time is started first, the clock is
 * advanced, and its promise is awaited last or handed to settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDeviceStore, type CompatibilityReader } from './ble-device-store';
import { BleService } from './ble-service';
import {
  BleSessionIntent,
  BleSessionPhase,
  PrepCommandFailure,
  TrainingDefaultFailure,
  bleSessionPhases,
  trainingDefaultFailures,
} from './ble-session-intent';
import { numberMatches } from './device-parameters';
import type { PlatformFlags } from '../core/platform-info';
import { SimulatedCentral } from '../platform/ble/simulated/simulated-central';
import {
  VirtualTrainer,
  type EchoedParameter,
  type VirtualTrainerOptions,
} from '../platform/ble/simulated/virtual-trainer';
import { settle } from '../testing/fake-time';

const android: PlatformFlags = {
  isIosPlatform: false,
  isOhosPlatform: false,
  supportsBluetoothTurnOn: true,
};

/**
 * The request that goes out once per connection, in the lower case of the trainer's list. sent()
 * and txLines() leave it out, so expected lists hold just the frames that the tested calls cause.
 */
const DIANQI = 'ffff0dff0d0a';

/** True while the promise has not settled (after letting pending microtasks run). */
async function pending(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes set the flag, so a rejection counts as settled too and does not surface as an
  // unhandled rejection from this derived promise.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Advancing by 0 ms leaves the clock where it is. A test can therefore ask at 4990 ms whether a
  // promise is pending without using up any of the time left before a 5 second limit.
  await vi.advanceTimersByTimeAsync(0);
  return !done;
}

interface SetupOptions {
  compatibility?: boolean;
  /** Replaces the reader of `compatibility`. */
  readCompatibility?: CompatibilityReader;
  trainer?: VirtualTrainerOptions;
  connect?: boolean;
}

async function setup(options: SetupOptions = {}) {
  // The overrides are spread last and replace whole options: a test that gives `settings` replaces
  // that object, while the id, name and quiet telemetry stay unless it names them.
  const trainer = new VirtualTrainer({
    id: 'AA',
    name: 'BT1-0001',
    cleanFrames: true,
    sensorNoise: false,
    ...options.trainer,
  });
  const central = new SimulatedCentral({ trainers: [trainer] });
  const transport = new BleService({ central, platform: android });
  // An object rather than a plain boolean, so that a test can flip `on` after setup: the reader
  // looks at it again on each call. It has no effect when the test brings its own reader.
  const compatibility = { on: options.compatibility ?? false };
  const store = new BleDeviceStore({
    transport,
    readCompatibility: options.readCompatibility ?? (async () => compatibility.on),
  });
  // The store's connect also runs its follow-up on the new link, so the frames of that step are
  // already in the trainer's list when setup returns. With `connect: false` that list is still
  // empty.
  if (options.connect ?? true) await settle(store.connect(central.peripheralOf(trainer)));
  let mark = 0;
  /** Frames the trainer received since the last call, without the once-per-link request. */
  const sent = (): string[] => {
    const frames = trainer.receivedFrames.slice(mark).filter((frame) => frame !== DIANQI);
    // The mark is the length of the unfiltered list, since it is used to slice that list. After a
    // connect in compatibility mode the trainer holds three frames plus the once-per-link request:
    // the call returns 3 frames and the mark moves to 4.
    mark = trainer.receivedFrames.length;
    return frames;
  };
  // Counts over the trainer's whole life, whatever sent() has marked, so a frame that the connect
  // also writes needs a difference of two counts. The argument is lowered because the trainer's
  // list is in lower case.
  const count = (frame: string): number =>
    trainer.receivedFrames.filter((received) => received === frame.toLowerCase()).length;
  // Reads the log instead of the trainer, which keeps the letter case in which a frame was
  // written. Lines that do not match give an empty array, which flatMap drops; a "TX skipped" line
  // does not match either, because more text follows its first word.
  const txLines = (): string[] =>
    store.state.logs
      .flatMap((line) => /\] TX (\w+)$/.exec(line)?.[1] ?? [])
      .filter((frame) => frame !== DIANQI);
  // Starts a session in the training phase with no distance and no recorded settings, so any value
  // found in the intent later was put there by the operation under test.
  const session = (modeType: number) =>
    store.enterSessionScope(undefined, modeType, BleSessionPhase.training);
  return { trainer, central, transport, store, compatibility, sent, count, txLines, session };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('numberMatches', () => {
  // The difference must stay below one half: 5.49 is 0.49 away and matches, while 5.5 and 4.5 are
  // exactly 0.5 away and do not. Rounding would not do, as Math.round(4.5) is 5. Empty text must
  // not match 0 either, although Number('') is 0.
  it.each([
    ['5', 5, true],
    ['5.49', 5, true],
    ['4.51', 5, true],
    ['5.5', 5, false],
    ['4.5', 5, false],
    [' 2 ', 2, true],
    ['', 0, false],
    ['x', 0, false],
    ['-3', -3, true],
  ])('%j against %d is %s', (text, target, expected) => {
    expect(numberMatches(text, target)).toBe(expected);
  });
});

describe('BleSessionIntent', () => {
  const intent = new BleSessionIntent({ phase: BleSessionPhase.training, modeType: 2 });

  it('starts with collection off, no LP and the end gate at 0', () => {
    expect(intent).toMatchObject({
      collectOn: false,
      lposConfirmed: false,
      lastEndLoactNum: 0,
      distanceM: undefined,
      qyLpPosition: undefined,
      inertiaFree: undefined,
    });
  });

  it('copyWith keeps what is not given; clearDistance wins over a given distance', () => {
    const withDistance = intent.copyWith({ distanceM: 30, ropeTensionKg: 4 });
    expect(withDistance).toMatchObject({ modeType: 2, distanceM: 30, ropeTensionKg: 4 });
    expect(withDistance.copyWith({ collectOn: true })).toMatchObject({
      distanceM: 30,
      collectOn: true,
    });
    expect(withDistance.copyWith({ clearDistance: true, distanceM: 40 }).distanceM).toBeUndefined();
  });

  it('lists the phases and failure kinds in their order', () => {
    expect(bleSessionPhases).toEqual(['prepareEntering', 'prepareCountdown', 'training']);
    // resetTrainingDefaults answers with one of these values. Without a link it gives the first of
    // them, 'inertia'.
    expect(trainingDefaultFailures).toEqual([
      'inertia',
      'ropeTension',
      'ropeSpeed',
      'rewindTension',
      'rewindSpeed',
      'targetRopeForce',
      'variableDistance',
    ]);
  });
});

describe('session scope', () => {
  it('creates the intent of exactly the given values and clears the reconnect failure', async () => {
    const { store, trainer } = await setup();
    store.enterSessionScope(30, 1, BleSessionPhase.prepareCountdown, { ropeTensionKg: 6 });
    // The session has to be active before the link drops: the store raises reconnectFailed only
    // while an intent exists.
    trainer.dropLink();
    await vi.advanceTimersByTimeAsync(10);
    expect(store.state.reconnectFailed).toBe(true);

    store.enterSessionScope(undefined, 2, BleSessionPhase.training, { collectOn: true });
    expect(store.state.reconnectFailed).toBe(false);
    // Comparing the whole intent shows that nothing of the earlier session survives: neither its
    // distance of 30 nor its rope tension of 6 may appear here.
    expect(store.state.intent).toEqual(
      new BleSessionIntent({ phase: BleSessionPhase.training, modeType: 2, collectOn: true }),
    );

    store.setSessionPhase(BleSessionPhase.prepareEntering);
    expect(store.state.intent?.phase).toBe('prepareEntering');
    store.leaveSessionScope();
    expect(store.state.intent).toBeUndefined();
    // Outside a session a phase change is ignored; it must not bring an intent back to life.
    store.setSessionPhase(BleSessionPhase.training);
    expect(store.state.intent).toBeUndefined();
  });
});

describe('verifying writers', () => {
  it('writes every 100 ms without limit until the echo arrives, then stops', async () => {
    const { store, trainer, count, session } = await setup();
    session(1);
    trainer.stopEchoing('ropeTension');
    const done = store.setRopeTensionAndVerify(7);
    // The first write goes out at 0 ms and the next ones every 100 ms, so 950 ms hold the writes
    // at 0 to 900, which makes 10. After 59950 ms in total the last one was at 59900, which makes
    // 600. The payload 0046 is 70, that is 7 kg in units of 0.1 kg.
    await vi.advanceTimersByTimeAsync(950);
    expect(count('ffff0100460d0a')).toBe(10);
    await vi.advanceTimersByTimeAsync(59000);
    expect(await pending(done)).toBe(true);
    expect(count('ffff0100460d0a')).toBe(600);
    // The intent records a setting once the device has confirmed it, not when it is written. After
    // a minute of unanswered writes it is therefore still empty.
    expect(store.state.intent?.ropeTensionKg).toBeUndefined();

    trainer.resumeEchoing('ropeTension');
    await expect(settle(done, 200)).resolves.toBe(true);
    expect(store.state.intent?.ropeTensionKg).toBe(7);
    const total = count('ffff0100460d0a');
    await vi.advanceTimersByTimeAsync(1000);
    expect(count('ffff0100460d0a')).toBe(total);
  });

  it('ends false on a link drop and leaves the intent alone', async () => {
    const { store, trainer, count, session, transport } = await setup();
    session(1);
    trainer.stopEchoing('rewindTension');
    const done = store.setRewindTensionAndVerify(9);
    await vi.advanceTimersByTimeAsync(300);
    trainer.dropLink();
    await expect(settle(done, 50)).resolves.toBe(false);
    expect(store.state.intent?.rewindTensionKg).toBeUndefined();
    const written = count('ffff02005a0d0a');
    await vi.advanceTimersByTimeAsync(1000);
    expect(count('ffff02005a0d0a')).toBe(written);
    // The one remaining listener is the store's own, added in its constructor. A writer that
    // forgot to unsubscribe when the link dropped would make this 2.
    expect(transport.infoStream.listenerCount).toBe(1);
  });

  it('writes even when the device already echoes the value, and ends on a later record', async () => {
    const { store, sent, session } = await setup();
    session(1);
    // The idle defaults left the rope speed at 12.
    expect(store.state.info.centripetalSpeed).toBe('12');
    // The state already shows 12 at this point, so a writer that compared before writing would
    // finish without a frame. Moving the mark here makes the expectation below depend on a new
    // write.
    sent();
    await expect(settle(store.setRopeSpeedAndVerify(12), 1000)).resolves.toBe(true);
    expect(sent()).toContain('ffff070c0d0a');
  });

  it('answers false without a link and writes nothing', async () => {
    const { store, trainer } = await setup({ connect: false });
    await expect(store.setRopeSpeedAndVerify(9)).resolves.toBe(false);
    // The verifying writer gives up before it reaches the transport, so not even a skipped line is
    // logged. The plain writers behave differently: they hand the frame on, and the skip appears
    // in the log.
    expect(trainer.receivedFrames).toEqual([]);
    expect(store.state.logs).toEqual([]);
  });

  // A row holds the title, the call, the frame expected on the wire, the intent fields and the
  // record fields afterwards. The last two can differ: a rewind speed of 11.6 is rounded to 12,
  // sent as 11 (0b) and shown as '11', while the intent keeps 11.6. For 1 kg of rope tension the
  // frame carries 20 (0014), yet both the intent and the state say 1.
  it.each<[string, (s: BleDeviceStore) => Promise<boolean>, string, object, object]>([
    [
      'rope tension 1 kg is sent and echoed as 2 kg and shown as 1 kg',
      (s) => s.setRopeTensionAndVerify(1),
      'ffff0100140d0a',
      { ropeTensionKg: 1 },
      { centripetalForce: '1', lashengliIsSet: '1' },
    ],
    [
      'rope tension 8 kg',
      (s) => s.setRopeTensionAndVerify(8),
      'ffff0100500d0a',
      { ropeTensionKg: 8 },
      { centripetalForce: '8' },
    ],
    [
      'rewind tension 6 kg',
      (s) => s.setRewindTensionAndVerify(6),
      'ffff02003c0d0a',
      { rewindTensionKg: 6 },
      { centrifugalForce: '6' },
    ],
    [
      'rope speed 9',
      (s) => s.setRopeSpeedAndVerify(9),
      'ffff07090d0a',
      { ropeSpeedMps: 9 },
      { centripetalSpeed: '9' },
    ],
    [
      'rewind speed 11.6 is sent as 12, that is 11, and kept as given',
      (s) => s.setRewindSpeedAndVerify(11.6),
      'ffff080b0d0a',
      { rewindSpeedMps: 11.6 },
      { centrifugalSpeed: '11', shoushengSuduIsSet: '1' },
    ],
    [
      'target rope force 1 kg ends the idle mask and shows 1 kg',
      (s) => s.setTargetRopeForceAndVerify(1),
      'ffff0a020d0a',
      { targetRopeForceKg: 1 },
      { targetCentripetalForce: '1', mubiaoLaLiIsSet: '1' },
    ],
    [
      'distance variable resistance 20 m',
      (s) => s.setDistanceVariableResistanceAndVerify(20),
      'ffff0b140d0a',
      { distanceVariableM: 20 },
      { distanceResistance: '20', julibianzuIsSet: '1' },
    ],
    [
      'inertia-free in resistance',
      (s) => s.setInertiaFreeAndVerify(true),
      'ffff06ff0d0a',
      { inertiaFree: true },
      { inertia: '255' },
    ],
  ])('%s', async (_, write, frame, intent, shown) => {
    const { store, sent, session } = await setup();
    session(1);
    sent();
    await expect(settle(write(store), 1000)).resolves.toBe(true);
    // Compared as sets because a verifying writer may repeat its frame before the echo arrives.
    // The number of writes is free, but no other frame may be among them.
    expect(new Set(sent())).toEqual(new Set([frame]));
    expect(store.state.intent).toMatchObject(intent);
    // Telemetry runs at about 50 records a second, so 50 ms give the state at least one more
    // record to show the confirmed value.
    await vi.advanceTimersByTimeAsync(50);
    expect(store.state.info).toMatchObject(shown);
  });

  it('refuses inertia-free where normal inertia is required, writing nothing', async () => {
    const { store, sent, session } = await setup();
    // Mode 2 is one that requires normal inertia. Both kinds of writer have to refuse: the
    // verifying one answers false, the plain one simply resolves, and neither leaves a frame.
    session(2);
    sent();
    await expect(store.setInertiaFreeAndVerify(true)).resolves.toBe(false);
    await store.setInertiaFree(true);
    expect(sent()).toEqual([]);
  });

  it('runs two writers side by side, each on its own subscription', async () => {
    const { store, trainer, session, transport } = await setup();
    session(1);
    // An echo that lags by 250 ms keeps both writers waiting long enough to be seen together. The
    // count of 3 is the store's own listener plus one for each writer, and it has to fall back to
    // 1 when both are done.
    trainer.delayEchoes(250);
    const both = Promise.all([store.setRopeTensionAndVerify(6), store.setRopeSpeedAndVerify(10)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.infoStream.listenerCount).toBe(3);
    await expect(settle(both, 1000)).resolves.toEqual([true, true]);
    expect(store.state.intent).toMatchObject({ ropeTensionKg: 6, ropeSpeedMps: 10 });
    expect(transport.infoStream.listenerCount).toBe(1);
  });
});

describe('a newer write of a setting', () => {
  // Each row writes the value 7 and then 8, and its list holds the two frames in that order.
  // Inertia has just two states, so there 7 means on and any other number off.
  it.each<[string, (s: BleDeviceStore, v: number) => Promise<boolean>, EchoedParameter, string[]]>([
    [
      'rope tension',
      (s, v) => s.setRopeTensionAndVerify(v),
      'ropeTension',
      ['ffff0100460d0a', 'ffff0100500d0a'],
    ],
    [
      'rewind tension',
      (s, v) => s.setRewindTensionAndVerify(v),
      'rewindTension',
      ['ffff0200460d0a', 'ffff0200500d0a'],
    ],
    [
      'rope speed',
      (s, v) => s.setRopeSpeedAndVerify(v),
      'ropeSpeed',
      ['ffff07070d0a', 'ffff07080d0a'],
    ],
    [
      'rewind speed',
      (s, v) => s.setRewindSpeedAndVerify(v),
      'rewindSpeed',
      ['ffff08070d0a', 'ffff08080d0a'],
    ],
    [
      'target rope force',
      (s, v) => s.setTargetRopeForceAndVerify(v),
      'targetRopeForce',
      ['ffff0a070d0a', 'ffff0a080d0a'],
    ],
    [
      'distance variable resistance',
      (s, v) => s.setDistanceVariableResistanceAndVerify(v),
      'distanceVariableResistance',
      ['ffff0b070d0a', 'ffff0b080d0a'],
    ],
    [
      'inertia (taps on the switch)',
      (s, v) => s.setInertiaFreeAndVerify(v === 7),
      'inertia',
      ['ffff06ff0d0a', 'ffff06000d0a'],
    ],
  ])(
    '%s stops the older loop: none of its frames follows the newer call',
    async (_, write, parameter, frames) => {
      const { store, trainer, sent, session, transport } = await setup();
      session(1);
      trainer.stopEchoing(parameter);
      const older = write(store, 7);
      await vi.advanceTimersByTimeAsync(350);
      const newer = write(store, 8);
      // The mark moves directly after the newer call, with no time passing in between. The older
      // loop wrote at 0, 100, 200 and 300 ms and would be due again at 400, 50 ms from here, so a
      // loop that was not stopped would show up in the next list.
      sent();
      // The older call is told false at once rather than at its next turn, so its caller does not
      // take the newer value for its own.
      await expect(settle(older, 10)).resolves.toBe(false);
      await vi.advanceTimersByTimeAsync(500);
      expect(new Set(sent())).toEqual(new Set([frames[1]]));
      trainer.resumeEchoing(parameter);
      await expect(settle(newer, 300)).resolves.toBe(true);
      expect(transport.infoStream.listenerCount).toBe(1);
    },
  );

  it('a plain write stops a verified one, and the training defaults stop them all', async () => {
    const { store, trainer, sent, session } = await setup();
    session(1);
    trainer.stopEchoing('ropeTension');
    trainer.stopEchoing('ropeSpeed');
    const tension = store.setRopeTensionAndVerify(7);
    const speed = store.setRopeSpeedAndVerify(7);
    await vi.advanceTimersByTimeAsync(250);
    // Writers replace each other per setting: a plain rope tension write ends the rope tension
    // loop, while the rope speed loop has to go on.
    await store.setRopeTension(9);
    await expect(settle(tension, 10)).resolves.toBe(false);
    expect(await pending(speed)).toBe(true);
    // The defaults need these echoes to finish. No time passes between resuming them and starting
    // the defaults, so no record can confirm the old rope speed of 7 first and turn its answer
    // into true.
    trainer.resumeEchoing('ropeTension');
    trainer.resumeEchoing('ropeSpeed');
    const defaults = store.resetTrainingDefaults(1);
    await expect(settle(speed, 10)).resolves.toBe(false);
    sent();
    await expect(settle(defaults, 1000)).resolves.toBeUndefined();
    expect(sent()).not.toContain('ffff07070d0a');
  });
});

describe('plain writers', () => {
  // Rope tension 12 becomes 120, which is 78 in hex, and rewind speed 12 goes out as 11 (0b). A
  // target force of 300 does not fit the one-byte payload and is sent as ff, the largest value
  // that does.
  it.each<[string, (s: BleDeviceStore) => Promise<void>, string]>([
    ['rope tension', (s) => s.setRopeTension(12), 'ffff0100780d0a'],
    ['rewind tension', (s) => s.setRewindTension(3), 'ffff02001e0d0a'],
    ['rope speed', (s) => s.setRopeSpeed(12), 'ffff070c0d0a'],
    ['rewind speed', (s) => s.setRewindSpeed(12), 'ffff080b0d0a'],
    ['target rope force', (s) => s.setTargetRopeForce(300), 'ffff0aff0d0a'],
    ['distance variable resistance', (s) => s.setDistanceVariableResistance(20), 'ffff0b140d0a'],
  ])('%s writes one frame', async (_, write, frame) => {
    const { store, sent } = await setup();
    sent();
    await write(store);
    // The exact list means one write with no repeat: a plain writer does not look for an echo.
    expect(sent()).toEqual([frame]);
  });

  it('without a link only log that they skipped', async () => {
    const { store } = await setup({ connect: false });
    await store.setRopeTension(5);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.logs.at(-1)).toMatch(/\] TX skipped \(not connected\): ffff0100320d0a$/);
  });
});

describe('training defaults', () => {
  // The frames are compared in the letter case in which they were written, hence the mixed case.
  // In mode 2 the rope tension of 5 kg is 50 (0032), and the rewind speed goes out as 0B although
  // the intent records 12. Mode 3 sends the five frames of mode 1 and then adds target force 2 and
  // distance 20 (14 in hex).
  it.each([
    [
      1,
      ['ffff06000d0a', 'ffff0100140d0a', 'ffff070C0d0a', 'ffff0200140d0a', 'ffff08010d0a'],
      { ropeTensionKg: 2, rewindTensionKg: 2, rewindSpeedMps: 1 },
    ],
    [
      2,
      ['ffff06000d0a', 'ffff0100320d0a', 'ffff070C0d0a', 'ffff0200280d0a', 'ffff080B0d0a'],
      { ropeTensionKg: 5, rewindTensionKg: 4, rewindSpeedMps: 12 },
    ],
    [
      3,
      [
        'ffff06000d0a',
        'ffff0100140d0a',
        'ffff070C0d0a',
        'ffff0200140d0a',
        'ffff08010d0a',
        'ffff0A020d0a',
        'ffff0B140d0a',
      ],
      { ropeTensionKg: 2, targetRopeForceKg: 2, distanceVariableM: 20 },
    ],
  ])(
    'mode %d sends each default once, in order, and records them',
    async (mode, frames, values) => {
      // With compatibility on, the connect skips the idle defaults, so the set flags checked at
      // the end come from this reset alone.
      const { store, txLines, session } = await setup({ compatibility: true });
      session(mode);
      const before = txLines().length;
      await expect(settle(store.resetTrainingDefaults(mode), 1000)).resolves.toBeUndefined();
      expect(txLines().slice(before)).toEqual(frames);
      expect(store.state.intent).toMatchObject({ inertiaFree: false, ropeSpeedMps: 12, ...values });
      expect(store.state.info).toMatchObject({ lashengliIsSet: '1', shoushengSuduIsSet: '1' });
      if (mode === 3) {
        expect(store.state.info).toMatchObject({ mubiaoLaLiIsSet: '1', julibianzuIsSet: '1' });
      }
    },
  );

  // A row pairs the expected answer with the simulator's name for the echo to silence and the
  // frame that will be repeated. The two names differ in the last row.
  it.each<[TrainingDefaultFailure, EchoedParameter, string]>([
    ['inertia', 'inertia', 'ffff06000d0a'],
    ['ropeTension', 'ropeTension', 'ffff0100140d0a'],
    ['ropeSpeed', 'ropeSpeed', 'ffff070c0d0a'],
    ['rewindTension', 'rewindTension', 'ffff0200140d0a'],
    ['rewindSpeed', 'rewindSpeed', 'ffff08010d0a'],
    ['targetRopeForce', 'targetRopeForce', 'ffff0a020d0a'],
    ['variableDistance', 'distanceVariableResistance', 'ffff0b140d0a'],
  ])(
    'answers %s after 5 seconds when the device never echoes it, re-sending only that one',
    async (failure, parameter, muted) => {
      // The trainer starts with inertia at 255 so that its records do not already show the 0 that
      // the defaults ask for. Otherwise silencing the inertia echo would go unnoticed and that row
      // could not fail as expected.
      const { store, trainer, sent } = await setup({
        compatibility: true,
        trainer: { settings: { inertia: 255 } },
      });
      trainer.stopEchoing(parameter);
      sent();
      const result = store.resetTrainingDefaults(3);
      // The two steps bracket the limit: still pending at 4990 ms, answered by 5010 ms.
      await vi.advanceTimersByTimeAsync(4990);
      expect(await pending(result)).toBe(true);
      await vi.advanceTimersByTimeAsync(20);
      await expect(result).resolves.toBe(failure);
      const frames = sent();
      const others = frames.filter((frame) => frame !== muted);
      // Mode 3 has seven defaults. The six that are echoed may be written once each, which the
      // length and the set size prove together, while the silent one is repeated every 100 ms:
      // about 50 times in 5 seconds, with room for one fewer.
      expect(others).toHaveLength(6);
      expect(new Set(others).size).toBe(6);
      expect(frames.filter((frame) => frame === muted).length).toBeGreaterThanOrEqual(49);
    },
  );

  it('re-sends while echoes lag and succeeds once one record confirms them all', async () => {
    const { store, trainer, count } = await setup({ compatibility: true });
    // With a write every 100 ms and echoes 450 ms late, the unconfirmed frame goes out at 0, 100,
    // 200, 300 and 400 ms and perhaps once more, hence the upper bound of 6. The connect writes no
    // 5 kg frame, so the count over the trainer's whole life is usable here.
    trainer.delayEchoes(450);
    await expect(settle(store.resetTrainingDefaults(2), 1000)).resolves.toBeUndefined();
    expect(count('ffff0100320d0a')).toBeGreaterThan(1);
    expect(count('ffff0100320d0a')).toBeLessThanOrEqual(6);
  });

  it('answers the first missing parameter at once when the link drops', async () => {
    const { store, trainer, transport } = await setup({ compatibility: true });
    trainer.stopEchoing('rewindSpeed');
    const result = store.resetTrainingDefaults(2);
    // After 300 ms the other settings have been echoed and rewind speed alone is missing. The drop
    // must end the wait with that name straight away instead of letting the 5 seconds run out.
    await vi.advanceTimersByTimeAsync(300);
    trainer.dropLink();
    await expect(settle(result, 50)).resolves.toBe('rewindSpeed');
    expect(transport.infoStream.listenerCount).toBe(1);
  });

  it('answers inertia without a link and writes nothing', async () => {
    const { store, trainer } = await setup({ connect: false });
    await expect(store.resetTrainingDefaults(2)).resolves.toBe('inertia');
    expect(trainer.receivedFrames).toEqual([]);
    expect(store.state.logs).toEqual([]);
  });
});

describe('idle defaults', () => {
  it('run after connecting: start-up and collection off, resistance defaults, standby', async () => {
    // The device starts with a target force of 5, so without the idle mask the state would show
    // it. The empty text expected below therefore proves the mask and not a missing value.
    const { store, txLines } = await setup({ trainer: { settings: { targetRopeForceKg: 5 } } });
    // Order counts: start-up and collection go off first, then come the five defaults of mode 1,
    // and standby closes the sequence. The exact list also means that nothing had to be sent
    // twice.
    expect(txLines()).toEqual([
      'ffff0c000d0a',
      'ffff09000d0a',
      'ffff06000d0a',
      'ffff0100140d0a',
      'ffff070C0d0a',
      'ffff0200140d0a',
      'ffff08010d0a',
      'ffff05000d0a',
    ]);
    expect(store.idleDefaultsDone).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // The idle mask hides the device's target-force echo until a target force is written.
    expect(store.state.info).toMatchObject({
      caijiSwitch: false,
      startupData: '0',
      targetCentripetalForce: '',
      mubiaoLaLiIsSet: '0',
    });
  });

  it('are skipped in compatibility mode, and every mode entry reads the setting again', async () => {
    const { store, compatibility, sent, session } = await setup({ compatibility: true });
    // The five resistance defaults are missing from the middle, but the switches and standby are
    // still sent. The done flag stays false because the defaults were skipped, not confirmed.
    expect(sent()).toEqual(['ffff0c000d0a', 'ffff09000d0a', 'ffff05000d0a']);
    expect(store.idleDefaultsDone).toBe(false);
    session(1);
    await expect(store.enterMode(1)).resolves.toBe(true);
    expect(sent()).toEqual(['ffff05010d0a', 'ffff06000d0a']);

    // Flipping the setting on the same link shows that enterMode does not keep an earlier answer:
    // it now finds the defaults undone and runs them as part of the mode entry.
    compatibility.on = false;
    await expect(settle(store.enterMode(1))).resolves.toBe(true);
    expect(store.idleDefaultsDone).toBe(true);
    expect(sent()).toContain('ffff0100140d0a');
  });

  it('fail on an older device, which then cannot enter a mode until compatibility mode is on', async () => {
    const { store, compatibility, sent } = await setup({ trainer: { legacyFirmware: true } });
    expect(store.idleDefaultsDone).toBe(false);
    await expect(settle(store.resetIdleDefaults())).resolves.toBe('ropeTension');
    sent();
    // Mode entry tries the undone defaults again, and when they fail it answers false and holds
    // the mode frame back. With compatibility on, that condition falls away and the same call goes
    // straight to the mode and inertia frames.
    await expect(settle(store.enterMode(2))).resolves.toBe(false);
    expect(sent()).not.toContain('ffff05020d0a');

    compatibility.on = true;
    await expect(store.enterMode(2)).resolves.toBe(true);
    expect(sent()).toEqual(['ffff05020d0a', 'ffff06000d0a']);
    await expect(settle(store.resetTrainingDefaults(2), 1000)).resolves.toBeUndefined();
  });

  it('a disconnection clears the done flag', async () => {
    const { store, trainer } = await setup();
    expect(store.idleDefaultsDone).toBe(true);
    // The flag belongs to one link: after a drop the device may no longer hold the defaults, so
    // the next connection has to confirm them anew.
    trainer.dropLink();
    await vi.advanceTimersByTimeAsync(10);
    expect(store.idleDefaultsDone).toBe(false);
  });
});

describe('modes', () => {
  // Modes 1 to 3 are followed by the frame for normal inertia. An unknown number such as 7 gives
  // standby alone and leaves the inertia in the intent undefined, yet the intent records the 7 as
  // its mode.
  it.each([
    [1, ['ffff05010d0a', 'ffff06000d0a']],
    [2, ['ffff05020d0a', 'ffff06000d0a']],
    [3, ['ffff05030d0a', 'ffff06000d0a']],
    [7, ['ffff05000d0a']],
  ])('mode %d writes %j', async (mode, frames) => {
    const { store, sent, session } = await setup();
    session(1);
    sent();
    await expect(store.enterMode(mode)).resolves.toBe(true);
    expect(sent()).toEqual(frames);
    expect(store.state.intent?.modeType).toBe(mode);
    expect(store.state.intent?.inertiaFree).toBe(mode === 7 ? undefined : false);
  });

  it('answers false without a link', async () => {
    const { store } = await setup({ connect: false });
    await expect(store.enterMode(1)).resolves.toBe(false);
  });

  it('answers false when the link drops while the setting is read, writing no mode frame', async () => {
    // Does nothing at first, because the reader may already be used while setup connects. The test
    // swaps in the link drop once setup is done, so that it hits the read made by enterMode.
    let duringRead = (): void => undefined;
    const { store, trainer, sent } = await setup({
      readCompatibility: async () => {
        duringRead();
        // The read takes 50 ms so that the record of the drop arrives before the answer does.
        // enterMode must look at the link again after waiting, since it was still up when the call
        // began.
        await new Promise((resolve) => setTimeout(resolve, 50));
        return true;
      },
    });
    duringRead = () => trainer.dropLink();
    sent();
    await expect(settle(store.enterMode(2), 1000)).resolves.toBe(false);
    expect(sent()).toEqual([]);
  });

  it('forgets the requested 1 kg so that a later 2 kg echo shows as 2', async () => {
    const { store, session } = await setup();
    session(1);
    await settle(store.setRopeTensionAndVerify(1));
    await vi.advanceTimersByTimeAsync(50);
    expect(store.state.info.centripetalForce).toBe('1');
    // The device echoes 2 kg for a request of 1 kg, and the store shows 1 as long as it remembers
    // that request. Entering a mode forgets it, so the same echo is shown as it is.
    await store.enterMode(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(store.state.info.centripetalForce).toBe('2');
  });

  it('inertia-free follows the device mode outside a session', async () => {
    const { store, sent } = await setup();
    await store.enterMode(2);
    // With no session the mode is taken from the device's own records, so a new record must arrive
    // before the inertia call can judge by it. The same wait follows the entry into mode 1.
    await vi.advanceTimersByTimeAsync(50);
    sent();
    await store.setInertiaFree(true);
    expect(sent()).toEqual([]);
    await store.enterMode(1);
    await vi.advanceTimersByTimeAsync(50);
    sent();
    await store.setInertiaFree(true);
    expect(sent()).toEqual(['ffff06ff0d0a']);
  });
});

describe('preparation', () => {
  it('in traction waits for the confirmation and records the captured LP', async () => {
    const { store, transport, session } = await setup();
    session(2);
    await store.enterMode(2);
    const result = settle(store.prepEnterSetup(2), 1000);
    // Read before anything is awaited: the capture has to be armed as soon as the call starts,
    // ahead of any confirmation that a record could bring.
    expect(transport.lpCaptureArmed).toBe(true);
    await expect(result).resolves.toBeUndefined();
    const lp = transport.lastInfo.qyLpPosition;
    expect(store.state.intent).toMatchObject({
      modeType: 2,
      lposConfirmed: true,
      qyLpPosition: lp,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(
      store.state.logs.some((l) => l.endsWith(`] LP captured after device confirmation: ${lp}`)),
    ).toBe(true);
  });

  it('in traction answers positionConfirmation after 5 seconds without a confirmation', async () => {
    const { store, trainer, transport, session } = await setup();
    session(2);
    await store.enterMode(2);
    trainer.stopEchoing('prepConfirm');
    const result = store.prepEnterSetup(2);
    await vi.advanceTimersByTimeAsync(4990);
    expect(await pending(result)).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    await expect(result).resolves.toBe(PrepCommandFailure.positionConfirmation);
    // A timed-out preparation must disarm the capture, or a late confirmation would still set a
    // position after the caller was told of the failure.
    expect(transport.lpCaptureArmed).toBe(false);
    expect(store.state.intent?.lposConfirmed).toBe(false);
  });

  it('in traction answers disconnected when the link drops while waiting', async () => {
    const { store, trainer, session } = await setup();
    session(2);
    await store.enterMode(2);
    trainer.stopEchoing('prepConfirm');
    const result = store.prepEnterSetup(2);
    // Half a second is well inside the 5 second limit, so the answer can come only from the drop,
    // and it has to differ from the one for a missing confirmation.
    await vi.advanceTimersByTimeAsync(500);
    trainer.dropLink();
    await expect(settle(result, 50)).resolves.toBe(PrepCommandFailure.disconnected);
  });

  it('in resistance arms no capture and takes LP from the position', async () => {
    const { store, transport, sent, session } = await setup();
    session(1);
    sent();
    const result = store.prepEnterSetup(1);
    expect(transport.lpCaptureArmed).toBe(false);
    // Awaited without advancing the clock: in resistance the call writes its frame and finishes
    // without waiting for a timer. The position is taken from the current record instead of a
    // captured one.
    await expect(result).resolves.toBeUndefined();
    expect(sent()).toEqual(['ffff03ff0d0a']);
    expect(store.state.intent).toMatchObject({
      lposConfirmed: true,
      qyLpPosition: transport.lastInfo.position,
    });
  });

  it('answers disconnected without a link', async () => {
    const { store } = await setup({ connect: false });
    await expect(store.prepEnterSetup(2)).resolves.toBe(PrepCommandFailure.disconnected);
  });
});

describe('collection', () => {
  it('in resistance publishes the switch and writes the collection frame', async () => {
    const { store, sent, session } = await setup();
    session(1);
    sent();
    await store.setCollect(true, 1);
    // Lets the record published by setCollect reach the store before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual(['ffff09ff0d0a']);
    expect(store.state.info.caijiSwitch).toBe(true);
    expect(store.state.intent?.collectOn).toBe(true);
    await store.setCollect(false, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual(['ffff09000d0a']);
    expect(store.state.info.caijiSwitch).toBe(false);
  });

  it('in variable resistance drives the start-up, retrying until the device echoes it', async () => {
    const { store, trainer, sent, count, session } = await setup();
    session(3);
    await store.enterMode(3);
    trainer.stopEchoing('startup');
    sent();
    await store.setCollect(true, 3);
    expect(sent()).toEqual(['ffff0cff0d0a']);
    const shown: string[] = [];
    store.subscribe(() => shown.push(store.getSnapshot().info.startupData));
    // 50 frames a second lack the echo; the retry is paced at one write per 100 ms, and the
    // state shows the start-up on throughout instead of flickering with the frames.
    await vi.advanceTimersByTimeAsync(1000);
    expect(count('ffff0cff0d0a')).toBeGreaterThanOrEqual(9);
    expect(count('ffff0cff0d0a')).toBeLessThanOrEqual(11);
    // The fake second brings about 50 records, and the listener hears of each because this store
    // has no frame scheduler. More than 40 entries make sure that the set check on the next line
    // covers the whole stretch.
    expect(shown.length).toBeGreaterThan(40);
    expect(new Set(shown)).toEqual(new Set(['255']));

    trainer.resumeEchoing('startup');
    await vi.advanceTimersByTimeAsync(100);
    // Taken 100 ms after the echo returns, by which time a record has confirmed the start-up.
    // Equal counts half a second later show that the retry ended and was not merely slowed.
    const retries = count('ffff0cff0d0a');
    await vi.advanceTimersByTimeAsync(500);
    expect(count('ffff0cff0d0a')).toBe(retries);
    expect(store.state.info.startupData).toBe('255');

    sent();
    await store.setCollect(false, 3);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual(['ffff0c000d0a']);
    expect(store.state.info).toMatchObject({ caijiSwitch: false, startupData: '0' });
    expect(store.state.intent?.collectOn).toBe(false);
  });
});

describe('enterMode called again while it runs', () => {
  it('joins the running call for the same mode: one set of frames', async () => {
    const { store, sent, session } = await setup();
    session(2);
    sent();
    const first = store.enterMode(2);
    // Started without awaiting the first call, so both overlap. The exact list below would hold
    // four frames if the second call ran on its own.
    const second = store.enterMode(2);
    await expect(settle(Promise.all([first, second]), 1000)).resolves.toEqual([true, true]);
    expect(sent()).toEqual(['ffff05020d0a', 'ffff06000d0a']);
  });

  it('runs another mode after the running one, never interleaved', async () => {
    const { store, sent, session } = await setup();
    session(1);
    sent();
    const first = store.enterMode(1);
    const second = store.enterMode(3);
    await expect(settle(Promise.all([first, second]), 1000)).resolves.toEqual([true, true]);
    // Both frames of mode 1 come before the first of mode 3. Interleaved, the inertia frame meant
    // for one mode could land in the other. The intent ends with the mode asked for last.
    expect(sent()).toEqual(['ffff05010d0a', 'ffff06000d0a', 'ffff05030d0a', 'ffff06000d0a']);
    expect(store.state.intent?.modeType).toBe(3);
  });

  it('runs the idle defaults once when two calls find them undone', async () => {
    // Older firmware ignores the idle defaults in standby: those of the connect fail.
    const { store, trainer, session, count } = await setup({ trainer: { legacyFirmware: true } });
    session(2);
    expect(store.idleDefaultsDone).toBe(false);
    trainer.setLegacyFirmware(false);
    // The start-up-off frame opens the idle defaults, so it serves as a marker for one run. The
    // connect has already written it, hence the difference of two counts.
    const before = count('ffff0c000d0a');
    const both = Promise.all([store.enterMode(2), store.enterMode(2)]);
    await expect(settle(both, 6000)).resolves.toEqual([true, true]);
    expect(count('ffff0c000d0a') - before).toBe(1);
    expect(count('ffff05020d0a')).toBe(1);
  });
});

describe('training distance and end gate', () => {
  it('publishes the whole metres and keeps the exact distance in the intent', async () => {
    const { store, transport, session } = await setup();
    session(1);
    // The record holds whole metres as text, so 37.6 becomes '38', while the intent and the
    // distance remembered for mode 1 keep 37.6. Zero means no distance: further down the intent
    // goes back to undefined, not to 0.
    store.setTrainingDistance(37.6);
    expect(transport.lastInfo.userLoact).toBe('38');
    expect(store.state.info.userLoact).toBe('38');
    expect(store.state.intent?.distanceM).toBe(37.6);
    expect(store.trainingDistanceForMode(1)).toBe(37.6);

    store.setTrainingDistance(0);
    expect(store.state.info.userLoact).toBe('0');
    expect(store.state.intent?.distanceM).toBeUndefined();
  });

  it('does nothing in variable resistance', async () => {
    const { store, session } = await setup();
    session(3);
    store.setTrainingDistance(20);
    expect(store.state.info.userLoact).toBe('0');
    // Nothing may leak into the memory of another mode either, so mode 1 still answers 0.
    expect(store.trainingDistanceForMode(1)).toBe(0);
  });

  it('activates the remembered distance of a mode, none for variable resistance', async () => {
    const { store, session } = await setup();
    session(2);
    store.setTrainingDistance(25);
    // The session ends first to show that the remembered distance outlives it: mode 2 brings 25
    // back although no intent exists any more.
    store.leaveSessionScope();
    store.activateTrainingDistanceForMode(3);
    expect(store.state.info.userLoact).toBe('0');
    store.activateTrainingDistanceForMode(2);
    expect(store.state.info.userLoact).toBe('25');
    session(1);
    store.setTrainingDistance(30);
    // Activating variable resistance inside a session clears the distance in the record and in the
    // intent, but the 30 remembered for mode 1 must survive for the next time that mode is used.
    store.activateTrainingDistanceForMode(3);
    expect(store.state.info.userLoact).toBe('0');
    expect(store.state.intent?.distanceM).toBeUndefined();
    expect(store.trainingDistanceForMode(1)).toBe(30);
  });

  it('keeps the end gate on the transport record without publishing it', async () => {
    // Stays unconnected so that no telemetry record is published: the empty list below would
    // otherwise fill up with records unrelated to the gate.
    const { store, transport, session } = await setup({ connect: false });
    session(1);
    const published: unknown[] = [];
    transport.infoStream.listen((record) => published.push(record));
    store.setLastEndGate(4.5);
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toEqual([]);
    expect(transport.lastInfo.lastEndLoactNum).toBe(4.5);
    // The store's state has the new gate although the transport published nothing, so this value
    // does not depend on a record coming through the stream.
    expect(store.state.info.lastEndLoactNum).toBe(4.5);
    expect(store.state.intent?.lastEndLoactNum).toBe(4.5);
  });
});

describe('variable-resistance flags', () => {
  it('clears the four set flags, the switch and the start-up', async () => {
    const { store, session } = await setup();
    session(3);
    // The mode 3 defaults turn the four flags to '1' first. Without this step the zeros expected
    // below could simply be starting values.
    await settle(store.resetTrainingDefaults(3), 1000);
    store.clearVariableResistanceParamFlags();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.state.info).toMatchObject({
      lashengliIsSet: '0',
      mubiaoLaLiIsSet: '0',
      julibianzuIsSet: '0',
      shoushengSuduIsSet: '0',
      caijiSwitch: false,
      startupData: '0',
    });
  });
});
