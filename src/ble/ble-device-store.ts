import type { BlePeripheral } from '../platform/ble/ble-central';
import { ScannedDevice, type BleBase } from './ble-base';
import { BleCommands } from './ble-commands';
import {
  BleInfo,
  parseLenientNumber,
  shouldSendVariableResistanceStartupOn,
  type BleInfoFields,
} from './ble-info';
import {
  BleSessionIntent,
  PrepCommandFailure,
  type BleSessionIntentFields,
  type BleSessionPhase,
  type TrainingDefaultFailure,
} from './ble-session-intent';
import {
  applyTrainingDefaults,
  echoedRewindSpeed,
  echoedTension,
  numberMatches,
  roundWhole,
  trainingDefaultEntries,
  trainingDefaultValues,
  writeUntilMatch,
  LatestVerifiedWrites,
  type EchoLink,
  type VerifiedSetting,
} from './device-parameters';
import { BleLogState, maxLogLinesPerPane } from './ble-log';
import { BleScanPermissionDenied } from './errors';
import { systemClock, type Clock, type TimerHandle } from '../core/utils/clock';
import { Deferred, ValueStore, type Observable, type Unsubscribe } from '../core/utils/streams';

export { ScannedDevice };

/** Newest transport log lines kept for the log views, in each pane (sent, received, events). */
export const maxLogLines = maxLogLinesPerPane;
/** The variable-resistance start-up is re-sent at most this often while its echo is missing. */
export const startupRetryPeriodMs = 100;
/** After a disconnection the device list stays hidden this long, so a stale row is not tapped. */
export const deviceListHideMs = 3000;

/** What the connection lifecycle reads of the session intent. */
export type BleSessionIntentShape = Pick<BleSessionIntent, 'modeType' | 'collectOn'>;

/** The values `enterSessionScope` takes besides the distance, the mode and the phase. */
export type SessionScopeOptions = Partial<
  Omit<BleSessionIntentFields, 'distanceM' | 'modeType' | 'phase'>
>;

export interface SetInertiaFreeOptions {
  /** Also record the value in the session intent (default true). */
  readonly updateIntent?: boolean;
}

export interface PrepConfirmOptions {
  /** Traction: wait up to 5 seconds for the device to confirm and capture LP (default false). */
  readonly captureLp?: boolean;
}

export interface BleDeviceStateFields {
  /** Latest device record, as adjusted by the store. */
  readonly info: BleInfo;
  /** Nearby matching devices, strongest first. */
  readonly devices: readonly ScannedDevice[];
  /** A scan started from the app is considered running. */
  readonly scanning: boolean;
  /** Newest transport log lines (300 of each pane: sent, received, events), oldest first. */
  readonly logs: readonly string[];
  /** The active session intent; undefined outside a session. */
  readonly intent: BleSessionIntent | undefined;
  /** The link was lost unexpectedly while a session intent was active. */
  readonly reconnectFailed: boolean;
  /** The last scan failed for lack of permission. */
  readonly scanPermissionDenied: boolean;
}

export type BleDeviceStateChanges = Partial<BleDeviceStateFields> & {
  /** When true, `intent` becomes undefined whatever else is given. */
  readonly clearIntent?: boolean;
};

/**
 * Everything the screens know about the device; immutable, replaced as a whole on each change.
 * In the store's states `logs` reads the store's log: a log line is no new device state.
 */
export class BleDeviceState implements BleDeviceStateFields {
  readonly info: BleInfo;
  readonly devices: readonly ScannedDevice[];
  readonly scanning: boolean;
  readonly intent: BleSessionIntent | undefined;
  readonly reconnectFailed: boolean;
  readonly scanPermissionDenied: boolean;
  readonly #logs: readonly string[] | (() => readonly string[]);

  /** `logSource`: where `logs` is read when `fields.logs` is not given. */
  constructor(fields: Partial<BleDeviceStateFields> = {}, logSource?: () => readonly string[]) {
    this.info = fields.info ?? new BleInfo();
    this.devices = fields.devices ?? [];
    this.scanning = fields.scanning ?? false;
    this.#logs = fields.logs ?? logSource ?? [];
    this.intent = fields.intent;
    this.reconnectFailed = fields.reconnectFailed ?? false;
    this.scanPermissionDenied = fields.scanPermissionDenied ?? false;
  }

