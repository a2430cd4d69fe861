/*
 * Opens pay orders and settles them from a member's holdings, from an outside payment, or from
 * both. Both ways of paying load the order, refuse a cancelled one, plan a split of what is still
 * due and hold it on the order. A wallet payment then marks the order paid, while an outside
 * payment is stored as pending and the order stays open until its outcome is reported. What is
 * still due is the amount minus the deductions held, so a later attempt builds on an earlier one.
 * Status checks run in the same transaction as the writes, so repeated calls do not charge or
 * credit twice.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { moveHolding, readWallet, spendableBalance } from './ledger';
import { usableCards, type GiftCardEntry } from './giftcards';
import { Refusal, nowSeconds } from './refusal';

/**
 * Pay orders and the cashier's rules. Gold beans count one to one against
 * cents. Deductions are taken in a fixed order — gold, gift cards in list
 * order, then balance — and, once taken, are held ("locked") on the order
 * until it is paid or cancelled. Every change runs in one transaction.
 */

export interface PayChoices {
  cash: boolean;
  gold: boolean;
  /**
   * Ids of the selected cards. Their order here has no effect, because planSplit follows the order
   * of the usable cards and just looks the ids up.
   */
  cards: number[];
}

export interface PayOrderRecord {
  id: number;
  oId?: string;
  name: string;
  /**
   * The full price in cents. gold, cash and giftCards are the parts of it covered so far, not sums
   * to add on top.
   */
  amount: number;
  gold: number;
  cash: number;
  /** flat list of pairs: card id, amount taken from it in cents */
  giftCards: number[];
  paySucc: boolean;
}

export interface PayReply {
  order: PayOrderRecord;
  giftCards: GiftCardEntry[];
  wallet: { gold: number; cash: number; grant: number };
  /**
   * The three switches say what may still be chosen for this order, so they are false once it is
   * paid or cancelled, even if the wallet holds enough.
   */
  gold: boolean;
  cash: boolean;
  giftCard: boolean;
}

export interface OrderRow {
  id: number;
  member_id: number;
  o_id: string | null;
  app_id: string | null;
  name: string;
  amount: number;
  purpose: string;
  allow_gold: number;
  allow_cash: number;
  allow_cards: number;
  /**
   * gold and cash are the amounts currently held on the order; card deductions are kept apart in
   * pay_order_cards.
   */
  gold: number;
  cash: number;
  /**
   * Starts as open. Nothing here moves an order on from paid or cancelled.
   */
  status: 'open' | 'paid' | 'cancelled';
  refund_amount: number;
  paid_at: number | null;
  created_at: number;
}

interface HeldCard {
  card_id: number;
  amount: number;
}

export interface NewPayOrder {
  name: string;
  amount: number;
  oId?: string | null;
  appId?: string | null;
  purpose?: 'shop' | 'topup';
  allowGold?: boolean;
  allowCash?: boolean;
  allowCards?: boolean;
  /**
   * Creation time in seconds; the current time when absent.
   */
  at?: number;
}

/**
 * The allow switches default to on: only an explicit false is stored as 0, so leaving one out
 * offers that kind.
 */
