/*
 * Runs the server from the command line, or does one side job (help, backup or migration) and
 * returns before anything listens. Flags are read first, then the environment, and what the
 * parsers return goes to one start call. Once the server is up, two signal handlers share a
 * shutdown path that ends the process itself. A failure thrown before that travels out of `main`
 * to the catch at the bottom, which exits with status 1.
 */
import { parseArgs } from 'node:util';
import { loggableError } from './app';
import {
  DEFAULT_DATA_DIR,
  DEFAULT_HOST,
  DEFAULT_PORT,
  LaunchError,
  backupSqlite,
  migrateStorage,
  parseAllowedOrigins,
  parseLogLevel,
  parsePoolSize,
  parseTtl,
  startReferenceServer,
} from './launch';
import { demoLoginLines } from './seed';

/**
 * Host, port and data directory defaults are filled in from the launch constants; the pool size
 * and token lifetime defaults are plain text here and have to be kept in step by hand.
 */
const usage = `Usage: npm run server -- [--seed demo] [--data-dir DIR] [--migrate] [--backup FILE]
  --migrate applies the database migrations and stops; --backup FILE copies the SQLite database
  while the server may be running (for PostgreSQL use pg_dump, see server/README.md).
  LOG_LEVEL (info: a line per request; warn, error: failures only),
  DATABASE_URL (PostgreSQL instead of DATA_DIR/server.sqlite), DATABASE_POOL_SIZE (default 10),
  HOST (default ${DEFAULT_HOST}), PORT (default ${DEFAULT_PORT}), DATA_DIR (default ${DEFAULT_DATA_DIR}),
  TOKEN_SECRET (required off loopback), TOKEN_TTL_SECONDS (default 43200),
  ALLOWED_ORIGINS (origins allowed to call across origins, none by default)`;

/**
 * `||` makes an empty variable count as unset: "5000" gives five seconds, "" gives thirty.
 */
const SHUTDOWN_GRACE_MS = Number(process.env['SHUTDOWN_GRACE_MS'] || 30_000);

async function main(): Promise<void> {
  // parseArgs is strict by default, so an unknown flag or a stray positional argument throws here,
  // before any setting is read.
  const { values } = parseArgs({
    options: {
      seed: { type: 'string' },
      'data-dir': { type: 'string' },
      migrate: { type: 'boolean' },
      backup: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help === true) {
    console.log(usage);
    return;
  }
  if (values.seed !== undefined && values.seed !== 'demo') {
    throw new LaunchError(`Unknown seed "${values.seed}"; the only seed is "demo"`);
  }
  // The flag wins over DATA_DIR, and an empty DATA_DIR falls through to the default.
  const dataDir = values['data-dir'] ?? (process.env['DATA_DIR'] || DEFAULT_DATA_DIR);
  // An empty string becomes undefined, so the checks below need to compare with undefined only.
  const databaseUrl = process.env['DATABASE_URL'] || undefined;
  const poolSize = parsePoolSize(process.env['DATABASE_POOL_SIZE']);
  const logLevel = parseLogLevel(process.env['LOG_LEVEL']);
  // Tested before --migrate: with both flags given, only the backup is made.
  if (values.backup !== undefined) {
    if (databaseUrl !== undefined) {
      throw new LaunchError(
        '--backup copies the SQLite file; back a PostgreSQL database up with pg_dump (server/README.md)',
      );
    }
    const file = await backupSqlite(dataDir, values.backup);
    console.log(`Backup written to ${file}`);
    return;
  }
  if (values.migrate === true) {
    const version = await migrateStorage({ dataDir, databaseUrl });
    console.log(`Database at schema version ${version}`);
    return;
  }
  const portText = process.env['PORT'];
  const port = portText === undefined || portText === '' ? DEFAULT_PORT : Number(portText);
  // Text such as "abc" becomes NaN and "80.5" a fraction, and both fail the integer test. 0
  // passes; a listener given it gets a free port from the system.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new LaunchError(`PORT must be a port number, not "${portText}"`);
  }
  // An unset databaseUrl, poolSize or logLevel is left out of the object altogether, while
  // tokenSecret and seed may be present as undefined.
  const running = await startReferenceServer({
    host: process.env['HOST'] || DEFAULT_HOST,
    port,
    dataDir,
    ...(databaseUrl !== undefined ? { databaseUrl } : {}),
    ...(poolSize !== undefined ? { poolSize } : {}),
    tokenSecret: process.env['TOKEN_SECRET'],
    tokenTtlSeconds: parseTtl(process.env['TOKEN_TTL_SECONDS']),
    seed: values.seed === 'demo' ? 'demo' : undefined,
    logger: true,
    allowedOrigins: parseAllowedOrigins(process.env['ALLOWED_ORIGINS']),
    ...(logLevel !== undefined ? { logLevel } : {}),
  });
  // A stop lets the requests in flight finish: the listener closes at once, idle connections are
  // dropped, and the process ends when the last reply is out (or after SHUTDOWN_GRACE_MS).
  const shutdown = (signal: NodeJS.Signals): void => {
    running.app.log.info({ signal }, 'stopping');
    // Armed before the close begins, so that a close that never settles still ends, with status 1.
    const grace = setTimeout(() => {
      running.app.log.error('requests still in flight at the end of the grace period');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    // Without unref the pending timer would by itself keep the process alive.
    grace.unref();
    running.app.close().then(
      () => {
        running.app.log.info('stopped');
        process.exit(0);
      },
      (error: unknown) => {
        running.app.log.error({ err: loggableError(error) }, 'stop failed');
        process.exit(1);
      },
    );
  };
  // `once` removes the handler as it fires, so a second Ctrl+C meets the default action and ends
  // the process without waiting for the grace period.
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

  console.log(`Reference server listening on ${running.url}`);
  console.log(`Data directory: ${running.dataDir}`);
  if (running.seeded !== undefined) {
    for (const line of demoLoginLines(
      running.seeded.logins,
      process.env,
      running.seeded.createdPeople,
    )) {
      console.log(line);
    }
    if (!running.seeded.createdPeople) {
      console.log('(demo accounts were already seeded; their passwords are the ones seeded first)');
    }
  }
}

main().catch((error: unknown) => {
  // A LaunchError is shown as its message alone; anything else is printed whole, with its stack.
  console.error(error instanceof LaunchError ? error.message : error);
  process.exit(1);
});
