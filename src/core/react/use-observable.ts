import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '../utils/streams';

/** The current value of an observable service; the component re-renders on every change. */
export function useObservable<T>(source: Observable<T>): T {
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  const getSnapshot = useCallback(() => source.getSnapshot(), [source]);
  return useSyncExternalStore(subscribe, getSnapshot);
}
