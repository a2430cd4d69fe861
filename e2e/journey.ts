// What every journey file shares: one server and one browser for the file, pages that report the app's
// console on failure, and the project route of a hosted web app.
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchBrowser, phonePage, startStack, type Stack } from './harness';

/** Starts a fresh stack and a browser before the file's journeys and stops both after them. */
export function journeyStack(started: (ready: { stack: Stack; browser: Browser }) => void, env: Record<string, string> = {}): void {
  let ready: { stack?: Stack; browser?: Browser } = {};
  beforeAll(async () => {
    const stack = await startStack(env);
    ready = { stack, browser: await launchBrowser() };
    started(ready as { stack: Stack; browser: Browser });
  });
  afterAll(async () => {
    await ready.browser?.close();
    await ready.stack?.stop();
  });
}

/** Runs a journey in a fresh phone-sized page; a failure carries the page's last console lines. */
export async function withPhonePage(browser: Browser, run: (page: Page, consoleLines: string[]) => Promise<void>): Promise<void> {
  const { context, page, consoleLines } = await phonePage(browser);
  try {
    await run(page, consoleLines);
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${consoleLines.slice(-40).join('\n')}`);
  } finally {
    await context.close();
  }
}

/** The project page route of a web address: URL-safe Base64 of the address. */
export function projRoute(address: string): string {
  const safe = Buffer.from(address, 'utf8').toString('base64').replace(/[+=/]/g, (c) => ({ '+': '-', '=': '_', '/': '.' })[c]!);
  return `/pages/proj/proj?u=${safe}`;
}

/** The demo shop's address on an origin, told which app it belongs to. */
export function demoAddress(stack: Stack, demoBase: string = stack.demoBase): string {
  return `${demoBase}/?app=${encodeURIComponent(stack.base)}#/shop`;
}

/** The newest frame of the demo shop on that origin, once its page library is in. */
export async function demoFrame(page: Page, demoBase: string): Promise<Frame> {
  let found: Frame | undefined;
  await expect
    .poll(
      () => {
        found = page.frames().filter((frame) => frame.url().startsWith(demoBase)).pop();
        return !!found;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await found!.locator('#bridge-state[data-state="ok"]').waitFor({ timeout: 30_000 });
  return found!;
}

/** Fills the password form with the demo member's phone and a password, agrees and taps "登录". */
export async function typeDemoPassword(page: Page, password = 'demo1234'): Promise<void> {
  const form = page.locator('[data-test="form-password"]');
  await form.waitFor({ timeout: 20_000 });
  await form.getByPlaceholder('请输入手机号').fill('13800138000');
  await form.getByPlaceholder('请输入密码').fill(password);
  await form.locator('[data-test="agree"]').click();
  await form.getByRole('button', { name: '登录' }).click();
}

/**
 * Logs the demo member in on the login page; a new device logs in without binding unless asked. `fresh`
 * starts the app anew (a full load) rather than changing the address's hash.
 */
export async function logInDemoMember(page: Page, base: string, options: { password?: string; bindDevice?: boolean; fresh?: boolean } = {}): Promise<void> {
  const onLogin = /#\/pages\/user\/login/;
  if (options.fresh) await page.goto('about:blank');
  await page.goto(`${base}/#/pages/user/login`);
  await typeDemoPassword(page, options.password);
  const deviceStep = page.locator('[data-test="device-step"]');
  await Promise.race([
    deviceStep.waitFor({ timeout: 20_000 }).catch(() => undefined),
    page.waitForURL((url) => !onLogin.test(url.href), { timeout: 20_000 }).catch(() => undefined),
  ]);
  if (await deviceStep.isVisible()) await deviceStep.getByRole('button', { name: options.bindDevice ? '绑定设备' : '临时登录' }).click();
  await page.waitForURL((url) => !onLogin.test(url.href), { timeout: 20_000 });
}
