// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserAssetLoader, BrowserWakeLock } from './browser-system';

// Undoes the `fetch` stub after each test. `navigator.wakeLock` is set with `defineProperty`,
// which neither call reverts, so it stays until the next stub replaces it.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('BrowserAssetLoader', () => {
  it('loads a packaged text once and keeps it', async () => {
    // Each call would build a fresh response with the same text, so equal results prove nothing
    // about caching; the call count does.
    const fetchMock = vi.fn(async () => new Response('policy'));
    vi.stubGlobal('fetch', fetchMock);
    const loader = new BrowserAssetLoader({ 'assets/legal/p.txt': '/assets/p-123.txt' });
    expect(await loader.loadText('assets/legal/p.txt')).toBe('policy');
    expect(await loader.loadText('assets/legal/p.txt')).toBe('policy');
    expect(fetchMock).toHaveBeenCalledOnce();
  });

  it('fails for an unknown asset and tries a failed one again later', async () => {
    const fetchMock = vi
      .fn<() => Promise<Response>>()
      .mockResolvedValueOnce(new Response('gone', { status: 404 }))
      .mockResolvedValueOnce(new Response('second try'));
    vi.stubGlobal('fetch', fetchMock);
    const loader = new BrowserAssetLoader({ 'assets/a.txt': '/a.txt' });
    // An unknown path rejects before `fetch` is called, so the queued 404 is still there for the
    // next load and "second try" for the one after.
    await expect(loader.loadText('assets/missing.txt')).rejects.toThrow('No packaged asset');
    await expect(loader.loadText('assets/a.txt')).rejects.toThrow('HTTP 404');
    expect(await loader.loadText('assets/a.txt')).toBe('second try');
  });
});

describe('BrowserWakeLock', () => {
  function stubWakeLock() {
    const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
    const request = vi.fn(async () => {
      const sentinel = {
        released: false,
        release: async () => {
          sentinel.released = true;
        },
      };
      sentinels.push(sentinel);
      return sentinel;
    });
    // `configurable` lets the next test define the property again; without it the second
    // `defineProperty` would throw.
    Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
    return { request, sentinels };
  }

  it('holds one lock, asks again once the browser dropped it, and releases it', async () => {
    const { request, sentinels } = stubWakeLock();
    const lock = new BrowserWakeLock();
    await lock.setKeepScreenOn(true);
    await lock.setKeepScreenOn(true);
    expect(request).toHaveBeenCalledOnce();
    // Plays the browser dropping the lock: the object under test still holds this sentinel, and
    // only its `released` flag makes the next call request a second one.
    sentinels[0]!.released = true;
    await lock.setKeepScreenOn(true);
    expect(request).toHaveBeenCalledTimes(2);
    await lock.setKeepScreenOn(false);
    expect(sentinels[1]!.released).toBe(true);
  });

  it('gives back a lock granted after it was switched off', async () => {
    const { sentinels } = stubWakeLock();
    const lock = new BrowserWakeLock();
    // Deliberately not awaited: the request is still pending when the off call runs, so that call
    // finds no sentinel to release and only clears the wanted flag. The first call then sees the
    // flag and releases its own lock.
    const on = lock.setKeepScreenOn(true);
    await lock.setKeepScreenOn(false);
    await on;
    expect(sentinels[0]!.released).toBe(true);
  });
});