  /** Newest transport log lines (300 of each pane), oldest first. */
  get logs(): readonly string[] {
    const logs = this.#logs;
    return typeof logs === 'function' ? logs() : logs;
  }

  copyWith(changes: BleDeviceStateChanges): BleDeviceState {
    const intent = changes.clearIntent ? undefined : (changes.intent ?? this.intent);
    const logs = this.#logs;
    return new BleDeviceState(
      {
        info: changes.info ?? this.info,
        devices: changes.devices ?? this.devices,
        scanning: changes.scanning ?? this.scanning,
        logs: changes.logs ?? (typeof logs === 'function' ? undefined : logs),
        intent,
        reconnectFailed: changes.reconnectFailed ?? this.reconnectFailed,
        scanPermissionDenied: changes.scanPermissionDenied ?? this.scanPermissionDenied,
      },
      typeof logs === 'function' ? logs : undefined,
    );
  }
}

/** Reads the device-compatibility setting; undefined or null count as off. */
export type CompatibilityReader = () => Promise<boolean | null | undefined>;

export interface BleDeviceStoreOptions {
  readonly transport: BleBase;
  readonly readCompatibility: CompatibilityReader;
  readonly clock?: Clock;
}

/**
 * The app-wide holder of the device state and the transport's only client. Screens watch it through
 * `getSnapshot()` / `subscribe()` and call its operations.
 *
 * Connection lifecycle API:
 * - `getSnapshot(): BleDeviceState`, `subscribe(listener): Unsubscribe`, `state: BleDeviceState`
 * - `startScan(): Promise<void>` — never raises; failures show as `scanning` false and, for
 *   permissions, `scanPermissionDenied` true.
 * - `stopScan(): Promise<void>`
 * - `connect(device: BlePeripheral): Promise<void>` — raises what the transport raises.
 * - `disconnect(): Promise<void>` — a user disconnect: clears the intent and `reconnectFailed`.
 * - `acknowledgeReconnectFailed(): void`
 * - `writeHex(hex: string): Promise<void>`
 * - `trainingDistanceForMode(mode: number): number` — remembered distance of mode 1 or 2, 0 for none.
 * - `dispose(): void`
 *
 * Session intent and device operations:
 * - `enterSessionScope(distanceM, modeType, phase, options?)`, `leaveSessionScope()`,
 *   `setSessionPhase(phase)`
 * - `enterMode(mode): Promise<boolean>`, `standby()`, `setInertiaFree(on, { updateIntent? })`,
 *   `setCollect(on, mode)`, `prepConfirm({ captureLp? }): Promise<boolean>`,
 *   `prepEnterSetup(mode): Promise<PrepCommandFailure | undefined>`
 * - `setTrainingDistance(metres)`, `activateTrainingDistanceForMode(mode)`, `setLastEndGate(metres)`
 * - `resetIdleDefaults()` and `resetTrainingDefaults(mode)`: `Promise<TrainingDefaultFailure |
 *   undefined>`; `clearVariableResistanceParamFlags()`
 * - verifying writers (`Promise<boolean>`, no retry limit): `setRopeTensionAndVerify`,
 *   `setRewindTensionAndVerify`, `setRopeSpeedAndVerify`, `setRewindSpeedAndVerify`,
 *   `setTargetRopeForceAndVerify`, `setDistanceVariableResistanceAndVerify`,
 *   `setInertiaFreeAndVerify`; plain writers `setRopeTension`, `setRewindTension`, `setRopeSpeed`,
 *   `setRewindSpeed`, `setTargetRopeForce`, `setDistanceVariableResistance`
 * - `idleDefaultsDone: boolean`
 *
 * None of these raises for a missing link: writes without a link are skipped and logged by the
 * transport, and the operations with a result report the missing link in it.
 */
export class BleDeviceStore implements Observable<BleDeviceState> {
  protected readonly _transport: BleBase;
  protected readonly _clock: Clock;
  private readonly _readCompatibilityFn: CompatibilityReader;
  private readonly _log = new ValueStore<BleLogState>(new BleLogState());
  private readonly _state = new ValueStore<BleDeviceState>(
    new BleDeviceState({}, () => this._log.getSnapshot().lines),
  );
  /** The transport's log (300 lines of each pane); the whole-store snapshot does not change with it. */
  readonly log: Observable<BleLogState> = this._log;
  private readonly _subscriptions: Unsubscribe[];
  private _latestDevices: readonly ScannedDevice[] = [];
  private _hideTimer: TimerHandle | undefined;
  private _userDisconnecting = false;
  /** The `enterMode` call that runs now. */
  private _enteringMode: { readonly mode: number; readonly done: Promise<boolean> } | undefined;
  /** When the start-up command was last written, for pacing its retries. */
  private _startupSentAt = Number.NEGATIVE_INFINITY;
  /** A connect runs; the links it tears down were not lost. */
  private _connecting = false;
  private readonly _verifiedWrites = new LatestVerifiedWrites();

