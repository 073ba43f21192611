import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is shown. Asynchronous steps of a screen check it before they change
 * state, show a message or navigate.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
