/**
 * The CSV documents a coach takes off the tablet: one record's samples with its figures in a
 * header block, an athlete's history as one row per record, and the training screen's session as
 * one row per bout. The three share one set of bout columns (`kBoutColumns`). Column titles follow
 * the app's language and carry their units; values are plain numbers with a decimal point, and a
 * figure that does not exist for a bout is an empty cell. Every figure carries at least the
 * decimals any screen shows it with (the result card's elapsed time has two). A bout's figures come
 * from its curve (`boutFigures`) or from those kept beside its record (`boutFiguresOfStored`), and
 * fill the same columns. The columns, the figures they read and the three documents stay in one
 * file, past 500 lines: split, a column's title and its cell would sit apart.
 */
import type { ExerciseRecord } from '../../data/models';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { trainingModeName } from '../../l10n/mode-names';
import { tractionGearLabel } from '../../l10n/traction-gear';
import {
  analyseBoutSprint,
  kSplitDistancesM,
  tryForceVelocityProfile,
  type BoutProfile,
  type ForceVelocityProfile,
  type UnfittedReason,
} from './bout-profile';
import type { StoredBoutFigures } from './bout-figures';
import { CsvWriter, csvNumber, type CsvCell } from './csv-writer';
import type { MotionPoint } from './motion-analysis';
import { recordUploadState, recordUploadStateText } from './record-upload-state';
import { boutRopeForce, ropeForceCsvText } from './rope-force';
import { glitchNote, unfittedMessage } from './sprint-fit-texts';

/**
 * Below this speed (m/s) a stretch of rope is taken as covered at this speed when the time is
 * rebuilt, so that a sample at rest does not make the time jump to infinity.
 */
export const kSlowestTimedSpeed = 0.05;

/**
 * The time of each sample since the first, rebuilt from the rope alone (the device sends no
 * time): each stretch between two samples is covered at the mean of their speeds.
 */
export function reconstructSampleTimes(points: readonly MotionPoint[]): number[] {
  const times: number[] = [];
  let time = 0;
  points.forEach((point, i) => {
    const previous = points[i - 1];
    if (previous !== undefined) {
      const stretch = Math.abs(point.position - previous.position);
      const speed = (Math.abs(point.speed) + Math.abs(previous.speed)) / 2;
      time += stretch / Math.max(speed, kSlowestTimedSpeed);
    }
    times.push(time);
  });
  return times;
}

const optional = (value: number | undefined, decimals: number): CsvCell =>
  value === undefined ? '' : csvNumber(value, decimals);

/** What a CSV line reads of a saved record or of a bout of the session. */
export type BoutCsvRecord = Pick<
  ExerciseRecord,
  | 'modeType'
  | 'distance'
  | 'duration'
  | 'peakSpeed'
  | 'averageSpeed'
  | 'centripetalForce'
  | 'centrifugalForce'
>;

/**
 * What a bout's figures add to its record: the sprint profile (null when the bout has no curve or
 * the model cannot be fitted to it) and the force–velocity profile under the rope's force (null
 * as well without the athlete's body data, when the record does not say what the rope's force
 * was, or when the model has none under that load). Their cells are empty where they are null.
 */
export interface BoutFigures {
  readonly profile: BoutProfileFigures | null;
  /** Why a bout with samples has no profile; null when it has one or has no samples at all. */
  readonly unfitted?: UnfittedReason | null;
  readonly forceVelocity: ForceVelocityProfile | null;
}

/**
 * What the columns read of a bout's sprint profile: the fit's figures, the splits reached and the
 * samples left out. A fitted `BoutProfile` has them, and so do a record's kept figures.
 */
export type BoutProfileFigures = Pick<BoutProfile, 'splits' | 'glitches'> & {
  readonly fit: Pick<BoutProfile['fit'], 'mss' | 'mac' | 'tau' | 'r2'>;
};

/** An athlete's body mass (kg) and height (m) as stored; either may be unknown. */
export interface CsvBody {
  readonly bodyMassKg?: number | undefined;
  readonly bodyHeightM?: number | undefined;
}

