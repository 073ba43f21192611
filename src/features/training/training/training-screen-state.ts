/** What the training screen shows, as its model publishes it. */
import type { Athlete } from '../../../data/models';
import type { TrainingParam } from '../training-param-ranges';
import type { FinishedBout, SessionPhase } from '../training-session';
import type { BoutQuestion } from './bout-question-dialog';
import { kNoSpeedLossLimit, type SpeedLossWatch } from './session-speed-logic';
import type { ParamPickerSetup } from './training-logic';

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
/** The state of a screen just opened. */
export function initialTrainingScreenState(
  phase: SessionPhase,
  initializingDefaults: boolean,
  keptWithoutTrainer: boolean,
): TrainingScreenState {
  return {
    initializingDefaults,
    phase,
    bouts: [],
    showingResults: false,
    scrollRequest: 0,
    keptWithoutTrainer,
    reconnectDialogOpen: false,
    sessionAthlete: undefined,
    makeSessionAthlete: false,
    speedLoss: kNoSpeedLossLimit,
    speedLossNotice: undefined,
    picker: undefined,
    athletePick: undefined,
    question: undefined,
  };
}
