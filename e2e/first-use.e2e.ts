// Journeys a new user takes on the first day: dialling the hotline and carrying on, the footer at the
// bottom of every page that has one, the platform's own reason for a refusal, the home grid after the
// user's list was edited, scanning on a device without a camera, a search that finds nothing, an
// invitation link when the browser refuses to share it, and a menu row that names a page the app lacks.
import type { Browser, Frame, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import type { Stack } from './harness';
import { demoAddress, journeyStack, logInDemoMember, withPhonePage } from './journey';

/**
 * Available once `journeyStack` has called back, so only tests and the helpers they call may use
 * them.
 */
let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

const WAIT = { timeout: 20_000 };
const SPLASH = '[data-test="launcher-bg"]';
const HOME = '[data-page="home"]';
/**
 * Looks up `browser` at the time of the call, when it has been assigned.
 */
const journey = (run: (page: Page) => Promise<void>) => withPhonePage(browser, run);

async function openApp(page: Page, route: string): Promise<void> {
  // The changing query before the hash makes this a full load even if the app is already open; a
  // different hash alone would only move within the running document.
  await page.goto(`${stack.base}/?t=${Date.now()}#${route}`);
  await page.locator(SPLASH).waitFor({ state: 'detached', ...WAIT });
  // Compares just the path, so `/pagesComm/wallet/wallet?wbType=voucher` is satisfied by any hash
  // starting with `#/pagesComm/wallet/wallet`.
  await page.waitForURL((url) => url.hash.startsWith('#' + route.split('?')[0]), WAIT);
}

/** Opens a route of the running app the way a link inside it would. */
async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), '#' + route);
  // Confirms the address, not the drawing: callers still wait for something on the page itself.
  await page.waitForURL((url) => url.hash.startsWith('#' + route.split('?')[0]), WAIT);
}

/** Keeps the text of every toast that shows, in order, from now on. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    // The observer fills this array in the page, and the returned function fetches its current
    // contents. A second call puts a new array on `window`, so readings after it start from empty.
    const seen: string[] = [];
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    const note = () => {
      for (const toast of document.querySelectorAll('.van-toast')) {
        const text = toast.textContent?.trim() ?? '';
        // The loading indicator of a slow request is no message of its own.
        if (text === '加载中') continue;
        // One toast causes many mutations, so a text equal to the last one is not added again: A,
        // A, B, A is kept as A, B, A. The same message shown twice in a row therefore counts once.
        if (text && getComputedStyle(toast).display !== 'none' && seen[seen.length - 1] !== text) seen.push(text);
      }
    };
    // Attributes are watched too, because a toast can appear or go by a change of style without
    // any node being added.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return () => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts);
}

/** Waits until no toast is on screen. */
async function toastsGone(page: Page): Promise<void> {
  // A dismissed toast may stay in the DOM, so its computed display decides, not its presence.
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((el) => getComputedStyle(el).display !== 'none'), undefined, WAIT);
}

/** The hotline sheet: the number is on screen whatever the browser does with a dialler link; "呼叫" dials. */
async function dialFromSheet(page: Page): Promise<void> {
  // Digits and dashes, at least seven of them: an empty or still unfilled number keeps the poll
  // going.
  await expect.poll(() => page.locator('[data-test="hotline-number"]:visible').textContent(), WAIT).toMatch(/^[\d-]{7,}$/);
  await page.locator('[data-test="hotline-copy"]:visible').waitFor(WAIT);
  await page.locator('[data-test="hotline-call"]:visible').click();
  // The sheet must close after the call; left open, it would cover the page that the caller goes
  // on to use.
  await page.locator('[data-test="hotline-number"]:visible').waitFor({ state: 'hidden', ...WAIT });
}

