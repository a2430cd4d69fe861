/*
 * Drives the cashier page through taps and shows while the test decides when, and with what, each
 * platform request is answered. Sent requests, toasts, provider calls and back navigation are read
 * from the shared world `w`. The first group covers the normal course of paying, refusal, provider
 * payment and unlocking; the second puts a page change or a second tap between a request and its
 * reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupWallet, type WalletWorld } from '../testing';
import { createPayPage, NO_PAYMENT, ORDER_MISSING, UNLOCKED } from './pay-page';

let w: WalletWorld;
// A new world for each test keeps counts such as `toHaveLength(2)` free of earlier calls. `w` is
// unset while the suites are being declared, so helpers may read it only when called inside a
// test.
beforeEach(() => {
  w = setupWallet();
});

/**
 * `order` is merged field by field over the defaults, while `more` replaces whole top-level
 * entries, such as the complete card list.
 */
const reply = (order: Record<string, unknown>, more: Record<string, unknown> = {}) => ({
  order: { id: 7, name: '青菜', amount: 5000, paySucc: false, ...order },
  giftCards: [{ id: 1, name: '礼品卡', balance: 500, passTime: 0 }],
  wallet: { gold: 1000, cash: 10000, grant: 0 },
  gold: true,
  cash: true,
  giftCard: true,
  ...more,
});

/**
 * The order of steps matters: the id comes from `onLoad`, `onShow` sends the 'M/pay' that is
 * answered here, and later tests count that request as the first. The id is text, hence '7' in the
 * sent arguments although the reply holds 7.
 */
function opened(order: Record<string, unknown> = {}, more: Record<string, unknown> = {}) {
  const page = createPayPage();
  page.onLoad({ id: '7' });
  page.onShow();
  w.answer('M/pay', reply(order, more));
  return page;
}

describe('the cashier', () => {
  it('sends the choices, never amounts, and pays once on a double tap', () => {
    const page = opened();
    page.setGold(true);
    page.toggleCard(page.state.giftCards[0]);
    page.setCash(true);
    // 5000 less 1000 gold and the 500 card leaves 3500, which the balance of 10000 covers in full.
    expect(page.state.status).toMatchObject({ dGold: '10.00', dGiftCard: '5.00', dCash: '35.00', amountI: 0 });
    expect(page.button()).toBe('confirm');
    page.tap();
    page.tap();
    expect(w.sent('M/payMode').map((call) => call.args)).toEqual([['7', true, true, [1]]]);
    w.answer('M/payMode', reply({ paySucc: true, gold: 1000, cash: 3500, giftCards: [1, 500] }));
    expect(page.button()).toBe('done');
  });

  it('keeps the order unpaid and the button when the server refuses the payment', () => {
    const page = opened();
    page.setCash(true);
    page.tap();
    w.answer('M/payMode', undefined, 'Insufficient');
    expect(page.button()).toBe('confirm');
    // The refusal has to release the tap lock, or the second tap below would send nothing.
    expect(page.paying.busy).toBe(false);
    page.tap();
    expect(w.sent('M/payMode')).toHaveLength(2);
  });

  it('shows that an order does not exist instead of an empty cashier', () => {
    const page = createPayPage();
    page.onLoad({ id: '999' });
    page.onShow();
    w.answer('M/pay', undefined, 'OrderNull');
    expect(page.state.order).toBeNull();
    expect(page.state.loadError).toBe(ORDER_MISSING);
  });

  it.each([
    ['wx', { appid: 'a', payUrl: 'http://p/' }, 'wxpay', JSON.stringify({ appid: 'a', payUrl: 'http://p/' })],
    ['ali', 'http://p/alipay?id=1', 'alipay', 'http://p/alipay?id=1'],
  ] as const)('hands %s its payment as the provider expects and reloads after success', async (provider, payment, kitProvider, orderInfo) => {
    const page = opened();
    page.setGold(true);
    page.tap(provider);
    // Only gold was switched on, so `false, true` shows that the cash choice is sent before the
    // gold choice.
    expect(w.sent('M/payThird')[0].args).toEqual([provider, 'orvcc', '', '7', false, true, []]);
    w.answer('M/payThird', { order: { id: 7, amount: 5000, gold: 1000, paySucc: false }, payment });
    const call = w.kit.ctl.providers.calls.find((c) => c.name === 'requestPayment')!;
    expect(call.args[0]).toMatchObject({ provider: kitProvider, orderInfo });
    // The back guard is armed at once: deductions are held and the payment is on its way.
    expect(page.onBackPress()).toBe(true);
    expect(page.state.showUnLock).toBe(true);
    // Lets waiting promise callbacks run before counting: the first 'M/pay' came from opening the
    // page, the second is the reload after the payment.
    await Promise.resolve();
    expect(w.sent('M/pay')).toHaveLength(2);
  });

  // A reply without `payment` ends in a toast and leaves the button usable. In the second reply
  // `paySucc` wins over the payment that comes with it, so no provider is called.
  it('says so when the provider payment has no parameters, and stops at an order already paid', () => {
    const page = opened();
    page.tap('ali');
    w.answer('M/payThird', { order: { id: 7, amount: 5000, paySucc: false } });
    expect(w.toasts).toEqual([NO_PAYMENT]);
    page.tap('ali');
    w.answer('M/payThird', { order: { id: 7, amount: 5000, paySucc: true }, payment: 'http://p/' });
    expect(w.kit.ctl.providers.calls.filter((c) => c.name === 'requestPayment')).toHaveLength(0);
    expect(page.button()).toBe('done');
  });

  it('lets the user leave before any provider payment, and unlocks the order on "确定" after one', () => {
    const page = opened({ cash: 300 });
    expect(page.onBackPress()).toBe(false);
    // Must be set before the 'M/payThird' reply, because that reply is what starts the provider
    // payment.
    w.kit.ctl.providers.script.requestPayment = 'cancel';
    page.tap('wx');
    w.answer('M/payThird', { order: { id: 7, amount: 5000, cash: 300, paySucc: false }, payment: {} });
    expect(page.onBackPress()).toBe(true);
    page.unlockConfirm();
    // The guard drops as soon as the user confirms, before 'M/orderC' is answered; the toast and
    // the way back are checked after the reply.
    expect(page.onBackPress()).toBe(false);
    w.answer('M/orderC', true);
    expect(w.toasts).toEqual([UNLOCKED]);
    expect(w.Page.navBack).toHaveBeenCalledTimes(1);
  });

  it('hides the deductions for a caller-given name and keeps a card selection over reloads', () => {
    const page = createPayPage();
    page.onLoad({ id: '7', name: encodeURIComponent('青菜 & 蛋') });
    expect(page.state.orderName).toBe('青菜 & 蛋');
    page.onShow();
    w.answer('M/pay', reply({}));
    page.toggleCard(page.state.giftCards[0]);
    page.onShow();
    // Card 1 moves from first to second place, so the selection has to follow the id and not the
    // position.
    w.answer('M/pay', reply({}, { giftCards: [{ id: 2, balance: 100 }, { id: 1, balance: 500 }] }));
    expect(page.state._giftCardsSels).toEqual([1]);
    expect(page.state.giftCards.map((card) => card._sel)).toEqual([false, true]);
  });
});

