/*
 * Drives the wallet screen and the consumption details by hand: a test creates a page, calls its
 * lifecycle hooks, answers the recorded requests and then reads the state, the sent arguments and
 * the toasts. Requests stay open until a test answers them, so a test decides what happens between
 * sending and reply. The world `w` is shared through a variable and replaced before each test, so
 * calls and toasts don't carry over. The last group runs one scenario over both lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupWallet, type WalletWorld } from '../testing';
import { createWalletPage, prepareBill, walletFigure, type WalletKind } from './wallet-page';
import { createDetailePage, prepareOrder, PAID_COLOUR, UNPAID_COLOUR } from './detaile-page';

let w: WalletWorld;
beforeEach(() => {
  w = setupWallet({ wallet: { cash: 1000, frozen: 250 } });
});

describe('the wallet screen', () => {
  // A plain lookup of "constructor" or "toString" would find a property inherited from
  // Object.prototype. The own-key check turns these into the money wallet, whose kind is the empty
  // string.
  it.each([
    ['an unknown kind', 'coins', '', '我的钱包'],
    ['a built-in property name', 'constructor', '', '我的钱包'],
    ['another one', 'toString', '', '我的钱包'],
    ['the money wallet', undefined, '', '我的钱包'],
    ['gold', 'gold', 'gold', '金豆'],
    ['eggs', 'egg', 'egg', 'Tamsel蛋'],
  ])('%s asks for bills of kind "%s"', (_what, wbType, sent, title) => {
    const page = createWalletPage();
    page.onLoad(wbType === undefined ? {} : { wbType });
    page.onShow();
    expect(page.state.look.title).toBe(title);
    // Kind, offset and page size. `onLoad` asks for no bills, so the first recorded call comes
    // from `onShow`.
    expect(w.sent('M/walletBillsType')[0].args).toEqual([sent, 0, 20]);
  });

  // Cash and frozen add up: 1000 + 250 = 1250 cents, shown as 12.50. The voucher text passes
  // through `Number`, which drops the trailing zero and leaves 12.5. For a negative sum the minus
  // is put before the formatted absolute value, so it stands after the currency sign.
  it.each([
    [{ cash: 1000, frozen: 250 }, '', '￥12.50'],
    [{ voucher: 1250 }, 'voucher', '￥12.5'],
    [{ gold: 5 }, 'gold', '5'],
    [{}, 'Integral', '0'],
    [{ cash: -300 }, '', '￥-3.00'],
  ] as const)('shows %o of kind "%s" as %s', (wallet, kind, text) => {
    expect(walletFigure(wallet, kind as WalletKind).text).toBe(text);
  });

  // The wallet kind decides between yuan and a plain count, while the bill's own type just picks
  // the label. That is why an Egg bill in the money wallet reads +12.50. Zero counts as up but
  // gets no plus sign.
  it.each([
    [{ value: -300, type: 'Voucher' }, 'voucher', '-3.00', false, '抵金券'],
    [{ value: 5, type: 'Gold' }, 'gold', '+5', true, '金豆'],
    [{ value: 0, type: 'Cash' }, '', '0.00', true, '余额'],
    [{ value: 1250, type: 'Egg' }, '', '+12.50', true, '鸡蛋'],
    [{ value: 1, type: 'Other' }, 'egg', '+1', true, 'Other'],
    [{ value: 1, type: 'constructor' }, 'egg', '+1', true, 'constructor'],
    [{ value: 1 }, 'egg', '+1', true, ''],
  ] as const)('prepares the bill %o of kind "%s"', (bill, kind, value, up, type) => {
    expect(prepareBill(bill, kind as WalletKind)).toMatchObject({ value, up, type });
  });

  it('offline, shows neither a zero figure nor an empty list, and "立刻重试" asks again', () => {
    // Without stored figures there is nothing to show at the top before the first reply.
    w = setupWallet({ wallet: {} });
    const page = createWalletPage();
    page.onLoad({});
    page.onShow();
    expect([page.figures.phase, page.billsLoad.phase]).toEqual(['loading', 'loading']);
    for (const call of w.calls.filter((c) => !c.answered)) {
      // The callback is called directly here, so the call has to be marked as answered by hand.
      call.answered = true;
      call.callback?.('request:fail net::ERR_INTERNET_DISCONNECTED', undefined);
    }
    expect([page.figures.phase, page.billsLoad.phase]).toEqual(['failed', 'failed']);
    expect(page.billsLoad.offline).toBe(true);
    // `loadBills` returns on an error before it sets `loaded`, which keeps a failure apart from an
    // empty list.
    expect(page.state.loaded).toBe(false);

    page.retry();
    w.answer('M/walletBillsType', []);
    w.answer('M/profile', { wallet: { cash: 0 } });
    // Now a zero and an empty list are what the platform says.
    expect([page.figures.phase, page.billsLoad.phase]).toEqual(['ready', 'ready']);
    expect(page.figure().text).toBe('￥0.00');
    expect(page.state.loaded).toBe(true);
  });

  it('pages the bills, refreshes the wallet and keeps the list on an empty page', () => {
    const page = createWalletPage();
    page.onLoad({});
    page.onShow();
    w.answer('M/walletBillsType', Array.from({ length: 20 }, (_, i) => ({ id: i, value: 1, type: 'Cash', createTime: 1 })));
    page.onReachBottom();
    // The first full page moved the offset from 0 to 20.
    expect(w.sent('M/walletBillsType')[1].args).toEqual(['', 20, 20]);
    // The second page is still open, so `loading` blocks another request.
    page.onReachBottom();
    expect(w.sent('M/walletBillsType')).toHaveLength(2);
    // An empty page returns before the list or the offset is touched.
    w.answer('M/walletBillsType', []);
    expect(page.state.bills).toHaveLength(20);
    w.answer('M/profile', { wallet: { cash: 42 } });
    expect(page.state.wallet.cash).toBe(42);
    expect(Object.isFrozen(w.User.state.wallet)).toBe(true);
  });

  it.each([
    ['a logout', () => (w.User.state.logined = false)],
    ['another member\'s login', () => Object.assign(w.User.state, { memberId: 9 })],
  ])('keeps a wallet reply that comes after %s from the figures', (_what, change) => {
    // Member 7 with an empty wallet is the starting point; each case changes the session after the
    // request has gone out.
    Object.assign(w.User.state, { memberId: 7, wallet: {} });
    const page = createWalletPage();
    page.onLoad({});
    page.onShow();
    change();
    w.answer('M/profile', { wallet: { cash: 42 } });
    // The late 42 must reach neither the stored wallet nor the page, or one member's balance would
    // show up in another session.
    expect(w.User.state.wallet).toEqual({});
    expect(page.state.wallet.cash).toBeUndefined();
  });
});

describe('the consumption details', () => {
  const now = Date.UTC(2026, 0, 10, 12);
  // Creation times are in seconds while `now` is in milliseconds, hence the division by 1000.
  const minutesAgo = (m: number) => Math.floor((now - m * 60000) / 1000);

  // The rows at 29 and 31 minutes enclose the age at which an unpaid order with deductions gets
  // its lock. Paid orders and one without deductions show none even after an hour. An unknown
  // status is shown as its own text without a colour.
  it.each([
    ['paid (true)', { paySucc: true, dAmount: 500, createTime: minutesAgo(60) }, '已支付', PAID_COLOUR, false],
    ['paid (1)', { paySucc: 1, dAmount: 500, createTime: minutesAgo(60) }, '已支付', PAID_COLOUR, false],
    ['unpaid (false), 29 minutes old', { paySucc: false, dAmount: 500, createTime: minutesAgo(29) }, '未支付', UNPAID_COLOUR, false],
    ['unpaid (false), 31 minutes old', { paySucc: false, dAmount: 500, createTime: minutesAgo(31) }, '未支付', UNPAID_COLOUR, true],
    ['unpaid (absent) without deductions', { dAmount: 0, createTime: minutesAgo(60) }, '未支付', UNPAID_COLOUR, false],
    ['another status', { paySucc: 2, dAmount: 500, createTime: minutesAgo(60) }, '2', '', false],
  ])('shows an order %s', (_what, entry, status, colour, showLock) => {
    expect(prepareOrder({ id: 1, amount: 100, ...entry }, now)).toMatchObject({ status, colour, showLock });
  });

  it('returns the deductions after a confirm and reloads from the top; a failed load empties the list', () => {
    // The injected clock keeps the order 60 minutes old whenever the test runs.
    const page = createDetailePage(() => now);
    page.onShow();
    w.answer('M/orders', [{ id: 3, paySucc: false, dAmount: 500, createTime: minutesAgo(60), amount: 4500 }]);
    expect(page.state.orders[0].showLock).toBe(true);
    page.release(page.state.orders[0]);
    w.kit.answerModal(true);
    expect(w.sent('M/orderC')[0].args).toEqual(['3']);
    w.answer('M/orderC', true);
    expect(w.toasts).toEqual(['返还抵扣成功']);
    expect(w.sent('M/orders')[1].args).toEqual([0, 20]);
    // Unlike the wallet's bills, which stay as they are on an error, the orders are cleared.
    w.answer('M/orders', undefined, 'NET');
    expect(page.state.orders).toEqual([]);
  });
});

describe('bill and order lists whose pages overlap', () => {
  const entries = (path: string, from: number, count: number) =>
    Array.from({ length: count }, (_, i) => (path === 'M/orders' ? { id: from + i, name: 'o' + (from + i), createTime: 1 } : { id: from + i, value: 100, createTime: 1 }));

  // The reload differs by page: the wallet lists from the top on `onShow`, the orders on a
  // pull-down.
  it.each([
    ['bills', 'M/walletBillsType', () => createWalletPage(), (page: { onShow(): void }) => page.onShow()],
    ['orders', 'M/orders', () => createDetailePage(), (page: { onPullDownRefresh?(): void; onShow(): void }) => page.onPullDownRefresh?.()],
  ] as const)('a second page of %s that answers after the reload is not added to the reloaded list', (_what, path, make, reload) => {
    const page = make() as unknown as { onShow(): void; onReachBottom(): void; state: Record<string, unknown[]> };
    page.onShow();
    w.answer(path, entries(path, 0, 20));
    page.onReachBottom();
    reload(page as never);
    // Calls come in sending order: the first page, the second page, then the reload.
    const [, second, again] = w.sent(path);
    // The reload is answered before the older second page. If that late reply were still accepted,
    // its 20 entries would be appended to the 3 reloaded ones, giving 23.
    again!.callback?.(null, entries(path, 0, 3));
    second!.callback?.(null, entries(path, 20, 20));
    const list = (page.state.bills ?? page.state.orders)!;
    expect(list).toHaveLength(3);
    // The pull-down stopped with the newest list.
    expect(w.kit.ctl.pages.pullDownStops).toBe(path === 'M/orders' ? 1 : 0);
  });
});
