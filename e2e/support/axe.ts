// The accessibility scan every flow shares: axe-core with every WCAG 2.2 A and AA rule and its
// best practices, at every impact level.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] as const;

export interface AxeFault {
  rule: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

/**
 * What axe finds wrong with the page as it stands, one entry per rule with the elements it
 * names; an empty list when nothing is. `include` narrows the scan to part of the page.
 */
export async function axeFaults(page: Page, include?: string): Promise<AxeFault[]> {
  let builder = new AxeBuilder({ page }).withTags([...AXE_TAGS]);
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  return violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
}