/** Fits a record's samples, and profiles its force and velocity when the body is known. */
export function boutFigures(
  record: Pick<
    ExerciseRecord,
    'motionPoints' | 'modeType' | 'centripetalForce' | 'centrifugalForce'
  >,
  body?: CsvBody,
): BoutFigures {
  const analysis = analyseBoutSprint(record.motionPoints);
  const profile = analysis.ok ? analysis.profile : null;
  // A record read without its curve (or one that has none) has nothing to explain.
  const unfitted = analysis.ok || record.motionPoints.length === 0 ? null : analysis.reason;
  return withForceVelocity(profile, unfitted, record, body);
}

/**
 * A record's figures from those kept beside it (`StoredBoutFigures`), the same as `boutFigures`
 * gives from its curve; the force–velocity profile follows from the kept fit and the body data.
 */
export function boutFiguresOfStored(
  stored: StoredBoutFigures,
  record: Pick<ExerciseRecord, 'modeType' | 'centripetalForce' | 'centrifugalForce'>,
  body?: CsvBody,
): BoutFigures {
  const profile =
    stored.fit === null
      ? null
      : { fit: stored.fit, splits: stored.splits, glitches: stored.glitches };
  return withForceVelocity(profile, stored.unfitted, record, body);
}

function withForceVelocity<P extends BoutProfileFigures>(
  profile: P | null,
  unfitted: UnfittedReason | null,
  record: Pick<ExerciseRecord, 'modeType' | 'centripetalForce' | 'centrifugalForce'>,
  body: CsvBody | undefined,
): {
  profile: P | null;
  unfitted: UnfittedReason | null;
  forceVelocity: ForceVelocityProfile | null;
} {
  const mass = body?.bodyMassKg;
  const height = body?.bodyHeightM;
  const rope = boutRopeForce(record);
  if (
    profile === null ||
    mass === undefined ||
    height === undefined ||
    !(mass > 0 && height > 0) ||
    rope.kind === 'unknown'
  )
    return { profile, unfitted, forceVelocity: null };
  const result = tryForceVelocityProfile(
    profile.fit,
    { bodyMassKg: mass, bodyHeightM: height },
    rope.forceN,
  );
  return { profile, unfitted, forceVelocity: result.ok ? result.profile : null };
}

const kNoFigures: BoutFigures = { profile: null, forceVelocity: null };

/** One column of a bout's figures: its title, and its cell from the record and its figures. */
interface BoutColumn {
  title(texts: AppLocalizations): string;
  cell(texts: AppLocalizations, record: BoutCsvRecord, figures: BoutFigures): CsvCell;
}

const fitted =
  (
    value: (profile: BoutProfileFigures) => number | undefined,
    decimals: number,
  ): BoutColumn['cell'] =>
  (_, __, { profile }) =>
    profile === null ? '' : optional(value(profile), decimals);

const underRope =
  (value: (profile: ForceVelocityProfile) => number, decimals: number): BoutColumn['cell'] =>
  (_, __, { forceVelocity }) =>
    forceVelocity === null ? '' : csvNumber(value(forceVelocity), decimals);

/** A force–velocity column: worked out with the rope's force on the athlete, as the panel's first. */
const fvColumn = (
  zh: string,
  en: string,
  value: (p: ForceVelocityProfile) => number,
  decimals: number,
): BoutColumn => ({
  title: (t) => t.pick(`${zh}（计入拉绳力）`, `${en} with the rope`),
  cell: underRope(value, decimals),
});

/**
 * The columns of a bout, the same in every document: the mode, the figures of the bout, the rope
 * settings it ran with, the split times of its sprint profile, the profile's fit, the
 * force–velocity figures with the rope, the rope force they count, and what the coach must know
 * about the fit (why there is none, or which samples it left out). The rope's settings are
 * those the record keeps: tension and rewind force, or the gear in traction.
 */
