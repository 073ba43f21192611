/*
 * Checks the printable reports on screen, in print media and as PDF files. The first suite saves
 * one bout per language, then takes the history report and the record report in turn through
 * openReport, lookAndAudit and checkPrinted, collecting the audit findings of both in one list
 * that is compared at the end. The second suite opens a separate test page with a long report, to
 * see how it breaks over pages. Both leave their PDFs and print pictures under test-results for a
 * look by hand.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { chromium, type Locator, type Page } from 'playwright-core';
import { chromiumArgs } from '../scripts/find-chromium';
import { startHarnessPage } from '../scripts/harness-page';
import { describeWithApp, openLoggedIn } from './app-suite';
import { axeFindings, cutTexts, kAuditSizes, settle, smallTargets } from './audit';
import { chromiumPath } from './harness';
import {
  connectSimulatedTrainer,
  enTexts,
  openAthleteHistory,
  runAndSaveBout,
  screenshot,
  waitForHash,
  zhTexts,
  type CoachTexts,
} from './steps';

/**
 * The wording by which the tests find controls and check the paper. The two titles and peakSpeed
 * also go unescaped into a RegExp, so they must not hold characters special to one.
 */
interface ReportTexts {
  printReport: string;
  print: string;
  close: string;
  historyTitle: string;
  recordTitle: string;
  coach: string;
  records: string;
  peakSpeed: string;
  splits: string;
  mss: string;
}

const zhReport: ReportTexts = {
  printReport: '打印报告',
  print: '打印',
  close: '关闭',
  historyTitle: '训练历史报告',
  recordTitle: '训练记录报告',
  coach: '教练',
  records: '记录数',
  peakSpeed: '峰值速度',
  splits: '分段用时',
  mss: '最大冲刺速度 MSS',
};

const enReport: ReportTexts = {
  printReport: 'Print report',
  print: 'Print',
  close: 'Close',
  historyTitle: 'Training history report',
  recordTitle: 'Training record report',
  coach: 'Coach',
  records: 'Records',
  peakSpeed: 'Peak Speed',
  splits: 'Splits',
  mss: 'Max sprint speed MSS',
};

const kFolder = 'print-report';

/** Opens the report from the screen's control and waits until its charts are drawn. */
async function openReport(
  page: Page,
  r: ReportTexts,
  title: string,
  name: string,
): Promise<Locator> {
  // The screen with its new control beside the others, at both sizes, once it has come in.
  await page.getByRole('button', { name: r.printReport, exact: true }).waitFor();
  // The spread makes a copy, because reverse works in place and would turn round the shared
  // kAuditSizes for its other users. The loop ends at the first size in that list.
  for (const size of [...kAuditSizes].reverse()) {
    await page.setViewportSize(size);
    await settle(page);
    // A picture taken while something still moves would differ from run to run. With no animations
    // at all, every() is true at once.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    await screenshot(page, kFolder, `${name}-screen-${size.width}x${size.height}`);
  }
  // The window's print dialog would block a headless page: count the calls instead.
  await page.evaluate(() => {
    // The counter lives on the page's window and goes back to 0 with each openReport, so a test
    // reads just the calls made since its own report was opened. A reload would lose both the
    // counter and the replaced print function.
    const scope = window as unknown as { printed: number };
    scope.printed = 0;
    window.print = () => {
      scope.printed += 1;
    };
  });
  const control = page.getByRole('button', { name: r.printReport, exact: true });
  // boundingBox gives null for an element that is not visible; the checks below then throw, which
  // fails the test as well.
  const box = await control.boundingBox();
  expect(box!.width).toBeGreaterThanOrEqual(44);
  expect(box!.height).toBeGreaterThanOrEqual(44);
  // Opening it with Enter instead of a click shows that the control can take the focus and be
  // worked from the keyboard.
  await control.focus();
  await page.keyboard.press('Enter');
  // A RegExp matches part of the dialog's name, so the name may hold more than the title.
  const dialog = page.getByRole('dialog', { name: new RegExp(title) });
  await dialog.getByTestId('print-report-header').waitFor();
  // Needed before the check of all charts below: with no image on the page yet, every() would be
  // true and the wait would end too early.
  await dialog.getByTestId('report-chart').first().waitFor();
  // An image that failed to load also counts as complete, so the natural width has to be above 0
  // too.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('[data-testid="report-chart"]')].every(
      (image) => image.complete && image.naturalWidth > 0,
    ),
  );
  return dialog;
}

