/*
 * Checks the release query and the package download against the seeded demo release. Expected
 * digest and size are recomputed from demoPackageBytes, which gives the same bytes on each call.
 * All tests share one server, started once, so their order matters: the last one deletes the
 * package file from its release directory.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD, DEMO_RELEASE, demoPackageBytes } from './seed';
import { type TestServer, dataOf, messageOf, startTestServer } from './test-server';

interface Release {
  versionName: string;
  versionCode: number;
  /**
   * A path without host, which the download test resolves against the server's address.
   */
  downloadUrl: string;
  sha256: string;
  notes: string;
  forceUpdate: boolean;
  fileSize: number;
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * The version code is that of the installed build asking for an update. Without a token the call
 * is made anonymously, which the endpoint allows.
 */
const latest = (versionCode: number | string, appId: string = DEMO_RELEASE.appId, token?: string) =>
  server.call(
    'GET',
    `/api/v1/app-releases/latest?appId=${appId}&platform=android&versionCode=${versionCode}`,
    token === undefined ? {} : { token },
  );

describe('release query', () => {
  it('offers the newer release to an older installed build', async () => {
    // The seeded code is 2, so the asking build is 1 and the release counts as newer.
    const release = dataOf<Release>(await latest(DEMO_RELEASE.versionCode - 1));
    expect(release).toMatchObject({
      versionName: DEMO_RELEASE.versionName,
      versionCode: DEMO_RELEASE.versionCode,
      notes: DEMO_RELEASE.notes,
      forceUpdate: false,
      sha256: createHash('sha256').update(demoPackageBytes()).digest('hex'),
      fileSize: demoPackageBytes().length,
    });
    expect(release.downloadUrl).toMatch(/^\/api\/v1\/app-releases\/[^/]+\/download$/);
  });

  // With the seeded code 2, the rows ask as builds 2 and 3. The last row asks as build 1, which
  // would get an offer for the demo app, so only the app id can be the reason for the empty
  // answer.
  it.each([
    ['the same build', DEMO_RELEASE.versionCode, DEMO_RELEASE.appId],
    ['a newer build', DEMO_RELEASE.versionCode + 1, DEMO_RELEASE.appId],
    ['another app', 1, 'some-other-app'],
  ])('offers nothing to %s', async (_case, versionCode, appId) => {
    const reply = await latest(versionCode, appId);
    // Having no update is a normal result: status 200 with null data, not 404.
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ data: null });
  });

  it('accepts the token of a login and refuses a broken one', async () => {
    const token = await server.login(DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD);
    expect(dataOf<Release>(await latest(1, DEMO_RELEASE.appId, token)).versionCode).toBe(
      DEMO_RELEASE.versionCode,
    );
    // A token is optional, but one that is sent must be valid; a broken one is not treated as an
    // anonymous query.
    expect((await latest(1, DEMO_RELEASE.appId, 'broken')).status).toBe(401);
  });

  it.each([
    ['no app id', 'platform=android&versionCode=1', '缺少参数 appId'],
    ['no platform', 'appId=a&versionCode=1', '缺少参数 platform'],
    [
      'a text version code',
      'appId=a&platform=android&versionCode=x',
      '参数 versionCode 必须是整数',
    ],
  ])('refuses a query with %s', async (_case, query, message) => {
    // Called directly because the latest helper fills in all three parameters.
    const reply = await server.call('GET', `/api/v1/app-releases/latest?${query}`);
    expect([reply.status, messageOf(reply)]).toEqual([400, message]);
  });
});

describe('package download', () => {
  it('serves the package whose SHA-256 the release names, with its length', async () => {
    const release = dataOf<Release>(await latest(1));
    // Plain fetch gives access to the headers and the raw bytes, and no token is sent.
    const response = await fetch(new URL(release.downloadUrl, server.url));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Number(response.headers.get('content-length'))).toBe(release.fileSize);
    const bytes = Buffer.from(await response.arrayBuffer());
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(release.sha256);
    // A zip archive starts with the local header signature. The seed writes 0x04034b50 in
    // little-endian order, which gives the bytes 50 4b 03 04.
    expect(bytes.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  });

  it('answers 404 for an unknown release and for a package file that is gone', async () => {
    const unknown = await server.call('GET', '/api/v1/app-releases/nope/download');
    expect([unknown.status, messageOf(unknown)]).toEqual([404, '更新包不存在']);
    const release = dataOf<Release>(await latest(1));
    // The release is queried first and stays registered; only its file goes. The server is shared,
    // so a test added after this one can no longer download the package.
    rmSync(join(server.releasesDir, DEMO_RELEASE.fileName));
    const gone = await server.call('GET', release.downloadUrl);
    // Same status and text as for an unknown release, so a client needs to handle only one case.
    expect([gone.status, messageOf(gone)]).toEqual([404, '更新包不存在']);
  });
});
