import { useEffect, useState } from 'react';

/** Side insets of the display (cut-outs, rounded corners), in CSS pixels. */
export interface ViewInsets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const zeroInsets: ViewInsets = { left: 0, right: 0, top: 0, bottom: 0 };

/** Size rules for phones and tablets, taken from the screen size and the display's insets. */
export class AppDimens {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly viewInsets: ViewInsets = zeroInsets,
  ) {}

  /** A screen whose shorter side is at least 600 counts as a tablet. */
  get isPad(): boolean {
    return Math.min(this.width, this.height) >= 600;
  }

  scale(x: number): number {
    return this.isPad ? x * 2 : x;
  }

  fontSize(x: number): number {
    return this.isPad ? x + 7 : x;
  }

  get statusBarHeight(): number {
    return this.isPad ? 120 : 50;
  }

  get bottomBarHeight(): number {
    return this.isPad ? 120 : 60;
  }

  get statusBarContentInset(): EdgeInsets {
    const minimum = this.isPad ? 24 : 16;
    return {
      left: Math.max(this.viewInsets.left, minimum),
      top: 0,
      right: Math.max(this.viewInsets.right, minimum),
      bottom: 0,
    };
  }
}

function readWindowSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

let insetProbe: HTMLDivElement | null = null;

/**
 * The safe-area insets as numbers. CSS exposes them only through env(), so a hidden element is padded
 * with them and its computed padding read back.
 */
export function readSafeAreaInsets(): ViewInsets {
  if (typeof document === 'undefined' || !document.body) return zeroInsets;
  if (!insetProbe || !insetProbe.isConnected) {
    insetProbe = document.createElement('div');
    insetProbe.setAttribute('aria-hidden', 'true');
    insetProbe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;width:0;height:0;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
      'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
    document.body.appendChild(insetProbe);
  }
  const style = getComputedStyle(insetProbe);
  const px = (value: string): number => Number.parseFloat(value) || 0;
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

/** Screen size and safe-area insets, updated on resize and orientation changes. */
export function useScreenMetrics(): { width: number; height: number; insets: ViewInsets } {
  const [metrics, setMetrics] = useState(() => ({
    ...readWindowSize(),
    insets: readSafeAreaInsets(),
  }));
  useEffect(() => {
    const update = (): void => setMetrics({ ...readWindowSize(), insets: readSafeAreaInsets() });
    update();
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
    };
  }, []);
  return metrics;
}

/** `AppDimens` for the current screen; components re-render when the screen size changes. */
export function useAppDimens(): AppDimens {
  const { width, height, insets } = useScreenMetrics();
  return new AppDimens(width, height, insets);
}
