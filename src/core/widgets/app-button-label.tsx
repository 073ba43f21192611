import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export interface AppButtonLabelProps {
  text: string;
  style?: CSSProperties;
}

const fadeMask = 'linear-gradient(to right, black calc(100% - 16px), transparent)';

/** A button label on exactly one line, centred; a label too long for its button fades out at the end. */
export function AppButtonLabel({ text, style }: AppButtonLabelProps) {
  const label = useRef<HTMLSpanElement>(null);
  const [overflowing, setOverflowing] = useState(false);

  useLayoutEffect(() => {
    const element = label.current;
    if (!element) return undefined;
    const measure = (): void => setOverflowing(element.scrollWidth > element.clientWidth + 0.5);
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);

  return (
    <span
      ref={label}
      data-overflowing={overflowing || undefined}
      style={{
        display: 'block',
        minWidth: 0,
        maxWidth: '100%',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        // A label that is cut starts at the leading edge, so that its beginning stays readable.
        textAlign: overflowing ? 'left' : 'center',
        maskImage: overflowing ? fadeMask : undefined,
        WebkitMaskImage: overflowing ? fadeMask : undefined,
        ...style,
      }}
    >
      {text}
    </span>
  );
}
