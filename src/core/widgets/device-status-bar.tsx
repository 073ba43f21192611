import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Battery3BarIcon from '@mui/icons-material/Battery3Bar';
import BatteryAlertIcon from '@mui/icons-material/BatteryAlert';
import BatteryFullIcon from '@mui/icons-material/BatteryFull';
import BatteryUnknownIcon from '@mui/icons-material/BatteryUnknown';
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import SettingsIcon from '@mui/icons-material/Settings';
import ThermostatIcon from '@mui/icons-material/Thermostat';
import type { BleInfo } from '../../ble/ble-info';
import type { Clock } from '../utils/clock';
import type { Observable } from '../utils/streams';
import { useAppNavigator } from '../react/navigator';
import { useMountedRef } from '../react/use-mounted';
import { useStoreSelector } from '../react/use-store-selector';
import { AppColors } from '../theme/app-colors';
import { useAppDimens, type AppDimens } from '../theme/app-dimens';
import { touchTarget, touchTargetArea } from '../theme/app-theme';
import { AppSnackBar } from './app-snack-bar';
import { useAppLocalizations } from './app-localizations-scope';
import {
  batteryLevel,
  clockText,
  connectionText,
  distanceChipText,
  inertiaLabel,
  isInertiaFree,
  kClockSizer,
  batteryText,
  kTemperatureSizer,
  modeLabel,
  showsClock,
  temperatureText,
  toggleInertia,
  type BatteryLevel,
} from './device-status';

export const kBrandTitle = '塔维林J3';
export const kConnectionImagePath = 'assets/ui/navlanyan.png';

// Resolved at build time; an asset that is not packaged leaves the map empty and the bar draws the
// Bluetooth symbols instead.
const connectionImages = import.meta.glob<string>('/assets/ui/navlanyan.png', {
  query: '?url',
  import: 'default',
  eager: true,
});
const kConnectionImageSize = 22;
const connectionImageUrl: string | undefined = connectionImages[`/${kConnectionImagePath}`];

/** The device whose link and figures the bar shows (the app's device store serves). */
export interface StatusBarDevice extends Observable<{ readonly info: BleInfo }> {
  readonly state: { readonly info: BleInfo };
  setInertiaFreeAndVerify(on: boolean): Promise<boolean>;
}

/** What the bar reads: the device and the clock it shows. */
export interface DeviceStatusBarServices {
  readonly device: StatusBarDevice;
  readonly clock: Clock;
}

/** Which parts the placing screen shows; every flag is off unless given. */
export interface DeviceStatusBarOptions {
  showBack?: boolean;
  /** Runs instead of leaving the current route. */
  onBack?: () => void;
  showModeSection?: boolean;
  /** The inertia switch inside the mode section. */
  showInertiaSwitch?: boolean;
  showSettings?: boolean;
  showBrandTitle?: boolean;
  /** The training distance chip inside the mode section. */
  showDistanceChip?: boolean;
  onDistanceTap?: () => void;
  /** The placing screen's own controls, just before the mode section. */
  extra?: ReactNode;
  /** Drawn at the right end, before the title (the home screen's upload queue). */
  status?: ReactNode;
}

export interface DeviceStatusBarViewProps extends DeviceStatusBarOptions {
  info: BleInfo;
  clock: string;
  dimens: AppDimens;
  onBackPressed: () => void;
  onOpenSettings: () => void;
  onOpenScan: () => void;
  onInertiaTap: () => void;
}

/** Text in a field as wide as `sizer`, so the bar does not shift as the digits change. */
function FixedWidthText({
  text,
  sizer,
  fontSize,
}: {
  text: string;
  sizer: string;
  fontSize: number;
}) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-grid',
        fontSize,
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'nowrap',
        '& > *': { gridArea: '1 / 1' },
      }}
    >
      <span aria-hidden="true" style={{ visibility: 'hidden' }}>
        {sizer}
      </span>
      <span>{text}</span>
    </Box>
  );
}

function BatterySymbol({ level, size }: { level: BatteryLevel; size: number }) {
  const sx = { fontSize: size };
  switch (level) {
    case 'full':
      return <BatteryFullIcon data-testid="battery-full" sx={sx} />;
    case 'threeBars':
      return <Battery3BarIcon data-testid="battery-three-bars" sx={sx} />;
    case 'alert':
      return <BatteryAlertIcon data-testid="battery-alert" sx={sx} />;
    case 'unknown':
      return <BatteryUnknownIcon data-testid="battery-unknown" sx={sx} />;
  }
}

