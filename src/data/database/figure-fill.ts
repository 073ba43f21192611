/**
 * The background pass that fills in the figures of records kept before figures were (an older
 * file, one moved in from an earlier release, or figures of an older fit): newest records first, a
 * small chunk at a time with a pause between, so that a screen's own reads wait for one chunk at
 * most. What is done is in the file, so a pass stopped (the database closed, another account)
 * continues where it stopped the next time the file is opened.
 */
import type { SqlDriver } from '../../platform/sqlite/sql-driver';
import type { BoutFigureComputer } from '../bout-figure-computer';
import { fillRecordFigures, recordsWithoutFigures } from './record-figures';

/** How far the pass is: records filled in and records it set out to fill; undefined when idle. */
export type FigureFillProgress = { readonly done: number; readonly total: number } | undefined;

/** Records a chunk of the pass fills: its curves read and its rows written in tens of ms. */
export const kFillChunk = 50;

const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export interface FigureFillOptions {
  readonly db: SqlDriver;
  readonly computer: BoutFigureComputer;
  /** False once the file is no longer the open one: the pass stops before its next chunk. */
  readonly isCurrent: () => boolean;
  readonly onProgress: (progress: FigureFillProgress) => void;
  /** Hands control back between chunks; a macrotask by default. */
  readonly pause?: () => Promise<void>;
}

/** Fills in every record's missing figures; resolves when none are missing or the pass stopped. */
export async function fillMissingFigures(options: FigureFillOptions): Promise<void> {
  const { db, computer, isCurrent, onProgress, pause = nextTask } = options;
  // The records missing figures now: those saved or pulled later come with theirs, and one
  // deleted meanwhile is skipped by its chunk.
  const missing = await recordsWithoutFigures(db);
  const total = missing.length;
  if (total === 0 || !isCurrent()) return;
  let done = 0;
  onProgress({ done, total });
  try {
    while (done < total && isCurrent()) {
      await fillRecordFigures(db, computer, missing.slice(done, done + kFillChunk));
      done = Math.min(total, done + kFillChunk);
      if (isCurrent()) onProgress({ done, total });
      await pause();
    }
  } finally {
    onProgress(undefined);
  }
}
