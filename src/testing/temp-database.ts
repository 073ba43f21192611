/* eslint-disable no-restricted-imports -- test wiring: the account database on real SQLite files */
/**
 * A real account database for unit tests: a fresh temp directory, the SQLite directory over it and a
 * `DatabaseManager` on that, optionally bound to an account; closing it closes the manager and
 * removes the directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { systemClock } from '../core/utils/clock';
import {
  DatabaseManager,
  secureRandomBytes,
  type DatabaseManagerOptions,
} from '../data/database-manager';
import { NodeSqlDirectory } from '../platform/sqlite/node-driver';

export interface TempDatabaseOptions {
  /** The account whose file is opened; without one the manager is left unbound. */
  account?: string;
  /** The wall clock of the client record ids; the system's when not given. */
  clock?: DatabaseManagerOptions['clock'];
  /** The source of client record ids; secure random bytes when not given. */
  randomBytes?: (count: number) => Uint8Array;
}

/** A temp directory of its own and the SQLite directory over it. */
export class TempSqlDirectory {
  readonly dir = mkdtempSync(join(tmpdir(), 'test-db-'));
  readonly directory = new NodeSqlDirectory(this.dir);

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

export class TempDatabase extends TempSqlDirectory {
  readonly database: DatabaseManager;

  private constructor(options: TempDatabaseOptions) {
    super();
    this.database = new DatabaseManager({
      directory: this.directory,
      clock: options.clock ?? systemClock,
      randomBytes: options.randomBytes ?? secureRandomBytes,
    });
  }

  static async open(options: TempDatabaseOptions = {}): Promise<TempDatabase> {
    const temp = new TempDatabase(options);
    if (options.account !== undefined) await temp.database.openForAccount(options.account);
    return temp;
  }

  async close(): Promise<void> {
    await this.database.close();
    this.remove();
  }
}

/**
 * A fresh temp directory for each test of the calling suite, removed after the test (after the
 * suite's own `afterEach` hooks registered later). Read its fields inside hooks and tests only.
 */
export function tempDirectoryPerTest(): Pick<TempSqlDirectory, 'dir' | 'directory'> {
  let current: TempSqlDirectory | undefined;
  beforeEach(() => {
    current = new TempSqlDirectory();
  });
  afterEach(() => {
    current?.remove();
    current = undefined;
  });
  const started = (): TempSqlDirectory => {
    if (current === undefined) throw new Error('The temp directory exists during a test only');
    return current;
  };
  return {
    get dir() {
      return started().dir;
    },
    get directory() {
      return started().directory;
    },
  };
}

/**
 * A fresh database for each test of the calling suite, closed and removed after the test (after the
 * suite's own `afterEach` hooks registered later). Read its fields inside hooks and tests only.
 */
export function tempDatabasePerTest(
  options: TempDatabaseOptions = {},
): Pick<TempDatabase, 'dir' | 'directory' | 'database'> {
  let current: TempDatabase | undefined;
  beforeEach(async () => {
    current = await TempDatabase.open(options);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  const started = (): TempDatabase => {
    if (current === undefined) throw new Error('The temp database exists during a test only');
    return current;
  };
  return {
    get dir() {
      return started().dir;
    },
    get directory() {
      return started().directory;
    },
    get database() {
      return started().database;
    },
  };
}
