import { defineConfig } from 'vitest/config';

// Browser tests: each file starts what it needs (the built app, the reference server, Chromium).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts', 'src/**/*.browser.test.ts'],
    environment: 'node',
    // Generous: CI runners may have 8 cores with other work on them, and each step here waits for
    // a condition, so a slow machine only makes a test slower, never wrong.
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    passWithNoTests: true,
  },
});
