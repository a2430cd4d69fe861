// Profile and security journeys: a new avatar that is still there after a reload, the payment password
// set at a web app's request and the web app told so, an account deletion given up within its waiting
// period, the real-name verification, and a changed login password that the next login needs.
import type { Browser, Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Stack } from './harness';
import { journeyStack, projRoute, withPhonePage, demoFrame as shopFrameIn, logInDemoMember, typeDemoPassword } from './journey';

/**
 * The demo member's starting login password: the default of login below, and the old password that
 * the password test changes.
 */
const PASSWORD = 'demo1234';
const NEW_PASSWORD = 'fresh5678';

/**
 * Both are filled by the callback handed to journeyStack, so read them only inside helpers and
 * tests, not while the module loads.
 */
let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

const withPage = (run: (page: Page, consoleLines: string[]) => Promise<void>) => withPhonePage(browser, run);

// An 8×8 orange PNG picture.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP438qAFWEXHbQSACbCYQFBMTaxAAAAAElFTkSuQmCC', 'base64');

/** Opens a route inside the running app (a link, not a reload). */
async function openRoute(page: Page, route: string): Promise<void> {
  // Setting only the hash keeps the document and whatever the app holds in memory, the login
  // included. Setting the hash the page already has triggers no navigation.
  await page.evaluate((hash) => (window.location.hash = hash), '#' + route);
}

/** A fresh start on the login page and a password login; a new device logs in without binding unless asked. */
const login = (page: Page, password = PASSWORD, bindDevice = false): Promise<void> => logInDemoMember(page, stack.base, { password, bindDevice, fresh: true });
/**
 * For logins that do not end in the usual way: the deletion test lands on another page with it,
 * and the password test expects a refusal. In both the page must already be on the login route.
 */
const typePassword = (page: Page, password: string): Promise<void> => typeDemoPassword(page, password);

/** The platform's answer to one API call, as the envelope list. */
async function envelopeOf(page: Page, path: string, act: () => Promise<void>): Promise<unknown[]> {
  // The wait is set up before act runs, because array elements are evaluated in order; the other
  // way round a quick reply could be missed. The address is matched by its end, so 'M/verify' does
  // not also catch a reply of 'M/verifyOk', and a query string after the path would not match.
  const [response] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/api/' + path), { timeout: 30_000 }), act()]);
  return (await response.json()) as unknown[];
}

/**
 * Call it again after the app has left the web app's page and come back, since a Frame taken
 * earlier may belong to a removed iframe.
 */
async function demoFrame(page: Page): Promise<Frame> {
  return shopFrameIn(page, stack.demoBase);
}

