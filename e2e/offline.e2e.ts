// The installable shell: the app meets the browser's install criteria, opens offline to the launcher and
// its network notice and recovers when the platform is back, and a new build is offered through the
// launcher's hot-update box instead of being swapped in silently.
import { cpSync, mkdtempSync, appendFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { Stack } from './harness';
import { journeyStack, logInDemoMember, withPhonePage } from './journey';

// A copy of the build of its own: the journey writes a new build into it.
const dist = mkdtempSync(join(tmpdir(), 'tamsel-e2e-offline-'));
cpSync(process.env.DIST_DIR ?? 'dist', dist, { recursive: true });
afterAll(() => rmSync(dist, { recursive: true, force: true }));

let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready), { DIST_DIR: dist });

const SPLASH = '[data-test="launcher-bg"]';
const WAIT = { timeout: 30_000 };

async function startApp(page: Page): Promise<void> {
  await page.locator(SPLASH).waitFor({ state: 'visible', ...WAIT });
  await page.locator(SPLASH).waitFor({ state: 'detached', ...WAIT });
}

/** Opens the app until its service worker controls the page (the worker registers after the first page). */
async function controlledApp(page: Page): Promise<void> {
  await page.goto(`${stack.base}/`);
  await startApp(page);
  await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), WAIT).toBe(true);
  await page.reload();
  await startApp(page);
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

describe('installable shell', () => {
  it('meets the install criteria and opens offline to the launcher, then recovers', async () => {
    await withPhonePage(browser, async (page) => {
      await controlledApp(page);
      const cdp = await page.context().newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
      // A test browser's context is a private one, which no app can be installed from; nothing else may stand in the way.
      expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
      const manifest = (await (await fetch(`${stack.base}/manifest.webmanifest`)).json()) as { name: string; icons: Array<{ sizes: string }> };
      expect(manifest.name).toBe('Tamsel菜场');
      expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));

      // Nothing the platform answers, and nothing with a token, is kept by the worker.
      const kept = await page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (name) => (await (await caches.open(name)).keys()).map((r) => r.url)))).flat());
      expect(kept.some((url) => /^https?:\/\/[^/]+\/(api|report|note|video|shop|map|oss|provider)\//.test(url) || /atoken|token=/.test(url))).toBe(false);
      expect(kept).toEqual(expect.arrayContaining([expect.stringMatching(/\/index\.html/), expect.stringMatching(/\/static\/privacy\.html/)]));

      await page.context().setOffline(true);
      await page.reload();
      await page.locator(SPLASH).waitFor({ state: 'visible', ...WAIT });
      await page.getByText('网络访问失败，请检查后重试').first().waitFor(WAIT);
      await page.context().setOffline(false);
      await page.locator('[data-page="home"]').waitFor(WAIT);
    });
  });

  it('clears the app\'s caches on "清除缓存" and says so, keeping the offline copy and the login', async () => {
    await withPhonePage(browser, async (page) => {
      await controlledApp(page);
      await logInDemoMember(page, stack.base);
      // A picture cache of the app's, next to the worker's offline copy.
      await page.evaluate(async () => (await caches.open('pictures')).put('/cdn/pic/x.png', new Response('x')));
      await page.goto(`${stack.base}/#/pagesComm/setting/setting`);
      await page.locator('[data-test="row-清除缓存"]').click();
      await page.getByText('确定清除缓存吗?').waitFor(WAIT);
      await page.getByRole('button', { name: '确定' }).click();
      await page.getByText('缓存清除成功').waitFor(WAIT);
      const names = await page.evaluate(async () => caches.keys());
      expect(names.some((name) => name.startsWith('workbox-precache'))).toBe(true);
      expect(names).not.toContain('pictures');
      expect(await page.evaluate(() => localStorage.getItem('tamsel:User.storage'))).not.toBeNull();
    });
  });

  it('offers a new build through the hot-update box and takes it on confirm', async () => {
    await withPhonePage(browser, async (page) => {
      await controlledApp(page);
      // A new build: the worker script changes, so the browser installs it beside the running one.
      appendFileSync(join(dist, 'sw.js'), '\n// a new build\n');
      await expect
        .poll(async () => page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          await registration?.update();
          return !!registration?.waiting;
        }), WAIT)
        .toBe(true);

      await page.reload();
      await page.getByText('APP更新完成').waitFor(WAIT);
      await page.getByRole('button', { name: '确定' }).click();
      await page.waitForEvent('load', WAIT);
      await startApp(page);
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false);
      await page.locator('[data-page="home"]').waitFor(WAIT);
    });
  });
});

