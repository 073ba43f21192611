import { defineConfig } from 'vitest/config';

// Browser tests: each file starts what it needs (the built app, the reference server, Chromium).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts', 'src/**/*.browser.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});
