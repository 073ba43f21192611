/*
 * Exercises the scan screen's logic without rendering it: the text and layout helpers, `ScanFlow`,
 * and the step that follows a successful connect. `ScanFlow` runs against a fake store whose
 * promises stay pending until a test settles them, which lets a test place a cancel, a dispose or
 * a second tap in the middle of an operation. Store patches play the part of Bluetooth state
 * changes, and the recorded call lists show what the flow asked for and in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import { BleDeviceState, ScannedDevice } from '../../ble/ble-device-store';
import { BleInfo } from '../../ble/ble-info';
import { Deferred, ValueStore } from '../../core/utils/streams';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/app-localizations';
import type { BlePeripheral } from '../../platform/ble/ble-central';
import {
  ScanFlow,
  leaveAfterConnect,
  connectedCardName,
  emptyListText,
  listHeading,
  safetyButtonLabel,
  scanBodyLayout,
  signalText,
  signalTooltip,
  type ScanDeviceStore,
} from './scan-logic';
import { en, zh } from '../../testing/texts';

describe('scan screen texts', () => {
  // The rows sit on both sides of the limits: -60 still counts as strong and -80 as fair, while
  // one less drops a class. -126 is the weakest value accepted as a reading; -127, 127 and NaN are
  // treated as no reading.
  it.each([
    { rssi: -40, en: 'Strong signal', zh: '信号强' },
    { rssi: -60, en: 'Strong signal', zh: '信号强' },
    { rssi: -61, en: 'Fair signal', zh: '信号一般' },
    { rssi: -80, en: 'Fair signal', zh: '信号一般' },
    { rssi: -81, en: 'Weak signal', zh: '信号弱' },
    { rssi: -126, en: 'Weak signal', zh: '信号弱' },
    { rssi: -127, en: 'Signal unknown', zh: '信号未知' },
    { rssi: 127, en: 'Signal unknown', zh: '信号未知' },
    { rssi: Number.NaN, en: 'Signal unknown', zh: '信号未知' },
  ])('RSSI $rssi reads $en', (row) => {
    expect(signalText(en, row.rssi)).toBe(row.en);
    expect(signalText(zh, row.rssi)).toBe(row.zh);
  });

  it('writes the tooltip, heading, connected name and safety button', () => {
    expect(signalTooltip(en, { id: 'AA:BB', rssi: -62 })).toBe('AA:BB\nRSSI -62 dBm');
    // Without a reading the "dBm" unit goes too, so the sentinel number is not shown as if it were
    // measured.
    expect(signalTooltip(en, { id: 'AA:BB', rssi: -127 })).toBe('AA:BB\nRSSI unknown');
    expect(signalTooltip(zh, { id: 'AA:BB', rssi: -127 })).toBe('AA:BB\nRSSI 未知');
    expect(listHeading(en, 2)).toBe('Nearby devices · 2');
    expect(listHeading(zh, 0)).toBe('附近设备 · 0');
    expect(connectedCardName(en, '')).toBe('Connected');
    expect(connectedCardName(zh, 'BT1-7')).toBe('BT1-7');
    expect(safetyButtonLabel(en, 3)).toBe('I understand (3s)');
    expect(safetyButtonLabel(zh, 1)).toBe('我已知晓 (1s)');
    expect(safetyButtonLabel(en, 0)).toBe('I understand');
  });

  // The first row sets both flags, which pins the order of the checks: a refused permission
  // outranks a running scan.
  it.each([
    { scanPermissionDenied: true, scanning: true, expected: 'Bluetooth permission required' },
    { scanPermissionDenied: false, scanning: true, expected: 'Searching for Devices' },
    {
      scanPermissionDenied: false,
      scanning: false,
      expected: 'There is no device connection for the time being',
    },
  ])('empty list while scanning=$scanning, denied=$scanPermissionDenied', (row) => {
    expect(emptyListText(en, row)).toBe(row.expected);
  });
});

describe('scanBodyLayout', () => {
  // At 26 % of the width, 700 gives 182 and is raised to 200, 900 gives 234 and stays, and 1280
  // gives 332.8 and is cut to 260. A width of 699 falls just short of the row layout, so the
  // guide's limit comes from the height: 500 × 0.4 = 200.
  it.each([
    { width: 700, height: 400, expected: { direction: 'row', guideWidth: 200 } },
    { width: 900, height: 400, expected: { direction: 'row', guideWidth: 234 } },
    { width: 1280, height: 700, expected: { direction: 'row', guideWidth: 260 } },
    { width: 699, height: 500, expected: { direction: 'column', guideMaxHeight: 200 } },
  ])('$width × $height', ({ width, height, expected }) => {
    expect(scanBodyLayout(width, height)).toEqual(expected);
  });
});

class FakeScanStore implements ScanDeviceStore {
  readonly state = new ValueStore(new BleDeviceState());
  readonly calls: string[] = [];
  scanStarts: Deferred<void>[] = [];
  connects: Deferred<void>[] = [];
  disconnects: Deferred<void>[] = [];

  getSnapshot = () => this.state.getSnapshot();
  subscribe = (listener: () => void) => this.state.subscribe(listener);

  startScan(): Promise<void> {
    this.calls.push('startScan');
    const call = new Deferred<void>();
    this.scanStarts.push(call);
    return call.promise;
  }
  /**
   * While set, `stopScan` rejects with this error, after the call has been recorded.
   */
  stopFailure: Error | undefined;
  async stopScan(): Promise<void> {
    this.calls.push('stopScan');
    if (this.stopFailure) throw this.stopFailure;
  }
  connect(device: BlePeripheral): Promise<void> {
    this.calls.push(`connect ${device.id}`);
    const call = new Deferred<void>();
    this.connects.push(call);
    return call.promise;
  }
  disconnect(): Promise<void> {
    this.calls.push('disconnect');
    const call = new Deferred<void>();
    this.disconnects.push(call);
    return call.promise;
  }
  /**
   * Setting the new state notifies the flow's subscription before this returns, so tests can check
   * the flow's state on the next line without awaiting.
   */
  patch(changes: Partial<BleDeviceState>): void {
    this.state.set(this.state.getSnapshot().copyWith(changes));
  }
}

