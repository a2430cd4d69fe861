// Accessibility audit of the app's screens in the page with the axe engine, shared by the journey and
// the benchmark: every route that has a screen, opened by its address after one start-up.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface Finding {
  route: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Routes that need what only another screen hands them (a web address, a web view) are left to their journeys. */
const NEEDS_A_CALLER = new Set(['pages/launcher/launcher', 'pages/proj/proj', 'pagesComm/webview/webview']);

export function auditedRoutes(all: readonly string[]): string[] {
  return all.filter((route) => !NEEDS_A_CALLER.has(route));
}

/**
 * Loads the audit engine into the page once. Evaluated, not added as a script element: the page's content
 * security policy allows no inline scripts. The benchmarks run this file through a transform that wraps named
 * functions in a `__name` helper, which the page lacks: a no-op stands in for it.
 */
async function loadEngine(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  await page.evaluate('globalThis.__name ??= (fn) => fn');
  await page.evaluate(readFileSync(axePath, 'utf8'));
}

/** Runs the engine over the page as it stands; serious and critical findings only. */
export async function auditPage(page: Page, route: string): Promise<Finding[]> {
  await loadEngine(page);
  const violations = await page.evaluate(async () => {
    const engine = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    // A toast fading in or out is half transparent: colours are read only with no fade under way (a spinner's
    // endless turn is no fade), and a reading taken while one started is taken again.
    const fading = () => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
    let result: Awaited<ReturnType<typeof engine.run>> | undefined;
    for (let tries = 0; tries < 5; tries++) {
      await Promise.all(fading().map((a) => a.finished.catch(() => undefined)));
      // Only the page on top: the pages below it are hidden, and the launcher's layers are gone.
      result = await engine.run(document, { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'best-practice'] } });
      if (fading().length === 0) break;
    }
    return result!.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
  });
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ route, rule: v.id, impact: v.impact, targets: v.targets }));
}

/** Opens a route by its address in the running app and waits until its page is drawn. */
export async function showRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#/${route}`);
  await page.waitForFunction((wanted) => location.hash.startsWith(`#/${wanted}`) && !!document.querySelector('.ax-page'), route, { timeout: 20_000 });
  await page.waitForLoadState('networkidle');
  // A toast is transient and may still be fading in: audit the screen once it is gone, waiting a bounded time.
  await page
    .waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((el) => getComputedStyle(el).display !== 'none'), undefined, { timeout: 3_000 })
    .catch(() => undefined);
}

/** The engine's viewport rules, whatever their impact: a page must let people zoom (to five times at least). */
export async function zoomFindings(page: Page, name: string): Promise<string[]> {
  await loadEngine(page);
  const ids = await page.evaluate(async () => {
    const engine = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string }> }> } }).axe;
    const result = await engine.run(document, { runOnly: { type: 'rule', values: ['meta-viewport', 'meta-viewport-large'] } });
    return result.violations.map((v) => v.id);
  });
  return ids.map((id) => `${name}: ${id}`);
}
