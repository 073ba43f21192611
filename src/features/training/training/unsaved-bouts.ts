/**
 * The bouts of a training visit that nobody has saved yet, kept in the preferences so that a page
 * reload (or a crash of the shell) in the middle of a visit loses none of them. The training screen
 * writes them after every change of its bout list, with their numbers and end times, the session
 * athlete and the speed-loss limit; the home screen says when a list is waiting, and the training
 * screen of the same mode and account offers it again.
 */
import { MotionPoint } from '../../../core/utils/motion-analysis';
import { SerialQueue, type Observable } from '../../../core/utils/streams';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { Preferences } from '../../../platform/preferences/preferences';
import { boutNumbers, FinishedBout, nextBoutNumber } from '../training-session';

/**
 * The key an account's kept bouts of a mode are stored under. Each account has its own, so that a
 * second coach signing in on the same tablet neither reads nor overwrites the first one's bouts.
 */
export function unsavedBoutsKey(modeType: number, account?: string): string {
  const base = `training_unsaved_bouts_${modeType}`;
  return account === undefined ? base : `${base}_${encodeURIComponent(account)}`;
}

const kFormat = 1;

interface StoredBout {
  distance: number;
  elapsedSeconds: number;
  peakSpeed: number;
  averageSpeed: number;
  centripetalForce: string;
  centrifugalForce: string;
  modeType: number;
  points: { position: number; speed: number }[];
  /** When the bout ended (ms since the epoch); absent in lists kept by older versions. */
  finishedAt?: number;
  /** The bout's number in its visit; absent in lists kept by older versions. */
  number?: number;
}

interface StoredVisit {
  format: number;
  account: string;
  bouts: StoredBout[];
  sessionAthlete?: KeptSessionAthlete;
  speedLossLimit?: number;
}

/** The athlete the visit's bouts went to in one tap, as far as a kept list remembers them. */
export interface KeptSessionAthlete {
  readonly athleteId: number;
  readonly athleteName: string;
}

/** What a visit knew beside its bouts, kept with them. */
export interface KeptVisitSettings {
  readonly sessionAthlete?: KeptSessionAthlete | undefined;
  /** The coach's speed-loss limit (a fraction of the best); absent when none was set. */
  readonly speedLossLimit?: number | undefined;
}

/** A kept visit as it reads back: its unsaved bouts and what the visit knew beside them. */
export interface KeptVisit extends KeptVisitSettings {
  readonly bouts: FinishedBout[];
}

const kNoVisit: KeptVisit = { bouts: [] };

/** The bouts of the list that are saved for nobody. */
export function unsavedBouts(bouts: readonly FinishedBout[]): FinishedBout[] {
  return bouts.filter((bout) => bout.savedAthleteIds.size === 0);
}

/**
 * The bouts as stored text. Their numbers in the visit are written as the list has them (a bout
 * without one is numbered by its place), so that a restored list shows the numbers it had.
 */
export function encodeUnsavedBouts(
  account: string,
  bouts: readonly FinishedBout[],
  settings: KeptVisitSettings = {},
): string {
  const numbers = boutNumbers(bouts);
  const visit: StoredVisit = {
    format: kFormat,
    account,
    bouts: bouts.map((bout, at) => ({
      distance: bout.distance,
      elapsedSeconds: bout.elapsedSeconds,
      peakSpeed: bout.peakSpeed,
      averageSpeed: bout.averageSpeed,
      centripetalForce: bout.centripetalForce,
      centrifugalForce: bout.centrifugalForce,
      modeType: bout.modeType,
      points: bout.points.map((point) => point.toJson()),
      ...(bout.finishedAt !== undefined && Number.isFinite(bout.finishedAt)
        ? { finishedAt: bout.finishedAt }
        : {}),
      number: numbers[at]!,
    })),
    ...(settings.sessionAthlete === undefined
      ? {}
      : {
          sessionAthlete: {
            athleteId: settings.sessionAthlete.athleteId,
            athleteName: settings.sessionAthlete.athleteName,
          },
        }),
    ...(settings.speedLossLimit === undefined ? {} : { speedLossLimit: settings.speedLossLimit }),
  };
  return JSON.stringify(visit);
}

/**
 * The visit's list once kept bouts are restored: they come first with their own numbers, and bouts
 * run before the coach answered follow them, numbered on from the last kept one.
 */
