import { expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { jwtSub } from '../src/core/api/api-client';
import { databaseFileNameForAccount } from '../src/data/database-manager';
import { DEMO_COACHES } from '../server/seed';
import { describeWithApp } from './app-suite';
import { DEMO_LEADER_ACCOUNT, DEMO_LEADER_PASSWORD, type Harness } from './harness';
import { logInAsLeader, screenshot, waitForHash } from './steps';

async function shot(page: Page, name: string): Promise<void> {
  // Dialogs still fading in and sheets still rising would be caught half way.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('.MuiDialog-container')].every(
        (element) => getComputedStyle(element).opacity === '1',
      ) &&
      [...document.querySelectorAll('.MuiDrawer-paper')].every(
        (element) => getComputedStyle(element).transform === 'none',
      ),
  );
  await screenshot(page, 'history', name);
}

/** A sprint of 30 m: the speed climbs to 8 m/s by 12 m and eases to 6.5 m/s at the end. */
function sprintNote(): string {
  const points: { position: number; speed: number }[] = [];
  for (let i = 0; i <= 60; i++) {
    const position = 50 + i * 0.5;
    const travel = i * 0.5;
    const speed = travel <= 12 ? (8 * travel) / 12 : 8 - ((travel - 12) * 1.5) / 18;
    points.push({ position, speed: Math.round(speed * 1000) / 1000 });
  }
  return JSON.stringify(points);
}

interface SeedRow {
  exerciseTime: string;
  modeType: number;
  clientRecordId: string;
}

/**
 * Writes records for an athlete into the account's database with the app's own SQLite worker, in a
 * page of the app's origin that does not run the app: the worker's storage pool admits one holder
 * at a time, so the app's page is closed first.
 */
