/*
 * Renders the cashier screen in a simulated app and checks what the user sees for different
 * "M/pay" replies. Tests go through openCashier, which opens the page by its route, answers the
 * load request with the given reply or error and returns the page's root element. Elements are
 * then found by their data-test attribute, and the document body is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setupWallet, type WalletWorld } from '../testing';
import Pay from './Pay.vue';

let w: WalletWorld;
afterEach(() => {
  document.body.innerHTML = '';
});

async function openCashier(query: string, reply: unknown, error: unknown = null): Promise<Element> {
  w = setupWallet({ screens: { 'pagesComm/pay/pay': Pay } });
  const page = w.kit.openPage(`/pagesComm/pay/pay?${query}`);
  w.answer('M/pay', reply, error);
  // Vue updates the DOM asynchronously, so without this wait the assertions would read the screen
  // as it was before the reply.
  await flushPromises();
  return w.kit.pageElement(page)!;
}

const reply = (order: Record<string, unknown>) => ({
  order: { id: 7, oId: 'SO1', name: '青菜', amount: 1280, paySucc: false, ...order },
  giftCards: [],
  wallet: { gold: 0, cash: 5000 },
  gold: true,
  cash: true,
  giftCard: true,
});
const has = (root: Element, test: string) => root.querySelector(`[data-test="${test}"]`) !== null;

describe('the cashier screen', () => {
  it('shows the deduction rows and the amount due, and the provider buttons while something is left', async () => {
    const root = await openCashier('id=7', reply({}));
    expect(['row-gold', 'row-cash', 'row-card', 'pay-due'].map((t) => has(root, t))).toEqual([true, true, true, true]);
    expect(root.textContent).toContain('订单编号:SO1');
    expect(root.textContent).toContain('微信支付');
    expect(root.textContent).toContain('支付宝支付');
  });

  it('hides the deductions and the amount due for a caller-given name', async () => {
    // The name must be encoded: a bare & would end the parameter and cut the name short.
    const root = await openCashier(`id=7&name=${encodeURIComponent('演示 & 订单')}`, reply({}));
    expect(['row-gold', 'row-cash', 'row-card', 'pay-due'].map((t) => has(root, t))).toEqual([false, false, false, false]);
    expect(root.querySelector('[data-test="pay-name"]')!.textContent).toBe('演示 & 订单');
  });

  // The second order has 1280 cents locked against an amount of 1280, so nothing is left for a
  // provider and the confirm button takes the place of the provider buttons.
  it.each([
    ['a paid order', { paySucc: true }, 'pay-done'],
    ['locked deductions that cover it', { cash: 1280 }, 'pay-confirm'],
  ])('offers one button for %s', async (_what, order, button) => {
    const root = await openCashier('id=7', reply(order));
    expect(has(root, button)).toBe(true);
    expect(root.textContent).not.toContain('微信支付');
  });

  // Just 280 of the 1280 cents came from the balance, yet the text reports the full 12.80.
  it('says that a paid order went through and that nothing is due, also for a part paid by a provider', async () => {
    const root = await openCashier('id=7', reply({ paySucc: true, cash: 280 }));
    expect(root.querySelector('[data-test="pay-paid"]')!.textContent).toBe('支付成功，已支付￥12.80');
    expect(root.querySelector('[data-test="pay-due"]')!.textContent).toBe('￥0.00');
  });

  it('says that an order does not exist', async () => {
    const root = await openCashier('id=99', undefined, 'OrderNull');
    expect(root.querySelector('[data-test="pay-error"]')!.textContent).toContain('订单不存在');
  });
});
