// A text parameter holding a NUL character, through every route that takes text, on both engines:
// PostgreSQL cannot store or compare such a text at all, so the server must refuse it before any
// query, with the same answer as on SQLite.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresStorage } from './postgres-storage';
import { freshPostgresDatabase, postgresAvailable } from './postgres-test-cluster';
import { DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD, DEMO_RELEASE } from './seed';
import {
  type CallOptions,
  type TestServer,
  dataOf,
  messageOf,
  startTestServer,
} from './test-server';

/**
 * JSON.stringify writes this character as an escape, so a body holding it is still valid JSON and
 * the server's parser restores the character. In a URL it travels as %00, either typed out or made
 * by encodeURIComponent.
 */
const NUL = '\u0000';
const LOGIN = '/api/v1/auth/tavrin-j3/login';

/**
 * Each row holds the engine's name, whether it can run here, and the options for startTestServer.
 * Empty options leave openStorage undefined, which selects the default SQLite file.
 */
const ENGINES: [string, boolean, Parameters<typeof startTestServer>[0]][] = [
  ['SQLite', true, {}],
  [
    'PostgreSQL',
    postgresAvailable,
    {
      // The database is requested inside the callback, so it is asked for when a server starts and
      // not while this table is built. Passing on the server's clock keeps storage and tokens on
      // the same time.
      openStorage: async (now) =>
        PostgresStorage.open({ connectionString: await freshPostgresDatabase(), now }),
    },
  ],
];

/**
 * Values that exist once a server is seeded and logged in to. The cases are therefore functions of
 * this object, not ready-made requests.
 */
interface Known {
  token: string;
  leaderId: string;
  coachId: string;
  studentId: string;
}

/**
 * Builds a batch of one record, which is why the refusals name records[0]. The extra fields are
 * spread last and so replace the defaults: passing an equipmentType overrides 'quintara' and
 * leaves the rest as it was. A case can thus spoil one field while the others keep ordinary
 * values.
 */
function upload(studentId: string, fields: Record<string, unknown> = {}) {
  return {
    records: [
      {
        studentId,
        clientRecordId: 'bout-1',
        equipmentType: 'quintara',
        dataVersion: 1,
        recordedAt: '2026-06-01T08:30:00.000Z',
        summaryData: {
          distanceM: 30,
          durationSec: 4.25,
          centripetalForce: null,
          centrifugalForce: null,
          peakSpeedMps: 8.4,
          averageSpeedMps: 7.05,
          modeType: 1,
        },
        ...fields,
      },
    ],
  };
}

