/**
 * The shared lists the screens watch, computed from the account's local database and cached in a
 * TanStack query client. Every list reads through the database epoch: binding or unbinding an
 * account raises the epoch, and because the epoch is part of every key, each list is read afresh
 * for the new account. `invalidateAccountLocalData` discards the cached lists without touching the
 * epoch (after a roster merge). Screens and services use the same definitions, so a service's
 * invalidation reaches every screen.
 */
import {
  QueryClient,
  QueryObserver,
  type QueryKey,
  type QueryObserverResult,
} from '@tanstack/query-core';
import { ValueStore, type Observable, type Unsubscribe } from '../core/utils/streams';
import type { Athlete, ExerciseRecord, Team } from './models';

/** The reads of the database manager the lists are made of. */
export interface LocalDataReader {
  getAllTeams(): Promise<Team[]>;
  getAthletesByTeam(teamId: number): Promise<Athlete[]>;
  getAllAthletes(): Promise<Athlete[]>;
  getRecordsByAthlete(athleteId: number): Promise<ExerciseRecord[]>;
  /** The same records without their curves; readers without it fall back to the full records. */
  getRecordListByAthlete?(athleteId: number): Promise<ExerciseRecord[]>;
  getCoachNames(): Promise<string[]>;
}

/** Key prefixes: the whole family (or the single value) of each shared list. */
export const teamsProvider = ['teams'] as const;
export const athletesByTeamProvider = ['athletesByTeam'] as const;
export const allAthletesProvider = ['allAthletes'] as const;
export const recordsByAthleteProvider = ['recordsByAthlete'] as const;
export const athletesByCoachNameProvider = ['athletesByCoachName'] as const;
export const studentCoachesProvider = ['studentCoaches'] as const;

/** Discards the cached values under a key prefix (a screen's or a service's own operation). */
export type InvalidateOperation = (key: QueryKey) => Promise<void> | void;

/** One shared list: usable with `QueryClient.fetchQuery` and with `useQuery` alike. */
export interface LocalQuery<T> {
  readonly queryKey: QueryKey;
  readonly queryFn: () => Promise<T>;
  readonly staleTime: number;
  readonly gcTime: number;
  readonly retry: false;
  readonly networkMode: 'always';
}

/** Discards every list of the account; the epoch stays. */
export async function invalidateAccountLocalData(invalidate: InvalidateOperation): Promise<void> {
  for (const key of [
    allAthletesProvider,
    studentCoachesProvider,
    recordsByAthleteProvider,
    athletesByTeamProvider,
    athletesByCoachNameProvider,
    teamsProvider,
  ]) {
    await invalidate(key);
  }
}

/** Raises the epoch by one, then discards every list of the account. */
export async function bumpAccountLocalData(
  epoch: ValueStore<number>,
  invalidate: InvalidateOperation,
): Promise<void> {
  epoch.update((value) => value + 1);
  await invalidateAccountLocalData(invalidate);
}

/**
 * The coach names offered for choosing: the active athletes' coach groups (`displayCoachName`:
 * trimmed, "未绑定教练" for athletes without a coach) and the coach table's names, sorted by
 * character codes.
 */
