/*
 * Drives a PrepareSession through its countdown, entry, failure, disposal and close paths on fake
 * time. A fake store logs the operations it receives as strings in one list, so a test can check
 * their order as well as their arguments, while mocked actions capture messages and navigation.
 * Each test sets the fake's distances or answers, opens a started session, then advances the
 * timers or calls the session directly. Store and actions are rebuilt before each test, and an
 * answer must be set before the entry step that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleSessionPhase } from '../../../ble/ble-session-intent';
import { systemClock } from '../../../core/utils/clock';
import { Deferred, ValueStore } from '../../../core/utils/streams';
import {
  PrepareSession,
  type PrepareDeviceStore,
  type PrepareScreenActions,
} from './prepare-session';
import { en, zh } from '../../../testing/texts';

/** The store as the prepare screen sees it, recording the calls in order. */
class FakeStore implements PrepareDeviceStore {
  /**
   * Entries are the method name followed by its arguments, separated by spaces. Starting a session
   * adds two of them, which is why later checks use slice(2). Reads such as
   * trainingDistanceForMode leave no entry.
   */
  readonly calls: string[] = [];
  readonly device = new ValueStore({ reconnectFailed: false, info: { connected: true } });
  distances: Record<number, number> = { 1: 0, 2: 0 };
  /**
   * Tests replace this to choose the outcome of the first entry step; undefined means success.
   */
  prepAnswer: () => Promise<'disconnected' | 'positionConfirmation' | undefined> = () =>
    Promise.resolve(undefined);
  defaultsAnswer: () => Promise<'inertia' | 'rewindTension' | 'ropeSpeed' | undefined> = () =>
    Promise.resolve(undefined);

  get state() {
    return this.device.getSnapshot();
  }
  subscribe = (listener: () => void) => this.device.subscribe(listener);
  trainingDistanceForMode(mode: number): number {
    return this.distances[mode] ?? 0;
  }
  activateTrainingDistanceForMode(mode: number): void {
    this.calls.push(`activateTrainingDistanceForMode ${mode}`);
  }
  enterSessionScope(distanceM: number | undefined, modeType: number, phase: BleSessionPhase): void {
    this.calls.push(`enterSessionScope ${distanceM} ${modeType} ${phase}`);
  }
  leaveSessionScope(): void {
    this.calls.push('leaveSessionScope');
  }
  setSessionPhase(phase: BleSessionPhase): void {
    this.calls.push(`setSessionPhase ${phase}`);
  }
  /**
   * The call is logged before the answer is produced, so an entry that hangs or rejects still
   * shows up in the list.
   */
  prepEnterSetup(mode: number) {
    this.calls.push(`prepEnterSetup ${mode}`);
    return this.prepAnswer();
  }
  resetTrainingDefaults(mode: number) {
    this.calls.push(`resetTrainingDefaults ${mode}`);
    return this.defaultsAnswer();
  }
  async prepConfirm(options?: { captureLp?: boolean }): Promise<boolean> {
    this.calls.push(`prepConfirm ${options?.captureLp ?? false}`);
    return true;
  }
  async standby(): Promise<void> {
    this.calls.push('standby');
  }
  /**
   * Clearing the flag changes the device value again while the session is still handling the loss.
   * The session then reads false, which is no new failure, so the message is not repeated.
   */
  acknowledgeReconnectFailed(): void {
    this.calls.push('acknowledgeReconnectFailed');
    this.device.set({ ...this.device.getSnapshot(), reconnectFailed: false });
  }
}

let store: FakeStore;
let actions: { [K in keyof PrepareScreenActions]: ReturnType<typeof vi.fn> };

/**
 * Returns a session that is already started: the scope is entered and the one-second interval is
 * running.
 */
function open(mode: number, texts = en): PrepareSession {
  const session = new PrepareSession({
    modeType: mode,
    store,
    clock: systemClock,
    texts,
    actions: actions as unknown as PrepareScreenActions,
  });
  session.start();
  return session;
}

