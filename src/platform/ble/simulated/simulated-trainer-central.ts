/**
 * The simulated trainer as the app offers it beside the platform's Bluetooth (development builds,
 * `npm start`, and production builds behind a setting): one trainer with one known sprinter, its
 * fault switches and the replay of field recordings on the page's global object.
 */
import type { Clock } from '../../../core/utils/clock';
import type { BleCentral } from '../ble-central';
import { CombinedBleCentral } from '../combined-central';
import { SimulatedCentral } from './simulated-central';
import { exposeSimulatedTrainer } from './simulated-trainer-controls';
import { VirtualTrainer } from './virtual-trainer';

export interface SimulatedTrainerOptions {
  readonly clock: Clock;
  /** Telemetry frames per second (50 or 100). */
  readonly frameRateHz: number;
  /** Where its fault switches go (the page's global object). */
  readonly scope?: object;
}

/** A central that finds the simulated trainer, whose switches are put on `scope`. */
export function createSimulatedTrainerCentral(options: SimulatedTrainerOptions): BleCentral {
  // One known sprinter (mss 8.4 m/s, mac 7 m/s², 75 kg), so a bout's fitted profile can be
  // checked against the athlete the trainer simulates.
  const trainer = new VirtualTrainer({
    clock: options.clock,
    frameRateHz: options.frameRateHz,
    athlete: { topSpeedMin: 8.4, topSpeedMax: 8.4, tauSeconds: 1.2, bodyMassKg: 75 },
  });
  const central = new SimulatedCentral({ clock: options.clock, trainers: [trainer] });
  exposeSimulatedTrainer(options.scope ?? globalThis, trainer, { central, clock: options.clock });
  return central;
}

/** The platform's central, with the simulated trainer beside it when `simulated` is given. */
export function withSimulatedTrainer(
  platform: BleCentral,
  simulated: SimulatedTrainerOptions | undefined,
): BleCentral {
  const members = [platform];
  if (simulated) members.push(createSimulatedTrainerCentral(simulated));
  return new CombinedBleCentral(members);
}
