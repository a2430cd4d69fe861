// Journeys through what a new user meets on the way: the activity pop-up and the video tiles of the home
// page, the account-deletion page without a deletion, the address bar after Back on the bottom page,
// Back on the registration step, "打开App" in a browser, the icon and the download page's resources, the
// region pickers and the default-address row, and the cashier's unlock dialog with toasts over web views.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Stack } from './harness';
import { demoAddress, demoFrame, journeyStack, logInDemoMember, projRoute, withPhonePage } from './journey';

/**
 * Both are filled by the callback handed to `journeyStack` below, so they can be read inside tests
 * and helpers but not while the module is still loading.
 */
let stack: Stack;
let browser: Browser;
// The parentheses make the braces a destructuring assignment; without them they would open the
// arrow function's body.
journeyStack((ready) => ({ stack, browser } = ready));

/**
 * Passed whole or spread into the waits that depend on the app's loading. An `expect.poll` without
 * it falls back to Vitest's much shorter default.
 */
const WAIT = { timeout: 20_000 };
const SPLASH = '[data-test="launcher-bg"]';
/**
 * `browser` is read when a journey runs, not when this line does, so the helper can be defined
 * before the browser exists.
 */
const journey = (run: (page: Page) => Promise<void>) => withPhonePage(browser, run);

/**
 * Loads the document with the route already in its hash, then waits until the splash has left the
 * DOM, since merely hidden would not satisfy `detached`. Steps that follow can therefore click
 * without hitting the splash.
 */
async function openApp(page: Page, route: string): Promise<void> {
  await page.goto(`${stack.base}/#${route}`);
  await page.locator(SPLASH).waitFor({ state: 'detached', ...WAIT });
}

/**
 * Changes the hash inside the running document, so the app keeps its state and the browser gains a
 * history entry for Back. The route is passed as an argument because the function runs in the page
 * and cannot see test variables. Nothing waits for the new page here; the caller has to.
 */
const openRoute = (page: Page, route: string) => page.evaluate((hash) => (location.hash = hash), '#' + route);

/** The browser's back button, resolved once the app has handled it. */
const browserBack = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // The app's own listener came first, so it has run when this one does.
        window.addEventListener('popstate', () => resolve(), { once: true });
        // Called after the listener is in place, since `popstate` arrives later and only once. The
        // step back must stay within this document: with no earlier entry the promise would not
        // resolve, and leaving the document would end the evaluation.
        history.back();
      }),
  );

type Rect = { left: number; top: number; right: number; bottom: number; width: number; height: number };
/**
 * Measures one match of the selector, the first unless `index` says otherwise. Values are relative
 * to the viewport, so two rectangles can be compared only if nothing scrolls between the two
 * calls.
 */
const rectOf = (page: Page, selector: string, index = 0) =>
  page.locator(selector).nth(index).evaluate((el) => {
    // The numbers are copied into a plain object because the result is serialised on its way from
    // the page to the test.
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height } as Rect;
  });

/** The texts the region picker shows selected, one per column. */
const pickedRegion = (page: Page) => page.locator('.van-area:visible .van-picker-column__item--selected').allTextContents();

