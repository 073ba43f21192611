/**
 * Keeping a training visit's unsaved bouts in the preferences after every change of its list, so
 * that a reload loses none: not before the coach has answered whether to keep those of an earlier
 * visit (which would otherwise be overwritten), and no longer once the coach chose to leave
 * without them. Offering an earlier visit's bouts back when the screen opens belongs here too.
 */
import type { Athlete } from '../../../data/models';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { FinishedBout } from '../training-session';
import type { BoutQuestion } from './bout-question-dialog';
import { restoreBoutsTexts, type KeptVisitSettings, type UnsavedBoutStore } from './unsaved-bouts';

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

/** What offering an earlier visit's bouts needs of the screen. */
export interface KeptVisitOffer {
  /** Opened from the home screen's waiting bouts: the coach has already chosen to keep them. */
  readonly restoreKept: boolean;
  readonly texts: AppLocalizations;
  /** The screen that made the offer is still shown. */
  current(): boolean;
  ask(question: BoutQuestion): Promise<boolean>;
  /** The shared list of all athletes. */
  loadAthletes(): Promise<Athlete[]>;
  /** The kept bouts come back to the screen, with the visit's speed-loss limit if it had one. */
  restore(bouts: readonly FinishedBout[], speedLossLimit: number | undefined): void;
  sessionAthlete(): Athlete | undefined;
  setSessionAthlete(athlete: Athlete): void;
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

  /**
   * Offers the bouts kept from an earlier visit of the mode, then counts the coach as decided.
   * Resolves true once decided: the screen's list is then to be kept.
   */
  async offerKept(offer: KeptVisitOffer): Promise<boolean> {
    const account = this.account;
    if (account === undefined) {
      this._decided = true;
      return false;
    }
    const visit = await this._options.store.readVisit(this._options.modeType, account);
    if (!offer.current() || this._decided) return false;
    const kept = visit.bouts;
    if (kept.length > 0) {
      const t = restoreBoutsTexts(offer.texts, kept.length);
      const yes =
        offer.restoreKept ||
        (await offer.ask({
          title: t.title,
          text: t.text,
          noLabel: t.discard,
          yesLabel: t.keep,
          // Only the discard button discards: Escape must not lose the bouts.
          dismissible: false,
        }));
      if (!offer.current()) return false;
      if (yes) {
        offer.restore(kept, visit.speedLossLimit);
        const athlete = visit.sessionAthlete;
        if (athlete !== undefined && offer.sessionAthlete() === undefined) {
          // Only an athlete still on the roster: a pull meanwhile may have removed them.
          const roster = await offer.loadAthletes().catch(() => []);
          const found = roster.find((a) => a.athleteId === athlete.athleteId);
          if (offer.current() && found !== undefined && offer.sessionAthlete() === undefined)
            offer.setSessionAthlete(found);
        }
        if (!offer.current()) return false;
      }
    }
    this._decided = true;
    return true;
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
