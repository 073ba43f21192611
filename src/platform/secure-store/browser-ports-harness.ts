import { OpfsTempFiles } from '../files/opfs-temp-files';
import { BrowserUpdateBridge } from '../update/browser-update-bridge';
import { WebCryptoSecureStore } from './webcrypto-secure-store';

/**
 * Page side of the browser tests of the secure store, the temporary files and the update bridge:
 * the real implementations, driven from Node one call at a time. Results are plain JSON; errors
 * come back as their name and message.
 */
export type HarnessResult =
  { ok: true; value: unknown } | { ok: false; error: { name: string; message: string } };

const store = new WebCryptoSecureStore();
const files = new OpfsTempFiles();
const bridge = new BrowserUpdateBridge({ versionName: '1.4.2', versionCode: 37 });

function readAll(db: IDBDatabase, storeName: string): Promise<[IDBValidKey, unknown][]> {
  return new Promise((resolve, reject) => {
    const objectStore = db.transaction(storeName, 'readonly').objectStore(storeName);
    const keys = objectStore.getAllKeys();
    const values = objectStore.getAll();
    values.onsuccess = () =>
      resolve(keys.result.map((key, i): [IDBValidKey, unknown] => [key, values.result[i]]));
    values.onerror = () => reject(values.error ?? new Error('read failed'));
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('open failed'));
  });
}

/** Every byte and text the site's storage holds, as text, to search for a secret in the clear. */
function asText(value: unknown): string {
  if (value instanceof ArrayBuffer) return asText(new Uint8Array(value));
  if (ArrayBuffer.isView(value)) {
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return `${new TextDecoder().decode(bytes)} ${String.fromCharCode(...bytes)}`;
  }
  if (value instanceof CryptoKey) return `CryptoKey(${value.algorithm.name})`;
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value)
      .map(([key, inner]) => `${key}=${asText(inner)}`)
      .join(' ');
  }
  return String(value);
}

const harness = {
  secureWrite: (name: string, value: string) => store.write(name, value),
  secureRead: (name: string) => store.read(name),
  secureDelete: (name: string) => store.delete(name),

  async storageDump(): Promise<string> {
    const parts: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const db = await openDb(info.name);
      for (const storeName of db.objectStoreNames) {
        for (const [key, value] of await readAll(db, storeName)) {
          parts.push(`${info.name}/${storeName}/${asText(key)}: ${asText(value)}`);
        }
      }
      db.close();
    }
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      parts.push(`localStorage/${key}: ${localStorage.getItem(key) ?? ''}`);
    }
    return parts.join('\n');
  },

  async keyInfo(): Promise<{ extractable: boolean; exportRefused: boolean }> {
    const db = await openDb('tavrin-secure-store');
    const [[, key]] = (await readAll(db, 'keys')) as [[IDBValidKey, CryptoKey]];
    db.close();
    const exportRefused = await crypto.subtle.exportKey('raw', key).then(
      () => false,
      () => true,
    );
    return { extractable: key.extractable, exportRefused };
  },

  /** Copies the sealed value of `from` under the name `to`, as somebody tampering would. */
  async moveSealed(from: string, to: string): Promise<void> {
    const db = await openDb('tavrin-secure-store');
    const sealed = (await readAll(db, 'values')).find(([key]) => key === from)?.[1];
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(sealed, to);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('write failed'));
    });
    db.close();
  },

  async filesRoundTrip(): Promise<Record<string, unknown>> {
    await files.createDirectory('updates');
    await files.delete('updates/pkg.apk');
    const writer = await files.create('updates/pkg.apk.part');
    await writer.write(new TextEncoder().encode('PK'));
    await writer.write(new TextEncoder().encode(' body'));
    await writer.close();
    const partExists = await files.exists('updates/pkg.apk.part');
    await files.rename('updates/pkg.apk.part', 'updates/pkg.apk');
    const result = {
      partExists,
      partAfterRename: await files.exists('updates/pkg.apk.part'),
      content: new TextDecoder().decode(await files.read('updates/pkg.apk')),
      absolutePath: files.absolutePath('updates/pkg.apk'),
      missing: await files.exists('updates/none.apk'),
      missingDirectory: await files.exists('nowhere/none.apk'),
    };
    return result;
  },

  filesDelete: (path: string) => files.delete(path),
  filesExists: (path: string) => files.exists(path),
  filesAbsolutePath: (path: string) => files.absolutePath(path),

  bridge: (method: 'getVersion' | 'installApk', argument?: Record<string, unknown>) =>
    bridge.invokeMethod(method, argument),
};

export type PortsHarness = typeof harness;

async function settle(work: () => unknown): Promise<HarnessResult> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    const { name, message } =
      error instanceof Error ? error : { name: 'Error', message: String(error) };
    return { ok: false, error: { name, message } };
  }
}

(window as unknown as { portsHarness: unknown }).portsHarness = {
  call: (method: keyof PortsHarness, args: unknown[]) =>
    settle(() => (harness[method] as (...a: unknown[]) => unknown)(...args)),
};
