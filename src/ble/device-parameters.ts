/**
 * Confirming parameters against the device's echoes. The device acknowledges no command; its
 * telemetry echoes every setting instead, so a write counts only once a later record shows the
 * value. These loops run over the transport's telemetry stream and the injected clock; the table of
 * settings that uses them is in `verified-settings.ts`.
 */
import type { BleBase } from './ble-base';
import { parseLenientNumber, type BleInfo } from './ble-info';
import { TrainingDefaultFailure } from './ble-session-intent';
import type { Clock } from '../core/utils/clock';

/** A verifying writer repeats its frame this often until the echo arrives or the link drops. */
export const verifyWritePeriodMs = 100;
/** All training defaults must be echoed within this time. */
export const trainingDefaultsDeadlineMs = 5000;

/** True when the echoed text parses as a number within half a unit of the target. */
export function numberMatches(text: string, target: number): boolean {
  const value = parseLenientNumber(text);
  return value !== undefined && Math.abs(value - target) < 0.5;
}

/** A whole number with halves rounded away from zero, as the device's settings are written. */
export function roundWhole(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The device cannot hold 1 kg of rope or target tension: 2 kg is sent and echoed. */
export function echoedTension(kg: number): number {
  return kg === 1 ? 2 : kg;
}

/** The device's top rewind speed is 11: 12 is sent and echoed as 11. */
export function echoedRewindSpeed(value: number): number {
  return value === 12 ? 11 : value;
}

/** What the loops need of the link: the transport's stream and record, and the clock. */
export interface EchoLink {
  readonly transport: BleBase;
  readonly clock: Clock;
}

/**
 * A one-shot truth value set by the telemetry handler and awaited by the loop. Only the first
 * setting counts. It keeps at most one waiter, so a writer that runs for hours holds no growing
 * list of callbacks.
 */
class EchoResult {
  private _value: boolean | undefined;
  private _wake: (() => void) | undefined;

  get value(): boolean | undefined {
    return this._value;
  }

  get open(): boolean {
    return this._value === undefined;
  }

  set(value: boolean): void {
    if (this._value !== undefined) return;
    this._value = value;
    this._wake?.();
  }

  /** Resolves when the result is set or after `ms`, whichever comes first. */
  waitAtMost(clock: Clock, ms: number): Promise<void> {
    if (!this.open) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => {
        this._wake = undefined;
        resolve();
      }, ms);
      this._wake = () => {
        clock.clearTimeout(timer);
        this._wake = undefined;
        resolve();
      };
    });
  }
}

/**
 * Writes until a record on the telemetry stream satisfies `matches` (true) or reports the link down
 * (false); false at once without a link. There is deliberately no retry limit: a connected device
 * that never echoes keeps the writer going, one write every 100 ms. Only records published after the
 * subscription count. A write that raises ends the loop and is passed on.
 */
export async function writeUntilMatch(
  link: EchoLink,
  write: () => Promise<void>,
  matches: (record: BleInfo) => boolean,
  signal?: AbortSignal,
): Promise<boolean> {
  if (!link.transport.lastInfo.connected || signal?.aborted) return false;
  const result = new EchoResult();
  const unsubscribe = link.transport.infoStream.listen((record) => {
    if (!record.connected) result.set(false);
    else if (matches(record)) result.set(true);
  });
  // A newer write of the same setting ends this loop at once: no frame of it follows.
  const abort = (): void => result.set(false);
  signal?.addEventListener('abort', abort);
  try {
    while (result.open) {
      await write();
      await result.waitAtMost(link.clock, verifyWritePeriodMs);
    }
    return result.value === true;
  } finally {
    signal?.removeEventListener('abort', abort);
    unsubscribe();
  }
}

/** The settings a verified write can hold; one loop at most runs for each. */
export type VerifiedSetting =
  | 'ropeTension'
  | 'rewindTension'
  | 'ropeSpeed'
  | 'rewindSpeed'
  | 'targetRopeForce'
  | 'distanceVariableResistance'
  | 'inertia';

/**
 * The newest request wins: each verified write of a setting takes a signal here, which aborts the
 * older write of the same setting, so two loops never write one setting with different values.
 */
export class LatestVerifiedWrites {
  private readonly _running = new Map<VerifiedSetting, AbortController>();

  /** Aborts the older write of `setting` and returns the signal of the new one. */
  begin(setting: VerifiedSetting): AbortSignal {
    this._running.get(setting)?.abort();
    const controller = new AbortController();
    this._running.set(setting, controller);
    return controller.signal;
  }

