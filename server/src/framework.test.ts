// @vitest-environment node
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginDemo, multipartBody, startTestServers, type TestServers } from './testing';

/**
 * All tests here but the restart test use this one server and its database, so they share the demo
 * member. A nickname written by one test is still there for the next, which is why a test about
 * unchanged data reads the earlier state itself.
 */
let t: TestServers;
beforeAll(async () => {
  // Settings arrive as text, like environment variables. The limit becomes 65,536 bytes, so the
  // test of an oversized upload needs a body of only 65 KB.
  t = await startTestServers({ UPLOAD_LIMIT: String(64 * 1024) });
});
afterAll(() => t.dispose());

/** The adcode of the weather record answered for the request: shows which argument list arrived. */
async function weatherAdcode(request: InjectOptions): Promise<unknown> {
  const reply = await t.app.inject(request);
  const body = JSON.parse(reply.body) as unknown[];
  // Checked before the result is read: an error envelope carries null as its result, and indexing
  // that would throw a TypeError that hides the status actually answered.
  expect(body[0]).toBe(1);
  return (body[1] as { adcode: string }[])[0]!.adcode;
}

describe('request forms', () => {
  // The body forms differ, and so does the adcode in each row. None is 320114, the answer to a
  // call without arguments, so a list that got lost on the way fails its row.
  it.each([
    ['JSON text under a text content type', { 'content-type': 'text/plain' }, '["110000"]', '110000'],
    ['JSON text under the JSON content type', { 'content-type': 'application/json' }, '["310000"]', '310000'],
    ['JSON text under the form content type', { 'content-type': 'application/x-www-form-urlencoded' }, '["330100"]', '330100'],
    ['a form whose field "<" holds the list', { 'content-type': 'application/x-www-form-urlencoded' }, `<=${encodeURIComponent('["440100"]')}`, '440100'],
    ['no content type at all', {}, '["440300"]', '440300'],
  ] as [string, Record<string, string>, string, string][])('reads %s', async (_name, headers, payload, adcode) => {
    expect(await weatherAdcode({ method: 'POST', url: '/note/weather/base', headers, payload })).toBe(adcode);
  });

  it('reads the list from query "<" and no arguments from a bare GET', async () => {
    // URLSearchParams percent-encodes the "<" as well as the brackets and quotes, so the server
    // has to decode both the field name and its value.
    const url = `/note/weather/base?${new URLSearchParams({ '<': '["320105"]' })}`;
    expect(await weatherAdcode({ method: 'GET', url })).toBe('320105');
    expect(await weatherAdcode({ method: 'GET', url: '/note/weather/base' })).toBe('320114');
  });

  it('reads a multipart list from field "<"', async () => {
    const form = multipartBody({ '<': '["320102"]' });
    expect(await weatherAdcode({ method: 'POST', url: '/note/weather/base', ...form })).toBe('320102');
  });

  it('makes one record of multipart fields without "<", and a bare object body into [object]', async () => {
    const token = await loginDemo(t);
    const form = multipartBody({ name: '表单昵称' });
    // The form's own headers must be kept because they carry the multipart boundary. With no "<"
    // field, the fields together become the single argument, here [{ name: '表单昵称' }].
    const reply = await t.app.inject({ method: 'POST', url: '/api/M/update', payload: form.payload, headers: { ...form.headers, atoken: token } });
    expect(JSON.parse(reply.body)[0]).toBe(1);
    expect(((await t.call('/api/M/self', undefined, token))[1] as { name: string }).name).toBe('表单昵称');

    // A bare object instead of a list. The nickname differs from the one just stored, so the read
    // below cannot pass on the value the form left behind.
    await t.call('/api/M/update', { name: '对象昵称' }, token);
    expect(((await t.call('/api/M/self', undefined, token))[1] as { name: string }).name).toBe('对象昵称');
  });

  it('makes one record of a record posted as form data', async () => {
    const token = await loginDemo(t);
    const headers = { 'content-type': 'application/x-www-form-urlencoded', atoken: token };
    // Same content type as the form row above, but without a "<" field, so the fields themselves
    // are the record. The gender travels as the text "2" and must come back as the number 2.
    const reply = await t.app.inject({ method: 'POST', url: '/api/M/update', headers, payload: `name=${encodeURIComponent('表单字段昵称')}&gender=2` });
    expect(JSON.parse(reply.body)[0]).toBe(1);
    expect((await t.call('/api/M/self', undefined, token))[1]).toMatchObject({ name: '表单字段昵称', gender: 2 });
  });
});

