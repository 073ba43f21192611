// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { RouterProvider } from 'react-router';
import { Deferred, ValueStore } from '../core/utils/streams';
import { createAppRouter } from './app-router';
import { useAppNavigator, useBackHandler } from '../core/react/navigator';
import type { AppScreens } from './app-routes';
import type { LoginState } from './route-arguments';

/**
 * Builds a screen that prints its name and its props as JSON, so a test can read from the text
 * which arguments the route passed. `probe('home')` rendered without props shows `home {}`. The
 * key order of the props is part of the expected text.
 */
const probe = (name: string) =>
  function Probe(props: object) {
    return <p>{`${name} ${JSON.stringify(props)}`}</p>;
  };

/**
 * The tap count lives in component state and starts at 0 on a mount. Seeing `settings tapped 1`
 * after a page was pushed and popped therefore shows that this screen was never remounted.
 */
function SettingsProbe() {
  const navigator = useAppNavigator();
  const [taps, setTaps] = useState(0);
  return (
    <>
      <p>{`settings tapped ${taps}`}</p>
      <button onClick={() => setTaps((n) => n + 1)}>tap</button>
      <button onClick={() => navigator.pushPage(<PushedProbe />)}>policy</button>
      <button onClick={() => navigator.pop()}>back</button>
      <button onClick={() => navigator.go('/athletes')}>go</button>
    </>
  );
}

function PushedProbe() {
  const navigator = useAppNavigator();
  useLive('policy');
  return <button onClick={() => navigator.pop()}>close policy</button>;
}

/**
 * Module-level counters are shared by the tests in this file, so `afterEach` must reset them or
 * the exact counts expected below would depend on test order.
 */
let trainingMounts = 0;
let systemBacks = 0;
/** The pushed screens mounted now. */
const liveScreens = new Map<string, number>();

/**
 * The effect raises the count on mount and its cleanup lowers it. A released screen keeps its map
 * entry at 0, which tells it apart from a screen that was never mounted and has no entry.
 */
function useLive(name: string): void {
  useEffect(() => {
    liveScreens.set(name, (liveScreens.get(name) ?? 0) + 1);
    return () => {
      liveScreens.set(name, liveScreens.get(name)! - 1);
    };
  }, [name]);
}

/** A screen that keeps a session: its taps must survive pages pushed on top of it. */
function TrainingProbe(props: { type: number; fromPrepare: boolean }) {
  const navigator = useAppNavigator();
  const [taps, setTaps] = useState(0);
  const [leaving, setLeaving] = useState(false);
  // The empty dependency list makes this count mounts, not renders. A value of 1 after several
  // pushes and pops means the same instance survived.
  useEffect(() => {
    trainingMounts += 1;
  }, []);
  // The handler deliberately does not navigate; it records the step and marks the screen as
  // leaving. This lets a test see that the screen stays put until its own `leave` button calls
  // `go`.
  useBackHandler(() => {
    systemBacks += 1;
    setLeaving(true);
  });
  return (
    <>
      <p>{`training ${JSON.stringify(props)}`}</p>
      <p>{`training tapped ${taps}${leaving ? ' leaving' : ''}`}</p>
      <button onClick={() => setTaps((n) => n + 1)}>bout</button>
      <button onClick={() => navigator.push('/athletes')}>athletes</button>
      <button
        onClick={() => {
          // Both calls run in one click. The first sets the pending flag of `AppNavigation`
          // synchronously, so the second is refused before any promise has settled.
          navigator.push('/scan');
          navigator.push('/scan');
        }}
      >
        scan twice
      </button>
      <button onClick={() => navigator.go('/')}>leave</button>
    </>
  );
}

