import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { LATEST_SCHEMA_VERSION, MIGRATIONS } from './migrations';
import { PostgresStorage } from './postgres-storage';
import { freshPostgresDatabase, postgresAvailable } from './postgres-test-cluster';
import { SqliteStorage } from './sqlite-storage';
import { NewerSchemaError } from './storage';
import { itBehavesLikeServerStorage } from './storage-contract';

const dirs: string[] = [];
function sqliteFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'reference-storage-'));
  dirs.push(dir);
  return join(dir, 'server.sqlite');
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

itBehavesLikeServerStorage('SQLite', {
  async fresh(now) {
    const file = sqliteFile();
    return {
      storage: new SqliteStorage(file, now),
      openAgain: async () => new SqliteStorage(file, now),
    };
  },
});

describe.skipIf(!postgresAvailable)('PostgreSQL engine', () => {
  itBehavesLikeServerStorage('PostgreSQL', {
    async fresh(now) {
      const connectionString = await freshPostgresDatabase();
      return {
        storage: await PostgresStorage.open({ connectionString, now }),
        openAgain: () => PostgresStorage.open({ connectionString, now }),
      };
    },
  });

  it('migrates once when several processes start together, and refuses a newer schema', async () => {
    const connectionString = await freshPostgresDatabase();
    const opened = await Promise.all(
      [1, 2, 3].map(() => PostgresStorage.open({ connectionString })),
    );
    for (const storage of opened) await storage.close();
    const client = new pg.Client({ connectionString });
    await client.connect();
    try {
      const rows = await client.query('SELECT version FROM schema_migrations ORDER BY version');
      expect(rows.rows.map((r: { version: number }) => r.version)).toEqual(
        MIGRATIONS.map((m) => m.version),
      );
      await client.query(
        "INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, 'later', now())",
        [LATEST_SCHEMA_VERSION + 1],
      );
    } finally {
      await client.end();
    }
    await expect(PostgresStorage.open({ connectionString })).rejects.toThrow(NewerSchemaError);
  });
});

describe('SQLite migrations', () => {
  it('brings a file of the first release up to date, keeping its rows', async () => {
    const file = sqliteFile();
    const old = new Database(file);
    old.exec(MIGRATIONS[0]?.sqlite ?? '');
    old
      .prepare(
        "INSERT INTO teams (id, name, created_at) VALUES ('t', '老队', '2026-01-01T00:00:00.000Z')",
      )
      .run();
    old.pragma('user_version = 1');
    old.close();

    const storage = new SqliteStorage(file);
    try {
      expect(await storage.schemaVersion()).toBe(LATEST_SCHEMA_VERSION);
      expect(await storage.findTeamByName('老队')).toBe('t');
      expect((await storage.hitLoginAttempt('k', 0, 1000)).count).toBe(1);
    } finally {
      await storage.close();
    }
  });

  it('refuses a file migrated by a newer server', async () => {
    const file = sqliteFile();
    await new SqliteStorage(file).close();
    const db = new Database(file);
    db.prepare(
      "INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, 'later', '')",
    ).run(LATEST_SCHEMA_VERSION + 1);
    db.close();
    expect(() => new SqliteStorage(file)).toThrow(NewerSchemaError);
  });
});
