/*
 * Draws the device side of scanning: a card for the connected device, a heading built from the
 * number of listed devices, and below it either one row per device or a message for the empty
 * list. What is shown comes from the state passed in; the panel itself only measures the list
 * area, to decide whether the empty message has room for its icon. Taps go the other way: a row
 * hands its own device to onConnect and the card's button calls onDisconnect, and both are blocked
 * while busy is set.
 */
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothSearchingIcon from '@mui/icons-material/BluetoothSearching';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { BleDeviceState, ScannedDevice } from '../../../ble/ble-device-store';
import { AppColors } from '../../../core/theme/app-colors';
import { useAppLocalizations } from '../../../core/widgets/app-localizations-scope';
import { useElementSize } from '../../../core/widgets/use-element-size';
import {
  connectedCardName,
  emptyListText,
  kEmptyListIconMinHeight,
  listHeading,
  signalStrength,
  signalText,
  signalTooltip,
} from '../scan-logic';
import { connectedLabel, disconnectLabel } from '../scan-texts';

/**
 * DeviceRow indexes this table with the result of signalStrength, so a strength added there needs
 * an entry here as well.
 */
const signalColours = {
  strong: AppColors.success,
  fair: '#FBBF24',
  weak: AppColors.errorText,
  unknown: AppColors.secondaryText,
} as const;

/**
 * The visible name goes through connectedCardName and is cut with an ellipsis when too long, while
 * the tooltip carries deviceName as it was passed in. The minWidth of 0 lets the text box shrink
 * below the width of its text; without it a long name would push the button out of the card.
 */
function ConnectedCard({
  deviceName,
  disabled,
  onDisconnect,
}: {
  deviceName: string;
  disabled: boolean;
  onDisconnect: () => void;
}) {
  const texts = useAppLocalizations();
  return (
    <Box
      data-testid="connected-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        bgcolor: AppColors.panel,
        border: `1px solid ${AppColors.border}`,
        borderRadius: '10px',
        flex: 'none',
      }}
    >
      <BluetoothConnectedIcon sx={{ color: AppColors.success }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Tooltip title={deviceName}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
            {connectedCardName(texts, deviceName)}
          </Typography>
        </Tooltip>
        <Typography sx={{ fontSize: 12, color: AppColors.success }}>
          {connectedLabel(texts)}
        </Typography>
      </Box>
      <Button variant="outlined" disabled={disabled} onClick={onDisconnect}>
        {disconnectLabel(texts)}
      </Button>
    </Box>
  );
}

/**
 * The whole row is one button, so a tap on the signal text connects too. The name takes the spare
 * width and is cut first; the signal and the arrow keep their size. The tooltip text sits in a
 * pre-line span because its line breaks would otherwise collapse into spaces.
 */
function DeviceRow({
  device,
  disabled,
  onTap,
}: {
  device: ScannedDevice;
  disabled: boolean;
  onTap: () => void;
}) {
  const texts = useAppLocalizations();
  return (
    <li>
      <ButtonBase
        disabled={disabled}
        onClick={onTap}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 1.5,
          py: 1.25,
          textAlign: 'left',
          bgcolor: AppColors.panel,
          border: `1px solid ${AppColors.border}`,
          borderRadius: '10px',
          '&.Mui-disabled': { opacity: 0.5 },
        }}
      >
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 600 }}>
          {device.name}
        </Typography>
        <Tooltip
          title={<span style={{ whiteSpace: 'pre-line' }}>{signalTooltip(texts, device)}</span>}
        >
          <Typography
            component="span"
            sx={{ fontSize: 12, color: signalColours[signalStrength(device.rssi)], flex: 'none' }}
          >
            {signalText(texts, device.rssi)}
          </Typography>
        </Tooltip>
        <ChevronRightIcon sx={{ color: AppColors.secondaryText, flex: 'none' }} />
      </ButtonBase>
    </li>
  );
}

export interface ScanDevicePanelProps {
  /**
   * Narrowed to the four fields used here, so a caller can render the panel without building a
   * whole device state.
   */
  state: Pick<BleDeviceState, 'info' | 'devices' | 'scanning' | 'scanPermissionDenied'>;
  /** Until the start-up step has begun the list is shown empty. */
  ready: boolean;
  /** A connect attempt runs or is being cancelled: rows and the disconnect button are disabled. */
  busy: boolean;
  /**
   * Receives the device object of the tapped row as it was last rendered, not just its id.
   */
  onConnect: (device: ScannedDevice) => void;
  onDisconnect: () => void;
}

/** The connected device (if any), then the nearby devices with their signal. */
export function ScanDevicePanel({
  state,
  ready,
  busy,
  onConnect,
  onDisconnect,
}: ScanDevicePanelProps) {
  const texts = useAppLocalizations();
  // Attached to the scrolling box and not to the whole panel, because the connected card and the
  // heading take their height away from the list first.
  const listArea = useRef<HTMLDivElement>(null);
  const { height } = useElementSize(listArea);
  // Both headings, the empty check and the rows use this local list, so they agree. With three
  // devices in the state and ready still false, the heading is built for 0 and the empty message
  // shows.
  const devices = ready ? state.devices : [];
  return (
    <Box
      data-testid="scan-device-panel"
      sx={{ height: '100%', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {state.info.connected && (
        <ConnectedCard
          deviceName={state.info.deviceName}
          disabled={busy}
          onDisconnect={onDisconnect}
        />
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 'none' }}>
        <Typography
          component="h2"
          sx={{ fontSize: 14, fontWeight: 600, color: AppColors.chipText }}
        >
          {listHeading(texts, devices.length)}
        </Typography>
        {state.scanning && <CircularProgress size={14} thickness={5} aria-hidden="true" />}
      </Box>
      <Box ref={listArea} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {devices.length === 0 ? (
          <EmptyDeviceList
            text={emptyListText(texts, state)}
            withIcon={height >= kEmptyListIconMinHeight}
          />
        ) : (
          <Box
            component="ul"
            aria-label={listHeading(texts, devices.length)}
            sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            {devices.map((device) => (
              <DeviceRow
                key={device.id}
                device={device}
                disabled={busy}
                onTap={() => onConnect(device)}
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Fills the list area, which takes its height from the space left in the panel and not from its
 * content. Showing or hiding the icon therefore does not change the measured height that decided
 * it, and the icon cannot flicker on and off.
 */
export function EmptyDeviceList({ text, withIcon }: { text: string; withIcon: boolean }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        color: AppColors.secondaryText,
      }}
    >
      {withIcon && <BluetoothSearchingIcon data-testid="empty-list-icon" sx={{ fontSize: 40 }} />}
      <Typography sx={{ fontSize: 14, color: AppColors.secondaryText, textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}