const kBoutColumns: readonly BoutColumn[] = [
  {
    title: (t) => t.pick('训练模式', 'Mode'),
    cell: (t, r) => trainingModeName(t, r.modeType) ?? '',
  },
  {
    title: (t) => t.pick('训练距离（m）', 'Training distance (m)'),
    cell: (_, r) => csvNumber(r.distance, 2),
  },
  {
    title: (t) => t.pick('所用时间（s）', 'Elapsed time (s)'),
    cell: (_, r) => csvNumber(r.duration, 2),
  },
  {
    title: (t) => t.pick('峰值速度（m/s）', 'Peak speed (m/s)'),
    cell: (_, r) => optional(r.peakSpeed, 2),
  },
  {
    title: (t) => t.pick('平均速度（m/s）', 'Average speed (m/s)'),
    cell: (_, r) => optional(r.averageSpeed, 2),
  },
  {
    title: (t) => t.pick('拉绳力（kg）', 'Rope tension (kg)'),
    cell: (_, r) => (r.modeType === 2 ? '' : optional(r.centripetalForce, 0)),
  },
  {
    title: (t) => t.pick('收绳力（kg）/ 挡位', 'Rewind force (kg) / gear'),
    cell: (t, r) =>
      r.modeType === 2 ? tractionGearLabel(t, r.centrifugalForce) : optional(r.centrifugalForce, 0),
  },
  ...kSplitDistancesM.map((distanceM): BoutColumn => ({
    title: (t) => t.pick(`${distanceM} m 分段（s）`, `${distanceM} m split (s)`),
    cell: fitted((p) => p.splits.find((s) => s.distanceM === distanceM)?.seconds, 2),
  })),
  {
    title: (t) => t.pick('最大冲刺速度 MSS（m/s）', 'Max sprint speed MSS (m/s)'),
    cell: fitted((p) => p.fit.mss, 2),
  },
  {
    title: (t) => t.pick('最大加速度 MAC（m/s²）', 'Max acceleration MAC (m/s²)'),
    cell: fitted((p) => p.fit.mac, 2),
  },
  { title: () => 'τ (s)', cell: fitted((p) => p.fit.tau, 3) },
  { title: (t) => t.pick('拟合优度 R²', 'Fit R²'), cell: fitted((p) => p.fit.r2, 4) },
  fvColumn('F0（N）', 'F0 (N)', (p) => p.f0, 0),
  fvColumn('F0（N/kg）', 'F0 (N/kg)', (p) => p.f0Rel, 2),
  fvColumn('V0（m/s）', 'V0 (m/s)', (p) => p.v0, 2),
  fvColumn('Pmax（W）', 'Pmax (W)', (p) => p.pmax, 0),
  fvColumn('Pmax（W/kg）', 'Pmax (W/kg)', (p) => p.pmaxRel, 2),
  fvColumn('力–速度斜率', 'F–V slope', (p) => p.fvSlope, 3),
  fvColumn('RFmax（%）', 'RFmax (%)', (p) => p.rfMax * 100, 1),
  fvColumn('DRF（%·s/m）', 'DRF (%·s/m)', (p) => p.drf * 100, 2),
  {
    // In traction and variable resistance the force counted rests on an assumption: say which.
    title: (t) => t.pick('计入的拉绳力', 'Rope force counted'),
    cell: (t, r) => ropeForceCsvText(t, boutRopeForce(r)),
  },
  {
    // Empty split and fit cells need their reason, as the analysis panel gives it; a fitted bout
    // names the samples it left out as read wrong.
    title: (t) => t.pick('冲刺模型说明', 'Sprint model note'),
    cell: (t, _, { profile, unfitted }) =>
      profile !== null
        ? (glitchNote(t, profile.glitches) ?? '')
        : unfitted
          ? unfittedMessage(t, unfitted)
          : '',
  },
];

export function boutCsvTitles(texts: AppLocalizations): string[] {
  return kBoutColumns.map((column) => column.title(texts));
}

/** The record's own columns of `kBoutColumns` (mode to rope settings), and its rope settings. */
const kRecordColumns = kBoutColumns.slice(0, 7);
const kRopeColumns = kRecordColumns.slice(5);

/**
 * The titles of a record's columns in a list of records: time, mode, distance, elapsed time,
 * peak and average speed, and the two rope settings.
 */
export function recordColumnTitles(texts: AppLocalizations): string[] {
  return [texts.pick('训练时间', 'Time'), ...kRecordColumns.map((column) => column.title(texts))];
}

/** The titles of `ropeCells`' two columns. */
export function ropeTitles(texts: AppLocalizations): string[] {
  return kRopeColumns.map((column) => column.title(texts));
}

/** The rope settings of a record: tension and rewind force, or the gear in traction. */
export function ropeCells(texts: AppLocalizations, record: BoutCsvRecord): CsvCell[] {
  return kRopeColumns.map((column) => column.cell(texts, record, kNoFigures));
}

