/*
 * Runs AppUpdateService through its whole path: reading the installed build, asking for a newer
 * release, downloading and verifying the package, then handing it to the installer. Most tests use
 * real HTTP against one scripted local server and real files in a temporary folder; the installer
 * bridge is a fake. The server lives for the whole run, while folder, service, bridge and recorded
 * delays are module variables renewed before each test. A test therefore sets its answer with
 * `respond`, calls the service, then reads what the server, the folder or the bridge saw. Later
 * blocks repeat the path against the reference server and check how the app's own version is read
 * from its manifest.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_RELEASE, demoPackageBytes } from '../../../server/seed';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { NodeTempFiles } from '../../platform/files/node-temp-files';
import { FetchHttpClient } from '../../platform/http/fetch-http-client';
import type { HttpClient } from '../../platform/http/http-client';
import { FakeUpdateBridge } from '../../platform/update/fake-update-bridge';
import { systemClock, type Clock } from '../utils/clock';
import { AppRelease, AppUpdateService, AppVersionValues, sha256Hex } from './app-update-service';
import { HostileServer, type Answer } from './testing/hostile-server';

/**
 * 21 characters repeated 500 times give 10,500 bytes, an even number, so the progress test below
 * can cut the package into two equal halves.
 */
const packageBytes = new TextEncoder().encode('PK fake package body '.repeat(500));
/**
 * Computed with Node's own crypto rather than the service's `sha256Hex`, so the digest checks
 * compare two separate computations.
 */
const packageSha = createHash('sha256').update(packageBytes).digest('hex');

let hostile: HostileServer;
let dir: string;
let service: AppUpdateService;
let bridge: FakeUpdateBridge;
let files: NodeTempFiles;
let delays: number[];

/** With `short`, every delay a thousand times shorter, so a hanging server runs out at once. */
function makeService(short = false): AppUpdateService {
  // A new array for each service, so a delay found here was asked for by the current one.
  delays = [];
  const clock: Clock = {
    ...systemClock,
    // The full delay is noted before it is shortened. With `short`, a 15,000 ms limit fires after
    // 15 ms, yet `delays` still holds 15,000 for the test to check.
    setTimeout: (fn, ms) => {
      delays.push(ms);
      return globalThis.setTimeout(fn, short ? ms / 1000 : ms);
    },
  };
  bridge = new FakeUpdateBridge();
  files = new NodeTempFiles(dir);
  // The HTTP client gets the recording clock, which is how its time limits end up in `delays`. The
  // other parts are kept in module variables so that tests can script the bridge and read the
  // files.
  service = new AppUpdateService({ http: new FetchHttpClient(clock), files, bridge });
  return service;
}

beforeAll(async () => {
  hostile = await HostileServer.start();
});
afterAll(async () => {
  await hostile.close();
});
// The folder has to exist before `makeService`, which roots the file store in it. A new one for
// each test keeps a package from one download from being reused by the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'update-'));
  makeService();
});
afterEach(() => {
  service.close();
  // Emptied in place because the server outlives the test: later tests read `requests[0]` or count
  // the entries from zero.
  hostile.requests.length = 0;
  rmSync(dir, { recursive: true, force: true });
});

function respond(answer: Answer | ((path: string) => Answer)): void {
  // A function answer is given the path without its query, so "/files/app.apk?id=7" arrives as
  // "/files/app.apk". The responder stays in place until the next `respond`.
  hostile.responder = (request) =>
    typeof answer === 'function' ? answer(request.url.split('?')[0] ?? '') : answer;
}

function releaseJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides come last and win over the defaults. An override of undefined removes the field
  // from the JSON sent, since JSON text cannot carry undefined; the missing-digest case relies on
  // this.
  return {
    versionName: '1.4.3',
    versionCode: 38,
    downloadUrl: '/files/app.apk',
    sha256: packageSha,
    notes: '修复',
    forceUpdate: false,
    ...overrides,
  };
}

