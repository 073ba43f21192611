/**
 * Each record's figures, kept beside it in `record_sprint_fit`: written with the record when it is
 * saved or pulled, filled in for older records by a background pass, and read by the history's
 * profile and its export without a curve. Records are never rewritten and their ids never reused
 * (AUTOINCREMENT), so a row is right for as long as its record exists; `fit_version` tells rows of
 * an older fit, computed anew.
 */
import { kSplitDistancesM, type UnfittedReason } from '../../core/utils/bout-profile';
import {
  kNoBoutFigures,
  type StoredBoutFigures,
  type StoredFit,
} from '../../core/utils/bout-figures';
import type { SqlDriver, SqlTx, SqlValue } from '../../platform/sqlite/sql-driver';
import type { BoutFigureComputer, BoutFigureInput } from '../../core/utils/bout-figure-computer';
import { asDoubleOrNull, asIntOrNull } from '../models';
import { storableFigure } from '../record-values';
import { placeholders } from './sql-text';

/**
 * Bumped whenever the bout fit gives other figures, so that stored ones are computed again. 2: fits
 * the model cannot stand for (a walk, a glitch sample) give no splits, and splits stop where the
 * bout's own travel does. 3: a traction bout as it is kept (the rope's position falling, speeds
 * absolute) is fitted along its run instead of refused. 4: a glitch sample the fit left out sets
 * no top speed. 5: the figures are kept whole (the fit, every split, the distance reached, the
 * note); a release of 4 that opens this file keeps its own rows of two splits, which are not this
 * release's figures and are computed anew.
 */
export const kSprintFitVersion = 5;

/** Curves read at a time when figures are computed: well under SQLite's bound-parameter limit. */
export const kFigureChunk = 500;

const splitColumn = (distanceM: number): string => `split${distanceM}`;

/** The figure columns, in the order `storeRecordFigures` writes them after record_id. */
export const kFigureColumns = [
  'fit_version',
  'top_speed',
  ...kSplitDistancesM.map(splitColumn),
  'reached_m',
  'mss',
  'mac',
  'tau',
  'r2',
  'time_correction',
  'distance_correction',
  'fit_note',
] as const;

/** The columns step 12 adds to the table of step 11 (record_id, fit_version, top_speed, split10, split20). */
export const kFigureColumnsAdded: readonly string[] = [
  'split5 REAL',
  'split30 REAL',
  'reached_m REAL',
  'mss REAL',
  'mac REAL',
  'tau REAL',
  'r2 REAL',
  'time_correction REAL',
  'distance_correction REAL',
  'fit_note TEXT',
];

/** The note of a figure set: why there is no fit, or which samples the fit left out. */
type FitNote =
  { readonly unfitted: UnfittedReason } | { readonly glitches: StoredBoutFigures['glitches'] };

const kNonFinite = new Set(['NaN', 'Infinity', '-Infinity']);

/** JSON has no NaN or infinity; a reason may hold one (an R² of NaN), kept as its name. */
function encodeNote(figures: StoredBoutFigures): string | null {
  const note: FitNote | null =
    figures.unfitted !== null
      ? { unfitted: figures.unfitted }
      : figures.glitches.length > 0
        ? { glitches: figures.glitches }
        : null;
  if (note === null) return null;
  return JSON.stringify(note, (_, value: unknown) =>
    typeof value === 'number' && !Number.isFinite(value) ? String(value) : value,
  );
}

function decodeNote(text: SqlValue | undefined): FitNote | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text, (_, value: unknown) =>
      typeof value === 'string' && kNonFinite.has(value) ? Number(value) : value,
    ) as FitNote;
  } catch {
    return null;
  }
}

/** The row's values of `kFigureColumns`. */
function figureValues(figures: StoredBoutFigures): SqlValue[] {
  const fit = figures.fit;
  const split = (distanceM: number): number | null =>
    storableFigure(figures.splits.find((s) => s.distanceM === distanceM)?.seconds);
  return [
    kSprintFitVersion,
    storableFigure(figures.topSpeed),
    ...kSplitDistancesM.map(split),
    storableFigure(figures.reachedM),
    fit?.mss ?? null,
    fit?.mac ?? null,
    fit?.tau ?? null,
    fit?.r2 ?? null,
    fit?.timeCorrection ?? null,
    fit?.distanceCorrection ?? null,
    encodeNote(figures),
  ];
}

/** Keeps the record's figures (replacing any of an older fit). */
export async function storeRecordFigures(
  tx: SqlTx,
  recordId: number,
  figures: StoredBoutFigures,
): Promise<void> {
  await tx.run(
    `INSERT OR REPLACE INTO record_sprint_fit (record_id, ${kFigureColumns.join(', ')})
       VALUES (${placeholders(kFigureColumns.length + 1)})`,
    [recordId, ...figureValues(figures)],
  );
}

