import { Preferences as NativePreferences } from '@capacitor/preferences';
import { PreferencesError, type Preferences } from './preferences';

/**
 * The Android shell's preferences: Capacitor Preferences, which keeps them in the app's own
 * SharedPreferences file. Values are text there as here.
 */
export class CapacitorPreferences implements Preferences {
  async get(key: string): Promise<string | undefined> {
    try {
      const { value } = await NativePreferences.get({ key });
      return value ?? undefined;
    } catch (error) {
      throw new PreferencesError(`Cannot read the preference "${key}"`, { cause: error });
    }
  }

  async set(key: string, value: string): Promise<boolean> {
    try {
      await NativePreferences.set({ key, value });
      return true;
    } catch {
      // The port reports a refused write as false; the old value stays.
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await NativePreferences.remove({ key });
      return true;
    } catch {
      return false;
    }
  }
}
