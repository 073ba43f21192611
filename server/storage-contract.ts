// The behaviour every storage engine of the reference server shares: the same cases, the same
// results and the same errors, run against each engine by storage-contract.test.ts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LATEST_SCHEMA_VERSION } from './migrations';
import {
  DuplicateKeyError,
  MissingRowError,
  type NewRelease,
  type RecordInput,
  type RecordRow,
  type ServerStorage,
} from './storage';

/**
 * What an engine provides to run the suite. Its handles must take their timestamps from `now` at
 * the time of each write, because the cases move that clock by hand and compare exact times.
 */
export interface StorageHarness {
  /**
   * A new, migrated, empty database, and a way to open another handle on it (as a second server
   * process would). Every handle is closed by the suite.
   */
  fresh(
    now: () => number,
  ): Promise<{ storage: ServerStorage; openAgain: () => Promise<ServerStorage> }>;
}

/**
 * Months count from 0, so this is 2026-06-01T08:00:00Z.
 */
const START = Date.UTC(2026, 5, 1, 8, 0, 0);

/**
 * `n` fixes the key, the minute of recording and the duration: record(a, 2) is 'bout-2', recorded
 * at 08:02 and lasting 6.2 s. The same student and `n` give the same key, which is how the cases
 * make duplicates. `extra` is spread last, so it can also set a field to undefined.
 */
function record(studentId: string, n: number, extra: Partial<RecordInput> = {}): RecordInput {
  return {
    studentId,
    clientRecordId: `bout-${n}`,
    equipmentType: 'tavrin-j3',
    dataVersion: 1,
    recordedAt: new Date(START + n * 60_000).toISOString(),
    summaryData: { distanceM: 30, durationSec: 4.2 + n, peakSpeedMps: 8.1, modeType: 1 },
    detailData: { motionPoints: [{ position: 0.5, speed: 1.25 }] },
    ...extra,
  };
}

/**
 * Cases vary this by spreading it; app, platform and version code together decide whether a put
 * replaces it.
 */
const RELEASE: NewRelease = {
  appId: 'app',
  platform: 'android',
  versionName: '1.0.0',
  versionCode: 1,
  fileName: 'app-1.apk',
  fileSize: 1234,
  sha256: 'ab'.repeat(32),
  notes: '说明',
  forceUpdate: false,
};

/**
 * Registers the cases with vitest, so it has to be called while a test file is being collected.
 * Each case starts on its own database with a team, a leader and a coach under that leader; what
 * it changes does not reach the next one.
 */
