import { NativeError } from '../native-host';

/**
 * The native side of Capacitor Preferences: one SharedPreferences file of text values. Not modelled:
 * the file on disk (values live as long as the object) and the "group" option.
 */
export class PreferencesStandIn {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  get({ key }: { key: string }): { value: string | null } {
    if (this.failReads) throw new NativeError('Unable to read preferences');
    return { value: this.values.get(key) ?? null };
  }

  set({ key, value }: { key: string; value: string }): void {
    if (this.failWrites) throw new NativeError('Unable to write preferences');
    this.values.set(key, value);
  }

  remove({ key }: { key: string }): void {
    if (this.failWrites) throw new NativeError('Unable to write preferences');
    this.values.delete(key);
  }
}

/**
 * The native side of the secure-storage plugin on Android: values encrypted under a Keystore key in a
 * private preferences file. Here they are kept Base64-wrapped so a test can see that what is stored
 * is not the text itself. Not modelled: the Keystore (keys lost after a lock-screen change) and the
 * sync option, which is iOS-only.
 */
export class SecureStorageStandIn {
  readonly stored = new Map<string, string>();
  broken = false;

  private _check(): void {
    if (this.broken) throw new NativeError('Keystore unavailable', 'osError');
  }

  internalGetItem({ prefixedKey }: { prefixedKey: string }): { data: string | null } {
    this._check();
    const sealed = this.stored.get(prefixedKey);
    return { data: sealed === undefined ? null : Buffer.from(sealed, 'base64').toString('utf8') };
  }

  internalSetItem({ prefixedKey, data }: { prefixedKey: string; data: string }): void {
    this._check();
    this.stored.set(prefixedKey, Buffer.from(data, 'utf8').toString('base64'));
  }

  internalRemoveItem({ prefixedKey }: { prefixedKey: string }): { success: boolean } {
    this._check();
    return { success: this.stored.delete(prefixedKey) };
  }
}
