/**
 * The settings the app needs before its graph is built: whether the simulated trainer is offered
 * and at what rate. They are read once, at start, through the platform's preferences (in a browser
 * under the same prefixed keys as every other preference), together with the build's environment.
 */
import type { Clock } from '../core/utils/clock';
import type { PortSetOptions } from '../platform/port-set';
import type { Preferences } from '../platform/preferences/preferences';

/** The development builds' switch for the simulated trainer ("1" offers it). */
export const kSimulatedTrainerKey = 'dev.simulatedTrainer';

/** The telemetry rates the simulated trainer offers: the firmware's 50 Hz, and 100 Hz. */
export const kSimulatedTrainerRatesHz = [50, 100] as const;

/** The preference that holds the simulated trainer's rate ("50" or "100"). */
export const kSimulatedTrainerRateKey = 'dev.simulatedTrainerHz';

type BuildEnv = Readonly<Record<string, unknown>>;

/** A stored value, or undefined when there is none or the store cannot be read. */
async function stored(preferences: Preferences, key: string): Promise<string | undefined> {
  return preferences.get(key).catch(() => undefined);
}

/** Whether this build offers the simulated trainer (set by `npm start` and `npm run dev`). */
export async function simulatedTrainerEnabled(
  env: BuildEnv,
  preferences: Preferences,
): Promise<boolean> {
  const flag = env['VITE_SIMULATED_TRAINER'];
  if (flag === '1' || flag === 'true' || flag === true) return true;
  // Development builds offer it behind a switch kept in the preferences.
  return env['DEV'] === true && (await stored(preferences, kSimulatedTrainerKey)) === '1';
}

/**
 * The simulated trainer's frame rate: the build's `VITE_SIMULATED_TRAINER_HZ`, overridden by the
 * stored setting; 50 for anything that is not an offered rate.
 */
export async function simulatedTrainerRateHz(
  env: BuildEnv,
  preferences: Preferences,
): Promise<number> {
  const storedRate = await stored(preferences, kSimulatedTrainerRateKey);
  for (const candidate of [storedRate, env['VITE_SIMULATED_TRAINER_HZ']]) {
    const rate = Number(candidate);
    if ((kSimulatedTrainerRatesHz as readonly number[]).includes(rate)) return rate;
  }
  return 50;
}

export interface StartupSettings {
  /** Offer the simulated trainer beside the platform's Bluetooth. */
  readonly simulatedTrainer: boolean;
  /** Telemetry frames per second of the simulated trainer (50 or 100). */
  readonly simulatedTrainerRateHz: number;
}

export const kDefaultStartupSettings: StartupSettings = {
  simulatedTrainer: false,
  simulatedTrainerRateHz: 50,
};

export async function readStartupSettings(
  env: BuildEnv,
  preferences: Preferences,
): Promise<StartupSettings> {
  return {
    simulatedTrainer: await simulatedTrainerEnabled(env, preferences),
    simulatedTrainerRateHz: await simulatedTrainerRateHz(env, preferences),
  };
}

/** What the platform's port set is built for under these settings. */
export function portSetOptions(settings: StartupSettings, clock: Clock): PortSetOptions {
  return {
    clock,
    ...(settings.simulatedTrainer
      ? { simulatedTrainerRateHz: settings.simulatedTrainerRateHz }
      : {}),
  };
}
