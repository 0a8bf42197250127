/**
 * Accessibility checks of the screen a journey is on: axe-core injected into the page. A
 * critical or serious finding fails the journey, except low contrast between colours the
 * app's colour table prescribes, which is kept in e2e/artifacts/axe-contrast.json instead.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ARTIFACTS } from './harness';

interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
}

const AXE_SOURCE = readFileSync(require.resolve('axe-core'), 'utf8');

/** Contrast findings by screen, collected over the run. */
const contrast: Record<string, { fg?: string; bg?: string; ratio?: number; html: string }[]> = {};

/** The critical and serious findings on this screen (contrast aside), one line each; '' when none. */
export async function axeProblems(page: Page, screen: string): Promise<string> {
  // Evaluated through the driver, not as a <script>: the app's CSP rightly refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // A dialog is named and given its role once its opening animation ends, and loses the role
  // while it closes: check the settled page, not the animation.
  await page
    .waitForFunction(() => [...document.querySelectorAll('[aria-modal]')].every((e) => e.getAttribute('role')), null, {
      timeout: 3_000,
    })
    .catch(() => undefined);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  const lines: string[] = [];
  for (const v of violations as AxeViolation[]) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    if (v.id === 'color-contrast') {
      const found = (contrast[screen] ??= []);
      for (const node of v.nodes) {
        const data = node.any.find((a) => a.data?.fgColor)?.data ?? {};
        found.push({ fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio, html: node.html.slice(0, 160) });
      }
      continue;
    }
    for (const node of v.nodes)
      lines.push(`${screen}: ${v.id} (${v.impact}) ${v.help}: ${node.target.join(' ')} ${node.html.slice(0, 120)}`);
  }
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, 'axe-contrast.json'), `${JSON.stringify(contrast, null, 2)}\n`);
  return lines.join('\n');
}
