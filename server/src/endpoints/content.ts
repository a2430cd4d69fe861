/**
 * Page descriptions ("C/page": the home page's widgets and the lifestyle
 * feed's) and the app entries: the catalogue by group ("C/entriesAll"), the
 * fixed and the member's own entries ("C/topEntries"), and saving the own
 * list ("M/topEntries"). Links to hosted web apps are stored with "{demo}"
 * for the demo web app's origin, filled in when answered.
 */
import type Database from 'better-sqlite3';
import { list, text } from '../args';
import { ok, refuse } from '../envelope';
import type { EndpointModule } from './types';
import type { Settings } from '../settings';
import { picture } from './media';
import { sampleClipRoute } from './video';

/** The app counts fixed and own entries together against this cap. */
const MAX_ENTRIES = 39;
/** The app's own id for its "全部" entry: never a real entry. */
const ALL_ENTRY_ID = 999999;

/**
 * Every statement uses IF NOT EXISTS, so running the schema against an existing database keeps its
 * rows. "member_entry_lists" holds one row per member who has saved a list, apart from the entries
 * in "member_entries": without it, a list saved empty would look the same as one never saved. The
 * CHECK keeps the app's "全部" id from being stored as an entry.
 */
const schema = `
CREATE TABLE IF NOT EXISTS entry_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  seq INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS entries (
  id INTEGER PRIMARY KEY CHECK (id <> ${ALL_ENTRY_ID}),
  parent INTEGER NOT NULL REFERENCES entry_groups(id),
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  uri TEXT NOT NULL,
  tip TEXT,
  seq INTEGER NOT NULL DEFAULT 0,
  fixed INTEGER NOT NULL DEFAULT 0,
  default_own INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS member_entries (
  member_id INTEGER NOT NULL REFERENCES members(id),
  entry_id INTEGER NOT NULL REFERENCES entries(id),
  seq INTEGER NOT NULL,
  PRIMARY KEY (member_id, entry_id)
);
CREATE TABLE IF NOT EXISTS member_entry_lists (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  saved_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pages (
  key TEXT PRIMARY KEY,
  widgets TEXT NOT NULL
);
`;

/**
 * The two trailing flags are either 1 or left out, and the seed stores a missing flag as 0.
 * Because the positions count, an entry that is only in the default own list needs an explicit
 * undefined in the place of "fixed", as 102 has.
 */
type EntrySeed = [id: number, name: string, hue: number, uri: string, tip: string | null, fixed?: 1, own?: 1];

/**
 * The order here is the display order: the seed stores each array index as "seq". The ids are
 * primary keys, so they must be unique across all groups, not just inside one.
 */
const GROUPS: [number, string, EntrySeed[]][] = [
  [
    1,
    '购物',
    [
      [101, '菜场', 120, '{demo}/?app=shop', null, 1],
      [102, '生鲜超市', 90, '{demo}/?app=fresh', '新', undefined, 1],
      [103, '社区团购', 30, '{demo}/?app=group', null, undefined, 1],
      [104, '水果店', 10, '{demo}/?app=fruit', null],
      [105, '附近门店', 200, '/pages/home/recomStore', null, undefined, 1],
    ],
  ],
  [
    2,
    '生活服务',
    [
      [201, '热趣生活', 330, '/pagesComm/hotLife/hotLife', '热', undefined, 1],
      [202, '家政保洁', 180, '{demo}/?app=housekeeping', null],
      [203, '便民缴费', 260, '{demo}/?app=bills', null],
      [204, '服务中心', 210, '/pagesComm/serviceCentrer/serviceCentrer', null],
      [205, '短视频', 300, '/pagesComm/shipin/upload', null],
    ],
  ],
  [
    3,
    '钱包',
    [
      [301, '钱包', 45, '/pagesComm/wallet/wallet', null, 1],
      [302, '礼品卡', 0, '/pagesComm/giftCard/giftCard', null, undefined, 1],
      [303, '充值', 60, '/pagesComm/wallet/recharge', null],
      [304, '账单', 240, '/pagesComm/consumption/detaile', null],
    ],
  ],
  [
    4,
    '推广',
    [
      [401, '邀请有礼', 350, '/pagesComm/invitation/invitation', '奖', undefined, 1],
      [402, '我的推荐', 280, '/pagesComm/invitation/recommend', null],
      [403, '农场', 100, '{demo}/?app=farm', null],
    ],
  ],
];

