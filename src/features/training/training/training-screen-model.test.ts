/*
 * Runs the training screen's model against an in-memory trainer, a real device store and a
 * temporary database, all under fake timers. `beforeEach` scans, connects and enters mode 1;
 * `screen` then builds a model over a session, follows it, shows it and waits until its opening is
 * done. Tests play bouts through `PlayedSession`, whose changes reach the model within the same
 * call, and step time forward for whatever the model does asynchronously. Calls that would leave
 * the model, such as navigation, messages, alarms and files, land in module-level recorders that
 * are reset before each test. Kept bouts live in `preferences`, which is how one test can play two
 * visits in a row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleDeviceStore } from '../../../ble/ble-device-store';
import { BleService } from '../../../ble/ble-service';
import type { PlatformFlags } from '../../../core/platform-info';
import { systemClock } from '../../../core/utils/clock';
import { MotionPoint } from '../../../core/utils/motion-analysis';
import { ValueStore } from '../../../core/utils/streams';
import type { Athlete, ExerciseRecord } from '../../../data/models';
import { createDataQueryClient, DataProviders } from '../../../data/providers';
import { SimulatedCentral } from '../../../platform/ble/simulated/simulated-central';
import { VirtualTrainer } from '../../../platform/ble/simulated/virtual-trainer';
import type { ExportFile } from '../../../platform/files/file-share';
import { MemoryPreferences } from '../../../platform/preferences/memory-preferences';
import { advanceUntil, settle } from '../../../testing/fake-time';
import { tempDatabasePerTest } from '../../../testing/temp-database';
import { en } from '../../../testing/texts';
import { SessionPhase, TrainingSessionController, TrainingSessionState } from '../training-session';
import { TrainingScreenModel } from './training-screen-model';
import type {
  TrainingScreenArgs,
  TrainingScreenServices,
  TrainingScreenSession,
} from './training-screen-services';
import { UnsavedBoutStore } from './unsaved-bouts';

const android: PlatformFlags = {
  isIosPlatform: false,
  isOhosPlatform: false,
  supportsBluetoothTurnOn: true,
};

/** A mode's session whose bouts the test plays: each one runs and then finishes at once. */
class PlayedSession implements TrainingScreenSession {
  private readonly _state: ValueStore<TrainingSessionState>;
  /**
   * Set when the model freezes the session after the link is lost for good; the lost-link test
   * reads it.
   */
  pausedForBleGap = false;

  constructor(modeType: number) {
    this._state = new ValueStore(TrainingSessionState.initial(modeType));
  }

  getSnapshot = (): TrainingSessionState => this._state.getSnapshot();
  subscribe = (listener: () => void) => this._state.subscribe(listener);
  pauseForBleGap(): void {
    this.pausedForBleGap = true;
  }
  /**
   * The model's opening sequence is handed this call. A played session has no end gate to clear,
   * so it does nothing.
   */
  clearLastEndGate(): void {}

  /**
   * Entering `running` makes the model reset its countdown and hide the result cards. The points
   * are emptied so that a new bout does not start with those of the last one.
   */
  run(): void {
    this._state.update((s) => s.copyWith({ phase: SessionPhase.running, points: [] }));
  }

  /** A 20 m bout with this top speed at this rope tension. */
  bout(peakSpeed: number, ropeTension = '5'): void {
    // Going through `running` first gives every bout its own phase change. The model adds a bout
    // when the session enters `finished`, and a second bout played straight from `finished` to
    // `finished` would change no phase.
    this.run();
    this._state.update((s) =>
      s.copyWith({
        phase: SessionPhase.finished,
        points: [
          new MotionPoint({ position: 0, speed: 0 }),
          new MotionPoint({ position: 20, speed: peakSpeed }),
        ],
        elapsedSeconds: 3.2,
        lastDistance: 20,
        lastCentripetal: ropeTension,
      }),
    );
  }
}

let trainer: VirtualTrainer;
let transport: BleService;
let store: BleDeviceStore;
const temp = tempDatabasePerTest({ account: 'leader-1' });
let data: DataProviders;
let preferences: MemoryPreferences;
let messages: string[];
let went: string[];
let analyses: { record: ExerciseRecord; bodyAthleteId: number | undefined }[];
let delivered: ExportFile[];
let alarms: number;
/**
 * One closer for each screen still shown. A test ends a visit early with `shown.pop()!()`, which
 * also takes the closer off the list so that `afterEach` does not run it again.
 */
let shown: (() => void)[];

