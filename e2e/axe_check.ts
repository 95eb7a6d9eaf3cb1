/*
 * Runs axe-core inside a Playwright page and hands back plain data, because only serializable
 * values can cross from the browser to the test.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** Serious and critical axe-core findings inside the element that `selector` picks. */
export async function seriousViolations(page: Page, selector: string): Promise<AxeViolation[]> {
  // An injected script lasts as long as its document, so a second check reuses it and a check
  // after a reload injects it again.
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  }
  return page.evaluate(async (sel) => {
    type Result = { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] };
    const axe = (window as unknown as { axe: { run(ctx: Element): Promise<{ violations: Result[] }> } }).axe;
    const { violations } = await axe.run(document.querySelector(sel)!);
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => String(n.target)) }));
  }, selector);
}
