/*
 * Checks how the language choice is read, stored and announced, using an in-memory preference
 * store that can be told to fail reads or writes. Most cases wait for `ready` before acting, so
 * that the first read cannot mix with the change under test.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory-preferences';
import { APP_LANGUAGE_KEY, AppLanguage, AppLanguageError } from './app-language';

describe('AppLanguage', () => {
  it.each([
    [undefined, 'device'],
    ['zh', 'zh'],
    ['en', 'en'],
    ['de', 'device'],
    ['', 'device'],
  ])('reads a stored %j as %s', async (stored, choice) => {
    const preferences = new MemoryPreferences(
      stored === undefined ? {} : { [APP_LANGUAGE_KEY]: stored },
    );
    const language = new AppLanguage(preferences);
    await language.ready();
    expect(language.getSnapshot()).toBe(choice);
  });

  it('follows the device when the store cannot be read', async () => {
    const preferences = new MemoryPreferences({ [APP_LANGUAGE_KEY]: 'zh' });
    preferences.failReads = true;
    const language = new AppLanguage(preferences);
    await expect(language.ready()).resolves.toBeUndefined();
    expect(language.getSnapshot()).toBe('device');
  });

  // Choosing `device` removes the key instead of storing a word, so the store then holds nothing.
  it.each([
    ['zh', 'zh'],
    ['en', 'en'],
    ['device', undefined],
  ] as const)('keeps %s for the next start and tells its watchers', async (choice, stored) => {
    // The stored value must differ from the choice, because setting an equal value notifies
    // nobody.
    const preferences = new MemoryPreferences({
      [APP_LANGUAGE_KEY]: choice === 'en' ? 'zh' : 'en',
    });
    const language = new AppLanguage(preferences);
    await language.ready();
    const seen: string[] = [];
    language.subscribe(() => seen.push(language.getSnapshot()));
    await language.choose(choice);
    expect(seen).toEqual([choice]);
    expect(await preferences.get(APP_LANGUAGE_KEY)).toBe(stored);
    const restarted = new AppLanguage(preferences);
    await restarted.ready();
    expect(restarted.getSnapshot()).toBe(choice);
  });

  it('keeps the old choice when the store refuses the write', async () => {
    const preferences = new MemoryPreferences({ [APP_LANGUAGE_KEY]: 'en' });
    const language = new AppLanguage(preferences);
    await language.ready();
    // Writes fail only from here on. The value changes after a successful write, so a refused one
    // leaves both the snapshot and the store at `en`.
    preferences.failWrites = true;
    await expect(language.choose('zh')).rejects.toBeInstanceOf(AppLanguageError);
    expect(language.getSnapshot()).toBe('en');
    expect(await preferences.get(APP_LANGUAGE_KEY)).toBe('en');
  });

  it('lets a choice made before the first read ends win over the stored one', async () => {
    const preferences = new MemoryPreferences({ [APP_LANGUAGE_KEY]: 'en' });
    const language = new AppLanguage(preferences);
    // `ready` is deliberately not awaited first. Whichever finishes first, the choice stands: a
    // later read is ignored, and an earlier one is overwritten.
    await language.choose('zh');
    await language.ready();
    expect(language.getSnapshot()).toBe('zh');
  });
});
