/**
 * One `BleCentral` over several: the platform's own stack and, where enabled, the simulated trainer.
 * Scans run on every supported member and report one merged list; every operation on a peripheral or
 * characteristic goes to the member that handed that object out.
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
  PermissionStatus,
  PermissionStatuses,
  ScanOptions,
  ScanResult,
  WriteOptions,
} from './ble-central';

// How good an adapter state is for the app: the best member state is the combined one.
const adapterRank: Record<AdapterState, number> = {
  on: 7,
  turningOn: 6,
  off: 5,
  turningOff: 4,
  unauthorized: 3,
  unavailable: 2,
  unknown: 1,
  unsupported: 0,
};

/**
 * A limited grant counts as a grant. A permission that a member left out of its answer arrives as
 * undefined and does not count.
 */
function grants(status: PermissionStatus | undefined): boolean {
  return status === 'granted' || status === 'limited';
}

export class CombinedBleCentral implements BleCentral {
  /**
   * Keyed by object identity, so only the very peripheral or characteristic object a member handed
   * out finds its owner; a copy with the same id does not. The weak keys let an entry go once
   * nothing else holds the object.
   */
  private readonly _owners = new WeakMap<object, BleCentral>();
  /**
   * Each member reports only its own devices, so its last list is kept here and the lists are
   * joined on every report.
   */
  private readonly _latest = new Map<BleCentral, readonly ScanResult[]>();
  private readonly _scanListeners = new Set<(results: readonly ScanResult[]) => void>();
  private _memberScanSubscriptions: Unsubscribe[] = [];
  private readonly _scanEndListeners = new Set<() => void>();
  private _memberEndSubscriptions: Unsubscribe[] = [];
  /**
   * Members whose `startScan` succeeded and whose scan has neither been stopped nor reported its
   * end. `isScanning` and the end-of-scan logic both rest on this list.
   */
  private _scanningMembers: readonly BleCentral[] = [];

  /** `members[0]` is the platform's stack: permissions and the settings page are its. */
  constructor(private readonly _members: readonly BleCentral[]) {
    // Other methods read `_members[0]` without a check, which holds only because an empty list is
    // refused here.
    if (_members.length === 0) throw new Error('CombinedBleCentral needs at least one central');
  }

  /**
   * A member whose support check rejects counts as unsupported, so it cannot fail the others. The
   * result keeps the order of `_members`.
   */
  private async _supportedMembers(): Promise<BleCentral[]> {
    const flags = await Promise.all(
      this._members.map((member) => member.isSupported().catch(() => false)),
    );
    return this._members.filter((_, index) => flags[index]);
  }

  /**
   * An object no member has reported goes to the platform's stack.
   */
  private _ownerOf(object: object): BleCentral {
    return this._owners.get(object) ?? this._members[0]!;
  }

  async isSupported(): Promise<boolean> {
    return (await this._supportedMembers()).length > 0;
  }

  /**
   * Takes the highest rank among the supported members: with one 'off' (5) and one 'on' (7) the
   * answer is 'on'. A member whose query rejects counts as 'unknown', which outranks only
   * 'unsupported'. The early return is needed because `reduce` without a start value throws on an
   * empty array.
   */
  async getAdapterState(): Promise<AdapterState> {
    const members = await this._supportedMembers();
    if (members.length === 0) return 'unsupported';
    const states = await Promise.all(
      members.map((member) => member.getAdapterState().catch((): AdapterState => 'unknown')),
    );
    return states.reduce((best, state) => (adapterRank[state] > adapterRank[best] ? state : best));
  }

  onAdapterStateChange(listener: (state: AdapterState) => void): Unsubscribe {
    // A member's change may or may not change the combined state; report the combined state anew.
    const forward = (): void => {
      // The state the member passed is ignored and every supported member is asked again. If one
      // goes 'off' while another stays 'on', the listener hears 'on' once more, so it must accept
      // repeated states.
      void this.getAdapterState().then(listener);
    };
    const subscriptions = this._members.map((member) => member.onAdapterStateChange(forward));
    return () => subscriptions.forEach((unsubscribe) => unsubscribe());
  }

