import { nativeHost } from '../shell/native-host';
import { describe, expect, it } from 'vitest';
import { SecureStorageStandIn } from '../shell/stand-ins/storage-stand-ins';
import { KeystoreSecureStore } from './keystore-secure-store';
import { MemorySecureStore } from './memory-secure-store';
import { itBehavesLikeSecureStore } from './secure-store-contract';

itBehavesLikeSecureStore('MemorySecureStore', () => {
  const store = new MemorySecureStore();
  return {
    store,
    breakStore: () => {
      store.broken = true;
    },
  };
});

itBehavesLikeSecureStore('KeystoreSecureStore', () => {
  const native = new SecureStorageStandIn();
  nativeHost.install('SecureStorage', native);
  return {
    store: new KeystoreSecureStore(),
    breakStore: () => {
      native.broken = true;
    },
  };
});

describe('KeystoreSecureStore', () => {
  it('keeps its entries under its own prefix and never as the plain text', async () => {
    const native = new SecureStorageStandIn();
    nativeHost.install('SecureStorage', native);
    await new KeystoreSecureStore().write('api_token', 'secret-token');
    expect([...native.stored.keys()]).toEqual(['tavrin_quintara.api_token']);
    expect([...native.stored.values()].join()).not.toContain('secret-token');
  });
});
