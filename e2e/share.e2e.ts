// Sharing journeys: the demo web app shares a page of its own and the link, opened in a fresh browser, lands
// on that page inside the app; a friend registers through the member's invitation link and appears in the
// member's referral list; the invitation QR code is saved.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Stack } from './harness';
import { phonePage } from './harness';
import { journeyStack, projRoute, demoFrame as shopFrameIn } from './journey';

let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

const PHONE = '13800138000';
const PASSWORD = 'demo1234';

/** Runs with several fresh phone-sized browsers at once (each its own context: cookies, storage, clipboard). */
async function withBrowsers(count: number, run: (pages: Page[]) => Promise<void>): Promise<void> {
  const opened: Array<{ context: BrowserContext; page: Page; consoleLines: string[] }> = [];
  for (let i = 0; i < count; i++) {
    const one = await phonePage(browser);
    await one.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.base });
    opened.push(one);
  }
  try {
    await run(opened.map((one) => one.page));
  } catch (error) {
    const lines = opened.flatMap((one, i) => one.consoleLines.slice(-25).map((line) => `[${i}] ${line}`));
    throw new Error(`${(error as Error).message}\n${lines.join('\n')}`);
  } finally {
    for (const one of opened) await one.context.close();
  }
}

/** The frame of the demo shop once the page library is in. */
async function demoFrame(page: Page): Promise<Frame> {
  return shopFrameIn(page, stack.demoBase);
}

/** Logs in as the demo member from the password form and comes back. */
async function logIn(page: Page): Promise<void> {
  await page.goto(`${stack.base}/#/pages/user/login`);
  const form = page.locator('[data-test="form-password"]');
  await form.waitFor({ timeout: 30_000 });
  await form.getByPlaceholder('请输入手机号').fill(PHONE);
  await form.getByPlaceholder('请输入密码').fill(PASSWORD);
  await form.locator('[data-test="agree"]').click();
  await form.getByRole('button', { name: '登录' }).click();
  await temporaryLogin(page);
}

/** A new device is offered binding; a temporary login is enough here. */
async function temporaryLogin(page: Page): Promise<void> {
  const device = page.locator('[data-test="device-step"]');
  await device.waitFor({ timeout: 20_000 });
  await device.getByRole('button', { name: '临时登录' }).click();
  await page.waitForURL((url) => !/#\/pages\/user\/login/.test(url.href), { timeout: 20_000 });
}

/** Opens a route of the app in the running app (a change of the address's hash, not a new start). */
async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => (window.location.hash = hash), route);
}

