import Box from '@mui/material/Box';
import type { ComponentType } from 'react';
import {
  Outlet,
  redirect,
  useLocation,
  useParams,
  type LoaderFunctionArgs,
  type RouteObject,
} from 'react-router';
import { AppColors } from '../core/theme/app-colors';
import { usePushedPage } from './app-navigator';
import { PageNotFound, RouterErrorScreen } from './page-not-found';
import {
  analysisArgs,
  athleteHistoryArgs,
  loginRedirect,
  navigationExtra,
  prepareArgs,
  pushedPageId,
  resolveRedirects,
  trainingArgs,
  type LoginState,
} from './route-arguments';

function NoRouteScreen() {
  const { pathname } = useLocation();
  return <PageNotFound errorText={`no routes for location: ${pathname}`} />;
}

/** Every screen, with any page pushed on top of it without a path of its own. */
function RootLayout() {
  const state: unknown = useLocation().state;
  const pushed = usePushedPage(pushedPageId(state));
  const covered = pushed !== undefined;
  return (
    <>
      {/* A covered screen stays as it is but takes no input and leaves the accessibility tree. */}
      <Box
        sx={{ position: 'absolute', inset: 0 }}
        inert={covered}
        aria-hidden={covered ? true : undefined}
      >
        <Outlet />
      </Box>
      {covered && (
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: AppColors.background, zIndex: 1100 }}>
          {pushed}
        </Box>
      )}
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
  Training: ComponentType<{ type: number; fromPrepare: boolean }>;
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

/**
 * The route table behind the login gate. The gate runs before every navigation (the root loader
 * revalidates on each one) and whenever the router is revalidated after a login change, also for a
 * path that matches no screen, which is why the unmatched path is a route of its own here.
 */
export function createAppRoutes(
  readLoginState: () => LoginState,
  screens: AppScreens,
): RouteObject[] {
  const gate = ({ request }: LoaderFunctionArgs): Response | null => {
    const path = new URL(request.url).pathname;
    const target = resolveRedirects(path, (p) => loginRedirect(p, readLoginState()));
    return target === path ? null : redirect(target);
  };
  return [
    {
      id: 'root',
      element: <RootLayout />,
      errorElement: <RouterErrorScreen />,
      hydrateFallbackElement: <></>,
      loader: gate,
      shouldRevalidate: () => true,
      children: [...screenRoutes(screens), { path: '*', element: <NoRouteScreen /> }],
    },
  ];
}
