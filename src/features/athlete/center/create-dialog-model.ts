/**
 * The dialog that creates a coach or an athlete on the server: its fields, their checks and the
 * saving step. The model holds no UI; the dialog component draws its state and forwards the input.
 */
import { textField } from '../../../core/utils/json-fields';
import { ValueStore, type Observable, type Unsubscribe } from '../../../core/utils/streams';
import { failureText } from './roster-messages';

export const kMsgEnterName = '请输入姓名';
export const kMsgEnterMobile = '请输入手机号';
export const kMsgBadMobile = '请输入正确的11位手机号';
export const kMsgChooseCoach = '请选择教练';

const kMobilePattern = /^1[3-9]\d{9}$/;

/** A coach of the server directory, as the choosers show it. */
export interface ServerCoach {
  readonly id: string;
  readonly username: string;
  readonly mobile: string;
}

export function serverCoachOf(user: Readonly<Record<string, unknown>>): ServerCoach {
  return {
    id: textField(user, 'id'),
    username: textField(user, 'username'),
    mobile: textField(user, 'mobile'),
  };
}

/** "name（mobile）", full-width brackets, no spaces. */
export function coachLabel(coach: ServerCoach): string {
  return `${coach.username}（${coach.mobile}）`;
}

/** The phone number as typed, without white space and hyphens. */
export function cleanMobile(text: string): string {
  return text.replace(/[\s-]/g, '');
}

export function checkName(name: string): string | undefined {
  return name.trim() === '' ? kMsgEnterName : undefined;
}

export function checkMobile(mobile: string): string | undefined {
  const cleaned = cleanMobile(mobile);
  if (cleaned === '') return kMsgEnterMobile;
  return kMobilePattern.test(cleaned) ? undefined : kMsgBadMobile;
}

export function checkCoach(coachId: string | undefined): string | undefined {
  return coachId === undefined || coachId === '' ? kMsgChooseCoach : undefined;
}

export type CreateKind = 'coach' | 'athlete';

export interface CreateFieldErrors {
  readonly name?: string;
  readonly mobile?: string;
  readonly coach?: string;
}

/** Each failing field's message, and the first of them in field order (name, then phone or coach). */
export function checkCreateForm(
  kind: CreateKind,
  values: { name: string; mobile: string; coachId: string | undefined },
): { errors: CreateFieldErrors; first: string | undefined } {
  const name = checkName(values.name);
  const mobile = kind === 'coach' ? checkMobile(values.mobile) : undefined;
  const coach = kind === 'athlete' ? checkCoach(values.coachId) : undefined;
  const errors: CreateFieldErrors = {
    ...(name !== undefined ? { name } : {}),
    ...(mobile !== undefined ? { mobile } : {}),
    ...(coach !== undefined ? { coach } : {}),
  };
  return { errors, first: name ?? mobile ?? coach };
}

/** The server calls the dialog makes, on the client captured when it opened. */
export interface CreateClient {
  createCoach(mobile: string, name: string): Promise<void>;
  createStudent(coachId: string, name: string): Promise<void>;
}

export interface CreateDialogState {
  /** The name as stored: trimmed. */
  readonly name: string;
  /** The phone number as stored: white space and hyphens removed. */
  readonly mobile: string;
  readonly coachId: string | undefined;
  readonly saving: boolean;
  /** The error line above the buttons. */
  readonly errorText: string | undefined;
  /** The messages under the fields, set by the last save attempt that failed its checks. */
  readonly fieldErrors: CreateFieldErrors;
  readonly open: boolean;
}

export interface CreateDialogOptions {
  readonly kind: CreateKind;
  readonly client: CreateClient;
  /** The server coaches to choose from; empty when creating a coach. */
  readonly coaches: readonly ServerCoach[];
  readonly leaderLabel: string;
  readonly preselectedCoachId: string | undefined;
  /** Whether the athlete centre is still shown. */
  readonly isScreenShown: () => boolean;
  /** Runs after a successful save has closed the dialog: pulls the roster, selecting `select`. */
  readonly onCreated: (select: string) => Promise<void>;
}

export class CreateDialogModel implements Observable<CreateDialogState> {
  readonly kind: CreateKind;
  readonly coaches: readonly ServerCoach[];
  readonly leaderLabel: string;
  /** Settles when the dialog closes, whichever way. */
  readonly closed: Promise<void>;
  private readonly _state: ValueStore<CreateDialogState>;
  private _resolveClosed!: () => void;

  constructor(private readonly _options: CreateDialogOptions) {
    this.kind = _options.kind;
    this.coaches = _options.coaches;
    this.leaderLabel = _options.leaderLabel;
    this.closed = new Promise((resolve) => {
      this._resolveClosed = resolve;
    });
    this._state = new ValueStore<CreateDialogState>({
      name: '',
      mobile: '',
      coachId: _options.preselectedCoachId,
      saving: false,
      errorText: undefined,
      fieldErrors: {},
      open: true,
    });
  }

  getSnapshot = (): CreateDialogState => this._state.getSnapshot();

  subscribe = (listener: () => void): Unsubscribe => this._state.subscribe(listener);

  setName(text: string): void {
    this._update({ name: text.trim(), errorText: undefined });
  }

  setMobile(text: string): void {
    this._update({ mobile: cleanMobile(text), errorText: undefined });
  }

  chooseCoach(coachId: string): void {
    this._update({ coachId, errorText: undefined });
  }

  /** Tapping a field clears the error line. */
  clearError(): void {
    if (this.getSnapshot().errorText !== undefined) this._update({ errorText: undefined });
  }

  /** "取消" and the back step: closes, except while saving. */
  cancel(): void {
    if (this.getSnapshot().saving) return;
    this.close();
  }

  /** Closes the dialog at once (also when its screen goes away). */
  close(): void {
    if (!this.getSnapshot().open) return;
    this._update({ open: false });
    this._resolveClosed();
  }

  /** The "保存" button. */
  async save(): Promise<void> {
    const state = this.getSnapshot();
    if (!state.open || state.saving) return;
    const { errors, first } = checkCreateForm(this.kind, state);
    if (first !== undefined) {
      this._update({ fieldErrors: errors, errorText: first });
      return;
    }
    this._update({ saving: true, errorText: undefined, fieldErrors: {} });
    const { client, isScreenShown, onCreated } = this._options;
    let select: string;
    try {
      if (this.kind === 'coach') {
        await client.createCoach(state.mobile, state.name);
        select = state.name;
      } else {
        const coachId = state.coachId ?? '';
        await client.createStudent(coachId, state.name);
        select = this.coaches.find((coach) => coach.id === coachId)?.username ?? '';
      }
    } catch (error) {
      if (this.getSnapshot().open) {
        this._update({ saving: false, errorText: failureText(error) });
      }
      return;
    }
    if (!isScreenShown() || !this.getSnapshot().open) return;
    this.close();
    await onCreated(select);
  }

  private _update(change: Partial<CreateDialogState>): void {
    this._state.update((old) => ({ ...old, ...change }));
  }
}
