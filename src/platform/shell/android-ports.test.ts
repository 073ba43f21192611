/*
 * Compares the Android and browser port sets on whether they offer a page reloader; the native
 * host is imported first because it throws once Capacitor is loaded.
 */
import { nativeHost } from './native-host';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FilesystemStandIn } from './stand-ins/file-stand-ins';
import { createAndroidPorts } from './android-ports';
import { createBrowserPorts } from '../browser-ports';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('the Android port set', () => {
  it('installs downloaded packages instead of reloading the page, which a browser does', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'android-ports-'));
    dirs.push(dir);
    nativeHost.install('Filesystem', new FilesystemStandIn(dir));

    const android = await createAndroidPorts();
    const browser = createBrowserPorts();

    // The shell's pages are packaged with the app: reloading them never brings a new version.
    expect(android.appReloader).toBeUndefined();
    expect(browser.appReloader).toBeDefined();
  });
});
