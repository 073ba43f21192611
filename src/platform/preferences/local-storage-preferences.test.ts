// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './local-storage-preferences';
import { itBehavesLikePreferences } from './preferences-contract';

/** The page's localStorage, made to fail as a full quota or disabled site storage does. */
function failingStorage(): {
  storage: () => Storage;
  refuseWrites: () => void;
  refuseReads: () => void;
  fillUp: () => void;
} {
  // The functions returned below share these flags, so a test can store values first and make the
  // storage fail afterwards.
  let writes = true;
  let reads = true;
  let full = false;
  const real = globalThis.localStorage;
  const storage = {
    getItem: (key: string) => real.getItem(key),
    setItem: (key: string, value: string) => {
      // A full storage refuses only new values; removeItem ignores this flag, so removing still
      // works.
      if (!writes || full)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      real.setItem(key, value);
    },
    removeItem: (key: string) => {
      if (!writes) throw new DOMException('Storage is disabled.', 'SecurityError');
      real.removeItem(key);
    },
  } as Storage;
  return {
    storage: () => {
      // The failure comes from obtaining the storage, not from getItem, as in a browser where
      // touching localStorage throws. Writes and removals therefore fail as well.
      if (!reads) throw new DOMException('Storage is disabled.', 'SecurityError');
      return storage;
    },
    refuseWrites: () => {
      writes = false;
    },
    refuseReads: () => {
      reads = false;
    },
    fillUp: () => {
      full = true;
    },
  };
}

beforeEach(() => {
  // The tests share one page storage, so values left by one would be seen by the next.
  globalThis.localStorage.clear();
});

itBehavesLikePreferences('LocalStoragePreferences', () => {
  const { storage, refuseWrites, refuseReads, fillUp } = failingStorage();
  // The accessor itself is passed, not its result, so a later refuseReads() still takes effect.
  return { preferences: new LocalStoragePreferences(storage), refuseWrites, refuseReads, fillUp };
});

describe('LocalStoragePreferences', () => {
  it('keeps its values under its own prefix in the page storage', async () => {
    globalThis.localStorage.setItem('api_username', 'foreign');
    const preferences = new LocalStoragePreferences();
    expect(await preferences.get('api_username')).toBeUndefined();
    await preferences.set('api_username', 'lead');
    expect(globalThis.localStorage.getItem('quintara.api_username')).toBe('lead');
    // A second instance finds the value, so it lives in the page storage and not in the object.
    expect(await new LocalStoragePreferences().get('api_username')).toBe('lead');
  });
});
