/**
 * Stand-in WeChat Pay and Alipay: the pages a browser opens to pay what the
 * cashier leaves for an outside provider.
 *
 * Protocol (what the browser kit speaks):
 * 1. "M/payThird" answers `payment`:
 *    - provider "wx": a record { appid, partnerid, prepayid, package, noncestr, timestamp, payUrl };
 *      the kit opens `payUrl` (= <publicBase>/provider/pay/wxpay?id=<prepayid>);
 *    - provider "ali": a text, the whole page address <publicBase>/provider/pay/alipay?id=<payment id>;
 *      the kit opens it as it stands.
 *    The kit may add `&return=<address>` (an address on this server's or the demo app's origin, or a
 *    path) to be sent back to after the payment.
 * 2. The page shows the order name and the amount with the buttons "确认支付" and "取消". They POST
 *    JSON { id, action: "confirm" | "cancel" } to /provider/pay/<wxpay|alipay>/finish, which answers
 *    { provider, status, orderId } with status "success", "cancel" or "fail" (the order was paid another
 *    way, cancelled, or its amount due changed) and settles the payment once.
 * 3. The page then posts { type: "tamsel-pay", provider: "wxpay" | "alipay", status, orderId } to
 *    `window.opener` and to `window.parent` when it is framed (target "*": the message holds no secret),
 *    then goes to the return address with `status` and `orderId` added to its query, or closes itself
 *    when it was opened as a window. Opening a payment that is already settled reports its recorded
 *    outcome the same way at once.
 * "C/payThird" (GET /api/C/payThird?<=[provider, paymentId]) redirects to the same page.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { argError } from '../envelope';
import { text } from '../args';
import { RAW, type EndpointModule } from './types';
import type { Settings } from '../settings';
import { finishThirdPayment, findPayment, type PendingPayment, type Provider } from '../money/cashier';
import { Refusal } from '../money/refusal';

const PAGE_NAME: Record<Provider, 'wxpay' | 'alipay'> = { wx: 'wxpay', ali: 'alipay' };
const PROVIDER_TITLE: Record<'wxpay' | 'alipay', string> = { wxpay: '微信支付', alipay: '支付宝' };

export function payPageUrl(settings: Settings, provider: Provider, paymentId: string): string {
  return `${settings.publicBase}/provider/pay/${PAGE_NAME[provider]}?id=${paymentId}`;
}

/** The provider parameters the app hands to its payment operation. */
export function paymentFor(settings: Settings, pending: PendingPayment): Record<string, string> | string {
  const url = payPageUrl(settings, pending.provider, pending.id);
  if (pending.provider === 'ali') return url;
  return {
    appid: 'tamsel-dev',
    partnerid: 'tamsel',
    prepayid: pending.id,
    package: 'Sign=WXPay',
    noncestr: randomBytes(8).toString('hex'),
    timestamp: String(Math.floor(Date.now() / 1000)),
    payUrl: url,
  };
}

const escapeHtml = (value: string): string =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** Only addresses on our own origins (or plain paths) may be returned to. */
export function safeReturn(settings: Settings, address: unknown): string | null {
  if (typeof address !== 'string' || !address) return null;
  if (address.startsWith('/') && !address.startsWith('//')) return address;
  try {
    const origin = new URL(address).origin;
    const allowed = [settings.publicBase, settings.demoBase].map((base) => new URL(base).origin);
    return allowed.includes(origin) ? address : null;
  } catch {
    return null;
  }
}

