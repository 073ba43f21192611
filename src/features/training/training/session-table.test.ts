/*
 * Checks how the bouts of a visit become display rows and export data, using plain objects and
 * real FinishedBout values without rendering anything. The table tests compare whole rows of text,
 * so rounding, the clock format and the saved wording are fixed together in both languages. The
 * export tests follow a bout into its CSV entry and pin down two separate choices: whose name the
 * export carries and whose body data goes with each bout.
 */
import { describe, expect, it } from 'vitest';
import { MotionPoint } from '../../../core/utils/motion-analysis';
import { FinishedBout } from '../training-session';
import {
  boutBodyAthleteId,
  sessionCsvBouts,
  sessionExportAthlete,
  sessionTableHeaders,
  sessionTableRows,
} from './session-table';
import { en, zh } from '../../../testing/texts';

/**
 * The figures are picked to show rounding: 20.456 becomes 20.46, 3.46 becomes 3.5 and the tie
 * 8.125 goes up to 8.13. Each call makes its own empty set.
 */
const bout = (fields: Partial<Parameters<typeof sessionTableRows>[1][number]> = {}) => ({
  distance: 20.456,
  elapsedSeconds: 3.46,
  peakSpeed: 8.125,
  savedAthleteIds: new Set<number>(),
  ...fields,
});

describe('the session table', () => {
  it('numbers the bouts from 1 and shows their time of day, figures and whom they were saved for', () => {
    // Built from local date parts, as the table reads local hours back, so the expected 09:05:07
    // holds in whatever time zone the test runs.
    const at = new Date(2026, 11, 31, 9, 5, 7).getTime();
    expect(sessionTableHeaders(en)).toEqual([
      'Bout',
      'Time of day',
      'Distance (m)',
      'Time (s)',
      'Peak speed (m/s)',
      'Saved',
    ]);
    expect(
      sessionTableRows(en, [
        bout({ finishedAt: at }),
        bout({
          finishedAt: at + 60_000,
          savedAthleteIds: new Set([3, 4]),
          savedAthleteNames: ['陈晨', '刘洋'],
        }),
        bout({ savedAthleteIds: new Set([3]) }),
      ]),
    ).toEqual([
      ['1', '09:05:07', '20.46', '3.5', '8.13', 'Not saved'],
      ['2', '09:06:07', '20.46', '3.5', '8.13', 'Saved: 陈晨, 刘洋'],
      ['3', '--', '20.46', '3.5', '8.13', 'Saved (1)'],
    ]);
  });

  it('in Chinese', () => {
    expect(
      sessionTableRows(zh, [
        bout(),
        bout({ savedAthleteIds: new Set([3, 4]), savedAthleteNames: ['陈晨', '刘洋'] }),
        bout({ savedAthleteIds: new Set([3, 4]) }),
      ]).map((row) => row[5]),
    ).toEqual(['未保存', '已保存: 陈晨、刘洋', '已保存 (2 人)']);
  });
});

describe('the session export', () => {
  const named = (...names: string[]) => ({ savedAthleteNames: names });

  // The last case passes a blank session name, which counts as none chosen; with no saved names
  // either, the result is undefined.
  it.each([
    ['the session athlete first', [named('刘洋')], '陈晨', '陈晨'],
    [
      'the one athlete every saved bout went to',
      [named(), named('刘洋'), named('刘洋')],
      undefined,
      '刘洋',
    ],
    ['nobody when bouts went to several', [named('刘洋'), named('陈晨')], undefined, undefined],
    ['nobody when nothing was saved', [named(), named()], ' ', undefined],
  ])('is named for %s', (_, bouts, sessionAthlete, expected) => {
    expect(sessionExportAthlete(bouts, sessionAthlete)).toBe(expected);
  });

  it('takes every bout with its settings, end time and athletes, saved or not', () => {
    const points = [new MotionPoint({ position: 1, speed: 2 })];
    const bout = new FinishedBout({
      distance: 30,
      elapsedSeconds: 4.5,
      peakSpeed: 9,
      averageSpeed: 6,
      centripetalForce: '12',
      centrifugalForce: 'x',
      points,
      modeType: 1,
      savedAthleteIds: new Set(),
      finishedAt: 1000,
    });
    // Athlete 4 has no body here. The bout saved for 3 and 4 must therefore get athlete 5's body
    // through the session fallback, not through a lookup of either saved athlete.
    const bodies = new Map([
      [3, { bodyMassKg: 70, bodyHeightM: 1.8 }],
      [5, { bodyMassKg: 60, bodyHeightM: 1.7 }],
    ]);
    const [unsaved, saved, twice] = sessionCsvBouts(
      [bout, bout.markSaved(3, '陈晨'), bout.markSaved(3, '陈晨').markSaved(4, '刘洋')],
      5,
      bodies,
    );
    expect(unsaved).toMatchObject({ finishedAt: 1000, athleteNames: [], body: bodies.get(5) });
    expect(saved!.athleteNames).toEqual(['陈晨']);
    expect(saved!.body).toBe(bodies.get(3));
    expect(twice!.body).toBe(bodies.get(5));
    // With no session athlete and no saved one there is no id to look up.
    expect(sessionCsvBouts([bout])[0]!.body).toBeUndefined();
    expect(saved!.record).toMatchObject({
      distance: 30,
      duration: 4.5,
      centripetalForce: 12,
      centrifugalForce: undefined,
    });
    expect(saved!.record.motionPoints).toEqual(points);
  });
});

describe('the athlete whose body a bout is profiled with', () => {
  it.each([
    ['the one it was saved for', [3], 5, 3],
    ['the session athlete when saved for several', [3, 4], 5, 5],
    ['the session athlete when not saved', [], 5, 5],
    ['nobody without either', [], undefined, undefined],
  ])('%s', (_, saved, session, expected) => {
    expect(boutBodyAthleteId({ savedAthleteIds: new Set(saved) }, session)).toBe(expected);
  });
});
