import type { ReactNode } from 'react';
import { createHashRouter } from 'react-router';
import type { Observable } from '../core/utils/streams';
import { AppNavigation, browserHistoryIndex, type AppRouter } from './app-navigation';
import { createAppRoutes, type AppScreens } from './app-routes';
import { NavigationStack, type StackLocation } from './navigation-stack';
import type { LoginState } from './route-arguments';

export type { AppRouter } from './app-navigation';

export interface AppRouterOptions {
  /**
   * Settles when the stored login has been loaded or has failed to load. Until then the gate waits
   * for the login state; without it, only for the state itself.
   */
  readonly loginLoaded?: Promise<unknown>;
}

function stackLocation(location: AppRouter['state']['location']): StackLocation {
  const { key, pathname, search, hash } = location;
  return { key, pathname, search, hash, state: location.state as unknown };
}

/** The first defined login state, or undefined once `loaded` settles without one. */
function loadedLoginState(
  loginState: Observable<LoginState>,
  loaded: Promise<unknown> | undefined,
): Promise<LoginState> {
  return new Promise((resolve) => {
    const unsubscribe = loginState.subscribe(() => {
      if (loginState.getSnapshot() === undefined) return;
      unsubscribe();
      resolve(loginState.getSnapshot());
    });
    if (loginState.getSnapshot() !== undefined) {
      unsubscribe();
      resolve(loginState.getSnapshot());
      return;
    }
    const settle = (): void => {
      unsubscribe();
      resolve(loginState.getSnapshot());
    };
    loaded?.then(settle, settle);
  });
}

/**
 * The application's router: hash history (the app is served as static files, and the Android shell
 * loads it from a file URL), the route table behind the login gate, the screen stack that follows
 * its history, and the start of the visit again on every change of the login.
 */
export function createAppRouter(
  loginState: Observable<LoginState>,
  screens: AppScreens,
  options: AppRouterOptions = {},
): {
  router: AppRouter;
  navigation: AppNavigation;
  dispose: () => void;
} {
  const made: { navigation?: AppNavigation } = {};
  // The app opened without a path (its bare address) is at home: say so in the address, as every
  // navigation after it does.
  if (window.location.hash === '') {
    window.history.replaceState(window.history.state, '', '#/');
  }
  // A location typed into the address bar or reached by a link arrives without the router's
  // history state, so its position is unknown and no back step from it could be stopped. The
  // browser put it right after the entry it was opened from: record that position (and a key of
  // its own) before the router reads the entry. This listener is added first, so it runs first.
  let lastIndex = browserHistoryIndex() ?? 0;
  const placeUnplacedEntry = (): void => {
    const index = browserHistoryIndex();
    if (index !== undefined) {
      lastIndex = index;
      return;
    }
    lastIndex += 1;
    window.history.replaceState(
      { usr: null, key: Math.random().toString(36).slice(2, 10), idx: lastIndex },
      '',
    );
  };
  window.addEventListener('popstate', placeUnplacedEntry);
  const router = createHashRouter(
    createAppRoutes({
      readLoginState: () => loginState.getSnapshot(),
      loadedLoginState: () => loadedLoginState(loginState, options.loginLoaded),
      screens,
      navigation: () => made.navigation!,
    }),
  );
  const stack = new NavigationStack<ReactNode>({
    location: stackLocation(router.state.location),
    index: browserHistoryIndex(),
  });
  const navigation = new AppNavigation(router, stack);
  made.navigation = navigation;
  const unsubscribeRouter = router.subscribe((state) => {
    lastIndex = browserHistoryIndex() ?? lastIndex;
    stack.record(state.historyAction, stackLocation(state.location), browserHistoryIndex());
  });

  let last = loginState.getSnapshot();
  const unsubscribeLogin = loginState.subscribe(() => {
    const now = loginState.getSnapshot();
    if (now === last) return;
    const before = last;
    last = now;
    // The first load is the gate's own wait; a later login or logout starts the visit afresh, so
    // that no back step leads into the screens of the other side of the gate.
    if (before === undefined || now === undefined) {
      if (router.state.initialized) void router.revalidate();
      return;
    }
    navigation.go(now ? '/' : '/login');
  });
  return {
    router,
    navigation,
    dispose: () => {
      unsubscribeLogin();
      unsubscribeRouter();
      router.dispose();
      window.removeEventListener('popstate', placeUnplacedEntry);
    },
  };
}
