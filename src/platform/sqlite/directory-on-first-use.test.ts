/*
 * Runs the driver contract through DirectoryOnFirstUse around a NodeSqlDirectory, then checks when
 * and how often the inner directory is made. The factory records each directory it makes, so the
 * length of that list is the number of factory calls. Temporary directories are removed by dispose
 * in the contract and by afterEach in the counting cases.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DirectoryOnFirstUse } from './directory-on-first-use';
import { NodeSqlDirectory } from './node-driver';
import { itBehavesLikeSqlDriver } from './sql-driver-contract';

itBehavesLikeSqlDriver('a directory made on first use', async () => {
  const path = await mkdtemp(join(tmpdir(), 'sql-driver-'));
  return {
    directory: new DirectoryOnFirstUse(() => new NodeSqlDirectory(path)),
    dispose: () => rm(path, { recursive: true, force: true }),
  };
});

describe('DirectoryOnFirstUse', () => {
  let path: string | undefined;
  afterEach(async () => {
    if (path !== undefined) await rm(path, { recursive: true, force: true });
  });

  it.each([
    ['its first call', (directory: DirectoryOnFirstUse) => directory.exists('a.db')],
    [
      'start, ahead of its first call',
      (directory: DirectoryOnFirstUse) => Promise.resolve(directory.start()),
    ],
  ])('makes its directory once, at %s', async (_, first) => {
    path = await mkdtemp(join(tmpdir(), 'sql-first-use-'));
    const made: NodeSqlDirectory[] = [];
    const directory = new DirectoryOnFirstUse(() => {
      const node = new NodeSqlDirectory(path!);
      made.push(node);
      return node;
    });
    // Constructing the wrapper alone must not call the factory.
    expect(made).toHaveLength(0);
    await first(directory);
    expect(made).toHaveLength(1);
    const db = await directory.open('a.db');
    await db.close();
    expect(await directory.exists('a.db')).toBe(true);
    // Still one after open and a further exists: both reached the directory made by the first
    // step.
    expect(made).toHaveLength(1);
  });
});
