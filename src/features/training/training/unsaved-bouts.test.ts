/*
 * Checks how a visit's unsaved bouts are turned into text, kept per mode and account, read back
 * and joined to new ones, and how the coach is asked about them. Most tests make a round trip:
 * `bout` builds the input, encoding or `keep` writes it, decoding or `read` brings it back, and
 * the distances tell which bouts survived. Each test builds its own preferences and store, so none
 * depends on what another has kept.
 */
import { describe, expect, it } from 'vitest';
import { MotionPoint } from '../../../core/utils/motion-analysis';
import { Deferred } from '../../../core/utils/streams';
import { MemoryPreferences } from '../../../platform/preferences/memory-preferences';
import type { Preferences } from '../../../platform/preferences/preferences';
import { FinishedBout } from '../training-session';
import { sessionCsv } from '../../../core/utils/record-csv';
import { sessionCsvBouts, sessionTableRows } from './session-table';
import {
  boutsNotKeptText,
  decodeUnsavedBouts,
  decodeUnsavedVisit,
  leaveWithUnsavedTexts,
  restoreBoutsTexts,
  encodeUnsavedBouts,
  UnsavedBoutStore,
  unsavedBoutsKey,
  withRestoredBouts,
} from './unsaved-bouts';
import { en, zh } from '../../../testing/texts';

/**
 * The distance doubles as the position of the last sample, and gives each bout a value the tests
 * can recognise it by. `fields` is spread last, so it replaces any default, the samples included.
 * The set of athletes is made anew for each call, so bouts share no saved marks.
 */
function bout(
  distance: number,
  modeType = 1,
  fields: Partial<ConstructorParameters<typeof FinishedBout>[0]> = {},
): FinishedBout {
  return new FinishedBout({
    distance,
    elapsedSeconds: 3.2,
    peakSpeed: 7.1,
    averageSpeed: 5.4,
    centripetalForce: '6',
    centrifugalForce: '',
    points: [
      new MotionPoint({ position: 0.1, speed: 0.5 }),
      new MotionPoint({ position: distance, speed: 7.1 }),
    ],
    modeType,
    savedAthleteIds: new Set(),
    ...fields,
  });
}

describe('kept bouts', () => {
  it('read back as they were, saved for nobody', () => {
    const text = encodeUnsavedBouts('leader-1', [bout(20), bout(30)]);
    const back = decodeUnsavedBouts(text, 'leader-1', 1);
    // Compares the records the bouts turn into, not the objects themselves; the saved marks are
    // checked separately below.
    expect(back.map((b) => b.toExerciseRecord())).toEqual(
      [bout(20), bout(30)].map((b) => b.toExerciseRecord()),
    );
    expect(back.every((b) => b.savedAthleteIds.size === 0)).toBe(true);
  });

  // The account asked for is 'leader-1' in each row, and the last column is the mode asked for.
  // The first two rows hold a readable bout that differs from the request in one point only. The
  // cut-off JSON must give an empty list and not throw.
  it.each([
    ['another account', encodeUnsavedBouts('leader-2', [bout(20)]), 1],
    ['another mode', encodeUnsavedBouts('leader-1', [bout(20)]), 2],
    ['text that is no record', '{"format":1,', 1],
    ['a later format', JSON.stringify({ format: 2, account: 'leader-1', bouts: [] }), 1],
    ['nothing stored', undefined, 1],
  ])('give nothing for %s', (_, text, mode) => {
    expect(decodeUnsavedBouts(text, 'leader-1', mode)).toEqual([]);
  });

  it('leave out a bout that does not read whole and keep the others', () => {
    const visit = JSON.parse(encodeUnsavedBouts('leader-1', [bout(20), bout(30)])) as {
      bouts: Record<string, unknown>[];
    };
    // A string where a number belongs makes the bout of 20 unreadable. Only that bout is dropped:
    // the one of 30 after it still comes back.
    visit.bouts[0]!['peakSpeed'] = 'fast';
    const back = decodeUnsavedBouts(JSON.stringify(visit), 'leader-1', 1);
    expect(back.map((b) => b.distance)).toEqual([30]);
  });
});

