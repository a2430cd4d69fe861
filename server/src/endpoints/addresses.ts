/** The delivery address book ("M/addresses", "M/address", "M/addressDel") and the map picker's city table ("M/amap"). */
import type Database from 'better-sqlite3';
import { argError, ok } from '../envelope';
import { bool, id, record } from '../args';
import type { EndpointModule } from './types';
import { Refusal, nowSeconds } from '../money/refusal';
import { memberId, settle } from '../money/reply';

/**
 * No constraint limits a member to one default. That rule is kept by saveAddress and
 * deleteAddress, so other code that writes is_default has to keep it too.
 */
const schema = `
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  recipient TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  detail TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_by_member ON addresses(member_id);
`;

export interface AddressRecord {
  id: number;
  recipient: string;
  phone: string;
  address: string;
  detail: string;
}

/** The member's addresses, the default one first. */
export function listAddresses(db: Database.Database, member: number): AddressRecord[] {
  // After the default, the newest id comes first. A member without addresses gets an empty list.
  return db
    .prepare(
      'SELECT id, recipient, phone, address, detail FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC',
    )
    .all(member) as AddressRecord[];
}

/**
 * Eleven digits, the first 1 and the second 3 to 9: 13800138000 matches, 12800138000 does not.
 */
const MOBILE = /^1[3-9]\d{9}$/;

/**
 * Limits apply to the trimmed text, and the trimmed text is returned, so outer spaces neither help
 * to reach the minimum nor get stored.
 */
function field(value: unknown, what: string, min: number, max: number): string {
  if (typeof value !== 'string') throw argError(`${what}格式错误`);
  const trimmed = value.trim();
  // Spreading counts code points, not UTF-16 units: a rare character stored as a surrogate pair
  // counts as 1, where .length would give 2.
  const length = [...trimmed].length;
  if (length < min || length > max) throw argError(`${what}格式错误`);
  return trimmed;
}

/** Checks the fields as the edit page does: recipient 1–10, mobile number, region 1–100, detail 5–100. */
export function readAddress(input: Record<string, unknown>): Omit<AddressRecord, 'id'> {
  // The length check comes first, then the pattern runs on the trimmed value, so a number pasted
  // with spaces around it passes. Both failures give the same message.
  const phone = field(input.phone, '手机号', 11, 11);
  if (!MOBILE.test(phone)) throw argError('手机号格式错误');
  return {
    recipient: field(input.recipient, '收货人', 1, 10),
    phone,
    address: field(input.address, '所在地区', 1, 100),
    detail: field(input.detail, '详细地址', 5, 100),
  };
}

