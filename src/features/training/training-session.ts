/**
 * The training session controller: cuts the device's live telemetry into bouts, collects each bout's
 * motion samples under a running clock, and at the end clips the bout to the training distance. The
 * bout value the training screen keeps per finished bout is `finished-bout.ts` (re-exported here).
 *
 * Mode types: 1 resistance, 2 traction, 3 variable resistance.
 */
import { parseLenientNumber, type BleInfo } from '../../ble/ble-info';
import { formatFixed } from '../../ble/hex-frame-codec';
import { systemClock, type Clock, type TimerHandle } from '../../core/utils/clock';
import { MotionAnalysis, MotionPoint } from '../../core/utils/motion-analysis';
import {
  ValueStore,
  type Listener,
  type Observable,
  type Unsubscribe,
} from '../../core/utils/streams';
import { BoutSampleBuffer, BoutSampleView } from './bout-samples';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { trainingModeName } from '../../l10n/mode-names';

export {
  boutNumbers,
  canSaveBoutToAthlete,
  FinishedBout,
  formatExerciseTime,
  nextBoutNumber,
  type FinishedBoutFields,
} from './finished-bout';

/** Samples kept per bout; older ones are dropped first. */
export const maxBoutSamples = 5000;
/** Period of the bout clock that refreshes `elapsedSeconds`. */
export const elapsedTickMs = 100;
/** Resistance modes: a bout starts once the rope is pulled out faster than this (m/s). */
export const resistanceStartSpeed = 0.5;
/** Traction: a tow starts once the rope comes in faster than this (m/s, negative). */
export const tractionStartSpeed = -1.0;
/** Traction: a tow ends within this distance (m) of the captured start point LP. */
export const tractionLpTolerance = 0.05;

/** The title of a training mode; any other code, the device's 0 included, is standby. */
export function trainingModeTitle(texts: AppLocalizations, modeType: number): string {
  return trainingModeName(texts, modeType) ?? texts.pick('待机', 'standby');
}

export const SessionPhase = {
  /** No bout has started since the controller was created. */
  idle: 'idle',
  /** A bout is in progress: samples are collected and the clock runs. */
  running: 'running',
  /** The last bout has ended; its clipped samples and summary stay until the next bout starts. */
  finished: 'finished',
} as const;
export type SessionPhase = (typeof SessionPhase)[keyof typeof SessionPhase];

export interface TrainingSessionStateFields {
  readonly modeType: number;
  readonly phase: SessionPhase;
  /** Running: the samples so far. Finished: the clipped samples. */
  readonly points: readonly MotionPoint[];
  /** Running: seconds since the start, refreshed every 100 ms. Finished: the clipped duration. */
  readonly elapsedSeconds: number;
  /** Metres credited to the last finished bout. */
  readonly lastDistance: number;
  /** Rope-tension reading when the last bout ended, as received. */
  readonly lastCentripetal: string;
  /** Rewind-force reading when the last bout ended, as received (the gear code in traction). */
  readonly lastCentrifugal: string;
  /** Rope position where the current or last bout started. */
  readonly beginPosition: number;
}

export type TrainingSessionStateChanges = Partial<Omit<TrainingSessionStateFields, 'modeType'>> & {
  /** The samples as a view of the bout's buffer; takes the place of `points`. */
  readonly samples?: BoutSampleView;
};

/** The published state of one mode's session; immutable, replaced on every change. */
export class TrainingSessionState implements TrainingSessionStateFields {
  readonly modeType: number;
  readonly phase: SessionPhase;
  /** The samples with their counters and running peak and average (not enumerable). */
  declare readonly samples: BoutSampleView;
  /** Running: the samples so far. Finished: the clipped samples. Made from `samples` on first read. */
  declare readonly points: readonly MotionPoint[];
  readonly elapsedSeconds: number;
  readonly lastDistance: number;
  readonly lastCentripetal: string;
  readonly lastCentrifugal: string;
  readonly beginPosition: number;