function AthletesProbe() {
  const navigator = useAppNavigator();
  useLive('athletes');
  // The button sends two arguments by different ways: the 3 is in the path and becomes `id`, while
  // the text travels as the navigation extra and becomes `name`.
  return (
    <>
      <p>{'athletes {}'}</p>
      <button onClick={() => navigator.push('/athletes/3/history', '李雷')}>history</button>
      <button onClick={() => navigator.pop()}>close athletes</button>
    </>
  );
}

function HistoryProbe(props: { id: number; name: string }) {
  const navigator = useAppNavigator();
  useLive('history');
  return (
    <>
      <p>{`history ${JSON.stringify(props)}`}</p>
      <button onClick={() => navigator.pop()}>close history</button>
    </>
  );
}

/**
 * Screens whose buttons or state the tests drive have components of their own; the others need
 * only print their props.
 */
const screens: AppScreens = {
  Home: probe('home'),
  Login: probe('login'),
  Settings: SettingsProbe,
  Scan: probe('scan'),
  BleLog: probe('ble-log'),
  Prepare: probe('prepare'),
  Training: TrainingProbe,
  AthleteCenter: AthletesProbe,
  AthleteHistory: HistoryProbe,
  Analysis: probe('analysis'),
};

/**
 * Unlike `browserHistoryIndex`, this reads `idx` without a check and throws on a null state, so
 * call it only once a router has started and written its index.
 */
function historyIndex(): number {
  return (window.history.state as { idx: number }).idx;
}

/**
 * Waits for the button because the navigation that shows it may still be under way. Role queries
 * skip elements hidden from the accessibility tree, so a button on a covered screen is not found.
 */
async function tap(name: string): Promise<void> {
  const button = await screen.findByRole('button', { name });
  act(() => button.click());
}

/**
 * Held at module level so that `afterEach` can dispose of the router even when a test fails
 * midway. Tests that call `createAppRouter` directly must set it themselves.
 */
let disposeRouter: (() => void) | undefined;

function open(path: string, loggedIn: LoginState, extra?: unknown) {
  // The address must be in place before the router is created, because a hash router reads its
  // first location then. With a null state there is no stored index, so the router starts counting
  // at 0, the base for the index checks below.
  window.history.replaceState(
    extra === undefined ? null : { usr: { extra }, key: 'k', idx: 0 },
    '',
    `/#${path}`,
  );
  // The store is returned so that a test can change the login while the app runs: true is logged
  // in, false is logged out, and undefined means the stored login is not known yet.
  const login = new ValueStore<LoginState>(loggedIn);
  const { router, navigation, dispose } = createAppRouter(login, screens);
  disposeRouter = dispose;
  render(<RouterProvider router={router} />);
  return { router, login, navigation };
}

// The tests share one jsdom window with one history, so a router left listening would react to the
// steps of the next test.
afterEach(async () => {
  trainingMounts = 0;
  systemBacks = 0;
  liveScreens.clear();
  cleanup();
  disposeRouter?.();
  disposeRouter = undefined;
  // A history step a test started last is a queued task: let it land before the next router.
  await new Promise((resolve) => setTimeout(resolve, 0));
});

