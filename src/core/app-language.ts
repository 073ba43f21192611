import type { Preferences } from '../platform/preferences/preferences';
import type { Observable, Unsubscribe } from './utils/streams';

/** The language the coach chose in the settings: the device's own, Chinese or English. */
export type AppLanguageChoice = 'device' | 'zh' | 'en';

export const APP_LANGUAGE_KEY = 'app_language';

export const APP_LANGUAGE_SAVE_FAILED = 'Could not save the app language';

/** The language choice could not be stored; the previous choice stays in force. */
export class AppLanguageError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(APP_LANGUAGE_SAVE_FAILED, options);
    this.name = 'AppLanguageError';
  }
}

/** A stored value as a choice; anything unknown (or nothing) follows the device. */
export function appLanguageChoiceOf(stored: string | undefined): AppLanguageChoice {
  return stored === 'zh' || stored === 'en' ? stored : 'device';
}

/**
 * The persisted language choice. It follows the device until the coach picks a language; a store
 * that cannot be read also follows the device, so the app starts in a language it can show.
 * The snapshot is 'device' until the stored value has been read (`ready`).
 */
export class AppLanguage implements Observable<AppLanguageChoice> {
  private _value: AppLanguageChoice = 'device';
  private readonly _listeners = new Set<() => void>();
  private readonly _preferences: Promise<Preferences>;
  private readonly _loaded: Promise<void>;
  // A choice made while the first read is still under way wins over the value read.
  private _chosen = false;

  constructor(preferences: Preferences | Promise<Preferences>) {
    this._preferences = Promise.resolve(preferences);
    this._loaded = this._load();
  }

  getSnapshot = (): AppLanguageChoice => this._value;

  subscribe = (listener: () => void): Unsubscribe => {
    const entry = (): void => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  /** Resolves once the stored choice has been read (never rejects). */
  ready(): Promise<void> {
    return this._loaded;
  }

  /**
   * Stores the choice and applies it at once; raises `AppLanguageError` and keeps the old choice
   * when the store refuses the write.
   */
  async choose(choice: AppLanguageChoice): Promise<void> {
    let stored: boolean;
    try {
      const preferences = await this._preferences;
      stored =
        choice === 'device'
          ? await preferences.remove(APP_LANGUAGE_KEY)
          : await preferences.set(APP_LANGUAGE_KEY, choice);
    } catch (error) {
      throw new AppLanguageError({ cause: error });
    }
    if (!stored) throw new AppLanguageError();
    this._chosen = true;
    this._set(choice);
  }

  private async _load(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await (await this._preferences).get(APP_LANGUAGE_KEY);
    } catch {
      // An unreadable store has no choice in it: the app follows the device, as on a first start.
      stored = undefined;
    }
    if (!this._chosen) this._set(appLanguageChoiceOf(stored));
  }

  private _set(value: AppLanguageChoice): void {
    if (this._value === value) return;
    this._value = value;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('app language listener failed', error);
      }
    }
  }
}