describe('UnsavedBoutStore', () => {
  it('keeps only bouts saved for nobody, and forgets the list once all are saved', async () => {
    const preferences = new MemoryPreferences();
    const store = new UnsavedBoutStore(preferences);
    // `keep` is handed the visit's whole list and leaves out what has been saved to an athlete: 20
    // is marked for athlete 7, so only 30 is read back.
    await store.keep(1, 'leader-1', [bout(20).markSaved(7), bout(30)]);
    expect((await store.read(1, 'leader-1')).map((b) => b.distance)).toEqual([30]);
    await store.keep(1, 'leader-1', [bout(20).markSaved(7), bout(30).markSaved(8)]);
    expect(await preferences.get(unsavedBoutsKey(1))).toBeUndefined();
  });

  it('keeps the newest list: a write waits for the one before it', async () => {
    const values = new Map<string, string>();
    const gate = new Deferred<void>();
    const writes: number[] = [];
    const slowFirst: Preferences = {
      get: async (key) => values.get(key),
      set: async (key, value) => {
        // `push` returns the new length, so `n` is 1 for the first write and 2 for the second. The
        // write is counted on entry, before any waiting.
        const n = writes.push(writes.length);
        // The first write answers only after the second has been asked for; were both sent at
        // once, the older list would land last.
        if (n === 1) await gate.promise;
        // The value lands only after the wait, so the map ends up with whichever write finished
        // last.
        values.set(key, value);
        return true;
      },
      // `Map.delete` gives false for a key that is not there; `|| true` reports success in that
      // case too.
      remove: async (key) => values.delete(key) || true,
    };
    const store = new UnsavedBoutStore(slowFirst);
    const first = store.keep(1, 'leader-1', [bout(20)]);
    const second = store.keep(1, 'leader-1', [bout(20), bout(30)]);
    // Lets pending promise steps run while the gate is still shut. Both `keep` calls have been
    // made by now, yet only one write may have reached the preferences.
    await Promise.resolve();
    await Promise.resolve();
    expect(writes).toHaveLength(1);
    // Ends the first write, which lets the second one start. Without this, the wait for both would
    // never finish.
    gate.resolve();
    await Promise.all([first, second]);
    expect(writes).toHaveLength(2);
    expect((await store.read(1, 'leader-1')).map((b) => b.distance)).toEqual([20, 30]);
  });

  it('keeps the modes apart and discards one of them', async () => {
    const store = new UnsavedBoutStore(new MemoryPreferences());
    await store.keep(1, 'leader-1', [bout(20, 1)]);
    // The bout is built with mode 2 to match the mode it is kept under: as the table above shows,
    // a bout of mode 1 asked for as mode 2 gives nothing.
    await store.keep(2, 'leader-1', [bout(15, 2)]);
    await store.discard(1);
    expect(await store.read(1, 'leader-1')).toEqual([]);
    expect((await store.read(2, 'leader-1')).map((b) => b.distance)).toEqual([15]);
  });

  it('offers nothing when the store cannot be read', async () => {
    const preferences = new MemoryPreferences();
    const store = new UnsavedBoutStore(preferences);
    await store.keep(1, 'leader-1', [bout(20)]);
    // Set only after the bout has been kept, so the empty answer comes from the failing read and
    // not from an empty store. The failure must not reach the caller as a rejection.
    preferences.failReads = true;
    expect(await store.read(1, 'leader-1')).toEqual([]);
  });
});

describe('the questions about unsaved bouts', () => {
  it.each([
    [
      zh,
      ['未保存的训练成绩', '上次训练还有 2 条成绩未保存。要恢复这些成绩吗？', '丢弃', '恢复'],
      ['成绩尚未保存', '还有 2 条成绩未保存，离开后将丢失。确定离开吗？', '取消', '离开'],
    ],
    [
      en,
      [
        'Unsaved results',
        '2 results of the last visit have not been saved. Keep them?',
        'Discard',
        'Keep',
      ],
      [
        'Results not saved',
        '2 results have not been saved and will be lost. Leave anyway?',
        'cancel',
        'Leave',
      ],
    ],
  ])('are asked in the coach language (%#)', (texts, restore, leave) => {
    // `Object.values` follows the order in which the properties were created, so the expected
    // lists fix that order as well as the wording: title, question, the declining button, the
    // accepting one.
    expect(Object.values(restoreBoutsTexts(texts, 2))).toEqual(restore);
    expect(Object.values(leaveWithUnsavedTexts(texts, 2))).toEqual(leave);
  });

  // In English the count changes the noun, the verb and "them" to "it"; in Chinese only the number
  // differs from the question for two.
  it.each([
    [zh, restoreBoutsTexts, '上次训练还有 1 条成绩未保存。要恢复这些成绩吗？'],
    [zh, leaveWithUnsavedTexts, '还有 1 条成绩未保存，离开后将丢失。确定离开吗？'],
    [en, restoreBoutsTexts, '1 result of the last visit has not been saved. Keep it?'],
    [en, leaveWithUnsavedTexts, '1 result has not been saved and will be lost. Leave anyway?'],
  ])('speak of a single bout in the singular (%#)', (texts, question, text) => {
    expect(question(texts, 1).text).toBe(text);
  });
});

