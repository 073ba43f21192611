/**
 * The result cards' texts, the save-to-athlete dialog's lists and the saving of a bout as an
 * exercise record of an athlete.
 */
import { errorText } from '../../../core/utils/error-text';
import { boutSprintProfile, resultCardSplit } from '../../../core/utils/bout-profile';
import type { Athlete, ExerciseRecord } from '../../../data/models';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { tractionGearLabel } from '../../../l10n/traction-gear';
import { savedOnTabletText } from '../../../core/widgets/upload-status';
import { canSaveBoutToAthlete, formatExerciseTime, type FinishedBout } from '../training-session';

/** Result cards are wider on tablets. */
export function resultCardWidth(isPad: boolean): number {
  return isPad ? 300 : 236;
}

/** The smallest height of a button a finger hits reliably, in CSS pixels. */
const kButtonHeight = 44;

/**
 * Height of the result card row, in CSS pixels: the card's padding and border and each of its rows
 * at its font size and line height — the heading (two lines once "saved for" wraps under it), distance
 * and time, the two speeds with their labels, the settings (two lines when they wrap), the split and
 * percent-of-best line, and View/Save at least 44 high — with the gaps between them.
 */
export function resultCardHeight(isPad: boolean): number {
  const scale = (x: number): number => (isPad ? x * 2 : x);
  const font = (x: number): number => (isPad ? x + 7 : x);
  const line = (size: number, lineHeight = 1.25): number => size * lineHeight;
  const rows = [
    2 * line(font(12)) + 2,
    Math.max(line(font(15)), font(18)),
    line(font(20) * 0.55, 1.2) + line(font(20), 1.2),
    2 * line(font(13)) + 2,
    Math.max(line(font(13)), font(16)),
    Math.max(kButtonHeight, scale(34)),
  ];
  const frame = 2 * scale(10) + 2;
  const gaps = (rows.length - 1) * scale(3);
  // Never below the row's earlier 200 (400 on tablets), which the screen's layout was drawn for.
  return Math.max(scale(200), Math.ceil(rows.reduce((sum, row) => sum + row, frame + gaps)));
}

export interface ResultCardTexts {
  readonly distance: string;
  readonly time: string;
  readonly peakSpeed: string;
  readonly averageSpeed: string;
  /** Traction shows the gear; the other modes the two forces. */
  readonly settings:
    | { readonly kind: 'gear'; readonly gear: string }
    | { readonly kind: 'forces'; readonly ropeTension: string; readonly rewindForce: string };
}

/** The card's split line: "10 m · 1.89 s", or "--" when the bout has no sprint fit. */
export function resultCardSplitText(bout: Pick<FinishedBout, 'points'>): string {
  const split = resultCardSplit(boutSprintProfile(bout.points));
  return split === null ? '--' : `${split.distanceM} m · ${split.seconds.toFixed(2)} s`;
}

/** A bout as the screen names it, on its card and in the speed-loss notice ("第 2 组" / "Bout 2"). */
export function boutLabel(texts: AppLocalizations, number: number): string {
  return texts.pick(`第 ${number} 组`, `Bout ${number}`);
}

/**
 * The card's first line: which bout of the visit it is and, when known, the local time of day it
 * ended ("Bout 2 · 09:05:07"), so that a coach can tell cards apart and match them to athletes.
 */
export function resultCardHeading(
  texts: AppLocalizations,
  number: number,
  bout: FinishedBout,
): string {
  const label = boutLabel(texts, number);
  if (bout.finishedAt === undefined) return label;
  // "yyyy-MM-dd HH:mm:ss": the time of day is its last eight characters.
  return `${label} · ${formatExerciseTime(new Date(bout.finishedAt)).slice(-8)}`;
}

/** Whom the bout has been saved for ("Saved for 陈晨, 刘洋"), or an empty text. */
export function resultCardSavedTo(texts: AppLocalizations, bout: FinishedBout): string {
  const names = bout.savedAthleteNames;
  if (names.length === 0) return bout.savedAthleteIds.size > 0 ? texts.pick('已保存', 'Saved') : '';
  return texts.pick(`已保存：${names.join('、')}`, `Saved for ${names.join(', ')}`);
}

function forceText(text: string): string {
  return `${text === '' ? '--' : text} kg`;
}

export function resultCardTexts(texts: AppLocalizations, bout: FinishedBout): ResultCardTexts {
  return {
    distance: `${bout.distance.toFixed(2)}m`,
    time: `${bout.elapsedSeconds.toFixed(2)} s`,
    peakSpeed: `${bout.peakSpeed.toFixed(2)} m/s`,
    averageSpeed: `${bout.averageSpeed.toFixed(2)} m/s`,
    settings:
      bout.modeType === 2
        ? { kind: 'gear', gear: tractionGearLabel(texts, bout.centrifugalForce) }
        : {
            kind: 'forces',
            ropeTension: forceText(bout.centripetalForce),
            rewindForce: forceText(bout.centrifugalForce),
          },
  };
}

function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The coaches offered in the dialog's first step: the roster's coach names, and the coach group of
 * every athlete ("未绑定教练" for one without a coach); no duplicates, sorted. The athlete centre
 * lists the same groups.
 */
