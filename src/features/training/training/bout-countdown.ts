/** The countdown between a finished bout and its result card, as a progress the bar draws. */
import { ValueStore, type Observable } from '../../../core/utils/streams';
import type { Clock, TimerHandle } from '../../../core/utils/clock';

/** Redraws of the countdown bar, about twenty a second. */
const kFrameMs = 50;

/**
 * A progress from 0 to 1 over `durationMs` on the app's clock; `onComplete` runs once it reaches 1.
 * A stopped countdown never completes.
 */
export class BoutCountdown {
  private readonly _progress = new ValueStore(0);
  private _timer: TimerHandle | undefined;

  constructor(
    private readonly _clock: Clock,
    private readonly _durationMs: number,
    private readonly _onComplete: () => void,
  ) {}

  /**
   * 0 to 1, as a stream: only the bar that shows it is drawn again at each step, not the screen
   * that runs the countdown.
   */
  get progress(): Observable<number> {
    return this._progress;
  }

  /** Runs from 0 again. */
  start(): void {
    this.stop();
    const startedAt = this._clock.now();
    this._progress.set(0);
    this._timer = this._clock.setInterval(() => {
      const value = Math.min(1, (this._clock.now() - startedAt) / this._durationMs);
      this._progress.set(value);
      if (value >= 1) {
        this.stop();
        this._onComplete();
      }
    }, kFrameMs);
  }

  /** Stops where it is. */
  stop(): void {
    this._clock.clearInterval(this._timer);
    this._timer = undefined;
  }

  /** Stops and goes back to 0. */
  reset(): void {
    this.stop();
    this._progress.set(0);
  }
}
