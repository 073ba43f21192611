/** The input of a stored record for the port that computes bouts' figures. */
import type { BoutFigureInput } from '../core/utils/bout-figure-computer';
import type { ExerciseRecord } from './models';

export {
  figuresOfInput,
  inProcessBoutFigures,
  type BoutFigureComputer,
  type BoutFigureInput,
} from '../core/utils/bout-figure-computer';

/** The input of a record as stored. */
export function boutFigureInput(record: ExerciseRecord): BoutFigureInput {
  return { note: record.note, peakSpeed: record.peakSpeed, modeType: record.modeType };
}