/** A visit kept by the version that had one list per mode, whoever wrote it. */
function sharedKeyVisit(account: string, distances: number[]): Record<string, string> {
  // The key is made without an account, so the owner is named only inside the encoded text.
  return {
    [unsavedBoutsKey(1)]: encodeUnsavedBouts(
      account,
      distances.map((d) => bout(d)),
    ),
  };
}

describe('kept bouts of two accounts on one tablet', () => {
  it("never touches another account's list: an empty list and a first bout of B leave A's", async () => {
    const preferences = new MemoryPreferences();
    const store = new UnsavedBoutStore(preferences);
    await store.keep(1, 'coach-a', [bout(20), bout(30)]);
    expect(await store.read(1, 'coach-b')).toEqual([]);
    // An empty list clears what its own account has kept. Here it comes from coach-b, so the two
    // bouts of coach-a must still be there afterwards.
    await store.keep(1, 'coach-b', []);
    expect((await store.read(1, 'coach-a')).map((b) => b.distance)).toEqual([20, 30]);
    await store.keep(1, 'coach-b', [bout(15)]);
    expect((await store.read(1, 'coach-a')).map((b) => b.distance)).toEqual([20, 30]);
    expect((await store.read(1, 'coach-b')).map((b) => b.distance)).toEqual([15]);
    await store.discard(1, 'coach-b');
    expect((await store.read(1, 'coach-a')).map((b) => b.distance)).toEqual([20, 30]);
  });

  // Whoever reads first, the list ends up under coach-a's key and the shared key is gone. Coach-b
  // sets off the move but is given none of the bouts.
  it.each([
    ['its owner reads first', 'coach-a', [20, 30]],
    ['another account reads first', 'coach-b', []],
  ])(
    "moves a list under the shared key once to its owner's key when %s",
    async (_, reader, expected) => {
      const preferences = new MemoryPreferences(sharedKeyVisit('coach-a', [20, 30]));
      const store = new UnsavedBoutStore(preferences);
      expect((await store.read(1, reader)).map((b) => b.distance)).toEqual(expected);
      expect(await preferences.get(unsavedBoutsKey(1))).toBeUndefined();
      expect(await preferences.get(unsavedBoutsKey(1, 'coach-a'))).toBeDefined();
      // After the move an empty list from coach-b must not reach the bouts, which are now under
      // coach-a's own key.
      await store.keep(1, 'coach-b', []);
      expect((await store.read(1, 'coach-a')).map((b) => b.distance)).toEqual([20, 30]);
    },
  );

  it("keeps the account's newer list over the shared one, and the shared one when it cannot move", async () => {
    // Both keys hold a list: 20 under the shared one, 40 under the account's own. The account's
    // own wins, and the shared one is removed without being merged.
    const newer = new MemoryPreferences({
      ...sharedKeyVisit('coach-a', [20]),
      [unsavedBoutsKey(1, 'coach-a')]: encodeUnsavedBouts('coach-a', [bout(40)]),
    });
    expect((await new UnsavedBoutStore(newer).read(1, 'coach-a')).map((b) => b.distance)).toEqual([
      40,
    ]);
    expect(await newer.get(unsavedBoutsKey(1))).toBeUndefined();

    const full = new MemoryPreferences(sharedKeyVisit('coach-a', [20]));
    // With the quota at what is already used, there is no room for a second copy under the
    // account's key. The shared entry therefore has to stay, and is still what the read returns.
    full.quota = full.used();
    expect((await new UnsavedBoutStore(full).read(1, 'coach-a')).map((b) => b.distance)).toEqual([
      20,
    ]);
    expect(await full.get(unsavedBoutsKey(1))).toBeDefined();
  });
});

