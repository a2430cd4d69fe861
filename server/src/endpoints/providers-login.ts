/**
 * Stand-in WeChat and Apple login providers, and the platform's provider
 * logins "C/oAuth", "C/oAuthP", "C/oAuthReg".
 *
 * Protocol (what the browser kit speaks):
 * 1. The kit opens, in a window or a frame, one of
 *      /provider/login/weixin?appid=<WX_APP_ID>&scope=<auth_base|auth_user>&state=<any>[&redirect_uri=<address>]
 *      /provider/login/apple?state=<any>[&redirect_uri=<address>]
 *    The page shows the provider's authorise screen: a provider account (input, default "wx-demo" or
 *    "apple-demo": the same account always gives the same openid / Apple user id), a nickname, and the
 *    buttons "确认登录" and "取消".
 * 2. "确认登录" POSTs JSON { account, name, scope, state } to /provider/login/<weixin|apple>/authorize,
 *    which answers
 *      weixin: { code, access_token, openid, refresh_token, expires_in, scope, nickname, headimgurl, state }
 *      apple:  { identityToken, authorizationCode, user, fullName: { givenName }, state }
 * 3. The page posts { type: "tamsel-login", provider: "weixin" | "apple", state, result } (or, on "取消",
 *    { type: "tamsel-login", provider, state, error: "cancel" }) to `window.opener` and, when framed, to
 *    `window.parent`, with target origin = this server's origin (the app is served from it; the result
 *    holds an access token, so it never goes to "*"). With a `redirect_uri` on this server's or the demo
 *    app's origin it then goes there with `code` (weixin) or `identityToken` (apple) and `state` added to
 *    the query (`error=cancel` on "取消"); otherwise a window closes itself.
 *    The web deployment's WeChat authorisation ("connect/oauth2/authorize" with appid, redirect_uri,
 *    response_type=code, scope, state) is the same page at /provider/weixin/connect/oauth2/authorize:
 *    set the WeChat open-platform base to <publicBase>/provider/weixin/.
 * 4. The app sends "C/oAuth" with ["wx", [appProv, access_token, openid, refresh_token]] or
 *    ["wx", [appProv, code]] or ["apple", [identityToken]]. A WeChat identity already bound to a member
 *    logs in (`login`); otherwise `token` is a provider token for "C/oAuthP" (bind a phone) or
 *    "C/oAuthReg" (no phone). Apple identities that are new register at once.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { loginReply } from '../auth';
import { list, text } from '../args';
import { ok, refuse } from '../envelope';
import type { Call, EndpointModule, Member } from './types';
import { checkCode, isPhone } from '../accounts/codes';
import { certKey, issueCert } from '../accounts/certs';
import { assertNotDeleting, codeInvalid, infoArg, memberByPhone, registerMember, wantsCert } from '../accounts/members';
import {
  createGrant,
  identityOfAccessToken,
  identityOfAppleToken,
  identityOfCode,
  identityOfProviderToken,
  identityRecord,
  issueProviderToken,
  providerSchema,
  subjectOf,
  useProviderToken,
  type ProviderIdentity,
  type ProviderName,
} from '../accounts/providers';
import type { Settings } from '../settings';
import type Database from 'better-sqlite3';

const PAGE_PROVIDERS = { weixin: 'wx', apple: 'apple' } as const;
type PageProvider = keyof typeof PAGE_PROVIDERS;

function providerArg(args: unknown[], i: number): ProviderName {
  const name = text(args, i);
  if (name === 'wx' || name === 'weixin') return 'wx';
  if (name === 'apple') return 'apple';
  throw refuse('AuthErr', '不支持的登录方式');
}

/** Reads the identity out of what the app sends after the provider answered. */
function identityOfParams(db: Database.Database, provider: ProviderName, params: unknown[]): ProviderIdentity | null {
  const texts = params.map((p) => (typeof p === 'string' ? p : ''));
  if (provider === 'apple') {
    // The login page sends [identityToken]; the silent provider login sends [appProv, JSON text of the kit's result].
    const fromResult = texts[1]?.startsWith('{') ? appleTokenOfResult(texts[1]) : '';
    return identityOfAppleToken(db, fromResult || texts[0] || '');
  }
  if (texts.length >= 3) return identityOfAccessToken(db, texts[1] ?? '', texts[2] ?? '');
  const second = texts[1] ?? '';
  if (second.startsWith('{')) {
    try {
      const result = JSON.parse(second) as Record<string, unknown>;
      const auth = (result.authResult ?? result) as Record<string, unknown>;
      if (typeof auth.access_token === 'string') return identityOfAccessToken(db, auth.access_token, String(auth.openid ?? ''));
      if (typeof auth.code === 'string') return identityOfCode(db, auth.code);
    } catch {
      return null;
    }
    return null;
  }
  return identityOfCode(db, second);
}