function ConnectionSymbol({ connected, size }: { connected: boolean; size: number }) {
  const [imageFailed, setImageFailed] = useState(false);
  if (connectionImageUrl !== undefined && !imageFailed) {
    return (
      <img
        src={connectionImageUrl}
        width={kConnectionImageSize}
        height={kConnectionImageSize}
        alt=""
        onError={() => setImageFailed(true)}
      />
    );
  }
  return connected ? (
    <BluetoothConnectedIcon data-testid="bluetooth-connected" sx={{ fontSize: size }} />
  ) : (
    <BluetoothDisabledIcon data-testid="bluetooth-disabled" sx={{ fontSize: size }} />
  );
}

/** The bar as drawn from a device record; `DeviceStatusBar` wires it to the device store. */
export function DeviceStatusBarView(props: DeviceStatusBarViewProps) {
  const texts = useAppLocalizations();
  const { info, dimens } = props;
  const font = dimens.fontSize(14);
  const icon = dimens.fontSize(18);
  const inset = dimens.statusBarContentInset;
  const gap = dimens.scale(10);
  const symbolSize = Math.max(kConnectionImageSize, icon);
  const lineHeight = Math.max(symbolSize, Math.ceil(font * 1.5));

  return (
    <Box
      component="header"
      data-testid="device-status-bar"
      sx={{
        height: dimens.statusBarHeight,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: `${gap}px`,
        pl: `${inset.left}px`,
        pr: `${inset.right}px`,
        bgcolor: AppColors.panel,
        borderBottom: `1px solid ${AppColors.border}`,
        color: '#FFFFFF',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
      }}
    >
      {props.showBack && (
        <IconButton
          aria-label={texts.pick('返回', 'Back')}
          onClick={props.onBackPressed}
          sx={{ ...touchTarget, width: dimens.scale(50), color: '#FFFFFF', borderRadius: 2 }}
        >
          <ArrowBackIcon sx={{ fontSize: dimens.fontSize(22) }} />
        </IconButton>
      )}
      {showsClock(dimens.width) && (
        <FixedWidthText text={props.clock} sizer={kClockSizer} fontSize={font} />
      )}
      {props.showSettings && (
        <Tooltip title={texts.pick('系统设置', 'System settings')}>
          <IconButton
            aria-label={texts.pick('系统设置', 'System settings')}
            onClick={props.onOpenSettings}
            sx={{ ...touchTarget, color: '#FFFFFF' }}
          >
            <SettingsIcon sx={{ fontSize: dimens.fontSize(20) }} />
          </IconButton>
        </Tooltip>
      )}
      <Box
        data-testid="device-temperature"
        sx={{ display: 'flex', alignItems: 'center', gap: '2px', color: AppColors.chipText }}
      >
        <ThermostatIcon sx={{ fontSize: icon }} />
        <FixedWidthText text={temperatureText(info)} sizer={kTemperatureSizer} fontSize={font} />
      </Box>
      <Box
        role="img"
        aria-label={batteryText(texts, info)}
        data-testid="device-battery"
        sx={{ display: 'flex', alignItems: 'center', color: AppColors.chipText }}
      >
        <BatterySymbol level={batteryLevel(info)} size={dimens.fontSize(20)} />
      </Box>
      <Tooltip title={connectionText(texts, info.connected)}>
        <ButtonBase
          onClick={props.onOpenScan}
          sx={{
            ...touchTargetArea,
            display: 'flex',
            alignItems: 'center',
            borderRadius: 2,
            px: 1,
            py: 0.5,
            // The first thing to give way on a full bar: it shrinks to its symbol before any
            // other control gives up a pixel of its text.
            flexShrink: 1000,
            minWidth: `calc(${symbolSize}px + 16px)`,
          }}
        >
          {/* The text wraps onto a second line that the box does not show, so it is shown
              whole or not at all; it stays the button's name either way. */}
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              columnGap: '6px',
              height: `${lineHeight}px`,
              overflow: 'hidden',
              minWidth: 0,
            }}
          >
            <Box sx={{ height: `${lineHeight}px`, display: 'flex', alignItems: 'center' }}>
              <ConnectionSymbol connected={info.connected} size={icon} />
            </Box>
            <Box
              component="span"
              sx={{
                fontSize: font,
                lineHeight: `${lineHeight}px`,
                color: info.connected ? AppColors.success : AppColors.secondaryText,
              }}
            >
              {connectionText(texts, info.connected)}
            </Box>
          </Box>
        </ButtonBase>
      </Tooltip>
      <Box sx={{ flex: 1, minWidth: 0 }} />
      {props.extra}
      {props.status}
      {props.showBrandTitle && (
        <Box
          component="h1"
          tabIndex={-1}
          sx={{ m: 0, fontSize: dimens.fontSize(17), fontWeight: 700 }}
        >
          {kBrandTitle}
        </Box>
      )}
      {props.showModeSection && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: `${gap}px` }}>
          {props.showDistanceChip && (
            <Chip
              label={distanceChipText(texts, info.userLoact)}
              onClick={props.onDistanceTap}
              sx={{
                ...touchTargetArea,
                bgcolor: AppColors.raised,
                color: AppColors.chipText,
                fontSize: font,
                height: dimens.scale(30),
                borderRadius: `${dimens.scale(15)}px`,
                '& .MuiChip-label': { px: `${dimens.scale(12)}px` },
              }}
            />
          )}
          <Box
            component={props.showBrandTitle ? 'span' : 'h1'}
            tabIndex={props.showBrandTitle ? undefined : -1}
            sx={{ m: 0, fontSize: font, fontWeight: 600 }}
          >
            {modeLabel(texts, info.mode)}
          </Box>
          {props.showInertiaSwitch && (
            <Box
              component="label"
              sx={{ ...touchTarget, display: 'flex', alignItems: 'center', fontSize: font }}
            >
              <Switch
                checked={isInertiaFree(info)}
                disabled={!info.connected}
                onChange={props.onInertiaTap}
                color="success"
                size={dimens.isPad ? 'medium' : 'small'}
                // The text beside the switch is its state ("普通" when off); its name says what
                // it switches, in either state.
                slotProps={{ input: { 'aria-label': texts.pick('无惯性', 'Inertia-Free') } }}
              />
              {inertiaLabel(texts, info)}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}

/** The clock text, refreshed every second while the bar is shown. */
function useClockText(clock: Clock): string {
  const [text, setText] = useState(() => clockText(new Date(clock.now())));
  useEffect(() => {
    const timer = clock.setInterval(() => setText(clockText(new Date(clock.now()))), 1000);
    return () => clock.clearInterval(timer);
  }, [clock]);
  return text;
}

/**
 * The thin bar across the top of the home and training screens: clock, temperature, battery, the
 * connection (which opens the scan screen) and, on the training screen, the mode section.
 */
/** The bar shows only these of the telemetry record; anything else changing draws nothing. */
function sameStatusBarInfo(a: BleInfo, b: BleInfo): boolean {
  return (
    a === b ||
    (a.connected === b.connected &&
      a.mode === b.mode &&
      a.userLoact === b.userLoact &&
      a.inertia === b.inertia &&
      temperatureText(a) === temperatureText(b) &&
      batteryLevel(a) === batteryLevel(b))
  );
}

const selectInfo = (state: { info: BleInfo }): BleInfo => state.info;

export function DeviceStatusBar({
  services,
  ...options
}: DeviceStatusBarOptions & { services: DeviceStatusBarServices }) {
  const store = services.device;
  const info = useStoreSelector(store, selectInfo, sameStatusBarInfo);
  const texts = useAppLocalizations();
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  const dimens = useAppDimens();
  const clock = useClockText(services.clock);
  const { onBack } = options;

  return (
    <DeviceStatusBarView
      {...options}
      info={info}
      clock={clock}
      dimens={dimens}
      onBackPressed={() => (onBack ? onBack() : navigator.pop())}
      onOpenSettings={() => navigator.push('/settings')}
      onOpenScan={() => navigator.push('/scan')}
      onInertiaTap={() =>
        void toggleInertia(store.state.info, texts, {
          setInertiaFreeAndVerify: (on) => store.setInertiaFreeAndVerify(on),
          showMessage: (message) => AppSnackBar.show(message),
          isShown: () => mounted.current,
        })
      }
    />
  );
}
