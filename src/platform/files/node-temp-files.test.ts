import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeTempFiles } from './node-temp-files';

let dir: string;
let files: NodeTempFiles;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'temp-files-'));
  files = new NodeTempFiles(dir);
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('NodeTempFiles', () => {
  it('writes in chunks, renames over an older file, reads and deletes', async () => {
    await files.createDirectory('updates/deep');
    await files.createDirectory('updates/deep');
    const old = await files.create('updates/pkg.apk');
    await old.write(new TextEncoder().encode('old'));
    await old.close();
    const writer = await files.create('updates/pkg.apk.part');
    await writer.write(new TextEncoder().encode('PK'));
    await writer.write(new TextEncoder().encode(' body'));
    await writer.close();
    await writer.close();
    await files.rename('updates/pkg.apk.part', 'updates/pkg.apk');
    expect(await files.exists('updates/pkg.apk.part')).toBe(false);
    expect(new TextDecoder().decode(await files.read('updates/pkg.apk'))).toBe('PK body');
    expect(files.absolutePath('updates/pkg.apk')).toBe(join(dir, 'updates', 'pkg.apk'));
    await files.delete('updates/pkg.apk');
    await files.delete('updates/pkg.apk');
    expect(await files.exists('updates/pkg.apk')).toBe(false);
  });

  it('does not count a directory as a file', async () => {
    await files.createDirectory('updates');
    expect(await files.exists('updates')).toBe(false);
  });

  it.each([['../escape'], ['updates//x'], ['./x'], ['a\\b'], ['']])(
    'refuses the path %j',
    async (path) => {
      await expect(files.exists(path)).rejects.toThrow(TypeError);
      expect(() => files.absolutePath(path)).toThrow('Invalid temporary file path');
    },
  );
});
