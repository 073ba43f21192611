import { ValueStore } from '../core/utils/streams';

/**
 * Runs a callback once, soon: at the next animation frame where the app draws. Returns nothing;
 * a scheduled callback is not cancelled.
 */
export type FrameScheduler = (callback: () => void) => void;

/**
 * An observable value whose changes are either told at once (`set`) or gathered until the next
 * frame (`setLater`): a telemetry record at 100 Hz tells the screens once per frame, while the value
 * read is always the newest. Without a scheduler `setLater` tells at once, like `set`.
 */
export class FrameBatchedStore<T> extends ValueStore<T> {
  private _pending = false;

  constructor(
    initial: T,
    private readonly _scheduleFrame?: FrameScheduler,
  ) {
    super(initial);
  }

  setLater(value: T): void {
    if (this._scheduleFrame === undefined) {
      this.set(value);
      return;
    }
    if (Object.is(value, this._value)) return;
    this._value = value;
    if (this._pending) return;
    this._pending = true;
    this._scheduleFrame(() => {
      if (this._pending) this._tell();
    });
  }

  protected override _tell(): void {
    // A change told now tells the gathered ones with it.
    this._pending = false;
    super._tell();
  }
}
