// Bridge journeys: a hosted page whose origin the platform does not authorise cannot log the user out or open
// addresses in the app, while the authorised shop still can; on the web deployment "h5Back" steps back
// through the shop's own pages before it leaves the shop; parallel calls of one action from one web app each
// hear their own answer, however the platform's replies cross.
import type { Browser, Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Stack } from './harness';
import { demoAddress as shopAddress, demoFrame, journeyStack, withPhonePage, projRoute, logInDemoMember } from './journey';

/**
 * This reads `stack` when it is called, not when it is defined, so it may stand above the
 * declaration. Call it inside a test, after journeyStack has handed the stack over.
 */
const demoAddress = (demoBase: string): string => shopAddress(stack, demoBase);

let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

const withPage = (run: (page: Page, consoleLines: string[]) => Promise<void>) => withPhonePage(browser, run);


const logIn = (page: Page): Promise<void> => logInDemoMember(page, stack.base);

/** Opens a route inside the running app, as a tapped link does. */
async function openInApp(page: Page, route: string): Promise<void> {
  // Only the fragment changes, so the document is not loaded again and the running app keeps its
  // state, the login included.
  await page.evaluate((hash) => (window.location.hash = hash), `#${route}`);
}

/** What the shop's member card says. */
async function memberCard(shop: Frame): Promise<string> {
  // Each call clicks again and reads the card at once, so the text may still be that of an earlier
  // moment. Callers therefore poll this function instead of trusting one reading.
  await shop.locator('#btn-member').click();
  return (await shop.locator('section.card', { has: shop.locator('#btn-member') }).locator('.result').textContent()) ?? '';
}

describe('bridge safety', () => {
  it('keeps the user logged in when a page of an unauthorised origin asks to log out, and lets the shop do it', async () => {
    await withPage(async (page) => {
      await logIn(page);
      // Both names reach the same local server, but an origin is compared by its host text, so the
      // same pages on the same port count as a different, unregistered origin.
      const strangerBase = stack.demoBase.replace('127.0.0.1', 'localhost');
      await openInApp(page, projRoute(demoAddress(strangerBase)));
      const stranger = await demoFrame(page, strangerBase);
      await page.getByText(`SDK未授权项目域名,demoShop,${strangerBase}`).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: '确定' }).click();
      // Taken while the stranger's page is still open; the poll further down compares against it
      // to see that the app has moved on.
      const urlBefore = page.url();
      await stranger.evaluate(() => {
        const post = (window as unknown as { $postMessage: (name: string, data?: string) => void }).$postMessage;
        post('logout');
        post('uri', 'https://example.invalid/');
      });

      await openInApp(page, projRoute(demoAddress(stack.demoBase)));
      await expect.poll(() => page.url(), { timeout: 20_000 }).not.toBe(urlBefore);
      const shop = await demoFrame(page, stack.demoBase);
      // This is the proof that the stranger's logout had no effect: the card shows a member only
      // while the user is still logged in.
      await expect.poll(() => memberCard(shop), { timeout: 20_000, interval: 1000 }).toContain('会员：');

      // The same message from the authorised origin does log out. Without this half, the test
      // would also pass if `logout` did nothing at all.
      await shop.evaluate(() => (window as unknown as { $postMessage: (name: string) => void }).$postMessage('logout'));
      await page.waitForURL(/#\/pages\/user\/login/, { timeout: 20_000 });
    });
  });

  it('steps back through the shop’s own pages on the web deployment, then leaves the shop', async () => {
    await withPage(async (page) => {
      const seen: string[] = [];
      // The callback runs in the test process, so the recorded steps outlive the shop's frame,
      // which is gone by the time they are compared.
      await page.exposeFunction('seenShopPage', (hash: string) => seen.push(hash));
      await page.goto(`${stack.base}/?deployment=web#/pages/user/login`);
      await page.locator('[data-test="form-password"]').waitFor({ timeout: 20_000 });
      await openInApp(page, projRoute(demoAddress(stack.demoBase)));
      const shop = await demoFrame(page, stack.demoBase);
      await shop.evaluate(() => {
        // Each assignment adds a history entry, so the shop's trail becomes #/shop, #/shop/a,
        // #/shop/b, and going back passes a and then the start.
        window.location.hash = '#/shop/a';
        window.location.hash = '#/shop/b';
      });
      await expect.poll(() => shop.evaluate(() => window.location.hash)).toBe('#/shop/b');
      await shop.evaluate(() => {
        const w = window as unknown as { seenShopPage(hash: string): void; $postMessage(name: string): void };
        // The listener is added after the two forward moves have settled, so `seen` holds backward
        // steps and nothing else.
        window.addEventListener('hashchange', () => w.seenShopPage(window.location.hash));
        w.$postMessage('h5Back');
      });
      await page.waitForURL(/#\/pages\/user\/login/, { timeout: 20_000 });
      expect(seen).toEqual(['#/shop/a', '#/shop']);
    });
  });
});

describe('answers to the call that asked', () => {
  it('gives each of several parallel weather calls of one web app the weather of its own area', async () => {
    await withPage(async (page) => {
      await page.goto(`${stack.base}/#${projRoute(demoAddress(stack.demoBase))}`);
      const shop = await demoFrame(page, stack.demoBase);
      // The page library is in; the app's SDK comes with its answer to the page's "sdk".
      await shop.waitForFunction(() => typeof (window as unknown as { $koAct?: unknown }).$koAct === 'function', undefined, { timeout: 20_000 });
      const areas = ['110000', '310000', '330100', '440100', '320105', '440300'];
      const answers = await shop.evaluate(
        (codes) =>
          Promise.all(
            codes.map(
              (code) =>
                new Promise((resolve) => {
                  const act = (window as unknown as { $koAct: (name: string, args: string, reply: (error: unknown, record?: { adcode?: string }) => void) => void }).$koAct;
                  act('getWeatherBase', code, (error, record) => resolve(error ? `error ${String(error)}` : record?.adcode));
                }),
            ),
          ),
        areas,
      );
      expect(answers).toEqual(areas);
    });
  });
});
