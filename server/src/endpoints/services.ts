/**
 * Side services of the platform on this server's origin:
 *   /report/O/visit                    visit reports [entryId, memberId, pageKey]
 *   /note/weather/getSiteInfo          weather sites []
 *   /note/weather/base                 weather of an area [adcode] (no code: the default site)
 *   /shop/sku/searchGw                 goods search [{keyword}, offset, size]
 *   /shop/sku/list, /shop/sku/detail   the goods of the store web app's stand-in: every item [offset, size], one [spu]
 *   /gw/gateway/addrList               delivery areas for a position [{token, adcode, lng, lat, areaId}]
 *   /gw/gatewayC/getStoreList          stores by industry [area, offset, size]
 * and the platform's "C/location" (address record of a position).
 */
import type Database from 'better-sqlite3';
import { int, optInt, optText, record } from '../args';
import { nowSeconds } from '../db';
import { argError, ok } from '../envelope';
import type { Call, EndpointModule } from './types';
import type { Settings } from '../settings';
import { picture } from './media';
import { addressAt, CITY, DISTRICTS, distance, districtByCode, nearestDistrict, PLACES } from '../places';

/**
 * Stands in whenever a code names no known area. weatherOf, deliveryAreas and storeGroups all look
 * it up with a non-null assertion, so it must have a row in WEATHER and an entry in DISTRICTS.
 */
const DEFAULT_SITE = '320114';

/**
 * Runs at every open, hence IF NOT EXISTS; changing a column here does not alter a table that is
 * already there. goods refers to stores, which is why seed fills stores first.
 */
const schema = `
CREATE TABLE IF NOT EXISTS visits (
  id INTEGER PRIMARY KEY,
  entry_id TEXT NOT NULL,
  member_id INTEGER NOT NULL,
  page_key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS weather_sites (
  adcode TEXT PRIMARY KEY,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  weather TEXT NOT NULL,
  temperature INTEGER NOT NULL,
  humidity INTEGER NOT NULL,
  wind TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  industry TEXT NOT NULL,
  adcode TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS goods (
  spu INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  name TEXT NOT NULL,
  image TEXT NOT NULL,
  amount INTEGER NOT NULL,
  cat_name TEXT NOT NULL
);
`;

/**
 * A row's position also sets its seeded humidity and wind. Codes ending in 00 are the coarser rows
 * that weatherOf falls back to, so removing one sends its unlisted districts on to the next step.
 */
const WEATHER: [adcode: string, city: string, district: string, weather: string, temperature: number][] = [
  ['320100', '南京市', '', '多云', 18],
  ['320102', '南京市', '玄武区', '多云', 18],
  ['320104', '南京市', '秦淮区', '多云', 19],
  ['320105', '南京市', '建邺区', '晴', 19],
  ['320106', '南京市', '鼓楼区', '多云', 18],
  ['320114', '南京市', '雨花台区', '晴', 20],
  ['320115', '南京市', '江宁区', '晴', 20],
  ['110000', '北京市', '', '晴', 12],
  ['310000', '上海市', '', '小雨', 17],
  ['330100', '杭州市', '', '阴', 16],
  ['440100', '广州市', '', '晴', 26],
  ['440300', '深圳市', '', '多云', 27],
];

/**
 * Position is identity here: seed gives each store its index + 1 as id, and GOODS refers to those
 * ids. Append new stores at the end, since an insertion in the middle would move goods to other
 * stores.
 */
const STORES: [name: string, industry: string, adcode: string][] = [
  ['Tamsel菜场(宁南店)', '生鲜', '320114'],
  ['铁心桥菜市场', '生鲜', '320114'],
  ['梅山生鲜超市', '生鲜', '320114'],
  ['雨花果园', '水果', '320114'],
  ['老门东果铺', '水果', '320104'],
  ['夫子庙小吃', '餐饮', '320104'],
  ['新街口面馆', '餐饮', '320104'],
  ['河西烘焙坊', '烘焙', '320105'],
  ['奥体便利店', '便利店', '320105'],
  ['鼓楼便利店', '便利店', '320106'],
  ['玄武药房', '医药', '320102'],
  ['江宁粮油店', '粮油', '320115'],
];

/**
 * The store number is the 1-based position in STORES, so 12 is 江宁粮油店. The item's own number comes
 * from its index, and its category must be spelled exactly as in SHELVES to show up on a shelf.
 */