describe('profile and security', () => {
  it('uploads a new avatar and still shows it after a reload', async () => {
    await withPage(async (page) => {
      // A bound device logs in again by itself after the reload.
      await login(page, PASSWORD, true);
      await openRoute(page, '/pagesComm/profile/informa');
      const avatar = page.locator('[data-test="avatar-img"]');
      await avatar.waitFor({ timeout: 20_000 });
      // The chooser event fires during the click, so the wait for it has to start together with
      // the click.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 20_000 }), page.locator('[data-test="avatar"]').click()]);
      const saved = envelopeOf(page, 'M/updateAvatar', () => chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG }));
      const reply = await saved;
      expect(reply[0]).toBe(1);
      // The second element of the envelope is the picture's address. Both src checks compare with
      // it, so a local preview of the chosen file would not pass.
      const address = reply[1] as string;
      await expect.poll(() => avatar.getAttribute('src'), { timeout: 20_000 }).toBe(address);

      // The next start shows the same picture, from the platform.
      await page.reload();
      await page.locator('[data-page="informa"]').waitFor({ timeout: 30_000 });
      await expect.poll(() => page.locator('[data-test="avatar-img"]').getAttribute('src'), { timeout: 20_000 }).toBe(address);
      // A matching src does not prove that the picture can be fetched: naturalWidth stays 0 for an
      // image that failed to load.
      const loaded = await page.locator('[data-test="avatar-img"]').evaluate((img) => (img as HTMLImageElement).naturalWidth);
      expect(loaded).toBeGreaterThan(0);
    });
  });

  it('sets a payment password at the web app\'s request and tells the web app', async () => {
    await withPage(async (page) => {
      await login(page);
      // The platform's address travels as a query value of the web app's own address, ahead of its
      // hash, so its colon and slashes are escaped first. projRoute then turns the whole address
      // into an app route.
      await openRoute(page, projRoute(`${stack.demoBase}/?app=${encodeURIComponent(stack.base)}#/shop`));
      let shop = await demoFrame(page);
      await shop.locator('#btn-paypwd-set').click();
      const keypad = page.locator('[data-page="payPwd"]');
      await keypad.getByText('设置支付密码').first().waitFor({ timeout: 20_000 });
      const key = (digit: string) => keypad.locator(`[data-key="${digit}"]`).click();
      // The sixth digit alone moves the keypad on to the second entry; no confirm is tapped in
      // between. The taps are awaited one by one to keep the digits in order.
      for (const digit of '135790') await key(digit);
      await keypad.getByText('再次输入密码').waitFor();
      // A different second entry is refused and asked for again.
      for (const digit of '135791') await key(digit);
      await page.getByText('两次密码不一致').waitFor({ timeout: 10_000 });
      // Only the second entry is typed again: 135790 was kept from the first round, 135791 was
      // refused, and this 135790 matches. If the mismatch also dropped the first entry, the
      // confirm below would not get the expected answer.
      for (const digit of '135790') await key(digit);
      const set = await envelopeOf(page, 'M/setPayPwd', () => keypad.locator('[data-test="confirm"]').click());
      expect(set).toEqual([1, true]);
      await page.waitForURL(/#\/pages\/proj\/proj/, { timeout: 20_000 });
      // The keypad took the place of the web app's page, so the frame is looked up anew before its
      // result is read.
      shop = await demoFrame(page);
      const result = shop.locator('section', { hasText: '账户与安全' }).locator('.result');
      await expect.poll(() => result.textContent(), { timeout: 20_000 }).toBe('支付密码已设置');
    });
  });

  it('deletes the account, and a login within the waiting period offers to give the deletion up', async () => {
    await withPage(async (page) => {
      await login(page);
      await openRoute(page, '/pagesComm/setting/setting');
      await page.locator('[data-test="row-账号注销"]').click();
      await page.getByText('确定要注销账户吗').waitFor({ timeout: 10_000 });
      const asked = await envelopeOf(page, 'M/delete', () => page.getByRole('button', { name: '确定' }).click());
      expect(asked).toEqual([1, true]);
      await page.getByText('已申请注销').waitFor({ timeout: 10_000 });

      // Logging in again within the waiting period lands on the deletion page.
      await page.goto('about:blank');
      // Coming from about:blank makes this a full load. From the app's own address, a goto that
      // differs only in the hash would stay in the running document.
      await page.goto(`${stack.base}/#/pages/user/login`);
      await typePassword(page, PASSWORD);
      const cancellation = page.locator('[data-page="accountCancellation"]');
      await cancellation.waitFor({ timeout: 20_000 });
      // Only the form of the deadline is checked, date and time to the second, because its value
      // depends on when the test runs.
      await expect.poll(() => cancellation.locator('[data-test="end"]').textContent()).toMatch(/此账号将于 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d 无法登陆/);
      // The waiting period is not over: no final confirmation.
      expect(await cancellation.locator('[data-test="confirm-delete"]').count()).toBe(0);
      await cancellation.locator('[data-test="give-up"]').click();
      await page.getByText('确定要放弃注销账户吗').waitFor();
      // The call is sent by the confirming button of the dialog, not by the give-up tap before it,
      // so the wait wraps this click.
      const undone = await envelopeOf(page, 'C/unDelete', () => page.getByRole('button', { name: '确定' }).click());
      expect(undone).toEqual([1, true]);
      await page.getByText('已取消注销账户').waitFor({ timeout: 10_000 });

      // The account works again.
      await login(page);
    });
  });

  it('verifies the member\'s real name with the camera step, after refusing a number that fails its check and a cancelled camera step', async () => {
    await withPage(async (page) => {
      await login(page);
      await openRoute(page, '/pagesComm/setting/setting');
      // A locator is resolved anew at each use, so this one still works after the settings page
      // has been left and opened again.
      const verifyRow = page.locator('[data-test="row-实名认证"]');
      // The starting state matters: without it, the same text after the cancelled attempt would
      // prove nothing. The row's 未认证 and 已认证 do not contain each other, so toContain tells them
      // apart.
      await expect.poll(() => verifyRow.textContent(), { timeout: 20_000 }).toContain('未认证');
      await verifyRow.click();
      const form = page.locator('[data-page="authentication"]');
      await form.waitFor({ timeout: 20_000 });
      await form.getByPlaceholder('请输入姓名').fill('张三');
      // The last character is a check on the 17 before it. Their weighted sum is 167, and 167 mod
      // 11 is 2, which calls for X; ending in 1, this number fails, while the one used further
      // down differs only in its X.
      await form.getByPlaceholder('请输入身份证号').fill('110105194912310021');
      const refused = await envelopeOf(page, 'M/verify', () => form.locator('[data-test="verify-start"]').click());
      expect(refused[0]).not.toBe(1);
      await page.getByText('身份证号格式错误').waitFor({ timeout: 10_000 });

      // Cancelling the camera step: the platform hears that no picture came and refuses.
      await form.getByPlaceholder('请输入身份证号').fill('11010519491231002X');
      // No envelope is read this time; the camera prompt that follows shows that the number was
      // accepted.
      await form.locator('[data-test="verify-start"]').click();
      await page.getByText('浏览器没有原生的人脸核验').waitFor({ timeout: 20_000 });
      const cancelled = await envelopeOf(page, 'M/verifyOk', () => page.getByRole('button', { name: '取消' }).click());
      // The leading 1 says that the call itself was answered, and false is the outcome of the
      // verification. The badly formed number above was refused differently, with a first element
      // other than 1.
      expect(cancelled).toEqual([1, false]);
      await page.getByText('认证失败').waitFor({ timeout: 10_000 });
      await page.locator('[data-page="setting"]').waitFor({ timeout: 20_000 });
      await expect.poll(() => verifyRow.textContent(), { timeout: 20_000 }).toContain('未认证');
      await verifyRow.click();
      await form.waitFor({ timeout: 20_000 });
      // Both fields are filled here because the form was left and opened again. After the refused
      // number it had stayed open, so the number alone was replaced.
      await form.getByPlaceholder('请输入姓名').fill('张三');
      await form.getByPlaceholder('请输入身份证号').fill('11010519491231002X');
      await form.locator('[data-test="verify-start"]').click();
      // The browser says plainly that it has no face check, then takes a picture.
      await page.getByText('浏览器没有原生的人脸核验').waitFor({ timeout: 20_000 });
      const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 20_000 }), page.getByRole('button', { name: '拍照' }).click()]);
      // The small orange square is enough for a positive answer, so this covers the path of the
      // picture through the app and not the matching of a face.
      const settled = await envelopeOf(page, 'M/verifyOk', () => chooser.setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG }));
      expect(settled).toEqual([1, true]);
      await page.getByText('认证成功').waitFor({ timeout: 10_000 });
      await page.locator('[data-page="setting"]').waitFor({ timeout: 20_000 });
      await expect.poll(() => page.locator('[data-test="row-实名认证"]').textContent(), { timeout: 20_000 }).toContain('已认证');
    });
  });

  it('sends feedback with a picture', async () => {
    await withPage(async (page) => {
      await login(page);
      await openRoute(page, '/pagesComm/setting/opinion');
      const text = page.locator('[data-test="opinion-text"]');
      await text.waitFor({ timeout: 20_000 });
      await text.fill('青菜很新鲜，希望早上能早点送到。');
      // fill leaves the focus in the field; leaving it lets anything the page does on blur happen
      // before the submit.
      await text.blur();
      const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 20_000 }), page.locator('[data-test="opinion-picture"]').click()]);
      await chooser.setFiles({ name: 'veg.png', mimeType: 'image/png', buffer: PNG });
      // Submitting before the thumbnail is there could send the feedback without its picture.
      await page.locator('[data-test="opinion-picture"] img').waitFor({ timeout: 10_000 });
      const sent = await envelopeOf(page, 'M/feedback', () => page.locator('[data-test="opinion-submit"]').click());
      expect(sent).toEqual([1, true]);
      await page.getByText('提交成功').waitFor({ timeout: 10_000 });
    });
  });

  it('changes the login password with the old one, refusing a wrong old one, and the next login needs the new one', async () => {
    await withPage(async (page) => {
      await login(page);
      await openRoute(page, '/pagesComm/setting/password');
      const form = page.locator('[data-page="password"]');
      await form.waitFor({ timeout: 20_000 });
      await form.getByText('原密码修改').click();
      // fill replaces a field's content, so each round starts clean whatever the refused round
      // before it left behind.
      const fill = async (old: string, fresh: string, again: string) => {
        await form.getByPlaceholder('请输入原密码').fill(old);
        await form.getByPlaceholder('请输入新密码').fill(fresh);
        await form.getByPlaceholder('请输再次入新密码').fill(again);
      };
      // The repeat differs by one trailing letter, fresh5678 against fresh5678x. The old password
      // is right, so the mismatch is the only reason for a refusal.
      await fill(PASSWORD, NEW_PASSWORD, NEW_PASSWORD + 'x');
      await form.locator('[data-test="submit"]').click();
      await page.getByText('两次密码输入不一致').waitFor({ timeout: 10_000 });

      await fill('wrong-old', NEW_PASSWORD, NEW_PASSWORD);
      const refused = await envelopeOf(page, 'M/passwd', () => form.locator('[data-test="submit"]').click());
      // A refusal carries a code string where a success carries 1.
      expect(refused[0]).toBe('PwdErr');
      // The platform's reason, not a generic failure over it.
      await page.getByText('原密码错误').waitFor({ timeout: 10_000 });

      await fill(PASSWORD, NEW_PASSWORD, NEW_PASSWORD);
      const changed = await envelopeOf(page, 'M/passwd', () => form.locator('[data-test="submit"]').click());
      expect(changed).toEqual([1, true]);
      await page.getByText('新密码设置成功').waitFor({ timeout: 10_000 });

      // Log out from the settings; the old password no longer logs in, the new one does.
      await openRoute(page, '/pagesComm/setting/setting');
      // Waiting for the logout's answer keeps the next navigation from cutting the request off.
      await envelopeOf(page, 'C/logout', () => page.locator('[data-test="logout"]').click());
      await page.goto('about:blank');
      await page.goto(`${stack.base}/#/pages/user/login`);
      // The old password must fail here, so the form is filled directly and the platform's answer
      // is read instead of waiting for a completed login.
      const old = await envelopeOf(page, 'C/login', () => typePassword(page, PASSWORD));
      expect(old[0]).not.toBe(1);
      await login(page, NEW_PASSWORD);
    });
  });
});
