/*
 * Tests the update flow at three levels: its text functions, the flow against a scripted service,
 * and the flow with the real update service talking to a test server. A helper builds each flow
 * with callbacks that record states, messages and dialogs, so a test runs the flow once and then
 * compares what was recorded. Promises that a test resolves by hand hold a run at a chosen step,
 * which is how a second click and a screen that goes away are placed in the middle of a run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD, DEMO_RELEASE } from '../../../server/seed';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { ApiException } from '../../core/api/api-client';
import {
  AppRelease,
  AppUpdateService,
  type UpdatePackage,
} from '../../core/api/app-update-service';
import { Deferred } from '../../core/utils/streams';
import { NodeTempFiles } from '../../platform/files/node-temp-files';
import { FetchHttpClient } from '../../platform/http/fetch-http-client';
import { FakeUpdateBridge } from '../../platform/update/fake-update-bridge';
import { pkg, release, ScriptedService } from './testing/scripted-update-service';
import {
  downloadStatus,
  kUpdateInstallHint,
  kUpdateReloadHint,
  updateDialogContent,
  UpdateFlow,
  type UpdateDialogContent,
  type UpdateFlowOptions,
  type UpdateFlowState,
  type UpdateServicePort,
} from './update-flow';

describe('update texts', () => {
  // The fraction is held within 0 to 1 and then rounded to whole percent: 0.456 is 45.6 and reads
  // 46%, 0.004 is 0.4 and reads 0%, 1.37 stops at 100%, and NaN reads as 0%.
  it.each([
    [0, '正在下载 0%'],
    [0.456, '正在下载 46%'],
    [0.004, '正在下载 0%'],
    [1, '正在下载 100%'],
    [1.37, '正在下载 100%'],
    [-0.2, '正在下载 0%'],
    [Number.NaN, '正在下载 0%'],
  ])('progress %s reads "%s"', (fraction, text) => {
    expect(downloadStatus(fraction)).toBe(text);
  });

  // Notes are trimmed and set above the hint with an empty line between; notes that are blank
  // after trimming leave the hint alone. A forced release has no "later" label and cannot be
  // dismissed.
  it.each([
    {
      notes: '  修复问题  \n',
      forceUpdate: false,
      text: `修复问题\n\n${kUpdateInstallHint}`,
      laterLabel: '暂不更新',
      dismissible: true,
    },
    {
      notes: ' \n ',
      forceUpdate: false,
      text: kUpdateInstallHint,
      laterLabel: '暂不更新',
      dismissible: true,
    },
    {
      notes: '',
      forceUpdate: true,
      text: kUpdateInstallHint,
      laterLabel: undefined,
      dismissible: false,
    },
  ])(
    'dialog for notes $notes (forced: $forceUpdate)',
    ({ notes, forceUpdate, text, laterLabel, dismissible }) => {
      const content = updateDialogContent({ versionName: '1.4.3', notes, forceUpdate });
      expect(content).toEqual({
        title: '发现新版本 1.4.3',
        text,
        laterLabel,
        nowLabel: '立即更新',
        dismissible,
      });
    },
  );
});

/**
 * What a test needs to drive and inspect one flow. The lists keep the order of arrival, and
 * setting `shown.value` to false in the middle of a run plays the screen going away.
 */
interface Run {
  flow: UpdateFlow;
  states: UpdateFlowState[];
  messages: string[];
  dialogs: UpdateDialogContent[];
  shown: { value: boolean };
}

/**
 * Builds a flow whose callbacks record what reaches them. `answer` is not an option of the flow,
 * so it is taken out first; the other overrides are spread last and win over the defaults.
 */
