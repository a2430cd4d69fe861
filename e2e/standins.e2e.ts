// The stand-in web apps reached from the home page, each on the demo origin with a back control of its own:
// goods (add to an order, pay in the cashier, see it paid), the goods of a search result, a feed article,
// the weather, phone recharge paid in the cashier, the farm and a channel's articles.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Stack } from './harness';
import { journeyStack, logInDemoMember, withPhonePage } from './journey';

const HOME = '[data-page="home"]';
/**
 * Milliseconds, for steps that wait on a page change or a web view loading. Polls below that leave
 * it out get vitest's much shorter default, which is enough only where the page has already
 * loaded.
 */
const WAIT = 20_000;

let stack: Stack;
let browser: Browser;
// Both variables stay undefined until this callback runs, so they may be read only inside hooks,
// tests and the helpers these call.
journeyStack((ready) => ({ stack, browser } = ready));

// The day's activity pop-up would lie over the home page these journeys start from.
beforeAll(() => {
  // Reads stack.dataDir, so the stack must have been delivered first. Keep this hook registered
  // below the journeyStack call.
  const db = new Database(join(stack.dataDir, 'tamsel.db'));
  try {
    // With no WHERE clause every activity gets the end time 0, so the outcome doesn't depend on
    // which of them would be due today. No test below puts the old times back.
    db.prepare('UPDATE activities SET ends_at = 0').run();
  } finally {
    db.close();
  }
});

