/**
 * The training screen's state and operations, without React: the visit's bouts and their result
 * cards, the countdown between a bout and its card, the speed-loss watch and its alarm, the open
 * dialogs (number picker, athlete picker, questions, the lost link), saving, export and leaving.
 * The device sequences themselves are in `training-flow.ts`, saving a bout in `result-logic.ts`.
 *
 * The route adapter builds one model per visit, lets it follow the mode's session controller
 * (`follow`) and shows it (`show`) while the screen is mounted; every asynchronous step checks that
 * the screen is still shown before it changes state, reports or navigates.
 */
import type { Clock } from '../../../core/utils/clock';
import { exportFileName, exportStamp, sessionCsv } from '../../../core/utils/record-csv';
import { ValueStore, type Observable, type Unsubscribe } from '../../../core/utils/streams';
import { exportCsv } from '../../../core/widgets/export-csv';
import type { AthleteBody } from '../../../data/database-manager';
import type { Athlete, ExerciseRecord } from '../../../data/models';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { FileShare } from '../../../platform/files/file-share';
import type { TrainingParam } from '../training-param-ranges';
import {
  FinishedBout,
  nextBoutNumber,
  phaseEntered,
  SessionPhase,
  type TrainingSessionState,
} from '../training-session';
import type { BoutQuestion } from './bout-question-dialog';
import { BoutCountdown } from './bout-countdown';
import { saveBout } from './result-logic';
import { boutBodyAthleteId, sessionCsvBouts, sessionExportAthlete } from './session-table';
import {
  afterBout,
  bestByLoad,
  boutLoad,
  isBelowLimit,
  kNoSpeedLossLimit,
  percentFigure,
  percentOfBest,
  withLimit,
  type SpeedLossWatch,
} from './session-speed-logic';
import {
  leaveTraining,
  onLinkLostForGood,
  openTraining,
  pickParam,
  setCollection,
  type TrainingDeviceStore,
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
  type ParamPickerSetup,
} from './training-logic';
import {
  boutsNotKeptText,
  leaveWithUnsavedTexts,
  restoreBoutsTexts,
  unsavedBouts,
  withRestoredBouts,
} from './unsaved-bouts';
import { VisitKeeping, type KeptBoutStore } from './visit-keeping';

/** The device store as the training screen uses it. */
export interface TrainingScreenStore extends TrainingDeviceStore {
  readonly state: TrainingDeviceStore['state'] & { readonly reconnectFailed: boolean };
  subscribe(listener: () => void): Unsubscribe;
  acknowledgeReconnectFailed(): void;
}

/** The mode's session controller as the training screen uses it. */
export interface TrainingScreenSession extends Observable<TrainingSessionState> {
  pauseForBleGap(): void;
  clearLastEndGate(): void;
}

/** What the training screen needs of the application's shared objects and its navigation. */
export interface TrainingScreenServices {
  readonly store: TrainingScreenStore;
  readonly clock: Clock;
  readonly keptBouts: KeptBoutStore;
  /** The login's account when the screen opened; undefined without one. */
  readonly account: string | undefined;
  readonly fileShare: FileShare;
  /** The texts of the app's language now. */
  texts(): AppLocalizations;
  /** The shared list of all athletes. */
  loadAthletes(): Promise<Athlete[]>;
  athleteBodies(): Promise<ReadonlyMap<number, AthleteBody>>;
  addExerciseRecord(record: ExerciseRecord): Promise<number>;
  invalidateRecordsByAthlete(athleteId: number): Promise<void>;
  syncPendingRecords(): Promise<unknown>;
  /** Uploads a record just saved; where it is once the server answered or a short wait passed. */
  uploadSaved(): Promise<'server' | 'tablet'>;
  /** The speed-loss alarm. */
  playAlert(): void;
  /** A snack-bar message; `saved` draws it with the saved mark. */
  showMessage(message: string, options?: { readonly saved?: boolean }): void;
  /** Goes to the home screen, leaving nothing to go back to. */
  goHome(): void;
  /** Goes to the scan screen, leaving nothing to go back to. */
  goToScan(): void;
  /** Opens the athlete centre on top of the training screen. */
  openAthleteCenter(): void;
  /** Opens the analysis of an unsaved bout on top of the training screen. */
  openAnalysis(record: ExerciseRecord, bodyAthleteId: number | undefined): void;
}

export interface TrainingScreenArgs {
  readonly type: number;
  /** Opened by the prepare screen, which has set the session up. */
  readonly fromPrepare: boolean;
  /** Opened from the home screen's waiting bouts: the kept ones come back without asking. */
  readonly restoreKept: boolean;
}

/** The open number picker; `answer` closes it. */
export interface OpenPicker {
  readonly param: TrainingParam;
  readonly setup: ParamPickerSetup;
  readonly answer: (value: number | undefined) => void;
}