  constructor(
    fields: Partial<TrainingSessionStateFields> & { modeType: number; samples?: BoutSampleView },
  ) {
    this.modeType = fields.modeType;
    this.phase = fields.phase ?? SessionPhase.idle;
    const samples = fields.samples ?? BoutSampleView.of(fields.points ?? []);
    // The record keeps its shape (a `points` field, as spread and compared); the list behind it is
    // only made when somebody reads it, so that a sample does not cost a copy of the bout.
    Object.defineProperty(this, 'samples', { value: samples, enumerable: false });
    Object.defineProperty(this, 'points', { get: () => samples.toArray(), enumerable: true });
    this.elapsedSeconds = fields.elapsedSeconds ?? 0;
    this.lastDistance = fields.lastDistance ?? 0;
    this.lastCentripetal = fields.lastCentripetal ?? '';
    this.lastCentrifugal = fields.lastCentrifugal ?? '';
    this.beginPosition = fields.beginPosition ?? 0;
  }

  /** The initial state of a controller of this mode. */
  static initial(modeType: number): TrainingSessionState {
    return new TrainingSessionState({ modeType });
  }

  copyWith(changes: TrainingSessionStateChanges): TrainingSessionState {
    return new TrainingSessionState({
      modeType: this.modeType,
      phase: changes.phase ?? this.phase,
      samples:
        changes.samples ??
        (changes.points === undefined ? this.samples : BoutSampleView.of(changes.points)),
      elapsedSeconds: changes.elapsedSeconds ?? this.elapsedSeconds,
      lastDistance: changes.lastDistance ?? this.lastDistance,
      lastCentripetal: changes.lastCentripetal ?? this.lastCentripetal,
      lastCentrifugal: changes.lastCentrifugal ?? this.lastCentrifugal,
      beginPosition: changes.beginPosition ?? this.beginPosition,
    });
  }

  /** Largest absolute sample speed, 0 for no samples; kept as a running value. */
  get peakSpeed(): number {
    return this.samples.peakSpeed;
  }

  /** Mean absolute sample speed, 0 for no samples; kept as a running value. */
  get averageSpeed(): number {
    return this.samples.averageSpeed;
  }
}

/**
 * False when the training distance is 0 (none); otherwise true once the rope has travelled at least
 * the training distance from the begin position, in either direction.
 */
export function shouldEndAtTrainingDistance(
  beginPosition: number,
  position: number,
  trainingDistance: number,
): boolean {
  if (trainingDistance === 0) return false;
  return Math.abs(position - beginPosition) >= trainingDistance;
}

/**
 * The phase a state change enters, for watchers that act once per bout edge (the training screen
 * switches collection off and adds a result card on `finished`, and hides the cards on `running`);
 * undefined when the phase stayed the same.
 */
export function phaseEntered(
  previous: TrainingSessionState | undefined,
  next: TrainingSessionState,
): SessionPhase | undefined {
  return previous?.phase === next.phase ? undefined : next.phase;
}

/** The traction start point LP of a record, metres; 0 when its text is not a number. */
export function tractionLp(info: BleInfo): number {
  return parseLenientNumber(info.qyLpPosition) ?? 0;
}

/** The training distance the controller works with: none in variable resistance. */
function trainingDistanceOf(modeType: number, info: BleInfo): number {
  return modeType === 3 ? 0 : info.userLoactValue;
}

