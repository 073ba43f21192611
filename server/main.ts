import { parseArgs } from 'node:util';
import {
  DEFAULT_DATA_DIR,
  DEFAULT_HOST,
  DEFAULT_PORT,
  LaunchError,
  parseAllowedOrigins,
  parseTtl,
  startReferenceServer,
} from './launch';
import { demoLoginLines } from './seed';

const usage = `Usage: npm run server -- [--seed demo] [--data-dir DIR]
  HOST (default ${DEFAULT_HOST}), PORT (default ${DEFAULT_PORT}), DATA_DIR (default ${DEFAULT_DATA_DIR}),
  TOKEN_SECRET (required off loopback), TOKEN_TTL_SECONDS (default 43200),
  ALLOWED_ORIGINS (origins allowed to call across origins, none by default)`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seed: { type: 'string' },
      'data-dir': { type: 'string' },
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
  const portText = process.env['PORT'];
  const port = portText === undefined || portText === '' ? DEFAULT_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new LaunchError(`PORT must be a port number, not "${portText}"`);
  }
  const running = await startReferenceServer({
    host: process.env['HOST'] || DEFAULT_HOST,
    port,
    dataDir: values['data-dir'] ?? (process.env['DATA_DIR'] || DEFAULT_DATA_DIR),
    tokenSecret: process.env['TOKEN_SECRET'],
    tokenTtlSeconds: parseTtl(process.env['TOKEN_TTL_SECONDS']),
    seed: values.seed === 'demo' ? 'demo' : undefined,
    logger: true,
    allowedOrigins: parseAllowedOrigins(process.env['ALLOWED_ORIGINS']),
  });
  const shutdown = (): void => {
    void running.app.close().then(() => process.exit(0));
  };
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
  console.error(error instanceof LaunchError ? error.message : error);
  process.exit(1);
});
