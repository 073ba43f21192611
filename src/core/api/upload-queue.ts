/**
 * The records waiting to go up, made visible and sent on their own. The queue counts the pending
 * records of the bound account, remembers which ones the server refused and why, and pushes them
 * through the sync service at start-up, when the login changes, when the network comes back and,
 * after a push the server did not answer, again on an exponential back-off with jitter. The
 * coach's own sync still goes straight to the sync service; the queue only reads its outcome.
 */
import { HttpConnectionError, HttpTimeoutError } from '../../platform/http/http-client';
import type { Connectivity } from '../../platform/system/system-ports';
import type { Clock } from '../utils/clock';
import { ValueStore, type Observable, type Unsubscribe } from '../utils/streams';
import { ApiException } from './api-client';
import { RetrySchedule, type RetryScheduleOptions } from './retry-schedule';

/** A record the server would not take, as the sync service reports it. */
export interface UploadRefusal {
  readonly accountKey: string;
  readonly recordId: number;
  readonly reason: string;
}

export interface UploadQueueState {
  /** Pending records of the bound account that the server knows the athlete of. */
  readonly pending: number;
  /** Why the server refused a record, by record id, for the bound account. */
  readonly refused: ReadonlyMap<number, string>;
  readonly uploading: boolean;
  /** The last push failed because the server did not answer. */
  readonly serverUnreachable: boolean;
  /** When the next automatic push runs (clock milliseconds), if one is planned. */
  readonly nextAttemptAt: number | undefined;
}

export type UploadOutcome =
  | { readonly kind: 'uploaded'; readonly count: number }
  /** The server did not answer (no connection, time-out, a 5xx); a retry is planned. */
  | { readonly kind: 'unreachable'; readonly error: unknown }
  /** Any other failure (no login, the account changed, a refusal of the whole request). */
  | { readonly kind: 'failed'; readonly error: unknown }
  /** `uploadSoon` stopped waiting; the push goes on. */
  | { readonly kind: 'stillTrying' };

export interface UploadQueueOptions {
  readonly clock: Clock;
  /** The sync service's push: the number of records uploaded. */
  push(): Promise<number>;
  /** The number of pending uploadable records of the bound account (0 when none is bound). */
  countPending(): Promise<number>;
  /** The logged-in account's key, if any. */
  accountKey(): string | undefined;
  readonly connectivity?: Connectivity;
  /** The sync service's reports of records it left out. */
  readonly refusals?: { listen(listener: (refusal: UploadRefusal) => void): Unsubscribe };
  readonly retry?: RetryScheduleOptions;
}

/** Whether a failed push should be tried again later on its own: the server did not answer. */
export function isServerUnreachable(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  if (error.cause instanceof HttpConnectionError || error.cause instanceof HttpTimeoutError) {
    return true;
  }
  const status = error.status;
  return status !== undefined && (status >= 500 || status === 408 || status === 429);
}

const initialState: UploadQueueState = {
  pending: 0,
  refused: new Map(),
  uploading: false,
  serverUnreachable: false,
  nextAttemptAt: undefined,
};

export class UploadQueue implements Observable<UploadQueueState> {
  private readonly _state = new ValueStore<UploadQueueState>(initialState);
  private readonly _schedule: RetrySchedule;
  /** Refusal reasons by account key, then record id. */
  private readonly _refused = new Map<string, Map<number, string>>();
  private _running: Promise<UploadOutcome> | undefined;
  private _again = false;
  private _counting = 0;

  constructor(private readonly _options: UploadQueueOptions) {
    this._schedule = new RetrySchedule(_options.clock, _options.retry);
  }

  getSnapshot = (): UploadQueueState => this._state.getSnapshot();
  subscribe = (listener: () => void): Unsubscribe => this._state.subscribe(listener);

  /**
   * Starts the automatic pushes: one now, one each time the network comes back. Returns the stop,
   * which also drops a planned retry.
   */
  start(): () => void {
    const stops: Unsubscribe[] = [];
    const { connectivity, refusals } = this._options;
    if (connectivity) stops.push(connectivity.onOnline(() => this.kick()));
    if (refusals) stops.push(refusals.listen((refusal) => this._noteRefusal(refusal)));
    this.kick();
    return () => {
      for (const stop of stops) stop();
      this._schedule.cancel();
      this._patch({ nextAttemptAt: undefined });
    };
  }