  /** Last compatibility setting read; undefined counts as off. */
  protected _compatibilityMode = false;
  /** Last rope tension written, kg (the device holds 2 kg for a requested 1 kg). */
  protected _requestedRopeTension: number | undefined;
  /** Last target rope force written, kg. */
  protected _requestedTargetRopeForce: number | undefined;
  /** Set by the idle defaults: the target-force echo is hidden until a target force is written. */
  protected _idleMask = false;
  /** The idle defaults were applied and verified on this link. */
  protected _idleDefaultsDone = false;
  /** Training distances chosen for modes 1 and 2, metres; 0 means none. */
  protected _trainingDistanceMode1 = 0;
  protected _trainingDistanceMode2 = 0;

  constructor(options: BleDeviceStoreOptions) {
    this._transport = options.transport;
    this._readCompatibilityFn = options.readCompatibility;
    this._clock = options.clock ?? systemClock;
    this._subscriptions = [
      this._transport.infoStream.listen((record) => this._handleRecord(record)),
      this._transport.devicesStream.listen((devices) => this._onDevices(devices)),
      this._transport.logStream.listen((line) => this._appendLog(line)),
      this._transport.scanningStream.listen(() => this._followScanning()),
    ];
  }

  getSnapshot = (): BleDeviceState => this._state.getSnapshot();

  subscribe = (listener: () => void): Unsubscribe => this._state.subscribe(listener);

  get state(): BleDeviceState {
    return this._state.getSnapshot();
  }

  /** The remembered training distance of mode 1 or 2 (0 for none and for every other mode). */
  trainingDistanceForMode(mode: number): number {
    if (mode === 1) return this._trainingDistanceMode1;
    if (mode === 2) return this._trainingDistanceMode2;
    return 0;
  }

  async startScan(): Promise<void> {
    this._latestDevices = [];
    this._update({ devices: [], scanPermissionDenied: false });
    const starting = this._transport.startScan();
    this._followScanning();
    try {
      await starting;
    } catch (error) {
      // The transport has logged the failure; the screen reads the flags.
      if (error instanceof BleScanPermissionDenied) this._update({ scanPermissionDenied: true });
    } finally {
      this._followScanning();
    }
  }

  async stopScan(): Promise<void> {
    try {
      await this._transport.stopScan();
    } finally {
      this._followScanning();
    }
  }

  async connect(device: BlePeripheral): Promise<void> {
    // A new connect tears the current link down first: that is the app's own doing, not a drop.
    const hadLink = this.state.info.connected;
    this._connecting = true;
    let failed = false;
    try {
      await this._transport.connect(device);
    } catch (error) {
      failed = true;
      throw error;
    } finally {
      this._connecting = false;
      // The connect stopped the scan, whether it succeeded or not.
      this._followScanning();
      // The old link went with a switch that failed: a session that held it has no device now.
      if (failed && hadLink) this._onUnexpectedDrop();
    }
    await this._afterConnect();
  }

  async disconnect(): Promise<void> {
    this._userDisconnecting = true;
    this._hideNearbyDevices();
    this._update({ clearIntent: true, reconnectFailed: false });
    try {
      await this._transport.disconnect();
    } finally {
      this._userDisconnecting = false;
      // Hidden again so that the list reappears 3 seconds after the disconnection finished.
      this._hideNearbyDevices();
    }
  }

  acknowledgeReconnectFailed(): void {
    if (this.state.reconnectFailed) this._update({ reconnectFailed: false });
  }

  writeHex(hex: string): Promise<void> {
    return this._transport.writeHex(hex);
  }

  dispose(): void {
    this._clock.clearTimeout(this._hideTimer);
    this._hideTimer = undefined;
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
  }

  // --- Session intent ---------------------------------------------------------------------------

