/**
 * What the platform web host's static pages need from this server:
 *   GET /static/js/site.js              the deployment's values for the static pages (API bases, widget host and key, hotline,
 *                                       and the origins trusted with platform pages: own, settings', registered apps')
 *   GET /provider/kefu/script/<key>.js  stand-in customer-service chat widget (global `ysf`); unknown keys answer 404
 *   GET /provider/kefu/chat             the stand-in widget's chat page
 *   GET /static/js/page-settings.js     development only: the shipped settings of the hosted pages, plus this
 *                                       machine (the WeChat return page may hand a login code to loopback)
 *   GET /dev/visits                     the latest visit reports (development only)
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import { trustedOrigins } from '../trusted-origins';
import type { EndpointModule } from './types';

/**
 * Exactly 32 hex digits in either case. The anchors make the whole file name count, not just a
 * part of it.
 */
const WIDGET_KEY = /^[0-9a-f]{32}$/i;

/**
 * Covers both quote characters because chatPage also writes values into attributes. One pass over
 * the text keeps the inserted "&" from being escaped again: "<" becomes "&lt;", not "&amp;lt;".
 */
const escapeHtml = (value: string): string =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** JSON that is safe inside a <script> element. */
const scriptJson = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

/**
 * Empty devApi and kefuHost settings fall back to this server. The two differ in form: devApi is a
 * full URL ending in "/api/", while kefuHost is host and path without a scheme. The trusted
 * origins are not included here; the site.js route adds them.
 */
export function siteSettings(settings: Settings): Record<string, unknown> {
  const own = new URL(settings.publicBase);
  return {
    // The production web host and API are used only by pages served from that host under "/p0".
    prodWebHost: settings.site.prodWebHost,
    prodApi: settings.site.prodApi,
    devApi: settings.site.devApi || `${settings.publicBase}/api/`,
    kefuHost: settings.site.kefuHost || `${own.host}/provider/kefu/`,
    kefuKey: settings.site.kefuKey,
    hotline: settings.site.hotline,
    qiniuTypes: settings.site.qiniuTypes,
    // The embeddable web map (static/app-plus/map/amap.js): the map key and tiles of the app's map picker.
    mapKey: settings.mapKey,
    mapTiles: settings.mapTiles,
  };
}

/**
 * Builds the script that runs in the embedding page. It takes its origin from its own script tag,
 * so the chat URL points back to this server even from a page of another origin. Load handlers
 * registered before the button is placed are queued, later ones run at once, and config calls its
 * success callback only after returning. The product reaches the URL only when it has a url. The
 * text sits in a template literal, so a backtick or "${" added to the inner code would be read by
 * the server.
 */
function widgetScript(key: string): string {
  return `/* Stand-in customer-service widget (development server). */
(function (w) {
  'use strict';
  var KEY = ${scriptJson(key)};
  var CHAT = ${scriptJson('/provider/kefu/chat')};
  var script = document.currentScript;
  var base = script ? new URL(script.src).origin : '';
  var state = { config: null, product: null, handlers: [] };
  var ysf = function (command, options) {
    if (command === 'product') state.product = options || null;
    else if (command === 'config') ysf.config(options);
  };
  ysf.on = function (events) {
    if (events && typeof events.onload === 'function') {
      if (state.ready) events.onload(); else state.handlers.push(events.onload);
    }
  };
  ysf.config = function (options) {
    state.config = options || {};
    var done = state.config.success;
    setTimeout(function () { if (typeof done === 'function') done(); }, 0);
  };
  ysf.url = function () {
    var c = state.config || {};
    var q = new URLSearchParams();
    q.set('key', KEY);
    ['uid', 'name', 'mobile', 'data'].forEach(function (k) { if (c[k] !== undefined && c[k] !== null) q.set(k, String(c[k])); });
    if (state.product && state.product.url) q.set('product', JSON.stringify(state.product));
    return base + CHAT + '?' + q.toString();
  };
  w.ysf = ysf;
  var holder = document.createElement('div');
  holder.id = 'YSF-BTN-HOLDER';
  holder.textContent = '客服';
  holder.style.cssText = 'position:fixed;right:12px;bottom:80px;padding:8px 12px;border-radius:18px;background:#FF8500;color:#fff;font-size:13px;';
  var place = function () {
    document.body.appendChild(holder);
    state.ready = true;
    state.handlers.splice(0).forEach(function (fn) { try { fn(); } catch (e) { console.error(e); } });
  };
  if (document.body) setTimeout(place, 0); else document.addEventListener('DOMContentLoaded', place);
})(window);
`;
}

/**
 * Renders the page from the query that ysf.url() builds: data holds a JSON list about the visitor
 * and product a JSON object. Either may be absent or malformed, and the page then appears without
 * that part.
 */
