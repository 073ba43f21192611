import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { Observable } from '../../../core/utils/streams';

export interface LiveTextProps<S> {
  /** What the text follows; it may change with every telemetry record. */
  readonly source: Observable<S>;
  /** The text shown for a state of the source. */
  readonly text: (state: S) => string;
  readonly testId?: string | undefined;
  readonly style?: CSSProperties | undefined;
}

function requestFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  // Environments that draw nothing (tests without a display) still get the change, a little later.
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}

/**
 * A figure that changes faster than React should draw: its text is written into the element at
 * most once per animation frame, and only when it differs, without a render of anything around it.
 * The element's text is its only content, so screen readers and tests read it as before.
 */
export function LiveText<S>({ source, text, testId, style }: LiveTextProps<S>) {
  const element = useRef<HTMLSpanElement>(null);
  const latestText = useRef(text);
  latestText.current = text;
  useLayoutEffect(() => {
    const write = () => {
      const node = element.current;
      const next = latestText.current(source.getSnapshot());
      if (node && node.textContent !== next) node.textContent = next;
    };
    write();
    let cancel: (() => void) | undefined;
    const unsubscribe = source.subscribe(() => {
      cancel ??= requestFrame(() => {
        cancel = undefined;
        write();
      });
    });
    return () => {
      cancel?.();
      unsubscribe();
    };
  }, [source, text]);
  return <span ref={element} data-testid={testId} style={style} />;
}
