import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The rules walked: WCAG 2.0 and 2.1, levels A and AA. */
export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * One line per element of the page that breaks a rule: where, the rule's id and text, the
 * element's selector and markup, and what axe says would mend it.
 */
export async function axeFailures(page: Page, where: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  const flat = (s: string, n: number) => s.replace(/\s+/g, ' ').slice(0, n);
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${where}: [${v.id}] ${v.help} — ${n.target.join(' ')} ${flat(n.html, 160)}${n.failureSummary ? ` (${flat(n.failureSummary, 240)})` : ''}`,
    ),
  );
}
