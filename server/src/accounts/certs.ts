/**
 * Device certificates. The app proves it holds one by sending member id, ","
 * and MD5(memberId + "," + time + "," + certificate) with the time it used.
 * The server recomputes that digest with each live certificate of the member,
 * accepts only times near its own clock, and takes each proof once.
 *
 * Checking the proof needs the certificate itself, so it cannot be kept as a
 * one-way digest like login tokens; it is kept sealed (AES-256-GCM) under the
 * certificate key, which lives outside the database (setting CERT_KEY, else
 * the file `cert.key` in the data folder), so a copy of the database alone
 * logs no one in.
 */
import type Database from 'better-sqlite3';
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import SparkMD5 from 'spark-md5';
import { randomToken } from '../auth';
import { nowSeconds } from '../db';
import type { Settings } from '../settings';

const SEALED = 'enc1';

function readKeyFile(file: string): Buffer | null {
  try {
    const text = readFileSync(file, 'utf8').trim();
    return /^[0-9a-f]{64}$/.test(text) ? Buffer.from(text, 'hex') : null;
  } catch {
    return null;
  }
}

/** The key certificates are sealed under: the CERT_KEY setting, else the data folder's key file (made once). */
export function certKey(settings: Pick<Settings, 'certKey' | 'dataDir'>): Buffer {
  if (settings.certKey) return createHash('sha256').update(settings.certKey).digest();
  const file = join(settings.dataDir, 'cert.key');
  let key = readKeyFile(file);
  if (!key) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
      chmodSync(file, 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    key = readKeyFile(file);
    if (!key) throw new Error(`certificate key file ${file} is not a 64-digit hex key`);
  }
  return key;
}

export function sealCert(key: Buffer, cert: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(cert, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return `${SEALED}$${iv.toString('base64url')}$${sealed.toString('base64url')}`;
}

/** The certificate of a sealed row, or null when it does not open under this key. */
export function openCert(key: Buffer, stored: string): string | null {
  const [kind, ivText, sealedText] = stored.split('$');
  if (kind !== SEALED || !ivText || !sealedText) return null;
  try {
    const sealed = Buffer.from(sealedText, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(ivText, 'base64url'));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** Seals certificates an earlier version of the server kept in the clear. */
export function sealClearCerts(db: Database.Database, key: Buffer): void {
  const clear = db.prepare(`SELECT id, secret FROM certs WHERE secret NOT LIKE '${SEALED}$%'`).all() as { id: number; secret: string }[];
  if (clear.length === 0) return;
  const update = db.prepare('UPDATE certs SET secret = ? WHERE id = ?');
  db.transaction(() => {
    for (const row of clear) update.run(sealCert(key, row.secret), row.id);
  })();
}

export function issueCert(db: Database.Database, key: Buffer, memberId: number, device: string): string {
  // base64url has no commas: the app splits its stored "memberId,cert" at the comma.
  const cert = randomToken();
  db.prepare('INSERT INTO certs (member_id, secret, device, created_at) VALUES (?, ?, ?, ?)').run(
    memberId,
    sealCert(key, cert),
    device,
    nowSeconds(),
  );
  return cert;
}

export function revokeCerts(db: Database.Database, memberId: number): void {
  db.prepare('UPDATE certs SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL').run(nowSeconds(), memberId);
}

/** Ends the certificates a member holds on one device (a logout there). */
export function revokeDeviceCerts(db: Database.Database, memberId: number, device: string): void {
  if (!device) return;
  db.prepare('UPDATE certs SET revoked_at = ? WHERE member_id = ? AND device = ? AND revoked_at IS NULL').run(nowSeconds(), memberId, device);
}

export type ProofOutcome = { memberId: number } | { error: 'format' | 'stale' | 'mismatch' | 'replay' };

/** `timeText` is the time exactly as the app wrote it into the digest. */
export function verifyCertProof(
  db: Database.Database,
  key: Buffer,
  proof: string,
  timeText: string,
  skewSeconds: number,
): ProofOutcome {
  const match = /^(\d+),([0-9a-fA-F]{32})$/.exec(proof.trim());
  const time = Number(timeText);
  if (!match || timeText.trim() === '' || !Number.isFinite(time)) return { error: 'format' };
  const now = nowSeconds();
  if (Math.abs(now - time) > skewSeconds) return { error: 'stale' };
  const memberId = Number(match[1]);
  const sent = match[2]!.toLowerCase();
  const certs = db
    .prepare('SELECT id, secret FROM certs WHERE member_id = ? AND revoked_at IS NULL')
    .all(memberId) as { id: number; secret: string }[];
  const cert = certs.find((c) => {
    const plain = openCert(key, c.secret);
    return plain !== null && SparkMD5.hash(`${memberId},${timeText},${plain}`) === sent;
  });
  if (!cert) return { error: 'mismatch' };
  db.prepare('DELETE FROM cert_proofs WHERE used_at < ?').run(now - skewSeconds * 2);
  const taken = db.prepare('INSERT OR IGNORE INTO cert_proofs (cert_id, proof, used_at) VALUES (?, ?, ?)').run(cert.id, sent, now);
  if (taken.changes === 0) return { error: 'replay' };
  return { memberId };
}
