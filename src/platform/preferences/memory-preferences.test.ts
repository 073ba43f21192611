import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './memory-preferences';
import { itBehavesLikePreferences } from './preferences-contract';

itBehavesLikePreferences('MemoryPreferences', () => {
  const preferences = new MemoryPreferences();
  return {
    preferences,
    refuseWrites: () => {
      preferences.failWrites = true;
    },
    refuseReads: () => {
      preferences.failReads = true;
    },
    fillUp: () => {
      preferences.quota = preferences.used();
    },
  };
});

describe('MemoryPreferences', () => {
  it('starts with the values it is given', async () => {
    const preferences = new MemoryPreferences({ device_compatibility_mode: 'true' });
    expect(await preferences.get('device_compatibility_mode')).toBe('true');
  });
});

describe('MemoryPreferences when full', () => {
  it('refuses a write beyond its quota, keeps the old value, and still removes', async () => {
    const preferences = new MemoryPreferences({ a: '12345' });
    preferences.quota = 10;
    expect(await preferences.set('a', '1234567890')).toBe(false);
    expect(await preferences.get('a')).toBe('12345');
    expect(await preferences.set('b', '1')).toBe(true);
    expect(await preferences.remove('a')).toBe(true);
    expect(await preferences.set('c', '123456')).toBe(true);
  });
});
