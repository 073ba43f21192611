import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/**
 * Shows its content on one line at its natural size, or scaled down (never up) so that it fits the
 * width it is given: for figures that must stay whole in a narrow tile.
 */
export function ScaleDownBox({
  children,
  align = 'left',
}: {
  children: ReactNode;
  align?: 'left' | 'center';
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return undefined;
    const measure = (): void => {
      const available = box.clientWidth;
      const natural = content.scrollWidth;
      const next = available > 0 && natural > available ? available / natural : 1;
      setScale((old) => (Math.abs(old - next) < 0.001 ? old : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  const scaled = scale < 1;
  // A scaled box keeps its natural layout width, so it is laid out from the leading edge and
  // shrunk towards it; centring applies only while the content fits.
  return (
    <div
      ref={outer}
      style={{
        minWidth: 0,
        width: '100%',
        overflow: 'hidden',
        display: 'flex',
        justifyContent: align === 'center' && !scaled ? 'center' : 'flex-start',
      }}
    >
      <div
        ref={inner}
        data-scale={scaled ? scale.toFixed(3) : undefined}
        style={{
          display: 'inline-flex',
          alignItems: 'baseline',
          flexShrink: 0,
          whiteSpace: 'nowrap',
          transform: scaled ? `scale(${scale})` : undefined,
          transformOrigin: 'left center',
        }}
      >
        {children}
      </div>
    </div>
  );
}
