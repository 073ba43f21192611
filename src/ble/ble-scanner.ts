/**
 * The transport's scan: permissions, the adapter coming on, the stack's scan with the device-name
 * filter, and the list of matching devices, strongest first. A stop (the user's, or a connect's)
 * cancels a start still on its way.
 */
import type { AdapterState, BleCentral, ScanResult } from '../platform/ble/ble-central';
import { ScannedDevice } from './ble-base';
import { BleScanPermissionDenied, errorText } from './errors';
import type { Clock } from '../core/utils/clock';
import type { PlatformFlags } from '../core/platform-info';
import { Deferred, type Unsubscribe } from '../core/utils/streams';

/** Training devices advertise names starting with one of these (compared case-insensitively). */
export const bleNamePrefixes: readonly string[] = ['BT1', 'tavrin'];

export const adapterStateWaitMs = 5000;
export const scanTimeoutMs = 15000;

export function matchesDeviceName(name: string): boolean {
  const lower = name.toLowerCase();
  return bleNamePrefixes.some((prefix) => lower.startsWith(prefix.toLowerCase()));
}

/** What the scan needs of the transport. */
export interface BleScanHost {
  readonly central: BleCentral;
  readonly platform: PlatformFlags;
  readonly clock: Clock;
  ensurePermissions(): Promise<boolean>;
  setScanning(scanning: boolean): void;
  publishDevices(devices: readonly ScannedDevice[]): void;
  log(message: string): void;
}

export class BleScanner {
  private readonly _found = new Map<string, ScannedDevice>();
  private _skippedIds = new Set<string>();
  private _scanSub: Unsubscribe | undefined;
  /** Incremented by every scan start and stop; a start whose number is no longer current ends. */
  private _scanGeneration = 0;

  constructor(private readonly _host: BleScanHost) {}

  /** The stack's scan results are being followed. */
  get subscribed(): boolean {
    return this._scanSub !== undefined;
  }

  async start(): Promise<void> {
    const host = this._host;
    const central = host.central;
    const scan = ++this._scanGeneration;
    // A `stop` meanwhile (the user's, or a connect's) cancels this start.
    const superseded = (): boolean => scan !== this._scanGeneration;
    host.setScanning(true);
    this._dropScanSub();
    this._found.clear();
    this._publishDevices();
    const prefixes = `[${bleNamePrefixes.join(', ')}]`;
    host.log(`Scan preparing (prefixes=${prefixes})`);
    try {
      if (!(await host.ensurePermissions())) {
        host.log('BLE permissions denied; scan aborted');
        throw new BleScanPermissionDenied();
      }
      if (superseded()) return;
      if (!(await central.isSupported())) {
        host.log('BLE not supported');
        host.setScanning(false);
        return;
      }
      if (host.platform.supportsBluetoothTurnOn) {
        try {
          await central.turnOn();
        } catch (error) {
          // The user may refuse the prompt or the adapter is already on; the state wait decides.
          host.log(`turnOn skipped/failed: ${errorText(error)}`);
        }
      }
      if (superseded()) return;
      const state = await this._waitForAdapterState();
      if (superseded()) return;
      if (state !== 'on') {
        host.log(`Scan aborted: adapter state is ${state}`);
        if (state === 'unauthorized') throw new BleScanPermissionDenied();
        host.setScanning(false);
        return;
      }
      this._found.clear();
      this._publishDevices();
      await central.stopScan();
      if (superseded()) return;
      this._dropScanSub();
      this._skippedIds = new Set();
      const results = central.onScanResults((found) => this._onScanResults(found));
      const ended = central.onScanEnded(() => this._onScanEnded(scan));
      this._scanSub = () => {
        results();
        ended();
      };
      await central.startScan({
        timeoutMs: scanTimeoutMs,
        continuousUpdates: true,
        continuousDivisor: 1,
        androidScanMode: 'lowLatency',
        androidLegacy: false,
        androidUsesFineLocation: false,
        namePrefixes: bleNamePrefixes,
      });
      if (superseded()) {
        // Stopped while the stack was starting: the stack's scan must not outlive the stop.
        await central.stopScan();
        return;
      }
      host.log(`Scan started (prefixes=${prefixes}, continuousUpdates=true)`);
      if (!(central.isScanning?.() ?? true)) {
        // The stack resolved without scanning (a dismissed browser chooser with nothing picked).
        this._dropScanSub();
        host.setScanning(false);
        host.log('Scan stopped');
      }
    } catch (error) {
      if (superseded()) return;
      host.setScanning(false);
      host.log(`Scan failed: ${errorText(error)}`);
      throw error;
    }
  }

  async stop(): Promise<void> {
    this._scanGeneration++;
    try {
      await this._host.central.stopScan();
    } finally {
      this._dropScanSub();
      this._host.setScanning(false);
      this._host.log('Scan stopped');
    }
  }

  private async _waitForAdapterState(): Promise<AdapterState> {
    const { central, clock } = this._host;
    const first = new Deferred<AdapterState>();
    const unsubscribe = central.onAdapterStateChange((state) => {
      if (state !== 'unknown') first.resolve(state);
    });
    const timer = clock.setTimeout(() => first.resolve('unknown'), adapterStateWaitMs);
    try {
      const now = await central.getAdapterState();
      if (now !== 'unknown') first.resolve(now);
      return await first.promise;
    } finally {
      unsubscribe();
      clock.clearTimeout(timer);
    }
  }

  private _onScanResults(results: readonly ScanResult[]): void {
    const present = new Set(results.map((result) => result.device.id));
    for (const id of [...this._found.keys()]) {
      if (!present.has(id)) this._found.delete(id);
    }
    for (const result of results) {
      const id = result.device.id;
      const name = result.device.name || result.advertisedName || this._found.get(id)?.name || '';
      if (matchesDeviceName(name)) {
        this._found.set(
          id,
          new ScannedDevice({ id, name, rssi: result.rssi, device: result.device }),
        );
      } else if (!this._skippedIds.has(id)) {
        this._skippedIds.add(id);
        this._host.log(`Scan skip id=${id} name="${name || '(empty)'}" rssi=${result.rssi}`);
      }
    }
    this._publishDevices();
  }

  private _publishDevices(): void {
    const list = [...this._found.values()].sort((a, b) => b.rssi - a.rssi);
    this._host.publishDevices(list);
  }

  /** The stack stopped the scan by itself (its timeout): `scanning` follows it. */
  private _onScanEnded(scan: number): void {
    if (scan !== this._scanGeneration) return;
    this._dropScanSub();
    this._host.setScanning(false);
    this._host.log('Scan stopped (timeout)');
  }

  private _dropScanSub(): void {
    this._scanSub?.();
    this._scanSub = undefined;
  }
}
