/*
 * Checks withdrawal records, the withdraw form with its account binding, and recharging, mostly by
 * the exact arguments of the requests sent. A test answers the configuration request where the
 * form needs it, fills the state directly and calls `confirm`. Amounts are typed in yuan and sent
 * in cents. The last group moves the page's scope through hide, show and unload around a reply, to
 * pin down when toasts and navigation may happen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupWallet, type WalletWorld } from '../testing';
import { ALIPAY, WECHAT, cfgTips, createRecordsPage, createWithdrawPage, holderName, prepareWithdrawal } from './withdraw-page';
import { createRechargePage } from './recharge-page';
import { RECHARGE_BAD, RECHARGE_EMPTY, RECHARGE_TOO_SMALL, WITHDRAW_EMPTY } from '../money';

let w: WalletWorld;
beforeEach(() => {
  w = setupWallet({ wallet: { cash: 10000 } });
});

/**
 * One bound Alipay destination and none for WeChat, which the binding test relies on. The holder's
 * name follows the comma in `typePara`; `mAmount` is in cents, so 1000 reads as 10 yuan, and the
 * rate 0.006 as 0.6%.
 */
const cfgReply = { withdrs: [{ type: 'ali', name: '138****8000', typePara: '13800138000,张三' }], cfg: { rate: 0.006, mAmount: 1000 } };

describe('withdrawal records', () => {
  // An unknown status falls back to the pending look, and so does "constructor", which must not be
  // found as an inherited property. A record without a description gets a default one.
  it.each([
    [{ status: 'Success', type: 'wx', desc: '到账' }, '成功', '#24CF30', true, '到账'],
    [{ status: 'Back' }, '回滚', '#E45A54', false, '提现'],
    [{ status: 'Strange' }, '待审核', '#FFBA00', false, '提现'],
    [{ status: 'constructor' }, '待审核', '#FFBA00', false, '提现'],
  ])('shows %o', (record, status, colour, wx, desc) => {
    expect(prepareWithdrawal({ id: 1, amount: 500, ...record })).toMatchObject({ status, colour, wx, desc, amount: '5.00' });
  });

  it('passes the sub-account on to the withdraw screen', () => {
    const page = createRecordsPage();
    page.onLoad({ subId: 's1' });
    page.onShow();
    // Records are asked for 15 at a time, with the sub-account as the last argument.
    expect(w.sent('M/withdrawals')[0].args).toEqual([0, 15, 's1']);
    page.start();
    expect(w.Page.navUri).toHaveBeenCalledWith('/pagesComm/wallet/withdraw?subId=s1', 0, false, 0);
  });
});