/** The open athlete picker: for saving a bout, or for choosing the session's athlete. */
export interface OpenAthletePick {
  readonly purpose: 'save' | 'session';
  readonly answer: (athlete: Athlete | undefined) => void;
}

export interface OpenQuestion {
  readonly question: BoutQuestion;
  readonly answer: (yes: boolean) => void;
}

export interface TrainingScreenState {
  /** The mode's defaults are being applied: a blocking overlay is shown. */
  readonly initializingDefaults: boolean;
  readonly phase: SessionPhase;
  /** The visit's bouts, oldest first. */
  readonly bouts: readonly FinishedBout[];
  /** The countdown after the last bout has run out: the result cards are shown. */
  readonly showingResults: boolean;
  /** Grows each time the card row should scroll to the newest card. */
  readonly scrollRequest: number;
  /**
   * The coach chose to stay after the link dropped (or opened waiting bouts with no trainer): the
   * session is over, its bouts stay to be saved and exported, and nothing is sent to a trainer.
   */
  readonly keptWithoutTrainer: boolean;
  readonly reconnectDialogOpen: boolean;
  /** The athlete the bouts are saved to in one tap. */
  readonly sessionAthlete: Athlete | undefined;
  /** The athlete picker's choice to make the chosen athlete the session's. */
  readonly makeSessionAthlete: boolean;
  readonly speedLoss: SpeedLossWatch;
  /** The speed-loss notice shown until the coach dismisses it. */
  readonly speedLossNotice: string | undefined;
  readonly picker: OpenPicker | undefined;
  readonly athletePick: OpenAthletePick | undefined;
  readonly question: OpenQuestion | undefined;
}

/** How a bout's peak speed compares with the best of its load. */
export interface SpeedShare {
  readonly below: boolean;
  readonly figure: string | undefined;
}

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
    this._state = new ValueStore<TrainingScreenState>({
      initializingDefaults: !this._preparedEntry && !this._withoutTrainer,
      phase: session.getSnapshot().phase,
      bouts: [],
      showingResults: false,
      scrollRequest: 0,
      keptWithoutTrainer: this._withoutTrainer,
      reconnectDialogOpen: false,
      sessionAthlete: undefined,
      makeSessionAthlete: false,
      speedLoss: kNoSpeedLossLimit,
      speedLossNotice: undefined,
      picker: undefined,
      athletePick: undefined,
      question: undefined,
    });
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
    const texts = services.texts();
    const { bouts, sessionAthlete } = this.state;
    return exportCsv(
      services.fileShare,
      texts,
      async () => ({
        fileName: exportFileName(
          texts,
          sessionExportAthlete(bouts, sessionAthlete?.athleteName) ??
            texts.pick('训练组', 'session'),
          exportStamp(new Date(services.clock.now())).split(' ')[0]!,
          'session',
        ),
        // The force–velocity columns need the bodies of the bouts' athletes.
        text: sessionCsv(
          texts,
          sessionCsvBouts(bouts, sessionAthlete?.athleteId, await services.athleteBodies()),
        ),
      }),
      (message) => services.showMessage(message),
    ).then(() => undefined);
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
    const account = this._keeping.account;
    if (account === undefined) {
      this._keeping.decide();
      return;
    }
    const current = () => this._shown && this._showing === showing;
    const services = this._services;
    void services.keptBouts.readVisit(this.type, account).then(async (visit) => {
      if (!current() || this._keeping.decided) return;
      const kept = visit.bouts;
      if (kept.length > 0) {
        const t = restoreBoutsTexts(services.texts(), kept.length);
        // Opened from the home screen's waiting bouts, the coach has already chosen to keep them.
        const yes =
          this._restoreKept ||
          (await this._ask({
            title: t.title,
            text: t.text,
            noLabel: t.discard,
            yesLabel: t.keep,
            // Only the discard button discards: Escape must not lose the bouts.
            dismissible: false,
          }));
        if (!current()) return;
        if (yes) {
          // Bouts of the earlier visit were held against the limit then; they announce nothing now.
          // What the visit knew comes back with its bouts, unless the coach has set it meanwhile.
          const limit = visit.speedLossLimit;
          this._set({
            bouts: withRestoredBouts(kept, this.state.bouts),
            ...(limit !== undefined && this.state.speedLoss.limit === undefined
              ? { speedLoss: withLimit(limit) }
              : {}),
          });
          this._showResults();
          const athlete = visit.sessionAthlete;
          if (athlete !== undefined && this.state.sessionAthlete === undefined) {
            // Only an athlete still on the roster: a pull meanwhile may have removed them.
            const roster = await services.loadAthletes().catch(() => []);
            const found = roster.find((a) => a.athleteId === athlete.athleteId);
            if (current() && found !== undefined && this.state.sessionAthlete === undefined)
              this._set({ sessionAthlete: found });
          }
          if (!current()) return;
        }
      }
      this._keeping.decide();
      this._keep();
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
