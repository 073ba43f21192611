/**
 * The prepare screen's sequence: the session scope, the countdown, the entry (origin confirmation,
 * then the mode's training defaults) and the close. It outlives no screen: once disposed, steps
 * still in flight finish without changing state, showing a message or navigating.
 */
import {
  BleSessionPhase,
  PrepCommandFailure,
  TrainingDefaultFailure,
} from '../../../ble/ble-session-intent';
import type { Clock, TimerHandle } from '../../../core/utils/clock';
import { ValueStore, type Observable, type Unsubscribe } from '../../../core/utils/streams';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { trainingDefaultFailureMessage } from '../training/training-logic';
import {
  countdownTick,
  linkLostMessage,
  prepareCountdownSeconds,
  prepCommandFailureMessage,
} from './prepare-logic';

export interface PrepareScreenState {
  /** Seconds left before entering by itself. */
  readonly countdown: number;
  /** The training screen has been opened. */
  readonly entered: boolean;
  /** The entry sequence runs. */
  readonly entering: boolean;
  /** The link was lost for good: the countdown stands still. */
  readonly frozen: boolean;
  /** The close sequence runs. */
  readonly cancelling: boolean;
}

/** The device store operations the prepare screen uses. */
export interface PrepareDeviceStore {
  readonly state: {
    readonly reconnectFailed: boolean;
    readonly info: { readonly connected: boolean };
  };
  subscribe(listener: () => void): Unsubscribe;
  trainingDistanceForMode(mode: number): number;
  activateTrainingDistanceForMode(mode: number): void;
  enterSessionScope(distanceM: number | undefined, modeType: number, phase: BleSessionPhase): void;
  leaveSessionScope(): void;
  setSessionPhase(phase: BleSessionPhase): void;
  prepEnterSetup(mode: number): Promise<PrepCommandFailure | undefined>;
  resetTrainingDefaults(mode: number): Promise<TrainingDefaultFailure | undefined>;
  prepConfirm(options?: { captureLp?: boolean }): Promise<boolean>;
  standby(): Promise<void>;
  acknowledgeReconnectFailed(): void;
}

export interface PrepareScreenActions {
  showMessage(message: string): void;
  /** Replaces the prepare screen by the training screen, marked as entered from here. */
  openTraining(path: string): void;
  /** Back to the screen below (home). */
  goBack(): void;
}

export interface PrepareSessionOptions {
  readonly modeType: number;
  readonly store: PrepareDeviceStore;
  readonly clock: Clock;
  /** The text set the screen held when it opened; messages are chosen from it. */
  readonly texts: AppLocalizations;
  readonly actions: PrepareScreenActions;
}

export function initialPrepareState(modeType: number): PrepareScreenState {
  return {
    countdown: prepareCountdownSeconds(modeType),
    entered: false,
    entering: false,
    frozen: false,
    cancelling: false,
  };
}

export class PrepareSession implements Observable<PrepareScreenState> {
  private readonly _state: ValueStore<PrepareScreenState>;
  private readonly _modeType: number;
  private readonly _store: PrepareDeviceStore;
  private readonly _clock: Clock;
  private readonly _texts: AppLocalizations;
  private readonly _actions: PrepareScreenActions;
  private _timer: TimerHandle | undefined;
  private _unsubscribeStore: Unsubscribe | undefined;
  private _reconnectFailed = false;
  private _started = false;
  private _disposed = false;

  constructor(options: PrepareSessionOptions) {
    this._modeType = options.modeType;
    this._store = options.store;
    this._clock = options.clock;
    this._texts = options.texts;
    this._actions = options.actions;
    this._state = new ValueStore(initialPrepareState(options.modeType));
  }

  getSnapshot = (): PrepareScreenState => this._state.getSnapshot();
  subscribe = (listener: () => void): Unsubscribe => this._state.subscribe(listener);

  get modeType(): number {
    return this._modeType;
  }

