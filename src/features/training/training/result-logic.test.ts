/*
 * Checks the result cards' texts, the save dialog's lists, the saving of a bout and the card
 * height against fixed expectations in English and Chinese. The text, list and height cases call
 * pure functions with values built by `bout` and `athlete`. The saving cases run `saveBout`
 * against a temporary database, with the screen's part played by variables such as `bouts`,
 * `messages`, `shown` and `chosen`. `deps` closes over those variables, so a test sets them,
 * awaits `saveBout`, then reads back both the variables and the stored records. `beforeEach`
 * resets them, so no test depends on the order of the others.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MotionPoint } from '../../../core/utils/motion-analysis';
import { DatabaseManager } from '../../../data/database-manager';
import { Athlete } from '../../../data/models';
import { createDataQueryClient, DataProviders } from '../../../data/providers';
import { FinishedBout, TrainingSessionState } from '../training-session';
import {
  athleteInitial,
  athletesOfCoach,
  pickerCoachNames,
  resultCardHeading,
  resultCardHeight,
  resultCardSavedTo,
  resultCardTexts,
  saveBout,
  type SaveBoutDeps,
} from './result-logic';
import { tempDatabasePerTest } from '../../../testing/temp-database';
import { en, zh } from '../../../testing/texts';

/**
 * `fields` is spread last, so a test names only what matters to it. The defaults carry no
 * `finishedAt` and an empty `centrifugalForce`, which the cases on headings, time of saving and
 * "--" rely on.
 */
function bout(fields: Partial<ConstructorParameters<typeof FinishedBout>[0]> = {}): FinishedBout {
  return new FinishedBout({
    distance: 20,
    elapsedSeconds: 3.456,
    peakSpeed: 8.125,
    averageSpeed: 6.4,
    centripetalForce: '5',
    centrifugalForce: '',
    points: [
      new MotionPoint({ position: 0, speed: 0 }),
      new MotionPoint({ position: 20, speed: 8.125 }),
    ],
    modeType: 1,
    savedAthleteIds: new Set(),
    ...fields,
  });
}

/**
 * Builds an athlete in memory only; it is not stored, so its id matches nobody in the database
 * unless a test arranges that.
 */
function athlete(athleteId: number, athleteName: string, coachName: string): Athlete {
  return new Athlete({ athleteId, athleteName, coachName });
}

describe('result card texts', () => {
  // 3.456 becomes "3.46". 8.125 is exact in binary, so `toFixed(2)` meets a true tie and takes the
  // larger value, "8.13".
  it('distance, time and speeds to 2 decimals; an empty force shows "--" with its unit', () => {
    expect(resultCardTexts(en, bout())).toEqual({
      distance: '20.00m',
      time: '3.46 s',
      peakSpeed: '8.13 m/s',
      averageSpeed: '6.40 m/s',
      settings: { kind: 'forces', ropeTension: '5 kg', rewindForce: '-- kg' },
    });
  });

  // Mode 2 takes the gear code from `centrifugalForce`; the default `centripetalForce` of '5' must
  // not leak in, which the rows for '3' and '' would show by giving a gear instead of "--".
  it.each([
    { code: '5', texts: zh, gear: '中' },
    { code: '6', texts: en, gear: 'Strong' },
    { code: '3', texts: en, gear: '--' },
    { code: '', texts: zh, gear: '--' },
  ])('a traction card shows gear $gear for code "$code"', ({ code, texts, gear }) => {
    expect(resultCardTexts(texts, bout({ modeType: 2, centrifugalForce: code })).settings).toEqual({
      kind: 'gear',
      gear,
    });
  });
});