/** Each route's text parameter with a NUL inside, and the parameter named in the refusal. */
const CASES: [string, string, (k: Known) => [string, string, CallOptions]][] = [
  [
    'login mobile',
    'mobile',
    () => ['POST', LOGIN, { body: { mobile: `138${NUL}1`, password: 'x' } }],
  ],
  [
    'login mobile (generic route)',
    'mobile',
    () => ['POST', '/api/v1/auth/login', { body: { mobile: `${NUL}138`, password: 'x' } }],
  ],
  ['users role', 'role', (k) => ['GET', `/api/v1/users?role=coach%00`, { token: k.token }]],
  [
    'new coach name',
    'username',
    (k) => [
      'POST',
      '/api/v1/users',
      {
        token: k.token,
        body: { role: 'coach', username: `王${NUL}`, mobile: '13712345678', leaderId: k.leaderId },
      },
    ],
  ],
  [
    'new coach mobile',
    'mobile',
    (k) => [
      'POST',
      '/api/v1/users',
      {
        token: k.token,
        body: { role: 'coach', username: '王', mobile: `1371234567${NUL}`, leaderId: k.leaderId },
      },
    ],
  ],
  [
    'new coach leader',
    'leaderId',
    (k) => [
      'POST',
      '/api/v1/users',
      {
        token: k.token,
        body: {
          role: 'coach',
          username: '王',
          mobile: '13712345678',
          leaderId: `${k.leaderId}${NUL}`,
        },
      },
    ],
  ],
  [
    'new athlete name',
    'username',
    (k) => [
      'POST',
      '/api/v1/users',
      { token: k.token, body: { role: 'student', username: `陈${NUL}晨`, coachId: k.coachId } },
    ],
  ],
  [
    'new athlete coach',
    'coachId',
    (k) => [
      'POST',
      '/api/v1/users',
      {
        token: k.token,
        body: { role: 'student', username: '陈晨', coachId: `${k.coachId}${NUL}` },
      },
    ],
  ],
  [
    'deleted user',
    'id',
    (k) => [
      'DELETE',
      `/api/v1/users/${encodeURIComponent(`${k.studentId}${NUL}`)}`,
      { token: k.token },
    ],
  ],
  [
    'uploaded record student',
    'records[0].studentId',
    (k) => [
      'POST',
      '/api/v1/exercise-records/batch',
      { token: k.token, body: upload(`${k.studentId}${NUL}`) },
    ],
  ],
  [
    'uploaded record key',
    'records[0].clientRecordId',
    (k) => [
      'POST',
      '/api/v1/exercise-records/batch',
      { token: k.token, body: upload(k.studentId, { clientRecordId: `bout${NUL}1` }) },
    ],
  ],
  [
    'uploaded record equipment',
    'records[0].equipmentType',
    (k) => [
      'POST',
      '/api/v1/exercise-records/batch',
      { token: k.token, body: upload(k.studentId, { equipmentType: `quintara${NUL}` }) },
    ],
  ],
  [
    'listed records student',
    'studentId',
    (k) => [
      'GET',
      `/api/v1/exercise-records?studentId=${encodeURIComponent(`${k.studentId}${NUL}`)}`,
      { token: k.token },
    ],
  ],
  [
    'deleted record student',
    'studentId',
    (k) => [
      'POST',
      '/api/v1/exercise-records/delete-by-client-key',
      {
        token: k.token,
        body: { studentId: `${NUL}${k.studentId}`, equipmentType: 'quintara', clientRecordId: 'b' },
      },
    ],
  ],
  [
    'deleted record equipment',
    'equipmentType',
    (k) => [
      'POST',
      '/api/v1/exercise-records/delete-by-client-key',
      {
        token: k.token,
        body: { studentId: k.studentId, equipmentType: `q${NUL}`, clientRecordId: 'b' },
      },
    ],
  ],
  [
    'deleted record key',
    'clientRecordId',
    (k) => [
      'POST',
      '/api/v1/exercise-records/delete-by-client-key',
      {
        token: k.token,
        body: { studentId: k.studentId, equipmentType: 'quintara', clientRecordId: `b${NUL}` },
      },
    ],
  ],
  [
    'release app',
    'appId',
    () => [
      'GET',
      `/api/v1/app-releases/latest?appId=${DEMO_RELEASE.appId}%00&platform=android`,
      {},
    ],
  ],
  [
    'release platform',
    'platform',
    () => ['GET', `/api/v1/app-releases/latest?appId=${DEMO_RELEASE.appId}&platform=%00`, {}],
  ],
  [
    'release download',
    'id',
    () => ['GET', `/api/v1/app-releases/${encodeURIComponent(`release${NUL}`)}/download`, {}],
  ],
];

describe.each(ENGINES)(
  'text parameters with a NUL character on %s',
  (_name, available, options) => {
    // One server and one set of ids serve all the cases of an engine. That works because each case
    // expects a refusal, so none should change the data the next one relies on.
    let server: TestServer;
    let known: Known;
    beforeAll(async () => {
      // The describe body runs for both engines, even an unavailable one. Returning here avoids
      // asking for a database that cannot be had, and leaves server and known unset for tests that
      // are skipped anyway.
      if (!available) return;
      server = await startTestServer(options);
      // The login comes first because the three lookups below send its token. dataOf throws on a
      // status outside 200 to 299, so a failed lookup stops the setup here instead of surfacing
      // later as a confusing case.
      const token = await server.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
      const me = dataOf<{ id: string }>(await server.call('GET', '/api/v1/auth/me', { token }));
      const coaches = dataOf<{ items: { id: string }[] }>(
        await server.call('GET', '/api/v1/users?role=coach', { token }),
      );
      const students = dataOf<{ items: { id: string }[] }>(
        await server.call('GET', '/api/v1/users?role=student', { token }),
      );
      // The first coach and first student are enough, but the seed must hold at least one of each:
      // on an empty list, reading the id would throw and fail the setup.
      known = {
        token,
        leaderId: me.id,
        coachId: coaches.items[0]!.id,
        studentId: students.items[0]!.id,
      };
    });
    afterAll(async () => {
      // Without the guard this would call close on an undefined server when the engine is
      // unavailable.
      if (available) await server.close();
    });

    // The two placeholders take the first two entries of a row, giving titles such as "login
    // mobile: 400 naming mobile". The request is made inside the test because known is filled by
    // beforeAll, after the table already exists.
    it.skipIf(!available).each(CASES)('%s: 400 naming %s', async (_case, parameter, make) => {
      const [method, path, callOptions] = make(known);
      const reply = await server.call(method, path, callOptions);
      // Comparing status and message as a pair shows both when one is wrong. For the uploaded
      // student the expected text names records[0].studentId, and it must be identical on both
      // engines.
      expect([reply.status, messageOf(reply)]).toEqual([400, `参数 ${parameter} 不能包含空字符`]);
    });

    // Placed after the cases so that it runs once they have all been sent: the token issued before
    // them must still be accepted by the same server.
    it.skipIf(!available)('still answers normally afterwards', async () => {
      const reply = await server.call('GET', '/api/v1/auth/me', { token: known.token });
      expect(reply.status).toBe(200);
    });
  },
);
