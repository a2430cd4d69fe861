// Wallet and payment journeys: the demo shop's order paid with the wallet balance (the balance shown lower
// in the wallet, the bill listed), an order paid through the stand-in Alipay page, a withdrawal to the
// bound Alipay account, and a gift card added and then used in the cashier. Each payment moves the
// server's money exactly once.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Frame, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Stack } from './harness';
import { journeyStack, projRoute, withPhonePage, demoFrame as shopFrameIn } from './journey';

let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

/** A journey in a fresh phone page; on failure the page's look is kept under .tmp for a person to see. */
const withPage = (run: (page: Page) => Promise<void>) =>
  withPhonePage(browser, async (page) => {
    try {
      await run(page);
    } catch (error) {
      // A screenshot that fails is ignored, so the journey's own error is the one thrown on. The
      // time in the name keeps one failure's picture from replacing another's.
      await page.screenshot({ path: `.tmp/wallet-e2e-failure-${Date.now()}.png` }).catch(() => undefined);
      throw error;
    }
  });

/** What the server holds, read from its database. */
function db<T>(read: (db: Database.Database) => T): T {
  // A wrong path throws here instead of creating an empty database. Each call opens its own handle
  // and closes it after the read, so the callback must return finished rows, as get() and all()
  // do, and not a statement or an iterator to be used later.
  const handle = new Database(join(stack.dataDir, 'tamsel.db'), { readonly: true, fileMustExist: true });
  try {
    return read(handle);
  } finally {
    handle.close();
  }
}
/**
 * Money is held in hundredths of a yuan: ￥12.80 on the screen is 1280 here. The journeys log in as
 * one member, whose wallet is the row with member_id 1.
 */
const walletCash = () => db((d) => (d.prepare('SELECT cash FROM wallets WHERE member_id = 1').get() as { cash: number }).cash);
/**
 * The order number is the one the cashier shows; the returned id is the server's own key, which
 * the bills and third-party payments refer to. An unknown number gives undefined despite the cast.
 */
const orderByOId = (oId: string) =>
  db((d) => d.prepare('SELECT id, status, cash, gold FROM pay_orders WHERE o_id = ?').get(oId) as { id: number; status: string; cash: number; gold: number });
/**
 * The reference is bound as text, hence String(orderId). All matching rows come back, so comparing
 * with a list of one proves there is no second bill.
 */
const billsOf = (orderId: number, kind: string) =>
  db((d) => d.prepare('SELECT value FROM bills WHERE ref = ? AND kind = ?').all(String(orderId), kind) as Array<{ value: number }>);

/**
 * Ask for the frame again after every return to the project page: a Frame kept from before may
 * belong to a web view that has since been removed.
 */
async function demoFrame(page: Page): Promise<Frame> {
  return shopFrameIn(page, stack.demoBase);
}

