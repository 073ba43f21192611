/**
 * Back-off for uploads that failed because the server did not answer: each failure doubles the
 * wait, from a couple of seconds up to a few minutes, and every wait is jittered so that the
 * tablets of a team that lost the same server do not all come back in the same second.
 */
import type { Clock, TimerHandle } from '../utils/clock';

export interface RetryScheduleOptions {
  /** The cap of the first wait. */
  readonly baseMs?: number;
  /** The largest cap, reached after a few failures. */
  readonly maxMs?: number;
  /** A number in [0, 1): `Math.random` in the app, a seeded source in tests. */
  readonly random?: () => number;
}

export const kRetryBaseMs = 2_000;
export const kRetryMaxMs = 5 * 60_000;

/**
 * The wait before retry number `attempt` (0 for the first retry): the cap base × 2^attempt, at most
 * `maxMs`, and a wait drawn between half the cap and the cap ("equal jitter"), so that a wait is
 * never shorter than half its cap.
 */
export function retryDelayMs(
  attempt: number,
  random: number,
  baseMs = kRetryBaseMs,
  maxMs = kRetryMaxMs,
): number {
  const exponent = Math.max(0, Math.min(Math.trunc(attempt), 30));
  const cap = Math.min(maxMs, baseMs * 2 ** exponent);
  const fraction = Math.min(Math.max(random, 0), 1);
  return Math.round(cap / 2 + (fraction * cap) / 2);
}

/** One pending retry at a time on an injected clock; failures raise the wait, a success resets it. */
export class RetrySchedule {
  private readonly _baseMs: number;
  private readonly _maxMs: number;
  private readonly _random: () => number;
  private _failures = 0;
  private _timer: TimerHandle | undefined;
  private _dueAt: number | undefined;

  constructor(
    private readonly _clock: Clock,
    options: RetryScheduleOptions = {},
  ) {
    this._baseMs = options.baseMs ?? kRetryBaseMs;
    this._maxMs = options.maxMs ?? kRetryMaxMs;
    this._random = options.random ?? Math.random;
  }

  /** Failures in a row since the last success. */
  get failures(): number {
    return this._failures;
  }

  /** When the pending retry runs (clock milliseconds), or undefined when none is pending. */
  get dueAt(): number | undefined {
    return this._dueAt;
  }

  /** Counts a failure and runs `retry` after the next wait; replaces a retry already pending. */
  failed(retry: () => void): number {
    const wait = retryDelayMs(this._failures, this._random(), this._baseMs, this._maxMs);
    this._failures += 1;
    this.cancel();
    this._dueAt = this._clock.now() + wait;
    this._timer = this._clock.setTimeout(() => {
      this._timer = undefined;
      this._dueAt = undefined;
      retry();
    }, wait);
    return wait;
  }

  /** A success: the next failure starts again from the shortest wait. */
  succeeded(): void {
    this._failures = 0;
    this.cancel();
  }

  /** Drops the pending retry, if any; the failure count stays. */
  cancel(): void {
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    this._dueAt = undefined;
  }
}
