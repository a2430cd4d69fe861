/**
 * Activities with coupon bundles. An activity the member has not taken is
 * pushed as "SerC/activity" at most once a day, on the wallet summary
 * ("M/profile") and the home wallet widget ("C/profitBills"); "M/takeAll"
 * takes its coupons, credited as vouchers.
 */
import type Database from 'better-sqlite3';
import { ok, type Command } from '../envelope';
import { id } from '../args';
import type { EndpointModule } from './types';
import { moveHolding } from '../money/ledger';
import { Refusal, nowSeconds } from '../money/refusal';
import { memberId, settle } from '../money/reply';
import { picture } from './media';

/**
 * The key of activity_takes allows one take per member and activity. activity_pushes has the same
 * key with the day outside it, so it holds just the latest push day for a pair and keeps no log of
 * earlier days.
 */
const schema = `
CREATE TABLE IF NOT EXISTS activities (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'coupon',
  uri TEXT,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS activity_coupons (
  id INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  name TEXT NOT NULL,
  value INTEGER NOT NULL CHECK (value > 0)
);
CREATE TABLE IF NOT EXISTS activity_takes (
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  taken_at INTEGER NOT NULL,
  PRIMARY KEY (activity_id, member_id)
);
CREATE TABLE IF NOT EXISTS activity_pushes (
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  day TEXT NOT NULL,
  PRIMARY KEY (activity_id, member_id)
);
`;

interface ActivityRow {
  id: number;
  image: string;
  type: string;
  uri: string | null;
}

export interface ActivityRecord {
  id: number;
  image: string;
  type: string;
  uri?: string;
  takes?: number;
}

/**
 * The window includes starts_at and excludes ends_at. When several activities run at once, the
 * highest id wins, and the others stay unseen until it ends.
 */
function currentActivity(db: Database.Database, at: number): ActivityRow | undefined {
  return db
    .prepare('SELECT id, image, type, uri FROM activities WHERE starts_at <= ? AND ends_at > ? ORDER BY id DESC LIMIT 1')
    .get(at, at) as ActivityRow | undefined;
}

/**
 * Takes seconds, while Date wants milliseconds. The day follows the server's time zone, and the
 * parts are not padded (2024-3-5), which is enough because days are compared for equality, not
 * sorted.
 */
const localDay = (at: number): string => {
  const date = new Date(at * 1000);
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
};

/** The push of the running activity for this member, once per day and only while not taken. */
export function activityCommand(db: Database.Database, member: number, at = nowSeconds()): Command | null {
  const activity = currentActivity(db, at);
  if (!activity) return null;
  // Checked before the push row is written, so a member who has taken the activity leaves no trace
  // in activity_pushes.
  if (db.prepare('SELECT 1 FROM activity_takes WHERE activity_id = ? AND member_id = ?').get(activity.id, member)) return null;
  const day = localDay(at);
  // One statement both tests and records the push. With no row yet it inserts; with a row from
  // another day it updates; both report one change. With a row of the same day the WHERE fails and
  // changes is 0, so a second call on that day returns null.
  const pushed = db
    .prepare(
      `INSERT INTO activity_pushes (activity_id, member_id, day) VALUES (?, ?, ?)
       ON CONFLICT (activity_id, member_id) DO UPDATE SET day = excluded.day WHERE day <> excluded.day`,
    )
    .run(activity.id, member, day);
  if (pushed.changes === 0) return null;
  const record: ActivityRecord = { id: activity.id, image: activity.image, type: activity.type };
  // A null or empty uri is left off the record instead of being sent.
  if (activity.uri) record.uri = activity.uri;
  return ['SerC/activity', [record]];
}

/** Takes the activity's coupons once; the vouchers land in the member's wallet. */
export function takeActivity(db: Database.Database, member: number, activityId: number, at = nowSeconds()): number {
  // The take mark and the vouchers stand or fall together: a throw anywhere inside rolls back
  // both, so a failed credit does not use up the member's one take.
  return db.transaction(() => {
    const activity = db
      .prepare('SELECT id, title, starts_at, ends_at FROM activities WHERE id = ?')
      .get(activityId) as { id: number; title: string; starts_at: number; ends_at: number } | undefined;
    if (!activity) throw new Refusal('ActivityNull', '活动不存在');
    // Same bounds as currentActivity: a take at exactly starts_at passes, one at exactly ends_at
    // is refused.
    if (activity.starts_at > at || activity.ends_at <= at) throw new Refusal('ActivityOver', '活动已结束');
    // The primary key decides whether this is the first take. The row goes in before any credit,
    // so a repeat stops at zero changes with no voucher moved.
    const taken = db
      .prepare('INSERT OR IGNORE INTO activity_takes (activity_id, member_id, taken_at) VALUES (?, ?, ?)')
      .run(activity.id, member, at);
    if (taken.changes === 0) throw new Refusal('Taken', '您已领取过了');
    const coupons = db.prepare('SELECT name, value FROM activity_coupons WHERE activity_id = ?').all(activity.id) as {
      name: string;
      value: number;
    }[];
    // Each coupon is its own movement, and all of them share the activity's ref. The seeded bundle
    // credits 500 + 1000 + 300 = 1800, and the result is the count, 3, not the sum.
    for (const coupon of coupons) {
      moveHolding(db, member, 'voucher', coupon.value, `${activity.title} ${coupon.name}`, { ref: `A${activity.id}` });
    }
    return coupons.length;
  })();
}

/**
 * The window opens a day before now and closes 365 days after it, so the seeded activity is
 * running at once.
 */
function seed(db: Database.Database): void {
  const now = nowSeconds();
  const activity = db
    .prepare('INSERT INTO activities (title, image, type, uri, starts_at, ends_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run('新人专享券包', picture('新人专享券包', 5, 'poster'), 'coupon', '/pagesComm/wallet/wallet?wbType=voucher', now - 86400, now + 365 * 86400);
  const coupon = db.prepare('INSERT INTO activity_coupons (activity_id, name, value) VALUES (?, ?, ?)');
  coupon.run(activity.lastInsertRowid, '满30减5', 500);
  coupon.run(activity.lastInsertRowid, '满50减10', 1000);
  coupon.run(activity.lastInsertRowid, '生鲜无门槛券', 300);
}

const activityModule: EndpointModule = {
  schema,
  seed,
  endpoints: {
    'M/takeAll': (call) => {
      const activityId = id(call.args, 0);
      return ok({ coupons: settle(() => takeActivity(call.db, memberId(call), activityId)) });
    },
  },
};

export default activityModule;