/** Logs the demo member in and lands on the home page with its widgets. */
async function homeLoggedIn(page: Page): Promise<void> {
  await logInDemoMember(page, stack.base);
  await page.waitForURL(/#\/pages\/home\/home/, { timeout: WAIT });
  // The address can change before the page has drawn, so the first widget is awaited too. Later
  // widgets may still be missing at this point, and a test that needs them all has to wait
  // further.
  await page.locator(`${HOME} [data-widget]`).first().waitFor({ timeout: WAIT });
}

/** The web view of a stand-in page, once it has joined the app. */
async function standIn(page: Page, name: string): Promise<Frame> {
  // Compared as a prefix, so whatever query or hash follows ".html" doesn't matter.
  const prefix = `${stack.demoBase}/apps/${name}.html`;
  let found: Frame | undefined;
  // The frame joins the page some time after the tap, hence the poll. The assignment inside it
  // keeps the frame that ended the wait, and pop() takes the last one when several match.
  await expect.poll(() => !!(found = page.frames().filter((f) => f.url().startsWith(prefix)).pop()), { timeout: WAIT }).toBe(true);
  // Without a state option waitFor wants the element visible, so the marker must be on show as
  // well as "ok". Returning earlier would let a test click before the app's bridge answers.
  await found!.locator('#bridge-state[data-state="ok"]').waitFor({ timeout: WAIT });
  return found!;
}

/** Pays the open cashier with the balance and takes the way back to the web app. */
async function payWithBalance(page: Page, due: string): Promise<void> {
  await page.waitForURL(/pagesComm\/pay\/pay/, { timeout: WAIT });
  // Checked before the balance is switched on, because afterwards the amount the web app asked for
  // can no longer be read here.
  await expect.poll(() => page.locator('[data-test="pay-due"]').textContent(), { timeout: WAIT }).toBe(due);
  await page.getByRole('switch', { name: '使用余额' }).click();
  // The balance must have covered the whole amount before the confirm button is pressed; otherwise
  // the click could go out with money still due.
  await expect.poll(() => page.locator('[data-test="pay-due"]').textContent()).toBe('￥0.00');
  await page.locator('[data-test="pay-confirm"]').click();
  await page.locator('[data-test="pay-done"]').click();
  // Only the address is awaited here. Callers fetch their frame again with standIn, since the one
  // they held before the cashier may be gone.
  await page.waitForURL(/pages\/proj\/proj/, { timeout: WAIT });
}

describe('stand-in web apps from home', () => {
  it('an entry opens the goods: one is added to an order, paid in the cashier and shown paid; back steps out to home', async () => {
    await withPhonePage(browser, async (page) => {
      await homeLoggedIn(page);
      await page.locator(`${HOME} [data-test="w-entry"]`).filter({ hasText: '菜场' }).first().click();
      let goods = await standIn(page, 'goods');
      await goods.getByRole('button', { name: /本地青菜 500g/ }).click();
      await goods.getByRole('button', { name: '加入订单' }).click();
      // The second click adds a second piece of the same goods: 2 pieces for ￥7.00, so ￥3.50 each.
      // The same total then has to appear on the pay button, in the cashier and in the paid text.
      await goods.getByRole('button', { name: '加入订单' }).click();
      await expect.poll(() => goods.locator('[data-test="order-bar"]').textContent()).toContain('订单 2 件，合计 ￥7.00');
      await goods.getByRole('button', { name: '去支付' }).click();
      await goods.getByRole('button', { name: '支付 ￥7.00' }).click();
      await payWithBalance(page, '￥7.00');
      goods = await standIn(page, 'goods');
      // textContent joins the heading and the line below it without a space, which is why "订单已支付"
      // runs straight into "订单". The order number differs between runs, so only its form is
      // matched.
      await expect.poll(() => goods.locator('[data-test="paid"]').textContent(), { timeout: WAIT }).toMatch(/订单已支付订单 DEMO-\d+ 已付款 ￥7\.00/);

      // Back: the order, the goods, the list, then out of the web app.
      for (let i = 0; i < 3; i++) await goods.getByRole('button', { name: '返回' }).click();
      await page.waitForURL(/#\/pages\/home\/home/, { timeout: WAIT });
    });
  }, 120_000);

  it('a search result opens that goods', async () => {
    await withPhonePage(browser, async (page) => {
      await homeLoggedIn(page);
      await page.locator(`${HOME} [data-test="home-search"]`).click();
      const search = page.locator('[data-page="search"]');
      await search.locator('input').fill('鸡蛋');
      await search.locator('input').press('Enter');
      await search.locator('[data-test="search-result"]').filter({ hasText: '土鸡蛋' }).first().click();
      const goods = await standIn(page, 'goods');
      // The heading has to name the goods that was tapped, which shows that the result led to that
      // goods and not to the list.
      await goods.locator('[data-test="goods"] h2').filter({ hasText: '土鸡蛋' }).waitFor({ timeout: WAIT });
      await goods.getByRole('button', { name: '返回' }).click();
      // One step back is enough: the goods was the first view of the web app, so its back control
      // leaves for the search page.
      await page.locator('[data-page="search"]').waitFor({ timeout: WAIT });
    });
  });

  it('a feed article opens in the article reader, and a channel lists the articles', async () => {
    await withPhonePage(browser, async (page) => {
      await homeLoggedIn(page);
      // Changing only the hash moves the app to the feed without loading the document again.
      await page.evaluate(() => (location.hash = '#/pagesComm/hotLife/hotLife'));
      const feed = page.locator('[data-page="hotLife"]');
      const first = feed.locator('[data-test="article"]').first();
      await first.waitFor({ timeout: WAIT });
      // Read before the tap, while the feed is still showing. Taking the title from the page lets
      // the test work with whichever article comes first.
      const title = (await first.locator('.life__title').textContent())!.trim();
      await first.click();
      const reader = await standIn(page, 'article');
      await reader.locator('[data-test="article"] h2').filter({ hasText: title }).waitFor({ timeout: WAIT });
      await reader.getByRole('button', { name: '返回' }).click();
      await page.locator('[data-page="hotLife"]').waitFor({ timeout: WAIT });

      // Undoes the hash change made above, so the channel part starts from home again.
      await page.goBack();
      await page.waitForURL(/#\/pages\/home\/home/, { timeout: WAIT });
      await page.locator(`${HOME} [data-widget="tsorvEntry"] [data-test="w-item"]`).filter({ hasText: '美食' }).first().click();
      const channel = await standIn(page, 'article');
      await channel.getByText('热门文章').waitFor({ timeout: WAIT });
      await channel.locator('[data-article]').first().click();
      await channel.locator('[data-test="article"] h2').waitFor({ timeout: WAIT });
    });
  });

  it('the weather opens the weather page fed by the app, and recharge pays in the cashier', async () => {
    await withPhonePage(browser, async (page) => {
      await homeLoggedIn(page);
      await page.locator(`${HOME} [data-test="home-weather"]`).click();
      const weather = await standIn(page, 'weather');
      await expect.poll(() => weather.locator('[data-test="weather"] h2').textContent(), { timeout: WAIT }).toContain('南京市');
      await weather.getByRole('button', { name: '返回' }).click();
      await page.waitForURL(/#\/pages\/home\/home/, { timeout: WAIT });

      await page.locator(`${HOME} [data-test="tool-recharge"]`).click();
      const recharge = await standIn(page, 'recharge');
      // The test types no number: the field must be filled in by itself, and the same number must
      // come back in the result text.
      await expect.poll(() => recharge.locator('#recharge-phone').inputValue()).toBe('13800138000');
      await recharge.getByRole('button', { name: '50元' }).click();
      await recharge.getByRole('button', { name: '立即充值 ￥50.00' }).click();
      await payWithBalance(page, '￥50.00');
      const back = await standIn(page, 'recharge');
      // Anchored at the start only, so further text may follow the amount.
      await expect.poll(() => back.locator('#recharge-result').textContent(), { timeout: WAIT }).toMatch(/^充值成功：13800138000 已充值 ￥50\.00/);
    });
  }, 120_000);

  it('the farm game opens the farm', async () => {
    await withPhonePage(browser, async (page) => {
      await homeLoggedIn(page);
      await page.locator(`${HOME} [data-widget="hotGames"]`).getByRole('button', { name: '开心农场' }).click();
      const farm = await standIn(page, 'farm');
      await farm.getByText(/Tamsel用户，欢迎来到开心农场/).waitFor({ timeout: WAIT });
      // The text filter makes each click wait until plot 0 offers that step, so the order counts:
      // sow, water twice, then harvest. A step the plot never offers ends in a timeout.
      for (const step of ['播种', '浇水', '浇水', '收获']) await farm.locator('[data-plot="0"]').filter({ hasText: step }).click();
      await expect.poll(() => farm.locator('#farm-tally').textContent()).toBe('已收获 1 份青菜');
      await farm.getByRole('button', { name: '返回' }).click();
      await page.waitForURL(/#\/pages\/home\/home/, { timeout: WAIT });
    });
  });

  it('every seeded home entry opens a page that fits it, never the developer\'s test page, and gets back home', async () => {
    await withPhonePage(browser, async (page) => {
      await homeLoggedIn(page);
      // Joining the four kinds of entry in one selector gives them a single numbering in page
      // order, which the loop below relies on.
      const items = () => page.locator(`${HOME} :is([data-test="w-entry"], [data-test="w-item"], [data-test="w-head"], [data-test="w-openshop-btn"])`);
      // Draw every widget (the lower ones come a frame later) before counting.
      await page.locator(`${HOME} .home__end`).waitFor({ timeout: WAIT });
      const count = await items().count();
      // Without this a home page that drew no entries would skip the loop and pass.
      expect(count).toBeGreaterThan(0);
      const seen: string[] = [];
      for (let i = 0; i < count; i++) {
        const item = items().nth(i);
        // Taken before the tap, while the entry is still on screen. An empty aria-label falls
        // through to the visible text as well.
        const label = ((await item.getAttribute('aria-label')) || (await item.innerText())).trim();
        // Items of a carousel's later pages lie outside the screen: the tap is dispatched to them.
        await item.dispatchEvent('click');
        // Turns the timeout into false instead of an error. An entry that stays on home therefore
        // costs the full 3 seconds.
        const left = await page.waitForURL((url) => !/#\/pages\/home\/home/.test(url.href), { timeout: 3000 }).then(() => true, () => false);
        if (!left) continue; // a notice such as "敬请期待" keeps the user on home
        const hash = new URL(page.url()).hash;
        if (hash.startsWith('#/pages/proj/proj')) {
          // The web app's address travels in "u" as base64 with three characters swapped: "-" for
          // "+", "_" for "=" and "." for "/". So "a-b.c_" is turned back into "a+b/c=" before
          // decoding. This differs from the usual URL-safe alphabet, where "_" stands for "/".
          const address = Buffer.from(new URLSearchParams(hash.split('?')[1]).get('u')!.replace(/[-_.]/g, (c) => ({ '-': '+', '_': '=', '.': '/' })[c]!), 'base64').toString('utf8');
          const search = new URL(address).search;
          let frame: Frame | undefined;
          // The query tells apart entries that share one app page. The label is passed as the
          // message so that a failure names the entry.
          await expect
            .poll(() => !!(frame = page.frames().find((f) => f.url().startsWith(stack.demoBase + '/apps/') && f.url().includes(search))), { timeout: WAIT, message: label })
            .toBe(true);
          await frame!.locator('#btn-back').waitFor({ timeout: WAIT });
          const title = (await frame!.locator('.app-head h1').textContent())!.trim();
          expect(title, label).not.toBe('演示商店');
          // The bills entry pays a household's bills, not a phone top-up.
          if (label.includes('便民缴费')) expect(title, label).toBe('便民缴费');
          // Asks only for presence in the document, unlike standIn, so a marker that is hidden on
          // the page also counts.
          await frame!.locator('#bridge-state[data-state="ok"]').waitFor({ state: 'attached', timeout: WAIT });
          expect(await frame!.locator('main').innerText(), label).not.toMatch(/已连接|服务\d|频道\d/);
          seen.push(`${label} → ${title}`);
          await frame!.locator('#btn-back').click();
        } else {
          seen.push(`${label} → ${hash}`);
          // A page of the app itself has no web view with a back button, so the browser's history
          // leads home.
          await page.goBack();
        }
        await page.waitForURL(/#\/pages\/home\/home/, { timeout: WAIT });
        // The next round looks its entry up by position, so home must have drawn again first.
        await page.locator(`${HOME} [data-widget]`).first().waitFor({ timeout: WAIT });
      }
      // Every entry opened something of its own: no placeholder names among them.
      expect(seen.join('\n')).not.toMatch(/服务\d|频道\d/);
    });
  }, 600_000);
});
