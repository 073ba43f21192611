/**
 * The athlete centre's state and operations: the selected coach, the sync control, and the roster
 * changes made on the server (create and delete a coach or an athlete, then pull the roster back).
 * Each operation checks after every wait that the screen is still shown before it changes state,
 * reports or opens a dialog, so that a step finishing after the screen has gone changes nothing.
 */
import { ApiException, kMsgLoginLeaderFirst } from '../../../core/api/api-client';
import { ValueStore, type Observable, type Unsubscribe } from '../../../core/utils/streams';
import type { Athlete } from '../../../data/models';
import {
  coachLabel,
  CreateDialogModel,
  serverCoachOf,
  type CreateClient,
  type ServerCoach,
} from './create-dialog-model';
import {
  failureText,
  kLeaderLabelFallback,
  kMsgCoachGone,
  kMsgLoginBeforeSync,
  kMsgLoginChanged,
  kMsgNoServerAccount,
  kMsgRosterUpdated,
  kPrefixDeleteFailed,
  kPrefixRefreshFailed,
  kPrefixSyncFailed,
  syncDoneMessage,
} from './roster-messages';

/** What the centre needs of the API client of the login. */
export interface RosterClient extends CreateClient {
  readonly token: string;
  fetchCoaches(): Promise<Record<string, unknown>[]>;
  deleteUser(id: string): Promise<void>;
}

export interface CenterMessage {
  readonly text: string;
  readonly tone?: 'success' | 'error';
}

export interface AthleteCenterServices {
  /** `isLoggedInProvider`: undefined while the stored login is loading. */
  isLoggedIn(): boolean | undefined;
  /** The auth store's `sessionExpired`. */
  sessionExpired(): boolean;
  /** `apiClientProvider`. */
  apiClient(): RosterClient | undefined;
  /** The auth store's display name and login account. */
  displayName(): string | undefined;
  loginAccount(): string | undefined;
  syncStudents(): Promise<number>;
  syncPendingRecords(): Promise<number>;
  /** The value of `studentCoachesProvider`, waited for. */
  coachNames(): Promise<readonly string[]>;
  showMessage(message: CenterMessage): void;
}

/** A question the centre asks; `answer` closes it. */
export interface PendingQuestion<T> {
  readonly answer: (value: T | undefined) => void;
}

export interface CoachChooser extends PendingQuestion<ServerCoach> {
  readonly title: string;
  readonly coaches: readonly ServerCoach[];
}

export interface DeleteConfirmation extends PendingQuestion<boolean> {
  readonly title: string;
  readonly text: string;
}

export interface AthleteCenterState {
  /** The coach whose athletes are shown; undefined means the first coach of the list. */
  readonly selectedCoach: string | undefined;
  readonly syncRunning: boolean;
  readonly deleteRunning: boolean;
  readonly createDialog: CreateDialogModel | undefined;
  readonly coachChooser: CoachChooser | undefined;
  readonly deleteConfirmation: DeleteConfirmation | undefined;
}

export type DeleteTarget = { readonly coachName: string } | { readonly student: Athlete };

export const kChooseCoachToDeleteTitle = '请选择要删除的教练';

export function deleteConfirmationTexts(
  kind: 'coach' | 'athlete',
  shownName: string,
): { title: string; text: string } {
  return kind === 'coach'
    ? {
        title: '删除教练？',
        text: `确定删除教练“${shownName}”吗？其名下所有学员及运动数据也会一起软删除，不再显示。`,
      }
    : {
        title: '删除学员？',
        text: `确定删除学员“${shownName}”吗？该学员的运动数据也会一起软删除，不再显示。`,
      };
}

/** The effective coach: the selected one while the list holds it, else the list's first name. */
export function effectiveCoach(
  names: readonly string[],
  selected: string | undefined,
): string | undefined {
  return selected !== undefined && names.includes(selected) ? selected : names[0];
}

/** The leader shown in the create dialog: display name, else login account, else a fallback. */
export function leaderLabel(displayName: string | undefined, account: string | undefined): string {
  const name = displayName?.trim() ?? '';
  if (name !== '') return name;
  return account !== undefined && account !== '' ? account : kLeaderLabelFallback;
}

export class AthleteCenterController implements Observable<AthleteCenterState> {
  private readonly _state = new ValueStore<AthleteCenterState>({
    selectedCoach: undefined,
    syncRunning: false,
    deleteRunning: false,
    createDialog: undefined,
    coachChooser: undefined,
    deleteConfirmation: undefined,
  });
  private _shown = false;

  constructor(private readonly _services: AthleteCenterServices) {}

  getSnapshot = (): AthleteCenterState => this._state.getSnapshot();

  subscribe = (listener: () => void): Unsubscribe => this._state.subscribe(listener);

  get isShown(): boolean {
    return this._shown;
  }

  /** The screen is shown until the returned release; leaving closes whatever dialog is open. */
  attach(): () => void {
    this._shown = true;
    return () => {
      this._shown = false;
      const { createDialog, coachChooser, deleteConfirmation } = this.getSnapshot();
      createDialog?.close();
      coachChooser?.answer(undefined);
      deleteConfirmation?.answer(undefined);
    };
  }

  selectCoach(name: string | undefined): void {
    this._update({ selectedCoach: name });
  }