describe('withdraw', () => {
  it('reads the bound destinations and the rules', () => {
    // A `typePara` without a comma yields no holder, whereas a missing `typePara` falls back to
    // the name.
    expect(holderName({ name: 'n', typePara: 'no-comma' })).toBe('');
    expect(holderName({ name: 'n' })).toBe('n');
    expect(cfgTips({ rate: 0.006, mAmount: 1000 })).toEqual([['提现费率:', '0.6%'], ['最小金额:', '10元']]);
    const page = createWithdrawPage();
    page.onShow();
    w.answer('M/withdrC', cfgReply);
    expect(page.state).toMatchObject({ aliName: '138****8000', aliAccount: '138****8000', aliTypePara: '张三', wxName: '' });
  });

  it('refuses an empty amount on the screen and sends nothing', () => {
    const page = createWithdrawPage();
    page.onShow();
    w.answer('M/withdrC', cfgReply);
    page.confirm();
    expect(w.toasts).toEqual([WITHDRAW_EMPTY]);
    expect(w.sent('M/withdrT')).toHaveLength(0);
  });

  // The screen refuses an empty amount but passes these on. 1.005 yuan becomes 100.5 cents without
  // rounding, and text that is no number is sent as null.
  it.each([
    ['0', 0],
    ['1.005', 100.5],
    ['abc', null],
  ])('leaves "%s" to the platform, which says why it refuses it', (typed, cents) => {
    const page = createWithdrawPage();
    page.onShow();
    w.answer('M/withdrC', cfgReply);
    page.state.cardCode = typed;
    page.confirm();
    expect(w.sent('M/withdrT').map((call) => call.args[0])).toEqual([cents]);
    expect(w.toasts).toEqual([]);
  });

  it('sends whole cents to the chosen destination and goes back on success', () => {
    const page = createWithdrawPage();
    page.onLoad({ subId: 's1' });
    page.onShow();
    w.answer('M/withdrC', cfgReply);
    // In floating point 19.99 * 100 gives 1998.9999999999998, so the expected 1999 shows that the
    // conversion is more than a bare multiplication.
    page.state.cardCode = '19.99';
    page.confirm();
    // The first request is still unanswered, so this second tap must not send another withdrawal.
    page.confirm();
    // Alipay is the destination without any call to `choose`.
    expect(w.sent('M/withdrT').map((call) => call.args)).toEqual([[1999, 'ali', 's1']]);
    w.answer('M/withdrT', { id: 9 });
    expect(w.toasts).toEqual(['提现成功']);
    expect(w.Page.navBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the balance has come', undefined],
    ['when the balance could not be read', 'NetErr'],
  ])('leaves the balance to the platform %s', (_case, failure) => {
    // No balance is known from the start. An unknown balance must not be treated as zero, which
    // would refuse the 5 yuan on the screen.
    w = setupWallet({ wallet: {} });
    const page = createWithdrawPage();
    page.onShow();
    w.answer('M/withdrC', cfgReply);
    // Without a failure the profile request simply stays open.
    if (failure) w.answer('M/profile', null, failure);
    page.state.cardCode = '5';
    page.confirm();
    expect(w.toasts).toEqual([]);
    expect(w.sent('M/withdrT').map((call) => call.args)).toEqual([[500, 'ali', undefined]]);
  });

  it('opens the WeChat binding instead of submitting, and binds with the WeChat login', async () => {
    const page = createWithdrawPage();
    page.onShow();
    w.answer('M/withdrC', cfgReply);
    // The configuration holds no WeChat destination, so `confirm` opens the binding dialog and
    // sends no withdrawal.
    page.choose(WECHAT);
    page.state.cardCode = '5';
    page.confirm();
    expect(page.state.modalName).toBe('wx');
    expect(w.sent('M/withdrT')).toHaveLength(0);
    // The real name is checked first: without it there is a toast and no binding request.
    page.bindWx();
    expect(w.toasts).toEqual(['请输入真实姓名']);
    page.state.realName = '李四';
    w.kit.ctl.providers.script.login = { success: { authResult: { access_token: 'at', openid: 'oid' } } };
    page.bindWx();
    // Lets pending promise callbacks run, so that the login result has reached the binding
    // request.
    await Promise.resolve();
    expect(w.sent('M/withdrBind')[0].args).toEqual(['wx', ['orvcc', 'at', 'oid', '李四']]);
    w.answer('M/withdrBind', true);
    expect(page.state.modalName).toBe('');
    // A successful binding closes the dialog and reads the configuration again, so the new
    // destination can appear.
    expect(w.sent('M/withdrC')).toHaveLength(2);
  });

  it('keeps the Alipay dialog and its inputs when the binding fails', () => {
    const page = createWithdrawPage();
    page.onShow();
    w.answer('M/withdrC', cfgReply);
    page.changeAli();
    // The dialog starts with the bound account and holder, taken from the configuration reply.
    expect(page.state).toMatchObject({ flage: ALIPAY, account: '138****8000', realName: '张三', modalName: 'ali' });
    page.bindAli();
    w.answer('M/withdrBind', undefined, 'ArgErr');
    expect(page.state).toMatchObject({ modalName: 'ali', account: '138****8000', realName: '张三' });
  });
});

describe('recharge', () => {
  // An index of -1 means that the typed amount applies. Index 2 is the 100 yuan preset, sent as
  // 10000 cents while the typed 7 is ignored. "1e3" is refused although `Number` would read it as
  // 1000, and 10.555 goes out as 1055.5 cents, unrounded.
  it.each([
    [-1, '', null, RECHARGE_EMPTY],
    [-1, '0', null, RECHARGE_TOO_SMALL],
    [-1, '-5', null, RECHARGE_TOO_SMALL],
    [-1, '0.001', null, RECHARGE_TOO_SMALL],
    [-1, '1e3', null, RECHARGE_BAD],
    [-1, '9999999', 999999900, null],
    [-1, '19.99', 1999, null],
    [-1, '+50', 5000, null],
    [-1, '10.555', 1055.5, null],
    [2, '7', 10000, null],
  ])('preset %s with "%s" typed sends %s, or says %s', (current, money, cents, refusal) => {
    const page = createRechargePage();
    page.onLoad({ pid: 3, subId: 's' });
    page.state.money = money;
    // The index starts at -1, so rows with a typed amount need no choice.
    if (current >= 0) page.choose(current);
    page.confirm();
    expect(w.sent('M/topUp').map((call) => call.args)).toEqual(cents === null ? [] : [[cents, 3, 's']]);
    expect(w.toasts).toEqual(refusal === null ? [] : [refusal]);
  });

  it('opens the cashier with the new pay order', () => {
    const page = createRechargePage();
    page.onLoad({});
    page.choose(0);
    page.confirm();
    // The reply may be the bare id, as here, or an object with an `id`, as in the group below;
    // `confirm` accepts both.
    w.answer('M/topUp', 42);
    expect(w.Page.navUri).toHaveBeenCalledWith('/pagesComm/pay/pay?id=42', 0, false, 0);
  });
});

describe('withdrawal and recharge replies that find the user elsewhere', () => {
  // Brings a withdrawal to the point where its reply is awaited, and returns the path and reply so
  // that the tests can time the answer themselves.
  function withdrawing() {
    const page = createWithdrawPage();
    page.onShow();
    w.answer('M/withdrC', cfgReply);
    page.state.cardCode = '12';
    page.confirm();
    const shown = () => w.answer('M/withdrC', cfgReply);
    return { page, path: 'M/withdrT', reply: true as unknown, shown };
  }
  function recharging() {
    const page = createRechargePage();
    page.onLoad({});
    page.onShow();
    page.choose(0);
    page.confirm();
    return { page, path: 'M/topUp', reply: { id: 9 } as unknown, shown: () => undefined };
  }

  it.each([
    ['"提现成功" and its back', withdrawing],
    ['the cashier of a recharge', recharging],
  ] as const)('%s: nothing when the reply comes after the user left the screen', (_what, start) => {
    const { page, path, reply } = start();
    // The page is gone before the reply arrives, so a late back or cashier would act on whatever
    // screen the user is on now.
    page.scope.unload();
    w.answer(path, reply);
    expect(w.toasts).toEqual([]);
    expect(w.Page.navBack).not.toHaveBeenCalled();
    expect(w.Page.navUri).not.toHaveBeenCalled();
  });

  it('a withdrawal sent while the user covered the screen says "提现成功" and leaves once the screen is back', () => {
    const { page, path, reply } = withdrawing();
    // Hidden is not unloaded: the outcome is held while the screen is covered and carried out
    // after `show`.
    page.scope.hide();
    w.answer(path, reply);
    expect(w.toasts).toEqual([]);
    expect(w.Page.navBack).not.toHaveBeenCalled();
    page.scope.show();
    page.onShow();
    expect(w.toasts).toEqual(['提现成功']);
    expect(w.Page.navBack).toHaveBeenCalledOnce();
  });

  it('a recharge answered while the user covered the screen opens its cashier once the screen is back, and its tap works again', () => {
    const { page, path, reply } = recharging();
    page.scope.hide();
    w.answer(path, reply);
    expect(w.Page.navUri).not.toHaveBeenCalled();
    page.scope.show();
    page.onShow();
    expect(w.Page.navUri).toHaveBeenCalledOnce();
    expect(w.Page.navUri).toHaveBeenCalledWith('/pagesComm/pay/pay?id=9', 0, false, 0);
    // Back on top, the same tap sends a new order.
    page.confirm();
    // The preset is still chosen, so the second `confirm` passes the amount check. It can send
    // because the first reply ended the tap's wait, even though that reply came while the page was
    // hidden.
    expect(w.sent(path)).toHaveLength(2);
  });
});