describe('the home page', () => {
  it('shows the activity picture in its own shape with the close button under it; the play marks leave the titles free', async () => {
    await journey(async (page) => {
      await logInDemoMember(page, stack.base);
      await openRoute(page, '/pages/home/home');
      const pictures = page.locator('.kit-overlay img');
      // The overlay holds two images, and the order matters below: index 0 is the activity
      // picture, index 1 the close button.
      await expect.poll(() => pictures.count(), WAIT).toBe(2);
      await pictures.nth(1).waitFor({ state: 'visible', ...WAIT });
      const picture = await rectOf(page, '.kit-overlay img', 0);
      const close = await rectOf(page, '.kit-overlay img', 1);
      // The ratio comes from the image file itself and is compared with the drawn box to within
      // 0.005. A file of 600 by 800 gives 1.333, so a box of 300 by 400 passes and one squeezed to
      // 300 by 300 fails.
      const natural = await pictures.first().evaluate((img: HTMLImageElement) => img.naturalHeight / img.naturalWidth);
      expect(picture.height / picture.width).toBeCloseTo(natural, 2);
      // Precision 0 allows a difference of less than half a pixel, so a gap of 19.6 still counts
      // as 20.
      expect(close.top - picture.bottom).toBeCloseTo(20, 0);
      expect((close.left + close.right) / 2).toBeCloseTo((picture.left + picture.right) / 2, 0);
      // A click at coordinates goes to whatever lies on top at that point. The picture disappears
      // only if the button really receives it there.
      await page.mouse.click((close.left + close.right) / 2, (close.top + close.bottom) / 2);
      await pictures.first().waitFor({ state: 'hidden', ...WAIT });

      const tile = page.locator('.w-video').first();
      // Scrolled before either rectangle is taken, so cover and mark are measured at the same
      // scroll position.
      await tile.scrollIntoViewIfNeeded();
      const cover = await rectOf(page, '.w-video__cover');
      const mark = await rectOf(page, '.w-video__play');
      // In the cover's lower right corner: clear of the words in the middle of the cover.
      expect(mark.left).toBeGreaterThan(cover.left + cover.width / 2);
      // With a cover whose top is 100 and height 200, the mark has to start below 200; the next
      // check keeps it from hanging out of the cover.
      expect(mark.top).toBeGreaterThan(cover.top + cover.height / 2);
      expect(mark.bottom).toBeLessThanOrEqual(cover.bottom);
    });
  });
});

