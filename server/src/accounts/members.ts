/** Member look-ups and rules shared by the login and account endpoints. */
import type Database from 'better-sqlite3';
import { digest, memberById, randomToken } from '../auth';
import { createMember, nowSeconds } from '../db';
import { ApiError, refuse, serErr } from '../envelope';
import type { Member } from '../endpoints/types';
import type { Settings } from '../settings';
import { moveHolding } from '../money/ledger';

/** What "注册即送新人券包" gives every new member: a voucher of this many cents, with its bill. */
export const WELCOME_VOUCHER_CENTS = 1000;
export const WELCOME_VOUCHER_MARK = '新人券包 注册即送抵金券';

export function memberByPhone(db: Database.Database, phone: string): Member | null {
  const row = db.prepare('SELECT * FROM members WHERE phone = ? AND deleted_at IS NULL').get(phone) as Member | undefined;
  return row ?? null;
}

export function userNull(): ApiError {
  return new ApiError('UserNull', [serErr('UserNull')]);
}

export function codeInvalid(): ApiError {
  return new ApiError('CodeValid', [serErr('CodeValid')]);
}

export function checkPassword(password: string): void {
  if (password.length < 6 || password.length > 32) throw refuse('PwdFormat', '密码长度应为6-32位');
}

/** The information record of a login call (a record, or nothing). */
export function infoArg(args: unknown[], i: number): Record<string, unknown> {
  const v = args[i];
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** The app asks for a device certificate with `cert` = 1 in its information record. */
export function wantsCert(info: Record<string, unknown>): boolean {
  return info.cert === 1 || info.cert === '1' || info.cert === true;
}

export interface Referral {
  referrerId: number | null;
  from: string | null;
}

/** The referrer is the referral record's `mmId`, else the sharer the information record names (`shareId`). */
export function referralOf(db: Database.Database, reg: unknown, info: Record<string, unknown> = {}): Referral {
  const record = typeof reg === 'object' && reg !== null ? (reg as Record<string, unknown>) : {};
  const candidates = [record.mmId, info.shareId].map(Number).filter((n) => Number.isSafeInteger(n) && n > 0);
  const referrer = candidates.map((n) => memberById(db, n)).find((m) => m !== null) ?? null;
  const from = typeof record.from === 'string' || typeof record.from === 'number' ? String(record.from) : null;
  return { referrerId: referrer ? referrer.id : null, from };
}

export function defaultName(phone: string | null): string {
  return phone ? `Tamsel${phone.slice(-4)}` : `Tamsel${Math.floor(1000 + Math.random() * 9000)}`;
}

export function registerMember(
  db: Database.Database,
  fields: { phone: string | null; passwordHash?: string | null; name?: string; avatar?: string; reg?: unknown; info?: Record<string, unknown> },
): number {
  const referral = referralOf(db, fields.reg, fields.info);
  return db.transaction(() => {
    const id = createMember(db, {
      phone: fields.phone,
      name: fields.name || defaultName(fields.phone),
      avatar: fields.avatar ?? '',
      passwordHash: fields.passwordHash ?? null,
      referrerId: referral.referrerId,
      regFrom: referral.from,
    });
    moveHolding(db, id, 'voucher', WELCOME_VOUCHER_CENTS, WELCOME_VOUCHER_MARK);
    return id;
  })();
}

export function deletionEnd(member: Member, settings: Settings): number {
  return Number(member.delete_requested_at) + settings.deletionWaitDays * 86400;
}

/**
 * A member with a pending deletion does not log in: the reply carries the
 * deletion notice with a fresh deletion token instead. Time left is never 0,
 * so the app always takes the notice as complete.
 */
export function assertNotDeleting(db: Database.Database, settings: Settings, member: Member): void {
  if (member.delete_requested_at === null || member.delete_requested_at === undefined) return;
  const end = deletionEnd(member, settings);
  const left = end - nowSeconds() || -1;
  const token = randomToken();
  db.prepare('UPDATE members SET delete_token_hash = ? WHERE id = ?').run(digest(token), member.id);
  throw new ApiError('AccountDel', [['SerC/accountDel', [member.id, left, end, token]]]);
}