beforeEach(async () => {
  // The fake clock goes in before the trainer, transport and store are built, so that the timers
  // they start are ones the tests can advance.
  vi.useFakeTimers();
  // Months count from zero, so 4 is May. A fixed start keeps times taken from the clock the same
  // on every run.
  vi.setSystemTime(new Date(2026, 4, 17, 9, 30, 0));
  trainer = new VirtualTrainer({
    cleanFrames: true,
    sensorNoise: false,
    seed: 5,
    athlete: { auto: false },
  });
  transport = new BleService({
    central: new SimulatedCentral({ trainers: [trainer] }),
    platform: android,
  });
  store = new BleDeviceStore({ transport, readCompatibility: async () => false });
  // The order matters: a device must have been found before `devices[0]` can be connected, and the
  // mode is entered on a connected trainer. `enterMode(1)` matches the default `type` of `screen`.
  await store.startScan();
  await advanceUntil(() => store.state.devices.length > 0);
  await settle(store.connect(store.state.devices[0]!.device));
  await settle(store.enterMode(1));
  await temp.database.syncStudents([
    { id: 's-1', username: '陈晨', team: 'Sprint', coachName: '王磊' },
    { id: 's-2', username: '孙悦', team: 'Sprint', coachName: '李娜' },
  ]);
  data = new DataProviders(createDataQueryClient(), temp.database);
  preferences = new MemoryPreferences();
  messages = [];
  went = [];
  analyses = [];
  delivered = [];
  alarms = 0;
  shown = [];
});

afterEach(async () => {
  // Screens close first, while the store they watch still exists: closing unsubscribes from it,
  // stops the countdown and answers open dialogs. Real timers return last, after everything that
  // was started under the fake ones is disposed.
  for (const hide of shown) hide();
  store.dispose();
  await transport.dispose();
  trainer.dispose();
  vi.useRealTimers();
});

/**
 * Must be called after `beforeEach`, since it reads `store` and `preferences` at that moment. Each
 * call makes a new `UnsavedBoutStore` over the same preferences, so a second screen in a test
 * finds what the first one kept. Entries in `changes` replace the defaults.
 */
function services(changes: Partial<TrainingScreenServices> = {}): TrainingScreenServices {
  return {
    store,
    clock: systemClock,
    keptBouts: new UnsavedBoutStore(preferences),
    account: 'leader-1',
    fileShare: {
      deliver: async (file) => {
        delivered.push(file);
        return 'downloaded';
      },
    },
    texts: () => en,
    loadAthletes: () => data.read(data.allAthletes()),
    athleteBodies: () => temp.database.getAthleteBodies(),
    addExerciseRecord: (record) => temp.database.addExerciseRecord(record),
    invalidateRecordsByAthlete: (athleteId) => data.invalidateRecordsByAthlete(athleteId),
    syncPendingRecords: async () => 0,
    uploadSaved: async () => 'server',
    playAlert: () => (alarms += 1),
    showMessage: (message) => messages.push(message),
    goHome: () => went.push('/'),
    goToScan: () => went.push('/scan'),
    openAthleteCenter: () => went.push('/athletes'),
    openAnalysis: (record, bodyAthleteId) => analyses.push({ record, bodyAthleteId }),
    ...changes,
  };
}

/** A training screen shown over the session, once its opening has settled. */
async function screen(
  args: Partial<TrainingScreenArgs> = {},
  session: TrainingScreenSession = new PlayedSession(args.type ?? 1),
  changes: Partial<TrainingScreenServices> = {},
): Promise<TrainingScreenModel> {
  const model = new TrainingScreenModel(
    { type: 1, fromPrepare: false, restoreKept: false, ...args },
    services(changes),
    session,
  );
  // The session is followed before the screen is shown, so the model already tracks its phase when
  // `show` starts the opening sequence.
  const unfollow = model.follow(session);
  const hide = model.show();
  shown.push(() => {
    hide();
    unfollow();
  });
  // Opened without a trainer, the model starts with `initializingDefaults` false, so this wait
  // ends at once instead of waiting for a setup that does not run.
  await advanceUntil(() => !model.state.initializingDefaults);
  // Advancing by 0 ms moves no time but lets pending promise steps run, among them the offer of
  // kept bouts that `show` starts.
  await vi.advanceTimersByTimeAsync(0);
  return model;
}

async function athleteNamed(name: string): Promise<Athlete> {
  // The `!` relies on the name being one of the two synced in `beforeEach`; any other name would
  // come back as undefined.
  return (await temp.database.getAllAthletes()).find((a) => a.athleteName === name)!;
}

