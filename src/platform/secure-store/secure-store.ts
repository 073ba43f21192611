/**
 * The platform's store for credentials (the access token). Values are kept so that neither the
 * ordinary preferences nor a copy of the app's storage holds them in the clear.
 *
 * Implementations: AES-GCM under a non-extractable WebCrypto key in the browser, the Keystore-backed
 * plugin in the Android shell, and memory for tests.
 */
export interface SecureStore {
  /** The value stored under `name`, or undefined when there is none. */
  read(name: string): Promise<string | undefined>;
  /** Stores `value` under `name`, replacing an earlier one. */
  write(name: string, value: string): Promise<void>;
  /** Removes the value under `name`; a missing value is not an error. */
  delete(name: string): Promise<void>;
}
