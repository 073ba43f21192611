/*
 * Measures the printable reports in two places: the models in Node, and the opened dialog in
 * Chromium through a harness page. The Node timings come first, then the browser run adds its row
 * to the same table. Without Chromium that row is left out and the rest is still printed.
 */
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../scripts/find-chromium';
import { startHarnessPage } from '../scripts/harness-page';
import { recordReport } from '../src/features/analysis/record-report';
import { historyReport } from '../src/features/athlete/history/history-report';
import { AppLocalizationsZh } from '../src/l10n/app-localizations';
import type { ReportBenchRun } from '../src/testing/print-report-page';
import { longBout, longHistory } from '../src/testing/report-fixtures';
import { goalRow, printTable, timeRuns } from './stats';

/**
 * The printable report of an athlete's 5,000 records: the report's model in Node, and in Chromium
 * the whole build the coach waits for (model, the chart drawn for paper and decoded, 5,000 table
 * rows laid out). Goals: model p95 ≤ 50 ms; whole build p95 ≤ 2,000 ms (a progress shows
 * meanwhile). And one record of 5,000 samples, with its sprint fit: p95 ≤ 100 ms.
 */
const RECORDS = 5000;
const texts = new AppLocalizationsZh();

/**
 * Gives undefined when no Chromium is found, which the caller takes as a skipped measurement and
 * not as a failure.
 */
async function browserBuild(): Promise<ReportBenchRun | undefined> {
  const executablePath = findChromium();
  if (!executablePath) return undefined;
  const harness = await startHarnessPage(
    fileURLToPath(new URL('../src/testing/print-report-page.ts', import.meta.url)),
  );
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(harness.url);
    // The page's script installs the function; evaluating before that would call something
    // undefined.
    await page.waitForFunction(() => 'reportBench' in window);
    // The callback is serialised and runs inside the page, so it cannot see RECORDS; the count and
    // the 8 repeats travel as an argument, and the result comes back as plain data.
    return await page.evaluate(
      ([count, repeat]) =>
        (
          window as unknown as {
            reportBench: (count: number, repeat: number) => Promise<ReportBenchRun>;
          }
        ).reportBench(count!, repeat!),
      [RECORDS, 8],
    );
  } finally {
    // The browser goes first, so its page is gone before the server behind it stops.
    await browser.close();
    await harness.close();
  }
}

export async function run(): Promise<void> {
  const records = longHistory(RECORDS);
  // Filled from the report's table section in each run, so the table shows how many rows the model
  // really produced, not how many records went in.
  let rows = 0;
  const model = await timeRuns(20, () => {
    const report = historyReport(texts, {
      athleteName: '陈晨',
      coachName: '王磊',
      filters: { time: 'all', mode: 0 },
      records,
      printedAt: new Date(),
    });
    for (const section of report.sections)
      if (section.kind === 'table') rows = section.table.rows.length;
  });
  // Made outside the timer; only the report with its fit is measured.
  const bout = longBout(5000);
  const one = await timeRuns(20, () =>
    recordReport(texts, {
      record: bout,
      athleteName: '陈晨',
      coachName: '王磊',
      body: { bodyMassKg: 75, bodyHeightM: 1.8 },
      printedAt: new Date(),
    }),
  );
  const table = [
    goalRow(`history report model, ${RECORDS} records`, 50, model, `${rows} table rows, Node`),
    goalRow('record report model, 5,000 samples with the sprint fit', 100, one, 'Node'),
  ];
  // Started after the Node timings, so Chromium does not compete with them for the processor.
  const browser = await browserBuild();
  if (browser) {
    table.push(
      goalRow(
        `history report opened to the finished sheet, ${RECORDS} records`,
        2000,
        browser.times,
        `${browser.rows} rows + chart picture, Chromium 1280 × 800`,
      ),
    );
  } else {
    console.log(
      'print-report: no Chromium found (set CHROMIUM_PATH); the browser build is skipped',
    );
  }
  printTable(table);
}
