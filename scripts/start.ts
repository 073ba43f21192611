/**
 * `npm start`: builds the app, starts the reference server with its demo team and serves the app,
 * everything on 127.0.0.1. PORT chooses the app's port; the reference server reads its own settings
 * (TOKEN_TTL_SECONDS, TOKEN_SECRET, DATA_DIR) from the environment as it does under `npm run server`.
 */
import { join } from 'node:path';
import {
  DEFAULT_DATA_DIR,
  LaunchError,
  parseAllowedOrigins,
  parseTtl,
  startReferenceServer,
} from '../server/launch';
import { DEMO_COACH_LOGIN, DEMO_LEADER_LOGIN, demoLoginLines } from '../server/seed';
import {
  buildApp,
  kLoopbackHost,
  kProjectRoot,
  loopbackAppOrigins,
  startAppServer,
} from './app-stack';

function appPort(): number | undefined {
  const text = process.env['PORT'];
  if (text === undefined || text.trim() === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new LaunchError(`PORT must be a port number, not "${text}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const port = appPort();
  const app = await startAppServer(port === undefined ? {} : { port });
  const api = await startReferenceServer({
    host: kLoopbackHost,
    port: 0,
    dataDir: process.env['DATA_DIR'] || join(kProjectRoot, DEFAULT_DATA_DIR),
    tokenSecret: process.env['TOKEN_SECRET'],
    tokenTtlSeconds: parseTtl(process.env['TOKEN_TTL_SECONDS']),
    seed: 'demo',
    logger: false,
    // The app opened at "localhost" instead of the printed 127.0.0.1 logs in just the same.
    allowedOrigins: [
      ...loopbackAppOrigins(app.port),
      ...parseAllowedOrigins(process.env['ALLOWED_ORIGINS']),
    ],
  });
  app.setApiTarget(api.url);

  const outDir = join(kProjectRoot, 'dist');
  console.log('Building the app...');
  await buildApp({ outDir, apiBaseUrl: app.origin, simulatedTrainer: true, echo: true });
  app.serveFrom(outDir);

  console.log(`App: ${app.origin}/`);
  for (const line of demoLoginLines([DEMO_LEADER_LOGIN, DEMO_COACH_LOGIN])) console.log(line);
  console.log('Press Ctrl+C to stop.');

  const shutdown = (): void => {
    void Promise.allSettled([app.close(), api.app.close()]).then(() => process.exit(0));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
