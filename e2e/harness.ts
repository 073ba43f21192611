/**
 * The stack of `npm start` for browser tests: the app built once, served on a free loopback port,
 * the reference server with its demo team in a fresh data directory, and headless Chromium.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startReferenceServer, type RunningServer } from '../server/launch';
import { chromiumArgs, findChromium } from '../scripts/find-chromium';
import {
  buildApp,
  kLoopbackHost,
  loopbackAppOrigins,
  startAppServer,
  type AppServer,
} from '../scripts/app-stack';

export {
  DEMO_COACH_ACCOUNT,
  DEMO_COACH_PASSWORD,
  DEMO_LEADER_ACCOUNT,
  DEMO_LEADER_PASSWORD,
} from '../server/seed';

export const chromiumPath = findChromium();

export interface ApiServerOptions {
  tokenTtlSeconds?: number;
}

export interface Harness {
  /** The app's address, "http://127.0.0.1:<port>/". */
  readonly appUrl: string;
  readonly app: AppServer;
  readonly browser: Browser;
  /** The reference server /api currently goes to. */
  readonly api: RunningServer;
  /** Starts another reference server (own data, demo seed) and sends /api to it from now on. */
  useApiServer(options: ApiServerOptions): Promise<RunningServer>;
  /** A fresh browser profile (empty storage) at 1280 × 800 in the given locale, opened on the app. */
  openApp(options: {
    locale: string;
    path?: string;
    viewport?: { width: number; height: number };
    /** Let the app install its service worker (blocked otherwise, so every test sees the server's files). */
    serviceWorkers?: boolean;
  }): Promise<{
    context: BrowserContext;
    page: Page;
  }>;
  close(): Promise<void>;
}

export async function startHarness(options: ApiServerOptions = {}): Promise<Harness> {
  if (!chromiumPath)
    throw new Error('No Chromium found (set CHROMIUM_PATH or put chromium on PATH)');
  const work = await mkdtemp(join(tmpdir(), 'tq-e2e-'));
  const servers: RunningServer[] = [];
  const contexts: BrowserContext[] = [];
  let app: AppServer | undefined;
  let browser: Browser | undefined;

  const startApi = async (apiOptions: ApiServerOptions): Promise<RunningServer> => {
    const server = await startReferenceServer({
      host: kLoopbackHost,
      port: 0,
      dataDir: join(work, `server-${servers.length}`),
      seed: 'demo',
      // As under `npm start`: the app opened at either loopback name reaches its server.
      ...(app !== undefined ? { allowedOrigins: loopbackAppOrigins(app.port) } : {}),
      ...(apiOptions.tokenTtlSeconds !== undefined
        ? { tokenTtlSeconds: apiOptions.tokenTtlSeconds }
        : {}),
    });
    servers.push(server);
    return server;
  };

  const close = async (): Promise<void> => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await app?.close();
    for (const server of servers) await server.app.close();
    await rm(work, { recursive: true, force: true });
  };

  try {
    app = await startAppServer({ port: 0 });
    const outDir = join(work, 'dist');
    await buildApp({ outDir, apiBaseUrl: app.origin, simulatedTrainer: true });
    app.serveFrom(outDir);
    let api = await startApi(options);
    app.setApiTarget(api.url);
    browser = await chromium.launch({ executablePath: chromiumPath, args: chromiumArgs() });
    const appServer = app;
    const openedBrowser = browser;
    return {
      appUrl: `${app.origin}/`,
      app,
      browser,
      get api() {
        return api;
      },
      async useApiServer(apiOptions) {
        const server = await startApi(apiOptions);
        api = server;
        appServer.setApiTarget(server.url);
        return server;
      },
      async openApp({
        locale,
        path = '/',
        viewport = { width: 1280, height: 800 },
        serviceWorkers = false,
      }) {
        const context = await openedBrowser.newContext({
          locale,
          viewport,
          serviceWorkers: serviceWorkers ? 'allow' : 'block',
        });
        contexts.push(context);
        // A locator waits for its element up to a minute (30 s by default, which a busy machine
        // can use up while the app builds a screen or the simulated trainer runs a bout).
        context.setDefaultTimeout(60_000);
        const page = await context.newPage();
        await page.goto(`${appServer.origin}/#${path}`);
        return { context, page };
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
