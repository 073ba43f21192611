import type { Preferences } from '../platform/preferences/preferences';
import type { Observable, Unsubscribe } from './utils/streams';

export const DEVICE_COMPATIBILITY_KEY = 'device_compatibility_mode';

export const DEVICE_COMPATIBILITY_SAVE_FAILED = 'Could not save device compatibility mode';

/** The compatibility mode could not be stored; the previous mode stays in force. */
export class DeviceCompatibilityError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(DEVICE_COMPATIBILITY_SAVE_FAILED, options);
    this.name = 'DeviceCompatibilityError';
  }
}

/**
 * The persisted "compatibility mode" switch for devices that do not accept the idle and training
 * defaults. The snapshot is undefined until the stored value has been read; `current()` waits for
 * that read.
 */
export class DeviceCompatibility implements Observable<boolean | undefined> {
  private _value: boolean | undefined = undefined;
  private _loadFailed = false;
  private readonly _listeners = new Set<() => void>();
  private _loaded: Promise<boolean>;
  private readonly _preferences: Promise<Preferences>;

  constructor(preferences: Preferences | Promise<Preferences>) {
    this._preferences = Promise.resolve(preferences);
    this._loaded = this._load();
  }

  getSnapshot = (): boolean | undefined => this._value;

  subscribe = (listener: () => void): Unsubscribe => {
    const entry = (): void => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  };

  /**
   * Whether the last read of the stored mode failed. The mode then stands at its default (off) so
   * that the device link keeps working; the settings screen says so and offers `reload`.
   */
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  /**
   * Discards the value and reads it again: the snapshot is undefined (loading) until the read
   * ends. A read already under way is waited for instead of starting a second one.
   */
  async reload(): Promise<boolean> {
    await this._loaded;
    this._value = undefined;
    this._loadFailed = false;
    this._notify();
    this._loaded = this._load();
    return this._loaded;
  }

  /** The current mode, after the first read from the preferences if that is still pending. */
  async current(): Promise<boolean> {
    await this._loaded;
    return this._value ?? false;
  }

  /**
   * Stores the mode; raises `DeviceCompatibilityError` ("Could not save device compatibility mode")
   * and keeps the old mode when the store refuses the write.
   */
  async setCompatibility(on: boolean): Promise<void> {
    await this._loaded;
    let stored: boolean;
    try {
      const preferences = await this._preferences;
      stored = await preferences.set(DEVICE_COMPATIBILITY_KEY, on ? 'true' : 'false');
    } catch (error) {
      throw new DeviceCompatibilityError({ cause: error });
    }
    if (!stored) throw new DeviceCompatibilityError();
    const wasFailed = this._loadFailed;
    this._loadFailed = false;
    if (!this._set(on) && wasFailed) this._notify();
  }

  private async _load(): Promise<boolean> {
    let stored: string | undefined;
    let failed = false;
    try {
      stored = await (await this._preferences).get(DEVICE_COMPATIBILITY_KEY);
    } catch {
      // An unreadable store is treated as one without the key: the mode is off, as on a first
      // start, and the app keeps working; `loadFailed` lets the settings screen say so.
      stored = undefined;
      failed = true;
    }
    const changed = this._loadFailed !== failed;
    this._loadFailed = failed;
    if (!this._set(stored === 'true') && changed) this._notify();
    return stored === 'true';
  }

  /** True when the value changed (and the watchers were told). */
  private _set(value: boolean): boolean {
    if (this._value === value) return false;
    this._value = value;
    this._notify();
    return true;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('device compatibility listener failed', error);
      }
    }
  }
}
