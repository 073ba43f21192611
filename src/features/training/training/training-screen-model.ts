/**
 * The training screen's state and operations, without React: the visit's bouts and their result
 * cards, the countdown between a bout and its card, the speed-loss watch and its alarm, the open
 * dialogs (number picker, athlete picker, questions, the lost link), saving, export and leaving.
 * The device sequences themselves are in `training-flow.ts`, saving a bout in `result-logic.ts`.
 *
 * The route adapter builds one model per visit, lets it follow the mode's session controller
 * (`follow`) and shows it (`show`) while the screen is mounted; every asynchronous step checks that
 * the screen is still shown before it changes state, reports or navigates.
 *
 * It runs past 500 lines because each of the screen's controls is a short method over the one
 * state it publishes; the longer sequences it calls live beside it (`training-flow.ts`,
 * `result-logic.ts`, `visit-keeping.ts`, `session-export.ts`).
 */
import { ValueStore, type Observable, type Unsubscribe } from '../../../core/utils/streams';
import type { Athlete } from '../../../data/models';
import type { TrainingParam } from '../training-param-ranges';
import { FinishedBout, nextBoutNumber, phaseEntered, SessionPhase } from '../training-session';
import type { BoutQuestion } from './bout-question-dialog';
import { BoutCountdown } from './bout-countdown';
import { saveBout } from './result-logic';
import { exportSession } from './session-export';
import { boutBodyAthleteId } from './session-table';
import {
  afterBout,
  bestByLoad,
  boutLoad,
  isBelowLimit,
  percentFigure,
  percentOfBest,
  withLimit,
} from './session-speed-logic';
import {
  leaveTraining,
  onLinkLostForGood,
  openTraining,
  pickParam,
  setCollection,
  type TrainingFlowDeps,
} from './training-flow';
import {
  cardsVisible,
  collectionActiveMessage,
  collectionRequestCarriedOut,
  countdownVisible,
  isPreparedEntry,
  kBoutCountdownMs,
  paramPickerSetup,
  usesResultCards,
} from './training-logic';
import type {
  TrainingScreenArgs,
  TrainingScreenServices,
  TrainingScreenSession,
} from './training-screen-services';
import {
  initialTrainingScreenState,
  type OpenAthletePick,
  type SpeedShare,
  type TrainingScreenState,
} from './training-screen-state';
import {
  boutsNotKeptText,
  leaveWithUnsavedTexts,
  unsavedBouts,
  withRestoredBouts,
} from './unsaved-bouts';
import { VisitKeeping } from './visit-keeping';

export class TrainingScreenModel implements Observable<TrainingScreenState> {
  readonly type: number;
  private readonly _services: TrainingScreenServices;
  private readonly _restoreKept: boolean;
  private readonly _preparedEntry: boolean;
  private readonly _withoutTrainer: boolean;
  private readonly _state: ValueStore<TrainingScreenState>;
  private readonly _keeping: VisitKeeping;
  private readonly _countdown: BoutCountdown;
  private _session: TrainingScreenSession;
  private _shown = false;
  /** Grows with each showing: a restore offer of an earlier showing answers nothing. */
  private _showing = 0;
  private _opened = false;
  private _leaving = false;
  private _reconnectFailed = false;
  private _bests: { bouts: readonly FinishedBout[]; bests: Map<string, number> } | undefined;

  constructor(
    args: TrainingScreenArgs,
    services: TrainingScreenServices,
    session: TrainingScreenSession,
  ) {
    const { type } = args;
    this.type = type;
    this._services = services;
    this._session = session;
    this._restoreKept = args.restoreKept;
    const { store } = services;
    this._preparedEntry = isPreparedEntry(args.fromPrepare, store.state.intent, type);
    // Opened from the home screen's waiting bouts with no trainer connected: the screen is there to
    // save and export them, as after a link drop, and sets no trainer up.
    this._withoutTrainer = args.restoreKept && !store.state.info.connected;
    this._state = new ValueStore(
      initialTrainingScreenState(
        session.getSnapshot().phase,
        !this._preparedEntry && !this._withoutTrainer,
        this._withoutTrainer,
      ),
    );
    this._keeping = new VisitKeeping({
      store: services.keptBouts,
      modeType: type,
      account: services.account,
      keepsBouts: usesResultCards(type),
      tellNotKept: () => {
        if (this._shown) services.showMessage(boutsNotKeptText(services.texts()));
      },
    });
    this._countdown = new BoutCountdown(services.clock, kBoutCountdownMs, () =>
      this._showResults(),
    );
  }

  getSnapshot = (): TrainingScreenState => this._state.getSnapshot();

  subscribe = (listener: () => void): Unsubscribe => this._state.subscribe(listener);

