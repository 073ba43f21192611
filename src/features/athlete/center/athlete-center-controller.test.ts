/*
 * Exercises the athlete centre's controller against a real test server and a full application
 * stack, with no screen involved. Each test gets a new server, stack and controller, and the
 * controller's messages are collected in an array for comparison. Dialogs are driven through the
 * published state: a test starts an operation without awaiting it, waits for the dialog to appear,
 * answers it, and then awaits the operation. Results are checked on both sides, by querying the
 * server's tables and by reading the local data. Server failures are produced by intercepting
 * single requests in the app's HTTP layer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_COACHES, DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD } from '../../../../server/seed';
import { startTestServer, type TestServer } from '../../../../server/test-server';
import { AppStack } from '../../../core/api/testing/app-stack';
import { systemClock, type Clock } from '../../../core/utils/clock';
import { Athlete, ExerciseRecord } from '../../../data/models';
import {
  AthleteCenterController,
  effectiveCoach,
  leaderLabel,
  type AthleteCenterState,
  type CenterMessage,
} from './athlete-center-controller';
import { kMsgBadMobile, kMsgChooseCoach } from './create-dialog-model';
import { tempDirectoryPerTest } from '../../../testing/temp-database';
import { makeRecord } from '../../../testing/record-factory';

/**
 * Only `now` is pinned; the other members come from the system clock. This clock goes to the app
 * stack, while the server's time is moved separately with `advanceSeconds`.
 */
const serverClock: Clock = { ...systemClock, now: () => Date.UTC(2026, 5, 1, 8, 0, 0) };
/**
 * Counted from the seed data, so the expected messages follow when the demo roster changes.
 */
const rosterSize = DEMO_COACHES.reduce((n, coach) => n + coach.students.length, 0);

let server: TestServer;
const temp = tempDirectoryPerTest();
let app: AppStack;
let messages: CenterMessage[];
let center: AthleteCenterController;
let detach: () => void;

/**
 * Each dependency is a function, so the controller reads the current value when it needs it. That
 * matters because it is built before anyone has logged in, and the session changes during some
 * tests.
 */
function newCenter(): AthleteCenterController {
  return new AthleteCenterController({
    isLoggedIn: () => app.services.isLoggedIn.getSnapshot(),
    sessionExpired: () => app.store.sessionExpired,
    apiClient: () => app.services.apiClient.getSnapshot(),
    displayName: () => app.store.displayName,
    loginAccount: () => app.store.username,
    syncStudents: () => app.sync.syncStudents(),
    syncPendingRecords: () => app.sync.syncPendingRecords(),
    coachNames: () => app.providers.read(app.providers.studentCoaches()),
    showMessage: (message) => messages.push(message),
  });
}

// The server starts first because the app stack needs its address. Attaching comes last and
// returns the function that stands for the screen going away.
beforeEach(async () => {
  server = await startTestServer();
  app = new AppStack(server.url, temp.dir, serverClock);
  messages = [];
  center = newCenter();
  detach = center.attach();
});
// Tears down in reverse order of creation. Some tests have already called `detach` themselves, so
// it must tolerate a second call.
afterEach(async () => {
  detach();
  await app.close();
  await server.close();
});

/**
 * Pulls the roster through the sync service and not through the controller, so it leaves
 * `messages` empty and tests can compare the whole array.
 */
async function loginWithRoster(): Promise<void> {
  await app.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
  await app.sync.syncStudents();
}

function state(): AthleteCenterState {
  return center.getSnapshot();
}

/** Resolves once the centre's state satisfies `test`. */
function until(test: (s: AthleteCenterState) => boolean): Promise<AthleteCenterState> {
  // The current state is tested before subscribing because the change may already have happened,
  // and no further notification would then arrive. There is no time limit here: a state that never
  // comes ends in the test runner's timeout.
  return new Promise((resolve) => {
    if (test(state())) {
      resolve(state());
      return;
    }
    const stop = center.subscribe(() => {
      if (!test(state())) return;
      stop();
      resolve(state());
    });
  });
}