/** Opens the demo shop in the app and logs in from it, as a shopper would. */
async function shopLoggedIn(page: Page): Promise<Frame> {
  // Two addresses are nested here: the shop's address carries the app's base as an encoded query
  // value, and projRoute puts the whole of it into the app's route.
  await page.goto(`${stack.base}/#${projRoute(`${stack.demoBase}/?app=${encodeURIComponent(stack.base)}#/shop`)}`);
  const shop = await demoFrame(page);
  // The token action answers "noLogin" once the shop's origin is authorised; then it may ask for a login.
  await expect
    .poll(
      async () => {
        // Each round clicks again, since an early click may be answered before the origin is
        // authorised. The text read straight after a click can still be the previous answer; a
        // later round sees the new one.
        await shop.locator('#btn-token').click();
        return shop.locator('#token').textContent();
      },
      { timeout: 20_000, interval: 1000 },
    )
    .toContain('您还没有登录');
  await shop.locator('#btn-login').click();
  await page.waitForURL(/pages\/user\/login/, { timeout: 20_000 });
  const form = page.locator('[data-test="form-password"]');
  // isVisible answers at once without waiting. If the password form is not the one on show, its
  // tab is clicked, and the fill below waits for the fields.
  if (!(await form.isVisible())) await page.getByText('密码登录').click();
  await form.locator('input[type="tel"]').fill('13800138000');
  await form.locator('input[type="password"]').fill('demo1234');
  await form.locator('[data-test="agree"]').click();
  await form.getByRole('button', { name: '登录' }).click();
  const deviceStep = page.locator('[data-test="device-step"]');
  // After the login either a device step appears or the app goes straight back to the shop, and
  // the race ends with whichever comes first. Both waits swallow their timeout, because the loser
  // goes on running and would otherwise reject with nobody listening.
  await Promise.race([deviceStep.waitFor({ timeout: 20_000 }).catch(() => undefined), page.waitForURL(/pages\/proj\/proj/, { timeout: 20_000 }).catch(() => undefined)]);
  if (await deviceStep.isVisible()) await deviceStep.getByRole('button', { name: '临时登录' }).click();
  // This wait has no catch, so a login that led to neither outcome fails here.
  await page.waitForURL(/pages\/proj\/proj/, { timeout: 20_000 });
  const back = await demoFrame(page);
  // The shop must have its token before the frame is handed out, or the next call from it could
  // still be treated as logged out.
  await back.locator('#token[data-state="ok"]').waitFor({ timeout: 20_000 });
  return back;
}

/** The result line under the demo shop's "支付订单" card. */
const payResult = (shop: Frame) => shop.locator('#btn-pay-order').locator('xpath=../following-sibling::p[1]');

/** Asks the shop to pay its order and waits for the cashier with the order loaded. */
async function cashierFromShop(page: Page, shop: Frame): Promise<string> {
  await shop.locator('#btn-pay-order').click();
  await page.waitForURL(/pagesComm\/pay\/pay/, { timeout: 20_000 });
  const cashier = page.locator('[data-page="pay"]');
  // The goods name shows only once the order has loaded, so the order number is read after it.
  await cashier.getByText('土鸡蛋 10枚').waitFor({ timeout: 20_000 });
  const oId = (await cashier.getByText(/^DEMO-\d+$/).textContent())!.trim();
  return oId;
}

/** Opens a route of the app from the address bar, without a new start. */
async function openRoute(page: Page, route: string): Promise<void> {
  // The function runs inside the browser and cannot see route, so the finished hash is passed as
  // an argument. Changing the hash keeps the document, and with it the state of the running app.
  await page.evaluate((hash) => (location.hash = hash), '#' + route);
}

/** From the wallet to the withdrawal form by the records page, as a person taps: the records and the form. */
async function openWithdrawal(page: Page): Promise<{ records: Locator; form: Locator; listed: number }> {
  await openRoute(page, '/pagesComm/wallet/wallet');
  await page.locator('[data-page="wallet"]').getByRole('button', { name: '提现' }).click();
  const records = page.locator('[data-page="cashWithdrawal"]');
  await records.locator('[data-test="withdrawal"]').first().waitFor({ timeout: 20_000 });
  const listed = await records.locator('[data-test="withdrawal"]').count();
  await page.locator('[data-test="start-withdraw"]').click();
  const form = page.locator('[data-page="withdraw"]');
  await form.getByText('账号：138****8000').waitFor({ timeout: 20_000 });
  return { records, form, listed };
}

describe('wallet and payments', () => {
  it('pays the demo shop\'s order with the balance: the shop hears it, the wallet shows less and the bill', async () => {
    await withPage(async (page) => {
      const shop = await shopLoggedIn(page);
      // The balance is read after the login and before the order, so the later checks compare
      // against this test's own start and not against a fixed sum.
      const before = walletCash();
      const oId = await cashierFromShop(page, shop);
      await expect.poll(() => page.locator('[data-test="pay-due"]').textContent()).toBe('￥12.80');
      await page.getByRole('switch', { name: '使用余额' }).click();
      // The balance covers the whole order: 12.80 due less 12.80 from the wallet leaves 0.00.
      await expect.poll(() => page.locator('[data-test="pay-due"]').textContent()).toBe('￥0.00');
      const confirm = page.locator('[data-test="pay-confirm"]');
      // A double tap pays once.
      await confirm.dblclick();
      await page.locator('[data-test="pay-done"]').click();
      await page.waitForURL(/pages\/proj\/proj/, { timeout: 20_000 });
      const back = await demoFrame(page);
      await expect.poll(() => payResult(back).textContent(), { timeout: 20_000 }).toContain(`支付成功：订单 ${oId} 已付款 ￥12.80`);

      const order = orderByOId(oId);
      expect(order).toMatchObject({ status: 'paid', cash: 1280 });
      // Were the double tap to pay twice, the wallet would be down by 2560, or a second row would
      // stand in the bills checked next.
      expect(walletCash()).toBe(before - 1280);
      expect(billsOf(order.id, 'Cash')).toEqual([{ value: -1280 }]);

      await openRoute(page, '/pagesComm/wallet/wallet');
      const wallet = page.locator('[data-page="wallet"]');
      // The page shows yuan with two decimals. If the wallet held 10000 before, 10000 - 1280 =
      // 8720 is shown as 87.20.
      await expect.poll(() => wallet.locator('[data-test="wallet-cash"]').textContent(), { timeout: 20_000 }).toBe(((before - 1280) / 100).toFixed(2));
      await wallet.getByText('支付订单 土鸡蛋 10枚').first().waitFor({ timeout: 20_000 });
      // This text is read once, without polling, so it relies on the wait above for the list to
      // have loaded. The newest bill is expected at the top.
      await expect(wallet.locator('[data-test="bill"]').first().textContent()).resolves.toContain('-12.80');
    });
  }, 120_000);

  it('pays an order through the stand-in Alipay page, once', async () => {
    await withPage(async (page) => {
      const shop = await shopLoggedIn(page);
      const before = walletCash();
      const oId = await cashierFromShop(page, shop);
      await page.getByRole('button', { name: '支付宝支付' }).click();
      // A frame locator looks for its iframe only when it is used, so it can be made before the
      // provider's page has opened.
      const provider = page.frameLocator('iframe.kit-provider');
      await provider.getByText('￥12.80').waitFor({ timeout: 20_000 });
      await provider.getByRole('button', { name: '确认支付' }).click();
      // Back from the provider the cashier reloads the order, says it went through with nothing left to pay,
      // and offers the way back; a double tap takes it once.
      await page.locator('[data-test="pay-done"]').waitFor({ timeout: 20_000 });
      await expect(page.locator('[data-test="pay-paid"]').textContent()).resolves.toBe('支付成功，已支付￥12.80');
      await expect(page.locator('[data-test="pay-due"]').textContent()).resolves.toBe('￥0.00');
      await page.locator('[data-test="pay-done"]').dblclick({ timeout: 20_000 });
      await page.waitForURL(/pages\/proj\/proj/, { timeout: 20_000 });
      const back = await demoFrame(page);
      await expect.poll(() => payResult(back).textContent(), { timeout: 20_000 }).toContain(`支付成功：订单 ${oId} 已付款`);
      // A second tap that was also obeyed could have gone back one page too far; the address must
      // still be the project page after the shop has its reply.
      expect(page.url()).toMatch(/pages\/proj\/proj/);

      const order = orderByOId(oId);
      expect(order.status).toBe('paid');
      // The money came from the provider, so the wallet keeps its balance, and exactly one
      // third-party payment of 1280 is recorded for the order.
      expect(walletCash()).toBe(before);
      expect(db((d) => d.prepare('SELECT status, amount FROM third_payments WHERE order_id = ?').all(order.id))).toEqual([{ status: 'success', amount: 1280 }]);
    });
  }, 120_000);

  it('gives the shop the cancel reply when the user leaves the cashier without paying', async () => {
    await withPage(async (page) => {
      const shop = await shopLoggedIn(page);
      const oId = await cashierFromShop(page, shop);
      await page.locator('[data-test="header-back"]').click();
      await page.waitForURL(/pages\/proj\/proj/, { timeout: 20_000 });
      const back = await demoFrame(page);
      await expect.poll(() => payResult(back).textContent(), { timeout: 20_000 }).toContain(`支付未完成：您已取消，订单 ${oId} 尚未付款`);
      // Leaving the cashier does not close the order on the server: its status stays "open".
      expect(orderByOId(oId).status).toBe('open');
    });
  }, 120_000);

  it('withdraws to the bound Alipay account and lists the withdrawal', async () => {
    await withPage(async (page) => {
      await shopLoggedIn(page);
      const before = walletCash();
      const { records, form, listed } = await openWithdrawal(page);
      // Too much is refused by the platform, which knows the balance; nothing is taken.
      await form.locator('[data-test="withdraw-amount"]').fill(String(before / 100 + 1));
      await form.locator('[data-test="withdraw-confirm"]').click();
      await page.getByText('可提现金额不足').waitFor({ timeout: 10_000 });
      expect(walletCash()).toBe(before);
      await form.locator('[data-test="withdraw-amount"]').fill('20.50');
      await form.locator('[data-test="withdraw-confirm"]').click();
      await page.getByText('提现成功').waitFor({ timeout: 20_000 });
      await expect.poll(() => records.locator('[data-test="withdrawal"]').count(), { timeout: 20_000 }).toBe(listed + 1);
      await expect(records.locator('[data-test="withdrawal"]').first().textContent()).resolves.toContain('20.50');
      expect(walletCash()).toBe(before - 2050);
      expect(db((d) => d.prepare("SELECT COUNT(*) AS n FROM withdrawals WHERE amount = 2050").get())).toEqual({ n: 1 });
    });
  }, 120_000);

  it('a withdrawal whose reply comes after the user went back neither says so nor goes back again', async () => {
    await withPage(async (page) => {
      await shopLoggedIn(page);
      const before = walletCash();
      const { form } = await openWithdrawal(page);
      // The platform's reply is held until the user has gone back to the records.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/M/withdrT', async (route) => {
        await held;
        await route.continue();
      });
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/M/withdrT'), { timeout: 30_000 });
      await form.locator('[data-test="withdraw-amount"]').fill('12.00');
      await form.locator('[data-test="withdraw-confirm"]').click();
      // The loading mask holds taps while the call is on its way; the system back still works.
      await page.goBack();
      await page.waitForURL(/cashWithdrawal/, { timeout: 20_000 });
      release();
      expect(((await (await answered).json()) as unknown[])[0]).toBe(1);
      // The withdrawal went through once; the records page stays, with no toast of a page that is gone.
      expect(walletCash()).toBe(before - 1200);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect(page.url()).toMatch(/cashWithdrawal/);
      expect(await page.getByText('提现成功').count()).toBe(0);
      await page.unroute('**/api/M/withdrT');
    });
  }, 120_000);

  it('a header back tapped at once after "确定" leaves the withdrawal once: the records page stays', async () => {
    await withPage(async (page) => {
      await shopLoggedIn(page);
      const before = walletCash();
      const { records, form, listed } = await openWithdrawal(page);
      const routes = () => page.locator('[data-route]').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')));
      const stacked = await routes();
      await form.locator('[data-test="withdraw-amount"]').fill('12.50');
      await form.locator('[data-test="withdraw-confirm"]').click();
      // The user taps the header's back at once; the tap lands as the loading mask lifts, when the reply is
      // in and its own way back starts (or finds the page already gone).
      await page.locator('[data-route="pagesComm/wallet/withdraw"] [data-test="header-back"]').click({ timeout: 5_000 }).catch(() => undefined);
      // Back once, on the records, which list the new withdrawal: no second back took the user further.
      await expect.poll(() => records.locator('[data-test="withdrawal"]').count(), { timeout: 20_000 }).toBe(listed + 1);
      expect(page.url()).toMatch(/cashWithdrawal/);
      expect(await routes()).toEqual(stacked.slice(0, -1));
      expect(walletCash()).toBe(before - 1250);
    });
  }, 120_000);

  it('adds gift cards on their page and in the cashier, and pays an order with one', async () => {
    await withPage(async (page) => {
      await shopLoggedIn(page);
      await openRoute(page, '/pagesComm/giftCard/giftCard');
      const cards = page.locator('[data-page="giftCard"]');
      await cards.locator('[data-test="gift-card"]').first().waitFor({ timeout: 20_000 });
      await page.locator('[data-test="open-add-card"]').click();
      await page.getByPlaceholder('请输入礼品卡密码').fill('GIFT-2026-0004');
      await page.locator('[data-test="add-gift-card"]').getByRole('button', { name: '确定' }).click();
      await page.getByText('兑换成功').waitFor({ timeout: 20_000 });
      await cards.getByText('节日礼品卡').waitFor({ timeout: 20_000 });

      await page.goBack();
      await page.waitForURL(/pages\/proj\/proj/, { timeout: 20_000 });
      const oId = await cashierFromShop(page, await demoFrame(page));
      await page.getByText('选择礼品卡').click();
      const sheet = page.locator('[data-test="card-sheet"]');
      // The card added on the gift card page must be in the sheet first, which also shows that the
      // list has loaded before another card joins it.
      await sheet.locator('[data-test="sheet-card"]', { hasText: '节日礼品卡' }).waitFor({ timeout: 10_000 });
      // A second card added from the cashier's own sheet joins the list there.
      await sheet.getByRole('button', { name: '添加礼品卡' }).click();
      await page.locator('[data-test="add-gift-card"]').getByPlaceholder('请输入礼品卡密码').fill('GIFT-2026-0005');
      await page.locator('[data-test="add-gift-card"]').getByRole('button', { name: '确定' }).click();
      // The dialog has to be gone before a card is picked, as it could still cover the sheet and
      // take the click.
      await page.locator('[data-test="add-gift-card"]').waitFor({ state: 'hidden', timeout: 20_000 });
      // Both cards carry the same name, so the amount tells them apart: only the second one is
      // worth 50.00.
      const added = sheet.locator('[data-test="sheet-card"]').filter({ hasText: '节日礼品卡' }).filter({ hasText: '50.00' });
      await added.click();
      // The order takes 12.80 from the card's 50.00, which leaves 37.20.
      await sheet.getByText('本次抵扣￥12.80，剩余￥37.20').waitFor({ timeout: 10_000 });
      await sheet.getByRole('button', { name: '确定' }).click();
      await page.locator('[data-test="pay-confirm"]').click();
      await page.locator('[data-test="pay-done"]').click({ timeout: 20_000 });
      await page.waitForURL(/pages\/proj\/proj/, { timeout: 20_000 });
      // The frame is looked up again in every round, so a web view replaced during the wait does
      // not leave the poll holding a dead frame.
      await expect.poll(async () => payResult(await demoFrame(page)).textContent(), { timeout: 20_000 }).toContain(`支付成功：订单 ${oId} 已付款`);
      // Ordering by id puts the cards in the order they were added. The first keeps its 4000, and
      // the second has 5000 - 1280 = 3720 left, so the order was charged to the chosen card alone.
      expect(db((d) => d.prepare("SELECT balance FROM gift_cards WHERE name = '节日礼品卡' AND member_id = 1 ORDER BY id").all())).toEqual([
        { balance: 4000 },
        { balance: 3720 },
      ]);
    });
  }, 120_000);

  it('recharges 30 yuan through the cashier and the stand-in WeChat Pay page, credited once', async () => {
    await withPage(async (page) => {
      await shopLoggedIn(page);
      const before = walletCash();
      await openRoute(page, '/pagesComm/wallet/recharge');
      const recharge = page.locator('[data-page="recharge"]');
      await recharge.getByRole('button', { name: '30元' }).click();
      await page.locator('[data-test="recharge-confirm"]').click();
      await page.waitForURL(/pagesComm\/pay\/pay/, { timeout: 20_000 });
      const cashier = page.locator('[data-page="pay"]');
      await cashier.getByText('在线充值').waitFor({ timeout: 20_000 });
      // The count does not wait, so it follows the order's title. A top-up must not offer the
      // balance as a way to pay.
      await expect(cashier.locator('[data-test="row-cash"]').count()).resolves.toBe(0);
      await page.getByRole('button', { name: '微信支付' }).click();
      const provider = page.frameLocator('iframe.kit-provider');
      await provider.getByText('￥30.00').waitFor({ timeout: 20_000 });
      await provider.getByRole('button', { name: '确认支付' }).click();
      await page.locator('[data-test="pay-done"]').click({ timeout: 20_000 });
      await page.waitForURL(/pagesComm\/wallet\/recharge/, { timeout: 20_000 });
      // The credit is polled for in the database, as it need not be there the moment the page
      // returns: 30 yuan add 3000.
      await expect.poll(() => walletCash(), { timeout: 10_000 }).toBe(before + 3000);
      const order = db((d) => d.prepare("SELECT id, status FROM pay_orders WHERE purpose = 'topup'").all()) as Array<{ id: number; status: string }>;
      // The query takes every top-up order of the server, so the list of one also proves that a
      // single order was made.
      expect(order).toEqual([{ id: expect.any(Number), status: 'paid' }]);
      // Money coming in is a positive bill, while a payment from the wallet is negative, as with
      // -1280 above.
      expect(billsOf(order[0].id, 'Cash')).toEqual([{ value: 3000 }]);
    });
  }, 120_000);

  it('binds WeChat through the stand-in provider when withdrawing to WeChat, then withdraws there', async () => {
    await withPage(async (page) => {
      await shopLoggedIn(page);
      await openRoute(page, '/pagesComm/wallet/wallet');
      // The wallet has to be on show before the hash changes again, so that the two routes open
      // one after the other.
      await page.locator('[data-page="wallet"]').locator('[data-test="wallet-cash"]').waitFor({ timeout: 20_000 });
      await openRoute(page, '/pagesComm/wallet/withdraw');
      const form = page.locator('[data-page="withdraw"]');
      // The form opens on the Alipay account. Waiting for it to load keeps a late answer from
      // disturbing the switch to WeChat that follows.
      await form.getByText('账号：138****8000').waitFor({ timeout: 20_000 });
      await form.getByRole('radio', { name: '提现到微信' }).click();
      await form.locator('[data-test="withdraw-amount"]').fill('10');
      // No WeChat account yet: the binding dialog opens instead of a submission.
      await form.locator('[data-test="withdraw-confirm"]').click();
      const bind = page.locator('[data-test="bind-wx"]');
      await bind.getByPlaceholder('请输入真实姓名').fill('张三');
      await bind.getByRole('button', { name: '立即绑定' }).click();
      await page.frameLocator('iframe.kit-provider').getByRole('button', { name: '确认登录' }).click();
      await form.getByText(/昵称：/).waitFor({ timeout: 20_000 });
      // The stored holder is the name typed into the dialog.
      expect(db((d) => d.prepare("SELECT holder FROM withdraw_bindings WHERE member_id = 1 AND type = 'wx'").get())).toEqual({ holder: '张三' });
      // The amount is not typed again: the 10 entered before the binding must still be in the
      // form, and it arrives as 1000 below.
      await form.locator('[data-test="withdraw-confirm"]').click();
      await page.getByText('提现成功').waitFor({ timeout: 20_000 });
      // One row in all for WeChat shows that the first tap on confirm, which opened the dialog,
      // submitted nothing.
      expect(db((d) => d.prepare("SELECT amount, type FROM withdrawals WHERE type = 'wx'").all())).toEqual([{ amount: 1000, type: 'wx' }]);
    });
  }, 120_000);
});
