// The development server beside the developer's everyday browser: a page on another origin reads no code,
// logs in as no one, pushes nothing and registers nothing; the pages' policies run no script of a registered
// web app (nor of any host a hand-written wildcard row names); and the app, its web app, the static pages and
// the console ask no host but the platform's and the registered web app's.
import Database from 'better-sqlite3';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, type Stack } from './harness';
import { demoAddress, demoFrame, journeyStack, projRoute, withPhonePage } from './journey';

let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

/** A site the developer happens to have open: a blank page and a script that marks the page it runs in. */
let foreign: Server;
let foreignBase: string;
beforeAll(async () => {
  const port = await freePort();
  foreignBase = `http://127.0.0.1:${port}`;
  foreign = createServer((request, response) => {
    if (request.url === '/mark.js') return void response.writeHead(200, { 'content-type': 'application/javascript' }).end('window.FOREIGN_RAN = true;');
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>another site</title>');
  });
  await new Promise<void>((resolve) => foreign.listen(port, '127.0.0.1', resolve));
});
afterAll(() => new Promise<void>((resolve) => (foreign ? foreign.close(() => resolve()) : resolve())));

const PHONE = '13800138000';
const STATIC_PAGES = ['help.html', 'sdk.html', 'download.html', 'privacy.html', 'notice.html', 'closetip.html', 'transition.html', 'h5.html', 'minprogram.html', 'wx.html'];

/** Reads server-sent events of a client id until the first push arrives. */
async function firstPush(cid: string): Promise<{ title: string }> {
  const response = await fetch(`${stack.base}/push/stream?cid=${cid}`);
  const reader = response.body!.getReader();
  let text = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) throw new Error('stream ended');
    text += new TextDecoder().decode(value);
    const frame = text.split('\n\n').find((part) => part.startsWith('event: receive'));
    if (frame) {
      await reader.cancel();
      return JSON.parse(frame.split('\n').find((line) => line.startsWith('data: '))!.slice(6)) as { title: string };
    }
  }
}

describe('a page on another origin', () => {
  it.each([
    ['an unregistered site', () => foreignBase],
    ['the registered demo web app', () => stack.demoBase],
  ])('%s reads no code, logs in as no one, pushes nothing and registers nothing', async (_case, originOf) => {
    const { cid } = (await (await fetch(`${stack.base}/push/register`, { method: 'POST' })).json()) as { cid: string };
    const pushed = firstPush(cid);
    await withPhonePage(browser, async (page) => {
      await page.goto(`${originOf()}/`);
      const outcomes = await page.evaluate(
        async ({ base, phone, cid }) => {
          const attempt = async (url: string, init?: RequestInit) => {
            try {
              const reply = await fetch(base + url, init);
              return `read ${reply.status}: ${await reply.text()}`;
            } catch {
              return 'blocked';
            }
          };
          const post = (body: unknown): RequestInit => ({ method: 'POST', headers: { 'content-type': 'text/plain' }, body: JSON.stringify(body) });
          const blind = (url: string, body: unknown) => fetch(base + url, { ...post(body), mode: 'no-cors' }).then(() => 'sent', () => 'blocked');
          return {
            code: await attempt('/api/C/code', post([phone, 'Login', '', '', '', 'orvcc'])),
            sms: await attempt(`/dev/sms?phone=${phone}`),
            captcha: await attempt('/dev/captcha/latest'),
            login: await attempt('/api/C/loginP', post([phone, '123456', {}])),
            apps: await attempt('/dev/apps'),
            push: await blind('/dev/push/send', { cid, title: 'from another origin', content: 'x', payload: { url: 'http://evil.test/' } }),
            register: await blind('/dev/apps', { appId: 'intruder', origin: 'http://evil.test' }),
            reset: await blind('/dev/reset', {}),
            smsBlind: await blind('/api/C/code', [phone, 'Login', '', '', '', 'orvcc']),
          };
        },
        { base: stack.base, phone: PHONE, cid },
      );
      for (const key of ['code', 'sms', 'captcha', 'login', 'apps'] as const) expect(outcomes[key], key).toBe('blocked');
    });
    // Nothing the page sent blind took effect: no code went out, no app was registered, no push came.
    expect((await fetch(`${stack.base}/dev/sms?phone=${PHONE}`)).status).toBe(404);
    const apps = (await (await fetch(`${stack.base}/dev/apps`)).json()) as { apps: { appId: string }[] };
    expect(apps.apps.map((app) => app.appId)).not.toContain('intruder');
    await fetch(`${stack.base}/dev/push/send`, { method: 'POST', body: JSON.stringify({ cid, title: 'from the console', content: 'c', payload: null }) });
    expect((await pushed).title).toBe('from the console');
  });
});

