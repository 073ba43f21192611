// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { ApiException } from '../../core/api/api-client';
import { ValueStore } from '../../core/utils/streams';
import { AppLocalizationsScope } from '../../core/widgets/app-localizations-scope';
import { AppSnackBarHost } from '../../core/widgets/app-snack-bar';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { Deferred } from '../../core/utils/streams';
import type { AppServices } from '../services';
import { ServicesScope } from '../services-context';
import { RouterNavigatorScope } from '../app-navigator';
import type { LeaderLoginServices, LoginAuthView } from '../../features/auth/leader-login';
import { LoginPage } from './login-page';
import { en, zh } from '../../testing/texts';

/**
 * The view used when a test gives none: the login store has not loaded, so a login cannot be
 * completed. Tests that need it to succeed spread this with `isReady: true`.
 */
const notReady: LoginAuthView = {
  isReady: false,
  lastLoginAccount: undefined,
  sessionExpired: false,
};

/**
 * Renders the login page at "/login" in a memory router with fake services, and returns the
 * handles a test drives it by. The fakes write to `calls`, which shows both the steps that ran and
 * their order. The "/" route holds only a marker text, so finding that text proves the page went
 * home. The snack bar host sits outside the router, so a message can outlive the login route.
 */
function setup(
  options: {
    auth?: LoginAuthView;
    login?: Partial<LeaderLoginServices>;
    texts?: AppLocalizations;
  } = {},
) {
  const auth = new ValueStore<LoginAuthView>(options.auth ?? notReady);
  const calls: string[] = [];
  const loginLeader = vi.fn(async (password: string, serverUrl: string, account: string) => {
    // JSON quotes the values, so blanks kept in or cut from them show up in the comparison.
    calls.push(`login ${JSON.stringify([password, serverUrl, account])}`);
    return { token: 't', profile: { username: '周明', team: '晨光短跑队' } };
  });
  // `options.login` is spread last, so an override replaces its fake completely, and with it the
  // entry the fake would have written to `calls`.
  const leaderLogin: LeaderLoginServices = {
    serverUrl: 'http://127.0.0.1:8787',
    loginLeader,
    // Reads the same store that the page is given as its auth view, so one `auth.set` changes
    // both.
    isAuthReady: () => auth.getSnapshot().isReady,
    saveSession: vi.fn(async (session: { account: string }) => {
      calls.push(`save ${session.account}`);
    }),
    bindAccountDatabase: vi.fn(async () => {
      calls.push('bind');
    }),
    syncAll: vi.fn(async () => {
      calls.push('sync');
    }),
    abandonLogin: vi.fn(async () => {
      calls.push('abandon');
    }),
    ...options.login,
  };
  // The cast hides that only two services are present; a page that reads another one gets
  // undefined.
  const services = { loginAuthView: auth, leaderLogin } as unknown as AppServices;
  const router = createMemoryRouter(
    [
      {
        path: '/login',
        element: (
          <RouterNavigatorScope>
            <LoginPage />
          </RouterNavigatorScope>
        ),
      },
      { path: '/', element: <p>home screen</p> },
    ],
    { initialEntries: ['/login'] },
  );
  render(
    <ServicesScope services={services}>
      <AppLocalizationsScope texts={options.texts ?? zh}>
        <AppSnackBarHost />
        <RouterProvider router={router} />
      </AppLocalizationsScope>
    </ServicesScope>,
  );
  const user = userEvent.setup();
  return {
    auth,
    router,
    calls,
    loginLeader,
    user,
    // The fields are looked up at each call, so the handles still work after a re-render or a
    // change of the input's type.
    account: () => screen.getByLabelText<HTMLInputElement>('账号'),
    password: () => screen.getByLabelText<HTMLInputElement>('密码', { selector: 'input' }),
    submit: () => user.click(screen.getByRole('button', { name: '登录' })),
  };
}

// Unmounts the page after each test; a form left in the document would make the next test's label
// queries find two matches and throw.
afterEach(cleanup);

