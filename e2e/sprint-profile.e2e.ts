/*
 * Follows one athlete's sprint profile through the app, from body data over bouts at several rope
 * tensions to the analysis and the load table. The tests of the first suite share one page and
 * must run in order: the body mass from the first is needed for the force–velocity figures, and
 * the three bouts saved by the second give the history its line and table. Expected speeds are
 * worked out from the simulated athlete's constants, not copied from the app. The second suite has
 * its own login and covers choosing the session athlete while saving.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeWithApp, openLoggedIn } from './app-suite';
import { connectSimulatedTrainer, enTexts, screenshot, waitForHash, zhTexts } from './steps';

/**
 * The simulated trainer's athlete (see the composition root): mss 8.4 m/s, mac 7 m/s², 75 kg. A
 * rope tension of T kg pulls back with T·9.81 N, so the athlete's top speed under it is
 * mss·(1 − T·9.81/(75·7)).
 */
const kSimulatedMss = 8.4;
const kSimulatedMac = 7;
const kSimulatedMassKg = 75;
/**
 * For 3 kg: 3 · 9.81 = 29.43 N, divided by 75 · 7 = 525 gives 0.056, so the top speed is 8.4 ·
 * 0.944 = 7.93 m/s. In the same way 6 kg gives 7.46 and 9 kg gives 6.99.
 */
const resistedMss = (tensionKg: number): number =>
  kSimulatedMss * (1 - (tensionKg * 9.81) / (kSimulatedMassKg * kSimulatedMac));

/**
 * The position in this list is also the position of the bout's result card, and the analysis test
 * relies on the first entry being the first card's tension.
 */
const kTensionsKg = [3, 6, 9];
const kAthlete = '陈晨';
const kCoach = '王磊';

async function shot(page: Page, name: string): Promise<void> {
  // A dialog fades in, and a picture taken halfway would show it half transparent. With no dialog
  // open, every() is true at once and nothing is waited for.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.MuiDialog-container')].every(
      (element) => getComputedStyle(element).opacity === '1',
    ),
  );
  await screenshot(page, 'sprint-profile', name);
}

/**
 * Has to be called on the home screen with the app in English, where the first button is. From
 * there on the labels are Chinese even so.
 */
async function openAthleteCentre(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Data Analysis', exact: true }).click();
  await waitForHash(page, '#/athletes');
  await page
    .getByRole('list', { name: '教练' })
    .getByRole('button', { name: kCoach, exact: true })
    .click();
  await page.getByText(`${kCoach} · 训练档案`, { exact: true }).waitFor();
}

/** The number in a figure's text ("7.95 m/s" → 7.95). */
function numberIn(text: string | null): number {
  // Takes the first number in the text, so a label with digits in front of the figure would be
  // read instead. Text without a number, or null, throws, which tells more than a comparison with
  // NaN would.
  const match = /-?\d+(\.\d+)?/.exec(text ?? '');
  if (!match) throw new Error(`no number in ${text}`);
  return Number(match[0]);
}