/** Screenshots and the accessibility audit of the report at both sizes; ends at 1280 × 800. */
async function lookAndAudit(page: Page, name: string): Promise<string[]> {
  // Findings are returned, not asserted here, so that one run can report the problems of several
  // screens and sizes together.
  const findings: string[] = [];
  for (const size of [...kAuditSizes].reverse()) {
    await page.setViewportSize(size);
    await settle(page);
    await screenshot(page, kFolder, `${name}-${size.width}x${size.height}`);
    // Goes in front of each finding, so that a line in the final list tells which report and which
    // size it belongs to.
    const where = `${name} ${size.width}x${size.height}`;
    for (const finding of await axeFindings(page)) findings.push(`${where}: ${finding}`);
    for (const finding of await cutTexts(page)) findings.push(`${where}: ${finding}`);
    // The size of touch targets is checked at the first audit size alone; the other two audits run
    // at each size.
    if (size.width === kAuditSizes[0].width)
      for (const finding of await smallTargets(page)) findings.push(`${where}: ${finding}`);
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  await settle(page);
  return findings;
}

/**
 * Holds plain strings, numbers and booleans, because the result of page.evaluate is serialised on
 * its way back to the test and page elements could not make the trip.
 */
interface PrintLook {
  bodyBackground: string;
  sheetBackground: string;
  sheetColor: string;
  visibleButtons: string[];
  appVisible: boolean;
  /**
   * Red, green, blue and alpha of one pixel near the top left corner of the chart, each 0 to 255.
   */
  chartCorner: number[];
  darkChartPixels: number;
}

/** How the page lays out for print media: colours, what is visible, the chart's pixels. */
async function printLook(page: Page): Promise<PrintLook> {
  return page.evaluate(async () => {
    const sheet = document.querySelector<HTMLElement>('[data-testid="print-report"]')!;
    // With both options on, an element hidden by display, visibility or an opacity of 0 counts as
    // not visible.
    const visible = (element: Element) =>
      element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const image = document.querySelector<HTMLImageElement>('[data-testid="report-chart"]')!;
    // Drawing an image that is not decoded yet could leave the canvas empty and the dark count at
    // 0.
    await image.decode();
    const canvas = document.createElement('canvas');
    // The canvas takes the image's natural size, so the pixel count does not change with how wide
    // the chart is laid out.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
    let dark = 0;
    // getImageData gives four bytes per pixel in the order red, green, blue, alpha, hence the step
    // of 4.
    for (let i = 0; i < pixels.length; i += 4) {
      // Alpha has to be high too: a fully transparent pixel reads 0, 0, 0, 0 and would otherwise
      // count as dark ink.
      if (pixels[i]! < 80 && pixels[i + 1]! < 80 && pixels[i + 2]! < 80 && pixels[i + 3]! > 200)
        dark += 1;
    }
    // Visible controls come back by label, or by text where they have no label, so a failing
    // comparison with the empty list names the one left on the paper.
    return {
      bodyBackground: getComputedStyle(document.body).backgroundColor,
      sheetBackground: getComputedStyle(sheet).backgroundColor,
      sheetColor: getComputedStyle(sheet).color,
      visibleButtons: [...document.querySelectorAll('button, [role="button"], header')]
        .filter(visible)
        .map((element) => element.getAttribute('aria-label') ?? element.textContent ?? ''),
      appVisible: visible(document.getElementById('root')!),
      chartCorner: [...context.getImageData(2, 2, 1, 1).data],
      darkChartPixels: dark,
    };
  });
}

/** The PDF's pages, each checked to be A4 (595.3 × 841.9 points, give or take a device pixel). */
function expectA4Pages(pdf: Buffer): number {
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // latin1 maps each byte to one character, so the binary parts of the file do no harm to the
  // search. The page count rests on each page having its own MediaBox, written outside compressed
  // data.
  const boxes = [
    ...pdf.toString('latin1').matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g),
  ];
  // Without this check an empty list would skip the loop and a PDF with no readable page size
  // would pass.
  expect(boxes.length).toBeGreaterThan(0);
  for (const [, width, height] of boxes) {
    // Letter paper is 612 points wide, 16.7 off, and fails; a width of 594.96 is 0.34 off and
    // passes.
    expect(Math.abs(Number(width) - 595.3)).toBeLessThan(1.5);
    expect(Math.abs(Number(height) - 841.9)).toBeLessThan(1.5);
  }
  return boxes.length;
}

/**
 * Large dark areas a PDF's pages fill (as Chromium writes them: a colour set with "rg", then
 * "x y w h re" and "f"); paper printed with background graphics on should have none.
 */
