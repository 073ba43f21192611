import { PreferencesError, type Preferences } from './preferences';

/** The prefix of every preference's key in localStorage. */
export const kLocalStoragePrefix = 'quintara.';

/**
 * Preferences in the browser's localStorage, under a key prefix so that other code on the same
 * origin cannot collide with them. localStorage throws on a full quota, and merely touching it
 * throws where the user has disabled site storage; both become a false result or a
 * `PreferencesError` here.
 */
export class LocalStoragePreferences implements Preferences {
  constructor(
    private readonly _storage: () => Storage = () => globalThis.localStorage,
    private readonly _prefix = kLocalStoragePrefix,
  ) {}

  async get(key: string): Promise<string | undefined> {
    try {
      return this._storage().getItem(this._prefix + key) ?? undefined;
    } catch (error) {
      throw new PreferencesError(`Could not read preference ${key}`, { cause: error });
    }
  }

  async set(key: string, value: string): Promise<boolean> {
    try {
      this._storage().setItem(this._prefix + key, value);
      return true;
    } catch {
      // Quota exceeded or storage disabled: reported to the caller as a refused write.
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      this._storage().removeItem(this._prefix + key);
      return true;
    } catch {
      // Storage disabled: reported to the caller as a refused write.
      return false;
    }
  }
}