  /** The idle defaults were applied and verified on this link. */
  get idleDefaultsDone(): boolean {
    return this._idleDefaultsDone;
  }

  /** Starts a session: the intent becomes exactly these values. */
  enterSessionScope(
    distanceM: number | undefined,
    modeType: number,
    phase: BleSessionPhase,
    options: SessionScopeOptions = {},
  ): void {
    const intent = new BleSessionIntent({ ...options, distanceM, modeType, phase });
    this._update({ intent, reconnectFailed: false });
  }

  leaveSessionScope(): void {
    this._update({ clearIntent: true, reconnectFailed: false });
  }

  setSessionPhase(phase: BleSessionPhase): void {
    this._patchIntent((intent) => intent.copyWith({ phase }));
  }

  /** Replaces the intent by `change(intent)`; nothing happens outside a session. */
  protected _patchIntent(change: (intent: BleSessionIntent) => BleSessionIntent): void {
    const intent = this.state.intent;
    if (intent) this._update({ intent: change(intent) });
  }

  // --- Modes, preparation, collection -----------------------------------------------------------

  /**
   * Puts the device into mode 1-3 (any other number: standby). Unless in compatibility mode, the
   * idle defaults must have been verified on this link first; they are retried here, and false
   * means they failed again (no mode frame is written) or the link is down.
   */
  enterMode(mode: number): Promise<boolean> {
    // One at a time: the same mode asked again joins the running call; another mode follows it.
    const running = this._enteringMode;
    if (running?.mode === mode) return running.done;
    const done = (
      running ? running.done.then(() => this._enterMode(mode)) : this._enterMode(mode)
    ).finally(() => {
      if (this._enteringMode?.done === done) this._enteringMode = undefined;
    });
    this._enteringMode = { mode, done };
    return done;
  }

  private async _enterMode(mode: number): Promise<boolean> {
    if (!this._linkUp) return false;
    const compatibility = await this._readCompatibility();
    if (!this._linkUp) return false;
    if (compatibility) {
      this._idleDefaultsDone = false;
    } else if (!this._idleDefaultsDone) {
      await this.resetIdleDefaults();
      if (!this._idleDefaultsDone) return false;
    }
    this._requestedRopeTension = undefined;
    this._requestedTargetRopeForce = undefined;
    await this.writeHex(BleCommands.enterMode(mode));
    this._patchIntent((intent) => intent.copyWith({ modeType: mode }));
    if (mode >= 1 && mode <= 3) await this.setInertiaFree(false);
    return true;
  }

  async standby(): Promise<void> {
    await this.writeHex(BleCommands.standby);
  }

  /** Traction and variable resistance need the motor's normal inertia: inertia-free is refused. */
  async setInertiaFree(on: boolean, options: SetInertiaFreeOptions = {}): Promise<void> {
    if (on && this._normalInertiaRequired()) return;
    this._supersede('inertia');
    await this.writeHex(BleCommands.setInertiaFree(on));
    if (options.updateIntent ?? true)
      this._patchIntent((intent) => intent.copyWith({ inertiaFree: on }));
  }

  /**
   * Collection on or off. In variable resistance the device's start-up switch doubles as the
   * collection switch; the start-up retry keeps it on while the session collects.
   */
  async setCollect(on: boolean, mode: number): Promise<void> {
    if (mode === 3) {
      if (on) {
        this._publish({ caijiSwitch: true });
        if (shouldSendVariableResistanceStartupOn(this.state.info.startupData)) {
          await this._sendStartupOn();
        }
      } else {
        await this.writeHex(BleCommands.variableResistanceStartupOff);
        this._publish({ caijiSwitch: false, startupData: '0' });
      }
    } else {
      this._publish({ caijiSwitch: on });
      await this.writeHex(BleCommands.setCollect(on));
    }
    this._patchIntent((intent) => intent.copyWith({ collectOn: on }));
  }

  /**
   * Asks the device to confirm the training origin. With `captureLp` (traction) the answer is whether
   * the device confirmed within 5 seconds, the transport capturing LP from that record; otherwise the
   * confirmation is not awaited.
   */
  async prepConfirm(options: PrepConfirmOptions = {}): Promise<boolean> {
    const capture = options.captureLp ? this._transport.markLpCapture() : undefined;
    try {
      await this.writeHex(BleCommands.prepConfirm);
      return capture ? await capture : true;
    } catch (error) {
      this._transport.completeLpCapture(false);
      throw error;
    }
  }

