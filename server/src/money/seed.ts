/*
 * Fills the money tables with a demo member's past, mixing the domain functions with direct SQL.
 * Cards, orders and the withdrawal destination are created through their own modules, then UPDATE
 * and INSERT statements put them into states such as paid, refunded or partly deducted. Matching
 * bills are backdated relative to the current time. It expects tables without these rows: a second
 * run would fail on the unique digest of the first card.
 */
import type Database from 'better-sqlite3';
import type { Settings } from '../settings';
import { BILL_KIND, type Holding } from './ledger';
import { createPayOrder } from './cashier';
import { issueCard, redeemCard } from './giftcards';
import { bindDestination } from './withdraw';
import { nowSeconds } from './refusal';

const DEMO_MEMBER = 1;
const HOUR = 3600;
const DAY = 24 * HOUR;

/** Unused gift card codes a developer can add in the app. */
export const SEED_CARD_CODES = ['GIFT-2026-0001', 'GIFT-2026-0002', 'GIFT-2026-0003', 'GIFT-2026-0004', 'GIFT-2026-0005'];

function bill(
  db: Database.Database,
  holding: Holding,
  value: number,
  mark: string,
  ago: number,
  options: { ref?: string | number; profit?: boolean } = {},
): void {
  // Inserts the bill directly instead of calling moveHolding, which would also add the value to
  // the wallet and shift the balance the member starts with. `ago` is in seconds before now.
  db.prepare('INSERT INTO bills (member_id, kind, value, mark, ref, profit, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    DEMO_MEMBER,
    BILL_KIND[holding],
    value,
    mark,
    options.ref == null ? null : String(options.ref),
    options.profit ? 1 : 0,
    nowSeconds() - ago,
  );
}

/**
 * History for the demo member: bills of every holding, paid and unpaid pay
 * orders (one still holding deductions), gift cards and withdrawals. The
 * wallet figures themselves are the core seed's; these rows are its past.
 */
