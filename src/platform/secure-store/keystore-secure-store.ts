import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure-store';

/** Key prefix of this app's entries, so that nothing else in the plugin's store is touched. */
const kPrefix = 'tavrin_quintara.';

/**
 * The Android shell's secure store: the secure-storage plugin, which encrypts each value with a key
 * held in the Android Keystore before it writes it to its private preferences file. Values go
 * through the plugin's text entries (`getItem`/`setItem`) so that nothing is JSON-converted.
 */
export class KeystoreSecureStore implements SecureStore {
  private readonly _ready: Promise<void>;

  constructor() {
    this._ready = SecureStorage.setKeyPrefix(kPrefix);
  }

  async read(name: string): Promise<string | undefined> {
    await this._ready;
    const value = await SecureStorage.getItem(name);
    return value ?? undefined;
  }

  async write(name: string, value: string): Promise<void> {
    await this._ready;
    await SecureStorage.setItem(name, value);
  }

  async delete(name: string): Promise<void> {
    await this._ready;
    await SecureStorage.removeItem(name);
  }
}