describe('the cashier when replies come late or taps come twice', () => {
  // A function, so that it reads the world of the running test.
  const payments = () => w.kit.ctl.providers.calls.filter((c) => c.name === 'requestPayment');
  const third = { order: { id: 7, amount: 5000, gold: 1000, paySucc: false }, payment: 'http://p/' };

  // The last column is the order's gold after the late reply. The opened order has none, so
  // undefined means the reply was ignored and 2000 means it was taken over. The back guard stays
  // down in both cases, even with gold held, since no provider payment began.
  it.each([
    ['left', (page: ReturnType<typeof opened>) => page.scope.unload(), undefined],
    ['covered by another page', (page: ReturnType<typeof opened>) => page.scope.hide(), 2000],
  ] as const)('starts no provider payment when the "M/payThird" reply finds the cashier %s', (_how, away, goldKept) => {
    const page = opened();
    page.setGold(true);
    page.tap('ali');
    away(page);
    w.answer('M/payThird', { ...third, order: { ...third.order, gold: 2000 } });
    expect(payments()).toHaveLength(0);
    expect(page.onBackPress()).toBe(false);
    // A covered cashier still takes the reply's data; a gone one takes nothing.
    expect(page.state.order?.gold).toBe(goldKept);
  });

  it('goes back once after "确定" in the unlock dialog, not again when the reply finds the cashier gone', () => {
    const page = opened({ cash: 300 });
    w.kit.ctl.providers.script.requestPayment = 'cancel';
    page.tap('wx');
    w.answer('M/payThird', { order: { id: 7, amount: 5000, cash: 300, paySucc: false }, payment: {} });
    expect(page.onBackPress()).toBe(true);
    page.unlockConfirm();
    page.unlockConfirm();
    expect(w.sent('M/orderC')).toHaveLength(1);
    // The user pressed back meanwhile: the page is gone when the reply comes.
    page.scope.unload();
    // The reply arrives after the unload, so going back now would leave whatever page the user has
    // since reached.
    w.answer('M/orderC', true);
    expect(w.toasts).toEqual([]);
    expect(w.Page.navBack).not.toHaveBeenCalled();
  });

  // A second `navBack` would also close the page beneath the cashier, so the repeated tap must do
  // nothing.
  it('goes back and answers once on a double tap of "支付完成"', () => {
    const page = opened({ paySucc: true, oId: 'SO1' });
    expect(page.button()).toBe('done');
    page.tap();
    page.tap();
    expect(w.Page.navBack).toHaveBeenCalledTimes(1);
  });
});
