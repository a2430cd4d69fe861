// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import {
  cancelOrder,
  createPayOrder,
  finishThirdPayment,
  listOrders,
  payReply,
  payWithWallet,
  planSplit,
  startThirdPayment,
} from './cashier';
import { issueCard, redeemCard } from './giftcards';
import { readWallet } from './ledger';
import { Refusal } from './refusal';
import { addTestMember, moneyTestDb } from './testing';

/**
 * Selects no deduction, which leaves the full amount to an outside payment.
 */
const none = { cash: false, gold: false, cards: [] as number[] };

/**
 * Balances in id order, so a test can compare them as a plain list.
 */
function cardBalances(db: Database.Database): number[] {
  return (db.prepare('SELECT balance FROM gift_cards ORDER BY id').all() as { balance: number }[]).map((r) => r.balance);
}

/**
 * Counts the bills of all members. Comparing it before and after shows whether a refused or
 * repeated payment left entries behind.
 */
function billCount(db: Database.Database): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM bills').get() as { n: number }).n;
}

describe('planSplit', () => {
  // All kinds are offered but nothing is held, so each case states only the amounts and switches
  // it is about.
  const base = { gold: 0, balance: 0, cards: [], allowGold: true, allowCash: true, allowCards: true };
  // The first case runs 5000 - 1000 gold - 500 card = 3500 from the balance. The last starts at
  // -200, and that value must come back as `rest` unchanged, with nothing taken.
  it.each([
    {
      what: 'gold, one card and balance cover the order in that order',
      input: { ...base, remaining: 5000, gold: 1000, balance: 10000, cards: [{ id: 7, balance: 500 }] },
      choices: { cash: true, gold: true, cards: [7] },
      split: { gold: 1000, cards: [{ id: 7, amount: 500 }], cash: 3500, rest: 0 },
    },
    {
      what: 'the first selected card covers the rest and the balance takes nothing',
      input: { ...base, remaining: 3000, balance: 9000, cards: [{ id: 1, balance: 5000 }, { id: 2, balance: 5000 }] },
      choices: { cash: true, gold: false, cards: [1, 2] },
      split: { gold: 0, cards: [{ id: 1, amount: 3000 }], cash: 0, rest: 0 },
    },
    {
      what: 'unselected cards and switched-off kinds are left alone',
      input: { ...base, remaining: 3000, gold: 100, balance: 9000, cards: [{ id: 1, balance: 5000 }] },
      choices: none,
      split: { gold: 0, cards: [], cash: 0, rest: 3000 },
    },
    {
      what: 'a kind the order does not offer is not taken even when chosen',
      input: { ...base, remaining: 3000, gold: 100, balance: 9000, allowCash: false },
      choices: { cash: true, gold: true, cards: [] },
      split: { gold: 100, cards: [], cash: 0, rest: 2900 },
    },
    {
      what: 'locked deductions that already cover the order leave nothing to take',
      input: { ...base, remaining: -200, gold: 100, balance: 9000 },
      choices: { cash: true, gold: true, cards: [] },
      split: { gold: 0, cards: [], cash: 0, rest: -200 },
    },
  ])('$what', ({ input, choices, split }) => {
    expect(planSplit(input, choices)).toEqual(split);
  });
});