/**
 * Goes through the same parser as a server reply but without a check request, so in the download
 * tests the first recorded request is the one for the package.
 */
function release(overrides: Record<string, unknown> = {}): AppRelease {
  return AppRelease.fromJson(releaseJson(overrides));
}

describe('installed version', () => {
  it('reads the name and build number the bridge reports', async () => {
    bridge.versionReply = { versionName: '1.4.2', versionCode: 37 };
    expect(await service.installedVersion()).toMatchObject({
      versionName: '1.4.2',
      versionCode: 37,
    });
  });

  // The rows cover no reply, a bare text, a missing build number and a wrong type in either field.
  // Neither field is converted: the text "37" does not count as build 37.
  it.each([
    [null],
    ['1.4.2'],
    [{ versionName: '1.4.2' }],
    [{ versionName: 1, versionCode: 37 }],
    [{ versionName: '1', versionCode: '37' }],
  ])('refuses the reply %j', async (reply) => {
    bridge.versionReply = reply;
    await expect(service.installedVersion()).rejects.toThrow('无法读取当前应用版本');
  });
});

describe('release check', () => {
  it('asks with the app id, platform and build, and the token only when there is one', async () => {
    // A null `data` means there is no release, so both checks finish quietly and only the requests
    // matter.
    respond({ status: 200, json: { data: null } });
    // The base URL ends in "/" here and not in the next call; the expected address has a single
    // slash before "api".
    await service.check(`${hostile.url}/`, 37, 'tok');
    await service.check(hostile.url, 37, '');
    const [withToken, withoutToken] = hostile.requests;
    expect(withToken?.url).toBe(
      '/api/v1/app-releases/latest?appId=tavrin-quintara-mobile&platform=android&versionCode=37',
    );
    expect(withToken?.headers['authorization']).toBe('Bearer tok');
    expect(withoutToken?.headers['authorization']).toBeUndefined();
  });

  // The release on offer is build 38, so it must be strictly newer than the installed one: 37 gets
  // it, while 38 and 39 get nothing.
  it.each([
    [38, undefined],
    [39, undefined],
    [37, '1.4.3'],
  ])('with build %i installed offers %s', async (installed, versionName) => {
    respond({ status: 200, json: { data: releaseJson() } });
    expect((await service.check(hostile.url, installed))?.versionName).toBe(versionName);
  });

  it('reads a release without envelope, upper-case digest, no notes and forceUpdate as text', async () => {
    // Odd values are normalised rather than refused: the digest is lowered, notes that are no text
    // become empty, 38.9 is cut to 38, and the text "true" does not force an update because only a
    // real boolean would.
    respond({
      status: 200,
      json: releaseJson({
        sha256: packageSha.toUpperCase(),
        notes: 5,
        forceUpdate: 'true',
        versionCode: 38.9,
      }),
    });
    const found = await service.check(hostile.url, 1);
    expect(found).toMatchObject({
      sha256: packageSha,
      notes: '',
      forceUpdate: false,
      versionCode: 38,
    });
  });

  it.each<[string, Answer]>([
    ['an empty body', { status: 200 }],
    ['JSON null', { status: 200, body: 'null' }],
  ])('offers nothing for %s', async (_, answer) => {
    // An empty body and JSON null both count as "no update", unlike the malformed replies in the
    // next table, which are errors.
    respond(answer);
    expect(await service.check(hostile.url, 1)).toBeUndefined();
  });

  it.each([
    ['a JSON array', { status: 200, json: [releaseJson()] }, '服务器返回的更新信息无效'],
    ['text that is no JSON', { status: 200, body: 'soon' }, '服务器返回的更新信息无效'],
    [
      'a release without sha256',
      { status: 200, json: { data: releaseJson({ sha256: undefined }) } },
      '服务器返回的更新信息不完整',
    ],
    [
      'a build number as text',
      { status: 200, json: releaseJson({ versionCode: '38' }) },
      '服务器返回的更新信息不完整',
    ],
    ['401', { status: 401, json: { message: 'x' } }, '登录已过期，请重新登录'],
    ['403', { status: 403 }, '没有权限执行此操作'],
    ['404 with a message', { status: 404, json: { message: '无' } }, '请求失败 (404)'],
    ['503', { status: 503 }, '服务器暂时不可用，请稍后重试'],
    ['a reset connection', 'reset', '无法连接服务器，请检查网络'],
  ] satisfies [string, Answer, string][])('fails on %s with "%s"', async (_, answer, message) => {
    respond(answer);
    // `toThrow` with a text looks for it inside the message. The 401 and 404 rows send a message
    // of their own, and the user still gets the service's fixed wording.
    await expect(service.check(hostile.url, 1)).rejects.toThrow(message);
  });

  it('gives up after 15 seconds', async () => {
    // Must come before the check, because it replaces the module's `service` with one on the
    // shortened clock.
    makeService(true);
    respond('hang');
    await expect(service.check(hostile.url, 1)).rejects.toThrow('连接服务器超时，请检查网络');
    expect(delays).toContain(15_000);
  });
});