describeWithApp('the sprint profile from body data to the load table', (harness) => {
  // Shared by the tests below, so each one has to leave the page on the screen and at the size the
  // next one expects.
  let page: Page;

  beforeAll(async () => {
    ({ page } = await openLoggedIn(harness, { locale: 'en-US' }));
  });

  it('enters the athlete’s body data in the athlete centre', async () => {
    await openAthleteCentre(page);
    // The button's name carries the current values, so finding it also proves that the athlete
    // starts without body data. After saving, the same button is looked up with the new values.
    await page
      .getByRole('button', { name: `Body data ${kAthlete}: no body mass · no height` })
      .click();
    const dialog = page.getByRole('dialog', { name: `Body data · ${kAthlete}` });
    // The same mass the simulated athlete has, so the app reckons with the body its speeds come
    // from.
    await dialog.getByLabel('Body mass (kg)').fill(String(kSimulatedMassKg));
    await dialog.getByLabel('Height (cm)').fill('178');
    await shot(page, 'body-data-1280x800');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: `Body data ${kAthlete}: 75 kg · 178 cm` }).waitFor();
    // The athlete centre's texts are Chinese in every language.
    await page.getByRole('button', { name: '返回' }).click();
    await waitForHash(page, '#/');
  });

  it('runs bouts at three rope tensions, each saved in one tap to the session athlete', async () => {
    // With this option the helper leaves the page on the prepare screen, where the next line can
    // press the button instead of waiting for the countdown.
    await connectSimulatedTrainer(page, enTexts, { stayOnPrepare: true });
    await page.getByRole('button', { name: 'Begin Now' }).click();
    await waitForHash(page, '#/training/1');

    // Setting the session athlete asks for the coach first, then the athlete. From then on the
    // cards offer a save button with the athlete's name, which is what makes one tap enough.
    await page.getByRole('button', { name: 'Choose the session athlete' }).click();
    await page
      .getByRole('dialog', { name: 'Select coach' })
      .getByRole('button', { name: kCoach })
      .click();
    await page
      .getByRole('dialog', { name: 'Select the session athlete' })
      .getByRole('button', { name: new RegExp(kAthlete) })
      .click();
    await page.getByRole('button', { name: `Session athlete: ${kAthlete}` }).waitFor();

    const cards = page.getByTestId('training-result-card');
    for (const [index, tension] of kTensionsKg.entries()) {
      await page.getByTestId('cell-ropeTension').click();
      const picker = page.getByRole('dialog', { name: 'Set Rope Tension' });
      // exact is needed because a name is otherwise matched in part, and "3" would also find "13"
      // or "30".
      await picker.getByRole('button', { name: String(tension), exact: true }).click();
      await picker.waitFor({ state: 'detached' });
      // The new tension must be showing before the bout starts, or the bout could run and be
      // stored under the previous one.
      await page
        .getByTestId('cell-ropeTension-value')
        .getByText(String(tension), { exact: true })
        .waitFor();
      await page.getByTestId('cell-collection').click();
      // New cards are added after the earlier ones, so the card at this index appears when this
      // round's bout has finished. The long timeout covers the run itself.
      await cards.nth(index).waitFor({ timeout: 60_000 });
      await cards
        .nth(index)
        .getByRole('button', { name: `Save for ${kAthlete}` })
        .click();
      // The message has the same text in each round and an older one may still be on the screen,
      // so the last one is taken. The mark on this round's own card, checked next, leaves no doubt
      // about which bout was saved.
      await page.getByText(`Save → ${kAthlete}`).last().waitFor();
      await cards.nth(index).getByTestId('result-card-saved').waitFor();
    }
    // Heavier ropes, slower bouts by design: each bout is held only against bouts of its own
    // rope tension, so each is the best of its load.
    for (const index of kTensionsKg.keys()) {
      // Measured against the 3 kg bout, the one at 9 kg would come to about 6.99 / 7.93 = 88 %, so
      // a comparison across loads would fail here.
      expect(await cards.nth(index).getByTestId('result-card-percent').textContent()).toBe(
        '100% of best',
      );
    }
    await shot(page, 'cards-1280x800');

    // With three tensions saved the picker marks the athlete's speed-loss tensions.
    await page.getByTestId('cell-ropeTension').click();
    const picker = page.getByRole('dialog', { name: 'Set Rope Tension' });
    await picker.getByText(`Speed loss for ${kAthlete}`).waitFor();
    // allTextContents does not wait for anything, so the caption above has to be there before the
    // marks are read.
    const marks = await picker.getByTestId('picker-mark').allTextContents();
    expect(marks.length).toBeGreaterThan(0);
    await shot(page, 'picker-marks-1280x800');
    await picker.getByRole('button', { name: 'cancel' }).click();
    await picker.waitFor({ state: 'detached' });

    await page.setViewportSize({ width: 844, height: 390 });
    await shot(page, 'cards-844x390');
    // Back to the tablet size, because the next test goes on with this page.
    await page.setViewportSize({ width: 1280, height: 800 });
  }, 240_000);

  it('shows the bout’s sprint profile with a fitted mss within 2 % of the simulated athlete’s', async () => {
    await page
      .getByTestId('training-result-card')
      .nth(0)
      .getByRole('button', { name: 'View' })
      .click();
    const panel = page.getByTestId('sprint-profile-panel');
    await panel.waitFor();
    // Just the dd is read, so that digits in the label beside it cannot be taken for the figure.
    const mss = numberIn(await panel.getByTestId('sprint-mss').locator('dd').textContent());
    // A relative error: around the expected 7.93 m/s for the first card's 3 kg, a fitted speed
    // between about 7.77 and 8.09 passes.
    expect(Math.abs(mss / resistedMss(kTensionsKg[0]!) - 1)).toBeLessThan(0.02);
    const mac = numberIn(await panel.getByTestId('sprint-mac').locator('dd').textContent());
    expect(mac).toBeGreaterThan(0);
    await panel.getByTestId('sprint-split10').waitFor();
    // Saved for the session athlete, whose body data give the force–velocity profile.
    await panel.getByTestId('sprint-fv-withRope').getByTestId('sprint-f0').waitFor();
    await panel.scrollIntoViewIfNeeded();
    await shot(page, 'analysis-bout-1280x800');
    await page.getByRole('button', { name: 'Back' }).click();
    // Both this screen and the one before it have a "Back" button. Waiting for the cards makes
    // sure the next click is the one that leaves training, not a second one on the analysis
    // screen.
    await page.getByTestId('training-result-card').first().waitFor();
    await page.getByTestId('device-status-bar').getByRole('button', { name: 'Back' }).click();
    await waitForHash(page, '#/');
  });

  it('shows the load table in the athlete’s history and the force–velocity profile of a record', async () => {
    await openAthleteCentre(page);
    await page.getByRole('button', { name: `${kAthlete} 训练记录` }).click();
    // The pattern has no end anchor, so the address may go on after "history"; the athlete's
    // number is not known to the test.
    await waitForHash(page, /#\/athletes\/\d+\/history/);
    await page.getByRole('button', { name: 'Sprint profile' }).click();
    const line = page.getByTestId('load-velocity-line');
    await line.waitFor();
    // The line through the three bouts' top speeds: unloaded speed near the athlete's.
    const unloaded = numberIn(await line.textContent());
    // The modelled speeds 7.93, 7.46 and 6.99 fall by 0.47 for each 3 kg, so the line meets 0 kg
    // at 7.93 + 0.47 = 8.40. The accepted range is 7.98 to 8.57; its lower end lies above the
    // fastest loaded bout, so showing that bout's speed instead would fail.
    expect(unloaded).toBeGreaterThan(kSimulatedMss * 0.95);
    expect(unloaded).toBeLessThan(kSimulatedMss * 1.02);
    const table = page.getByRole('table', { name: 'Rope tension for a target speed loss' });
    const rows = await table.locator('tbody tr').allInnerTexts();
    expect(rows).toHaveLength(4);
    // The second column has one decimal and the third is in whole kilograms. By the model a loss
    // of 10 % needs 0.1 · 525 / 9.81 ≈ 5.4 kg; the pattern checks the form, not this value.
    expect(rows[0]).toMatch(/^10%\s+\d+\.\d kg\s+\d+ kg$/);
    await shot(page, 'history-profile-1280x800');
    await page.setViewportSize({ width: 844, height: 390 });
    await shot(page, 'history-profile-844x390');
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.getByRole('button', { name: 'Sprint profile' }).click();
    await page
      .getByRole('button', { name: /Resistance Mode/ })
      .first()
      .click();
    await waitForHash(page, /#\/analysis\/\d+/);
    const withRope = page.getByTestId('sprint-fv-withRope');
    await withRope.waitFor();
    await withRope.getByTestId('sprint-f0').waitFor();
    await page.getByTestId('sprint-fv-withoutRope').getByTestId('sprint-v0').waitFor();
    await page.getByTestId('sprint-profile-panel').scrollIntoViewIfNeeded();
    await shot(page, 'analysis-record-1280x800');
    // Every figure stands on one line, its unit beside its number, on the tablet and the phone.
    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 844, height: 390 },
    ]) {
      await page.setViewportSize(viewport);
      // The new size reaches the page with a delay, and heights measured before that would belong
      // to the old layout.
      await page.waitForFunction(
        ({ width }) => document.documentElement.clientWidth === width,
        viewport,
      );
      // At a font size of 20 px the limit is 36 px: one line of 30 px passes, two lines of 60 px
      // are reported. The texts are returned so that a failure names the figure that wrapped.
      const wrapped = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="sprint-profile-panel"] dd')]
          .filter((dd) => {
            const fontSize = parseFloat(getComputedStyle(dd).fontSize);
            return dd.getBoundingClientRect().height > fontSize * 1.8;
          })
          .map((dd) => dd.textContent),
      );
      expect(wrapped, `${viewport.width}×${viewport.height}`).toEqual([]);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});

