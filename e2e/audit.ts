/**
 * The accessibility audit the browser tests run on every screen and dialog: axe-core's WCAG 2.1 A
 * and AA rules, a look for text that is cut off and for controls too small to touch, at the two
 * sizes the app is laid out for.
 */
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { failingFindings, kAxeRuleTags } from '../src/testing/axe-findings';
import { screenshot } from './steps';

/** A phone in landscape and a tablet. */
export const kAuditSizes = [
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
] as const;

/** The smallest touch target, in CSS pixels. */
const kMinTarget = 44;

/** Waits until open dialogs, sheets and menus have finished moving in and the layout is still. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [
        ...document.querySelectorAll('.MuiDialog-container, .MuiPopover-paper, .MuiMenu-paper'),
      ].every((element) => getComputedStyle(element).opacity === '1') &&
      [...document.querySelectorAll('.MuiDrawer-paper')].every(
        (element) => getComputedStyle(element).transform === 'none',
      ) &&
      [...document.querySelectorAll('.MuiBackdrop-root')].every((element) => {
        const opacity = getComputedStyle(element).opacity;
        return opacity === '1' || opacity === '0';
      }),
  );
  // Two frames for layout that follows a resize (measured sizes, charts).
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** axe-core's serious and critical findings on the page as it is, one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axe.source);
  const results = await page.evaluate(
    async (tags) =>
      (
        window as unknown as {
          axe: { run: (context: Document, options: object) => Promise<axe.AxeResults> };
        }
      ).axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }),
    kAxeRuleTags,
  );
  return failingFindings(results.violations);
}

/**
 * Visible text that its box cuts off: an element that clips its content (overflow hidden or
 * clip, or an ellipsis) and whose own text is wider or taller than the box, or text that lies
 * beyond the window where no scroll area can bring it into view.
 */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
    const ownText = (element: Element) =>
      [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
    const hidden = (element: Element) => {
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0')
          return true;
        if (at.getAttribute('aria-hidden') === 'true') return true;
      }
      const box = element.getBoundingClientRect();
      return box.width <= 1 || box.height <= 1;
    };
    const scrolls = (element: Element) => {
      for (let at = element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (/(auto|scroll)/.test(style.overflowY + style.overflowX)) return true;
      }
      return false;
    };
    for (const element of document.body.querySelectorAll('*')) {
      if (!(element instanceof HTMLElement) || !ownText(element) || hidden(element)) continue;
      const style = getComputedStyle(element);
      const clips =
        /(hidden|clip)/.test(style.overflowX + style.overflowY) ||
        style.textOverflow === 'ellipsis';
      // Glyphs may reach a few pixels past a tight line box without being cut.
      if (
        clips &&
        (element.scrollWidth > element.clientWidth + 1 ||
          element.scrollHeight > element.clientHeight + 4)
      ) {
        found.push(`clipped ${describe(element)}`);
        continue;
      }
      const box = element.getBoundingClientRect();
      const outside =
        box.right > window.innerWidth + 1 ||
        box.bottom > window.innerHeight + 1 ||
        box.left < -1 ||
        box.top < -1;
      if (outside && !scrolls(element) && document.documentElement.scrollHeight <= innerHeight)
        found.push(`outside the window ${describe(element)}`);
    }
    return found;
  });
}

/**
 * Controls smaller than 44 × 44 px to touch: the drawn box, or the wider touch area that a control
 * lays around it (an absolutely placed ::after).
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((minimum) => {
    const found: string[] = [];
    const selector =
      'button, [role="button"], a[href], [role="switch"], input[type="checkbox"], [role="tab"], [role="menuitem"], [role="option"], input[type="radio"]';
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      if (element.closest('[aria-hidden="true"]') || element.matches(':disabled')) continue;
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      // A native input that a toolkit control draws over takes the control's size.
      // A control inside a label is touched through all of the label.
      const control = element.matches('input')
        ? (element.closest('label') ?? element.parentElement ?? element)
        : element;
      const drawn = control.getBoundingClientRect();
      const after = getComputedStyle(control, '::after');
      const widened = after.content !== 'none' && after.position === 'absolute';
      const width = Math.max(drawn.width, widened ? parseFloat(after.width) || 0 : 0);
      const height = Math.max(drawn.height, widened ? parseFloat(after.height) || 0 : 0);
      if (width + 0.5 < minimum || height + 0.5 < minimum) {
        const name =
          element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 30);
        found.push(`target ${Math.round(width)}x${Math.round(height)} "${name}"`);
      }
    }
    return found;
  }, kMinTarget);
}

/**
 * Collects the audit's findings on each screen at both sizes. The page is left at the first size,
 * the phone.
 */
export class Audit {
  readonly findings: string[] = [];

  constructor(
    private readonly folder: string,
    private readonly locale: string,
  ) {}

  async check(page: Page, screen: string): Promise<void> {
    for (const size of [...kAuditSizes].reverse()) {
      await page.setViewportSize(size);
      await settle(page);
      const where = `${screen} ${size.width}x${size.height}`;
      for (const finding of await axeFindings(page)) this.findings.push(`${where}: ${finding}`);
      for (const finding of await cutTexts(page)) this.findings.push(`${where}: ${finding}`);
      if (size.width === kAuditSizes[0].width)
        for (const finding of await smallTargets(page)) this.findings.push(`${where}: ${finding}`);
      await screenshot(page, this.folder, `${screen}-${this.locale}-${size.width}x${size.height}`);
    }
  }
}