/** One ad; a picture's second line follows its title after "|". */
function ad(label: string, hue: number, uri: string, kind: 'square' | 'banner' = 'banner', extra: Record<string, unknown> = {}) {
  // The whole label goes into the picture, while the title is just the part before the first "|":
  // "早餐|面包牛奶 现做小吃" gives the title "早餐". A label without "|" is its own title. The extra fields
  // are spread last, so an extra named image, title or uri would replace the computed one.
  return { image: picture(label, hue, kind), title: label.split('|')[0]!, uri, ...extra };
}

/** The "精选服务" tiles: each opens the stand-in of that service. */
const SERVICES: [title: string, app: string][] = [
  ['家政保洁', 'housekeeping'],
  ['家电维修', 'repair'],
  ['洗衣洗鞋', 'laundry'],
  ['跑腿代买', 'errand'],
  ['鲜花绿植', 'flowers'],
  ['便民缴费', 'bills'],
  ['快递代收', 'parcel'],
  ['开锁换锁', 'locks'],
  ['管道疏通', 'pipes'],
  ['宠物洗护', 'pets'],
  ['社区食堂', 'canteen'],
  ['搬家拉货', 'moving'],
];

/** The channels of "生活频道": each lists the articles of its topic. */
const CHANNELS: [title: string, app: string][] = [
  ['美食', 'channel-food'],
  ['种植', 'channel-farm'],
  ['健康', 'channel-health'],
  ['家居', 'channel-home'],
  ['育儿', 'channel-kids'],
  ['宠物', 'channel-pets'],
];