describe('pages and the address bar', () => {
  it('the account-deletion page without a deletion draws nothing and gives its place to the login screen', async () => {
    await journey(async (page) => {
      // Installed before the app's own scripts run, so even a brief appearance of the deletion
      // text is noted. Looking at the page afterwards would miss text that had already been
      // replaced.
      await page.addInitScript(() => {
        // `seen` and `window.__drawn` are the same array: the observer pushes to it here and the
        // test reads it later. A full reload would start a new one, so the journey moves on by
        // hash changes only.
        const seen: string[] = ((window as unknown as { __drawn: string[] }).__drawn = []);
        new MutationObserver(() => {
          if (document.body?.textContent?.includes('无法登陆')) seen.push(location.hash);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await openApp(page, '/pages/home/home');
      await openRoute(page, '/pagesComm/setting/accountCancellation');
      await page.waitForURL(/#\/pages\/user\/login/, WAIT);
      await page.locator('[data-test="form-password"]').waitFor(WAIT);
      const routes = () => page.locator('[data-route]').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')));
      // The exact list shows that login took the deletion page's place in the stack instead of
      // being laid over it. It is polled because the address can change before the pages do.
      await expect.poll(routes, WAIT).toEqual(['pages/home/home', 'pages/user/login']);
      expect(await page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn)).toEqual([]);
      // An address typed afterwards opens that page, and Back leads to the login screen, not the deletion page.
      await openRoute(page, '/pagesComm/setting/aboutMe');
      await page.getByText('客服热线：').waitFor(WAIT);
      await expect(page.getByText('400-880-6688').last().isVisible()).resolves.toBe(true);
      // Going back is the real test of the replacement: had the deletion page kept its history
      // entry, this step could land on it and draw its text.
      await browserBack(page);
      await page.waitForURL(/#\/pages\/user\/login/, WAIT);
      expect(await page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn)).toEqual([]);
    });
  });

  it('Back on the bottom page leaves the address naming the page that shows', async () => {
    await journey(async (page) => {
      await openApp(page, '/pagesComm/setting/aboutMe');
      await page.getByText('客服热线：').waitFor(WAIT);
      // "首页" starts the app anew on the home page: the bottom page is no longer the first address.
      await openRoute(page, '/pagesComm/profile/profile');
      // The footer is looked up within the profile page, so a footer of another page in the DOM
      // cannot be clicked instead.
      await page.locator('[data-route="pagesComm/profile/profile"] [data-test="footer-0"]').click();
      await page.waitForURL(/#\/pages\/home\/home/, WAIT);
      // One remaining page makes home the bottom of the stack, which is the precondition for the
      // Back that follows.
      await expect.poll(() => page.locator('[data-route]').count(), WAIT).toBe(1);
      await browserBack(page);
      // Read once without polling: `browserBack` resolves after the app has handled the event, so
      // the address must already be right.
      expect(await page.evaluate(() => location.hash)).toBe('#/pages/home/home');
      await expect(page.locator('[data-route="pages/home/home"]').isVisible()).resolves.toBe(true);
    });
  });

  it('Back on the registration step returns to the login step, by the browser and by the header', async () => {
    await journey(async (page) => {
      // Home is opened first so that there is a page beneath login. If Back closed the login page
      // instead of its registration step, the address would change to home and the URL checks
      // would fail.
      await openApp(page, '/pages/home/home');
      await openRoute(page, '/pages/user/login');
      const login = page.locator('[data-test="form-password"]');
      const register = page.locator('[data-test="form-register"]');
      await login.waitFor(WAIT);
      await page.getByText('立即注册').click();
      await register.waitFor(WAIT);
      await browserBack(page);
      await login.waitFor(WAIT);
      expect(page.url()).toContain('#/pages/user/login');
      // The step is entered a second time because the first Back has already left it, and the
      // header's button needs its own run.
      await page.getByText('立即注册').click();
      await register.waitFor(WAIT);
      await page.locator('[data-page="login"] [data-test="header-back"]').click();
      await login.waitFor(WAIT);
      expect(page.url()).toContain('#/pages/user/login');
    });
  });
});

describe('getting the app', () => {
  it('"打开App" in a browser says how to get the app and offers the download', async () => {
    await journey(async (page) => {
      await openApp(page, '/pagesComm/download/download');
      await page.locator('[data-test="download-right"]').last().click();
      await page.getByText('未能打开Tamsel菜场App').waitFor(WAIT);
      // The wait starts before the click, so a request sent at once is not missed. Listening on
      // the context also covers a request made from a newly opened tab. The pattern wants a
      // numeric stamp at the very end, as in `app.apk?time=123`.
      const asked = page.context().waitForEvent('request', { predicate: (request) => /\.apk\?time=\d+$/.test(request.url()), ...WAIT });
      await page.locator('.van-dialog').getByRole('button', { name: '下载App' }).click();
      await asked;
    });
  });

  it('the web host has an icon, and the download page asks for nothing that is missing', async () => {
    // Fetched by the test process rather than the browser, so status and type are those the host
    // sends for the bare address.
    const icon = await fetch(`${stack.base}/favicon.ico`);
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toMatch(/^image\//);
    await journey(async (page) => {
      const missing: string[] = [];
      // Attached before the navigation so that the document itself is covered too. `void` discards
      // the value of the expression; a response below 400 adds nothing.
      page.on('response', (response) => void (response.status() >= 400 && missing.push(`${response.status()} ${response.url()}`)));
      await page.goto(`${stack.base}/static/download.html`);
      await page.locator('#main[data-state="ok"]').waitFor(WAIT);
      // Being ready does not mean that everything was requested, so the list is read only once the
      // network has gone quiet.
      await page.waitForLoadState('networkidle');
      expect(missing).toEqual([]);
    });
  });
});

describe('forms', () => {
  it('the region pickers open at the region already chosen; the whole default-address row toggles once', async () => {
    await journey(async (page) => {
      await logInDemoMember(page, stack.base);
      await openRoute(page, '/pagesComm/address/addressList');
      await page.locator('[data-test="address-edit"]').first().click();
      const form = page.locator('[data-page="editAddress"]');
      // The form fills in after it opens. Waiting for the saved region matters, since the picker
      // is expected to start from that value when clicked.
      await expect.poll(() => form.getByPlaceholder('请选择所在区域').inputValue(), WAIT).toBe('浙江省杭州市西湖区');
      await form.getByPlaceholder('请选择所在区域').click();
      await expect.poll(() => pickedRegion(page), WAIT).toEqual(['浙江省', '杭州市', '西湖区']);
      // Cancelling closes this picker without altering the address, and leaves no visible area for
      // `pickedRegion` to confuse with the city picker opened later.
      await page.locator('.van-area').getByRole('button', { name: '取消' }).click();

      // The checkbox role may sit on the marked element or on something inside it; the two
      // selectors cover both.
      const box = page.locator('[data-test="default-check"] [role="checkbox"], [data-test="default-check"][role="checkbox"]').first();
      await expect.poll(() => box.getAttribute('aria-checked'), WAIT).toBe('true');
      // Starting from `true`, one toggle gives `false`. If the label and the row both handled the
      // same click, the value would flip twice and end at `true` again, failing the next check.
      await form.getByText('设为默认地址').click();
      await expect.poll(() => box.getAttribute('aria-checked')).toBe('false');
      await page.locator('[data-test="default-check"]').click();
      await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');

      await openRoute(page, '/pagesComm/profile/informa');
      await page.locator('[data-test="city"]').last().click();
      // A different region from the address form's, so the picker must have taken its start from
      // this page's own value.
      await expect.poll(() => pickedRegion(page), WAIT).toEqual(['江苏省', '南京市', '雨花台区']);
    });
  });
});

/** Whether the toast is what shows at its own centre, and how solid its box is. */
const toastOnTop = (page: Page) =>
  page.locator('.van-toast').last().evaluate((toast) => {
    const r = toast.getBoundingClientRect();
    // A toast lets taps through; for the hit test of what is drawn on top it takes them for a moment.
    const box = toast as HTMLElement;
    box.style.pointerEvents = 'auto';
    // Returns the topmost element at that viewport point, which may be a child of the toast, hence
    // `contains` below. A point outside the viewport gives null and counts as not on top.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    box.style.pointerEvents = '';
    const style = getComputedStyle(toast);
    // Takes the number after the last comma: `rgba(0, 0, 0, 0.88)` gives 0.88. An opaque colour is
    // reported as `rgb(...)`, which does not match and counts as 1.
    const alpha = Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(style.backgroundColor)?.[1] ?? 1);
    return { onTop: !!hit && toast.contains(hit), alpha, blur: style.backdropFilter.includes('blur'), text: toast.textContent?.trim() };
  });

describe('the cashier over a web app', () => {
  it('asks "是否取消支付该订单？" and says "解锁成功" readably; toasts draw over the web view', async () => {
    await journey(async (page) => {
      await logInDemoMember(page, stack.base);
      await openRoute(page, projRoute(demoAddress(stack)));
      const shop = await demoFrame(page, stack.demoBase);
      await shop.locator('#btn-pay-order').click();
      await page.waitForURL(/pagesComm\/pay\/pay/, WAIT);
      // Gold is switched on before the payment provider is opened and closed again, and the dialog
      // then speaks of an order not paid in full.
      await page.locator('[data-test="row-gold"] .van-switch').click();
      await page.getByRole('button', { name: '支付宝支付' }).click();
      await page.locator('.kit-provider-close').click();
      // The cashier has to be showing again before Back is pressed, so that the press is answered
      // by its unlock dialog.
      await page.locator('[data-page="pay"]').waitFor(WAIT);
      await page.locator('[data-test="header-back"]').last().click();
      const dialog = page.locator('[data-test="unlock"]');
      await dialog.waitFor(WAIT);
      expect(await dialog.locator('p').first().textContent()).toBe('您的订单未全部支付，是否取消支付该订单？');
      await page.getByRole('button', { name: '确定' }).last().click();
      await page.locator('.van-toast', { hasText: '解锁成功' }).waitFor(WAIT);
      // Measured as soon as the toast is visible, because it disappears by itself.
      const unlocked = await toastOnTop(page);
      expect(unlocked).toMatchObject({ onTop: true, blur: true, text: '解锁成功' });
      // Guards legibility: a background at 0.7 would let too much of the page through and fail
      // here.
      expect(unlocked.alpha).toBeGreaterThanOrEqual(0.85);

      // Back on the shop, a toast the web app asks for is drawn over its web view.
      await page.waitForURL(/pages\/proj\/proj/, WAIT);
      // The journey left the shop for the cashier, so the frame is looked up afresh rather than
      // through the handle taken before.
      const back = await demoFrame(page, stack.demoBase);
      // The call is made inside the frame, but the toast is then sought in the outer page. Its
      // three seconds leave time for the hit test.
      await back.evaluate(() => (window as unknown as { $uniAct(name: string, options: unknown): void }).$uniAct('showToast', { title: '已收到', duration: 3000 }));
      await page.locator('.van-toast', { hasText: '已收到' }).waitFor(WAIT);
      expect(await toastOnTop(page)).toMatchObject({ onTop: true, text: '已收到' });
    });
  }, 120_000);
});