describe('download', () => {
  const packagePath = (code = 38): string => join(dir, 'updates', `tavrin-quintara-${code}.apk`);

  it('writes, verifies and returns the package, reporting progress up to 1', async () => {
    respond({
      status: 200,
      body: packageBytes,
      headers: { 'content-length': String(packageBytes.length) },
    });
    const progress: number[] = [];
    // The base path "/base/" must not show up in the request: the release's address starts with
    // "/", so it replaces the whole path.
    const pkg = await service.download(release(), `${hostile.url}/base/`, (p) => progress.push(p));
    expect(pkg).toEqual({ path: 'updates/tavrin-quintara-38.apk', absolutePath: packagePath() });
    expect(progress.at(-1)).toBe(1);
    // Sorting a copy and finding it equal to the original shows that progress never goes
    // backwards. The copy is needed because `sort` changes its array.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(await sha256Hex(await files.read(pkg.path))).toBe(packageSha);
    // A single entry means that the ".part" file used while downloading is gone.
    expect(readdirSync(join(dir, 'updates'))).toEqual(['tavrin-quintara-38.apk']);
    expect(hostile.requests[0]?.url).toBe('/files/app.apk');
    expect(hostile.requests[0]?.headers['authorization']).toBeUndefined();
  });

  it('resolves a relative address against the base URL', async () => {
    respond({ status: 200, body: packageBytes });
    await service.download(
      release({ downloadUrl: 'pkg/app.apk' }),
      `${hostile.url}/base//`,
      () => undefined,
    );
    expect(hostile.requests[0]?.url).toBe('/base/pkg/app.apk');
  });

  // The server URL is taken as a folder even without a closing slash: "../app.apk" against "/a/b"
  // gives "/a/app.apk", where plain URL resolution would drop "b" first and give "/app.apk".
  it.each([
    ['an absolute path', '/files/app.apk', '/base', '/files/app.apk'],
    ['a relative path', 'pkg/app.apk', '/base', '/base/pkg/app.apk'],
    ['a parent step', '../app.apk', '/a/b', '/a/app.apk'],
    ['a query only', '?id=7', '/base', '/base/?id=7'],
  ])('resolves %s as a URI reference against the server URL', async (_, url, base, path) => {
    respond({ status: 200, body: packageBytes });
    await service.download(release({ downloadUrl: url }), `${hostile.url}${base}`, () => undefined);
    expect(hostile.requests[0]?.url).toBe(path);
  });

  // Each address differs from the server's origin in scheme, host or port, or has no such origin
  // at all, as with the data address. Sharing the host alone is not enough.
  it.each([
    ['another host', 'http://elsewhere.test/app.apk'],
    ['a scheme-relative address', '//elsewhere.test/app.apk'],
    ['the same host on another port', 'http://127.0.0.1:1/app.apk'],
    ['the same host over another scheme', 'https://127.0.0.1/app.apk'],
    ['a data address', 'data:application/octet-stream;base64,AAAA'],
  ])('refuses a package from %s without a request', async (_, url) => {
    respond({ status: 200, body: packageBytes });
    await expect(
      service.download(release({ downloadUrl: url }), hostile.url, () => undefined),
    ).rejects.toThrow('更新包地址不受信任，已拒绝下载');
    expect(hostile.requests).toHaveLength(0);
  });

  it('takes a package from an origin the build names', async () => {
    // The same listener under another host name: a different origin by its text, yet one that can
    // really answer once it is allowed.
    const other = hostile.url.replace('127.0.0.1', 'localhost');
    respond({ status: 200, body: packageBytes });
    await expect(
      service.download(
        release({ downloadUrl: `${other}/files/app.apk` }),
        hostile.url,
        () => undefined,
      ),
    ).rejects.toThrow('更新包地址不受信任');
    // The first service is closed here because the variable is about to be overwritten;
    // `afterEach` closes the second. The origin is given with a closing slash, which must not
    // prevent the match.
    service.close();
    service = new AppUpdateService({
      http: new FetchHttpClient(systemClock),
      files,
      bridge,
      trustedOrigins: [`${other}/`],
    });
    await service.download(
      release({ downloadUrl: `${other}/files/app.apk` }),
      hostile.url,
      () => undefined,
    );
    expect(hostile.requests[0]?.url).toBe('/files/app.apk');
  });

  it('keeps the progress within 0 to 1 when more arrives than the declared length', async () => {
    const chunk = packageBytes.slice(0, packageBytes.length / 2);
    // A hand-made client is needed because over real HTTP the body ends at the declared length, so
    // surplus bytes would not reach the service.
    const http: HttpClient = {
      send: () => Promise.reject(new Error('not used')),
      download: async () => ({
        status: 200,
        headers: {},
        contentLength: chunk.length,
        async *chunks() {
          yield chunk;
          yield packageBytes.slice(chunk.length);
        },
        cancel: async () => undefined,
      }),
      close: () => undefined,
    };
    const progress: number[] = [];
    const local = new AppUpdateService({ http, files, bridge });
    await local.download(release(), 'http://server.test', (p) => progress.push(p));
    // With 5,250 bytes declared, the first half gives 5,250 / 5,250 = 1 and the second 10,500 /
    // 5,250 = 2, which is capped at 1.
    expect(progress).toEqual([1, 1]);
  });

  it('reports no progress when the length is not declared', async () => {
    // Chunked transfer carries no content length, so there is nothing to divide by, and not even a
    // final 1 is reported.
    respond({ status: 200, body: packageBytes, headers: { 'transfer-encoding': 'chunked' } });
    const progress: number[] = [];
    await service.download(release(), hostile.url, (p) => progress.push(p));
    expect(progress).toEqual([]);
  });

  it('returns a package already there with a matching digest, without a part file', async () => {
    mkdirSync(join(dir, 'updates'));
    writeFileSync(packagePath(), packageBytes);
    // Ten zero bytes cannot match the digest, so the download can only succeed by using the file
    // already on disk. The address is still requested once.
    respond({ status: 200, body: new Uint8Array(10) });
    const progress: number[] = [];
    const pkg = await service.download(release(), hostile.url, (p) => progress.push(p));
    expect(progress).toEqual([1]);
    expect(pkg.absolutePath).toBe(packagePath());
    expect(hostile.requests).toHaveLength(1);
    expect(existsSync(`${packagePath()}.part`)).toBe(false);
  });

  it('replaces a package there with a wrong digest', async () => {
    mkdirSync(join(dir, 'updates'));
    writeFileSync(packagePath(), 'damaged');
    // A leftover part file must not end up in the new package; had the download been appended to
    // it, the digest below would differ.
    writeFileSync(`${packagePath()}.part`, 'leftover');
    respond({ status: 200, body: packageBytes });
    await service.download(release(), hostile.url, () => undefined);
    expect(await sha256Hex(await files.read('updates/tavrin-quintara-38.apk'))).toBe(packageSha);
  });

  it('deletes a download whose digest does not match', async () => {
    respond({ status: 200, body: new TextEncoder().encode('tampered') });
    await expect(service.download(release(), hostile.url, () => undefined)).rejects.toThrow(
      '更新包校验失败，请稍后重试',
    );
    // Neither the finished name nor the part file may remain, or unverified bytes would stay in
    // the folder.
    expect(readdirSync(join(dir, 'updates'))).toEqual([]);
  });

  it.each([
    ['404', { status: 404 }, '下载更新包失败 (404)'],
    ['a reset connection', 'reset', '无法下载更新包，请检查网络'],
  ] satisfies [string, Answer, string][])('fails on %s with "%s"', async (_, answer, message) => {
    respond(answer);
    await expect(service.download(release(), hostile.url, () => undefined)).rejects.toThrow(
      message,
    );
  });

  it('gives up when the response has not begun after 300 seconds', async () => {
    makeService(true);
    respond('hang');
    await expect(service.download(release(), hostile.url, () => undefined)).rejects.toThrow(
      '下载更新包超时，请检查网络',
    );
    // The real wait is 300 ms; the recorded value shows that a download gets a far longer limit
    // than the 15 seconds of a check.
    expect(delays).toContain(300_000);
  });
});

