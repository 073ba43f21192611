/**
 * axe-core's WCAG 2.1 A and AA rules and what fails them: serious and critical findings. The
 * browser audit runs them on the app in Chromium; the unit tests run them on a rendered component,
 * for dialogs the browser build cannot raise. The unit tests' DOM has no layout, so there the
 * rules that measure (contrast) stay with the browser audit; names, roles and structure are checked.
 */
import axe from 'axe-core';

export const kAxeRuleTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** The impacts that fail an audit. */
const kFailingImpacts = new Set(['critical', 'serious']);

/** The serious and critical violations, one line per element: rule, impact, target, what fails. */
export function failingFindings(violations: readonly axe.Result[]): string[] {
  return violations
    .filter((violation) => kFailingImpacts.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}): ${node.target.join(' ')} — ${node.failureSummary?.split('\n').slice(1, 2).join('').trim() ?? ''}`,
      ),
    );
}

/** The failing findings under `root` in the unit tests' DOM. */
export async function axeFindings(root: Element = document.body): Promise<string[]> {
  const results = await axe.run(root, {
    runOnly: { type: 'tag', values: kAxeRuleTags },
    resultTypes: ['violations'],
    // Colours need the layout that the unit tests' DOM does not have.
    rules: { 'color-contrast': { enabled: false } },
  });
  return failingFindings(results.violations);
}