beforeEach(() => {
  // Must come before open(), because the session's interval has to be created on fake time for
  // advancing it to move the countdown.
  vi.useFakeTimers();
  store = new FakeStore();
  actions = { showMessage: vi.fn(), openTraining: vi.fn(), goBack: vi.fn() };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PrepareSession', () => {
  it('opens the session scope with the mode distance, counts down and enters by itself', async () => {
    store.distances[1] = 40;
    const session = open(1);
    expect(store.calls).toEqual([
      'activateTrainingDistanceForMode 1',
      'enterSessionScope 40 1 prepareCountdown',
    ]);
    const seen: number[] = [session.getSnapshot().countdown];
    // Nine ticks take the countdown from 10 to 1 without entering; the tenth second, advanced
    // separately below, triggers the entry.
    for (let i = 0; i < 9; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(session.getSnapshot().countdown);
    }
    expect(seen).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(actions.openTraining).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.calls.slice(2)).toEqual([
      'setSessionPhase prepareEntering',
      'prepEnterSetup 1',
      'resetTrainingDefaults 1',
    ]);
    expect(actions.openTraining).toHaveBeenCalledWith('/training/1');
    expect(session.getSnapshot().entered).toBe(true);
    // Entering cancelled the interval and set entered, so further seconds must not open the
    // training screen twice.
    await vi.advanceTimersByTimeAsync(5000);
    expect(actions.openTraining).toHaveBeenCalledOnce();
  });

  // A distance of 0 is passed to the scope as undefined. Mode 3 gets undefined even with 25
  // stored, because the session reads a distance just for modes 1 and 2.
  it.each([
    {
      mode: 2,
      distance: 0,
      countdown: 30,
      scope: 'enterSessionScope undefined 2 prepareCountdown',
    },
    { mode: 2, distance: 25, countdown: 30, scope: 'enterSessionScope 25 2 prepareCountdown' },
    {
      mode: 3,
      distance: 25,
      countdown: 10,
      scope: 'enterSessionScope undefined 3 prepareCountdown',
    },
  ])('mode $mode with distance $distance', ({ mode, distance, countdown, scope }) => {
    store.distances = { 1: distance, 2: distance, 3: distance };
    const session = open(mode);
    expect(session.getSnapshot().countdown).toBe(countdown);
    expect(store.calls[1]).toBe(scope);
  });

  it('starts one entry when "Begin Now" is pressed twice quickly', async () => {
    // Holds the first entry inside prepEnterSetup, so the second press meets entering already true
    // and returns at once.
    const prep = new Deferred<undefined>();
    store.prepAnswer = () => prep.promise;
    const session = open(2);
    const first = session.enter();
    const second = session.enter();
    expect(session.getSnapshot().entering).toBe(true);
    prep.resolve(undefined);
    await Promise.all([first, second]);
    expect(store.calls.filter((c) => c.startsWith('prepEnterSetup'))).toEqual(['prepEnterSetup 2']);
    expect(actions.openTraining).toHaveBeenCalledOnce();
    expect(actions.openTraining).toHaveBeenCalledWith('/training/2');
  });

  it('a positionConfirmation failure stops the countdown and enables the button again', async () => {
    store.prepAnswer = async () => 'positionConfirmation';
    const session = open(1);
    // Three ticks bring 10 down to 7, and enter() then cancels the interval.
    await vi.advanceTimersByTimeAsync(3000);
    await session.enter();
    expect(session.getSnapshot()).toMatchObject({ entering: false, countdown: 7, entered: false });
    expect(actions.showMessage).toHaveBeenCalledWith(
      'The device did not confirm the training origin. Please try again.',
    );
    // Well past the 7 seconds that were left: a failed entry does not restart the countdown, so a
    // retry has to come from the button.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(session.getSnapshot().countdown).toBe(7);
    expect(store.calls).not.toContain('resetTrainingDefaults 1');
    store.prepAnswer = async () => undefined;
    await session.enter();
    expect(actions.openTraining).toHaveBeenCalledWith('/training/1');
  });

  it.each([
    { mode: 1, failure: 'ropeSpeed', text: 'Rope speed did not reach 12 m/s. Check the device.' },
    { mode: 2, failure: 'rewindTension', text: 'Could not set the gear. Check the device.' },
    { mode: 2, failure: 'inertia', text: 'Could not set the device parameters. Check the device.' },
  ] as const)(
    'a $failure default failure in mode $mode shows its message',
    async ({ mode, failure, text }) => {
      store.defaultsAnswer = async () => failure;
      const session = open(mode);
      await session.enter();
      expect(actions.showMessage).toHaveBeenCalledWith(text);
      expect(session.getSnapshot().entering).toBe(false);
      expect(actions.openTraining).not.toHaveBeenCalled();
    },
  );

  it('reports a raising origin confirmation as unconfirmed', async () => {
    // The fake still reports connected: true, so the session turns the rejection into
    // positionConfirmation; with the link down it would be disconnected.
    store.prepAnswer = () => Promise.reject(new Error('write failed'));
    const session = open(1, zh);
    await session.enter();
    expect(actions.showMessage).toHaveBeenCalledWith('设备尚未确认训练原点，请重试。');
    expect(session.getSnapshot().entering).toBe(false);
  });

  it('changes nothing when a step finishes after the screen has gone', async () => {
    const prep = new Deferred<'positionConfirmation' | undefined>();
    store.prepAnswer = () => prep.promise;
    const session = open(1);
    const entry = session.enter();
    session.dispose();
    prep.resolve('positionConfirmation');
    await entry;
    expect(actions.showMessage).not.toHaveBeenCalled();
    // The disposed check comes before the state change, so entering keeps the value it had when
    // the screen went.
    expect(session.getSnapshot().entering).toBe(true);

    const defaults = new Deferred<undefined>();
    store.prepAnswer = async () => undefined;
    store.defaultsAnswer = () => defaults.promise;
    const second = open(1);
    const secondEntry = second.enter();
    // Lets the first step settle so that the session is waiting on the defaults when it is
    // disposed. Without this, the earlier disposed check would end the entry and the second one
    // would go untested.
    await vi.advanceTimersByTimeAsync(0);
    second.dispose();
    defaults.resolve(undefined);
    await secondEntry;
    expect(actions.openTraining).not.toHaveBeenCalled();
  });

  it('closes: leaves the scope, confirms without capture, standby, then goes back', async () => {
    const session = open(2);
    await session.cancel();
    expect(store.calls.slice(2)).toEqual(['leaveSessionScope', 'prepConfirm false', 'standby']);
    expect(actions.goBack).toHaveBeenCalledOnce();
    // cancelling stays true after the close, which is what makes the enter() and cancel() calls
    // below do nothing.
    expect(session.getSnapshot().cancelling).toBe(true);
    await session.enter();
    await session.cancel();
    expect(store.calls).not.toContain('prepEnterSetup 2');
    expect(actions.goBack).toHaveBeenCalledOnce();
    // Longer than mode 2's full 30 seconds, proving the close stopped the interval.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(session.getSnapshot().countdown).toBe(30);
  });

  it('freezes the countdown when the link is lost for good, and the entry reports it', async () => {
    const session = open(1, zh);
    await vi.advanceTimersByTimeAsync(2000);
    // The session reacts to the change from false to true within this call, so the checks below
    // need no waiting.
    store.device.set({ reconnectFailed: true, info: { connected: false } });
    expect(store.calls).toContain('acknowledgeReconnectFailed');
    expect(actions.showMessage).toHaveBeenCalledWith('蓝牙已断开连接');
    expect(session.getSnapshot()).toMatchObject({ frozen: true, countdown: 8 });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(session.getSnapshot().countdown).toBe(8);
    expect(store.calls).not.toContain('setSessionPhase prepareEntering');

    // Freezing stops the countdown but does not block enter(), so a manual press still runs and
    // reports the lost link.
    store.prepAnswer = async () => 'disconnected';
    await session.enter();
    expect(actions.showMessage).toHaveBeenLastCalledWith('蓝牙已断开连接');
    await session.cancel();
    expect(actions.goBack).toHaveBeenCalledOnce();
  });
});