describe('the hotline', () => {
  it('shows the number with 呼叫 and 复制号码, and leaves the app working after the dialler link, on the service centre and on the about page', async () => {
    await journey(async (page) => {
      await openApp(page, '/pagesComm/serviceCentrer/serviceCentrer');
      const centre = page.locator('[data-page="serviceCentrer"]');
      await centre.locator('[data-test="help-doc"]').first().waitFor(WAIT);
      await centre.locator('[data-test="hotline"]').click();
      await dialFromSheet(page);
      // The help documents still open, and the header's back still goes back.
      await centre.locator('[data-test="help-doc"]').first().click();
      await page.waitForURL(/serviceCentreDetail\?id=/, WAIT);
      await page.locator('[data-test="header-back"]').last().click();
      // The end anchor demands the plain service centre address, with nothing following it.
      await page.waitForURL(/serviceCentrer\/serviceCentrer$/, WAIT);

      // Opened from the service centre, so Back from here has to return there. The web view below
      // is entered from the same place and ends with the same check.
      await openRoute(page, '/pagesComm/setting/aboutMe');
      const about = page.locator('[data-page="aboutMe"]');
      await about.getByRole('button', { name: /客服热线/ }).click();
      await dialFromSheet(page);
      await about.locator('[data-test="header-back"]').click();
      await page.waitForURL(/serviceCentrer\/serviceCentrer$/, WAIT);

      // The help page in a web view offers the hotline when the chat cannot connect; after it too the app goes on.
      const help = `${stack.base}/static/help.html?kefuCode=not-a-widget`;
      // The help address carries a query of its own. Encoding it keeps that inside `url`, apart
      // from the route's own `help=1`.
      await openRoute(page, `/pagesComm/webview/webview?url=${encodeURIComponent(help)}&help=1`);
      let frame: Frame | undefined;
      // The poll returns the frame itself and stores it on the way, which allows `frame!` on the
      // next line.
      await expect.poll(() => (frame = page.frames().find((f) => f.url().includes('/static/help.html'))), WAIT).toBeTruthy();
      await frame!.locator('#hotline').click(WAIT);
      await page.locator('[data-test="webview-back"]').last().click();
      await page.waitForURL(/serviceCentrer\/serviceCentrer$/, WAIT);
    });
  });
});

describe('a new member', () => {
  it('registers, is told it worked, learns what binding does, and finds the welcome voucher in the wallet', async () => {
    await journey(async (page) => {
      // Eight digits of the clock after the prefix give an eleven-digit number: 1700000012345
      // becomes 13900012345. It differs from run to run, as registration needs an unused number,
      // and repeats only after 100,000,000 milliseconds, a little over a day.
      const phone = '139' + String(Date.now()).slice(-8);
      await openApp(page, '/pages/user/login');
      // Recording begins before the form is sent, since the success toast may have gone by the
      // time the device step is showing.
      const toasts = await recordToasts(page);
      await page.getByText('立即注册').click();
      const form = page.locator('[data-test="form-register"]');
      await form.getByPlaceholder('请输入手机号码').fill(phone);
      await form.locator('[data-test="code-btn"]').click();
      await page.getByText('验证码已发送').waitFor(WAIT);
      // Fetched only after the page reports the code as sent, so there is one to read for this
      // number.
      const sms = (await (await fetch(`${stack.base}/dev/sms?phone=${phone}`)).json()) as { code: string };
      await form.getByPlaceholder('请输入验证码').fill(sms.code);
      await form.getByPlaceholder('请输入密码').fill('welcome123');
      await form.getByPlaceholder('请输入确认密码').fill('welcome123');
      await form.locator('[data-test="agree"]').click();
      await form.getByRole('button', { name: '注册' }).click();
      const device = page.locator('[data-test="device-step"]');
      await device.waitFor(WAIT);
      await expect.poll(toasts, WAIT).toContain('注册成功');
      await expect(device.locator('[data-test="device-hint"]').textContent()).resolves.toContain('自动登录');
      await device.getByRole('button', { name: '临时登录' }).click();
      // Any page other than login will do; the journey does not depend on where the login leads.
      await page.waitForURL((url) => !/pages\/user\/login/.test(url.href), WAIT);

      // "注册即送新人券包": the voucher and its bill are there.
      await openRoute(page, '/pagesComm/wallet/wallet?wbType=voucher');
      await expect.poll(() => page.locator('[data-test="wallet-figure"]:visible').textContent(), WAIT).toBe('￥10');
      await page.locator('[data-test="bill"]:visible').filter({ hasText: '新人券包' }).waitFor(WAIT);
    });
  });
});

