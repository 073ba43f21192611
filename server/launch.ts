import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { LOG_LEVELS, type LogLevel, buildServer } from './app';
import { openStorage } from './open-storage';
import { DEVELOPMENT_DEMO_LOGINS, madeUpDemoLogins, seedDemo, type SeedResult } from './seed';
import { SqliteStorage } from './sqlite-storage';
import { DEFAULT_TOKEN_TTL_SECONDS, MIN_SECRET_LENGTH } from './tokens';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8787;
export const DEFAULT_DATA_DIR = '.server-data';
export const DATABASE_FILE = 'server.sqlite';
export const RELEASES_SUBDIR = 'releases';
const SECRET_FILE = 'token-secret';

export interface LaunchOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dataDir?: string;
  seed?: 'demo';
  /** Falls back to a secret kept in the data directory, on loopback only. */
  tokenSecret?: string;
  tokenTtlSeconds?: number;
  logger?: boolean;
  /** Origins whose pages may call the server across origins (`ALLOWED_ORIGINS`). */
  allowedOrigins?: readonly string[];
  logLevel?: LogLevel;
  /** PostgreSQL instead of the data directory's SQLite file (`DATABASE_URL`). */
  databaseUrl?: string;
  /** PostgreSQL connections of this process at most (`DATABASE_POOL_SIZE`). */
  poolSize?: number;
}

export interface RunningServer {
  app: FastifyInstance;
  /** Base URL of the server, without a trailing slash. */
  url: string;
  dataDir: string;
  seeded?: SeedResult;
}

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

export class LaunchError extends Error {
  override name = 'LaunchError';
}

/**
 * The signing secret: the given one, or on loopback a random one created once in the data
 * directory so that logins survive a restart. Anywhere else a secret must be configured.
 */
function resolveSecret(
  host: string,
  dataDir: string,
  given: string | undefined,
  shared: boolean,
): string {
  if (given !== undefined && given !== '') {
    if (given.length < MIN_SECRET_LENGTH) {
      throw new LaunchError(`TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return given;
  }
  // Processes sharing one PostgreSQL database must check each other's tokens.
  if (shared) {
    throw new LaunchError(
      'TOKEN_SECRET is required with DATABASE_URL: every server process must sign tokens with the same secret',
    );
  }
  if (!isLoopbackHost(host)) {
    throw new LaunchError(
      `Refusing to listen on ${host} without TOKEN_SECRET; the development secret is for loopback only`,
    );
  }
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= MIN_SECRET_LENGTH) return stored;
  }
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

/**
 * `ALLOWED_ORIGINS`: origins separated by commas or blanks, each "scheme://host[:port]" exactly as
 * a browser sends it in "Origin".
 */
export function parseAllowedOrigins(text: string | undefined): string[] {
  const origins: string[] = [];
  for (const entry of (text ?? '').split(/[\s,]+/)) {
    if (entry === '') continue;
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new LaunchError(
        `ALLOWED_ORIGINS: "${entry}" is not an origin such as https://app.example`,
      );
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== entry) {
      throw new LaunchError(
        `ALLOWED_ORIGINS: "${entry}" is not an origin such as https://app.example (no path, no trailing slash)`,
      );
    }
    origins.push(entry);
  }
  return origins;
}

/** `LOG_LEVEL`: undefined when unset. */
export function parseLogLevel(text: string | undefined): LogLevel | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const level = LOG_LEVELS.find((l) => l === text.trim());
  if (level === undefined)
    throw new LaunchError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

/** `DATABASE_POOL_SIZE`: undefined when unset. */
export function parsePoolSize(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  if (!/^\d+$/.test(text.trim()) || Number(text) < 1 || Number(text) > 1000) {
    throw new LaunchError('DATABASE_POOL_SIZE must be a whole number from 1 to 1000');
  }
  return Number(text);
}

/** Applies the migrations the database lacks and returns its schema version. */
export async function migrateStorage(options: {
  dataDir?: string;
  databaseUrl?: string | undefined;
}): Promise<number> {
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  if (options.databaseUrl === undefined || options.databaseUrl === '') {
    mkdirSync(dataDir, { recursive: true });
  }
  const storage = await openStorage({
    databaseUrl: options.databaseUrl,
    sqlitePath: join(dataDir, DATABASE_FILE),
    poolSize: 1,
  });
  try {
    return await storage.schemaVersion();
  } finally {
    await storage.close();
  }
}

/**
 * Copies the data directory's SQLite database into `file` through SQLite's online backup, so that
 * a running server (or several) may go on writing meanwhile. Refuses to overwrite a file.
 */
export async function backupSqlite(dataDirOption: string, file: string): Promise<string> {
  const source = join(resolve(dataDirOption), DATABASE_FILE);
  if (!existsSync(source)) throw new LaunchError(`No server database at ${source}`);
  const target = resolve(file);
  if (existsSync(target)) throw new LaunchError(`${target} exists already; name a new file`);
  const storage = new SqliteStorage(source);
  try {
    await storage.backup(target);
    // The copy holds what the database holds: password hashes and every team's records.
    chmodSync(target, 0o600);
  } finally {
    await storage.close();
  }
  return target;
}

export function parseTtl(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_TOKEN_TTL_SECONDS;
  if (!/^\d+$/.test(text.trim()) || Number(text) <= 0) {
    throw new LaunchError('TOKEN_TTL_SECONDS must be a positive whole number of seconds');
  }
  return Number(text);
}

/** Opens (and optionally seeds) the data directory and starts listening. */
export async function startReferenceServer(options: LaunchOptions = {}): Promise<RunningServer> {
  const host = options.host ?? DEFAULT_HOST;
  const port = options.port ?? DEFAULT_PORT;
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const shared = options.databaseUrl !== undefined && options.databaseUrl !== '';
  const tokenSecret = resolveSecret(host, dataDir, options.tokenSecret, shared);
  const releasesDir = join(dataDir, RELEASES_SUBDIR);

  const storage = await openStorage({
    databaseUrl: options.databaseUrl,
    sqlitePath: join(dataDir, DATABASE_FILE),
    poolSize: options.poolSize,
  });
  let seeded: SeedResult | undefined;
  try {
    if (options.seed === 'demo') {
      // Off loopback others can reach the demo accounts: the well-known development passwords
      // would open them, so every password the environment does not set is made up now.
      const logins = isLoopbackHost(host) ? DEVELOPMENT_DEMO_LOGINS : madeUpDemoLogins();
      seeded = await seedDemo(storage, releasesDir, logins);
    }
  } catch (error) {
    await storage.close();
    throw error;
  }

  const app = buildServer({
    storage,
    tokenSecret,
    tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS,
    releasesDir,
    logger: options.logger ?? false,
    ...(options.allowedOrigins !== undefined ? { allowedOrigins: options.allowedOrigins } : {}),
    ...(options.logLevel !== undefined ? { logLevel: options.logLevel } : {}),
  });
  try {
    await app.listen({ host, port });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address !== null ? address.port : port;
  const urlHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  const result: RunningServer = { app, url: `http://${urlHost}:${boundPort}`, dataDir };
  if (seeded !== undefined) result.seeded = seeded;
  return result;
}
