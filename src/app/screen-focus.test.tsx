// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { RouterProvider } from 'react-router';
import { ValueStore } from '../core/utils/streams';
import { createAppRouter } from './app-router';
import { useAppNavigator } from '../core/react/navigator';
import type { AppScreens } from './app-routes';
import type { LoginState } from './route-arguments';
import { kOpenerWaitMs } from './screen-focus';

/**
 * The tab index of -1 lets script focus the heading without making it a stop for the Tab key.
 */
function Title({ children }: { children: ReactNode }) {
  return <h1 tabIndex={-1}>{children}</h1>;
}

/** Home: its settings control opens the settings screen, which is pushed (home is rebuilt on the way back). */
function HomeProbe() {
  const navigator = useAppNavigator();
  return (
    <>
      <Title>home</Title>
      <button onClick={() => navigator.push('/athletes')}>athletes</button>
      <button onClick={() => navigator.push('/settings')}>settings</button>
      <button onClick={() => navigator.replace('/scan')}>scan instead</button>
    </>
  );
}

/**
 * Has no entry in the screens table: settings pushes it as an element, which is the case where the
 * screen below stays mounted.
 */
function PolicyPage() {
  const navigator = useAppNavigator();
  return (
    <>
      <Title>policy</Title>
      <button onClick={() => navigator.pop()}>close policy</button>
    </>
  );
}

/** Settings: keeps itself mounted under the page it pushes. */
function SettingsProbe() {
  const navigator = useAppNavigator();
  return (
    <>
      <Title>settings</Title>
      <button onClick={() => navigator.pop()}>back</button>
      <button onClick={() => navigator.pushPage(<PolicyPage />)}>policy</button>
    </>
  );
}

/** A screen that puts the focus into its field on purpose. */
function ScanProbe() {
  // `autoFocus` acts as the field is mounted, so the focus is already inside the layer when the
  // rule looks, and the title does not take it.
  return (
    <>
      <Title>scan</Title>
      <input aria-label="name" autoFocus />
    </>
  );
}

/** A screen that opens a dialog as soon as it is shown. */
function BleLogProbe() {
  // Starts open, so the dialog comes up together with the screen. It is drawn into the body,
  // outside the screen's layer, and closing it removes the focused button, which drops the focus
  // to the body.
  const [asking, setAsking] = useState(true);
  return (
    <>
      <Title>log</Title>
      {asking &&
        createPortal(
          <div role="dialog" aria-label="question">
            <button autoFocus onClick={() => setAsking(false)}>
              ok
            </button>
          </div>,
          document.body,
        )}
    </>
  );
}

/** A screen whose opener is gone when it comes back. */
let openerShown = true;
function AthletesProbe() {
  const navigator = useAppNavigator();
  // Read once per mount. Changing the variable therefore leaves a mounted screen alone and takes
  // effect when the screen is rebuilt on the way back.
  const [shown] = useState(openerShown);
  return (
    <>
      <Title>athletes</Title>
      {shown && <button onClick={() => navigator.push('/athletes/3/history')}>history</button>}
    </>
  );
}

function HistoryProbe() {
  const navigator = useAppNavigator();
  return (
    <>
      <Title>history</Title>
      <button
        onClick={() => {
          // Has to be set before the pop, because the rebuilt athletes screen reads it as it
          // mounts.
          openerShown = false;
          navigator.pop();
        }}
      >
        close history
      </button>
    </>
  );
}

/** A session screen: stays mounted, inert, under what it pushes. */
function TrainingProbe() {
  const navigator = useAppNavigator();
  return (
    <>
      <Title>training</Title>
      <button>bout</button>
      <button onClick={() => navigator.push('/athletes')}>roster</button>
    </>
  );
}

/**
 * For the screens that no test here opens. It has no `h1`, so there would be no title to focus.
 */
const untitled = () => <p>untitled</p>;
const screens: AppScreens = {
  Home: HomeProbe,
  Login: untitled,
  Settings: SettingsProbe,
  Scan: ScanProbe,
  BleLog: BleLogProbe,
  Prepare: untitled,
  Training: TrainingProbe,
  AthleteCenter: AthletesProbe,
  AthleteHistory: HistoryProbe,
  Analysis: untitled,
};

let disposeRouter: (() => void) | undefined;

/**
 * Puts the path into the hash before the router is created, so that it starts there and the screen
 * counts as the first of a page load.
 */