/**
 * Covers the leader's own team and skips soft-deleted users. Ordering by `seq` keeps list
 * comparisons stable and lets `at(-1)` pick the user created last.
 */
function activeServerUsers(role: string): { id: string; username: string; mobile: string }[] {
  return server.query(
    `SELECT id, username, mobile FROM users WHERE role = ? AND deleted_at IS NULL
     AND team_id = (SELECT team_id FROM users WHERE mobile = ?) ORDER BY seq`,
    role,
    DEMO_LEADER_ACCOUNT,
  );
}

/**
 * Reads the app's local data, so a name that was created on the server shows up here only after a
 * pull.
 */
async function localAthletes(coachName: string): Promise<string[]> {
  const athletes = await app.providers.read(app.providers.athletesByCoachName(coachName));
  return athletes.map((athlete) => athlete.athleteName);
}

/**
 * Throws when no active coach has the name. With two of the same name it returns the one with the
 * lower `seq`.
 */
async function serverCoachId(name: string): Promise<string> {
  return activeServerUsers('coach').find((coach) => coach.username === name)!.id;
}

/**
 * Goes straight to the API, past the controller and without a pull afterwards, so the local roster
 * does not know this coach yet. Note that the API takes the mobile before the name. A login is
 * required first.
 */
async function addCoachOnServer(name: string, mobile: string): Promise<void> {
  await app.services.apiClient.getSnapshot()!.createCoach(mobile, name);
}

/**
 * A function, because `messages` is replaced before each test and grows during it.
 */
const texts = (): string[] => messages.map((message) => message.text);

describe('rules of the screen state', () => {
  // A selection counts only while its name is in the list; otherwise the first name applies, and
  // an empty list gives `undefined`.
  it.each([
    { names: ['A', 'B'], selected: 'B', effective: 'B' },
    { names: ['A', 'B'], selected: 'C', effective: 'A' },
    { names: ['A', 'B'], selected: undefined, effective: 'A' },
    { names: [], selected: 'A', effective: undefined },
  ])('effective coach of $names with $selected is $effective', (row) => {
    expect(effectiveCoach(row.names, row.selected)).toBe(row.effective);
  });

  // The display name is trimmed first, so one made of blanks falls through to the account, and
  // without an account a fixed text is used.
  it.each([
    { displayName: ' 周明 ', account: '138', label: '周明' },
    { displayName: '  ', account: '138', label: '138' },
    { displayName: undefined, account: '138', label: '138' },
    { displayName: undefined, account: undefined, label: '当前登录账户' },
  ])('leader label of $displayName / $account is $label', (row) => {
    expect(leaderLabel(row.displayName, row.account)).toBe(row.label);
  });
});