function payPage(
  page: 'wxpay' | 'alipay',
  view: { id: string; name: string; amount: number; status: string; orderId: number },
  returnTo: string | null,
): string {
  const title = `${PROVIDER_TITLE[page]}(模拟)`;
  const settled = view.status !== 'pending';
  const statusText: Record<string, string> = { success: '支付成功', cancel: '支付已取消', fail: '支付失败' };
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:sans-serif;margin:0;background:#f5f5f5;color:#222}
header{background:${page === 'wxpay' ? '#07c160' : '#1677ff'};color:#fff;padding:16px;font-size:18px}
main{padding:24px 16px;text-align:center}.amount{font-size:36px;margin:16px 0}
button{display:block;width:100%;margin:12px 0;padding:14px;font-size:17px;border:0;border-radius:6px}
#confirm{background:${page === 'wxpay' ? '#07c160' : '#1677ff'};color:#fff}#cancel{background:#fff;color:#333}
</style></head>
<body data-id="${escapeHtml(view.id)}" data-page="${page}" data-order="${view.orderId}" data-status="${escapeHtml(view.status)}"
 data-return="${escapeHtml(returnTo ?? '')}">
<header>${escapeHtml(title)}</header>
<main>
<div>${escapeHtml(view.name)}</div>
<div class="amount">￥${(view.amount / 100).toFixed(2)}</div>
<p id="result">${settled ? escapeHtml(statusText[view.status] ?? view.status) : ''}</p>
${settled ? '' : '<button id="confirm">确认支付</button><button id="cancel">取消</button>'}
</main>
<script>
(function () {
  var body = document.body;
  var page = body.dataset.page, id = body.dataset.id, ret = body.dataset.return;
  var texts = { success: '支付成功', cancel: '支付已取消', fail: '支付失败' };
  function report(status, orderId) {
    var message = { type: 'tamsel-pay', provider: page, status: status, orderId: orderId };
    if (window.opener) window.opener.postMessage(message, '*');
    if (window.parent && window.parent !== window) window.parent.postMessage(message, '*');
    if (ret) {
      location.href = ret + (ret.indexOf('?') < 0 ? '?' : '&') + 'status=' + encodeURIComponent(status) + '&orderId=' + encodeURIComponent(orderId);
    } else if (window.opener) {
      setTimeout(function () { window.close(); }, 300);
    }
  }
  function finish(action) {
    var buttons = document.querySelectorAll('button');
    for (var i = 0; i < buttons.length; i++) buttons[i].disabled = true;
    fetch('/provider/pay/' + page + '/finish', {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: id, action: action })
    }).then(function (r) { return r.json(); }).then(function (reply) {
      document.getElementById('result').textContent = texts[reply.status] || reply.status;
      report(reply.status, reply.orderId);
    }, function () { report('fail', Number(body.dataset.order)); });
  }
  if (body.dataset.status !== 'pending') { report(body.dataset.status, Number(body.dataset.order)); return; }
  document.getElementById('confirm').onclick = function () { finish('confirm'); };
  document.getElementById('cancel').onclick = function () { finish('cancel'); };
})();
</script>
</body></html>`;
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>支付单不存在</p>');
}

function routes(app: FastifyInstance, ctx: { db: Database.Database; settings: Settings }): void {
  const { db, settings } = ctx;
  for (const page of ['wxpay', 'alipay'] as const) {
    app.get(`/provider/pay/${page}`, async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const payment = typeof query.id === 'string' ? findPayment(db, query.id) : null;
      if (!payment || PAGE_NAME[payment.provider] !== page) return notFound(reply);
      const html = payPage(
        page,
        { id: payment.id, name: payment.orderName, amount: payment.amount, status: payment.status, orderId: payment.orderId },
        safeReturn(settings, query.return),
      );
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
    });
    app.post(`/provider/pay/${page}/finish`, async (request, reply) => {
      const body = (typeof request.body === 'string' ? safeJson(request.body) : request.body) as Record<string, unknown> | null;
      const paymentId = body?.id;
      const action = body?.action;
      if (typeof paymentId !== 'string' || (action !== 'confirm' && action !== 'cancel')) {
        return reply.code(400).send({ error: 'bad request' });
      }
      const payment = findPayment(db, paymentId);
      if (!payment || PAGE_NAME[payment.provider] !== page) return reply.code(404).send({ error: 'not found' });
      try {
        const done = finishThirdPayment(db, paymentId, action === 'confirm' ? 'success' : 'cancel');
        return reply.send({ provider: page, status: done.status, orderId: done.orderId });
      } catch (error) {
        if (error instanceof Refusal) return reply.code(409).send({ provider: page, status: 'fail', orderId: payment.orderId });
        throw error;
      }
    });
  }
}

function safeJson(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

const payProviders: EndpointModule = {
  routes,
  endpoints: {
    'C/payThird': (call) => {
      const provider = text(call.args, 0);
      const paymentId = text(call.args, 1);
      if (provider !== 'wx' && provider !== 'ali') throw argError('支付方式错误');
      const payment = findPayment(call.db, paymentId);
      if (!payment || payment.provider !== provider) throw argError('支付单不存在');
      call.reply.redirect(payPageUrl(call.settings, provider, paymentId));
      return RAW;
    },
  },
};

export default payProviders;