function makeFlow(
  service: UpdateServicePort,
  overrides: Partial<UpdateFlowOptions> & { answer?: boolean | Promise<boolean> } = {},
): Run {
  const messages: string[] = [];
  const dialogs: UpdateDialogContent[] = [];
  const shown = { value: true };
  const { answer = true, ...options } = overrides;
  const flow = new UpdateFlow({
    createService: () => service,
    baseUrl: 'http://server.test',
    token: () => 'token-1',
    isOhosPlatform: false,
    isShown: () => shown.value,
    confirm: (dialog) => {
      dialogs.push(dialog);
      // `Promise.resolve` passes a promise through as it is, so `answer` may be a plain boolean or
      // a promise that the test settles later.
      return Promise.resolve(answer);
    },
    showMessage: (message) => messages.push(message),
    ...options,
  });
  const states: UpdateFlowState[] = [];
  // Records changes only, not the idle state the flow starts with; a run that does nothing
  // therefore leaves `states` empty.
  flow.state.subscribe(() => states.push(flow.state.getSnapshot()));
  return { flow, states, messages, dialogs, shown };
}

describe('UpdateFlow', () => {
  it('checks, asks, downloads with progress and installs', async () => {
    const service = new ScriptedService();
    service.progress = [0.25, 0.456, 1];
    const run = makeFlow(service);
    await run.flow.run();
    // 37 is the installed version code reported by the scripted service, so the version must have
    // been read before the check was made.
    expect(service.checks).toEqual([['http://server.test', 37, 'token-1']]);
    expect(run.dialogs.map((d) => d.title)).toEqual(['发现新版本 1.4.3']);
    // Progress begins at 0 before the service reports anything, so three reported values give four
    // download states. It then stays at 1 through the install, and the last status remains when
    // `busy` turns false.
    expect(run.states.map((s) => [s.busy, s.status, s.progress])).toEqual([
      [true, '正在检查更新…', undefined],
      [true, '发现新版本 1.4.3', undefined],
      [true, '正在下载 0%', 0],
      [true, '正在下载 25%', 0.25],
      [true, '正在下载 46%', 0.456],
      [true, '正在下载 100%', 1],
      [true, '下载完成，正在打开安装页面…', 1],
      [true, '请在系统安装页面确认安装', 1],
      [false, '请在系统安装页面确认安装', 1],
    ]);
    expect(run.messages).toEqual([]);
    expect(service.closed).toBe(1);
  });

  it('in a web build reloads into the new version and never downloads a package', async () => {
    const service = new ScriptedService();
    const download = vi.spyOn(service, 'download');
    const reloads: string[] = [];
    const run = makeFlow(service, {
      reloadIntoNewVersion: async () => {
        // `run` is already assigned when the flow calls this. Storing the status at that moment
        // proves that the reloading text is set before the reload begins.
        reloads.push(run.flow.state.getSnapshot().status ?? '');
      },
    });
    await run.flow.run();
    expect(run.dialogs[0]?.text).toBe(`修复问题\n\n${kUpdateReloadHint}`);
    expect(reloads).toEqual(['正在载入新版本…']);
    expect(download).not.toHaveBeenCalled();
    expect(service.installs).toBe(0);
    expect(service.closed).toBe(1);
  });

  it('in a web build reports a reload that could not fetch the new version', async () => {
    // The rejection is a plain `TypeError`, so the coach sees the general failure text and not the
    // English message of the error.
    const run = makeFlow(new ScriptedService(), {
      reloadIntoNewVersion: () => Promise.reject(new TypeError('Failed to update a ServiceWorker')),
    });
    await run.flow.run();
    expect(run.flow.state.getSnapshot()).toMatchObject({
      busy: false,
      status: '更新失败，请稍后重试',
    });
    expect(run.messages).toEqual(['更新失败，请稍后重试']);
  });

  it('reports the latest version as status and message', async () => {
    const service = new ScriptedService();
    // A promise of undefined means that there is no newer release; an unset field would offer the
    // default one.
    service.checked = Promise.resolve(undefined);
    const run = makeFlow(service);
    await run.flow.run();
    expect(run.flow.state.getSnapshot()).toEqual({
      busy: false,
      status: '已是最新版本',
      progress: undefined,
    });
    expect(run.messages).toEqual(['已是最新版本']);
    expect(run.dialogs).toEqual([]);
  });

  it('asks to allow unknown sources when the installer did not open', async () => {
    const service = new ScriptedService();
    // The installer did not open, which is reported by a false result and not by an error. The
    // status line and the message then carry different wordings.
    service.started = false;
    const run = makeFlow(service);
    await run.flow.run();
    expect(run.flow.state.getSnapshot().status).toBe('请允许本应用安装未知来源应用后重试');
    expect(run.messages).toEqual(['请允许本应用安装未知来源应用后，再次点击更新系统']);
  });

  it('stops at "not now" with the release in the status line', async () => {
    const service = new ScriptedService();
    const run = makeFlow(service, { answer: false });
    await run.flow.run();
    expect(run.flow.state.getSnapshot()).toEqual({
      busy: false,
      status: '发现新版本 1.4.3',
      progress: undefined,
    });
    expect(service.closed).toBe(1);
  });

  // The text of an `ApiException` is shown as it is, while any other error in the table, such as
  // "bridge gone", gives way to the general text.
  it.each([
    ['version' as const, new ApiException('无法读取当前应用版本'), '无法读取当前应用版本'],
    [
      'check' as const,
      new ApiException('连接服务器超时，请检查网络'),
      '连接服务器超时，请检查网络',
    ],
    [
      'download' as const,
      new ApiException('更新包校验失败，请稍后重试'),
      '更新包校验失败，请稍后重试',
    ],
    ['install' as const, new Error('bridge gone'), '更新失败，请稍后重试'],
    ['check' as const, new TypeError('not json'), '更新失败，请稍后重试'],
  ])(
    'a failure of the %s (%s) shows its text twice and leaves the flow idle',
    async (step, error, text) => {
      const service = new ScriptedService();
      service.failures[step] = error;
      const run = makeFlow(service);
      await run.flow.run();
      expect(run.flow.state.getSnapshot()).toMatchObject({ busy: false, status: text });
      expect(run.messages).toEqual([text]);
      expect(service.closed).toBe(1);
      // A second run on the same flow proves that the failure left it usable: with the error
      // removed and no newer release, it reaches the ordinary end.
      service.failures = {};
      service.checked = Promise.resolve(undefined);
      await run.flow.run();
      expect(run.flow.state.getSnapshot().status).toBe('已是最新版本');
    },
  );

  it.each([
    ['without a token', { token: () => undefined }],
    ['with an empty token', { token: () => '' }],
    ['on HarmonyOS', { isOhosPlatform: true }],
  ])('does nothing %s', async (_case, overrides) => {
    // Counts the services created. The flow has to turn back before it creates one, so there is
    // also nothing to close and no state change to show.
    let created = 0;
    const run = makeFlow(new ScriptedService(), {
      ...overrides,
      createService: () => {
        created += 1;
        return new ScriptedService();
      },
    });
    await run.flow.run();
    expect(created).toBe(0);
    expect(run.states).toEqual([]);
  });

  it('ignores the button while a run is busy', async () => {
    const service = new ScriptedService();
    // Stays open until the test resolves it, which holds the first run at the check.
    const checked = new Deferred<AppRelease | undefined>();
    service.checked = checked.promise;
    let created = 0;
    const run = makeFlow(service, {
      createService: () => {
        created += 1;
        return service;
      },
    });
    const first = run.flow.run();
    // Awaited while the first run is still held, so this also shows that the second call returns
    // at once and does not queue behind the first.
    await run.flow.run();
    checked.resolve(undefined);
    await first;
    expect(created).toBe(1);
    expect(run.messages).toEqual(['已是最新版本']);
  });

  it('changes nothing once the screen is gone, and still closes the service', async () => {
    const service = new ScriptedService();
    const checked = new Deferred<AppRelease | undefined>();
    service.checked = checked.promise;
    const run = makeFlow(service);
    const running = run.flow.run();
    // Lets the run get under way before the screen goes; it cannot get past the check, because
    // that promise is still open.
    await Promise.resolve();
    run.shown.value = false;
    checked.resolve(release);
    await running;
    expect(run.dialogs).toEqual([]);
    expect(run.messages).toEqual([]);
    // With the screen gone the flow writes no further state, so the last one stays as it was,
    // `busy` included.
    expect(run.flow.state.getSnapshot()).toEqual({
      busy: true,
      status: '正在检查更新…',
      progress: undefined,
    });
    expect(service.closed).toBe(1);
  });

  it('does not install a package whose download finished after the screen went', async () => {
    const service = new ScriptedService();
    const downloaded = new Deferred<UpdatePackage>();
    service.downloaded = downloaded.promise;
    const run = makeFlow(service);
    const running = run.flow.run();
    // `setImmediate` fires after the pending microtasks are done, so version, check and dialog are
    // behind the run and it waits for the package. A single microtask, as in the test above, would
    // not bring it that far.
    await new Promise((resolve) => setImmediate(resolve));
    run.shown.value = false;
    downloaded.resolve(pkg);
    await running;
    expect(service.installs).toBe(0);
    // The scripted progress list is empty, so the text is still the one set when the download
    // began.
    expect(run.flow.state.getSnapshot().status).toBe('正在下载 0%');
  });
});

