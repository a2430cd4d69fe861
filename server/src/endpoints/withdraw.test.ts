// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { snapshot, startTestServer, type TestServer } from '../money/testserver';

/**
 * Replaced before every test, so a balance or binding changed by one test doesn't reach the next.
 */
let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  await t.close();
});

/**
 * Reads the balances through "M/profile", which settles due withdrawals before it reads the
 * wallet. In a reply, index 0 is 1 or an error code and index 1 is the payload.
 */
const wallet = async () => ((await t.call('M/profile'))[1] as { wallet: Record<string, number> }).wallet;
const TABLES = ['wallets', 'bills', 'withdrawals', 'withdraw_bindings'];

describe('withdrawals', () => {
  it('refuses a withdrawal beyond the cash balance and changes nothing', async () => {
    const before = snapshot(t.servers, TABLES);
    const reply = await t.call('M/withdrT', [12851, 'ali', null]);
    expect(reply[0]).toBe('Insufficient');
    expect(reply[2]).toBe('SerP/err');
    expect(snapshot(t.servers, TABLES)).toBe(before);
  });

  // The exact words matter here: a fractional number such as 100.5 is in cents and gets the
  // message about two decimals, while null or text that isn't a number gets the general one.
  it.each([
    ['M/withdrT', [0, 'ali', null], '提现金额错误'],
    ['M/withdrT', [100.5, 'ali', null], '提现金额最多两位小数'],
    ['M/withdrT', [null, 'ali', null], '提现金额错误'],
    ['M/withdrT', [-500, 'ali', null], '提现金额错误'],
    ['M/topUp', [1055.5, 0, null], '充值金额最多两位小数'],
    ['M/topUp', ['abc', 0, null], '充值金额错误'],
  ])('%s %j is refused with the words "%s", changing nothing', async (path, args, words) => {
    // A top-up creates a pay order, so that table is compared as well.
    const before = snapshot(t.servers, [...TABLES, 'pay_orders']);
    const reply = await t.call(path, args);
    expect(reply[0]).toBe('ArgErr');
    expect(reply.slice(2)).toEqual(['SerP/err', ['ArgErr', null, words]]);
    expect(snapshot(t.servers, [...TABLES, 'pay_orders'])).toBe(before);
  });

  it('freezes an accepted withdrawal and lists it', async () => {
    const before = await wallet();
    expect((await t.call('M/withdrT', [2000, 'ali', 'sub-1']))[0]).toBe(1);
    // The amount moves from cash to frozen, so the sum of the two stays the same.
    expect(await wallet()).toMatchObject({ cash: before.cash - 2000, frozen: before.frozen + 2000 });
    const list = (await t.call('M/withdrawals', [0, 15, 'sub-1']))[1] as { amount: number; status: string }[];
    expect(list).toEqual([expect.objectContaining({ amount: 2000, status: 'Process', type: 'ali' })]);
  });

  /** The stand-in WeChat authorisation the withdraw screen's binding asks for. */
  async function wxGrant(): Promise<{ access_token: string; openid: string }> {
    // Plays the provider's side over plain HTTP and returns the token and openid that a binding
    // has to present together.
    const reply = await t.inject({
      method: 'POST',
      url: '/provider/login/weixin/authorize',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ account: 'wx-withdraw', name: '微信昵称', scope: 'auth_user', state: 's' }),
    });
    return reply.json();
  }

  it('binds WeChat, then reports it and accepts withdrawals to it', async () => {
    // Must come before the binding: the same call with the same arguments succeeds at the end, so
    // the binding alone makes the difference.
    expect((await t.call('M/withdrT', [2000, 'wx', null]))[0]).toBe('NoBind');
    const grant = await wxGrant();
    // The handler reads the token, openid and holder from positions 1 to 3 and ignores the first
    // field.
    expect((await t.call('M/withdrBind', ['wx', ['orvcc', grant.access_token, grant.openid, '张三']]))).toEqual([1, true]);
    const config = (await t.call('M/withdrC', []))[1] as { wxName?: string; withdrs: { type: string; typePara: string }[] };
    expect(config.wxName).toBe('微信昵称');
    expect(config.withdrs.find((w) => w.type === 'wx')?.typePara).toBe(`${grant.openid},张三`);
    expect((await t.call('M/withdrT', [2000, 'wx', null]))[0]).toBe(1);
  });

  it('binds no WeChat account the authorisation does not name', async () => {
    const grant = await wxGrant();
    const before = snapshot(t.servers, TABLES);
    // Each case spoils one half of the pair: an invented token with the real openid, then the real
    // token with another openid. Both must be refused, since the openid decides where money goes.
    for (const fields of [
      ['orvcc', 'forged-access', grant.openid, '张三'],
      ['orvcc', grant.access_token, 'o-someone-else', '张三'],
    ]) {
      expect((await t.call('M/withdrBind', ['wx', fields]))[0]).toBe('AuthErr');
    }
    expect(snapshot(t.servers, TABLES)).toBe(before);
  });

  // These cases only require that the call doesn't succeed; the error code is left open. The texts
  // "2e3", " 2000 " and "0x7d0" would all become 2000 under Number(), so they guard against loose
  // conversion. The amount 2000.0000000000002 is a distinct double just above 2000, and 999 is
  // refused although it is a positive whole number.
  it.each([
    ['M/withdrT', ['many', 'ali', null]],
    ['M/withdrT', [2000, 'bank', null]],
    ['M/withdrT', [999, 'ali', null]],
    ['M/withdrT', [2000.0000000000002, 'ali', null]],
    ['M/withdrT', ['2e3', 'ali', null]],
    ['M/withdrT', [' 2000 ', 'ali', null]],
    ['M/withdrT', ['0x7d0', 'ali', null]],
    ['M/withdrBind', ['ali', ['', '张三']]],
    ['M/withdrBind', ['ali', ['a@example.com']]],
    ['M/withdrBind', ['bank', ['1', '2']]],
    ['M/withdrBind', ['wx', 'token']],
    ['M/withdrawals', ['x', 15, null]],
  ])('bad input %s %j is refused and changes nothing', async (path, args) => {
    const before = snapshot(t.servers, TABLES);
    expect((await t.call(path, args))[0]).not.toBe(1);
    expect(snapshot(t.servers, TABLES)).toBe(before);
  });
});
