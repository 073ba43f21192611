/**
 * The platform's key-value store for ordinary settings (the login fields, the device compatibility
 * mode). Values are text; callers encode other types themselves. Not for credentials: those go to
 * the secure store.
 *
 * Implementations: localStorage in the browser, Capacitor Preferences in the Android shell, memory
 * for tests.
 */
export interface Preferences {
  /**
   * The value stored under `key`, or undefined when there is none. Rejects with a
   * `PreferencesError` when the store cannot be read at all (browser: storage disabled for the site).
   */
  get(key: string): Promise<string | undefined>;
  /**
   * Stores `value` under `key`. Resolves true once stored and false when the store refused it
   * (browser: quota exceeded or storage disabled); the old value then stays. Never rejects.
   */
  set(key: string, value: string): Promise<boolean>;
  /** Removes the value under `key`; true when it is gone (or was never there), false on failure. */
  remove(key: string): Promise<boolean>;
}

/** The store could not be read. */
export class PreferencesError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PreferencesError';
  }
}
