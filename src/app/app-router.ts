import { createHashRouter } from 'react-router';
import type { Observable } from '../core/utils/streams';
import { createAppRoutes, type AppScreens } from './app-routes';
import type { LoginState } from './route-arguments';

export type AppRouter = ReturnType<typeof createHashRouter>;

/**
 * The application's router: hash history (the app is served as static files, and the Android shell
 * loads it from a file URL), the route table behind the login gate, and a re-run of the gate on every
 * change of the login state.
 */
export function createAppRouter(
  loginState: Observable<LoginState>,
  screens: AppScreens,
): {
  router: AppRouter;
  dispose: () => void;
} {
  const router = createHashRouter(createAppRoutes(() => loginState.getSnapshot(), screens));
  let last = loginState.getSnapshot();
  const unsubscribe = loginState.subscribe(() => {
    const now = loginState.getSnapshot();
    if (now === last) return;
    last = now;
    void router.revalidate();
  });
  return {
    router,
    dispose: () => {
      unsubscribe();
      router.dispose();
    },
  };
}
