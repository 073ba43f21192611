/*
 * Runs the app's real API client, HTTP layer and update service against a started reference
 * server, so a change on either side that breaks the shared format or the message texts fails
 * here. The setup logs in as the demo leader and builds one client from the returned token, which
 * the tests then share along with the server's data. The roster test compares against the whole
 * seed, so a test placed before it must not leave students added or removed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/core/api/api-client';
import { ExerciseRecord } from '../src/data/models';
import { AppUpdateService } from '../src/core/api/app-update-service';
import { NodeTempFiles } from '../src/platform/files/node-temp-files';
import { FetchHttpClient } from '../src/platform/http/fetch-http-client';
import { FakeUpdateBridge } from '../src/platform/update/fake-update-bridge';
import {
  DEMO_COACHES,
  DEMO_COACH_ACCOUNT,
  DEMO_COACH_PASSWORD,
  DEMO_LEADER_ACCOUNT,
  DEMO_LEADER_NAME,
  DEMO_LEADER_PASSWORD,
  DEMO_RELEASE,
  DEMO_TEAM_NAME,
  demoPackageBytes,
} from './seed';
import { type TestServer, dataOf, startTestServer } from './test-server';

// The app's own API client against this server: every call the app makes, as it makes it.
let server: TestServer;
/**
 * Shared by the setup, the static login calls and the client below, and closed once after the last
 * test.
 */
let http: FetchHttpClient;
let client: ApiClient;

beforeAll(async () => {
  server = await startTestServer();
  http = new FetchHttpClient();
  // The two trailing slashes check that login copes with a base URL typed that way; the client
  // built afterwards gets the plain one.
  const login = await ApiClient.loginLeader(
    DEMO_LEADER_PASSWORD,
    `${server.url}//`,
    DEMO_LEADER_ACCOUNT,
    {
      http,
    },
  );
  expect(login.profile).toMatchObject({
    role: 'leader',
    username: DEMO_LEADER_NAME,
    team: DEMO_TEAM_NAME,
  });
  client = new ApiClient({ http, baseUrl: server.url, token: login.token });
});
afterAll(async () => {
  http.close();
  await server.close();
});

