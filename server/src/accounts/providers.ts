/**
 * State of the stand-in login providers: the grants their authorise pages
 * give (WeChat: a one-time code and an access token for an openid; Apple: an
 * identity token for a user id), and the provider tokens this platform hands
 * the app between "C/oAuth" and the phone-binding step.
 */
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { digest, randomToken, type Identity } from '../auth';
import { nowSeconds } from '../db';

/**
 * Both tables hold digests in place of the codes and tokens, so a lookup hashes the presented
 * value first. In provider_grants, expires_at limits the access token; the one-time code is judged
 * by created_at and code_used_at. The access_hash column also serves Apple's identity token.
 */
export const providerSchema = `
CREATE TABLE IF NOT EXISTS provider_grants (
  id INTEGER PRIMARY KEY,
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  code_hash TEXT UNIQUE,
  code_used_at INTEGER,
  access_hash TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS provider_tokens (
  token_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
`;

const GRANT_SECONDS = 2 * 3600;
/**
 * Shorter than the grant itself: a code lapses after five minutes, while the access token of the
 * same row lasts two hours.
 */
const CODE_SECONDS = 300;
const PROVIDER_TOKEN_SECONDS = 1800;

export type ProviderName = 'wx' | 'apple';

export interface ProviderIdentity {
  provider: ProviderName;
  /** WeChat openid or Apple user id. */
  subject: string;
  name: string;
  avatar: string;
}

/** The same provider account always gets the same subject, as a real provider's openid does. */
export function subjectOf(provider: ProviderName, appId: string, account: string): string {
  // Provider and app id are part of the hashed text, so one account name gets different subjects
  // under different apps. The digest is 43 characters long in base64url, enough for either slice.
  const hash = createHash('sha256').update(`${provider}:${appId}:${account}`).digest('base64url');
  return provider === 'wx' ? `o${hash.slice(0, 27)}` : `001${hash.slice(0, 20)}.apple`;
}

export interface Grant {
  code: string;
  accessToken: string;
  subject: string;
}

/**
 * The returned object is the only place the plain code and access token appear, since the row
 * keeps just their digests. Both point at the same row, but exchanging the code leaves the access
 * token usable.
 */
export function createGrant(db: Database.Database, identity: ProviderIdentity): Grant {
  const code = randomToken().slice(0, 32);
  const accessToken = randomToken();
  const now = nowSeconds();
  db.prepare(
    `INSERT INTO provider_grants (provider, subject, name, avatar, code_hash, access_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(identity.provider, identity.subject, identity.name, identity.avatar, digest(code), digest(accessToken), now, now + GRANT_SECONDS);
  return { code, accessToken, subject: identity.subject };
}

interface GrantRow {
  id: number;
  provider: ProviderName;
  subject: string;
  name: string;
  avatar: string;
  /**
   * Stays null until identityOfCode exchanges the code.
   */
  code_used_at: number | null;
  created_at: number;
  expires_at: number;
}

/**
 * Narrows a row to the identity fields, so ids and times of the grant don't travel on to callers.
 */
function identityOfRow(row: GrantRow): ProviderIdentity {
  return { provider: row.provider, subject: row.subject, name: row.name, avatar: row.avatar };
}

/** WeChat: an access token is good for the openid it was issued for. */
export function identityOfAccessToken(db: Database.Database, accessToken: string, openid: string): ProviderIdentity | null {
  if (!accessToken) return null;
  const row = db
    .prepare("SELECT * FROM provider_grants WHERE access_hash = ? AND provider = 'wx' AND expires_at > ?")
    .get(digest(accessToken), nowSeconds()) as GrantRow | undefined;
  if (!row || (openid && row.subject !== openid)) return null;
  return identityOfRow(row);
}

/** WeChat: a code is exchanged once, shortly after the user confirmed. */
export function identityOfCode(db: Database.Database, code: string): ProviderIdentity | null {
  if (!code) return null;
  const row = db
    .prepare("SELECT * FROM provider_grants WHERE code_hash = ? AND provider = 'wx'")
    .get(digest(code)) as GrantRow | undefined;
  // A code issued at second 1000 is accepted up to and including second 1300. Unknown, used and
  // late codes all give the same null.
  if (!row || row.code_used_at !== null || row.created_at + CODE_SECONDS < nowSeconds()) return null;
  // Marking the row is what makes the code single use. The database calls are synchronous, so no
  // other request in this process can run between the check and this update.
  db.prepare('UPDATE provider_grants SET code_used_at = ? WHERE id = ?').run(nowSeconds(), row.id);
  return identityOfRow(row);
}

/** Apple: the identity token the authorise page gave. */
export function identityOfAppleToken(db: Database.Database, identityToken: string): ProviderIdentity | null {
  if (!identityToken) return null;
  const row = db
    .prepare("SELECT * FROM provider_grants WHERE access_hash = ? AND provider = 'apple' AND expires_at > ?")
    .get(digest(identityToken), nowSeconds()) as GrantRow | undefined;
  // Nothing is marked as used here: the same identity token gives the same identity until the
  // grant expires.
  return row ? identityOfRow(row) : null;
}

/**
 * Copies the identity into the token's own row, so the later step needs only this token and does
 * not depend on the grant, which may have expired by then.
 */
export function issueProviderToken(db: Database.Database, identity: ProviderIdentity): string {
  const token = randomToken();
  db.prepare(
    'INSERT INTO provider_tokens (token_hash, provider, subject, name, avatar, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(digest(token), identity.provider, identity.subject, identity.name, identity.avatar, nowSeconds() + PROVIDER_TOKEN_SECONDS);
  return token;
}

/**
 * Looking a token up does not use it up. A step that fails before calling useProviderToken can
 * therefore be tried again with the same token within its 30 minutes.
 */
export function identityOfProviderToken(db: Database.Database, token: string): ProviderIdentity | null {
  if (!token) return null;
  const row = db
    .prepare('SELECT * FROM provider_tokens WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
    .get(digest(token), nowSeconds()) as ProviderIdentity & { provider: ProviderName } | undefined;
  // Picks the fields one by one because the selected row also carries the token's digest and its
  // times.
  return row ? { provider: row.provider, subject: row.subject, name: row.name, avatar: row.avatar } : null;
}

/**
 * Ends the token for later lookups. It reports nothing: an unknown token changes no row, and a
 * second call merely overwrites the time, so validity has to be settled with
 * identityOfProviderToken beforehand.
 */
export function useProviderToken(db: Database.Database, token: string): void {
  db.prepare('UPDATE provider_tokens SET used_at = ? WHERE token_hash = ?').run(nowSeconds(), digest(token));
}

/**
 * Only the WeChat record carries the subject, as its openid; the Apple record has just name and
 * avatar, so code that needs the Apple subject must take it from the ProviderIdentity.
 */
export function identityRecord(identity: ProviderIdentity): Identity {
  return identity.provider === 'wx'
    ? { pid: 'wx', openid: identity.subject, name: identity.name, avatar: identity.avatar }
    : { pid: 'apple', name: identity.name, avatar: identity.avatar };
}