async function answerQuestion(model: TrainingScreenModel, yes: boolean): Promise<void> {
  // A question is raised by an asynchronous sequence, so it is waited for. Answering clears it
  // from the state and resolves the promise that sequence awaits; the 0 ms step then lets the
  // sequence go on.
  await advanceUntil(() => model.state.question !== undefined);
  model.state.question!.answer(yes);
  await vi.advanceTimersByTimeAsync(0);
}

describe('the training screen model', () => {
  it('turns a finished bout into a card after the countdown, and saves and exports it', async () => {
    const session = new PlayedSession(1);
    const model = await screen({}, session);
    expect(store.state.intent?.phase).toBe('training');
    model.requestCollection(true);
    await advanceUntil(() => trainer.collecting);

    session.bout(8);
    expect(model.state.bouts.map((b) => [b.number, b.peakSpeed])).toEqual([[1, 8]]);
    expect(model.countdownVisible).toBe(true);
    await advanceUntil(() => !trainer.collecting);
    // Together with the next 200 ms this brackets the end of the countdown: no card 4.9 s after
    // collection is seen off, and the card by 5.1 s.
    await vi.advanceTimersByTimeAsync(4900);
    expect(model.cardsVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(model.cardsVisible).toBe(true);
    expect(model.countdownProgress.getSnapshot()).toBe(1);
    // Each showing of the results raises this number by one, so 1 means the cards were brought up
    // exactly once.
    expect(model.state.scrollRequest).toBe(1);

    const chen = await athleteNamed('陈晨');
    // With this on, the athlete picked for a save also becomes the session's athlete. Without it,
    // the save of the second bout would open the picker again.
    model.setMakeSessionAthlete(true);
    model.save(0);
    await advanceUntil(() => model.state.athletePick !== undefined);
    expect(model.state.athletePick?.purpose).toBe('save');
    model.state.athletePick!.answer(chen);
    await advanceUntil(() => model.state.bouts[0]!.savedAthleteIds.has(chen.athleteId));
    // `toBe` holds because the model keeps the very object the picker was answered with.
    expect(model.state.sessionAthlete).toBe(chen);
    expect(messages).toEqual(['Save → 陈晨']);
    const records = await temp.database.getRecordsByAthlete(chen.athleteId);
    expect(records.map((r) => [r.peakSpeed, r.distance])).toEqual([[8, 20]]);

    // With a session athlete the next bout is saved in one tap.
    session.bout(7.5);
    // `save` takes the position in the list, from 0, while a bout's `number` starts at 1: index 1
    // is bout 2.
    model.save(1);
    await advanceUntil(() => model.state.bouts[1]!.savedAthleteIds.has(chen.athleteId));
    expect(await temp.database.getRecordsByAthlete(chen.athleteId)).toHaveLength(2);

    await settle(model.exportSession());
    expect(delivered).toHaveLength(1);
    expect(delivered[0]!.fileName).toMatch(/^陈晨.*\.csv$/);
    expect(delivered[0]!.text.trim().split('\n')).toHaveLength(3);

    model.view(model.state.bouts[0]!);
    expect(analyses.map((a) => [a.record.peakSpeed, a.bodyAthleteId])).toEqual([
      [8, chen.athleteId],
    ]);
  });

  it('follows the real session through a bout on the trainer', async () => {
    const session = new TrainingSessionController({
      modeType: 1,
      telemetry: transport,
      deviceStore: store,
    });
    const model = await screen({}, session);
    model.requestCollection(true);
    await advanceUntil(() => trainer.collecting);
    trainer.athlete.startBout();
    await advanceUntil(() => model.state.phase === SessionPhase.running);
    await advanceUntil(() => model.state.bouts.length === 1);
    // The speed comes from the simulated run rather than from the test, so only a lower bound is
    // checked.
    expect(model.state.bouts[0]!.peakSpeed).toBeGreaterThan(4);
    // The finished bout switches collection off on the trainer.
    await advanceUntil(() => !trainer.collecting);
    // The cards wait for the countdown of about five seconds, hence the explicit 6000.
    await advanceUntil(() => model.cardsVisible, 6000);
    // This controller belongs to the test alone; `afterEach` closes the screens and the shared
    // store, transport and trainer, but not this one.
    session.dispose();
  });

  it('announces the first bout of a load below the limit once, with the alarm', async () => {
    const session = new PlayedSession(1);
    const model = await screen({}, session);
    model.setSpeedLossLimit(0.1);
    session.bout(8);
    session.bout(7);
    expect(alarms).toBe(1);
    expect(model.state.speedLossNotice).toBeDefined();
    // 7 against the load's best of 8 is 87.5 %, shown as 88. The limit of 0.1 puts the line at 90
    // %, or 7.2, so the bout is below it.
    expect(model.speedShare(model.state.bouts[1]!)).toEqual({ below: true, figure: '88' });
    // 6.9 is below 7.2 as well, but this load has already been announced, so the alarm count stays
    // at 1.
    session.bout(6.9);
    // Another load is held against its own best.
    session.bout(5, '10');
    expect(alarms).toBe(1);
    model.dismissSpeedLossNotice();
    expect(model.state.speedLossNotice).toBeUndefined();
  });

  it('keeps the unsaved bouts, and a later visit offers them back with what it knew', async () => {
    const session = new PlayedSession(1);
    const first = await screen({}, session);
    const sun = await athleteNamed('孙悦');
    first.setSpeedLossLimit(0.15);
    first.chooseSessionAthlete();
    first.state.athletePick!.answer(sun);
    session.bout(8);
    session.bout(7.2);
    // Lets the writes of the kept bouts finish before the visit ends.
    await vi.advanceTimersByTimeAsync(0);
    shown.pop()!();

    // The new session holds no bouts, so whatever this screen shows can only have come from the
    // preferences.
    const second = await screen({}, new PlayedSession(1));
    expect(second.state.question?.question).toMatchObject({
      title: 'Unsaved results',
      dismissible: false,
    });
    await answerQuestion(second, true);
    // The session's athlete is waited for separately, because the visit keeps only an id and a
    // name and the full athlete has to be loaded.
    await advanceUntil(() => second.state.sessionAthlete !== undefined);
    expect(second.state.bouts.map((b) => [b.number, b.peakSpeed])).toEqual([
      [1, 8],
      [2, 7.2],
    ]);
    expect(second.state.speedLoss.limit).toBe(0.15);
    // Compared by id, since the athlete was loaded again and need not be the same object as `sun`.
    expect(second.state.sessionAthlete?.athleteId).toBe(sun.athleteId);
    expect(second.cardsVisible).toBe(true);
    // Restored bouts were held against the limit in their own visit: nothing is announced now.
    expect(second.state.speedLossNotice).toBeUndefined();
  });

  it('opened from the waiting bouts with no trainer, restores them unasked and sets nothing up', async () => {
    const session = new PlayedSession(1);
    (await screen({}, session)).setSpeedLossLimit(0.2);
    session.bout(8);
    await vi.advanceTimersByTimeAsync(0);
    shown.pop()!();
    await store.disconnect();
    // Counted after the disconnect, so that only frames sent during the second visit could change
    // the number.
    const sent = trainer.receivedFrames.length;

    const model = await screen({ restoreKept: true });
    await advanceUntil(() => model.state.bouts.length === 1);
    expect(model.state.question).toBeUndefined();
    expect(model.state.keptWithoutTrainer).toBe(true);
    expect(trainer.receivedFrames.length).toBe(sent);
    model.reconnect();
    expect(went).toEqual(['/scan']);
  });

  // Each row gives the title, the answer, the expected navigation and how many bouts remain in the
  // preferences afterwards.
  it.each([
    ['stays on a no, bouts and all', false, [], 1],
    ['leaves on a yes and forgets the kept bouts', true, ['/'], 0],
  ])('asked before leaving with unsaved bouts, %s', async (_, yes, home, keptAfter) => {
    const session = new PlayedSession(1);
    const model = await screen({}, session);
    session.bout(8);
    model.leave();
    // A second tap while the question is open starts no second leave.
    model.leave();
    await answerQuestion(model, yes);
    // A fixed stretch of time serves both rows: after a no, nothing changes that could be waited
    // for.
    await vi.advanceTimersByTimeAsync(3000);
    expect(went).toEqual(home);
    // One bout in both rows: a yes drops the kept copy in the preferences, not the list in the
    // model.
    expect(model.state.bouts).toHaveLength(1);
    expect(await new UnsavedBoutStore(preferences).read(1, 'leader-1')).toHaveLength(keptAfter);
  });

  it('leaves without asking once every bout is saved', async () => {
    const session = new PlayedSession(1);
    const model = await screen({}, session);
    session.bout(8);
    model.chooseSessionAthlete();
    model.state.athletePick!.answer(await athleteNamed('陈晨'));
    model.save(0);
    await advanceUntil(() => model.state.bouts[0]!.savedAthleteIds.size === 1);
    model.leave();
    await advanceUntil(() => went.length > 0);
    expect(went).toEqual(['/']);
    expect(model.state.question).toBeUndefined();
    expect(trainer.settings).toMatchObject({ mode: 0 });
  });

  it('tells once that the bouts cannot be kept while the store refuses', async () => {
    const session = new PlayedSession(1);
    await screen({}, session);
    // Writes start failing only once the screen is open. Each bout changes the list and so asks
    // for another keep, yet the two bouts give one message.
    preferences.failWrites = true;
    session.bout(8);
    session.bout(7.9);
    await vi.advanceTimersByTimeAsync(0);
    expect(messages).toEqual([
      'The device storage is full, so the unsaved results cannot be kept: they will be lost on a reload. Save them soon.',
    ]);
  });

  it('closes the open dialog on the back step before it leaves', async () => {
    const model = await screen();
    model.chooseSessionAthlete();
    model.back();
    expect(model.state.athletePick).toBeUndefined();

    model.pick('ropeTension');
    // The athlete picker opens within the call, but the number picker opens from an asynchronous
    // sequence and has to be waited for.
    await advanceUntil(() => model.state.picker !== undefined);
    model.back();
    expect(model.state.picker).toBeUndefined();

    // With no dialog left, back means leave, and with no bouts there is nothing to ask about
    // first.
    model.back();
    await advanceUntil(() => went.length > 0);
    expect(went).toEqual(['/']);
  });

  it('keeps a question only its buttons answer on the back step', async () => {
    const session = new PlayedSession(1);
    (await screen({}, session)).setSpeedLossLimit(0.1);
    session.bout(8);
    await vi.advanceTimersByTimeAsync(0);
    shown.pop()!();
    const model = await screen({}, new PlayedSession(1));
    await advanceUntil(() => model.state.question !== undefined);
    // Back looks at the question before anything else. As this one is not dismissible, the step
    // ends there: it neither answers nor falls through to leaving.
    model.back();
    expect(model.state.question).toBeDefined();
    expect(went).toEqual([]);
  });

  it('refuses a picked value while collection is on, and applies one otherwise', async () => {
    const model = await screen();
    model.pick('ropeTension');
    await advanceUntil(() => model.state.picker !== undefined);
    model.requestCollection(true);
    await advanceUntil(() => store.state.info.caijiSwitch === true);
    model.choosePickerValue(6);
    expect(model.state.picker).toBeDefined();
    expect(messages).toHaveLength(1);
    // In the resistance modes the switch only starts a bout; the bout's end stops collection.
    model.requestCollection(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(store.state.info.caijiSwitch).toBe(true);
    // Collection is switched off directly on the store here, since the model's own switch does not
    // carry the request out in this mode.
    await settle(store.setCollect(false, 1));
    model.choosePickerValue(6);
    // The picked 6 reaches the trainer as 60, in tenths.
    await advanceUntil(() => trainer.settings.ropeTensionDeciKg === 60);
    expect(model.state.picker).toBeUndefined();
  });

  it('answers nothing once the screen has gone: an open picker saves nothing', async () => {
    const session = new PlayedSession(1);
    const model = await screen({}, session);
    session.bout(8);
    model.save(0);
    await advanceUntil(() => model.state.athletePick !== undefined);
    // Closing the screen answers the open picker with undefined, which ends the waiting save
    // without an athlete.
    shown.pop()!();
    expect(model.state.athletePick).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.state.bouts[0]!.savedAthleteIds.size).toBe(0);
    expect(messages).toEqual([]);
  });

  it('offers the way home once when the link is lost for good, or to stay with the bouts', async () => {
    const session = new PlayedSession(1);
    const model = await screen({}, session);
    session.bout(8);
    expect(model.offersStay).toBe(true);
    trainer.dropLink();
    await advanceUntil(() => model.state.reconnectDialogOpen);
    expect(session.pausedForBleGap).toBe(true);
    // The store's flag is already down again while the dialog is open, so the dialog depends on
    // the model's own state and not on this flag.
    expect(store.state.reconnectFailed).toBe(false);
    // The countdown stopped with the link: the card comes only with the coach's choice.
    await vi.advanceTimersByTimeAsync(6000);
    expect(model.cardsVisible).toBe(false);

    model.stayWithoutTrainer();
    expect(model.state).toMatchObject({ reconnectDialogOpen: false, keptWithoutTrainer: true });
    expect(model.cardsVisible).toBe(true);
    // Staying gives up the training scope in the store, so no intent is left, while the bouts
    // remain on the screen to be saved or exported.
    expect(store.state.intent).toBeUndefined();
  });
});
