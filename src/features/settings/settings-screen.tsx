/*
 * Renders the settings screen from the services and navigation callbacks it is given, and runs the
 * actions that its rows start. Observables feed the rows through hooks, while the running saves
 * and the open dialog live in local state. The update flow and the sign-out put their question
 * through one promise-based helper, so each can await the coach's answer while the dialog itself
 * is rendered from state. Saves that finish late check the mounted flag before they set state or
 * show a message. Leaving the screen answers an open dialog with no, which lets the waiting run
 * end.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import PolicyOutlinedIcon from '@mui/icons-material/PolicyOutlined';
import TuneIcon from '@mui/icons-material/Tune';
import type { AuthSnapshot } from '../../core/api/auth-store';
import type { AppLanguageChoice } from '../../core/app-language';
import { AppColors } from '../../core/theme/app-colors';
import type { Observable } from '../../core/utils/streams';
import type { FileShare } from '../../platform/files/file-share';
import { AppSnackBar } from '../../core/widgets/app-snack-bar';
import { useAppLocalizations } from '../../core/widgets/app-localizations-scope';
import { useMountedRef } from '../../core/react/use-mounted';
import { useObservable } from '../../core/react/use-observable';
import { refreshProfile, signOut, type SettingsAccount } from './account-actions';
import {
  accountValue,
  languageSaveFailedText,
  modeSaveFailedText,
  versionLabelText,
  type AsyncValue,
} from './settings-view';
import { UpdateFlow, type UpdateDialogContent, type UpdateServicePort } from './update-flow';
import { DeviceModeRow } from './widgets/device-mode-row';
import { FieldRecordingGroup, type FieldRecordingControl } from './widgets/field-recording-group';
import { LanguageRow } from './widgets/language-row';
import { SignOutDialog, UpdateDialog } from './widgets/settings-dialogs';
import { InfoRow, SettingsGroup, SettingsRow } from './widgets/settings-group';
import { PlainVersionRow, VersionRow } from './widgets/version-row';
import { AppTopBar } from '../../core/widgets/app-top-bar';

/** What the settings screen reads and calls; the page builds it from the shared objects. */
export interface SettingsServices {
  /**
   * The update flow reads the token through a closure over this object, so it gets the value
   * current at the time of that call, not one captured during a render.
   */
  readonly auth: Observable<AuthSnapshot> & { readonly token: string | undefined };
  /** `deviceCompatibilityProvider`: undefined until the stored value has been read. */
  readonly compatibility: Observable<boolean | undefined> & {
    /**
     * Has to reject when the mode could not be stored: the failure message is shown from the catch
     * branch alone.
     */
    setCompatibility(on: boolean): Promise<void>;
    /** The stored mode could not be read; the value shown is the default. */
    readonly loadFailed: boolean;
    /** Reads the stored mode again. */
    reload(): Promise<unknown>;
  };
  /** The coach's language choice; a new choice applies to every screen at once. */
  readonly language: Observable<AppLanguageChoice> & {
    /**
     * A rejection is the only sign of a failed save; a promise that resolves counts as success and
     * shows no message.
     */
    choose(choice: AppLanguageChoice): Promise<void>;
  };
  /** The device store; a held session intent means a preparation or training is under way. */
  readonly device: Observable<{ readonly intent: unknown }>;
  /** `appVersionLabelProvider`. */
  readonly versionLabel: () => Promise<string>;
  /** A new update service with its own HTTP client. */
  readonly createUpdateService: () => UpdateServicePort;
  /** `kApiBaseUrl`. */
  readonly baseUrl: string;
  /**
   * When true, the version row has no update button and the privacy policy row is left out. The
   * flag also goes to the update flow, whose run then does nothing.
   */
  readonly isOhosPlatform: boolean;
  /** Web builds: an accepted update reloads the app into the new version instead of installing. */
  readonly reloadIntoNewVersion?: () => Promise<void>;
  readonly account: SettingsAccount;
  /** `uploadQueueProvider`: the records of this account still waiting to go up. */
  readonly uploadQueue: Observable<{ readonly pending: number }>;
  /** The field recorder and where its recording is shared; the diagnostics group needs both. */
  readonly fieldRecording?: FieldRecordingControl;
  readonly fileShare?: FileShare;
}