function darkAreas(pdf: Buffer): string[] {
  const found: string[] = [];
  const text = pdf.toString('latin1');
  // The lazy group takes the bytes between one "stream" and the nearest "endstream". Thanks to
  // latin1 they turn back into the same bytes for inflateSync.
  for (const match of text.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let content: string;
    try {
      content = inflateSync(Buffer.from(match[1]!, 'latin1')).toString('latin1');
    } catch {
      continue; // not a compressed content stream (a font, an image)
    }
    // Starts anew for each stream, then holds from line to line until the next "rg" changes the
    // colour.
    let dark = false;
    for (const line of content.split('\n')) {
      const colour = /([\d.]+) ([\d.]+) ([\d.]+) rg/.exec(line);
      // The brightest channel decides: "0.1 0.1 0.12 rg" gives 0.12 and is dark, "0.1 0.1 0.9 rg"
      // gives 0.9 and is not.
      if (colour) dark = Math.max(...colour.slice(1).map(Number)) < 0.3;
      // Both sides must reach 300 units as written in the stream, so "0 0 700 900 re" after a dark
      // colour is reported, while a thin table rule of "0 0 700 1 re" is not.
      const rect = /^(-?[\d.]+) (-?[\d.]+) ([\d.]+) ([\d.]+) re$/.exec(line.trim());
      if (dark && rect && Number(rect[3]) >= 300 && Number(rect[4]) >= 300)
        found.push(`${line.trim()} filled dark`);
    }
  }
  return found;
}

/** The report in print media: checks, a full-page picture of it, and its A4 PDF. */
async function checkPrinted(page: Page, name: string, texts: string[]): Promise<void> {
  await page.emulateMedia({ media: 'print' });
  try {
    const look = await printLook(page);
    expect(look.bodyBackground).toBe('rgb(255, 255, 255)');
    expect(look.sheetBackground).toBe('rgb(255, 255, 255)');
    expect(look.sheetColor).toBe('rgb(0, 0, 0)');
    // Comparing with an empty list, not a count, makes the failure message show which buttons or
    // headers would be printed.
    expect(look.visibleButtons).toEqual([]);
    expect(look.appVisible).toBe(false);
    // White paper around the curve, and the curve itself in dark ink.
    expect(look.chartCorner.slice(0, 3).every((channel) => channel >= 245)).toBe(true);
    expect(look.darkChartPixels).toBeGreaterThan(200);
    // innerText follows the print layout and leaves out text that is not displayed. Folding the
    // white space lets an expected text match even where the narrow layout breaks it over two
    // lines.
    const printed = (await page.locator('body').innerText()).replace(/\s+/g, ' ');
    for (const text of texts) expect(printed).toContain(text);
    const dir = join(process.cwd(), 'test-results', kFolder);
    await mkdir(dir, { recursive: true });
    // The page as wide as A4 within its margins (190 mm at 96 dpi), to look at by hand.
    const size = page.viewportSize();
    await page.setViewportSize({ width: 718, height: 1000 });
    await page.screenshot({ path: join(dir, `${name}-print.png`), fullPage: true });
    // viewportSize gives null when the page has no fixed viewport, and then there is nothing to
    // put back.
    if (size) await page.setViewportSize(size);
    // This PDF, without background graphics, is the one kept on disk. The second one below, with
    // backgrounds, serves just the search for dark areas.
    const pdf = await page.pdf({ format: 'A4' });
    expectA4Pages(pdf);
    // Printed with background graphics on, the page margins stay paper-white too.
    expect(darkAreas(await page.pdf({ format: 'A4', printBackground: true }))).toEqual([]);
    await writeFile(join(dir, `${name}.pdf`), pdf);
  } finally {
    // The print layout hides the buttons, so with it still on the history test could not click
    // Close after this call.
    await page.emulateMedia({ media: 'screen' });
  }
}

