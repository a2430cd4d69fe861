// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../auth';
import { createMember } from '../db';
import { startTestServer, type TestServer } from '../money/testserver';
import { createPayOrder } from '../money/cashier';

/**
 * Replaced before each test. The tests spend the same seeded gold, cards and held order and expect
 * the starting figures again, so they cannot share one server.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

/**
 * Reads the wallet through the API, as the app would; element 1 of a successful reply is its
 * value.
 */
const wallet = async () => ((await t.call('M/profile'))[1] as { wallet: Record<string, number> }).wallet;
/**
 * Reads the table directly, so the check does not depend on what a cashier reply reports.
 */
const cardBalance = (id: number) =>
  (t.servers.db.prepare('SELECT balance FROM gift_cards WHERE id = ?').get(id) as { balance: number }).balance;
const billCount = () => (t.servers.db.prepare('SELECT COUNT(*) AS n FROM bills').get() as { n: number }).n;

/**
 * Writes the order straight to the database for member 1, whose wallet the other helpers read, and
 * answers its id. Amounts are in cents.
 */
function newOrder(amount: number, name = '测试订单'): number {
  return createPayOrder(t.servers.db, 1, { name, amount, oId: 'T-1' });
}

describe('paying with the wallet ("M/payMode")', () => {
  it('moves the balances exactly once when the same order is paid twice', async () => {
    const id = newOrder(5000);
    const before = await wallet();
    const bills = billCount();
    // The id goes in as text here and as a number in the next call; both must reach the same
    // order.
    const first = await t.call('M/payMode', [String(id), true, true, [2]]);
    const second = await t.call('M/payMode', [id, true, true, [2]]);
    expect(first[0]).toBe(1);
    expect(second[0]).toBe(1);
    const order = (first[1] as { order: Record<string, unknown> }).order;
    // gold 320, then card 2 (2000), then balance 2680
    expect(order).toMatchObject({ id, paySucc: true, gold: 320, cash: 2680, giftCards: [2, 2000], oId: 'T-1' });
    // The repeated call answers the stored result of the first payment, not an error.
    expect((second[1] as { order: unknown }).order).toEqual(order);
    expect(await wallet()).toMatchObject({ gold: before.gold - 320, cash: before.cash - 2680 });
    expect(cardBalance(2)).toBe(0);
    // Two new rows for both calls together: a second booking would raise the count further.
    expect(billCount()).toBe(bills + 2);
  });

  it('a payment the choices do not cover fails and leaves every balance as it was', async () => {
    // Gold 320, cards of 4000 and 2000 and the core seed's cash of 12850 come to 19170, far below
    // this amount, so even all choices together fall short.
    const id = newOrder(999999);
    const before = await wallet();
    const bills = billCount();
    const reply = await t.call('M/payMode', [id, true, true, [1, 2]]);
    expect(reply[0]).toBe('Insufficient');
    expect(reply[2]).toBe('SerP/err');
    expect(await wallet()).toEqual(before);
    expect([cardBalance(1), cardBalance(2)]).toEqual([4000, 2000]);
    expect(billCount()).toBe(bills);
    // The refused attempt must also leave the order itself unpaid.
    expect(((await t.call('M/pay', [String(id)]))[1] as { order: { paySucc: boolean } }).order.paySucc).toBe(false);
  });

  it('the profile and the cashier read one gold figure, the current wallet, after a return and a payment', async () => {
    // The gold that the cashier offers for an order, to be compared with the profile's figure.
    const offered = async (id: number) => ((await t.call('M/pay', [id]))[1] as { wallet: { gold: number } }).wallet.gold;
    // Larger than the gold at any point of the test, so the payment below uses up all of it: 520
    // in gold and the other 9480 from the balance.
    const id = newOrder(10000);
    expect([(await wallet()).gold, await offered(id)]).toEqual([320, 320]);
    await t.call('M/orderC', [3]); // the seeded held order gives its 200 back
    expect([(await wallet()).gold, await offered(id)]).toEqual([520, 520]);
    await t.call('M/payMode', [id, true, true, []]);
    // A new order is needed to ask the cashier again, since the first one is now paid.
    expect([(await wallet()).gold, await offered(newOrder(100))]).toEqual([0, 0]);
  });

  it("answers another member's order as unknown and moves nothing", async () => {
    const other = createMember(t.servers.db, { phone: '13500000000', name: 'other' });
    const otherToken = issueToken(t.servers.db, other);
    const id = newOrder(100);
    // The order exists but belongs to member 1; the code is about the order, while a missing login
    // has its own code below.
    expect((await t.call('M/pay', [id], { token: otherToken }))[0]).toBe('OrderNull');
    expect((await t.call('M/payMode', [id, true, false, []], { token: otherToken }))[0]).toBe('OrderNull');
    expect((await t.call('M/pay', [id], { token: null }))[0]).toBe('NO_LOGIN');
  });
});

