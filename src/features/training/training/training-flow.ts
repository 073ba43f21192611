/**
 * The training screen's device sequences: opening (taking over the prepared session or opening one),
 * switching collection, changing a parameter, and leaving. Each asynchronous step checks that the
 * screen is still shown before it reports or navigates.
 */
import type { BleInfo } from '../../../ble/ble-info';
import type { SessionScopeOptions } from '../../../ble/ble-device-store';
import {
  BleSessionPhase,
  type BleSessionIntent,
  type BleSessionPhase as Phase,
  type TrainingDefaultFailure,
} from '../../../ble/ble-session-intent';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { TrainingParam } from '../training-param-ranges';
import {
  applyParam,
  collectionActiveMessage,
  idleDefaultFailureMessage,
  paramFailureMessage,
  sessionScopeDistance,
  sessionScopeOptionsFrom,
  trainingDefaultFailureMessage,
  variableResistanceUnsetMessage,
  type ParamWriters,
} from './training-logic';

/** The device store as the training screen uses it. */
export interface TrainingDeviceStore extends ParamWriters {
  readonly state: { readonly info: BleInfo; readonly intent: BleSessionIntent | undefined };
  trainingDistanceForMode(mode: number): number;
  activateTrainingDistanceForMode(mode: number): void;
  setSessionPhase(phase: Phase): void;
  enterSessionScope(
    distanceM: number | undefined,
    modeType: number,
    phase: Phase,
    options?: SessionScopeOptions,
  ): void;
  resetTrainingDefaults(mode: number): Promise<TrainingDefaultFailure | undefined>;
  resetIdleDefaults(): Promise<TrainingDefaultFailure | undefined>;
  setCollect(on: boolean, mode: number): Promise<void>;
  leaveSessionScope(): void;
}

export interface TrainingFlowDeps {
  readonly modeType: number;
  readonly texts: AppLocalizations;
  readonly store: TrainingDeviceStore;
  /** The training screen is still shown. */
  isShown(): boolean;
  showMessage(message: string): void;
  /** Goes to the home screen, leaving nothing to go back to. */
  goHome(): void;
  /**
   * The first step of leaving: true to go on. The screen asks when bouts are saved for nobody,
   * and a no keeps the screen, its bouts and the session as they are.
   */
  readonly confirmLeave?: () => Promise<boolean>;
}

export interface OpeningDeps extends TrainingFlowDeps {
  readonly preparedEntry: boolean;
  clearLastEndGate(): void;
  /** The training defaults were confirmed: the blocking overlay goes. */
  defaultsApplied(): void;
  syncPendingRecords(): Promise<unknown>;
}

/** Switches collection; switching on waits for the defaults and, in mode 3, for every setting. */
export async function setCollection(
  on: boolean,
  deps: TrainingFlowDeps & { readonly initializingDefaults: boolean },
): Promise<void> {
  if (on && deps.initializingDefaults) return;
  if (on && deps.modeType === 3) {
    const missing = variableResistanceUnsetMessage(deps.texts, deps.store.state.info);
    if (missing !== undefined) {
      deps.showMessage(missing);
      return;
    }
  }
  await deps.store.setCollect(on, deps.modeType);
}

/**
 * Asked (when the screen asks), then collection off, the idle defaults, and home. A screen kept
 * open after the link dropped has no trainer to switch off: it goes home at once, instead of
 * waiting for echoes that cannot come and then reporting settings as not taken.
 */
export async function leaveTraining(deps: TrainingFlowDeps): Promise<void> {
  if (deps.confirmLeave !== undefined && !(await deps.confirmLeave())) return;
  deps.store.leaveSessionScope();
  if (deps.store.state.info.connected) {
    await deps.store.setCollect(false, deps.modeType);
    const failure = await deps.store.resetIdleDefaults();
    if (failure !== undefined && deps.isShown())
      deps.showMessage(idleDefaultFailureMessage(deps.texts, failure));
  }
  if (deps.isShown()) deps.goHome();
}

/**
 * After the first frame: a clean end gate, the mode's training distance, then the session. A
 * prepared session only moves to the training phase; otherwise the screen opens one from what the
 * device reports and applies the mode's defaults, leaving again when they do not take.
 */
export async function openTraining(deps: OpeningDeps): Promise<void> {
  const { store, modeType } = deps;
  deps.clearLastEndGate();
  store.activateTrainingDistanceForMode(modeType);
  if (deps.preparedEntry) {
    store.setSessionPhase(BleSessionPhase.training);
  } else {
    store.enterSessionScope(
      sessionScopeDistance(modeType, store.trainingDistanceForMode(modeType)),
      modeType,
      BleSessionPhase.training,
      sessionScopeOptionsFrom(store.state.info, modeType),
    );
  }
  // The upload does not hold the screen up; its failures leave the records pending for later.
  void deps.syncPendingRecords().catch(() => undefined);
  if (deps.preparedEntry) return;
  const failure = await store.resetTrainingDefaults(modeType);
  if (!deps.isShown()) return;
  if (failure === undefined) {
    deps.defaultsApplied();
    return;
  }
  deps.showMessage(trainingDefaultFailureMessage(deps.texts, modeType, failure));
  // Not asked: the screen cannot be used without its defaults. Unsaved bouts stay kept for the
  // next visit rather than being discarded here.
  const { confirmLeave: _asked, ...unasked } = deps;
  await leaveTraining(unasked);
}

/** Parameters cannot change while a bout may be collected; true (with the message) when blocked. */
export function blockParamChangeIfStarted(deps: TrainingFlowDeps): boolean {
  if (deps.store.state.info.caijiSwitch !== true) return false;
  deps.showMessage(collectionActiveMessage(deps.texts));
  return true;
}

/**
 * Changes one parameter: opens the picker unless collection is on, applies the chosen value and
 * reports a value the device did not confirm.
 */
export async function pickParam(
  param: TrainingParam,
  deps: TrainingFlowDeps & {
    /** Opens the number picker; undefined when closed without a value. */
    openPicker(param: TrainingParam): Promise<number | undefined>;
  },
): Promise<void> {
  if (blockParamChangeIfStarted(deps)) return;
  const value = await deps.openPicker(param);
  if (value === undefined || !deps.isShown()) return;
  if (blockParamChangeIfStarted(deps)) return;
  const confirmed = await applyParam(deps.store, param, value);
  if (confirmed || param === 'trainingDistance' || !deps.isShown()) return;
  deps.showMessage(paramFailureMessage(deps.texts, param, value));
}

export interface LinkLostDeps {
  readonly store: { acknowledgeReconnectFailed(): void };
  /** Freezes a running bout for good. */
  pauseForBleGap(): void;
  stopCountdown(): void;
  readonly reconnectDialogOpen: () => boolean;
  openReconnectDialog(): void;
}

/**
 * The link dropped during the session and there is no automatic reconnection: the bout in progress
 * stays as it is, and the coach is offered the way home once, however often the store reports it.
 */
export function onLinkLostForGood(deps: LinkLostDeps): void {
  deps.store.acknowledgeReconnectFailed();
  deps.pauseForBleGap();
  deps.stopCountdown();
  if (!deps.reconnectDialogOpen()) deps.openReconnectDialog();
}