  async turnOn(): Promise<void> {
    const members = await this._supportedMembers();
    const off: BleCentral[] = [];
    for (const member of members) {
      if ((await member.getAdapterState()) !== 'on') off.push(member);
    }
    if (off.length === 0) return;
    // Only members that are not on yet are asked. With two of them, one refusal still resolves;
    // when both refuse, the first one's reason in member order is thrown.
    const results = await Promise.allSettled(off.map((member) => member.turnOn()));
    const failure = results.find((result) => result.status === 'rejected');
    if (failure && results.every((result) => result.status === 'rejected')) {
      throw failure.reason;
    }
  }

  async startScan(options: ScanOptions): Promise<void> {
    const members = await this._supportedMembers();
    // Lists from the previous scan are dropped and listeners get an empty list before any member
    // starts, so old devices do not mix with new ones.
    this._latest.clear();
    this._emitScan();
    const results = await Promise.allSettled(members.map((member) => member.startScan(options)));
    // `allSettled` keeps the input order, so `results[index]` belongs to `members[index]`.
    this._scanningMembers = members.filter((_, index) => results[index]!.status === 'fulfilled');
    // With no supported member `results` is empty and `every` would be true; `failure` is then
    // undefined, so the call resolves without scanning and nothing is thrown.
    const failure = results.find((result) => result.status === 'rejected');
    // One member refusing (a dismissed browser chooser, say) leaves the others scanning.
    if (failure && results.every((result) => result.status === 'rejected')) {
      throw failure.reason;
    }
  }

  async stopScan(): Promise<void> {
    // Emptied before the members are stopped, so an end they report while stopping is ignored by
    // `_memberScanEnded` and a requested stop does not reach the scan-end listeners.
    this._scanningMembers = [];
    // Every member is told to stop, including those that never started, and a failure in one does
    // not keep the others from stopping.
    await Promise.all(this._members.map((member) => member.stopScan().catch(() => undefined)));
  }

  isScanning(): boolean {
    // `isScanning` is optional on a member; one without it counts as scanning for as long as it
    // stays in the list.
    return this._scanningMembers.some((member) => member.isScanning?.() ?? true);
  }

  /** The scan ends when the last member still scanning ended its own. */
  onScanEnded(listener: () => void): Unsubscribe {
    this._scanEndListeners.add(listener);
    // Members are subscribed to once, with the first listener, and released with the last, however
    // many listeners come and go in between.
    if (this._scanEndListeners.size === 1) {
      this._memberEndSubscriptions = this._members.map((member) =>
        member.onScanEnded(() => this._memberScanEnded(member)),
      );
    }
    return () => {
      // A repeated unsubscribe finds nothing to delete and returns, so it does not run the
      // teardown again.
      if (!this._scanEndListeners.delete(listener)) return;
      if (this._scanEndListeners.size === 0) {
        this._memberEndSubscriptions.forEach((unsubscribe) => unsubscribe());
        this._memberEndSubscriptions = [];
      }
    };
  }

