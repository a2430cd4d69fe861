// Home journeys: start-up lands on the home page with every seeded widget drawn, a search finds seeded
// goods and remembers the keyword, an entry arranged in the catalogue survives a reload, the activity
// pop-up shows once and its coupons are taken, and the lifestyle feed pages its articles.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Stack } from './harness';
import { journeyStack, withPhonePage } from './journey';

const PHONE = '13800138000';
const PASSWORD = 'demo1234';
const START_MS = 20_000;
const HOME = '[data-page="home"]';

/** Every kind of widget the development server seeds on the home page. */
const SEEDED_TYPES = [
  'tsorvSwiper', 'topEntries', 'newProfit', 'wallte', 'newOpenShop', 'newShopkeeper', 'newBusinessUnion', 'recommend', 'entry', 'tsorvSpecial',
  'tsorvEntry', 'swiper', 'banner2', 'banner4', 'banner5', 'hotSwiper', 'hotVideo', 'hotSurvey', 'hotGames', 'banner',
];

let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

const withPage = (run: (page: Page) => Promise<void>) => withPhonePage(browser, run);

async function openHome(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${stack.base}/`);
  await page.waitForURL(/#\/pages\/home\/home/, { timeout: START_MS });
  await page.locator(`${HOME} [data-widget]`).first().waitFor({ timeout: START_MS });
}

/** Opens a route of the running app the way a link inside it would. */
async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), route);
  await page.waitForURL((url) => url.hash.startsWith('#' + route.split('?')[0]), { timeout: START_MS });
}

/** Logs the demo member in and binds the device, so that the next start logs in by itself. */
async function login(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${stack.base}/#/pages/user/login`);
  const form = page.locator('[data-test="form-password"]');
  await form.waitFor({ timeout: START_MS });
  await form.getByPlaceholder('请输入手机号').fill(PHONE);
  await form.getByPlaceholder('请输入密码').fill(PASSWORD);
  await form.locator('[data-test="agree"]').click();
  await form.getByRole('button', { name: '登录' }).click();
  await page.locator('[data-test="device-step"]').getByRole('button', { name: '绑定设备' }).click({ timeout: START_MS });
  await page.waitForURL((url) => !/pages\/user\/login/.test(url.href), { timeout: START_MS });
}

