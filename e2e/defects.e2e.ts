// Journeys through faults found by using the app: a link opened during the splash, toasts on a first page
// other than home, a lazily loaded part after an outage, the platform going away after start-up, the
// stand-alone error page, the one theme, the forced update's ways out, and the server stopping while a tab
// holds its push stream.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import { journeyStack, withPhonePage } from './journey';

let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

const SPLASH = '[data-test="launcher-bg"]';
const LOGIN = '[data-page="login"]';
const inPhone = (run: (page: Page, consoleLines: string[]) => Promise<void>) => withPhonePage(browser, run);

/**
 * The default base is evaluated at each call, when `stack` has already been set.
 */
async function openLogin(page: Page, base = stack.base): Promise<void> {
  await page.goto(`${base}/#/pages/user/login`);
  await page.locator(LOGIN).waitFor({ timeout: 30_000 });
}

/**
 * Leaves the agreement unticked. The toast journey needs it that way; a journey that wants the
 * login request to go out must tick it first.
 */
async function fillLogin(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入手机号').fill('13800138000');
  await page.getByPlaceholder('请输入密码').fill('demo1234');
}

const toastLook = (page: Page) =>
  page.locator('.van-toast').first().evaluate((toast) => {
    const style = getComputedStyle(toast);
    return { background: style.backgroundColor, color: style.color, text: toast.textContent?.trim() ?? '' };
  });

