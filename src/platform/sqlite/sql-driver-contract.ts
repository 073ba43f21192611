/*
 * Registers one Vitest suite that holds an engine to the rules of the SQL port, from single
 * statements and bound values through queueing and transactions to closing and file operations. A
 * test file passes a label and a setup function; setup runs once before the tests, and after them
 * the tracked drivers are closed before dispose runs. The tests share that one directory and stay
 * apart by using fresh file names. Where an error comes from the engine or the file system, the
 * checks match a short pattern or accept whatever is thrown, which leaves each engine its own
 * wording.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlDirectory, SqlDriver } from './sql-driver';

export interface SqlDirectoryUnderTest {
  directory: SqlDirectory;
  /**
   * Left out by an engine with nothing to clean up.
   */
  dispose?: () => Promise<void>;
}

/**
 * The behaviour every engine behind the SQL port shares. The directory is made once per suite
 * (the browser's pool persists across tests), so each test works on file names of its own.
 */
export function itBehavesLikeSqlDriver(
  engine: string,
  setup: () => Promise<SqlDirectoryUnderTest>,
): void {
  describe(`SqlDriver contract: ${engine}`, () => {
    let underTest: SqlDirectoryUnderTest;
    let counter = 0;
    // Drivers to close in afterAll. A test may close one of them itself, because closing twice is
    // allowed.
    const drivers: SqlDriver[] = [];

    beforeAll(async () => {
      underTest = await setup();
    });

    afterAll(async () => {
      for (const driver of drivers) await driver.close();
      // If setup failed, underTest was never assigned, hence the first optional step.
      await underTest?.dispose?.();
    });

    // A function, because underTest gets its value in beforeAll, after this body has already run.
    const dir = (): SqlDirectory => underTest.directory;
    // The time keeps names apart between runs on a directory that persists, the counter within a
    // run: two calls in the same millisecond still differ, ending in "-1-db.db" and "-2-db.db".
    const freshName = (label = 'db'): string => `contract-${Date.now()}-${++counter}-${label}.db`;

    async function openTable(): Promise<{ name: string; db: SqlDriver }> {
      const name = freshName();
      const db = await dir().open(name);
      drivers.push(db);
      // Column v has no declared type, so SQLite applies no conversion to what is stored; the
      // typeof checks below depend on that.
      await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v)');
      return { name, db };
    }

    describe('statements', () => {
      it('runs statements and reports changes and the new rowid', async () => {
        const { db } = await openTable();
        expect(await db.run('INSERT INTO t (v) VALUES (?)', ['a'])).toEqual({
          changes: 1,
          lastInsertRowid: 1,
        });
        await db.run('INSERT INTO t (v) VALUES (?)', ['b']);
        expect(await db.run('UPDATE t SET v = ?', ['c'])).toMatchObject({ changes: 2 });
        // No row has id 99. Only changes is compared, since an UPDATE gives the last rowid no
        // meaning.
        expect(await db.run('UPDATE t SET v = ? WHERE id = ?', ['d', 99])).toMatchObject({
          changes: 0,
        });
        // A statement that returns rows may go through run as well; its rows are dropped and it
        // counts as no change.
        expect(await db.run('SELECT * FROM t')).toMatchObject({ changes: 0 });
        expect(await db.query('SELECT id, v AS value FROM t ORDER BY id')).toEqual([
          { id: 1, value: 'c' },
          { id: 2, value: 'c' },
        ]);
      });

      it('returns no rows from a statement without result columns', async () => {
        const { db } = await openTable();
        // The INSERT must still be carried out although there are no rows to hand back; the count
        // of 1 below shows that it ran, and ran once.
        expect(await db.query('INSERT INTO t (v) VALUES (?)', [1])).toEqual([]);
        expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
      });

      it('raises the engine error for bad SQL', async () => {
        const { db } = await openTable();
        await expect(db.query('SELECT * FROM missing')).rejects.toThrow(/no such table/);
        // The statement breaks off after its keyword, which SQLite may report as a syntax error or
        // as incomplete input.
        await expect(db.exec('CREATE TABLE')).rejects.toThrow(/syntax error|incomplete/);
      });

      it.each([
        ['too many parameters', 'SELECT ?', [1, 2]],
        ['too few parameters', 'SELECT ?, ?', [1]],
        ['two statements', 'SELECT 1; SELECT 2', []],
      ])('refuses %s', async (_label, sql, params) => {
        const { db } = await openTable();
        // Both query and run are tried, as an engine may handle them by separate routes.
        await expect(db.query(sql, params)).rejects.toThrow();
        await expect(db.run(sql, params)).rejects.toThrow();
      });
    });

    describe('bound parameters', () => {
      it('keeps every value type and never splices text into SQL', async () => {
        const { db } = await openTable();
        // Pasted into the INSERT, the quote and bracket would end the value and the rest would
        // drop the table. Bound, it is plain text and comes back unchanged.
        const hostile = "x'); DROP TABLE t; --";
        // A zero byte and bytes that are not valid UTF-8 would be damaged if the blob were carried
        // as text.
        const bytes = new Uint8Array([0, 1, 254, 255]);
        for (const value of [hostile, '田径队', 42, -1.5, null, bytes]) {
          await db.run('INSERT INTO t (v) VALUES (?)', [value]);
        }
        // typeof(v) reveals how SQLite stored each value, which the value alone would hide: 42
        // stored as a REAL still reads back equal to 42. Ordering by id lines the rows up with the
        // loop above.
        const rows = await db.query<{ v: unknown; type: string }>(
          'SELECT v, typeof(v) AS type FROM t ORDER BY id',
        );
        expect(rows).toEqual([
          { v: hostile, type: 'text' },
          { v: '田径队', type: 'text' },
          { v: 42, type: 'integer' },
          { v: -1.5, type: 'real' },
          { v: null, type: 'null' },
          { v: bytes, type: 'blob' },
        ]);
        // An engine may carry a blob as a plain array of numbers, so the class is checked
        // separately.
        expect(rows[5]!.v).toBeInstanceOf(Uint8Array);
      });

      it('binds integers as INTEGER and fractions as REAL', async () => {
        const { db } = await openTable();
        // There is no column here, so the reported type depends on the binding alone.
        expect(await db.query('SELECT typeof(?) AS a, typeof(?) AS b', [3, 3.25])).toEqual([
          { a: 'integer', b: 'real' },
        ]);
      });

      it('takes as many parameters as a large roster needs', async () => {
        const { db } = await openTable();
        // The ids run from s0 to s4999 and the query looks for the last one, so a list cut short
        // would give 0 instead of 1.
        const ids = Array.from({ length: 5000 }, (_, i) => `s${i}`);
        const rows = await db.query<{ n: number }>(
          `SELECT count(*) AS n FROM (SELECT 1) WHERE 's4999' IN (${ids.map(() => '?').join(',')})`,
          ids,
        );
        expect(rows).toEqual([{ n: 1 }]);
      });

      it.each([
        ['undefined', undefined],
        ['a truth value', true],
        ['a bigint', 5n],
        ['an object', { a: 1 }],
      ])('refuses %s as a parameter', async (_label, value) => {
        const { db } = await openTable();
        // The cast gets these values past the type checker, because the refusal happens at run
        // time. The type decides, not the size: 5n is refused although 5 would be accepted.
        await expect(db.query('SELECT ?', [value as never])).rejects.toThrow(TypeError);
      });
    });

    describe('integers within 2^53', () => {
      it.each([Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 0])(
        'keeps %d exactly',
        async (value) => {
          const { db } = await openTable();
          await db.run('INSERT INTO t (v) VALUES (?)', [value]);
          // The text form is made by SQLite from the stored integer, so a value altered on the way
          // in shows up even if reading altered it back.
          expect(
            await db.query('SELECT v, typeof(v) AS type, CAST(v AS TEXT) AS text FROM t'),
          ).toEqual([{ v: value, type: 'integer', text: String(value) }]);
        },
      );

      it('refuses to bind an integer beyond 2^53', async () => {
        const { db } = await openTable();
        // 2^53 is 9007199254740992, one more than the largest safe integer. The check comes before
        // the engine is called, so the table stays empty.
        await expect(db.run('INSERT INTO t (v) VALUES (?)', [2 ** 53])).rejects.toThrow(RangeError);
        expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
      });

      it('refuses to read a stored integer beyond 2^53 rather than round it', async () => {
        const { db } = await openTable();
        // Written as a literal, the number avoids the parameter check. It is 2^53 + 1, which no
        // double can hold; rounding would turn it into 9007199254740992.
        await db.exec('INSERT INTO t (v) VALUES (9007199254740993)');
        await expect(db.query('SELECT v FROM t')).rejects.toThrow(RangeError);
        // Read as text, the stored value proves intact: only its conversion to a number is
        // refused, and the driver goes on working after that error.
        expect(await db.query('SELECT CAST(v AS TEXT) AS v FROM t')).toEqual([
          { v: '9007199254740993' },
        ]);
      });
    });

    describe('the queue', () => {
      it('runs calls in the order they were made', async () => {
        const { db } = await openTable();
        // None of these is awaited before the next is made. The count has to be 1: 0 would mean it
        // overtook the first insert, 2 that the second insert overtook it.
        const calls = [
          db.run('INSERT INTO t (v) VALUES (?)', ['first']),
          db.query('SELECT count(*) AS n FROM t'),
          db.run('INSERT INTO t (v) VALUES (?)', ['second']),
          db.query('SELECT v FROM t ORDER BY id'),
        ];
        const [, count, , rows] = await Promise.all(calls);
        expect(count).toEqual([{ n: 1 }]);
        expect(rows).toEqual([{ v: 'first' }, { v: 'second' }]);
      });

      it('goes on after a failed call', async () => {
        const { db } = await openTable();
        const failed = db.query('SELECT * FROM missing');
        // Queued before the failure is known, so one rejected call must not take those waiting
        // behind it down with it.
        const next = db.run('INSERT INTO t (v) VALUES (?)', ['after']);
        await expect(failed).rejects.toThrow(/no such table/);
        await expect(next).resolves.toMatchObject({ changes: 1 });
      });
    });

    describe('transactions', () => {
      it('commits and returns the callback result', async () => {
        const { db } = await openTable();
        const result = await db.transaction(async (tx) => {
          await tx.run('INSERT INTO t (v) VALUES (?)', ['a']);
          await tx.run('INSERT INTO t (v) VALUES (?)', ['b']);
          // Inside the transaction its own uncommitted rows are visible, so this already counts 2.
          return (await tx.query<{ n: number }>('SELECT count(*) AS n FROM t'))[0]!.n;
        });
        expect(result).toBe(2);
        expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
      });

      it('rolls back everything and raises the same error when the callback throws', async () => {
        const { db } = await openTable();
        await db.run('INSERT INTO t (v) VALUES (?)', ['kept']);
        const failure = new Error('merge failed');
        await expect(
          db.transaction(async (tx) => {
            // Three kinds of change are made before the throw: a row, a table and the version in
            // the database header. The rollback has to undo all three, while the row inserted
            // beforehand stays.
            await tx.run('INSERT INTO t (v) VALUES (?)', ['dropped']);
            await tx.exec('CREATE TABLE extra (x)');
            await tx.setUserVersion(9);
            throw failure;
          }),
        ).rejects.toThrow('merge failed');
        expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
        expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'extra'")).toEqual([]);
        expect(await db.userVersion()).toBe(0);
      });

      it('rolls back when a statement inside fails', async () => {
        const { db } = await openTable();
        await expect(
          db.transaction(async (tx) => {
            await tx.run('INSERT INTO t (v) VALUES (?)', ['dropped']);
            // The callback does not catch this error, so it rejects the callback and leads to the
            // same rollback as a throw of its own.
            await tx.run('INSERT INTO missing VALUES (1)');
          }),
        ).rejects.toThrow(/no such table/);
        expect(await db.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
      });

      it('holds the queue: calls made meanwhile run after the commit', async () => {
        const { db } = await openTable();
        let release!: () => void;
        // The gate holds the transaction open between its two inserts until the outside query has
        // been queued.
        const gate = new Promise<void>((resolve) => (release = resolve));
        let insideDone = false;
        const transaction = db.transaction(async (tx) => {
          await tx.run('INSERT INTO t (v) VALUES (?)', ['one']);
          await gate;
          await tx.run('INSERT INTO t (v) VALUES (?)', ['two']);
          insideDone = true;
        });
        // Run ahead of the commit, this query would find insideDone false and miss the second row.
        const outside = db.query('SELECT count(*) AS n FROM t').then((rows) => {
          expect(insideDone).toBe(true);
          return rows;
        });
        // The gate must open before the transaction is awaited, or both would wait for each other
        // forever.
        release();
        await transaction;
        expect(await outside).toEqual([{ n: 2 }]);
      });

      it('goes on after a failed transaction', async () => {
        const { db } = await openTable();
        const failed = db.transaction(async () => {
          throw new Error('first fails');
        });
        // SQLite does not nest transactions, so this one could not begin if the failed one had
        // been left open.
        const next = db.transaction(async (tx) => tx.run('INSERT INTO t (v) VALUES (?)', ['x']));
        await expect(failed).rejects.toThrow('first fails');
        await expect(next).resolves.toMatchObject({ changes: 1 });
        expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'x' }]);
      });

      it('refuses a transaction handle used after its end', async () => {
        const { db } = await openTable();
        // The type is that of the handle passed to the transaction callback, taken from the
        // driver's own signature.
        let leaked: Parameters<Parameters<SqlDriver['transaction']>[0]>[0] | undefined;
        await db.transaction(async (tx) => {
          leaked = tx;
        });
        // Without this refusal a handle kept too long would run statements past the queue and
        // outside its transaction.
        await expect(leaked!.query('SELECT 1')).rejects.toThrow(/ended/);
      });
    });

    describe('user_version', () => {
      it('starts at 0, is written, and survives reopening', async () => {
        const name = freshName();
        const first = await dir().open(name);
        expect(await first.userVersion()).toBe(0);
        await first.setUserVersion(7);
        expect(await first.userVersion()).toBe(7);
        await first.transaction(async (tx) => {
          expect(await tx.userVersion()).toBe(7);
          // 2147483647 is the largest 32-bit signed value and still accepted, here through the
          // transaction handle.
          await tx.setUserVersion(2 ** 31 - 1);
        });
        // The name has to be released before it can be opened again. Reading the version through a
        // second driver shows that it is kept in the file and not in the connection.
        await first.close();
        const second = await dir().open(name);
        drivers.push(second);
        expect(await second.userVersion()).toBe(2 ** 31 - 1);
      });

      // 1.5, NaN and infinity are not integers; 2147483648 and -2147483649 lie one step outside
      // the 32-bit signed range.
      it.each([1.5, 2 ** 31, -(2 ** 31) - 1, Number.NaN, Number.POSITIVE_INFINITY])(
        'refuses %s',
        async (value) => {
          const { db } = await openTable();
          await expect(db.setUserVersion(value)).rejects.toThrow(RangeError);
          expect(await db.userVersion()).toBe(0);
        },
      );
    });

    describe('closing', () => {
      it('finishes the calls made before, refuses the calls after', async () => {
        const { db } = await openTable();
        const before = db.run('INSERT INTO t (v) VALUES (?)', ['before']);
        // close takes its place behind the insert but refuses new calls from this moment, even
        // while the insert is still waiting.
        const closed = db.close();
        await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
        await expect(before).resolves.toMatchObject({ changes: 1 });
        await closed;
        // Closing again gives no error and does not count as a call on a closed database.
        await expect(db.close()).resolves.toBeUndefined();
      });
    });

    describe('files', () => {
      // Returns the name of a closed file holding one value, ready for the file operations, which
      // refuse open names.
      async function makeFile(label: string, value: string): Promise<string> {
        const name = freshName(label);
        const db = await dir().open(name);
        await db.exec('CREATE TABLE t (v TEXT)');
        await db.run('INSERT INTO t VALUES (?)', [value]);
        await db.close();
        return name;
      }

      async function readValue(name: string): Promise<unknown> {
        const db = await dir().open(name);
        try {
          return (await db.query<{ v: string }>('SELECT v FROM t'))[0]?.v;
        } finally {
          // Closes after a failed read too, or the name would stay marked as open and block later
          // operations on it.
          await db.close();
        }
      }

      it('opening creates the file and keeps its data after closing', async () => {
        const name = freshName();
        expect(await dir().exists(name)).toBe(false);
        const db = await dir().open(name);
        // Opening alone must create the file, before any statement has run.
        expect(await dir().exists(name)).toBe(true);
        await db.close();
        const written = await makeFile('kept', 'data');
        expect(await readValue(written)).toBe('data');
      });

      it('copies a file, leaving the source as it was', async () => {
        const source = await makeFile('source', 'copied');
        const target = freshName('target');
        await dir().copy(source, target);
        expect(await readValue(target)).toBe('copied');
        expect(await readValue(source)).toBe('copied');
      });

      it('renames a file and replaces an existing target', async () => {
        const source = await makeFile('source', 'moved');
        const target = await makeFile('target', 'old');
        await dir().rename(source, target);
        expect(await dir().exists(source)).toBe(false);
        // The value "old" is gone: the source takes the place of the target's content.
        expect(await readValue(target)).toBe('moved');
      });

      it('deletes a file; deleting a missing file is no error', async () => {
        const name = await makeFile('doomed', 'x');
        await dir().delete(name);
        expect(await dir().exists(name)).toBe(false);
        // The file is already gone here, so callers may delete without asking exists first.
        await expect(dir().delete(name)).resolves.toBeUndefined();
      });

      it('refuses to copy or rename a missing file', async () => {
        const missing = freshName('missing');
        await expect(dir().copy(missing, freshName())).rejects.toThrow();
        await expect(dir().rename(missing, freshName())).rejects.toThrow();
      });

      it('refuses file operations on an open file, and opening it twice', async () => {
        const { name, db } = await openTable();
        const other = await makeFile('other', 'x');
        await expect(dir().open(name)).rejects.toThrow(/open/);
        await expect(dir().delete(name)).rejects.toThrow(/open/);
        await expect(dir().copy(name, freshName())).rejects.toThrow(/open/);
        // The file called other is closed, so the refusal can only come from the target: both ends
        // of a rename are checked.
        await expect(dir().rename(other, name)).rejects.toThrow(/open/);
        await db.close();
        // Closing released the name, so the operation refused above now succeeds.
        await expect(dir().delete(name)).resolves.toBeUndefined();
      });

      // Path separators of either kind, a NUL character, the empty name and the two dot names are
      // refused, as they could point outside the directory or at no file in it.
      it.each(['../escape.db', 'a/b.db', 'a\\b.db', '', '.', '..', 'nul\0.db'])(
        'refuses the file name %j',
        async (bad) => {
          const good = freshName();
          await expect(dir().open(bad)).rejects.toThrow(TypeError);
          await expect(dir().exists(bad)).rejects.toThrow(TypeError);
          await expect(dir().delete(bad)).rejects.toThrow(TypeError);
          await expect(dir().copy(bad, good)).rejects.toThrow(TypeError);
          // The good name was never created, so a TypeError here also shows that both names are
          // checked before the source is looked for.
          await expect(dir().rename(good, bad)).rejects.toThrow(TypeError);
        },
      );
    });
  });
}