  get state(): TrainingScreenState {
    return this._state.getSnapshot();
  }

  /** The countdown bar's progress, 0 to 1. */
  get countdownProgress(): Observable<number> {
    return this._countdown.progress;
  }

  /** The after-bout countdown is shown (with the bout's summary over the chart). */
  get countdownVisible(): boolean {
    return countdownVisible(this.type, this.state.phase, this.state.showingResults);
  }

  get cardsVisible(): boolean {
    return cardsVisible(this.type, this.state.showingResults, this.state.bouts.length);
  }

  /** The reconnect dialog offers to stay with the bouts. */
  get offersStay(): boolean {
    return usesResultCards(this.type) && this.state.bouts.length > 0;
  }

  /**
   * Follows the mode's session controller until the returned function is called: its phase, and
   * its bout edges. A finished bout stops collection and becomes a card after the countdown; the
   * next bout brings the live chart back.
   */
  follow(session: TrainingScreenSession): Unsubscribe {
    this._session = session;
    let previous = session.getSnapshot();
    this._set({ phase: previous.phase });
    return session.subscribe(() => {
      const next = session.getSnapshot();
      const entered = phaseEntered(previous, next);
      previous = next;
      const phase = next.phase;
      if (usesResultCards(this.type) && entered === SessionPhase.finished) {
        void this._collection(false);
        const bouts = this.state.bouts;
        this._set({
          phase,
          bouts: [
            ...bouts,
            FinishedBout.fromSession(next, this._services.clock.now(), nextBoutNumber(bouts)),
          ],
          showingResults: false,
        });
        this._announceSpeedLoss();
        this._countdown.start();
      } else if (usesResultCards(this.type) && entered === SessionPhase.running) {
        this._countdown.reset();
        this._set({ phase, showingResults: false });
      } else {
        this._set({ phase });
      }
    });
  }

  /**
   * The screen is shown until the returned function is called: the first showing opens the
   * session (a development re-mount of the same screen does not open twice), and offers the bouts
   * kept from an earlier visit. When the screen goes, the countdown stops and open dialogs answer
   * nothing.
   */
  show(): () => void {
    this._shown = true;
    const showing = ++this._showing;
    const { store } = this._services;
    const stopWatching = store.subscribe(() => this._watchLink());
    this._offerKeptBouts(showing);
    this._open();
    this._watchLink();
    return () => {
      this._shown = false;
      stopWatching();
      this._countdown.stop();
      const { picker, athletePick, question } = this.state;
      picker?.answer(undefined);
      athletePick?.answer(undefined);
      question?.answer(false);
    };
  }

  /** The back control: asks when bouts are unsaved, then switches the trainer off and goes home. */
  leave(): void {
    // One leave at a time: a second tap (or back step) while the sequence runs does nothing.
    if (this._leaving) return;
    this._leaving = true;
    void leaveTraining(this._flow()).finally(() => {
      this._leaving = false;
    });
  }

  /** The system back step closes an open dialog first, and otherwise leaves like the back control. */
  back(): void {
    const { question, picker, athletePick, reconnectDialogOpen } = this.state;
    if (question) {
      // Like Escape: a question that only its buttons answer stays.
      if (question.question.dismissible) question.answer(false);
    } else if (picker) picker.answer(undefined);
    else if (athletePick) athletePick.answer(undefined);
    else if (reconnectDialogOpen) this.backHome();
    else this.leave();
  }

  /** The bottom bar's collection switch. */
  requestCollection(on: boolean): void {
    const collecting = this._services.store.state.info.caijiSwitch === true;
    if (collectionRequestCarriedOut(this.type, collecting)) void this._collection(on);
  }

  /** Changes one parameter through the number picker. */
  pick(param: TrainingParam): void {
    const { store } = this._services;
    void pickParam(param, {
      ...this._flow(),
      openPicker: (p) =>
        new Promise<number | undefined>((resolve) => {
          const setup = paramPickerSetup(
            this._services.texts(),
            p,
            this.type,
            store.state.info,
            store.trainingDistanceForMode(this.type),
          );
          this._set({
            picker: {
              param: p,
              setup,
              answer: (value) => {
                this._set({ picker: undefined });
                resolve(value);
              },
            },
          });
        }),
    });
  }

  /** The picker's choice; refused while collection is on. */
  choosePickerValue(value: number): void {
    const services = this._services;
    if (services.store.state.info.caijiSwitch === true) {
      services.showMessage(collectionActiveMessage(services.texts()));
      return;
    }
    this.state.picker?.answer(value);
  }