  /** The sync control: the roster, then the pending records. */
  async sync(): Promise<void> {
    if (this.getSnapshot().syncRunning) return;
    const services = this._services;
    if (services.isLoggedIn() !== true) {
      services.showMessage({ text: kMsgLoginBeforeSync });
      return;
    }
    this._update({ syncRunning: true });
    try {
      const students = await services.syncStudents();
      const uploaded = await services.syncPendingRecords();
      if (!this._shown) return;
      const names = await services.coachNames();
      if (!this._shown) return;
      const selected = this.getSnapshot().selectedCoach;
      if (selected !== undefined && !names.includes(selected)) {
        this._update({ selectedCoach: undefined });
      }
      services.showMessage({ text: syncDoneMessage(students, uploaded), tone: 'success' });
    } catch (error) {
      if (!this._shown) return;
      // An expired login sends the router to the login screen, which says so itself.
      if (services.sessionExpired()) return;
      services.showMessage({ text: kPrefixSyncFailed + failureText(error), tone: 'error' });
    } finally {
      if (this._shown) this._update({ syncRunning: false });
    }
  }

  /** Opens the create dialog: a coach when `coachName` is undefined, else an athlete of that coach. */
  async createOnline(coachName?: string): Promise<void> {
    const kind = coachName === undefined ? 'coach' : 'athlete';
    let dialog: CreateDialogModel;
    try {
      const client = this._onlineClient();
      const coaches =
        kind === 'athlete' ? (await client.fetchCoaches()).map((user) => serverCoachOf(user)) : [];
      if (!this._shown) return;
      const matching = coaches.filter((coach) => coach.username === coachName);
      dialog = new CreateDialogModel({
        kind,
        client,
        coaches,
        leaderLabel: leaderLabel(this._services.displayName(), this._services.loginAccount()),
        preselectedCoachId: matching.length === 1 ? matching[0]!.id : undefined,
        isScreenShown: () => this._shown,
        onCreated: (select) => this.refreshOnlineDirectory(select),
      });
    } catch (error) {
      if (this._shown) this._services.showMessage({ text: failureText(error), tone: 'error' });
      return;
    }
    this._update({ createDialog: dialog });
    await dialog.closed;
    if (this.getSnapshot().createDialog === dialog) this._update({ createDialog: undefined });
  }

  /** Deletes a coach (by name) or an athlete on the server, after confirmation. */
  async deleteOnline(target: DeleteTarget): Promise<void> {
    if (this.getSnapshot().deleteRunning) return;
    this._update({ deleteRunning: true });
    try {
      await this._deleteOnline(target);
    } catch (error) {
      if (this._shown) {
        this._services.showMessage({
          text: kPrefixDeleteFailed + failureText(error),
          tone: 'error',
        });
      }
    } finally {
      this._update({ deleteRunning: false });
    }
  }

  /** Pulls the roster after a change on the server, then selects `select` (undefined: the first). */
  async refreshOnlineDirectory(select: string | undefined): Promise<void> {
    try {
      await this._services.syncStudents();
      if (!this._shown) return;
      this._update({ selectedCoach: select });
      this._services.showMessage({ text: kMsgRosterUpdated, tone: 'success' });
    } catch (error) {
      if (!this._shown) return;
      this._services.showMessage({
        text: kPrefixRefreshFailed + failureText(error),
        tone: 'error',
      });
    }
  }

  private async _deleteOnline(target: DeleteTarget): Promise<void> {
    const client = this._onlineClient();
    const token = client.token;
    const kind = 'student' in target ? 'athlete' : 'coach';
    let id: string | undefined;
    let shownName: string;
    if ('student' in target) {
      id = target.student.serverStudentId;
      shownName = target.student.athleteName;
    } else {
      const coaches = (await client.fetchCoaches())
        .map((user) => serverCoachOf(user))
        .filter((coach) => coach.username === target.coachName);
      if (!this._shown) return;
      if (coaches.length === 0) throw new ApiException(kMsgCoachGone);
      const chosen = coaches.length === 1 ? coaches[0] : await this._chooseCoach(coaches);
      if (chosen === undefined) return;
      id = chosen.id;
      shownName = coachLabel(chosen);
    }
    if (id === undefined || id === '') throw new ApiException(kMsgNoServerAccount);
    if (!this._shown) return;
    const confirmed = await this._confirm(deleteConfirmationTexts(kind, shownName));
    if (confirmed !== true || !this._shown) return;
    this._checkLogin(token);
    await client.deleteUser(id);
    if (!this._shown) return;
    // The server change is made; a login that changed meanwhile must not pull into its roster.
    this._checkLogin(token);
    await this.refreshOnlineDirectory(
      kind === 'coach' ? undefined : this.getSnapshot().selectedCoach,
    );
  }

  private _onlineClient(): RosterClient {
    const client = this._services.apiClient();
    if (client === undefined) throw new ApiException(kMsgLoginLeaderFirst);
    return client;
  }

  private _checkLogin(token: string): void {
    if (this._services.apiClient()?.token !== token) throw new ApiException(kMsgLoginChanged);
  }

  private _chooseCoach(coaches: readonly ServerCoach[]): Promise<ServerCoach | undefined> {
    return new Promise((resolve) => {
      const chooser: CoachChooser = {
        title: kChooseCoachToDeleteTitle,
        coaches,
        answer: (value) => {
          if (this.getSnapshot().coachChooser === chooser)
            this._update({ coachChooser: undefined });
          resolve(value);
        },
      };
      this._update({ coachChooser: chooser });
    });
  }

  private _confirm(texts: { title: string; text: string }): Promise<boolean | undefined> {
    return new Promise((resolve) => {
      const confirmation: DeleteConfirmation = {
        ...texts,
        answer: (value) => {
          if (this.getSnapshot().deleteConfirmation === confirmation) {
            this._update({ deleteConfirmation: undefined });
          }
          resolve(value);
        },
      };
      this._update({ deleteConfirmation: confirmation });
    });
  }

  private _update(change: Partial<AthleteCenterState>): void {
    this._state.update((old) => ({ ...old, ...change }));
  }
}
