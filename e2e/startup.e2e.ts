// Start-up journeys: the splash, the platform configuration retry behind the error overlay, and an
// address opened before start-up that is shown once start-up has finished.
import type { Browser, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phonePage, startStack, type Stack } from './harness';
import { journeyStack, withPhonePage } from './journey';

let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

const SPLASH = '[data-test="launcher-bg"]';

describe('start-up', () => {
  it('shows the splash, then the home page', async () => {
    const { context, page, consoleLines } = await phonePage(browser);
    try {
      await page.goto(stack.base + '/');
      await page.locator(SPLASH).waitFor({ state: 'visible' });
      // The page's own splash picture, drawn before any script, goes once the launcher page has drawn its own.
      await page.locator('[data-test="boot-splash"]').waitFor({ state: 'detached' });
      await page.waitForURL(/#\/pages\/home\/home/, { timeout: 20_000 });
      await page.locator(SPLASH).waitFor({ state: 'detached' });
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${consoleLines.join('\n')}`);
    } finally {
      await context.close();
    }
  });

  it('retries the platform configuration behind the error overlay until it answers', async () => {
    const { context, page, consoleLines } = await phonePage(browser);
    let calls = 0;
    // First a reply without a result, then a network failure; the third call goes through.
    await page.route('**/api/C/cfgApp', async (route) => {
      calls += 1;
      if (calls === 1) await route.fulfill({ status: 200, contentType: 'application/json', body: '[1,null]' });
      else if (calls === 2) await route.abort('failed');
      else await route.continue();
    });
    try {
      await page.goto(stack.base + '/');
      const overlay = page.getByText('网络访问失败，请检查后重试');
      await overlay.waitFor({ state: 'visible', timeout: 20_000 });
      // The countdown runs and retries by itself once it reaches 0.
      await page.getByText(/^自动重试\([1-8]s\)$/).waitFor({ state: 'visible' });
      await expect.poll(() => calls, { timeout: 30_000 }).toBe(2);
      await overlay.waitFor({ state: 'visible' });
      // "立刻重试" retries at once.
      await page.getByText('立刻重试').click();
      await page.waitForURL(/#\/pages\/home\/home/, { timeout: 20_000 });
      expect(calls).toBe(3);
      await overlay.waitFor({ state: 'detached' });
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${consoleLines.join('\n')}`);
    } finally {
      await context.close();
    }
  });

  it('shows an address opened before start-up once start-up has finished', async () => {
    const { context, page, consoleLines } = await phonePage(browser);
    try {
      await page.goto(stack.base + '/#/pagesComm/setting/aboutMe');
      await page.locator(SPLASH).waitFor({ state: 'visible' });
      // The launcher takes the page's place until start-up has finished…
      await page.waitForURL(/#\/pages\/launcher\/launcher/);
      // …and then opens the address the user asked for.
      await page.waitForURL(/#\/pagesComm\/setting\/aboutMe/, { timeout: 20_000 });
      await page.locator(SPLASH).waitFor({ state: 'detached' });
      expect(new URL(page.url()).hash.startsWith('#/pagesComm/setting/aboutMe')).toBe(true);
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${consoleLines.join('\n')}`);
    } finally {
      await context.close();
    }
  });
});

/** A stack whose platform configuration carries the switched-on start-up boxes. */
function stackWith(env: Record<string, string>) {
  const holder: { stack?: Stack } = {};
  beforeAll(async () => {
    holder.stack = await startStack(env);
  });
  afterAll(async () => {
    await holder.stack?.stop();
  });
  return () => holder.stack!;
}

const inPhone = (run: (page: import('playwright-core').Page) => Promise<void>) => withPhonePage(browser, run);

describe('start-up announcement', () => {
  const current = stackWith({ ANNOUNCEMENT: '1' });

  it('waits on the announcement until it is confirmed', async () => {
    await inPhone(async (page) => {
      await page.goto(current().base + '/');
      await page.getByText('平台公告').waitFor({ state: 'visible', timeout: 20_000 });
      await expect(page.getByText('系统维护', { exact: false }).isVisible()).resolves.toBe(true);
      expect(new URL(page.url()).hash).toContain('pages/launcher/launcher');
      await page.getByRole('button', { name: '确认' }).click();
      await page.waitForURL(/#\/pages\/home\/home/, { timeout: 20_000 });
    });
  });
});

describe('hot update', () => {
  const current = stackWith({ HOT_UPDATE: '1' });

  it('installs the new build, restarts, and starts normally afterwards', async () => {
    await inPhone(async (page) => {
      await page.goto(current().base + '/');
      await page.getByText('APP更新完成').waitFor({ state: 'visible', timeout: 20_000 });
      await page.getByRole('button', { name: '确定' }).click();
      // The restart loads the app again; the installed version is not offered a second time.
      await page.locator(SPLASH).waitFor({ state: 'visible' });
      await page.waitForURL(/#\/pages\/home\/home/, { timeout: 20_000 });
      await expect(page.getByText('正在更新').count()).resolves.toBe(0);
    });
  });
});

describe('full app update', () => {
  const current = stackWith({ FORCE_UPDATE: '1' });

  it('goes on with the installed version when the package cannot be installed', async () => {
    await inPhone(async (page) => {
      await page.goto(current().base + '/');
      await page.getByText('发现更新').waitFor({ state: 'visible', timeout: 20_000 });
      await page.getByText('是否继续？').waitFor({ state: 'visible' });
      await page.getByRole('button', { name: '继续' }).click();
      // A browser cannot install an app package: the box says so, and start-up goes on once it is read.
      await page.getByRole('button', { name: '知道了' }).click({ timeout: 20_000 });
      await page.waitForURL(/#\/pages\/home\/home/, { timeout: 20_000 });
    });
  });

  it('"下次吧" quits the app', async () => {
    await inPhone(async (page) => {
      await page.goto(current().base + '/');
      await page.getByRole('button', { name: '下次吧' }).click({ timeout: 20_000 });
      await page.getByText('已退出').waitFor({ state: 'visible' });
    });
  });
});

describe('first start on iOS', () => {
  it('asks for the privacy consent once', async () => {
    await inPhone(async (page) => {
      await page.goto(stack.base + '/?platform=ios');
      await page.getByText('服务协议与隐私政策').first().waitFor({ state: 'visible', timeout: 20_000 });
      await page.getByRole('button', { name: '同意' }).click();
      await page.waitForURL(/#\/pages\/home\/home/, { timeout: 20_000 });
      // A second start: the consent is stored, so start-up does not stop for the dialog.
      await page.goto(stack.base + '/?platform=ios');
      await page.waitForURL(/#\/pages\/home\/home/, { timeout: 20_000 });
      await expect(page.getByRole('button', { name: '同意' }).count()).resolves.toBe(0);
    });
  });

  it('"暂不使用" quits the app, and nothing but the configuration has left the device', async () => {
    await inPhone(async (page) => {
      // Everything the app sends or fetches beyond its own files: platform calls, services, other origins.
      const requests: Request[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        const ownFile = url.origin === stack.base && request.method() === 'GET' && !/^\/(api|note|report|shop|video|map|oss|provider|dev)\//.test(url.pathname);
        if (!ownFile && url.protocol.startsWith('http')) requests.push(request);
      });
      // What the page's security policy stops never leaves.
      const left = () =>
        requests.filter((request) => request.failure()?.errorText !== 'csp').map((request) => request.method() + ' ' + request.url().replace(stack.base, ''));
      await page.goto(stack.base + '/?platform=ios');
      await page.getByText('服务协议与隐私政策').first().waitFor({ state: 'visible', timeout: 20_000 });
      await page.getByRole('button', { name: '暂不使用' }).click();
      await page.getByText('已退出').waitFor({ state: 'visible' });
      await page.waitForLoadState('networkidle');
      expect(left()).toEqual(['POST /api/C/cfgApp']);
    });
  });
});

describe('cold start with a push message', () => {
  it.each(['android', 'ios'])('on %s a push tapped while the app was closed opens its page with no home in between', async (platform) => {
    await inPhone(async (page) => {
      // Every page the address bar shows, from the first script on.
      await page.addInitScript(() => {
        const seen: string[] = ((window as unknown as { __hashes: string[] }).__hashes = []);
        const note = () => seen.push(location.hash);
        window.addEventListener('hashchange', note);
        note();
      });
      if (platform === 'ios') await page.addInitScript(() => localStorage.setItem('tamsel:agreePrivacyed', 'true'));
      const push = { title: '到账提醒', content: '余额已到账', payload: { uri: '/pagesComm/wallet/wallet' } };
      await page.goto(stack.base + '/?platform=' + platform + '&push=' + encodeURIComponent(JSON.stringify(push)));
      await page.waitForURL(/#\/pagesComm\/wallet\/wallet/, { timeout: 20_000 });
      await page.locator(SPLASH).waitFor({ state: 'detached' });
      const hashes = await page.evaluate(() => (window as unknown as { __hashes: string[] }).__hashes);
      expect(hashes.some((hash) => hash.startsWith('#/pages/home/home'))).toBe(false);
    });
  });
});
