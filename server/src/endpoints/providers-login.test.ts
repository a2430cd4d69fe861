// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loginDemo, startTestServers, type TestServers } from '../testing';

/**
 * Replaced before each test, so accounts, codes and bindings made in one test do not reach the
 * next.
 */
let t: TestServers;
beforeEach(async () => {
  t = await startTestServers();
});
afterEach(() => t.dispose());

/**
 * Does what the authorise page does on approval and returns the grant. Tests take from it the
 * code, the access, refresh or identity token and the openid. The status is asserted here so that
 * a failed authorisation shows up at its source.
 */
async function authorise(provider: 'weixin' | 'apple', account: string, name = '小王'): Promise<Record<string, string>> {
  const reply = await t.app.inject({
    method: 'POST',
    url: `/provider/login/${provider}/authorize`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ account, name, scope: 'auth_user', state: 's1' }),
  });
  expect(reply.statusCode).toBe(200);
  return JSON.parse(reply.body) as Record<string, string>;
}

/**
 * Requests the code first and then reads it back from the development SMS route, which answers for
 * the phone number.
 */
async function smsCode(phone: string, type: string): Promise<string> {
  await t.call('/api/C/code', [phone, type, '', '', '', 'orvcc']);
  return (JSON.parse((await t.app.inject({ url: `/dev/sms?phone=${phone}` })).body) as { code: string }).code;
}

describe('stand-in provider pages', () => {
  it('shows the authorise screen and keeps the state out of the markup', async () => {
    // If the state were written raw into the page's script, "</script>" would end that script and
    // the rest would become markup.
    const reply = await t.app.inject({ url: `/provider/login/weixin?state=${encodeURIComponent('</script><b>x')}&redirect_uri=https://elsewhere.example/` });
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.body).toContain('确认登录');
    expect(reply.body).not.toContain('</script><b>');
    expect(reply.body).not.toContain('elsewhere.example'); // only this server and the demo app are return addresses
  });

  // Later tests depend on this: authorising again with the same account name stands for the same
  // person coming back.
  it('gives the same openid to the same provider account', async () => {
    expect((await authorise('weixin', 'acc-1')).openid).toBe((await authorise('weixin', 'acc-1')).openid);
    expect((await authorise('weixin', 'acc-1')).openid).not.toBe((await authorise('weixin', 'acc-2')).openid);
  });
});

describe('WeChat login', () => {
  // Follows one identity through three stages: the first exchange finds no member, the phone
  // binding creates the login, and a later exchange logs in at once.
  it('binds a phone on the first login, then logs in directly', async () => {
    const grant = await authorise('weixin', 'wx-new');
    // The long form carries the access token, openid and refresh token by position. Elsewhere the
    // short form carries just the one-time code after "orvcc".
    const params = ['orvcc', grant.access_token, grant.openid, grant.refresh_token];
    const first = (await t.call('/api/C/oAuth', ['wx', params, {}, null]))[1] as Record<string, any>;
    // No login in the reply means the identity is not bound to a member yet. The token beside it
    // is what the binding or registering call must send back.
    expect(first.login).toBeUndefined();
    // The user module keeps `par` only when it is a text.
    expect(first.par).toBe(grant.openid);

    const code = await smsCode('13922223333', 'Auth');
    const bound = await t.call('/api/C/oAuthP', ['wx', params, first.token, '13922223333', code, {}, {}]);
    expect(bound[0]).toBe(1);
    const login = bound[1] as Record<string, any>;
    expect(login.member.phone).toBe('13922223333');
    expect(login.auth).toMatchObject({ pid: 'wx', openid: grant.openid, name: '小王' });
    expect(login.auths).toEqual([expect.objectContaining({ pid: 'wx', openid: grant.openid })]);
    // The provider token is good once.
    expect((await t.call('/api/C/oAuthReg', ['wx', params, first.token, {}, {}]))[0]).toBe('AuthErr');

    // Authorises again to get a fresh code, and uses the short form to show that both forms lead
    // to the same member.
    const again = await authorise('weixin', 'wx-new');
    const second = (await t.call('/api/C/oAuth', ['wx', ['orvcc', again.code], {}, null]))[1] as Record<string, any>;
    expect(second.login.member.id).toBe(login.member.id);
    expect(second.login.token).toBeTruthy();
  });

  // Registering takes the same token as the phone binding, but leaves the phone empty and uses the
  // provider's name for the member.
  it('registers without a phone on "跳过绑定"', async () => {
    const grant = await authorise('weixin', 'wx-skip');
    const params = ['orvcc', grant.code];
    const first = (await t.call('/api/C/oAuth', ['wx', params, {}, null]))[1] as Record<string, any>;
    const login = (await t.call('/api/C/oAuthReg', ['wx', params, first.token, {}, {}]))[1] as Record<string, any>;
    expect(login.member).toMatchObject({ phone: '', name: '小王' });
  });

  // Each case builds its parameters from a genuine grant where it can, so only the named part is
  // wrong. The second one pairs a valid access token with a different openid, which must fail
  // although the token itself is known.
  it.each([
    ['an unknown access token', (g: Record<string, string>) => ['orvcc', 'forged', g.openid!, '']],
    ['an access token for another openid', (g: Record<string, string>) => ['orvcc', g.access_token!, 'o-someone-else', '']],
    ['an unknown code', () => ['orvcc', 'forged-code']],
  ])('refuses %s', async (_name, paramsOf) => {
    const grant = await authorise('weixin', 'wx-x');
    expect((await t.call('/api/C/oAuth', ['wx', paramsOf(grant), {}, null]))[0]).toBe('AuthErr');
  });

  // The same code is sent twice with nothing else changed, so the second refusal can only come
  // from the code being spent.
  it('exchanges a code once', async () => {
    const grant = await authorise('weixin', 'wx-once');
    expect((await t.call('/api/C/oAuth', ['wx', ['orvcc', grant.code], {}, null]))[0]).toBe(1);
    expect((await t.call('/api/C/oAuth', ['wx', ['orvcc', grant.code], {}, null]))[0]).toBe('AuthErr');
  });

  it('binds and unbinds WeChat from the settings', async () => {
    const token = await loginDemo(t);
    const grant = await authorise('weixin', 'wx-settings');
    const bound = await t.call('/api/M/bind', ['wx', ['orvcc', grant.access_token, grant.openid]], token);
    expect(bound).toEqual([1, { pid: 'wx', openid: grant.openid, name: '小王', avatar: '' }]);
    // Logs in through WeChat without the session token, so getting member 1 back shows that the
    // binding was stored for the demo member.
    const via = (await t.call('/api/C/oAuth', ['wx', ['orvcc', (await authorise('weixin', 'wx-settings')).code], {}, null]))[1] as any;
    expect(via.login.member.id).toBe(1);
    expect(await t.call('/api/M/unbind', ['wx'], token)).toEqual([1, true]);
    // The openid is genuine and was bound a moment ago, so the refusal here is due to the forged
    // access token.
    expect((await t.call('/api/M/bind', ['wx', ['orvcc', 'forged', grant.openid]], token))[0]).toBe('AuthErr');
  });
});

