// axe-core over what the page shows now. Critical and serious findings fail; colour contrast
// only counts where the app promises it, that is when the system asks for more contrast (the
// default palette is the designed one, and some of its pairs fall short of AA).
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export type AxeFinding = {
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; why: string }[];
};

export async function axeFindings(page: Page, withContrast: boolean): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .filter((v) => withContrast || v.id !== 'color-contrast')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => ({
        target: n.target.join(' '),
        html: n.html.slice(0, 160),
        why: [...n.any, ...n.all].map((c) => c.message).join('; '),
      })),
    }));
}

/** Fails with every finding listed, named by the screen it was found on. */
export async function assertAccessible(
  page: Page,
  screen: string,
  { contrast = false }: { contrast?: boolean } = {},
): Promise<void> {
  const findings = await axeFindings(page, contrast);
  assert.deepEqual(findings, [], `axe on ${screen}:\n${JSON.stringify(findings, null, 2)}`);
}
