/*
 * Checks the shared account lists against a temporary database: what they return for the bound
 * account, when a cached value is kept and when it is read again. A typical case binds an account,
 * writes rows directly through the database, invalidates, then reads through the providers. A
 * write alone does not refresh a list already read, since cached values never go stale by time.
 * Each test gets its own container, so its epoch starts at 0 with an empty cache.
 */
import type { QueryKey } from '@tanstack/query-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../core/utils/streams';
import { DatabaseManager } from './database-manager';
import { ExerciseRecord } from './models';
import {
  allAthletesProvider,
  athletesByCoachNameProvider,
  athletesByTeamProvider,
  createDataQueryClient,
  DataProviders,
  invalidateAccountLocalData,
  recordsByAthleteProvider,
  studentCoachesProvider,
  teamsProvider,
} from './providers';
import { tempDatabasePerTest } from '../testing/temp-database';
import { makeRecord } from '../testing/record-factory';

const temp = tempDatabasePerTest();
let database: DatabaseManager;
let providers: DataProviders;

beforeEach(() => {
  database = temp.database;
  providers = new DataProviders(createDataQueryClient(), database);
});

afterEach(async () => {
  providers.queryClient.clear();
});

function student(id: string, username: string, coachName: string) {
  return { id, username, team: '队', coachName };
}

/**
 * Opens the account before the bump, because a read under the new epoch would otherwise take the
 * previous account's rows and keep them under the new key. Each call adds one to the epoch, so the
 * first bind in a test gives 1.
 */
async function bind(account: string): Promise<void> {
  await database.openForAccount(account);
  await providers.bumpAccountLocalData();
}

function record(athleteId: number): ExerciseRecord {
  return makeRecord({ athleteId });
}

