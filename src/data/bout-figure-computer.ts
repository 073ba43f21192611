/**
 * Where a bout's figures are computed: a port, so that a browser page fits its bouts in a worker
 * of their own while the main thread draws, and Node (tests, benchmarks, tools) fits them in
 * process. The input is the record as it is stored (the curve as its JSON text), which a worker
 * receives as one string per record and decodes itself.
 */
import {
  computeBoutFigures,
  kNoBoutFigures,
  type StoredBoutFigures,
} from '../core/utils/bout-figures';
import { ExerciseRecord } from './models';

/** What a bout's figures are computed from: the stored record's curve, peak speed and mode. */
export interface BoutFigureInput {
  /** The curve as the record keeps it (`ExerciseRecord.note`). */
  readonly note: string | undefined;
  readonly peakSpeed: number | undefined;
  readonly modeType: number | undefined;
}

export interface BoutFigureComputer {
  /** The figures of each input, in the input's order. */
  compute(inputs: readonly BoutFigureInput[]): Promise<StoredBoutFigures[]>;
}

/** The input of a record as stored. */
export function boutFigureInput(record: ExerciseRecord): BoutFigureInput {
  return { note: record.note, peakSpeed: record.peakSpeed, modeType: record.modeType };
}

/** The figures of one input; a curve that cannot be read gives a record without figures. */
export function figuresOfInput(input: BoutFigureInput): StoredBoutFigures {
  try {
    const record = new ExerciseRecord({
      athleteId: 0,
      exerciseTime: '',
      distance: 0,
      duration: 0,
      note: input.note,
      peakSpeed: input.peakSpeed,
      modeType: input.modeType,
    });
    return computeBoutFigures(record);
  } catch {
    return kNoBoutFigures;
  }
}

/** Computes figures on the calling thread. */
export const inProcessBoutFigures: BoutFigureComputer = {
  compute: (inputs) => Promise.resolve(inputs.map(figuresOfInput)),
};