export function studentCoachNames(
  athletes: readonly Athlete[],
  coachTable: readonly string[],
): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  const add = (name: string): void => {
    if (name === '' || seen.has(name)) return;
    seen.add(name);
    names.push(name);
  };
  for (const athlete of athletes) add(athlete.displayCoachName);
  for (const name of coachTable) add(name);
  return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export class DataProviders {
  /** `databaseProvider`: the database manager. */
  readonly database: LocalDataReader;
  /** `databaseEpochProvider`: starts at 0, raised only by `bumpAccountLocalData`. */
  readonly databaseEpoch = new ValueStore(0);

  constructor(
    readonly queryClient: QueryClient,
    database: LocalDataReader,
  ) {
    this.database = database;
  }

  /**
   * The invalidation operation of this container: the watched values under the key are read again
   * at once and keep showing their last value until the new one is there (a list does not blank to
   * a spinner, nor lose its scroll position, after every save); the others are read again on their
   * next read.
   */
  readonly invalidate: InvalidateOperation = (key) =>
    this.queryClient.invalidateQueries({ queryKey: key });

  teams(epoch = this._epoch()): LocalQuery<Team[]> {
    return this._query([...teamsProvider, epoch], () => this.database.getAllTeams());
  }

  athletesByTeam(teamId: number, epoch = this._epoch()): LocalQuery<Athlete[]> {
    return this._query([...athletesByTeamProvider, teamId, epoch], () =>
      this.database.getAthletesByTeam(teamId),
    );
  }

  allAthletes(epoch = this._epoch()): LocalQuery<Athlete[]> {
    return this._query([...allAthletesProvider, epoch], () => this.database.getAllAthletes());
  }

  /**
   * An athlete's records for a list, newest first. They come without their curves (`note` absent),
   * so the list costs the same whatever the bouts' lengths; a screen that needs a record's samples
   * opens it by id.
   */
  recordsByAthlete(athleteId: number, epoch = this._epoch()): LocalQuery<ExerciseRecord[]> {
    return this._query([...recordsByAthleteProvider, athleteId, epoch], () =>
      this.database.getRecordListByAthlete
        ? this.database.getRecordListByAthlete(athleteId)
        : this.database.getRecordsByAthlete(athleteId),
    );
  }

  /** The active athletes whose `displayCoachName` is exactly `coachName`, in athlete order. */
  athletesByCoachName(coachName: string, epoch = this._epoch()): LocalQuery<Athlete[]> {
    return this._query([...athletesByCoachNameProvider, coachName, epoch], async () => {
      const athletes = await this.read(this.allAthletes(epoch));
      return athletes.filter((athlete) => athlete.displayCoachName === coachName);
    });
  }

  studentCoaches(epoch = this._epoch()): LocalQuery<string[]> {
    return this._query([...studentCoachesProvider, epoch], async () => {
      const athletes = await this.read(this.allAthletes(epoch));
      return studentCoachNames(athletes, await this.database.getCoachNames());
    });
  }

  /** The value of a list: the cached one, or computed now. */
  read<T>(query: LocalQuery<T>): Promise<T> {
    return this.queryClient.fetchQuery(query);
  }

  /** Watches a list (loading, value, error) outside React. */
  observe<T>(query: LocalQuery<T>): Observable<QueryObserverResult<T>> {
    const observer = new QueryObserver<T, Error, T, T, QueryKey>(this.queryClient, query);
    return {
      getSnapshot: () => observer.getCurrentResult(),
      subscribe: (listener: () => void): Unsubscribe => observer.subscribe(() => listener()),
    };
  }

  invalidateAccountLocalData(): Promise<void> {
    return invalidateAccountLocalData(this.invalidate);
  }

  /** Raises the epoch and discards every list; values of earlier epochs nobody watches are dropped. */
  async bumpAccountLocalData(): Promise<void> {
    await bumpAccountLocalData(this.databaseEpoch, this.invalidate);
    const epoch = this._epoch();
    this.queryClient.removeQueries({
      type: 'inactive',
      predicate: (query) => query.queryKey[query.queryKey.length - 1] !== epoch,
    });
  }

  /** Discards one athlete's record list (after a save or a deletion), or every athlete's. */
  invalidateRecordsByAthlete(athleteId?: number): Promise<void> {
    return Promise.resolve(
      this.invalidate(
        athleteId === undefined
          ? recordsByAthleteProvider
          : [...recordsByAthleteProvider, athleteId],
      ),
    );
  }

  private _epoch(): number {
    return this.databaseEpoch.getSnapshot();
  }

  private _query<T>(queryKey: QueryKey, queryFn: () => Promise<T>): LocalQuery<T> {
    // Kept for the life of the app and never stale: only the epoch and invalidation recompute.
    // networkMode 'always': these are local reads, which must not wait for the browser to be online.
    return {
      queryKey,
      queryFn,
      staleTime: Infinity,
      gcTime: Infinity,
      retry: false,
      networkMode: 'always',
    };
  }
}

/** The query client the lists live in. */
export function createDataQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { staleTime: Infinity, gcTime: Infinity, retry: false, networkMode: 'always' },
    },
  });
}
