// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { RouterProvider } from 'react-router';
import { ValueStore } from '../core/utils/streams';
import { createAppRouter } from './app-router';
import { PushedPages, PushedPagesScope, useAppNavigator } from './app-navigator';
import type { AppScreens } from './app-routes';
import type { LoginState } from './route-arguments';

const probe = (name: string) =>
  function Probe(props: object) {
    return <p>{`${name} ${JSON.stringify(props)}`}</p>;
  };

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
  return <button onClick={() => navigator.pop()}>close policy</button>;
}

const screens: AppScreens = {
  Home: probe('home'),
  Login: probe('login'),
  Settings: SettingsProbe,
  Scan: probe('scan'),
  BleLog: probe('ble-log'),
  Prepare: probe('prepare'),
  Training: probe('training'),
  AthleteCenter: probe('athletes'),
  AthleteHistory: probe('history'),
  Analysis: probe('analysis'),
};

let disposeRouter: (() => void) | undefined;

function open(path: string, loggedIn: LoginState, extra?: unknown) {
  window.history.replaceState(
    extra === undefined ? null : { usr: { extra }, key: 'k', idx: 0 },
    '',
    `/#${path}`,
  );
  const login = new ValueStore<LoginState>(loggedIn);
  const { router, dispose } = createAppRouter(login, screens);
  disposeRouter = dispose;
  render(
    <PushedPagesScope pages={new PushedPages()}>
      <RouterProvider router={router} />
    </PushedPagesScope>,
  );
  return { router, login };
}

afterEach(() => {
  cleanup();
  disposeRouter?.();
  disposeRouter = undefined;
});

describe('app router', () => {
  it.each([
    ['/prepare/abc', 'prepare {"type":1}'],
    ['/prepare/3', 'prepare {"type":3}'],
    ['/training/2', 'training {"type":2,"fromPrepare":false}'],
    ['/athletes/x/history', 'history {"id":0,"name":""}'],
    ['/athletes/7/history', 'history {"id":7,"name":""}'],
    ['/analysis/record', 'analysis {"recordId":0}'],
    ['/analysis/12', 'analysis {"recordId":12}'],
  ])('%s opens %s', async (path, shown) => {
    open(path, true);
    expect(await screen.findByText(shown)).toBeTruthy();
  });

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
    expect(router.state.location.pathname).toBe('/settings');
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
    expect((window.history.state as { idx: number }).idx).toBe(0);
  });

  it('goes home when the first screen of the visit is popped', async () => {
    const { router } = open('/settings', true);
    const back = await screen.findByRole('button', { name: 'back' });
    act(() => back.click());
    expect(await screen.findByText('home {}')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/');
  });

  it.each(['/scan', '/settings', '/foo', '/'])(
    'without a login %s shows the login screen',
    async (path) => {
      const { router } = open(path, false);
      expect(await screen.findByText('login {}')).toBeTruthy();
      expect(router.state.location.pathname).toBe('/login');
    },
  );

  it('with a login, /login shows the home screen', async () => {
    const { router } = open('/login', true);
    expect(await screen.findByText('home {}')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/');
  });

  it('shows the login screen while the login loads, then home without a touch', async () => {
    const { login } = open('/', undefined);
    expect(await screen.findByText('login {}')).toBeTruthy();
    act(() => login.set(true));
    expect(await screen.findByText('home {}')).toBeTruthy();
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
});
