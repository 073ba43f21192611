/** Helpers for tests that run on Vitest's fake timers. */
import { vi } from 'vitest';

/** Advances fake time in steps until the condition holds; fails after `withinMs`. */
export async function advanceUntil(
  condition: () => boolean,
  withinMs = 30_000,
  stepMs = 10,
): Promise<void> {
  for (let waited = 0; !condition(); waited += stepMs) {
    if (waited >= withinMs) throw new Error(`condition not met within ${withinMs} ms`);
    await vi.advanceTimersByTimeAsync(stepMs);
  }
}

/** Advances fake time until the promise settles, then gives its outcome. */
export async function settle<T>(promise: Promise<T>, withinMs = 30_000, stepMs = 10): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await advanceUntil(() => done, withinMs, stepMs);
  return promise;
}