const optional = (value: SqlValue | undefined): number | undefined =>
  value === null || value === undefined ? undefined : asDoubleOrNull(value);

/** The figures of a row read with `kFigureColumns`; undefined when they are of another fit. */
export function figuresOfRow(row: Record<string, SqlValue>): StoredBoutFigures | undefined {
  if (asIntOrNull(row['fit_version']) !== kSprintFitVersion) return undefined;
  const [mss, mac, tau, r2, timeCorrection, distanceCorrection] = [
    'mss',
    'mac',
    'tau',
    'r2',
    'time_correction',
    'distance_correction',
  ].map((column) => optional(row[column]));
  const fit: StoredFit | null =
    mss !== undefined &&
    mac !== undefined &&
    tau !== undefined &&
    r2 !== undefined &&
    timeCorrection !== undefined &&
    distanceCorrection !== undefined
      ? { mss, mac, tau, r2, timeCorrection, distanceCorrection }
      : null;
  const note = decodeNote(row['fit_note']);
  const splits = kSplitDistancesM.flatMap((distanceM) => {
    const seconds = optional(row[splitColumn(distanceM)]);
    return fit === null || seconds === undefined ? [] : [{ distanceM, seconds }];
  });
  return {
    topSpeed: optional(row['top_speed']),
    fit,
    reachedM: fit === null ? undefined : optional(row['reached_m']),
    splits,
    glitches: fit !== null && note !== null && 'glitches' in note ? note.glitches : [],
    unfitted: fit === null && note !== null && 'unfitted' in note ? note.unfitted : null,
  };
}

/** The figure columns of the join `record_sprint_fit f`, for a query over records. */
export const kFigureSelect = kFigureColumns.map((column) => `f.${column}`).join(', ');

/**
 * Computes and keeps the figures of the records (by id), reading their curves a chunk at a time;
 * gives the figures by record id. A record that is gone by then is skipped.
 */
export async function fillRecordFigures(
  db: SqlDriver,
  computer: BoutFigureComputer,
  recordIds: readonly number[],
): Promise<Map<number, StoredBoutFigures>> {
  const filled = new Map<number, StoredBoutFigures>();
  for (let at = 0; at < recordIds.length; at += kFigureChunk) {
    const ids = recordIds.slice(at, at + kFigureChunk);
    const rows = await db.query<Record<string, SqlValue>>(
      `SELECT record_id, note, peak_speed, mode_type FROM exercise_record
         WHERE record_id IN (${placeholders(ids.length)})`,
      ids,
    );
    const inputs = rows.map(figureInputOfRow);
    const figures = await computer.compute(inputs);
    for (const [i, row] of rows.entries()) {
      filled.set(Number(row['record_id']), figures[i] ?? kNoBoutFigures);
    }
    try {
      await db.transaction(async (tx) => {
        for (const [i, row] of rows.entries()) {
          await storeRecordFigures(tx, Number(row['record_id']), figures[i] ?? kNoBoutFigures);
        }
      });
    } catch (error) {
      // A file that will not keep them (another release's table, a full disk) still gives the
      // reader its figures; they are computed again the next time.
      console.warn('bout figures not kept', error);
    }
  }
  return filled;
}

/** A stored row's input; values another program left unreadable count as none. */
function figureInputOfRow(row: Record<string, SqlValue>): BoutFigureInput {
  const safe = <T>(read: () => T): T | undefined => {
    try {
      return read();
    } catch {
      return undefined;
    }
  };
  const note = row['note'];
  return {
    note: typeof note === 'string' ? note : undefined,
    peakSpeed: safe(() => asDoubleOrNull(row['peak_speed'])),
    modeType: safe(() => asIntOrNull(row['mode_type'])),
  };
}

/**
 * Records without figures of the current fit, newest first. Read from the list index, which holds
 * every record's id without its curve: a pass over the table itself would walk every curve's page.
 */
export async function recordsWithoutFigures(db: SqlTx): Promise<number[]> {
  const rows = await db.query<{ record_id: number }>(
    `SELECT r.record_id FROM exercise_record r INDEXED BY exercise_record_by_athlete
       LEFT JOIN record_sprint_fit f ON f.record_id = r.record_id
       WHERE f.record_id IS NULL OR f.fit_version IS NOT ?`,
    [kSprintFitVersion],
  );
  return rows.map((row) => Number(row.record_id)).sort((a, b) => b - a);
}