function appleTokenOfResult(resultText: string): string {
  try {
    const result = JSON.parse(resultText) as Record<string, any>;
    const token = result.userInfo?.identityToken ?? result.authResult?.identityToken ?? result.identityToken;
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

function memberOfIdentity(db: Database.Database, identity: ProviderIdentity): Member | null {
  const column = identity.provider === 'wx' ? 'wx_openid' : 'apple_id';
  const row = db.prepare(`SELECT * FROM members WHERE ${column} = ? AND deleted_at IS NULL`).get(identity.subject) as
    | Member
    | undefined;
  return row ?? null;
}

function attachIdentity(db: Database.Database, memberId: number, identity: ProviderIdentity): void {
  if (identity.provider === 'wx') {
    db.prepare('UPDATE members SET wx_openid = ?, wx_name = ?, wx_avatar = ? WHERE id = ?').run(
      identity.subject,
      identity.name,
      identity.avatar,
      memberId,
    );
  } else {
    db.prepare('UPDATE members SET apple_id = ? WHERE id = ?').run(identity.subject, memberId);
  }
}

/**
 * From the login page's binding step the app offers device binding (`certify`); the provider
 * exchange is applied by the user module directly, so there the certificate comes with the reply.
 */
function providerLogin(call: Call, memberId: number, identity: ProviderIdentity, info: Record<string, unknown>, fromLoginPage: boolean) {
  const auth = identityRecord(identity);
  if (!wantsCert(info)) return loginReply(call.db, memberId, undefined, { auth });
  if (fromLoginPage) return loginReply(call.db, memberId, undefined, { auth, certify: true });
  const device = typeof info.deviceId === 'string' ? info.deviceId : '';
  return loginReply(call.db, memberId, undefined, { auth, cert: issueCert(call.db, certKey(call.settings), memberId, device) });
}

function exchange(call: Call) {
  const { db, args, settings } = call;
  const provider = providerArg(args, 0);
  const identity = identityOfParams(db, provider, list(args, 1));
  if (!identity) throw refuse('AuthErr', '授权失败,请重试');
  const info = infoArg(args, 2);
  let member = memberOfIdentity(db, identity);
  if (!member && provider === 'apple') {
    const id = registerMember(db, { phone: null, name: identity.name, reg: args[3], info });
    attachIdentity(db, id, identity);
    member = memberOfIdentity(db, identity);
  }
  const result: Record<string, unknown> = {
    // The app keeps `par` as a text and hands it back with "M/payThird": the payer's openid for WeChat.
    par: identity.provider === 'wx' ? identity.subject : '',
    verify: member?.certified ? 1 : 0,
    token: issueProviderToken(db, identity),
  };
  if (member) {
    assertNotDeleting(db, settings, member);
    result.login = providerLogin(call, member.id, identity, info, false);
  }
  return ok(result);
}

function pendingIdentity(call: Call, tokenIndex: number): { identity: ProviderIdentity; token: string } {
  const token = text(call.args, tokenIndex);
  const identity = identityOfProviderToken(call.db, token);
  if (!identity) throw refuse('AuthErr', '授权已失效,请重新登录');
  return { identity, token };
}

function bindPhoneLogin(call: Call) {
  const { db, args, settings } = call;
  const { identity, token } = pendingIdentity(call, 2);
  const phone = text(args, 3).trim();
  if (!isPhone(phone)) throw refuse('PhoneErr', '请输入正确的手机号');
  const code = text(args, 4);
  const info = infoArg(args, 5);
  const owner = memberOfIdentity(db, identity);
  const holder = memberByPhone(db, phone);
  if (owner && holder && owner.id !== holder.id) throw refuse('AuthUsed', '该微信已绑定其他账号');
  if (holder && identity.provider === 'wx' && holder.wx_openid && holder.wx_openid !== identity.subject) {
    throw refuse('PhoneUsed', '该手机号已绑定其他微信');
  }
  if (!checkCode(db, phone, ['Auth', 'Login'], code)) throw codeInvalid();
  const memberId = db.transaction(() => {
    if (holder) {
      attachIdentity(db, holder.id, identity);
      return holder.id;
    }
    if (owner) {
      db.prepare('UPDATE members SET phone = ? WHERE id = ?').run(phone, owner.id);
      return owner.id;
    }
    const id = registerMember(db, { phone, name: identity.name, avatar: identity.avatar, reg: args[6], info });
    attachIdentity(db, id, identity);
    return id;
  })();
  useProviderToken(db, token);
  const member = memberOfIdentity(db, identity);
  if (member) assertNotDeleting(db, settings, member);
  return ok(providerLogin(call, memberId, identity, info, true));
}

function registerWithoutPhone(call: Call) {
  const { db, args, settings } = call;
  const { identity, token } = pendingIdentity(call, 2);
  const info = infoArg(args, 3);
  const owner = memberOfIdentity(db, identity);
  const memberId =
    owner?.id ??
    db.transaction(() => {
      const id = registerMember(db, { phone: null, name: identity.name, avatar: identity.avatar, reg: args[4], info });
      attachIdentity(db, id, identity);
      return id;
    })();
  useProviderToken(db, token);
  if (owner) assertNotDeleting(db, settings, owner);
  return ok(providerLogin(call, memberId, identity, info, true));
}

/** Addresses the provider pages may return to: this server and the demo web app. */
function allowedReturn(settings: Settings, address: string): string | null {
  try {
    const url = new URL(address, `${settings.publicBase}/`);
    return [new URL(settings.publicBase).origin, new URL(settings.demoBase).origin].includes(url.origin) ? url.href : null;
  } catch {
    return null;
  }
}

function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
}

function authorisePage(provider: PageProvider, params: { state: string; scope: string; returnTo: string | null }): string {
  const title = provider === 'weixin' ? '微信登录' : '通过 Apple 登录';
  const account = provider === 'weixin' ? 'wx-demo' : 'apple-demo';
  const name = provider === 'weixin' ? '微信用户' : 'Apple用户';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{font-family:sans-serif;margin:0;background:#f2f2f2;color:#222}
main{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}
h1{font-size:20px} p{color:#666;font-size:14px}
label{display:block;text-align:left;margin:14px 0 4px;font-size:14px}
input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #ccc;border-radius:6px}
button{width:100%;padding:12px;margin-top:14px;font-size:16px;border:0;border-radius:6px}
#confirm{background:${provider === 'weixin' ? '#07c160' : '#000'};color:#fff} #cancel{background:#ddd}
</style></head>
<body><main>
<h1>${title}</h1>
<p>Tamsel菜场 申请获得你的公开信息（昵称、头像）</p>
<label for="account">账号</label><input id="account" value="${account}" autocomplete="off">
<label for="name">昵称</label><input id="name" value="${name}" autocomplete="off">
<button id="confirm" type="button">确认登录</button>
<button id="cancel" type="button">取消</button>
<p id="status"></p>
</main>
<script>
const provider = ${scriptJson(provider)};
const params = ${scriptJson(params)};
function deliver(message, query) {
  for (const target of [window.opener, window.parent !== window ? window.parent : null]) {
    if (target) target.postMessage(message, location.origin);
  }
  if (params.returnTo) {
    const url = new URL(params.returnTo);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    location.replace(url.href);
  } else if (window.opener) {
    window.close();
  }
}
document.getElementById('cancel').onclick = () =>
  deliver({ type: 'tamsel-login', provider, state: params.state, error: 'cancel' }, { error: 'cancel', state: params.state });
document.getElementById('confirm').onclick = async () => {
  const body = { account: document.getElementById('account').value, name: document.getElementById('name').value, scope: params.scope, state: params.state };
  const reply = await fetch('/provider/login/' + provider + '/authorize', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!reply.ok) { document.getElementById('status').textContent = '授权失败'; return; }
  const result = await reply.json();
  const query = provider === 'weixin' ? { code: result.code, state: params.state } : { identityToken: result.identityToken, state: params.state };
  deliver({ type: 'tamsel-login', provider, state: params.state, result }, query);
};
</script>
</body></html>`;
}

function queryText(query: unknown, key: string): string {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  return typeof value === 'string' ? value.slice(0, 500) : '';
}

function authorise(db: Database.Database, settings: Settings, provider: PageProvider, body: unknown, reply: FastifyReply) {
  const fields = (typeof body === 'string' ? safeJson(body) : body) as Record<string, unknown> | null;
  const account = typeof fields?.account === 'string' ? fields.account.trim().slice(0, 64) : '';
  const name = typeof fields?.name === 'string' ? fields.name.trim().slice(0, 20) : '';
  const state = typeof fields?.state === 'string' ? fields.state.slice(0, 500) : '';
  if (!account) return reply.code(400).send({ error: 'account required' });
  const kind = PAGE_PROVIDERS[provider];
  const subject = subjectOf(kind, settings.wxAppId, account);
  const identity: ProviderIdentity = { provider: kind, subject, name: name || account, avatar: '' };
  const grant = createGrant(db, identity);
  if (provider === 'weixin') {
    return {
      code: grant.code,
      access_token: grant.accessToken,
      openid: subject,
      refresh_token: grant.code,
      expires_in: 7200,
      scope: typeof fields?.scope === 'string' ? fields.scope : 'auth_base',
      nickname: identity.name,
      headimgurl: '',
      state,
    };
  }
  return { identityToken: grant.accessToken, authorizationCode: grant.code, user: subject, fullName: { givenName: identity.name }, state };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

const providersLogin: EndpointModule = {
  schema: providerSchema,
  endpoints: {
    'C/oAuth': exchange,
    'C/oAuthP': bindPhoneLogin,
    'C/oAuthReg': registerWithoutPhone,
  },
  routes(app, { db, settings }) {
    for (const provider of Object.keys(PAGE_PROVIDERS) as PageProvider[]) {
      const showPage = async (request: FastifyRequest, reply: FastifyReply) => {
        const returnTo = queryText(request.query, 'redirect_uri');
        const page = authorisePage(provider, {
          state: queryText(request.query, 'state'),
          scope: queryText(request.query, 'scope') || 'auth_base',
          returnTo: returnTo ? allowedReturn(settings, returnTo) : null,
        });
        return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page);
      };
      app.get(`/provider/login/${provider}`, showPage);
      // The web deployment sends the browser to the provider's own authorise path under its base.
      if (provider === 'weixin') app.get('/provider/weixin/connect/oauth2/authorize', showPage);
      app.post(`/provider/login/${provider}/authorize`, async (request, reply) =>
        authorise(db, settings, provider, request.body, reply),
      );
    }
  },
};

export default providersLogin;