/** Adds (no id) or changes (own id) an address; the first address, or a flagged one, becomes the default. */
export function saveAddress(
  db: Database.Database,
  member: number,
  address: Omit<AddressRecord, 'id'>,
  addressId: number | null,
  makeDefault: boolean,
): number {
  // The count, the write and the default switch share one transaction, so a refusal or error
  // leaves the book as it was.
  return db.transaction(() => {
    let target = addressId;
    if (target != null) {
      // Matching on member_id makes another member's address look the same as a missing one: no
      // row changes and the refusal follows. SQLite counts matched rows, so saving identical
      // values still reports 1.
      const changed = db
        .prepare('UPDATE addresses SET recipient = ?, phone = ?, address = ?, detail = ? WHERE id = ? AND member_id = ?')
        .run(address.recipient, address.phone, address.address, address.detail, target, member);
      if (changed.changes !== 1) throw new Refusal('AddressNull', '地址不存在');
    } else {
      const count = (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?').get(member) as { n: number }).n;
      // The cap applies to adding alone: with 49 stored the 50th is accepted, with 50 the next is
      // refused, and changing an existing address stays possible.
      if (count >= 50) throw new Refusal('AddressFull', '地址数量已达上限');
      // lastInsertRowid is typed as number or bigint, hence the conversion.
      target = Number(
        db
          .prepare('INSERT INTO addresses (member_id, recipient, phone, address, detail, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(member, address.recipient, address.phone, address.address, address.detail, nowSeconds()).lastInsertRowid,
      );
      // The count was read before the insert, so 0 means this is the member's first address.
      if (count === 0) makeDefault = true;
    }
    if (makeDefault) {
      // The comparison yields 1 for the target and 0 for the member's other rows, so setting the
      // new default and clearing the old one is a single step. Without the flag nothing is
      // touched: saving the current default unflagged leaves it the default.
      db.prepare('UPDATE addresses SET is_default = (id = ?) WHERE member_id = ?').run(target, member);
    }
    return target;
  })();
}

/** Deletes an own address; when it was the default, the newest remaining one takes its place. */
export function deleteAddress(db: Database.Database, member: number, addressId: number): void {
  db.transaction(() => {
    // The flag has to be read before the delete, since the row is gone afterwards.
    const row = db.prepare('SELECT is_default FROM addresses WHERE id = ? AND member_id = ?').get(addressId, member) as
      | { is_default: number }
      | undefined;
    if (!row) throw new Refusal('AddressNull', '地址不存在');
    db.prepare('DELETE FROM addresses WHERE id = ?').run(addressId);
    if (row.is_default) {
      // With ids 1 (default), 2 and 3, deleting 1 makes 3 the default. When no address remains,
      // the subquery gives NULL, which matches no id, and nothing is updated.
      db.prepare(
        'UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE member_id = ? ORDER BY id DESC LIMIT 1)',
      ).run(member);
    }
  })();
}

/** Cities of the map picker, by area code; `hot` ones form its hot list. */
export const CITIES: { id: string; name: string; hot?: boolean }[] = [
  { id: '110000', name: '北京市', hot: true },
  { id: '310000', name: '上海市', hot: true },
  { id: '440100', name: '广州市', hot: true },
  { id: '440300', name: '深圳市', hot: true },
  { id: '330100', name: '杭州市', hot: true },
  { id: '320100', name: '南京市', hot: true },
  { id: '120000', name: '天津市' },
  { id: '500000', name: '重庆市' },
  { id: '510100', name: '成都市' },
  { id: '420100', name: '武汉市' },
  { id: '610100', name: '西安市' },
  { id: '320500', name: '苏州市' },
  { id: '430100', name: '长沙市' },
  { id: '410100', name: '郑州市' },
  { id: '370200', name: '青岛市' },
  { id: '370100', name: '济南市' },
  { id: '210100', name: '沈阳市' },
  { id: '210200', name: '大连市' },
  { id: '230100', name: '哈尔滨市' },
  { id: '220100', name: '长春市' },
  { id: '130100', name: '石家庄市' },
  { id: '140100', name: '太原市' },
  { id: '340100', name: '合肥市' },
  { id: '340200', name: '芜湖市' },
  { id: '350100', name: '福州市' },
  { id: '350200', name: '厦门市' },
  { id: '360100', name: '南昌市' },
  { id: '450100', name: '南宁市' },
  { id: '460100', name: '海口市' },
  { id: '520100', name: '贵阳市' },
  { id: '530100', name: '昆明市' },
  { id: '620100', name: '兰州市' },
  { id: '630100', name: '西宁市' },
  { id: '640100', name: '银川市' },
  { id: '650100', name: '乌鲁木齐市' },
  { id: '150100', name: '呼和浩特市' },
  { id: '540100', name: '拉萨市' },
  { id: '330200', name: '宁波市' },
  { id: '320200', name: '无锡市' },
  { id: '441900', name: '东莞市' },
  { id: '440600', name: '佛山市' },
  { id: '330300', name: '温州市' },
];

/**
 * The rows refer to member 1, so without that member there is nothing to seed.
 */
function seed(db: Database.Database): void {
  if (!db.prepare('SELECT 1 FROM members WHERE id = 1').get()) return;
  // Goes through saveAddress, so the default rule applies here as well, but skips the field checks
  // of readAddress. The list then shows the first address, then the third, then the second.
  const add = (recipient: string, phone: string, address: string, detail: string, makeDefault: boolean) =>
    saveAddress(db, 1, { recipient, phone, address, detail }, null, makeDefault);
  add('张三', '13800138000', '浙江省杭州市西湖区', '文三路 398 号 2 幢 501 室', true);
  add('李四', '13900139000', '浙江省杭州市滨江区', '江南大道 1088 号 8 楼', false);
  add('王五', '13700137000', '上海市上海市浦东新区', '世纪大道 100 号 12 楼', false);
}

const addresses: EndpointModule = {
  schema,
  seed,
  endpoints: {
    'M/addresses': (call) => ok(listAddresses(call.db, memberId(call))),

    // [record, default flag]; a record with `id` changes that address
    'M/address': (call) => {
      const input = record(call.args, 0);
      const address = readAddress(input);
      // A missing, null or empty id means a new address. Other values, 0 included, go through the
      // id reader, which expects an argument list, hence the one-element array.
      const addressId = input.id === undefined || input.id === null || input.id === '' ? null : id([input.id], 0);
      // Read before saveAddress is called, so a bad flag cannot leave a half-finished save.
      const makeDefault = bool(call.args, 1);
      return ok({ id: settle(() => saveAddress(call.db, memberId(call), address, addressId, makeDefault)) });
    },

    'M/addressDel': (call) => {
      const addressId = id(call.args, 0);
      settle(() => deleteAddress(call.db, memberId(call), addressId));
      return ok(true);
    },

    'M/amap': (call) => ok({ cities: CITIES.map((city) => ({ ...city, hot: city.hot === true })), key: call.settings.mapKey }),
  },
};

export default addresses;
