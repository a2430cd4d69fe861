import type Database from 'better-sqlite3';
import { nowSeconds } from './refusal';

/** Bill kinds listed for each wallet screen; any other kind text is the money wallet. */
const KINDS_BY_WALLET: Record<string, string[]> = {
  '': ['Cash', 'Frozen', 'Grant'],
  gold: ['Gold'],
  Integral: ['Integral'],
  egg: ['Egg'],
  voucher: ['Voucher'],
};

export interface BillEntry {
  id: number;
  createTime: number;
  mark: string;
  value: number;
  type: string;
}

export function walletKinds(walletType: string): string[] {
  // Own keys only: a kind text such as "constructor" is the money wallet like any other unknown kind.
  return Object.hasOwn(KINDS_BY_WALLET, walletType) ? KINDS_BY_WALLET[walletType]! : (KINDS_BY_WALLET[''] as string[]);
}

export function listBills(
  db: Database.Database,
  memberId: number,
  walletType: string,
  offset: number,
  size: number,
): BillEntry[] {
  const kinds = walletKinds(walletType);
  return db
    .prepare(
      `SELECT id, created_at AS createTime, mark, value, kind AS type FROM bills
       WHERE member_id = ? AND kind IN (${kinds.map(() => '?').join(', ')})
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, ...kinds, size, offset) as BillEntry[];
}

/** Latest earnings bills, for the home wallet widget. */
export function profitBills(db: Database.Database, memberId: number, count: number) {
  return db
    .prepare(
      `SELECT mark, value, created_at AS createTime FROM bills WHERE member_id = ? AND profit = 1
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(memberId, count) as { mark: string; value: number; createTime: number }[];
}

export type ProfitPeriod = 'today' | 'yesterday' | 'week';

/** Start and end (exclusive) of a period in server-local days. */
export function periodBounds(period: ProfitPeriod, at = nowSeconds()): [number, number] {
  const midnight = new Date(at * 1000);
  midnight.setHours(0, 0, 0, 0);
  const today = Math.floor(midnight.getTime() / 1000);
  const day = 24 * 3600;
  if (period === 'today') return [today, today + day];
  if (period === 'yesterday') return [today - day, today];
  return [today - 6 * day, today + day];
}

export function profitSum(db: Database.Database, memberId: number, period: ProfitPeriod, at = nowSeconds()): number {
  const [from, to] = periodBounds(period, at);
  const row = db
    .prepare(
      'SELECT COALESCE(SUM(value), 0) AS total FROM bills WHERE member_id = ? AND profit = 1 AND created_at >= ? AND created_at < ?',
    )
    .get(memberId, from, to) as { total: number };
  return row.total;
}
