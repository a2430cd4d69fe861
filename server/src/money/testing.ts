/*
 * Gives tests a private database and members to put in it. The core tables are created before the
 * money schema, whose tables refer to members, and a member has to be added before rows that
 * reference it. Each call opens a separate in-memory database, so tests share no state.
 */
import Database from 'better-sqlite3';
import { moneySchema } from './schema';

/**
 * An in-memory database holding the core member and wallet tables in the
 * shape the server opens them, plus the money tables, for domain tests.
 */
export function moneyTestDb(): Database.Database {
  const db = new Database(':memory:');
  // Makes the REFERENCES clauses binding, so a bill or card for a member who was never added
  // throws.
  db.pragma('foreign_keys = ON');
  db.exec(`
    CREATE TABLE members (id INTEGER PRIMARY KEY, phone TEXT UNIQUE, name TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE wallets (member_id INTEGER PRIMARY KEY REFERENCES members(id), cash INTEGER NOT NULL DEFAULT 0,
      frozen INTEGER NOT NULL DEFAULT 0, "grant" INTEGER NOT NULL DEFAULT 0, gold INTEGER NOT NULL DEFAULT 0,
      integral INTEGER NOT NULL DEFAULT 0, egg INTEGER NOT NULL DEFAULT 0, voucher INTEGER NOT NULL DEFAULT 0);
  `);
  db.exec(moneySchema);
  return db;
}

export function addTestMember(
  db: Database.Database,
  id: number,
  wallet: Partial<Record<'cash' | 'frozen' | 'grant' | 'gold' | 'integral' | 'egg' | 'voucher', number>> = {},
): void {
  // The member goes in before the wallet that references it. The phone ends in the id, so
  // different ids satisfy the UNIQUE column.
  db.prepare('INSERT INTO members (id, phone, name) VALUES (?, ?, ?)').run(id, `1380000000${id}`, `member ${id}`);
  db.prepare(
    'INSERT INTO wallets (member_id, cash, frozen, "grant", gold, integral, egg, voucher) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(id, wallet.cash ?? 0, wallet.frozen ?? 0, wallet.grant ?? 0, wallet.gold ?? 0, wallet.integral ?? 0, wallet.egg ?? 0, wallet.voucher ?? 0);
}
