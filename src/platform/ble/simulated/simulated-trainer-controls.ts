/**
 * The simulated trainer's fault switches, put on the page's global object in builds that offer
 * the simulated trainer, so that a developer (from the console) or a browser test can make the
 * device drop its link, refuse connections or stop echoing a setting. Builds for coaches have no
 * simulated trainer and so no such global.
 */
import type { EchoedParameter, VirtualTrainer } from './virtual-trainer';

/** The global's name: `simulatedTrainer.dropLink()` in the console. */
export const kSimulatedTrainerGlobal = 'simulatedTrainer';

export interface SimulatedTrainerControls {
  /** The trainer drops the link by itself, as out of range or switched off. */
  dropLink(): void;
  /** While on, connection attempts go unanswered. */
  setRefuseConnections(refuse: boolean): void;
  /** The trainer applies the setting but its telemetry keeps showing the old value. */
  stopEchoing(parameter: EchoedParameter): void;
  resumeEchoing(parameter: EchoedParameter): void;
}

export function simulatedTrainerControls(trainer: VirtualTrainer): SimulatedTrainerControls {
  return {
    dropLink: () => trainer.dropLink(),
    setRefuseConnections: (refuse) => trainer.setRefuseConnections(refuse),
    stopEchoing: (parameter) => trainer.stopEchoing(parameter),
    resumeEchoing: (parameter) => trainer.resumeEchoing(parameter),
  };
}

/** Puts the trainer's switches on `scope` under `kSimulatedTrainerGlobal`. */
export function exposeSimulatedTrainer(scope: object, trainer: VirtualTrainer): void {
  Object.defineProperty(scope, kSimulatedTrainerGlobal, {
    value: simulatedTrainerControls(trainer),
    configurable: true,
  });
}
