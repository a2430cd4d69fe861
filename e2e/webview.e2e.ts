// Platform layer journeys for native web views: a hosted page on another origin gets the page library and
// the SDK, a call goes out through the centre and its reply comes back into the page; a text that claims
// another web view's tag is dropped; an address that cannot be reached shows the local error page.
import type { Frame, Page, Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freePort, type Stack } from './harness';
import { journeyStack, withPhonePage, projRoute } from './journey';

let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

async function frameAt(page: Page, prefix: string, except?: Frame): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(
      () => {
        found = page.frames().find((frame) => frame !== except && !frame.isDetached() && frame.url().startsWith(prefix));
        return !!found;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return found!;
}

const withPage = (run: (page: Page, consoleLines: string[]) => Promise<void>) => withPhonePage(browser, run);

describe('native web views in the browser', () => {
  it('round-trips a call of a cross-origin page and drops a text claiming another web view', async () => {
    await withPage(async (page, consoleLines) => {
      const address = `${stack.demoBase}/kit-test.html?app=${encodeURIComponent(stack.base)}`;
      await page.goto(`${stack.base}/#${projRoute(address)}`);
      const frame = await frameAt(page, `${stack.demoBase}/kit-test.html`);
      await frame.locator('#lib[data-state="ok"]').waitFor({ timeout: 30_000 });
      await frame.locator('#sdk[data-state="ok"]').waitFor({ timeout: 30_000 });

      // Logged out, the token call is answered "noLogin" once the origin is authorised.
      await expect
        .poll(
          async () => {
            await frame.locator('#btn-call').click();
            return frame.locator('#reply').textContent();
          },
          { timeout: 20_000, interval: 1000 },
        )
        .toMatch(/^\d+:error noLogin$/);

      await frame.locator('#btn-spoof').click();
      await expect.poll(() => consoleLines.some((line) => line.includes('claiming another tag')), { timeout: 20_000 }).toBe(true);

      // The app's hosted page sits above the page content, from the top inset down.
      const webview = page.locator('iframe.kit-webview').first();
      const box = await webview.boundingBox();
      expect(box?.height).toBeGreaterThan(600);

      // Another page on top hides the web view; coming back shows it again.
      await frame.locator('#btn-login').click();
      await page.waitForURL(/#\/pages\/user\/login/, { timeout: 20_000 });
      await expect.poll(() => webview.evaluate((el) => getComputedStyle(el).visibility), { timeout: 20_000 }).toBe('hidden');
      await page.goBack();
      await page.waitForURL(/#\/pages\/proj\/proj/, { timeout: 20_000 });
      await expect.poll(() => webview.evaluate((el) => getComputedStyle(el).visibility), { timeout: 20_000 }).toBe('visible');
      // The login the page waited for was not made: its call is cancelled when the page shows again.
      await expect.poll(() => frame.locator('#reply').textContent(), { timeout: 20_000 }).toBe('login:cancel');
    });
  });

  it('never runs a script address handed to the project page', async () => {
    await withPage(async (page, consoleLines) => {
      await page.goto(`${stack.base}/#${projRoute('javascript:window.parent.__scriptRan=1')}`);
      await page.waitForURL(/#\/pages\/proj\/proj/, { timeout: 30_000 });
      await expect.poll(() => consoleLines.some((line) => line.includes('address refused')), { timeout: 30_000 }).toBe(true);
      expect(await page.evaluate(() => (window as unknown as { __scriptRan?: number }).__scriptRan)).toBeUndefined();
    });
  });

  it('shows the local error page for an address that cannot be reached', async () => {
    await withPage(async (page) => {
      const down = `http://127.0.0.1:${await freePort()}/nothing-here`;
      await page.goto(`${stack.base}/#${projRoute(down)}`);
      const frame = await frameAt(page, `${stack.base}/static/hybrid/html/error.html`);
      await frame.getByText('抱歉，没有找到您请求的页面').waitFor({ timeout: 30_000 });
      await frame.getByRole('button', { name: '刷新' }).click();
      // Still unreachable: the error page comes back, in the frame loaded anew.
      const again = await frameAt(page, `${stack.base}/static/hybrid/html/error.html`, frame);
      await again.getByText('抱歉，没有找到您请求的页面').waitFor({ timeout: 30_000 });
    });
  });
});
