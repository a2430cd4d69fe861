// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../money/testserver';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

describe('"S/sdk" authorisation', () => {
  it('grants the demo web app on its own origin, with or without a login', async () => {
    // The endpoint looks only at the app id and origin, so the reply must be the same for a member
    // and for a caller without a login.
    for (const token of [t.token, null]) {
      const reply = await t.call('S/sdk', ['demoShop', t.settings.demoBase], { token });
      expect(reply).toEqual([1, { appId: 'demoShop', name: expect.any(String), origin: t.settings.demoBase, tokenPlt: true }]);
    }
  });

  it.each([
    ['another origin', ['demoShop', 'https://evil.example']],
    ['a look-alike origin', ['demoShop', 'http://127.0.0.1:18081.evil.example']],
    ['the platform origin for the demo app', ['demoShop', 'http://127.0.0.1:18080']],
    ['an unknown app on the demo origin', ['someApp', 'http://127.0.0.1:18081']],
    ['no origin', ['demoShop']],
    ['an address that is not http', ['demoShop', 'javascript:alert(1)']],
    // An error here would be sent again every 500 ms for as long as the page lives.
    ['an app id too long to be registered', ['x'.repeat(65), 'http://127.0.0.1:18081']],
    ['an app id that is a record', [{ id: 'demoShop' }, 'http://127.0.0.1:18081']],
    ['an origin that is a number', ['demoShop', 18081]],
  ])('refuses %s with an empty result, never a record', async (_what, args) => {
    // The rows fail at different steps: a record or a 65-character app id in `sdkAppId`, a numeric
    // origin in the endpoint's type check, and a well-formed but unregistered pair in the
    // `sdk_origins` lookup. The look-alike address doesn't even parse, since "18081.evil.example"
    // is no valid port, so `normaliseOrigin` returns null.
    const reply = await t.call('S/sdk', args);
    // Status 1 with null data is the refusal itself.
    expect(reply).toEqual([1, null]);
  });
});

describe('app tokens', () => {
  it('"S/tokenApp" needs a login and a registered app', async () => {
    // The login is checked before the app is looked up, so a missing login is reported first.
    expect((await t.call('S/tokenApp', ['demoShop', {}], { token: null }))[0]).toBe('NO_LOGIN');
    expect((await t.call('S/tokenApp', ['nope', {}]))[0]).toBe('AppNull');
    const token = (await t.call('S/tokenApp', ['demoShop', {}]))[1];
    // 32 random bytes are 256 bits; at 6 bits per base64url character that makes 43 characters
    // without padding.
    expect(token).toMatch(/^[\w-]{43}$/);
    expect(await t.call('S/appMember', ['demoShop', token])).toEqual([1, { id: 1, name: expect.any(String), avatar: expect.any(String) }]);
    // The lookup matches token hash and app id together, so a token issued for the demo app finds
    // no member under the platform's id "0".
    expect((await t.call('S/appMember', ['0', token]))[0]).toBe('NO_LOGIN');
  });

  it('a web app creates a pay order for the member of its token, and the cashier finds it', async () => {
    const appToken = (await t.call('S/tokenApp', ['demoShop', {}]))[1] as string;
    // With no login sent, the member can only come from the app token.
    const created = await t.call('S/payOrder', ['demoShop', appToken, { oId: 'DEMO-9', name: '演示订单', amount: 1234 }], { token: null });
    expect(created[0]).toBe(1);
    const id = (created[1] as { id: number }).id;
    // The order is now read through the member's own login, which shows that the app token led to
    // the same member.
    const pay = (await t.call('M/pay', [String(id)]))[1] as { order: Record<string, unknown> };
    expect(pay.order).toMatchObject({ id, oId: 'DEMO-9', amount: 1234, paySucc: false });
    await t.call('M/payMode', [id, true, false, []]);
    const state = await t.call('S/payOrderState', ['demoShop', appToken, id], { token: null });
    expect(state).toEqual([1, { id, oId: 'DEMO-9', amount: 1234, paySucc: true }]);
    // Order 1 is not one this app created for the member, and the answer is the same as for an
    // order that doesn't exist.
    expect((await t.call('S/payOrderState', ['demoShop', appToken, 1], { token: null }))[0]).toBe('OrderNull');
  });

  it.each([
    ['no token at all', ['demoShop', null, { name: 'x', amount: 100 }], null, 'NO_LOGIN'],
    ['a bad amount', ['demoShop', null, { name: 'x', amount: 10.5 }], 'member', 'ArgErr'],
    ['no name', ['demoShop', null, { amount: 100 }], 'member', 'ArgErr'],
    ['an unknown app', ['nope', null, { name: 'x', amount: 100 }], 'member', 'AppNull'],
    ['an order number that is a record', ['demoShop', null, { oId: { n: 1 }, name: 'x', amount: 100 }], 'member', 'ArgErr'],
  ])('"S/payOrder" refuses %s', async (_what, args, who, status) => {
    // `who` decides whether the login token is sent. With it, the demo app may act for the member
    // without an app token, so those rows get past `payingMember` and fail on the order's fields;
    // the unknown app fails earlier, in `callingApp`. The row count proves that a refusal leaves
    // no order behind.
    const before = t.servers.db.prepare('SELECT COUNT(*) AS n FROM pay_orders').get();
    expect((await t.call('S/payOrder', args, { token: who ? t.token : null }))[0]).toBe(status);
    expect(t.servers.db.prepare('SELECT COUNT(*) AS n FROM pay_orders').get()).toEqual(before);
  });

  it('"S/payOrder" from a browser page on a foreign origin is refused', async () => {
    // A raw request lets the test set the `origin` header. Login and order are both valid here, so
    // only the origin, which is neither the app's nor the platform's, can cause the refusal.
    const response = await t.inject({
      method: 'POST',
      url: '/api/S/payOrder',
      headers: { origin: 'https://evil.example', atoken: t.token },
      payload: JSON.stringify(['demoShop', null, { name: 'x', amount: 100 }]),
    });
    expect(response.json()[0]).toBe('OriginErr');
  });
});
