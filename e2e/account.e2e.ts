// Account journeys: password login with device binding and the next start logged in by the device
// certificate, login with an SMS code and the push client id registered after it, a wrong password
// telling the tries left, and the agreements the login form links to.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Stack } from './harness';
import { journeyStack, withPhonePage } from './journey';

const PHONE = '13800138000';
const PASSWORD = 'demo1234';

let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

const withPage = (run: (page: Page, consoleLines: string[]) => Promise<void>) => withPhonePage(browser, run);

const LOGIN_URL = /#\/pages\/user\/login/;

/** Starts the app afresh on the login page (a full load, not a change of the address's hash). */
async function openLogin(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${stack.base}/#/pages/user/login`);
  await page.waitForURL(LOGIN_URL, { timeout: 20_000 });
}

/** Resolves once the app has left the login page. */
async function leftLogin(page: Page): Promise<void> {
  await page.waitForURL((url) => !LOGIN_URL.test(url.href), { timeout: 20_000 });
}

async function passwordLogin(page: Page, password: string): Promise<void> {
  const form = page.locator('[data-test="form-password"]');
  await form.waitFor({ timeout: 20_000 });
  await form.getByPlaceholder('请输入手机号').fill(PHONE);
  await form.getByPlaceholder('请输入密码').fill(password);
  await form.locator('[data-test="agree"]').click();
  await form.getByRole('button', { name: '登录' }).click();
}

/** The platform's answer to one API call, as the envelope list. */
async function envelopeOf(page: Page, path: string, act: () => Promise<void>): Promise<unknown[]> {
  const [response] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/api/' + path), { timeout: 30_000 }), act()]);
  return (await response.json()) as unknown[];
}

describe('account', () => {
  it('logs in with the password, binds the device, and the next start is logged in by the certificate', async () => {
    await withPage(async (page) => {
      await openLogin(page);
      // The page opens on the password form.
      await page.getByText('手机号密码登录').waitFor();
      await passwordLogin(page, PASSWORD);

      const device = page.locator('[data-test="device-step"]');
      await device.getByText('绑定设备', { exact: true }).first().waitFor({ timeout: 20_000 });
      const cert = await envelopeOf(page, 'C/cert', () => device.getByRole('button', { name: '绑定设备' }).click());
      expect(cert[0]).toBe(1);
      await leftLogin(page);

      // A fresh start on the login page: the automatic login uses the certificate, and the login page,
      // finding the user logged in with a valid token, closes by itself.
      const certLogin = await envelopeOf(page, 'C/loginC', () => openLogin(page));
      expect(certLogin[0]).toBe(1);
      expect(certLogin[1]).toMatchObject({ member: { phone: PHONE } });
      await leftLogin(page);
    });
  });

  it('logs in with an SMS code', async () => {
    await withPage(async (page) => {
      await openLogin(page);
      await page.locator('[data-test="form-password"]').waitFor({ timeout: 20_000 });
      await page.getByText('账号登录', { exact: true }).click();
      const form = page.locator('[data-test="form-code"]');
      await form.getByText('欢迎登录').waitFor();
      await form.getByPlaceholder('请输入手机号码').fill(PHONE);
      await form.locator('[data-test="code-btn"]').click();
      await page.getByText('验证码已发送').waitFor({ timeout: 20_000 });
      await expect.poll(() => form.locator('[data-test="code-btn"]').textContent(), { timeout: 20_000 }).toMatch(/^\d+s$/);

      const sms = (await (await fetch(`${stack.base}/dev/sms?phone=${PHONE}`)).json()) as { code?: string };
      expect(sms.code).toMatch(/^\d{4,8}$/);
      await form.getByPlaceholder('请输入验证码').fill(sms.code!);
      await form.locator('[data-test="agree"]').click();
      await form.getByRole('button', { name: '登录' }).click();

      // This browser has no certificate yet, so the platform offers device binding; log in for now only.
      const device = page.locator('[data-test="device-step"]');
      await device.waitFor({ timeout: 20_000 });
      // After the login the app registers this browser's push client id with the platform.
      const cid = page.waitForRequest((r) => r.url().endsWith('/api/M/cid'), { timeout: 30_000 });
      await device.getByRole('button', { name: '临时登录' }).click();
      await leftLogin(page);
      const sent = JSON.parse((await cid).postData() ?? '[]') as unknown[];
      expect(sent[0]).toEqual(expect.stringMatching(/^[\w-]{8,}$/));
    });
  });

  it.each([
    ['用户协议', 'Tamsel菜场用户注册协议'],
    ['隐私政策', 'Tamsel菜场隐私政策'],
  ])('the link "%s" shows that agreement and the back picture returns to the form', async (link, heading) => {
    await withPage(async (page) => {
      await openLogin(page);
      const form = page.locator('[data-test="form-password"]');
      await form.getByText(link, { exact: true }).click();
      await page.waitForURL(/#\/pagesComm\/webview\/webview/, { timeout: 20_000 });
      const agreement = page.frameLocator('iframe').first();
      await agreement.getByRole('heading', { name: heading }).waitFor({ timeout: 20_000 });
      await page.locator('[data-test="webview-back"]').click();
      await form.waitFor({ timeout: 20_000 });
    });
  });

  it('the agreement page picks its text by id and draws platform HTML without running it', async () => {
    await withPage(async (page) => {
      const shown = async (query: string) => {
        await page.goto(`${stack.base}/static/privacy.html${query}`);
        await page.locator('#content[data-state="ok"]').waitFor({ timeout: 20_000 });
        return [await page.locator('#content h3').textContent(), await page.title()];
      };
      expect(await shown('?id=2&apptype=orvcc')).toEqual(['Tamsel菜场服务协议', '服务协议']);
      expect(await shown('')).toEqual(['Tamsel菜场隐私政策', '隐私政策']);

      await page.route('**/api/C/cfgApp', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify([1, { regAgree: '<h3>协议</h3><img src="x" onerror="window.ran=1"><script>window.ran=2</script>' }]) }),
      );
      expect(await shown('?id=1')).toEqual(['协议', '用户注册协议']);
      expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
      expect(await page.locator('#content img').getAttribute('onerror')).toBeNull();
    });
  });

  it('a wrong password tells how many tries are left and keeps the form', async () => {
    await withPage(async (page) => {
      await openLogin(page);
      await passwordLogin(page, 'wrong-password');
      await page.getByText(/^密码错误,还可以登录\d+次$/).waitFor({ timeout: 20_000 });
      const form = page.locator('[data-test="form-password"]');
      expect(await form.getByPlaceholder('请输入密码').inputValue()).toBe('wrong-password');
      expect(LOGIN_URL.test(page.url())).toBe(true);
    });
  });
});
