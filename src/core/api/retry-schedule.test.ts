/*
 * Checks the retry back-off at two levels: the pure delay formula with fixed attempt and random
 * values, then the schedule that feeds its failure count into that formula. The schedule tests run
 * on fake timers and scripted random sources, so the expected waits are exact milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../utils/clock';
import { kRetryBaseMs, kRetryMaxMs, retryDelayMs, RetrySchedule } from './retry-schedule';

describe('retryDelayMs', () => {
  it.each([
    // attempt, random, wait
    [0, 0, 1_000],
    [0, 0.999_999, 2_000],
    [1, 0, 2_000],
    [1, 0.5, 3_000],
    [2, 1, 8_000],
    [5, 0, 32_000],
    [7, 1, 256_000],
    [8, 0, 150_000], // the cap of 5 minutes is reached: 300 s, halved at the low end
    [8, 1, kRetryMaxMs],
    [60, 1, kRetryMaxMs], // large exponents do not overflow
    [-3, 1, kRetryBaseMs], // a bad attempt number counts as the first
  ])('attempt %i with random %d waits %i ms', (attempt, random, wait) => {
    expect(retryDelayMs(attempt, random)).toBe(wait);
  });

  it('stays within half the cap and the cap, for any draw', () => {
    // Attempts 0 to 11 cover both sides of the cap: attempt 7 gives 256 s, while attempt 8 would
    // give 512 s and is held at 300 s.
    for (let attempt = 0; attempt < 12; attempt++) {
      const cap = Math.min(kRetryMaxMs, kRetryBaseMs * 2 ** attempt);
      // The draws -1 and 2 lie outside the range and are clamped to 0 and 1, so the bounds still
      // hold.
      for (const random of [0, 0.1, 0.37, 0.5, 0.99, 1, -1, 2]) {
        const wait = retryDelayMs(attempt, random);
        expect(wait).toBeGreaterThanOrEqual(cap / 2);
        expect(wait).toBeLessThanOrEqual(cap);
      }
    }
  });
});

describe('RetrySchedule on an injected clock', () => {
  beforeEach(() => {
    // Starting at time 0 makes `dueAt` and the recorded run times equal to the elapsed wait.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs each retry once, after waits that double up to the cap, jittered by its source', async () => {
    const draws = [0.5, 0, 1, 0.25];
    let draw = 0;
    const schedule = new RetrySchedule(systemClock, {
      random: () => draws[draw++ % draws.length]!,
    });
    const runs: number[] = [];
    const fail = (): void => {
      runs.push(Date.now());
      // The twelfth run schedules nothing more, which leaves 12 counted failures and no pending
      // retry.
      if (runs.length < 12) schedule.failed(fail);
    };
    expect(schedule.failed(fail)).toBe(1_500);
    expect(schedule.dueAt).toBe(1_500);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    const waits = runs.map((at, i) => at - (i === 0 ? 0 : runs[i - 1]!));
    // The draws repeat every four waits; the fourth has cap 16 s and draw 0.25, so 8,000 + 2,000 =
    // 10,000.
    expect(waits).toEqual([
      1_500, 2_000, 8_000, 10_000, 24_000, 32_000, 128_000, 160_000, 225_000, 150_000, 300_000,
      187_500,
    ]);
    expect(schedule.failures).toBe(12);
    expect(schedule.dueAt).toBeUndefined();
  });

  it('starts again from the shortest wait after a success, and a cancel drops the pending retry', async () => {
    // A draw of 1 makes each wait equal its full cap: 2 s, then 4 s.
    const schedule = new RetrySchedule(systemClock, { random: () => 1 });
    const retry = vi.fn();
    schedule.failed(retry);
    schedule.failed(retry); // replaces the first: one retry pending, after the second wait
    expect(schedule.dueAt).toBe(4_000);
    await vi.advanceTimersByTimeAsync(3_999);
    expect(retry).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(retry).toHaveBeenCalledTimes(1);

    schedule.succeeded();
    expect(schedule.failures).toBe(0);
    expect(schedule.failed(retry)).toBe(2_000);
    schedule.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(retry).toHaveBeenCalledTimes(1);
    // Cancelling keeps the count, so the one failure since the success remains.
    expect(schedule.failures).toBe(1);
  });
});
