import { describe, expect, it } from 'vitest';
import { PreferencesError, type Preferences } from './preferences';

export interface PreferencesUnderTest {
  preferences: Preferences;
  /** Makes the underlying store refuse every write from now on. */
  refuseWrites(): void;
  /** Makes the underlying store unreadable from now on. */
  refuseReads(): void;
  /**
   * Fills the underlying store to its quota, where it has one (the browser's storage): a write of
   * more data is refused from now on, while removing still works.
   */
  fillUp?(): void;
}

/** The behaviour every `Preferences` implementation shares. */
export function itBehavesLikePreferences(name: string, create: () => PreferencesUnderTest): void {
  describe(`${name} (Preferences contract)`, () => {
    it('gives undefined for a key never stored', async () => {
      expect(await create().preferences.get('device_compatibility_mode')).toBeUndefined();
    });

    it('stores, replaces and removes values', async () => {
      const { preferences } = create();
      expect(await preferences.set('api_username', 'lead')).toBe(true);
      expect(await preferences.set('api_team', '')).toBe(true);
      expect(await preferences.get('api_username')).toBe('lead');
      expect(await preferences.get('api_team')).toBe('');
      expect(await preferences.set('api_username', 'coach')).toBe(true);
      expect(await preferences.get('api_username')).toBe('coach');
      expect(await preferences.remove('api_username')).toBe(true);
      expect(await preferences.get('api_username')).toBeUndefined();
      expect(await preferences.remove('never_stored')).toBe(true);
    });

    it('keeps values of different keys apart', async () => {
      const { preferences } = create();
      await preferences.set('a', '1');
      await preferences.set('b', '2');
      expect([await preferences.get('a'), await preferences.get('b')]).toEqual(['1', '2']);
    });

    it('reports a refused write as false and keeps the old value', async () => {
      const store = create();
      await store.preferences.set('device_compatibility_mode', 'false');
      store.refuseWrites();
      expect(await store.preferences.set('device_compatibility_mode', 'true')).toBe(false);
      expect(await store.preferences.remove('device_compatibility_mode')).toBe(false);
      expect(await store.preferences.get('device_compatibility_mode')).toBe('false');
    });

    it('reports a write to a full store as refused, keeps the old value and still removes', async (context) => {
      const store = create();
      if (store.fillUp === undefined) return context.skip();
      await store.preferences.set('training_unsaved_bouts_1', '[1]');
      store.fillUp();
      expect(await store.preferences.set('training_unsaved_bouts_1', '[1,2,3,4,5,6]')).toBe(false);
      expect(await store.preferences.get('training_unsaved_bouts_1')).toBe('[1]');
      expect(await store.preferences.remove('training_unsaved_bouts_1')).toBe(true);
      expect(await store.preferences.get('training_unsaved_bouts_1')).toBeUndefined();
    });

    it('reports an unreadable store as a PreferencesError', async () => {
      const store = create();
      store.refuseReads();
      await expect(store.preferences.get('api_username')).rejects.toBeInstanceOf(PreferencesError);
    });
  });
}
