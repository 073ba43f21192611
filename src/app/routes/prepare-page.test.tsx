// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, RouterProvider } from 'react-router';
import { createAppRouter } from '../app-router';
import type { AppScreens } from '../app-routes';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../services';
import { ServicesScope } from '../services-context';
import { RouterNavigatorScope } from '../app-navigator';
import { systemClock } from '../../core/utils/clock';
import { Deferred, ValueStore } from '../../core/utils/streams';
import { AppLocalizationsScope } from '../../core/widgets/app-localizations-scope';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { PreparePage } from './prepare-page';
import { en, zh } from '../../testing/texts';

/**
 * The slice of device state these tests vary. `position` arrives as finished text and is shown as
 * it stands, so '12.50' becomes "12.50 m". The two flags decide whether it is shown at all.
 */
interface DeviceView {
  reconnectFailed: boolean;
  info: { connected: boolean; position: string };
}

/** The device store as the screen reads it; the entry waits on `prep` until a test settles it. */
function fakeStore(device: DeviceView) {
  // Held in a ValueStore so that `state`, `getSnapshot` and `subscribe` of the fake all read one
  // value and cannot disagree.
  const state = new ValueStore(device);
  const prep = new Deferred<undefined>();
  const store = {
    get state() {
      return state.getSnapshot();
    },
    getSnapshot: state.getSnapshot,
    subscribe: state.subscribe,
    trainingDistanceForMode: () => 0,
    activateTrainingDistanceForMode: () => undefined,
    enterSessionScope: () => undefined,
    leaveSessionScope: () => undefined,
    setSessionPhase: () => undefined,
    // Each call gets the same promise, so settling `prep` once releases every caller. Until then
    // the entry stays at this step, which is what makes the in-between display observable.
    prepEnterSetup: () => prep.promise,
    resetTrainingDefaults: async () => undefined,
    prepConfirm: async () => true,
    standby: async () => undefined,
    acknowledgeReconnectFailed: () => undefined,
  };
  return { store, state, prep };
}

function show(
  type: number,
  texts: AppLocalizations,
  size: { width: number; height: number },
  device: DeviceView = { reconnectFailed: false, info: { connected: true, position: '3.00' } },
) {
  // No resize event is sent, so the size has to be in place before the render below.
  Object.assign(window, { innerWidth: size.width, innerHeight: size.height });
  const fake = fakeStore(device);
  // Only the two members that PreparePage reads are supplied, hence the cast. A page that starts
  // to read another service would get undefined here.
  const services = {
    bleDeviceStoreProvider: fake.store,
    clock: systemClock,
  } as unknown as AppServices;
  // There is no route table in this tree: the mode reaches the page as a prop, and the path in
  // `initialEntries` does not choose the screen.
  render(
    <MemoryRouter initialEntries={[`/prepare/${type}`]}>
      <ServicesScope services={services}>
        <AppLocalizationsScope texts={texts}>
          <RouterNavigatorScope>
            <PreparePage type={type} />
          </RouterNavigatorScope>
        </AppLocalizationsScope>
      </ServicesScope>
    </MemoryRouter>,
  );
  return fake;
}

/**
 * Set only by the test that builds the real router. It lives outside the React tree, so unmounting
 * does not dispose of it; tests that use `show` leave this undefined.
 */
let disposeRouter: (() => void) | undefined;
afterEach(() => {
  // The tree is unmounted first, so that no mounted RouterProvider is still using the router when
  // it is disposed.
  cleanup();
  disposeRouter?.();
  disposeRouter = undefined;
});

