import { describe, expect, it } from 'vitest';
import { tractionGearLabel } from '../../l10n/traction-gear';
import {
  TrainingParamRanges,
  type ParamEchoes,
} from '../../features/training/training-param-ranges';
import { trainingDistanceMetres } from '../widgets/device-status';
import { asDouble } from '../../data/models';
import { parseLenientInt, parseLenientNumber } from './lenient-number';
import { en } from '../../testing/texts';

describe('parseLenientNumber', () => {
  it.each([
    ['5', 5],
    [' 5.0 ', 5],
    ['.5', 0.5],
    ['-3.338', -3.338],
    ['1e1', 10],
    ['2.5E-1', 0.25],
    ['-0', 0],
    ['', undefined],
    ['abc', undefined],
    ['5kg', undefined],
    ['0x10', undefined],
    ['Infinity', undefined],
    ['1e400', undefined],
    ['.', undefined],
  ])('reads %j as %s', (text, value) => {
    expect(parseLenientNumber(text)).toBe(value);
  });
});

describe('parseLenientInt', () => {
  it.each([
    ['40', 40],
    [' -5 ', -5],
    ['5.0', undefined],
    ['1e1', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
  ])('reads %j as %s', (text, value) => {
    expect(parseLenientInt(text)).toBe(value);
  });
});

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

  it.each([
    ['40', 40],
    ['4e1', 0],
    ['', 0],
  ])('the distance chip reads %j as %d', (text, metres) => {
    expect(trainingDistanceMetres(text)).toBe(metres);
  });
});
