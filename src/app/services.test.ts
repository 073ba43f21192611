// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppServices, simulatedTrainerEnabled } from './services';

describe('trainingSessionProvider', () => {
  let services: AppServices;

  beforeEach(() => {
    vi.useFakeTimers();
    services = new AppServices({ simulatedTrainer: true });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps one controller per mode while it is watched', () => {
    const release = services.watchTrainingSession(1);
    const first = services.trainingSessionProvider(1);
    vi.runOnlyPendingTimers();
    expect(services.trainingSessionProvider(1)).toBe(first);
    expect(services.trainingSessionProvider(2)).not.toBe(first);
    expect(first.modeType).toBe(1);
    release();
  });

  it('disposes an unwatched controller, and the next use makes a fresh one', () => {
    const release = services.watchTrainingSession(2);
    const first = services.trainingSessionProvider(2);
    release();
    vi.runOnlyPendingTimers();
    expect(services.trainingSessionProvider(2)).not.toBe(first);
  });

  it('hands the controller over to a watcher that arrives in the same turn', () => {
    const leave = services.watchTrainingSession(3);
    const first = services.trainingSessionProvider(3);
    leave();
    const stay = services.watchTrainingSession(3);
    vi.runOnlyPendingTimers();
    expect(services.trainingSessionProvider(3)).toBe(first);
    stay();
  });
});

describe('simulatedTrainerEnabled', () => {
  afterEach(() => localStorage.clear());

  it.each([
    [{ VITE_SIMULATED_TRAINER: '1', DEV: false }, false, true],
    [{ VITE_SIMULATED_TRAINER: '0', DEV: false }, true, false],
    [{ DEV: true }, false, false],
    [{ DEV: true }, true, true],
  ])('%j with the development switch %s: %s', (env, devSwitch, expected) => {
    if (devSwitch) localStorage.setItem('dev.simulatedTrainer', '1');
    expect(simulatedTrainerEnabled(env)).toBe(expected);
  });
});