describe('PreparePage', () => {
  // Orientation alone does not decide the layout: 700 × 600 is wider than it is tall and still
  // stacks. Compact is a separate matter from wide, since 1280 × 800 and 844 × 390 share a layout
  // and a maximum width but only the low one is compact.
  it.each([
    { width: 1280, height: 800, layout: 'wide', maxWidth: '760px', compact: undefined },
    { width: 844, height: 390, layout: 'wide', maxWidth: '760px', compact: 'true' },
    { width: 600, height: 800, layout: 'stacked', maxWidth: '360px', compact: undefined },
    { width: 700, height: 600, layout: 'stacked', maxWidth: '360px', compact: undefined },
  ])('$width × $height is $layout', ({ width, height, layout, maxWidth, compact }) => {
    show(1, en, { width, height });
    const page = screen.getByTestId('prepare-page');
    expect(page.dataset.layout).toBe(layout);
    // A missing data attribute reads as undefined, so the undefined rows require that the
    // attribute is left out; the text "false" would fail them.
    expect(page.dataset.compact).toBe(compact);
    expect(getComputedStyle(screen.getByTestId('prepare-content')).maxWidth).toBe(maxWidth);
  });

  it('titles the screen with the mode and counts down from 10', () => {
    show(3, zh, { width: 1280, height: 800 });
    expect(screen.getByTestId('prepare-title').textContent).toBe('准备进入变阻模式');
    // The clock is not faked. The starting value is read in the same synchronous run as the
    // render, so no timer can fire in between and lower it.
    expect(screen.getByTestId('countdown-seconds').textContent).toBe('10');
    expect(screen.getByText('倒计时')).toBeTruthy();
    expect(screen.getByTestId('prepare-hint').textContent).toBe('请将阻力绳拉至合适位置');
  });

  // Every row supplies the position 12.50, so "--" can come only from the flags. The last row
  // shows that a failed reconnect hides the position even while `connected` is true.
  it.each([
    { connected: true, failed: false, current: 'Current position: 12.50 m' },
    { connected: false, failed: false, current: 'Current position: -- m' },
    { connected: true, failed: true, current: 'Current position: -- m' },
  ])(
    'traction shows the position hint (connected $connected, failed $failed)',
    ({ connected, failed, current }) => {
      show(
        2,
        en,
        { width: 844, height: 390 },
        {
          reconnectFailed: failed,
          info: { connected, position: '12.50' },
        },
      );
      expect(screen.getByTestId('countdown-seconds').textContent).toBe('30');
      expect(screen.getByTestId('traction-current-position').textContent).toBe(current);
      // During the countdown traction has its position hint in place of the general one. The
      // general hint's element does appear in this mode once the entry is running, as the next
      // test shows.
      expect(screen.queryByTestId('prepare-hint')).toBeNull();
    },
  );

  it('while entering: spinner, syncing line, disabled buttons', async () => {
    const fake = show(2, en, { width: 1280, height: 800 });
    fireEvent.click(screen.getByRole('button', { name: 'Begin Now' }));
    // An empty async act lets the promise steps started by the click run and their renders land
    // before the assertions. The entry itself is still held, because `prep` has not been settled.
    await act(async () => undefined);
    expect(screen.getByText('Preparing')).toBeTruthy();
    expect(screen.queryByTestId('countdown-seconds')).toBeNull();
    expect(screen.queryByText('Countdown')).toBeNull();
    expect(screen.queryByTestId('traction-position-hint')).toBeNull();
    expect(screen.getByTestId('prepare-hint').textContent).toBe(
      'Syncing training settings. Please wait.',
    );
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Entering…' }).disabled).toBe(
      true,
    );
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'cancel' }).disabled).toBe(true);
    // Releases the held entry inside act, so that the updates it sets off are processed here and
    // not after the test has ended.
    await act(async () => fake.prep.resolve(undefined));
  });

  it('the system back step runs the close sequence once, then goes home', async () => {
    const fake = fakeStore({ reconnectFailed: false, info: { connected: true, position: '3.00' } });
    // One shared log for the replaced store methods, so the assertions check the order of the
    // calls as well as their number.
    const calls: string[] = [];
    // Holds the close sequence at its second step, which leaves time to press back again while it
    // is still running.
    const confirmed = new Deferred<boolean>();
    Object.assign(fake.store, {
      leaveSessionScope: () => calls.push('leaveSessionScope'),
      prepConfirm: () => {
        calls.push('prepConfirm');
        return confirmed.promise;
      },
      standby: async () => {
        calls.push('standby');
      },
    });
    const services = {
      bleDeviceStoreProvider: fake.store,
      clock: systemClock,
    } as unknown as AppServices;
    const home = () => <p>home screen</p>;
    // Only the two screens this test visits are given, hence the cast; going to another path would
    // find no component.
    const screens = {
      Home: home,
      Prepare: PreparePage,
    } as unknown as AppScreens;
    // Must come before the router is created, which starts from this location. With a null state
    // react-router numbers the entry 0, the number that the last assertion checks.
    window.history.replaceState(null, '', '/#/');
    const { router, dispose } = createAppRouter(new ValueStore<boolean | undefined>(true), screens);
    disposeRouter = dispose;
    render(
      <ServicesScope services={services}>
        <AppLocalizationsScope texts={en}>
          <RouterProvider router={router} />
        </AppLocalizationsScope>
      </ServicesScope>,
    );
    await screen.findByText('home screen');
    // A push, so the prepare screen becomes entry 1 with home beneath it, and the back step has
    // somewhere to go.
    await act(() => router.navigate('/prepare/1'));
    await screen.findByTestId('prepare-page');
    await act(async () => window.history.back());
    // The sequence is now waiting for `confirmed`: `standby` has not been called, and the path
    // checked next is still the prepare screen's.
    await waitFor(() => expect(calls).toEqual(['leaveSessionScope', 'prepConfirm']));
    expect(router.state.location.pathname).toBe('/prepare/1');
    // A second back step while the close sequence runs changes nothing (the router steps the
    // history forward again at once).
    await act(async () => {
      // Resolves at the next popstate event. History steps are asynchronous, so a listener added
      // just after `back()` is still in time. Two are awaited: one for the step back and one for
      // the router's step forward.
      const popped = (): Promise<unknown> =>
        new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      window.history.back();
      await popped();
      await popped();
    });
    expect(router.state.location.pathname).toBe('/prepare/1');
    expect(calls).toEqual(['leaveSessionScope', 'prepConfirm']);
    await act(async () => confirmed.resolve(true));
    expect(await screen.findByText('home screen')).toBeTruthy();
    expect(calls).toEqual(['leaveSessionScope', 'prepConfirm', 'standby']);
    // Home is reached by returning to entry 0. Pushing home would have left the index at 2, and
    // replacing the prepare entry would have left it at 1.
    expect((window.history.state as { idx: number }).idx).toBe(0);
  });
});
