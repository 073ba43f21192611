/*
 * Checks the training session controller from single records up to whole simulated bouts. The
 * first part feeds hand-made telemetry records into a controller under fake time and looks at the
 * phase, samples, clock and end gates that result, along with the state, the finished bout and the
 * record built from it. The last part puts the simulated trainer, the real transport and the
 * device store in front of the same controller and checks what holds for each bout that comes out.
 * Fake timers are installed before each test, so time moves only when a test advances it, and the
 * bout clock can be checked exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDeviceStore } from '../../ble/ble-device-store';
import { BleInfo, type BleInfoFields } from '../../ble/ble-info';
import { BleService } from '../../ble/ble-service';
import { BleSessionPhase } from '../../ble/ble-session-intent';
import { MotionPoint } from '../../core/utils/motion-analysis';
import { BroadcastStream } from '../../core/utils/streams';
import { ExerciseRecord } from '../../data/models';
import { SimulatedCentral } from '../../platform/ble/simulated/simulated-central';
import { VirtualTrainer } from '../../platform/ble/simulated/virtual-trainer';
import {
  FinishedBout,
  SessionPhase,
  TrainingSessionController,
  TrainingSessionState,
  canSaveBoutToAthlete,
  formatExerciseTime,
  maxBoutSamples,
  phaseEntered,
  shouldEndAtTrainingDistance,
  tractionLp,
  trainingModeTitle,
  type TrainingTelemetrySource,
} from './training-session';
import { SpeedChartSeries, speedChartData } from './widgets/live-panels-logic';
import { en, zh } from '../../testing/texts';

/** The transport side of one controller: a real broadcast stream and a record that can be patched. */
class FakeTelemetry implements TrainingTelemetrySource {
  readonly infoStream = new BroadcastStream<BleInfo>();
  /**
   * Holds what the controller writes back, such as the begin and end gates. It is not fed into the
   * stream, so a test that needs a gate in the next record has to put it there itself.
   */
  record = new BleInfo();

  updateLocalSilent(change: (info: BleInfo) => BleInfo): void {
    this.record = change(this.record);
  }
}

/**
 * Builds a fresh controller on fake telemetry. The gates list gathers each end gate the controller
 * reports, and states gathers the state at each notification, so an empty list means that nothing
 * was notified.
 */
function setup(modeType: number) {
  const telemetry = new FakeTelemetry();
  const gates: number[] = [];
  const controller = new TrainingSessionController({
    modeType,
    telemetry,
    deviceStore: { setLastEndGate: (v) => gates.push(v) },
  });
  const states: TrainingSessionState[] = [];
  controller.subscribe(() => states.push(controller.state));
  /** Delivers one record with collection on (unless given), then lets `ms` pass. */
  const feed = async (fields: Partial<BleInfoFields>, ms = 0) => {
    // Collection is set before the spread so that a test can switch it off. Each call makes a new
    // record, so fields from an earlier call do not carry over and have to be repeated.
    telemetry.infoStream.emit(new BleInfo({ caijiSwitch: true, ...fields }));
    await vi.advanceTimersByTimeAsync(ms);
  };
  const phase = () => controller.state.phase;
  return { controller, telemetry, gates, states, feed, phase };
}

/**
 * Position and speed are texts in the record, here with two decimals. A finer value would be
 * rounded before the controller sees it, so the thresholds are probed in steps of 0.01.
 */
const at = (position: number, speed: number, extra: Partial<BleInfoFields> = {}) => ({
  position: position.toFixed(2),
  speed: speed.toFixed(2),
  ...extra,
});