function device(id: string): ScannedDevice {
  return new ScannedDevice({ id, name: `BT1-${id}`, rssi: -50, device: { id, name: `BT1-${id}` } });
}

/**
 * Builds a flow but does not start it, so a test can still change the store or the dependencies
 * before calling `start`. The route flag lives in this closure and is read at each
 * `isCurrentRoute` call.
 */
function setUp(
  options: { connected?: boolean; texts?: AppLocalizationsEn | AppLocalizationsZh } = {},
) {
  const store = new FakeScanStore();
  if (options.connected) store.patch({ info: new BleInfo({ connected: true }) });
  let current = true;
  const deps = {
    store,
    texts: options.texts ?? en,
    showMessage: vi.fn(),
    goBack: vi.fn(),
    isCurrentRoute: () => current,
    openAppSettings: vi.fn(async () => true),
  };
  const flow = new ScanFlow(deps);
  return {
    store,
    deps,
    flow,
    setCurrentRoute: (value: boolean) => {
      current = value;
    },
  };
}

/**
 * A zero timer fires after the queued promise callbacks, so the flow's `finally` on a resolved
 * scan start has run and cleared `startingScan` by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScanFlow', () => {
  it('with a device already connected starts scanning without the safety dialog', () => {
    const { flow, store } = setUp({ connected: true });
    flow.start();
    expect(flow.state.safetyDialogOpen).toBe(false);
    expect(flow.state.ready).toBe(true);
    expect(store.calls).toEqual(['startScan']);
  });

  it('starts the scan inside the safety button press', () => {
    const { flow, store } = setUp();
    flow.start();
    expect(flow.state).toMatchObject({ safetyDialogOpen: true, ready: false });
    expect(store.calls).toEqual([]);
    flow.confirmSafety();
    expect(store.calls).toEqual(['startScan']);
    // `startingScan` is still true because the fake's scan promise has not been settled.
    expect(flow.state).toMatchObject({ safetyDialogOpen: false, ready: true, startingScan: true });
  });

  it('ignores scan starts while one is in flight or a connect runs', async () => {
    const { flow, store } = setUp({ connected: true });
    flow.start();
    flow.startScan();
    expect(store.calls).toEqual(['startScan']);
    // The first start has to finish here; otherwise `startingScan` would block the later call by
    // itself and the connect guard would go untested.
    store.scanStarts[0]!.resolve();
    await settle();
    expect(flow.state.startingScan).toBe(false);
    // Not awaited: `connect` sets `connecting` before its first await, so the next `startScan`
    // already meets the guard.
    void flow.connect(device('a'));
    flow.startScan();
    expect(store.calls).toEqual(['startScan', 'connect a']);
  });

  it('goes back when the connect succeeds', async () => {
    const { flow, store, deps } = setUp({ connected: true });
    flow.start();
    const connecting = flow.connect(device('a'));
    expect(flow.state.connecting).toBe(true);
    store.connects[0]!.resolve();
    await connecting;
    expect(deps.goBack).toHaveBeenCalledOnce();
    expect(deps.showMessage).not.toHaveBeenCalled();
  });

  it.each([
    { texts: en, message: 'Device connection failed: Bluetooth connection already in progress' },
    { texts: zh, message: '设备连接失败: Bluetooth connection already in progress' },
  ])('reports a failed connect as "$message" and stays', async ({ texts, message }) => {
    const { flow, store, deps } = setUp({ connected: true, texts });
    flow.start();
    const connecting = flow.connect(device('a'));
    store.connects[0]!.reject(new Error('Bluetooth connection already in progress'));
    await connecting;
    expect(flow.state.connecting).toBe(false);
    expect(deps.showMessage).toHaveBeenCalledWith(message);
    expect(deps.goBack).not.toHaveBeenCalled();
  });

  // Traces the attempt numbers: the first connect takes 1, the cancel raises it to 2, and the
  // second connect takes 3. The first connect's late rejection carries 1, no longer matches, and
  // is dropped without a message.
  it('after a cancel, only the new attempt reports its failure', async () => {
    const { flow, store, deps } = setUp({ connected: true });
    flow.start();
    // With the first scan start still pending, `startingScan` would make the flow skip the scan
    // that follows the cancel.
    store.scanStarts[0]!.resolve();
    await settle();
    const first = flow.connect(device('a'));
    const cancelling = flow.cancelConnect();
    expect(flow.state).toMatchObject({ connecting: false, cancelling: true });
    // Returns at once because `cancelling` is already set, so no second disconnect reaches the
    // store.
    await flow.cancelConnect();
    expect(store.calls.filter((call) => call === 'disconnect')).toHaveLength(1);
    // A failed disconnect must not trap the screen in the cancelling state: the flow clears both
    // flags and scans again.
    store.disconnects[0]!.reject(new Error('GATT cleanup failed'));
    await cancelling;
    expect(flow.state).toMatchObject({ connecting: false, cancelling: false });
    expect(store.calls.at(-1)).toBe('startScan');
    store.scanStarts[1]!.resolve();
    await settle();

    const second = flow.connect(device('b'));
    store.connects[0]!.reject(new Error('Bluetooth connection cancelled'));
    store.connects[1]!.reject(new Error('link timeout'));
    await Promise.all([first, second]);
    expect(deps.showMessage.mock.calls).toEqual([['Device connection failed: link timeout']]);
  });

  it('a connect that succeeds after a cancel does not leave the screen', async () => {
    const { flow, store, deps } = setUp({ connected: true });
    flow.start();
    const connecting = flow.connect(device('a'));
    void flow.cancelConnect();
    // The disconnect is still pending here. The outcome is ignored all the same, because the
    // cancel raises the attempt number before it awaits the disconnect.
    store.connects[0]!.resolve();
    await connecting;
    expect(deps.goBack).not.toHaveBeenCalled();
  });

  it('changes nothing once the screen has gone', async () => {
    const { flow, store, deps } = setUp({ connected: true });
    flow.start();
    const connecting = flow.connect(device('a'));
    flow.dispose();
    store.connects[0]!.reject(new Error('boom'));
    await connecting;
    // `dispose` has dropped the store subscription, so this rise of the refusal flag no longer
    // reaches the flow.
    store.patch({ scanPermissionDenied: true });
    expect(deps.showMessage).not.toHaveBeenCalled();
    expect(flow.state.permissionDialogOpen).toBe(false);
  });

  it('a failed stop leaves the screen as it was', async () => {
    const { flow, store, deps } = setUp({ connected: true });
    flow.start();
    store.stopFailure = new Error('stack busy');
    // The flow swallows the store's rejection, so a button handler may call `stopScan` without
    // catching anything.
    await expect(flow.stopScan()).resolves.toBeUndefined();
    expect(deps.showMessage).not.toHaveBeenCalled();
  });

  it('opens the permission dialog whenever the refusal flag rises', () => {
    const { flow, store } = setUp({ connected: true });
    flow.start();
    store.patch({ scanPermissionDenied: true });
    expect(flow.state.permissionDialogOpen).toBe(true);
    flow.closePermissionDialog();
    // An unrelated store change arrives while the flag is still true. The dialog follows the
    // change from false to true, not the value, so closing it is respected.
    store.patch({ devices: [] });
    expect(flow.state.permissionDialogOpen).toBe(false);
    // The flow has to see the flag fall before a new refusal counts as a rise.
    store.patch({ scanPermissionDenied: false });
    store.patch({ scanPermissionDenied: true });
    expect(flow.state.permissionDialogOpen).toBe(true);
  });

  // An answer of false and a thrown error end the same way: the dialog is closed and the user is
  // told where to find the settings.
  it.each([
    { outcome: 'false', open: async () => false },
    {
      outcome: 'a failure',
      open: async (): Promise<boolean> => {
        throw new Error('no activity');
      },
    },
  ])('reports settings that answer $outcome', async ({ open }) => {
    const { flow, store, deps } = setUp({ connected: true, texts: zh });
    deps.openAppSettings.mockImplementation(open);
    flow.start();
    store.patch({ scanPermissionDenied: true });
    await flow.openSettings();
    expect(flow.state.permissionDialogOpen).toBe(false);
    expect(deps.showMessage).toHaveBeenCalledWith(
      '无法打开设置，请在系统设置中找到本应用并开启相关权限。',
    );
  });

  // The blockers are met one after another, with the others cleared, so that a missing check would
  // show up as an extra `startScan` in the list.
  it('scans again on return to the foreground only when ready, current, unconnected and no dialog', async () => {
    const { flow, store, setCurrentRoute } = setUp();
    flow.start();
    flow.resume();
    expect(store.calls).toEqual([]);
    flow.confirmSafety();
    // Finishes the first scan start, so that `startingScan` cannot be what holds back the resumes
    // below.
    store.scanStarts[0]!.resolve();
    await settle();

    setCurrentRoute(false);
    flow.resume();
    setCurrentRoute(true);
    // The route is current again, and this patch opens the permission dialog, which becomes the
    // reason the next resume does nothing.
    store.patch({ scanPermissionDenied: true });
    flow.resume();
    flow.closePermissionDialog();
    store.patch({ info: new BleInfo({ connected: true }) });
    flow.resume();
    expect(store.calls).toEqual(['startScan']);

    // With the link gone no blocker is left. The refusal flag is still true in the store, yet the
    // open dialog is what holds a resume back, not the flag.
    store.patch({ info: new BleInfo({ connected: false }) });
    flow.resume();
    expect(store.calls).toEqual(['startScan', 'startScan']);
  });
});

describe('leaving after a connect', () => {
  // All dependencies write to one list, so the expectations also fix the order, such as the
  // message coming before the step back. Passing an `Error` as `entered` makes `enterMode` reject.
  function leaveDeps(entered: boolean | Error, shown = true) {
    const calls: string[] = [];
    return {
      calls,
      deps: {
        texts: en,
        enterMode: async (type: number) => {
          calls.push(`enter ${type}`);
          if (entered instanceof Error) throw entered;
          return entered;
        },
        replace: (path: string) => calls.push(`replace ${path}`),
        goBack: () => calls.push('back'),
        showMessage: (message: string) => calls.push(`say ${message}`),
        isShown: () => shown,
      },
    };
  }

  // Without a mode the device is not asked at all. A refusal and a thrown error both give the
  // message and then the step back. In the last row the screen has gone while the device was
  // answering, so even a successful entry causes no navigation.
  it.each([
    { resumeMode: undefined, entered: true, shown: true, calls: ['back'] },
    { resumeMode: 2, entered: true, shown: true, calls: ['enter 2', 'replace /prepare/2'] },
    {
      resumeMode: 3,
      entered: false,
      shown: true,
      calls: ['enter 3', 'say Bluetooth has been disconnected', 'back'],
    },
    {
      resumeMode: 1,
      entered: new Error('link lost'),
      shown: true,
      calls: ['enter 1', 'say Bluetooth has been disconnected', 'back'],
    },
    { resumeMode: 1, entered: true, shown: false, calls: ['enter 1'] },
  ])(
    'from mode $resumeMode (device answers $entered, shown $shown)',
    async ({ resumeMode, entered, shown, calls }) => {
      const { calls: made, deps } = leaveDeps(entered, shown);
      await leaveAfterConnect(resumeMode, deps);
      expect(made).toEqual(calls);
    },
  );
});
