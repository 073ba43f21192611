/*
 * Checks the number picker's pure layout functions with plain numbers, so no dialog or DOM is
 * needed. Column counts feed the row count and height, and an index found in the value list feeds
 * the scroll offset, so the cases follow that same order. Expected sizes are mostly written as
 * header 72, margins 24 and 52 per row at text scale 1.
 */
import { describe, expect, it } from 'vitest';
import { TrainingParamRanges } from '../training-param-ranges';
import {
  pickerColumnCount,
  pickerCurrentIndex,
  pickerDialogAvailableWidth,
  pickerDialogHeight,
  pickerHeaderValue,
  pickerInitialScrollTop,
  pickerRowCount,
  pickerValueLabel,
} from './number-picker-layout';

describe('number picker layout', () => {
  // At 440 wide, 416 remains after the margins: scale 1.3 gives 416 / 91 = 4.57, so 4 columns,
  // while scale 4 fits only 1 and is raised to 2.
  it.each([
    { width: 440, scale: 1, columns: 5 },
    { width: 440, scale: 1.3, columns: 4 },
    { width: 440, scale: 2, columns: 2 },
    { width: 440, scale: 4, columns: 2 },
    { width: 200, scale: 1, columns: 2 },
    { width: 1000, scale: 1, columns: 5 },
  ])('$width wide at text scale $scale has $columns columns', ({ width, scale, columns }) => {
    expect(pickerColumnCount(width, scale)).toBe(columns);
  });

  it('sizes the dialog from the screen: at most 440 wide', () => {
    expect(pickerDialogAvailableWidth(1280)).toBe(440);
    expect(pickerDialogAvailableWidth(400)).toBe(352);
  });

  it('lays 21 training distances in 5 columns and 5 rows', () => {
    const values = TrainingParamRanges.trainingDistanceM();
    const columns = pickerColumnCount(440, 1);
    expect(pickerRowCount(values.length, columns)).toBe(5);
    expect(pickerDialogHeight(values.length, columns, 1, 800)).toBe(72 + 24 + 5 * 52);
  });

  // The 21 values want 356, above 88 % of 390; 60 values want 720 and stop at 480; 3 values need a
  // single row and meet neither cap.
  it.each([
    { count: 21, screen: 390, height: 390 * 0.88 },
    { count: 60, screen: 1000, height: 480 },
    { count: 3, screen: 800, height: 72 + 24 + 52 },
  ])('caps the height of $count values on a $screen high screen', ({ count, screen, height }) => {
    expect(pickerDialogHeight(count, 5, 1, screen)).toBeCloseTo(height);
  });

  // Index 11 lies in row 2, whose offset of 104 is cut to 100; 13 is not in the list, so nothing
  // scrolls.
  it.each([
    { current: 12, index: 11, top: 100 },
    { current: 3, index: 2, top: 0 },
    { current: 8, index: 7, top: 52 },
    { current: undefined, index: undefined, top: undefined },
    { current: 13, index: undefined, top: undefined },
  ])('rope speed current $current scrolls to $top', ({ current, index, top }) => {
    const values = TrainingParamRanges.ropeSpeedMps();
    expect(pickerCurrentIndex(values, current)).toBe(index);
    // 12 values in 5 columns: 3 rows of 52 in a grid that can scroll 100.
    expect(pickerInitialScrollTop(index, 5, 1, 100)).toBe(top);
  });

  it('matches the current value numerically', () => {
    expect(pickerCurrentIndex([4, 5, 6], Number('5.0'))).toBe(1);
  });

  it('labels a value by the label function, falling back to the number', () => {
    const label = (v: number) => (v === 0 ? 'All' : undefined);
    expect(pickerValueLabel(0, label)).toBe('All');
    expect(pickerValueLabel(35, label)).toBe('35');
    expect(pickerValueLabel(1.5)).toBe('1.5');
    // Zero is a real value here and must not be taken for a missing one.
    expect(pickerHeaderValue(0, label)).toBe('All');
    expect(pickerHeaderValue(undefined, label)).toBe('--');
  });
});
