/*
 * Table tests for the pure size functions of the athlete centre, with inputs chosen at and around
 * each threshold and clamp.
 */
import { describe, expect, it } from 'vitest';
import { athleteCardHeight, athleteGridColumns, avatarText, panelLayout } from './center-layout';

describe('athlete centre layout', () => {
  // A quarter of 600 is 150, raised to 180; 880 gives 220 unclamped; a quarter of 1200 is 300, cut
  // to 260.
  it.each([
    { width: 599, layout: { kind: 'narrow' } },
    { width: 600, layout: { kind: 'wide', coachPanelWidth: 180 } },
    { width: 880, layout: { kind: 'wide', coachPanelWidth: 220 } },
    { width: 1200, layout: { kind: 'wide', coachPanelWidth: 260 } },
  ])('a body $width wide', ({ width, layout }) => {
    expect(panelLayout(width)).toEqual(layout);
  });

  it.each([
    [200, 1],
    [479, 1],
    [480, 2],
    [959, 3],
    [960, 4],
    [2000, 4],
  ])('a grid %i wide has %i columns', (width, columns) => {
    expect(athleteGridColumns(width)).toBe(columns);
  });

  it.each([
    [0.8, 80],
    [1, 80],
    [1.5, 96],
    [3, 144],
    [4, 144],
  ])('text scale %d gives cards %i high', (scale, height) => {
    expect(athleteCardHeight(scale)).toBe(height);
  });

  // The last two names start with a character built from several code points, which plain indexing
  // would split.
  it.each([
    ['陈晨', '陈'],
    ['', '·'],
    ['👩‍🦰Ann', '👩‍🦰'],
    ['e\u0301mile', 'e\u0301'],
  ])('avatar of %j is %j', (name, text) => {
    expect(avatarText(name)).toBe(text);
  });
});