describe('installation', () => {
  it.each([
    ['started', true],
    ['denied', false],
    [null, false],
  ])('reads the reply %j as %s', async (reply, started) => {
    // Only the reply "started" counts as success; a refusal and a missing reply both read as
    // false.
    bridge.installReply = reply;
    expect(
      await service.install({ path: 'updates/a.apk', absolutePath: '/abs/updates/a.apk' }),
    ).toBe(started);
    // The bridge gets the absolute path, since the relative one only has meaning within the
    // service's file store.
    expect(bridge.calls.at(-1)).toEqual({
      method: 'installApk',
      argument: { path: '/abs/updates/a.apk' },
    });
  });
});

describe('against the reference server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('finds the demo release, downloads and verifies its package, and reuses it', async () => {
    // One build below the demo release is the highest installed build that is still offered it.
    const found = await service.check(server.url, DEMO_RELEASE.versionCode - 1);
    expect(found).toMatchObject({ versionName: DEMO_RELEASE.versionName, forceUpdate: false });
    const progress: number[] = [];
    const pkg = await service.download(found!, server.url, (p) => progress.push(p));
    expect(progress.at(-1)).toBe(1);
    expect(await sha256Hex(await files.read(pkg.path))).toBe(
      createHash('sha256').update(demoPackageBytes()).digest('hex'),
    );
    const again: number[] = [];
    // The second download has to happen in the same test, because the folder is deleted
    // afterwards. The lone progress value of 1 shows that the verified file was reused.
    expect(await service.download(found!, server.url, (p) => again.push(p))).toEqual(pkg);
    expect(again).toEqual([1]);
    expect(await service.check(server.url, DEMO_RELEASE.versionCode)).toBeUndefined();
  });
});

describe('version values', () => {
  it('reads the version once and labels it with the environment', async () => {
    // The spy counts the loads: the label must build on the version already read instead of
    // loading the manifest again.
    const load = vi.fn(async () => 'name: app\nversion: 1.4.2+37\n');
    const values = new AppVersionValues(load);
    expect(await values.appVersion()).toBe('1.4.2+37');
    expect(await values.appVersionLabel()).toBe('1.4.2+37+pro');
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The rows are a version without a build number, a list in place of the text, and a manifest
  // that is a list at its top level.
  it.each([['version: 1.4.2\n'], ['version: [1]\n'], ['- 1.4.2+37\n']])(
    'fails on the manifest %j',
    async (text) => {
      const values = new AppVersionValues(async () => text);
      await expect(values.appVersionLabel()).rejects.toThrow(
        'build-manifest.yaml version 必须为 版本名+构建号',
      );
    },
  );
});
