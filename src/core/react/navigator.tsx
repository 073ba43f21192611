import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';

/** The navigation operations screens use. */
export interface AppNavigator {
  /** Stacks the path's screen on top; the back step returns to this one. */
  push(path: string, extra?: unknown): void;
  /** Goes to the path: no back step leads to the screen that was shown. */
  go(path: string, extra?: unknown): void;
  /** Replaces the top screen by the path's screen. */
  replace(path: string, extra?: unknown): void;
  /** Removes the top screen; on the first screen of the visit, goes home instead of leaving the app. */
  pop(): void;
  /** Stacks a page that has no path on top of the current screen, which stays as it is below it. */
  pushPage(page: ReactNode): void;
}

/** The same operations under the name a screen's own code reads best with. */
export type Navigator = AppNavigator;

/**
 * What the app gives the screens below a point of its tree: their navigator, and (under a screen
 * stack) the way to take over the system back step of the screen.
 */
export interface NavigatorScopeValue {
  readonly navigator: AppNavigator;
  /**
   * Makes `handler` run on the system back step (browser back, Android back) from this screen
   * instead of leaving it; the returned function gives the back step back. Absent where no screen
   * stack stands behind the navigator: there a back handler does nothing.
   */
  readonly setBackHandler?: (handler: () => void) => () => void;
}

const NavigatorContext = createContext<NavigatorScopeValue | null>(null);

/** Provides the navigator of the screens below; the innermost scope wins. */
export function NavigatorScope({
  value,
  children,
}: {
  value: NavigatorScopeValue;
  children: ReactNode;
}) {
  return <NavigatorContext.Provider value={value}>{children}</NavigatorContext.Provider>;
}

/** The navigator of the calling screen. */
export function useAppNavigator(): AppNavigator {
  const scope = useContext(NavigatorContext);
  if (!scope) throw new Error('No navigator above this component');
  return scope.navigator;
}

/**
 * While `handler` is given, the system back step (browser back, Android back) on this screen runs
 * it instead of leaving: the screen routes it into its own leave or close sequence, or ignores it
 * while something must not be left. Outside a screen stack this does nothing.
 */
export function useBackHandler(handler: (() => void) | undefined): void {
  const setBackHandler = useContext(NavigatorContext)?.setBackHandler;
  const latest = useRef(handler);
  latest.current = handler;
  const active = handler !== undefined;
  const run = useCallback(() => latest.current?.(), []);
  useEffect(() => {
    if (!setBackHandler || !active) return undefined;
    return setBackHandler(run);
  }, [setBackHandler, active, run]);
}