/** A bout's cells under `boutCsvTitles`. */
export function boutCsvCells(
  texts: AppLocalizations,
  record: BoutCsvRecord,
  figures: BoutFigures = kNoFigures,
): CsvCell[] {
  return kBoutColumns.map((column) => column.cell(texts, record, figures));
}

/** The record's upload state in the history screen's words; `refused` is the upload queue's. */
function uploadText(
  texts: AppLocalizations,
  record: ExerciseRecord,
  refused: ReadonlyMap<number, string> | undefined,
): string {
  return recordUploadStateText(texts, recordUploadState(record, refused));
}

/**
 * One record: its fields and its sprint profile as name–value lines, an empty line, then one line
 * per sample. `refused` holds the server's refusals by record id, as the upload queue knows them.
 */
export function recordSamplesCsv(
  texts: AppLocalizations,
  record: ExerciseRecord,
  athleteName: string,
  body?: CsvBody,
  refused?: ReadonlyMap<number, string>,
): string {
  const points = record.motionPoints;
  const times = reconstructSampleTimes(points);
  const origin = points[0]?.position ?? 0;
  const titles = boutCsvTitles(texts);
  const cells = boutCsvCells(texts, record, boutFigures(record, body));
  const csv = new CsvWriter().rows([
    [texts.pick('运动员', 'Athlete'), athleteName],
    [texts.pick('训练时间', 'Time'), record.exerciseTime],
    ...titles.map((title, i) => [title, cells[i]]),
    [texts.pick('上传', 'Upload'), uploadText(texts, record, refused)],
    [texts.pick('记录标识', 'Record id'), record.clientRecordId ?? ''],
    [texts.pick('采样数', 'Samples'), points.length],
    [],
    [
      texts.pick('时间（s，由位置和速度推算）', 'Time (s, from position and speed)'),
      texts.pick('行程（m）', 'Travel (m)'),
      texts.pick('绳位置（m）', 'Rope position (m)'),
      texts.pick('速度（m/s）', 'Speed (m/s)'),
    ],
  ]);
  points.forEach((point, i) => {
    csv.row([
      csvNumber(times[i]!, 3),
      csvNumber(Math.abs(point.position - origin), 3),
      csvNumber(point.position, 3),
      csvNumber(point.speed, 3),
    ]);
  });
  return csv.toString();
}

/** A record of the history with its figures, worked out once per record. */
export interface ProfiledRecord {
  readonly record: ExerciseRecord;
  readonly figures: BoutFigures;
}

/** How many records are fitted between two pauses of a long export. */
export const kProfileSliceSize = 250;

export interface ProfileOptions {
  /** The athlete's body data, for the force–velocity columns. */
  readonly body?: CsvBody | undefined;
  /** Called after each slice with the records fitted so far and their number in all. */
  readonly onProgress?: (done: number, total: number) => void;
  /** Hands control back between slices (a screen draws its progress); a macrotask by default. */
  readonly pause?: () => Promise<void>;
}

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The records shown, in their order, with their sprint profiles. A list leaves the curves out, so
 * each record is taken from `withCurves` (the same records read with their curves) when it is
 * there. Fitting thousands of bouts takes seconds on a tablet, so the work goes a slice at a time.
 */
export async function profileRecords(
  shown: readonly ExerciseRecord[],
  withCurves: readonly ExerciseRecord[],
  { body, onProgress, pause = nextTask }: ProfileOptions = {},
): Promise<ProfiledRecord[]> {
  const byId = new Map<number, ExerciseRecord>();
  for (const record of withCurves)
    if (record.recordId !== undefined) byId.set(record.recordId, record);
  const profiled: ProfiledRecord[] = [];
  for (const listed of shown) {
    const record =
      (listed.recordId !== undefined ? byId.get(listed.recordId) : undefined) ?? listed;
    profiled.push({ record, figures: boutFigures(record, body) });
    if (profiled.length % kProfileSliceSize === 0 && profiled.length < shown.length) {
      onProgress?.(profiled.length, shown.length);
      await pause();
    }
  }
  onProgress?.(profiled.length, shown.length);
  return profiled;
}

/**
 * The records shown, in their order, with their figures from those kept beside them (by record
 * id): no curve is read and nothing is fitted. A record without kept figures has the figures of
 * what it holds (a record of a list, without its curve, has none).
 */
