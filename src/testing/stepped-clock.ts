/*
 * Keeps simulated time in milliseconds and runs timer callbacks synchronously inside `advance`.
 * Timeouts and intervals share one map, a timeout being an entry that deletes itself before its
 * callback runs.
 */
import type { Clock, TimerHandle } from '../core/utils/clock';

/** A clock that moves only when the test ticks it, so the trainer sends frames on demand. */
export class SteppedClock implements Clock {
  private _now = 0;
  private _next = 1;
  private readonly _intervals = new Map<number, { fn: () => void; ms: number; due: number }>();

  now = (): number => this._now;
  setTimeout = (fn: () => void, ms: number): TimerHandle => this.setInterval(fn, ms, true);
  clearTimeout = (handle: TimerHandle | undefined): void => this.clearInterval(handle);

  setInterval = (fn: () => void, ms: number, once = false): TimerHandle => {
    const id = this._next++;
    const entry = {
      fn: once
        ? () => {
            this._intervals.delete(id);
            fn();
          }
        : fn,
      ms,
      due: this._now + ms,
    };
    this._intervals.set(id, entry);
    return id as unknown as TimerHandle;
  };

  clearInterval = (handle: TimerHandle | undefined): void => {
    this._intervals.delete(handle as unknown as number);
  };

  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      // Picked afresh each round, so timers that a callback adds or clears count at once; equal
      // due times run in insertion order.
      const next = [...this._intervals.values()].sort((a, b) => a.due - b.due)[0];
      if (!next || next.due > end) break;
      this._now = next.due;
      // Rescheduled from the due time: a 10 ms interval under `advance(25)` fires at 10 and 20,
      // then waits for 30.
      next.due += next.ms;
      next.fn();
    }
    this._now = end;
  }
}
