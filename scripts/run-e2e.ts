/*
 * Runs the end-to-end Vitest suite with the Chromium that was found, passing on command-line
 * arguments and the exit status; without a browser it prints a banner and fails only if CI or
 * REQUIRE_E2E is non-empty.
 */
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium';

const chromium = findChromium();
const required = Boolean(process.env.CI) || Boolean(process.env.REQUIRE_E2E);

if (!chromium) {
  const banner = '!'.repeat(72);
  console.error(
    `${banner}\n  No Chromium found on PATH or in CHROMIUM_PATH: end-to-end tests NOT run.\n${banner}`,
  );
  process.exit(required ? 1 : 0);
}

const result = spawnSync(
  'npx',
  ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
);
// The status is null when a signal ended the child or it never started; both exit as 1.
process.exit(result.status ?? 1);