  /** Forgets the write once it has ended (unless a newer one has taken its place). */
  end(setting: VerifiedSetting, signal: AbortSignal): void {
    if (this._running.get(setting)?.signal === signal) this._running.delete(setting);
  }

  /** Aborts every running write: a newer request (the training defaults) writes them all. */
  abortAll(): void {
    for (const controller of this._running.values()) controller.abort();
    this._running.clear();
  }
}

/** The values of one mode's training defaults. */
export interface TrainingDefaultValues {
  readonly ropeTensionKg: number;
  readonly ropeSpeed: number;
  readonly rewindTensionKg: number;
  readonly rewindSpeed: number;
  /** Variable resistance only. */
  readonly targetRopeForceKg: number | undefined;
  /** Variable resistance only, metres. */
  readonly distanceVariableM: number | undefined;
}

/** Traction holds the athlete harder and rewinds fast; the other modes start gently. */
export function trainingDefaultValues(mode: number): TrainingDefaultValues {
  const traction = mode === 2;
  const variable = mode === 3;
  return {
    ropeTensionKg: traction ? 5 : 2,
    ropeSpeed: 12,
    rewindTensionKg: traction ? 4 : 2,
    rewindSpeed: traction ? 12 : 1,
    targetRopeForceKg: variable ? 2 : undefined,
    distanceVariableM: variable ? 20 : undefined,
  };
}

/** One default: the failure it reports, the frame that sets it and the echo that confirms it. */
export interface TrainingDefaultEntry {
  readonly failure: TrainingDefaultFailure;
  readonly frame: string;
  readonly check: (record: BleInfo) => boolean;
}

/** How a training-defaults run ended; `failure` undefined means every echo was seen. */
export interface TrainingDefaultsOutcome {
  readonly failure: TrainingDefaultFailure | undefined;
  /** The failure kind in force when the run ended: what a later failure must report. */
  readonly currentKind: TrainingDefaultFailure;
}

/**
 * Sends every default once in order, then, until one record confirms them all, re-sends every 100 ms
 * only those whose echo is still wrong on the latest record. Ends with the first parameter still
 * wrong when the 5-second deadline passes or the link drops.
 */
export async function applyTrainingDefaults(
  link: EchoLink,
  entries: readonly TrainingDefaultEntry[],
  write: (frame: string) => Promise<void>,
): Promise<TrainingDefaultsOutcome> {
  const firstKind = entries[0]?.failure ?? TrainingDefaultFailure.inertia;
  let currentKind = firstKind;
  let latest: BleInfo | undefined;
  let allSent = false;
  const result = new EchoResult();
  const passes = (entry: TrainingDefaultEntry): boolean =>
    latest !== undefined && entry.check(latest);
  const missing = (): TrainingDefaultFailure => {
    if (latest === undefined) return firstKind;
    return entries.find((entry) => !passes(entry))?.failure ?? currentKind;
  };
  const unsubscribe = link.transport.infoStream.listen((record) => {
    latest = record;
    if (!record.connected) result.set(false);
    else if (allSent && entries.every((entry) => entry.check(record))) result.set(true);
  });
  const outcome = (failure: TrainingDefaultFailure | undefined): TrainingDefaultsOutcome => ({
    failure,
    currentKind,
  });
  try {
    const deadline = link.clock.now() + trainingDefaultsDeadlineMs;
    if (!link.transport.lastInfo.connected) return outcome(currentKind);
    for (const entry of entries) {
      currentKind = entry.failure;
      if (!link.transport.lastInfo.connected) return outcome(currentKind);
      await write(entry.frame);
    }
    allSent = true;
    if (result.open && entries.every(passes)) result.set(true);
    while (result.open) {
      if (link.clock.now() >= deadline) return outcome(missing());
      await result.waitAtMost(
        link.clock,
        Math.min(deadline - link.clock.now(), verifyWritePeriodMs),
      );
      // A confirmation that lands exactly at the deadline still counts.
      if (!result.open) break;
      if (link.clock.now() >= deadline) return outcome(missing());
      for (const entry of entries) {
        if (!result.open) break;
        if (!passes(entry)) await write(entry.frame);
      }
    }
    return outcome(result.value === true ? undefined : missing());
  } catch {
    // Writes do not raise; should anything else fail, the parameter being applied is reported.
    return outcome(currentKind);
  } finally {
    unsubscribe();
  }
}
