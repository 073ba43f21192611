/*
 * Checks that separate readers of the same device text give the same number, so that a screen and
 * a saved record can't disagree. The record reader `asDouble` is the reference for the first
 * table; the gear label and the distance chip are held to fixed results.
 */
import { describe, expect, it } from 'vitest';
import { tractionGearLabel } from '../../l10n/traction-gear';
import { trainingDistanceMetres } from '../../core/widgets/device-status';
import { parseLenientNumber } from '../../core/utils/lenient-number';
import { asDouble } from '../../data/models';
import { TrainingParamRanges, type ParamEchoes } from './training-param-ranges';
import { en } from '../../testing/texts';

const echoes = (centrifugalForce: string): ParamEchoes => ({
  centripetalForce: '',
  centripetalSpeed: '',
  centrifugalSpeed: '',
  centrifugalForce,
  targetCentripetalForce: '',
  distanceResistance: '',
  lashengliIsSet: '1',
  shoushengSuduIsSet: '1',
  mubiaoLaLiIsSet: '1',
  julibianzuIsSet: '1',
});

describe('every reader of a number text agrees with the record fields', () => {
  it.each(['3', '3.0', '3e0', '0.3e1', 'x', ''])('%j', (text) => {
    const asRecord = (() => {
      try {
        return asDouble(text);
      } catch {
        // A throw counts as `undefined`, which lets a reader that throws be compared with readers
        // that return nothing.
        return undefined;
      }
    })();
    expect(TrainingParamRanges.currentValue('rewindForce', 1, echoes(text))).toBe(asRecord);
    expect(parseLenientNumber(text)).toBe(asRecord);
  });

  it.each([
    ['5', 'Medium'],
    ['5.0', 'Medium'],
    ['5e0', 'Medium'],
    ['x', '--'],
  ])('the gear of %j is %s', (text, label) => {
    expect(tractionGearLabel(en, text)).toBe(label);
  });

  // The chip is pinned to plain digits: "4e1" gives 0, not 40, although the gear reader above
  // accepts "5e0".
  it.each([
    ['40', 40],
    ['4e1', 0],
    ['', 0],
  ])('the distance chip reads %j as %d', (text, metres) => {
    expect(trainingDistanceMetres(text)).toBe(metres);
  });
});
