/*
 * Drives the athlete centre in a real browser against the seeded server: reading the roster,
 * adding and deleting people, switching layouts, and grouping students who have no coach. Login
 * pulls the roster, and the selected coach decides which athletes are listed, so the tests select
 * a coach and wait for that coach's title before they read names. Tests share the app stack, which
 * is why the one that creates people also deletes them. The last test prepares its data directly
 * in the server's database before it logs in.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEMO_COACHES, DEMO_LEADER_ACCOUNT } from '../server/seed';
import { describeWithApp, openLoggedIn } from './app-suite';
import type { Harness } from './harness';
import { screenshot, waitForHash } from './steps';

/** Screenshots of the screen at the two sizes it is laid out for, for looking at by hand. */
async function shot(page: Page, name: string): Promise<void> {
  // A dialog that is still fading in would be caught half transparent.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.MuiDialog-container')].every(
      (element) => getComputedStyle(element).opacity === '1',
    ),
  );
  await screenshot(page, 'athletes', name);
}

/** Logs the demo leader in (which pulls the roster) and opens the athlete centre from home. */
async function openCentre(
  harness: Harness,
  viewport = { width: 1280, height: 800 },
  locale = 'zh-CN',
): Promise<Page> {
  // The viewport is set when the profile opens, so the first layout is already made for that size.
  const { page } = await openLoggedIn(harness, { locale, viewport });
  await page
    .getByRole('button', {
      name: locale.startsWith('zh') ? '数据分析' : 'Data Analysis',
      exact: true,
    })
    .click();
  await waitForHash(page, '#/athletes');
  // The heading is Chinese for both locales, unlike the home button that leads here. The other
  // texts looked up in the centre are Chinese in the en-US runs as well.
  await page.getByRole('heading', { name: '数据分析' }).waitFor();
  return page;
}

/**
 * Returns a locator, not elements: it queries the page anew at each use and so stays valid after
 * the roster changes.
 */
function coachList(page: Page) {
  return page.getByRole('list', { name: '教练' });
}

function athleteList(page: Page) {
  return page.getByRole('list', { name: '学员' });
}

/**
 * Reads the names in the order shown, so comparing the result also checks the sorting.
 * allInnerTexts does not wait and gives an empty array for a list not yet filled; callers first
 * wait for an item or for the coach's title.
 */
async function coachNames(page: Page): Promise<string[]> {
  return (await coachList(page).getByRole('listitem').allInnerTexts()).map((text) => text.trim());
}

/** The athletes shown, read from the cards' controls ("<name> 训练记录"). */
async function athleteNames(page: Page): Promise<string[]> {
  // evaluateAll takes the buttons present at that moment, without waiting. A label "郑爽 训练记录"
  // becomes "郑爽" once the suffix is removed.
  const labels = await athleteList(page)
    .getByRole('button', { name: /训练记录$/ })
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
  return labels.map((label) => label.replace(/ 训练记录$/, ''));
}

async function selectCoach(page: Page, name: string): Promise<void> {
  // The exact match is needed because the button "管理教练 钱进" also contains the coach's name; a
  // partial match would find both and the click would fail.
  await coachList(page).getByRole('button', { name, exact: true }).click();
  await page.getByText(`${name} · 训练档案`, { exact: true }).waitFor();
}

/**
 * The default sort compares UTF-16 code units, not pinyin, and the screen is expected to list
 * coaches in that same order. map makes a new array, so the seed keeps its own order.
 */
const sortedCoachNames = DEMO_COACHES.map((coach) => coach.name).sort();