describeWithApp('printable reports', (harness) => {
  // Each row gives the suffix for file names, the app's texts, the report's texts and an athlete.
  // The two languages save to different athletes, so each can expect a history of exactly one
  // record.
  it.each([
    ['zh', zhTexts, zhReport, '陈晨'],
    ['en', enTexts, enReport, '刘洋'],
  ] as [string, CoachTexts, ReportTexts, string][])(
    'prints the history and one record on clean A4 pages (%s)',
    async (lang, t, r, athlete) => {
      const { page } = await openLoggedIn(harness, { locale: t.locale });
      await connectSimulatedTrainer(page, t);
      await runAndSaveBout(page, t, athlete);
      await page.getByTestId('result-card-saved').waitFor();
      // The pattern takes the button's name in either language, which spares a further entry in
      // the texts.
      await page
        .getByTestId('device-status-bar')
        .getByRole('button', { name: /返回|Back/ })
        .click();
      await waitForHash(page, '#/');
      await openAthleteHistory(page, athlete);

      const findings: string[] = [];
      let report = await openReport(page, r, r.historyTitle, `history-${lang}`);
      const header = report.getByTestId('print-report-header');
      await header.getByText(athlete, { exact: true }).waitFor();
      await header.getByText(r.coach, { exact: true }).waitFor();
      await header.getByText('王磊', { exact: true }).waitFor();
      expect(await report.getByTestId('report-figure-count').innerText()).toContain('1');
      // Two rows are the table's head and the one saved bout.
      expect(await report.getByRole('table').getByRole('row').count()).toBe(2);
      findings.push(...(await lookAndAudit(page, `history-${lang}`)));
      await report.getByRole('button', { name: r.print, exact: true }).click();
      // Exactly 1, because openReport set the counter to 0 and the button was clicked once; 2
      // would mean that a click prints twice.
      expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
      await checkPrinted(page, `history-${lang}`, [athlete, r.historyTitle, '王磊', r.records]);
      await report.getByRole('button', { name: r.close, exact: true }).click();
      // The closing dialog has to be gone before the record behind it is clicked.
      await report.waitFor({ state: 'detached' });

      // A record's button is found by the date and time its name starts with, which reads the same
      // in both languages.
      await page.getByRole('button', { name: /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/ }).click();
      await waitForHash(page, /^#\/analysis\/\d+$/);
      report = await openReport(page, r, r.recordTitle, `record-${lang}`);
      const peak = await report.getByTestId('report-figure-speed').innerText();
      // The backslashes are doubled because the pattern is built from a string. \s* also takes the
      // line break that innerText may put between label and number, as in "Peak Speed", then "7.95
      // m/s".
      expect(peak).toMatch(new RegExp(`${r.peakSpeed}\\s*\\d+\\.\\d\\d m/s`));
      await report.getByRole('heading', { name: r.splits, exact: true }).waitFor();
      await report.getByText(r.mss, { exact: true }).waitFor();
      findings.push(...(await lookAndAudit(page, `record-${lang}`)));
      await checkPrinted(page, `record-${lang}`, [athlete, r.recordTitle, r.splits, r.mss, '5 m']);
      // Compared after both reports have been through, so a failure lists the findings of the
      // history and the record together.
      expect(findings).toEqual([]);
      await page.context().close();
    },
    240_000,
  );
});

// Skipped where no Chromium was found, which is also what makes chromiumPath! hold in the launch
// below.
describe.skipIf(!chromiumPath)('a long history on paper', () => {
  it('runs over as many A4 pages as its rows need, none of them cut off by the screen', async () => {
    const harness = await startHarnessPage(
      fileURLToPath(new URL('../src/testing/print-report-page.ts', import.meta.url)),
    );
    const browser = await chromium.launch({ executablePath: chromiumPath!, args: chromiumArgs() });
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(harness.url);
      // The function is put on window by the page's own script, so it may be absent for a moment
      // after goto returns.
      await page.waitForFunction(() => 'showReport' in window);
      // With 400 rows the PDF must have at least ceil(400 / 45) = 9 pages, while a report clipped
      // to one screen would give far fewer.
      const rows = 400;
      // The number goes in as an argument because the callback runs in the page and cannot see the
      // test's variables. evaluate also waits for the promise that showReport returns.
      await page.evaluate(
        (count) =>
          (window as unknown as { showReport: (count: number) => Promise<void> }).showReport(count),
        rows,
      );
      // Has to come before the styles are read, as rules for print media count in getComputedStyle
      // just while that medium is on.
      await page.emulateMedia({ media: 'print' });
      const layout = await page.evaluate(() => {
        const rowsShown = [...document.querySelectorAll('.print-report-table tbody tr')];
        const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
        return {
          lastRowVisible: rowsShown.at(-1)!.checkVisibility(),
          sheetHeight: document.querySelector('[data-testid="print-report"]')!.scrollHeight,
          pageHeight: document.documentElement.scrollHeight,
          headRepeats: style('.print-report-table thead').display,
          rowBreak: style('.print-report-table tbody tr').breakInside,
          chartBreak: style('figure.print-report-block').breakInside,
        };
      });
      // The page grows with the sheet: no scroll area of the dialog clips it to one screen.
      expect(layout.lastRowVisible).toBe(true);
      expect(layout.pageHeight).toBeGreaterThanOrEqual(layout.sheetHeight);
      // As a table-header-group the table's head is repeated on each page the table runs over;
      // "avoid" keeps a row or the chart from being split between two pages.
      expect(layout).toMatchObject({
        headRepeats: 'table-header-group',
        rowBreak: 'avoid',
        chartBreak: 'avoid',
      });
      const pdf = await page.pdf({ format: 'A4' });
      const dir = join(process.cwd(), 'test-results', kFolder);
      await mkdir(dir, { recursive: true });
      // Written before the page count is checked, so the file is there to look at when that check
      // fails.
      await writeFile(join(dir, `long-history.pdf`), pdf);
      // About 40 rows of 12 px text go on a page below the header, figures and chart.
      expect(expectA4Pages(pdf)).toBeGreaterThanOrEqual(Math.ceil(rows / 45));
      await page.setViewportSize({ width: 718, height: 1000 });
      await page.screenshot({ path: join(dir, 'long-history-print.png'), fullPage: true });
    } finally {
      await browser.close();
      await harness.close();
    }
  }, 120_000);
});
