/*
 * Runs the upload queue against a real test server, so login, roster sync and record uploads go
 * over HTTP while failures are injected in front of the batch route. Two clocks are in play: the
 * app stack gets a fixed date, and the queue gets a hand-driven clock, so a planned retry fires
 * only when a test asks for it. Tests flip `serverDown` or the network, trigger a push, wait with
 * `idle`, and then read the queue's snapshot. The server lives for the whole run, whereas the app,
 * queue and flags are rebuilt before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD } from '../../../server/seed';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { HttpConnectionError, type HttpResponse } from '../../platform/http/http-client';
import { MemoryConnectivity } from '../../platform/system/memory-connectivity';
import { systemClock, type Clock, type TimerHandle } from '../utils/clock';
import { BroadcastStream } from '../utils/streams';
import { ApiException, authAccountKey } from './api-client';
import { AppStack } from './testing/app-stack';
import { isServerUnreachable, UploadQueue, type UploadRefusal } from './upload-queue';
import { tempDirectoryPerTest } from '../../testing/temp-database';
import { makeRecord } from '../../testing/record-factory';

/** A clock whose timers run only when the test moves time on. */
class ManualClock implements Clock {
  private _now = 0;
  private _next = 1;
  private readonly _timers = new Map<number, { at: number; fn: () => void }>();

  now(): number {
    return this._now;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this._next++;
    this._timers.set(id, { at: this._now + ms, fn });
    return id as unknown as TimerHandle;
  }
  /**
   * An undefined handle matches no key in the map, so clearing a timer that was never set does
   * nothing.
   */
  clearTimeout(handle: TimerHandle | undefined): void {
    this._timers.delete(handle as unknown as number);
  }
  setInterval(): TimerHandle {
    throw new Error('not used');
  }
  clearInterval(): void {}

  /** Clock milliseconds of the timers still pending. */
  get pending(): number[] {
    return [...this._timers.values()].map((timer) => timer.at);
  }

