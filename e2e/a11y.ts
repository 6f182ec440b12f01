import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Finding = { id: string; impact: string; help: string; nodes: { target: string; message: string }[] };

const wcag2 = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

// Runs axe-core's WCAG 2 A and AA rules (and any further tags asked for) over what the page shows and
// returns the critical and serious findings.
export async function axeFindings(page: Page, moreTags: string[] = []): Promise<Finding[]> {
  // Evaluated, not added as a script tag, which the page's content policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations
      .filter((violation: any) => violation.impact === 'critical' || violation.impact === 'serious')
      .map((violation: any) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        nodes: violation.nodes.map((node: any) => ({
          target: node.target.join(' '),
          message: [...node.any, ...node.all, ...node.none].map((check: any) => check.message).join('; '),
        })),
      }));
  }, [...wcag2, ...moreTags]);
}
