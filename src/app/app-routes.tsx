import Box from '@mui/material/Box';
import { useEffect, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import {
  NavigationType,
  replace,
  useBlocker,
  useLocation,
  useParams,
  useRoutes,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { AppColors } from '../core/theme/app-colors';
import { browserHistoryIndex, type AppNavigation } from './app-navigation';
import { RouterNavigatorScope, StackEntryScope } from './app-navigator';
import { entryPageId, mountedEntries, type StackEntry } from './navigation-stack';
import { PageNotFound, RouterErrorScreen } from './page-not-found';
import { kScreenLayerAttribute, ScreenFocus } from './screen-focus';
import {
  analysisArgs,
  athleteHistoryArgs,
  loginRedirect,
  navigationExtra,
  prepareArgs,
  resolveRedirects,
  trainingArgs,
  type LoginState,
} from './route-arguments';

function NoRouteScreen() {
  const { pathname } = useLocation();
  return <PageNotFound errorText={`no routes for location: ${pathname}`} />;
}

/**
 * Screens that keep their device session: a page pushed from them opens on top, and they stay
 * mounted below it with their bouts, parameters and controller until they are left themselves.
 */
export function keepsUnderPushedPages(pathname: string): boolean {
  return /^\/(prepare|training)\/[^/]+$/.test(pathname);
}

/** The next popstate event: the router's own step back after it blocked one. */
function nextPopState(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
  });
}

/**
 * Entries the router made carry a key of their own; those it did not (the first of the visit, a
 * location typed by hand) share one, so their path tells one screen from the next.
 */
function layerKey(entry: StackEntry): string {
  const { key, pathname, search } = entry.location;
  return key === 'default' ? `${key}:${pathname}${search}` : key;
}

function EntryRoutes({ routes, entry }: { routes: RouteObject[]; entry: StackEntry }) {
  return useRoutes(routes, entry.location);
}

/**
 * Moves the focus into the screen on top each time another one comes up (the rule is in
 * `ScreenFocus`), and remembers the focus of every screen for its way back. The first screen of a
 * page load leaves the focus to the browser.
 */
function useScreenFocus(topKey: string, entries: readonly StackEntry[]): void {
  const [focus] = useState(() => new ScreenFocus());
  const shownTop = useRef(topKey);
  useEffect(() => {
    const onFocusIn = (event: FocusEvent): void => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      const layer = target.closest<HTMLElement>(`[${kScreenLayerAttribute}]`);
      if (layer === null || layer.inert) return;
      focus.noteFocus(layer.getAttribute(kScreenLayerAttribute)!, layer, target);
    };
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      focus.cancel();
    };
  }, [focus]);
  useEffect(() => {
    focus.keepOnly(new Set(entries.map(layerKey)));
  }, [focus, entries]);
  useEffect(() => {
    if (shownTop.current === topKey) return;
    shownTop.current = topKey;
    const layer = [...document.querySelectorAll<HTMLElement>(`[${kScreenLayerAttribute}]`)].find(
      (element) => element.getAttribute(kScreenLayerAttribute) === topKey,
    );
    if (layer !== undefined) focus.show(topKey, layer);
  }, [focus, topKey]);
}

/**
 * The screen stack: the top entry's screen, and under it the entries that must keep their state
 * (covered: kept as they are, taking no input and out of the accessibility tree). The system back
 * step from a screen with a back handler is stopped and handed to that handler.
 */
function ScreenStack({ navigation, routes }: { navigation: AppNavigation; routes: RouteObject[] }) {
  const stack = navigation.stack;
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const blocker = useBlocker(({ currentLocation, nextLocation, historyAction }) => {
    if (historyAction !== NavigationType.Pop) return false;
    if (!stack.blocksBack(currentLocation.key, nextLocation.key, browserHistoryIndex())) {
      return false;
    }
    // The router steps the history back to this screen first; the handler may navigate once it
    // has. Listening now, before the router asks for that step, catches its event.
    const handler = stack.takeBlocked();
    const restored = nextPopState();
    stack.noteRestoring(restored);
    void restored.then(() => handler?.());
    return true;
  });
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);

  const shown = mountedEntries(entries, keepsUnderPushedPages);
  const last = shown.length - 1;
  const topKey = layerKey(shown[last]!);
  useScreenFocus(topKey, entries);
  return (
    <>
      {shown.map((entry, at) => {
        const covered = at < last;
        const page = stack.page(entryPageId(entry));
        return (
          <Box
            key={layerKey(entry)}
            data-testid="screen-layer"
            {...{ [kScreenLayerAttribute]: layerKey(entry) }}
            sx={{
              position: 'absolute',
              inset: 0,
              zIndex: at,
              isolation: 'isolate',
              bgcolor: at > 0 ? AppColors.background : undefined,
            }}
            inert={covered}
            aria-hidden={covered ? true : undefined}
          >
            <StackEntryScope navigation={navigation} entryKey={entry.location.key}>
              {page ?? <EntryRoutes routes={routes} entry={entry} />}
            </StackEntryScope>
          </Box>
        );
      })}
    </>
  );
}

