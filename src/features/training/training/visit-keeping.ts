/**
 * Keeping a training visit's unsaved bouts in the preferences after every change of its list, so
 * that a reload loses none: not before the coach has answered whether to keep those of an earlier
 * visit (which would otherwise be overwritten), and no longer once the coach chose to leave
 * without them.
 */
import type { FinishedBout } from '../training-session';
import type { KeptVisitSettings, UnsavedBoutStore } from './unsaved-bouts';

/** The kept-bouts store as the training screen uses it. */
export type KeptBoutStore = Pick<UnsavedBoutStore, 'keep' | 'readVisit' | 'discard'>;

export interface VisitKeepingOptions {
  readonly store: KeptBoutStore;
  readonly modeType: number;
  /** The login's account; without one nothing is kept. */
  readonly account: string | undefined;
  /** The mode keeps a bout list at all. */
  readonly keepsBouts: boolean;
  /** Told once each time the store starts refusing, while the visit still keeps its bouts. */
  tellNotKept(): void;
}

export class VisitKeeping {
  private _decided = false;
  private _leftWithout = false;
  private _toldNotKept = false;

  constructor(private readonly _options: VisitKeepingOptions) {}

  /** The account whose bouts are kept; undefined when this visit keeps none. */
  get account(): string | undefined {
    const { keepsBouts, account } = this._options;
    return keepsBouts ? account : undefined;
  }

  /** The coach has answered about an earlier visit's bouts (or there was nothing to ask). */
  get decided(): boolean {
    return this._decided;
  }

  decide(): void {
    this._decided = true;
  }

  /** Keeps the list's unsaved bouts with what the visit knows beside them. */
  keep(bouts: readonly FinishedBout[], settings: KeptVisitSettings): void {
    const account = this.account;
    if (account === undefined || !this._decided || this._leftWithout) return;
    void this._options.store
      .keep(this._options.modeType, account, bouts, settings)
      // A store that cannot be reached refuses like a full one.
      .catch(() => false)
      .then((kept) => {
        // The bouts stay on screen either way; a refusal means a reload would lose them.
        if (kept) this._toldNotKept = false;
        else if (!this._toldNotKept && !this._leftWithout) {
          this._toldNotKept = true;
          this._options.tellNotKept();
        }
      });
  }

  /** The coach leaves without the bouts: they are forgotten and nothing is kept any more. */
  leaveWithout(): void {
    const { account } = this._options;
    if (account === undefined) return;
    this._leftWithout = true;
    // A list the store cannot remove is offered again later, which loses nothing.
    void this._options.store.discard(this._options.modeType, account).catch(() => undefined);
  }
}