  /** The preparation step of the prepare screen: confirms the origin and records LP in the intent. */
  async prepEnterSetup(mode: number): Promise<PrepCommandFailure | undefined> {
    if (!this._linkUp) return PrepCommandFailure.disconnected;
    const confirmed = await this.prepConfirm({ captureLp: mode === 2 });
    if (!confirmed) {
      return this._linkUp
        ? PrepCommandFailure.positionConfirmation
        : PrepCommandFailure.disconnected;
    }
    const record = this._transport.lastInfo;
    this._patchIntent((intent) => {
      let lp = intent.qyLpPosition;
      if (mode === 2 && record.qyLpPosition !== '') lp = record.qyLpPosition;
      else if (record.position !== '') lp = record.position;
      return intent.copyWith({ modeType: mode, lposConfirmed: true, qyLpPosition: lp });
    });
    return undefined;
  }

  // --- Training distance and end gate ------------------------------------------------------------

  /** The distance picked for the session's mode; only resistance and traction have one. */
  setTrainingDistance(metres: number): void {
    const mode = this.state.intent?.modeType;
    if (mode === 1) this._trainingDistanceMode1 = metres;
    else if (mode === 2) this._trainingDistanceMode2 = metres;
    else return;
    this._showTrainingDistance(metres);
  }

  /** Shows the remembered distance of the mode (none in variable resistance). */
  activateTrainingDistanceForMode(mode: number): void {
    this._showTrainingDistance(this.trainingDistanceForMode(mode));
  }

  /** The end gate of the previous bout, kept on the transport's record without publishing it. */
  setLastEndGate(metres: number): void {
    this._transport.updateLocalSilent((info) => info.copyWith({ lastEndLoactNum: metres }));
    this._update({ info: this.state.info.copyWith({ lastEndLoactNum: metres }) });
    this._patchIntent((intent) => intent.copyWith({ lastEndLoactNum: metres }));
  }

  // --- Idle and training defaults ----------------------------------------------------------------

  /**
   * Leaves the device idle: start-up and collection off, the resistance defaults verified (unless in
   * compatibility mode, for devices that refuse them), the target force hidden and standby. Runs after
   * every connect and before a mode is entered when it has not succeeded on this link.
   */
  async resetIdleDefaults(): Promise<TrainingDefaultFailure | undefined> {
    this._idleDefaultsDone = false;
    const compatibility = await this._readCompatibility();
    await this.writeHex(BleCommands.variableResistanceStartupOff);
    await this.setCollect(false, 1);
    const failure = compatibility ? undefined : await this.resetTrainingDefaults(1);
    this._requestedTargetRopeForce = undefined;
    this._idleMask = true;
    this._publish({ targetCentripetalForce: '', mubiaoLaLiIsSet: '0', startupData: '0' });
    await this.standby();
    this._idleDefaultsDone = this._linkUp && !compatibility && failure === undefined;
    return failure;
  }

  clearVariableResistanceParamFlags(): void {
    this._publish({
      lashengliIsSet: '0',
      mubiaoLaLiIsSet: '0',
      julibianzuIsSet: '0',
      shoushengSuduIsSet: '0',
      caijiSwitch: false,
      startupData: '0',
    });
  }

  /**
   * Applies the mode's defaults within 5 seconds and answers the first parameter the device did not
   * echo, or undefined once one record has confirmed them all.
   */
  async resetTrainingDefaults(mode: number): Promise<TrainingDefaultFailure | undefined> {
    this._idleDefaultsDone = false;
    // The defaults are a newer write of every setting.
    this._verifiedWrites.abortAll();
    const values = trainingDefaultValues(mode);
    if (mode === 3) {
      this.clearVariableResistanceParamFlags();
      this._idleMask = false;
    }
    this._requestedRopeTension = values.ropeTensionKg;
    if (values.targetRopeForceKg !== undefined) {
      this._requestedTargetRopeForce = values.targetRopeForceKg;
    }
    const { failure, currentKind } = await applyTrainingDefaults(
      this._echoLink,
      trainingDefaultEntries(values),
      (frame) => this.writeHex(frame),
    );
    if (failure !== undefined) return failure;
    try {
      const flags: Partial<BleInfoFields> =
        mode === 3
          ? {
              lashengliIsSet: '1',
              shoushengSuduIsSet: '1',
              mubiaoLaLiIsSet: '1',
              julibianzuIsSet: '1',
            }
          : { lashengliIsSet: '1', shoushengSuduIsSet: '1' };
      this._handleRecord(await this._publishAndAwait(flags));
      this._patchIntent((intent) =>
        intent.copyWith({
          inertiaFree: false,
          ropeTensionKg: values.ropeTensionKg,
          ropeSpeedMps: values.ropeSpeed,
          rewindTensionKg: values.rewindTensionKg,
          rewindSpeedMps: values.rewindSpeed,
          targetRopeForceKg: values.targetRopeForceKg,
          distanceVariableM: values.distanceVariableM,
        }),
      );
      return undefined;
    } catch {
      // Nothing here is expected to raise; should it, the screen still gets a failure to report.
      return currentKind;
    }
  }

