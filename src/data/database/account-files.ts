/**
 * The account files: one database file per account in the platform's database directory, named
 * from the account key, and the single file of earlier releases that the first account inherits.
 */
import type { SqlDirectory } from '../../platform/sqlite/sql-driver';

/** The single database file of earlier releases. */
export const kLegacyDatabaseFileName = 'tavrin_quintara.db';

/** Companion files SQLite may keep beside a database, moved along with it. */
const companionSuffixes = ['-wal', '-shm', '-journal'] as const;

const maxAccountNameLength = 80;

/**
 * The file name of an account's database. Every UTF-16 code unit outside the safe set becomes
 * "_" (the regular expression runs without the u flag on purpose), so the name can never leave
 * the database directory.
 */
export function databaseFileNameForAccount(accountKey: string): string {
  let safe = accountKey.replace(/[^A-Za-z0-9._-]/g, '_');
  if (safe === '') safe = 'unknown';
  if (safe.length > maxAccountNameLength) safe = safe.slice(0, maxAccountNameLength);
  return `tavrin_quintara_${safe}.db`;
}

/**
 * Earlier releases kept one database for everybody. The first account opened without a file of
 * its own inherits it, with whatever journal or WAL file SQLite left beside it.
 */
export async function moveLegacyFile(directory: SqlDirectory, accountFile: string): Promise<void> {
  if (await directory.exists(accountFile)) return;
  if (!(await directory.exists(kLegacyDatabaseFileName))) return;
  for (const suffix of ['', ...companionSuffixes]) {
    const from = kLegacyDatabaseFileName + suffix;
    const to = accountFile + suffix;
    if (suffix !== '' && !(await directory.exists(from))) continue;
    try {
      await directory.rename(from, to);
    } catch {
      // Some storage cannot rename (or not across its volumes): copy, then remove the original.
      await directory.copy(from, to);
      await directory.delete(from);
    }
  }
}
