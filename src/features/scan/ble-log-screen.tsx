/*
 * Shows a transport log handed in by the caller, so the same layout works for any observable log
 * state without the app's services. The back button pops the navigator.
 */
import Box from '@mui/material/Box';
import { useAppNavigator } from '../../core/react/navigator';
import { useObservable } from '../../core/react/use-observable';
import { useAppLocalizations } from '../../core/widgets/app-localizations-scope';
import { bleLogTitle } from './ble-log-columns';
import { BleLogPanel } from './widgets/ble-log-panel';
import { AppTopBar } from '../../core/widgets/app-top-bar';
import type { BleLogState } from '../../ble/ble-log';
import type { Observable } from '../../core/utils/streams';

/** The transport log of `log`, with every line (raw-only off). */
export function BleLogScreen({ log }: { log: Observable<BleLogState> }) {
  const texts = useAppLocalizations();
  const navigator = useAppNavigator();
  const { lines } = useObservable(log);
  // The column needs a parent with a definite height for `height: '100%'` to work; the lower box
  // then takes what the top bar leaves, and `minHeight: 0` lets it shrink under a long log.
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
