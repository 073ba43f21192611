import { PreferencesError, type Preferences } from './preferences';

/**
 * Preferences held in memory. Tests can make it fail the way a real store does: writes refused
 * (`failWrites`) or the whole store unreadable (`failReads`).
 */
export class MemoryPreferences implements Preferences {
  failWrites = false;
  failReads = false;
  private readonly _values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this._values.set(key, value);
  }

  async get(key: string): Promise<string | undefined> {
    if (this.failReads) throw new PreferencesError(`Could not read preference ${key}`);
    return this._values.get(key);
  }

  async set(key: string, value: string): Promise<boolean> {
    if (this.failWrites) return false;
    this._values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    this._values.delete(key);
    return true;
  }
}
