/**
 * `npm run dev`: the Vite dev server with hot reload, and the reference server with its demo team,
 * restarted by tsx whenever its code changes. The dev server passes /api through to the reference
 * server, so the app reaches it on its own origin. PORT chooses the dev server's port.
 */
import { spawn } from 'node:child_process';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createServer } from 'vite';
import { DEFAULT_DATA_DIR } from '../server/launch';
import { DEMO_COACH_LOGIN, DEMO_LEADER_LOGIN, demoLoginLines } from '../server/seed';
import { kLoopbackHost, kProjectRoot, loopbackAppOrigins } from './app-stack';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, kLoopbackHost, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function main(): Promise<void> {
  const apiPort = await freePort();
  const port = process.env['PORT'] ? Number(process.env['PORT']) : 5173;
  const apiOrigin = `http://${kLoopbackHost}:${apiPort}`;
  const reference = spawn(
    process.execPath,
    [
      join(kProjectRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'watch',
      'server/main.ts',
      '--seed',
      'demo',
    ],
    {
      cwd: kProjectRoot,
      stdio: 'inherit',
      env: {
        ...process.env,
        HOST: kLoopbackHost,
        PORT: String(apiPort),
        DATA_DIR: process.env['DATA_DIR'] || join(kProjectRoot, DEFAULT_DATA_DIR),
        // The app opened at "localhost" instead of the printed 127.0.0.1 logs in just the same.
        ALLOWED_ORIGINS: [...loopbackAppOrigins(port), process.env['ALLOWED_ORIGINS'] ?? ''].join(
          ',',
        ),
      },
    },
  );

  const origin = `http://${kLoopbackHost}:${port}`;
  // The app's server address is its own origin; vite.config.ts reads it from the environment.
  process.env['VITE_API_BASE_URL'] = origin;
  process.env['VITE_SIMULATED_TRAINER'] ??= '1';
  const vite = await createServer({
    root: kProjectRoot,
    server: {
      host: kLoopbackHost,
      port,
      strictPort: true,
      proxy: { '/api': { target: apiOrigin, changeOrigin: true } },
    },
  });
  await vite.listen();

  console.log(`App: ${origin}/`);
  for (const line of demoLoginLines([DEMO_LEADER_LOGIN, DEMO_COACH_LOGIN])) console.log(line);

  const shutdown = (): void => {
    reference.kill('SIGTERM');
    void vite.close().then(() => process.exit(0));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  reference.once('exit', (code) => {
    if (code !== null && code !== 0)
      console.error(`The reference server stopped (exit code ${code})`);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
