import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { navigationExtra, type NavigationState } from './route-arguments';

/** Pages pushed on top of a screen without a path of their own (the privacy policy, say). */
export class PushedPages {
  private readonly _pages = new Map<number, ReactNode>();
  private _nextId = 1;

  add(page: ReactNode): number {
    const id = this._nextId++;
    this._pages.set(id, page);
    return id;
  }

  get(id: number): ReactNode | undefined {
    return this._pages.get(id);
  }
}

const PushedPagesContext = createContext<PushedPages | null>(null);

export function PushedPagesScope({ pages, children }: { pages: PushedPages; children: ReactNode }) {
  return <PushedPagesContext.Provider value={pages}>{children}</PushedPagesContext.Provider>;
}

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

function historyIndex(): number {
  const state: unknown = window.history.state;
  if (typeof state !== 'object' || state === null) return 0;
  const idx = (state as { idx?: unknown }).idx;
  return typeof idx === 'number' ? idx : 0;
}

export function useAppNavigator(): AppNavigator {
  const navigate = useNavigate();
  const location = useLocation();
  const pages = useContext(PushedPagesContext);
  const pathname = location.pathname;
  const currentState: unknown = location.state;

  const state = (extra: unknown): NavigationState => (extra === undefined ? {} : { extra });
  const push = useCallback(
    (path: string, extra?: unknown) => void navigate(path, { state: state(extra) }),
    [navigate],
  );
  const replace = useCallback(
    (path: string, extra?: unknown) => void navigate(path, { replace: true, state: state(extra) }),
    [navigate],
  );
  // The browser cannot drop history entries, so going to a path steps back to the first entry of
  // the visit and replaces that one: afterwards no back step leads into the old stack.
  const go = useCallback(
    (path: string, extra?: unknown) => {
      const depth = historyIndex();
      void (async () => {
        if (depth > 0) await navigate(-depth);
        await navigate(path, { replace: true, state: state(extra) });
      })();
    },
    [navigate],
  );
  const pop = useCallback(() => {
    if (historyIndex() > 0) void navigate(-1);
    else void navigate('/', { replace: true });
  }, [navigate]);
  const pushPage = useCallback(
    (page: ReactNode) => {
      if (!pages) throw new Error('No PushedPagesScope above this component');
      const id = pages.add(page);
      const next: NavigationState = { extra: navigationExtra(currentState), page: id };
      void navigate(pathname, { state: next });
    },
    [navigate, pages, pathname, currentState],
  );
  return useMemo(() => ({ push, go, replace, pop, pushPage }), [push, go, replace, pop, pushPage]);
}

/** The page pushed onto the current history entry, if any. */
export function usePushedPage(id: number | undefined): ReactNode | undefined {
  const pages = useContext(PushedPagesContext);
  return id === undefined ? undefined : pages?.get(id);
}