export function itBehavesLikeServerStorage(name: string, harness: StorageHarness): void {
  describe(`${name} storage`, () => {
    // `now` reads this variable on each call, so raising it moves the clock of the handles already
    // open.
    let nowMs = START;
    const now = (): number => nowMs;
    let storage: ServerStorage;
    let openAgain: () => Promise<ServerStorage>;
    const handles: ServerStorage[] = [];
    let teamId: string;
    let leaderId: string;
    let coachId: string;

    async function second(): Promise<ServerStorage> {
      const handle = await openAgain();
      handles.push(handle);
      return handle;
    }

    // The default coach is looked up at each call, so it is the one made for the running case.
    // Students get no mobile number and therefore cannot clash on it.
    async function student(username: string, coach = coachId): Promise<string> {
      return storage.insertUser({ teamId, role: 'student', username, coachId: coach });
    }

    beforeEach(async () => {
      // Back to START before the fixtures are made: several cases expect exactly this creation
      // time.
      nowMs = START;
      ({ storage, openAgain } = await harness.fresh(now));
      handles.push(storage);
      teamId = await storage.createTeam('晨光短跑队');
      leaderId = await storage.insertUser({
        teamId,
        role: 'leader',
        username: '周明',
        mobile: '13800000001',
        passwordHash: 'scrypt$hash',
      });
      // Made after the leader, because its `leaderId` must name an existing user. The two need
      // different numbers, as an active mobile number is unique.
      coachId = await storage.insertUser({
        teamId,
        role: 'coach',
        username: '王磊',
        mobile: '13800000002',
        leaderId,
      });
    });
    afterEach(async () => {
      // `splice` empties the list, so a handle closed here is not closed again after the next
      // case.
      for (const handle of handles.splice(0)) await handle.close();
    });

    describe('schema', () => {
      it('is at the newest migration, and opening it again changes nothing', async () => {
        expect(await storage.schemaVersion()).toBe(LATEST_SCHEMA_VERSION);
        // Opening runs the migration check a second time on a database already up to date; the
        // leader found below shows its rows were kept.
        const again = await second();
        expect(await again.schemaVersion()).toBe(LATEST_SCHEMA_VERSION);
        expect(await again.findUser(leaderId)).toMatchObject({ username: '周明' });
        await expect(again.ping()).resolves.toBeUndefined();
      });
    });

    describe('teams and users', () => {
      it('finds users by id and by mobile with their team, and the oldest team of a name', async () => {
        // One second makes the second team of this name the newer one, so the lookup has to return
        // the first.
        nowMs += 1000;
        await storage.createTeam('晨光短跑队');
        expect(await storage.findTeamByName('晨光短跑队')).toBe(teamId);
        expect(await storage.findTeamByName('无此队')).toBeUndefined();
        // The whole row is compared: unset references must come back as null, and the creation
        // time as an ISO string rather than a Date.
        const leader = {
          id: leaderId,
          team_id: teamId,
          team_name: '晨光短跑队',
          role: 'leader',
          username: '周明',
          mobile: '13800000001',
          password_hash: 'scrypt$hash',
          leader_id: null,
          coach_id: null,
          created_at: new Date(START).toISOString(),
        };
        expect(await storage.findUser(leaderId)).toEqual(leader);
        expect(await storage.findUserByMobile('13800000001')).toEqual(leader);
        expect(await storage.mobileInUse('13800000001')).toBe(true);
        expect(await storage.mobileInUse('13800000009')).toBe(false);
        expect(await storage.findUser('missing')).toBeUndefined();
        expect(await storage.findUserByMobile('13800000009')).toBeUndefined();
      });

      it('refuses an active mobile number twice, and frees it when its holder is deleted', async () => {
        const coach = { teamId, role: 'coach' as const, username: '李娜', leaderId };
        await expect(storage.insertUser({ ...coach, mobile: '13800000002' })).rejects.toThrow(
          DuplicateKeyError,
        );
        expect(await storage.deleteCoach(coachId)).toEqual({ coaches: 1, students: 0, records: 0 });
        expect(await storage.mobileInUse('13800000002')).toBe(false);
        // The same insert that was refused now succeeds, and the lookup finds the new holder, not
        // the deleted one.
        const again = await storage.insertUser({ ...coach, mobile: '13800000002' });
        expect((await storage.findUserByMobile('13800000002'))?.id).toBe(again);
      });

      // Functions, not plain objects: this table is built while tests are collected, before
      // beforeEach has set `teamId`.
      it.each([
        ['team', () => ({ teamId: 'missing', role: 'coach' as const, username: 'x' })],
        ['coach', () => ({ teamId, role: 'student' as const, username: 'x', coachId: 'missing' })],
        ['leader', () => ({ teamId, role: 'coach' as const, username: 'x', leaderId: 'missing' })],
      ])('refuses a user whose %s does not exist', async (_what, user) => {
        await expect(storage.insertUser(user())).rejects.toThrow(MissingRowError);
      });

      it('pages the directory in creation order with the total on every page', async () => {
        const otherCoach = await storage.insertUser({
          teamId,
          role: 'coach',
          username: '张伟',
          mobile: '13800000004',
          leaderId,
        });
        const ids: string[] = [];
        for (let i = 0; i < 25; i++) {
          // Students are added one by one, which fixes their order, but the clock stands still, so
          // creation time alone cannot sort them. Numbers 0, 5, 10, 15 and 20 go to the other
          // coach, the remaining 20 to the first.
          ids.push(await student(`学员${i}`, i % 5 === 0 ? otherCoach : coachId));
        }
        const leaderScope = { teamId };
        const pages = await Promise.all(
          [0, 10, 20].map((offset) => storage.listDirectory(leaderScope, 'student', 10, offset)),
        );
        expect(pages.map((p) => p.total)).toEqual([25, 25, 25]);
        expect(pages.flatMap((p) => p.rows.map((r) => r.id))).toEqual(ids);
        expect(pages[0]?.rows[1]).toEqual({
          id: ids[1],
          role: 'student',
          username: '学员1',
          mobile: null,
          created_at: new Date(START).toISOString(),
          team_name: '晨光短跑队',
          coach_id: coachId,
          coach_username: '王磊',
          coach_mobile: '13800000002',
          leader_id: leaderId,
          leader_username: '周明',
        });
        const own = await storage.listDirectory({ teamId, coachId }, 'student', 100, 0);
        expect(own.total).toBe(20);
        expect(own.rows.every((r) => r.coach_id === coachId)).toBe(true);
        // For coaches the same scope does not narrow: both are counted, and offset 1 gives the one
        // added later.
        const coaches = await storage.listDirectory({ teamId, coachId }, 'coach', 1, 1);
        expect(coaches).toMatchObject({
          total: 2,
          rows: [{ id: otherCoach, leader_id: leaderId }],
        });
        // Past the end there are no rows, yet the total stays 25, so it cannot simply be read off
        // a returned row.
        const past = await storage.listDirectory(leaderScope, 'student', 10, 30);
        expect(past).toEqual({ rows: [], total: 25 });
        const otherTeam = await storage.createTeam('远山田径队');
        expect(await storage.listDirectory({ teamId: otherTeam }, 'student', 10, 0)).toEqual({
          rows: [],
          total: 0,
        });
        expect(await storage.directoryEntry(ids[0] ?? '')).toMatchObject({ coach_id: otherCoach });
        expect(await storage.directoryEntry('missing')).toBeUndefined();
      });
    });

    describe('records', () => {
      it('stores a batch once, however often and from however many handles it arrives', async () => {
        const a = await student('陈晨');
        const b = await student('刘洋');
        const batch = [record(a, 1), record(a, 2), record(b, 1)];
        expect(await storage.insertRecords(batch, coachId)).toEqual({ created: 3, duplicates: 0 });
        expect(await storage.insertRecords(batch, coachId)).toEqual({ created: 0, duplicates: 3 });
        // Key 3 is new but comes twice, and key 1 is stored already: one created, two duplicates.
        const within = [record(a, 3), record(a, 3), record(a, 1)];
        expect(await storage.insertRecords(within, coachId)).toEqual({ created: 1, duplicates: 2 });

        const other = await second();
        // Keys 100 to 119, apart from the 'bout-1' this student already has.
        const together = Array.from({ length: 20 }, (_, n) => record(b, 100 + n));
        // The same 20 keys arrive at once in order, in reverse through another handle, and as the
        // last 15 again. Opposite orders are where row locks taken one by one could deadlock.
        // Whichever upload wins a key, the created counts must add up to 20.
        const results = await Promise.all([
          storage.insertRecords(together, coachId),
          other.insertRecords([...together].reverse(), leaderId),
          storage.insertRecords(together.slice(5), coachId),
        ]);
        expect(results.reduce((sum, r) => sum + r.created, 0)).toBe(20);
        expect((await storage.listRecords(b, 100, 0)).total).toBe(21);
        expect(await storage.insertRecords([], coachId)).toEqual({ created: 0, duplicates: 0 });
      });

      it('gives records back as they were stored, by time of recording', async () => {
        const a = await student('陈晨');
        // The later recording is stored first, so a listing in storing order would fail here.
        const late = record(a, 9);
        // An undefined detail has to come back as null, not as a missing field.
        const early = record(a, 2, { detailData: undefined, dataVersion: 3 });
        await storage.insertRecords([late, early], coachId);
        const page = await storage.listRecords(a, 10, 0);
        expect(page.total).toBe(2);
        expect(page.rows).toEqual([
          {
            id: expect.any(String) as string,
            student_id: a,
            client_record_id: 'bout-2',
            equipment_type: 'tavrin-j3',
            data_version: 3,
            recorded_at: early.recordedAt,
            summary_data: early.summaryData,
            detail_data: null,
            created_at: new Date(START).toISOString(),
          },
          expect.objectContaining({
            client_record_id: 'bout-9',
            detail_data: late.detailData,
          }) as unknown,
        ]);
        const second = await storage.listRecords(a, 1, 1);
        expect(second.total).toBe(2);
        expect(second.rows.map((r) => r.client_record_id)).toEqual(['bout-9']);
      });

      it('stores nothing of a batch that names a missing student', async () => {
        const a = await student('陈晨');
        // The first record is valid and comes before the failing one, so it has to be undone with
        // it.
        await expect(
          storage.insertRecords([record(a, 1), record('missing', 2)], coachId),
        ).rejects.toThrow(MissingRowError);
        await expect(storage.insertRecords([record(a, 1)], 'missing')).rejects.toThrow(
          MissingRowError,
        );
        expect((await storage.listRecords(a, 10, 0)).total).toBe(0);
      });

      it('deletes by client key once, and keeps the record deleted when it arrives again', async () => {
        const a = await student('陈晨');
        await storage.insertRecords([record(a, 1), record(a, 2)], coachId);
        // The equipment type is part of what must match: the right key under another type deletes
        // nothing.
        expect(await storage.deleteRecordByClientKey(a, 'other-device', 'bout-1')).toBe(0);
        expect(await storage.deleteRecordByClientKey(a, 'tavrin-j3', 'bout-1')).toBe(1);
        expect(await storage.deleteRecordByClientKey(a, 'tavrin-j3', 'bout-1')).toBe(0);
        expect(await storage.deleteRecordByClientKey(a, 'tavrin-j3', 'never-sent')).toBe(0);
        // The deleted row still holds its key, so the upload is a duplicate and does not bring the
        // record back.
        expect(await storage.insertRecords([record(a, 1)], coachId)).toEqual({
          created: 0,
          duplicates: 1,
        });
        const left = await storage.listRecords(a, 10, 0);
        expect([left.total, left.rows.map((r) => r.client_record_id)]).toEqual([1, ['bout-2']]);
      });

      it('soft-deletes a student with their records, and a coach with students and records', async () => {
        const a = await student('陈晨');
        const b = await student('刘洋');
        const otherCoach = await storage.insertUser({
          teamId,
          role: 'coach',
          username: '张伟',
          mobile: '13800000004',
          leaderId,
        });
        const c = await student('吴昊', otherCoach);
        await storage.insertRecords(
          [record(a, 1), record(a, 2), record(b, 1), record(c, 1)],
          coachId,
        );

        expect(await storage.deleteStudent(a)).toEqual({ students: 1, records: 2 });
        expect(await storage.deleteStudent(a)).toEqual({ students: 0, records: 0 });
        expect(await storage.deleteStudent(coachId)).toEqual({ students: 0, records: 0 });
        expect(await storage.findUser(a)).toBeUndefined();
        expect((await storage.listRecords(a, 10, 0)).total).toBe(0);

        // Only `b` and its one record count; `a` and its two were deleted earlier.
        expect(await storage.deleteCoach(coachId)).toEqual({ coaches: 1, students: 1, records: 1 });
        expect(await storage.deleteCoach(coachId)).toEqual({ coaches: 0, students: 0, records: 0 });
        expect(await storage.findUser(coachId)).toBeUndefined();
        expect(await storage.findUser(b)).toBeUndefined();
        expect(await storage.findUser(c)).toMatchObject({ id: c });
        expect((await storage.listRecords(c, 10, 0)).total).toBe(1);
        expect((await storage.listDirectory({ teamId }, 'student', 10, 0)).total).toBe(1);
      });
    });

    describe('record listings for pulling', () => {
      /** Reads the changes after `after` page by page up to the end; gives them and the cursor. */
      async function pull(
        from: ServerStorage,
        studentId: string,
        after: number,
        limit: number,
      ): Promise<{ rows: RecordRow[]; cursor: number }> {
        const rows: RecordRow[] = [];
        // Stays at `after` when nothing is listed, so the caller can go on from the returned
        // cursor.
        let cursor = after;
        for (;;) {
          const page = await from.listRecordChanges(studentId, cursor, limit);
          rows.push(...page.rows);
          cursor = page.rows[page.rows.length - 1]?.change_seq ?? cursor;
          // `total` counts the changes after the cursor given, not those of the whole record list.
          // With 3 changes and limit 2 the pages hold 2 of 3 and then 1 of 1, which ends the loop;
          // an empty page ends it as 0 of 0.
          if (page.rows.length >= page.total) return { rows, cursor };
        }
      }
      const listed = (rows: readonly RecordRow[]): [string, boolean][] =>
        rows.map((r) => [r.client_record_id, r.deleted_at !== null]);

      it('lists every record stored with the deleted ones, by offset in storing order', async () => {
        const a = await student('陈晨');
        // One record a batch: within a batch the engines may store in an order of their own.
        for (const n of [3, 1, 2]) await storage.insertRecords([record(a, n)], coachId);
        // 'bout-3' was recorded last but stored first, so this order cannot come from the
        // recording time.
        const first = await storage.listRecordsWithDeleted(a, 2, 0);
        expect(first.total).toBe(3);
        expect(listed(first.rows)).toEqual([
          ['bout-3', false],
          ['bout-1', false],
        ]);
        // Between two pages one listed record is deleted and another student's record added.
        nowMs += 1000;
        // A deleted record keeps its place in this listing. If it dropped out, offset 2 would skip
        // 'bout-2'.
        expect(await storage.deleteRecordByClientKey(a, 'tavrin-j3', 'bout-3')).toBe(1);
        await storage.insertRecords([record(await student('刘洋'), 1), record(a, 0)], coachId);
        const next = await storage.listRecordsWithDeleted(a, 2, 2);
        expect([next.total, listed(next.rows)]).toEqual([
          4,
          [
            ['bout-2', false],
            ['bout-0', false],
          ],
        ]);
        const all = await storage.listRecordsWithDeleted(a, 10, 0);
        expect(all.rows[0]).toEqual({
          id: expect.any(String) as string,
          student_id: a,
          client_record_id: 'bout-3',
          equipment_type: 'tavrin-j3',
          data_version: 1,
          recorded_at: record(a, 3).recordedAt,
          summary_data: record(a, 3).summaryData,
          detail_data: record(a, 3).detailData,
          created_at: new Date(START).toISOString(),
          deleted_at: new Date(START + 1000).toISOString(),
        });
        expect(all.rows.slice(1).every((r) => r.deleted_at === null)).toBe(true);
      });

      it('lists the changes after a cursor in change order, a deletion after its record was listed too', async () => {
        const a = await student('陈晨');
        const b = await student('刘洋');
        await storage.insertRecords([record(a, 1), record(a, 2), record(b, 1)], coachId);
        await storage.insertRecords([record(a, 3)], coachId);
        // Without any change `latest` is 0, the same value a reader starts from.
        const empty = await storage.listRecordChanges(await student('吴昊'), 0, 10);
        expect(empty).toEqual({ rows: [], total: 0, latest: 0 });

        const first = await storage.listRecordChanges(a, 0, 2);
        expect([first.total, listed(first.rows)]).toEqual([
          3,
          [
            ['bout-1', false],
            ['bout-2', false],
          ],
        ]);
        expect(first.rows[0]).toMatchObject({
          student_id: a,
          summary_data: record(a, 1).summaryData,
          detail_data: record(a, 1).detailData,
          deleted_at: null,
        });
        const cursor = first.rows[1]!.change_seq!;
        expect(first.rows[0]!.change_seq).toBeLessThan(cursor);
        // `latest` is that of 'bout-3', which this page of 2 did not reach.
        expect(first.latest).toBeGreaterThan(cursor);

        // A listed record is deleted, a new one arrives through another handle; changes that are
        // none (a repeated upload, a second deletion, another device's key) move nothing.
        nowMs += 1000;
        expect(await storage.deleteRecordByClientKey(a, 'tavrin-j3', 'bout-1')).toBe(1);
        await (await second()).insertRecords([record(a, 4)], coachId);
        await storage.insertRecords([record(a, 1), record(a, 4)], coachId);
        expect(await storage.deleteRecordByClientKey(a, 'tavrin-j3', 'bout-1')).toBe(0);
        expect(await storage.deleteRecordByClientKey(a, 'other-device', 'bout-2')).toBe(0);
        const rest = await pull(storage, a, cursor, 2);
        // 'bout-3' had its change before the deletion of 'bout-1', and 'bout-4' came last; the
        // record moved by its deletion is listed at the new place.
        expect(listed(rest.rows)).toEqual([
          ['bout-3', false],
          ['bout-1', true],
          ['bout-4', false],
        ]);
        expect(rest.rows[1]?.deleted_at).toBe(new Date(START + 1000).toISOString());
        const latest = await storage.listRecordChanges(a, rest.cursor, 10);
        expect(latest).toEqual({ rows: [], total: 0, latest: rest.cursor });

        // Deleting the student deletes their live records: each is a change.
        expect(await storage.deleteStudent(a)).toEqual({ students: 1, records: 3 });
        // 'bout-1' was deleted before, so it has no new change here.
        const removed = await pull(storage, a, rest.cursor, 10);
        // Sorted, since one statement deleting several rows promises no order among them.
        expect(listed(removed.rows).sort()).toEqual([
          ['bout-2', true],
          ['bout-3', true],
          ['bout-4', true],
        ]);
        // From the start, every record once, where its last change put it.
        const everything = await pull(storage, a, 0, 3);
        // 'bout-1' leads because its last change, the single deletion, came before those of the
        // other three. Four rows in pages of 3 also make `pull` go on to a second page.
        expect(everything.rows.map((r) => r.client_record_id)).toEqual([
          'bout-1',
          ...removed.rows.map((r) => r.client_record_id),
        ]);
        expect((await pull(storage, b, 0, 10)).rows.map((r) => r.client_record_id)).toEqual([
          'bout-1',
        ]);
      });

      it('misses and repeats nothing while several handles add records during the paging', async () => {
        const a = await student('陈晨');
        const other = await second();
        const sent: string[] = [];
        let writing = true;
        // Four writers, two on each handle, send 6 batches of 2. Keys do not collide: writer 1
        // sends 102 and 152 in its third batch. That makes 48 records, and nothing awaits the
        // writers yet, so the reading below overlaps with them.
        const writers = Promise.all(
          [0, 1, 2, 3].map(async (w) => {
            for (let i = 0; i < 6; i++) {
              const batch = [record(a, w * 100 + i), record(a, w * 100 + 50 + i)];
              sent.push(...batch.map((r) => r.clientRecordId));
              await (w % 2 === 0 ? storage : other).insertRecords(batch, coachId);
            }
          }),
        ).finally(() => {
          writing = false;
        });
        const seen: RecordRow[] = [];
        let cursor = 0;
        while (writing) {
          // Reads switch between the handles with the number of rows seen, so the cursor from one
          // has to hold on the other.
          const page = await (seen.length % 2 === 0 ? other : storage).listRecordChanges(
            a,
            cursor,
            3,
          );
          seen.push(...page.rows);
          cursor = page.rows[page.rows.length - 1]?.change_seq ?? cursor;
        }
        // Passes on a failed upload; `finally` alone only ends the loop.
        await writers;
        // Picks up what came after the last page. A change committed late with a sequence below
        // the cursor would be missing from this too, and the comparison with `sent` would show it.
        seen.push(...(await pull(storage, a, cursor, 3)).rows);
        const ids = seen.map((r) => r.client_record_id);
        expect(ids.length).toBe(new Set(ids).size);
        expect([...ids].sort()).toEqual([...sent].sort());
        // Change order must hold across pages and handles, not just within a page.
        const order = seen.map((r) => r.change_seq ?? 0);
        expect(order).toEqual([...order].sort((x, y) => x - y));
      });
    });

    describe('releases', () => {
      it('keeps one release per app, platform and version code, and finds the newest', async () => {
        const first = await storage.putRelease(RELEASE);
        const newer = await storage.putRelease({ ...RELEASE, versionCode: 3, forceUpdate: true });
        nowMs += 1000;
        // Same app, platform and version code as the first, so its contents are replaced and its
        // id stays.
        const replaced = await storage.putRelease({ ...RELEASE, notes: '修复', fileSize: 99 });
        expect(replaced).toBe(first);
        expect(await storage.findRelease(first)).toEqual({
          id: first,
          app_id: 'app',
          platform: 'android',
          version_name: '1.0.0',
          version_code: 1,
          file_name: 'app-1.apk',
          file_size: 99,
          sha256: 'ab'.repeat(32),
          notes: '修复',
          force_update: false,
        });
        // Newest means the highest version code: version 1 was written last, yet version 3 is
        // returned.
        expect(await storage.latestRelease('app', 'android')).toMatchObject({
          id: newer,
          version_code: 3,
          force_update: true,
        });
        expect(await storage.latestRelease('app', 'ios')).toBeUndefined();
        expect(await storage.findRelease('missing')).toBeUndefined();
      });
    });

    describe('transactions', () => {
      it('keeps every write of a transaction or none', async () => {
        const kept = await storage.transaction(async (tx) => {
          const team = await tx.createTeam('远山田径队');
          await tx.insertUser({
            teamId: team,
            role: 'leader',
            username: '郑强',
            mobile: '13900000001',
          });
          return team;
        });
        expect(await storage.findTeamByName('远山田径队')).toBe(kept);

        await expect(
          storage.transaction(async (tx) => {
            const team = await tx.createTeam('白云队');
            await tx.insertUser({
              teamId: team,
              role: 'leader',
              username: '甲',
              mobile: '13700000001',
            });
            // This number is held since the transaction above, so the insert fails after a team
            // and a user were already written; both have to vanish.
            await tx.insertUser({
              teamId: team,
              role: 'leader',
              username: '乙',
              mobile: '13900000001',
            });
          }),
        ).rejects.toThrow(DuplicateKeyError);
        expect(await storage.findTeamByName('白云队')).toBeUndefined();
        expect(await storage.mobileInUse('13700000001')).toBe(false);

        // Calls made while a transaction is open see it either whole or not at all.
        const [, seen] = await Promise.all([
          storage.transaction(async (tx) => {
            const team = await tx.createTeam('黄河队');
            await tx.insertUser({
              teamId: team,
              role: 'leader',
              username: '丙',
              mobile: '13700000002',
            });
          }),
          storage.mobileInUse('13700000002'),
        ]);
        // Which of the two calls gets through first is up to the engine, so only the type is
        // checked here; once both are done the answer must be true.
        expect(typeof seen).toBe('boolean');
        expect(await storage.mobileInUse('13700000002')).toBe(true);
      });
    });

    describe('failed-login counts', () => {
      it('counts in a window that opens with the first attempt and closes after its length', async () => {
        const minute = 60_000;
        expect(await storage.hitLoginAttempt('account:1', START, minute)).toEqual({
          count: 1,
          resetsAt: START + minute,
        });
        // A second attempt raises the count without moving the end of the window.
        expect(await storage.hitLoginAttempt('account:1', START + 10, minute)).toEqual({
          count: 2,
          resetsAt: START + minute,
        });
        // Takes the count from 2 back to 1, so the next attempt is again the second.
        await storage.undoLoginAttempt('account:1', START + 20);
        expect((await storage.hitLoginAttempt('account:1', START + 30, minute)).count).toBe(2);
        // At exactly the end the window is closed already: the count restarts at 1 with an end one
        // minute on.
        expect(await storage.hitLoginAttempt('account:1', START + minute, minute)).toEqual({
          count: 1,
          resetsAt: START + 2 * minute,
        });
        // The first undo brings 1 to 0 and the second must leave it there; at -1 the next attempt
        // would count 0.
        await storage.undoLoginAttempt('account:1', START + minute + 1);
        await storage.undoLoginAttempt('account:1', START + minute + 1);
        expect((await storage.hitLoginAttempt('account:1', START + minute + 2, minute)).count).toBe(
          1,
        );
        await storage.undoLoginAttempt('never-seen', START);
        // Without the clearing the next attempt would be the second in its window.
        await storage.clearLoginAttempts('account:1');
        await storage.clearLoginAttempts('never-seen');
        expect((await storage.hitLoginAttempt('account:1', START + minute + 3, minute)).count).toBe(
          1,
        );
      });

      it('counts every attempt made through several handles at once', async () => {
        const other = await second();
        // Each attempt must get a count of its own from 1 to 30; two handles that read the same
        // old count would both return the same number.
        const counts = await Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            (i % 2 === 0 ? storage : other).hitLoginAttempt('address:10.0.0.1', START, 60_000),
          ),
        );
        expect(counts.map((w) => w.count).sort((x, y) => x - y)).toEqual(
          Array.from({ length: 30 }, (_, i) => i + 1),
        );
        expect((await other.hitLoginAttempt('address:10.0.0.1', START, 60_000)).count).toBe(31);
      });
    });
  });
}
