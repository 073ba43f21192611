// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, AuthProfile } from '../../core/api/api-client';
import { AppRelease, type UpdatePackage } from '../../core/api/app-update-service';
import { AuthStore } from '../../core/api/auth-store';
import { AppLanguage } from '../../core/app-language';
import { DeviceCompatibility } from '../../core/device-compatibility';
import { AppTheme } from '../../core/theme/app-theme';
import { Deferred, ValueStore } from '../../core/utils/streams';
import { AppLocalizationsScope } from '../../core/widgets/app-localizations-scope';
import { AppSnackBarHost } from '../../core/widgets/app-snack-bar';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { MemoryPreferences } from '../../platform/preferences/memory-preferences';
import { MemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { SettingsScreen, type SettingsServices } from './settings-screen';
import { release, ScriptedService } from './testing/scripted-update-service';
import { en, zh } from '../../testing/texts';

/**
 * Each field replaces one default of setup. With none given, the screen opens in Chinese for a
 * signed-in account, with empty preferences, no session intent, no profile client and nothing
 * waiting to upload.
 */
interface SetupOptions {
  texts?: AppLocalizations;
  team?: string;
  isOhosPlatform?: boolean;
  /**
   * Goes into the device store as it is; a defined value locks the device mode drop-down.
   */
  intent?: unknown;
  preferences?: MemoryPreferences;
  /**
   * With 'none' there is no client, so the refresh on opening makes no calls and the other tests
   * keep the session's name and team.
   */
  profile?: AuthProfile | 'none';
  /**
   * A promise and not a string, so that a test can leave it pending or let it reject.
   */
  versionLabel?: Promise<string>;
  update?: ScriptedService;
  /** Waits for the stored device mode before returning; on unless false. */
  awaitMode?: boolean;
  /** Records of the account waiting to upload. */
  waiting?: number;
}

/**
 * Signs an account in, renders the screen with its theme, texts and message host, and returns the
 * handles a test needs to act and look behind the screen. The auth store, the device mode and the
 * language are the real classes over in-memory storage; the upload queue is a bare value store,
 * and the update service, the database step and the navigation are fakes.
 */
async function setup(options: SetupOptions = {}) {
  // The session gets preferences of its own, apart from the ones a test passes in. A test that
  // makes its preferences fail therefore hits the mode and the language but not the login.
  const auth = new AuthStore(new MemorySecureStore());
  await auth.attach(new MemoryPreferences());
  await auth.saveSession({
    displayName: '周明',
    serverUrl: 'http://server.test',
    team: options.team ?? '晨光短跑队',
    token: 'token-1',
    account: '13800000001',
  });
  // One object backs both the device mode and the language, so failReads and failWrites affect the
  // two alike.
  const preferences = options.preferences ?? new MemoryPreferences();
  const compatibility = new DeviceCompatibility(preferences);
  const language = new AppLanguage(preferences);
  // Tests reach this store through the returned device and change the intent while the screen is
  // up.
  const device = new ValueStore<{ intent: unknown }>({ intent: options.intent });
  const update = options.update ?? new ScriptedService();
  // The account steps and goToLogin write to the same list, so one comparison proves that the
  // navigation came after the three steps.
  const calls: string[] = [];
  const profile = options.profile ?? 'none';
  const services: SettingsServices = {
    auth,
    compatibility,
    language,
    device,
    versionLabel: () => options.versionLabel ?? Promise.resolve('1.0.0+1+pro'),
    createUpdateService: () => update,
    baseUrl: 'http://server.test',
    isOhosPlatform: options.isOhosPlatform ?? false,
    uploadQueue: new ValueStore({ pending: options.waiting ?? 0 }),
    account: {
      profileClient: () =>
        profile === 'none' ? undefined : { fetchProfile: () => Promise.resolve(profile) },
      // Goes to the real auth store, so a refreshed profile reaches the rows the way it does in
      // the app. It leaves no entry in calls.
      updateProfile: (displayName, team) => auth.updateProfile(displayName, team),
      // Recorded first and then carried out on the real store, so a test can check both the order
      // and that the login is gone.
      logout: async () => {
        calls.push('logout');
        await auth.logout();
      },
      closeDatabase: async () => {
        calls.push('close');
      },
      bumpAccountLocalData: async () => {
        calls.push('bump');
      },
    },
  };
  const navigation = {
    goToLogin: vi.fn(() => calls.push('go /login')),
    back: vi.fn(),
    openPrivacyPolicy: vi.fn(),
  };
  const view = render(
    <ThemeProvider theme={AppTheme.dark()}>
      <AppLocalizationsScope texts={options.texts ?? zh}>
        <AppSnackBarHost />
        <SettingsScreen services={services} navigation={navigation} />
      </AppLocalizationsScope>
    </ThemeProvider>,
  );
  // Waits inside act for the stored mode and language, so that the updates they cause are rendered
  // before the first assertion. A test that holds the mode read back must turn this off: it
  // settles the read only after setup returns, and waiting here would never end.
  if (options.awaitMode !== false) {
    await act(async () => {
      await compatibility.current();
      await language.ready();
    });
  }
  return {
    auth,
    compatibility,
    language,
    device,
    update,
    calls,
    navigation,
    view,
    user: userEvent.setup(),
  };
}

/**
 * Each row is a group named by its label. Looking for a value inside its row proves that it stands
 * beside the right label and not just somewhere on the screen.
 */
function row(label: string): HTMLElement {
  return screen.getByRole('group', { name: label });
}

afterEach(cleanup);

describe('SettingsScreen layout', () => {
  // The same checks run in both languages. The account number and the name are the user's own data
  // and stay the same, while titles, groups, labels and buttons change.
  it.each([
    {
      texts: zh,
      title: '系统设置',
      groups: ['账号信息', '模式切换', '语言', '应用信息'],
      rows: [
        ['登录账号', '13800000001'],
        ['姓名', '周明'],
        ['队伍', '—'],
      ],
      privacy: '《隐私政策》',
      signOut: '退出登录',
    },
    {
      texts: en,
      title: 'System settings',
      groups: ['Account', 'Mode selection', 'Language', 'Application'],
      rows: [
        ['Signed-in account', '13800000001'],
        ['Name', '周明'],
        ['Team', '—'],
      ],
      privacy: 'Privacy Policy',
      signOut: 'Sign out',
    },
  ])('shows the account, the groups and the actions ($texts.localeName)', async (c) => {
    await setup({ texts: c.texts, team: '' });
    expect(screen.getByRole('heading', { level: 1, name: c.title })).toBeTruthy();
    expect(screen.getByText('TAVRIN J3')).toBeTruthy();
    // Compares the whole list in document order, so an added, missing or moved group fails the
    // test.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(
      c.groups,
    );
    for (const [label, value] of c.rows as [string, string][]) {
      expect(within(row(label)).getByText(value)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: c.privacy })).toBeTruthy();
    expect(screen.getByRole('button', { name: c.signOut })).toBeTruthy();
    // The version row and its update texts are Chinese in both languages.
    expect(within(row('版本号')).getByText('1.0.0+1+pro')).toBeTruthy();
    expect(screen.getByRole('button', { name: '更新系统' })).toBeTruthy();
  });

  // Rendered in English on purpose: here the version label follows the language, while the row
  // with the update button keeps its Chinese label.
  it('shows the version as a plain row without update or privacy policy on HarmonyOS', async () => {
    await setup({ texts: en, isOhosPlatform: true });
    expect(within(row('Version')).getByText('1.0.0+1+pro')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '更新系统' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Privacy Policy' })).toBeNull();
  });

  // The labels are made by functions so that the rejecting promise exists only once its case runs;
  // created in the table, it would be reported as an unhandled rejection before a screen could
  // catch it. A promise that never settles keeps the loading sign, and a failed one ends in a
  // dash.
  it.each([
    ['loading', () => new Promise<string>(() => undefined), '…'],
    ['failing', () => Promise.reject(new Error('bad manifest')), '—'],
  ])('shows a %s version label as %s', async (_case, versionLabel, shown) => {
    await setup({ versionLabel: versionLabel() });
    await waitFor(() => expect(within(row('版本号')).getByText(shown)).toBeTruthy());
  });

  it('opens the privacy policy and goes back', async () => {
    const page = await setup();
    await page.user.click(screen.getByRole('button', { name: '《隐私政策》' }));
    await page.user.click(screen.getByRole('button', { name: '返回' }));
    expect(page.navigation.openPrivacyPolicy).toHaveBeenCalledOnce();
    expect(page.navigation.back).toHaveBeenCalledOnce();
  });
});

