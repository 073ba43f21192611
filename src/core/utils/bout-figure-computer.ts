/**
 * Where a bout's figures are computed: a port, so that a browser page fits its bouts in a worker
 * of their own while the main thread draws, and Node (tests, benchmarks, tools) fits them in
 * process. The input is the record as it is stored, its curve as the JSON text it is kept in,
 * which a worker receives as one string per record and decodes itself.
 */
import { computeBoutFigures, kNoBoutFigures, type StoredBoutFigures } from './bout-figures';
import { decodeMotionPoints } from './motion-analysis';

/** What a bout's figures are computed from: the stored record's curve, peak speed and mode. */
export interface BoutFigureInput {
  /** The curve as the record keeps it (JSON text of position and speed pairs). */
  readonly note: string | undefined;
  readonly peakSpeed: number | undefined;
  readonly modeType: number | undefined;
}

export interface BoutFigureComputer {
  /** The figures of each input, in the input's order. */
  compute(inputs: readonly BoutFigureInput[]): Promise<StoredBoutFigures[]>;
}

/** The figures of one input; a curve that cannot be read gives a record without figures. */
export function figuresOfInput(input: BoutFigureInput): StoredBoutFigures {
  try {
    return computeBoutFigures({
      motionPoints: decodeMotionPoints(input.note),
      peakSpeed: input.peakSpeed,
      modeType: input.modeType,
    });
  } catch {
    return kNoBoutFigures;
  }
}

/** Computes figures on the calling thread. */
export const inProcessBoutFigures: BoutFigureComputer = {
  compute: (inputs) => Promise.resolve(inputs.map(figuresOfInput)),
};
