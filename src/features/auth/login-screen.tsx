/*
 * Shows the leader's login form and runs loginAsLeader with what was typed. The observed auth view
 * supplies the account to prefill and the notice of an expired session; everything else lives in
 * the component's own state and refs. A submit checks both inputs, locks the form, waits for the
 * login and then goes to "/" or puts the failure in the snack bar. That message is remembered, so
 * the next edit of either field can take it down. Leaving the screen does not cancel a running
 * login, which is why the steps after the wait look at the mounted ref.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DirectionsRunIcon from '@mui/icons-material/DirectionsRun';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { kMaxLoginAccountLength, kMaxLoginPasswordLength } from '../../core/api/api-client';
import { AppColors } from '../../core/theme/app-colors';
import { useAppLocalizations } from '../../core/widgets/app-localizations-scope';
import { fieldLimitHelper } from '../../l10n/field-limits';
import { AppSnackBar } from '../../core/widgets/app-snack-bar';
import { DeferredTooltip } from '../../core/widgets/deferred-tooltip';
import { useAppNavigator } from '../../core/react/navigator';
import { useObservable } from '../../core/react/use-observable';
import { useMountedRef } from '../../core/react/use-mounted';
import type { Observable } from '../../core/utils/streams';
import {
  accountError,
  loginAsLeader,
  loginFailureMessage,
  passwordError,
  type LeaderLoginServices,
  type LoginAuthView,
} from './leader-login';

/** What the login screen reads and drives. */
export interface LoginServices {
  /** The stored login as far as the screen shows it. */
  readonly loginAuthView: Observable<LoginAuthView>;
  readonly leaderLogin: LeaderLoginServices;
}

