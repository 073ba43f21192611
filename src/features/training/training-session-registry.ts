/**
 * The training session controllers of the app, one per mode (1, 2 or 3), made on first use and
 * disposed once no screen watches them any more.
 */
import type { Clock, TimerHandle } from '../../core/utils/clock';
import {
  TrainingSessionController,
  type TrainingEndGateStore,
  type TrainingTelemetrySource,
} from './training-session';

export interface TrainingSessionRegistryOptions {
  readonly telemetry: TrainingTelemetrySource;
  readonly deviceStore: TrainingEndGateStore;
  readonly clock: Clock;
}

interface Entry {
  readonly controller: TrainingSessionController;
  watchers: number;
  disposal?: TimerHandle;
}

export class TrainingSessionRegistry {
  private readonly _entries = new Map<number, Entry>();

  constructor(private readonly _options: TrainingSessionRegistryOptions) {}

  /**
   * The controller of a mode, made on first use. Screens keep it alive with `watch`; once nobody
   * watches it, it is disposed, and the next use makes a fresh one in phase idle.
   */
  controller(modeType: number): TrainingSessionController {
    return this._entry(modeType).controller;
  }

  /** Keeps the mode's controller alive until the returned release is called. */
  watch(modeType: number): () => void {
    const entry = this._entry(modeType);
    entry.watchers += 1;
    this._options.clock.clearTimeout(entry.disposal);
    entry.disposal = undefined;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.watchers -= 1;
      if (entry.watchers === 0) this._scheduleDisposal(modeType);
    };
  }

  private _entry(modeType: number): Entry {
    let entry = this._entries.get(modeType);
    if (!entry) {
      const { telemetry, deviceStore, clock } = this._options;
      entry = {
        controller: new TrainingSessionController({ modeType, telemetry, deviceStore, clock }),
        watchers: 0,
      };
      // Not disposed before its first watcher has come and gone: a screen reads the controller while
      // rendering and starts watching it only in its effect, which may run a while later.
      this._entries.set(modeType, entry);
    }
    return entry;
  }

  // Disposal waits a turn of the event loop, so that a screen replaced by another screen of the same
  // mode (or re-mounted by React) takes the controller over instead of getting a new one.
  private _scheduleDisposal(modeType: number): void {
    const entry = this._entries.get(modeType);
    if (!entry) return;
    const clock = this._options.clock;
    clock.clearTimeout(entry.disposal);
    entry.disposal = clock.setTimeout(() => {
      if (entry.watchers > 0 || this._entries.get(modeType) !== entry) return;
      this._entries.delete(modeType);
      entry.controller.dispose();
    }, 0);
  }
}
