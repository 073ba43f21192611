/**
 * The simulated trainer's fault switches, put on the page's global object in builds that offer
 * the simulated trainer, so that a developer (from the console) or a browser test can make the
 * device drop its link, refuse connections or stop echoing a setting, or bring a field recording
 * into range to replay it. Builds for coaches have no simulated trainer and so no such global.
 */
import { parseFieldRecording } from '../../../ble/field-recorder';
import type { Clock } from '../../../core/utils/clock';
import type { SimulatedCentral } from './simulated-central';
import { ReplayTrainer } from './replay-trainer';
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
  /**
   * Brings a trainer into range that replays the field recording `text` (the file's content) at
   * its recorded pace once the app connects to it, under the recorded name with " (replay n)";
   * gives that name. Raises on a malformed file.
   */
  replay(text: string): string;
  /** Takes the replaying trainers out of range again. */
  stopReplays(): void;
}

export interface ReplayHost {
  readonly central: SimulatedCentral;
  readonly clock: Clock;
}

export function simulatedTrainerControls(
  trainer: VirtualTrainer,
  host: ReplayHost,
): SimulatedTrainerControls {
  const replays: ReplayTrainer[] = [];
  return {
    dropLink: () => trainer.dropLink(),
    setRefuseConnections: (refuse) => trainer.setRefuseConnections(refuse),
    stopEchoing: (parameter) => trainer.stopEchoing(parameter),
    resumeEchoing: (parameter) => trainer.resumeEchoing(parameter),
    replay: (text) => {
      const recording = parseFieldRecording(text);
      const recorded = recording.events.find((event) => event.kind === 'up')?.data;
      const n = replays.length + 1;
      // Its own address and name, so that it never clashes with the trainer it was recorded on
      // (the simulated one, when the recording was made here).
      const replay = new ReplayTrainer({
        recording,
        clock: host.clock,
        id: `C4:BE:84:00:FF:${n.toString(16).toUpperCase().padStart(2, '0')}`,
        name: `${recorded || 'BT1-REPLAY'} (replay ${n})`,
      });
      replays.push(replay);
      host.central.addTrainer(replay);
      return replay.name;
    },
    stopReplays: () => {
      for (const replay of replays.splice(0)) {
        host.central.removeTrainer(replay);
        replay.dispose();
      }
    },
  };
}

/** Puts the trainer's switches on `scope` under `kSimulatedTrainerGlobal`. */
export function exposeSimulatedTrainer(
  scope: object,
  trainer: VirtualTrainer,
  host: ReplayHost,
): void {
  Object.defineProperty(scope, kSimulatedTrainerGlobal, {
    value: simulatedTrainerControls(trainer, host),
    configurable: true,
  });
}
