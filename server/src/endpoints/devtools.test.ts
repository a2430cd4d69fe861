// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServers, type TestServers } from '../testing';

/**
 * Each test starts the server with its own environment, so there is no shared setup. Clearing the
 * variable keeps a test that fails before its own start from disposing the previous server twice.
 */
let t: TestServers | undefined;
afterEach(async () => {
  await t?.dispose();
  t = undefined;
});

/**
 * Without an origin the header is left out entirely, as for a request from outside a browser,
 * which the preset route lets through. With one, the route compares it to the server's own.
 */
const preset = (name: string, origin?: string) =>
  t!.app.inject({ method: 'POST', url: '/dev/preset', headers: { 'content-type': 'application/json', ...(origin ? { origin } : {}) }, payload: JSON.stringify({ name }) });

describe('the console’s helpers', { timeout: 30_000 }, () => {
  it('are not there in production', async () => {
    t = await startTestServers({ NODE_ENV: 'production' });
    // The module returns before it registers any route when the server is not in development, so
    // even the POST without a body gets 404 and not a 400 or 403.
    for (const [method, url] of [['GET', '/dev/demo-member'], ['POST', '/dev/preset'], ['GET', '/dev/device'], ['GET', '/dev/qr?text=a']] as const) {
      expect((await t.app.inject({ method, url })).statusCode, url).toBe(404);
    }
  });

  it('empties the demo member’s addresses or money on demand, only for the console’s own page', async () => {
    t = await startTestServers();
    const db = t.db;
    const member = (db.prepare('SELECT id FROM members WHERE phone = ?').get(t.settings.demoPhone) as { id: number }).id;
    const count = (sql: string) => (db.prepare(sql).get(member) as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?')).toBeGreaterThan(0);

    // The count after the 403 shows that the refusal came before the delete ran, not just that the
    // status was right.
    expect((await preset('noAddress', 'http://evil.example')).statusCode).toBe(403);
    expect(count('SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?')).toBeGreaterThan(0);
    expect((await preset('noAddress', t.settings.publicBase)).statusCode).toBe(200);
    expect(count('SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?')).toBe(0);

    expect((await preset('noBalance')).statusCode).toBe(200);
    expect(count('SELECT cash + "grant" + gold AS n FROM wallets WHERE member_id = ?')).toBe(0);
    // SUM over no rows is null, so COALESCE makes a member without cards count as 0.
    expect(count('SELECT COALESCE(SUM(balance), 0) AS n FROM gift_cards WHERE member_id = ?')).toBe(0);
    expect((await preset('everything')).statusCode).toBe(400);
  });

  it('draws an address as a QR code and names the demo member and where the server listens', async () => {
    t = await startTestServers();
    const qr = await t.app.inject({ method: 'GET', url: `/dev/qr?text=${encodeURIComponent('http://192.168.1.5:8080/')}` });
    expect([qr.statusCode, qr.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(qr.body).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
    expect((await t.app.inject({ method: 'GET', url: '/dev/qr?text=' })).statusCode).toBe(400);
    expect(JSON.parse((await t.app.inject({ method: 'GET', url: '/dev/demo-member' })).body)).toEqual({ phone: t.settings.demoPhone, password: t.settings.demoPassword });
    // Only these two fields are compared, because the network addresses in the answer differ from
    // machine to machine.
    expect(JSON.parse((await t.app.inject({ method: 'GET', url: '/dev/device' })).body)).toMatchObject({ listening: false, port: t.settings.port });
  });
});
