// @vitest-environment node
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listApps } from './dev/apps';
import { loginDemo, startTestServers, type TestServers } from './testing';

/**
 * An origin is scheme, host and port together. These loopback addresses differ only in port, so a
 * check by host name alone could not tell the app, the demo web app and the unregistered page
 * apart.
 */
const PUBLIC = 'http://127.0.0.1:18680';
const DEMO = 'http://127.0.0.1:18681';
/**
 * Nothing in this file registers or configures this origin, yet the platform probes expect it to
 * be accepted.
 */
const SITE_HOST = 'https://h5.tamsel.example';
const UNREGISTERED = 'http://127.0.0.1:9';
const HOST = '127.0.0.1:18680';

let t: TestServers;
beforeAll(async () => {
  t = await startTestServers({ PUBLIC_BASE: PUBLIC, DEMO_BASE: DEMO });
});
afterAll(() => t.dispose());

type Who = 'own' | 'own twin' | 'settings host' | 'registered' | 'unregistered' | 'opaque' | 'none';
/**
 * The Origin header each caller sends. The text 'null' is what browsers send for a page with an
 * opaque origin, while undefined leaves the header out altogether; the two are treated
 * differently, as only the latter is in an allowed list.
 */
const ORIGINS: Record<Who, string | undefined> = {
  own: PUBLIC,
  'own twin': 'http://localhost:18680',
  'settings host': SITE_HOST,
  registered: DEMO,
  unregistered: UNREGISTERED,
  opaque: 'null',
  none: undefined,
};

/**
 * A caller in `allowed` must not get 403, and a caller left out must get exactly 403.
 */
interface Probe {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
  allowed: Who[];
}

/**
 * Each list extends the one before: three callers for development paths, four for the platform,
 * five for what web apps use. The unregistered and opaque origins are in none of them, so they are
 * refused on each probe.
 */
const DEV: Who[] = ['own', 'own twin', 'none'];
const PLATFORM: Who[] = [...DEV, 'settings host'];
const WEBAPPS: Who[] = [...PLATFORM, 'registered'];

/**
 * Being allowed means passing the origin check, not succeeding: the login has a wrong password and
 * the member read has no token, and both count as passed. In the escaped path %64 stands for "d",
 * so the check must apply to the decoded path, or /dev/ would be open under another spelling.
 */
const PROBES: Probe[] = [
  { name: 'the SMS outbox', method: 'GET', url: '/dev/sms?phone=13800138000', allowed: DEV },
  { name: 'the SMS outbox by an escaped path', method: 'GET', url: '/%64ev/sms?phone=13800138000', allowed: DEV },
  { name: 'the newest captcha', method: 'GET', url: '/dev/captcha/latest', allowed: DEV },
  { name: 'the console page', method: 'GET', url: '/dev/', allowed: DEV },
  { name: 'the registered apps', method: 'GET', url: '/dev/apps', allowed: DEV },
  { name: 'a registration', method: 'POST', url: '/dev/apps', body: { appId: 'probe', origin: 'http://127.0.0.1:5599' }, allowed: DEV },
  { name: 'a development push', method: 'POST', url: '/dev/push/send', body: { title: 't', content: 'c', payload: { uri: 'http://evil.test/' } }, allowed: DEV },
  { name: 'a reset', method: 'POST', url: '/dev/reset', allowed: DEV },
  { name: 'a push registration', method: 'POST', url: '/push/register', allowed: DEV },
  { name: 'a login', method: 'POST', url: '/api/C/login', body: ['13800138000', 'wrong-pass', {}], allowed: PLATFORM },
  { name: 'the configuration', method: 'GET', url: '/api/C/cfgApp', allowed: PLATFORM },
  { name: 'a member read', method: 'POST', url: '/api/M/check', body: [], allowed: PLATFORM },
  { name: 'a web app handshake', method: 'POST', url: '/api/S/sdk', body: ['demoShop', DEMO], allowed: WEBAPPS },
  { name: 'the goods list', method: 'POST', url: '/shop/sku/list', body: [0, 5], allowed: WEBAPPS },
  { name: 'a static file', method: 'GET', url: '/static/js/site.js', allowed: WEBAPPS },
];

/**
 * 15 probes times 7 callers make 105 cases. The probe's name and the caller come first because
 * they fill the two places in the test title.
 */
const cases = PROBES.flatMap((probe) => (Object.keys(ORIGINS) as Who[]).map((who) => [probe.name, who, probe] as const));