describe('sync control', () => {
  // The first sync has no records waiting, so its message is just the roster count. Three records
  // are then stored locally, and the second sync adds the upload part to its message.
  it('reports the students received, and the uploads when there were any', async () => {
    await loginWithRoster();
    await center.sync();
    expect(messages).toEqual([
      { text: `已同步教练与学员名单（${rosterSize} 人）`, tone: 'success' },
    ]);
    const athletes = await app.database.getAllAthletes();
    for (const athlete of athletes.slice(0, 3)) {
      await app.database.addExerciseRecord(
        makeRecord({
          athleteId: athlete.athleteId,
          duration: 4.2,
          note: ExerciseRecord.encodePoints([]),
          modeType: 1,
        }),
      );
    }
    await center.sync();
    expect(messages[1]?.text).toBe(`已同步教练与学员名单（${rosterSize} 人），已上传 3 条训练记录`);
    expect(state().syncRunning).toBe(false);
  });

  // The first sync shows that an ordinary pull leaves the selection alone. The coach is then
  // removed directly on the server, so the second pull is the moment the controller learns of it.
  it('clears a selected coach that the pulled roster no longer has', async () => {
    await loginWithRoster();
    center.selectCoach('李娜');
    await center.sync();
    expect(state().selectedCoach).toBe('李娜');
    await server.call('DELETE', `/api/v1/users/${await serverCoachId('李娜')}`, {
      token: app.store.token,
    });
    await center.sync();
    expect(state().selectedCoach).toBeUndefined();
  });

  it('asks for a login when nobody is logged in, and runs once at a time', async () => {
    await center.sync();
    expect(texts()).toEqual(['请先登录后再同步']);
    await loginWithRoster();
    // Left unawaited to catch the run in progress. The flag must already be set when the call
    // returns, and the second call must come back without a message of its own.
    const first = center.sync();
    expect(state().syncRunning).toBe(true);
    await center.sync();
    await first;
    // Skips the login request from the start of the test; exactly one success message may follow,
    // although `sync` was called twice.
    expect(texts().slice(1)).toEqual([`已同步教练与学员名单（${rosterSize} 人）`]);
  });

  // Only the request for the student list is intercepted; the rest goes through to the server. A
  // 502 becomes a readable message behind the prefix, whereas a 401 marks the session as expired
  // and adds no message, so the count stays at one.
  it('reports a server failure after its prefix, and an expired login not at all', async () => {
    await loginWithRoster();
    app.http.tap = async (request, forward) =>
      request.url.includes('role=student') ? { status: 502, headers: {}, body: '' } : forward();
    await center.sync();
    expect(messages).toEqual([{ text: '同步失败：服务器暂时不可用，请稍后重试', tone: 'error' }]);
    app.http.tap = async (request, forward) =>
      request.url.includes('role=student') ? { status: 401, headers: {}, body: '' } : forward();
    await center.sync();
    expect(app.store.sessionExpired).toBe(true);
    expect(messages).toHaveLength(1);
    expect(state().syncRunning).toBe(false);
  });

  // Detaching comes between the start and the end of the run, so the sync finishes with no screen
  // to report to.
  it('says nothing when it finishes after the screen has gone', async () => {
    await loginWithRoster();
    const running = center.sync();
    detach();
    await running;
    expect(messages).toEqual([]);
  });
});

