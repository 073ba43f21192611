import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itBehavesLikeSqlDriver } from '../sql-driver-contract';
import { browserAvailable, startBrowserSqlSession } from './browser-session';
import type { BrowserSqlSession } from './browser-session';

// The app's worker directory in headless Chromium: sqlite-wasm over the OPFS SAH pool, with every
// call of the contract made from here and run in the page. The end-to-end runner reports a missing
// Chromium (and fails on CI); the unit run, which also collects this file, skips it then.
describe.skipIf(!browserAvailable())('in Chromium', () => {
  itBehavesLikeSqlDriver('sqlite-wasm worker on the OPFS SAH pool (Chromium)', async () => {
    const session = await startBrowserSqlSession();
    return { directory: session.directory, dispose: () => session.close() };
  });

  describe('sqlite-wasm worker on the OPFS SAH pool (Chromium): storage', () => {
    let session: BrowserSqlSession;

    beforeAll(async () => {
      session = await startBrowserSqlSession();
    });

    afterAll(async () => {
      await session?.close();
    });

    it('keeps the files and their data across a page reload', async () => {
      const db = await session.directory.open('persist.db');
      await db.exec('CREATE TABLE t (v TEXT)');
      await db.run('INSERT INTO t VALUES (?)', ['kept']);
      await db.setUserVersion(7);
      await db.close();
      await session.directory.copy('persist.db', 'persist-copy.db');

      await session.reload();

      expect(await session.directory.exists('persist-copy.db')).toBe(true);
      const reopened = await session.directory.open('persist.db');
      expect(await reopened.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
      expect(await reopened.userVersion()).toBe(7);
      await reopened.close();
    });

    it('grows the pool past its first slots', async () => {
      const names = Array.from({ length: 12 }, (_, i) => `account-${i}.db`);
      for (const name of names) {
        const db = await session.directory.open(name);
        await db.exec('CREATE TABLE t (v)');
        await db.transaction((tx) => tx.run('INSERT INTO t VALUES (?)', [name]));
        await db.close();
      }
      for (const name of names) expect(await session.directory.exists(name)).toBe(true);
    });
  });
});