/** The screen of each route. */
export interface AppScreens {
  Home: ComponentType;
  Login: ComponentType;
  Settings: ComponentType;
  Scan: ComponentType;
  BleLog: ComponentType;
  Prepare: ComponentType<{ type: number }>;
  Training: ComponentType<{ type: number; fromPrepare: boolean; restoreKept?: boolean }>;
  AthleteCenter: ComponentType;
  AthleteHistory: ComponentType<{ id: number; name: string }>;
  Analysis: ComponentType<{ recordId: number }>;
}

/** The ten routes in their order, each giving its screen the arguments parsed from the location. */
function screenRoutes(screens: AppScreens): RouteObject[] {
  const { Prepare, Training, AthleteHistory, Analysis } = screens;
  function PrepareRoute() {
    return <Prepare {...prepareArgs(useParams())} />;
  }
  function TrainingRoute() {
    const params = useParams();
    const state: unknown = useLocation().state;
    return <Training {...trainingArgs(params, navigationExtra(state))} />;
  }
  function AthleteHistoryRoute() {
    const params = useParams();
    const state: unknown = useLocation().state;
    const args = athleteHistoryArgs(params, navigationExtra(state));
    return <AthleteHistory key={args.id} {...args} />;
  }
  function AnalysisRoute() {
    const args = analysisArgs(useParams());
    return <Analysis key={args.recordId} {...args} />;
  }
  return [
    { path: '/', Component: screens.Home },
    { path: '/login', Component: screens.Login },
    { path: '/settings', Component: screens.Settings },
    { path: '/scan', Component: screens.Scan },
    { path: '/ble-log', Component: screens.BleLog },
    { path: '/prepare/:type', Component: PrepareRoute },
    { path: '/training/:type', Component: TrainingRoute },
    { path: '/athletes', Component: screens.AthleteCenter },
    { path: '/athletes/:id/history', Component: AthleteHistoryRoute },
    { path: '/analysis/:recordId', Component: AnalysisRoute },
  ];
}

export interface AppRouteOptions {
  /** The login state now; undefined while the stored login is still loading. */
  readonly readLoginState: () => LoginState;
  /** Settles with the login state once the stored login has loaded (or could not be loaded). */
  readonly loadedLoginState: () => Promise<LoginState>;
  readonly screens: AppScreens;
  /** The app's navigation, made once the router exists. */
  readonly navigation: () => AppNavigation;
}

/**
 * The route table behind the login gate. The gate runs before every navigation (the root loader
 * revalidates on each one) and whenever the router is revalidated after a login change, also for a
 * path that matches no screen. It waits for the stored login before it decides, so that a reload or
 * a deep link keeps its path, and its redirects replace the entry they leave: no back step returns
 * to a location the gate turned away from.
 */
export function createAppRoutes(options: AppRouteOptions): RouteObject[] {
  const { readLoginState, loadedLoginState, screens, navigation } = options;
  let pageLoad = true;
  const decide = (path: string, loggedIn: LoginState, atPageLoad: boolean): Response | null => {
    // The device link does not survive a page load, so a session screen is not opened by one: the
    // visit starts at home, where the mode's training screen offers the bouts left unsaved.
    const start = atPageLoad && loggedIn === true && keepsUnderPushedPages(path) ? '/' : path;
    const target = resolveRedirects(start, (p) => loginRedirect(p, loggedIn));
    return target === path ? null : replace(target);
  };
  const gate = ({ request }: LoaderFunctionArgs): Response | null | Promise<Response | null> => {
    const path = new URL(request.url).pathname;
    const atPageLoad = pageLoad;
    pageLoad = false;
    const now = readLoginState();
    if (now !== undefined) return decide(path, now, atPageLoad);
    return loadedLoginState().then((loaded) => decide(path, loaded, atPageLoad));
  };
  const routes: RouteObject[] = [
    ...screenRoutes(screens),
    { path: '*', element: <NoRouteScreen /> },
  ];
  function RootScreenStack() {
    return (
      <RouterNavigatorScope>
        <ScreenStack navigation={navigation()} routes={routes} />
      </RouterNavigatorScope>
    );
  }
  return [
    {
      id: 'root',
      path: '*',
      Component: RootScreenStack,
      errorElement: <RouterErrorScreen />,
      hydrateFallbackElement: <></>,
      loader: gate,
      shouldRevalidate: () => true,
    },
  ];
}