describe('result card heading', () => {
  // Months count from 0, so 11 is December. The dates are built and formatted in local time, so
  // the expected text holds in any time zone. Hours, minutes and seconds keep their leading zeros
  // because the heading cuts the last eight characters.
  it.each([
    {
      texts: en,
      number: 3,
      finishedAt: new Date(2026, 11, 30, 9, 5, 7).getTime(),
      heading: 'Bout 3 · 09:05:07',
    },
    {
      texts: zh,
      number: 12,
      finishedAt: new Date(2026, 11, 30, 17, 0, 59).getTime(),
      heading: '第 12 组 · 17:00:59',
    },
    { texts: en, number: 1, finishedAt: undefined, heading: 'Bout 1' },
  ])('$heading', ({ texts, number, finishedAt, heading }) => {
    expect(resultCardHeading(texts, number, bout({ finishedAt }))).toBe(heading);
  });

  it('a bout from a finished session carries the time it ended', () => {
    const ended = new Date(2026, 11, 30, 9, 5, 7).getTime();
    const state = new TrainingSessionState({ modeType: 1 });
    expect(FinishedBout.fromSession(state, ended).finishedAt).toBe(ended);
  });
});

describe('the dialog lists', () => {
  // Athletes 3 and 4 have an empty and a blank coach name; both must fall in the "未绑定教练" group.
  // Athletes 1 and 5 share a coach but are not adjacent, so grouping has to keep roster order.
  const roster = [
    athlete(1, '陈晨', '王磊'),
    athlete(2, '孙悦', '李娜'),
    athlete(3, '', ''),
    athlete(4, '吴昊', '  '),
    athlete(5, '刘洋', '王磊'),
  ];

  it('adds the group of every athlete, no coach included, sorted without duplicates', () => {
    // The plain `sort()` orders by UTF-16 code units, the same order as the `<` comparison in
    // `pickerCoachNames`; a locale-aware sort on either side could disagree.
    expect(pickerCoachNames(['王磊', '李娜', '王磊'], roster)).toEqual(
      ['李娜', '未绑定教练', '王磊'].sort(),
    );
    // The group for athletes without a coach appears only when some athlete needs it.
    expect(pickerCoachNames(['李娜'], [athlete(2, '孙悦', '李娜')])).toEqual(['李娜']);
  });

  it.each([
    { coach: '王磊', ids: [1, 5] },
    { coach: '未绑定教练', ids: [3, 4] },
    { coach: '张伟', ids: [] },
  ])('$coach lists athletes $ids', ({ coach, ids }) => {
    expect(athletesOfCoach(roster, coach).map((a) => a.athleteId)).toEqual(ids);
  });

  it.each([
    { name: '陈晨', initial: '陈' },
    { name: 'Ann', initial: 'A' },
    { name: '', initial: undefined },
  ])('the mark of "$name" is $initial', ({ name, initial }) => {
    expect(athleteInitial(name)).toBe(initial);
  });
});

