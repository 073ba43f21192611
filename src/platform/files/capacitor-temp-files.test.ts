import { nativeHost } from '../shell/native-host';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { FilesystemStandIn } from '../shell/stand-ins/file-stand-ins';
import { CapacitorTempFiles } from './capacitor-temp-files';
import { itBehavesLikeTempFiles } from './temp-files-contract';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

itBehavesLikeTempFiles('CapacitorTempFiles (Android stand-in)', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'capacitor-cache-'));
  dirs.push(dir);
  // Installed before `open`, which asks the plugin for the cache path straight away.
  nativeHost.install('Filesystem', new FilesystemStandIn(dir));
  return { files: await CapacitorTempFiles.open(), root: dir };
});