describe('the footer', () => {
  it('sits at the bottom of the screen on every page that has it, also scrolled', async () => {
    await journey(async (page) => {
      await openApp(page, '/pages/home/home');
      await page.locator(`${HOME} [data-widget]`).first().waitFor(WAIT);
      for (const route of ['/pages/home/home', '/pagesComm/profile/profile', '/pages/home/recomStore']) {
        await openRoute(page, route);
        // Limited to the visible page, because pages further down the stack can keep footers of
        // their own in the DOM.
        const footer = page.locator('.kit-page:visible [data-test="a-footer"]');
        await footer.waitFor(WAIT);
        // Scrolled to the end of a long page, the footer stays where it was.
        await page.locator('.kit-page:visible').evaluate((el) => el.scrollTo(0, el.scrollHeight));
        const box = (await footer.boundingBox())!;
        // A box starting at 794 and 50 high ends at 844, the bottom of the screen. The route is
        // part of the comparison so that a failure names the page.
        expect([route, Math.round(box.y + box.height)]).toEqual([route, 844]);
      }
    });
  });
});

describe("the platform's reason", () => {
  it('is what the user reads for a wrong old password and an unknown gift card code', async () => {
    await journey(async (page) => {
      await logInDemoMember(page, stack.base);
      await openRoute(page, '/pagesComm/setting/password');
      const form = page.locator('[data-page="password"]');
      await form.getByRole('tab', { name: '原密码修改' }).click();
      await form.getByPlaceholder('请输入原密码').fill('not-my-password');
      await form.getByPlaceholder('请输入新密码').fill('new-secret-1');
      await form.getByPlaceholder('请输再次入新密码').fill('new-secret-1');
      // Started just before submitting, so messages from filling in the form are not counted.
      let toasts = await recordToasts(page);
      await form.locator('[data-test="submit"]').click();
      await page.locator('.van-toast').getByText('原密码错误').waitFor(WAIT);
      // Waiting for an empty screen leaves room for a second toast to follow. The exact comparison
      // then rejects a general error message shown beside the platform's reason.
      await toastsGone(page);
      expect(await toasts()).toEqual(['原密码错误']);

      await openRoute(page, '/pagesComm/giftCard/giftCard');
      await page.locator('[data-test="open-add-card"]').last().click();
      const dialog = page.locator('[data-test="add-gift-card"]').last();
      await dialog.getByPlaceholder('请输入礼品卡密码').fill('NO-SUCH-CARD');
      // A fresh list, otherwise the password message would still be in it.
      toasts = await recordToasts(page);
      await dialog.getByRole('button', { name: '确定' }).click();
      await page.locator('.van-toast').getByText('礼品卡密码错误').waitFor(WAIT);
      await toastsGone(page);
      expect(await toasts()).toEqual(['礼品卡密码错误']);
    });
  });
});

