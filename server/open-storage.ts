import { PostgresStorage } from './postgres-storage';
import { SqliteStorage } from './sqlite-storage';
import type { ServerStorage } from './storage';

export interface StorageSettings {
  /** PostgreSQL when set (`DATABASE_URL`); the SQLite file otherwise. */
  databaseUrl?: string | undefined;
  /** The SQLite file, or ':memory:'. */
  sqlitePath: string;
  now?: () => number;
  /** PostgreSQL connections of this process at most (`DATABASE_POOL_SIZE`). */
  poolSize?: number | undefined;
  onConnectionError?: (error: Error) => void;
}

/** Opens the configured engine and brings its schema up to date. */
export async function openStorage(settings: StorageSettings): Promise<ServerStorage> {
  const now = settings.now ?? Date.now;
  if (settings.databaseUrl !== undefined && settings.databaseUrl !== '') {
    return PostgresStorage.open({
      connectionString: settings.databaseUrl,
      now,
      ...(settings.poolSize !== undefined ? { poolSize: settings.poolSize } : {}),
      ...(settings.onConnectionError !== undefined
        ? { onConnectionError: settings.onConnectionError }
        : {}),
    });
  }
  return new SqliteStorage(settings.sqlitePath, now);
}
