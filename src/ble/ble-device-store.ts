import type { BleBase } from './ble-base';
import { BleCommands } from './ble-commands';
import { BleDeviceLink } from './ble-device-link';
import {
  parseLenientNumber,
  shouldSendVariableResistanceStartupOn,
  type BleInfo,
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
  roundWhole,
  trainingDefaultValues,
  type EchoLink,
} from './device-parameters';
import { StartupRetry } from './startup-retry';
import {
  trainingDefaultEntries,
  verifiedSettings,
  VerifiedSettingWriter,
  type SettingRequest,
} from './verified-settings';
import type { Clock } from '../core/utils/clock';
import { Deferred } from '../core/utils/streams';

export { ScannedDevice } from './ble-base';
export {
  BleDeviceState,
  type BleDeviceStateChanges,
  type BleDeviceStateFields,
} from './ble-device-state';
import type { FrameScheduler } from './frame-batched-store';
export { deviceListHideMs, maxLogLines, type BleSessionIntentShape } from './ble-device-link';
export { startupRetryPeriodMs } from './startup-retry';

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

/** Reads the device-compatibility setting; undefined or null count as off. */
export type CompatibilityReader = () => Promise<boolean | null | undefined>;

export interface BleDeviceStoreOptions {
  readonly transport: BleBase;
  readonly readCompatibility: CompatibilityReader;
  readonly clock?: Clock;
  /** The frames at which screens hear of telemetry records (see `BleDeviceLinkOptions`). */
  readonly scheduleFrame?: FrameScheduler | undefined;
}

/**
 * The app-wide holder of the device state and the transport's only client. Screens watch it through
 * `getSnapshot()` / `subscribe()` and call its operations. The connection lifecycle is
 * `BleDeviceLink`'s; this class adds the session intent and the device operations, whose verified
 * settings are one table (`verified-settings.ts`) and whose start-up retry is `startup-retry.ts`.
 * The operations stay in this one class because they share the intent, the remembered requests
 * and the idle mask that adjust what the state shows.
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
export class BleDeviceStore extends BleDeviceLink {
  private readonly _readCompatibilityFn: CompatibilityReader;
  /** The `enterMode` call that runs now. */
  private _enteringMode: { readonly mode: number; readonly done: Promise<boolean> } | undefined;
  private readonly _settings: VerifiedSettingWriter;
  private readonly _startup: StartupRetry;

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
    super(options);
    this._readCompatibilityFn = options.readCompatibility;
    this._settings = new VerifiedSettingWriter({
      link: this._echoLink,
      writeHex: (frame) => this.writeHex(frame),
      publish: (changes) => this._publish(changes),
      remember: (request) => this._remember(request),
      recordInIntent: (changes) => this._patchIntent((intent) => intent.copyWith(changes)),
    });
    this._startup = new StartupRetry(this._transport, this._clock, () => this._startupHeld());
  }

  /** The remembered training distance of mode 1 or 2 (0 for none and for every other mode). */
  trainingDistanceForMode(mode: number): number {
    if (mode === 1) return this._trainingDistanceMode1;
    if (mode === 2) return this._trainingDistanceMode2;
    return 0;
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
    await this._settings.write(verifiedSettings.inertia, on);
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
          await this._startup.sendOn();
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
    this._settings.abortAll();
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
  // One table (`verifiedSettings`) holds each setting's frame, echo and side effects. The plain
  // writers are newer writes too: a verified write of the same setting stops for them.

  setRopeTensionAndVerify(kg: number): Promise<boolean> {
    return this._settings.writeAndVerify(verifiedSettings.ropeTension, kg);
  }

  setRewindTensionAndVerify(kg: number): Promise<boolean> {
    return this._settings.writeAndVerify(verifiedSettings.rewindTension, kg);
  }

  setRopeSpeedAndVerify(value: number): Promise<boolean> {
    return this._settings.writeAndVerify(verifiedSettings.ropeSpeed, value);
  }

  /** Sent as a whole number; the intent keeps the value as given. */
  setRewindSpeedAndVerify(value: number): Promise<boolean> {
    return this._settings.writeAndVerify(verifiedSettings.rewindSpeed, value);
  }

  setTargetRopeForceAndVerify(kg: number): Promise<boolean> {
    return this._settings.writeAndVerify(verifiedSettings.targetRopeForce, kg);
  }

  setDistanceVariableResistanceAndVerify(metres: number): Promise<boolean> {
    return this._settings.writeAndVerify(verifiedSettings.distanceVariableResistance, metres);
  }

  /** False at once for inertia-free where normal inertia is required. */
  async setInertiaFreeAndVerify(on: boolean): Promise<boolean> {
    if (on && this._normalInertiaRequired()) return false;
    return this._settings.writeAndVerify(verifiedSettings.inertia, on);
  }

  setRopeTension(kg: number): Promise<void> {
    return this._settings.write(verifiedSettings.ropeTension, kg);
  }

  setRewindTension(kg: number): Promise<void> {
    return this._settings.write(verifiedSettings.rewindTension, kg);
  }

  setRopeSpeed(value: number): Promise<void> {
    return this._settings.write(verifiedSettings.ropeSpeed, value);
  }

  setRewindSpeed(value: number): Promise<void> {
    return this._settings.write(verifiedSettings.rewindSpeed, value);
  }

  /** Writing a target force ends the idle mask: from now on its echo is shown. */
  setTargetRopeForce(kg: number): Promise<void> {
    return this._settings.write(verifiedSettings.targetRopeForce, kg);
  }

  setDistanceVariableResistance(metres: number): Promise<void> {
    return this._settings.write(verifiedSettings.distanceVariableResistance, metres);
  }

  /** Remembers what a setting's write asked for, for the echoes the device cannot show. */
  private _remember(request: SettingRequest): void {
    if (request.ropeTensionKg !== undefined) this._requestedRopeTension = request.ropeTensionKg;
    if (request.targetRopeForceKg !== undefined) {
      this._requestedTargetRopeForce = request.targetRopeForceKg;
    }
    if (request.endsIdleMask) this._idleMask = false;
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

  /** The idle defaults run on every new link. */
  protected async _afterConnect(): Promise<void> {
    await this.resetIdleDefaults();
  }

  /** Reads and remembers the compatibility setting; a missing value counts as off. */
  protected async _readCompatibility(): Promise<boolean> {
    this._compatibilityMode = (await this._readCompatibilityFn()) === true;
    return this._compatibilityMode;
  }

  /** The start-up retry runs: the session collects in variable resistance. */
  private _startupHeld(): boolean {
    const intent = this.state.intent;
    return intent?.modeType === 3 && intent.collectOn;
  }

  protected _afterRecord(record: BleInfo): void {
    if (!record.connected) this._idleDefaultsDone = false;
    this._startup.follow(record);
  }

  // The device cannot hold 1 kg: the commands send 2 kg and the state shows what was asked for.
  protected _adjustRecord(record: BleInfo): BleInfo {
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
}
