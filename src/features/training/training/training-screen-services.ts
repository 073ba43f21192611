/**
 * What the training screen needs of the application: the device store, the mode's session, the
 * kept bouts, the records, the file share, the alarm, messages and navigation. The route adapter
 * builds it from the application's shared objects; tests give real parts or small stand-ins.
 */
import type { Clock } from '../../../core/utils/clock';
import type { Observable, Unsubscribe } from '../../../core/utils/streams';
import type { AthleteBody } from '../../../data/database-manager';
import type { Athlete, ExerciseRecord } from '../../../data/models';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { FileShare } from '../../../platform/files/file-share';
import type { TrainingSessionState } from '../training-session';
import type { TrainingDeviceStore } from './training-flow';
import type { KeptBoutStore } from './visit-keeping';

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
