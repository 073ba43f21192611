/*
 * Runs database calls made in Node inside a browser page and carries results and errors back. One
 * `Remote` is shared by the directory, its drivers and their transactions; a call on them crosses
 * as a kind, a numeric id, a method name and encoded arguments. The databases and transactions
 * stay in the page, and Node holds just their ids. The session must be closed by its owner, as it
 * keeps a browser, a served page and a temporary profile alive.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../../../../scripts/find-chromium';
import { startHarnessPage, type HarnessPage } from '../../../../../scripts/harness-page';
import type { SqlDirectory, SqlDriver, SqlRunResult, SqlTx, SqlValue } from '../../sql-driver';
import type { CallResult, SqlHarness } from './browser-harness';
import { errorText } from '../../../../core/utils/error-text';

/**
 * Node side of the browser tests and benchmarks: builds the page harness with the app's bundler,
 * serves it on loopback, opens it in headless Chromium and drives the worker directory there
 * through `RemoteSqlDirectory`, a `SqlDirectory` whose every call runs in the page.
 */

const harnessPath = fileURLToPath(new URL('./browser-harness.ts', import.meta.url));

/**
 * Turns a reply from the page into a return value or a throw. A `RangeError` raised in the page
 * passes `instanceof RangeError` here, while a name such as `SQLite3Error` yields an `Error`
 * bearing that name.
 */
function unwrap(result: CallResult): unknown {
  if (result.ok) return decode(result.value);
  const Type =
    result.error.name === 'TypeError'
      ? TypeError
      : result.error.name === 'RangeError'
        ? RangeError
        : Error;
  const error = new Type(result.error.message);
  if (Type === Error) error.name = result.error.name;
  throw error;
}

/**
 * Replaces a `Uint8Array` by a tagged plain object: bytes 1 and 2 become `{ $bytes: [1, 2] }`.
 * Arrays are walked, which reaches blobs in a parameter list; other objects pass unchanged, so a
 * blob inside a property is not converted.
 */
function encode(value: unknown): unknown {
  if (value instanceof Uint8Array) return { $bytes: Array.from(value) };
  if (Array.isArray(value)) return value.map(encode);
  return value;
}

/**
 * Reverses `encode`, and also walks into objects, since query rows carry blobs in their columns:
 * `[{ v: { $bytes: [1, 2] } }]` gets a two-byte `Uint8Array` as `v`.
 */
function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  // `typeof null` is 'object' too, so a NULL column has to be let through before a property is
  // read.
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (Array.isArray(record.$bytes)) return new Uint8Array(record.$bytes as number[]);
    return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, decode(v)]));
  }
  return value;
}

type Kind = 'directory' | 'driver' | 'tx';

class Remote {
  constructor(readonly page: Page) {}

  /**
   * The callback runs in the page and can't see variables of this scope, so whatever it uses goes
   * in through the second argument.
   */
  async call(kind: Kind, id: number, method: string, args: unknown[]): Promise<unknown> {
    const result = await this.page.evaluate(
      ([k, i, m, a]) =>
        (window as unknown as { sqlHarness: SqlHarness }).sqlHarness.call(k, i, m, a),
      [kind, id, method, args.map(encode)] as const,
    );
    return unwrap(result);
  }

  /**
   * Calls the harness itself rather than an object it holds. Unlike `call`, it doesn't encode its
   * arguments; a caller with possible blobs must do that first.
   */
  async harness<K extends 'begin' | 'end' | 'timeInPage' | 'restartWorker'>(
    method: K,
    ...args: Parameters<SqlHarness[K]>
  ): Promise<unknown> {
    const result = await this.page.evaluate(
      ([m, a]) => {
        const harness = (window as unknown as { sqlHarness: SqlHarness }).sqlHarness;
        // Called as a member so that `harness` stays `this`; the cast only bridges the methods'
        // differing parameter lists.
        return (harness[m] as (...x: unknown[]) => Promise<CallResult>)(...a);
      },
      [method, args] as const,
    );
    return unwrap(result);
  }
}

class RemoteTx implements SqlTx {
  constructor(
    protected readonly remote: Remote,
    protected readonly kind: Kind,
    protected readonly id: number,
  ) {}

  async exec(sql: string): Promise<void> {
    await this.remote.call(this.kind, this.id, 'exec', [sql]);
  }

  /**
   * The row type is the caller's claim; nothing checks it at run time.
   */
  async query<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return (await this.remote.call(this.kind, this.id, 'query', [sql, params])) as T[];
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult> {
    return (await this.remote.call(this.kind, this.id, 'run', [sql, params])) as SqlRunResult;
  }

  async userVersion(): Promise<number> {
    return (await this.remote.call(this.kind, this.id, 'userVersion', [])) as number;
  }

  async setUserVersion(version: number): Promise<void> {
    await this.remote.call(this.kind, this.id, 'setUserVersion', [version]);
  }
}

export class RemoteSqlDriver extends RemoteTx implements SqlDriver {
  constructor(remote: Remote, id: number) {
    super(remote, 'driver', id);
  }

