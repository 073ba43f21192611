import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';
import { useNavigate } from 'react-router';
import type { AppNavigation } from './app-navigation';
import { browserHistoryIndex } from './app-navigation';
import type { NavigationState } from './route-arguments';

/** The navigation of the app and the stack entry a screen (or a page pushed on it) belongs to. */
interface StackEntryScopeValue {
  readonly navigation: AppNavigation;
  readonly entryKey: string;
}

const StackEntryContext = createContext<StackEntryScopeValue | null>(null);

export function StackEntryScope({
  navigation,
  entryKey,
  children,
}: {
  navigation: AppNavigation;
  entryKey: string;
  children: ReactNode;
}) {
  const value = useMemo(() => ({ navigation, entryKey }), [navigation, entryKey]);
  return <StackEntryContext.Provider value={value}>{children}</StackEntryContext.Provider>;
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

/**
 * The navigator of the calling screen. Under the app's screen stack every operation but `go` acts
 * only while the screen is on top; outside it (a screen shown alone) the router's own navigation
 * serves.
 */
export function useAppNavigator(): AppNavigator {
  const scope = useContext(StackEntryContext);
  const navigate = useNavigate();
  return useMemo((): AppNavigator => {
    if (scope) {
      const { navigation, entryKey } = scope;
      return {
        push: (path, extra) => navigation.push(entryKey, path, extra),
        go: (path, extra) => navigation.go(path, extra),
        replace: (path, extra) => navigation.replace(entryKey, path, extra),
        pop: () => navigation.pop(entryKey),
        pushPage: (page) => navigation.pushPage(entryKey, page),
      };
    }
    const state = (extra: unknown): NavigationState => (extra === undefined ? {} : { extra });
    return {
      push: (path, extra) => void navigate(path, { state: state(extra) }),
      go: (path, extra) => void navigate(path, { replace: true, state: state(extra) }),
      replace: (path, extra) => void navigate(path, { replace: true, state: state(extra) }),
      pop: () => {
        if ((browserHistoryIndex() ?? 0) > 0) void navigate(-1);
        else void navigate('/', { replace: true });
      },
      pushPage: () => {
        throw new Error('Pages are pushed only inside the app screen stack');
      },
    };
  }, [scope, navigate]);
}

/**
 * While `handler` is given, the system back step (browser back, Android back) on this screen runs
 * it instead of leaving: the screen routes it into its own leave or close sequence, or ignores it
 * while something must not be left. Outside the app's screen stack this does nothing.
 */
export function useBackHandler(handler: (() => void) | undefined): void {
  const scope = useContext(StackEntryContext);
  const latest = useRef(handler);
  latest.current = handler;
  const active = handler !== undefined;
  const run = useCallback(() => latest.current?.(), []);
  useEffect(() => {
    if (!scope || !active) return undefined;
    return scope.navigation.stack.setBackHandler(scope.entryKey, run);
  }, [scope, active, run]);
}
