import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Finding = { id: string; impact: string; help: string; nodes: { target: string; message: string }[] };

// Runs axe-core's WCAG 2 A and AA rules over what the page shows and returns the critical and serious findings.
export async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated, not added as a script tag, which the page's content policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] });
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
  });
}