  // --- Verified parameter writes ------------------------------------------------------------------

  async setRopeTensionAndVerify(kg: number): Promise<boolean> {
    const matched = await this._writeUntilMatch(
      'ropeTension',
      () => this._sendRopeTension(kg),
      (record) => numberMatches(record.centripetalForce, echoedTension(kg)),
    );
    if (matched) this._patchIntent((intent) => intent.copyWith({ ropeTensionKg: kg }));
    return matched;
  }

  async setRewindTensionAndVerify(kg: number): Promise<boolean> {
    const matched = await this._writeUntilMatch(
      'rewindTension',
      () => this._sendRewindTension(kg),
      (record) => numberMatches(record.centrifugalForce, kg),
    );
    if (matched) this._patchIntent((intent) => intent.copyWith({ rewindTensionKg: kg }));
    return matched;
  }

  async setRopeSpeedAndVerify(value: number): Promise<boolean> {
    const matched = await this._writeUntilMatch(
      'ropeSpeed',
      () => this._sendRopeSpeed(value),
      (record) => numberMatches(record.centripetalSpeed, value),
    );
    if (matched) this._patchIntent((intent) => intent.copyWith({ ropeSpeedMps: value }));
    return matched;
  }

  /** Sent as a whole number; the intent keeps the value as given. */
  async setRewindSpeedAndVerify(value: number): Promise<boolean> {
    const expected = echoedRewindSpeed(roundWhole(value));
    const matched = await this._writeUntilMatch(
      'rewindSpeed',
      () => this._sendRewindSpeed(value),
      (record) => numberMatches(record.centrifugalSpeed, expected),
    );
    if (matched) this._patchIntent((intent) => intent.copyWith({ rewindSpeedMps: value }));
    return matched;
  }

  async setTargetRopeForceAndVerify(kg: number): Promise<boolean> {
    const matched = await this._writeUntilMatch(
      'targetRopeForce',
      () => this._sendTargetRopeForce(kg),
      (record) => numberMatches(record.targetCentripetalForce, echoedTension(kg)),
    );
    if (matched) {
      this._patchIntent((intent) => intent.copyWith({ targetRopeForceKg: kg }));
      this._publish({ mubiaoLaLiIsSet: '1' });
    }
    return matched;
  }

  async setDistanceVariableResistanceAndVerify(metres: number): Promise<boolean> {
    const matched = await this._writeUntilMatch(
      'distanceVariableResistance',
      () => this._sendDistanceVariableResistance(metres),
      (record) => numberMatches(record.distanceResistance, metres),
    );
    if (matched) {
      this._patchIntent((intent) => intent.copyWith({ distanceVariableM: metres }));
      this._publish({ distanceResistance: String(metres), julibianzuIsSet: '1' });
    }
    return matched;
  }

  /** False at once for inertia-free where normal inertia is required. */
  async setInertiaFreeAndVerify(on: boolean): Promise<boolean> {
    if (on && this._normalInertiaRequired()) return false;
    const echo = on ? '255' : '0';
    const matched = await this._writeUntilMatch(
      'inertia',
      () => this.writeHex(BleCommands.setInertiaFree(on)),
      (record) => record.inertia === echo,
    );
    if (matched) this._patchIntent((intent) => intent.copyWith({ inertiaFree: on }));
    return matched;
  }

  // The plain writers are newer writes too: a verified write of the same setting stops for them.

  async setRopeTension(kg: number): Promise<void> {
    this._supersede('ropeTension');
    await this._sendRopeTension(kg);
  }

