import type { SecureStore } from './secure-store';

/** A secure store held in memory; it forgets everything with the process. */
export class MemorySecureStore implements SecureStore {
  private readonly _values = new Map<string, string>();
  /** Makes every operation fail, as a platform store that cannot be reached does. */
  broken = false;

  private _check(): void {
    if (this.broken) throw new Error('Secure store unavailable');
  }

  async read(name: string): Promise<string | undefined> {
    this._check();
    return this._values.get(name);
  }

  async write(name: string, value: string): Promise<void> {
    this._check();
    this._values.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this._check();
    this._values.delete(name);
  }

  /** Names currently stored (for tests that check what was kept). */
  get names(): string[] {
    return [...this._values.keys()];
  }
}