  /**
   * Runs `fn` in Node while the transaction is held open in the page: `begin` yields its id,
   * statements on `tx` carry that id, and `end` finishes it, with null for success or the error's
   * text for failure.
   */
  async transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
    const txId = (await this.remote.harness('begin', this.id)) as number;
    let result: T;
    try {
      result = await fn(new RemoteTx(this.remote, 'tx', txId));
    } catch (error) {
      // A failing `end` is ignored here, so the caller gets the error that `fn` threw and not a
      // later one.
      await this.remote.harness('end', txId, errorText(error)).catch(() => undefined);
      throw error;
    }
    // Stands outside the try block, so a failure to finish rejects the transaction without sending
    // a second `end` for the same id.
    await this.remote.harness('end', txId, null);
    return result;
  }

  async close(): Promise<void> {
    await this.remote.call('driver', this.id, 'close', []);
  }

  /** Times `repeat` runs of one statement inside the page. */
  async timeInPage(
    method: 'run' | 'query',
    sql: string,
    params: SqlValue[],
    repeat: number,
  ): Promise<{ times: number[]; rows: number }> {
    // One crossing covers the whole batch, so the trips between Node and the page don't count once
    // per run.
    return (await this.remote.harness(
      'timeInPage',
      this.id,
      method,
      sql,
      params.map(encode),
      repeat,
    )) as {
      times: number[];
      rows: number;
    };
  }
}

export class RemoteSqlDirectory implements SqlDirectory {
  constructor(private readonly _remote: Remote) {}

  /**
   * The page answers with a number for the opened database, which the driver sends along with its
   * calls.
   */
  async open(fileName: string): Promise<RemoteSqlDriver> {
    const id = (await this._remote.call('directory', 0, 'open', [fileName])) as number;
    return new RemoteSqlDriver(this._remote, id);
  }

  async exists(fileName: string): Promise<boolean> {
    return (await this._remote.call('directory', 0, 'exists', [fileName])) as boolean;
  }

  async rename(from: string, to: string): Promise<void> {
    await this._remote.call('directory', 0, 'rename', [from, to]);
  }

  async copy(from: string, to: string): Promise<void> {
    await this._remote.call('directory', 0, 'copy', [from, to]);
  }

  async delete(fileName: string): Promise<void> {
    await this._remote.call('directory', 0, 'delete', [fileName]);
  }
}

export interface BrowserSqlSession {
  /**
   * Stays usable after `reload` and `restartWorker`, as it holds the page and no id of an opened
   * database.
   */
  directory: RemoteSqlDirectory;
  /** Reloads the page: a new worker on the same origin's storage. Drivers opened before are gone. */
  reload(): Promise<void>;
  /**
   * Stops the page's SQLite worker without closing its databases, as a crash would, and starts a
   * new one on the same storage. Drivers opened before are gone.
   */
  restartWorker(): Promise<void>;
  close(): Promise<void>;
}

/** Whether a Chromium to drive is installed; callers skip when not. */
export function browserAvailable(): boolean {
  return findChromium() !== null;
}

export async function startBrowserSqlSession(): Promise<BrowserSqlSession> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found (set CHROMIUM_PATH or put chromium on PATH)');
  let served: HarnessPage | undefined;
  let context: BrowserContext | undefined;
  let profile: string | undefined;
  try {
    // Pre-bundling would part sqlite-wasm's modules from the `.wasm` file they load by relative
    // URL, so the package is excluded from it.
    served = await startHarnessPage(harnessPath, {
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    });
    // A profile on disk, as a user's browser has: a context without one keeps the origin's files
    // in memory behind the browser process, where every write of the pool takes a round trip and
    // a save costs several times what it does on a tablet.
    profile = await mkdtemp(join(tmpdir(), 'sqlite-browser-'));
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: chromiumArgs(),
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    // Waits for the harness to appear on `window`. Page errors are collected from before the first
    // navigation, so a timeout can report the cause. A reload needs the same wait, since the
    // global goes away with the old document.
    const ready = async (): Promise<void> => {
      try {
        await page.waitForFunction(() => 'sqlHarness' in window, undefined, { timeout: 20_000 });
      } catch (error) {
        throw new Error(`The harness did not start: ${pageErrors.join('; ') || String(error)}`, {
          cause: error,
        });
      }
    };
    await page.goto(served.url);
    await ready();
    const remote = new Remote(page);
    const openedContext = context;
    const openedProfile = profile;
    const openedPage = served;
    return {
      directory: new RemoteSqlDirectory(remote),
      reload: async () => {
        await page.reload();
        await ready();
      },
      restartWorker: async () => {
        await remote.harness('restartWorker');
      },
      close: async () => {
        // The browser goes first, so that it no longer uses the profile directory when that is
        // removed.
        await openedContext.close();
        await openedPage.close();
        await rm(openedProfile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // What is still undefined was never started and is skipped.
    await context?.close();
    await served?.close();
    if (profile) await rm(profile, { recursive: true, force: true });
    throw error;
  }
}
