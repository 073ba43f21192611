import { useCallback, useEffect, useRef, useState } from 'react';
import { ValueStore, type Observable } from '../../../core/utils/streams';
import type { Clock, TimerHandle } from '../../../core/utils/clock';

/** Redraws of the countdown bar, about twenty a second. */
const kFrameMs = 50;

export interface BoutCountdown {
  /**
   * 0 to 1, as a stream: only the bar that shows it is drawn again at each step, not the screen
   * that runs the countdown.
   */
  readonly progress: Observable<number>;
  /** Runs from 0 again. */
  readonly start: () => void;
  /** Stops where it is. */
  readonly stop: () => void;
  /** Stops and goes back to 0. */
  readonly reset: () => void;
}

/**
 * A progress from 0 to 1 over `durationMs` on the app's clock; `onComplete` runs once it reaches 1,
 * unless the component has gone. Stopped for good when the component unmounts.
 */
export function useBoutCountdown(
  clock: Clock,
  durationMs: number,
  onComplete: () => void,
): BoutCountdown {
  const [progress] = useState(() => new ValueStore(0));
  const setProgress = useCallback((value: number) => progress.set(value), [progress]);
  const timer = useRef<TimerHandle | undefined>(undefined);
  const complete = useRef(onComplete);
  useEffect(() => {
    complete.current = onComplete;
  }, [onComplete]);

  const stop = useCallback(() => {
    clock.clearInterval(timer.current);
    timer.current = undefined;
  }, [clock]);

  const reset = useCallback(() => {
    stop();
    setProgress(0);
  }, [stop, setProgress]);

  const start = useCallback(() => {
    stop();
    const startedAt = clock.now();
    setProgress(0);
    timer.current = clock.setInterval(() => {
      const value = Math.min(1, (clock.now() - startedAt) / durationMs);
      setProgress(value);
      if (value >= 1) {
        stop();
        complete.current();
      }
    }, kFrameMs);
  }, [clock, durationMs, stop, setProgress]);

  useEffect(() => stop, [stop]);

  return { progress, start, stop, reset };
}
