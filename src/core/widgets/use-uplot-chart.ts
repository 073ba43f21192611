import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { canDrawCanvas } from './canvas-support';
import { useElementSize, type ElementSize } from './use-element-size';

/** What a chart built on `useUplotChart` holds. */
export interface UplotChart<P> {
  /** The element the plot is drawn into; give it to the chart's container. */
  host: RefObject<HTMLDivElement | null>;
  /** The plot while it is shown, for redraws and new data that need no new plot. */
  plot: RefObject<P | null>;
  /** The container's content-box size. */
  size: ElementSize;
}

/** How a chart builds its plot into the container, at the container's size. */
export type CreatePlot<P> = (UPlot: typeof uPlot, element: HTMLDivElement, size: ElementSize) => P;

/**
 * A uPlot chart in a container element: builds the plot (`create`) once the container has a
 * size, builds it anew when one of `deps` changes, and destroys it when the chart leaves the
 * screen. Without `resize` the plot is built anew when the container's width changes (a chart of
 * a fixed height); with it, the plot waits for a width and a height, is built once and follows
 * the container's size through `resize`. Each chart keeps its options, series and drawing; data
 * that changes with a new plot belongs in `deps`, data that streams in goes through `plot`.
 *
 * Where no canvas can be drawn (test DOMs) no plot is built. The library is loaded on first use:
 * it reads the display's pixel ratio through a media query as it loads.
 */
export function useUplotChart<P extends { destroy(): void }>(
  create: CreatePlot<P>,
  deps: readonly unknown[],
  resize?: (plot: P, size: ElementSize) => void,
): UplotChart<P> {
  const host = useRef<HTMLDivElement>(null);
  const plot = useRef<P | null>(null);
  const size = useElementSize(host);
  const follows = resize !== undefined;
  const ready = size.width > 0 && (!follows || size.height > 0);
  // A plot that follows the container is built once it has a size; any other anew at each width.
  const built = follows ? ready : size.width;

  useLayoutEffect(() => {
    const element = host.current;
    if (!element || !ready || !canDraw()) return undefined;
    let cancelled = false;
    let chart: P | undefined;
    void import('uplot').then(({ default: UPlot }) => {
      if (cancelled) return;
      chart = create(UPlot, element, size);
      plot.current = chart;
    });
    return () => {
      cancelled = true;
      chart?.destroy();
      plot.current = null;
    };
    // `create` is a new function at each render; what it builds from are the dependencies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [built, ...deps]);

  useEffect(() => {
    if (ready && plot.current) resize?.(plot.current, size);
    // Only a new size resizes the plot; `resize` is a new function at each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, size]);

  return { host, plot, size };
}

function canDraw(): boolean {
  return typeof window.matchMedia === 'function' && canDrawCanvas();
}