  async setRewindTension(kg: number): Promise<void> {
    this._supersede('rewindTension');
    await this._sendRewindTension(kg);
  }

  async setRopeSpeed(value: number): Promise<void> {
    this._supersede('ropeSpeed');
    await this._sendRopeSpeed(value);
  }

  async setRewindSpeed(value: number): Promise<void> {
    this._supersede('rewindSpeed');
    await this._sendRewindSpeed(value);
  }

  /** Writing a target force ends the idle mask: from now on its echo is shown. */
  async setTargetRopeForce(kg: number): Promise<void> {
    this._supersede('targetRopeForce');
    await this._sendTargetRopeForce(kg);
  }

  async setDistanceVariableResistance(metres: number): Promise<void> {
    this._supersede('distanceVariableResistance');
    await this._sendDistanceVariableResistance(metres);
  }

  private async _sendRopeTension(kg: number): Promise<void> {
    this._requestedRopeTension = kg;
    await this.writeHex(BleCommands.setRopeTension(kg));
    this._publish({ lashengliIsSet: '1' });
  }

  private async _sendRewindTension(kg: number): Promise<void> {
    await this.writeHex(BleCommands.setRewindTension(kg));
  }

  private async _sendRopeSpeed(value: number): Promise<void> {
    await this.writeHex(BleCommands.setRopeSpeed(value));
  }

  private async _sendRewindSpeed(value: number): Promise<void> {
    await this.writeHex(BleCommands.setRewindSpeed(roundWhole(value)));
    this._publish({ shoushengSuduIsSet: '1' });
  }

  private async _sendTargetRopeForce(kg: number): Promise<void> {
    this._idleMask = false;
    this._requestedTargetRopeForce = kg;
    await this.writeHex(BleCommands.setTargetRopeForce(kg));
  }

  private async _sendDistanceVariableResistance(metres: number): Promise<void> {
    await this.writeHex(BleCommands.setDistanceVariableResistance(metres));
  }

  /** Ends a running verified write of the setting without starting a new one. */
  private _supersede(setting: VerifiedSetting): void {
    this._verifiedWrites.end(setting, this._verifiedWrites.begin(setting));
  }

  /**
   * Writes until a later record echoes the value (true) or the link drops (false). A newer write of
   * the same setting also ends it with false, and no frame of it is sent after that newer call.
   */
  private async _writeUntilMatch(
    setting: VerifiedSetting,
    write: () => Promise<void>,
    matches: (record: BleInfo) => boolean,
  ): Promise<boolean> {
    const signal = this._verifiedWrites.begin(setting);
    try {
      return await writeUntilMatch(this._echoLink, write, matches, signal);
    } finally {
      this._verifiedWrites.end(setting, signal);
    }
  }

  private get _echoLink(): EchoLink {
    return { transport: this._transport, clock: this._clock };
  }

  /** Connected means the transport's last record says so. */
  private get _linkUp(): boolean {
    return this._transport.lastInfo.connected;
  }

  private _normalInertiaRequired(): boolean {
    const mode = this.state.intent?.modeType ?? parseLenientNumber(this.state.info.mode);
    return mode === 2 || mode === 3;
  }

  /** Replaces the transport's record by a changed copy and publishes it on the telemetry stream. */
  private _publish(changes: Partial<BleInfoFields>): BleInfo {
    return this._transport.updateLocal((info) => info.copyWith(changes));
  }

  /** Publishes a changed record and resolves once the telemetry stream has delivered exactly it. */
  private async _publishAndAwait(changes: Partial<BleInfoFields>): Promise<BleInfo> {
    const delivered = new Deferred<void>();
    let published: BleInfo | undefined;
    const unsubscribe = this._transport.infoStream.listen((record) => {
      if (record === published) delivered.resolve();
    });
    try {
      published = this._publish(changes);
      await delivered.promise;
      return published;
    } finally {
      unsubscribe();
    }
  }

  private _showTrainingDistance(metres: number): void {
    const userLoact = String(roundWhole(metres));
    this._publish({ userLoact });
    this._update({ info: this.state.info.copyWith({ userLoact }) });
    this._patchIntent((intent) =>
      metres === 0
        ? intent.copyWith({ clearDistance: true })
        : intent.copyWith({ distanceM: metres }),
    );
  }

  /** `scanning` is the transport's: set here only, from what the stack reported to it. */
  private _followScanning(): void {
    const scanning = this._transport.scanning;
    if (this.state.scanning !== scanning) this._update({ scanning });
  }

