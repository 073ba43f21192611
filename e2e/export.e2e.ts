import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeWithApp, openLoggedIn } from './app-suite';
import {
  connectSimulatedTrainer,
  enTexts,
  openAthleteHistory,
  pickCoachAndAthlete,
  runAndSaveBout,
  screenshot,
  waitForHash,
  zhTexts,
  type CoachTexts,
} from './steps';

const kBom = '\uFEFF';

/** Clicks the control and gives the name and the text of the file the browser downloads. */
async function download(page: Page, name: string): Promise<{ fileName: string; text: string }> {
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name, exact: true }).click(),
  ]);
  const path = await file.path();
  return { fileName: file.suggestedFilename(), text: await readFile(path, 'utf8') };
}

/** The records of a CSV document (no field here holds a line break). */
function csvLines(text: string): string[][] {
  expect(text.endsWith('\r\n')).toBe(true);
  return text
    .slice(0, -2)
    .split('\r\n')
    .map((line) => (line === '' ? [] : line.split(',')));
}

/** Screenshots at both sizes once the screen has finished coming in. */
async function shotBoth(page: Page, name: string, ready: string): Promise<void> {
  await page.getByRole('button', { name: ready, exact: true }).waitFor();
  const settled = () =>
    page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
  await settled();
  await screenshot(page, 'export', `${name}-1280x800`);
  const charts = await page.locator('.uplot canvas').count();
  await page.setViewportSize({ width: 844, height: 390 });
  await settled();
  // The charts are drawn again for the new width, a moment after the resize.
  await page.waitForFunction(
    ([count]) =>
      document.querySelectorAll('.uplot canvas').length >= count! &&
      [...document.querySelectorAll<HTMLElement>('.uplot')].every(
        (chart) => chart.offsetWidth <= 844,
      ),
    [charts],
  );
  await screenshot(page, 'export', `${name}-844x390`);
  await page.setViewportSize({ width: 1280, height: 800 });
}