/** The directive's sources of a policy. */
function directive(policy: string, name: string): string[] {
  const found = policy.split(';').map((part) => part.trim().split(/\s+/)).find((parts) => parts[0] === name);
  return found ? found.slice(1) : [];
}

/** Adds a script of `src` to the page; answers whether it ran (it sets `flag` on the window) or was refused. */
function scriptRuns(page: Page, src: string, flag: string): Promise<string> {
  return page.evaluate(
    ({ src, flag }) =>
      new Promise<string>((resolve) => {
        const script = document.createElement('script');
        script.src = src;
        script.onload = () => resolve((window as unknown as Record<string, unknown>)[flag] !== undefined ? 'ran' : 'loaded, did nothing');
        script.onerror = () => resolve('refused');
        document.head.appendChild(script);
      }),
    { src, flag },
  );
}

describe('the pages’ policies', () => {
  it('frame and fetch registered web apps, and run no script of theirs nor of a host a wildcard row names', async () => {
    // A wildcard written into the table by hand, as an old or careless registration would leave it.
    const db = new Database(join(stack.dataDir, 'tamsel.db'));
    try {
      db.prepare("INSERT OR IGNORE INTO sdk_apps (app_id, name, token_plt) VALUES ('byHand', '手写', 0)").run();
      db.prepare("INSERT OR IGNORE INTO sdk_origins (app_id, origin) VALUES ('byHand', 'http://*')").run();
    } finally {
      db.close();
    }
    await withPhonePage(browser, async (page) => {
      // The app last: its offline shell then serves the static pages from its own cache.
      for (const path of ['/dev/', ...STATIC_PAGES.map((name) => `/static/${name}`), '/']) {
        const response = await page.goto(`${stack.base}${path}`);
        const policy = String(response?.headers()['content-security-policy']);
        expect(directive(policy, 'script-src'), path).not.toContain(stack.demoBase);
        expect(directive(policy, 'frame-src'), path).toContain(stack.demoBase);
        expect(policy, path).not.toContain('http://*');
      }
      await page.goto(`${stack.base}/`);
      await page.waitForURL(/#\/pages\/home\/home/, { timeout: 20_000 });
      expect(await scriptRuns(page, `${stack.base}/static/js/site.js`, 'SITE_SETTINGS')).toBe('ran');
      expect(await scriptRuns(page, `${stack.demoBase}/app-origin.js`, 'DEMO_APP_ORIGIN')).toBe('refused');
      expect(await scriptRuns(page, `${foreignBase}/mark.js`, 'FOREIGN_RAN')).toBe('refused');
    });
  });
});

describe('requests of the app, its web app, the static pages and the console', () => {
  it('go to no host but the platform’s and the registered web app’s', async () => {
    const hosts = new Set<string>();
    const refusals: string[] = [];
    const watch = (context: BrowserContext) => {
      context.on('request', (request) => {
        const url = new URL(request.url());
        if (url.protocol === 'http:' || url.protocol === 'https:') hosts.add(url.host);
      });
      context.on('console', (message) => {
        if (/Refused to|Content Security Policy/i.test(message.text())) refusals.push(message.text());
      });
    };
    await withPhonePage(browser, async (page) => {
      watch(page.context());
      for (const name of STATIC_PAGES) await page.goto(`${stack.base}/static/${name}`, { waitUntil: 'load' });
      await page.goto(`${stack.base}/`);
      await page.waitForURL(/#\/pages\/home\/home/, { timeout: 20_000 });
      await page.locator('[data-page="home"] [data-widget]').first().waitFor({ timeout: 20_000 });
      // The icon font is the inline copy only.
      const sheets = await page.evaluate(() => [...document.styleSheets].map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('')).join(''));
      expect(sheets).toContain('vant-icon');
      expect(sheets).not.toMatch(/url\("?(https?:)?\/\/(?!127\.0\.0\.1)/);
      await page.goto(`${stack.base}/#${projRoute(demoAddress(stack))}`);
      await demoFrame(page, stack.demoBase);
    });
    const desk = await browser.newContext({ viewport: { width: 1400, height: 1000 }, locale: 'zh-CN' });
    try {
      watch(desk);
      const page = await desk.newPage();
      await page.goto(`${stack.base}/dev/`);
      await page.locator('li[data-app="demoShop"]').waitFor({ timeout: 20_000 });
      await page.frameLocator('#app-frame').locator('[data-page="home"] [data-widget]').first().waitFor({ timeout: 30_000 });
    } finally {
      await desk.close();
    }
    expect([...hosts].sort()).toEqual([new URL(stack.base).host, new URL(stack.demoBase).host].sort());
    expect(refusals).toEqual([]);
  });
});