describe('app router', () => {
  // Segments that are not numbers fall back instead of failing: `abc` gives type 1, while `x` and
  // `record` give id 0. A missing extra gives an empty name and `fromPrepare` false.
  it.each([
    ['/prepare/abc', 'prepare {"type":1}'],
    ['/prepare/3', 'prepare {"type":3}'],
    ['/training/2', 'training {"type":2,"fromPrepare":false}'],
    ['/athletes/x/history', 'history {"id":0,"name":""}'],
    ['/athletes/7/history', 'history {"id":7,"name":""}'],
    ['/analysis/record', 'analysis {"recordId":0}'],
    ['/analysis/12', 'analysis {"recordId":12}'],
  ])('%s opens %s', async (path, shown) => {
    // Starts at home and navigates from there, because loading the page directly at a prepare or
    // training path would end on the home screen.
    const { router } = open('/', true);
    await screen.findByText('home {}');
    await act(() => router.navigate(path));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  // Just the boolean true sets the flag; the truthy text `yes` leaves it false.
  it.each([
    [true, 'training {"type":1,"fromPrepare":true}'],
    ['yes', 'training {"type":1,"fromPrepare":false}'],
  ])('the training flag follows the navigation extra %j', async (extra, shown) => {
    const { router } = open('/', true);
    await screen.findByText('home {}');
    await act(() => router.navigate('/training/x', { state: { extra } }));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('hands a text extra to the history screen as the athlete name', async () => {
    const { router } = open('/', true);
    await screen.findByText('home {}');
    await act(() => router.navigate('/athletes/7/history', { state: { extra: '韩梅梅' } }));
    expect(await screen.findByText('history {"id":7,"name":"韩梅梅"}')).toBeTruthy();
  });

  it('pushes a page without a path over a screen that keeps its state, and pops it', async () => {
    const { router } = open('/settings', true);
    const tap = await screen.findByRole('button', { name: 'tap' });
    act(() => tap.click());
    act(() => screen.getByRole('button', { name: 'policy' }).click());
    const close = await screen.findByRole('button', { name: 'close policy' });
    // `pushPage` navigates to the pathname and search of the entry below and puts the page's id in
    // the location state, so the address does not change.
    expect(router.state.location.pathname).toBe('/settings');
    // The settings screen is still mounted here but covered, and the role query passes over it.
    // The tap count checked at the end proves it was not unmounted.
    expect(screen.queryByRole('button', { name: 'tap' })).toBeNull();
    act(() => close.click());
    await screen.findByRole('button', { name: 'tap' });
    expect(screen.queryByRole('button', { name: 'close policy' })).toBeNull();
    expect(screen.getByText('settings tapped 1')).toBeTruthy();
  });

  it('going to a path leaves no back step into the old stack', async () => {
    const { router } = open('/', true);
    await screen.findByText('home {}');
    await act(() => router.navigate('/scan'));
    await act(() => router.navigate('/settings'));
    const go = await screen.findByRole('button', { name: 'go' });
    act(() => go.click());
    expect(await screen.findByText('athletes {}')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/athletes');
    // Home, scan and settings stand at 0, 1 and 2. `go` reads a depth of 2, steps back by 2 and
    // replaces entry 0 with `/athletes`, so the index ends at 0.
    expect((window.history.state as { idx: number }).idx).toBe(0);
  });

  // The visit opens at index 0, so `pop` has nothing to step back to and replaces the entry with
  // `/` instead.
  it('goes home when the first screen of the visit is popped', async () => {
    const { router } = open('/settings', true);
    const back = await screen.findByRole('button', { name: 'back' });
    act(() => back.click());
    expect(await screen.findByText('home {}')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/');
  });

  // The unknown path `/foo` is in the list because the login check must win over the Page Not
  // Found screen.
  it.each(['/scan', '/settings', '/foo', '/'])(
    'without a login %s shows the login screen',
    async (path) => {
      const { router } = open(path, false);
      expect(await screen.findByText('login {}')).toBeTruthy();
      expect(router.state.location.pathname).toBe('/login');
    },
  );

  it('the bare address of the app opens home and says so in the address', async () => {
    // Sets an address without a hash, which `open` cannot do. The hash is then read from the
    // window, since the router's pathname would be `/` whether or not the address was rewritten.
    window.history.replaceState(null, '', '/');
    const { router, dispose } = createAppRouter(new ValueStore<LoginState>(true), screens);
    disposeRouter = dispose;
    render(<RouterProvider router={router} />);
    expect(await screen.findByText('home {}')).toBeTruthy();
    expect(window.location.hash).toBe('#/');
  });

  it('with a login, /login shows the home screen', async () => {
    const { router } = open('/login', true);
    expect(await screen.findByText('home {}')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/');
  });

  it.each([
    ['/', 'home {}'],
    ['/athletes/7/history', 'history {"id":7,"name":""}'],
    ['/settings', 'settings tapped 0'],
  ])('a reload at %s waits for the stored login, then keeps the path', async (path, shown) => {
    const { login, router } = open(path, undefined);
    // Lets pending work run first. Without this the next check could pass merely because a wrong
    // redirect had not happened yet.
    await act(async () => undefined);
    expect(screen.queryByText('login {}')).toBeNull();
    act(() => login.set(true));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(router.state.location.pathname).toBe(path);
    expect(screen.queryByText('login {}')).toBeNull();
  });

  it.each(['/training/1', '/prepare/2'])(
    'a page load at the session screen %s starts the visit at home, the device link being gone',
    async (path) => {
      const { router } = open(path, true);
      expect(await screen.findByText('home {}')).toBeTruthy();
      expect(router.state.location.pathname).toBe('/');
      expect(historyIndex()).toBe(0);
      // Opened from within the visit, the same path shows its screen.
      await act(() => router.navigate(path));
      // For `/training/1` the pattern becomes `^training \{`, which matches the line with the
      // props but not `training tapped 0`, so exactly one element is found.
      expect(await screen.findByText(new RegExp(`^${path.split('/')[1]!} \\{`))).toBeTruthy();
    },
  );

  it('a location typed by hand can be left by the system back step like any other', async () => {
    const { router } = open('/', true);
    await screen.findByText('home {}');
    await act(async () => {
      window.location.hash = '#/training/1';
    });
    await screen.findByText('training tapped 0');
    // An entry the browser adds for a typed hash carries no index of its own. Expecting 1 checks
    // that it was given one, as `pop` and `go` treat a missing index as 0.
    expect(historyIndex()).toBe(1);
    await act(async () => window.history.back());
    expect(await screen.findByText('training tapped 0 leaving')).toBeTruthy();
    expect(systemBacks).toBe(1);
    expect(router.state.location.pathname).toBe('/training/1');
  });

  // The store stays undefined throughout. Once the loading promise settles, an unknown login must
  // count as none instead of leaving the app waiting.
  it('a login state that never loads ends on the login screen once loading settles', async () => {
    window.history.replaceState(null, '', '/#/scan');
    const login = new ValueStore<LoginState>(undefined);
    const loaded = new Deferred<void>();
    const { router, dispose } = createAppRouter(login, screens, { loginLoaded: loaded.promise });
    disposeRouter = dispose;
    render(<RouterProvider router={router} />);
    await act(async () => loaded.resolve());
    expect(await screen.findByText('login {}')).toBeTruthy();
  });

  it.each([
    ['a login', false, '/', 'home {}'],
    ['a logout', true, '/scan', 'login {}'],
  ])('after %s no back step is left in the visit', async (_what, before, path, shown) => {
    const { login, router } = open(path, before);
    await screen.findByText(before ? 'scan {}' : 'login {}');
    // The logout case needs a second entry, at index 1, so that ending at 0 shows the history was
    // really stepped back.
    if (before) {
      await act(() => router.navigate('/settings'));
      await screen.findByText('settings tapped 0');
    }
    act(() => login.set(!before));
    expect(await screen.findByText(shown)).toBeTruthy();
    // History steps finish asynchronously, so the index may settle after the new screen is already
    // visible.
    await waitFor(() => expect(historyIndex()).toBe(0));
    expect(router.state.location.pathname).toBe(before ? '/login' : '/');
  });

  it('gate redirects replace the entry they leave', async () => {
    const { router } = open('/', false);
    await screen.findByText('login {}');
    expect(historyIndex()).toBe(0);
    await act(() => router.navigate('/settings'));
    await screen.findByText('login {}');
    // Navigating to `/settings` without a login must not deepen the history; a redirect that kept
    // the entry it left would show an index of 1 or more.
    expect(historyIndex()).toBe(0);
  });

  it('returns to the login screen when the login ends', async () => {
    const { login, router } = open('/scan', true);
    expect(await screen.findByText('scan {}')).toBeTruthy();
    act(() => login.set(false));
    expect(await screen.findByText('login {}')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/login');
  });

  it('shows Page Not Found for an unknown path, whose Home control leads home', async () => {
    open('/foo', true);
    expect(await screen.findByText('Page Not Found')).toBeTruthy();
    expect(screen.getByText('no routes for location: /foo')).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Home' }).click());
    expect(await screen.findByText('home {}')).toBeTruthy();
  });

  // The extra of the training entry must survive too: after two pushes and two pops `fromPrepare`
  // is still true, the tap is still counted and the screen has mounted once.
  it('a page pushed from the training screen opens on top of it, which keeps its state', async () => {
    const { router } = open('/', true);
    await screen.findByText('home {}');
    await act(() => router.navigate('/training/1', { state: { extra: true } }));
    act(() => screen.getByRole('button', { name: 'bout' }).click());
    act(() => screen.getByRole('button', { name: 'athletes' }).click());
    await tap('history');
    await tap('close history');
    await tap('close athletes');
    expect(await screen.findByText('training tapped 1')).toBeTruthy();
    expect(screen.getByText('training {"type":1,"fromPrepare":true}')).toBeTruthy();
    expect(trainingMounts).toBe(1);
  });

  it('screens under a pushed page leave the accessibility tree; others are released', async () => {
    const { router } = open('/', true);
    await screen.findByText('home {}');
    await act(() => router.navigate('/training/1'));
    await screen.findByText('training tapped 0');
    act(() => screen.getByRole('button', { name: 'athletes' }).click());
    await screen.findByText('athletes {}');
    // The training screen stays below, covered; the home screen under it is not kept.
    expect(screen.getAllByTestId('screen-layer')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'bout' })).toBeNull();
    act(() => screen.getByRole('button', { name: 'history' }).click());
    await screen.findByText('history {"id":3,"name":"李雷"}');
    // Text queries, unlike role queries, also find hidden elements, so null here means the
    // athletes screen is unmounted and not merely covered.
    expect(screen.queryByText('athletes {}')).toBeNull();
    expect(router.state.location.pathname).toBe('/athletes/3/history');
  });

  it('releases a page pushed without a path once it is popped', async () => {
    const { navigation } = open('/settings', true);
    await tap('policy');
    expect(navigation.stack.pageCount).toBe(1);
    await tap('close policy');
    await screen.findByRole('button', { name: 'tap' });
    // The popped entry may leave the stack slightly after the settings screen is shown again, so
    // its removal is awaited before the page count is read.
    await waitFor(() => expect(navigation.stack.getSnapshot()).toHaveLength(1));
    expect(navigation.stack.pageCount).toBe(0);
  });

  it('releases the screens pushed on the training screen once they are popped', async () => {
    const { router, navigation } = open('/', true);
    await screen.findByText('home {}');
    await act(() => router.navigate('/training/1'));
    await tap('athletes');
    await tap('history');
    await screen.findByText('history {"id":3,"name":"李雷"}');
    // The athletes screen is already released while history covers it, whereas the training screen
    // below both stays mounted.
    expect(liveScreens).toEqual(
      new Map([
        ['athletes', 0],
        ['history', 1],
      ]),
    );
    await tap('close history');
    await tap('close athletes');
    await screen.findByText('training tapped 0');
    // The two entries left are home and training. Home keeps its place in the stack although its
    // screen is not mounted.
    await waitFor(() => expect(navigation.stack.getSnapshot()).toHaveLength(2));
    expect(liveScreens).toEqual(
      new Map([
        ['athletes', 0],
        ['history', 0],
      ]),
    );
    expect(trainingMounts).toBe(1);
  });

  it('a location typed by hand over a pushed page shows its own screen', async () => {
    const { navigation } = open('/settings', true);
    await tap('policy');
    await screen.findByRole('button', { name: 'close policy' });
    await act(async () => {
      window.location.hash = '#/athletes';
    });
    expect(await screen.findByText('athletes {}')).toBeTruthy();
    expect(screen.queryByText('settings tapped 0')).toBeNull();
    // The typed location covers the pushed page without popping it, yet the page must still be
    // unmounted and its stored element dropped.
    expect(liveScreens.get('policy')).toBe(0);
    expect(navigation.stack.pageCount).toBe(0);
  });

  it('pushes once for a double tap', async () => {
    const { router } = open('/', true);
    await screen.findByText('home {}');
    await act(() => router.navigate('/training/1'));
    act(() => screen.getByRole('button', { name: 'scan twice' }).click());
    expect(await screen.findByText('scan {}')).toBeTruthy();
    // Home is 0, training 1 and scan 2; a second push would have made it 3.
    expect(historyIndex()).toBe(2);
  });

  it('hands the system back step to the screen, which stays until it leaves itself', async () => {
    const { router } = open('/', true);
    await screen.findByText('home {}');
    await act(() => router.navigate('/training/1'));
    await screen.findByText('training tapped 0');
    await act(async () => window.history.back());
    expect(await screen.findByText('training tapped 0 leaving')).toBeTruthy();
    // The browser has already moved to index 0 when the handler runs, so the test waits for the
    // router to step forward again to 1.
    await waitFor(() => expect(historyIndex()).toBe(1));
    expect(systemBacks).toBe(1);
    expect(router.state.location.pathname).toBe('/training/1');
    // Its own leave is not stopped.
    act(() => screen.getByRole('button', { name: 'leave' }).click());
    expect(await screen.findByText('home {}')).toBeTruthy();
    expect(historyIndex()).toBe(0);
    // `go` announces its own step through `expectPop`, so leaving does not run the back handler a
    // second time.
    expect(systemBacks).toBe(1);
  });

  it('a leave that ends while a system back step is being undone steps back once', async () => {
    const { router } = open('/', true);
    await screen.findByText('home {}');
    await act(() => router.navigate('/training/1'));
    await screen.findByText('training tapped 0');
    const leave = screen.getByRole('button', { name: 'leave' });
    let popstates = 0;
    const count = (): void => {
      popstates += 1;
    };
    window.addEventListener('popstate', count);
    // The leave ends just as the system back step lands, before the router has undone it.
    window.addEventListener('popstate', () => act(() => leave.click()), { once: true });
    await act(async () => window.history.back());
    // The first popstate is the back step, after which the hash is already `#/`. Waiting for a
    // second one ensures the undo has landed, or the hash check below would pass too early.
    await waitFor(() => expect(popstates).toBeGreaterThanOrEqual(2));
    await waitFor(() => expect(window.location.hash).toBe('#/'));
    window.removeEventListener('popstate', count);
    expect(router.state.location.pathname).toBe('/');
    // `go` waits for the undo before it reads the depth: the index goes from 1 to 0, back to 1,
    // and the leave then steps back by 1 and replaces entry 0.
    expect(historyIndex()).toBe(0);
    expect(await screen.findByText('home {}')).toBeTruthy();
  });

  it('the system back step from a page pushed on the training screen only closes that page', async () => {
    const { router } = open('/', true);
    await screen.findByText('home {}');
    await act(() => router.navigate('/training/1'));
    act(() => screen.getByRole('button', { name: 'athletes' }).click());
    await screen.findByText('athletes {}');
    await act(async () => window.history.back());
    await waitFor(() => expect(router.state.location.pathname).toBe('/training/1'));
    expect(screen.getByText('training tapped 0')).toBeTruthy();
    // Back handlers belong to the entry that set them. The athletes screen on top has none, so the
    // step closes it and the training screen's handler must not run.
    expect(systemBacks).toBe(0);
    expect(trainingMounts).toBe(1);
  });
});
