/**
 * The server's SQLite database: one file `tamsel.db` in the data folder.
 * The core tables (members, logins, wallets) live here; every endpoint module
 * adds its own tables through its `schema` and fills them through its `seed`.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { EndpointModule } from './endpoints/types';
import { hashSecret } from './auth';
import { loadSettings, type Settings } from './settings';

export const coreSchema = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 1,
  birthday INTEGER,
  city TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  pay_pwd_hash TEXT,
  wx_openid TEXT UNIQUE,
  wx_name TEXT,
  wx_avatar TEXT,
  apple_id TEXT UNIQUE,
  real_name TEXT,
  id_number TEXT,
  certified INTEGER NOT NULL DEFAULT 0,
  human TEXT,
  push_cid TEXT,
  referrer_id INTEGER,
  reg_from TEXT,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  pay_pwd_failures INTEGER NOT NULL DEFAULT 0,
  pay_pwd_locked_until INTEGER NOT NULL DEFAULT 0,
  change_token_hash TEXT,
  change_token_expires INTEGER,
  delete_requested_at INTEGER,
  delete_token_hash TEXT,
  deleted_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_by_member ON tokens(member_id);
CREATE TABLE IF NOT EXISTS certs (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  secret TEXT NOT NULL,
  device TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE IF NOT EXISTS cert_proofs (
  cert_id INTEGER NOT NULL REFERENCES certs(id),
  proof TEXT NOT NULL,
  used_at INTEGER NOT NULL,
  PRIMARY KEY (cert_id, proof)
);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  type TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_by_phone ON sms_codes(phone, sent_at);
CREATE TABLE IF NOT EXISTS captchas (
  key TEXT PRIMARY KEY,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE IF NOT EXISTS wallets (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  cash INTEGER NOT NULL DEFAULT 0,
  frozen INTEGER NOT NULL DEFAULT 0,
  "grant" INTEGER NOT NULL DEFAULT 0,
  gold INTEGER NOT NULL DEFAULT 0,
  integral INTEGER NOT NULL DEFAULT 0,
  egg INTEGER NOT NULL DEFAULT 0,
  voucher INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * Adds the columns of `schema` that an older database of the same tables lacks (a column
 * added later must be nullable or have a default, as SQLite requires for ALTER TABLE).
 */
export function addMissingColumns(db: Database.Database, schema: string): void {
  for (const [, table, body] of schema.matchAll(/CREATE TABLE IF NOT EXISTS (\w+) \(([\s\S]*?)\n\);/g)) {
    const existing = new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
    for (const line of body!.split('\n')) {
      const definition = line.trim().replace(/,$/, '');
      const name = /^"?(\w+)"?\s/.exec(definition)?.[1];
      if (!name || ['PRIMARY', 'UNIQUE', 'FOREIGN', 'CHECK'].includes(name) || existing.has(name)) continue;
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${definition}`);
    }
  }
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Adds a member with an empty wallet; answers the new id. */
export function createMember(
  db: Database.Database,
  fields: { phone?: string | null; name?: string; avatar?: string; passwordHash?: string | null; referrerId?: number | null; regFrom?: string | null },
): number {
  const add = db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO members (phone, name, avatar, password_hash, referrer_id, reg_from, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        fields.phone ?? null,
        fields.name ?? '',
        fields.avatar ?? '',
        fields.passwordHash ?? null,
        fields.referrerId ?? null,
        fields.regFrom ?? null,
        nowSeconds(),
      );
    const memberId = Number(info.lastInsertRowid);
    db.prepare('INSERT INTO wallets (member_id) VALUES (?)').run(memberId);
    return memberId;
  });
  return add();
}

function coreSeed(db: Database.Database, settings: Settings): void {
  const demoId = createMember(db, {
    phone: settings.demoPhone,
    name: 'Tamsel用户',
    avatar: 'cdn/pic/200/square/T.svg',
    passwordHash: hashSecret(settings.demoPassword),
  });
  db.prepare(
    `UPDATE wallets SET cash = 12850, frozen = 500, "grant" = 0, gold = 320, integral = 1500, egg = 12, voucher = 1250
     WHERE member_id = ?`,
  ).run(demoId);
  db.prepare('UPDATE members SET sex = 1, birthday = ?, city = ? WHERE id = ?').run(
    631152000,
    '江苏省,南京市,雨花台区',
    demoId,
  );
}

/**
 * Puts the seeded demo data back: every table is emptied, except those named in `keep` (a developer's
 * registered web apps), and every seed runs again, in one transaction.
 */
export function reseedDemoData(db: Database.Database, modules: EndpointModule[], settings: Settings, keep: readonly string[] = []): void {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[])
    .map((row) => row.name)
    .filter((name) => !keep.includes(name));
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const name of tables) db.exec(`DELETE FROM "${name.replaceAll('"', '""')}"`);
      if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()) db.exec('DELETE FROM sqlite_sequence');
      coreSeed(db, settings);
      for (const mod of modules) mod.seed?.(db, settings);
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(nowSeconds()));
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/**
 * Opens (and creates when needed) the database, runs every schema, and seeds
 * it once: the flag `seeded` in `meta` is written in the same transaction as
 * the seed, so a seed that failed half-way runs again at the next start.
 */
export function openDatabase(
  dataDir: string,
  modules: EndpointModule[] = [],
  settings: Settings = loadSettings({ ...process.env, DATA_DIR: dataDir }),
): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'tamsel.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.exec(coreSchema);
    addMissingColumns(db, coreSchema);
    for (const mod of modules) {
      if (!mod.schema) continue;
      db.exec(mod.schema);
      addMissingColumns(db, mod.schema);
    }
    const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
    if (!seeded) {
      db.transaction(() => {
        coreSeed(db, settings);
        for (const mod of modules) mod.seed?.(db, settings);
        db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(nowSeconds()));
      })();
    }
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
