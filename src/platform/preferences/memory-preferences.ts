import { PreferencesError, type Preferences } from './preferences';

/**
 * Preferences held in memory. Tests can make it fail the way a real store does: writes refused
 * (`failWrites`), the whole store unreadable (`failReads`), or full (`quota`).
 */
export class MemoryPreferences implements Preferences {
  failWrites = false;
  failReads = false;
  /**
   * The characters of keys and values the store holds at most, like the browser's storage quota:
   * a write that would go beyond it is refused and the old value stays, while removing still works.
   */
  quota: number | undefined = undefined;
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
    if (this.quota !== undefined) {
      const old = this._values.get(key);
      const used = this.used() - (old === undefined ? 0 : key.length + old.length);
      if (used + key.length + value.length > this.quota) return false;
    }
    this._values.set(key, value);
    return true;
  }

  /** The characters of keys and values held now. */
  used(): number {
    let total = 0;
    for (const [key, value] of this._values) total += key.length + value.length;
    return total;
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    this._values.delete(key);
    return true;
  }
}