  /** The one place the state changes. */
  protected _update(changes: BleDeviceStateChanges): void {
    this._state.set(this.state.copyWith(changes));
  }

  /**
   * Runs after every successful transport connect, before `scanning` is cleared: the place where
   * the idle defaults of the session module run on the new link.
   */
  protected async _afterConnect(): Promise<void> {
    await this.resetIdleDefaults();
  }

  /** Reads and remembers the compatibility setting; a missing value counts as off. */
  protected async _readCompatibility(): Promise<boolean> {
    this._compatibilityMode = (await this._readCompatibilityFn()) === true;
    return this._compatibilityMode;
  }

  /**
   * Variable-resistance start-up retry: while collecting in mode 3 the device must report its
   * start-up as on; a record that still says off gets the start-up command again. The device's
   * echo of 255 ends the retries.
   */
  protected _retryStartup(record: BleInfo): void {
    if (!this._startupHeld() || !record.connected) return;
    if (!shouldSendVariableResistanceStartupOn(record.startupData)) return;
    // Telemetry arrives 50-100 times a second; the device needs a moment to echo the command.
    if (this._clock.now() - this._startupSentAt < startupRetryPeriodMs) return;
    // Not awaited: records keep arriving while it is written, and writes never raise.
    void this._sendStartupOn();
  }

  /**
   * Start-up on: writes the command, then publishes `startupData` "255" on the transport's record.
   * While the session collects in mode 3 the state shows the start-up on, as commanded, instead
   * of flickering with every frame that does not echo it yet; the retry keeps sending it.
   */
  protected async _sendStartupOn(): Promise<void> {
    this._startupSentAt = this._clock.now();
    await this._transport.writeHex(BleCommands.variableResistanceStartupOn);
    this._transport.updateLocal((info) => info.copyWith({ startupData: '255' }));
  }

  /** The start-up retry runs: the session collects in variable resistance. */
  private _startupHeld(): boolean {
    const intent = this.state.intent;
    return intent?.modeType === 3 && intent.collectOn;
  }

  /** Record handling: adjusts the echoes the device cannot show, publishes, follows link drops. */
  protected _handleRecord(record: BleInfo): void {
    const wasConnected = this.state.info.connected;
    this._update({ info: this._adjustRecord(record) });
    if (!record.connected) this._idleDefaultsDone = false;
    if (wasConnected && !record.connected) {
      this._hideNearbyDevices();
      this._onUnexpectedDrop();
    }
    this._retryStartup(record);
  }

  // The device cannot hold 1 kg: the commands send 2 kg and the state shows what was asked for.
  private _adjustRecord(record: BleInfo): BleInfo {
    let adjusted = record;
    if (record.connected && this._startupHeld() && record.startupData === '0') {
      adjusted = adjusted.copyWith({ startupData: '255' });
    }
    if (this._requestedRopeTension === 1 && record.centripetalForce === '2') {
      adjusted = adjusted.copyWith({ centripetalForce: '1' });
    }
    if (this._idleMask) {
      adjusted = adjusted.copyWith({ mubiaoLaLiIsSet: '0', targetCentripetalForce: '' });
    } else if (this._requestedTargetRopeForce === 1 && record.targetCentripetalForce === '2') {
      adjusted = adjusted.copyWith({ targetCentripetalForce: '1' });
    }
    return adjusted;
  }

  // No automatic reconnection: the session screens answer the flag with the failure dialog.
  private _onUnexpectedDrop(): void {
    if (this._userDisconnecting || this._connecting || this.state.intent === undefined) return;
    this._update({ reconnectFailed: true });
  }

  private _onDevices(devices: readonly ScannedDevice[]): void {
    this._latestDevices = devices;
    const hidden = this._userDisconnecting || this._hideTimer !== undefined;
    this._update({ devices: hidden ? [] : devices });
  }

  private _hideNearbyDevices(): void {
    this._clock.clearTimeout(this._hideTimer);
    this._update({ devices: [] });
    this._hideTimer = this._clock.setTimeout(() => {
      this._hideTimer = undefined;
      if (!this._userDisconnecting) this._update({ devices: this._latestDevices });
    }, deviceListHideMs);
  }

  private _appendLog(line: string): void {
    this._log.set(this._log.getSnapshot().append(line, maxLogLines));
  }
}