describe('cashier over the database', () => {
  let db: Database.Database;
  let orderId: number;
  beforeEach(() => {
    db = moneyTestDb();
    addTestMember(db, 1, { cash: 3000, gold: 1000, grant: 0 });
    // Member 2 has ample cash, so a refusal in the other-member test cannot be caused by a low
    // balance.
    addTestMember(db, 2, { cash: 90000 });
    // No switches are given, so the order allows gold, balance and cards. The tests below work
    // from its amount of 5000.
    orderId = createPayOrder(db, 1, { name: '蔬菜套餐', amount: 5000, oId: 'S-1' });
    issueCard(db, { code: 'CARD-A', name: '礼品卡A', value: 500, passTime: null });
    // The first card in a fresh database has id 1, which is the id the choices below select.
    redeemCard(db, 1, 'CARD-A');
  });

  it('pays from gold, card and balance once, even when asked twice', () => {
    const choices = { cash: true, gold: true, cards: [1] };
    // 1000 gold + 500 card + 3000 cash = 4500 < 5000: refused, nothing taken
    expect(() => payWithWallet(db, 1, orderId, choices)).toThrow(Refusal);
    // The refusal must leave wallet, card and bills untouched, not just throw.
    expect(readWallet(db, 1)).toMatchObject({ cash: 3000, gold: 1000 });
    expect(cardBalances(db)).toEqual([500]);
    expect(billCount(db)).toBe(0);

    // With 4000 in cash the order is covered: 5000 - 1000 - 500 = 3500 is taken and 500 remains.
    db.prepare('UPDATE wallets SET cash = 4000 WHERE member_id = 1').run();
    const first = payWithWallet(db, 1, orderId, choices);
    expect(first.order).toMatchObject({ paySucc: true, gold: 1000, cash: 3500, giftCards: [1, 500], oId: 'S-1' });
    // The repeat finds the order paid and answers with the same record. A second deduction would
    // show in the balances below.
    const second = payWithWallet(db, 1, orderId, choices);
    expect(second.order).toEqual(first.order);
    expect(readWallet(db, 1)).toMatchObject({ cash: 500, gold: 0 });
    expect(cardBalances(db)).toEqual([0]);
    // Two bills, one for gold and one for cash; the card deduction writes none.
    expect(billCount(db)).toBe(2);
  });

  it('uses the credit line but never beyond it', () => {
    // 4500 cash and 600 credit make 5100 spendable, so an order of 5000 passes and leaves the cash
    // at -500.
    db.prepare('UPDATE wallets SET cash = 4500, "grant" = 600 WHERE member_id = 1').run();
    payWithWallet(db, 1, orderId, { cash: true, gold: false, cards: [] });
    expect(readWallet(db, 1).cash).toBe(-500);
  });

  it('refuses an order of another member as unknown', () => {
    // Member 2 gets the same message as for an order that does not exist, so the answer does not
    // reveal that it belongs to someone else.
    expect(() => payReply(db, 2, orderId)).toThrow(/订单不存在/);
    expect(() => payWithWallet(db, 2, orderId, { cash: true, gold: false, cards: [] })).toThrow(Refusal);
    expect(readWallet(db, 2).cash).toBe(90000);
  });

  it('holds deductions for an outside payment and settles it once', () => {
    // Cash is switched off, so 1000 gold and 500 from the card are held and 5000 - 1500 = 3500
    // goes to the provider.
    const start = startThirdPayment(db, 1, orderId, 'wx', { cash: false, gold: true, cards: [1] });
    expect(start.pending?.amount).toBe(3500);
    expect(start.order).toMatchObject({ gold: 1000, giftCards: [1, 500], paySucc: false });
    const done = finishThirdPayment(db, start.pending!.id, 'success');
    expect(done.status).toBe('success');
    // A late cancel after the success must return the recorded outcome and not reopen or reverse
    // anything.
    expect(finishThirdPayment(db, start.pending!.id, 'cancel').status).toBe('success');
    expect(payReply(db, 1, orderId).order.paySucc).toBe(true);
    // A paid order opens no further outside payment, so `pending` is null.
    expect(startThirdPayment(db, 1, orderId, 'ali', none).pending).toBeNull();
  });

  it('a cancelled outside payment keeps the deductions held; cancelling the order returns them', () => {
    // Holds 1000 gold, 500 card and 3000 cash, which leaves 500 for the provider.
    const start = startThirdPayment(db, 1, orderId, 'ali', { cash: true, gold: true, cards: [1] });
    expect(finishThirdPayment(db, start.pending!.id, 'cancel').status).toBe('cancel');
    // The cancelled outside payment gives nothing back by itself: the order is still open and
    // still holds 4500.
    expect(readWallet(db, 1)).toMatchObject({ cash: 0, gold: 0 });
    expect(listOrders(db, 1, 0, 20)[0]).toMatchObject({ id: orderId, paySucc: false, dAmount: 4500 });

    // Only this step returns the deductions, each to the place it came from.
    cancelOrder(db, 1, orderId);
    expect(readWallet(db, 1)).toMatchObject({ cash: 3000, gold: 1000 });
    expect(cardBalances(db)).toEqual([500]);
    expect(listOrders(db, 1, 0, 20)[0]).toMatchObject({ dAmount: 0, paySucc: false });
    expect(() => startThirdPayment(db, 1, orderId, 'wx', none)).toThrow(/订单已取消/);
  });

  it('a provider success for an order that changed meanwhile fails and takes nothing', () => {
    const start = startThirdPayment(db, 1, orderId, 'wx', none);
    cancelOrder(db, 1, orderId);
    // cancelOrder already closed the pending payment as cancelled, so the late success reads that
    // recorded outcome and not a new failure.
    expect(finishThirdPayment(db, start.pending!.id, 'success').status).toBe('cancel');
    const other = createPayOrder(db, 1, { name: 'x', amount: 100 });
    const pending = startThirdPayment(db, 1, other, 'wx', none).pending!;
    // The order is paid from the balance while its outside payment is still pending. The later
    // success finds an order that is no longer open and is recorded as fail.
    payWithWallet(db, 1, other, { cash: true, gold: false, cards: [] });
    expect(finishThirdPayment(db, pending.id, 'success').status).toBe('fail');
  });

  it('refuses to cancel a paid order', () => {
    db.prepare('UPDATE wallets SET cash = 9000 WHERE member_id = 1').run();
    payWithWallet(db, 1, orderId, { cash: true, gold: false, cards: [] });
    expect(() => cancelOrder(db, 1, orderId)).toThrow(/订单已支付/);
    // 9000 - 5000 = 4000: the refused cancellation must not pay the order amount back.
    expect(readWallet(db, 1).cash).toBe(4000);
  });

  it('a paid recharge credits the balance once', () => {
    const topUp = createPayOrder(db, 1, { name: '在线充值', amount: 2000, purpose: 'topup', allowCash: false, allowGold: false, allowCards: false });
    const reply = payReply(db, 1, topUp);
    expect(reply).toMatchObject({ gold: false, cash: false, giftCard: false, giftCards: [] });
    // Every deduction is chosen here, but the order offers none, so the provider is asked for the
    // full 2000.
    const pending = startThirdPayment(db, 1, topUp, 'wx', { cash: true, gold: true, cards: [1] }).pending!;
    expect(pending.amount).toBe(2000);
    finishThirdPayment(db, pending.id, 'success');
    // The repeated success must not credit again: 3000 + 2000 = 5000 and not 7000.
    finishThirdPayment(db, pending.id, 'success');
    expect(readWallet(db, 1).cash).toBe(5000);
  });
});

describe('gift cards', () => {
  it('a code adds its card once; a second use is refused', () => {
    const db = moneyTestDb();
    addTestMember(db, 1);
    addTestMember(db, 2);
    issueCard(db, { code: 'GIFT-1', name: '卡', value: 1000, passTime: null });
    // Spaces around the code and lower-case letters are accepted for GIFT-1.
    expect(redeemCard(db, 1, ' gift-1 ')).toMatchObject({ balance: 1000 });
    expect(() => redeemCard(db, 2, 'GIFT-1')).toThrow(/已被使用/);
    expect(() => redeemCard(db, 1, 'NOPE')).toThrow(/密码错误/);
    // An expiry of 1 lies just after the start of 1970, so the card is out of date whenever the
    // test runs.
    issueCard(db, { code: 'OLD', name: '卡', value: 1000, passTime: 1 });
    expect(() => redeemCard(db, 1, 'OLD')).toThrow(/过期/);
  });
});
