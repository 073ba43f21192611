import type { BleInfo } from '../../ble/ble-info';
import { parseLenientInt } from '../utils/lenient-number';
import type { AppLocalizations } from '../../l10n/app-localizations';

/** Below this window width the status bar leaves the clock out. */
export const kStatusBarClockMinWidth = 600;

/** The device's temperature echo uses a single byte; the field is as wide as its widest reading. */
export const kTemperatureSizer = '888°';
export const kClockSizer = '88:88:88';

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local time as "HH:mm:ss". */
export function clockText(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

export function showsClock(windowWidth: number): boolean {
  return windowWidth >= kStatusBarClockMinWidth;
}

export function temperatureText(info: BleInfo): string {
  return info.connected && info.temperature !== '' ? `${info.temperature}°` : '--';
}

export type BatteryLevel = 'full' | 'threeBars' | 'alert' | 'unknown';

/** Only a symbol is shown: the device's voltage-derived percentage is too coarse for a number. */
export function batteryLevel(info: BleInfo): BatteryLevel {
  if (!info.connected || info.dianya === '') return 'unknown';
  const percent = info.batteryPercent;
  if (percent >= 50) return 'full';
  if (percent >= 20) return 'threeBars';
  return 'alert';
}

/** The battery symbol's text for screen readers: the charge in percent, or that it is unknown. */
export function batteryText(texts: AppLocalizations, info: BleInfo): string {
  if (batteryLevel(info) === 'unknown') return texts.pick('电量未知', 'Battery unknown');
  return `${texts.pick('电量', 'Battery')} ${Math.round(info.batteryPercent)}%`;
}

export function connectionText(texts: AppLocalizations, connected: boolean): string {
  return connected ? texts.pick('已连接', 'Connected') : texts.pick('未连接', 'unlinked');
}

export function modeLabel(texts: AppLocalizations, mode: string): string {
  switch (mode) {
    case '1':
      return texts.pick('阻力模式', 'Resistance Mode');
    case '2':
      return texts.pick('牵引模式', 'Traction Mode');
    case '3':
      return texts.pick('变阻模式', 'Variable Resistance Mode');
    default:
      return texts.pick('待机', 'standby');
  }
}

/** `userLoact` as a whole number of metres; empty or unreadable text counts as 0 (no distance). */
export function trainingDistanceMetres(userLoact: string): number {
  return parseLenientInt(userLoact) ?? 0;
}

export function distanceChipText(texts: AppLocalizations, userLoact: string): string {
  const metres = trainingDistanceMetres(userLoact);
  return metres === 0 ? texts.pick('全部', 'All') : `${metres}M`;
}

export function isInertiaFree(info: BleInfo): boolean {
  return info.inertia === '255';
}

export function inertiaLabel(texts: AppLocalizations, info: BleInfo): string {
  return isInertiaFree(info) ? texts.pick('无惯性', 'Inertia-Free') : texts.pick('普通', 'Normal');
}

export function collectingMessage(texts: AppLocalizations): string {
  return texts.pick(
    '数据采集中，暂时无法修改参数，请在本次训练结束后重试',
    'Data collection is active. Please wait until this training bout ends before changing parameters.',
  );
}

export function inertiaNotUpdatedMessage(texts: AppLocalizations): string {
  return texts.pick(
    '未检测到惯性模式切换成功，请检查设备',
    'Inertia mode did not update. Check the device.',
  );
}

export interface InertiaToggleDeps {
  readonly setInertiaFreeAndVerify: (on: boolean) => Promise<boolean>;
  readonly showMessage: (message: string) => void;
  /** Whether the bar is still shown. */
  readonly isShown: () => boolean;
}

/**
 * The inertia switch: refused while the device collects a bout (a parameter change mid-bout would
 * corrupt it), otherwise written and verified against the device's echo.
 */
export async function toggleInertia(
  info: BleInfo,
  texts: AppLocalizations,
  deps: InertiaToggleDeps,
): Promise<void> {
  if (info.caijiSwitch) {
    deps.showMessage(collectingMessage(texts));
    return;
  }
  let confirmed: boolean;
  try {
    confirmed = await deps.setInertiaFreeAndVerify(!isInertiaFree(info));
  } catch {
    // A write that raised did not switch the device either.
    confirmed = false;
  }
  if (!confirmed && deps.isShown()) deps.showMessage(inertiaNotUpdatedMessage(texts));
}
