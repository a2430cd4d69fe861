/** Invitations: the members a user invited ("M/dRecommends") and the invitation poster ("C/recomm"). */
import type Database from 'better-sqlite3';
import { argError, ok } from '../envelope';
import { text } from '../args';
import type { EndpointModule } from './types';
import { createMember } from '../db';
import { memberId, paging } from '../money/reply';
import { nowSeconds } from '../money/refusal';
import { picture } from './media';

/**
 * `members` is one page, while `all` and `today` count every undeleted member the referrer
 * invited, whatever the page. `createTime` is in epoch seconds.
 */
export interface ReferralList {
  members: { avatar: string; name: string; createTime: number }[];
  all: number;
  today: number;
}

/**
 * Takes and returns epoch seconds; the day begins at midnight in the server process's time zone,
 * not the caller's.
 */
function startOfToday(at: number): number {
  const date = new Date(at * 1000);
  date.setHours(0, 0, 0, 0);
  return Math.floor(date.getTime() / 1000);
}

/**
 * `at` only decides where "today" begins. Its default is evaluated on each call, and a caller can
 * pass a fixed moment instead.
 */
export function referrals(db: Database.Database, referrer: number, offset: number, size: number, at = nowSeconds()): ReferralList {
  // Ordering by `id` after `created_at` settles ties, so members who joined in the same second
  // keep one order and don't repeat or vanish between pages.
  const members = db
    .prepare(
      `SELECT avatar, name, created_at AS createTime FROM members
       WHERE referrer_id = ? AND deleted_at IS NULL ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(referrer, size, offset) as ReferralList['members'];
  // The comparison gives 1 or 0 per row, so its sum is the number who joined today. Without any
  // invited members SUM is NULL, which COALESCE turns into 0. The day's start is bound first
  // because its placeholder comes first in the SQL.
  const counts = db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(created_at >= ?), 0) AS today FROM members
       WHERE referrer_id = ? AND deleted_at IS NULL`,
    )
    .get(startOfToday(at), referrer) as { total: number; today: number };
  return { members, all: counts.total, today: counts.today };
}

/** Poster records by kind: the platform's own invitation and the short-video share. */
const POSTERS: Record<string, { title: string; summary: string; background: string; logo: string; image: string }> = {
  plt: {
    title: 'Tamsel菜场邀你一起买菜',
    summary: '新鲜蔬果、社区团购，注册即送新人券包',
    background: picture('邀请好友 一起买菜', 100, 'bg'),
    logo: picture('Tamsel', 120),
    image: picture('邀请好友 一起买菜', 100, 'bg'),
  },
  shortViode: {
    title: 'Tamsel短视频',
    summary: '看看身边的新鲜事',
    background: picture('Tamsel短视频', 200, 'bg'),
    logo: picture('Tamsel', 120),
    image: picture('Tamsel短视频', 200, 'bg'),
  },
};

function seed(db: Database.Database): void {
  // The sample invitations all belong to member 1, so nothing is seeded when that member doesn't
  // exist.
  if (!db.prepare('SELECT 1 FROM members WHERE id = 1').get()) return;
  const now = nowSeconds();
  // Phone, name and age in seconds. The last one joined 3600 seconds ago and so counts as today's,
  // unless seeding runs within the first hour after midnight.
  const invited: [string, string, number][] = [
    ['13600000001', '小菜园', 20 * 86400],
    ['13600000002', '阿芳', 6 * 86400],
    ['13600000003', '老王', 2 * 86400],
    ['13600000004', '晨晨', 3600],
  ];
  for (const [phone, name, ago] of invited) {
    const id = createMember(db, { phone, name, referrerId: 1, regFrom: 'invite' });
    // Moves the join time back after creation, which spreads the list over 20 days and gives it a
    // visible order.
    db.prepare('UPDATE members SET created_at = ? WHERE id = ?').run(now - ago, id);
  }
}

const referralsModule: EndpointModule = {
  seed,
  endpoints: {
    'M/dRecommends': (call) => {
      const { offset, size } = paging(call.args, 0, 20);
      return ok(referrals(call.db, memberId(call), offset, size));
    },

    // ["plt"], or the app code / "shortViode" for the short-video share
    'C/recomm': (call) => {
      const kind = call.args.length === 0 ? 'plt' : text(call.args, 0);
      if (kind.length > 32) throw argError('参数错误');
      // Any kind without a poster of its own, such as an app code, gets the short-video one.
      // `Object.hasOwn` keeps a kind like "constructor" from matching something inherited from the
      // object prototype.
      return ok(Object.hasOwn(POSTERS, kind) ? POSTERS[kind] : POSTERS.shortViode);
    },
  },
};

export default referralsModule;