const GOODS: [name: string, store: number, amount: number, cat: string][] = [
  ['本地青菜 500g', 1, 350, '蔬菜'],
  ['西红柿 500g', 1, 480, '蔬菜'],
  ['土鸡蛋 10枚', 1, 1580, '蛋类'],
  ['五花肉 500g', 2, 2290, '肉禽'],
  ['鲜活草鱼 1条', 2, 2680, '水产'],
  ['黄瓜 500g', 3, 320, '蔬菜'],
  ['有机菠菜 300g', 3, 590, '蔬菜'],
  ['红富士苹果 2.5kg', 4, 2990, '水果'],
  ['砂糖橘 2kg', 5, 1990, '水果'],
  ['鸭血粉丝汤', 6, 1800, '小吃'],
  ['皮肚面', 7, 2200, '面食'],
  ['全麦面包', 8, 1200, '烘焙'],
  ['纯牛奶 1L', 9, 1350, '乳品'],
  ['矿泉水 550ml', 10, 200, '饮品'],
  ['东北大米 5kg', 12, 3990, '粮油'],
  ['花生油 1.8L', 12, 4590, '粮油'],
  ['鸡蛋面 1kg', 12, 1090, '面食'],
  ['老豆腐 500g', 2, 350, '豆制品'],
  ['千张 250g', 2, 450, '豆制品'],
  ['基围虾 500g', 2, 4980, '水产'],
  ['鲜活鲈鱼 1条', 2, 3580, '水产'],
  ['阳光玫瑰葡萄 500g', 4, 2580, '水果'],
  ['海南香蕉 1kg', 5, 890, '水果'],
  ['原味酸奶 4杯', 3, 1190, '乳品'],
  ['速冻荠菜水饺 1kg', 3, 2290, '冻品'],
  ['生抽 500ml', 12, 990, '调味'],
  ['镇江香醋 420ml', 12, 850, '调味'],
  ['原味瓜子 500g', 9, 1290, '零食'],
  ['芝麻薄脆 200g', 8, 990, '零食'],
  ['菊花茶 500ml', 10, 450, '饮品'],
  ['高筋面粉 2.5kg', 12, 2190, '米面'],
  ['团购 家庭蔬菜套餐 6样', 3, 2990, '团购'],
  ['团购 土鸡蛋 30枚', 1, 3990, '团购'],
  ['团购 精品五花肉 2kg', 2, 7990, '团购'],
  ['团购 应季水果箱 5kg', 4, 5990, '团购'],
];

/**
 * What each goods web app of the home page lists (its "app" name): the categories on its shelf. A name
 * without a shelf (the store's own share page, a search result) lists every item.
 */
const SHELVES: Record<string, string[]> = {
  shop: ['蔬菜', '肉禽', '水产', '蛋类', '豆制品'],
  fresh: ['水果', '乳品', '烘焙', '冻品'],
  group: ['团购'],
  fruit: ['水果'],
  meat: ['肉禽'],
  veg: ['蔬菜'],
  sea: ['水产'],
  sale: ['蔬菜', '水果'],
  flash: ['蛋类', '乳品', '饮品'],
  discount: ['粮油', '调味', '零食'],
  member: ['肉禽', '水产', '团购'],
  wholesale: ['粮油', '米面'],
  breakfast: ['烘焙', '乳品', '小吃'],
  dinner: ['肉禽', '水产', '面食'],
  food1: ['米面', '面食'],
  food2: ['粮油'],
  food3: ['调味'],
  food4: ['零食'],
  food5: ['饮品'],
};

/**
 * Uses plain INSERTs with fixed keys, so a second run on the same database would fail on the
 * primary keys.
 */