  /**
   * An automatic push (start-up, network back, login changed, retry due): skipped while one runs,
   * which then runs once more, so that nothing queued behind it waits for the next trigger.
   */
  kick(): void {
    if (this._running) {
      this._again = true;
      return;
    }
    void this.upload();
  }

  /** The login changed: forget the back-off of the previous account and push for this one. */
  accountChanged(): void {
    this._schedule.succeeded();
    this._patch({ serverUnreachable: false, nextAttemptAt: undefined });
    this.kick();
  }

  /** Pushes now and reports how it went; never rejects. */
  upload(): Promise<UploadOutcome> {
    const run = this._upload();
    this._running = run;
    void run.then(() => {
      if (this._running === run) this._running = undefined;
      if (this._again) {
        this._again = false;
        this.kick();
      }
    });
    return run;
  }

  /**
   * Pushes and waits at most `waitMs` for the answer. When the server is already known not to
   * answer, says so at once (the push still goes).
   */
  uploadSoon(waitMs: number): Promise<UploadOutcome> {
    const known = this.getSnapshot().serverUnreachable;
    const run = this.upload();
    if (known) return Promise.resolve({ kind: 'unreachable', error: undefined });
    return new Promise((resolve) => {
      const timer = this._options.clock.setTimeout(() => resolve({ kind: 'stillTrying' }), waitMs);
      void run.then((outcome) => {
        this._options.clock.clearTimeout(timer);
        resolve(outcome);
      });
    });
  }

  /** Counts the pending records again (after a save, a deletion, a manual sync, a new account). */
  async refresh(): Promise<void> {
    const ticket = ++this._counting;
    let pending: number;
    try {
      pending = await this._options.countPending();
    } catch (error) {
      // The count is a hint on screen; a failed read keeps the last one and is only logged.
      console.error('counting the pending uploads failed', error);
      return;
    }
    // An older count that finishes after a newer one must not overwrite it.
    if (ticket !== this._counting) return;
    this._patch({ pending, refused: this._refusedOfAccount() });
  }

  private async _upload(): Promise<UploadOutcome> {
    this._schedule.cancel();
    this._patch({ uploading: true, nextAttemptAt: undefined });
    let outcome: UploadOutcome;
    try {
      const count = await this._options.push();
      this._schedule.succeeded();
      outcome = { kind: 'uploaded', count };
    } catch (error) {
      outcome = isServerUnreachable(error)
        ? { kind: 'unreachable', error }
        : { kind: 'failed', error };
    }
    await this.refresh();
    const unreachable = outcome.kind === 'unreachable';
    if (unreachable) this._planRetry();
    this._patch({ uploading: false, serverUnreachable: unreachable });
    return outcome;
  }

  private _planRetry(): void {
    // Offline, the "online" event brings the next push; timers would only fail again meanwhile.
    if (this._options.connectivity?.online === false) return;
    this._schedule.failed(() => this.kick());
    this._patch({ nextAttemptAt: this._schedule.dueAt });
  }

  private _noteRefusal(refusal: UploadRefusal): void {
    let forAccount = this._refused.get(refusal.accountKey);
    if (!forAccount) {
      forAccount = new Map();
      this._refused.set(refusal.accountKey, forAccount);
    }
    forAccount.set(refusal.recordId, refusal.reason);
    this._patch({ refused: this._refusedOfAccount() });
  }

  private _refusedOfAccount(): ReadonlyMap<number, string> {
    const key = this._options.accountKey();
    return new Map(key === undefined ? [] : (this._refused.get(key) ?? []));
  }

  private _patch(change: Partial<UploadQueueState>): void {
    this._state.set({ ...this._state.getSnapshot(), ...change });
  }
}

/** How long saving a bout waits for the server before saying the record stays on the tablet. */
export const kSaveUploadWaitMs = 3_000;

/** Uploads a record just saved: `server` once the server took the push, `tablet` when it did not answer. */
export async function uploadSavedRecord(
  queue: Pick<UploadQueue, 'uploadSoon'>,
): Promise<'server' | 'tablet'> {
  const outcome = await queue.uploadSoon(kSaveUploadWaitMs);
  return outcome.kind === 'unreachable' || outcome.kind === 'stillTrying' ? 'tablet' : 'server';
}