describe('creating people on the server', () => {
  it('creates a coach with the digits of a broken-up phone number and selects the coach', async () => {
    await loginWithRoster();
    // Not awaited yet: the dialog has to be filled in and saved first, and the pull and the
    // success message follow the save.
    const opening = center.createOnline();
    const { createDialog: dialog } = await until((s) => s.createDialog !== undefined);
    expect(dialog!.kind).toBe('coach');
    expect(dialog!.leaderLabel).toBe('周明');
    dialog!.setName('  钱进 ');
    // The space, the hyphen and the trailing blank are dropped, leaving eleven digits, and the
    // blanks around the name are trimmed. The server row is checked for the cleaned values.
    dialog!.setMobile('138 0000-0099 ');
    await dialog!.save();
    await opening;
    expect(activeServerUsers('coach').at(-1)).toMatchObject({
      username: '钱进',
      mobile: '13800000099',
    });
    expect(dialog!.getSnapshot().open).toBe(false);
    expect(state().createDialog).toBeUndefined();
    expect(state().selectedCoach).toBe('钱进');
    expect(messages).toEqual([{ text: '操作成功，名单已更新', tone: 'success' }]);
    // Reads the local list, which shows that the roster was pulled after the coach was created.
    expect(await app.providers.read(app.providers.studentCoaches())).toContain('钱进');
  });

  // Passing a coach name switches the dialog from creating a coach to creating an athlete. The
  // name is matched to a server coach, whose id is preselected.
  it('creates an athlete for the coach it was opened for', async () => {
    await loginWithRoster();
    const opening = center.createOnline('张伟');
    const { createDialog: dialog } = await until((s) => s.createDialog !== undefined);
    expect(dialog!.kind).toBe('athlete');
    expect(dialog!.coaches.map((coach) => coach.username)).toEqual(
      DEMO_COACHES.map((coach) => coach.name),
    );
    expect(dialog!.getSnapshot().coachId).toBe(await serverCoachId('张伟'));
    dialog!.setName('郑爽');
    await dialog!.save();
    await opening;
    expect(state().selectedCoach).toBe('张伟');
    expect(await localAthletes('张伟')).toEqual(['吴昊', '郑爽']);
  });

  // A name alone cannot tell the two coaches apart, so nothing is preselected. Saving then reports
  // the missing choice both for the form and for the coach field, and no athlete is created.
  it('starts with no coach chosen when two server coaches share the name', async () => {
    await loginWithRoster();
    await addCoachOnServer('张伟', '13800000098');
    const opening = center.createOnline('张伟');
    const { createDialog: dialog } = await until((s) => s.createDialog !== undefined);
    expect(dialog!.getSnapshot().coachId).toBeUndefined();
    dialog!.setName('郑爽');
    await dialog!.save();
    expect(dialog!.getSnapshot()).toMatchObject({
      open: true,
      errorText: kMsgChooseCoach,
      fieldErrors: { coach: kMsgChooseCoach },
    });
    dialog!.cancel();
    await opening;
    expect(state().createDialog).toBeUndefined();
    expect(activeServerUsers('student')).toHaveLength(rosterSize);
  });

  // Walks through two refusals in one dialog. A malformed number gives the format message, and
  // editing the number clears it. A number that another coach already uses is then refused with a
  // different message. The dialog stays open with its values and `saving` back to false, so the
  // user can correct it and try again.
  it('keeps the dialog and its values when the server refuses', async () => {
    await loginWithRoster();
    const opening = center.createOnline();
    const { createDialog: dialog } = await until((s) => s.createDialog !== undefined);
    dialog!.setName('钱进');
    dialog!.setMobile('12800000099');
    await dialog!.save();
    expect(dialog!.getSnapshot().errorText).toBe(kMsgBadMobile);
    dialog!.setMobile(DEMO_COACHES[1]!.mobile);
    expect(dialog!.getSnapshot().errorText).toBeUndefined();
    await dialog!.save();
    expect(dialog!.getSnapshot()).toMatchObject({
      open: true,
      saving: false,
      errorText: '该手机号不能用于新增教练，请换一个手机号',
      name: '钱进',
      mobile: DEMO_COACHES[1]!.mobile,
    });
    dialog!.cancel();
    await opening;
    // Refusals are shown inside the dialog, so the message list stays empty.
    expect(messages).toEqual([]);
  });

  it('tells the user to sync when the pull after a created coach fails', async () => {
    await loginWithRoster();
    const opening = center.createOnline();
    const { createDialog: dialog } = await until((s) => s.createDialog !== undefined);
    // Installed after the dialog has opened and limited to the student list, so creating the coach
    // succeeds and the pull that follows fails. The message must keep the two apart, since
    // repeating the creation would be the wrong response.
    app.http.tap = async (request, forward) =>
      request.url.includes('role=student') ? { status: 503, headers: {}, body: '' } : forward();
    dialog!.setName('钱进');
    dialog!.setMobile('13800000099');
    await dialog!.save();
    await opening;
    expect(texts()).toEqual(['操作已成功，名单刷新失败，请点击同步：服务器暂时不可用，请稍后重试']);
    expect(activeServerUsers('coach').map((coach) => coach.username)).toContain('钱进');
  });

  it('needs a login, and opens nothing once the screen has gone', async () => {
    await center.createOnline('王磊');
    expect(texts()).toEqual(['请先登录领队账号']);
    await loginWithRoster();
    // Detached while the coach list is still being loaded, so the dialog must not be opened when
    // the answer arrives. The one message is still the login request from before.
    const opening = center.createOnline('王磊');
    detach();
    await opening;
    expect(state().createDialog).toBeUndefined();
    expect(texts()).toEqual(['请先登录领队账号']);
  });

  it('reports a failed coach list as a message', async () => {
    await loginWithRoster();
    app.http.tap = async (request, forward) =>
      request.url.includes('role=coach') ? { status: 403, headers: {}, body: '' } : forward();
    // Can be awaited directly: without the coach list no dialog opens, so there is nothing to
    // answer.
    await center.createOnline('王磊');
    expect(messages).toEqual([{ text: '没有权限执行此操作', tone: 'error' }]);
  });
});