// Here the update service, the HTTP client and the files on disk are real, and only the bridge to
// the installer is a fake.
describe('UpdateFlow with the update service and the reference server', () => {
  let server: TestServer;
  let token: string;
  let dir: string;

  // Both tests share one server, one login and one temporary folder.
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    dir = mkdtempSync(join(tmpdir(), 'settings-update-'));
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('finds the seeded release, downloads and verifies it, and hands it to the installer', async () => {
    const bridge = new FakeUpdateBridge();
    // Version code 1 is below that of the seeded release, so the server has something to offer.
    bridge.versionReply = { versionName: '1.0.0', versionCode: 1 };
    const files = new NodeTempFiles(dir);
    const run = makeFlow(new AppUpdateService({ http: new FetchHttpClient(), files, bridge }), {
      baseUrl: server.url,
      token: () => token,
    });
    await run.flow.run();
    expect(run.dialogs.map((d) => d.title)).toEqual([`发现新版本 ${DEMO_RELEASE.versionName}`]);
    expect(run.dialogs[0]?.text).toBe(`${DEMO_RELEASE.notes}\n\n${kUpdateInstallHint}`);
    const statuses = run.states.map((s) => s.status);
    expect(statuses.at(-1)).toBe('请在系统安装页面确认安装');
    expect(statuses).toContain('正在下载 100%');
    expect(run.flow.state.getSnapshot().busy).toBe(false);
    // The bridge records its calls by method, so the test can see which file was handed over: an
    // absolute path whose name contains the release's version code.
    const install = bridge.calls.find((call) => call.method === 'installApk');
    expect(install?.argument).toEqual({
      path: files.absolutePath(`updates/tavrin-quintara-${DEMO_RELEASE.versionCode}.apk`),
    });
  });

  it('says the installed build is the latest when it is the released one', async () => {
    const bridge = new FakeUpdateBridge();
    // The equal version code is what makes this build the latest; the check is given the code and
    // not the version name.
    bridge.versionReply = { versionName: '1.0.1', versionCode: DEMO_RELEASE.versionCode };
    const run = makeFlow(
      new AppUpdateService({ http: new FetchHttpClient(), files: new NodeTempFiles(dir), bridge }),
      { baseUrl: server.url, token: () => token },
    );
    await run.flow.run();
    expect(run.messages).toEqual(['已是最新版本']);
  });
});
