// Every screen of the app passes the accessibility engine without serious or critical findings, logged out
// and logged in (member screens draw their content only then).
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenRoutes } from '../src/screens';
import { auditedRoutes, auditPage, showRoute, zoomFindings, type Finding } from './audit';
import type { Stack } from './harness';
import { journeyStack, withPhonePage } from './journey';

let stack: Stack;
let browser: Browser;
// Both variables stay unassigned until this callback runs, so read them only inside tests or the
// helpers that tests call.
journeyStack((ready) => ({ stack, browser } = ready));

const SPLASH = '[data-test="launcher-bg"]';
const WAIT = { timeout: 20_000 };

/**
 * Waits for the splash to appear before waiting for it to go: the second wait alone would pass at
 * once on a document where the splash is not drawn yet.
 */
async function start(page: Page): Promise<void> {
  await page.goto(`${stack.base}/`);
  await page.locator(SPLASH).waitFor({ state: 'visible', ...WAIT });
  await page.locator(SPLASH).waitFor({ state: 'detached', ...WAIT });
}

/**
 * Needs an app already past start(), since showRoute only changes the hash of the running page.
 */
async function logIn(page: Page): Promise<void> {
  await showRoute(page, 'pages/user/login');
  // Earlier pages can remain in the document beneath the top one, so the last match is taken.
  const form = page.locator('[data-test="form-password"]').last();
  if (!(await form.isVisible())) await page.getByText('密码登录').last().click();
  await form.getByPlaceholder('请输入手机号').fill('13800138000');
  await form.getByPlaceholder('请输入密码').fill('demo1234');
  await form.locator('[data-test="agree"]').click();
  await form.getByRole('button', { name: '登录' }).click();
  const device = page.getByRole('button', { name: '临时登录' }).last();
  const left = () => !page.url().includes('pages/user/login');
  // A login ends in one of two ways: the app leaves the login page, or it offers the device step.
  // The poll accepts either, and the address is then read again to decide whether a click is still
  // due.
  await expect.poll(async () => left() || (await device.isVisible()), WAIT).toBe(true);
  if (!left()) await device.click();
  await page.waitForURL((url) => !url.hash.includes('pages/user/login'), WAIT);
}

/**
 * Collects findings across all routes instead of stopping at the first, so one failure reports
 * every screen. Hash navigation keeps the page loaded, so the login state carries from route to
 * route.
 */
async function auditAll(page: Page): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const route of auditedRoutes(screenRoutes)) {
    await showRoute(page, route);
    findings.push(...(await auditPage(page, route)));
    if (process.env.AUDIT_DEBUG) console.log('OVERLAY', route, await page.locator('.van-overlay:visible').count(), await page.locator('.van-popup:visible').count());
  }
  return findings;
}

describe('accessibility of every screen', () => {
  it('has no serious or critical findings, logged out and logged in', async () => {
    await withPhonePage(browser, async (page) => {
      await start(page);
      const loggedOut = await auditAll(page);
      // The logged-out pass has to come first, as nothing here logs out again.
      await logIn(page);
      const loggedIn = await auditAll(page);
      const findings = [...loggedOut, ...loggedIn];
      if (process.env.AUDIT_DEBUG) (await import('node:fs')).writeFileSync('/tmp/audit-findings.json', JSON.stringify(findings, null, 1));
      expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
    });
  }, 300_000);
});

describe('zoom', () => {
  it('lets people zoom the first page and the static pages of the web host', async () => {
    await withPhonePage(browser, async (page) => {
      await start(page);
      const findings = await zoomFindings(page, '/');
      for (const name of ['download', 'help', 'privacy', 'notice', 'closetip', 'sdk', 'h5', 'wx', 'transition', 'minprogram', 'hybrid/html/error']) {
        // Some of these pages forward at once: their tag is read from the page as served.
        const html = await (await fetch(`${stack.base}/static/${name}.html`)).text();
        const tag = /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1] ?? '';
        // Without a maximum-scale the limit counts as Infinity and passes; "maximum-scale=1" gives
        // 1, below 5, and is reported. A page with no viewport tag is reported too, with an empty
        // text after its name.
        const maximum = Number(/maximum-scale=([\d.]+)/.exec(tag)?.[1] ?? Infinity);
        if (!tag || /user-scalable=(no|0)/.test(tag) || maximum < 5) findings.push(`${name}: ${tag}`);
      }
      expect(findings).toEqual([]);
    });
  }, 120_000);
});
