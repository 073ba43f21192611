/** The session at a glance: one line per bout of this visit to the training screen. */
import type { SessionCsvBout } from '../../../core/utils/record-csv';
import type { AthleteBody } from '../../../data/database-manager';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { boutNumbers, type FinishedBout } from '../training-session';

/** What the table reads of a bout; the time of day and the names come with newer bouts. */
type SessionBout = Pick<
  FinishedBout,
  'distance' | 'elapsedSeconds' | 'peakSpeed' | 'savedAthleteIds'
> & {
  readonly finishedAt?: number | undefined;
  readonly savedAthleteNames?: readonly string[] | undefined;
  readonly number?: number | undefined;
};

export function sessionTableHeaders(texts: AppLocalizations): string[] {
  return [
    texts.pick('组次', 'Bout'),
    texts.pick('时间', 'Time of day'),
    texts.pick('距离 (m)', 'Distance (m)'),
    texts.pick('用时 (s)', 'Time (s)'),
    texts.pick('峰值速度 (m/s)', 'Peak speed (m/s)'),
    texts.pick('保存', 'Saved'),
  ];
}

function timeOfDay(ms: number | undefined): string {
  if (ms === undefined || !Number.isFinite(ms)) return '--';
  const date = new Date(ms);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** Whether and for whom the bout was saved: the names when known, else how many athletes. */
function savedText(texts: AppLocalizations, bout: SessionBout): string {
  const count = bout.savedAthleteIds.size;
  if (count === 0) return texts.pick('未保存', 'Not saved');
  const names = bout.savedAthleteNames ?? [];
  if (names.length > 0)
    return `${texts.pick('已保存', 'Saved')}: ${names.join(texts.pick('、', ', '))}`;
  return texts.pick(`已保存 (${count} 人)`, `Saved (${count})`);
}

/** The bouts, oldest first, numbered as their cards are. */
export function sessionTableRows(
  texts: AppLocalizations,
  bouts: readonly SessionBout[],
): string[][] {
  const numbers = boutNumbers(bouts);
  return bouts.map((bout, index) => [
    String(numbers[index]),
    timeOfDay(bout.finishedAt),
    bout.distance.toFixed(2),
    bout.elapsedSeconds.toFixed(1),
    bout.peakSpeed.toFixed(2),
    savedText(texts, bout),
  ]);
}

/**
 * Whose body data a bout's force–velocity profile uses: the one athlete it was saved for, else the
 * session athlete's.
 */
export function boutBodyAthleteId(
  bout: Pick<FinishedBout, 'savedAthleteIds'>,
  sessionAthleteId: number | undefined,
): number | undefined {
  const saved = [...bout.savedAthleteIds];
  return saved.length === 1 ? saved[0] : sessionAthleteId;
}

/** The session's bouts as the session CSV writes them, saved or not, with their athletes' bodies. */
export function sessionCsvBouts(
  bouts: readonly FinishedBout[],
  sessionAthleteId?: number,
  bodies: ReadonlyMap<number, AthleteBody> = new Map(),
): SessionCsvBout[] {
  const numbers = boutNumbers(bouts);
  return bouts.map((bout, index) => {
    const bodyId = boutBodyAthleteId(bout, sessionAthleteId);
    return {
      record: bout.toExerciseRecord(),
      number: numbers[index],
      finishedAt: bout.finishedAt,
      athleteNames: bout.savedAthleteNames,
      body: bodyId === undefined ? undefined : bodies.get(bodyId),
    };
  });
}

/**
 * Whose session the file is named for: the session athlete when one is chosen, else the one
 * athlete every saved bout went to, else nobody's (undefined).
 */
export function sessionExportAthlete(
  bouts: readonly Pick<FinishedBout, 'savedAthleteNames'>[],
  sessionAthleteName: string | undefined,
): string | undefined {
  if (sessionAthleteName !== undefined && sessionAthleteName.trim() !== '')
    return sessionAthleteName;
  const names = new Set(bouts.flatMap((bout) => bout.savedAthleteNames));
  return names.size === 1 ? [...names][0] : undefined;
}