export function seedMoney(db: Database.Database, _settings: Settings): void {
  // Without the demo member nothing is seeded, since the rows below reference that id.
  if (!db.prepare('SELECT 1 FROM members WHERE id = ?').get(DEMO_MEMBER)) return;
  const now = nowSeconds();

  const cardA = issueCard(db, { code: 'DEMO-CARD-A', name: 'Tamsel礼品卡', value: 5000, passTime: now + 365 * DAY });
  issueCard(db, { code: 'DEMO-CARD-B', name: '新人礼品卡', value: 2000, passTime: now + 90 * DAY });
  redeemCard(db, DEMO_MEMBER, 'DEMO-CARD-A');
  redeemCard(db, DEMO_MEMBER, 'DEMO-CARD-B');
  for (const [i, code] of SEED_CARD_CODES.entries()) {
    // Values rise with the index, from 1000 for the first code to 5000 for the fifth; the first
    // three share one name and the last two another.
    issueCard(db, { code, name: i < 3 ? 'Tamsel礼品卡' : '节日礼品卡', value: (i + 1) * 1000, passTime: now + 180 * DAY });
  }
  // Vitest sets VITEST in the environment, which keeps this line out of test output.
  if (!process.env.VITEST) console.log(`Unused gift card codes: ${SEED_CARD_CODES.join(', ')}`);

  const paid = createPayOrder(db, DEMO_MEMBER, { name: '有机蔬菜礼盒', amount: 8800, oId: 'SO20260001', at: now - 3 * DAY });
  // The cash column covers the whole amount of 8800, and the bill below carries the same figure as
  // a negative with the order id as its ref. Keep the three equal when editing.
  db.prepare("UPDATE pay_orders SET status = 'paid', paid_at = created_at, cash = 8800 WHERE id = ?").run(paid);
  bill(db, 'cash', -8800, '支付订单 有机蔬菜礼盒', 3 * DAY, { ref: paid });

  const refunded = createPayOrder(db, DEMO_MEMBER, { name: '新鲜水果拼盘', amount: 3600, oId: 'SO20260002', at: now - 2 * DAY });
  // A partial refund: the order stays 'paid' with 1200 of its 3600 recorded as refunded. The
  // refund bill is dated 2 * DAY - HOUR ago, one hour after the payment bill.
  db.prepare("UPDATE pay_orders SET status = 'paid', paid_at = created_at, cash = 3600, refund_amount = 1200 WHERE id = ?").run(
    refunded,
  );
  bill(db, 'cash', -3600, '支付订单 新鲜水果拼盘', 2 * DAY, { ref: refunded });
  bill(db, 'cash', 1200, '订单退款 新鲜水果拼盘', 2 * DAY - HOUR, { ref: refunded });

  // Unpaid for two hours, still holding gold, balance and a gift card: offers "返还抵扣金额".
  const held = createPayOrder(db, DEMO_MEMBER, { name: '土鸡蛋30枚', amount: 4500, oId: 'SO20260003', at: now - 2 * HOUR });
  // The order holds 200 gold, 300 cash and 1000 from a card, 1500 of its 4500, which leaves 3000
  // to pay. The card's share has to appear twice: taken off its balance (5000 to 4000) and
  // recorded in pay_order_cards.
  db.prepare('UPDATE pay_orders SET gold = 200, cash = 300 WHERE id = ?').run(held);
  db.prepare('UPDATE gift_cards SET balance = balance - 1000 WHERE id = ?').run(cardA);
  db.prepare('INSERT INTO pay_order_cards (order_id, card_id, amount, seq) VALUES (?, ?, ?, 1)').run(held, cardA, 1000);
  bill(db, 'gold', -200, '支付订单 土鸡蛋30枚', 2 * HOUR, { ref: held });
  bill(db, 'cash', -300, '支付订单 土鸡蛋30枚', 2 * HOUR, { ref: held });

  createPayOrder(db, DEMO_MEMBER, { name: '五常大米5kg', amount: 6990, oId: 'SO20260004', at: now - 10 * 60 });

  bill(db, 'cash', 20000, '在线充值', 10 * DAY);
  bill(db, 'cash', 680, '店铺收益 社区团购佣金', 5 * HOUR, { profit: true });
  bill(db, 'cash', 1250, '店铺收益 生鲜订单分成', DAY + HOUR, { profit: true });
  bill(db, 'cash', 320, '店铺收益 推荐奖励', 3 * DAY, { profit: true });
  // The ref 2 is the id of the second withdrawal inserted at the end, so it relies on that table
  // being empty beforehand and on the order of those two inserts. The pair of bills moves 500 from
  // cash to frozen.
  bill(db, 'frozen', 500, '提现到支付宝', 4 * DAY, { ref: 2 });
  bill(db, 'cash', -500, '提现到支付宝', 4 * DAY, { ref: 2 });
  bill(db, 'grant', 5000, '授信额度开通', 20 * DAY);
  bill(db, 'grant', -5000, '授信额度到期', 10 * DAY);
  bill(db, 'gold', 500, '签到奖励', DAY);
  bill(db, 'gold', 20, '分享奖励', 2 * DAY);
  bill(db, 'integral', 1000, '注册赠送', 30 * DAY);
  bill(db, 'integral', 500, '购物返积分', 3 * DAY);
  bill(db, 'egg', 12, '养鸡收获', 6 * DAY);
  bill(db, 'egg', -3, '兑换土鸡蛋', 5 * DAY);
  bill(db, 'voucher', 1550, '活动领取抵金券', 7 * DAY);
  bill(db, 'voucher', -300, '订单抵扣', 3 * DAY);

  bindDestination(db, DEMO_MEMBER, { type: 'ali', name: '138****8000', account: '13800138000', holder: '张三' });
  // Takes id 1 in an empty table, so the 500 under review that follows gets id 2, the ref its two
  // bills already carry.
  db.prepare(
    "INSERT INTO withdrawals (member_id, amount, fee, type, account, status, created_at) VALUES (?, 10000, 60, 'ali', '13800138000', 'Success', ?)",
  ).run(DEMO_MEMBER, now - 15 * DAY);
  db.prepare(
    "INSERT INTO withdrawals (member_id, amount, fee, type, account, status, created_at) VALUES (?, 500, 3, 'ali', '13800138000', 'Review', ?)",
  ).run(DEMO_MEMBER, now - 4 * DAY);
}
