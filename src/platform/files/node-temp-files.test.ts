/*
 * Runs the shared temporary file contract against the Node implementation, giving each test a new
 * directory under the system's temporary one and removing them all at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { NodeTempFiles } from './node-temp-files';
import { itBehavesLikeTempFiles } from './temp-files-contract';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

itBehavesLikeTempFiles('NodeTempFiles', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'temp-files-'));
  dirs.push(dir);
  return { files: new NodeTempFiles(dir), root: dir };
});
