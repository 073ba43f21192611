/*
 * Runs the shared driver contract against better-sqlite3 on a new temporary directory, which
 * dispose removes with its files after the suite.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqlDirectory } from './node-driver';
import { itBehavesLikeSqlDriver } from './sql-driver-contract';

itBehavesLikeSqlDriver('better-sqlite3 on a directory', async () => {
  const path = await mkdtemp(join(tmpdir(), 'sql-driver-'));
  return {
    directory: new NodeSqlDirectory(path),
    dispose: () => rm(path, { recursive: true, force: true }),
  };
});
