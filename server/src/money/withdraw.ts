/*
 * Keeps the accounts a member can withdraw to and moves cash out of the wallet in two stages.
 * Submitting copies the bound account into a withdrawals row and shifts the amount from cash to
 * frozen; settling later takes it out of frozen. The row id goes with each ledger move as its ref,
 * tying wallet history to the withdrawal. The status on the row steers the flow, since settling
 * picks up "Process" rows only. Amounts are in cents throughout, and listing reads the same rows
 * back page by page.
 */
import type Database from 'better-sqlite3';
import { moveHolding, readWallet } from './ledger';
import { Refusal, nowSeconds } from './refusal';

/** Withdrawal rules: the fee rate, the amount paid without review (yuan), payout delay (s), minimum (cents). */
export interface WithdrawRules {
  rate: number;
  review: number;
  delay: number;
  mAmount: number;
}

/**
 * Units differ: review is in yuan and mAmount in cents, so these values mean review above 50000
 * cents and a minimum of 10 yuan.
 */
export const WITHDRAW_RULES: WithdrawRules = { rate: 0.006, review: 500, delay: 86400, mAmount: 1000 };

export type Destination = 'wx' | 'ali';

export interface Binding {
  type: Destination;
  name: string;
  typePara: string;
}

export function bindings(db: Database.Database, memberId: number): Binding[] {
  const rows = db
    .prepare('SELECT type, name, account, holder FROM withdraw_bindings WHERE member_id = ? ORDER BY type')
    .all(memberId) as { type: Destination; name: string; account: string; holder: string }[];
  return rows.map((row) => ({ type: row.type, name: row.name, typePara: `${row.account},${row.holder}` }));
}

export function withdrawConfig(db: Database.Database, memberId: number) {
  const withdrs = bindings(db, memberId);
  const wx = withdrs.find((binding) => binding.type === 'wx');
  // Without a WeChat binding the wxName key is absent, not undefined. The rules are copied so that
  // a caller changing cfg does not alter the shared defaults.
  return { ...(wx ? { wxName: wx.name } : {}), withdrs, cfg: { ...WITHDRAW_RULES } };
}

export function bindDestination(
  db: Database.Database,
  memberId: number,
  binding: { type: Destination; name: string; account: string; holder: string },
): void {
  // Binding the same type again overwrites the row, so a member has at most one account per type.
  // The conflict clause needs a unique index on (member_id, type). Withdrawals already submitted
  // keep the account copied into their own row.
  db.prepare(
    `INSERT INTO withdraw_bindings (member_id, type, name, account, holder, bound_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (member_id, type) DO UPDATE SET name = excluded.name, account = excluded.account,
       holder = excluded.holder, bound_at = excluded.bound_at`,
  ).run(memberId, binding.type, binding.name, binding.account, binding.holder, nowSeconds());
}

/**
 * Submits a withdrawal: the amount (whole cents) plus nothing else leaves the
 * spendable cash and is frozen until the payout; the fee is taken from the
 * amount paid out. Refused with nothing changed below the minimum, above the
 * cash balance or without a bound destination.
 */