function open(path: string) {
  window.history.replaceState(null, '', `/#${path}`);
  const { router, dispose } = createAppRouter(new ValueStore<LoginState>(true), screens);
  disposeRouter = dispose;
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * Waits for the button, which may belong to a screen still on its way. It is focused explicitly
 * because `click()` from script does not move the focus as a real press does, and without that no
 * opener would be remembered.
 */
async function tap(name: string): Promise<void> {
  const button = await screen.findByRole('button', { name });
  act(() => {
    button.focus();
    button.click();
  });
}

/**
 * Describes the focused element as tag and text, such as "button settings". An input has no text
 * content, so its label is used instead: "input name".
 */
function focused(): string {
  const active = document.activeElement;
  return active === null || active === document.body
    ? 'body'
    : `${active.tagName.toLowerCase()} ${active.textContent || active.getAttribute('aria-label')}`;
}

afterEach(async () => {
  // Shared by the whole file, so a test that hid the opener must not leave it hidden for the next
  // one.
  openerShown = true;
  cleanup();
  disposeRouter?.();
  disposeRouter = undefined;
  // One turn of the event loop lets work queued during the teardown run before the next test
  // rewrites the history.
  await new Promise((resolve) => setTimeout(resolve, 0));
});

describe('focus after a navigation', () => {
  it('the first screen of a page load leaves the focus to the browser', async () => {
    open('/');
    await screen.findByRole('heading', { name: 'home' });
    // Home does have a title, so "body" shows that the rule was not applied to the first screen.
    expect(focused()).toBe('body');
  });

  // Each row holds a name, the starting path, the buttons pressed in order and the expected focus.
  // Home is rebuilt after the pop, so its settings button is a new element found by kind and name;
  // settings stays mounted under the policy page, so its button is the very one that was pressed.
  it.each([
    ['a push', '/', ['settings'], 'h1 settings'],
    ['a pushed page', '/settings', ['policy'], 'h1 policy'],
    ['a replace', '/', ['scan instead'], 'input name'],
    [
      'a pop to a rebuilt screen: its counterpart of the opener',
      '/',
      ['settings', 'back'],
      'button settings',
    ],
    [
      'a pop to a kept screen: the opener itself',
      '/settings',
      ['policy', 'close policy'],
      'button policy',
    ],
  ])('%s', async (_case, start, taps, expected) => {
    open(start);
    for (const name of taps) await tap(name);
    await waitFor(() => expect(focused()).toBe(expected));
  });

  it('a screen that focuses its own field keeps it; a dialog keeps its focus until it closes', async () => {
    const router = open('/');
    await tap('scan instead');
    await waitFor(() => expect(focused()).toBe('input name'));
    // Goes through the router directly, since the scan screen has no control that leads to the
    // log.
    await act(() => router.navigate('/ble-log'));
    await waitFor(() => expect(focused()).toBe('button ok'));
    // Closed, the dialog has nowhere to give the focus back to: the screen's title takes it.
    act(() => screen.getByRole('button', { name: 'ok' }).click());
    // Removing the dialog changes the children of the body, which the focus rule is still
    // watching. Nothing was remembered for this screen, so the title is focused without the wait
    // for an opener.
    await waitFor(() => expect(focused()).toBe('h1 log'));
  });

  it('the system back step returns to the opener; with the opener gone, to the title', async () => {
    const router = open('/');
    await tap('athletes');
    await waitFor(() => expect(focused()).toBe('h1 athletes'));
    await tap('history');
    await waitFor(() => expect(focused()).toBe('h1 history'));
    // The opener is still shown at this point, so the rebuilt athletes screen offers a matching
    // history button.
    await act(async () => window.history.back());
    await waitFor(() => expect(focused()).toBe('button history'));
    expect(router.state.location.pathname).toBe('/athletes');

    await tap('history');
    await tap('close history');
    // The title is focused only after the full wait for the opener, 1000 ms, has passed. That
    // equals the default limit of `waitFor`, so the limit is raised to 3000 ms.
    await waitFor(() => expect(focused()).toBe('h1 athletes'), { timeout: kOpenerWaitMs * 3 });
  });

  it('a session screen uncovered by a pop gets its opener back, and took no focus while covered', async () => {
    const router = open('/');
    await screen.findByRole('heading', { name: 'home' });
    await act(() => router.navigate('/training/1'));
    await waitFor(() => expect(focused()).toBe('h1 training'));
    await tap('roster');
    await waitFor(() => expect(focused()).toBe('h1 athletes'));
    // Both layers are in the document; the first is the covered training screen, with athletes
    // above it.
    const [training] = screen.getAllByTestId('screen-layer');
    expect(training!.contains(document.activeElement)).toBe(false);
    await act(async () => window.history.back());
    // The roster button is the second control of the screen, so landing on it shows that the
    // opener was remembered and not simply the first control taken.
    await waitFor(() => expect(focused()).toBe('button roster'));
  });
});