export function profileRecordsOfStored(
  shown: readonly ExerciseRecord[],
  stored: ReadonlyMap<number, StoredBoutFigures>,
  body?: CsvBody,
): ProfiledRecord[] {
  return shown.map((record) => {
    const kept = record.recordId === undefined ? undefined : stored.get(record.recordId);
    return {
      record,
      figures:
        kept === undefined ? boutFigures(record, body) : boutFiguresOfStored(kept, record, body),
    };
  });
}

/**
 * An athlete's records, one line each, in the order given (the history's, as filtered). A record
 * given without its profile is fitted here; records read without their curves have empty profile
 * cells. `refused` holds the server's refusals by record id, as the upload queue knows them.
 */
export function historyCsv(
  texts: AppLocalizations,
  records: readonly (ExerciseRecord | ProfiledRecord)[],
  athleteName: string,
  refused?: ReadonlyMap<number, string>,
): string {
  const csv = new CsvWriter().row([
    texts.pick('运动员', 'Athlete'),
    texts.pick('训练时间', 'Time'),
    ...boutCsvTitles(texts),
    texts.pick('上传', 'Upload'),
    texts.pick('记录标识', 'Record id'),
  ]);
  for (const item of records) {
    const { record, figures } =
      'figures' in item ? item : { record: item, figures: boutFigures(item) };
    csv.row([
      athleteName,
      record.exerciseTime,
      ...boutCsvCells(texts, record, figures),
      uploadText(texts, record, refused),
      record.clientRecordId ?? '',
    ]);
  }
  return csv.toString();
}

/** A bout of the training screen's session, saved or not. */
export interface SessionCsvBout {
  readonly record: BoutCsvRecord & Pick<ExerciseRecord, 'motionPoints'>;
  /** The body data of the athlete whose bout it is, for the force–velocity columns. */
  readonly body?: CsvBody | undefined;
  /** The bout's number in its visit; absent where its place in the list numbers it. */
  readonly number?: number | undefined;
  /** When the bout ended (ms since the epoch); absent for bouts kept by older versions. */
  readonly finishedAt: number | undefined;
  /** The athletes it was saved for; none when it was not saved. */
  readonly athleteNames: readonly string[];
}

/** The session's bouts, one line each, numbered as the cards are (from 1 where no number is given). */
export function sessionCsv(texts: AppLocalizations, bouts: readonly SessionCsvBout[]): string {
  const csv = new CsvWriter().row([
    texts.pick('组次', 'Bout'),
    texts.pick('时间', 'Time of day'),
    texts.pick('运动员', 'Athlete'),
    ...boutCsvTitles(texts),
  ]);
  bouts.forEach((bout, i) => {
    const at = bout.finishedAt;
    csv.row([
      bout.number ?? i + 1,
      at === undefined || !Number.isFinite(at) ? '' : exportStamp(new Date(at)).slice(11),
      bout.athleteNames.join(texts.pick('、', ', ')),
      ...boutCsvCells(texts, bout.record, boutFigures(bout.record, bout.body)),
    ]);
  });
  return csv.toString();
}

/** A local time as records write it, "yyyy-MM-dd HH:mm:ss". */
export function exportStamp(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export type ExportContent = 'samples' | 'history' | 'session';

/**
 * A file name that says whose, when and what: "<athlete>_<when>_<content>.csv", where `when` is a
 * date or a record's "yyyy-MM-dd HH:mm:ss" (written 2026-06-01_09-30-00). Characters
 * that file systems or share targets refuse (path separators, reserved punctuation, control
 * characters, blanks) become "_"; Chinese stays.
 */
export function exportFileName(
  texts: AppLocalizations,
  athleteName: string,
  date: string,
  content: ExportContent,
): string {
  const what = {
    samples: texts.pick('曲线数据', 'samples'),
    history: texts.pick('历史记录', 'history'),
    session: texts.pick('训练组次', 'bouts'),
  }[content];
  const clean = (part: string): string =>
    // eslint-disable-next-line no-control-regex -- control characters are what is removed
    part.replace(/[\u0000-\u001f\u007f/\\:*?"<>|\s]+/g, '_').replace(/^[._]+|_+$/g, '');
  const who = clean(athleteName) || texts.pick('运动员', 'athlete');
  const day = clean(date.replaceAll(':', '-')) || 'undated';
  return `${who}_${day}_${clean(what)}.csv`;
}
