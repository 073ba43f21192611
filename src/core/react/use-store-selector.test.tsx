// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueStore } from '../utils/streams';
import { useFrameSelector, useStoreSelector } from './use-store-selector';

interface DeviceLike {
  readonly speed: number;
  readonly logs: readonly string[];
  readonly flags: { readonly connected: boolean };
}

const initial: DeviceLike = { speed: 0, logs: [], flags: { connected: false } };

/**
 * Draws nothing and records each render instead: the caller's arrays grow by one entry per render,
 * so their length is the render count and their content the values React saw.
 */
function Probe(props: {
  store: ValueStore<DeviceLike>;
  perFrame: boolean;
  seen: number[];
  connected: boolean[];
}) {
  // Both hooks run the same inner hook, so either choice makes the same sequence of React hook
  // calls.
  const hook = props.perFrame ? useFrameSelector : useStoreSelector;
  const speed = hook(props.store, (s: DeviceLike) => s.speed);
  // This selector builds a new object on every call, so the default identity check would treat
  // each store change as a new value; comparing the field keeps the old object.
  const flags = useStoreSelector(
    props.store,
    (s) => ({ connected: s.flags.connected }),
    (a, b) => a.connected === b.connected,
  );
  props.seen.push(speed);
  props.connected.push(flags.connected);
  return null;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real timers return, so a frame still pending is cancelled on the
  // fake clock.
  cleanup();
  vi.useRealTimers();
});

describe('useStoreSelector and useFrameSelector', () => {
  it('re-renders only when a selected value changes, not for the rest of the state', () => {
    const store = new ValueStore(initial);
    const seen: number[] = [];
    const connected: boolean[] = [];
    render(<Probe store={store} perFrame={false} seen={seen} connected={connected} />);
    act(() => {
      for (let i = 0; i < 5; i++) store.set({ ...store.getSnapshot(), logs: [`line ${i}`] });
      // A new but equal selection keeps the old one.
      store.set({ ...store.getSnapshot(), flags: { connected: false } });
    });
    expect(seen).toEqual([0]);
    act(() => store.set({ ...store.getSnapshot(), speed: 3 }));
    act(() => store.set({ ...store.getSnapshot(), flags: { connected: true } }));
    // The second 3 comes from the flags change: it re-renders the whole probe, which records the
    // unchanged speed again.
    expect(seen).toEqual([0, 3, 3]);
    expect(connected).toEqual([false, false, true]);
  });

  it('per frame: a burst of samples is drawn once, with the newest value', () => {
    const store = new ValueStore(initial);
    const seen: number[] = [];
    render(<Probe store={store} perFrame seen={seen} connected={[]} />);
    act(() => {
      // The first sample requests a frame and the other nine find it pending, so the listener runs
      // once and reads 10.
      for (let i = 1; i <= 10; i++) store.set({ ...store.getSnapshot(), speed: i });
    });
    expect(seen).toEqual([0]);
    act(() => {
      vi.advanceTimersByTime(20);
    });
    expect(seen).toEqual([0, 10]);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // Only a store change requests a frame, so more time alone causes no further render.
    expect(seen).toEqual([0, 10]);
  });
});
