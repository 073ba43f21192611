import { useEffect, useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { enUS, zhCN } from '@mui/material/locale';
import { QueryClientProvider } from '@tanstack/react-query';
import { RouterProvider } from 'react-router';
import { AppTheme } from '../core/theme/app-theme';
import { AppLocalizationsScope } from '../core/widgets/app-localizations-scope';
import { rejectedRecordsMessage } from '../core/api/sync-service';
import { AppSnackBar, AppSnackBarHost } from '../core/widgets/app-snack-bar';
import { KeepAwakeScope } from '../core/widgets/keep-screen-on';
import { appLocalizationsForChoice } from '../l10n/app-localizations';
import { AppShell } from './app-shell';
import { ServicesScope } from './services-context';
import { useObservable } from '../core/react/use-observable';
import type { AppServices } from './services';

export const kAppTitle = '塔维林J3';

/**
 * The root application: theme, text set, shared objects and router. It keeps the binding of the
 * logged-in account to its database alive for as long as it is mounted.
 */
export function TavrinQuintaraApp({ services }: { services: AppServices }) {
  // The coach's choice applies at once; following the device reads the platform's language as of
  // this build of the tree, and a change of the device's language applies at the next start.
  const choice = useObservable(services.appLanguageProvider);
  const deviceLanguage = services.locale.current();
  const texts = useMemo(
    () => appLocalizationsForChoice(choice, [deviceLanguage]),
    [choice, deviceLanguage],
  );
  const language = texts.pick('zh', 'en');
  // The toolkit's own control texts (pagination, pickers, close labels) follow the same language.
  const theme = useMemo(
    () => createTheme(AppTheme.dark(), language === 'zh' ? zhCN : enUS),
    [language],
  );
  const router = services.appRouterProvider;

  useEffect(() => services.startAccountDatabaseBinder(), [services]);
  // A record that cannot be uploaded is said once, whichever screen started the upload.
  useEffect(() => {
    return services.syncServiceProvider.rejectedRecords.listen((rejections) =>
      AppSnackBar.show(rejectedRecordsMessage(texts, rejections)),
    );
  }, [services, texts]);
  useEffect(() => services.startUploadQueue(), [services]);
  useEffect(() => {
    document.title = kAppTitle;
    document.documentElement.lang = language;
  }, [language]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ServicesScope services={services}>
        <QueryClientProvider client={services.queryClient}>
          <AppLocalizationsScope texts={texts}>
            <KeepAwakeScope wakeLock={services.wakeLock} lifecycle={services.lifecycle}>
              <AppSnackBarHost />
              <AppShell>
                {/* Not as transitions: a screen that redraws with every telemetry record (50 a
                      second) interrupts a transition each time, and a navigation from it, such
                      as a pushed page, could wait for ever. */}
                <RouterProvider router={router} useTransitions={false} />
              </AppShell>
            </KeepAwakeScope>
          </AppLocalizationsScope>
        </QueryClientProvider>
      </ServicesScope>
    </ThemeProvider>
  );
}