/** Every widget kind the home page draws, in page order. */
function homeWidgets(): unknown[] {
  // Computed tiles take hue and id from their index: the services run from id 900 with hue 0 to id
  // 911 with hue 330, and the five tiles of "banner5" run from food1 with hue 40 to food5 with hue
  // 240. Reordering SERVICES therefore changes the ids and colours of its tiles as well.
  return [
    { id: 1, type: 'tsorvSwiper', ads: [ad('新鲜蔬菜 每日直达|早上8点前下单 当天送到家', 120, '{demo}/?app=fresh'), ad('周末水果节|应季水果 满49减10', 20, '{demo}/?app=fruit'), ad('邀请好友得金豆|好友注册 双方各得新人券包', 350, '/pagesComm/invitation/invitation')] },
    { id: 2, type: 'topEntries', ads: [] },
    { id: 3, type: 'newProfit', ads: [], paras: { num: 128800 } },
    { id: 4, type: 'wallte', ads: [] },
    { id: 5, type: 'newOpenShop', ads: [ad('0元开店 卖自家好货|平台供货 佣金按周结算', 40, '{demo}/?app=openShop')] },
    { id: 6, type: 'newShopkeeper', ads: [ad('店主学院', 200, '{demo}/?app=academy', 'square'), ad('进货批发', 160, '{demo}/?app=wholesale', 'square')] },
    {
      id: 7,
      type: 'newBusinessUnion',
      ads: [ad('商家联盟|附近好店 一站逛齐', 260, '联盟好店'), ad('好店推荐', 220, '{demo}/?app=shop', 'square', { color: '#E64A19' }), ad('附近门店', 190, '/pages/home/recomStore', 'square', { color: '#1976D2' })],
    },
    {
      id: 8,
      type: 'recommend',
      ads: [
        ad('为你推荐|常用的服务都在这里', 10, '/pages/home/polymerization'),
        ad('时令蔬菜', 100, '{demo}/?app=fresh', 'square', { color: '#388E3C' }),
        ad('精选水果', 30, '{demo}/?app=fruit', 'square', { color: '#F57C00' }),
        ad('品质肉禽', 0, '{demo}/?app=meat', 'square', { color: '#C62828' }),
      ],
    },
    {
      id: 9,
      type: 'entry',
      name: '精选服务',
      paras: { style: 'default', uri: '/pages/home/polymerization', id: 0 },
      ads: SERVICES.map(([title, app], i) => ad(title, i * 30, '{demo}/?app=' + app, 'square', { id: 900 + i })),
    },
    { id: 10, type: 'tsorvSpecial', ads: [ad('限时特价', 350, '{demo}/?app=sale', 'square', { color: '#1E1E1E' }), ad('一元秒杀', 0, '{demo}/?app=flash', 'square'), ad('满减专区', 40, '{demo}/?app=discount', 'square')] },
    {
      id: 11,
      type: 'tsorvEntry',
      ads: [ad('生活频道', 180, '/pagesComm/hotLife/hotLife'), ...CHANNELS.map(([title, app], i) => ad(title, 36 * i, '{demo}/?app=' + app, 'square', { color: '#333333' }))],
    },
    { id: 12, type: 'swiper', ads: [ad('会员日|每周三 肉禽水产会员价', 280, '{demo}/?app=member'), ad('新人专享|注册即送新人券包', 330, '/pages/user/login')] },
    { id: 13, type: 'banner2', ads: [ad('早餐|面包牛奶 现做小吃', 50, '{demo}/?app=breakfast'), ad('晚餐|一桌好菜 半小时送达', 230, '{demo}/?app=dinner')] },
    { id: 14, type: 'banner4', ads: [ad('蔬菜', 110, '{demo}/?app=veg', 'square'), ad('水果', 20, '{demo}/?app=fruit', 'square'), ad('肉禽', 0, '{demo}/?app=meat', 'square'), ad('海鲜', 200, '{demo}/?app=sea', 'square')] },
    { id: 15, type: 'banner5', ads: ['米面', '粮油', '调味', '零食', '饮品'].map((t, i) => ad(t, 40 + i * 50, `{demo}/?app=food${i + 1}`, 'square')) },
    { id: 16, type: 'hotSwiper', ads: [ad('热趣生活|美食 种植 家居 育儿', 320, '/pagesComm/hotLife/hotLife')] },
    { id: 17, type: 'hotVideo', name: '热门视频', ads: [ad('菜场的清晨', 30, sampleClipRoute(), 'square'), ad('番茄炒蛋', 0, '/pagesComm/hotLife/hotLife', 'square')] },
    { id: 18, type: 'hotSurvey', name: '热门调查', ads: [ad('你最爱的早餐', 60, '{demo}/?app=survey1', 'square'), ad('周末去哪儿', 190, '{demo}/?app=survey2', 'square')] },
    { id: 19, type: 'hotGames', name: '热门游戏', ads: [ad('开心农场', 110, '{demo}/?app=farm', 'square'), ad('砸金蛋', 45, '{demo}/?app=eggs', 'square')] },
    { id: 20, type: 'banner', ads: [ad('关注公众号|每周菜价早知道', 150, '!#敬请期待')] },
  ];
}

/**
 * Stored under the key "hotLife" and answered by "C/page" when the app asks for that key. The ids
 * start at 101, clear of the home page's 1 to 20.
 */
function hotLifeWidgets(): unknown[] {
  return [
    { id: 101, type: 'hotSwiper', ads: [ad('春日踏青', 120, '/pagesComm/hotLife/hotLife'), ad('厨房小妙招', 30, '/pagesComm/hotLife/hotLife')] },
    { id: 102, type: 'banner2', ads: [ad('美食', 10, '/pagesComm/hotLife/hotLife'), ad('种植', 100, '/pagesComm/hotLife/hotLife')] },
  ];
}

/**
 * These are plain inserts with fixed ids and keys, so the four statements expect empty tables: a
 * second run over the same rows would fail on the primary keys.
 */