describe('saving a bout', () => {
  // The account is bound here because a write without one fails, as the failing-write test shows.
  const temp = tempDatabasePerTest({
    account: 'leader-1',
    clock: { now: () => 1_767_139_200_000 },
  });
  let database: DatabaseManager;
  let data: DataProviders;
  let bouts: FinishedBout[];
  let messages: string[];
  let shown: boolean;
  let chosen: Athlete | undefined;
  let syncs: number;
  let athleteCenterOpened: number;

  beforeEach(async () => {
    database = temp.database;
    await database.syncStudents([
      { id: 's-1', username: '陈晨', team: 'Sprint', coachName: '王磊' },
      { id: 's-2', username: '孙悦', team: 'Sprint', coachName: '李娜' },
    ]);
    // A fresh query client for each test keeps lists cached by one test out of the next.
    data = new DataProviders(createDataQueryClient(), database);
    bouts = [bout(), bout({ distance: 15.5 })];
    messages = [];
    shown = true;
    chosen = undefined;
    syncs = 0;
    athleteCenterOpened = 0;
  });

  // The closures read the shared variables when called, so a test may change `chosen` or `shown`
  // even while `saveBout` is waiting. `uploadSaved` and `sessionAthlete` are absent by default: a
  // save then asks the dialog and ends in `syncPendingRecords`. `changes` comes last and replaces
  // any of these.
  function deps(texts = en, changes: Partial<SaveBoutDeps> = {}): SaveBoutDeps {
    return {
      texts,
      loadAthletes: () => data.read(data.allAthletes()),
      isShown: () => shown,
      showMessage: (message) => messages.push(message),
      openAthleteCenter: () => (athleteCenterOpened += 1),
      pickAthlete: async () => chosen,
      boutAt: (index) => bouts[index],
      // The marked bout must go back into the list, since the next `saveBout` reads it through
      // `boutAt` to decide whether the athlete already has it.
      markSaved: (index, athleteId, athleteName) => {
        bouts[index] = bouts[index]!.markSaved(athleteId, athleteName);
      },
      now: () => new Date(2026, 11, 30, 9, 5, 7),
      addExerciseRecord: (record) => database.addExerciseRecord(record),
      invalidateRecordsByAthlete: (athleteId) => data.invalidateRecordsByAthlete(athleteId),
      syncPendingRecords: async () => {
        syncs += 1;
        return 0;
      },
      ...changes,
    };
  }

  // The synced students carry no numeric `athleteId`, so tests look it up by name. A misspelt name
  // yields undefined, which `saveBout` would treat as a dialog closed without a choice.
  async function athleteNamed(name: string): Promise<Athlete> {
    const all = await database.getAllAthletes();
    return all.find((a) => a.athleteName === name)!;
  }

  it('stores a pending record with a client record id, marks the card and starts the upload', async () => {
    chosen = await athleteNamed('陈晨');
    // Reading the empty list before the save lets the later read check that `saveBout` invalidates
    // it.
    const listed = await data.read(data.recordsByAthlete(chosen.athleteId));
    expect(listed).toEqual([]);

    await saveBout(1, deps());

    const records = await database.getRecordsByAthlete(chosen.athleteId);
    expect(records).toHaveLength(1);
    // Index 1 is the 15.5 m bout. The force text '5' is stored as the number 5 and the empty one
    // as undefined, not 0.
    expect(records[0]).toMatchObject({
      athleteId: chosen.athleteId,
      exerciseTime: '2026-12-30 09:05:07',
      distance: 15.5,
      syncStatus: 0,
      centripetalForce: 5,
      centrifugalForce: undefined,
      modeType: 1,
    });
    expect(records[0]!.clientRecordId).toMatch(/\S{8,}/);
    // The athlete's list is read afresh.
    expect(await data.read(data.recordsByAthlete(chosen.athleteId))).toHaveLength(1);
    expect(bouts[1]!.savedAthleteIds).toEqual(new Set([chosen.athleteId]));
    expect(bouts[0]!.savedAthleteIds.size).toBe(0);
    expect(messages).toEqual(['Save → 陈晨']);
    // The sync is started without being awaited, but the call itself happens before `saveBout`
    // resolves, so the count is already 1.
    expect(syncs).toBe(1);
  });

  // When `uploadSaved` exists it takes the place of `syncPendingRecords`, hence no syncs. The save
  // message comes first in each case; only 'tablet' adds a second one, and the record and the mark
  // are the same either way.
  it.each([
    ['server', en, ['Save → 陈晨']],
    ['tablet', en, ['Save → 陈晨', 'saved on this tablet; will upload when the server answers']],
    ['tablet', zh, ['保存 → 陈晨', '已保存在本机；服务器响应后将自动上传']],
  ] as const)(
    'with the upload queue, says where the record is once the upload answered (%s, %s)',
    async (where, texts, said) => {
      chosen = await athleteNamed('陈晨');
      await saveBout(0, deps(texts, { uploadSaved: async () => where }));
      expect(messages).toEqual(said);
      expect(syncs).toBe(0);
      expect(await database.getRecordsByAthlete(chosen.athleteId)).toHaveLength(1);
      expect(bouts[0]!.savedAthleteIds).toEqual(new Set([chosen.athleteId]));
    },
  );

  it('stores the time the bout ended, one time for every athlete it is saved for', async () => {
    await database.syncStudents([
      { id: 's-1', username: '陈晨', team: 'Sprint', coachName: '王磊' },
      { id: 's-2', username: '孙悦', team: 'Sprint', coachName: '李娜' },
      { id: 's-3', username: '刘洋', team: 'Sprint', coachName: '李娜' },
    ]);
    bouts = [bout({ finishedAt: new Date(2026, 11, 30, 20, 21, 30).getTime() })];
    // Saved three minutes later, a few seconds apart.
    const savedAt = [29, 41, 55].map((s) => new Date(2026, 11, 30, 20, 24, s));
    const times: string[] = [];
    // The saves run one after another because they share `chosen` and each replaces `bouts[0]`.
    // The differing `now` values must not show, as the bout knows its own end.
    for (const [i, name] of ['陈晨', '孙悦', '刘洋'].entries()) {
      chosen = await athleteNamed(name);
      await saveBout(0, deps(en, { now: () => savedAt[i]! }));
      const [record] = await database.getRecordsByAthlete(chosen.athleteId);
      times.push(record!.exerciseTime);
    }
    expect(times).toEqual(['2026-12-30 20:21:30', '2026-12-30 20:21:30', '2026-12-30 20:21:30']);
  });

  // Three calls give two records and two syncs: the repeat for the same athlete stops before the
  // write, while another athlete may still take the same bout.
  it('saves a bout once per athlete', async () => {
    chosen = await athleteNamed('陈晨');
    await saveBout(0, deps(zh));
    await saveBout(0, deps(zh));
    chosen = await athleteNamed('孙悦');
    await saveBout(0, deps(zh));
    expect(messages).toEqual(['保存 → 陈晨', '已经保存过了', '保存 → 孙悦']);
    // The card names both, once each, in saving order.
    expect(resultCardSavedTo(zh, bouts[0]!)).toBe('已保存：陈晨、孙悦');
    expect(resultCardSavedTo(en, bouts[0]!)).toBe('Saved for 陈晨, 孙悦');
    expect(resultCardSavedTo(en, bouts[1]!)).toBe('');
    expect(await database.getRecordsByAthlete((await athleteNamed('陈晨')).athleteId)).toHaveLength(
      1,
    );
    expect(await database.getRecordsByAthlete(chosen.athleteId)).toHaveLength(1);
    expect(syncs).toBe(2);
  });

  it('with no athletes opens the athlete centre instead of the dialog', async () => {
    const pickAthlete = vi.fn(async () => undefined);
    await saveBout(0, deps(en, { loadAthletes: async () => [], pickAthlete }));
    expect(messages).toEqual(['No athletes yet']);
    expect(athleteCenterOpened).toBe(1);
    expect(pickAthlete).not.toHaveBeenCalled();
  });

  // In the first call `chosen` is still undefined. In the second an athlete is picked but the
  // screen closes during the dialog, so the check after `pickAthlete` has to stop the save,
  // without a message.
  it('a dialog closed without a choice, or a screen closed meanwhile, saves nothing', async () => {
    await saveBout(0, deps());
    chosen = await athleteNamed('陈晨');
    await saveBout(
      0,
      deps(en, {
        pickAthlete: async () => {
          shown = false;
          return chosen;
        },
      }),
    );
    expect(await database.getRecordsByAthlete(chosen.athleteId)).toEqual([]);
    expect(messages).toEqual([]);
    expect(syncs).toBe(0);
  });

  it('a failing write reports "失败：" with its text and leaves the bout unsaved', async () => {
    chosen = await athleteNamed('陈晨');
    // Closing the database here, after the athletes have loaded, makes the write the step that
    // fails. The bout stays unmarked because `markSaved` runs only after the record is added.
    const pickAthlete = async (): Promise<Athlete | undefined> => {
      // The account is signed out while the dialog is open.
      await database.close();
      return chosen;
    };
    await saveBout(0, deps(zh, { pickAthlete }));
    expect(messages).toEqual(['保存失败：本地库尚未绑定登录账号']);
    expect(bouts[0]!.savedAthleteIds.size).toBe(0);
    expect(syncs).toBe(0);
  });

  // `saveBout` catches the rejection itself, so awaiting it does not throw; the error surfaces
  // only as a message.
  it('a failing athlete list reports in English after "Save"', async () => {
    await saveBout(
      0,
      deps(en, { loadAthletes: () => Promise.reject(new Error('disk I/O error')) }),
    );
    expect(messages).toEqual(['Save失败：disk I/O error']);
  });

  it('saves to the session athlete in one tap, once, without the dialog', async () => {
    const session = await athleteNamed('孙悦');
    const pickAthlete = vi.fn(async () => undefined);
    await saveBout(0, deps(en, { pickAthlete, sessionAthlete: session }));
    await saveBout(0, deps(en, { pickAthlete, sessionAthlete: session }));
    expect(pickAthlete).not.toHaveBeenCalled();
    expect(messages).toEqual(['Save → 孙悦', 'Already saved']);
    expect(await database.getRecordsByAthlete(session.athleteId)).toHaveLength(1);
    expect(bouts[0]!.savedAthleteIds).toEqual(new Set([session.athleteId]));
  });

  // Id 999 is not among the loaded athletes, so the save falls back to the dialog and goes to the
  // one chosen there.
  it('asks with the dialog when the session athlete has left the roster', async () => {
    chosen = await athleteNamed('陈晨');
    const gone = athlete(999, '离队', '王磊');
    const pickAthlete = vi.fn(async () => chosen);
    await saveBout(1, deps(en, { pickAthlete, sessionAthlete: gone }));
    expect(pickAthlete).toHaveBeenCalledTimes(1);
    expect(messages).toEqual(['Save → 陈晨']);
    expect(await database.getRecordsByAthlete(999)).toEqual([]);
  });

  it('builds the record from a finished session state', async () => {
    const state = new TrainingSessionState({
      modeType: 2,
      phase: 'finished',
      points: [
        new MotionPoint({ position: 10, speed: -2 }),
        new MotionPoint({ position: 4, speed: 4 }),
      ],
      elapsedSeconds: 2.5,
      lastDistance: 6,
      lastCentripetal: '5',
      lastCentrifugal: '4',
    });
    bouts = [FinishedBout.fromSession(state)];
    chosen = await athleteNamed('孙悦');
    await saveBout(0, deps());
    const [saved] = await database.getRecordsByAthlete(chosen.athleteId);
    // Speeds count by magnitude: -2 and 4 give a peak of 4 and an average of (2 + 4) / 2 = 3,
    // where a signed mean would be 1.
    expect(saved).toMatchObject({ distance: 6, duration: 2.5, peakSpeed: 4, averageSpeed: 3 });
    expect(saved!.centrifugalForce).toBe(4);
    expect(saved!.motionPoints).toHaveLength(2);
  });
});

describe('resultCardHeight', () => {
  it.each([
    // phone: the old 200 no longer held the split line and the 44-pixel buttons
    { isPad: false, least: 200 + 20 },
    // tablet: the rows fit the row it always had
    { isPad: true, least: 400 },
  ])('holds every row of the card (isPad $isPad)', ({ isPad, least }) => {
    // On a phone the rows add up to 182.7, the frame to 22 and the gaps to 15: 219.7, rounded up
    // to 220. On a tablet the sum is about 344, so the floor of 400 decides.
    expect(resultCardHeight(isPad)).toBeGreaterThanOrEqual(least);
  });

  // With 220 for the card the total is 378, which leaves 12 pixels; a taller row or larger font in
  // `resultCardHeight` has to fit in that.
  it('leaves the phone card row on a 390-pixel-high landscape screen', () => {
    // status bar 50, bottom bar 60, the row's padding 12, the status line as drawn (36)
    expect(resultCardHeight(false) + 50 + 60 + 12 + 36).toBeLessThanOrEqual(390);
  });
});