describe('who may call the platform server', () => {
  it.each(cases)('%s from %s', async (_name, who, probe) => {
    // Registrations and resets leave the table as it was for the next case.
    const before = listApps(t.db).map((app) => app.appId);
    const origin = ORIGINS[who];
    // Browsers send a text/plain POST without a preflight, so the request itself must be refused.
    // Only the app's own origin and a missing one are marked same-origin; the localhost twin
    // arrives as cross-site and must still be let in by its Origin header.
    const reply = await t.app.inject({
      method: probe.method,
      url: probe.url,
      headers: { host: HOST, 'content-type': 'text/plain', ...(origin ? { origin } : {}), 'sec-fetch-site': origin && origin !== PUBLIC ? 'cross-site' : 'same-origin' },
      payload: probe.body === undefined ? undefined : JSON.stringify(probe.body),
    });
    if (probe.allowed.includes(who)) {
      expect(reply.statusCode).not.toBe(403);
      // The caller's origin is echoed exactly. Without an Origin header the expected value is
      // undefined, so the reply must not carry the header either.
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
    } else {
      expect(reply.statusCode).toBe(403);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      // A 403 sent after the work was done would still be a failure: a refused registration or
      // reset must leave the list of apps untouched.
      expect(listApps(t.db).map((app) => app.appId)).toEqual(before);
    }
    expect(reply.headers['access-control-allow-origin']).not.toBe('*');
    if (probe.url === '/dev/apps' && probe.method === 'POST' && reply.statusCode === 200) {
      await t.app.inject({ method: 'DELETE', url: '/dev/apps/probe' });
    }
  });

  // Browsers leave Origin out of many plain GETs, so here the decision rests on sec-fetch-site and
  // Host. In the rebound case the browser truthfully reports same-origin, and only the foreign
  // host name gives the request away.
  it.each([
    ['another site', { 'sec-fetch-site': 'cross-site' }, false],
    ['a page of the same site on another port', { 'sec-fetch-site': 'same-site' }, false],
    ['a name rebound to this machine', { 'sec-fetch-site': 'same-origin', host: 'rebound.example:18680' }, false],
    ['the app itself', { 'sec-fetch-site': 'same-origin' }, true],
    ['an address typed by the developer', { 'sec-fetch-site': 'none' }, true],
    ['a tool outside any browser', {}, true],
  ] as const)('answers a development read without an Origin header from %s: %s', async (_case, headers, allowed) => {
    // The row's headers are spread last so that the rebound case can replace the default host.
    const reply = await t.app.inject({ url: '/dev/captcha/latest', headers: { host: HOST, ...headers } });
    expect(reply.statusCode === 403).toBe(!allowed);
  });

  // The fetch mode matters as well as the path: the same unregistered page may embed a static
  // script (no-cors) but not read a static file (cors), and API, service and development paths are
  // refused even when merely embedded.
  it.each([
    ['a page of an unregistered site embeds a static script', 'GET', '/static/js/open.plt.0.1.js', 'no-cors', 200],
    ['a page of an unregistered site embeds a picture', 'GET', '/cdn/pic/20/launcher/x.svg', 'no-cors', 200],
    ['a page of an unregistered site links to the app', 'GET', '/', 'navigate', 200],
    ['a page of an unregistered site reads a static file', 'GET', '/static/js/site.js', 'cors', 403],
    ['a page of an unregistered site embeds an API call', 'GET', '/api/C/cfgApp', 'no-cors', 403],
    ['a page of an unregistered site embeds a service call', 'GET', '/shop/sku/list', 'no-cors', 403],
    ['a page of an unregistered site embeds a development read', 'GET', '/dev/captcha/latest', 'no-cors', 403],
    ['a page of an unregistered site posts a form to a provider', 'POST', '/provider/login/weixin/authorize', 'navigate', 403],
  ] as const)('%s: %s %s (%s) answers %s, never readable by it', async (_case, method, url, mode, status) => {
    const reply = await t.app.inject({ method, url, headers: { host: HOST, origin: UNREGISTERED, 'sec-fetch-mode': mode, 'sec-fetch-site': 'cross-site' } });
    // Only 403 against any other status is compared, so the picture row does not depend on a file
    // being there.
    expect(reply.statusCode === 403).toBe(status === 403);
    // Holds for the rows that are let through too: without this header the browser may use the
    // resource but does not let the page's script read the reply.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers a registered web app’s preflight for its platform calls, and no other origin’s', async () => {
    const preflight = (url: string, origin: string) =>
      t.app.inject({ method: 'OPTIONS', url, headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'atoken, content-type' } });
    const granted = await preflight('/api/S/payOrder', DEMO);
    expect(granted.statusCode).toBe(204);
    expect(granted.headers['access-control-allow-origin']).toBe(DEMO);
    // The answer depends on the caller's origin, so caches must be told to keep replies apart by
    // it; otherwise one origin could be handed the reply meant for another.
    expect(String(granted.headers.vary)).toMatch(/origin/i);
    // The first two pairs each change one thing from the granted call, the path or the origin. The
    // third shows that being registered opens no development path.
    for (const [url, origin] of [['/api/M/check', DEMO], ['/api/S/payOrder', UNREGISTERED], ['/dev/push/send', DEMO]] as const) {
      const refused = await preflight(url, origin);
      expect(refused.statusCode, `${url} ${origin}`).toBe(403);
      expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('a production server', () => {
  it('has nothing under /dev/, and keeps the push channel of the app on its own path', async () => {
    // The environment is read when a server starts, so production needs a server of its own.
    const prod = await startTestServers({ NODE_ENV: 'production', PUBLIC_BASE: PUBLIC, DEMO_BASE: DEMO });
    try {
      for (const [method, url] of [['GET', '/dev/'], ['GET', '/dev/sms?phone=1'], ['GET', '/dev/captcha/latest'], ['GET', '/dev/apps'], ['GET', '/dev/visits'], ['POST', '/dev/push/register'], ['GET', '/dev/push/stream?cid=abcdefgh1234'], ['POST', '/dev/push/send']] as const) {
        // 404 and not 403: the paths must be absent, not merely refused.
        expect((await prod.app.inject({ method, url })).statusCode, url).toBe(404);
      }
      const own = await prod.app.inject({ method: 'POST', url: '/push/register', headers: { origin: PUBLIC } });
      expect(JSON.parse(own.body)).toEqual({ cid: expect.any(String) });
      expect((await prod.app.inject({ method: 'POST', url: '/push/register', headers: { origin: DEMO } })).statusCode).toBe(403);
    } finally {
      await prod.dispose();
    }
  });
});

describe('a member path', () => {
  /** Sends the head of a large upload and a first chunk, then waits for an answer without sending the rest. */
  function startUpload(port: number, token: string | null, open: Array<{ destroy(): void }>): Promise<{ status: number; body: string }> {
    // Announces 84,934,656 bytes but sends little more than 64 KB and never ends the request, so
    // an answer can only rest on the headers and the first chunk. This takes a real connection,
    // since `inject` delivers a payload whole.
    return new Promise((resolve, reject) => {
      const headers: Record<string, string | number> = { 'content-type': 'multipart/form-data; boundary=x', 'content-length': 81 * 1024 * 1024 };
      if (token) headers.atoken = token;
      const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/api/M/updateAvatar', headers }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      // Handed to the caller, who must destroy it, because the request is still unfinished even
      // after an answer has arrived.
      open.push(req);
      req.write('--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n');
      req.write(Buffer.alloc(64 * 1024));
    });
  }

  it('refuses a call without a known token before reading its body', async () => {
    const server = await startTestServers();
    const open: Array<{ destroy(): void }> = [];
    try {
      // Port 0 lets the system pick a free port, which is read back from the listening server
      // below.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (server.app.server.address() as { port: number }).port;
      for (const token of [null, 'no-such-token']) {
        const answer = await startUpload(port, token, open);
        expect(JSON.parse(answer.body)).toEqual(['NO_LOGIN', null]);
      }
      // A known token's upload is read on: no answer comes before the body is in.
      const known = await loginDemo(server);
      const pending = startUpload(port, known, open);
      // Destroying the request in the cleanup can reject this promise after the race is over;
      // without a handler that would surface as an unhandled rejection.
      pending.catch(() => undefined);
      // No answer within 300 ms counts as still reading. An early reply of whatever status would
      // win the race as 'answered' and fail the test.
      const early = await Promise.race([pending.then(() => 'answered'), new Promise((resolve) => setTimeout(() => resolve('waiting'), 300))]);
      expect(early).toBe('waiting');
    } finally {
      // Before the server is disposed of: a Node HTTP server does not finish closing while a
      // request is still in progress.
      for (const req of open) req.destroy();
      await server.dispose();
    }
  });
});
