/*
 * Exercises the stored on/off switch through its loading, failing, reloading and saving paths, on
 * an in-memory preference store. The snapshot stays undefined until the first read ends, so tests
 * await `current()` before they check values or count notifications.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory-preferences';
import {
  DEVICE_COMPATIBILITY_KEY,
  DeviceCompatibility,
  DeviceCompatibilityError,
} from './device-compatibility';

describe('DeviceCompatibility', () => {
  it.each([
    ['nothing stored', {}, false],
    ['true stored', { [DEVICE_COMPATIBILITY_KEY]: 'true' }, true],
    ['false stored', { [DEVICE_COMPATIBILITY_KEY]: 'false' }, false],
  ])('reads %s as %s', async (_name, stored, expected) => {
    const compatibility = new DeviceCompatibility(new MemoryPreferences(stored));
    // The read is asynchronous even with an in-memory store, so nothing is known right after
    // construction.
    expect(compatibility.getSnapshot()).toBeUndefined();
    expect(await compatibility.current()).toBe(expected);
    expect(compatibility.getSnapshot()).toBe(expected);
  });

  it('is off when the store cannot be read', async () => {
    const preferences = new MemoryPreferences({ [DEVICE_COMPATIBILITY_KEY]: 'true' });
    preferences.failReads = true;
    expect(await new DeviceCompatibility(preferences).current()).toBe(false);
  });

  it('marks a failed read, and reads again on reload', async () => {
    const preferences = new MemoryPreferences({ [DEVICE_COMPATIBILITY_KEY]: 'true' });
    preferences.failReads = true;
    const compatibility = new DeviceCompatibility(preferences);
    expect(await compatibility.current()).toBe(false);
    expect(compatibility.loadFailed).toBe(true);
    const seen: (boolean | undefined)[] = [];
    compatibility.subscribe(() => seen.push(compatibility.getSnapshot()));
    preferences.failReads = false;
    expect(await compatibility.reload()).toBe(true);
    expect(compatibility.loadFailed).toBe(false);
    // `reload` notifies twice: once when it resets the value to undefined, and again when the read
    // delivers true.
    expect(seen).toEqual([undefined, true]);
  });

  it('waits for a preference store that is still being opened', async () => {
    // The promise executor runs synchronously, so `open` is assigned before it is called below.
    let open!: (preferences: MemoryPreferences) => void;
    const compatibility = new DeviceCompatibility(
      new Promise<MemoryPreferences>((resolve) => (open = resolve)),
    );
    // Asked for before the store exists, so the call has to stay pending until `open` hands one
    // over.
    const current = compatibility.current();
    open(new MemoryPreferences({ [DEVICE_COMPATIBILITY_KEY]: 'true' }));
    expect(await current).toBe(true);
  });

  it('stores a new mode and tells its watchers', async () => {
    const preferences = new MemoryPreferences();
    const compatibility = new DeviceCompatibility(preferences);
    // Without this wait, the first read's change from undefined to false would also land in
    // `seen`.
    await compatibility.current();
    const seen: (boolean | undefined)[] = [];
    compatibility.subscribe(() => seen.push(compatibility.getSnapshot()));
    await compatibility.setCompatibility(true);
    expect(seen).toEqual([true]);
    expect(await preferences.get(DEVICE_COMPATIBILITY_KEY)).toBe('true');
    expect(await new DeviceCompatibility(preferences).current()).toBe(true);
  });

  it('raises "Could not save device compatibility mode" and keeps the old mode when the store refuses', async () => {
    const preferences = new MemoryPreferences();
    const compatibility = new DeviceCompatibility(preferences);
    preferences.failWrites = true;
    const seen: unknown[] = [];
    compatibility.subscribe(() => seen.push(compatibility.getSnapshot()));
    await compatibility.current();
    // The watcher was added before the first read ended and has recorded its result. Clearing the
    // list leaves only what the failed save might announce, which must be nothing.
    seen.length = 0;
    // The promise is kept so that both checks look at one rejection from a single write attempt.
    const failure = compatibility.setCompatibility(true);
    await expect(failure).rejects.toThrow(DeviceCompatibilityError);
    await expect(failure).rejects.toThrow('Could not save device compatibility mode');
    expect(await compatibility.current()).toBe(false);
    expect(seen).toEqual([]);
  });
});
