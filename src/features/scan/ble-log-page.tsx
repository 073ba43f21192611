/*
 * Shows the log kept by the app's device store provider as a full-height page: a compact top bar
 * whose back button pops the navigator, and the log panel in the space left over.
 */
import Box from '@mui/material/Box';
import { useAppNavigator } from '../../core/react/navigator';
import { useServices } from '../../app/services-context';
import { useObservable } from '../../core/react/use-observable';
import { useAppLocalizations } from '../../core/widgets/app-localizations-scope';
import { bleLogTitle } from './ble-log-columns';
import { BleLogPanel } from './widgets/ble-log-panel';
import { AppTopBar } from '../../core/widgets/app-top-bar';

/** The transport log at "/ble-log", with every line (raw-only off). */
export function BleLogPage() {
  const texts = useAppLocalizations();
  const navigator = useAppNavigator();
  const { lines } = useObservable(useServices().bleDeviceStoreProvider.log);
  // `minHeight: 0` lets the flex item shrink below its content's height, so a long log does not
  // stretch it past the page.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppTopBar
        title={bleLogTitle(texts)}
        backLabel={texts.pick('返回', 'Back')}
        onBack={() => navigator.pop()}
        compact
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <BleLogPanel lines={lines} rawOnly={false} />
      </Box>
    </Box>
  );
}
