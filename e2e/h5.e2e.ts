// Hosted web app journeys: the demo shop opened from a link gets the bridge, asks for a login while logged
// out and receives the token once the user has logged in; an origin the platform does not authorise gets
// the refusal dialog and no token.
import type { Browser, Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Stack } from './harness';
import { journeyStack, withPhonePage, projRoute } from './journey';

let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

function demoAddress(demoBase: string): string {
  return `${demoBase}/?app=${encodeURIComponent(stack.base)}#/shop`;
}

/** The frame of the demo shop, once its page shows that the page library is in. */
async function demoFrame(page: Page, demoBase: string): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(
      () => {
        found = page.frames().find((frame) => frame.url().startsWith(demoBase));
        return !!found;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await found!.locator('#bridge-state[data-state="ok"]').waitFor({ timeout: 30_000 });
  return found!;
}

const withPage = (run: (page: Page, consoleLines: string[]) => Promise<void>) => withPhonePage(browser, run);

describe('hosted web app', () => {
  it('opens from a link, asks for a login while logged out, and gets the token after the login', async () => {
    await withPage(async (page) => {
      await page.goto(`${stack.base}/#${projRoute(demoAddress(stack.demoBase))}`);
      const shop = await demoFrame(page, stack.demoBase);
      // Logged out: the token action answers "noLogin" once the origin is authorised, which the shop words for the shopper.
      await expect
        .poll(
          async () => {
            await shop.locator('#btn-token').click();
            return shop.locator('#token').textContent();
          },
          { timeout: 20_000, interval: 1000 },
        )
        .toContain('您还没有登录');

      await shop.locator('#btn-login').click();
      await page.waitForURL(/#\/pages\/user\/login/, { timeout: 20_000 });
      const passwordForm = page.locator('[data-test="form-password"]');
      if (!(await passwordForm.isVisible())) await page.getByText('密码登录').click();
      await passwordForm.locator('input[type="tel"]').fill('13800138000');
      await passwordForm.locator('input[type="password"]').fill('demo1234');
      await passwordForm.locator('[data-test="agree"]').click();
      await passwordForm.getByRole('button', { name: '登录' }).click();
      // A new device may be offered binding; a temporary login is enough here.
      const deviceStep = page.locator('[data-test="device-step"]');
      await Promise.race([
        deviceStep.waitFor({ timeout: 20_000 }).catch(() => undefined),
        page.waitForURL(/#\/pages\/proj\/proj/, { timeout: 20_000 }).catch(() => undefined),
      ]);
      if (await deviceStep.isVisible()) await deviceStep.getByRole('button', { name: '临时登录' }).click();

      await page.waitForURL(/#\/pages\/proj\/proj/, { timeout: 20_000 });
      const back = await demoFrame(page, stack.demoBase);
      await back.locator('#token[data-state="ok"]').waitFor({ timeout: 20_000 });
    });
  });

  it('gives an origin the platform does not authorise the refusal and no token', async () => {
    // The same demo app under another host name is another origin, which the platform does not know.
    const otherBase = stack.demoBase.replace('127.0.0.1', 'localhost');
    await withPage(async (page) => {
      await page.goto(`${stack.base}/#${projRoute(demoAddress(otherBase))}`);
      const shop = await demoFrame(page, otherBase);
      await page.getByText(`SDK未授权项目域名,demoShop,${otherBase}`).waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: '确定' }).click();
      await shop.locator('#btn-token').click();
      await expect.poll(() => shop.locator('#token').textContent(), { timeout: 20_000 }).toContain('您已取消');
      expect(await shop.locator('#token').getAttribute('data-state')).not.toBe('ok');
    });
  });
});