describe('bad input', () => {
  it.each([
    ['C/', '/api/C/cfgApp'],
    ['M/', '/api/M/self'],
    ['S/', '/api/S/sdk'],
    ['a side service', '/shop/sku/searchGw'],
  ])('answers a body that is not JSON on the %s family with HTTP 400 and ArgErr', async (_family, url) => {
    // The member path needs a login, or NO_LOGIN would be answered in place of ArgErr. The other
    // rows carry the token only because they share this body.
    const token = await loginDemo(t);
    const reply = await t.app.inject({ method: 'POST', url, payload: '[1,', headers: { 'content-type': 'text/plain', atoken: token } });
    expect(reply.statusCode).toBe(400);
    // The envelope is flat: status, null result, then the command name and its arguments. The
    // second 'ArgErr' is the toast's code, followed by null and the text to show.
    expect(JSON.parse(reply.body)).toEqual(['ArgErr', null, 'SerP/err', ['ArgErr', null, '参数错误']]);
  });

  it.each([
    ['C/', '/api/C/login', [123, ['x'], {}]],
    ['C/', '/api/C/code', []],
    ['M/', '/api/M/setPayPwd', [{ pwd: 1 }]],
    ['M/', '/api/M/topEntries', ['not a list']],
    ['a side service', '/shop/sku/searchGw', ['keyword']],
    ['a side service', '/gw/gatewayC/getStoreList', [{}, 'x']],
    // A record whose "toString" is no function cannot be turned into a text: ArgErr, not a server error.
    ['C/', '/api/C/page', [{ toString: 'x' }]],
    ['a side service', '/report/O/visit', [{ toString: 'x' }, 0, 'orvcc:/pages/home/home']],
    ['a side service', '/note/weather/base', [{ toString: 'x' }]],
    ['M/', '/api/M/orders', [{ toString: 'x' }, 20]],
  ])('answers arguments of the wrong type on the %s family with ArgErr (%s)', async (_family, url, args) => {
    const token = await loginDemo(t);
    // These bodies are valid JSON, so they get past parsing and fail where the arguments are read.
    // Index 2 of the reply is the name of the first command, since commands follow status and
    // result.
    const reply = await t.call(url, args, token);
    expect(reply[0]).toBe('ArgErr');
    expect(reply[2]).toBe('SerP/err');
  });

  it('answers an unknown path with HTTP 404 and NotFound', async () => {
    for (const url of ['/api/C/nothing', '/api/M/nothing', '/note/nothing']) {
      // No token is sent, yet the M/ path must answer NotFound and not NO_LOGIN: an unknown path
      // is reported as such even to a caller who is not logged in.
      const reply = await t.app.inject({ method: 'POST', url, payload: '[]' });
      expect(reply.statusCode).toBe(404);
      expect(JSON.parse(reply.body)).toEqual(['NotFound', null]);
    }
  });

  it('refuses an upload above the limit with HTTP 413 and changes nothing', async () => {
    const token = await loginDemo(t);
    const before = await t.call('/api/M/self', undefined, token);
    // 66,560 bytes, 1,024 above the limit set for this server.
    const big = Buffer.alloc(65 * 1024, 1);
    // The file opens with the PNG signature that its declared type calls for, which leaves its
    // size as the reason to refuse it.
    big.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const form = multipartBody({}, [{ field: 'file', filename: 'a.png', type: 'image/png', data: big }]);
    const reply = await t.app.inject({ method: 'POST', url: '/api/M/updateAvatar', payload: form.payload, headers: { ...form.headers, atoken: token } });
    expect(reply.statusCode).toBe(413);
    expect(JSON.parse(reply.body)[0]).toBe('TooLarge');
    // The status alone would not show that the avatar was left as it was, so the whole member
    // record is compared with the one read before the upload.
    expect(await t.call('/api/M/self', undefined, token)).toEqual(before);
  });
});

describe('login header', () => {
  it('answers member paths without a valid token with NO_LOGIN, whatever the form', async () => {
    expect(await t.call('/api/M/self')).toEqual(['NO_LOGIN', null]);
    expect(await t.call('/api/M/check', [], 'not-a-token')).toEqual(['NO_LOGIN', null]);
    const form = multipartBody({ '<': '[]' });
    // A multipart body without a token gets the same two-element envelope as the JSON calls above,
    // with no toast command.
    const reply = await t.app.inject({ method: 'POST', url: '/api/M/updateAvatar', ...form });
    expect(JSON.parse(reply.body)).toEqual(['NO_LOGIN', null]);
  });

  it('lets hosted web apps on other origins call with their token', async () => {
    // A browser sends this preflight before a cross-origin call that carries the custom atoken
    // header. Unless the answer names that header, the browser never sends the real call.
    const reply = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/S/payOrder',
      headers: { origin: t.settings.demoBase, 'access-control-request-headers': 'atoken, content-type' },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe(t.settings.demoBase);
    expect(String(reply.headers['access-control-allow-headers'])).toContain('atoken');
  });
});

describe('servers', () => {
  it('answers the health check on both servers and serves the demo web app', async () => {
    expect((await t.app.inject({ url: '/healthz' })).body).toBe('ok');
    expect((await t.demo.inject({ url: '/healthz' })).body).toBe('ok');
    expect((await t.demo.inject({ url: '/' })).statusCode).toBe(200);
  });

  it('keeps its data across a restart on the same data folder', async () => {
    const first = await startTestServers();
    const token = await loginDemo(first);
    await first.call('/api/M/update', [{ name: '重启之后' }], token);
    // Closed and not disposed of, because the second server opens the same folder. The token from
    // the first server is used again below, so logins must survive the restart along with the
    // member's data.
    await first.close();

    const second = await startTestServers({}, first.dataDir);
    try {
      expect(((await second.call('/api/M/self', undefined, token))[1] as { name: string }).name).toBe('重启之后');
      const wallet = (await second.call('/api/C/login', [second.settings.demoPhone, second.settings.demoPassword, {}]))[1] as {
        wallet: { cash: number };
      };
      expect(wallet.wallet.cash).toBe(12850); // seeded once, not again
    } finally {
      await second.dispose();
    }
  });
});