export function pickerCoachNames(
  coachNames: readonly string[],
  athletes: readonly Athlete[],
): string[] {
  const names = new Set(coachNames);
  for (const athlete of athletes) names.add(athlete.displayCoachName);
  return [...names].sort(byText);
}

/** The athletes of a coach group, in roster order; the group as `displayCoachName` gives it. */
export function athletesOfCoach(athletes: readonly Athlete[], coachName: string): Athlete[] {
  return athletes.filter((athlete) => athlete.displayCoachName === coachName);
}

/** The round mark of an athlete row: the first character of the name, nothing for no name. */
export function athleteInitial(name: string): string | undefined {
  const first = [...name][0];
  return first === undefined ? undefined : first;
}

/** What saving a bout needs from the screen and the shared objects. */
export interface SaveBoutDeps {
  readonly texts: AppLocalizations;
  /** The shared list of all athletes. */
  loadAthletes(): Promise<Athlete[]>;
  /** The training screen is still shown. */
  isShown(): boolean;
  showMessage(message: string, options?: { readonly saved?: boolean }): void;
  /** Opens the athlete centre on top of the training screen. */
  openAthleteCenter(): void;
  /** The save-to-athlete dialog; undefined when closed without a choice. */
  pickAthlete(): Promise<Athlete | undefined>;
  /** The session's athlete, whom Save stores to in one tap; absent for the dialog. */
  readonly sessionAthlete?: Athlete | undefined;
  /** The bout as the screen's list holds it now. */
  boutAt(index: number): FinishedBout | undefined;
  /** Replaces the bout in the screen's list by one also marked saved for the athlete. */
  markSaved(index: number, athleteId: number, athleteName: string): void;
  /** The time of saving; a record takes it only for a bout that does not know when it ended. */
  now(): Date;
  addExerciseRecord(record: ExerciseRecord): Promise<number>;
  invalidateRecordsByAthlete(athleteId: number): Promise<void>;
  syncPendingRecords(): Promise<unknown>;
  /**
   * Uploads the new record through the upload queue instead of `syncPendingRecords`, and says
   * where it is once the server has answered or a short wait has passed: `server`, or `tablet`
   * when the server did not answer (the queue retries on its own). Never rejects.
   */
  uploadSaved?(): Promise<'server' | 'tablet'>;
}

export function saveFailureMessage(texts: AppLocalizations, error: unknown): string {
  return `${texts.pick('保存', 'Save')}失败：${errorText(error)}`;
}

/**
 * When the athlete ran: the local time the bout ended, so that a bout saved later, or for several
 * athletes, keeps one time. Only a bout kept by an older version, which did not note its end, takes
 * the time of saving.
 */
function boutEnd(bout: FinishedBout, now: () => Date): Date {
  const at = bout.finishedAt;
  return at !== undefined && Number.isFinite(at) ? new Date(at) : now();
}

/**
 * Saves the bout at `index` for an athlete the coach picks: once per athlete, as a pending record
 * (sync status 0) that the sync service then uploads. Given the session's athlete, the bout goes
 * to that athlete in one tap, without the dialog, as long as the athlete is still on the roster
 * (a roster pulled meanwhile may have dropped them; the dialog then asks as usual).
 */
export async function saveBout(index: number, deps: SaveBoutDeps): Promise<void> {
  const { texts, sessionAthlete } = deps;
  try {
    const athletes = await deps.loadAthletes();
    if (!deps.isShown()) return;
    if (athletes.length === 0) {
      deps.showMessage(texts.pick('暂无运动员', 'No athletes yet'));
      deps.openAthleteCenter();
      return;
    }
    const onRoster =
      sessionAthlete === undefined
        ? undefined
        : athletes.find((a) => a.athleteId === sessionAthlete.athleteId);
    const athlete = onRoster ?? (await deps.pickAthlete());
    if (athlete === undefined || !deps.isShown()) return;
    const bout = deps.boutAt(index);
    if (bout === undefined) return;
    if (!canSaveBoutToAthlete(bout, athlete.athleteId)) {
      deps.showMessage(texts.pick('已经保存过了', 'Already saved'));
      return;
    }
    const record = bout.toExerciseRecord({
      athleteId: athlete.athleteId,
      exerciseTime: formatExerciseTime(boutEnd(bout, () => deps.now())),
    });
    await deps.addExerciseRecord(record);
    await deps.invalidateRecordsByAthlete(athlete.athleteId);
    if (!deps.isShown()) return;
    deps.markSaved(index, athlete.athleteId, athlete.athleteName);
    deps.showMessage(`${texts.pick('保存', 'Save')} → ${athlete.athleteName}`, { saved: true });
    if (deps.uploadSaved) {
      // The record is stored either way. Told after the save, so that a refusal the sync service
      // reports meanwhile is not covered: a record the server did not answer for waits on this
      // tablet for the upload queue.
      const where = await deps.uploadSaved();
      if (where === 'tablet' && deps.isShown()) {
        deps.showMessage(savedOnTabletText(texts), { saved: true });
      }
      return;
    }
    // The record is stored; an upload that fails leaves it pending for the next sync, which is
    // the sync service's own business, so its outcome is not reported here.
    void deps.syncPendingRecords().catch(() => undefined);
  } catch (error) {
    if (deps.isShown()) deps.showMessage(saveFailureMessage(texts, error));
  }
}
