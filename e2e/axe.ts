import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// axe-core run on whatever the page shows now. Every finding counts, whatever its impact: the
// screens have none, and a new one should be seen where it comes in.

// Evaluated rather than added as a script tag, which the page's policy would refuse.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

type Result = { id: string; impact: string | null; nodes: { target: unknown[] }[] };

/** "screen: rule (impact): selector" for each finding. */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // at the narrowest phone width the app is made for
  const viewport = page.viewportSize();
  if (viewport) await page.setViewportSize({ width: 360, height: viewport.height });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Result[] }> } }).axe;
    return (await axe.run()).violations;
  });
  if (viewport) await page.setViewportSize(viewport);
  const screen = (await page.locator('#main').getAttribute('data-screen')) ?? '(none)';
  return found.flatMap((v) => v.nodes.map((n) => `${screen}: ${v.id} (${v.impact}): ${n.target.join(' ')}`));
}