describe('Apple login', () => {
  // Unlike WeChat, the first exchange already returns a login, with no phone step between. The
  // later exchanges use new identity tokens and must find the same member.
  it('registers a new Apple identity at once and logs it in again later', async () => {
    const grant = await authorise('apple', 'apple-1', 'Ann');
    const first = (await t.call('/api/C/oAuth', ['apple', [grant.identityToken], {}, { mmId: 1 }]))[1] as Record<string, any>;
    expect(first.login.member.name).toBe('Ann');
    const again = await authorise('apple', 'apple-1', 'Ann');
    const second = (await t.call('/api/C/oAuth', ['apple', [again.identityToken], {}, null]))[1] as Record<string, any>;
    expect(second.login.member.id).toBe(first.login.member.id);
    // The silent login at start sends the kit's whole result as JSON text after the app provider code.
    const silent = await authorise('apple', 'apple-1', 'Ann');
    // Here the identity token sits inside userInfo in a JSON text and comes second in the
    // parameters, whereas the calls above pass it bare as the first.
    const kitResult = JSON.stringify({ userInfo: { identityToken: silent.identityToken } });
    const third = (await t.call('/api/C/oAuth', ['apple', ['orvcc', kitResult], {}, null]))[1] as Record<string, any>;
    expect(third.login.member.id).toBe(first.login.member.id);
  });
});

describe('device certificate with a provider login', () => {
  // The request for a certificate travels in the third argument, the information record, and the
  // certificate comes back inside the login as text.
  it('comes with the exchange reply when the information record asks for one', async () => {
    const grant = await authorise('apple', 'apple-cert');
    const reply = (await t.call('/api/C/oAuth', ['apple', [grant.identityToken], { cert: 1, deviceId: 'd1' }, null]))[1] as any;
    expect(typeof reply.login.cert).toBe('string');
    expect(reply.login.certify).toBeUndefined();
  });
});

describe('web deployment authorisation', () => {
  it('serves the WeChat authorise path and returns to an address on this origin', async () => {
    // Built on publicBase, so it passes the origin check that drops the foreign address in the
    // first test of this file.
    const back = `${t.settings.publicBase}/static/wx.html?u=abc`;
    const reply = await t.app.inject({
      url: `/provider/weixin/connect/oauth2/authorize?appid=${t.settings.wxAppId}&redirect_uri=${encodeURIComponent(back)}&response_type=code&scope=snsapi_userinfo&state=1`,
    });
    expect(reply.statusCode).toBe(200);
    // The page holds the address as a JSON string. Stringifying it applies the same escapes, and
    // slice(1, -1) drops the surrounding quotes, so "abc" in quotes is searched for as plain abc.
    expect(reply.body).toContain(JSON.stringify(back).slice(1, -1));
  });
});