  /** Saves the bout at `index`: to the session's athlete in one tap, or to one the coach picks. */
  save(index: number, forAnother = false): void {
    const services = this._services;
    void saveBout(index, {
      texts: services.texts(),
      loadAthletes: () => services.loadAthletes(),
      isShown: () => this._shown,
      showMessage: (message, options) => services.showMessage(message, options),
      openAthleteCenter: () => services.openAthleteCenter(),
      pickAthlete: () =>
        new Promise<Athlete | undefined>((resolve) => {
          this._openAthletePick('save', (athlete) => {
            if (athlete !== undefined && this.state.makeSessionAthlete)
              this._set({ sessionAthlete: athlete });
            resolve(athlete);
          });
        }),
      sessionAthlete: forAnother ? undefined : this.state.sessionAthlete,
      boutAt: (i) => this.state.bouts[i],
      markSaved: (i, athleteId, athleteName) =>
        this._set({
          bouts: this.state.bouts.map((bout, at) =>
            at === i ? bout.markSaved(athleteId, athleteName) : bout,
          ),
        }),
      now: () => new Date(services.clock.now()),
      addExerciseRecord: (record) => services.addExerciseRecord(record),
      invalidateRecordsByAthlete: (athleteId) => services.invalidateRecordsByAthlete(athleteId),
      syncPendingRecords: () => services.syncPendingRecords(),
      uploadSaved: () => services.uploadSaved(),
    });
  }

  /** The session-athlete chip: opens the athlete picker for the session's athlete. */
  chooseSessionAthlete(): void {
    this._openAthletePick('session', (athlete) => {
      if (athlete !== undefined) this._set({ sessionAthlete: athlete });
    });
  }

  clearSessionAthlete(): void {
    this._set({ sessionAthlete: undefined });
  }

  /** The athlete picker's clear control: no session athlete, and the picker closes. */
  clearSessionAthleteAndClose(): void {
    this.clearSessionAthlete();
    this.state.athletePick?.answer(undefined);
  }

  setMakeSessionAthlete(on: boolean): void {
    this._set({ makeSessionAthlete: on });
  }

  setSpeedLossLimit(limit: number | undefined): void {
    this._set({ speedLoss: withLimit(limit) });
  }

  dismissSpeedLossNotice(): void {
    this._set({ speedLossNotice: undefined });
  }

  /** How the bout's peak speed compares with the best of its load and the coach's limit. */
  speedShare(bout: FinishedBout): SpeedShare {
    const { bouts, speedLoss } = this.state;
    if (this._bests?.bouts !== bouts) this._bests = { bouts, bests: bestByLoad(bouts) };
    const best = this._bests.bests.get(boutLoad(bout)) ?? 0;
    const below = isBelowLimit(bout.peakSpeed, best, speedLoss.limit);
    const percent = percentOfBest(bout.peakSpeed, best);
    return {
      below,
      figure: percent === undefined ? undefined : percentFigure(percent, speedLoss.limit, below),
    };
  }

  /** Opens a bout's analysis; its force–velocity profile uses the body of its athlete. */
  view(bout: FinishedBout): void {
    const bodyAthleteId = boutBodyAthleteId(bout, this.state.sessionAthlete?.athleteId);
    this._services.openAnalysis(bout.toExerciseRecord(), bodyAthleteId);
  }

  /** Exports the visit's bouts as one CSV document. */
  exportSession(): Promise<void> {
    const services = this._services;
    const { bouts, sessionAthlete } = this.state;
    return exportSession(
      {
        texts: services.texts(),
        fileShare: services.fileShare,
        clock: services.clock,
        athleteBodies: () => services.athleteBodies(),
        showMessage: (message) => services.showMessage(message),
      },
      bouts,
      sessionAthlete,
    );
  }

  /** The reconnect dialog's way home. */
  backHome(): void {
    this._set({ reconnectDialogOpen: false });
    this._services.store.leaveSessionScope();
    this._services.goHome();
  }

  /** The reconnect dialog's stay: the bouts stay to be saved and exported without a trainer. */
  stayWithoutTrainer(): void {
    this._set({ reconnectDialogOpen: false });
    this._services.store.leaveSessionScope();
    this._set({ keptWithoutTrainer: true });
    this._showResults();
  }

  /**
   * The session cannot go on after the drop (a bout that was running stays frozen), so reconnecting
   * leaves the screen; the bouts not saved stay kept and are offered when the mode opens again.
   */
  reconnect(): void {
    this._services.store.leaveSessionScope();
    this._services.goToScan();
  }

  private _set(changes: Partial<TrainingScreenState>): void {
    const previous = this.state;
    const keys = Object.keys(changes) as (keyof TrainingScreenState)[];
    if (keys.every((key) => Object.is(changes[key], previous[key]))) return;
    const next = { ...previous, ...changes };
    this._state.set(next);
    if (
      next.bouts !== previous.bouts ||
      next.sessionAthlete !== previous.sessionAthlete ||
      next.speedLoss.limit !== previous.speedLoss.limit
    )
      this._keep();
  }

