import { describe, expect, it } from 'vitest';
import type { SecureStore } from './secure-store';

export interface SecureStoreUnderTest {
  store: SecureStore;
  /** Makes the platform's store fail every operation from now on. */
  breakStore(): void;
}

/** The behaviour every `SecureStore` implementation shares. */
export function itBehavesLikeSecureStore(name: string, create: () => SecureStoreUnderTest): void {
  describe(`${name} (SecureStore contract)`, () => {
    it('reads undefined for a name never written, and deletes a missing name quietly', async () => {
      const { store } = create();
      expect(await store.read('api_token')).toBeUndefined();
      await expect(store.delete('api_token')).resolves.toBeUndefined();
    });

    it('writes, replaces and deletes values, keeping names apart', async () => {
      const { store } = create();
      await store.write('api_token', 'eyJhbGciOiJIUzI1NiJ9.e30.sig');
      await store.write('other', '');
      await store.write('api_token', '{"looks":"like json"}');
      expect(await store.read('api_token')).toBe('{"looks":"like json"}');
      expect(await store.read('other')).toBe('');
      await store.delete('api_token');
      expect(await store.read('api_token')).toBeUndefined();
      expect(await store.read('other')).toBe('');
    });

    it('keeps text exactly, whatever it holds', async () => {
      const { store } = create();
      const texts = ['2026-05-01T10:00:00.000Z', '"quoted"', '教练 token ✓', ' padded ', 'null'];
      for (const [i, text] of texts.entries()) await store.write(`k${i}`, text);
      for (const [i, text] of texts.entries()) expect(await store.read(`k${i}`)).toBe(text);
    });

    it('rejects when the platform store fails, instead of reporting nothing stored', async () => {
      const under = create();
      await under.store.write('api_token', 't');
      under.breakStore();
      await expect(under.store.read('api_token')).rejects.toThrow();
      await expect(under.store.write('api_token', 'u')).rejects.toThrow();
    });
  });
}
