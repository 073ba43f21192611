import { gzipSync } from 'node:zlib';
import type { Request } from 'playwright-core';
import { chromiumPath, startHarness, type Harness } from '../e2e/harness';
import { median, printTable } from './stats';

/**
 * The first screen in Chromium on loopback, at full speed and with the CPU slowed four times: the
 * time from navigation until the login form takes input, the JavaScript the browser asked for
 * before the form showed (gzip size), and whether the SQLite engine was among it. What the page
 * asks for once the form is there (the database worker warming up for the login) is counted apart.
 * Goals: the login form takes input within 500 ms at 4×; no engine before it shows.
 */
const kRuns = 7;
const kThrottles = [1, 4] as const;
const kGoalMs4x = 500;

interface Visit {
  /** Navigation until the account field took a character, ms. */
  interactiveMs: number;
  /** What was asked for before the form showed. */
  before: Fetched;
  /** What was asked for after it, until the network went idle. */
  after: Fetched;
}

interface Fetched {
  scripts: string[];
  wasm: string[];
}

export async function run(): Promise<void> {
  if (!chromiumPath) {
    console.log('first-screen: no Chromium found (set CHROMIUM_PATH); skipped');
    return;
  }
  const harness = await startHarness();
  try {
    const rows: Record<string, string | number>[] = [];
    let sizes: { gzipKb: number; rawKb: number } | undefined;
    let firstVisit: Visit | undefined;
    for (const throttle of kThrottles) {
      const visits: Visit[] = [];
      for (let i = 0; i < kRuns; i++) visits.push(await visit(harness, throttle));
      firstVisit ??= visits[0];
      if (sizes === undefined) sizes = await scriptSizes(visits[0]!.before.scripts);
      const times = visits.map((v) => v.interactiveMs);
      const wasmBefore = visits.filter((v) => v.before.wasm.length > 0).length;
      rows.push({
        measure: `navigation to an interactive login screen, CPU ${throttle}× (median ms)`,
        value: median(times).toFixed(0),
        detail:
          `runs ${kRuns}, min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}` +
          (throttle === 4 ? `; goal ≤ ${kGoalMs4x}` : ''),
      });
      rows.push({
        measure: `SQLite wasm asked for before the login form shows, CPU ${throttle}×`,
        value: wasmBefore > 0 ? 'yes' : 'no',
        detail: `in ${wasmBefore} of ${kRuns} runs; goal: no`,
      });
    }
    const visitOne = firstVisit!;
    rows.push({
      measure: 'JavaScript asked for before the login form shows (gzip KB)',
      value: sizes!.gzipKb.toFixed(1),
      detail: `${visitOne.before.scripts.length} files, ${sizes!.rawKb.toFixed(1)} KB raw`,
    });
    const afterSizes = await scriptSizes(visitOne.after.scripts);
    rows.push({
      measure: 'JavaScript asked for once it shows, until the network is idle (gzip KB)',
      value: afterSizes.gzipKb.toFixed(1),
      detail:
        `${visitOne.after.scripts.length} files` +
        (visitOne.after.wasm.length > 0 ? '; the SQLite wasm among it' : ''),
    });
    printTable(rows);
  } finally {
    await harness.close();
  }
}

async function visit(harness: Harness, throttle: number): Promise<Visit> {
  const context = await harness.browser.newContext({
    locale: 'zh-CN',
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    if (throttle !== 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    let shown = false;
    const before: Fetched = { scripts: [], wasm: [] };
    const after: Fetched = { scripts: [], wasm: [] };
    // Requests of the page and of its workers (the database worker fetches the engine).
    context.on('request', (request) => note(request, shown ? after : before));
    const started = performance.now();
    await page.goto(`${harness.appUrl}#/login`);
    const account = page.getByLabel('账号');
    await account.waitFor();
    shown = true;
    await account.fill('1');
    const interactiveMs = performance.now() - started;
    await page.waitForLoadState('networkidle');
    return { interactiveMs, before, after };
  } finally {
    await context.close();
  }
}

function note(request: Request, into: Fetched): void {
  const url = request.url();
  const path = new URL(url).pathname;
  if (path.endsWith('.wasm')) into.wasm.push(url);
  else if (request.resourceType() === 'script' || path.endsWith('.js')) into.scripts.push(url);
}

/** The files' sizes as served, raw and gzip-compressed at the highest level. */
async function scriptSizes(urls: readonly string[]): Promise<{ gzipKb: number; rawKb: number }> {
  let raw = 0;
  let gzip = 0;
  for (const url of new Set(urls)) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { gzipKb: gzip / 1024, rawKb: raw / 1024 };
}