describe('the app client against the reference server', () => {
  it('is refused for a coach and for a wrong password with the texts the login screen shows', async () => {
    // The server accepts this coach's password and issues a token, so this refusal is the app's
    // own, made after reading the role. The wrong password below is refused by the server instead.
    await expect(
      ApiClient.loginLeader(DEMO_COACH_PASSWORD, server.url, DEMO_COACH_ACCOUNT, { http }),
    ).rejects.toMatchObject({ name: 'ApiException', message: '仅领队账号可登录本应用' });
    await expect(
      ApiClient.loginLeader('wrong', server.url, DEMO_LEADER_ACCOUNT, { http }),
    ).rejects.toMatchObject({ name: 'ApiException', message: '账号或密码错误' });
  });

  it('reads the roster with each student coach and team', async () => {
    const students = await client.fetchStudents();
    // The expected list runs coach by coach through the seed, which also fixes the order: the
    // directory returns users in the order they were inserted.
    expect(students.map((s) => [s.username, s.coachName, s.team])).toEqual(
      DEMO_COACHES.flatMap((c) => c.students.map((name) => [name, c.name, DEMO_TEAM_NAME])),
    );
    expect(await client.fetchCoachNames()).toEqual(DEMO_COACHES.map((c) => c.name));
  });

  it('creates and deletes a coach and a student', async () => {
    // The padded name must arrive trimmed, since the look-up on the next line searches for it
    // without spaces.
    await client.createCoach('136 0000 0001'.replaceAll(' ', ''), ' 新教练 ');
    const coach = (await client.fetchCoaches()).find((c) => c['username'] === '新教练');
    expect(coach?.['mobile']).toBe('13600000001');
    await client.createStudent(coach!['id'] as string, ' 新学员 ');
    const student = (await client.fetchStudents()).find((s) => s.username === '新学员');
    expect(student?.coachName).toBe('新教练');
    // Deleting the coach takes the student along, though the student was never named in the call.
    // A second deletion fails because a deleted user is no longer found.
    await client.deleteUser(coach!['id'] as string);
    expect((await client.fetchStudents()).map((s) => s.username)).not.toContain('新学员');
    await expect(client.deleteUser(coach!['id'] as string)).rejects.toMatchObject({
      name: 'ApiException',
      message: '用户不存在',
    });
  });

  it('uploads records idempotently and deletes one by its client key', async () => {
    const [student] = await client.fetchStudents();
    // Record 1 brings its own client key. Record 2 has none, so the client derives one from the
    // local id, which the stored list below shows as legacy-local-2.
    const record = (n: number) =>
      new ExerciseRecord({
        recordId: n,
        athleteId: 1,
        exerciseTime: '2026-06-01 08:30:00',
        distance: 30,
        duration: 4.2,
        serverStudentId: student!.id,
        ...(n === 1 ? { clientRecordId: 'contract-1' } : {}),
      });
    expect(await client.submitExerciseRecords([record(1), record(2)])).toBe(2);
    // The repeat also reports 2 although nothing new is stored: the number covers duplicates, so
    // an upload retried after a lost reply looks like a success to the app.
    expect(await client.submitExerciseRecords([record(1), record(2)])).toBe(2);
    // Asks the server anew at each call and bypasses the client's own reading code, so the test
    // sees what is really stored.
    const stored = () =>
      server
        .call('GET', `/api/v1/exercise-records?studentId=${student!.id}`, { token: client.token })
        .then((reply) => dataOf<{ items: { clientRecordId: string }[] }>(reply).items);
    // Both records carry the same exercise time, so their order here comes from the order of
    // insertion.
    expect((await stored()).map((r) => r.clientRecordId)).toEqual(['contract-1', 'legacy-local-2']);
    await client.deleteExerciseRecord('contract-1', student!.id);
    // Deleting a key the server has never seen must resolve like any other deletion, without an
    // error.
    await client.deleteExerciseRecord('never-uploaded', student!.id);
    expect((await stored()).map((r) => r.clientRecordId)).toEqual(['legacy-local-2']);
  });

  it('shows a refused upload with the server message', async () => {
    const orphan = new ExerciseRecord({
      recordId: 9,
      athleteId: 1,
      exerciseTime: '2026-06-01 08:30:00',
      distance: 30,
      duration: 4.2,
      serverStudentId: 'no-such-student',
    });
    // The message names the position within the batch, counted from zero, so the app can tell
    // which record was refused.
    await expect(client.submitExerciseRecords([orphan])).rejects.toMatchObject({
      name: 'ApiException',
      message: '参数 records[0].studentId 指向的学员不存在',
    });
  });

  it('finds the demo release for an older build and downloads the verified package', async () => {
    const files = join(server.dir, 'app-temp');
    const updates = new AppUpdateService({
      http: new FetchHttpClient(),
      files: new NodeTempFiles(files),
      bridge: new FakeUpdateBridge(),
    });
    try {
      // A build that already has the release's version code is offered nothing; one code lower is
      // enough to be offered it.
      expect(
        await updates.check(server.url, DEMO_RELEASE.versionCode, client.token),
      ).toBeUndefined();
      const release = await updates.check(server.url, DEMO_RELEASE.versionCode - 1, client.token);
      expect(release?.versionName).toBe(DEMO_RELEASE.versionName);
      const progress: number[] = [];
      const pkg = await updates.download(release!, server.url, (f) => progress.push(f));
      // Progress is reported as a fraction, and the last report must be exactly 1 for a complete
      // download.
      expect(progress.at(-1)).toBe(1);
      // The returned path is relative to the temp folder, hence the join. Comparing the bytes with
      // the seed covers the whole way from the server to the disk.
      expect(readFileSync(join(files, pkg.path))).toEqual(demoPackageBytes());
    } finally {
      // The service was given an HTTP client of its own, so closing it is kept apart from the
      // shared one.
      updates.close();
    }
  });
});
