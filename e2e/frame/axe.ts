// The strict accessibility check of the first pages a person meets: no axe violation at all,
// whatever its impact, so a moderate fault does not pass unseen.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export async function expectNoAxeViolation(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const found = result.violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  if (found.length > 0)
    throw new Error(`accessibility violations on ${page.url()}:\n${found.join('\n')}`);
}