describe('sharing', () => {
  it('shares a page of the demo web app, and the link opened in a fresh browser lands on that page in the app', async () => {
    await withBrowsers(2, async ([sharer, friend]) => {
      const demoAddress = `${stack.demoBase}/?app=${encodeURIComponent(stack.base)}#/shop`;
      await sharer!.goto(`${stack.base}/#${projRoute(demoAddress)}`);
      const shop = await demoFrame(sharer!);
      await shop.getByRole('button', { name: '分享本页' }).click();
      const outcome = shop.locator('#btn-share').locator('xpath=../following-sibling::p[1]');
      // Without a share sheet of its own, the browser copies the link; the page says so in words.
      await outcome.filter({ hasText: /已分享给好友|分享链接已复制/ }).waitFor({ timeout: 20_000 });
      const link = (await shop.locator('#share-link').textContent())!;
      expect(link.startsWith(`${stack.base}/#/?_i=`)).toBe(true);

      await friend!.goto(link);
      await friend!.waitForURL(/#\/pages\/proj\/proj/, { timeout: 30_000 });
      const landed = await demoFrame(friend!);
      expect(landed.url()).toBe(demoAddress);
    });
  });

  it.each([
    ['does not read', 'bm90IGEgbGlzdA__'],
    ['names a route the app does not have', Buffer.from(JSON.stringify(['', '', '', '/pages/nowhere/page'])).toString('base64').replace(/[+=/]/g, (c) => ({ '+': '-', '=': '_', '/': '.' })[c]!)],
  ])('opens home for a share link whose token %s', async (_case, token) => {
    await withBrowsers(1, async ([page]) => {
      await page!.goto(`${stack.base}/#/?_i=${token}`);
      await page!.waitForURL(/#\/pages\/home\/home/, { timeout: 30_000 });
    });
  });

  it('configures the WeChat web SDK of the web deployment from the signed platform configuration', async () => {
    await withBrowsers(1, async ([page]) => {
      const config = page!.waitForResponse((r) => r.url().endsWith('/api/C/wxConfig'), { timeout: 30_000 });
      await page!.goto(`${stack.base}/?deployment=web#/pagesComm/invitation/invitation`);
      expect(((await (await config).json()) as unknown[])[0]).toBe(1);
      await expect
        .poll(() => page!.evaluate(() => (window as unknown as { wx?: { state?: { configured?: boolean } } }).wx?.state?.configured ?? false), { timeout: 30_000 })
        .toBe(true);
    });
  });

  it('registers a friend through the invitation link and shows the friend in the inviter\'s list, and saves the QR code', async () => {
    await withBrowsers(2, async ([member, friend]) => {
      await logIn(member!);
      await openRoute(member!, '/pagesComm/invitation/invitation');
      await member!.locator('[data-test="invite-title"]').filter({ hasText: /\S/ }).waitFor({ timeout: 20_000 });
      // The share sheet is open when the page first shows; copy the link from it.
      await member!.locator('.van-share-sheet').getByText('复制链接').click();
      await member!.getByText('复制成功~').waitFor({ timeout: 10_000 });
      const link = await member!.evaluate(() => navigator.clipboard.readText());
      expect(link.startsWith(`${stack.base}/#/?_i=`)).toBe(true);

      // The QR code of the same link, saved as a picture.
      await member!.getByRole('button', { name: '继续分享' }).click();
      await member!.locator('.van-share-sheet').getByText('二维码').click();
      await member!.locator('[data-test="invite-qr-img"]').waitFor({ timeout: 20_000 });
      const saved = member!.waitForEvent('download', { timeout: 20_000 });
      await member!.getByRole('button', { name: '保存图片' }).click();
      expect((await saved).suggestedFilename()).toMatch(/\.png$/);
      await member!.getByText('图片保存成功').waitFor({ timeout: 10_000 });

      // The friend opens the link in a browser of their own and registers.
      const friendPhone = '13900' + String(Date.now()).slice(-6);
      await friend!.goto(link);
      await friend!.waitForURL((url) => !url.hash.includes('_i=') && !url.hash.includes('launcher'), { timeout: 30_000 });
      await openRoute(friend!, '/pages/user/login');
      await friend!.locator('[data-test="form-password"]').waitFor({ timeout: 20_000 });
      await friend!.getByText('立即注册').click();
      const form = friend!.locator('[data-test="form-register"]');
      await form.getByPlaceholder('请输入手机号码').fill(friendPhone);
      await form.locator('[data-test="code-btn"]').click();
      await friend!.getByText('验证码已发送').waitFor({ timeout: 20_000 });
      const sms = (await (await fetch(`${stack.base}/dev/sms?phone=${friendPhone}`)).json()) as { code?: string };
      await form.getByPlaceholder('请输入验证码').fill(sms.code!);
      await form.getByPlaceholder('请输入密码').fill('friend123');
      await form.getByPlaceholder('请输入确认密码').fill('friend123');
      await form.locator('[data-test="agree"]').click();
      await form.getByRole('button', { name: '注册' }).click();
      await temporaryLogin(friend!);

      // Back with the member: the list counts the friend, today and in all.
      await openRoute(member!, '/pagesComm/invitation/recommend');
      const list = member!.locator('[data-test="referrals"]');
      await list.waitFor({ timeout: 20_000 });
      // Four seeded invitations and the friend's.
      await expect.poll(() => member!.locator('[data-test="all"]').textContent(), { timeout: 10_000 }).toBe('5');
      const names = await list.locator('.recommend__name').allTextContents();
      expect(names.some((name) => name.includes(friendPhone.slice(-4)))).toBe(true);
    });
  });
});

describe('hosted pages', () => {
  const safe64 = (text: string) => Buffer.from(text, 'utf8').toString('base64').replace(/[+=/]/g, (c) => ({ '+': '-', '=': '_', '/': '.' })[c]!);

  it('forwards the WeChat login code to an allowed address only', async () => {
    await withBrowsers(1, async ([page]) => {
      const target = `${stack.base}/static/privacy.html?id=2&code=OLD`;
      await page!.goto(`${stack.base}/static/wx.html?u=${safe64(target)}&code=NEW1`);
      await page!.waitForURL(`${stack.base}/static/privacy.html?id=2&code=NEW1`, { timeout: 10_000 });

      await page!.goto(`${stack.base}/static/wx.html?u=${safe64('https://127.0.0.1.evil.example/steal')}&code=NEW2`);
      await page!.getByText('当前跳转地址未授权，请联系系统管理员').waitFor({ timeout: 10_000 });
      expect(page!.url()).toContain('/static/wx.html');
    });
  });

  it('opens the target of a share link that a framed 3D page hands to the host page', async () => {
    await withBrowsers(1, async ([page]) => {
      const framed = `${stack.base}/static/privacy.html?id=2`;
      const host = `${stack.base}/static/h5.html?title=${encodeURIComponent('数字藏品')}&url=${encodeURIComponent(framed)}`;
      await page!.goto(`${stack.base}/#${projRoute(host)}`);
      let inner: Frame | undefined;
      await expect
        .poll(() => {
          inner = page!.frames().find((frame) => frame.url() === framed);
          return !!inner;
        }, { timeout: 30_000 })
        .toBe(true);
      const link = `${stack.base}/#/?_i=${safe64(JSON.stringify(['', '', '', '/pagesComm/invitation/invitation']))}`;
      await inner!.evaluate((url) => window.parent.postMessage({ id: 'parentH5', url }, '*'), link);
      await page!.waitForURL(/#\/pagesComm\/invitation\/invitation\?from3d=true/, { timeout: 20_000 });
    });
  });

  it('frames and relays for trusted origins only, and only while the frame shows one', async () => {
    // Two fresh phones: the host page is one web view per app run, so each case gets a run of its own.
    await withBrowsers(2, async ([first, page]) => {
      // The demo server under another name is another origin, one the platform does not trust.
      const stranger = stack.demoBase.replace('127.0.0.1', 'localhost');
      const hostOf = (framed: string) => `${stack.base}/static/h5.html?title=${encodeURIComponent('数字藏品')}&url=${encodeURIComponent(framed)}`;
      const hostFrame = async (on: Page, framed: string): Promise<Frame> => {
        let found: Frame | undefined;
        await expect
          .poll(() => {
            found = on.frames().find((frame) => frame.url() === hostOf(framed));
            return !!found;
          }, { timeout: 30_000 })
          .toBe(true);
        await found!.waitForLoadState('load');
        await found!.locator('#title').filter({ hasText: '数字藏品' }).waitFor({ timeout: 10_000 });
        return found!;
      };
      const visited: string[] = [];
      page!.on('framenavigated', (frame) => {
        if (frame === page!.mainFrame()) visited.push(frame.url());
      });

      // An untrusted address is not framed at all.
      await first!.goto(`${stack.base}/#${projRoute(hostOf(`${stranger}/kit-test.html`))}`);
      const refused = await hostFrame(first!, `${stranger}/kit-test.html`);
      expect(await refused.locator('#h5oIframe').getAttribute('src')).toBeNull();

      // A trusted page that moves on to an untrusted site loses its voice there.
      const trusted = `${stack.base}/static/privacy.html?id=2`;
      await page!.goto(`${stack.base}/#${projRoute(hostOf(trusted))}`);
      const host = await hostFrame(page!, trusted);
      const inner = async (prefix: string): Promise<Frame> => {
        let found: Frame | undefined;
        await expect
          .poll(() => {
            found = host.childFrames().find((frame) => frame.url().startsWith(prefix));
            return !!found;
          }, { timeout: 30_000 })
          .toBe(true);
        await found!.waitForLoadState('load');
        return found!;
      };
      await inner(trusted);
      await host.evaluate((to) => ((document.getElementById('h5oIframe') as HTMLIFrameElement).src = to), `${stranger}/kit-test.html`);
      const moved = await inner(`${stranger}/`);
      const tokenOf = (route: string) => safe64(JSON.stringify(['', '', '', route]));
      await moved.evaluate((url) => window.parent.postMessage({ id: 'parentH5', url }, '*'), `${stack.base}/#/?_i=${tokenOf('/pagesComm/setting/payPwd')}`);
      // Back on a trusted page, the same kind of message is relayed: the first one, had it been, came first.
      await host.evaluate((to) => ((document.getElementById('h5oIframe') as HTMLIFrameElement).src = to), trusted);
      const back = await inner(trusted);
      await back.evaluate((url) => window.parent.postMessage({ id: 'parentH5', url }, '*'), `${stack.base}/#/?_i=${tokenOf('/pagesComm/invitation/invitation')}`);
      await page!.waitForURL(/#\/pagesComm\/invitation\/invitation\?from3d=true/, { timeout: 20_000 });
      expect(visited.filter((url) => url.includes('payPwd'))).toEqual([]);
    });
  });

  it('opens the transition target by itself when no parent takes over, and the mini-program page hands its data back', async () => {
    await withBrowsers(1, async ([page]) => {
      // The target keeps its own query, an escape in it and its "#..." part.
      const target = `${stack.base}/static/privacy.html?id=3&t=50%25#top`;
      await page!.goto(`${stack.base}/static/transition.html?url=${target}`);
      await page!.waitForURL(target, { timeout: 10_000 });

      await page!.goto(`${stack.base}/static/minprogram.html`);
      await page!.getByText('数据传输中').waitFor();
      expect(await page!.evaluate(() => localStorage.getItem('@WxMsg'))).toBeNull();

      await page!.goto('about:blank');
      await page!.goto(`${stack.base}/static/minprogram.html#order=7`);
      await expect
        .poll(() => page!.evaluate(() => (window as unknown as { wx?: { state: { navigatedBack?: number } } }).wx?.state.navigatedBack ?? 0), { timeout: 10_000 })
        .toBeGreaterThan(0);
      expect(await page!.evaluate(() => localStorage.getItem('@WxMsg'))).toBe('order=7');
    });
  });
});
