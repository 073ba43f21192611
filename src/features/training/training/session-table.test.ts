import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../../l10n/app-localizations';
import { sessionTableHeaders, sessionTableRows } from './session-table';

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

const bout = (fields: Partial<Parameters<typeof sessionTableRows>[1][number]> = {}) => ({
  distance: 20.456,
  elapsedSeconds: 3.46,
  peakSpeed: 8.125,
  savedAthleteIds: new Set<number>(),
  ...fields,
});

describe('the session table', () => {
  it('numbers the bouts from 1 and shows their time of day, figures and whom they were saved for', () => {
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