describeWithApp('athlete centre', (harness) => {
  it.each(['zh-CN', 'en-US'])('lists the seeded roster (%s)', async (locale) => {
    // Passing undefined takes the default viewport of 1280 by 800.
    const page = await openCentre(harness, undefined, locale);
    await coachList(page).getByRole('listitem').first().waitFor();
    expect(await coachNames(page)).toEqual(sortedCoachNames);
    // No coach has been clicked yet: the centre is expected to open with the first one in display
    // order selected, which need not be the first in the seed.
    const first = DEMO_COACHES.find((coach) => coach.name === sortedCoachNames[0])!;
    await page.getByText(`${first.name} · 训练档案`, { exact: true }).waitFor();
    await athleteList(page).getByRole('listitem').first().waitFor();
    expect(await athleteNames(page)).toEqual(first.students);
    // Students are compared in seed order, not sorted. The wait for a first item means that each
    // seeded coach needs at least one student.
    for (const coach of DEMO_COACHES) {
      await selectCoach(page, coach.name);
      await athleteList(page).getByRole('listitem').first().waitFor();
      expect(await athleteNames(page)).toEqual(coach.students);
    }
    // The count in the message covers the students of all coaches, not just the selected one:
    // coaches with 2 and 3 students would give 5.
    await page.getByRole('button', { name: '同步', exact: true }).click();
    await page
      .getByText(`已同步教练与学员名单（${DEMO_COACHES.flatMap((c) => c.students).length} 人）`)
      .waitFor();
  });

  it('opens an athlete history with the athlete name', async () => {
    const page = await openCentre(harness);
    const coach = DEMO_COACHES[0]!;
    await selectCoach(page, coach.name);
    await athleteList(page)
      .getByRole('button', { name: `${coach.students[1]} 训练记录` })
      .click();
    // The test does not know the athlete's id in the route, so it accepts any run of digits.
    await page.waitForFunction(() => /^#\/athletes\/\d+\/history$/.test(window.location.hash));
    // The history screen is opened with the athlete's name as the navigation's extra value.
    const extra = await page.evaluate(
      () => (window.history.state as { usr?: { extra?: unknown } } | null)?.usr?.extra,
    );
    expect(extra).toBe(coach.students[1]);
  });

  /** The element and those inside it that scroll (content larger than the box, overflow auto). */
  async function scrollingAreas(scope: Locator): Promise<string[]> {
    // Returns one line for each area, so that a failed comparison names the culprit: content of
    // 600×420 in a box of 600×380 reads "MuiDialogContent-root 600×420 in 600×380". An area that
    // may scroll but whose content fits is left out. The class is read as an attribute because
    // className is not a string on SVG elements.
    return scope.evaluate((root) =>
      [root, ...root.querySelectorAll('*')]
        .filter((element) => {
          const style = getComputedStyle(element);
          return (
            (/(auto|scroll)/.test(style.overflowY) &&
              element.scrollHeight > element.clientHeight) ||
            (/(auto|scroll)/.test(style.overflowX) && element.scrollWidth > element.clientWidth)
          );
        })
        .map(
          (element) =>
            `${String(element.getAttribute('class')).split(' ')[0]} ${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight}`,
        ),
    );
  }

  it('creates a coach and an athlete on the server, then deletes the athlete', async () => {
    const page = await openCentre(harness);
    await athleteList(page).getByRole('listitem').first().waitFor();
    await shot(page, 'roster-1280x800');

    await page.getByRole('banner').getByRole('button', { name: '新增教练' }).click();
    const coachDialog = page.getByRole('dialog', { name: '新增教练' });
    await coachDialog.getByText('所属领队：周明').waitFor();
    // Saving the empty form must keep the dialog open and show both messages.
    await coachDialog.getByRole('button', { name: '保存', exact: true }).click();
    await coachDialog.getByText('请输入姓名').first().waitFor();
    expect(await coachDialog.getByText('请输入手机号').isVisible()).toBe(true);
    // The check messages fit: the dialog scrolls in neither direction (one scroll area at most).
    expect(await scrollingAreas(page.locator('.MuiDialog-paper'))).toEqual([]);
    await coachDialog.getByLabel('教练姓名 *').fill('钱进');
    // Typed with a space and a hyphen on purpose: the athlete dialog further down shows the number
    // as 13800000099, so separators are dropped on the way.
    await coachDialog.getByLabel('手机号 *').fill('138 0000-0099');
    await shot(page, 'create-coach-1280x800');
    await coachDialog.getByRole('button', { name: '保存', exact: true }).click();
    await coachDialog.waitFor({ state: 'detached' });
    await page.getByText('操作成功，名单已更新').waitFor();
    // The new coach becomes the selected one without a click, and the athlete added next is
    // therefore offered under that coach.
    await page.getByText('钱进 · 训练档案', { exact: true }).waitFor();
    expect(await coachNames(page)).toEqual([...sortedCoachNames, '钱进'].sort());
    await page.getByText('该教练暂无学员').waitFor();

    await page.getByRole('button', { name: '新增学员' }).click();
    const athleteDialog = page.getByRole('dialog', { name: '新增学员' });
    await athleteDialog.getByText('钱进（13800000099）').waitFor();
    await shot(page, 'create-athlete-1280x800');
    await athleteDialog.getByLabel('学员姓名 *').fill('郑爽');
    await athleteDialog.getByRole('button', { name: '保存', exact: true }).click();
    await athleteDialog.waitFor({ state: 'detached' });
    await athleteList(page).getByRole('listitem').first().waitFor();
    expect(await athleteNames(page)).toEqual(['郑爽']);

    await page.getByRole('button', { name: '管理学员 郑爽' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    const confirm = page.getByRole('dialog', { name: '删除学员？' });
    await confirm.getByText('确定删除学员“郑爽”吗？').waitFor();
    await confirm.getByRole('button', { name: '删除', exact: true }).click();
    await page.getByText('该教练暂无学员').waitFor();

    // Removing the coach too brings the shared server back to the seeded roster that later tests
    // compare with.
    await page.getByRole('button', { name: '管理教练 钱进' }).click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    await page
      .getByRole('dialog', { name: '删除教练？' })
      .getByRole('button', { name: '删除', exact: true })
      .click();
    // Once the selected coach is gone, the selection falls back to the first in display order.
    // Waiting for that title also ensures the list is current before coachNames reads it.
    await page.getByText(`${sortedCoachNames[0]} · 训练档案`, { exact: true }).waitFor();
    expect(await coachNames(page)).toEqual(sortedCoachNames);
  });

  it('stacks the panels on a phone held sideways', async () => {
    const page = await openCentre(harness, { width: 844, height: 390 });
    await coachList(page).getByRole('listitem').first().waitFor();
    await athleteList(page).getByRole('listitem').first().waitFor();
    await shot(page, 'roster-844x390');
    expect(await page.getByTestId('center-panels').getAttribute('data-layout')).toBe('wide');
    await page.setViewportSize({ width: 560, height: 390 });
    // The layout follows the resize with a delay, so the attribute is polled rather than read
    // once. The switch lies somewhere between 844 and 560 pixels.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="center-panels"]')?.getAttribute('data-layout') ===
        'narrow',
    );
    await page.getByRole('banner').getByRole('button', { name: '同步' }).waitFor();
    await shot(page, 'roster-560x390');
    await page.setViewportSize({ width: 844, height: 390 });
    await page.getByRole('banner').getByRole('button', { name: '新增教练' }).click();
    await page.getByRole('dialog', { name: '新增教练' }).waitFor();
    await shot(page, 'create-coach-844x390');
  });

  it.each([
    ['zh-CN', { width: 1280, height: 800 }],
    ['en-US', { width: 844, height: 390 }],
  ])('lists athletes without a coach under their own group (%s)', async (locale, viewport) => {
    // A roster of a server whose student lost its coach: the student comes without one.
    const api = await harness.useApiServer({});
    const file = new Database(join(api.dataDir, 'server.sqlite'));
    try {
      // The student needs the leader's own id and team to belong to the roster this login pulls.
      const leader = file
        .prepare('SELECT id, team_id FROM users WHERE mobile = ?')
        .get(DEMO_LEADER_ACCOUNT) as { id: string; team_id: string };
      file
        .prepare(
          `INSERT INTO users (id, team_id, role, username, leader_id, coach_id, created_at)
           VALUES (?, ?, 'student', '吴敏', ?, NULL, ?)`,
        )
        .run(randomUUID(), leader.team_id, leader.id, new Date().toISOString());
    } finally {
      // Closes the file even when the insert throws. The row has to be in place before openCentre,
      // since the login there fetches the roster.
      file.close();
    }
    const page = await openCentre(harness, viewport, locale);
    await coachList(page).getByRole('listitem').first().waitFor();
    // The group stands in the coach list like a coach and is sorted among the names by its label.
    expect(await coachNames(page)).toEqual([...sortedCoachNames, '未绑定教练'].sort());
    await selectCoach(page, '未绑定教练');
    await athleteList(page).getByRole('listitem').first().waitFor();
    expect(await athleteNames(page)).toEqual(['吴敏']);
    // The group is no coach record, so it offers no manage button. count() does not wait, hence
    // the check comes after the list has been drawn.
    expect(await page.getByRole('button', { name: '管理教练 未绑定教练' }).count()).toBe(0);
    await shot(page, `no-coach-${viewport.width}x${viewport.height}`);
  });
});