/** The login of the team leader; its texts are Chinese in every language. */
export function LoginScreen({ services }: { services: LoginServices }) {
  // Needed just for the helper text about the field limits; the screen's other texts are literals.
  const texts = useAppLocalizations();
  const auth = useObservable(services.loginAuthView);
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  // Null means no complaint. A submit sets both entries together, an edit clears the entry of its
  // own field, and a message here takes the place of the field's length hint.
  const [errors, setErrors] = useState<{ account: string | null; password: string | null }>({
    account: null,
    password: null,
  });
  // A ref because it has to outlast renders without causing one. Once set, a later change of
  // lastLoginAccount no longer touches the input, even if the coach has emptied it.
  const prefilled = useRef(false);
  // The failure message this screen put up, taken down as soon as the coach corrects the form.
  const failureShown = useRef<string | null>(null);
  // Runs on every edit of either field. The snack bar is shared with other screens, so it is
  // hidden only while it still shows the very text this screen put up; a message that has replaced
  // it stays. Forgetting the text afterwards means that the following keystrokes leave the snack
  // bar alone.
  const corrected = (field: 'account' | 'password'): void => {
    // Handing back the same object when there is nothing to clear lets React skip the update.
    setErrors((old) => (old[field] === null ? old : { ...old, [field]: null }));
    const shown = AppSnackBar.current.getSnapshot();
    if (failureShown.current !== null && shown?.message === failureShown.current)
      AppSnackBar.hide();
    failureShown.current = null;
  };
  const passwordInput = useRef<HTMLInputElement>(null);
  const accountInput = useRef<HTMLInputElement>(null);

  // Prefill once, the first time the store is seen ready, and only an input the user left empty.
  useEffect(() => {
    // Returning before the mark is set keeps the prefill pending: the effect runs again when
    // isReady changes.
    if (prefilled.current || !auth.isReady) return;
    prefilled.current = true;
    const last = auth.lastLoginAccount ?? '';
    // The updater sees the latest input rather than the one this effect was created with. A coach
    // who typed "lee" before the store was ready keeps "lee"; an empty input gets the last
    // account, or stays empty when there is none.
    setAccount((typed) => (typed === '' ? last : typed));
  }, [auth.isReady, auth.lastLoginAccount]);

  // A ref, not the state: a second submit before the next render must see the first one.
  const busyRef = useRef(false);

  // The order matters: the guard, then the checks, then the lock, then the login. Failures of the
  // login end in the snack bar, so the caller needs no handler of its own.
  const submit = async (): Promise<void> => {
    if (busyRef.current) return;
    // The two checks treat blanks differently: an account of spaces is refused because it is
    // trimmed first, while a password of spaces passes, as blanks can be part of it.
    const checks = { account: accountError(account), password: passwordError(password) };
    // Set even when both checks pass, which wipes messages left from an earlier try.
    setErrors(checks);
    if (checks.account !== null || checks.password !== null) {
      // The first field to correct takes the focus, so that a screen reader reads its message too.
      (checks.account !== null ? accountInput : passwordInput).current?.focus();
      // Leaves before the lock is taken, so the form can be submitted again at once.
      return;
    }
    // The ref blocks a second submit immediately; the state disables the fields and shows the
    // spinner from the next render on.
    busyRef.current = true;
    setBusy(true);
    try {
      // The account goes in as typed, since loginAsLeader trims it. The wait covers the first sync
      // as well, so the spinner can outlast the server's answer; a failed sync still resolves and
      // leads on to "/".
      await loginAsLeader(services.leaderLogin, account, password);
      // Without this check, a login that finishes after the screen has gone would pull the coach
      // back to "/" from wherever they are by then.
      if (mounted.current) navigator.go('/');
    } catch (error) {
      // Shown even when this screen has gone: the router leaves "/login" as soon as the login is
      // stored, and a bind failing after that must still reach the coach, who is back on the
      // login screen once the login has been undone.
      failureShown.current = loginFailureMessage(error);
      // The ref holds exactly the text shown, because corrected() recognises the message by
      // comparing the two.
      AppSnackBar.show(failureShown.current);
    } finally {
      // Released on success and failure alike, or a failed login would leave the form dead.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent): void => {
    // Without this the browser would send the form itself and reload the page, losing the typed
    // values and the running login.
    event.preventDefault();
    void submit();
  };

  // Auto margins centre the content, yet leave its top reachable by scrolling when the window is
  // too low, as with an open keyboard. The two halves are stacked and stand side by side from 760
  // px. The form is noValidate so that the messages under the fields come from our checks and not
  // from the browser.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex' }}>
      <Box
        sx={{
          m: 'auto',
          width: '100%',
          maxWidth: 960,
          boxSizing: 'border-box',
          px: 3,
          py: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 3,
          '@media (min-width: 760px)': { flexDirection: 'row', alignItems: 'center', gap: 6 },
        }}
      >
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 0 }}>
          <Box
            aria-hidden
            sx={{
              width: 56,
              height: 56,
              borderRadius: '14px',
              bgcolor: AppColors.panel,
              border: `1px solid ${AppColors.border}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <DirectionsRunIcon sx={{ fontSize: 32 }} />
          </Box>
          <Typography
            component="h1"
            tabIndex={-1}
            sx={{ fontSize: 32, fontWeight: 800, letterSpacing: 1 }}
          >
            TAVRIN J3
          </Typography>
          <Typography sx={{ color: AppColors.secondaryText, fontSize: 15 }}>
            连接设备 · 开始训练 · 查看数据
          </Typography>
        </Box>
        <Card
          sx={{ flex: 1, minWidth: 0, p: 3, maxWidth: 460, width: '100%', boxSizing: 'border-box' }}
        >
          <Box
            component="form"
            noValidate
            onSubmit={onSubmit}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <Box>
              <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
                领队登录
              </Typography>
              <Typography sx={{ color: AppColors.secondaryText, fontSize: 13, mt: 0.5 }}>
                登录后同步教练与运动员名单，训练数据自动上传
              </Typography>
            </Box>
            {auth.sessionExpired && (
              <Typography role="alert" sx={{ color: AppColors.errorText, fontSize: 14 }}>
                登录状态已过期，请重新登录
              </Typography>
            )}
            <TextField
              variant="filled"
              label="账号"
              placeholder="手机号或用户名"
              value={account}
              onChange={(event) => {
                setAccount(event.target.value);
                corrected('account');
              }}
              disabled={busy}
              error={errors.account !== null}
              helperText={
                errors.account ?? fieldLimitHelper(texts, account, kMaxLoginAccountLength)
              }
              autoComplete="username"
              inputRef={accountInput}
              slotProps={{
                htmlInput: {
                  enterKeyHint: 'next',
                  name: 'username',
                  maxLength: kMaxLoginAccountLength,
                },
                inputLabel: { shrink: true },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PersonOutlinedIcon />
                    </InputAdornment>
                  ),
                },
              }}
              onKeyDown={(event) => {
                // Enter in a form's input would submit it, here usually with the password still
                // empty. Moving the focus instead matches the keyboard's "next" hint. The password
                // field has no such handler, so Enter there submits through onSubmit.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  passwordInput.current?.focus();
                }
              }}
            />
            <TextField
              variant="filled"
              label="密码"
              type={passwordHidden ? 'password' : 'text'}
              value={password}
              onChange={(event) => {
                setPassword(event.target.value);
                corrected('password');
              }}
              disabled={busy}
              error={errors.password !== null}
              helperText={
                errors.password ?? fieldLimitHelper(texts, password, kMaxLoginPasswordLength)
              }
              autoComplete="current-password"
              inputRef={passwordInput}
              slotProps={{
                htmlInput: {
                  enterKeyHint: 'done',
                  name: 'password',
                  maxLength: kMaxLoginPasswordLength,
                },
                inputLabel: { shrink: true },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <LockOutlinedIcon />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <DeferredTooltip title={passwordHidden ? '显示密码' : '隐藏密码'}>
                        <IconButton
                          aria-label={passwordHidden ? '显示密码' : '隐藏密码'}
                          onClick={() => setPasswordHidden((hidden) => !hidden)}
                          edge="end"
                        >
                          {passwordHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                        </IconButton>
                      </DeferredTooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Button
              type="submit"
              variant="contained"
              disabled={busy}
              sx={{ height: 44, fontSize: 16, fontWeight: 600 }}
            >
              {busy ? <CircularProgress size={20} thickness={5} aria-label="登录中" /> : '登录'}
            </Button>
          </Box>
        </Card>
      </Box>
    </Box>
  );
}
