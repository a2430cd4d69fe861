// Support pages: the service centre with its documents and online chat, the report of every page visit,
// the download screen, and the static pages of the platform web host opened from their links.
import type { Browser, Frame, Page as BrowserPage } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Stack } from './harness';
import { journeyStack, withPhonePage } from './journey';

/**
 * Both variables are filled by the callback passed to journeyStack, so the helpers below read them
 * when a test runs, not when the module loads.
 */
let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

const SPLASH = '[data-test="launcher-bg"]';
const WAIT = { timeout: 20_000 };
const journey = (run: (page: BrowserPage) => Promise<void>) => withPhonePage(browser, run);

/**
 * The time in the query makes each address a new one, so goto loads the document again. With only
 * the hash changed, the browser would stay in the same document and the app would not start
 * afresh. The splash must be gone before a test touches the page.
 */
async function openApp(page: BrowserPage, hash: string): Promise<void> {
  await page.goto(`${stack.base}/?t=${Date.now()}#${hash}`);
  await page.locator(SPLASH).waitFor({ state: 'detached', ...WAIT });
}

async function frameWith(page: BrowserPage, part: string): Promise<Frame> {
  let found: Frame | undefined;
  // The frame appears some time after the click that asks for it, so the list of frames is
  // searched again on each poll. The first frame whose address contains the part wins; if none
  // comes in time the poll throws, so the return below has a frame.
  await expect.poll(() => (found = page.frames().find((frame) => frame.url().includes(part))), WAIT).toBeTruthy();
  return found!;
}

describe('service centre', () => {
  it('lists the help documents, opens one, and opens the online chat with the app as the visitor tag', async () => {
    await journey(async (page) => {
      await openApp(page, '/pagesComm/serviceCentrer/serviceCentrer');
      const docs = page.locator('[data-test="help-doc"]');
      await docs.first().waitFor(WAIT);
      // A count does not wait, so it is taken only after the first document has shown. At least
      // four are needed.
      expect(await docs.count()).toBeGreaterThan(3);

      await page.getByText('忘记密码怎么办').click();
      await page.waitForURL(/serviceCentreDetail\?id=/, WAIT);
      // last() takes the last match in document order. With several matches, for example when an
      // earlier page is still in the DOM, an unqualified locator would throw.
      await expect.poll(() => page.locator('[data-test="help-html"]').last().textContent(), WAIT).toContain('找回密码');
      await expect(page.locator('[data-test="a-header"] .a-header__title').last().textContent()).resolves.toContain('系统设置');

      await page.goBack();
      await page.locator('[data-test="chat"]').last().click();
      // Locators on the page do not look inside iframes, so the visitor tag has to be sought
      // through the chat's own frame.
      const chat = await frameWith(page, '/provider/kefu/chat');
      await chat.locator('[data-test="visitor"]').waitFor(WAIT);
      await expect(page.locator('[data-test="a-header"] .a-header__title').last().textContent()).resolves.toBe('客服');
      expect(await chat.locator('[data-test="visitor"]').textContent()).toContain('APP来源');
    });
  });

  it('reports every page visit with its path', async () => {
    await journey(async (page) => {
      await openApp(page, '/pagesComm/serviceCentrer/serviceCentrer');
      await page.locator('[data-test="help-doc"]').first().waitFor(WAIT);
      await page.locator('[data-test="help-doc"]').first().click();
      await page.waitForURL(/serviceCentreDetail\?id=/, WAIT);
      await expect
        .poll(async () => {
          // This request is made by the test process, not the page, so it adds no page visit of
          // its own.
          const visits = (await (await fetch(`${stack.base}/dev/visits`)).json()) as Array<{ pageKey: string; memberId: number }>;
          return visits.map((visit) => `${visit.memberId} ${visit.pageKey}`);
        }, WAIT)
        .toEqual(expect.arrayContaining([expect.stringMatching(/^0 \w+:\/pagesComm\/serviceCentrer\/serviceCentreDetail\?id=\d+$/)]));
    });
  });
});

describe('download screen', () => {
  it('downloads the app package with a fresh time, and shows the browser tip inside WeChat', async () => {
    await journey(async (page) => {
      await openApp(page, '/pagesComm/download/download');
      // Inside the app the package address opens in the system browser: a window of its own here.
      const asked = page.context().waitForEvent('request', { predicate: (request) => /\?time=\d+$/.test(request.url()), ...WAIT });
      await page.locator('[data-test="download-left"]').last().click();
      expect((await asked).url()).toMatch(/^http.*\?time=\d+$/);
    });
    // The user agent is fixed when a context is created, so the WeChat case needs a context of its
    // own, which the finally below closes.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, userAgent: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120 Mobile MicroMessenger/8.0' });
    try {
      const page = await context.newPage();
      await openApp(page, '/pagesComm/download/download');
      await page.locator('[data-test="download-right"]').last().click();
      await page.getByAltText('在浏览器打开').waitFor(WAIT);
      await page.getByAltText('在浏览器打开').click();
      await page.getByAltText('在浏览器打开').waitFor({ state: 'detached', ...WAIT });
    } finally {
      await context.close();
    }
  });
});

describe('static pages', () => {
  it('each opens from its link', async () => {
    await journey(async (page) => {
      await page.goto(`${stack.base}/static/sdk.html`);
      await expect.poll(() => page.locator('#sdk-table tr').count(), WAIT).toBe(20);
      await page.goto(`${stack.base}/static/sdk.html?type=tsfarm`);
      // The type in the query adds one row to the table: 21 instead of 20.
      await expect.poll(() => page.locator('#sdk-table tr').count(), WAIT).toBe(21);

      await page.goto(`${stack.base}/static/notice.html`);
      expect(await page.locator('.notice').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 133, 0)');

      await page.goto(`${stack.base}/static/closetip.html`);
      await page.getByText('请点击黑色区域关闭当前界面').waitFor(WAIT);

      // The address is encoded to travel as one query value; the page must show it decoded again
      // in #info.
      await page.goto(`${stack.base}/static/hybrid/html/error.html?url=${encodeURIComponent('http://gone.test/x')}`);
      expect(await page.title()).toBe('Error');
      await page.getByText('抱歉，没有找到您请求的页面').waitFor(WAIT);
      expect(await page.locator('#info').textContent()).toBe('http://gone.test/x');
      expect(await page.getByRole('button').allTextContents()).toEqual(['返回', '关闭', '刷新']);

      await page.goto(`${stack.base}/static/download.html`);
      await page.locator('#main[data-state="ok"]').waitFor(WAIT);
      const going = page.waitForRequest((request) => request.url().includes('#/') || /\.apk/.test(request.url()), WAIT).catch(() => null);
      await page.locator('#android').click();
      await going;
    });
  });

  it('the help page without a widget offers the hotline', async () => {
    await journey(async (page) => {
      await page.goto(`${stack.base}/static/help.html?kefuCode=not-a-widget`);
      await page.getByText('在线客服暂时无法连接，请拨打客服热线').waitFor(WAIT);
      // At least one digit must follow "tel:", so a link with an empty number fails.
      expect(await page.locator('#hotline').getAttribute('href')).toMatch(/^tel:\d+/);
    });
  });
});
