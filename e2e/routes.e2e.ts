// Routes from the address bar: after start-up the page named in the address is shown, the header's
// buttons move through the page stack, and the browser's back button returns to the page before.
import type { Browser, Page as BrowserPage } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Stack } from './harness';
import { journeyStack, withPhonePage } from './journey';

let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

const SPLASH = '[data-test="launcher-bg"]';
const START_MS = 20_000;

function hashRoute(page: BrowserPage): string {
  return new URL(page.url()).hash.replace(/^#\/?/, '').split('?')[0] ?? '';
}

/** Opens an address as a fresh load (the query makes it one) and waits until start-up has shown a page. */
async function openFromAddressBar(page: BrowserPage, hash: string, load: number): Promise<void> {
  await page.goto(`${stack.base}/?load=${load}#${hash}`);
  await page.locator(SPLASH).waitFor({ state: 'visible' });
  await page.locator(SPLASH).waitFor({ state: 'detached', timeout: START_MS });
}

const journey = (run: (page: import('playwright-core').Page) => Promise<void>) => withPhonePage(browser, run);

describe('routes from the address bar', () => {
  it('shows the page of each route named in the address', async () => {
    await journey(async (page) => {
      const named = ['/pagesComm/setting/aboutMe', '/pagesComm/setting/setting', '/pagesComm/serviceCentrer/serviceCentrer'];
      for (const [index, hash] of named.entries()) {
        await openFromAddressBar(page, hash, index);
        await page.waitForURL((url) => url.hash === '#' + hash, { timeout: START_MS });
        await page.locator('.ax-page').last().waitFor({ state: 'visible' });
      }
    });
  });

  it('a route the app does not have opens home instead', async () => {
    await journey(async (page) => {
      await openFromAddressBar(page, '/pagesComm/coupon/coupon', 9);
      await page.waitForURL(/#\/pages\/home\/home/, { timeout: START_MS });
    });
  });

  it('the header opens home and the browser back button returns to the page before', async () => {
    await journey(async (page) => {
      await openFromAddressBar(page, '/pagesComm/serviceCentrer/serviceCentrer', 21);
      await page.waitForURL(/#\/pagesComm\/serviceCentrer\/serviceCentrer/, { timeout: START_MS });
      await page.getByRole('button', { name: '首页' }).last().click();
      await page.waitForURL(/#\/pages\/home\/home/);
      expect(hashRoute(page)).toBe('pages/home/home');

      await page.goBack();
      await page.waitForURL(/#\/pagesComm\/serviceCentrer\/serviceCentrer/);
      await page.locator('.ax-page').last().waitFor({ state: 'visible' });
    });
  });
});
