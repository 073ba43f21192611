import { useMemo, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import {
  NavigatorScope,
  type AppNavigator,
  type NavigatorScopeValue,
} from '../core/react/navigator';
import type { AppNavigation } from './app-navigation';
import { browserHistoryIndex } from './app-navigation';
import type { NavigationState } from './route-arguments';

/**
 * The navigator of one entry of the app's screen stack (a screen, or a page pushed on it): every
 * operation but `go` acts only while the entry is on top, and the entry's back handler is the one
 * the stack runs on a system back step from it.
 */
export function StackEntryScope({
  navigation,
  entryKey,
  children,
}: {
  navigation: AppNavigation;
  entryKey: string;
  children: ReactNode;
}) {
  const value = useMemo(
    (): NavigatorScopeValue => ({
      navigator: {
        push: (path, extra) => navigation.push(entryKey, path, extra),
        go: (path, extra) => navigation.go(path, extra),
        replace: (path, extra) => navigation.replace(entryKey, path, extra),
        pop: () => navigation.pop(entryKey),
        pushPage: (page) => navigation.pushPage(entryKey, page),
      },
      setBackHandler: (handler) => navigation.stack.setBackHandler(entryKey, handler),
    }),
    [navigation, entryKey],
  );
  return <NavigatorScope value={value}>{children}</NavigatorScope>;
}

/**
 * The navigator outside the app's screen stack (a screen shown alone): the router's own
 * navigation serves, pages cannot be pushed and back handlers do nothing.
 */
export function RouterNavigatorScope({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const value = useMemo((): NavigatorScopeValue => {
    const state = (extra: unknown): NavigationState => (extra === undefined ? {} : { extra });
    const navigator: AppNavigator = {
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
    return { navigator };
  }, [navigate]);
  return <NavigatorScope value={value}>{children}</NavigatorScope>;
}