function chatPage(query: Record<string, string>): string {
  let visitor: unknown[] = [];
  try {
    // An absent parameter parses as an empty list, and JSON other than a list is ignored, so
    // visitor[0] can be read below without a further check.
    const parsed: unknown = JSON.parse(query.data ?? '[]');
    if (Array.isArray(parsed)) visitor = parsed;
  } catch {
    // shown without visitor data
  }
  let product: Record<string, unknown> | null = null;
  try {
    // The text "null" stands in for an absent product; plain numbers and strings are dropped
    // because the card reads named fields.
    const parsed: unknown = JSON.parse(query.product ?? 'null');
    if (parsed && typeof parsed === 'object') product = parsed as Record<string, unknown>;
  } catch {
    product = null;
  }
  // Only the first visitor entry is shown. With label 电话 and value 123 the message reads "电话：123";
  // an entry that is not an object yields an empty tag, and the message is left out.
  const tag = visitor[0] && typeof visitor[0] === 'object' ? (visitor[0] as Record<string, unknown>) : {};
  // Every query value placed in the HTML goes through this. Absent fields become empty text
  // instead of the word "undefined".
  const text = (value: unknown): string => escapeHtml(value === undefined || value === null ? '' : String(value));
  const card = product
    ? `<div class="product" data-test="product"><strong>${text(product.title)}</strong><span>${text(product.desc)}</span><small>${text(product.note)}</small></div>`
    : '';
  // The inline script contains no query values. It shows what the visitor types through
  // textContent and adds a fixed reply; nothing is sent to the server.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>在线客服</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC",sans-serif;background:#f4f4f4;color:#333}
header{background:#FF8500;color:#fff;padding:14px 16px;font-size:17px}
.msgs{padding:12px 12px 80px}.msg{background:#fff;border-radius:8px;padding:10px 12px;margin:8px 0;max-width:80%}
.mine{margin-left:auto;background:#ffe3c4}.product{display:flex;flex-direction:column;background:#fff;border-radius:8px;padding:10px;margin:8px 0;gap:4px}
form{position:fixed;left:0;right:0;bottom:0;display:flex;gap:8px;padding:8px;background:#fff;border-top:1px solid #eee}
input{flex:1;padding:8px;border:1px solid #ddd;border-radius:16px}button{border:0;background:#FF8500;color:#fff;border-radius:16px;padding:0 16px}
</style></head>
<body data-uid="${text(query.uid)}" data-key="${text(query.key)}" data-template="${text(query.templateId)}">
<header>在线客服</header>
<div class="msgs" id="msgs">
<div class="msg" data-test="welcome">您好${query.name ? '，' + text(query.name) : ''}！客服为您服务，请问有什么可以帮您？</div>
${tag.value ? `<div class="msg" data-test="visitor">${text(tag.label)}：${text(tag.value)}</div>` : ''}
${card}
</div>
<form id="send"><input id="text" aria-label="输入消息" placeholder="请输入您的问题"><button type="submit">发送</button></form>
<script>
document.getElementById('send').addEventListener('submit', function (e) {
  e.preventDefault();
  var input = document.getElementById('text');
  if (!input.value.trim()) return;
  var mine = document.createElement('div'); mine.className = 'msg mine'; mine.textContent = input.value;
  var reply = document.createElement('div'); reply.className = 'msg'; reply.textContent = '已收到您的问题，客服稍后回复。';
  var box = document.getElementById('msgs'); box.appendChild(mine); box.appendChild(reply); input.value = '';
});
</script>
</body></html>`;
}

/**
 * The development routes depend on settings.dev at registration time, so with it off they are not
 * registered at all, and changing the flag later has no effect on a running server.
 */
async function routes(app: FastifyInstance, ctx: { db: import('better-sqlite3').Database; settings: Settings }): Promise<void> {
  const { settings, db } = ctx;
  // Built anew for each request and marked no-store, so a change in the trusted origins shows at
  // the next page load without a restart.
  app.get('/static/js/site.js', (_request, reply) =>
    reply
      .type('application/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(`window.SITE_SETTINGS = ${scriptJson({ ...siteSettings(settings), trustedOrigins: trustedOrigins(db, settings) })};\n`),
  );
  app.get<{ Params: { file: string } }>('/provider/kefu/script/:file', (request, reply) => {
    // The route parameter is the whole file name, so the suffix is removed before the key is
    // tested; a name without ".js" works too.
    const key = request.params.file.replace(/\.js$/, '');
    if (!WIDGET_KEY.test(key)) return reply.code(404).type('text/plain').send('unknown widget');
    return reply.type('application/javascript; charset=utf-8').send(widgetScript(key));
  });
  app.get<{ Querystring: Record<string, string> }>('/provider/kefu/chat', (request, reply) =>
    reply.type('text/html; charset=utf-8').send(chatPage(request.query ?? {})),
  );
  // Both routes below are for development only: one extends the page settings, the other exposes
  // the recorded visits.
  if (settings.dev) {
    // The shipped file holds the production values (https hosts only); development adds this machine.
    app.get('/static/js/page-settings.js', (_request, reply) => {
      let shipped = '';
      // Read on each request, so edits to the file show up at once. If it cannot be read, an empty
      // settings object takes its place, because the line appended below sets a property on it.
      try {
        shipped = readFileSync(join(settings.staticDir, 'js', 'page-settings.js'), 'utf8');
      } catch {
        shipped = 'window.PAGE_SETTINGS = {};\n';
      }
      return reply
        .type('application/javascript; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(`${shipped}\nwindow.PAGE_SETTINGS.loopback = true;\n`);
    });
    app.get<{ Querystring: { limit?: string } }>('/dev/visits', (request) => {
      // A missing, zero or non-numeric limit becomes 20, and the rest is held within 1 to 200:
      // "abc" gives 20, -5 gives 1 and 500 gives 200.
      const limit = Math.min(Math.max(Number(request.query.limit) || 20, 1), 200);
      // Ids grow with each insert, so descending id puts the newest first. The aliases turn the
      // column names into the camel case of the JSON answer.
      return db.prepare('SELECT entry_id AS entryId, member_id AS memberId, page_key AS pageKey, at FROM visits ORDER BY id DESC LIMIT ?').all(limit);
    });
  }
}

/**
 * Has no schema of its own: the visits table it reads is created by the services module, so both
 * must be loaded for /dev/visits to work.
 */
const supportPages: EndpointModule = { routes };

export default supportPages;
