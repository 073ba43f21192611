import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useAppNavigator } from '../../app/app-navigator';
import { useServices } from '../../app/services-context';
import { useObservable } from '../../app/use-observable';
import { useAppLocalizations } from '../../core/widgets/app-localizations-scope';
import { bleLogTitle } from './ble-log-columns';
import { BleLogPanel } from './widgets/ble-log-panel';

/** The transport log at "/ble-log", with every line (raw-only off). */
export function BleLogPage() {
  const texts = useAppLocalizations();
  const navigator = useAppNavigator();
  const { lines } = useObservable(useServices().bleDeviceStoreProvider.log);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar variant="dense" sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            aria-label={texts.pick('返回', 'Back')}
            onClick={() => navigator.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1">{bleLogTitle(texts)}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <BleLogPanel lines={lines} rawOnly={false} />
      </Box>
    </Box>
  );
}