describeWithApp('the session athlete in Chinese', (harness) => {
  let page: Page;

  beforeAll(async () => {
    ({ page } = await openLoggedIn(harness, { locale: 'zh-CN' }));
  });

  it('the save dialog’s choice becomes the session athlete, and the next bout saves in one tap', async () => {
    // Connected from the mode card, the scan screen opens that mode's prepare screen.
    await connectSimulatedTrainer(page, zhTexts, { stayOnPrepare: true });
    await page.getByRole('button', { name: '立即进入' }).click();
    await waitForHash(page, '#/training/1');

    // The button's name shows the current limit, at first off. It is set before any bout, so a
    // notice about lost speed could appear at the second one if different loads were compared.
    await page.getByRole('button', { name: '速度损失上限 关' }).click();
    await page.getByRole('menuitem', { name: '5%', exact: true }).click();
    await page.getByRole('button', { name: '速度损失上限 5%' }).waitFor();

    const cards = page.getByTestId('training-result-card');
    await page.getByTestId('cell-collection').click();
    await cards.nth(0).waitFor({ timeout: 60_000 });
    // Without a session athlete the card has the plain save button, which leads through the choice
    // of coach and athlete. exact keeps it apart from names that merely contain the word.
    await cards.nth(0).getByRole('button', { name: '保存', exact: true }).click();
    await page
      .getByRole('dialog', { name: '选择教练' })
      .getByRole('button', { name: kCoach })
      .click();
    const athletes = page.getByRole('dialog', { name: '选择运动员保存' });
    // Has to be ticked before the athlete is clicked, because that click already saves the bout
    // and ends the choice.
    await athletes.getByRole('checkbox', { name: '设为本场运动员（之后一键保存）' }).check();
    await shot(page, 'save-dialog-zh-1280x800');
    await athletes.getByRole('button', { name: new RegExp(kAthlete) }).click();
    await page.getByRole('button', { name: `本场运动员：${kAthlete}` }).waitFor();

    // A heavier rope: the next bout is slower by design, not by fatigue. It is another load, the
    // best of its own, and not announced as a loss of speed.
    await page.getByTestId('cell-ropeTension').click();
    const picker = page.getByRole('dialog', { name: '设置拉绳力' });
    await picker.getByRole('button', { name: '12', exact: true }).click();
    await picker.waitFor({ state: 'detached' });
    await page.getByTestId('cell-ropeTension-value').getByText('12', { exact: true }).waitFor();
    await page.getByTestId('cell-collection').click();
    await cards.nth(1).waitFor({ timeout: 60_000 });
    expect(await cards.nth(1).getByTestId('result-card-percent').textContent()).toBe('最佳的 100%');
    // count() answers at once without waiting, so an absence means something just because the card
    // and its percentage are already there.
    expect(await cards.nth(1).getByRole('img', { name: '低于速度损失上限' }).count()).toBe(0);
    expect(await page.getByTestId('speed-loss-notice').count()).toBe(0);
    // No dialog is handled between this click and the saved mark: the athlete chosen for the first
    // bout is taken over.
    await cards
      .nth(1)
      .getByRole('button', { name: `保存给 ${kAthlete}` })
      .click();
    await cards.nth(1).getByTestId('result-card-saved').waitFor();
    await shot(page, 'cards-zh-1280x800');
    await page.setViewportSize({ width: 844, height: 390 });
    await shot(page, 'cards-zh-844x390');
    await page.setViewportSize({ width: 1280, height: 800 });
  }, 180_000);
});
