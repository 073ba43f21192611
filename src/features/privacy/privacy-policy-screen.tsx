/*
 * Loads a packaged text through the given loader and shows it in a scrollable column under a top
 * bar with a back button. One state value moves from loading to either loaded or failed, and the
 * render picks a spinner, a message or the text from it. The load runs in an effect tied to the
 * loader, and a result that arrives after that effect was cleaned up is ignored.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../core/theme/app-colors';
import { insetFocusRing } from '../../core/theme/app-theme';
import { useAppLocalizations } from '../../core/widgets/app-localizations-scope';
import { useAppNavigator } from '../../core/react/navigator';
import { AppTopBar } from '../../core/widgets/app-top-bar';
import type { AssetLoader } from '../../platform/system/system-ports';

export const kPrivacyPolicyAsset = 'assets/legal/tavrin-j3-privacy.txt';

/**
 * The text exists only in the loaded state, so the compiler rejects reading it before checking
 * state.
 */
type PolicyText = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; text: string };

/** The packaged privacy policy, read from `assets`; pushed without a path of its own. */
export function PrivacyPolicyScreen({ assets }: { assets: AssetLoader }) {
  const texts = useAppLocalizations();
  const navigator = useAppNavigator();
  const [policy, setPolicy] = useState<PolicyText>({ state: 'loading' });

  // Runs on mount and again if another loader is passed. A language change does not reload the
  // text, as only the labels depend on it.
  useEffect(() => {
    // Belongs to this run of the effect alone, so a late result from an earlier loader cannot
    // overwrite the text of the current one.
    let shown = true;
    // The second handler takes a rejected load, so a failure ends the spinner instead of becoming
    // an unhandled rejection.
    assets.loadText(kPrivacyPolicyAsset).then(
      (text) => {
        if (shown) setPolicy({ state: 'loaded', text });
      },
      () => {
        if (shown) setPolicy({ state: 'failed' });
      },
    );
    // The load itself is not cancelled; its result is just dropped.
    return () => {
      shown = false;
    };
  }, [assets]);

  // The top bar stands outside the three state branches, so the reader can go back while loading
  // or after a failure. The policy is rendered as plain text: pre-wrap keeps the file's own line
  // breaks and blank lines, and any markup in it would appear as characters.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.background,
      }}
    >
      <AppTopBar
        title={texts.pick('《隐私政策》', 'Privacy Policy')}
        backLabel={texts.pick('返回', 'Back')}
        onBack={() => navigator.pop()}
      />
      {policy.state === 'loading' && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      )}
      {policy.state === 'failed' && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>隐私政策暂时无法显示</Typography>
        </Box>
      )}
      {policy.state === 'loaded' && (
        // A named scroll area that the keyboard can reach and scroll.
        <Box
          role="region"
          aria-label={texts.pick('《隐私政策》', 'Privacy Policy')}
          tabIndex={0}
          sx={{ flex: 1, overflowY: 'auto', '&:focus-visible': insetFocusRing }}
        >
          <Box
            component="article"
            sx={{
              maxWidth: 760,
              mx: 'auto',
              boxSizing: 'content-box',
              px: '20px',
              pt: '24px',
              pb: '40px',
              fontSize: 15,
              lineHeight: 1.7,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              userSelect: 'text',
              color: '#FFFFFF',
            }}
          >
            {policy.text}
          </Box>
        </Box>
      )}
    </Box>
  );
}