describe('SettingsScreen language', () => {
  // Every case starts from a stored 'en'. Following the device is kept by having no stored value
  // at all, so its expected preference is undefined while the language store reports 'device'.
  it.each([
    [zh, '界面语言', '中文', 'zh'],
    [zh, '界面语言', 'English', 'en'],
    [en, 'App language', '中文', 'zh'],
    [en, 'App language', 'Follow the device', undefined],
  ])('%s: %s → %s is kept in the preferences', async (texts, label, option, stored) => {
    const preferences = new MemoryPreferences({ app_language: 'en' });
    const page = await setup({ texts, preferences });
    const select = screen.getByRole('combobox', { name: label });
    expect(select.textContent).toBe('English');
    await page.user.click(select);
    await page.user.click(screen.getByRole('option', { name: option }));
    // The write finishes after the click returns, so the preference is read again until it
    // matches.
    await waitFor(async () => expect(await preferences.get('app_language')).toBe(stored));
    expect(page.language.getSnapshot()).toBe(stored ?? 'device');
    expect(screen.getByRole('combobox', { name: label }).textContent).toBe(option);
  });

  it.each([
    [zh, '语言保存失败，请重试。', '界面语言', '跟随设备'],
    [en, 'Could not save the language. Please try again.', 'App language', 'Follow the device'],
  ])('reports a refused save and keeps the language (%s)', async (texts, message, label, shown) => {
    const preferences = new MemoryPreferences();
    const page = await setup({ texts, preferences });
    // Turned on only after the screen is up, so the one write that fails is the one caused by the
    // user's choice.
    preferences.failWrites = true;
    await page.user.click(screen.getByRole('combobox', { name: label }));
    await page.user.click(screen.getByRole('option', { name: '中文' }));
    await screen.findByText(message);
    // The store and the drop-down must both stay on the old value; a choice that could not be kept
    // must not look accepted.
    expect(page.language.getSnapshot()).toBe('device');
    expect(screen.getByRole('combobox', { name: label }).textContent).toBe(shown);
  });
});