export function submitWithdrawal(
  db: Database.Database,
  memberId: number,
  request: { amount: number; type: Destination; subId: string | null },
  rules: WithdrawRules = WITHDRAW_RULES,
): number {
  const amount = request.amount;
  // Also stops negative amounts, which would turn the two ledger moves below around.
  if (!Number.isInteger(amount) || amount < 1) throw new Refusal('ArgErr', '提现金额错误');
  if (amount < rules.mAmount) throw new Refusal('AmountMin', `最小提现金额${(rules.mAmount / 100).toFixed(2)}元`);
  // A refusal or failure inside rolls back the row and both moves together.
  return db.transaction(() => {
    const binding = db
      .prepare('SELECT account FROM withdraw_bindings WHERE member_id = ? AND type = ?')
      .get(memberId, request.type) as { account: string } | undefined;
    if (!binding) throw new Refusal('NoBind', '请先绑定提现账号');
    const wallet = readWallet(db, memberId);
    if (amount > wallet.cash) throw new Refusal('Insufficient', '可提现金额不足');
    // For 1234 cents the fee is 7.404, rounded to 7. It is only recorded on the row; the ledger
    // moves carry the full amount.
    const fee = Math.round(amount * rules.rate);
    // The limit itself still passes: 50000 cents gives "Process", 50001 gives "Review".
    const status = amount <= rules.review * 100 ? 'Process' : 'Review';
    const result = db
      .prepare(
        'INSERT INTO withdrawals (member_id, amount, fee, type, account, status, sub_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(memberId, amount, fee, request.type, binding.account, status, request.subId, null, nowSeconds());
    // The row is inserted before the money moves because both moves need its id as ref.
    const id = Number(result.lastInsertRowid);
    const mark = request.type === 'wx' ? '提现到微信' : '提现到支付宝';
    // Equal and opposite moves keep the sum of cash and frozen unchanged.
    moveHolding(db, memberId, 'cash', -amount, mark, { ref: id });
    moveHolding(db, memberId, 'frozen', amount, mark, { ref: id });
    return id;
  })();
}

/**
 * Pays out withdrawals in process once their delay has passed: the frozen
 * amount leaves the wallet and the record turns "Success". Withdrawals under
 * review wait for a reviewer.
 */
export function settleDueWithdrawals(
  db: Database.Database,
  memberId: number,
  rules: WithdrawRules = WITHDRAW_RULES,
  at = nowSeconds(),
): number {
  return db.transaction(() => {
    // The cutoff is inclusive: with a delay of 86400, a withdrawal created at 1000000 is due from
    // 1086400 on.
    const due = db
      .prepare("SELECT id, amount, type FROM withdrawals WHERE member_id = ? AND status = 'Process' AND created_at <= ?")
      .all(memberId, at - rules.delay) as { id: number; amount: number; type: Destination }[];
    for (const withdrawal of due) {
      // Leaving "Process" keeps a later call from paying the same row again; if the move below
      // throws, the transaction restores the status.
      db.prepare("UPDATE withdrawals SET status = 'Success' WHERE id = ?").run(withdrawal.id);
      moveHolding(db, memberId, 'frozen', -withdrawal.amount, withdrawal.type === 'wx' ? '提现到微信 已到账' : '提现到支付宝 已到账', {
        ref: withdrawal.id,
        at,
      });
    }
    return due.length;
  })();
}

export interface WithdrawalEntry {
  id: number;
  amount: number;
  createTime: number;
  status: string;
  type: Destination;
  desc?: string;
}

export function listWithdrawals(
  db: Database.Database,
  memberId: number,
  offset: number,
  size: number,
  subId: string | null,
): WithdrawalEntry[] {
  // subId is bound twice, and null switches the filter off. Ordering by id as well keeps pages
  // stable when rows share a second.
  const rows = db
    .prepare(
      `SELECT id, amount, fee, type, status, note, created_at FROM withdrawals
       WHERE member_id = ? AND (? IS NULL OR sub_id = ?) ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, subId, subId, size, offset) as {
    id: number;
    amount: number;
    fee: number;
    type: Destination;
    status: string;
    note: string | null;
    created_at: number;
  }[];
  return rows.map((row) => {
    const entry: WithdrawalEntry = {
      id: row.id,
      amount: row.amount,
      createTime: row.created_at,
      status: row.status,
      type: row.type,
    };
    // A stored note wins over the fee text, even an empty one, which then leaves desc out. A fee
    // of 60 cents shows as 0.60.
    const desc = row.note ?? (row.fee > 0 ? `提现(手续费${(row.fee / 100).toFixed(2)}元)` : null);
    if (desc) entry.desc = desc;
    return entry;
  });
}
