/*
 * Checks the picker's value lists, the controls each mode offers and the number read back from
 * telemetry texts. The tests call one stateless object, so none depends on another or on the order
 * they run in. Expected numbers are spelled out here instead of being taken from the ranges under
 * test, so a change to a range or to a mode's controls has to be matched in these tables.
 */
import { describe, expect, it } from 'vitest';
import { TrainingParamRanges, type ParamEchoes, type TrainingParam } from './training-param-ranges';

/**
 * Each value field holds a different number, so reading the wrong echo gives a visibly wrong
 * result. The set flags all start at "1", and a row overrides just the fields it is about.
 */
const echoes = (fields: Partial<ParamEchoes> = {}): ParamEchoes => ({
  centripetalForce: '8',
  centripetalSpeed: '6',
  centrifugalSpeed: '2',
  centrifugalForce: '5',
  targetCentripetalForce: '10',
  distanceResistance: '30',
  lashengliIsSet: '1',
  shoushengSuduIsSet: '1',
  mubiaoLaLiIsSet: '1',
  julibianzuIsSet: '1',
  ...fields,
});

describe('value lists', () => {
  it.each<[TrainingParam, number, number, number]>([
    ['ropeTension', 14, 2, 15],
    ['ropeSpeed', 12, 1, 12],
    ['rewindSpeed', 3, 1, 3],
    ['rewindForce', 2, 2, 3],
    ['gear', 3, 4, 6],
    ['targetRopeTension', 14, 2, 15],
    ['distanceResistance', 12, 5, 60],
    ['trainingDistance', 21, 0, 100],
  ])('%s offers %d values from %d to %d', (param, count, first, last) => {
    const values = TrainingParamRanges.values(param);
    expect(values).toHaveLength(count);
    // Length and both ends together pin an evenly stepped list: 5 to 60 by 5 gives (60 - 5) / 5 +
    // 1 = 12 values.
    expect([values[0], values[values.length - 1]]).toEqual([first, last]);
  });

  it('steps the training distance by 5 m and hands out a new list each time', () => {
    const list = TrainingParamRanges.trainingDistanceM();
    expect(list).toEqual(Array.from({ length: 21 }, (_, i) => i * 5));
    // If calls shared one array, the next call would return 22 entries.
    list.push(999);
    expect(TrainingParamRanges.trainingDistanceM()).toHaveLength(21);
  });

  it.each([
    [0, 'All', 'All'],
    [0, '全部', '全部'],
    [35, 'All', '35'],
    [100, 'All', '100'],
  ])('pickerLabel(%d, %s) is %s', (value, all, label) => {
    expect(TrainingParamRanges.pickerLabel(value, all)).toBe(label);
  });
});

describe('controls per mode', () => {
  it.each([
    [1, ['ropeTension', 'ropeSpeed', 'rewindSpeed', 'rewindForce', 'trainingDistance']],
    [2, ['gear', 'trainingDistance']],
    [3, ['ropeTension', 'rewindSpeed', 'targetRopeTension', 'distanceResistance']],
    [0, []],
  ])('mode %d offers %j', (mode, params) => {
    // The comparison includes order, so moving a descriptor in the table can fail here. No
    // descriptor lists mode 0, which gives an empty array, not an error.
    expect(TrainingParamRanges.paramsForMode(mode).map((d) => d.param)).toEqual(params);
  });

  it('names each picker in both languages with its unit', () => {
    expect(TrainingParamRanges.descriptor('distanceResistance')).toMatchObject({
      titleZh: '设置距离变阻',
      titleEn: 'Set Distance-Based Variable Resistance',
      unit: 'm',
    });
    expect(TrainingParamRanges.descriptor('gear').unit).toBe('');
  });
});

describe('current value', () => {
  it.each<[TrainingParam, number, Partial<ParamEchoes>, number | undefined]>([
    ['ropeTension', 1, { lashengliIsSet: '0' }, 8],
    ['ropeTension', 3, { lashengliIsSet: '0' }, undefined],
    ['ropeTension', 3, {}, 8],
    ['ropeSpeed', 1, {}, 6],
    ['rewindSpeed', 1, { shoushengSuduIsSet: '0' }, 2],
    ['rewindSpeed', 3, { shoushengSuduIsSet: '0' }, undefined],
    ['rewindForce', 1, {}, 5],
    ['gear', 2, { centrifugalForce: '7' }, 7],
    ['targetRopeTension', 3, {}, 10],
    ['targetRopeTension', 3, { mubiaoLaLiIsSet: '0' }, undefined],
    ['distanceResistance', 3, {}, 30],
    ['distanceResistance', 3, { julibianzuIsSet: '0' }, undefined],
    ['ropeTension', 1, { centripetalForce: '' }, undefined],
    ['ropeSpeed', 1, { centripetalSpeed: 'x' }, undefined],
    ['rewindSpeed', 1, { centrifugalSpeed: '2.0' }, 2],
  ])('%s in mode %d with %j is %s', (param, mode, fields, expected) => {
    // With its flag at "0", rope tension still reads 8 in mode 1 but undefined in mode 3.
    expect(TrainingParamRanges.currentValue(param, mode, echoes(fields))).toBe(expected);
  });

  it('takes the training distance from the caller', () => {
    expect(TrainingParamRanges.currentValue('trainingDistance', 1, echoes(), 40)).toBe(40);
    expect(TrainingParamRanges.currentValue('trainingDistance', 1, echoes())).toBeUndefined();
  });
});