describe('paying the rest through the stand-in providers ("M/payThird")', () => {
  it('holds the deductions, settles once on the provider page and reports paid', async () => {
    const id = newOrder(6000);
    // The two flags are balance first, then gold: `false, true` holds 320 gold here, and `true,
    // false` in the next test takes cash.
    const reply = await t.call('M/payThird', ['wx', 'orvcc', '', String(id), false, true, []]);
    expect(reply[0]).toBe(1);
    const { order, payment } = reply[1] as { order: Record<string, unknown>; payment: { prepayid: string; payUrl: string } };
    // The gold is already taken from the choices while the order is still unpaid; payment follows
    // on the provider's page.
    expect(order).toMatchObject({ gold: 320, paySucc: false });
    expect(payment.payUrl).toBe(`${t.settings.publicBase}/provider/pay/wxpay?id=${payment.prepayid}`);

    const page = await t.inject({ method: 'GET', url: `/provider/pay/wxpay?id=${payment.prepayid}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('确认支付');
    // The provider asks only for the rest: 6000 less 320 gold is 5680 cents.
    expect(page.body).toContain('56.80');
    // A payment started with one provider cannot be opened on the other's page.
    expect((await t.inject({ method: 'GET', url: `/provider/pay/alipay?id=${payment.prepayid}` })).statusCode).toBe(404);

    // A function, because the confirmation is sent twice: a repeat must report success again.
    const finish = () =>
      t.inject({
        method: 'POST',
        url: '/provider/pay/wxpay/finish',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ id: payment.prepayid, action: 'confirm' }),
      });
    expect((await finish()).json()).toEqual({ provider: 'wxpay', status: 'success', orderId: id });
    expect((await finish()).json()).toMatchObject({ status: 'success' });
    const after = await t.call('M/pay', [id]);
    expect((after[1] as { order: { paySucc: boolean } }).order.paySucc).toBe(true);
    // Starting a payment for a paid order answers just the order, with no new provider payment.
    expect((await t.call('M/payThird', ['ali', '', '', id, true, true, []]))[1]).toEqual({ order: expect.objectContaining({ paySucc: true }) });
  });

  it('pays at once without a provider when the chosen deductions cover the order', async () => {
    // Below the seeded cash, so nothing is left for a provider and the order is settled in this
    // one call.
    const id = newOrder(3000);
    const reply = (await t.call('M/payThird', ['ali', '', '', id, true, false, []]))[1] as Record<string, unknown>;
    expect(reply.payment).toBeUndefined();
    expect(reply.order).toMatchObject({ paySucc: true, cash: 3000 });
  });

  it('answers Alipay with the page address as text; a cancel keeps the deductions held', async () => {
    // More than the balance holds, so all the cash is held and a rest remains for the provider.
    const big = newOrder(20000);
    const before = await wallet();
    const started = (await t.call('M/payThird', ['ali', '', '', big, true, false, []]))[1] as { payment: string };
    // Here the payment is the address itself, whereas the `wx` reply is an object with `prepayid`
    // and `payUrl`.
    expect(started.payment).toMatch(new RegExp(`^${t.settings.publicBase}/provider/pay/alipay\\?id=[0-9a-f]{32}$`));
    const paymentId = new URL(started.payment).searchParams.get('id');
    const cancel = await t.inject({
      method: 'POST',
      url: '/provider/pay/alipay/finish',
      payload: JSON.stringify({ id: paymentId, action: 'cancel' }),
    });
    expect(cancel.json()).toMatchObject({ status: 'cancel' });
    // Cancelling at the provider does not release the hold; the next test shows `M/orderC` doing
    // that.
    expect((await wallet()).cash).toBe(0);
    const entry = ((await t.call('M/orders', [0, 20]))[1] as { id: number; dAmount: number }[]).find((o) => o.id === big);
    // The order's `dAmount` carries the held sum, which accounts for the cash missing from the
    // wallet.
    expect(entry?.dAmount).toBe(before.cash);
  });

  it('"M/orderC" returns every held deduction and the order stays unpaid', async () => {
    const before = await wallet();
    const held = 3; // seeded: gold 200, cash 300, card 1 × 1000 held
    expect((await t.call('M/orderC', [String(held)]))).toEqual([1, true]);
    expect(await wallet()).toMatchObject({ gold: before.gold + 200, cash: before.cash + 300 });
    // The 4000 left on the card plus the 1000 that was held.
    expect(cardBalance(1)).toBe(5000);
    const entry = ((await t.call('M/orders', [0, 20]))[1] as { id: number; dAmount: number; paySucc: boolean }[]).find(
      (o) => o.id === held,
    );
    expect(entry).toMatchObject({ dAmount: 0, paySucc: false });
    // An order that is already paid has no hold to give back and is refused.
    expect((await t.call('M/orderC', [1]))[0]).toBe('OrderPaid');
  });

  it('a recharge order is paid through a provider and credits the balance once', async () => {
    const before = await wallet();
    // The amount is accepted as a text of digits, and the reply's value is the new order's id
    // itself.
    const created = await t.call('M/topUp', ['1999', 0, null]);
    expect(created[0]).toBe(1);
    const id = created[1] as number;
    const pay = (await t.call('M/pay', [String(id)]))[1] as Record<string, unknown>;
    // A recharge cannot be paid from the wallet it fills, so the cashier offers none of the three
    // deductions.
    expect(pay).toMatchObject({ gold: false, cash: false, giftCard: false, order: expect.objectContaining({ amount: 1999 }) });
    // Asks for every deduction anyway; the unchanged gold at the end shows that the request had no
    // effect.
    const started = (await t.call('M/payThird', ['wx', '', '', id, true, true, [1]]))[1] as { payment: { prepayid: string } };
    // Confirmed twice on purpose: the balance must rise by 1999, not 3998.
    for (let i = 0; i < 2; i++) {
      await t.inject({
        method: 'POST',
        url: '/provider/pay/wxpay/finish',
        payload: JSON.stringify({ id: started.payment.prepayid, action: 'confirm' }),
      });
    }
    expect(await wallet()).toMatchObject({ cash: before.cash + 1999, gold: before.gold });
  });

  it('"C/payThird" opens the provider page of a known payment only', async () => {
    // No deductions are chosen, so a provider payment is certain to be created.
    const id = newOrder(99999);
    const started = (await t.call('M/payThird', ['wx', '', '', id, false, false, []]))[1] as { payment: { prepayid: string } };
    // A GET carries its argument list as JSON in the query parameter `<`, written `%3C` in the
    // address.
    const list = encodeURIComponent(JSON.stringify(['wx', started.payment.prepayid]));
    const opened = await t.inject({ method: 'GET', url: `/api/C/payThird?%3C=${list}` });
    expect(opened.statusCode).toBe(302);
    expect(opened.headers.location).toContain(`/provider/pay/wxpay?id=${started.payment.prepayid}`);
    const unknown = encodeURIComponent(JSON.stringify(['wx', 'nope']));
    // An unknown payment id gets an ordinary error reply instead of a redirect.
    expect((await t.inject({ method: 'GET', url: `/api/C/payThird?%3C=${unknown}` })).json()[0]).toBe('ArgErr');
  });
});

describe('bad input to the cashier changes nothing', () => {
  it('refuses a loose amount with words about the amount', async () => {
    // Plain number conversion would accept these texts: `1e3` and ` 1000 ` become 1000, and `0x10`
    // becomes 16.
    for (const amount of [0.5, '1e3', ' 1000 ', '0x10']) {
      const reply = await t.call('M/topUp', [amount, 0, null]);
      expect(reply[0]).toBe('ArgErr');
      expect(JSON.stringify(reply)).toContain('充值金额');
    }
  });

  // Order 3 is the seeded unpaid order with deductions held, so the rows that use it fail because
  // of their other arguments, and a wrongly accepted call would show up in the balances.
  it.each([
    ['M/pay', []],
    ['M/pay', ['abc']],
    ['M/pay', [999999]],
    ['M/payMode', [3, 'yes', true, []]],
    ['M/payMode', [3, true, true, ['x']]],
    ['M/payMode', [3, true, true, 'cards']],
    ['M/payThird', ['card', '', '', 3, true, true, []]],
    ['M/payThird', ['wx', '', '', null, true, true, []]],
    ['M/orderC', [{}]],
    ['M/orders', [-20, 20]],
    ['M/orders', [0, 1000]],
    ['M/topUp', [0, 0, null]],
    ['M/topUp', [999999901, 0, null]],
    ['M/topUp', ['lots', 0, null]],
    // Only whole cents, as a number or a text of digits: nothing is rounded into another amount.
    ['M/topUp', [0.5, 0, null]],
    ['M/topUp', [1998.9999999999998, 0, null]],
    ['M/topUp', ['1e3', 0, null]],
    ['M/topUp', [' 1000 ', 0, null]],
    ['M/topUp', ['0x10', 0, null]],
    ['M/topUp', ['10.00', 0, null]],
    ['M/topUp', ['-100', 0, null]],
    ['M/topUp', [true, 0, null]],
  ])('%s %j', async (path, args) => {
    // The snapshot covers all order rows as well as the wallet, so a stray new order is noticed
    // even when no money moved.
    const before = JSON.stringify([await wallet(), t.servers.db.prepare('SELECT * FROM pay_orders').all()]);
    const reply = await t.call(path, args);
    // Checks only that the call failed, since the rows fail for different reasons: `999999` is a
    // well-formed id that no order has.
    expect(reply[0]).not.toBe(1);
    expect(JSON.stringify([await wallet(), t.servers.db.prepare('SELECT * FROM pay_orders').all()])).toBe(before);
  });
});
