/*
 * Checks that a record travels between two separately logged-in pages of one harness. The first
 * page runs a bout on the simulated trainer and saves it, and its upload has to finish before the
 * second page logs in and pulls. The second page must then list exactly one record and open it in
 * the analysis screen.
 */
import { expect, it } from 'vitest';
import { describeWithApp, openLoggedIn } from './app-suite';
import { connectSimulatedTrainer, runAndSaveBout, screenshot, waitForHash, zhTexts } from './steps';

describeWithApp('team history on every tablet', (harness) => {
  it('a record saved in one browser profile appears in a second after its sync', async () => {
    const one = await openLoggedIn(harness, { locale: 'zh-CN' });
    await connectSimulatedTrainer(one.page, zhTexts);
    await runAndSaveBout(one.page, zhTexts, '刘洋');
    await one.page.getByText('保存 → 刘洋').waitFor();
    // The queue element is gone once nothing waits to upload; a second login before that could
    // sync without the new record.
    await one.page.getByTestId('upload-queue').waitFor({ state: 'detached' });

    // The second tablet logs in (a full sync) and opens the athlete's history.
    const two = await openLoggedIn(harness, { locale: 'zh-CN' });
    await two.page.getByRole('button', { name: '数据分析', exact: true }).click();
    await waitForHash(two.page, '#/athletes');
    await two.page
      .getByRole('list', { name: '教练' })
      .getByRole('button', { name: '王磊', exact: true })
      .click();
    // The sync control pulls as well; the login's own sync may still be running.
    await two.page.getByRole('button', { name: '同步', exact: true }).click();
    await two.page.getByRole('button', { name: '刘洋 训练记录' }).click();
    await waitForHash(two.page, /^#\/athletes\/\d+\/history$/);
    // Entries are found by the date and time that open their button's name, so other buttons are
    // not counted.
    const card = two.page.getByRole('button', { name: /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/ });
    await card.first().waitFor({ timeout: 60_000 });
    expect(await card.count()).toBe(1);
    await two.page.getByRole('img', { name: '已同步' }).waitFor();
    await screenshot(two.page, 'team-history', 'pulled-1280x800');

    // Its curve came along: the analysis screen draws it.
    await card.first().click();
    await waitForHash(two.page, /^#\/analysis\/\d+$/);
    await two.page.locator('.uplot canvas').first().waitFor();
    expect(await two.page.getByText('—', { exact: true }).count()).toBe(0);
    await screenshot(two.page, 'team-history', 'pulled-analysis-1280x800');
  }, 180_000);
});
