import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * The accessibility rules a page breaks, as "rule: element" lines (empty when none), checked by
 * axe in the real window; `within` limits the check to one part of the page.
 */
export async function accessibilityProblems(page: Page, within?: string): Promise<string[]> {
  // Axe runs inside the page: its default last step opens a second page, which the app closes at
  // once (it allows one window), so the audit would fail whenever the close came first.
  const builder = new AxeBuilder({ page }).setLegacyMode(true);
  const result = await (within ? builder.include(within) : builder).analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
  );
}