/**
 * `back` and `openPrivacyPolicy` are wired straight to clicks. `goToLogin` is instead handed to
 * the profile refresh and the sign-out, together with a check of whether the screen is still
 * mounted.
 */
export interface SettingsNavigation {
  readonly goToLogin: () => void;
  readonly back: () => void;
  readonly openPrivacyPolicy: () => void;
}

/**
 * The dialog now open, tagged by `kind` so that the render can pick its component. `answer` both
 * closes the dialog and settles the promise that `ask` returned, so a dialog component needs no
 * other callback.
 */
type PendingDialog =
  | { kind: 'update'; content: UpdateDialogContent; answer: (yes: boolean) => void }
  | { kind: 'signOut'; answer: (yes: boolean) => void };

/**
 * Reduces the device store to one boolean. React compares snapshots with `Object.is`, so the
 * screen re-renders when an intent appears or goes, but not for other changes in the store. Only
 * undefined means that no intent is held; a null would count as held.
 */
function useSessionIntentHeld(device: SettingsServices['device']): boolean {
  const getSnapshot = useCallback(() => device.getSnapshot().intent !== undefined, [device]);
  // A stable `subscribe` keeps React from dropping and renewing the subscription on each render;
  // it changes only when the store object does.
  const subscribe = useCallback((listener: () => void) => device.subscribe(listener), [device]);
  return useSyncExternalStore(subscribe, getSnapshot);
}

/**
 * Starts as `loading` and becomes `value` or `error` when the promise settles. The effect depends
 * on the identity of `load`: a new function starts another load, and the label already in view
 * stays until that result arrives.
 */
function useVersionLabel(load: () => Promise<string>): AsyncValue<string> {
  const [label, setLabel] = useState<AsyncValue<string>>({ state: 'loading' });
  useEffect(() => {
    // The flag belongs to one run of the effect, so a slow result of an earlier `load` cannot
    // overwrite a newer one, and nothing is set after unmounting.
    let shown = true;
    load().then(
      (value) => {
        if (shown) setLabel({ state: 'value', value });
      },
      () => {
        // A failed load ends as the error state and not as an unhandled rejection; the reason is
        // dropped.
        if (shown) setLabel({ state: 'error' });
      },
    );
    return () => {
      shown = false;
    };
  }, [load]);
  return label;
}

/**
 * The screen of "/settings": account, device mode, language, the field recorder, version and
 * update, privacy policy, sign-out.
 */