function seed(db: Database.Database): void {
  const addSite = db.prepare(
    'INSERT INTO weather_sites (adcode, city, district, weather, temperature, humidity, wind) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Humidity stays within 50 to 79 and the wind cycles through three values. Index 5 (320114) gets
  // 50 + 35 % 30 = 55 and '北风3级'.
  WEATHER.forEach(([adcode, city, district, weather, temperature], i) =>
    addSite.run(adcode, city, district, weather, temperature, 50 + ((i * 7) % 30), ['东风3级', '东南风2级', '北风3级'][i % 3]),
  );
  const addStore = db.prepare('INSERT INTO stores (id, name, icon, industry, adcode, lng, lat) VALUES (?, ?, ?, ?, ?, ?, ?)');
  STORES.forEach(([name, industry, adcode], i) => {
    // A store whose name is a known place takes that position; otherwise it gets the first place
    // with its adcode, so several stores may share one point. An adcode without any place would
    // make the next line throw.
    const place = PLACES.find((p) => p.name === name) ?? PLACES.find((p) => p.adcode === adcode)!;
    // Every fourth store (ids 4, 8 and 12) is left without an icon, a case storeGroups has to pass
    // on as an empty string.
    addStore.run(i + 1, name, i % 4 === 3 ? '' : picture(name.slice(0, 4), i * 29), industry, adcode, place.lng, place.lat);
  });
  const addGoods = db.prepare('INSERT INTO goods (spu, store_id, name, image, amount, cat_name) VALUES (?, ?, ?, ?, ?, ?)');
  // Numbers run from 10001 for the first item to 10035 for the last. The picture is labelled with
  // the name up to its first space, so '本地青菜 500g' gives '本地青菜'.
  GOODS.forEach(([name, store, amount, cat], i) => addGoods.run(10001 + i, store, name, picture(name.split(' ')[0]!, i * 21), amount, cat));
}

/**
 * Lenient about what it stores: an absent entry id becomes '0', an absent member id 0, a page key
 * that is not a string becomes empty, and long values are cut rather than refused.
 */
function visit(call: Call) {
  const entryId = (optText(call.args, 0) ?? '0').slice(0, 64);
  const memberId = optInt(call.args, 1) ?? 0;
  const pageKey = typeof call.args[2] === 'string' ? call.args[2].slice(0, 1000) : '';
  call.db.prepare('INSERT INTO visits (entry_id, member_id, page_key, at) VALUES (?, ?, ?, ?)').run(entryId, memberId, pageKey, nowSeconds());
  return ok(true);
}

interface SiteRow {
  adcode: string;
  city: string;
  district: string;
  weather: string;
  temperature: number;
  humidity: number;
  wind: string;
}

function weatherRecord(row: SiteRow) {
  // Columns are copied one by one, so a new column reaches callers only when added here.
  // reporttime is not stored; it is the UTC date at the moment of answering.
  return {
    adcode: row.adcode,
    city: row.city,
    district: row.district,
    weather: row.weather,
    temperature: row.temperature,
    humidity: row.humidity,
    wind: row.wind,
    reporttime: new Date().toISOString().slice(0, 10),
  };
}

/** "Empty or an empty list count as no code." */
function areaCodeOf(args: unknown[]): string {
  // Accepts both ['320104'] and [['320104']], because the code may arrive bare or wrapped in a
  // list of its own.
  const list = Array.isArray(args[0]) ? args[0] : args;
  return (optText(list, 0) ?? '').trim();
}

/**
 * Traced for 110105: no such row, then 110100 is missing too, then 110000 matches and Beijing's
 * weather is returned. For 330106 the second step already finds 330100. Anything but six digits
 * skips the lookups and goes straight to the default site.
 */
function weatherOf(db: Database.Database, code: string): SiteRow {
  const byCode = (c: string) => db.prepare('SELECT * FROM weather_sites WHERE adcode = ?').get(c) as SiteRow | undefined;
  // An unknown district falls back to its city, then its province (municipalities), then the default site.
  const known = /^\d{6}$/.test(code) ? byCode(code) ?? byCode(code.slice(0, 4) + '00') ?? byCode(code.slice(0, 2) + '0000') : undefined;
  return known ?? byCode(DEFAULT_SITE)!;
}

/**
 * Makes a keyword match literally in LIKE: '50%' becomes '50\%'. The backslash is in the class
 * because it is the escape character itself, and each query using the result must declare it with
 * ESCAPE.
 */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Finds goods whose own name, category or store name contains the keyword, so '豆制品' matches by
 * category and '江宁' by store.
 */
function searchGoods(call: Call, settings: Settings) {
  const query = record(call.args, 0);
  const keyword = typeof query.keyword === 'string' ? query.keyword.trim() : '';
  const offset = Math.max(0, optInt(call.args, 1) ?? 0);
  // The lower bound matters as much as the upper one: SQLite treats a negative LIMIT as no limit
  // at all.
  const size = Math.min(100, Math.max(1, optInt(call.args, 2) ?? 50));
  // Without this an empty keyword would become the pattern '%%' and match every item.
  if (!keyword) return ok([]);
  // The same pattern fills the three LIKE placeholders; size and offset must follow in that order,
  // as LIMIT stands before OFFSET. Ordering by spu keeps pages from overlapping.
  const rows = call.db
    .prepare(
      `SELECT g.spu, g.name, g.image, g.amount, g.cat_name, g.store_id FROM goods g JOIN stores s ON s.id = g.store_id
       WHERE g.name LIKE ? ESCAPE '\\' OR g.cat_name LIKE ? ESCAPE '\\' OR s.name LIKE ? ESCAPE '\\'
       ORDER BY g.spu LIMIT ? OFFSET ?`,
    )
    .all(...Array(3).fill(`%${escapeLike(keyword)}%`), size, offset) as {
    spu: number;
    name: string;
    image: string;
    amount: number;
    cat_name: string;
    store_id: number;
  }[];
  const catHost = new URL(settings.demoBase).host;
  return ok(
    rows.map((row) => ({
      spu: { name: row.name, image: row.image, spu: row.spu, storeId: row.store_id, amount: row.amount },
      catHost,
      catName: row.cat_name,
    })),
  );
}

interface GoodsRow {
  spu: number;
  name: string;
  image: string;
  amount: number;
  cat_name: string;
  store_id: number;
  store: string;
}
/**
 * The aliases g and s are fixed here, so every query using these columns must name its tables that
 * way. The store's name is renamed so it does not collide with the item's name.
 */
const GOODS_COLUMNS = 'g.spu, g.name, g.image, g.amount, g.cat_name, g.store_id, s.name AS store';
/**
 * Shared by listGoods and goodsDetail, which keeps an item identical in both answers.
 */
const goodsItem = (row: GoodsRow) => ({ spu: row.spu, name: row.name, image: row.image, amount: row.amount, catName: row.cat_name, storeId: row.store_id, store: row.store });

/** [offset, size, app name]: the goods on that app's shelf, or every item. */
function listGoods(call: Call) {
  const offset = Math.max(0, optInt(call.args, 0) ?? 0);
  const size = Math.min(100, Math.max(1, optInt(call.args, 1) ?? 50));
  const app = optText(call.args, 2) ?? '';
  // hasOwn rather than a plain lookup, because a name such as 'constructor' would otherwise find
  // an inherited property instead of falling back to every item.
  const shelf = Object.hasOwn(SHELVES, app) ? SHELVES[app]! : null;
  // One placeholder is built per category, four for 'fresh', so the category values stay bound
  // parameters and only question marks enter the SQL text.
  const rows = shelf
    ? (call.db
        .prepare(
          `SELECT ${GOODS_COLUMNS} FROM goods g JOIN stores s ON s.id = g.store_id
           WHERE g.cat_name IN (${shelf.map(() => '?').join(', ')}) ORDER BY g.spu LIMIT ? OFFSET ?`,
        )
        .all(...shelf, size, offset) as GoodsRow[])
    : (call.db.prepare(`SELECT ${GOODS_COLUMNS} FROM goods g JOIN stores s ON s.id = g.store_id ORDER BY g.spu LIMIT ? OFFSET ?`).all(size, offset) as GoodsRow[]);
  return ok(rows.map(goodsItem));
}

/**
 * An argument that is not an integer is refused with an argument error, while a well-formed number
 * without a row is a normal answer of null.
 */
function goodsDetail(call: Call) {
  const spu = int(call.args, 0);
  const row = call.db.prepare(`SELECT ${GOODS_COLUMNS} FROM goods g JOIN stores s ON s.id = g.store_id WHERE g.spu = ?`).get(spu) as GoodsRow | undefined;
  return ok(row ? goodsItem(row) : null);
}

/** The gateway takes its record bare or inside a list. */
function gatewayRecord(call: Call): Record<string, unknown> {
  const first = call.args[0];
  if (Array.isArray(first)) return record(first, 0);
  return record(call.args, 0);
}

function deliveryAreas(call: Call) {
  const query = gatewayRecord(call);
  const lng = Number(query.lng);
  const lat = Number(query.lat);
  // Empty strings are excluded explicitly because Number('') is 0, which would pass as a real
  // coordinate. An absent field becomes NaN and fails the finite check.
  const hasPoint = query.lng !== '' && query.lat !== '' && Number.isFinite(lng) && Number.isFinite(lat);
  const adcode = typeof query.adcode === 'string' || typeof query.adcode === 'number' ? String(query.adcode) : '';
  // A usable point wins over the adcode; the code is consulted only without one, and the default
  // district only when the code is unknown.
  const home = hasPoint ? nearestDistrict(lng, lat) : districtByCode(adcode) ?? districtByCode(DEFAULT_SITE)!;
  // Sorts a copy, since sorting in place would reorder the shared DISTRICTS list. Distances are
  // measured from the chosen district's coordinates, not from the caller's point, and no district
  // is dropped.
  const ordered = [...DISTRICTS].sort((a, b) => distance(home.lng, home.lat, a.lng, a.lat) - distance(home.lng, home.lat, b.lng, b.lat));
  return ok(ordered.map((d) => ({ areaId: d.adcode, adcode: d.adcode, name: `${CITY}${d.name}`, lng: d.lng, lat: d.lat })));
}

function storeGroups(call: Call, settings: Settings) {
  const area = call.args[0];
  // The area may be a bare code or an object like those deliveryAreas returns, where areaId is
  // preferred and adcode is used when it is missing.
  const code = typeof area === 'object' && area !== null ? ((area as Record<string, unknown>).areaId ?? (area as Record<string, unknown>).adcode) : area;
  const areaCode = typeof code === 'string' || typeof code === 'number' ? String(code) : '';
  const offset = Math.max(0, int(call.args, 1));
  const size = Math.min(50, Math.max(1, optInt(call.args, 2) ?? 10));
  const home = districtByCode(areaCode) ?? districtByCode(DEFAULT_SITE)!;
  // The whole table is read because the order depends on distance, which is computed here. Stores
  // are sorted by industry first and paged afterwards, so one industry can be split over two
  // pages.
  const stores = (call.db.prepare('SELECT id, name, icon, industry, lng, lat FROM stores').all() as {
    id: number;
    name: string;
    icon: string;
    industry: string;
    lng: number;
    lat: number;
  }[])
    .sort((a, b) => a.industry.localeCompare(b.industry) || distance(home.lng, home.lat, a.lng, a.lat) - distance(home.lng, home.lat, b.lng, b.lat))
    .slice(offset, offset + size);
  const apiHost = `${new URL(settings.demoBase).host}`;
  const groups = new Map<string, { industryName: string; apiHost: string; rpcStores: unknown[] }>();
  for (const store of stores) {
    // The map keeps insertion order, so groups come out in the industry order of the sorted
    // stores, each with its nearest store first.
    const group = groups.get(store.industry) ?? { industryName: store.industry, apiHost, rpcStores: [] };
    // Icons are stored as relative paths and made absolute here; an empty one stays empty instead
    // of turning into the bare base address.
    group.rpcStores.push({ storeId: store.id, icon: store.icon ? `${settings.publicBase}/${store.icon}` : '', name: store.name });
    groups.set(store.industry, group);
  }
  return ok([...groups.values()]);
}

function locationRecord(call: Call) {
  const query = record(call.args, 0);
  const lng = Number(query.lng);
  const lat = Number(query.lat);
  // The finite check comes first because NaN would slip through both range comparisons. The limits
  // themselves, 180 and 90, are accepted.
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) throw argError('位置错误');
  const a = addressAt(lng, lat);
  // A non-empty address sent by the caller is returned as it is, while province, city, district
  // and the rest still come from the lookup. Otherwise the address is put together from the
  // looked-up parts.
  const sent = typeof query.address === 'string' ? query.address : '';
  return ok({
    lng,
    lat,
    province: a.province,
    city: a.city,
    district: a.district,
    adcode: a.adcode,
    township: a.township,
    street: a.street,
    address: sent || `${a.province}${a.city}${a.district}${a.street}${a.number}`,
    poi: a.place?.name ?? '',
  });
}

/**
 * A base and its key join into the path, so report with 'O/visit' answers /report/O/visit, while
 * 'C/location' is served under /api/. 'weather/base' wraps its single record in a list, giving it
 * the same shape as getSiteInfo.
 */
const services: EndpointModule = {
  schema,
  seed,
  endpoints: {
    'C/location': locationRecord,
  },
  services: {
    report: { 'O/visit': visit },
    note: {
      'weather/getSiteInfo': (call) =>
        ok((call.db.prepare('SELECT * FROM weather_sites ORDER BY adcode').all() as SiteRow[]).map(weatherRecord)),
      'weather/base': (call) => ok([weatherRecord(weatherOf(call.db, areaCodeOf(call.args)))]),
    },
    shop: { 'sku/searchGw': (call) => searchGoods(call, call.settings), 'sku/list': listGoods, 'sku/detail': goodsDetail },
    gw: {
      'gateway/addrList': deliveryAreas,
      'gatewayC/getStoreList': (call) => storeGroups(call, call.settings),
    },
  },
};

export default services;