describe('LoginPage', () => {
  it('sends the account trimmed and the password as typed, then goes home', async () => {
    const page = setup({ auth: { ...notReady, isReady: true } });
    await page.user.type(page.account(), '  13800000001 ');
    await page.user.type(page.password(), ' pw ');
    await page.submit();
    expect(await screen.findByText('home screen')).toBeTruthy();
    // The account loses its outer blanks, but those of the password stay, since they may belong to
    // it. The list also fixes the order: the session is saved before the account's database is
    // bound, and the sync comes last.
    expect(page.calls).toEqual([
      'login [" pw ","http://127.0.0.1:8787","13800000001"]',
      'save 13800000001',
      'bind',
      'sync',
    ]);
  });

  it.each([
    ['in Chinese', zh, '已达上限：最多 32 个字符', '已达上限：最多 128 个字符'],
    [
      'in English',
      en,
      'Limit reached: at most 32 characters',
      'Limit reached: at most 128 characters',
    ],
  ])(
    'takes no longer account or password than the server, and says so %s',
    async (_language, texts, accountNotice, passwordNotice) => {
      const page = setup({ auth: { ...notReady, isReady: true }, texts });
      await page.user.click(page.account());
      // One paste of 10,000 characters exceeds either limit in a single event. The notice alone
      // would not prove the cut, so the call at the end checks that exactly 32 and 128 characters
      // were sent.
      await page.user.paste('1'.repeat(10_000));
      expect(screen.getByText(accountNotice)).toBeTruthy();
      await page.user.click(page.password());
      await page.user.paste('p'.repeat(10_000));
      expect(screen.getByText(passwordNotice)).toBeTruthy();
      await page.submit();
      expect(page.loginLeader).toHaveBeenCalledWith(
        'p'.repeat(128),
        'http://127.0.0.1:8787',
        '1'.repeat(32),
      );
    },
  );

  // Three blanks count as no account, because the account is trimmed before the check. An empty
  // string in a row means that its field is left untouched.
  it.each([
    ['   ', 'x', '请输入账号'],
    ['13800000001', '', '请输入密码'],
  ])('account %j and password %j fail the check with %s', async (account, password, message) => {
    const page = setup({ auth: { ...notReady, isReady: true } });
    if (account) await page.user.type(page.account(), account);
    if (password) await page.user.type(page.password(), password);
    await page.submit();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(page.loginLeader).not.toHaveBeenCalled();
  });

  // In the first row both fields are empty and the account, the first of them, takes the focus.
  // The second row fills it, so the focus goes to the password.
  it.each([
    ['', '', '账号', '请输入账号'],
    ['13800000001', '', '密码', '请输入密码'],
  ])(
    'account %j and password %j: the check takes the focus to %s, which says %s',
    async (account, password, field, message) => {
      const page = setup({ auth: { ...notReady, isReady: true } });
      if (account) await page.user.type(page.account(), account);
      if (password) await page.user.type(page.password(), password);
      await page.submit();
      const input = screen.getByLabelText(field, { exact: true, selector: 'input' });
      await waitFor(() => expect(document.activeElement).toBe(input));
      expect(input.getAttribute('aria-invalid')).toBe('true');
      // Follows aria-describedby to the element it names. This proves the message is tied to its
      // field for a screen reader, which finding the text somewhere on the page would not.
      const described = document.getElementById(input.getAttribute('aria-describedby') ?? '');
      expect(described?.textContent).toBe(message);
    },
  );

  it('lets a password of one blank through', async () => {
    const page = setup({ auth: { ...notReady, isReady: true } });
    // One blank is enough as a password, though it would fail as an account: the password is
    // checked as typed.
    await page.user.type(page.account(), 'a');
    await page.user.type(page.password(), ' ');
    await page.submit();
    expect(await screen.findByText('home screen')).toBeTruthy();
  });

  // An error from the API and an unexpected one are shown alike, as the prefix followed by the
  // error's own message.
  it.each([
    [new ApiException('仅领队账号可登录本应用'), '登录失败：仅领队账号可登录本应用'],
    [new TypeError('boom'), '登录失败：boom'],
  ])('shows a failure after the prefix: %s', async (error, shown) => {
    const page = setup({
      auth: { ...notReady, isReady: true },
      login: {
        loginLeader: async () => {
          throw error;
        },
      },
    });
    await page.user.type(page.account(), 'coach');
    await page.user.type(page.password(), 'pw');
    await page.submit();
    expect(await screen.findByText(shown)).toBeTruthy();
    // The server login failed before anything was stored, so neither save, bind nor sync may run,
    // and there is no login to abandon. The fields must be enabled again for another try.
    expect(page.calls).toEqual([]);
    expect(page.account().disabled).toBe(false);
    // Correcting the form takes the failure down.
    await page.user.type(page.password(), 'x');
    await waitFor(() => expect(screen.queryByText(shown)).toBeNull());
  });

  it('clears a field’s check message once that field is corrected', async () => {
    const page = setup({ auth: { ...notReady, isReady: true } });
    await page.submit();
    expect(await screen.findByText('请输入账号')).toBeTruthy();
    expect(screen.getByText('请输入密码')).toBeTruthy();
    await page.user.type(page.account(), 'coach');
    expect(screen.queryByText('请输入账号')).toBeNull();
    // The password's message stays because that field is still empty; each message belongs to its
    // own field.
    expect(screen.getByText('请输入密码')).toBeTruthy();
  });

  it('reports a store that is not ready after the server login', async () => {
    // With no options the store keeps `isReady: false`, so filled-in fields pass the check and the
    // login still ends in an error.
    const page = setup();
    await page.user.type(page.account(), 'a');
    await page.user.type(page.password(), 'b');
    await page.submit();
    expect(await screen.findByText('登录失败：登录状态尚未就绪，请重试')).toBeTruthy();
  });

  it('ignores a failed sync after the login', async () => {
    const page = setup({
      auth: { ...notReady, isReady: true },
      login: {
        // By the time the sync runs, the session is saved and the database bound, so its failure
        // must not keep the user on the login page.
        syncAll: async () => {
          throw new ApiException('无法连接服务器，请检查网络后重试');
        },
      },
    });
    await page.user.type(page.account(), 'a');
    await page.user.type(page.password(), 'b');
    await page.submit();
    expect(await screen.findByText('home screen')).toBeTruthy();
  });

  it('prefills the last account once the store is ready, unless the user typed first', async () => {
    const first = setup();
    // act applies the re-render caused by the store change before the field is read.
    act(() => first.auth.set({ ...notReady, isReady: true, lastLoginAccount: '13800000001' }));
    expect(first.account().value).toBe('13800000001');
    // The first page has to go before the second is rendered in the same test, or the account
    // label would match two inputs.
    cleanup();

    const second = setup();
    await second.user.type(second.account(), 'typed');
    // The stored account arrives after the typing here, and it must not overwrite what the user
    // has entered.
    act(() => second.auth.set({ ...notReady, isReady: true, lastLoginAccount: '13800000001' }));
    expect(second.account().value).toBe('typed');
  });

  it('shows the expiry notice while the login has expired', () => {
    const page = setup({ auth: { isReady: true, lastLoginAccount: 'a', sessionExpired: true } });
    expect(screen.getByText('登录状态已过期，请重新登录')).toBeTruthy();
    // The notice follows the store while the page is open, so clearing the flag removes it without
    // a new mount.
    act(() => page.auth.set({ isReady: true, lastLoginAccount: 'a', sessionExpired: false }));
    expect(screen.queryByText('登录状态已过期，请重新登录')).toBeNull();
  });

  it('toggles the password visibility', async () => {
    const page = setup();
    expect(page.password().type).toBe('password');
    await page.user.click(screen.getByRole('button', { name: '显示密码' }));
    expect(page.password().type).toBe('text');
    expect(screen.getByRole('button', { name: '隐藏密码' })).toBeTruthy();
  });

  it('disables the inputs while busy and ignores done on the password keyboard', async () => {
    // The deferred promise holds the server login open, so the busy state lasts until the test
    // resolves it.
    const pending = new Deferred<{ token: string; profile: { username: string; team: string } }>();
    const loginLeader = vi.fn(() => pending.promise);
    const page = setup({ auth: { ...notReady, isReady: true }, login: { loginLeader } });
    await page.user.type(page.account(), 'a');
    await page.user.type(page.password(), 'b{Enter}');
    await waitFor(() => expect(page.account().disabled).toBe(true));
    expect(page.password().disabled).toBe(true);
    // This second Enter goes to a disabled field while the first login is pending, and the call
    // count must stay at one.
    await page.user.type(page.password(), '{Enter}');
    expect(loginLeader).toHaveBeenCalledOnce();
    // Resolving inside an async act lets the page's follow-up work run under React's control
    // before the home screen is looked for.
    await act(async () => {
      pending.resolve({ token: 't', profile: { username: 'u', team: 't' } });
      await pending.promise;
    });
    expect(await screen.findByText('home screen')).toBeTruthy();
  });

  it('reports a bind failure after the login gate has left the screen, and undoes the login', async () => {
    // The saveSession override must be passed to setup, but the router exists only once setup
    // returns. The override therefore reads it from this holder, which is filled before the form
    // is submitted.
    const gate: { router?: { navigate(to: string): Promise<void> } } = {};
    const page = setup({
      auth: { ...notReady, isReady: true },
      login: {
        // Storing the login makes the gate leave "/login" at once, as the app's router does.
        saveSession: async () => {
          // Leaving "/login" here unmounts the page while its login is still running, so the bind
          // failure that follows is reported by a page that is no longer shown.
          await gate.router?.navigate('/');
        },
        bindAccountDatabase: async () => {
          throw new Error('database is locked');
        },
      },
    });
    gate.router = page.router;
    await page.user.type(page.account(), 'a');
    await page.user.type(page.password(), 'b');
    await page.submit();
    expect(await screen.findByText('登录失败：database is locked')).toBeTruthy();
    // The session was already saved when the bind failed, so the login has to be undone. The sync
    // must not start, because no database was bound for the account.
    expect(page.calls).toContain('abandon');
    expect(page.calls).not.toContain('sync');
  });

  it('starts one login for two submits in the same moment', async () => {
    const pending = new Deferred<{ token: string; profile: { username: string; team: string } }>();
    const loginLeader = vi.fn(() => pending.promise);
    const page = setup({ auth: { ...notReady, isReady: true }, login: { loginLeader } });
    await page.user.type(page.account(), 'a');
    await page.user.type(page.password(), 'b');
    // The form is fetched beforehand so that nothing comes between the two submits.
    const form = page.password().closest('form')!;
    // Both submits fire inside one act, before a re-render can disable the form, so the second
    // must be stopped by something that takes effect at once. Awaited user events would leave time
    // for that render.
    act(() => {
      fireEvent.submit(form);
      fireEvent.submit(form);
    });
    expect(loginLeader).toHaveBeenCalledOnce();
    // Lets the pending login finish within the test, so that its state updates do not arrive after
    // the page is unmounted.
    await act(async () => {
      pending.resolve({ token: 't', profile: { username: 'u', team: 't' } });
      await pending.promise;
    });
  });
});
