import { nativeHost } from '../shell/native-host';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_RELEASE } from '../../../server/seed';
import { startTestServer, type TestServer } from '../../../server/test-server';
import { AppUpdateService } from '../../core/api/app-update-service';
import { CapacitorTempFiles } from '../files/capacitor-temp-files';
import { FetchHttpClient } from '../http/fetch-http-client';
import { FilesystemStandIn, TavrinUpdateStandIn } from '../shell/stand-ins/file-stand-ins';
import { CapacitorUpdateBridge } from './capacitor-update-bridge';

let server: TestServer;
/**
 * Cache directories created by the tests, collected here so that `afterAll` can remove them even
 * when a test failed.
 */
const dirs: string[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function androidUpdates() {
  const cache = mkdtempSync(join(tmpdir(), 'capacitor-update-'));
  dirs.push(cache);
  nativeHost.install('Filesystem', new FilesystemStandIn(cache));
  const native = new TavrinUpdateStandIn();
  native.versionName = '1.0.0';
  // One below the seeded release, so the server has something newer to offer.
  native.versionCode = DEMO_RELEASE.versionCode - 1;
  nativeHost.install('TavrinUpdate', native);
  const files = await CapacitorTempFiles.open();
  const service = new AppUpdateService({
    http: new FetchHttpClient(),
    files,
    bridge: new CapacitorUpdateBridge(),
  });
  return { cache, native, service };
}

describe('the update flow in the Android shell', () => {
  it('reads the installed version, downloads into the cache and hands the package to the installer', async () => {
    const { cache, native, service } = await androidUpdates();
    try {
      const installed = await service.installedVersion();
      expect(installed).toMatchObject({ versionCode: DEMO_RELEASE.versionCode - 1 });
      const release = await service.check(server.url, installed.versionCode);
      const pkg = await service.download(release!, server.url, () => undefined);
      expect(pkg.path).toBe(`updates/tavrin-quintara-${DEMO_RELEASE.versionCode}.apk`);
      expect(await service.install(pkg)).toBe(true);
      // `pkg.path` is relative to the cache directory, but the installer must receive the full
      // path, such as the cache directory followed by `/updates/` and the file name.
      expect(native.installed).toEqual([`${cache}/${pkg.path}`]);
    } finally {
      // Sits in `finally` so that a failed expectation still closes the service.
      service.close();
    }
  });

  it('reports the installer as not opened when installing from the app is not allowed yet', async () => {
    const { native, service } = await androidUpdates();
    try {
      // Only the install step is affected: check and download still succeed, and the refusal comes
      // back as false instead of a rejection.
      native.installAllowed = false;
      // Passes 1 as the installed version code directly, as reading the version is covered by the
      // test above.
      const release = await service.check(server.url, 1);
      const pkg = await service.download(release!, server.url, () => undefined);
      expect(await service.install(pkg)).toBe(false);
    } finally {
      service.close();
    }
  });
});
