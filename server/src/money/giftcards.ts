/*
 * Keeps gift cards from creation through claiming to listing. A card is stored under the digest of
 * its code with no owner, and claiming it sets the owner and the time it was added, the two
 * columns that the member's list filters and sorts by. Whoever issues or redeems a code passes it
 * through the same digest function, so a typed code can be matched without being stored.
 */
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { Refusal, nowSeconds } from './refusal';

/** Card codes are bearer secrets: only their digest is stored. */
export function cardCodeDigest(code: string): string {
  // Trimming and upper-casing come before hashing, so " gift-2026-0001 " and "GIFT-2026-0001" give
  // one digest. Changing this normalisation would leave cards already stored unreachable by their
  // codes.
  return createHash('sha256').update(code.trim().toUpperCase()).digest('hex');
}

export interface GiftCardEntry {
  id: number;
  name: string;
  balance: number;
  passTime: number | null;
}

interface CardRow {
  id: number;
  name: string;
  balance: number;
  pass_time: number | null;
  member_id: number | null;
}

const toEntry = (row: CardRow): GiftCardEntry => ({
  id: row.id,
  name: row.name,
  balance: row.balance,
  passTime: row.pass_time,
});

/** The member's cards, newest first. */
export function memberCards(db: Database.Database, memberId: number): GiftCardEntry[] {
  const rows = db
    .prepare('SELECT id, name, balance, pass_time, member_id FROM gift_cards WHERE member_id = ? ORDER BY added_at DESC, id DESC')
    .all(memberId) as CardRow[];
  return rows.map(toEntry);
}

/** Cards the cashier may deduct from: a balance left and not expired, in list order. */
export function usableCards(db: Database.Database, memberId: number, at = nowSeconds()): GiftCardEntry[] {
  // A card whose passTime equals `at` is already out, matching the `<=` test in redeemCard; a null
  // passTime never expires.
  return memberCards(db, memberId).filter((card) => card.balance > 0 && (card.passTime == null || card.passTime > at));
}

/** Adds an unused card to the member's account; a used or unknown code is refused. */
export function redeemCard(db: Database.Database, memberId: number, code: string): GiftCardEntry {
  const trimmed = code.trim();
  if (!trimmed || trimmed.length > 64) throw new Refusal('CardNull', '礼品卡密码错误');
  return db.transaction(() => {
    const row = db
      .prepare('SELECT id, name, balance, pass_time, member_id FROM gift_cards WHERE code_hash = ?')
      .get(cardCodeDigest(trimmed)) as CardRow | undefined;
    if (!row) throw new Refusal('CardNull', '礼品卡密码错误');
    if (row.member_id != null) throw new Refusal('CardUsed', '礼品卡已被使用');
    if (row.pass_time != null && row.pass_time <= nowSeconds()) throw new Refusal('CardExpired', '礼品卡已过期');
    // The condition on member_id is repeated in the UPDATE so the write itself decides the claim:
    // if the card gained an owner after the SELECT, no row changes and the check below refuses.
    const claimed = db
      .prepare('UPDATE gift_cards SET member_id = ?, added_at = ? WHERE id = ? AND member_id IS NULL')
      .run(memberId, nowSeconds(), row.id);
    if (claimed.changes !== 1) throw new Refusal('CardUsed', '礼品卡已被使用');
    return toEntry({ ...row, member_id: memberId });
  })();
}

/** Creates an unclaimed card (seed and tests). */
export function issueCard(
  db: Database.Database,
  card: { code: string; name: string; value: number; passTime: number | null },
): number {
  // The value goes into both face_value and balance, so later deductions leave the original amount
  // readable. A repeated code, even in other letter case, breaks the UNIQUE digest and throws.
  const result = db
    .prepare('INSERT INTO gift_cards (code_hash, name, face_value, balance, pass_time) VALUES (?, ?, ?, ?, ?)')
    .run(cardCodeDigest(card.code), card.name, card.value, card.value, card.passTime);
  return Number(result.lastInsertRowid);
}