  private _memberScanEnded(member: BleCentral): void {
    // With two members scanning, the first end leaves one in the list and stays silent; the second
    // empties it and tells the listeners. An end from a member not in the list is ignored.
    if (!this._scanningMembers.includes(member)) return;
    this._scanningMembers = this._scanningMembers.filter((other) => other !== member);
    if (this._scanningMembers.length > 0) return;
    // Iterates over a copy, so a listener may unsubscribe itself while being called.
    for (const listener of [...this._scanEndListeners]) listener();
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Unsubscribe {
    this._scanListeners.add(listener);
    if (this._scanListeners.size === 1) {
      this._memberScanSubscriptions = this._members.map((member) =>
        member.onScanResults((results) => {
          // Owners are recorded before the results go out, because a listener may connect to a
          // device at once and `_ownerOf` must already know it.
          for (const result of results) this._owners.set(result.device, member);
          // The new list replaces the member's previous one, so a device missing from it also
          // leaves the merged list.
          this._latest.set(member, results);
          this._emitScan();
        }),
      );
    }
    return () => {
      if (!this._scanListeners.delete(listener)) return;
      if (this._scanListeners.size === 0) {
        this._memberScanSubscriptions.forEach((unsubscribe) => unsubscribe());
        this._memberScanSubscriptions = [];
      }
    };
  }

  /**
   * Joins the lists in member order, not order of arrival: [A] from the first member and [B, C]
   * from the second give [A, B, C]. Nothing is deduplicated, and a member that has not reported
   * yet adds nothing.
   */
  private _emitScan(): void {
    const merged = this._members.flatMap((member) => this._latest.get(member) ?? []);
    for (const listener of [...this._scanListeners]) listener(merged);
  }

  connect(device: BlePeripheral, options: ConnectOptions): Promise<void> {
    return this._ownerOf(device).connect(device, options);
  }

  onLinkStateChange(device: BlePeripheral, listener: (event: LinkStateEvent) => void): Unsubscribe {
    return this._ownerOf(device).onLinkStateChange(device, listener);
  }

  async discoverServices(device: BlePeripheral): Promise<readonly BleGattService[]> {
    const owner = this._ownerOf(device);
    const services = await owner.discoverServices(device);
    for (const service of services) {
      // `write`, `setNotify` and `onValue` receive only a characteristic, so each one is tied here
      // to its device's member before the caller gets it.
      for (const characteristic of service.characteristics) this._owners.set(characteristic, owner);
    }
    return services;
  }

  write(
    characteristic: BleCharacteristic,
    value: Uint8Array,
    options: WriteOptions,
  ): Promise<void> {
    return this._ownerOf(characteristic).write(characteristic, value, options);
  }

  setNotify(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    return this._ownerOf(characteristic).setNotify(characteristic, enabled);
  }

  onValue(
    characteristic: BleCharacteristic,
    listener: (value: Uint8Array) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    return this._ownerOf(characteristic).onValue(characteristic, listener, onError);
  }

  disconnect(device: BlePeripheral): Promise<void> {
    return this._ownerOf(device).disconnect(device);
  }

  /**
   * A permission counts as granted when any member grants it, so the simulator works without
   * Bluetooth; a member other than the platform's that fails answers nothing.
   */
  async requestPermissions(permissions: readonly BlePermission[]): Promise<PermissionStatuses> {
    const answers = await Promise.all(
      this._members.map((member, index) =>
        index === 0
          ? member.requestPermissions(permissions)
          : member.requestPermissions(permissions).catch(answersNothing),
      ),
    );
    return mergeStatuses(permissions, answers);
  }

  async checkPermissions(permissions: readonly BlePermission[]): Promise<PermissionStatuses> {
    const answers = await Promise.all(
      this._members.map((member, index) =>
        index === 0
          ? member.checkPermissions(permissions)
          : member.checkPermissions(permissions).catch(answersNothing),
      ),
    );
    return mergeStatuses(permissions, answers);
  }

  openAppSettings(): Promise<boolean> {
    return this._members[0]!.openAppSettings();
  }
}

/**
 * What a member other than the platform's stack answers when it cannot (the simulated trainer whose
 * code could not be fetched): nothing, so the platform's answer stands.
 */
function answersNothing(): PermissionStatuses {
  return {};
}

/**
 * Decides each permission separately: the first granting answer in member order wins, otherwise
 * the first answer given at all, which favours the platform's. If the platform answers 'limited'
 * and another member 'granted', the result is 'limited'. A permission nobody answered is left out
 * of the result.
 */
function mergeStatuses(
  permissions: readonly BlePermission[],
  answers: readonly PermissionStatuses[],
): PermissionStatuses {
  const merged: Partial<Record<BlePermission, PermissionStatus>> = {};
  for (const permission of permissions) {
    const statuses = answers.map((answer) => answer[permission]);
    const granted = statuses.find(grants);
    const first = statuses.find((status) => status !== undefined);
    const chosen = granted ?? first;
    if (chosen !== undefined) merged[permission] = chosen;
  }
  return merged;
}
