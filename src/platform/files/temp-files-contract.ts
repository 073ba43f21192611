/*
 * Defines the tests that each temporary file implementation runs through its own test file. Every
 * test calls `create` for itself and works on the result alone, so the factory must hand out an
 * empty directory each time. The tests cover the life of a file from chunked writing to deletion,
 * and the paths and missing files that must be refused.
 */
import { describe, expect, it } from 'vitest';
import type { TempFiles } from './temp-files';

export interface TempFilesUnderTest {
  files: TempFiles;
  /** The platform's own path of the directory, which `absolutePath` must start with. */
  root: string;
}

/** The behaviour every `TempFiles` implementation shares. */
export function itBehavesLikeTempFiles(
  name: string,
  create: () => Promise<TempFilesUnderTest>,
): void {
  describe(`${name} (TempFiles contract)`, () => {
    it('writes in chunks, renames over an older file, reads and deletes', async () => {
      const { files, root } = await create();
      await files.createDirectory('updates/deep');
      // Repeated on purpose: creating a directory that is already there must succeed.
      await files.createDirectory('updates/deep');
      // An older file under the final name, so that the rename below has something to replace.
      const old = await files.create('updates/pkg.apk');
      await old.write(new TextEncoder().encode('old'));
      await old.close();
      const writer = await files.create('updates/pkg.apk.part');
      await writer.write(new TextEncoder().encode('PK'));
      // 0xff and 0x80 are not valid UTF-8 here, so an implementation that passes chunks through as
      // text would change them.
      await writer.write(Uint8Array.of(0x00, 0xff, 0x80));
      await writer.write(new TextEncoder().encode(' body'));
      await writer.close();
      // A second close must be harmless.
      await writer.close();
      await files.rename('updates/pkg.apk.part', 'updates/pkg.apk');
      expect(await files.exists('updates/pkg.apk.part')).toBe(false);
      expect([...(await files.read('updates/pkg.apk'))]).toEqual([
        ...new TextEncoder().encode('PK'),
        0x00,
        0xff,
        0x80,
        ...new TextEncoder().encode(' body'),
      ]);
      expect(files.absolutePath('updates/pkg.apk')).toBe(`${root}/updates/pkg.apk`);
      await files.delete('updates/pkg.apk');
      // Deleting a missing file must not fail.
      await files.delete('updates/pkg.apk');
      expect(await files.exists('updates/pkg.apk')).toBe(false);
    });

    it('creates a new file empty, replacing one there', async () => {
      const { files } = await create();
      await files.createDirectory('updates');
      const first = await files.create('updates/x');
      await first.write(Uint8Array.of(1, 2, 3));
      await first.close();
      // Opened and closed without a write: the three older bytes must be gone.
      await (await files.create('updates/x')).close();
      expect(await files.read('updates/x')).toEqual(new Uint8Array());
    });

    it('does not count a directory as a file', async () => {
      const { files } = await create();
      await files.createDirectory('updates');
      expect(await files.exists('updates')).toBe(false);
    });

    it('fails to read or rename a missing file', async () => {
      const { files } = await create();
      await expect(files.read('missing.apk')).rejects.toThrow();
      await expect(files.rename('missing.apk', 'other.apk')).rejects.toThrow();
    });

    // Among the refused forms are a step to the parent, a doubled slash, a leading dot part and a
    // backslash.
    it.each([['../escape'], ['updates//x'], ['./x'], ['a\\b'], ['']])(
      'refuses the path %j',
      async (path) => {
        const { files } = await create();
        // `exists` is asynchronous and reports the bad path as a rejection, while `absolutePath`
        // returns a plain string and so throws at once.
        await expect(files.exists(path)).rejects.toThrow(TypeError);
        expect(() => files.absolutePath(path)).toThrow('Invalid temporary file path');
      },
    );
  });
}
