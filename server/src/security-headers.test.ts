// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServers, type TestServers } from './testing';
import { reportBadOrigins } from './trusted-origins';

/**
 * Each test stores its server here so that the hook below can close it even when an assertion
 * throws halfway; the loops that start several servers reset it to undefined, which turns the hook
 * into a no-op for them.
 */
let t: TestServers | undefined;
afterEach(async () => {
  await t?.dispose();
  t = undefined;
});

/**
 * The single quotes belong to the value: a policy lists a hash as 'sha256-…' in base64. The digest
 * covers the exact text between the tags, so one changed space or line break gives another hash.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
/**
 * Only a bare script tag matches, so a script with a src or any other attribute is skipped. The
 * lazy group stops at the first closing tag, which keeps two scripts on a page as two entries.
 */
const inlineScripts = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]!);

function directive(policy: string, name: string): string[] {
  const found = policy.split(';').map((part) => part.trim().split(/\s+/)).find((parts) => parts[0] === name);
  return found ? found.slice(1) : [];
}

describe('security headers', () => {
  it('gives pages a policy that allows their own inline scripts by hash and no other site to frame them', async () => {
    t = await startTestServers();
    const page = await t.app.inject({ url: '/static/h5.html' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const policy = String(page.headers['content-security-policy']);
    // The expected hashes come from the file on disk, so the policy has to match the scripts as
    // they are stored there.
    const html = readFileSync(join(t.settings.staticDir, 'h5.html'), 'utf8');
    const scripts = directive(policy, 'script-src');
    for (const script of inlineScripts(html)) expect(scripts).toContain(sha(script));
    expect(scripts).not.toContain("'unsafe-inline'");
    // Equality rather than containment: one more source in the list would fail the test.
    expect(directive(policy, 'frame-ancestors')).toEqual(["'self'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    // Pages made by the server itself get the hashes of what they hold.
    const provider = await t.app.inject({ url: '/provider/login/weixin?state=s&redirect_uri=x' });
    const made = String(provider.headers['content-security-policy']);
    // There is no file to compare with here, so the scripts are taken from the answer's own body.
    for (const script of inlineScripts(provider.body)) expect(directive(made, 'script-src')).toContain(sha(script));
  });

  it('names the trusted origins at request time: a web app registered while the server runs counts at once', async () => {
    t = await startTestServers({ PUBLIC_BASE: 'http://127.0.0.1:18080', DEMO_BASE: 'http://127.0.0.1:18081' });
    const policyNow = async () => String((await t!.app.inject({ url: '/static/h5.html' })).headers['content-security-policy']);
    const before = await policyNow();
    expect(directive(before, 'frame-src')).toEqual(expect.arrayContaining(["'self'", 'http://127.0.0.1:18081']));
    expect(directive(before, 'frame-src')).not.toContain('https://shop.partner.test');
    // The rows go straight into the database without telling the server, so the next policy can
    // name the origin only if the table is read again after the first request.
    t.db.prepare('INSERT INTO sdk_apps (app_id, name, token_plt) VALUES (?, ?, 0)').run('partner', '合作商城');
    t.db.prepare('INSERT INTO sdk_origins (app_id, origin) VALUES (?, ?)').run('partner', 'https://shop.partner.test');
    const after = await policyNow();
    for (const name of ['frame-src', 'connect-src']) expect(directive(after, name)).toContain('https://shop.partner.test');
    const site = (await t.app.inject({ url: '/static/js/site.js' })).body;
    expect(site).toContain('"trustedOrigins"');
    expect(site).toContain('https://shop.partner.test');
  });

  it('lets pages run scripts of the platform only: registered web apps are framed and fetched, never scripts', async () => {
    t = await startTestServers({ PUBLIC_BASE: 'http://127.0.0.1:18080', DEMO_BASE: 'http://127.0.0.1:18081', KEFU_HOST: 'kefu.tamsel.example/' });
    t.db.prepare('INSERT INTO sdk_apps (app_id, name, token_plt) VALUES (?, ?, 0)').run('partner', '合作商城');
    t.db.prepare('INSERT INTO sdk_origins (app_id, origin) VALUES (?, ?)').run('partner', 'https://shop.partner.test');
    for (const url of ['/', '/static/h5.html', '/static/help.html', '/dev/', '/provider/kefu/chat']) {
      const policy = String((await t.app.inject({ url })).headers['content-security-policy']);
      const scripts = directive(policy, 'script-src');
      // This also proves that script-src is present, without which the not.toContain check below
      // would pass on an empty list.
      expect(scripts, url).toContain('https://kefu.tamsel.example');
      for (const registered of ['https://shop.partner.test', 'http://127.0.0.1:18081']) {
        expect(scripts, url).not.toContain(registered);
        for (const name of ['frame-src', 'connect-src']) expect(directive(policy, name), `${url} ${name}`).toContain(registered);
      }
    }
  });

  it('leaves out, and logs once, a registered origin that is no plain origin', async () => {
    t = await startTestServers({ PUBLIC_BASE: 'http://127.0.0.1:18080', DEMO_BASE: 'http://127.0.0.1:18081' });
    const logged: string[] = [];
    reportBadOrigins(t.db, (line) => logged.push(line));
    const hostile = ['http://*', 'https://*.example.com', "http://'self'", 'http://a;script-src', 'http://a,b', 'http://example.com.', 'HTTP://UPPER.EXAMPLE', 'http://%2A'];
    t.db.prepare('INSERT INTO sdk_apps (app_id, name, token_plt) VALUES (?, ?, 1)').run('byHand', '手写');
    for (const origin of hostile) t.db.prepare('INSERT INTO sdk_origins (app_id, origin) VALUES (?, ?)').run('byHand', origin);
    // The second round repeats every request, so an origin logged per request would show up as
    // extra lines.
    for (let i = 0; i < 2; i++) {
      const policy = String((await t.app.inject({ url: '/' })).headers['content-security-policy']);
      const site = (await t.app.inject({ url: '/static/js/site.js' })).body;
      for (const origin of hostile) {
        for (const name of ['script-src', 'frame-src', 'connect-src', 'img-src']) expect(directive(policy, name), `${origin} ${name}`).not.toContain(origin);
        // Searching for the quoted form matches a whole string only, not a longer origin that
        // merely starts the same way.
        expect(site).not.toContain(JSON.stringify(origin));
        expect((await t.call('/api/S/sdk', ['byHand', origin]))[1], origin).toBeNull();
      }
    }
    // Comparing whole arrays checks order and count together: eight origins, eight lines. The
    // pattern can stop at the next double quote because none of the values contains one.
    expect(logged.map((line) => /origin ("[^"]*")/.exec(line)?.[1])).toEqual(hostile.map((origin) => JSON.stringify(origin)));
  });

  it('lets a development server frame pages of this machine, and a production server only trusted ones', async () => {
    for (const [env, loopback] of [['development', true], ['production', false]] as const) {
      t = await startTestServers({ NODE_ENV: env });
      const policy = String((await t.app.inject({ url: '/static/h5.html' })).headers['content-security-policy']);
      // Array includes compares whole entries, so one assertion covers both modes: present in
      // development, absent in production.
      for (const name of ['frame-src', 'connect-src']) expect(directive(policy, name).includes('http://localhost:*'), `${env} ${name}`).toBe(loopback);
      expect(directive(policy, 'script-src')).not.toContain('http://localhost:*');
      // Closed inside the loop because the next pass overwrites the variable, and the hook would
      // then reach only the last server.
      await t.dispose();
      t = undefined;
    }
  });

  it('gives other answers nosniff and the referrer policy but no page policy', async () => {
    t = await startTestServers();
    const reply = await t.app.inject({ url: '/api/C/cfgApp' });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(reply.headers['content-security-policy']).toBeUndefined();
  });

  it('lets the hosted pages hand a login code to this machine in development only', async () => {
    for (const [env, loopback] of [['development', true], ['production', false]] as const) {
      t = await startTestServers({ NODE_ENV: env });
      const settings = (await t.app.inject({ url: '/static/js/page-settings.js' })).body;
      const page: { PAGE_SETTINGS?: { loopback?: boolean; allowHosts: string[] } } = {};
      // The served script runs with page passed as its window, so what it assigns to window lands
      // on this object; the node environment has no window of its own.
      new Function('window', settings)(page);
      // Comparing with true lets production either leave the flag out or set it to false.
      expect(page.PAGE_SETTINGS!.loopback === true).toBe(loopback);
      // Holds in both modes: permission for this machine travels in the loopback flag, not as an
      // entry in the host list.
      expect(page.PAGE_SETTINGS!.allowHosts).not.toContain('127.0.0.1');
      await t.dispose();
      t = undefined;
    }
  });
});
