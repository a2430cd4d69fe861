// A user who steps away while an action's reply is on its way: the change is made even when the screen is
// gone, and the outcome waits for the screen. The reply is held until the user has left, so the journey is the same on any network
// (run it with E2E_SLOW=1 for the slow one).
import type { Browser, Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Stack } from './harness';
import { journeyStack, logInDemoMember, withPhonePage } from './journey';

let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

const WAIT = { timeout: 30_000 };

/** Opens a route inside the running app (a link, so the page it covers stays loaded). */
async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => (window.location.hash = hash), '#' + route);
}

/** Starts noting every toast the app shows, in order (the loading indicator is not one). */
async function noteToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    let last = '';
    const look = () => {
      const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((toast) => toast.style.display !== 'none' && !toast.classList.contains('van-toast--loading'));
      const text = shown.map((toast) => toast.textContent?.trim() ?? '').filter(Boolean).at(-1) ?? '';
      if (text && text !== last) seen.push(text);
      last = text;
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] });
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
  });
  return () => page.evaluate(() => [...(window as unknown as { seenToasts: string[] }).seenToasts]);
}

/** Holds the platform's answer to `path` until `release` is called. */
async function holdReply(page: Page, path: string): Promise<{ release: () => void; answered: Promise<Response> }> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/api/${path}`, async (route) => {
    const response = await route.fetch();
    await released;
    await route.fulfill({ response });
  });
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/' + path), WAIT);
  return { release, answered };
}

// An 8×8 orange PNG picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP438qAFWEXHbQSACbCYQFBMTaxAAAAAElFTkSuQmCC', 'base64');

describe('stepping away while a reply is on its way', () => {
  it('keeps the new avatar the platform took when the user left the personal information before it answered', async () => {
    await withPhonePage(browser, async (page) => {
      await logInDemoMember(page, stack.base, { fresh: true });
      await openRoute(page, '/pagesComm/profile/profile');
      const card = page.locator('[data-test="member-card"] img');
      await card.waitFor(WAIT);
      await page.locator('[data-test="member-card"]').click();
      await page.locator('[data-test="avatar-img"]').waitFor(WAIT);

      const held = await holdReply(page, 'M/updateAvatar');
      const asked = page.waitForRequest((request) => request.url().endsWith('/api/M/updateAvatar'), WAIT);
      const [chooser] = await Promise.all([page.waitForEvent('filechooser', WAIT), page.locator('[data-test="avatar"]').click()]);
      await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
      await asked;
      // Back to the profile: the personal-information page is gone before the platform answers.
      await page.goBack();
      await page.locator('[data-page="profile"]').waitFor(WAIT);
      held.release();
      const address = ((await (await held.answered).json()) as [number, string])[1];
      expect(address).toMatch(/^http/);

      // The next time the profile shows, its card has the new picture.
      await openRoute(page, '/pagesComm/setting/aboutMe');
      await page.waitForURL(/aboutMe/, WAIT);
      await page.goBack();
      await page.locator('[data-page="profile"]').waitFor(WAIT);
      await expect.poll(() => card.getAttribute('src'), WAIT).toBe(address);
    });
  });

  it('deletes the address, and says so once and goes back when the user returns to the edit page', async () => {
    await withPhonePage(browser, async (page) => {
      await logInDemoMember(page, stack.base, { fresh: true });
      await openRoute(page, '/pagesComm/address/addressList');
      const list = page.locator('[data-page="addressList"]');
      const items = list.locator('[data-test="address-item"]');
      await items.first().waitFor(WAIT);
      const before = await items.count();
      const deleted = (await items.first().textContent()) ?? '';
      await items.first().locator('[data-test="address-edit"]').click();
      await page.locator('[data-page="editAddress"] [data-test="field-recipient"] input').waitFor(WAIT);
      await expect.poll(() => page.locator('[data-test="field-recipient"] input').inputValue(), WAIT).not.toBe('');

      const toasts = await noteToasts(page);
      const held = await holdReply(page, 'M/addressDel');
      const asked = page.waitForRequest((request) => request.url().endsWith('/api/M/addressDel'), WAIT);
      await page.locator('[data-test="address-remove"]').click();
      await page.getByRole('button', { name: '确认' }).click();
      await asked;

      // The user steps over to the profile while the deletion is on its way; it arrives there.
      await openRoute(page, '/pagesComm/profile/profile');
      await page.locator('[data-page="profile"]').waitFor(WAIT);
      held.release();
      await held.answered;
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
      expect(await toasts()).toEqual([]);
      expect(page.url()).toContain('/pagesComm/profile/profile');

      // Back on the edit page: the word, then the way back to the list, which no longer has the address.
      await page.goBack();
      await page.waitForURL(/addressList/, WAIT);
      await expect.poll(() => items.count(), WAIT).toBe(before - 1);
      expect(await items.allTextContents()).not.toContain(deleted);
      expect(await toasts()).toEqual(['删除成功']);
    });
  });
});