const positions = (points: readonly MotionPoint[]) => points.map((p) => p.position);

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start for the faked wall clock, so no test depends on when it is run.
  vi.setSystemTime(new Date(2026, 4, 17, 9, 30, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('free functions', () => {
  // The distance counts in both directions and the limit itself is included: from 3 to 23 is 20
  // and ends, 22.99 is 0.01 short, and from 10 to -10 is 20 as well. A distance of 0 switches the
  // rule off, even after 500 m or no travel.
  it.each([
    [3, 23, 20, true],
    [3, 22.99, 20, false],
    [10, -10, 20, true],
    [0, 500, 0, false],
    [5, 5, 0, false],
  ])('shouldEndAtTrainingDistance(%s, %s, %s) is %s', (begin, position, distance, expected) => {
    expect(shouldEndAtTrainingDistance(begin, position, distance)).toBe(expected);
  });

  // A text that is empty or no number reads as position 0 instead of NaN, which would make each
  // comparison with it false.
  it.each([
    ['1.25', 1.25],
    ['-0.40', -0.4],
    ['', 0],
    ['abc', 0],
  ])('tractionLp of qyLpPosition %j is %s', (text, expected) => {
    expect(tractionLp(new BleInfo({ qyLpPosition: text }))).toBe(expected);
  });
});

describe('trainingModeTitle', () => {
  // Modes outside 1 to 3 fall back to the standby title rather than failing.
  it.each([
    [1, '阻力模式', 'Resistance Mode'],
    [2, '牵引模式', 'Traction Mode'],
    [3, '变阻模式', 'Variable Resistance Mode'],
    [0, '待机', 'standby'],
    [4, '待机', 'standby'],
  ])('of mode %d', (mode, chinese, english) => {
    expect(trainingModeTitle(zh, mode)).toBe(chinese);
    expect(trainingModeTitle(en, mode)).toBe(english);
  });
});

describe('TrainingSessionState', () => {
  it('starts idle and empty, and copyWith keeps what is not given and always the mode', () => {
    const initial = TrainingSessionState.initial(2);
    // The spread copies only the state's own enumerable fields, so peakSpeed and averageSpeed,
    // which are read by name further down, are not part of this list.
    expect({ ...initial }).toEqual({
      modeType: 2,
      phase: 'idle',
      points: [],
      elapsedSeconds: 0,
      lastDistance: 0,
      lastCentripetal: '',
      lastCentrifugal: '',
      beginPosition: 0,
    });
    // The negative speed shows that the average uses absolute values: (2 + 4) / 2 is 3, where
    // signed values would give 1.
    const points = [
      new MotionPoint({ position: 1, speed: -2 }),
      new MotionPoint({ position: 2, speed: 4 }),
    ];
    const next = initial.copyWith({ phase: SessionPhase.running, points, lastCentripetal: '12' });
    expect(next).toMatchObject({
      modeType: 2,
      phase: 'running',
      lastCentripetal: '12',
      beginPosition: 0,
    });
    expect([next.peakSpeed, next.averageSpeed]).toEqual([4, 3]);
    // Read from the initial state after copyWith, so this also shows that the copy left it empty.
    expect([initial.peakSpeed, initial.averageSpeed]).toEqual([0, 0]);
  });
});

describe('resistance start and end', () => {
  // Both limits are strict. A speed of 0.50 does not start a bout but 0.51 does; with the last end
  // at 4.2 m, a position of 4.2 does not but 4.1 does. A speed that cannot be read starts nothing.
  it.each([
    ['a speed of exactly 0.5 m/s', at(1, 0.5), false],
    ['a speed above 0.5 m/s', at(1, 0.51), true],
    ['a position equal to a non-zero last end gate', at(4.2, 3, { lastEndLoactNum: 4.2 }), false],
    ['a position below the last end gate', at(4.1, 3, { lastEndLoactNum: 4.2 }), true],
    ['collection off', at(1, 3, { caijiSwitch: false }), false],
    ['a speed that is no number', { position: '1.00', speed: 'x' }, false],
  ])('%s: starts a bout %s', async (_, record, starts) => {
    // Modes 1 and 3 share the start rule. Each gets its own controller, since a bout started in
    // one would spoil the check of the other.
    for (const mode of [1, 3]) {
      const { feed, phase } = setup(mode);
      await feed(record);
      expect(phase()).toBe(starts ? 'running' : 'idle');
    }
  });

  it('ends when the rope comes back in, not when it stands still', async () => {
    const { feed, phase } = setup(1);
    await feed(at(1, 2));
    await feed(at(2, 0));
    // A negative speed would end the bout, but with collection off the record is ignored. The same
    // position at only -0.01 m/s then ends it, so any measurable rewind is enough.
    await feed(at(2, -1, { caijiSwitch: false }));
    expect(phase()).toBe('running');
    await feed(at(2, -0.01));
    expect(phase()).toBe('finished');
  });

  // The second record still moves outwards at 6 m/s, so only the distance can end the bout. It
  // does so in mode 1; mode 3 ignores the training distance, and 0 means no limit.
  it.each([
    [1, '20', 'finished'],
    [3, '20', 'running'],
    [1, '0', 'running'],
  ])(
    'mode %s with training distance %s: a record 20 m out ends the bout: %s',
    async (mode, d, expected) => {
      const { feed, phase } = setup(mode);
      await feed(at(3, 2, { userLoact: d }));
      await feed(at(23, 6, { userLoact: d }));
      expect(phase()).toBe(expected);
    },
  );

  it('needs the rope rewound below the last end before the next bout', async () => {
    const { feed, phase } = setup(1);
    await feed(at(0.2, 2));
    await feed(at(9, -1));
    expect(phase()).toBe('finished');
    // The end gate is given by hand because the fake does not feed it back. At 9.5 m the rope is
    // still beyond the last end of 9 m, so even 3 m/s does not start a bout; 0.3 m does.
    await feed(at(9.5, 3, { lastEndLoactNum: 9 }));
    expect(phase()).toBe('finished');
    await feed(at(0.3, 3, { lastEndLoactNum: 9 }));
    expect(phase()).toBe('running');
  });
});

describe('traction start and end', () => {
  // Towing in has a negative speed, so a start needs less than -1.0 m/s. The third row shows that
  // the end gate is not applied from idle: 2 m lies short of 4.2 m, yet the tow starts.
  it.each([
    ['exactly -1.0 m/s', at(20, -1), false],
    ['faster than -1.0 m/s', at(20, -1.01), true],
    ['below the last end gate while idle', at(2, -3, { lastEndLoactNum: 4.2 }), true],
    ['pulled out', at(20, 3), false],
  ])('%s: starts a bout %s', async (_, record, starts) => {
    const { feed, phase } = setup(2);
    await feed(record);
    expect(phase()).toBe(starts ? 'running' : 'idle');
  });

  it('ends within 5 cm of LP, and the next tow starts only beyond the last end', async () => {
    const { feed, phase, gates } = setup(2);
    await feed(at(25, -5, { qyLpPosition: '4.15' }));
    // 4.21 is 0.06 m away from LP at 4.15 and still runs; 4.20 is 0.05 m away and ends.
    await feed(at(4.21, -2, { qyLpPosition: '4.15' }));
    expect(phase()).toBe('running');
    await feed(at(4.2, -1.5, { qyLpPosition: '4.15' }));
    expect(phase()).toBe('finished');
    expect(gates).toEqual([4.2]);

    // After a finished tow the gate does apply, and in the opposite direction to resistance: at
    // exactly 4.2 m nothing starts, while 4.25 m is beyond the last end and does.
    await feed(at(4.2, -3, { qyLpPosition: '4.15', lastEndLoactNum: 4.2 }));
    expect(phase()).toBe('finished');
    await feed(at(4.25, -3, { qyLpPosition: '0', lastEndLoactNum: 4.2 }));
    expect(phase()).toBe('running');
  });

  it.each([
    ['20', 'finished'],
    ['0', 'running'],
  ])('with training distance %s a tow of 20 m ends: %s', async (d, expected) => {
    const { feed, phase } = setup(2);
    await feed(at(30, -4, { userLoact: d, qyLpPosition: '1' }));
    // 30 to 10 m is exactly the 20 m distance. LP at 1 is still 9 m away, so nearness to LP cannot
    // be what ends the tow.
    await feed(at(10, -8, { userLoact: d, qyLpPosition: '1' }));
    expect(phase()).toBe(expected);
  });
});

describe('bouts in the controller', () => {
  // The end gate is the begin plus the distance in mode 1 (3 + 20) and the begin minus the
  // distance in mode 2 (3 - 20 = -17, not held at 0). Mode 3 has no distance limit, so its end
  // gate equals its begin. The begin is kept as text, the end as a number.
  it.each([
    [1, '20', '3.00', 23],
    [2, '20', '3.00', -17],
    [3, '20', '3.00', 3],
  ])(
    'mode %s marks the begin and end gate on the transport record',
    async (mode, d, begin, gate) => {
      const { feed, telemetry } = setup(mode);
      // The sign follows the mode, as a tow starts only with the rope coming in.
      await feed(at(3, mode === 2 ? -2 : 2, { userLoact: d }));
      expect([telemetry.record.beginLoact, telemetry.record.endLoactNum]).toEqual([begin, gate]);
    },
  );

  it('collects samples with absolute speeds and runs its clock, also over ignored records', async () => {
    const { feed, controller } = setup(2);
    // While a bout runs its clock shows whole tenths, cut off and not rounded: 40 ms gives 0, 110
    // ms gives 0.1 and 250 ms gives 0.2. The last 140 ms follow a record with collection off,
    // which adds no sample but does not stop the clock.
    await feed(at(30, -2), 40);
    expect(controller.state).toMatchObject({
      phase: 'running',
      beginPosition: 30,
      elapsedSeconds: 0,
    });
    expect(controller.state.points).toEqual([new MotionPoint({ position: 30, speed: 2 })]);
    await feed(at(29.5, -3.25), 70);
    expect(controller.state.elapsedSeconds).toBe(0.1);
    await feed(at(29, -4, { caijiSwitch: false }), 140);
    expect(controller.state.elapsedSeconds).toBe(0.2);
    expect(controller.state.points).toEqual([
      new MotionPoint({ position: 30, speed: 2 }),
      new MotionPoint({ position: 29.5, speed: 3.25 }),
    ]);
  });

  it('ends with the clip: interpolated end sample, distance and duration for the training distance', async () => {
    const { feed, controller, gates } = setup(1);
    const d = { userLoact: '20' };
    await feed(at(0, 1, d), 1000);
    await feed(at(8, 5, d), 1000);
    await feed(at(16, 6, d), 800);
    await feed(at(19, 6.5, d), 200);
    // This record arrives 3.0 s after the start at 21 m, past the 20 m target. The target lies
    // halfway between 19 and 21, so the end sample gets the speed (6.5 + 7) / 2 = 6.75 and the
    // time halfway between 2.8 and 3.0 s, which is 2.9.
    await feed(at(21, 7, { ...d, centripetalForce: '12', centrifugalForce: '' }), 500);

    const state = controller.state;
    expect(state.phase).toBe('finished');
    expect(positions(state.points)).toEqual([0, 8, 16, 19, 20]);
    expect(state.points.at(-1)!.speed).toBeCloseTo(6.75, 10);
    expect(state.lastDistance).toBe(20);
    expect(state.elapsedSeconds).toBeCloseTo(2.9, 10);
    // The summary takes its forces from the record that ended the bout, and an empty text stays
    // empty.
    expect([state.lastCentripetal, state.lastCentrifugal]).toEqual(['12', '']);
    // The gate is the position where the bout really ended, 21 m, and not the clipped 20 m. The
    // next start is judged against it.
    expect(gates).toEqual([21]);
    // The bout clock's timer must be gone once the bout ends, or it would go on changing a
    // finished state.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clips a tow on the side below its begin', async () => {
    const { feed, controller } = setup(2);
    const d = { userLoact: '10', qyLpPosition: '0' };
    await feed(at(30, -2, d), 500);
    await feed(at(25, -6, d), 500);
    // With a begin of 30 and a distance of 10 the target is 20, which lies between the samples at
    // 25 and 19.5. The sample at 19.5 is replaced by one at exactly 20.
    await feed(at(19.5, -8, d));
    expect(positions(controller.state.points)).toEqual([30, 25, 20]);
    expect(controller.state.lastDistance).toBe(10);
  });

  it('credits an unclipped bout with the travel of its end, over the full bout time', async () => {
    const { feed, controller } = setup(3);
    await feed(at(1, 2), 500);
    await feed(at(6, 7), 500);
    // The distance is measured to the record that ended the bout, 5 - 1 = 4, and not to the
    // furthest sample at 6. That ending record is not added as a sample itself.
    await feed(at(5, -1));
    expect(controller.state).toMatchObject({ lastDistance: 4, elapsedSeconds: 1 });
    expect(positions(controller.state.points)).toEqual([1, 6]);
  });

  it('keeps the newest 5,000 samples, copying the list for every sample', async () => {
    const { feed, controller } = setup(1);
    await feed(at(0, 2));
    // Fills the buffer exactly: together with the first record there are 5,000 samples, at 0 to
    // 49.99 m. The speed stays positive, so no rewind ends the bout on the way.
    for (let i = 1; i < maxBoutSamples; i++) await feed(at(i / 100, 2));
    const full = controller.state.points;
    expect(full).toHaveLength(maxBoutSamples);
    expect(full[0]!.position).toBe(0);
    await feed(at(60, 2));
    const points = controller.state.points;
    expect(points).toHaveLength(maxBoutSamples);
    // The next sample pushes out the oldest one at 0, so the list now begins at 0.01. The list
    // read earlier must stay as it was, because a reader may still hold it.
    expect(points[0]!.position).toBe(0.01);
    expect(points.at(-1)!.position).toBe(60);
    expect(full).toHaveLength(maxBoutSamples);
    expect(full[0]!.position).toBe(0);
  });

  it('goes idle → running → finished → running, keeping the last summary until the next end', async () => {
    const { feed, states } = setup(1);
    await feed(at(1, 2), 300);
    await feed(at(5, -1, { centripetalForce: '8', centrifugalForce: '3' }));
    await feed(at(0.5, 2.5), 200);
    await feed(at(0.8, 3));
    // Compares each state with the one before it. Notifications without a change of phase, such as
    // a new sample, give undefined and are filtered out.
    const phases = states.map((s, i) => phaseEntered(i === 0 ? undefined : states[i - 1], s));
    expect(phases.filter((p) => p !== undefined)).toEqual(['running', 'finished', 'running']);
    expect(phaseEntered(TrainingSessionState.initial(1), states[0]!)).toBe('running');
    const last = states.at(-1)!;
    // In the second bout the distance and forces are still those of the first (5 - 1 = 4), while
    // the begin position and the samples already belong to the new one.
    expect(last).toMatchObject({
      lastDistance: 4,
      lastCentripetal: '8',
      lastCentrifugal: '3',
      beginPosition: 0.5,
    });
    expect(positions(last.points)).toEqual([0.5, 0.8]);
  });

  // The two records would start a bout in mode 1 or 3 and in mode 2 respectively. In other modes
  // they must not even cause a notification.
  it.each([0, 7])('does nothing in mode %s', async (mode) => {
    const { feed, states } = setup(mode);
    await feed(at(1, 5));
    await feed(at(1, -5));
    expect(states).toEqual([]);
  });
});

describe('link gaps, end gate and disposal', () => {
  it('freezes a running bout for good after pauseForBleGap', async () => {
    const { feed, controller } = setup(1);
    await feed(at(1, 2), 350);
    await feed(at(2, 3));
    controller.pauseForBleGap();
    const frozen = controller.state;
    await vi.advanceTimersByTimeAsync(1000);
    await feed(at(3, 3));
    await feed(at(3, -2));
    // Compares by identity: neither the passing second, nor a further sample, nor a rewind that
    // would otherwise end the bout may put a new state in its place. The clock stays at 0.3 s,
    // from the 350 ms before the gap.
    expect(controller.state).toBe(frozen);
    expect(frozen).toMatchObject({ phase: 'running', elapsedSeconds: 0.3 });
    expect(controller.pausedForBleGap).toBe(true);
  });

  // Only a running bout can be paused. If the pause also took hold while idle or finished, the
  // record at the end of this test could not start the next bout.
  it.each([
    ['idle', [] as [number, number][]],
    [
      'finished',
      [
        [1, 2],
        [2, -1],
      ] as [number, number][],
    ],
  ])('has no effect while %s', async (_, before) => {
    const { feed, controller, phase } = setup(1);
    for (const [p, v] of before) await feed(at(p, v));
    controller.pauseForBleGap();
    expect(controller.pausedForBleGap).toBe(false);
    await feed(at(0.5, 2));
    expect(phase()).toBe('running');
  });

  // A gate of 0 means that there is no last end, so the next start is not held back by an earlier
  // bout.
  it('clears the end gate through the device store', () => {
    const { controller, gates } = setup(1);
    controller.clearLastEndGate();
    expect(gates).toEqual([0]);
  });

  it('stops its clock and the telemetry subscription on dispose', async () => {
    const { feed, controller, telemetry, states } = setup(1);
    await feed(at(1, 2));
    const count = states.length;
    controller.dispose();
    expect(telemetry.infoStream.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // A rewind that would have ended the bout, and half a second for a forgotten timer to fire:
    // neither may reach the listeners after dispose.
    await feed(at(2, -1), 500);
    expect(states).toHaveLength(count);
  });
});

describe('FinishedBout', () => {
  // The last record at 14 m overshoots the 10 m distance. The target lies halfway between 6 and
  // 14, so the end sample has speed 6 at 1.5 s. That gives a peak of 6 and an average of (2 + 4 +
  // 6) / 3 = 4.
  async function finishedBout() {
    const { feed, controller } = setup(1);
    await feed(at(0, 2, { userLoact: '10' }), 1000);
    await feed(at(6, 4, { userLoact: '10' }), 1000);
    await feed(at(14, 8, { userLoact: '10', centripetalForce: '15', centrifugalForce: '' }));
    return { state: controller.state, bout: FinishedBout.fromSession(controller.state) };
  }

  it('is built from a finished session state', async () => {
    const { state, bout } = await finishedBout();
    expect({ ...bout, points: [...bout.points] }).toEqual({
      distance: 10,
      elapsedSeconds: state.elapsedSeconds,
      peakSpeed: 6,
      averageSpeed: 4,
      centripetalForce: '15',
      centrifugalForce: '',
      points: [...state.points],
      modeType: 1,
      savedAthleteIds: new Set(),
      finishedAt: undefined,
      savedAthleteNames: [],
    });
    // The bout has its own list of points rather than sharing the one of the session state.
    expect(bout.points).not.toBe(state.points);
    expect(state.elapsedSeconds).toBeCloseTo(1.5, 10);
  });

  it('is saved once per athlete, and markSaved leaves the original alone', async () => {
    const { bout } = await finishedBout();
    // Saving returns a new bout with the athlete's id added, so a caller has to keep the result;
    // the bout it was called on still counts as unsaved.
    const saved = bout.markSaved(7);
    expect([canSaveBoutToAthlete(saved, 7), canSaveBoutToAthlete(saved, 8)]).toEqual([false, true]);
    expect(bout.savedAthleteIds.size).toBe(0);
    expect([...saved.markSaved(8).savedAthleteIds]).toEqual([7, 8]);
  });

  it('gives the same record form for the analysis view and for saving', async () => {
    const { bout } = await finishedBout();
    // Without arguments the record belongs to athlete 0 and has an empty time, which is the form
    // for the analysis view. The force text becomes a number, and an empty one becomes undefined
    // rather than 0.
    const analysis = bout.toExerciseRecord();
    expect(analysis).toEqual(
      new ExerciseRecord({
        athleteId: 0,
        exerciseTime: '',
        distance: 10,
        duration: bout.elapsedSeconds,
        note: ExerciseRecord.encodePoints(bout.points),
        centripetalForce: 15,
        centrifugalForce: undefined,
        peakSpeed: 6,
        averageSpeed: 4,
        modeType: 1,
        syncStatus: 0,
      }),
    );
    // The points travel encoded in the note and must come back from it unchanged.
    expect(analysis.motionPoints).toEqual([...bout.points]);
    const saved = bout.toExerciseRecord({
      athleteId: 9,
      exerciseTime: formatExerciseTime(new Date(2026, 4, 17, 9, 30, 0)),
    });
    expect(saved).toMatchObject({
      athleteId: 9,
      exerciseTime: '2026-05-17 09:30:00',
      recordId: undefined,
    });
    // Building a record for saving does not give it any ids yet.
    expect([saved.clientRecordId, saved.serverStudentId]).toEqual([undefined, undefined]);
  });

  // Unlike the LP position, a force text that cannot be read gives undefined, so a missing reading
  // is not recorded as a force of 0.
  it.each([
    ['', undefined],
    ['abc', undefined],
    ['4', 4],
    ['12.5', 12.5],
  ])('records a force text %j as %s', (text, value) => {
    const bout = new FinishedBout({
      ...FinishedBout.fromSession(TrainingSessionState.initial(2)),
      centrifugalForce: text,
    });
    expect(bout.toExerciseRecord().centrifugalForce).toBe(value);
  });

  it('writes the local time with padded fields', () => {
    // Months count from 0 in Date, so month 0 has to come out as 01, and single digits such as
    // hour 3 as 03.
    expect(formatExerciseTime(new Date(2027, 0, 2, 3, 4, 5))).toBe('2027-01-02 03:04:05');
  });
});

describe('whole bouts from the simulated trainer', () => {
  const android = { isIosPlatform: false, isOhosPlatform: false, supportsBluetoothTurnOn: true };

  /** Lets fake time run until the operation settles. */
  async function settled<T>(operation: Promise<T>): Promise<T> {
    // Awaiting the operation directly would hang, as its timers fire only when fake time is
    // advanced. The flag is also set on failure, so the loop ends and the error reaches the
    // caller.
    let done = false;
    const tracked = operation.finally(() => (done = true));
    while (!done) await vi.advanceTimersByTimeAsync(50);
    return tracked;
  }

  /**
   * The device side as the app has it: the simulated trainer's frames through the real transport
   * and device store. The session is set up the way the prepare and training screens do it.
   */
  async function session(
    modeType: number,
    distance: number,
    parameters: (store: BleDeviceStore) => Promise<boolean>,
    options: {
      frameRateHz?: number;
      /** The page stalls 0.7 s at the start of every third second, beginning at this one. */
      stallsFrom?: number;
      /**
       * Called before collection goes on, with the controller and a function giving the number of
       * records decoded so far. Passing it also turns on the check that no frame of the trainer
       * was lost.
       */
      watch?: (c: TrainingSessionController, decoded: () => number) => void;
    } = {},
  ) {
    // Each mode has its own fixed seed, so runs repeat. The frame rate is passed only when given,
    // which leaves the trainer's own default in place otherwise.
    const trainer = new VirtualTrainer({
      cleanFrames: true,
      seed: 20 + modeType,
      ...(options.frameRateHz ? { frameRateHz: options.frameRateHz } : {}),
    });
    const central = new SimulatedCentral({ trainers: [trainer] });
    const service = new BleService({ central, platform: android });
    const store = new BleDeviceStore({ transport: service, readCompatibility: async () => false });
    await settled(store.connect(central.peripheralOf(trainer)));
    expect(await settled(store.enterMode(modeType))).toBe(true);
    store.enterSessionScope(undefined, modeType, BleSessionPhase.prepareCountdown);
    expect(await settled(store.prepEnterSetup(modeType))).toBeUndefined();
    expect(await settled(parameters(store))).toBe(true);

    const gates: number[] = [];
    // Telemetry records the app has decoded, counted ahead of the controller's own listener.
    let decoded = 0;
    // Listening returns the function that ends the subscription; it is called once the minute is
    // over.
    const counting = service.infoStream.listen(() => (decoded += 1));
    const controller = new TrainingSessionController({
      modeType,
      telemetry: service,
      deviceStore: {
        // The gate is noted for the checks and also passed on to the real store. The start rule
        // reads the last end from the telemetry record, so keeping it only in the list would let
        // bouts start in the wrong place.
        setLastEndGate: (v) => {
          gates.push(v);
          store.setLastEndGate(v);
        },
      },
    });
    const bouts: FinishedBout[] = [];
    let previous = controller.state;
    controller.subscribe(() => {
      const state = controller.state;
      if (phaseEntered(previous, state) === 'finished') bouts.push(FinishedBout.fromSession(state));
      previous = state;
    });

    options.watch?.(controller, () => decoded);

    store.setSessionPhase(BleSessionPhase.training);
    controller.clearLastEndGate();
    store.setTrainingDistance(distance);
    await settled(store.setCollect(true, modeType));
    // Both counts are taken after the setup has finished, so only frames and records from here on
    // are compared.
    const sentBefore = trainer.framesSent;
    const decodedBefore = decoded;
    for (let second = 0; second < 60; second++) {
      // A busy page: the clock runs on for 0.7 s without a timer firing, then the trainer catches up.
      const { stallsFrom } = options;
      if (stallsFrom !== undefined && second % 3 === stallsFrom) {
        // Moves the date without firing timers, unlike the advance below. A stalled second
        // therefore covers 1.7 s of clock time, and with stallsFrom 2 this happens in seconds 2,
        // 5, 8 and so on.
        vi.setSystemTime(Date.now() + 700);
      }
      await vi.advanceTimersByTimeAsync(1000);
    }
    counting();
    // Every frame the trainer sent during the bouts reached the app as a record.
    if (options.watch) expect(decoded - decodedBefore).toBe(trainer.framesSent - sentBefore);
    controller.dispose();
    store.dispose();
    await settled(service.dispose());
    expect(gates[0]).toBe(0);
    // The first gate is the 0 from clearing before the session. Without it, gates[i] is the end of
    // bouts[i], which the tests below rely on.
    return { bouts, gates: gates.slice(1), lp: tractionLp(service.lastInfo), store };
  }

  // After a stall the trainer sends the frames it owes in one burst, and the app learns of them
  // only as the burst is read: a bout that begins or ends inside a burst begins or ends, by the
  // clock or by the trainer's count of frames sent, up to 0.7 s away from its first or ending
  // frame. So the bout is measured in records the app decoded: each record from the one that began
  // the bout up to the one that ended it (that one not a sample) must be a sample.
  it.each([
    ['inside the bouts', 2],
    ['at the start of the second bout', 1],
    ['before the first bout and at the end of the second', 0],
  ])(
    'at 100 Hz with a page stalling %s, every frame of a bout becomes a sample and reaches the chart',
    async (_, stallsFrom) => {
      const counted: { received: number; kept: number; drawn: number; records: number }[] = [];
      const watch = (controller: TrainingSessionController, decoded: () => number) => {
        const chart = new SpeedChartSeries();
        let startedAt = 0;
        let last: TrainingSessionState | undefined;
        let changes = 0;
        controller.subscribe(() => {
          const state = controller.state;
          if (state.phase === 'running') {
            // The record that began the bout is already counted here, and so is the ending one
            // when the bout finishes. If they are records 101 and 105, the difference of 4 covers
            // 101 to 104, which is exactly the samples.
            if (last?.phase !== 'running') startedAt = decoded();
            // The chart looks now and then, as animation frames do, and takes what came since.
            if (++changes % 7 === 0) chart.update(state.samples, state.beginPosition);
          } else if (state.phase === 'finished' && last?.phase === 'running') {
            // Uses the last running state, because the finished one has been clipped and has an
            // interpolated end. This also draws the samples that came after the last look at the
            // chart.
            chart.update(last.samples, last.beginPosition);
            counted.push({
              received: last.samples.received,
              kept: last.samples.length,
              drawn: chart.drawn,
              records: decoded() - startedAt,
            });
            // The chart filled piece by piece must equal one computed in a single pass from the
            // same points.
            expect(chart.data()).toEqual(speedChartData(last.points, last.beginPosition));
          }
          last = state;
        });
      };
      await session(1, 20, (store) => store.setRopeTensionAndVerify(3), {
        frameRateHz: 100,
        stallsFrom,
        watch,
      });
      // Needed because the loop below would pass with no bouts at all, and two of the cases are
      // about the second bout.
      expect(counted.length).toBeGreaterThanOrEqual(2);
      for (const bout of counted) {
        // Follows the samples through each stage: records decoded, samples received, samples kept
        // and samples drawn must be the same number. A bout here stays far below the 5,000 sample
        // limit, so none may be dropped.
        expect(bout.received).toBe(bout.records);
        expect(bout.kept).toBe(bout.received);
        expect(bout.drawn).toBe(bout.kept);
        // A 20 m sprint at 100 Hz: 3 to 5 s of frames.
        expect(bout.received).toBeGreaterThan(300);
        expect(bout.received).toBeLessThan(500);
      }
    },
  );

  // Positions relative to the bout's first sample: positive when the rope is pulled out, negative
  // during a tow.
  const travel = (bout: FinishedBout) =>
    bout.points.map((p) => p.position - bout.points[0]!.position);

  it('resistance: sprints clipped to the training distance, each one starting below the last end', async () => {
    const { bouts, gates, store } = await session(1, 20, (store) =>
      store.setRopeTensionAndVerify(3),
    );
    // The store must hold the gate of the last bout, which shows that the controller's ends
    // reached it and not only the list.
    expect(store.state.intent?.lastEndLoactNum).toBe(gates.at(-1));
    expect(bouts.length).toBeGreaterThanOrEqual(2);
    bouts.forEach((bout, i) => {
      const start = bout.points[0]!.position;
      expect(start).toBeLessThan(0.6);
      // The first bout has no earlier end to stay below, so the check begins with the second.
      if (i > 0) expect(start).toBeLessThan(gates[i - 1]!);
      expect(bout.distance).toBe(20);
      // The distance is exactly 20, but the end sample's position less the start goes through
      // floating point and is compared with a tolerance. The maximum below shows that no sample
      // lies beyond the cut.
      expect(travel(bout).at(-1)).toBeCloseTo(20, 9);
      expect(Math.max(...travel(bout))).toBeCloseTo(20, 9);
      // The gate is the raw position of the ending record, so it lies on the 20 m mark or a little
      // past it.
      expect(gates[i]! - start).toBeGreaterThanOrEqual(20);
      // 50 frames a second, the last one cut at exactly 20 m.
      expect(bout.points.length).toBeGreaterThan(bout.elapsedSeconds * 50 - 3);
      // Three samples of play on either side: a bout of 3 s must have between 148 and 152 samples.
      expect(bout.points.length).toBeLessThan(bout.elapsedSeconds * 50 + 3);
      expect(bout.elapsedSeconds).toBeGreaterThan(2.5);
      expect(bout.elapsedSeconds).toBeLessThan(5);
      expect(bout.peakSpeed).toBeGreaterThan(5);
      expect(bout.peakSpeed).toBeLessThan(9);
      expect(bout.averageSpeed).toBeLessThan(bout.peakSpeed);
      // The tension set as the number 3 comes back through telemetry as text.
      expect(bout.centripetalForce).toBe('3');
    });
  });

  it('traction: tows from beyond the last end back towards LP, clipped to the training distance', async () => {
    const { bouts, gates, lp } = await session(2, 20, (store) =>
      store.setRewindTensionAndVerify(5),
    );
    expect(lp).toBeGreaterThan(0);
    expect(bouts.length).toBeGreaterThanOrEqual(2);
    bouts.forEach((bout, i) => {
      const start = bout.points[0]!.position;
      // The tow begins more than 20 m out from LP, so there is room for the training distance to
      // end it before LP is reached.
      expect(start).toBeGreaterThan(lp + 20);
      if (i > 0) expect(start).toBeGreaterThan(gates[i - 1]!);
      expect(bout.distance).toBe(20);
      expect(travel(bout).at(-1)).toBeCloseTo(-20, 9);
      expect(start - gates[i]!).toBeGreaterThanOrEqual(20);
      // The rope comes in with negative speeds, but samples hold absolute values, so none may be
      // below zero.
      expect(bout.points.every((p) => p.speed >= 0)).toBe(true);
      expect(bout.peakSpeed).toBeGreaterThan(5);
      expect(bout.centrifugalForce).toBe('5');
    });
  });

  it('variable resistance: pulls end when the rewind starts and are never clipped', async () => {
    // The second setting is sent only once the first is verified, and a failure of either one
    // fails the session's setup.
    const { bouts, gates } = await session(
      3,
      20,
      async (store) =>
        (await store.setTargetRopeForceAndVerify(12)) &&
        (await store.setDistanceVariableResistanceAndVerify(20)),
    );
    expect(bouts.length).toBeGreaterThanOrEqual(2);
    bouts.forEach((bout, i) => {
      const start = bout.points[0]!.position;
      // Without a clip the distance is simply the raw end less the start. More than 30 m also
      // shows that the training distance of 20 given to the session did not end the pull.
      expect(bout.distance).toBeCloseTo(gates[i]! - start, 9);
      expect(bout.distance).toBeGreaterThan(30);
      expect(Math.max(...travel(bout))).toBeGreaterThan(30);
      // The last sample stands still: a speed of 0 does not end a bout, and the first record of
      // the rewind, which does, is not kept as a sample.
      expect(bout.points.at(-1)!.speed).toBe(0);
    });
  });
});
