/**
 * SMS verification codes and captchas. A local server cannot send SMS: in
 * development mode codes go to the server log and to the outbox read at
 * GET /dev/sms. Codes are stored hashed, expire, and allow a few tries.
 */
import type Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { digest, randomToken } from '../auth';
import { nowSeconds } from '../db';
import type { Settings } from '../settings';
import { drawCaptcha } from './captcha-image';

export const CODE_TYPES = ['Login', 'Reg', 'Passwd', 'Auth', 'Change'] as const;
export type CodeType = (typeof CODE_TYPES)[number];

const CODE_TRIES = 5;
const CAPTCHA_SECONDS = 300;
/** Within this time after a code, the next one for the same phone needs a captcha. */
const CAPTCHA_AFTER_SECONDS = 3600;

export interface OutboxEntry {
  phone: string;
  code: string;
  type: string;
  at: number;
}

const outboxes = new WeakMap<Database.Database, Map<string, OutboxEntry>>();

export function outboxOf(db: Database.Database): Map<string, OutboxEntry> {
  let box = outboxes.get(db);
  if (!box) {
    box = new Map();
    outboxes.set(db, box);
  }
  return box;
}

function randomDigits(n: number): string {
  return Array.from({ length: n }, () => String(randomInt(0, 10))).join('');
}

function codeDigest(phone: string, type: string, code: string): string {
  return digest(`${phone}|${type}|${code}`);
}

export function isPhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}

/** Seconds until this phone may have another code (0 = now). */
export function resendWait(db: Database.Database, settings: Settings, phone: string): number {
  const last = db.prepare('SELECT MAX(sent_at) AS at FROM sms_codes WHERE phone = ?').get(phone) as { at: number | null };
  if (last.at === null) return 0;
  return Math.max(0, last.at + settings.smsResendSeconds - nowSeconds());
}

/** A phone that had a code recently must answer a captcha before the next one. */
export function needsCaptcha(db: Database.Database, phone: string): boolean {
  const recent = db
    .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?')
    .get(phone, nowSeconds() - CAPTCHA_AFTER_SECONDS) as { n: number };
  return recent.n > 0;
}

export function sendCode(
  db: Database.Database,
  settings: Settings,
  phone: string,
  type: CodeType,
  log: (text: string) => void,
): void {
  const code = randomDigits(6);
  const at = nowSeconds();
  db.prepare('INSERT INTO sms_codes (phone, type, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    phone,
    type,
    codeDigest(phone, type, code),
    at,
    at + settings.smsCodeSeconds,
  );
  // The code itself reaches the log and the outbox only in development, where no SMS is sent.
  if (!settings.dev) {
    log(`SMS ${type} code sent to ${phone}`);
    return;
  }
  log(`SMS ${type} code for ${phone}: ${code}`);
  outboxOf(db).set(phone, { phone, code, type, at });
}

/** Checks and uses up the latest code of the phone for one of the types. */
export function checkCode(db: Database.Database, phone: string, types: CodeType[], code: string): boolean {
  const marks = types.map(() => '?').join(', ');
  const row = db
    .prepare(
      `SELECT id, type, code_hash, tries FROM sms_codes
       WHERE phone = ? AND type IN (${marks}) AND used_at IS NULL AND expires_at > ?
       ORDER BY sent_at DESC, id DESC LIMIT 1`,
    )
    .get(phone, ...types, nowSeconds()) as { id: number; type: string; code_hash: string; tries: number } | undefined;
  if (!row || row.tries >= CODE_TRIES) return false;
  if (row.code_hash !== codeDigest(phone, row.type, code.trim())) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    return false;
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(nowSeconds(), row.id);
  return true;
}

export interface CaptchaReply {
  key: string;
  /** Base64 of the picture, without a data-address prefix. */
  data: string;
}

/**
 * A new captcha picture. A known, unused key keeps its key and gets a new
 * answer, so a refresh and the confirm step agree on the key.
 */
export function newCaptcha(db: Database.Database, key?: string | null): CaptchaReply {
  const answer = randomDigits(4);
  const now = nowSeconds();
  const known =
    key &&
    db.prepare('SELECT key FROM captchas WHERE key = ? AND used_at IS NULL AND created_at > ?').get(key, now - CAPTCHA_SECONDS);
  const captchaKey = known ? key : randomToken().slice(0, 24);
  db.prepare(
    `INSERT INTO captchas (key, answer, created_at) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET answer = excluded.answer, created_at = excluded.created_at, used_at = NULL`,
  ).run(captchaKey, answer, now);
  db.prepare('DELETE FROM captchas WHERE created_at < ?').run(now - CAPTCHA_SECONDS * 2);
  return { key: captchaKey, data: drawCaptcha(answer).toString('base64') };
}

/** One answer per picture: right or wrong, the captcha is used up. */
export function checkCaptcha(db: Database.Database, key: string, answer: string): boolean {
  if (!key) return false;
  const row = db
    .prepare('SELECT answer FROM captchas WHERE key = ? AND used_at IS NULL AND created_at > ?')
    .get(key, nowSeconds() - CAPTCHA_SECONDS) as { answer: string } | undefined;
  if (!row) return false;
  db.prepare('UPDATE captchas SET used_at = ? WHERE key = ?').run(nowSeconds(), key);
  return row.answer === answer.trim();
}

/** Development only: the answer of a captcha, for browser journeys. */
export function captchaAnswer(db: Database.Database, key: string): string | null {
  const row = db.prepare('SELECT answer FROM captchas WHERE key = ? AND used_at IS NULL').get(key) as { answer: string } | undefined;
  return row?.answer ?? null;
}
