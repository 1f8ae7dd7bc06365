import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * The accessibility rules a page breaks, as "rule: element" lines (empty when none), checked by
 * axe in the real window; `within` limits the check to one part of the page.
 */
export async function accessibilityProblems(page: Page, within?: string): Promise<string[]> {
  // Axe's default run ends in a blank page of its own, which the app closes as it closes every page it
  // did not open; run in the page itself instead (the UI has no frames that would need the other way).
  const builder = new AxeBuilder({ page }).setLegacyMode(true);
  const result = await (within ? builder.include(within) : builder).analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
  );
}