function seed(db: Database.Database): void {
  const addGroup = db.prepare('INSERT INTO entry_groups (id, name, seq) VALUES (?, ?, ?)');
  const addEntry = db.prepare(
    'INSERT INTO entries (id, parent, name, icon, uri, tip, seq, fixed, default_own) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // A group is inserted before its entries because their "parent" column refers to it. The
  // sequence numbers count from 0: group 2 gets seq 1, and its third entry, 203, gets seq 2 within
  // the group.
  GROUPS.forEach(([groupId, groupName, entries], groupSeq) => {
    addGroup.run(groupId, groupName, groupSeq);
    entries.forEach(([id, name, hue, uri, tip, fixed, own], seq) =>
      addEntry.run(id, groupId, name, picture(name, hue), uri, tip, seq, fixed ?? 0, own ?? 0),
    );
  });
  // The widgets are stored as JSON text and "C/page" reads only this table, so an edit to the
  // widget functions reaches the app once the table has been seeded again. The links keep their
  // "{demo}" mark here, which lets the same rows serve whatever origin the settings name.
  const addPage = db.prepare('INSERT INTO pages (key, widgets) VALUES (?, ?)');
  addPage.run('pageHome', JSON.stringify(homeWidgets()));
  addPage.run('hotLife', JSON.stringify(hotLifeWidgets()));
}

/** Fills the demo web app's origin into stored links. */
function withOrigins(value: unknown, settings: Settings): unknown {
  // Replacing inside the JSON text reaches links at any depth without walking the widgets, and the
  // parse gives a new object, leaving the argument as it was. The origin lands inside JSON
  // strings, so it must not contain a quote or a backslash.
  return JSON.parse(JSON.stringify(value).replaceAll('{demo}', settings.demoBase));
}

/**
 * The shape of a row selected with ENTRY_COLUMNS. The queries cast to it without a check, so a
 * column added to one has to be added to the other.
 */
interface EntryRow {
  id: number;
  parent: number;
  name: string;
  icon: string;
  uri: string;
  tip: string | null;
}

/**
 * Shared by the queries that return entries. The "e." prefix means each of them must name the
 * entries table "e"; it also keeps the columns unambiguous in the join with "member_entries".
 */
const ENTRY_COLUMNS = 'e.id, e.parent, e.name, e.icon, e.uri, e.tip';

function entryRecord(row: EntryRow, settings: Settings): Record<string, unknown> {
  const entry: Record<string, unknown> = { id: row.id, name: row.name, icon: row.icon, uri: row.uri.replaceAll('{demo}', settings.demoBase), parent: row.parent };
  // A null or empty tip is left out of the answer altogether, so the app receives no "tip" field
  // rather than a null one.
  if (row.tip) entry.tip = row.tip;
  return entry;
}

function fixedEntries(db: Database.Database): EntryRow[] {
  // Sorting by parent first keeps the entries of a group together, because "seq" restarts at 0 in
  // each group. With the seeded rows this gives 101, then 301.
  return db.prepare(`SELECT ${ENTRY_COLUMNS} FROM entries e WHERE fixed = 1 ORDER BY parent, seq`).all() as EntryRow[];
}

/** The member's saved list, or the platform's default list for members who never saved one and for guests. */
function ownEntries(db: Database.Database, memberId: number | null): EntryRow[] {
  // A guest's null id stops the check before the query and falls through to the default list. For
  // a member, the marker row decides and not the number of saved entries, so a list saved empty
  // stays empty.
  const saved = memberId !== null && db.prepare('SELECT 1 FROM member_entry_lists WHERE member_id = ?').get(memberId);
  if (saved) {
    // The order is the member's own, from "member_entries", not the catalogue's. Fixed entries are
    // filtered out here too, so an entry that became fixed after it was saved does not show up in
    // both halves of "C/topEntries".
    return db
      .prepare(
        `SELECT ${ENTRY_COLUMNS} FROM member_entries m JOIN entries e ON e.id = m.entry_id
         WHERE m.member_id = ? AND e.fixed = 0 ORDER BY m.seq`,
      )
      .all(memberId) as EntryRow[];
  }
  // With the seeded rows the default list is 102, 103, 105, 201, 302 and 401.
  return db.prepare(`SELECT ${ENTRY_COLUMNS} FROM entries e WHERE default_own = 1 AND fixed = 0 ORDER BY parent, seq`).all() as EntryRow[];
}

function catalogue(db: Database.Database, settings: Settings): unknown[] {
  const groups = db.prepare('SELECT id, name FROM entry_groups ORDER BY seq').all() as { id: number; name: string }[];
  // This sort mixes the groups, since each one counts "seq" from 0. The filter by parent below
  // keeps the relative order, so every group's children still come out in sequence. A group
  // without entries is dropped from the answer.
  const entries = db.prepare(`SELECT ${ENTRY_COLUMNS} FROM entries e ORDER BY seq`).all() as EntryRow[];
  return groups
    .map((group) => ({ ...group, children: entries.filter((e) => e.parent === group.id).map((e) => entryRecord(e, settings)) }))
    .filter((group) => group.children.length > 0);
}

function saveOwnEntries(db: Database.Database, memberId: number, ids: unknown[]): void {
  // The length is checked on the list as sent, before repeats and fixed entries are dropped: 39
  // ids pass and 40 are refused, even if some repeat.
  if (ids.length > MAX_ENTRIES) throw refuse('EntryMax', `最多添加${MAX_ENTRIES}个应用`);
  const known = new Map(
    (db.prepare('SELECT id, fixed FROM entries').all() as { id: number; fixed: number }[]).map((row) => [row.id, row.fixed]),
  );
  const own: number[] = [];
  for (const value of ids) {
    // Ids may arrive as numbers or as numeric text. Anything that does not convert becomes NaN,
    // which is not in the map, so it is refused like an unknown id. One unknown id refuses the
    // whole list before anything is written.
    const entryId = Number(value);
    if (!known.has(entryId)) throw refuse('EntryNull', '应用不存在');
    // Fixed entries are skipped without an error, and a repeated id keeps its first place: [101,
    // 205, 102, 205] is saved as 205, 102.
    if (known.get(entryId) === 0 && !own.includes(entryId)) own.push(entryId);
  }
  // The old list is deleted and the new one written in one transaction, so a failure part way
  // leaves the member's previous list in place. Deleting first also frees the (member_id,
  // entry_id) keys for entries that stay in the list.
  db.transaction(() => {
    db.prepare('DELETE FROM member_entries WHERE member_id = ?').run(memberId);
    const add = db.prepare('INSERT INTO member_entries (member_id, entry_id, seq) VALUES (?, ?, ?)');
    own.forEach((entryId, seq) => add.run(memberId, entryId, seq));
    // The marker is written even when no entry is left, and that is what stops "ownEntries" from
    // returning the default list. A later save only renews the time.
    db.prepare(
      `INSERT INTO member_entry_lists (member_id, saved_at) VALUES (?, strftime('%s','now'))
       ON CONFLICT(member_id) DO UPDATE SET saved_at = excluded.saved_at`,
    ).run(memberId);
  })();
}

const content: EndpointModule = {
  schema,
  seed,
  endpoints: {
    'C/page': (call) => {
      // A call without arguments means the home page. An unknown key is refused with "PageNull"
      // rather than answered with an empty page.
      const key = call.args.length === 0 ? 'pageHome' : text(call.args, 0);
      const row = call.db.prepare('SELECT widgets FROM pages WHERE key = ?').get(key) as { widgets: string } | undefined;
      if (!row) throw refuse('PageNull', '页面不存在');
      return ok({ entryAds: withOrigins(JSON.parse(row.widgets), call.settings) });
    },
    'C/topEntries': (call) => {
      const fixed = fixedEntries(call.db).map((e) => entryRecord(e, call.settings));
      const own = ownEntries(call.db, call.member?.id ?? null).map((e) => entryRecord(e, call.settings));
      // The answer is a pair whose order matters: fixed entries first, the member's own or the
      // default ones second.
      return ok([fixed, own]);
    },
    'C/entriesAll': (call) => ok(catalogue(call.db, call.settings)),
    'M/topEntries': (call) => {
      // There is no guest case here: the handler needs a member on the call, unlike
      // "C/topEntries", which answers guests too.
      saveOwnEntries(call.db, call.member!.id, list(call.args, 0));
      return ok(true);
    },
  },
};

export default content;
