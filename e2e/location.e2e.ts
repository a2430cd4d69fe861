// Location and address journeys: the member adds a delivery address, makes it the default and hands it to
// the demo shop; the shop gets a place picked on the map by search and by dragging the map; a shopper who
// does not allow the position gets the default position and is told so.
import type { Browser, Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Stack } from './harness';
import { journeyStack, projRoute, withPhonePage, demoFrame as shopFrameIn } from './journey';

let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

const withPage = (run: (page: Page) => Promise<void>) => withPhonePage(browser, run);
const PROJ_URL = /#\/pages\/proj\/proj/;

async function login(page: Page): Promise<void> {
  await page.goto(`${stack.base}/#/pages/user/login`);
  await page.waitForURL(/#\/pages\/user\/login/, { timeout: 20_000 });
  const form = page.locator('[data-test="form-password"]');
  await Promise.race([form.waitFor({ timeout: 20_000 }), page.getByText('密码登录').waitFor({ timeout: 20_000 })]);
  if (!(await form.isVisible())) await page.getByText('密码登录').click();
  await form.getByPlaceholder('请输入手机号').fill('13800138000');
  await form.getByPlaceholder('请输入密码').fill('demo1234');
  await form.locator('[data-test="agree"]').click();
  await form.getByRole('button', { name: '登录' }).click();
  const device = page.locator('[data-test="device-step"]');
  await Promise.race([
    device.waitFor({ timeout: 20_000 }).catch(() => undefined),
    page.waitForURL((url) => !/#\/pages\/user\/login/.test(url.href), { timeout: 20_000 }).catch(() => undefined),
  ]);
  if (await device.isVisible()) await device.getByRole('button', { name: '临时登录' }).click();
  await page.waitForURL((url) => !/#\/pages\/user\/login/.test(url.href), { timeout: 20_000 });
}

/** Opens the demo shop in the app and waits until its bridge is up. */
async function openShop(page: Page): Promise<Frame> {
  await page.goto(`${stack.base}/#${projRoute(`${stack.demoBase}/?app=${encodeURIComponent(stack.base)}#/shop`)}`);
  return shopFrame(page);
}

async function shopFrame(page: Page): Promise<Frame> {
  return shopFrameIn(page, stack.demoBase);
}

/** Clicks a demo button until the app has authorised the shop and the action starts. */
async function tapInShop(shop: Frame, id: string, started: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(async () => {
      if (await started()) return true;
      await shop.locator(`#${id}`).click();
      return started();
    }, { timeout: 20_000, interval: 1000 })
    .toBe(true);
}

/** The outcome a demo card shows under its buttons. */
const cardResult = (shop: Frame, id: string) => shop.locator(`section.card:has(#${id}) .result`);

describe('address book', () => {
  it('adds an address, makes it the default, and the shop gets it when the member chooses it', async () => {
    await withPage(async (page) => {
      await login(page);
      const shop = await openShop(page);
      await tapInShop(shop, 'btn-address', async () => page.url().includes('addressList'));
      const list = page.locator('[data-page="addressList"]');
      await list.locator('[data-test="address-item"]').first().waitFor({ timeout: 20_000 });
      // Leaving without a choice: the shop hears that the shopper cancelled.
      await list.locator('xpath=..').locator('[data-test="header-back"]').click();
      await page.waitForURL(PROJ_URL, { timeout: 20_000 });
      const cancelled = await shopFrame(page);
      await expect.poll(() => cardResult(cancelled, 'btn-address').textContent(), { timeout: 20_000 }).toBe('没有选择收货地址：您已取消');
      await cancelled.locator('#btn-address').click();
      await page.waitForURL(/addressList/, { timeout: 20_000 });
      await list.locator('[data-test="address-item"]').first().waitFor({ timeout: 20_000 });

      await page.locator('[data-test="address-add"]').click();
      const form = page.locator('[data-page="editAddress"]');
      await form.waitFor({ timeout: 20_000 });
      await form.getByPlaceholder('请填写联系姓名').fill('赵六');
      await form.getByPlaceholder('请填写手机号码').fill('13600136000');
      await form.getByPlaceholder('请填写详细地址').fill('中山路');
      // The region first: the form refuses without it.
      await page.locator('[data-test="address-save"]').click();
      await page.getByText('请选择所在地区').waitFor({ timeout: 10_000 });
      await form.getByPlaceholder('请选择所在区域').click();
      await page.locator('.van-area').getByRole('button', { name: '确认' }).click();
      await expect.poll(() => form.getByPlaceholder('请选择所在区域').inputValue()).toBe('北京市北京市东城区');
      // A detail of three characters is too short.
      await page.locator('[data-test="address-save"]').click();
      await page.getByText('请正确填写详细地址').waitFor({ timeout: 10_000 });
      await form.getByPlaceholder('请填写详细地址').fill('王府井大街 8 号');
      await page.locator('[data-test="default-check"]').click();
      await page.locator('[data-test="address-save"]').click();
      await page.getByText('添加成功').waitFor({ timeout: 10_000 });

      const first = list.locator('[data-test="address-item"]').first();
      await expect.poll(() => first.textContent(), { timeout: 20_000 }).toContain('赵六');
      await expect.poll(() => first.textContent()).toContain('默认地址');
      // A double tap chooses once and goes back one page, to the shop.
      await first.getByText('北京市北京市东城区王府井大街 8 号').dblclick();

      await page.waitForURL(PROJ_URL, { timeout: 20_000 });
      const back = await shopFrame(page);
      await expect.poll(() => cardResult(back, 'btn-address').textContent(), { timeout: 20_000 }).toBe('送到：赵六 13600136000，北京市北京市东城区王府井大街 8 号');
      expect(page.url()).toMatch(PROJ_URL);

      // The choice is kept: the list marks it when the shop asks again.
      await back.locator('#btn-address').click();
      await page.waitForURL(/addressList/, { timeout: 20_000 });
      await expect.poll(() => list.locator('[data-test="address-item"]:has([data-test="chosen-mark"])').textContent(), { timeout: 20_000 }).toContain('赵六');
    });
  });
});

describe('map picker', () => {
  it('picks a place found by search, and one under the map after dragging it', async () => {
    await withPage(async (page) => {
      await login(page);
      const shop = await openShop(page);
      await tapInShop(shop, 'btn-site', async () => page.url().includes('addressChoose'));
      // The position is not allowed here: the map starts at the default centre and says so.
      await page.getByText('无法获取您的位置，已显示默认位置').waitFor({ timeout: 20_000 });
      await page.locator('[data-test="around-place"]').first().waitFor({ timeout: 20_000 });

      // Nothing picked yet.
      await page.locator('[data-test="map-finish"]').click();
      await page.getByText('您尚未选择位置！').waitFor({ timeout: 10_000 });
      await page.getByRole('button', { name: '确定' }).click();

      // Search: nothing on Mars, the Confucius temple in Nanjing.
      await page.locator('[data-test="map-search"]').fill('火星基地');
      await page.locator('[data-test="key-empty"]').waitFor({ timeout: 20_000 });
      await page.locator('[data-test="map-search"]').fill('夫子庙');
      const found = page.locator('[data-test="key-place"]').first();
      await expect.poll(() => found.textContent(), { timeout: 20_000 }).toContain('夫子庙');
      await found.click();
      await page.locator('[data-test="around-place"]').first().waitFor({ timeout: 20_000 });
      // A double tap on "完成" hands the place back once and goes back one page, to the shop.
      await page.locator('[data-test="map-finish"]').dblclick();
      await page.waitForURL(PROJ_URL, { timeout: 20_000 });
      let back = await shopFrame(page);
      await expect.poll(() => cardResult(back, 'btn-site').textContent(), { timeout: 20_000 }).toBe('选中的位置：夫子庙，江苏省南京市秦淮区贡院街152号');
      expect(page.url()).toMatch(PROJ_URL);

      // Drag: the places around the new centre, the first one picked.
      await back.locator('#btn-site').click();
      await page.waitForURL(/addressChoose/, { timeout: 20_000 });
      await page.locator('[data-test="around-place"]').first().waitFor({ timeout: 20_000 });
      const box = (await page.locator('[data-test="map"]').boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // While a counted request is on its way the loading mask takes the drag: the user drags again.
      const check = page.locator('[data-test="place-check"]');
      for (let attempt = 0; attempt < 5; attempt++) {
        await page.mouse.move(x, y);
        await page.mouse.down();
        for (let i = 1; i <= 10; i++) await page.mouse.move(x - 12 * i, y + 20 * i);
        await page.mouse.up();
        if (await check.waitFor({ timeout: 6_000 }).then(() => true, () => false)) break;
      }
      await check.waitFor({ timeout: 20_000 });
      const picked = (await page.locator('[data-test="around-place"]:has([data-test="place-check"]) .name').textContent())!.trim();
      await page.locator('[data-test="map-finish"]').click();
      await page.waitForURL(PROJ_URL, { timeout: 20_000 });
      back = await shopFrame(page);
      await expect.poll(() => cardResult(back, 'btn-site').textContent(), { timeout: 20_000 }).toMatch(/^选中的位置：.*江苏省南京市/);
      expect(await cardResult(back, 'btn-site').textContent()).toContain(picked === '我的位置' ? '' : picked);
    });
  });

  it('chooses the city for the search from the list by pinyin initial', async () => {
    await withPage(async (page) => {
      await login(page);
      await page.goto(`${stack.base}/#/pagesComm/mapSite/addressChoose`);
      await page.locator('[data-test="map-city"]').click();
      const chooser = page.locator('[data-test="city-chooser"]');
      await chooser.getByText('热门城市').waitFor({ timeout: 20_000 });
      await chooser.locator('[data-anchor="letter-C"]').waitFor({ timeout: 20_000 });
      await chooser.locator('[data-test="city"]', { hasText: '重庆市' }).click();
      await expect.poll(() => page.locator('[data-test="map-city"]').textContent()).toContain('重庆市');
      // The seeded places are in Nanjing: nothing in Chongqing.
      await page.locator('[data-test="map-search"]').fill('夫子庙');
      await page.locator('[data-test="key-empty"]').waitFor({ timeout: 20_000 });
    });
  });
});

describe('web map for hosted pages', () => {
  it('draws the platform\'s web map in a hosted page with its marker and moves its centre on the page\'s request', async () => {
    await withPage(async (page) => {
      const address = `${stack.demoBase}/map.html`;
      await page.goto(`${stack.base}/#${projRoute(address)}`);
      let frame: Frame | undefined;
      await expect
        .poll(() => (frame = page.frames().find((candidate) => candidate.url().startsWith(address))) !== undefined, { timeout: 30_000 })
        .toBe(true);
      const centre = frame!.locator('#map-centre');
      // Drawn at the page's default centre, with its marker and the tiles of the map picker's plain base.
      await expect.poll(() => centre.textContent(), { timeout: 20_000 }).toBe('31.97295，118.78025');
      await frame!.locator('#store-map [title="默认图标"]').waitFor({ timeout: 10_000 });
      await expect.poll(() => frame!.locator('#store-map canvas.plain-tile').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      // The page asks for another centre.
      await frame!.locator('#store-hexi').click();
      await expect.poll(() => centre.textContent(), { timeout: 10_000 }).toBe('32.00511，118.72806');
      await frame!.locator('#store-xinjiekou').click();
      await expect.poll(() => centre.textContent(), { timeout: 10_000 }).toBe('32.04163，118.78410');
      // Scroll-wheel zoom is off; dragging moves the map.
      const box = (await frame!.locator('#store-map').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 2 - 40, { steps: 8 });
      await page.mouse.up();
      await expect.poll(() => centre.textContent(), { timeout: 10_000 }).not.toBe('32.04163，118.78410');
    });
  }, 90_000);
});

describe('position', () => {
  it('a position the shopper does not allow gives the default position and says so', async () => {
    await withPage(async (page) => {
      await login(page);
      const shop = await openShop(page);
      await tapInShop(shop, 'btn-locate', async () => (await cardResult(shop, 'btn-locate').textContent())?.includes('默认位置') ?? false);
      await expect.poll(() => cardResult(shop, 'btn-locate').textContent(), { timeout: 20_000 }).toContain('先按默认位置（南京市）为您推荐');
      await page.getByText('无法获取您的位置，已使用默认位置').waitFor({ timeout: 10_000 });
    });
  });

  it('an allowed position is converted and named by the map service', async () => {
    await withPage(async (page) => {
      await page.context().grantPermissions(['geolocation']);
      // WGS-84 in the browser; the app works in GCJ-02 (about 500 m east of it here).
      await page.context().setGeolocation({ latitude: 31.97499, longitude: 118.77613 });
      await login(page);
      const shop = await openShop(page);
      await tapInShop(shop, 'btn-locate', async () => (await cardResult(shop, 'btn-locate').textContent())?.startsWith('您在') ?? false);
      await expect.poll(() => cardResult(shop, 'btn-locate').textContent(), { timeout: 20_000 }).toContain('江苏省南京市雨花台区');
    });
  });
});