  /** After the screen's first frame: the session scope, the countdown and the link watch. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    const mode = this._modeType;
    this._store.activateTrainingDistanceForMode(mode);
    const distance = mode === 1 || mode === 2 ? this._store.trainingDistanceForMode(mode) : 0;
    this._store.enterSessionScope(
      distance !== 0 ? distance : undefined,
      mode,
      BleSessionPhase.prepareCountdown,
    );
    this._timer = this._clock.setInterval(() => this._tick(), 1000);
    this._reconnectFailed = this._store.state.reconnectFailed;
    this._unsubscribeStore = this._store.subscribe(() => this._onStoreChange());
  }

  /** The screen has gone: stop the countdown and let steps in flight end without effect. */
  dispose(): void {
    this._disposed = true;
    this._cancelTimer();
    this._unsubscribeStore?.();
    this._unsubscribeStore = undefined;
  }

  /** "Begin Now", or the end of the countdown. */
  async enter(): Promise<void> {
    const state = this.getSnapshot();
    if (this._disposed || state.entered || state.entering || state.cancelling) return;
    this._cancelTimer();
    this._patch({ entering: true });
    const mode = this._modeType;
    this._store.setSessionPhase(BleSessionPhase.prepareEntering);

    let prepFailure: PrepCommandFailure | undefined;
    try {
      prepFailure = await this._store.prepEnterSetup(mode);
    } catch {
      // A write that raised leaves the origin unconfirmed, like a device that did not answer.
      prepFailure = this._store.state.info.connected
        ? PrepCommandFailure.positionConfirmation
        : PrepCommandFailure.disconnected;
    }
    if (this._disposed) return;
    if (prepFailure !== undefined) {
      this._patch({ entering: false });
      this._actions.showMessage(prepCommandFailureMessage(this._texts, prepFailure));
      return;
    }

    let defaultFailure: TrainingDefaultFailure | undefined;
    try {
      defaultFailure = await this._store.resetTrainingDefaults(mode);
    } catch {
      // Reported as the first default of the list: nothing can be said to have taken.
      defaultFailure = TrainingDefaultFailure.inertia;
    }
    if (this._disposed) return;
    if (defaultFailure !== undefined) {
      this._patch({ entering: false });
      this._actions.showMessage(trainingDefaultFailureMessage(this._texts, mode, defaultFailure));
      return;
    }

    this._patch({ entered: true });
    this._actions.openTraining(`/training/${mode}`);
  }

  /** The close button: leave the session, confirm and put the device in standby, then go back. */
  async cancel(): Promise<void> {
    if (this._disposed || this.getSnapshot().cancelling) return;
    this._patch({ cancelling: true });
    this._cancelTimer();
    try {
      this._store.leaveSessionScope();
      await this._store.prepConfirm();
      await this._store.standby();
    } catch {
      // The coach asked to leave; a write that failed must not keep the screen open.
    }
    if (this._disposed) return;
    this._actions.goBack();
  }

  private _tick(): void {
    if (this._disposed) return;
    const step = countdownTick(this.getSnapshot().countdown, this.getSnapshot().frozen);
    if (step.kind === 'count') this._patch({ countdown: step.countdown });
    else if (step.kind === 'enter') {
      this._cancelTimer();
      void this.enter();
    }
  }

  private _onStoreChange(): void {
    const failed = this._store.state.reconnectFailed;
    const changedToFailed = failed && !this._reconnectFailed;
    this._reconnectFailed = failed;
    if (!changedToFailed || this._disposed) return;
    this._store.acknowledgeReconnectFailed();
    this._reconnectFailed = this._store.state.reconnectFailed;
    this._patch({ frozen: true });
    this._actions.showMessage(linkLostMessage(this._texts));
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) {
      this._clock.clearInterval(this._timer);
      this._timer = undefined;
    }
  }

  private _patch(changes: Partial<PrepareScreenState>): void {
    this._state.set({ ...this.getSnapshot(), ...changes });
  }
}