describe('home', () => {
  it('lands on the home page with every seeded widget drawn and no broken picture, logging no error or warning', async () => {
    await withPhonePage(browser, async (page, consoleLines) => {
      await openHome(page);
      await expect.poll(() => page.locator(`${HOME} [data-widget]`).evaluateAll((list) => list.map((w) => w.getAttribute('data-widget'))), { timeout: START_MS }).toEqual(SEEDED_TYPES);
      // The grid: the user's entries, nine at most, then "全部"; the weather box once the weather is in.
      await expect.poll(() => page.locator(`${HOME} [data-test="w-entry"]`).count(), { timeout: START_MS }).toBeGreaterThan(1);
      await expect(page.locator(`${HOME} [data-test="w-entry"]`).last().textContent()).resolves.toBe('全部');
      await page.locator(`${HOME} [data-test="home-weather"]`).getByText('南京').waitFor({ timeout: START_MS });
      await page.getByText('我是有底线的~').waitFor();
      // Every picture loads (the widgets' pictures, the entry icons, the "全部" icon) once scrolled near:
      // pictures below the first screen load as they come into view.
      await page.locator(`${HOME} img`).evaluateAll(async (imgs) => {
        for (const img of imgs) {
          img.scrollIntoView({ block: 'center' });
          await new Promise((frame) => requestAnimationFrame(frame));
        }
      });
      await expect
        .poll(() => page.locator(`${HOME} img`).evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src)), { timeout: START_MS })
        .toEqual([]);
      // "全部" opens the catalogue.
      await page.locator(`${HOME} [data-test="w-entry"]`).last().click();
      await page.waitForURL(/#\/pages\/home\/polymerization/);
      await page.locator('[data-page="polymerization"]').getByText('全部应用').waitFor();
      // A normal start is quiet: the hosted pages, the splash picture and the screens log no error or warning.
      expect(consoleLines.filter((line) => /^(error|warning|pageerror):/.test(line)).join('\n')).toBe('');
    });
  });

  it('a search finds seeded goods, and the keyword is remembered after a reload', async () => {
    await withPage(async (page) => {
      await openHome(page);
      await page.locator(`${HOME} [data-test="home-search"]`).click();
      await page.waitForURL(/#\/pages\/home\/search/);
      const search = page.locator('[data-page="search"]');
      await search.locator('input').fill('青菜');
      await search.locator('input').press('Enter');
      await search.locator('[data-test="search-result"]').filter({ hasText: '本地青菜 500g' }).waitFor({ timeout: START_MS });
      expect(await search.locator('[data-test="search-result"]').count()).toBeGreaterThan(0);

      await page.goto('about:blank');
      await page.goto(`${stack.base}/#/pages/home/search`);
      const again = page.locator('[data-page="search"]');
      await again.locator('[data-test="history-tag"]').filter({ hasText: '青菜' }).waitFor({ timeout: START_MS });
      await again.locator('[data-test="hot-tag"]').first().waitFor();
      // A history tag searches again.
      await again.locator('[data-test="history-tag"]').first().click();
      await again.locator('[data-test="search-result"]').first().waitFor({ timeout: START_MS });
    });
  });

  it('an entry added and moved in the catalogue is saved and survives a reload', async () => {
    await withPage(async (page) => {
      await login(page);
      await openRoute(page, '/pages/home/polymerization');
      const cat = page.locator('[data-page="polymerization"]');
      await cat.locator('[data-test="cat-mine"] [data-test^="mine-"]').first().waitFor({ timeout: START_MS });
      const mine = () => cat.locator('[data-test="cat-mine"] [data-test^="mine-"]').evaluateAll((list) => list.map((tile) => tile.getAttribute('data-test')));
      const before = await mine();

      await cat.locator('[data-test="cat-edit"]').click();
      await cat.getByText('管理我的应用').waitFor();
      // "水果店" joins the list at its end.
      await cat.locator('[data-test="all-104"] [data-test="cat-add"]').click();
      await cat.locator('[data-test="drag-board"] [data-test="mine-104"]').waitFor();
      // A long press and a drag move it in front of the first entry of the user's own (after the fixed ones).
      const fixedCount = await cat.locator('[data-test="drag-board"] .drag-sort__item--fixed').count();
      const items = cat.locator('[data-test="drag-board"] [data-test="drag-item"]');
      const from = (await items.last().boundingBox())!;
      const to = (await items.nth(fixedCount).boundingBox())!;
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(450); // the board starts a drag on a long press only
      await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 12 });
      await page.mouse.move(to.x + to.width / 3, to.y + to.height / 2, { steps: 4 });
      await page.mouse.up();
      await expect.poll(() => items.nth(fixedCount).locator('[data-test^="mine-"]').getAttribute('data-test'), { timeout: START_MS }).toBe('mine-104');

      const saved = page.waitForResponse((r) => r.url().endsWith('/api/M/topEntries'));
      await cat.locator('[data-test="cat-done"]').click();
      const reply = (await (await saved).json()) as unknown[];
      expect(reply[0]).toBe(1);
      await cat.locator('[data-test="cat-mine"]').waitFor();

      await page.reload();
      await page.waitForURL(/#\/pages\/home\/polymerization/, { timeout: START_MS });
      const after = page.locator('[data-page="polymerization"] [data-test="cat-mine"] [data-test^="mine-"]');
      await after.first().waitFor({ timeout: START_MS });
      const order = await after.evaluateAll((list) => list.map((tile) => tile.getAttribute('data-test')));
      expect(order).toEqual([...before.slice(0, fixedCount), 'mine-104', ...before.slice(fixedCount)]);
      // The home grid shows the same list.
      await openHome(page);
      await expect.poll(() => page.locator(`${HOME} [data-test="w-entry"]`).allTextContents(), { timeout: START_MS }).toContain('水果店');
    });
  });

  it('the activity pop-up shows once, and tapping its picture takes the coupons', async () => {
    // Earlier journeys of this file logged the member in today: the day's push starts afresh.
    const db = new Database(join(stack.dataDir, 'tamsel.db'));
    try {
      db.prepare('DELETE FROM activity_pushes').run();
    } finally {
      db.close();
    }
    await withPage(async (page) => {
      await login(page);
      // Back on the home page, the platform sends the activity with the wallet widget's bills.
      await page.waitForURL(/#\/pages\/home\/home/, { timeout: START_MS });
      const overlay = page.locator('[data-overlay-id="nvImageMenu"]');
      await overlay.waitFor({ state: 'visible', timeout: START_MS });
      await expect.poll(() => overlay.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => img.complete && img.naturalWidth > 0))).toEqual([true, true]);
      const box = (await overlay.locator('img').first().boundingBox())!;
      const taken = page.waitForResponse((r) => r.url().endsWith('/api/M/takeAll'));
      // The pop-up lies above the loading mask: one tap on the picture, once it is drawn, is taken.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const reply = (await (await taken).json()) as unknown[];
      expect(reply[0]).toBe(1);
      expect(reply[1]).toMatchObject({ coupons: expect.anything() });
      await page.getByText('优惠券已放入您的钱包').waitFor({ timeout: START_MS });
      await overlay.waitFor({ state: 'hidden' });

      // Taken and shown today: a new start shows no pop-up.
      await openHome(page);
      await page.locator(`${HOME} [data-test="w-bill"], ${HOME} [data-test="w-openshop"]`).first().waitFor({ timeout: START_MS });
      expect(await page.locator('[data-overlay-id="nvImageMenu"]:visible').count()).toBe(0);
    });
  });

  it('the lifestyle feed shows its widgets and topics and pages its articles by twenty', async () => {
    // More articles than one page: a fixture written beside the seeded ones.
    const db = new Database(join(stack.dataDir, 'tamsel.db'));
    let total = 0;
    try {
      const image = (db.prepare('SELECT image FROM articles LIMIT 1').get() as { image: string }).image;
      const add = db.prepare(`INSERT INTO articles (category, topic, title, "desc", images, image, give_num, comment_num, created_at) VALUES ('1', 'life', ?, '', '[]', ?, 0, 0, ?)`);
      for (let i = 0; i < 24; i++) add.run(`生活小贴士第${i + 1}期`, image, 1000 + i);
      total = (db.prepare('SELECT COUNT(*) AS n FROM articles').get() as { n: number }).n;
    } finally {
      db.close();
    }
    await withPage(async (page) => {
      await openHome(page);
      await openRoute(page, '/pagesComm/hotLife/hotLife');
      const feed = page.locator('[data-page="hotLife"]');
      await feed.locator('[data-widget]').first().waitFor({ timeout: START_MS });
      await feed.getByText('热门文章').waitFor();
      await expect.poll(() => feed.locator('[data-test="article"]').count(), { timeout: START_MS }).toBe(20);
      const next = page.waitForRequest((r) => r.url().endsWith('/video/C/articles3') && r.postData() === '["recommend",20]');
      let asked = false;
      void next.then(() => (asked = true));
      await page.mouse.move(200, 400);
      // While a platform call of the page is on its way the loading mask takes the wheel, as it takes a
      // person's finger: scroll again until the next page is asked for.
      await expect.poll(async () => asked || (await page.mouse.wheel(0, 20_000), asked), { timeout: START_MS, interval: 500 }).toBe(true);
      await next;
      // The second page holds the rest: every seeded and added article is listed once.
      await expect.poll(() => feed.locator('[data-test="article"]').count(), { timeout: START_MS }).toBe(Math.min(total, 40));
      // A topic lists its own articles from the start. While its list is on its way (held here, as a slow
      // network would), the new tab shows its loading sign, never the previous topic's articles.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/video\/C\/articles3$/, async (route) => {
        if (route.request().postData() === '["farm",0]') await held;
        await route.fallback();
      });
      await feed.getByRole('tab', { name: '种植' }).click();
      await feed.locator('[data-test="load-loading"]').waitFor({ timeout: START_MS });
      expect(await feed.locator('[data-test="article"]').count()).toBe(0);
      release();
      await expect.poll(() => feed.locator('[data-test="article"]').allTextContents(), { timeout: START_MS }).toEqual([expect.stringContaining('阳台种葱小技巧'), expect.stringContaining('土鸡蛋是怎么来的')]);
      await feed.getByText('已经到底啦^_^').waitFor();
    });
  });
});
