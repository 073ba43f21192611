/**
 * The frame most browser tests share: one describe over one stack of the app (started before its
 * first test, closed after its last, skipped where no Chromium is found), and a fresh browser profile
 * with the demo leader logged in.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe } from 'vitest';
import { chromiumPath, startHarness, type Harness } from './harness';
import { logInAsLeader } from './steps';

/**
 * The harness a describe body sees: it stands for the stack its `beforeAll` starts, so it may be
 * kept in the body and used in every hook and test below it.
 */
function liveHarness(current: () => Harness): Harness {
  return {
    get appUrl() {
      return current().appUrl;
    },
    get app() {
      return current().app;
    },
    get browser() {
      return current().browser;
    },
    get api() {
      return current().api;
    },
    useApiServer: (options) => current().useApiServer(options),
    openApp: (options) => current().openApp(options),
    close: () => current().close(),
  };
}

function suiteBody(body: (harness: Harness) => void): void {
  let started: Harness | undefined;
  beforeAll(async () => {
    started = await startHarness();
  });
  afterAll(async () => {
    await started?.close();
  });
  body(
    liveHarness(() => {
      if (started === undefined) throw new Error('The app stack has not started');
      return started;
    }),
  );
}

/** A describe whose tests run against one app stack of their own. */
export function describeWithApp(name: string, body: (harness: Harness) => void): void {
  describe.skipIf(!chromiumPath)(name, () => suiteBody(body));
}

/** `describeWithApp` once per case, each case with a stack of its own: `(cases)(name, body)`. */
export function describeEachWithApp<T extends object>(
  cases: readonly T[],
): (name: string, body: (harness: Harness, testCase: T) => void) => void {
  return (name, body) =>
    describe.skipIf(!chromiumPath).each(cases)(name, (testCase) =>
      suiteBody((harness) => body(harness, testCase)),
    );
}

/** A fresh browser profile on the app with the demo leader logged in, on the home screen. */
export async function openLoggedIn(
  harness: Harness,
  options: Parameters<Harness['openApp']>[0],
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await harness.openApp(options);
  await logInAsLeader(opened.page);
  return opened;
}
