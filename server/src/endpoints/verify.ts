/**
 * Real-name verification. "M/verify" takes a well-formed resident identity number
 * (18 characters with a valid check digit) and a plausible name and issues a
 * certification id; the face module runs its check with it and reports the outcome
 * to the stand-in face service (POST /provider/face/result {certifyId, resultStatus});
 * "M/verifyOk" then decides: it passes only when the face check reported "success"
 * (a picture was taken) and the number is not the seeded failing one. "M/verifyCert"
 * checks name, number and mobile at once, "M/human" keeps the person-verification
 * data a web app sends.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { argError, ok } from '../envelope';
import { record, text } from '../args';
import type { EndpointModule } from './types';
import { Refusal, nowSeconds } from '../money/refusal';
import { memberId, settle } from '../money/reply';

const schema = `
CREATE TABLE IF NOT EXISTS certifications (
  id TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  real_name TEXT NOT NULL,
  id_number TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL,
  finished_at INTEGER,
  face_status TEXT
);
`;

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CODES = '10X98765432';

/** 18-character resident identity number: region, a real birth date, sequence and the ISO 7064 check digit. */
export function validIdNumber(value: string): boolean {
  const number = value.trim().toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(number)) return false;
  const year = Number(number.slice(6, 10));
  const month = Number(number.slice(10, 12));
  const day = Number(number.slice(12, 14));
  const birth = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day || birth.getTime() > Date.now()) {
    return false;
  }
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(number[i]), 0);
  return CHECK_CODES[sum % 11] === number[17];
}

export function validName(value: string): boolean {
  const name = value.trim();
  const length = [...name].length;
  return length >= 2 && length <= 30 && /^[\p{Script=Han}·•A-Za-z\s]+$/u.test(name);
}

function checkPerson(name: string, number: string): void {
  if (!validName(name)) throw argError('姓名格式错误');
  if (!validIdNumber(number)) throw argError('身份证号格式错误');
}

function markCertified(db: Database.Database, member: number, name: string, number: string): void {
  db.prepare('UPDATE members SET certified = 1, real_name = ?, id_number = ? WHERE id = ?').run(
    name.trim(),
    number.trim().toUpperCase(),
    member,
  );
}

export function startVerification(db: Database.Database, member: number, name: string, number: string): string {
  checkPerson(name, number);
  const certifyId = randomBytes(16).toString('hex');
  db.prepare('INSERT INTO certifications (id, member_id, real_name, id_number, created_at) VALUES (?, ?, ?, ?, ?)').run(
    certifyId,
    member,
    name.trim(),
    number.trim().toUpperCase(),
    nowSeconds(),
  );
  return certifyId;
}

/** The seeded identity number whose verification always fails (for trying the refusal). */
export const FAILING_ID_NUMBER = '320102199001010010';
const FACE_STATUSES = new Set(['success', 'cancel', 'fail']);

/** The face service's report of a pending certification; false when there is no such certification. */
export function reportFace(db: Database.Database, certifyId: string, status: string): boolean {
  const changed = db
    .prepare("UPDATE certifications SET face_status = ? WHERE id = ? AND status = 'pending'")
    .run(FACE_STATUSES.has(status) ? status : 'fail', certifyId);
  return changed.changes > 0;
}

/**
 * Settles a certification of this member once: it passes when the face check reported success and the
 * number is not the seeded failing one, and fails otherwise (a cancelled camera step, no report at all).
 */
export function finishVerification(db: Database.Database, member: number, certifyId: string): boolean {
  return db.transaction(() => {
    const row = db
      .prepare('SELECT member_id, real_name, id_number, status, face_status FROM certifications WHERE id = ?')
      .get(certifyId) as { member_id: number; real_name: string; id_number: string; status: string; face_status: string | null } | undefined;
    if (!row || row.member_id !== member) throw new Refusal('CertifyNull', '认证记录不存在');
    if (row.status === 'pending') {
      const passed = row.face_status === 'success' && row.id_number !== FAILING_ID_NUMBER;
      db.prepare('UPDATE certifications SET status = ?, finished_at = ? WHERE id = ?').run(passed ? 'passed' : 'failed', nowSeconds(), certifyId);
      if (passed) markCertified(db, member, row.real_name, row.id_number);
      return passed;
    }
    return row.status === 'passed';
  })();
}

const MOBILE = /^1[3-9]\d{9}$/;

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const verify: EndpointModule = {
  schema,
  routes(app, { db }) {
    // The stand-in face service: the face module reports how its check of a certification ended.
    app.post('/provider/face/result', async (request, reply) => {
      const body = (typeof request.body === 'string' ? safeJson(request.body) : request.body) as { certifyId?: unknown; resultStatus?: unknown } | null;
      const certifyId = typeof body?.certifyId === 'string' ? body.certifyId : '';
      const status = typeof body?.resultStatus === 'string' ? body.resultStatus : '';
      if (!/^[0-9a-f]{32}$/.test(certifyId) || !reportFace(db, certifyId, status)) return reply.code(404).send({ ok: false });
      return reply.send({ ok: true });
    });
  },
  endpoints: {
    // [name, id number, face plugin meta information]
    'M/verify': (call) => {
      const name = text(call.args, 0);
      const number = text(call.args, 1);
      return ok(startVerification(call.db, memberId(call), name, number));
    },

    'M/verifyOk': (call) => {
      const certifyId = text(call.args, 0);
      return ok(settle(() => finishVerification(call.db, memberId(call), certifyId)));
    },

    // [name, id number, mobile]
    'M/verifyCert': (call) => {
      const name = text(call.args, 0);
      const number = text(call.args, 1);
      const mobile = text(call.args, 2).trim();
      checkPerson(name, number);
      if (!MOBILE.test(mobile)) throw argError('手机号格式错误');
      markCertified(call.db, memberId(call), name, number);
      return ok(true);
    },

    'M/human': (call) => {
      const data = record(call.args, 0);
      const json = JSON.stringify(data);
      if (json.length > 20000) throw argError('数据过大');
      call.db.prepare('UPDATE members SET human = ? WHERE id = ?').run(json, memberId(call));
      return ok(true);
    },
  },
};

export default verify;