describe('the shared lists', () => {
  it('show the bound account and are empty after sign-out', async () => {
    await bind('a');
    await database.syncStudents([student('s1', '陈晨', 'B'), student('s2', '刘洋', 'A')]);
    await providers.invalidateAccountLocalData();
    expect((await providers.read(providers.allAthletes())).map((a) => a.athleteName)).toEqual([
      '陈晨',
      '刘洋',
    ]);
    expect(
      (await providers.read(providers.athletesByCoachName('A'))).map((a) => a.athleteName),
    ).toEqual(['刘洋']);

    await bind('b');
    await database.syncStudents([student('t1', '孙悦', '')]);
    await providers.invalidateAccountLocalData();
    expect((await providers.read(providers.allAthletes())).map((a) => a.athleteName)).toEqual([
      '孙悦',
    ]);
    expect(await providers.read(providers.athletesByCoachName('A'))).toEqual([]);
    expect(
      (await providers.read(providers.athletesByCoachName('未绑定教练'))).map((a) => a.athleteName),
    ).toEqual(['孙悦']);

    // Signing out keeps the order of a bind, close and then bump, so that reads under the new
    // epoch meet the closed database. Two binds and this bump make epoch 3.
    await database.close();
    await providers.bumpAccountLocalData();
    expect(await providers.read(providers.allAthletes())).toEqual([]);
    expect(await providers.read(providers.studentCoaches())).toEqual([]);
    expect(await providers.read(providers.teams())).toEqual([]);
    expect(providers.databaseEpoch.getSnapshot()).toBe(3);
  });

  it('list the coach groups of the athletes and the coach table, sorted, and find each group they list', async () => {
    await bind('a');
    await database.syncStudents([
      student('s1', 'x', ' B '),
      student('s2', 'y', 'A'),
      student('s3', 'z', ''),
    ]);
    await database.syncCoaches(['C', 'A']);
    await providers.invalidateAccountLocalData();
    const coaches = await providers.read(providers.studentCoaches());
    // ' B ' is trimmed to 'B', 'A' occurs in both sources but is listed once, and 'C' comes from
    // the coach table alone. The empty coach name falls under 未绑定教练, which sorts last because its
    // character codes lie above the Latin letters.
    expect(coaches).toEqual(['A', 'B', 'C', '未绑定教练']);
    const found = await Promise.all(
      coaches.map(async (coach) =>
        (await providers.read(providers.athletesByCoachName(coach))).map((a) => a.athleteName),
      ),
    );
    expect(found).toEqual([['y'], ['x'], [], ['z']]);
  });

  it('read the teams and the athletes of a team', async () => {
    await bind('a');
    await database.syncStudents([student('s1', 'x', 'A')]);
    expect((await providers.read(providers.teams())).map((t) => t.teamName)).toEqual(['田径队']);
    expect((await providers.read(providers.athletesByTeam(0))).map((a) => a.athleteName)).toEqual([
      'x',
    ]);
  });

  it('refresh one athlete’s records after a save, and every athlete’s after an upload', async () => {
    await bind('a');
    await database.syncStudents([student('s1', 'x', 'A'), student('s2', 'y', 'A')]);
    const [first, second] = await database.getAllAthletes();
    const idA = first!.athleteId;
    const idB = second!.athleteId;
    // These reads put empty lists in the cache; without them the later reads would be first reads
    // and show nothing about invalidation.
    expect(await providers.read(providers.recordsByAthlete(idA))).toEqual([]);
    expect(await providers.read(providers.recordsByAthlete(idB))).toEqual([]);
    await database.addExerciseRecord(record(idA));
    await database.addExerciseRecord(record(idB));
    await providers.invalidateRecordsByAthlete(idA);
    expect(await providers.read(providers.recordsByAthlete(idA))).toHaveLength(1);
    // The row for idB is already in the database, but the prefix ending in idA does not match its
    // key, so the cached empty list is returned. The call without an id uses the bare family
    // prefix and reaches both.
    expect(await providers.read(providers.recordsByAthlete(idB))).toHaveLength(0);
    await providers.invalidateRecordsByAthlete();
    expect(await providers.read(providers.recordsByAthlete(idB))).toHaveLength(1);
  });

  it('keep showing the last value while a watched list recomputes, then the new value', async () => {
    await bind('a');
    await database.syncStudents([student('s1', 'x', 'A')]);
    const watched = providers.observe(providers.allAthletes());
    const states: string[] = [];
    const stop = watched.subscribe(() => states.push(watched.getSnapshot().status));
    await vi.waitFor(() => expect(watched.getSnapshot().data).toHaveLength(1));
    await database.syncStudents([student('s1', 'x', 'A'), student('s2', 'y', 'B')]);
    const release = new Deferred<void>();
    // Bound before the spy replaces the method; calling database.getAllAthletes inside the mock
    // would call the mock again.
    const read = database.getAllAthletes.bind(database);
    const held = vi.spyOn(database, 'getAllAthletes').mockImplementation(async () => {
      await release.promise;
      return read();
    });
    // Not awaited yet: the promise settles only after the watched list has been read again, and
    // that read waits for release, so awaiting it here would hang the test.
    const refresh = providers.invalidateAccountLocalData();
    await vi.waitFor(() => expect(held).toHaveBeenCalled());
    expect(watched.getSnapshot()).toMatchObject({ status: 'success', isFetching: true });
    expect(watched.getSnapshot().data).toHaveLength(1);
    release.resolve();
    await refresh;
    await vi.waitFor(() => expect(watched.getSnapshot().data).toHaveLength(2));
    stop();
    expect(states.slice(states.indexOf('success'))).not.toContain('pending');
  });

  it('read an invalidated list nobody watches afresh on its next read', async () => {
    await bind('a');
    expect(await providers.read(providers.studentCoaches())).toEqual([]);
    await database.syncCoaches(['A']);
    await providers.invalidateAccountLocalData();
    expect(await providers.read(providers.studentCoaches())).toEqual(['A']);
  });

  it('turn a failing read into the error state and read again on the next recompute', async () => {
    const failing = {
      ...database,
      getAllTeams: vi.fn().mockRejectedValueOnce(new Error('bad row')).mockResolvedValue([]),
    } as unknown as DatabaseManager;
    const local = new DataProviders(createDataQueryClient(), failing);
    // Retries are off, so the first rejection reaches the caller; a retry would get the empty list
    // and hide the error.
    await expect(local.read(local.teams())).rejects.toThrow('bad row');
    expect(local.queryClient.getQueryState(local.teams().queryKey)?.status).toBe('error');
    await local.invalidateAccountLocalData();
    expect(await local.read(local.teams())).toEqual([]);
  });
});

describe('invalidation', () => {
  // The order matters for derived lists: coach names and athletes by coach are computed from the
  // cached athlete list. If they were invalidated before it while watched, they would recompute
  // from the old athletes.
  it('goes over the lists in their fixed order', async () => {
    const keys: QueryKey[] = [];
    await invalidateAccountLocalData((key) => {
      keys.push(key);
    });
    expect(keys).toEqual([
      allAthletesProvider,
      studentCoachesProvider,
      recordsByAthleteProvider,
      athletesByTeamProvider,
      athletesByCoachNameProvider,
      teamsProvider,
    ]);
  });

  it('raises the epoch by one per bump and drops lists of earlier epochs nobody watches', async () => {
    await bind('a');
    await providers.read(providers.allAthletes());
    await providers.bumpAccountLocalData();
    expect(providers.databaseEpoch.getSnapshot()).toBe(2);
    // Epoch 1 is passed explicitly, since the default would build the key for epoch 2, which was
    // never read and would be undefined either way.
    expect(providers.queryClient.getQueryState(providers.allAthletes(1).queryKey)).toBeUndefined();
  });
});