async function seedRecords(
  context: BrowserContext,
  appPage: Page,
  harness: Harness,
  athleteName: string,
  rows: SeedRow[],
): Promise<{ athleteId: number; recordIds: number[] }> {
  const reply = await fetch(`${harness.api.url}/api/v1/auth/tavrin-j3/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: DEMO_LEADER_ACCOUNT, password: DEMO_LEADER_PASSWORD }),
  });
  const { data } = (await reply.json()) as { data: { accessToken: string } };
  const fileName = databaseFileNameForAccount(jwtSub(data.accessToken)!);
  const html = await (await fetch(harness.appUrl)).text();
  const entry = /<script[^>]+src="([^"]+)"/.exec(html)![1]!;
  const script = await (await fetch(new URL(entry, harness.appUrl))).text();
  const workerPath = /sqlite-worker-[\w-]+\.js/.exec(script)![0];

  const page = await context.newPage();
  await page.goto(new URL('manifest.webmanifest', harness.appUrl).href);
  // Closed only now: a private browser profile drops an origin's files once no page of it is open.
  await appPage.close();
  const seeded = await page.evaluate(
    async ({ workerUrl, fileName, athleteName, rows, note }) => {
      type Reply = { id: number; ok: boolean; value?: unknown; error?: { message: string } };
      const attempt = async () => {
        const worker = new Worker(workerUrl, { type: 'module' });
        const pending = new Map<number, (reply: Reply) => void>();
        worker.onmessage = (event: MessageEvent<Reply>) => pending.get(event.data.id)?.(event.data);
        let nextId = 1;
        const call = async <T>(op: string, body: Record<string, unknown>): Promise<T> => {
          const id = nextId++;
          const answer = await new Promise<Reply>((resolve) => {
            pending.set(id, resolve);
            worker.postMessage({ id, op, ...body });
          });
          if (!answer.ok) throw new Error(answer.error?.message ?? 'worker failure');
          return answer.value as T;
        };
        try {
          if (!(await call<boolean>('exists', { fileName }))) {
            throw new Error(`the account database ${fileName} does not exist`);
          }
          const handle = await call<number>('open', { fileName });
          const [athlete] = await call<{ athlete_id: number }[]>('query', {
            handle,
            sql: 'SELECT athlete_id FROM athlete WHERE athlete_name = ? AND roster_active = 1',
            params: [athleteName],
          });
          if (!athlete) throw new Error(`no athlete ${athleteName}`);
          const recordIds: number[] = [];
          for (const row of rows) {
            const result = await call<{ lastInsertRowid: number }>('run', {
              handle,
              sql:
                'INSERT INTO exercise_record (athlete_id, exercise_time, distance, duration, note, ' +
                'centripetal_force, centrifugal_force, peak_speed, average_speed, mode_type, ' +
                'sync_status, client_record_id) VALUES (?, ?, 30, 4.21, ?, 6, 3, 8, 6.52, ?, 0, ?)',
              params: [
                athlete.athlete_id,
                row.exerciseTime,
                note,
                row.modeType,
                row.clientRecordId,
              ],
            });
            recordIds.push(result.lastInsertRowid);
          }
          await call('close', { handle });
          return { athleteId: athlete.athlete_id, recordIds };
        } finally {
          worker.terminate();
        }
      };
      // The closed app page's worker may still be letting go of the storage pool.
      let failure: unknown;
      const deadline = Date.now() + 30_000;
      while (Date.now() < deadline) {
        try {
          return await attempt();
        } catch (error) {
          failure = error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      throw failure;
    },
    {
      workerUrl: new URL(`assets/${workerPath}`, harness.appUrl).href,
      fileName,
      athleteName,
      rows,
      note: sprintNote(),
    },
  );
  await page.close();
  return seeded;
}

/** From the home screen to the athlete's card in the athlete centre, and on to the history. */
async function openAthleteHistory(
  page: Page,
  homeCard: string,
  coach: string,
  athlete: string,
  open: boolean,
): Promise<void> {
  await page.getByRole('button', { name: homeCard, exact: true }).click();
  await waitForHash(page, /^#\/athletes$/);
  await page
    .getByRole('list', { name: '教练' })
    .getByRole('button', { name: coach, exact: true })
    .click();
  const card = page
    .getByRole('list', { name: '学员' })
    .getByRole('button', { name: `${athlete} 训练记录` });
  await card.waitFor();
  if (!open) return;
  await card.click();
  await waitForHash(page, /^#\/athletes\/\d+\/history$/);
}

const cases = [
  {
    locale: 'zh-CN',
    viewport: { width: 1280, height: 800 },
    home: '数据分析',
    history: '历史记录',
    analysis: '数据分析',
    mode: '阻力模式',
    add: '加入分析',
    deleteText: '删除',
    sure: '确定',
  },
  {
    locale: 'en-US',
    viewport: { width: 844, height: 390 },
    home: 'Data Analysis',
    history: 'History',
    analysis: 'Data Analysis',
    mode: 'Resistance Mode',
    add: 'Add to Analysis',
    deleteText: 'Delete',
    sure: 'sure',
  },
];

describeWithApp('athlete history and analysis', (harness) => {
  it.each(cases)(
    'a saved record is listed under its day, charted, and deleted ($locale, $viewport.width)',
    async (c) => {
      const size = `${c.viewport.width}x${c.viewport.height}`;
      const coach = DEMO_COACHES[0]!;
      // The team's records reach every browser profile through the sync, so each case keeps to
      // an athlete of its own.
      const athlete = coach.students[cases.indexOf(c)]!;
      const { context, page: loginPage } = await harness.openApp({
        locale: c.locale,
        viewport: c.viewport,
      });
      await logInAsLeader(loginPage);
      // The home screen shows before the login's roster pull has finished: the athlete centre
      // lists the athlete once it is in the local database.
      await openAthleteHistory(loginPage, c.home, coach.name, athlete, false);

      const { recordIds } = await seedRecords(context, loginPage, harness, athlete, [
        { exerciseTime: '2024-05-02 18:05:00', modeType: 2, clientRecordId: `e2e-${c.locale}-1` },
        { exerciseTime: '2024-05-03 09:15:00', modeType: 1, clientRecordId: `e2e-${c.locale}-2` },
      ]);

      const page = await context.newPage();
      await page.goto(harness.appUrl);
      await waitForHash(page, /^#\/$/);
      await openAthleteHistory(page, c.home, coach.name, athlete, true);

      await page.getByRole('heading', { name: `${athlete} · ${c.history}` }).waitFor();
      const headings = page.getByRole('heading', { level: 3 });
      await headings.first().waitFor();
      expect(await headings.allInnerTexts()).toEqual(['2024-05-03', '2024-05-02']);
      await page.getByText('09:15:00', { exact: true }).waitFor();
      await page.getByText('18:05:00', { exact: true }).waitFor();
      await shot(page, `history-${size}`);

      await page
        .getByRole('button', { name: new RegExp(`^2024-05-03 09:15:00 ?${c.mode}`) })
        .click();
      await waitForHash(page, new RegExp(`^#/analysis/${recordIds[1]}$`));
      await page.getByRole('heading', { name: `${athlete} · ${c.analysis}` }).waitFor();
      await page.getByText(`${c.mode} · 2024-05-03 09:15:00`).waitFor();
      const canvas = page.locator('canvas').first();
      await canvas.waitFor();
      await shot(page, `analysis-open-${size}`);
      const area = page.getByTestId('chart-touch-area');
      const box = (await area.boundingBox())!;
      expect(box.width).toBeGreaterThan(200);
      // Half way along the plot: 30 m of travel shows a range of 33 m, so about 16.5 m.
      await area.click({ position: { x: 56 + (box.width - 56) / 2, y: box.height / 2 } });
      await page.getByText(/^16\.\d\d m {2}\/ {2}7\.\d\d m\/s$/).waitFor();
      await page.getByRole('button', { name: c.add }).click();
      await area.click({ position: { x: 56 + (box.width - 56) / 4, y: box.height / 2 } });
      await page.getByRole('button', { name: c.add }).click();
      await page
        .getByRole('button', { name: c.locale === 'zh-CN' ? '立即分析' : 'Analyze Now' })
        .click();
      await page
        .getByText(/^8\.\d\dm$/)
        .first()
        .waitFor();
      await shot(page, `analysis-${size}`);
      await page.mouse.wheel(0, 2000);
      await shot(page, `analysis-bottom-${size}`);

      await page.goBack();
      await waitForHash(page, /^#\/athletes\/\d+\/history$/);
      const card = page.getByTestId('history-record-card').filter({
        has: page.getByRole('button', { name: new RegExp(`^2024-05-03 09:15:00 ?${c.mode}`) }),
      });
      await card.getByRole('button', { name: c.deleteText }).click();
      await page.getByRole('menuitem', { name: c.deleteText }).click();
      const dialog = page.getByRole('dialog', { name: c.deleteText });
      await dialog.waitFor();
      await shot(page, `delete-${size}`);
      const deletion = page.waitForRequest(
        (request) =>
          request.url().endsWith('/exercise-records/delete-by-client-key') &&
          request.method() === 'POST',
      );
      await dialog.getByRole('button', { name: c.sure }).click();
      const request = await deletion;
      expect(request.postDataJSON()).toMatchObject({ clientRecordId: `e2e-${c.locale}-2` });
      await page.getByText('09:15:00', { exact: true }).waitFor({ state: 'detached' });
      await page.getByText('18:05:00', { exact: true }).waitFor();
      // Headings return to the accessibility tree once the dialog has gone.
      await expect
        .poll(() => headings.allInnerTexts(), { timeout: 30_000 })
        .toEqual(['2024-05-02']);

      await page.getByRole('button', { name: c.locale === 'zh-CN' ? '筛选' : 'Filter' }).click();
      await page.getByRole('dialog').waitFor();
      await shot(page, `filter-${size}`);
      await context.close();
    },
  );
});
