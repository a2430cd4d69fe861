// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { loginDemo, startTestServers, type TestServers } from '../testing';

/**
 * Each test starts its own server, because settings, registered apps and switches change from test
 * to test.
 */
let t: TestServers | undefined;
afterEach(async () => {
  await t?.dispose();
  // Clearing the variable keeps a test that fails before its server starts from disposing the
  // previous one again.
  t = undefined;
});

/**
 * Sends a JSON request and sums up the reply. The origin header is set just when one is passed, so
 * a call without it looks like one from outside a browser page; an empty reply body becomes {}
 * instead of failing to parse.
 */
async function send(method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown, origin?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (origin) headers.origin = origin;
  const reply = await t!.app.inject({ method, url, headers, payload: body === undefined ? undefined : JSON.stringify(body) });
  return { status: reply.statusCode, body: reply.body ? (JSON.parse(reply.body) as Record<string, unknown>) : {}, type: String(reply.headers['content-type']) };
}

/**
 * The list also contains built-in apps such as demoShop; filtering them out lets the tests compare
 * exact lists of what they registered themselves.
 */
const ownApps = async () => ((await send('GET', '/dev/apps')).body.apps as { appId: string; builtIn: boolean }[]).filter((a) => !a.builtIn).map((a) => a.appId);

// The longer timeout leaves room for a server start inside each test.
describe('developer console', { timeout: 30_000 }, () => {
  it('is not there in production', async () => {
    t = await startTestServers({ NODE_ENV: 'production' });
    // The page, its script and the data routes are probed alike, with the address as the message
    // so that a failure names the route.
    for (const [method, url] of [['GET', '/dev/'], ['GET', '/dev/console.js'], ['GET', '/dev/apps'], ['POST', '/dev/reset'], ['POST', '/dev/switches']] as const) {
      expect((await t.app.inject({ method, url })).statusCode, url).toBe(404);
    }
  });

  it('serves its page and registers, lists and removes web apps with their addresses inside the app', async () => {
    t = await startTestServers();
    const page = await t.app.inject({ method: 'GET', url: '/dev/' });
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8']);
    expect(page.body).toContain('id="app-frame"');

    // This request carries the server's own address as its origin and has to pass, the counterpart
    // of the refusals for a foreign origin below.
    const added = await send('POST', '/dev/apps', { appId: 'myPage', origin: 'http://127.0.0.1:5500', trusted: true }, t.settings.publicBase);
    expect(added.status).toBe(200);
    expect(added.body).toMatchObject({ appId: 'myPage', origins: ['http://127.0.0.1:5500'], trusted: true, address: `${t.settings.publicBase}/#/pages/proj/proj?u=aHR0cDovLzEyNy4wLjAuMTo1NTAwLw__` });
    const demo = ((await send('GET', '/dev/apps')).body.apps as { appId: string; address: string }[]).find((a) => a.appId === 'demoShop');
    expect(demo?.address).toContain('/#/pages/proj/proj?u=');

    // A script address is no web origin: the registration must fail with 400, and the list read
    // afterwards must still hold just myPage.
    const refused = await send('POST', '/dev/apps', { appId: 'other', origin: 'javascript:alert(1)' });
    expect(refused).toMatchObject({ status: 400, body: { error: expect.stringContaining('not an http(s) origin') } });
    expect(await ownApps()).toEqual(['myPage']);

    expect((await send('DELETE', '/dev/apps/myPage')).status).toBe(200);
    expect(await ownApps()).toEqual([]);
  });

  it.each([
    ['registering', 'POST', '/dev/apps', { appId: 'evil', origin: 'https://evil.example' }],
    ['switching', 'POST', '/dev/switches', { announcement: true }],
    ['resetting', 'POST', '/dev/reset', undefined],
  ] as const)('refuses %s asked by a page of another origin', async (_case, method, url, body) => {
    t = await startTestServers();
    // The status alone would not show that nothing happened, so the apps and switches are read
    // back after the 403.
    expect((await send(method, url, body, 'https://evil.example')).status).toBe(403);
    expect(await ownApps()).toEqual([]);
    expect((await send('GET', '/dev/switches')).body).toEqual({ announcement: false, hotUpdate: false, forceUpdate: false });
  });

  it('switches the announcement, hot update and forced update of the platform configuration at run time', async () => {
    t = await startTestServers();
    // Fetches the configuration anew at each use, since the point is that switches act without a
    // restart.
    const config = async () => (await t!.call('/api/C/cfgApp', ['tamsel']))[1] as Record<string, unknown>;
    expect(await config()).not.toHaveProperty('annTitle');
    // The text 'yes' is not taken as true: forceUpdate stays false, and the next check confirms it
    // with apkVer still at 2.0.16.
    expect((await send('POST', '/dev/switches', { announcement: true, hotUpdate: true, forceUpdate: 'yes' })).body).toEqual({ announcement: true, hotUpdate: true, forceUpdate: false });
    expect(await config()).toMatchObject({ annTitle: '平台公告', upVer: '2.0.17', apkVer: '2.0.16' });
    await send('POST', '/dev/switches', { announcement: false, hotUpdate: false });
    expect(await config()).not.toHaveProperty('upVer');
  });

  it('resets the demo data and keeps the registered web apps', async () => {
    t = await startTestServers();
    await send('POST', '/dev/apps', { appId: 'myPage', origin: 'http://127.0.0.1:5500' });
    const token = await loginDemo(t);
    // The cash and the name are changed first, so the seeded values found after the reset can come
    // only from the reset itself.
    t.db.prepare('UPDATE wallets SET cash = 1 WHERE member_id = 1').run();
    t.db.prepare("UPDATE members SET name = '改过的名字' WHERE id = 1").run();

    expect((await send('POST', '/dev/reset')).body).toEqual({ ok: true });
    expect(t.db.prepare('SELECT cash FROM wallets WHERE member_id = 1').get()).toEqual({ cash: 12850 });
    expect(t.db.prepare('SELECT name FROM members WHERE id = 1').get()).toEqual({ name: 'Tamsel用户' });
    // The token issued before the reset no longer counts as a login, while logging in again with
    // the demo account must work.
    expect((await t.call('/api/M/check', [], token))[0]).toBe('NO_LOGIN');
    await loginDemo(t);
    expect(await ownApps()).toEqual(['myPage']);
    // The built-in demo app must still be accepted after the reset, not just the one registered by
    // hand.
    expect((await t.call('/api/S/sdk', ['demoShop', t.settings.demoBase]))[1]).toMatchObject({ appId: 'demoShop' });
  });

  it('answers the newest unused captcha', async () => {
    t = await startTestServers();
    // Before any captcha has been requested there is nothing to answer, which gives 404 rather
    // than an empty reply.
    expect((await send('GET', '/dev/captcha/latest')).status).toBe(404);
    await t.call('/api/C/captcha', ['first']);
    const second = (await t.call('/api/C/captcha', ['second']))[1];
    const latest = await send('GET', '/dev/captcha/latest');
    expect(latest.body.answer).toEqual(expect.any(String));
    // Looks for the key in the serialized reply of the second request, which ties the answer to
    // the newer captcha without depending on the reply's shape.
    expect(JSON.stringify(second)).toContain(String(latest.body.key));
  });
});