function finiteOrZero(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/** The transport as the controller uses it: its telemetry stream and the silent record patch. */
export interface TrainingTelemetrySource {
  readonly infoStream: { listen(listener: Listener<BleInfo>): Unsubscribe };
  /** Replaces the transport's current record by `change(record)` without publishing it. */
  updateLocalSilent(change: (info: BleInfo) => BleInfo): void;
}

/** The device store as the controller uses it. */
export interface TrainingEndGateStore {
  /** Writes the end gate into the transport's record, the store's record and the session intent. */
  setLastEndGate(positionM: number): void;
}

export interface TrainingSessionControllerOptions {
  readonly modeType: number;
  readonly telemetry: TrainingTelemetrySource;
  readonly deviceStore: TrainingEndGateStore;
  readonly clock?: Clock;
}

/**
 * One mode's session. It watches every telemetry record, starts a bout when a record passes the
 * mode's start test, appends each later record as a sample, ends the bout on the mode's end test and
 * publishes the clipped result. It sends no commands and never switches collection: the training
 * screen does.
 *
 * Public API:
 * - `constructor({ modeType, telemetry, deviceStore, clock? })` subscribes to `telemetry.infoStream`.
 * - `getSnapshot(): TrainingSessionState`, `subscribe(listener): Unsubscribe`, `state`, `modeType`
 * - `pauseForBleGap(): void` — freezes a running bout for good after the link was lost.
 * - `clearLastEndGate(): void` — sets the device store's end gate to 0.
 * - `pausedForBleGap: boolean`
 * - `dispose(): void`
 */
export class TrainingSessionController implements Observable<TrainingSessionState> {
  readonly modeType: number;
  private readonly _telemetry: TrainingTelemetrySource;
  private readonly _deviceStore: TrainingEndGateStore;
  private readonly _clock: Clock;
  private readonly _state: ValueStore<TrainingSessionState>;
  private _subscription: Unsubscribe | undefined;
  private _elapsedTimer: TimerHandle | undefined;
  /** Wall-clock start of the current or last bout, ms since the epoch. */
  private _startedAt: number | undefined;
  /** Bout time (s) of the most recent sample while a bout runs. */
  private _lastPointElapsed: number | undefined;
  private _pausedForBleGap = false;
  private _disposed = false;
  /** The running bout's samples; a new buffer per bout. */
  private _buffer: BoutSampleBuffer | undefined;

  constructor(options: TrainingSessionControllerOptions) {
    this.modeType = options.modeType;
    this._telemetry = options.telemetry;
    this._deviceStore = options.deviceStore;
    this._clock = options.clock ?? systemClock;
    this._state = new ValueStore(TrainingSessionState.initial(options.modeType));
    this._subscription = this._telemetry.infoStream.listen((info) => this._onInfo(info));
  }

  getSnapshot = (): TrainingSessionState => this._state.getSnapshot();

  subscribe = (listener: () => void): Unsubscribe => this._state.subscribe(listener);

  get state(): TrainingSessionState {
    return this._state.getSnapshot();
  }

  get pausedForBleGap(): boolean {
    return this._pausedForBleGap;
  }

  /**
   * The link is lost for good: a running bout stays `running` with its clock frozen, and all
   * telemetry is ignored for the rest of this controller's life. Outside a bout nothing happens.
   */
  pauseForBleGap(): void {
    if (this._pausedForBleGap || this.state.phase !== SessionPhase.running) return;
    this._pausedForBleGap = true;
    this._cancelElapsedTimer();
  }

  /** The first bout of a visit must not be held back by where a bout of an earlier visit ended. */
  clearLastEndGate(): void {
    this._deviceStore.setLastEndGate(0);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelElapsedTimer();
    this._subscription?.();
    this._subscription = undefined;
  }

  private _publish(state: TrainingSessionState): void {
    if (this._disposed) return;
    this._state.set(state);
  }

  private _onInfo(info: BleInfo): void {
    if (this._disposed || this._pausedForBleGap || info.caijiSwitch !== true) return;
    let started: boolean;
    switch (this.modeType) {
      case 1:
      case 3:
        started = this._handleResistance(info);
        break;
      case 2:
        started = this._handleTraction(info);
        break;
      default:
        return;
    }
    if (this.state.phase === SessionPhase.running && !started) this._appendPoint(info);
  }

  /** Modes 1 and 3: a pull out of the trainer, ended by the rope coming back in. */
  private _handleResistance(info: BleInfo): boolean {
    const speed = info.speedValue;
    const position = info.positionValue;
    const lastEnd = finiteOrZero(info.lastEndLoactNum);
    let started = false;
    if (speed > resistanceStartSpeed && (lastEnd === 0 || lastEnd > position)) {
      started = this._begin(info);
    }
    if (this.state.phase !== SessionPhase.running) return started;
    const ends =
      speed < 0 ||
      (this.modeType === 1 &&
        shouldEndAtTrainingDistance(this.state.beginPosition, position, info.userLoactValue));
    if (ends) {
      this._end(info);
      return false;
    }
    return started;
  }

  /** Mode 2: a tow back towards LP, the rope moving in the negative direction. */
  private _handleTraction(info: BleInfo): boolean {
    const speed = info.speedValue;
    const position = info.positionValue;
    const phase = this.state.phase;
    let started = false;
    if (
      phase !== SessionPhase.running &&
      speed < tractionStartSpeed &&
      (phase === SessionPhase.idle || position > finiteOrZero(info.lastEndLoactNum))
    ) {
      started = this._begin(info);
    }
    if (this.state.phase !== SessionPhase.running) return started;
    const ends =
      position <= tractionLp(info) + tractionLpTolerance ||
      shouldEndAtTrainingDistance(this.state.beginPosition, position, info.userLoactValue);
    if (ends) {
      this._end(info);
      return false;
    }
    return started;
  }

  private _begin(info: BleInfo): boolean {
    if (this.state.phase === SessionPhase.running) return false;
    const position = info.positionValue;
    const distance = trainingDistanceOf(this.modeType, info);
    const endGate = this.modeType === 2 ? position - distance : position + distance;
    // Later records are decoded from the transport's record, so they carry the bout's begin and gate.
    this._telemetry.updateLocalSilent((current) =>
      current.copyWith({ beginLoact: formatFixed(position, 2), endLoactNum: endGate }),
    );
    this._startedAt = this._clock.now();
    this._lastPointElapsed = 0;
    this._cancelElapsedTimer();
    this._elapsedTimer = this._clock.setInterval(() => this._onTick(), elapsedTickMs);
    const buffer = new BoutSampleBuffer(maxBoutSamples);
    buffer.append(new MotionPoint({ position, speed: Math.abs(info.speedValue) }));
    this._buffer = buffer;
    this._publish(
      this.state.copyWith({
        phase: SessionPhase.running,
        samples: buffer.view(),
        elapsedSeconds: 0,
        beginPosition: position,
      }),
    );
    return true;
  }

  private _onTick(): void {
    if (this._startedAt === undefined) return;
    this._publish(this.state.copyWith({ elapsedSeconds: this._elapsedNow() }));
  }

  /** Bout time in seconds, counted in whole milliseconds like the clock ticks. */
  private _elapsedNow(): number {
    if (this._startedAt === undefined) return this.state.elapsedSeconds;
    return Math.trunc(this._clock.now() - this._startedAt) / 1000;
  }

  private _appendPoint(info: BleInfo): void {
    this._lastPointElapsed = this._elapsedNow();
    const buffer = this._buffer;
    if (!buffer) return;
    // Each state holds a view: what it shows never changes, and no sample copies the list.
    buffer.append(
      new MotionPoint({ position: info.positionValue, speed: Math.abs(info.speedValue) }),
    );
    this._publish(this.state.copyWith({ samples: buffer.view() }));
  }

  private _end(info: BleInfo): void {
    if (this.state.phase !== SessionPhase.running) return;
    this._cancelElapsedTimer();
    const state = this.state;
    const position = info.positionValue;
    // The ending record is not a sample; it enters the clip only as the end position and speed.
    const clipped = MotionAnalysis.clipBoutToTrainingDistance(
      this._lastPointElapsed,
      state.points,
      state.beginPosition,
      this._elapsedNow(),
      position,
      Math.abs(info.speedValue),
      trainingDistanceOf(this.modeType, info),
    );
    this._lastPointElapsed = undefined;
    this._buffer = undefined;
    this._deviceStore.setLastEndGate(position);
    this._publish(
      this.state.copyWith({
        phase: SessionPhase.finished,
        points: clipped.points,
        elapsedSeconds: clipped.elapsedSeconds,
        lastDistance: clipped.distance,
        lastCentripetal: info.centripetalForce,
        lastCentrifugal: info.centrifugalForce,
      }),
    );
  }

  private _cancelElapsedTimer(): void {
    if (this._elapsedTimer === undefined) return;
    this._clock.clearInterval(this._elapsedTimer);
    this._elapsedTimer = undefined;
  }
}
