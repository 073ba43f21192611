import { describe, expect, it } from 'vitest';
import { MotionPoint } from '../../../core/utils/motion-analysis';
import { Deferred } from '../../../core/utils/streams';
import { MemoryPreferences } from '../../../platform/preferences/memory-preferences';
import type { Preferences } from '../../../platform/preferences/preferences';
import { FinishedBout } from '../training-session';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../../l10n/app-localizations';
import {
  decodeUnsavedBouts,
  leaveWithUnsavedTexts,
  restoreBoutsTexts,
  encodeUnsavedBouts,
  UnsavedBoutStore,
  unsavedBoutsKey,
} from './unsaved-bouts';

function bout(distance: number, modeType = 1): FinishedBout {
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
  });
}

describe('kept bouts', () => {
  it('read back as they were, saved for nobody', () => {
    const text = encodeUnsavedBouts('leader-1', [bout(20), bout(30)]);
    const back = decodeUnsavedBouts(text, 'leader-1', 1);
    expect(back.map((b) => b.toExerciseRecord())).toEqual(
      [bout(20), bout(30)].map((b) => b.toExerciseRecord()),
    );
    expect(back.every((b) => b.savedAthleteIds.size === 0)).toBe(true);
  });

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
    visit.bouts[0]!['peakSpeed'] = 'fast';
    const back = decodeUnsavedBouts(JSON.stringify(visit), 'leader-1', 1);
    expect(back.map((b) => b.distance)).toEqual([30]);
  });
});

describe('UnsavedBoutStore', () => {
  it('keeps only bouts saved for nobody, and forgets the list once all are saved', async () => {
    const preferences = new MemoryPreferences();
    const store = new UnsavedBoutStore(preferences);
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
        const n = writes.push(writes.length);
        // The first write answers only after the second has been asked for; were both sent at
        // once, the older list would land last.
        if (n === 1) await gate.promise;
        values.set(key, value);
        return true;
      },
      remove: async (key) => values.delete(key) || true,
    };
    const store = new UnsavedBoutStore(slowFirst);
    const first = store.keep(1, 'leader-1', [bout(20)]);
    const second = store.keep(1, 'leader-1', [bout(20), bout(30)]);
    await Promise.resolve();
    await Promise.resolve();
    expect(writes).toHaveLength(1);
    gate.resolve();
    await Promise.all([first, second]);
    expect(writes).toHaveLength(2);
    expect((await store.read(1, 'leader-1')).map((b) => b.distance)).toEqual([20, 30]);
  });

  it('keeps the modes apart and discards one of them', async () => {
    const store = new UnsavedBoutStore(new MemoryPreferences());
    await store.keep(1, 'leader-1', [bout(20, 1)]);
    await store.keep(2, 'leader-1', [bout(15, 2)]);
    await store.discard(1);
    expect(await store.read(1, 'leader-1')).toEqual([]);
    expect((await store.read(2, 'leader-1')).map((b) => b.distance)).toEqual([15]);
  });

  it('offers nothing when the store cannot be read', async () => {
    const preferences = new MemoryPreferences();
    const store = new UnsavedBoutStore(preferences);
    await store.keep(1, 'leader-1', [bout(20)]);
    preferences.failReads = true;
    expect(await store.read(1, 'leader-1')).toEqual([]);
  });
});

describe('the questions about unsaved bouts', () => {
  it.each([
    [
      new AppLocalizationsZh(),
      ['未保存的训练成绩', '上次训练还有 2 条成绩未保存。要恢复这些成绩吗？', '丢弃', '恢复'],
      ['成绩尚未保存', '还有 2 条成绩未保存，离开后将丢失。确定离开吗？', '取消', '离开'],
    ],
    [
      new AppLocalizationsEn(),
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
    expect(Object.values(restoreBoutsTexts(texts, 2))).toEqual(restore);
    expect(Object.values(leaveWithUnsavedTexts(texts, 2))).toEqual(leave);
  });
});
