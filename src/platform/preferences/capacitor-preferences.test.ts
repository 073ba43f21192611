import { nativeHost } from '../shell/native-host';
import { describe, expect, it } from 'vitest';
import { PreferencesStandIn } from '../shell/stand-ins/storage-stand-ins';
import { CapacitorPreferences } from './capacitor-preferences';
import { itBehavesLikePreferences } from './preferences-contract';

itBehavesLikePreferences('CapacitorPreferences', () => {
  const native = new PreferencesStandIn();
  nativeHost.install('Preferences', native);
  return {
    preferences: new CapacitorPreferences(),
    refuseWrites: () => {
      native.failWrites = true;
    },
    refuseReads: () => {
      native.failReads = true;
    },
  };
});

describe('CapacitorPreferences', () => {
  it('goes through the plugin to the native store', async () => {
    const native = new PreferencesStandIn();
    nativeHost.install('Preferences', native);
    await new CapacitorPreferences().set('device_compatibility_mode', 'true');
    expect(native.values.get('device_compatibility_mode')).toBe('true');
  });
});