export function createPayOrder(db: Database.Database, memberId: number, order: NewPayOrder): number {
  // Refuses fractions, NaN, zero and negative amounts before anything is stored, since the split
  // and the held totals count in whole cents.
  if (!Number.isInteger(order.amount) || order.amount < 1) throw new Refusal('ArgErr', '金额错误');
  const result = db
    .prepare(
      `INSERT INTO pay_orders (member_id, o_id, app_id, name, amount, purpose, allow_gold, allow_cash, allow_cards, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      memberId,
      order.oId ?? null,
      order.appId ?? null,
      order.name,
      order.amount,
      order.purpose ?? 'shop',
      order.allowGold === false ? 0 : 1,
      order.allowCash === false ? 0 : 1,
      order.allowCards === false ? 0 : 1,
      order.at ?? nowSeconds(),
    );
  // better-sqlite3 may type the row id as number or bigint; callers get a plain number.
  return Number(result.lastInsertRowid);
}

/** The member's own order; someone else's order is as unknown as a missing one. */
export function loadOrder(db: Database.Database, memberId: number, orderId: number): OrderRow {
  const row = db.prepare('SELECT * FROM pay_orders WHERE id = ?').get(orderId) as OrderRow | undefined;
  if (!row || row.member_id !== memberId) throw new Refusal('OrderNull', '订单不存在');
  return row;
}

/**
 * Ordered by seq, the order in which the cards were first used on this order.
 */
function heldCards(db: Database.Database, orderId: number): HeldCard[] {
  return db
    .prepare('SELECT card_id, amount FROM pay_order_cards WHERE order_id = ? ORDER BY seq')
    .all(orderId) as HeldCard[];
}

/** Deductions the order holds, in cents. */
export function heldTotal(db: Database.Database, row: OrderRow): number {
  // For example 1000 gold, 3000 cash and one card with 500 give 4500. The card rows are read
  // afresh, while gold and cash come from the row passed in, so that row must be current.
  return row.gold + row.cash + heldCards(db, row.id).reduce((sum, card) => sum + card.amount, 0);
}

export function orderRecord(db: Database.Database, row: OrderRow): PayOrderRecord {
  const record: PayOrderRecord = {
    id: row.id,
    name: row.name,
    amount: row.amount,
    gold: row.gold,
    cash: row.cash,
    giftCards: heldCards(db, row.id).flatMap((card) => [card.card_id, card.amount]),
    paySucc: row.status === 'paid',
  };
  // Left out and not set to null when the order has no outside id.
  if (row.o_id) record.oId = row.o_id;
  return record;
}

export function payReply(db: Database.Database, memberId: number, orderId: number): PayReply {
  const row = loadOrder(db, memberId, orderId);
  const wallet = readWallet(db, memberId);
  // A closed order still returns its record and the wallet, but offers no cards and no way to pay.
  const open = row.status === 'open';
  return {
    order: orderRecord(db, row),
    giftCards: open && row.allow_cards ? usableCards(db, memberId) : [],
    wallet: { gold: wallet.gold, cash: wallet.cash, grant: wallet.grant },
    gold: open && row.allow_gold === 1,
    cash: open && row.allow_cash === 1,
    giftCard: open && row.allow_cards === 1,
  };
}

export interface Split {
  gold: number;
  cash: number;
  cards: { id: number; amount: number }[];
  /** what is left for an outside provider, cents */
  rest: number;
}

export interface SplitInput {
  remaining: number;
  gold: number;
  balance: number;
  /**
   * The order of this list decides which card is used first.
   */
  cards: { id: number; balance: number }[];
  allowGold: boolean;
  allowCash: boolean;
  allowCards: boolean;
}

/** The cashier's split of what is still to pay over the member's choices. */
export function planSplit(input: SplitInput, choices: PayChoices): Split {
  let rest = input.remaining;
  const split: Split = { gold: 0, cash: 0, cards: [], rest };
  if (rest > 0 && choices.gold && input.allowGold && input.gold > 0) {
    split.gold = Math.min(input.gold, rest);
    rest -= split.gold;
  }
  if (input.allowCards) {
    const chosen = new Set(choices.cards);
    for (const card of input.cards) {
      // Once the order is covered, later cards stay untouched even if selected. With 3000 due and
      // two chosen cards of 5000, the first gives 3000 and the second nothing.
      if (rest <= 0) break;
      // Walking the usable cards and not the chosen ids means that an id which is unknown or
      // belongs to another member is ignored, and a repeated id counts once.
      if (!chosen.has(card.id) || card.balance <= 0) continue;
      const amount = Math.min(card.balance, rest);
      split.cards.push({ id: card.id, amount });
      rest -= amount;
    }
  }
  if (rest > 0 && choices.cash && input.allowCash && input.balance > 0) {
    split.cash = Math.min(input.balance, rest);
    rest -= split.cash;
  }
  // May be zero or negative when the order is already covered, so callers compare it with zero by
  // sign and not by equality.
  split.rest = rest;
  return split;
}

/**
 * Plans only the part not yet held. An order of 5000 that holds 1500 is planned as 3500, so
 * choosing again does not take the first 1500 twice.
 */
function splitFor(db: Database.Database, row: OrderRow, choices: PayChoices): Split {
  const wallet = readWallet(db, row.member_id);
  return planSplit(
    {
      remaining: row.amount - heldTotal(db, row),
      gold: wallet.gold,
      balance: spendableBalance(wallet),
      cards: usableCards(db, row.member_id),
      allowGold: row.allow_gold === 1,
      allowCash: row.allow_cash === 1,
      allowCards: row.allow_cards === 1,
    },
    choices,
  );
}

/** Takes the split from the wallet and the cards and holds it on the order. */
function holdSplit(db: Database.Database, row: OrderRow, split: Split): void {
  // Has to run inside the caller's transaction: a refusal at a later card relies on the rollback
  // to undo the gold and cash already moved.
  const mark = `支付订单 ${row.name}`;
  moveHolding(db, row.member_id, 'gold', -split.gold, mark, { ref: row.id });
  moveHolding(db, row.member_id, 'cash', -split.cash, mark, { ref: row.id });
  // Continues the numbering after cards held by an earlier attempt, so those keep their place in
  // the list.
  let seq = (db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM pay_order_cards WHERE order_id = ?').get(row.id) as {
    seq: number;
  }).seq;
  for (const card of split.cards) {
    // The owner and the balance are checked in the update itself, so a card cannot go below zero
    // or be charged for another member. No changed row means that the card no longer covers the
    // amount.
    const taken = db
      .prepare('UPDATE gift_cards SET balance = balance - ? WHERE id = ? AND member_id = ? AND balance >= ?')
      .run(card.amount, card.id, row.member_id, card.amount);
    if (taken.changes !== 1) throw new Refusal('CardBalance', '礼品卡余额不足');
    // A card already held on this order has its amount increased and keeps its earlier seq, so
    // there is one row per card.
    db.prepare(
      `INSERT INTO pay_order_cards (order_id, card_id, amount, seq) VALUES (?, ?, ?, ?)
       ON CONFLICT (order_id, card_id) DO UPDATE SET amount = amount + excluded.amount`,
    ).run(row.id, card.id, card.amount, ++seq);
  }
  // Adds to what is held and does not replace it. The `row` object keeps its old gold and cash, so
  // a total needed afterwards must come from a freshly loaded row.
  db.prepare('UPDATE pay_orders SET gold = gold + ?, cash = cash + ? WHERE id = ?').run(split.gold, split.cash, row.id);
}

function markPaid(db: Database.Database, row: OrderRow): void {
  // The status condition makes this a one-time step: a second call changes no row and returns
  // before the credit below.
  const marked = db
    .prepare("UPDATE pay_orders SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'open'")
    .run(nowSeconds(), row.id);
  if (marked.changes !== 1) return;
  // A recharge credits the full order amount, in the same transaction that marks it paid, so
  // neither can be saved without the other.
  if (row.purpose === 'topup') moveHolding(db, row.member_id, 'cash', row.amount, '在线充值', { ref: row.id });
}

/**
 * Refuses cancelled orders only. A paid one passes, which is why both callers deal with paid
 * before calling this.
 */
function requireOpen(row: OrderRow): void {
  if (row.status === 'cancelled') throw new Refusal('OrderClosed', '订单已取消');
}

/**
 * Pays with gold, gift cards and balance only. Refused, with nothing taken,
 * when the choices do not cover the order; an order already paid is answered
 * as it stands.
 */
export function payWithWallet(db: Database.Database, memberId: number, orderId: number, choices: PayChoices): PayReply {
  // better-sqlite3 rolls the transaction back when the callback throws, which is how a refusal
  // leaves the wallet and the cards as they were.
  db.transaction(() => {
    const row = loadOrder(db, memberId, orderId);
    if (row.status === 'paid') return;
    requireOpen(row);
    const split = splitFor(db, row, choices);
    // Checked before holdSplit, so a shortfall is refused before any deduction starts. With 5000
    // due and 4500 covered, rest is 500 and the payment is refused.
    if (split.rest > 0) throw new Refusal('Insufficient', '余额不足，请选择其他支付方式');
    holdSplit(db, row, split);
    markPaid(db, row);
  })();
  // Read after the commit, so the reply shows the new balances and held amounts. A repeat on a
  // paid order comes here too.
  return payReply(db, memberId, orderId);
}

export type Provider = 'wx' | 'ali';

export interface PendingPayment {
  id: string;
  provider: Provider;
  amount: number;
}

export interface ThirdStart {
  order: PayOrderRecord;
  /**
   * Null when there is nothing to pay outside, because the order was already paid or the
   * deductions covered it.
   */
  pending: PendingPayment | null;
}

/**
 * Holds the chosen deductions and opens an outside payment for the rest. When
 * the deductions already cover the order it is paid at once and no outside
 * payment is opened.
 */
export function startThirdPayment(
  db: Database.Database,
  memberId: number,
  orderId: number,
  provider: Provider,
  choices: PayChoices,
): ThirdStart {
  const pending = db.transaction((): PendingPayment | null => {
    const row = loadOrder(db, memberId, orderId);
    if (row.status === 'paid') return null;
    requireOpen(row);
    const split = splitFor(db, row, choices);
    // The deductions are taken before the provider is asked and stay held if the user gives up
    // there. cancelOrder is what returns them.
    holdSplit(db, row, split);
    if (split.rest <= 0) {
      markPaid(db, row);
      return null;
    }
    // The id is 16 random bytes written as 32 hex digits, and `rest` fixes the amount the outcome
    // is later checked against.
    const payment: PendingPayment = { id: randomBytes(16).toString('hex'), provider, amount: split.rest };
    db.prepare(
      'INSERT INTO third_payments (id, order_id, member_id, provider, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(payment.id, row.id, memberId, provider, payment.amount, nowSeconds());
    return payment;
  })();
  // Loaded again because the row used in the transaction does not include the deductions just
  // held.
  return { order: orderRecord(db, loadOrder(db, memberId, orderId)), pending };
}

export interface PaymentView {
  id: string;
  orderId: number;
  memberId: number;
  provider: Provider;
  amount: number;
  status: 'pending' | 'success' | 'cancel' | 'fail';
  orderName: string;
}

/**
 * Searches by payment id alone and returns the owner in memberId. The join adds the order name,
 * and an unknown id gives null.
 */
export function findPayment(db: Database.Database, paymentId: string): PaymentView | null {
  const row = db
    .prepare(
      `SELECT p.id, p.order_id AS orderId, p.member_id AS memberId, p.provider, p.amount, p.status, o.name AS orderName
       FROM third_payments p JOIN pay_orders o ON o.id = p.order_id WHERE p.id = ?`,
    )
    .get(paymentId) as PaymentView | undefined;
  return row ?? null;
}

/**
 * Settles an outside payment once: a second report of the same payment
 * returns the recorded outcome. A payment whose order changed meanwhile
 * (paid another way, cancelled, different amount left) fails.
 */
export function finishThirdPayment(
  db: Database.Database,
  paymentId: string,
  outcome: 'success' | 'cancel',
): PaymentView {
  db.transaction(() => {
    const payment = findPayment(db, paymentId);
    if (!payment) throw new Refusal('PayNull', '支付单不存在');
    // An outcome already recorded is final, so the transaction ends here and the stored payment is
    // returned below.
    if (payment.status !== 'pending') return;
    // A reported cancel touches the payment alone: the order stays open and keeps its deductions
    // for another attempt.
    let status: PaymentView['status'] = 'cancel';
    if (outcome === 'success') {
      const row = loadOrder(db, payment.memberId, payment.orderId);
      // Recalculated now and compared with the amount fixed at the start. If 3500 was asked for
      // but a later attempt held another 500, only 3000 is left and the payment fails.
      const left = row.amount - heldTotal(db, row);
      status = row.status === 'open' && left === payment.amount ? 'success' : 'fail';
      if (status === 'success') markPaid(db, row);
    }
    db.prepare('UPDATE third_payments SET status = ?, finished_at = ? WHERE id = ?').run(status, nowSeconds(), paymentId);
  })();
  // The cast holds because the transaction has already thrown for an unknown id.
  return findPayment(db, paymentId) as PaymentView;
}

/** Cancels an unpaid order and gives back every deduction it holds. */
export function cancelOrder(db: Database.Database, memberId: number, orderId: number): void {
  db.transaction(() => {
    const row = loadOrder(db, memberId, orderId);
    if (row.status === 'paid') throw new Refusal('OrderPaid', '订单已支付');
    // Cancelling twice is accepted quietly; returning here keeps the deductions from being given
    // back again.
    if (row.status === 'cancelled') return;
    const mark = `返还抵扣 ${row.name}`;
    // Positive amounts this time, the reverse of the negative ones in holdSplit.
    moveHolding(db, memberId, 'gold', row.gold, mark, { ref: row.id });
    moveHolding(db, memberId, 'cash', row.cash, mark, { ref: row.id });
    for (const card of heldCards(db, row.id)) {
      db.prepare('UPDATE gift_cards SET balance = balance + ? WHERE id = ?').run(card.amount, card.card_id);
    }
    // The held rows and the gold and cash columns are cleared with the return, so the cancelled
    // order no longer counts any deduction as its own.
    db.prepare('DELETE FROM pay_order_cards WHERE order_id = ?').run(row.id);
    db.prepare("UPDATE pay_orders SET gold = 0, cash = 0, status = 'cancelled' WHERE id = ?").run(row.id);
    // Closes payments still waiting at a provider, so a success reported later finds them settled
    // and does not touch the order.
    db.prepare("UPDATE third_payments SET status = 'cancel', finished_at = ? WHERE order_id = ? AND status = 'pending'").run(
      nowSeconds(),
      row.id,
    );
  })();
}

export interface OrderEntry {
  id: number;
  name: string;
  createTime: number;
  amount: number;
  /**
   * Present only when something has been refunded.
   */
  refundAmount?: number;
  paySucc: boolean;
  /**
   * Deductions held on an open order. It is 0 for paid and cancelled ones, even though a paid
   * order still has its held amounts stored.
   */
  dAmount: number;
}

export function listOrders(db: Database.Database, memberId: number, offset: number, size: number): OrderEntry[] {
  // The id breaks ties between orders created in the same second, so the order of rows stays fixed
  // from page to page.
  const rows = db
    .prepare('SELECT * FROM pay_orders WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(memberId, size, offset) as OrderRow[];
  return rows.map((row) => {
    const entry: OrderEntry = {
      id: row.id,
      name: row.name,
      createTime: row.created_at,
      amount: row.amount,
      paySucc: row.status === 'paid',
      dAmount: row.status === 'open' ? heldTotal(db, row) : 0,
    };
    if (row.refund_amount > 0) entry.refundAmount = row.refund_amount;
    return entry;
  });
}