describe('the home grid', () => {
  it('shows the entry added in the catalogue as soon as the user is back on the home page', async () => {
    await journey(async (page) => {
      await logInDemoMember(page, stack.base);
      await openRoute(page, '/pages/home/home');
      const grid = page.locator(`${HOME} [data-test="w-entry"]`);
      await expect.poll(() => grid.count(), WAIT).toBeGreaterThan(1);
      // The precondition: if the entry were there from the start, finding it at the end would
      // prove nothing.
      expect(await grid.allTextContents()).not.toContain('水果店');

      // The last tile of the grid leads to the catalogue, whatever the number of entries before
      // it.
      await grid.last().click();
      const cat = page.locator('[data-page="polymerization"]');
      await cat.locator('[data-test="cat-edit"]').click(WAIT);
      await cat.locator('[data-test="all-104"] [data-test="cat-add"]').click();
      await cat.locator('[data-test="drag-board"] [data-test="mine-104"]').waitFor(WAIT);
      // The wait is set up before the click that triggers the save, and awaited after it, so a
      // quick response is not lost.
      const saved = page.waitForResponse((r) => r.url().endsWith('/api/M/topEntries'));
      await cat.locator('[data-test="cat-done"]').click();
      // Leaving only after the save has been answered means the home page can fetch the edited
      // list on return.
      await saved;
      await cat.locator('[data-test="cat-mine"] [data-test="mine-104"]').waitFor(WAIT);

      await page.goBack();
      await page.waitForURL(/#\/pages\/home\/home/, WAIT);
      // Polled, since the grid may still show its former entries for a moment after the page is
      // back.
      await expect.poll(() => grid.allTextContents(), WAIT).toContain('水果店');
    });
  });
});

describe('scanning without a camera', () => {
  it('says so, and reads the code of a picture the user picks', async () => {
    await journey(async (page) => {
      await openApp(page, '/pages/home/home');
      await page.locator(`${HOME} [data-test="tool-scan"]`).click();
      const dialog = page.getByRole('dialog').filter({ hasText: '未检测到摄像头' });
      await dialog.getByText('这台设备没有可用的摄像头，可以选择一张二维码图片来识别').waitFor(WAIT);
      // The promise is created before the button is pressed, because the chooser event fires once
      // and is not repeated for a late listener.
      const chooser = page.waitForEvent('filechooser', WAIT);
      await dialog.getByRole('button', { name: '选择图片' }).click();
      const picture = await QRCode.toBuffer(demoAddress(stack), { type: 'png', width: 320, margin: 2 });
      // The picture is handed over from memory, so no file has to exist on disk. The name and type
      // stand in for what a real file would bring.
      await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
      // The code holds the demo shop's address: the app opens it.
      await page.waitForURL(/#\/pages\/proj\/proj\?u=/, WAIT);
    });
  });
});

describe('a search that finds nothing', () => {
  it('says so with the text searched', async () => {
    await journey(async (page) => {
      await openApp(page, '/pages/home/search');
      const search = page.locator('[data-page="search"]');
      await search.locator('input').fill('月球上的菜');
      await search.locator('input').press('Enter');
      await search.locator('[data-test="search-none"]').getByText('没有找到与“月球上的菜”相关的商品').waitFor(WAIT);
      // Checked without waiting, which works because the empty-result message is already showing
      // by then.
      expect(await search.locator('[data-test="search-history"]').count()).toBe(0);
    });
  });
});

describe('the invitation', () => {
  it('shows its link to copy by hand when the browser refuses to share or copy it', async () => {
    await journey(async (page) => {
      await page.addInitScript(() => {
        // `share` is inherited from the prototype, so a property defined on `navigator` itself
        // hides it. It is done before the app loads, in case the app looks for the feature at
        // start.
        Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
        // Rejects with the error name browsers use for a denied permission, so the app takes its
        // path for a refused copy rather than for a missing clipboard.
        Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new DOMException('refused', 'NotAllowedError')) }, configurable: true });
      });
      await openApp(page, '/pagesComm/invitation/invitation');
      const sheet = page.locator('.van-share-sheet');
      await sheet.getByText('微信').click(WAIT);
      const box = page.locator('[data-test="invite-link-text"]');
      await box.waitFor(WAIT);
      // The link is read as the value of a form field, from which a user can select it by hand.
      expect(await box.inputValue()).toMatch(/#\/\?_i=/);
      await page.getByRole('button', { name: '知道了' }).click();
      await box.waitFor({ state: 'hidden', ...WAIT });
    });
  });
});

describe('a page the app does not have', () => {
  it('opens a page that says so, with the way back', async () => {
    await journey(async (page) => {
      await logInDemoMember(page, stack.base);
      await openRoute(page, '/pagesComm/profile/personalCenter');
      await page.locator('[data-page="personalCenter"]').getByRole('button', { name: '我的发票' }).click();
      await page.waitForURL(/#\/pages\/common\/notFound\?url=/, WAIT);
      const missing = page.locator('[data-page="notFound"]');
      await missing.getByText('抱歉，您要打开的页面不在本App中').waitFor(WAIT);
      // The page names the address that was asked for, taken over from the menu row, so the user
      // can tell what is missing.
      expect(await missing.locator('[data-test="not-found-url"]').textContent()).toBe('/pagesShop/bill/list');
      await missing.getByRole('button', { name: '返回上一页' }).click();
      // Back has to lead to the page with the menu, so the unknown address does not leave the user
      // stranded.
      await page.waitForURL(/personalCenter/, WAIT);
    });
  });
});