describe('deleting people on the server', () => {
  // Looks in the local database, so the roster must have been pulled first; the athlete found
  // there carries what the deletion needs to identify the server user.
  async function studentNamed(name: string): Promise<Athlete> {
    const athletes = await app.database.getAllAthletes();
    return athletes.find((athlete) => athlete.athleteName === name)!;
  }

  // The athlete is gone from the server and from the local list, while the selected coach stays
  // because that coach still exists.
  it('deletes an athlete after confirmation and keeps the selected coach', async () => {
    await loginWithRoster();
    center.selectCoach('王磊');
    const deleting = center.deleteOnline({ student: await studentNamed('刘洋') });
    const { deleteConfirmation } = await until((s) => s.deleteConfirmation !== undefined);
    expect(deleteConfirmation).toMatchObject({
      title: '删除学员？',
      text: '确定删除学员“刘洋”吗？该学员的运动数据也会一起软删除，不再显示。',
    });
    // The operation waits for this answer; awaiting `deleting` before it would hang.
    deleteConfirmation!.answer(true);
    await deleting;
    expect(activeServerUsers('student').map((s) => s.username)).not.toContain('刘洋');
    expect(await localAthletes('王磊')).toEqual(['陈晨', '赵敏']);
    expect(state()).toMatchObject({ selectedCoach: '王磊', deleteRunning: false });
    expect(texts()).toEqual(['操作成功，名单已更新']);
  });

  // The confirmation shows the mobile next to the name, since names need not be unique. Afterwards
  // the selection is cleared, not set to another name; `effectiveCoach` then falls back to the
  // first coach in the list.
  it('deletes a coach and then selects the first coach', async () => {
    await loginWithRoster();
    center.selectCoach('张伟');
    const deleting = center.deleteOnline({ coachName: '张伟' });
    const { deleteConfirmation } = await until((s) => s.deleteConfirmation !== undefined);
    expect(deleteConfirmation).toMatchObject({
      title: '删除教练？',
      text: '确定删除教练“张伟（13800000004）”吗？其名下所有学员及运动数据也会一起软删除，不再显示。',
    });
    deleteConfirmation!.answer(true);
    await deleting;
    expect(state().selectedCoach).toBeUndefined();
    expect(await app.providers.read(app.providers.studentCoaches())).toEqual(['李娜', '王磊']);
    expect(await localAthletes('张伟')).toEqual([]);
  });

  // An explicit no and a dismissed dialog are handled alike: nothing is deleted, nothing is
  // reported, and the running flag is released so that another deletion can start.
  it.each([
    { answer: false, label: 'cancelled' },
    { answer: undefined, label: 'dismissed' },
  ])('a $label confirmation changes nothing', async ({ answer }) => {
    await loginWithRoster();
    const deleting = center.deleteOnline({ student: await studentNamed('孙悦') });
    (await until((s) => s.deleteConfirmation !== undefined)).deleteConfirmation!.answer(answer);
    await deleting;
    expect(activeServerUsers('student')).toHaveLength(rosterSize);
    expect(messages).toEqual([]);
    expect(state().deleteRunning).toBe(false);
  });

  // Two coaches with one name add a step before the confirmation. Dismissing the chooser ends the
  // operation silently, and the server still has the seeded coaches plus the added one.
  it('lets the leader choose between coaches of one name; dismissing the chooser does nothing', async () => {
    await loginWithRoster();
    await addCoachOnServer('李娜', '13800000097');
    const first = center.deleteOnline({ coachName: '李娜' });
    const { coachChooser } = await until((s) => s.coachChooser !== undefined);
    expect(coachChooser!.title).toBe('请选择要删除的教练');
    expect(coachChooser!.coaches.map((coach) => coach.mobile)).toEqual([
      '13800000003',
      '13800000097',
    ]);
    coachChooser!.answer(undefined);
    await first;
    expect(messages).toEqual([]);
    expect(activeServerUsers('coach')).toHaveLength(DEMO_COACHES.length + 1);

    // The second round answers the new chooser with the coach object kept from the first. The
    // mobile in the confirmation text proves that the added coach was picked, and the final checks
    // show that the namesake is untouched.
    const second = center.deleteOnline({ coachName: '李娜' });
    (await until((s) => s.coachChooser !== undefined)).coachChooser!.answer(
      coachChooser!.coaches[1],
    );
    const { deleteConfirmation } = await until((s) => s.deleteConfirmation !== undefined);
    expect(deleteConfirmation!.text).toContain('“李娜（13800000097）”');
    deleteConfirmation!.answer(true);
    await second;
    expect(activeServerUsers('coach').map((coach) => coach.mobile)).not.toContain('13800000097');
    expect(activeServerUsers('coach').map((coach) => coach.mobile)).toContain('13800000003');
  });

  // Targets are functions so that each is built when its test runs. The athlete exists locally
  // without a server id, so there is no server user to delete.
  it.each([
    {
      label: 'a coach no server coach has',
      target: () => ({ coachName: '无此人' }),
      message: '删除失败：该教练已不存在，请同步名单',
    },
    {
      label: 'an athlete without a server id',
      target: () => ({
        student: new Athlete({ athleteId: 99, athleteName: '本地', coachName: '王磊' }),
      }),
      message: '删除失败：该学员没有服务器账号，请先同步名单',
    },
  ])('refuses $label without asking', async ({ target, message }) => {
    await loginWithRoster();
    // Awaited without answering anything, so an unexpected confirmation would leave this line
    // waiting until the test times out.
    await center.deleteOnline(target());
    expect(messages).toEqual([{ text: message, tone: 'error' }]);
    expect(state().deleteConfirmation).toBeUndefined();
  });

  // The second call returns at once and must not replace the open confirmation, hence the identity
  // check with `toBe`. Answering it deletes the first athlete and leaves the second in place.
  it('ignores a second delete while the first one asks for confirmation', async () => {
    await loginWithRoster();
    const first = center.deleteOnline({ student: await studentNamed('孙悦') });
    const { deleteConfirmation } = await until((s) => s.deleteConfirmation !== undefined);
    await center.deleteOnline({ student: await studentNamed('周杰') });
    expect(state().deleteConfirmation).toBe(deleteConfirmation);
    deleteConfirmation!.answer(true);
    await first;
    expect(activeServerUsers('student').map((s) => s.username)).toContain('周杰');
    expect(activeServerUsers('student').map((s) => s.username)).not.toContain('孙悦');
  });

  // The same account logs in again, yet the deletion is refused: the confirmation was given under
  // the earlier login, and a new token counts as a change. The roster on the server must be
  // complete afterwards.
  it('stops when the login changed while the confirmation was open', async () => {
    await loginWithRoster();
    const deleting = center.deleteOnline({ student: await studentNamed('陈晨') });
    const { deleteConfirmation } = await until((s) => s.deleteConfirmation !== undefined);
    await app.logout();
    // A new token: the server's clock has moved on since the first login.
    server.advanceSeconds(1);
    await app.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    deleteConfirmation!.answer(true);
    await deleting;
    expect(texts()).toEqual(['删除失败：登录账号已变更，请重新操作']);
    expect(activeServerUsers('student')).toHaveLength(rosterSize);
  });

  // Without a login the deletion is refused before any dialog, here with the deletion prefix that
  // the creation message does not have.
  it('needs a login', async () => {
    await center.deleteOnline({ coachName: '王磊' });
    expect(texts()).toEqual(['删除失败：请先登录领队账号']);
  });

  it('closes an open confirmation when the screen goes, and deletes nothing', async () => {
    await loginWithRoster();
    const deleting = center.deleteOnline({ student: await studentNamed('陈晨') });
    await until((s) => s.deleteConfirmation !== undefined);
    detach();
    // Settles although nobody answered: detaching has to release the waiting confirmation as a
    // refusal, otherwise this await would never finish.
    await deleting;
    expect(activeServerUsers('student')).toHaveLength(rosterSize);
    expect(messages).toEqual([]);
  });
});
