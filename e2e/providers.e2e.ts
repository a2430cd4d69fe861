// Platform layer journeys for the stand-in login provider: the WeChat login of the login screen opens the
// development server's provider page over the app; confirming there hands the result back to the app, which
// sends it to the platform; a provider account the platform does not know yet binds a phone number first;
// cancelling closes the page and leaves the user on the login screen.
import type { Browser, Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Stack } from './harness';
import { journeyStack, withPhonePage } from './journey';

/**
 * Set by the journeyStack callback, so usable only once the stack is ready.
 */
let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

const withPage = (run: (page: Page, consoleLines: string[]) => Promise<void>) => withPhonePage(browser, run);

/**
 * The provider's iframe appears some time after the tap, so the page's frames are searched until
 * one has the provider's address. Matching by prefix leaves room for a query behind it.
 */
async function providerFrame(page: Page): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(
      () => {
        found = page.frames().find((frame) => frame.url().startsWith(`${stack.base}/provider/login/weixin`));
        return !!found;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  // The poll passes only when a frame was found; the compiler cannot follow the assignment inside
  // the callback, hence the assertion.
  return found!;
}

/**
 * Leaves the app on the login route with the agreement ticked and the provider page open over it,
 * where each test makes its own choice. The tick comes before the WeChat button.
 */
async function openWechatLogin(page: Page): Promise<Frame> {
  await page.goto(`${stack.base}/#/pages/user/login`);
  await page.locator('[data-page="login"]').waitFor({ timeout: 30_000 });
  await page.locator('[data-test="agree"]').first().click();
  await page.getByRole('button', { name: '微信登录' }).click();
  return providerFrame(page);
}

describe('stand-in login provider', () => {
  it('hands the confirmed WeChat login back to the app, which sends it to the platform', async () => {
    await withPage(async (page, consoleLines) => {
      const frame = await openWechatLogin(page);
      await frame.getByRole('button', { name: '确认登录' }).click();
      await expect.poll(() => page.locator('iframe.kit-provider').count(), { timeout: 20_000 }).toBe(0);
      // The app's own log line, such as "rep <address>/api/C/oAuth ok", is the evidence that the
      // platform answered. It is polled because the reply may come after the iframe has gone.
      await expect.poll(() => consoleLines.some((line) => /rep \S+\/api\/C\/oAuth ok/.test(line)), { timeout: 20_000 }).toBe(true);
    });
  });

  it('asks a new WeChat account for a phone number, binds it with an SMS code and logs in', async () => {
    await withPage(async (page) => {
      const frame = await openWechatLogin(page);
      // Another account name replaces the one the provider page would send, which leads to the
      // binding form instead of a direct login.
      await frame.locator('input').first().fill('wx-new-account');
      await frame.getByRole('button', { name: '确认登录' }).click();

      const bind = page.locator('[data-test="form-bind"]');
      await bind.getByText('账号绑定', { exact: true }).first().waitFor({ timeout: 20_000 });
      const phone = '13700001111';
      await bind.getByPlaceholder('请输入手机号码').fill(phone);
      await bind.locator('[data-test="code-btn"]').click();
      // The button turning into a countdown, such as 59s, shows that the code request went
      // through. Asking for the SMS before that could find no code.
      await expect.poll(() => bind.locator('[data-test="code-btn"]').textContent(), { timeout: 20_000 }).toMatch(/^\d+s$/);
      const sms = (await (await fetch(`${stack.base}/dev/sms?phone=${phone}`)).json()) as { code: string };
      await bind.locator('.row input[placeholder="请输入验证码"]').fill(sms.code);
      await bind.getByRole('button', { name: '账号绑定' }).click();

      const device = page.locator('[data-test="device-step"]');
      await device.waitFor({ timeout: 20_000 });
      // The device step stands between the binding and the app; choosing the temporary login lets
      // the route leave the login page.
      await device.getByRole('button', { name: '临时登录' }).click();
      await page.waitForURL((url) => !/#\/pages\/user\/login/.test(url.href), { timeout: 20_000 });
    });
  });

  it('closes the provider page on cancel and stays on the login screen', async () => {
    await withPage(async (page, consoleLines) => {
      const frame = await openWechatLogin(page);
      await frame.getByRole('button', { name: '取消' }).click();
      // Wait for the page to close first: the two checks after it look once and do not retry.
      await expect.poll(() => page.locator('iframe.kit-provider').count(), { timeout: 20_000 }).toBe(0);
      await expect(page.locator('[data-page="login"]').isVisible()).resolves.toBe(true);
      // Searches the same console lines in which the first test finds its C/oAuth reply, so none
      // here means that no login result was reported for the cancelled page.
      expect(consoleLines.some((line) => line.includes('C/oAuth'))).toBe(false);
    });
  });
});