describe('links and notices', () => {
  it('keeps a link opened during the splash until start-up has finished, with no splash left below it', async () => {
    await inPhone(async (page) => {
      await page.goto(stack.base + '/');
      await page.locator(SPLASH).waitFor({ state: 'visible' });
      // Changes the hash while the splash is showing, as a link opened in the running app would,
      // without loading the page again.
      await page.evaluate(() => (location.hash = '#/pagesComm/setting/aboutMe'));
      // The splash stays until start-up has finished, then the page asked for opens in its place.
      await page.waitForURL(/#\/pages\/launcher\/launcher/);
      await expect(page.locator(SPLASH).isVisible()).resolves.toBe(true);
      await page.waitForURL(/#\/pagesComm\/setting\/aboutMe/, { timeout: 20_000 });
      await page.locator(SPLASH).waitFor({ state: 'detached' });
      // The page took the launcher's place: no splash is left below it for Back to land on.
      await expect(page.locator('.kit-page').count()).resolves.toBe(1);
    });
  });

  it('draws a readable toast when the login page is the first page, and the login button in the theme colour', async () => {
    await inPhone(async (page) => {
      await openLogin(page);
      await fillLogin(page);
      const loginButton = page.getByRole('button', { name: '登录', exact: true });
      // Browsers report computed colours in rgb form, so the expected value is written that way.
      await expect(loginButton.evaluate((button) => getComputedStyle(button).backgroundColor)).resolves.toBe('rgb(255, 133, 0)');
      await loginButton.click();
      await page.locator('.van-toast').first().waitFor({ state: 'visible' });
      const look = await toastLook(page);
      expect(look.text).toBe('请同意用户注册协议与隐私政策');
      expect(look.background).not.toBe(look.color);
      // Asks for a half-transparent black such as rgba(0, 0, 0, 0.7). A fully transparent
      // background, rgba(0, 0, 0, 0), has no decimal part and does not match.
      expect(look.background).toMatch(/^rgba\(0, 0, 0, 0\.\d+\)$/);
    });
  });

  it('shows the network notice when the platform cannot be reached after start-up', async () => {
    await inPhone(async (page) => {
      await openLogin(page);
      // Blocked only after the login page is up, so start-up reaches the platform and just the
      // login call fails.
      await page.route('**/api/C/login', (route) => route.abort('connectionrefused'));
      await fillLogin(page);
      // Without this tick the app answers with the agreement toast, as in the journey above, and
      // not with the network notice.
      await page.locator('[data-test="agree"]').first().click();
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await page.getByText('网络访问失败，请检查后重试').waitFor({ state: 'visible', timeout: 10_000 });
      await expect(page.locator(LOGIN).isVisible()).resolves.toBe(true);
    });
  });

  it('loads the login provider again once it is reachable after an outage', async () => {
    await inPhone(async (page, consoleLines) => {
      // Kept in a constant because unroute removes a handler only when it is given the same
      // function.
      const blocked = (route: import('playwright-core').Route) => route.abort('internetdisconnected');
      // Set before the page opens, so that loading the file early is blocked as well. The middle
      // part of the name may be anything without a slash, as in providers-abc.js.
      await page.route(/\/assets\/providers-[^/]+\.js$/, blocked);
      await openLogin(page);
      await page.locator('[data-test="agree"]').first().click();
      await page.getByRole('button', { name: '微信登录' }).click();
      // Waits until the failure has been logged. Lifting the block sooner could let the first
      // press succeed, and the retry would go untested.
      await expect.poll(() => consoleLines.some((line) => line.includes('kit.providers')), { timeout: 10_000 }).toBe(true);
      await page.unroute(/\/assets\/providers-[^/]+\.js$/, blocked);
      // The page is not reloaded in between, so this press has to fetch the part again after its
      // failed load.
      await page.getByRole('button', { name: '微信登录' }).click();
      await expect
        .poll(() => page.frames().some((frame) => frame.url().startsWith(`${stack.base}/provider/login/weixin`)), { timeout: 20_000 })
        .toBe(true);
    });
  });

  it('leaves the stand-alone error page once its countdown has ended', async () => {
    await inPhone(async (page) => {
      await page.goto(stack.base + '/#/pages/common/error');
      // The pattern takes any number of seconds, since the countdown may already have moved on
      // when the text is found.
      await page.getByText(/^自动重试\(\d+s\)$/).waitFor({ state: 'visible', timeout: 20_000 });
      await page.waitForURL(/#\/pages\/home\/home/, { timeout: 20_000 });
    });
  });
});

describe('forced update', () => {
  let updating: Stack;
  beforeAll(async () => {
    // FORCE_UPDATE is set for a whole server, so these journeys get their own stack and the shared
    // one keeps starting normally.
    updating = await startStack({ FORCE_UPDATE: '1' });
  });
  afterAll(async () => {
    // If startStack failed, `updating` is still undefined, and the ?. keeps this hook from adding
    // a second error.
    await updating?.stop();
  });

  it('"继续" keeps the box until the download has ended and says what to do', async () => {
    await inPhone(async (page) => {
      await page.goto(updating.base + '/');
      await page.getByRole('button', { name: '继续' }).click({ timeout: 20_000 });
      const note = page.locator('[data-test="update-note"]');
      await note.waitFor({ state: 'visible', timeout: 20_000 });
      await expect(note.textContent()).resolves.toContain('请保存安装包');
      await expect(page.getByText('已完成100%').isVisible()).resolves.toBe(true);
      await page.getByRole('button', { name: '知道了' }).click();
      await page.waitForURL(/#\/pages\/home\/home/, { timeout: 20_000 });
    });
  });

  it('"下次吧" leaves a page in the app\'s look that starts the app again', async () => {
    await inPhone(async (page) => {
      await page.goto(updating.base + '/');
      await page.getByRole('button', { name: '下次吧' }).click({ timeout: 20_000 });
      await page.getByText('已退出').waitFor({ state: 'visible' });
      await page.getByRole('button', { name: '重新打开' }).click();
      await page.locator(SPLASH).waitFor({ state: 'visible', timeout: 20_000 });
      // The update box coming back shows that the app went through its start again, beyond just
      // drawing the splash.
      await page.getByRole('button', { name: '下次吧' }).waitFor({ state: 'visible', timeout: 20_000 });
    });
  });
});

describe('development server', () => {
  it('stops on SIGTERM while an app tab holds its push stream', async () => {
    // The server is killed here, so it must not be the stack the other journeys share.
    const own = await startStack();
    let exited = false;
    try {
      await inPhone(async (page) => {
        // Armed before the navigation, because the stream may be requested while goto is still
        // waiting.
        const streamed = page.waitForRequest(/\/push\/stream/, { timeout: 20_000 });
        await page.goto(own.base + '/');
        await streamed;
        // The listener is added before the signal is sent, so a quick exit is not missed.
        const exit = new Promise<void>((resolve) => own.server.once('exit', () => resolve()));
        own.server.kill('SIGTERM');
        // Waits inside the page callback, while the tab is still open and holding its stream. The
        // ten seconds bound the wait, so a server that hangs gives a failed expectation instead of
        // a stuck journey.
        await Promise.race([exit, new Promise((resolve) => setTimeout(resolve, 10_000))]);
        // exitCode stays null both while the process runs and when a signal ends it. The server
        // must therefore handle SIGTERM and exit by itself to pass.
        exited = own.server.exitCode !== null;
      });
      expect(exited).toBe(true);
    } finally {
      // A server that did not stop is ended by force, which it cannot ignore, before the stack is
      // stopped.
      if (own.server.exitCode === null) own.server.kill('SIGKILL');
      await own.stop();
    }
  });
});
