import type { BleDeviceState, ScannedDevice } from '../../ble/ble-device-store';
import { errorText } from '../../core/utils/error-text';
import { RSSI_UNAVAILABLE, type BlePeripheral } from '../../platform/ble/ble-central';
import { ValueStore, type Observable, type Unsubscribe } from '../../core/utils/streams';
import type { AppLocalizations } from '../../l10n/app-localizations';

/** From this available width on, the guide sits beside the device list instead of above it. */
export const kScanSideBySideMinWidth = 700;
/** Below this height the empty-list message goes without its symbol. */
export const kEmptyListIconMinHeight = 110;
/** Seconds the safety dialog keeps its button disabled. */
export const kSafetyCountdownSeconds = 3;

export type SignalStrength = 'strong' | 'fair' | 'weak' | 'unknown';

/**
 * A stack without a reading reports -127 (Web Bluetooth for a device picked in its chooser); 127
 * and above are no reading either.
 */
export function signalStrength(rssi: number): SignalStrength {
  if (!Number.isFinite(rssi) || rssi <= RSSI_UNAVAILABLE || rssi >= 127) return 'unknown';
  if (rssi >= -60) return 'strong';
  if (rssi >= -80) return 'fair';
  return 'weak';
}

export function signalText(texts: AppLocalizations, rssi: number): string {
  switch (signalStrength(rssi)) {
    case 'strong':
      return texts.pick('信号强', 'Strong signal');
    case 'fair':
      return texts.pick('信号一般', 'Fair signal');
    case 'weak':
      return texts.pick('信号弱', 'Weak signal');
    case 'unknown':
      return texts.pick('信号未知', 'Signal unknown');
  }
}

export function signalTooltip(
  texts: AppLocalizations,
  device: Pick<ScannedDevice, 'id' | 'rssi'>,
): string {
  const reading =
    signalStrength(device.rssi) === 'unknown'
      ? texts.pick('未知', 'unknown')
      : `${device.rssi} dBm`;
  return `${device.id}\nRSSI ${reading}`;
}

export function listHeading(texts: AppLocalizations, count: number): string {
  return `${texts.pick('附近设备', 'Nearby devices')} · ${count}`;
}

export function emptyListText(
  texts: AppLocalizations,
  state: Pick<BleDeviceState, 'scanPermissionDenied' | 'scanning'>,
): string {
  if (state.scanPermissionDenied)
    return texts.pick('蓝牙扫描权限未开启', 'Bluetooth permission required');
  if (state.scanning) return texts.pick('正在搜索设备', 'Searching for Devices');
  return texts.pick('暂无设备连接', 'There is no device connection for the time being');
}

/** The name on the connected card: the device's, or "Connected" for a device without one. */
export function connectedCardName(texts: AppLocalizations, deviceName: string): string {
  return deviceName === '' ? texts.pick('已连接', 'Connected') : deviceName;
}

export function safetyButtonLabel(texts: AppLocalizations, secondsLeft: number): string {
  const label = texts.pick('我已知晓', 'I understand');
  return secondsLeft > 0 ? `${label} (${secondsLeft}s)` : label;
}

export function connectFailureMessage(texts: AppLocalizations, error: unknown): string {
  return `${texts.pick('设备连接失败', 'Device connection failed')}: ${errorText(error)}`;
}

export function settingsUnavailableMessage(texts: AppLocalizations): string {
  return texts.pick(
    '无法打开设置，请在系统设置中找到本应用并开启相关权限。',
    'Unable to open settings. Please open this app’s permissions in system settings.',
  );
}

export type ScanBodyLayout =
  | { readonly direction: 'row'; readonly guideWidth: number }
  | { readonly direction: 'column'; readonly guideMaxHeight: number };

/**
 * Wide screens put the guide on the left at 26 % of the width, kept between 200 and 260; narrow
 * ones put it on top, at most 40 % of the height.
 */
export function scanBodyLayout(width: number, height: number): ScanBodyLayout {
  if (width >= kScanSideBySideMinWidth) {
    return { direction: 'row', guideWidth: Math.min(260, Math.max(200, width * 0.26)) };
  }
  return { direction: 'column', guideMaxHeight: height * 0.4 };
}

