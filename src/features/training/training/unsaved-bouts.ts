/**
 * The bouts of a training visit that nobody has saved yet, kept in the preferences so that a page
 * reload (or a crash of the shell) in the middle of a visit loses none of them. The training screen
 * writes them after every change of its bout list and offers them again when it next opens for
 * the same mode and account.
 */
import { MotionPoint } from '../../../core/utils/motion-analysis';
import { SerialQueue } from '../../../core/utils/streams';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { Preferences } from '../../../platform/preferences/preferences';
import { FinishedBout } from '../training-session';

/** One key per mode: the visits of the two modes with result cards are kept apart. */
export function unsavedBoutsKey(modeType: number): string {
  return `training_unsaved_bouts_${modeType}`;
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
}

interface StoredVisit {
  format: number;
  account: string;
  bouts: StoredBout[];
}

/** The bouts of the list that are saved for nobody. */
export function unsavedBouts(bouts: readonly FinishedBout[]): FinishedBout[] {
  return bouts.filter((bout) => bout.savedAthleteIds.size === 0);
}

export function encodeUnsavedBouts(account: string, bouts: readonly FinishedBout[]): string {
  const visit: StoredVisit = {
    format: kFormat,
    account,
    bouts: bouts.map((bout) => ({
      distance: bout.distance,
      elapsedSeconds: bout.elapsedSeconds,
      peakSpeed: bout.peakSpeed,
      averageSpeed: bout.averageSpeed,
      centripetalForce: bout.centripetalForce,
      centrifugalForce: bout.centrifugalForce,
      modeType: bout.modeType,
      points: bout.points.map((point) => point.toJson()),
    })),
  };
  return JSON.stringify(visit);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function decodeBout(value: unknown, modeType: number): FinishedBout | undefined {
  if (!isRecord(value)) return undefined;
  const { distance, elapsedSeconds, peakSpeed, averageSpeed, points } = value;
  if (!finite(distance) || !finite(elapsedSeconds) || !finite(peakSpeed) || !finite(averageSpeed))
    return undefined;
  if (value['modeType'] !== modeType || !Array.isArray(points)) return undefined;
  const decoded: MotionPoint[] = [];
  for (const point of points) {
    if (!isRecord(point) || !finite(point['position']) || !finite(point['speed'])) return undefined;
    decoded.push(MotionPoint.fromJson(point));
  }
  const text = (field: unknown): string => (typeof field === 'string' ? field : '');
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
  });
}

/**
 * The bouts kept for the account in that mode; nothing for another account's visit, for text that
 * is not such a record, and for a bout that does not read whole (which is left out, not guessed).
 */
export function decodeUnsavedBouts(
  text: string | undefined,
  account: string,
  modeType: number,
): FinishedBout[] {
  if (text === undefined) return [];
  let visit: unknown;
  try {
    visit = JSON.parse(text);
  } catch {
    // Not ours to read (or cut short): there is nothing to offer.
    return [];
  }
  if (!isRecord(visit) || visit['format'] !== kFormat || visit['account'] !== account) return [];
  const bouts = visit['bouts'];
  if (!Array.isArray(bouts)) return [];
  return bouts.flatMap((bout) => decodeBout(bout, modeType) ?? []);
}

/**
 * The kept bouts of each mode, written through one queue so that the newest list is the one that
 * stays, whatever the order in which the store answers.
 */
export class UnsavedBoutStore {
  private readonly _queue = new SerialQueue();

  constructor(private readonly _preferences: Preferences) {}

  /** Keeps the list's unsaved bouts for the account, or removes the record when there are none. */
  keep(modeType: number, account: string, bouts: readonly FinishedBout[]): Promise<boolean> {
    const unsaved = unsavedBouts(bouts);
    const key = unsavedBoutsKey(modeType);
    return this._queue.run(() =>
      unsaved.length === 0
        ? this._preferences.remove(key)
        : this._preferences.set(key, encodeUnsavedBouts(account, unsaved)),
    );
  }

  /** The bouts kept for the account in the mode; none when the store cannot be read. */
  read(modeType: number, account: string): Promise<FinishedBout[]> {
    return this._queue.run(async () => {
      let text: string | undefined;
      try {
        text = await this._preferences.get(unsavedBoutsKey(modeType));
      } catch {
        // An unreadable store has nothing to offer; the visit goes on with an empty list.
        return [];
      }
      return decodeUnsavedBouts(text, account, modeType);
    });
  }

  /** Forgets the kept bouts of the mode (the coach discarded them). */
  discard(modeType: number): Promise<boolean> {
    return this._queue.run(() => this._preferences.remove(unsavedBoutsKey(modeType)));
  }
}

/** The question on opening when bouts of an earlier visit were kept. */
export function restoreBoutsTexts(texts: AppLocalizations, count: number) {
  return {
    title: texts.pick('未保存的训练成绩', 'Unsaved results'),
    text: texts.pick(
      `上次训练还有 ${count} 条成绩未保存。要恢复这些成绩吗？`,
      `${count} results of the last visit have not been saved. Keep them?`,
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
      `${count} results have not been saved and will be lost. Leave anyway?`,
    ),
    cancel: texts.pick('取消', 'cancel'),
    leave: texts.pick('离开', 'Leave'),
  };
}