// Every screen that loads data, with the platform out of reach (its requests fail as a lost network does):
// each shows the network state with a retry, never an empty list or a zero figure as if it were data.
describe('screens that load data, with the network gone', () => {
  const PLATFORM = /^https?:\/\/[^/]+\/(api|note|farm|video|shop|gw|map|oss|report)\//;
  const SCREENS: [name: string, route: string, then?: (page: Page) => Promise<void>][] = [
    ['wallet', '/pagesComm/wallet/wallet'],
    ['gold beans', '/pagesComm/wallet/wallet?wbType=gold'],
    ['consumption details', '/pagesComm/consumption/detaile'],
    ['gift cards', '/pagesComm/giftCard/giftCard'],
    ['withdrawal records', '/pagesComm/wallet/cashWithdrawal'],
    ['withdrawal form', '/pagesComm/wallet/withdraw'],
    ['address book', '/pagesComm/address/addressList'],
    ['map picker', '/pagesComm/mapSite/addressChoose'],
    ['lifestyle feed', '/pagesComm/hotLife/hotLife'],
    ['referrals', '/pagesComm/invitation/recommend'],
    ['invitation', '/pagesComm/invitation/invitation'],
    ['service centre', '/pagesComm/serviceCentrer/serviceCentrer'],
    ['help document', '/pagesComm/serviceCentrer/serviceCentreDetail?id=1'],
    ['nearby stores', '/pages/home/recomStore'],
    ['entry catalogue', '/pages/home/polymerization'],
    ['goods search', '/pages/home/search', async (page) => {
      const box = page.locator('[data-test="search-input"] input');
      await box.fill('青菜');
      await box.press('Enter');
    }],
  ];

  it('shows the failure with a retry on every one of them, and the data once the network is back', async () => {
    await withPhonePage(browser, async (page) => {
      await logInDemoMember(page, stack.base);
      await page.locator('[data-page="home"]').waitFor(WAIT);
      let offline = true;
      await page.context().route(PLATFORM, (route) => (offline ? route.abort('internetdisconnected') : route.fallback()));
      for (const [name, route, then] of SCREENS) {
        await page.evaluate((hash) => (location.hash = hash), '#' + route);
        await then?.(page);
        const failure = page.locator('[data-test="network-error"]:visible').first();
        await failure.waitFor(WAIT).catch((error: Error) => {
          throw new Error(`${name}: no network state (${error.message})`);
        });
        await expect.poll(() => page.locator('body').innerText(), { message: name }).toContain('网络访问失败，请检查后重试');
        const shown = await page.locator('body').innerText();
        // Nothing that reads as data: no empty-list words, no zero figure.
        expect(shown, name).not.toMatch(/暂无|还没有|没有找到|附近没有|￥0\.00|今日邀请 : 0/);
      }
      // The network is back: "立刻重试" brings the data.
      await page.evaluate(() => (location.hash = '#/pagesComm/wallet/wallet'));
      await page.locator('[data-test="network-error"]:visible').first().waitFor(WAIT);
      offline = false;
      await page.locator('[data-test="network-error"]:visible button').first().click();
      await page.locator('[data-test="bill"]:visible').first().waitFor(WAIT);
      await page.locator('[data-test="wallet-figure"]:visible').waitFor(WAIT);
    });
  }, 180_000);
});