/** The screen's own state besides the device store's. */
export interface ScanScreenState {
  /** The start-up step (safety dialog, first scan) has begun; until then the list is shown empty. */
  readonly ready: boolean;
  readonly startingScan: boolean;
  readonly safetyDialogOpen: boolean;
  readonly permissionDialogOpen: boolean;
  readonly connecting: boolean;
  readonly cancelling: boolean;
}

const initialScreenState: ScanScreenState = {
  ready: false,
  startingScan: false,
  safetyDialogOpen: false,
  permissionDialogOpen: false,
  connecting: false,
  cancelling: false,
};

/** What the scan screen uses of the device store. */
export interface ScanDeviceStore extends Observable<BleDeviceState> {
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  connect(device: BlePeripheral): Promise<void>;
  disconnect(): Promise<void>;
}

export interface ScanFlowDeps {
  readonly store: ScanDeviceStore;
  /** The text set the screen held when it started; every message of the flow uses it. */
  readonly texts: AppLocalizations;
  readonly showMessage: (message: string) => void;
  /** Leaves the scan screen. */
  readonly goBack: () => void;
  /** Whether "/scan" is the current route (no other screen pushed on top of it). */
  readonly isCurrentRoute: () => boolean;
  /** Opens the app's page in the system settings; false when the platform could not. */
  readonly openAppSettings: () => Promise<boolean>;
}

/**
 * The scan screen's decisions, apart from its layout: the start-up step, scan starts, connect
 * attempts and their cancellation, the permission dialog and the return to the foreground. Every
 * asynchronous step checks that the screen is still shown (`dispose` not yet called) before it
 * changes anything, and a connect attempt whose number is no longer current ignores its outcome.
 */
export class ScanFlow implements Observable<ScanScreenState> {
  private readonly _state = new ValueStore<ScanScreenState>(initialScreenState);
  private _attempt = 0;
  private _disposed = false;
  private _lastPermissionDenied = false;
  private _unsubscribe: Unsubscribe | undefined;

  constructor(private readonly _deps: ScanFlowDeps) {}

  getSnapshot = (): ScanScreenState => this._state.getSnapshot();

  subscribe = (listener: () => void): Unsubscribe => this._state.subscribe(listener);

  get state(): ScanScreenState {
    return this._state.getSnapshot();
  }

  get attemptNumber(): number {
    return this._attempt;
  }

  /**
   * The screen is shown: follows the store and runs the arrival step. A device already connected
   * needs no warning, so the scan starts at once; otherwise the safety dialog comes first.
   */
  start(): void {
    this._unsubscribe?.();
    this._disposed = false;
    this._lastPermissionDenied = this._deps.store.getSnapshot().scanPermissionDenied;
    this._unsubscribe = this._deps.store.subscribe(() => this._onStoreChange());
    if (this._deps.store.getSnapshot().info.connected) {
      this._beginScanning();
    } else {
      this._patch({ safetyDialogOpen: true });
    }
  }

  /**
   * The safety dialog's button. The scan starts synchronously inside this call because Web
   * Bluetooth only opens its chooser within the user gesture that asked for it.
   */
  confirmSafety(): void {
    if (!this.state.safetyDialogOpen) return;
    this._patch({ safetyDialogOpen: false });
    if (this._disposed) return;
    this._beginScanning();
  }

  /** The scan button (also used by the resume rule and after a cancel). */
  startScan(): void {
    const { startingScan, connecting, cancelling } = this.state;
    if (startingScan || connecting || cancelling || this._disposed) return;
    this._patch({ startingScan: true });
    // The store never raises from startScan; the flags in its state tell how it went.
    void this._deps.store.startScan().finally(() => {
      if (!this._disposed) this._patch({ startingScan: false });
    });
  }

  /** The scan button while scanning. */
  async stopScan(): Promise<void> {
    try {
      await this._deps.store.stopScan();
    } catch {
      // The store has cleared `scanning` either way; the stack stops by itself at its timeout.
    }
  }