  /** Moves time to the earliest pending timer and runs it. */
  runNext(): number {
    // The sort is stable, so timers due at the same moment run in the order they were set.
    const [id, timer] = [...this._timers.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
    if (id === undefined || timer === undefined) throw new Error('no timer pending');
    this._timers.delete(id);
    // Time moves before the callback runs, so a timer set as a result counts from the due time:
    // fired at 2,000 with a 4,000 delay, the next is due at 6,000.
    this._now = timer.at;
    timer.fn();
    return timer.at;
  }
}

const batchPath = '/api/v1/exercise-records/batch';
const serverClock: Clock = { ...systemClock, now: () => Date.UTC(2026, 5, 1, 8, 0, 0) };

let server: TestServer;
const temp = tempDirectoryPerTest();
let app: AppStack;
let clock: ManualClock;
let network: MemoryConnectivity;
let serverDown: boolean;
let queue: UploadQueue;
let refusals: BroadcastStream<UploadRefusal>;
let stop: () => void;

beforeAll(async () => {
  server = await startTestServer({ tokenTtlSeconds: 3600 });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  app = new AppStack(server.url, temp.dir, serverClock);
  clock = new ManualClock();
  network = new MemoryConnectivity(true);
  serverDown = false;
  refusals = new BroadcastStream();
  // `serverDown` is read on each request, so a test can change it between pushes. Only the batch
  // path is refused, which leaves login and roster sync working.
  app.http.tap = (request, forward): Promise<HttpResponse> => {
    if (serverDown && new URL(request.url).pathname === batchPath) {
      return Promise.reject(new HttpConnectionError('connection refused'));
    }
    return forward();
  };
  await app.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
  // `savePending` attaches its records to the first athlete in the local database, so the roster
  // has to be there before any test body runs.
  await app.sync.syncStudents();
  queue = new UploadQueue({
    clock,
    push: () => app.sync.syncPendingRecords(),
    countPending: () => app.database.countPendingUploads(),
    accountKey: () => authAccountKey(app.store),
    connectivity: network,
    refusals,
    retry: { random: () => 1 },
  });
  // Some tests never call `start`, yet `afterEach` calls `stop` every time.
  stop = () => undefined;
});
afterEach(async () => {
  // Stopping first drops the planned retry and the listeners, so neither can start a push on a
  // closed app.
  stop();
  await app.close();
});

async function savePending(count: number): Promise<void> {
  const [athlete] = await app.database.getAllAthletes();
  for (let i = 0; i < count; i++) {
    await app.database.addExerciseRecord(
      makeRecord({ athleteId: athlete!.athleteId, distance: 20 + i, duration: 3.5, modeType: 1 }),
    );
  }
}

/** Lets the queue's push, which goes over real HTTP, finish. */
async function idle(): Promise<void> {
  // Uses the real `setTimeout`, since the manual clock would never fire by itself. The wait ends
  // after 200 rounds of 5 ms, about a second, and the check below then fails instead of hanging.
  for (let i = 0; i < 200 && queue.getSnapshot().uploading; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(queue.getSnapshot().uploading).toBe(false);
}

describe('the upload queue over the reference server', () => {
  it('uploads at start, then retries on its own on a growing back-off until the server answers', async () => {
    await savePending(3);
    serverDown = true;
    stop = queue.start();
    await idle();
    expect(queue.getSnapshot()).toMatchObject({ pending: 3, serverUnreachable: true });

    // random 1 takes the top of each jitter range: 2 s, 4 s, 8 s, 16 s after each failure.
    const attempts: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Exactly one timer may be pending, and it must be the one the snapshot announces.
      expect(clock.pending).toEqual([queue.getSnapshot().nextAttemptAt]);
      attempts.push(clock.runNext());
      await idle();
    }
    // These are clock times, not delays: 2 s, then 2 + 4 = 6 s, 6 + 8 = 14 s and 14 + 16 = 30 s.
    expect(attempts).toEqual([2_000, 6_000, 14_000, 30_000]);
    expect(queue.getSnapshot().pending).toBe(3);

    serverDown = false;
    // The fourth failed retry planned a fifth, and this one finds the server answering.
    clock.runNext();
    await idle();
    expect(queue.getSnapshot()).toMatchObject({
      pending: 0,
      serverUnreachable: false,
      nextAttemptAt: undefined,
    });
    expect(clock.pending).toEqual([]);
    const sent = app.database.getRecordsByAthlete(
      (await app.database.getAllAthletes())[0]!.athleteId,
    );
    const ids = (await sent).map((record) => record.clientRecordId);
    // The server is shared between tests, so the query is limited to the ids saved here.
    const held = server.query<{ client_record_id: string }>(
      `SELECT client_record_id FROM exercise_records WHERE client_record_id IN (${ids.map(() => '?').join(',')})`,
      ...ids,
    );
    expect(held).toHaveLength(3);
  });

  it('waits for the network while offline, and pushes as soon as it is back', async () => {
    await savePending(2);
    network.set(false);
    serverDown = true;
    // `start` pushes even when offline. That push fails, but no retry is timed, because the online
    // event is what brings the next one.
    stop = queue.start();
    await idle();
    expect(queue.getSnapshot().pending).toBe(2);
    expect(clock.pending).toEqual([]);

    // The server has to answer again before the network returns, since the online event itself
    // triggers the push.
    serverDown = false;
    network.set(true);
    await idle();
    expect(queue.getSnapshot().pending).toBe(0);
  });

  it('does not retry a failure that waiting cannot mend, and a new login pushes again', async () => {
    await savePending(1);
    // A 403 is an answer from the server, so the outcome is `failed` rather than `unreachable` and
    // no back-off starts.
    app.http.tap = (request, forward) =>
      new URL(request.url).pathname === batchPath
        ? Promise.resolve({ status: 403, body: '{}', headers: {} })
        : forward();
    const outcome = await queue.upload();
    expect(outcome.kind).toBe('failed');
    expect(clock.pending).toEqual([]);
    expect(queue.getSnapshot()).toMatchObject({ pending: 1, serverUnreachable: false });

    app.http.tap = (_, forward) => forward();
    queue.accountChanged();
    await idle();
    expect(queue.getSnapshot().pending).toBe(0);
  });

  it('says at once that the server does not answer once it is known, and still pushes', async () => {
    await savePending(1);
    serverDown = true;
    // The first call does not know the server's state yet and waits for the push to fail. Its
    // 2,000 ms limit cannot expire, because nobody moves the manual clock. The second call finds
    // `serverUnreachable` set and returns while its own push is still running, hence the `idle`
    // after it.
    expect((await queue.uploadSoon(2_000)).kind).toBe('unreachable');
    expect((await queue.uploadSoon(2_000)).kind).toBe('unreachable');
    await idle();
    serverDown = false;
    clock.runNext();
    await idle();
    expect(queue.getSnapshot().pending).toBe(0);
    expect(await queue.uploadSoon(2_000)).toEqual({ kind: 'uploaded', count: 0 });
  });

  it('keeps the refusals of each account apart', async () => {
    // The queue listens for refusals only after `start`.
    stop = queue.start();
    await idle();
    const key = authAccountKey(app.store)!;
    refusals.emit({ accountKey: key, recordId: 7, reason: '数据无效' });
    refusals.emit({ accountKey: 'another', recordId: 8, reason: '数据无效' });
    await Promise.resolve();
    expect([...queue.getSnapshot().refused]).toEqual([[7, '数据无效']]);
  });
});

describe('isServerUnreachable', () => {
  // A connection error counts through the exception's `cause`, even with no status. Otherwise the
  // status decides: 5xx and 429 may pass with time, 400 and 401 will not, and an error with
  // neither is not retried.
  it.each([
    [new ApiException('x', undefined, { cause: new HttpConnectionError('refused') }), true],
    [new ApiException('x', 502), true],
    [new ApiException('x', 503), true],
    [new ApiException('x', 429), true],
    [new ApiException('x', 400), false],
    [new ApiException('x', 401), false],
    [new ApiException('请先登录领队账号'), false],
    [new Error('disk full'), false],
  ])('%o → %s', (error, expected) => {
    expect(isServerUnreachable(error)).toBe(expected);
  });
});
