/*
 * Takes the prepare screen from a mode button through its countdown to the training screen, in two
 * languages and two modes. Each language logs in and connects the trainer once in beforeAll, and
 * its tests go on using that page. The first English test therefore has to end on '#/', where the
 * second one looks for the mode button.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeWithApp, openLoggedIn } from './app-suite';
import { connectSimulatedTrainer, enTexts, waitForHash, zhTexts } from './steps';

/**
 * Reads the number once, without waiting for a certain value. Empty text gives 0 and text with a
 * unit gives NaN, so both fail the range checks of the callers.
 */
async function countdownSeconds(page: Page): Promise<number> {
  return Number(await page.getByTestId('countdown-seconds').textContent());
}

describeWithApp('prepare screen against the simulated trainer', (harness) => {
  describe('English', () => {
    let page: Page;

    beforeAll(async () => {
      ({ page } = await openLoggedIn(harness, { locale: 'en-US' }));
      await connectSimulatedTrainer(page, enTexts);
    });

    it('the close button goes back home', async () => {
      await page.getByRole('button', { name: 'Resistance Mode', exact: true }).click();
      await waitForHash(page, '#/prepare/1');
      const title = page.getByTestId('prepare-title');
      // textContent joins pieces of text with nothing between them, so the expected string has no
      // space before the mode name.
      expect(await title.textContent()).toBe('Prepare to enterResistance Mode');
      await page.getByText('Pull the resistance rope to a comfortable position').waitFor();
      await page.getByRole('button', { name: 'cancel' }).click();
      await waitForHash(page, '#/');
    });

    it('a mode card counts down 10 seconds, confirms and opens training', async () => {
      await page.getByRole('button', { name: 'Resistance Mode', exact: true }).click();
      await waitForHash(page, '#/prepare/1');
      await page.getByText('Countdown', { exact: true }).waitFor();
      const first = await countdownSeconds(page);
      // 9 is accepted as well as 10, since a second may pass between the screen opening and this
      // read.
      expect(first).toBeGreaterThanOrEqual(9);
      expect(first).toBeLessThanOrEqual(10);
      // Reaching 8 shows that the number really ticks down. A missing element gives undefined,
      // which just keeps the wait going.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="countdown-seconds"]')?.textContent === '8',
      );
      await waitForHash(page, '#/training/1', 30_000);
    });
  });

  describe('Chinese, traction', () => {
    let page: Page;

    beforeAll(async () => {
      ({ page } = await openLoggedIn(harness, { locale: 'zh-CN' }));
      await connectSimulatedTrainer(page, zhTexts);
    });

    it('counts down 30 seconds beside the position hint; "Begin Now" captures LP and enters', async () => {
      await page.getByRole('button', { name: '牵引模式', exact: true }).click();
      await waitForHash(page, '#/prepare/2');
      expect(await page.getByTestId('prepare-title').textContent()).toBe('准备进入牵引模式');
      expect(await countdownSeconds(page)).toBeGreaterThanOrEqual(29);
      const hint = page.getByTestId('traction-position-hint');
      await hint.getByText('请将阻力绳拉至20米位置').waitFor();
      // Takes a signed number with exactly two decimals, such as -0.35; until the element has such
      // text the wait goes on.
      await page.waitForFunction(() =>
        /^当前位置：-?\d+\.\d\d米$/.test(
          document.querySelector('[data-testid="traction-current-position"]')?.textContent ?? '',
        ),
      );
      await page.getByRole('button', { name: '立即进入' }).click();
      // 20 s is less than the full 30 s countdown, so a prompt arrival comes from the button and
      // not from the countdown running out.
      await waitForHash(page, '#/training/2', 20_000);
    });
  });
});