  /** The application came back to the foreground. */
  resume(): void {
    const { ready, permissionDialogOpen } = this.state;
    if (!ready || permissionDialogOpen || this._disposed) return;
    if (!this._deps.isCurrentRoute()) return;
    if (this._deps.store.getSnapshot().info.connected) return;
    this.startScan();
  }

  /** A tap on a device row. */
  async connect(device: ScannedDevice): Promise<void> {
    if (this._disposed) return;
    const attempt = ++this._attempt;
    this._patch({ connecting: true, cancelling: false });
    try {
      await this._deps.store.connect(device.device);
      if (this._isCurrent(attempt)) this._deps.goBack();
    } catch (error) {
      if (!this._isCurrent(attempt)) return;
      this._patch({ connecting: false });
      this._deps.showMessage(connectFailureMessage(this._deps.texts, error));
    }
  }

  /** The connecting overlay's cancel. */
  async cancelConnect(): Promise<void> {
    if (this.state.cancelling || this._disposed) return;
    this._patch({ connecting: false, cancelling: true });
    this._attempt += 1;
    try {
      await this._deps.store.disconnect();
    } catch {
      // The transport has logged it; the screen returns to scanning either way.
    }
    if (this._disposed) return;
    this._patch({ connecting: false, cancelling: false });
    this.startScan();
  }

  /** The connected card's button. */
  async disconnect(): Promise<void> {
    try {
      await this._deps.store.disconnect();
    } catch {
      // The transport has logged the failure, and the store's record shows the link as it is.
    }
  }

  closePermissionDialog(): void {
    this._patch({ permissionDialogOpen: false });
  }

  async openSettings(): Promise<void> {
    this._patch({ permissionDialogOpen: false });
    let opened: boolean;
    try {
      opened = await this._deps.openAppSettings();
    } catch {
      opened = false;
    }
    if (!opened && !this._disposed) {
      this._deps.showMessage(settingsUnavailableMessage(this._deps.texts));
    }
  }

  /** The screen has gone: outcomes that arrive from now on change nothing. */
  dispose(): void {
    this._disposed = true;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  private _beginScanning(): void {
    this.startScan();
    this._patch({ ready: true });
  }

  private _isCurrent(attempt: number): boolean {
    return !this._disposed && attempt === this._attempt;
  }

  private _onStoreChange(): void {
    const denied = this._deps.store.getSnapshot().scanPermissionDenied;
    const rose = denied && !this._lastPermissionDenied;
    this._lastPermissionDenied = denied;
    if (rose && !this._disposed && !this.state.permissionDialogOpen) {
      this._patch({ permissionDialogOpen: true });
    }
  }

  private _patch(changes: Partial<ScanScreenState>): void {
    this._state.set({ ...this.state, ...changes });
  }
}

export interface LeaveAfterConnectDeps {
  readonly texts: AppLocalizations;
  /** Puts the connected device into a training mode; false when it did not take it. */
  readonly enterMode: (type: number) => Promise<boolean>;
  /** Replaces the scan screen by another screen. */
  readonly replace: (path: string) => void;
  /** Leaves the scan screen. */
  readonly goBack: () => void;
  readonly showMessage: (message: string) => void;
  /** Whether the scan screen is still shown. */
  readonly isShown: () => boolean;
}

/**
 * After a connect: a scan opened from a mode card goes on into that mode, as the card would have
 * with a device (enter the mode, then the prepare screen in place of the scan screen, so that its
 * back step leads home); otherwise, or when the device refuses the mode, the scan screen is left.
 */
export async function leaveAfterConnect(
  resumeMode: number | undefined,
  deps: LeaveAfterConnectDeps,
): Promise<void> {
  if (resumeMode === undefined) {
    deps.goBack();
    return;
  }
  let entered: boolean;
  try {
    entered = await deps.enterMode(resumeMode);
  } catch {
    entered = false;
  }
  if (!deps.isShown()) return;
  if (entered) {
    deps.replace(`/prepare/${resumeMode}`);
    return;
  }
  // The same words as the mode card's own refusal.
  deps.showMessage(deps.texts.pick('蓝牙已断开连接', 'Bluetooth has been disconnected'));
  deps.goBack();
}
