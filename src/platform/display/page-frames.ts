/** Runs a callback once, soon: at the next frame where the app draws. */
export type FrameScheduler = (callback: () => void) => void;

/**
 * The page's animation frames as a scheduler: a callback runs at the next frame the page draws,
 * or after 100 ms while the page is hidden (a hidden page draws no frames). Undefined where there
 * is no page (Node).
 */
export function pageFrameScheduler(): FrameScheduler | undefined {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined') {
    return undefined;
  }
  return (callback) => {
    if (document.visibilityState === 'hidden') setTimeout(callback, 100);
    else requestAnimationFrame(() => callback());
  };
}
