/**
 * Device certificates. The app proves it holds one by sending member id, ","
 * and MD5(memberId + "," + time + "," + certificate) with the time it used.
 * The server recomputes that digest with each live certificate of the member,
 * accepts only times near its own clock, and takes each proof once.
 */
import type Database from 'better-sqlite3';
import SparkMD5 from 'spark-md5';
import { randomToken } from '../auth';
import { nowSeconds } from '../db';

export function issueCert(db: Database.Database, memberId: number, device: string): string {
  // base64url has no commas: the app splits its stored "memberId,cert" at the comma.
  const cert = randomToken();
  db.prepare('INSERT INTO certs (member_id, secret, device, created_at) VALUES (?, ?, ?, ?)').run(
    memberId,
    cert,
    device,
    nowSeconds(),
  );
  return cert;
}

export function revokeCerts(db: Database.Database, memberId: number): void {
  db.prepare('UPDATE certs SET revoked_at = ? WHERE member_id = ? AND revoked_at IS NULL').run(nowSeconds(), memberId);
}

export type ProofOutcome = { memberId: number } | { error: 'format' | 'stale' | 'mismatch' | 'replay' };

/** `timeText` is the time exactly as the app wrote it into the digest. */
export function verifyCertProof(db: Database.Database, proof: string, timeText: string, skewSeconds: number): ProofOutcome {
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
  const cert = certs.find((c) => SparkMD5.hash(`${memberId},${timeText},${c.secret}`) === sent);
  if (!cert) return { error: 'mismatch' };
  db.prepare('DELETE FROM cert_proofs WHERE used_at < ?').run(now - skewSeconds * 2);
  const taken = db.prepare('INSERT OR IGNORE INTO cert_proofs (cert_id, proof, used_at) VALUES (?, ?, ?)').run(cert.id, sent, now);
  if (taken.changes === 0) return { error: 'replay' };
  return { memberId };
}
