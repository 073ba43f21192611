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
  };
});

describe('MemoryPreferences', () => {
  it('starts with the values it is given', async () => {
    const preferences = new MemoryPreferences({ device_compatibility_mode: 'true' });
    expect(await preferences.get('device_compatibility_mode')).toBe('true');
  });
});
