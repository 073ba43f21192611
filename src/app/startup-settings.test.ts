// @vitest-environment jsdom
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../core/utils/clock';
import { kSimulatedTrainerGlobal } from '../platform/ble/simulated/simulated-trainer-controls';
import { createNodePorts } from '../platform/node-ports';
import {
  kLocalStoragePrefix,
  LocalStoragePreferences,
} from '../platform/preferences/local-storage-preferences';
import {
  kSimulatedTrainerKey,
  kSimulatedTrainerRateKey,
  portSetOptions,
  simulatedTrainerEnabled,
  simulatedTrainerRateHz,
} from './startup-settings';

describe('simulatedTrainerEnabled', () => {
  // Stored switches would otherwise carry over into the next row.
  afterEach(() => localStorage.clear());

  // Each row gives the build environment, the stored switch and the expected result. In the second
  // row the switch is on but DEV is false, so the switch is not consulted and the result is false.
  // The last two rows differ only in the switch, which decides when DEV is true.
  it.each([
    [{ VITE_SIMULATED_TRAINER: '1', DEV: false }, false, true],
    [{ VITE_SIMULATED_TRAINER: '0', DEV: false }, true, false],
    [{ DEV: true }, false, false],
    [{ DEV: true }, true, true],
  ])('%j with the development switch %s: %s', async (env, devSwitch, expected) => {
    if (devSwitch) localStorage.setItem(kLocalStoragePrefix + kSimulatedTrainerKey, '1');
    expect(await simulatedTrainerEnabled(env, new LocalStoragePreferences())).toBe(expected);
  });
});

describe('simulatedTrainerRateHz', () => {
  afterEach(() => localStorage.clear());

  // The stored rate is tried before the build's: '50' beats '100' in the third row. In the last
  // row 'fast' becomes NaN and 75 is not an offered rate, so both are passed over and 50 is
  // returned.
  it.each([
    [{}, null, 50],
    [{ VITE_SIMULATED_TRAINER_HZ: '100' }, null, 100],
    [{ VITE_SIMULATED_TRAINER_HZ: '100' }, '50', 50],
    [{}, '100', 100],
    [{ VITE_SIMULATED_TRAINER_HZ: '75' }, 'fast', 50],
  ])('%j with the stored rate %s: %d Hz', async (env, stored, expected) => {
    if (stored !== null)
      localStorage.setItem(kLocalStoragePrefix + kSimulatedTrainerRateKey, stored);
    expect(await simulatedTrainerRateHz(env, new LocalStoragePreferences())).toBe(expected);
  });
});

describe('portSetOptions', () => {
  afterEach(() => {
    // The global outlives a test, and a leftover would spoil a later check that it is absent.
    delete (globalThis as Record<string, unknown>)[kSimulatedTrainerGlobal];
  });

  it.each([
    [{ simulatedTrainer: false, simulatedTrainerRateHz: 100 }, false],
    [{ simulatedTrainer: true, simulatedTrainerRateHz: 100 }, true],
  ])('builds the port set for %j with the simulated trainer: %s', (settings, offered) => {
    const options = portSetOptions(settings, systemClock);
    // With the trainer off the rate is left out altogether, even though the settings say 100.
    expect(options.simulatedTrainerRateHz).toBe(offered ? 100 : undefined);
    // The value is discarded; the port is read for its side effect, which the next line checks.
    void createNodePorts({ dir: tmpdir(), ...options }).bleCentral;
    expect(kSimulatedTrainerGlobal in globalThis).toBe(offered);
  });
});