export function SettingsScreen({
  services,
  navigation,
}: {
  services: SettingsServices;
  navigation: SettingsNavigation;
}) {
  const texts = useAppLocalizations();
  // A ref and not state, so that a callback made in an earlier render still reads the current
  // value after an await.
  const mounted = useMountedRef();
  const auth = useObservable(services.auth);
  const compatibility = useObservable(services.compatibility);
  const uploadQueue = useObservable(services.uploadQueue);
  const intentHeld = useSessionIntentHeld(services.device);
  const versionLabel = versionLabelText(useVersionLabel(services.versionLabel));
  const language = useObservable(services.language);
  // Mode and language have separate flags, so saving one does not mark the other row as busy.
  const [modeSaving, setModeSaving] = useState(false);
  const [languageSaving, setLanguageSaving] = useState(false);
  const [dialog, setDialog] = useState<PendingDialog | undefined>(undefined);
  // Holds the answer function of the open question, the same one the dialog state carries. The
  // unmount cleanup keeps the closure of the first render and could not see later state, but it
  // can reach the function through this ref.
  const pendingAnswer = useRef<((yes: boolean) => void) | undefined>(undefined);

  // Opens a dialog and resolves with the coach's answer. `make` receives the answer function and
  // wraps it in the dialog's state, for example as `{ kind: 'signOut', answer }`.
  const ask = useCallback(
    (make: (answer: (yes: boolean) => void) => PendingDialog): Promise<boolean> =>
      new Promise<boolean>((resolve) => {
        // Once the screen is gone its unmount cleanup has already run and no dialog can appear, so
        // a promise left open here would keep its caller waiting for good.
        if (!mounted.current) {
          resolve(false);
          return;
        }
        const answer = (yes: boolean): void => {
          // Takes the first answer only. After it the ref is empty, so a double click or a late
          // call from a closed dialog finds no match and returns.
          if (pendingAnswer.current !== answer) return;
          pendingAnswer.current = undefined;
          setDialog(undefined);
          resolve(yes);
        };
        pendingAnswer.current = answer;
        setDialog(make(answer));
      }),
    [mounted],
  );

  // A dialog still open when the screen goes answers no, so that its run ends.
  useEffect(() => () => pendingAnswer.current?.(false), []);

  // The initialiser runs once, so one flow with its busy state lasts through all re-renders. Its
  // plain options come from the `services` of the first render, while the token, the mounted check
  // and the dialog are functions evaluated when the flow calls them.
  const [updateFlow] = useState(
    () =>
      new UpdateFlow({
        createService: services.createUpdateService,
        baseUrl: services.baseUrl,
        token: () => services.auth.token,
        isOhosPlatform: services.isOhosPlatform,
        isShown: () => mounted.current,
        // The flow supplies only the content and waits for a yes or no; which dialog shows it is
        // decided here.
        confirm: (content) => ask((answer) => ({ kind: 'update', content, answer })),
        showMessage: (message) => AppSnackBar.bottomBar.show(message),
        ...(services.reloadIntoNewVersion !== undefined
          ? { reloadIntoNewVersion: services.reloadIntoNewVersion }
          : {}),
      }),
  );
  const update = useObservable(updateFlow.state);

  const { account } = services;
  const { goToLogin } = navigation;
  // The effect runs again when a dependency changes, and twice on mount in React's development
  // strict mode. The ref survives both, so the profile is refreshed once per visit.
  const refreshed = useRef(false);
  useEffect(() => {
    if (refreshed.current) return;
    refreshed.current = true;
    void refreshProfile(account, () => mounted.current, goToLogin);
  }, [account, goToLogin, mounted]);

  // Saves the mode while the row shows as saving. No value is set here: the row reads the
  // compatibility observable, so after a failure it goes on showing what the store reports.
  const chooseMode = async (on: boolean): Promise<void> => {
    const failure = modeSaveFailedText(texts);
    setModeSaving(true);
    try {
      await services.compatibility.setCompatibility(on);
    } catch {
      // The store keeps the previous mode; the coach is told and may try again.
      if (mounted.current) AppSnackBar.show(failure);
    } finally {
      // Runs after success and failure alike, so the row cannot stay in its saving state while the
      // screen is open.
      if (mounted.current) setModeSaving(false);
    }
  };

  const chooseLanguage = async (choice: AppLanguageChoice): Promise<void> => {
    // Picked before the save starts, so the message keeps the language in which the coach made the
    // choice, even if the active one changes meanwhile.
    const failure = languageSaveFailedText(texts);
    setLanguageSaving(true);
    try {
      await services.language.choose(choice);
    } catch {
      // The previous language stays in force; the coach is told and may try again.
      if (mounted.current) AppSnackBar.show(failure);
    } finally {
      if (mounted.current) setLanguageSaving(false);
    }
  };

  // Leaving the screen with the dialog open counts as no, so the account stays signed in.
  const confirmSignOut = async (): Promise<void> => {
    const yes = await ask((answer) => ({ kind: 'signOut', answer }));
    if (yes) await signOut(account, () => mounted.current, goToLogin);
  };

  // The order of the tests matters. After a failed read the store holds a default, so `loadFailed`
  // is tested before the value is used: false with `loadFailed` set gives `error`, and false
  // without it gives `{ state: 'value', value: false }`.
  const compatibilityValue: AsyncValue<boolean> =
    compatibility === undefined
      ? { state: 'loading' }
      : services.compatibility.loadFailed
        ? { state: 'error' }
        : { state: 'value', value: compatibility };

  const reloadCompatibility = (): void => {
    // A failed read ends in the row's error state again; there is nothing more to report.
    void services.compatibility.reload().catch(() => undefined);
  };

  // The top bar stays in place while the column below it scrolls. The dialogs come after the
  // scrolling area, and the sign-out dialog takes the live upload count, so its number follows the
  // queue while it is open.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppTopBar
        title={texts.pick('系统设置', 'System settings')}
        backLabel={texts.pick('返回', 'Back')}
        onBack={navigation.back}
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          sx={{
            maxWidth: 880,
            mx: 'auto',
            px: 2,
            py: 3,
            display: 'flex',
            flexDirection: 'column',
            gap: 3,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Box
              aria-hidden
              sx={{
                width: 48,
                height: 48,
                borderRadius: '12px',
                bgcolor: AppColors.panel,
                border: `1px solid ${AppColors.border}`,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                flexShrink: 0,
              }}
            >
              <TuneIcon />
            </Box>
            <Typography sx={{ fontSize: 22, fontWeight: 800, letterSpacing: 1 }}>
              TAVRIN J3
            </Typography>
          </Box>

          <SettingsGroup title={texts.pick('账号信息', 'Account')}>
            <InfoRow
              icon={<PersonOutlinedIcon />}
              label={texts.pick('登录账号', 'Signed-in account')}
              value={accountValue(auth.username)}
            />
            <InfoRow
              icon={<BadgeOutlinedIcon />}
              label={texts.pick('姓名', 'Name')}
              value={accountValue(auth.displayName)}
            />
            <InfoRow
              icon={<GroupsOutlinedIcon />}
              label={texts.pick('队伍', 'Team')}
              value={accountValue(auth.team)}
            />
          </SettingsGroup>

          <SettingsGroup title={texts.pick('模式切换', 'Mode selection')}>
            <DeviceModeRow
              texts={texts}
              compatibility={compatibilityValue}
              sessionIntentHeld={intentHeld}
              saving={modeSaving}
              onChange={(on) => void chooseMode(on)}
              onReload={reloadCompatibility}
            />
          </SettingsGroup>

          <SettingsGroup title={texts.pick('语言', 'Language')}>
            <LanguageRow
              texts={texts}
              choice={language}
              saving={languageSaving}
              onChange={(choice) => void chooseLanguage(choice)}
            />
          </SettingsGroup>

          {services.fieldRecording !== undefined && services.fileShare !== undefined && (
            <FieldRecordingGroup
              texts={texts}
              recording={services.fieldRecording}
              fileShare={services.fileShare}
            />
          )}

          <SettingsGroup title={texts.pick('应用信息', 'Application')}>
            {services.isOhosPlatform ? (
              <PlainVersionRow
                label={texts.pick('版本号', 'Version')}
                versionLabel={versionLabel}
              />
            ) : (
              <VersionRow
                versionLabel={versionLabel}
                update={update}
                onUpdate={() => void updateFlow.run()}
              />
            )}
            {!services.isOhosPlatform && (
              <ButtonBase
                onClick={navigation.openPrivacyPolicy}
                sx={{ display: 'block', width: '100%', textAlign: 'left' }}
              >
                <SettingsRow>
                  <Box sx={{ color: AppColors.secondaryText, display: 'flex', flexShrink: 0 }}>
                    <PolicyOutlinedIcon />
                  </Box>
                  <Typography sx={{ flex: 1, fontSize: 15 }}>
                    {texts.pick('《隐私政策》', 'Privacy Policy')}
                  </Typography>
                  <ChevronRightIcon sx={{ color: AppColors.secondaryText }} />
                </SettingsRow>
              </ButtonBase>
            )}
          </SettingsGroup>

          <Button
            variant="outlined"
            startIcon={<LogoutIcon />}
            onClick={() => void confirmSignOut()}
            sx={{
              alignSelf: 'stretch',
              minHeight: 44,
              color: AppColors.errorText,
              borderColor: AppColors.errorText,
              '&:hover': { borderColor: AppColors.errorText, bgcolor: 'rgba(255,107,107,0.08)' },
            }}
          >
            {texts.pick('退出登录', 'Sign out')}
          </Button>
        </Box>
      </Box>
      {dialog?.kind === 'update' && (
        <UpdateDialog content={dialog.content} onAnswer={dialog.answer} />
      )}
      {dialog?.kind === 'signOut' && (
        <SignOutDialog texts={texts} waiting={uploadQueue.pending} onAnswer={dialog.answer} />
      )}
    </Box>
  );
}
