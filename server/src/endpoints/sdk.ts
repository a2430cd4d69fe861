/**
 * Credentials for hosted web apps.
 * - "S/sdk" [app id, origin]: the authorisation record of a registered app for one of its
 *   registered origins; any other pair is refused with an empty result (status 1, no data),
 *   which the app shows as "SDK未授权项目域名" — an error status would make it retry forever.
 * - "S/tokenApp" [app id, info]: a token for that app, scoped to the logged-in member.
 * - "S/appMember" [app id, app token]: the member behind an app token (id, name, avatar).
 * - "S/payOrder" [app id, app token or null, {oId, name, amount}]: a pay order for the cashier,
 *   for the member of the app token, or of the "atoken" header for apps trusted with it.
 * - "S/payOrderState" [app id, app token or null, pay order id]: {id, oId, amount, paySucc} of an
 *   order that app created for that member.
 */
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { ApiError, argError, ok, refuse } from '../envelope';
import type { Call, EndpointModule } from './types';
import type { Settings } from '../settings';
import { createPayOrder, loadOrder } from '../money/cashier';
import { id, optText, record, text } from '../args';
import { settle } from '../money/reply';
import { nowSeconds } from '../money/refusal';
import { plainOrigin } from '../plain-origin';

const schema = `
CREATE TABLE IF NOT EXISTS sdk_apps (
  app_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  token_plt INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS sdk_origins (
  app_id TEXT NOT NULL REFERENCES sdk_apps(app_id),
  origin TEXT NOT NULL,
  PRIMARY KEY (app_id, origin)
);
CREATE TABLE IF NOT EXISTS app_tokens (
  token_hash TEXT PRIMARY KEY,
  app_id TEXT NOT NULL REFERENCES sdk_apps(app_id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

export const DEMO_APP_ID = 'demoShop';
/** Pages of the platform itself announce no app id. */
export const PLATFORM_APP_ID = '0';
const APP_TOKEN_SECONDS = 7 * 86400;

/** Scheme, host and port, lower-cased, as the app cuts a page address. */
export function normaliseOrigin(value: string): string | null {
  try {
    const url = new URL(value.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin.toLowerCase();
  } catch {
    return null;
  }
}

function appIdOf(args: unknown[], i: number): string {
  const value = args[i];
  if (value === undefined || value === null || value === '' || value === 0) return PLATFORM_APP_ID;
  const appId = text(args, i).trim();
  if (!appId || appId.length > 64) throw argError('应用编号错误');
  return appId;
}

/** The app id of an "S/sdk" call, or null when it cannot name a registered app. */
function sdkAppId(value: unknown): string | null {
  if (value === undefined || value === null || value === '' || value === 0) return PLATFORM_APP_ID;
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const appId = String(value).trim();
  return appId && appId.length <= 64 ? appId : null;
}

interface AppRow {
  app_id: string;
  name: string;
  token_plt: number;
}

function findApp(db: Database.Database, appId: string): AppRow | undefined {
  return db.prepare('SELECT app_id, name, token_plt FROM sdk_apps WHERE app_id = ?').get(appId) as AppRow | undefined;
}

export function authorise(db: Database.Database, appId: string, origin: string) {
  const normalised = normaliseOrigin(origin);
  // Only a plain origin names a registered page; a row of any other form authorises nothing.
  if (!normalised || plainOrigin(normalised) !== normalised) return null;
  const app = findApp(db, appId);
  if (!app) return null;
  const granted = db.prepare('SELECT 1 FROM sdk_origins WHERE app_id = ? AND origin = ?').get(appId, normalised);
  if (!granted) return null;
  return { appId: app.app_id, name: app.name, origin: normalised, tokenPlt: app.token_plt === 1 };
}

const tokenDigest = (token: string): string => createHash('sha256').update(token).digest('base64url');

export function issueAppToken(db: Database.Database, appId: string, member: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = nowSeconds();
  db.prepare('INSERT INTO app_tokens (token_hash, app_id, member_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    tokenDigest(token),
    appId,
    member,
    now,
    now + APP_TOKEN_SECONDS,
  );
  return token;
}

export function memberOfAppToken(db: Database.Database, appId: string, token: string): number | null {
  const row = db
    .prepare('SELECT member_id FROM app_tokens WHERE token_hash = ? AND app_id = ? AND expires_at > ?')
    .get(tokenDigest(token), appId, nowSeconds()) as { member_id: number } | undefined;
  return row?.member_id ?? null;
}

/** Registers the demo web app and the platform's own pages for the current addresses. */
export function registerKnownApps(db: Database.Database, settings: Settings): void {
  const addApp = db.prepare('INSERT OR IGNORE INTO sdk_apps (app_id, name, token_plt) VALUES (?, ?, ?)');
  const addOrigin = db.prepare('INSERT OR IGNORE INTO sdk_origins (app_id, origin) VALUES (?, ?)');
  addApp.run(DEMO_APP_ID, 'Tamsel演示商城', 1);
  addApp.run(PLATFORM_APP_ID, 'Tamsel平台页面', 0);
  const demoOrigin = normaliseOrigin(settings.demoBase);
  const ownOrigin = normaliseOrigin(settings.publicBase);
  if (demoOrigin) addOrigin.run(DEMO_APP_ID, demoOrigin);
  if (ownOrigin) addOrigin.run(PLATFORM_APP_ID, ownOrigin);
}

/** A registered app, called from one of its own origins when the browser names one. */
function callingApp(call: Call, appId: string): AppRow {
  const app = findApp(call.db, appId);
  if (!app) throw refuse('AppNull', '应用未注册');
  const origin = call.request.headers.origin;
  if (typeof origin === 'string' && origin !== 'null') {
    const normalised = normaliseOrigin(origin);
    const own = normalised && call.db.prepare('SELECT 1 FROM sdk_origins WHERE app_id = ? AND origin = ?').get(appId, normalised);
    const platform = normalised === normaliseOrigin(call.settings.publicBase);
    if (!own && !platform) throw refuse('OriginErr', '应用域名未授权');
  }
  return app;
}

function payingMember(call: Call, app: AppRow, appToken: string | null): number {
  if (appToken) {
    const member = memberOfAppToken(call.db, app.app_id, appToken);
    if (member == null) throw new ApiError('NO_LOGIN');
    return member;
  }
  if (app.token_plt === 1 && call.member) return call.member.id;
  throw new ApiError('NO_LOGIN');
}

const sdk: EndpointModule = {
  schema,
  seed: registerKnownApps,
  routes: (_app, ctx) => registerKnownApps(ctx.db, ctx.settings),
  endpoints: {
    // Never an error status: the app sends an errored "S/sdk" again every 500 ms for as long as the
    // page lives, so a malformed pair is refused like an unknown one.
    'S/sdk': (call) => {
      const appId = sdkAppId(call.args[0]);
      const origin = call.args[1];
      if (appId === null || typeof origin !== 'string') return ok(null);
      return ok(authorise(call.db, appId, origin));
    },

    'S/tokenApp': (call) => {
      if (!call.member) throw new ApiError('NO_LOGIN');
      const appId = appIdOf(call.args, 0);
      if (!findApp(call.db, appId)) throw refuse('AppNull', '应用未注册');
      return ok(issueAppToken(call.db, appId, call.member.id));
    },

    'S/appMember': (call) => {
      const appId = appIdOf(call.args, 0);
      const token = text(call.args, 1);
      callingApp(call, appId);
      const member = memberOfAppToken(call.db, appId, token);
      if (member == null) throw new ApiError('NO_LOGIN');
      const row = call.db.prepare('SELECT id, name, avatar FROM members WHERE id = ?').get(member);
      return ok(row ?? null);
    },

    'S/payOrder': (call) => {
      const appId = appIdOf(call.args, 0);
      const appToken = optText(call.args, 1);
      const order = record(call.args, 2);
      const app = callingApp(call, appId);
      const member = payingMember(call, app, appToken);
      const amount = order.amount;
      if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 1 || amount > 99999999) {
        throw argError('订单金额错误');
      }
      const name = typeof order.name === 'string' ? order.name.trim() : '';
      if (!name || [...name].length > 40) throw argError('订单名称错误');
      if (order.oId != null && typeof order.oId !== 'string' && typeof order.oId !== 'number') throw argError('订单编号错误');
      const oId = order.oId == null ? null : String(order.oId);
      if (oId !== null && (!oId || oId.length > 64)) throw argError('订单编号错误');
      return ok({ id: createPayOrder(call.db, member, { name, amount, oId, appId }) });
    },

    'S/payOrderState': (call) => {
      const appId = appIdOf(call.args, 0);
      const appToken = optText(call.args, 1);
      const orderId = id(call.args, 2);
      const app = callingApp(call, appId);
      const member = payingMember(call, app, appToken);
      const row = settle(() => loadOrder(call.db, member, orderId));
      if (row.app_id !== app.app_id) throw refuse('OrderNull', '订单不存在');
      return ok({ id: row.id, oId: row.o_id, amount: row.amount, paySucc: row.status === 'paid' });
    },
  },
};

export default sdk;
