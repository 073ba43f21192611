import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from '../utils/streams';

/** Tells whether two selected values show the same thing (then the component does not re-render). */
export type SelectionEquality<T> = (a: T, b: T) => boolean;

/**
 * The part of an observable service a component shows: the component re-renders only when the
 * selected value changes by `isEqual` (identity by default). Telemetry arrives at 50–100 Hz and the
 * device store also changes with every log line, so a screen selects the fields it draws instead of
 * watching the whole state. Works on any `Observable`, whole stores or one of their streams alike.
 */
export function useStoreSelector<S, T>(
  source: Observable<S>,
  selector: (state: S) => T,
  isEqual: SelectionEquality<T> = Object.is,
): T {
  return useSelection(source, selector, isEqual, false);
}

/**
 * Like `useStoreSelector`, but changes are looked at no more than once per animation frame: for
 * figures that change with every sample, which nobody can read faster than the display shows them.
 */
export function useFrameSelector<S, T>(
  source: Observable<S>,
  selector: (state: S) => T,
  isEqual: SelectionEquality<T> = Object.is,
): T {
  return useSelection(source, selector, isEqual, true);
}

type FrameHandle = { cancel(): void };

function requestFrame(callback: () => void): FrameHandle {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return { cancel: () => cancelAnimationFrame(id) };
  }
  // Environments that draw nothing (tests without a display) still get the change, a little later.
  const id = setTimeout(callback, 16);
  return { cancel: () => clearTimeout(id) };
}

function useSelection<S, T>(
  source: Observable<S>,
  selector: (state: S) => T,
  isEqual: SelectionEquality<T>,
  perFrame: boolean,
): T {
  // The newest selector and equality are used without re-subscribing; a selection is kept while it
  // is equal to the next one, so that React sees the same value and skips the render.
  const latest = useRef({ selector, isEqual });
  latest.current = { selector, isEqual };
  const selected = useRef<{ state: S; value: T } | undefined>(undefined);

  const getSnapshot = useCallback((): T => {
    const state = source.getSnapshot();
    const previous = selected.current;
    if (previous !== undefined && Object.is(previous.state, state)) return previous.value;
    const next = latest.current.selector(state);
    if (previous !== undefined && latest.current.isEqual(previous.value, next)) {
      selected.current = { state, value: previous.value };
      return previous.value;
    }
    selected.current = { state, value: next };
    return next;
  }, [source]);

  const subscribe = useCallback(
    (listener: () => void) => {
      if (!perFrame) return source.subscribe(listener);
      let frame: FrameHandle | undefined;
      const unsubscribe = source.subscribe(() => {
        frame ??= requestFrame(() => {
          frame = undefined;
          listener();
        });
      });
      return () => {
        frame?.cancel();
        unsubscribe();
      };
    },
    [source, perFrame],
  );

  return useSyncExternalStore(subscribe, getSnapshot);
}
