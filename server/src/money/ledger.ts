import type Database from 'better-sqlite3';
import { Refusal, nowSeconds } from './refusal';

/** The seven holdings of a member's wallet, as columns of `wallets`. */
export const HOLDINGS = ['cash', 'frozen', 'grant', 'gold', 'integral', 'egg', 'voucher'] as const;
export type Holding = (typeof HOLDINGS)[number];
export type WalletRecord = Record<Holding, number>;

/** Bill `type` written for a change of each holding. */
export const BILL_KIND: Record<Holding, string> = {
  cash: 'Cash',
  frozen: 'Frozen',
  grant: 'Grant',
  gold: 'Gold',
  integral: 'Integral',
  egg: 'Egg',
  voucher: 'Voucher',
};

const EMPTY_WALLET: WalletRecord = { cash: 0, frozen: 0, grant: 0, gold: 0, integral: 0, egg: 0, voucher: 0 };

export function readWallet(db: Database.Database, memberId: number): WalletRecord {
  const row = db
    .prepare('SELECT cash, frozen, "grant" AS "grant", gold, integral, egg, voucher FROM wallets WHERE member_id = ?')
    .get(memberId) as Partial<WalletRecord> | undefined;
  const wallet = { ...EMPTY_WALLET };
  for (const holding of HOLDINGS) wallet[holding] = Number(row?.[holding] ?? 0);
  return wallet;
}

/** Spendable balance: cash plus the credit line when there is one, never below 0. */
export function spendableBalance(wallet: Pick<WalletRecord, 'cash' | 'grant'>): number {
  const total = wallet.grant ? wallet.cash + wallet.grant : wallet.cash;
  return Math.max(0, total);
}

export interface BillOptions {
  ref?: string | number | null;
  profit?: boolean;
  at?: number;
}

/**
 * Changes one holding by `delta` and writes its bill. Callers run it inside
 * `db.transaction` together with every other change of the same operation,
 * so a later refusal rolls the change back.
 */
export function moveHolding(
  db: Database.Database,
  memberId: number,
  holding: Holding,
  delta: number,
  mark: string,
  options: BillOptions = {},
): void {
  if (!Number.isInteger(delta)) throw new Refusal('ArgErr', '金额错误');
  if (!HOLDINGS.includes(holding)) throw new Refusal('ArgErr', '钱包类型错误');
  if (delta === 0) return;
  db.prepare('INSERT OR IGNORE INTO wallets (member_id) VALUES (?)').run(memberId);
  const column = holding === 'grant' ? '"grant"' : holding;
  db.prepare(`UPDATE wallets SET ${column} = ${column} + ? WHERE member_id = ?`).run(delta, memberId);
  db.prepare(
    'INSERT INTO bills (member_id, kind, value, mark, ref, profit, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    memberId,
    BILL_KIND[holding],
    delta,
    mark,
    options.ref == null ? null : String(options.ref),
    options.profit ? 1 : 0,
    options.at ?? nowSeconds(),
  );
}
