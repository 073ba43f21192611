/**
 * A `BleCentral` whose code is fetched on demand (the simulated trainer's, kept out of the first
 * screen): it starts loading when made, calls wait for it, and listeners given before it is there
 * are handed on once it is. Everything else is the loaded central's own behaviour.
 */
import type { Unsubscribe } from '../../core/utils/streams';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleGattService,
  BlePeripheral,
  BlePermission,
  ConnectOptions,
  LinkStateEvent,
  PermissionStatuses,
  ScanOptions,
  ScanResult,
  WriteOptions,
} from './ble-central';

export class DeferredBleCentral implements BleCentral {
  private _central: BleCentral | undefined;
  private readonly _loaded: Promise<BleCentral>;

  constructor(load: () => Promise<BleCentral>) {
    this._loaded = load().then((central) => {
      this._central = central;
      return central;
    });
    // A failed load is reported by the calls that wait for it.
    this._loaded.catch(() => undefined);
  }

  /** Subscribes on the loaded central, now or once it is there; the unsubscribe works either way. */
  private _subscribe(subscribe: (central: BleCentral) => Unsubscribe): Unsubscribe {
    if (this._central) return subscribe(this._central);
    let unsubscribe: Unsubscribe | undefined;
    let cancelled = false;
    void this._loaded.then(
      (central) => {
        if (!cancelled) unsubscribe = subscribe(central);
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      unsubscribe?.();
    };
  }

  async isSupported(): Promise<boolean> {
    return (await this._loaded).isSupported();
  }

  async getAdapterState(): Promise<AdapterState> {
    return (await this._loaded).getAdapterState();
  }

  onAdapterStateChange(listener: (state: AdapterState) => void): Unsubscribe {
    return this._subscribe((central) => central.onAdapterStateChange(listener));
  }

  async turnOn(): Promise<void> {
    return (await this._loaded).turnOn();
  }

  async startScan(options: ScanOptions): Promise<void> {
    return (await this._loaded).startScan(options);
  }

  async stopScan(): Promise<void> {
    return (await this._loaded).stopScan();
  }

  onScanEnded(listener: () => void): Unsubscribe {
    return this._subscribe((central) => central.onScanEnded(listener));
  }

  /** Not before it is loaded (no scan can have started); unknown afterwards counts as scanning. */
  isScanning(): boolean {
    if (!this._central) return false;
    return this._central.isScanning?.() ?? true;
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    return this._subscribe((central) => central.onScanResults(listener));
  }

  async connect(device: BlePeripheral, options: ConnectOptions): Promise<void> {
    return (await this._loaded).connect(device, options);
  }

  onLinkStateChange(device: BlePeripheral, listener: (event: LinkStateEvent) => void): Unsubscribe {
    return this._subscribe((central) => central.onLinkStateChange(device, listener));
  }

  async discoverServices(device: BlePeripheral): Promise<readonly BleGattService[]> {
    return (await this._loaded).discoverServices(device);
  }

  async write(
    characteristic: BleCharacteristic,
    value: Uint8Array,
    options: WriteOptions,
  ): Promise<void> {
    return (await this._loaded).write(characteristic, value, options);
  }

  async setNotify(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    return (await this._loaded).setNotify(characteristic, enabled);
  }

  onValue(
    characteristic: BleCharacteristic,
    listener: (value: Uint8Array) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    return this._subscribe((central) => central.onValue(characteristic, listener, onError));
  }

  async disconnect(device: BlePeripheral): Promise<void> {
    return (await this._loaded).disconnect(device);
  }

  async requestPermissions(permissions: readonly BlePermission[]): Promise<PermissionStatuses> {
    return (await this._loaded).requestPermissions(permissions);
  }

  async checkPermissions(permissions: readonly BlePermission[]): Promise<PermissionStatuses> {
    return (await this._loaded).checkPermissions(permissions);
  }

  async openAppSettings(): Promise<boolean> {
    return (await this._loaded).openAppSettings();
  }
}
