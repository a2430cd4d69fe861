/**
 * Login tokens, secrets and the login reply. Tokens are random and only their
 * SHA-256 digest is stored, so a copy of the database logs no one in; login
 * and payment passwords are kept as salted scrypt hashes.
 */
import type Database from 'better-sqlite3';
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Member } from './endpoints/types';

const SCRYPT_KEYLEN = 32;

export function hashSecret(plain: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(plain, salt, SCRYPT_KEYLEN);
  return `scrypt$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

export function verifySecret(plain: string, stored: string | null | undefined): boolean {
  if (!stored) return false;
  const [kind, saltText, hashText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64url');
  const actual = scryptSync(plain, Buffer.from(saltText, 'base64url'), expected.length);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** Digest under which a random token is looked up (tokens are long and random, so no salt is needed). */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

function now(): number {
  return Math.floor(Date.now() / 1000);
}

export function issueToken(db: Database.Database, memberId: number): string {
  const token = randomToken();
  const t = now();
  db.prepare('INSERT INTO tokens (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    memberId,
    t,
    t,
  );
  return token;
}

export function revokeToken(db: Database.Database, token: string): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(now(), digest(token));
}

export function revokeAllTokens(db: Database.Database, memberId: number): void {
  db.prepare('UPDATE tokens SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL').run(now(), memberId);
}

export function memberById(db: Database.Database, memberId: number): Member | null {
  const row = db.prepare('SELECT * FROM members WHERE id = ? AND deleted_at IS NULL').get(memberId) as Member | undefined;
  return row ?? null;
}

export function memberByToken(db: Database.Database, token: string | null | undefined): Member | null {
  if (!token) return null;
  const hash = digest(token);
  const row = db
    .prepare('SELECT member_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL')
    .get(hash) as { member_id: number } | undefined;
  if (!row) return null;
  const member = memberById(db, row.member_id);
  if (!member) return null;
  db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(now(), hash);
  return member;
}

/** The member as the app reads it (its record shape, not the table row). */
export function memberRecord(member: Member): Record<string, unknown> {
  return {
    id: member.id,
    name: member.name,
    phone: member.phone ?? '',
    avatar: member.avatar,
    gender: member.sex ?? 1,
    birth: member.birthday ?? 0,
    city: member.city ?? '',
    address: member.address ?? '',
    certified: member.certified ? 1 : 0,
  };
}

export interface Identity {
  pid: string;
  openid?: string;
  name: string;
  avatar: string;
}

export function identitiesOf(member: Member): Identity[] {
  const auths: Identity[] = [];
  if (member.wx_openid) {
    auths.push({
      pid: 'wx',
      openid: String(member.wx_openid),
      name: String(member.wx_name ?? ''),
      avatar: String(member.wx_avatar ?? ''),
    });
  }
  if (member.apple_id) auths.push({ pid: 'apple', name: '', avatar: '' });
  return auths;
}

export function walletOf(db: Database.Database, memberId: number): Record<string, number> {
  const row = db
    .prepare('SELECT cash, frozen, "grant" AS "grant", gold, integral, egg, voucher FROM wallets WHERE member_id = ?')
    .get(memberId) as Record<string, number> | undefined;
  return row ?? { cash: 0, frozen: 0, grant: 0, gold: 0, integral: 0, egg: 0, voucher: 0 };
}

function humanOf(member: Member): unknown {
  if (typeof member.human !== 'string' || member.human === '') return null;
  try {
    return JSON.parse(member.human);
  } catch {
    return null;
  }
}

export interface LoginReplyOptions {
  /** Identity of this login (provider logins). */
  auth?: Identity | null;
  /** A device certificate issued with this login. */
  cert?: string;
  /** Offer the user to bind the device (certificate asked for but not issued). */
  certify?: boolean;
}

/** The reply of every login path: member, token, identities, wallet and flags. */
export function loginReply(
  db: Database.Database,
  memberId: number,
  token?: string,
  options: LoginReplyOptions = {},
): Record<string, unknown> {
  const member = memberById(db, memberId);
  if (!member) throw new Error(`member ${memberId} is missing`);
  const reply: Record<string, unknown> = {
    member: memberRecord(member),
    token: token ?? issueToken(db, memberId),
    human: humanOf(member),
    auths: identitiesOf(member),
    wallet: walletOf(db, memberId),
    payPwd: member.pay_pwd_hash ? 1 : 0,
  };
  if (options.auth) reply.auth = options.auth;
  if (options.cert) reply.cert = options.cert;
  if (options.certify) reply.certify = 1;
  return reply;
}
