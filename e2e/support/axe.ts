import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

// Rules of lesser impact that are held all the same.
const ALSO = ['region', 'empty-heading'];

/** The violations held against the page as it stands, in both schemes, one line each. */
export async function audit(page: Page, screen: string): Promise<string[]> {
  const found: string[] = [];
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Let the palette and any transition settle.
    await page.waitForTimeout(400);
    const { violations } = await new AxeBuilder({ page }).analyze();
    for (const v of violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical' && !ALSO.includes(v.id)) continue;
      for (const node of v.nodes) {
        found.push(`${screen} (${scheme}): ${v.id}: ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim()}`);
      }
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return found;
}