describe('SettingsScreen device mode', () => {
  // A function, because the drop-down exists only after a test has rendered the screen, and each
  // call reads its present state.
  const modeSelect = () => screen.getByRole('combobox', { name: 'Device mode' });

  it('switches to compatibility mode and stores it', async () => {
    const preferences = new MemoryPreferences();
    const page = await setup({ texts: en, preferences });
    // The drop-down shows the mode's name too, so the selector narrows the search to the paragraph
    // that titles the explanation.
    expect(screen.getByText('Default mode', { selector: 'p' })).toBeTruthy();
    expect(
      screen.getByText(
        'For newer devices. Set and verify idle defaults before selecting a training mode.',
      ),
    ).toBeTruthy();
    await page.user.click(modeSelect());
    await page.user.click(screen.getByRole('option', { name: 'Compatibility mode' }));
    await waitFor(() => expect(page.compatibility.getSnapshot()).toBe(true));
    // Preferences hold strings, so the mode is stored as the text 'true' while the store's
    // snapshot is a boolean.
    expect(await preferences.get('device_compatibility_mode')).toBe('true');
    expect(screen.getByText('Compatibility mode', { selector: 'p' })).toBeTruthy();
    expect(
      screen.getByText(
        'For older devices. Select the training mode before setting and verifying training parameters.',
      ),
    ).toBeTruthy();
  });

  it.each([
    [zh, '模式保存失败，请重试。', '设备模式', '兼容性模式'],
    [en, 'Could not save the mode. Please try again.', 'Device mode', 'Compatibility mode'],
  ])('reports a failed save and keeps the mode (%s)', async (texts, message, label, option) => {
    const preferences = new MemoryPreferences();
    const page = await setup({ texts, preferences });
    preferences.failWrites = true;
    await page.user.click(screen.getByRole('combobox', { name: label }));
    await page.user.click(screen.getByRole('option', { name: option }));
    await screen.findByText(message);
    expect(page.compatibility.getSnapshot()).toBe(false);
    // After the failure the drop-down must be enabled again, or the user could not try once more.
    expect(screen.getByRole('combobox', { name: label }).getAttribute('aria-disabled')).toBeNull();
  });

  it('locks the drop-down while a preparation or training holds the session intent', async () => {
    const page = await setup({ texts: en, intent: { modeType: 1 } });
    expect(modeSelect().getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('Return to the home page before changing this setting.')).toBeTruthy();
    // Only the store changes here, so the unlocking proves that the screen listens to it. An
    // enabled drop-down carries no aria-disabled attribute at all, hence null and not 'false'.
    act(() => page.device.set({ intent: undefined }));
    expect(modeSelect().getAttribute('aria-disabled')).toBeNull();
  });

  it('shows a progress bar until the stored mode has been read', async () => {
    const preferences = new MemoryPreferences();
    const read = new Deferred<string | undefined>();
    // Only the first read of the preferences is held back; later ones reach the real method. The
    // test relies on that first read being the one for the mode, so a change in the order in which
    // mode and language are read would break it.
    vi.spyOn(preferences, 'get').mockReturnValueOnce(read.promise);
    const page = await setup({ preferences, awaitMode: false });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Resolving and waiting for current() in one act lets the mode arrive and the screen redraw
    // before the next lines look at it.
    await act(async () => {
      read.resolve('true');
      await page.compatibility.current();
    });
    expect(screen.getByText('兼容性模式', { selector: 'p' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('SettingsScreen device mode load failure', () => {
  it.each([
    [zh, '模式保存失败，请重试。', '重新加载', '兼容性模式', '设备模式'],
    [
      en,
      'Could not save the mode. Please try again.',
      'Reload',
      'Compatibility mode',
      'Device mode',
    ],
  ])(
    'shows the failure with a reload that reads the mode again (%s)',
    async (texts, message, reload, title, modeLabel) => {
      // The stored mode is 'true' although nothing stored means false. Compatibility mode after
      // the reload therefore proves that the value was really read again and is not the default.
      const preferences = new MemoryPreferences({ device_compatibility_mode: 'true' });
      preferences.failReads = true;
      // Setup still waits for current() and ready(), so both have to settle even when the read
      // behind them fails.
      const page = await setup({ texts, preferences });
      expect(screen.getByRole('alert').textContent).toBe(message);
      // While the mode is unknown there is no drop-down, so the user cannot overwrite a stored
      // value that was never seen.
      expect(screen.queryByRole('combobox', { name: modeLabel })).toBeNull();
      preferences.failReads = false;
      await page.user.click(screen.getByRole('button', { name: reload }));
      expect(await screen.findByText(title, { selector: 'p' })).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(await page.compatibility.current()).toBe(true);
    },
  );
});

describe('SettingsScreen update', () => {
  // While a dialog is open the screen below it is hidden from the accessibility tree.
  const updateButton = () =>
    screen.getByRole<HTMLButtonElement>('button', { name: /更新系统|处理中…/, hidden: true });

  it('runs check, dialog, download with progress and install', async () => {
    const update = new ScriptedService();
    // Holds the download open so that the progress can be looked at before the installation
    // starts.
    const downloaded = new Deferred<UpdatePackage>();
    update.downloaded = downloaded.promise;
    update.progress = [0.456];
    const page = await setup({ update });
    await page.user.click(updateButton());
    const dialog = await screen.findByRole('dialog', { name: '发现新版本 1.4.3' });
    expect(within(dialog).getByText(/修复问题/).textContent).toBe(
      '修复问题\n\n下载完成后将打开系统安装页面，请确认安装。',
    );
    // The dialog's title has the same wording, so the selector picks the status line.
    expect(screen.getByText('发现新版本 1.4.3', { selector: '[role=status]' })).toBeTruthy();
    expect(updateButton().textContent).toBe('处理中…');
    expect(updateButton().disabled).toBe(true);
    await page.user.click(within(dialog).getByRole('button', { name: '立即更新' }));
    await screen.findByText('正在下载 46%');
    const bar = screen.getByRole('progressbar', { name: '更新进度' });
    // The text rounds the progress while the bar keeps the fraction: 0.456 reads 46% in the line
    // and 45.6 on the bar.
    expect(Number(bar.getAttribute('aria-valuenow'))).toBeCloseTo(45.6);
    expect(updateButton().textContent).toBe('处理中…');
    await act(async () => downloaded.resolve(release as unknown as UpdatePackage));
    await screen.findByText('请在系统安装页面确认安装');
    expect(screen.queryByRole('progressbar', { name: '更新进度' })).toBeNull();
    expect(updateButton().textContent).toBe('更新系统');
  });

  it('shows a running progress bar while checking', async () => {
    const update = new ScriptedService();
    const checked = new Deferred<AppRelease | undefined>();
    update.checked = checked.promise;
    const page = await setup({ update });
    await page.user.click(updateButton());
    const bar = screen.getByRole('progressbar', { name: '更新进度' });
    // A bar without a current value is an indeterminate one; during the check there is no share of
    // work to report.
    expect(bar.getAttribute('aria-valuenow')).toBeNull();
    expect(screen.getByText('正在检查更新…')).toBeTruthy();
    await act(async () => checked.resolve(undefined));
    // The result appears twice, as the status line and as a passing message.
    expect(screen.getAllByText('已是最新版本')).toHaveLength(2);
  });

  it('offers only "立即更新" for a forced release and ignores a tap outside', async () => {
    const update = new ScriptedService();
    update.checked = Promise.resolve(new AppRelease({ ...release, notes: '', forceUpdate: true }));
    const page = await setup({ update });
    await page.user.click(updateButton());
    const dialog = await screen.findByRole('dialog');
    // Compares the full list of buttons, so a way to decline that slipped into a forced release
    // would fail here.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['立即更新']);
    expect(within(dialog).getByText('下载完成后将打开系统安装页面，请确认安装。')).toBeTruthy();
    const backdrop = document.querySelector('.MuiBackdrop-root');
    // The backdrop has no role or name to search by, so it is found by its Material UI class.
    // Escape is tried as well, because both reach a dialog through the same close handler.
    await page.user.click(backdrop as Element);
    await page.user.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('closes a release dialog on a tap outside as "not now"', async () => {
    const page = await setup();
    await page.user.click(updateButton());
    await screen.findByRole('dialog');
    await page.user.click(document.querySelector('.MuiBackdrop-root') as Element);
    await waitFor(() => expect(updateButton().textContent).toBe('更新系统'));
    // Declining still has to end the run and close its service exactly once. The status line keeps
    // naming the version that was found, so the user can see that it is still available.
    expect(page.update.closed).toBe(1);
    expect(screen.getByText('发现新版本 1.4.3', { selector: '[role=status]' })).toBeTruthy();
  });

  it('shows a failure as status line and message, and stays usable', async () => {
    const update = new ScriptedService();
    update.failures.check = new ApiException('服务器暂时不可用，请稍后重试');
    const page = await setup({ update });
    await page.user.click(updateButton());
    await waitFor(() =>
      expect(screen.getAllByText('服务器暂时不可用，请稍后重试')).toHaveLength(2),
    );
    // The button must come back after a failure, otherwise a second try would need the screen to
    // be reopened.
    expect(updateButton().disabled).toBe(false);
  });

  it('ends a run whose dialog is open when the screen goes', async () => {
    const page = await setup();
    await page.user.click(updateButton());
    await screen.findByRole('dialog');
    // Removing the screen while the question is open must count as an end of the run: the service
    // is closed once and nothing is installed. The closing happens after the unmount returns, so
    // the test waits for it.
    page.view.unmount();
    await waitFor(() => expect(page.update.closed).toBe(1));
    expect(page.update.installs).toBe(0);
  });
});

describe('SettingsScreen sign-out and profile', () => {
  it('changes nothing when the sign-out is cancelled', async () => {
    const page = await setup({ texts: en });
    await page.user.click(screen.getByRole('button', { name: 'Sign out' }));
    const dialog = screen.getByRole('dialog', { name: 'Sign out' });
    expect(within(dialog).getByText('Sign out of this account?')).toBeTruthy();
    await page.user.click(within(dialog).getByRole('button', { name: 'cancel' }));
    // The shared list covers the account steps and the login navigation alike, so an empty one
    // rules out both.
    expect(page.calls).toEqual([]);
    expect(page.auth.isLoggedIn).toBe(true);
  });

  it('signs out, closes the database and goes to the login screen', async () => {
    const page = await setup();
    await page.user.click(screen.getByRole('button', { name: '退出登录' }));
    const dialog = screen.getByRole('dialog', { name: '退出登录' });
    expect(within(dialog).getByText('确定退出当前账号吗？')).toBeTruthy();
    // The confirming button has the same name as the one on the screen that opened the dialog, so
    // the search has to stay inside the dialog.
    await page.user.click(within(dialog).getByRole('button', { name: '退出登录' }));
    await waitFor(() => expect(page.calls).toEqual(['logout', 'close', 'bump', 'go /login']));
    expect(page.auth.isLoggedIn).toBe(false);
    // The login is gone but its account number is still remembered.
    expect(page.auth.lastLoginAccount).toBe('13800000001');
  });

  // With 0 records no sentence may appear. In English, 1 and 12 cover the singular and the plural,
  // where noun and verb both change; the Chinese sentence has one form for any number.
  it.each([
    [0, zh, '退出登录', undefined],
    [3, zh, '退出登录', '还有 3 条记录等待上传，将在该账号下次登录后上传。'],
    [
      1,
      en,
      'Sign out',
      '1 record is still waiting to upload. They will upload the next time this account signs in.',
    ],
    [
      12,
      en,
      'Sign out',
      '12 records are still waiting to upload. They will upload the next time this account signs in.',
    ],
  ])(
    'with %i records waiting the sign-out question says how many wait for the next login',
    async (waiting, texts, name, said) => {
      const page = await setup({ texts, waiting });
      await page.user.click(screen.getByRole('button', { name }));
      const dialog = screen.getByRole('dialog', { name });
      if (said === undefined) {
        // The pattern matches a fragment of the sentence in either language, so the check does not
        // depend on a number or on the exact wording.
        expect(within(dialog).queryByText(/等待上传|waiting to upload/)).toBeNull();
      } else {
        expect(within(dialog).getByText(said)).toBeTruthy();
      }
    },
  );

  // Name and team both differ from the session saved by setup, so they can only come from the
  // fetched profile. Both are written by one update, so once the team has changed the name can be
  // checked without waiting.
  it('refreshes the shown profile on opening', async () => {
    await setup({
      profile: new AuthProfile({ role: 'leader', username: '周明明', team: '新队伍' }),
    });
    await waitFor(() => expect(within(row('队伍')).getByText('新队伍')).toBeTruthy());
    expect(within(row('姓名')).getByText('周明明')).toBeTruthy();
  });

  // Name and team equal those of the session, so the role alone causes the sign-out. It runs on
  // opening, without a click or a question, and takes the same steps in the same order as the
  // confirmed one.
  it('signs out an account whose role changed to coach', async () => {
    const page = await setup({
      profile: new AuthProfile({ role: 'coach', username: '周明', team: '晨光短跑队' }),
    });
    await waitFor(() => expect(page.calls).toEqual(['logout', 'close', 'bump', 'go /login']));
  });
});
