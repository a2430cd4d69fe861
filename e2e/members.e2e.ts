// Two members on one phone in turn: the demo member logs in, a web app and the app's screens see their data;
// after a logout the second member logs in within the same app run, and nothing of the first reaches a
// web app or a screen.
import type { Browser, Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Stack } from './harness';
import { demoFrame, journeyStack, logInDemoMember, projRoute, withPhonePage, demoAddress } from './journey';

let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

const SECOND = { phone: '13900' + String(Date.now()).slice(-6), password: 'second123', name: '邻居乙' };
const SECOND_ADDRESS = { recipient: '乙先生', phone: '13912345678', address: '江苏省苏州市姑苏区', detail: '人民路 66 号 3 楼' };

async function api(path: string, args: unknown[], token?: string): Promise<unknown[]> {
  const headers: Record<string, string> = { 'content-type': 'text/plain;charset=UTF-8' };
  if (token) headers.atoken = token;
  const reply = await fetch(`${stack.base}/api/${path}`, { method: 'POST', headers, body: JSON.stringify(args) });
  return (await reply.json()) as unknown[];
}

/** Registers the second member through the platform, with a name and a default address of their own. */
async function registerSecondMember(): Promise<void> {
  expect((await api('C/code', [SECOND.phone, 'Reg', '', '', '', 'orvcc']))[0]).toBe(1);
  const sms = (await (await fetch(`${stack.base}/dev/sms?phone=${SECOND.phone}`)).json()) as { code: string };
  const registered = await api('C/reg', [SECOND.phone, SECOND.password, sms.code, {}]);
  const token = (registered[1] as { token: string }).token;
  expect(await api('M/update', [{ name: SECOND.name }], token)).toEqual([1, true]);
  expect((await api('M/address', [SECOND_ADDRESS, true], token))[0]).toBe(1);
}

/** Logs the second member in on the login page, in the same app run (the address's hash changes only). */
async function logInSecond(page: Page): Promise<void> {
  const onLogin = /#\/pages\/user\/login/;
  await page.evaluate(() => (window.location.hash = '#/pages/user/login'));
  await page.waitForURL(onLogin, { timeout: 20_000 });
  // The login page may open on the code form; the password form is one tap away.
  const form = page.locator('[data-test="form-password"]:visible');
  const toPassword = page.getByText('密码登录');
  await Promise.race([form.waitFor({ timeout: 20_000 }), toPassword.waitFor({ timeout: 20_000 })]);
  if (!(await form.isVisible())) await toPassword.click();
  await form.waitFor({ timeout: 20_000 });
  await form.getByPlaceholder('请输入手机号').fill(SECOND.phone);
  await form.getByPlaceholder('请输入密码').fill(SECOND.password);
  await form.locator('[data-test="agree"]').click();
  await form.getByRole('button', { name: '登录' }).click();
  const deviceStep = page.locator('[data-test="device-step"]');
  await Promise.race([
    deviceStep.waitFor({ timeout: 20_000 }).catch(() => undefined),
    page.waitForURL((url) => !onLogin.test(url.href), { timeout: 20_000 }).catch(() => undefined),
  ]);
  if (await deviceStep.isVisible()) await deviceStep.getByRole('button', { name: '临时登录' }).click();
  await page.waitForURL((url) => !onLogin.test(url.href), { timeout: 20_000 });
}

const openRoute = (page: Page, route: string) => page.evaluate((hash) => (window.location.hash = hash), '#' + route);

async function openShop(page: Page): Promise<Frame> {
  await openRoute(page, projRoute(demoAddress(stack)));
  return demoFrame(page, stack.demoBase);
}

/** Taps a demo button (again, until the shop is authorised) and answers the card's outcome once it settles. */
async function shopAnswer(shop: Frame, id: string, settled: (text: string) => boolean): Promise<string> {
  const result = shop.locator(`section.card:has(#${id}) .result`);
  const text = async () => (await result.textContent()) ?? '';
  await expect
    .poll(async () => {
      if (settled(await text())) return true;
      await shop.locator(`#${id}`).click();
      return settled(await text());
    }, { timeout: 20_000, interval: 1000 })
    .toBe(true);
  return text();
}

/** What the web app and the screens show of the member logged in. */
async function whatEveryoneSees(page: Page, mark: string): Promise<{ address: string; member: string; profile: string; cash: string; book: string }> {
  const shop = await openShop(page);
  // The shop's cards keep their last outcome: each shown here is an answer given after this clearing.
  await shop.evaluate(() => document.querySelectorAll('.result').forEach((node) => (node.textContent = '')));
  const address = await shopAnswer(shop, 'btn-address-curr', (text) => text.startsWith('默认收货地址') || text.startsWith('您还没有'));
  const member = await shopAnswer(shop, 'btn-member', (text) => text.startsWith('会员'));
  await openRoute(page, '/pagesComm/profile/profile');
  const name = page.locator('[data-page="profile"]:visible [data-test="member-name"]');
  await expect.poll(() => name.textContent(), { timeout: 20_000 }).toContain(mark);
  const profile = (await name.textContent()) ?? '';
  await openRoute(page, '/pagesComm/wallet/wallet');
  const cashFigure = page.locator('[data-page="wallet"]:visible [data-test="wallet-cash"]');
  await expect.poll(async () => (await cashFigure.count()) > 0 && !!(await cashFigure.textContent()), { timeout: 20_000 }).toBe(true);
  const cash = (await cashFigure.textContent()) ?? '';
  await openRoute(page, '/pagesComm/address/addressList');
  const items = page.locator('[data-page="addressList"]:visible [data-test="address-item"]');
  await expect.poll(() => items.count(), { timeout: 20_000 }).toBeGreaterThan(0);
  const book = (await items.allInnerTexts()).join('\n');
  return { address, member, profile, cash, book };
}

describe('two members in turn', () => {
  it('a web app and every screen see only the member logged in', async () => {
    await registerSecondMember();
    await withPhonePage(browser, async (page) => {
      await logInDemoMember(page, stack.base);
      const first = await whatEveryoneSees(page, 'Tamsel用户');
      expect(first.address).toContain('张三');
      expect(first.member).toContain('Tamsel用户');
      expect(first.cash).toBe('128.50');
      expect(first.book).toContain('张三');

      // Out through the settings, opened from home: back on home nothing asks for a login by itself.
      await openRoute(page, '/pages/home/home');
      await page.locator('[data-page="home"]:visible').waitFor({ timeout: 20_000 });
      await openRoute(page, '/pagesComm/setting/setting');
      await page.locator('[data-page="setting"]:visible [data-test="logout"]').waitFor({ timeout: 20_000 });
      const [loggedOut] = await Promise.all([
        page.waitForResponse((reply) => reply.url().endsWith('/api/C/logout'), { timeout: 20_000 }),
        page.locator('[data-page="setting"]:visible [data-test="logout"]').click(),
      ]);
      expect(loggedOut.ok()).toBe(true);
      await page.locator('[data-page="home"]:visible').waitFor({ timeout: 20_000 });

      await logInSecond(page);
      const second = await whatEveryoneSees(page, SECOND.name);
      expect(second.address).toContain(SECOND_ADDRESS.recipient);
      expect(second.member).toContain(SECOND.name);
      expect(second.cash).toBe('0.00');
      expect(second.book).toContain(SECOND_ADDRESS.recipient);
      const seen = JSON.stringify(second);
      for (const trace of ['张三', 'Tamsel用户', '128.50', '杭州']) expect(seen).not.toContain(trace);
    });
  });
});