  private _keep(): void {
    const { bouts, sessionAthlete, speedLoss } = this.state;
    this._keeping.keep(bouts, {
      sessionAthlete: sessionAthlete && {
        athleteId: sessionAthlete.athleteId,
        athleteName: sessionAthlete.athleteName,
      },
      speedLossLimit: speedLoss.limit,
    });
  }

  private _showResults(): void {
    this._set({ showingResults: true, scrollRequest: this.state.scrollRequest + 1 });
  }

  private _ask(question: BoutQuestion): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this._set({
        question: {
          question,
          answer: (yes) => {
            this._set({ question: undefined });
            resolve(yes);
          },
        },
      });
    });
  }

  private _openAthletePick(
    purpose: OpenAthletePick['purpose'],
    chosen: (athlete: Athlete | undefined) => void,
  ): void {
    this._set({
      athletePick: {
        purpose,
        answer: (athlete) => {
          this._set({ athletePick: undefined });
          chosen(athlete);
        },
      },
    });
  }

  private _flow(): TrainingFlowDeps {
    const services = this._services;
    const texts = services.texts();
    return {
      modeType: this.type,
      texts,
      store: services.store,
      isShown: () => this._shown,
      showMessage: (message) => services.showMessage(message),
      goHome: () => services.goHome(),
      confirmLeave: async () => {
        const unsaved = unsavedBouts(this.state.bouts);
        if (unsaved.length === 0) return true;
        const t = leaveWithUnsavedTexts(texts, unsaved.length);
        const yes = await this._ask({
          title: t.title,
          text: t.text,
          noLabel: t.cancel,
          yesLabel: t.leave,
          dismissible: true,
          // Leaving loses the bouts: staying is the main answer.
          main: 'no',
        });
        if (yes) this._keeping.leaveWithout();
        return yes;
      },
    };
  }

  private _collection(on: boolean): Promise<void> {
    return setCollection(on, {
      ...this._flow(),
      initializingDefaults: this.state.initializingDefaults,
    });
  }

  private _open(): void {
    if (this._opened) return;
    this._opened = true;
    if (this._withoutTrainer) return;
    void openTraining({
      ...this._flow(),
      preparedEntry: this._preparedEntry,
      clearLastEndGate: () => this._session.clearLastEndGate(),
      defaultsApplied: () => this._set({ initializingDefaults: false }),
      syncPendingRecords: () => this._services.syncPendingRecords(),
    });
  }

  /** Bouts kept from an earlier visit of this mode are offered once when the screen opens. */
  private _offerKeptBouts(showing: number): void {
    const services = this._services;
    void this._keeping
      .offerKept({
        restoreKept: this._restoreKept,
        texts: services.texts(),
        current: () => this._shown && this._showing === showing,
        ask: (question) => this._ask(question),
        loadAthletes: () => services.loadAthletes(),
        restore: (kept, limit) => {
          // Bouts of the earlier visit were held against the limit then; they announce nothing now.
          // What the visit knew comes back with its bouts, unless the coach has set it meanwhile.
          this._set({
            bouts: withRestoredBouts(kept, this.state.bouts),
            ...(limit !== undefined && this.state.speedLoss.limit === undefined
              ? { speedLoss: withLimit(limit) }
              : {}),
          });
          this._showResults();
        },
        sessionAthlete: () => this.state.sessionAthlete,
        setSessionAthlete: (athlete) => this._set({ sessionAthlete: athlete }),
      })
      .then((decided) => {
        if (decided) this._keep();
      });
  }

  /** Each new bout is held against the coach's limit; the first of a load below it is announced. */
  private _announceSpeedLoss(): void {
    const { watch, notice } = afterBout(
      this.state.speedLoss,
      this.state.bouts,
      this._services.texts(),
    );
    if (notice === undefined) return;
    this._set({ speedLoss: watch, speedLossNotice: notice });
    this._services.playAlert();
  }

  /** Link lost for good: freeze the bout and offer the way home, once however often it is told. */
  private _watchLink(): void {
    const failed = this._services.store.state.reconnectFailed;
    const entered = failed && !this._reconnectFailed;
    this._reconnectFailed = failed;
    if (!entered) return;
    onLinkLostForGood({
      store: this._services.store,
      pauseForBleGap: () => this._session.pauseForBleGap(),
      stopCountdown: () => this._countdown.stop(),
      reconnectDialogOpen: () => this.state.reconnectDialogOpen,
      openReconnectDialog: () => this._set({ reconnectDialogOpen: true }),
    });
  }
}