export function withRestoredBouts(
  kept: readonly FinishedBout[],
  current: readonly FinishedBout[],
): FinishedBout[] {
  const list = [...kept];
  for (const bout of current)
    list.push(new FinishedBout({ ...bout, number: nextBoutNumber(list) }));
  return list;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/**
 * A figure as stored: JSON writes a value that was not finite (NaN, ±Infinity) as null, which is
 * read back as 0 so that the bout stays; anything else that is no number means the bout is damaged.
 */
function figure(value: unknown): number | undefined {
  if (value === null) return 0;
  if (typeof value !== 'number') return undefined;
  return Number.isFinite(value) ? value : 0;
}

function decodeBout(value: unknown, modeType: number): FinishedBout | undefined {
  if (!isRecord(value)) return undefined;
  const distance = figure(value['distance']);
  const elapsedSeconds = figure(value['elapsedSeconds']);
  const peakSpeed = figure(value['peakSpeed']);
  const averageSpeed = figure(value['averageSpeed']);
  const points = value['points'];
  if (
    distance === undefined ||
    elapsedSeconds === undefined ||
    peakSpeed === undefined ||
    averageSpeed === undefined
  )
    return undefined;
  if (value['modeType'] !== modeType || !Array.isArray(points)) return undefined;
  const decoded: MotionPoint[] = [];
  for (const point of points) {
    if (!isRecord(point)) return undefined;
    const { position, speed } = point;
    // A sample whose value was not finite (stored as null) carries nothing: it is left out.
    if (position === null || speed === null) continue;
    if (!finite(position) || !finite(speed)) return undefined;
    decoded.push(MotionPoint.fromJson(point));
  }
  const text = (field: unknown): string => (typeof field === 'string' ? field : '');
  const finishedAt = value['finishedAt'];
  const number = value['number'];
  return new FinishedBout({
    distance,
    elapsedSeconds,
    peakSpeed,
    averageSpeed,
    centripetalForce: text(value['centripetalForce']),
    centrifugalForce: text(value['centrifugalForce']),
    points: decoded,
    modeType,
    savedAthleteIds: new Set(),
    finishedAt: finite(finishedAt) ? finishedAt : undefined,
    number: Number.isInteger(number) && (number as number) > 0 ? (number as number) : undefined,
  });
}

function decodeSessionAthlete(value: unknown): KeptSessionAthlete | undefined {
  if (!isRecord(value)) return undefined;
  const { athleteId, athleteName } = value;
  if (!Number.isInteger(athleteId) || typeof athleteName !== 'string') return undefined;
  return { athleteId: athleteId as number, athleteName };
}

/** The stored visit, or undefined for text that is not one of ours. */
function parseVisit(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  let visit: unknown;
  try {
    visit = JSON.parse(text);
  } catch {
    // Not ours to read (or cut short): there is nothing to offer.
    return undefined;
  }
  if (!isRecord(visit) || visit['format'] !== kFormat || typeof visit['account'] !== 'string')
    return undefined;
  return visit;
}

/**
 * The visit kept for the account in that mode: nothing for another account's visit or for text that
 * is not such a record; a bout that does not read whole is left out, not guessed.
 */
export function decodeUnsavedVisit(
  text: string | undefined,
  account: string,
  modeType: number,
): KeptVisit {
  const visit = parseVisit(text);
  if (visit === undefined || visit['account'] !== account) return kNoVisit;
  const bouts = visit['bouts'];
  if (!Array.isArray(bouts)) return kNoVisit;
  const limit = visit['speedLossLimit'];
  const sessionAthlete = decodeSessionAthlete(visit['sessionAthlete']);
  return {
    bouts: bouts.flatMap((bout) => decodeBout(bout, modeType) ?? []),
    ...(sessionAthlete === undefined ? {} : { sessionAthlete }),
    ...(finite(limit) && limit > 0 && limit < 1 ? { speedLossLimit: limit } : {}),
  };
}

/** The bouts kept for the account in that mode (see `decodeUnsavedVisit`). */
export function decodeUnsavedBouts(
  text: string | undefined,
  account: string,
  modeType: number,
): FinishedBout[] {
  return decodeUnsavedVisit(text, account, modeType).bouts;
}

/**
 * The kept bouts of each mode and account, written through one queue so that the newest list is
 * the one that stays, whatever the order in which the store answers.
 *
 * Earlier versions kept one list per mode for whichever account wrote last. Such a list is moved
 * to its own account's key the first time the mode's bouts are read or kept, and nothing of
 * another account is ever written or removed.
 */
export class UnsavedBoutStore implements Observable<number> {
  private readonly _queue = new SerialQueue();
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  /** The accounts whose lists of each mode this store has written, for the older `discard`. */
  private readonly _kept = new Map<number, Set<string>>();

  constructor(private readonly _preferences: Preferences) {}

  /**
   * Keeps the list's unsaved bouts for the account (with what the visit knew beside them), or
   * removes the record when there are none. Resolves false when the store refused the write: the
   * older list is then removed too, since it would offer bouts saved since (and lacks the newer
   * ones), and the bouts now on screen will not survive a reload.
   */
  keep(
    modeType: number,
    account: string,
    bouts: readonly FinishedBout[],
    settings: KeptVisitSettings = {},
  ): Promise<boolean> {
    const unsaved = unsavedBouts(bouts);
    const key = unsavedBoutsKey(modeType, account);
    return this._queue.run(async () => {
      const kept =
        unsaved.length === 0
          ? await this._preferences.remove(key)
          : await this._preferences.set(key, encodeUnsavedBouts(account, unsaved, settings));
      if (!kept) await this._preferences.remove(key);
      if (unsaved.length > 0) this._keptFor(modeType).add(account);
      // This list replaces any of the account's under the shared key, which is older still.
      await this._moveLegacy(modeType, account).catch(() => undefined);
      this._changed();
      return kept;
    });
  }

  /** The bouts kept for the account in the mode; none when the store cannot be read. */
  async read(modeType: number, account: string): Promise<FinishedBout[]> {
    return (await this.readVisit(modeType, account)).bouts;
  }

  /** The visit kept for the account in the mode; nothing when the store cannot be read. */
  readVisit(modeType: number, account: string): Promise<KeptVisit> {
    return this._queue.run(async () => {
      try {
        const legacyAccount = await this._moveLegacy(modeType);
        const key =
          legacyAccount === account
            ? unsavedBoutsKey(modeType)
            : unsavedBoutsKey(modeType, account);
        return decodeUnsavedVisit(await this._preferences.get(key), account, modeType);
      } catch {
        // An unreadable store has nothing to offer; the visit goes on with an empty list.
        return kNoVisit;
      }
    });
  }

  /**
   * Forgets the account's kept bouts of the mode (the coach discarded them). The older form without
   * an account forgets the mode's lists this store has kept itself, and the shared list of earlier
   * versions.
   */
  discard(modeType: number, account?: string): Promise<boolean> {
    return this._queue.run(async () => {
      const accounts = account === undefined ? [...this._keptFor(modeType)] : [account];
      const legacyAccount =
        account === undefined ? undefined : await this._moveLegacy(modeType).catch(() => undefined);
      let gone = true;
      if (account === undefined || legacyAccount === account)
        gone = await this._preferences.remove(unsavedBoutsKey(modeType));
      for (const owner of accounts) {
        gone = (await this._preferences.remove(unsavedBoutsKey(modeType, owner))) && gone;
        this._keptFor(modeType).delete(owner);
      }
      this._changed();
      return gone;
    });
  }

  /** Changes whenever a list was kept or discarded; for screens that show what is waiting. */
  getSnapshot(): number {
    return this._version;
  }

  /** Calls the listener after each keep or discard; returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _keptFor(modeType: number): Set<string> {
    let accounts = this._kept.get(modeType);
    if (accounts === undefined) {
      accounts = new Set();
      this._kept.set(modeType, accounts);
    }
    return accounts;
  }

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Moves a list under the shared key of earlier versions to its account's own key, unless that
   * account already has a newer list there (or has just been given one: `supersededFor`); text
   * under it that is no list is removed. Resolves the account whose list is still under the
   * shared key (the store refused the move), if any.
   */
  private async _moveLegacy(modeType: number, supersededFor?: string): Promise<string | undefined> {
    const legacyKey = unsavedBoutsKey(modeType);
    const text = await this._preferences.get(legacyKey);
    if (text === undefined) return undefined;
    const visit = parseVisit(text);
    if (visit === undefined) {
      await this._preferences.remove(legacyKey);
      return undefined;
    }
    const owner = visit['account'] as string;
    const ownKey = unsavedBoutsKey(modeType, owner);
    if (owner === supersededFor || (await this._preferences.get(ownKey)) !== undefined) {
      // The account's own list was written later: the shared one is only older.
      await this._preferences.remove(legacyKey);
      return undefined;
    }
    if (!(await this._preferences.set(ownKey, text))) return owner;
    await this._preferences.remove(legacyKey);
    return undefined;
  }
}

/** Said once the store has refused to keep the visit's unsaved bouts. */
export function boutsNotKeptText(texts: AppLocalizations): string {
  return texts.pick(
    '本机存储已满，未保存的成绩无法保留：重新加载后将会丢失。请尽快保存。',
    'The device storage is full, so the unsaved results cannot be kept: they will be lost on a reload. Save them soon.',
  );
}

/** The question on opening when bouts of an earlier visit were kept. */
export function restoreBoutsTexts(texts: AppLocalizations, count: number) {
  return {
    title: texts.pick('未保存的训练成绩', 'Unsaved results'),
    text: texts.pick(
      `上次训练还有 ${count} 条成绩未保存。要恢复这些成绩吗？`,
      `${count === 1 ? '1 result' : `${count} results`} of the last visit ${count === 1 ? 'has' : 'have'} not been saved. Keep ${count === 1 ? 'it' : 'them'}?`,
    ),
    discard: texts.pick('丢弃', 'Discard'),
    keep: texts.pick('恢复', 'Keep'),
  };
}

/** The question before leaving the training screen with bouts saved for nobody. */
export function leaveWithUnsavedTexts(texts: AppLocalizations, count: number) {
  return {
    title: texts.pick('成绩尚未保存', 'Results not saved'),
    text: texts.pick(
      `还有 ${count} 条成绩未保存，离开后将丢失。确定离开吗？`,
      `${count === 1 ? '1 result has' : `${count} results have`} not been saved and will be lost. Leave anyway?`,
    ),
    cancel: texts.pick('取消', 'cancel'),
    leave: texts.pick('离开', 'Leave'),
  };
}