describe('kept bouts when the store is full', () => {
  it('drop the older list, so that no bout saved since is offered again', async () => {
    const preferences = new MemoryPreferences();
    const store = new UnsavedBoutStore(preferences);
    let list = [bout(20), bout(21), bout(22)];
    expect(await store.keep(1, 'leader-1', list)).toBe(true);
    // Fixes the room at what three unsaved bouts take. The next list has four unsaved ones, 23 to
    // 26, which do not fit.
    preferences.quota = preferences.used();
    // The three are saved, then more bouts come than the store has room for.
    list = [...list.map((b, i) => b.markSaved(i + 1)), bout(23), bout(24), bout(25), bout(26)];
    // False tells the caller that the bouts were not kept. The earlier text must go too: it still
    // lists 20, 21 and 22 as unsaved, and restoring it would offer them a second time.
    expect(await store.keep(1, 'leader-1', list)).toBe(false);
    expect(await store.read(1, 'leader-1')).toEqual([]);
    expect(await preferences.get(unsavedBoutsKey(1, 'leader-1'))).toBeUndefined();
  });

  it.each([
    [zh, '本机存储已满，未保存的成绩无法保留：重新加载后将会丢失。请尽快保存。'],
    [
      en,
      'The device storage is full, so the unsaved results cannot be kept: they will be lost on a reload. Save them soon.',
    ],
  ])('tell the coach the bouts will not survive a reload (%#)', (texts, text) => {
    expect(boutsNotKeptText(texts)).toBe(text);
  });
});

describe('a restored visit', () => {
  // Months count from 0, so 11 is December. The time is built from local parts, so the expected
  // 20:21:30 does not depend on the time zone the tests run in.
  const endedAt = new Date(2026, 11, 30, 20, 21, 30).getTime();

  it('keeps bout numbers, end times, the session athlete and the speed-loss limit', () => {
    // The numbers 2 and 5 leave gaps on purpose: bouts numbered afresh by position would come back
    // as 1 and 2. The second bout has no end time, which must stay undefined and show as '--' in
    // the table.
    const text = encodeUnsavedBouts(
      'leader-1',
      [bout(20, 1, { number: 2, finishedAt: endedAt }), bout(30, 1, { number: 5 })],
      { sessionAthlete: { athleteId: 7, athleteName: '陈晨' }, speedLossLimit: 0.1 },
    );
    const visit = decodeUnsavedVisit(text, 'leader-1', 1);
    expect(visit.bouts.map((b) => [b.number, b.finishedAt])).toEqual([
      [2, endedAt],
      [5, undefined],
    ]);
    expect(visit.sessionAthlete).toEqual({ athleteId: 7, athleteName: '陈晨' });
    expect(visit.speedLossLimit).toBe(0.1);
    expect(sessionTableRows(en, visit.bouts).map((row) => row.slice(0, 2))).toEqual([
      ['2', '20:21:30'],
      ['5', '--'],
    ]);
    const csvLines = sessionCsv(en, sessionCsvBouts(visit.bouts)).split(/\r?\n/);
    expect(csvLines[1]!.split(',').slice(0, 2)).toEqual(['2', '20:21:30']);
  });

  it('numbers bouts run before the answer on from the kept ones', () => {
    // The kept bouts come first with their numbers unchanged. The new bout, numbered 1 until now,
    // follows on from 4 and becomes 5; counting the list would have given it 3, and leaving it
    // alone could repeat a kept number.
    const list = withRestoredBouts(
      [bout(20, 1, { number: 2 }), bout(30, 1, { number: 4 })],
      [bout(15, 1, { number: 1 })],
    );
    expect(list.map((b) => [b.distance, b.number])).toEqual([
      [20, 2],
      [30, 4],
      [15, 5],
    ]);
  });

  it('keeps a bout with values that were not finite, as no figure and without the empty samples', () => {
    // JSON has no NaN or infinity, and `JSON.stringify` writes null for them. Unlike the text
    // 'fast' above, such a value does not cost the whole bout: both speeds come back as 0, and the
    // sample without a position is left out, so two of the three remain.
    const odd = bout(20, 1, {
      peakSpeed: Number.NaN,
      averageSpeed: Number.POSITIVE_INFINITY,
      points: [
        new MotionPoint({ position: 0.1, speed: 0.5 }),
        new MotionPoint({ position: Number.NaN, speed: 3 }),
        new MotionPoint({ position: 20, speed: 7.1 }),
      ],
    });
    const back = decodeUnsavedBouts(encodeUnsavedBouts('leader-1', [odd, bout(30)]), 'leader-1', 1);
    expect(back.map((b) => [b.distance, b.peakSpeed, b.averageSpeed, b.points.length])).toEqual([
      [20, 0, 0, 2],
      [30, 7.1, 5.4, 2],
    ]);
  });
});