describeWithApp('exporting records as CSV', (harness) => {
  /** A fresh profile, logged in and connected, on the training screen with one bout saved. */
  async function trainAndSave(t: CoachTexts, athlete: string): Promise<Page> {
    const { page } = await openLoggedIn(harness, { locale: t.locale });
    await connectSimulatedTrainer(page, t);
    await runAndSaveBout(page, t, athlete);
    await page.getByTestId('result-card-saved').waitFor();
    return page;
  }

  it.each([
    ['zh', zhTexts, '陈晨', '导出 CSV', '历史记录', ['运动员', '训练时间', '训练模式'], '对比'],
    ['en', enTexts, '刘洋', 'Export CSV', 'history', ['Athlete', 'Time', 'Mode'], 'Compare'],
  ] as [string, CoachTexts, string, string, string, string[], string][])(
    'exports the history and one record, the files open as CSV, and compares two records (%s)',
    async (_, t, athlete, exportLabel, historyWord, titles, compareLabel) => {
      const page = await trainAndSave(t, athlete);
      // The same bout for a second athlete, to compare against in the analysis screen. Once saved,
      // the card's Save says so and still saves for another athlete.
      await page
        .getByTestId('training-result-card')
        .first()
        .getByRole('button', { name: t.locale === 'zh-CN' ? '已保存' : 'Saved', exact: true })
        .click();
      await pickCoachAndAthlete(page, t, /赵敏/);
      await page.getByText(/→ 赵敏/).waitFor();
      await page
        .getByTestId('device-status-bar')
        .getByRole('button', { name: /返回|Back/ })
        .click();
      await waitForHash(page, '#/');

      await openAthleteHistory(page, athlete);
      await shotBoth(page, `history-${t.locale}`, exportLabel);
      const history = await download(page, exportLabel);
      const day = new Date().toISOString().slice(0, 4);
      expect(history.fileName).toMatch(
        new RegExp(`^${athlete}_${day}-\\d\\d-\\d\\d_${historyWord}\\.csv$`),
      );
      expect(history.text.startsWith(kBom)).toBe(true);
      const rows = csvLines(history.text.slice(1));
      expect(rows[0]!.slice(0, 3)).toEqual(titles);
      expect(rows).toHaveLength(2);
      expect(rows[1]![0]).toBe(athlete);
      expect(rows[1]![3]).toMatch(/^\d+\.\d\d$/);
      // The simulated sprint is fitted: its 10 m split and MSS are plain decimals.
      expect(rows[0]).toHaveLength(29);
      expect(rows[1]![10]).toMatch(/^\d+\.\d\d$/);
      expect(rows[1]![13]).toMatch(/^\d+\.\d\d$/);

      await page.getByRole('button', { name: /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/ }).click();
      await waitForHash(page, /^#\/analysis\/\d+$/);
      await shotBoth(page, `analysis-${t.locale}`, exportLabel);
      const samples = await download(page, exportLabel);
      expect(samples.fileName).toMatch(
        new RegExp(`^${athlete}_\\d{4}-\\d\\d-\\d\\d_\\d\\d-\\d\\d-\\d\\d_[^_]+\\.csv$`),
      );
      expect(samples.text.startsWith(kBom)).toBe(true);
      const lines = csvLines(samples.text.slice(1));
      expect(lines[0]).toEqual([titles[0], athlete]);
      const blank = lines.findIndex((line) => line.length === 0);
      const points = lines.slice(blank + 2).map((line) => line.map(Number));
      const count = Number(lines[blank - 1]![1]);
      expect(points).toHaveLength(count);
      expect(count).toBeGreaterThan(10);
      // Time runs forwards; travel starts at 0; every value is a plain decimal number.
      for (let i = 1; i < points.length; i++)
        expect(points[i]![0]).toBeGreaterThanOrEqual(points[i - 1]![0]!);
      expect(points[0]![1]).toBe(0);
      expect(
        lines
          .slice(blank + 2)
          .flat()
          .every((cell) => /^-?\d+\.\d{3}$/.test(cell)),
      ).toBe(true);
      // The time rebuilt from the rope comes close to the bout's own clock.
      const duration = Number(lines[4]![1]);
      const rebuilt = points.at(-1)![0]!;
      expect(Math.abs(rebuilt - duration)).toBeLessThan(Math.max(0.5, duration * 0.2));

      // Laid over the record of the other athlete: one card with both curves and the figures.
      await page.getByRole('button', { name: compareLabel, exact: true }).click();
      const picker = page.getByRole('dialog');
      await picker.getByRole('combobox').click();
      await page.getByRole('option', { name: '赵敏' }).click();
      // The other profile's records of the athlete have arrived through the sync as well.
      await picker
        .getByRole('button', { name: /^\d{4}-\d\d-\d\d/ })
        .first()
        .click();
      const card = page.getByTestId('comparison-card');
      await card.waitFor();
      await card.scrollIntoViewIfNeeded();
      await card.getByRole('row').nth(5).waitFor();
      await shotBoth(page, `compare-${t.locale}`, compareLabel);
      await page.context().close();
    },
    180_000,
  );

  it.each([
    [
      'zh',
      zhTexts,
      '陈晨',
      '导出本组 CSV',
      '训练组次',
      ['组次', '时间', '运动员', '训练模式'],
      '阻力模式',
    ],
    [
      'en',
      enTexts,
      '刘洋',
      'Export session CSV',
      'bouts',
      ['Bout', 'Time of day', 'Athlete', 'Mode'],
      'Resistance Mode',
    ],
  ] as [string, CoachTexts, string, string, string, string[], string][])(
    'exports the session’s bouts, the unsaved one too, from the training screen (%s)',
    async (_, t, athlete, exportLabel, boutsWord, titles, mode) => {
      const page = await trainAndSave(t, athlete);
      // A second bout, left unsaved.
      await page.getByTestId('cell-collection').click();
      const cards = page.getByTestId('training-result-card');
      await cards.nth(1).waitFor({ timeout: 60_000 });
      await page.getByTestId('session-table').getByRole('row').nth(2).waitFor();

      const control = page.getByRole('button', { name: exportLabel, exact: true });
      for (const [width, height] of [
        [1280, 800],
        [844, 390],
      ] as const) {
        await page.setViewportSize({ width, height });
        await control.waitFor();
        const box = (await control.boundingBox())!;
        expect([box.width, box.height]).toEqual([44, 44]);
        // Beside the table, inside the window.
        expect(box.x + box.width).toBeLessThanOrEqual(width);
        expect(box.y + box.height).toBeLessThanOrEqual(height);
        await screenshot(page, 'export', `session-${t.locale}-${width}x${height}`);
      }
      await page.setViewportSize({ width: 1280, height: 800 });

      // Reached by keyboard and worked with Enter.
      await control.focus();
      const [file] = await Promise.all([
        page.waitForEvent('download'),
        page.keyboard.press('Enter'),
      ]);
      const text = await readFile(await file.path(), 'utf8');
      const day = new Date().toISOString().slice(0, 4);
      expect(file.suggestedFilename()).toMatch(
        new RegExp(`^${athlete}_${day}-\\d\\d-\\d\\d_${boutsWord}\\.csv$`),
      );
      expect(text.startsWith(kBom)).toBe(true);
      expect(text).not.toMatch(/NaN|undefined|Infinity/);
      const rows = csvLines(text.slice(1));
      expect(rows[0]!.slice(0, 4)).toEqual(titles);
      expect(rows).toHaveLength(3);
      for (const row of rows) expect(row).toHaveLength(28);
      expect(rows.slice(1).map((row) => row.slice(0, 4))).toEqual([
        ['1', expect.stringMatching(/^\d\d:\d\d:\d\d$/), athlete, mode],
        ['2', expect.stringMatching(/^\d\d:\d\d:\d\d$/), '', mode],
      ]);
      // Distance, time, speeds, the rope's tension and every fitted figure are plain decimals.
      for (const row of rows.slice(1)) {
        for (const at of [4, 5, 6, 7, 8, 10, 11, 14, 15, 16, 17])
          expect(row[at], `${row.join(',')} column ${at}`).toMatch(/^\d+(\.\d+)?$/);
      }
      await page.getByText(new RegExp(`${boutsWord}\\.csv`)).waitFor();
      await page.context().close();
    },
    180_000,
  );
});
