/**
 * Which web pages may talk to the platform server. The developer's browser runs other sites beside the app,
 * so every request a browser marks as coming from a page is judged by where that page lives:
 *
 * | paths                                              | who may call them                                       |
 * |----------------------------------------------------|---------------------------------------------------------|
 * | `/dev/…`, `/push/…`                                | the app's own origin only (the console is served there) |
 * | `/api/S/…`, the side services, public files        | the app, the settings' hosts, registered web apps       |
 * | everything else (`/api/C/…`, `/api/M/…`, providers) | the app and the settings' hosts                         |
 *
 * A request from another origin is refused (403) before anything runs; an allowed one gets its own origin
 * back in the cross-origin headers, never `*`. Pages and files (not the API, the services or the own-origin
 * paths) are still shown to any page that only embeds them (a script, picture or link: the browser names the
 * page's origin there too, but that page cannot read the answer). For the own-origin paths a browser request
 * without an Origin header still counts as foreign when its fetch metadata says another site sent it, or when
 * it names a host that is not this server's (a name rebound to this machine).
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, serErr } from './envelope';
import type { Settings } from './settings';
import { platformOrigins, registeredOrigins } from './trusted-origins';

export type Audience = 'own' | 'platform' | 'webapps';

/** Paths that answer the app's own origin only. */
const OWN_ONLY = [/^\/dev(\/|$)/, /^\/push\//];
/** Files any registered web app may show. */
const PUBLIC_FILES = ['/static/', '/oss/', '/cdn/', '/uploads/', '/wx/'];

export interface GateOptions {
  /** Bases of the side services ("shop", "video", …): registered web apps read them. */
  serviceBases: string[];
}

export function audienceOf(path: string, serviceBases: readonly string[]): Audience {
  if (OWN_ONLY.some((pattern) => pattern.test(path))) return 'own';
  if (path.startsWith('/api/S/')) return 'webapps';
  if (PUBLIC_FILES.some((prefix) => path.startsWith(prefix))) return 'webapps';
  if (serviceBases.some((base) => base !== 'report' && path.startsWith(`/${base}/`))) return 'webapps';
  return 'platform';
}

/** Paths that act or answer data: the API and the side services (every call of theirs can change something). */
function isCallPath(path: string, serviceBases: readonly string[]): boolean {
  return path.startsWith('/api/') || serviceBases.some((base) => path.startsWith(`/${base}/`));
}

/** A request that only embeds or opens the answer (script, picture, style, link), which the page cannot read. */
function embedsOnly(request: FastifyRequest): boolean {
  const mode = request.headers['sec-fetch-mode'];
  return (request.method === 'GET' || request.method === 'HEAD') && (mode === 'no-cors' || mode === 'navigate');
}

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/** The app's own origin, and its loopback twins when it is served on this machine (localhost for 127.0.0.1). */
export function ownOrigins(settings: Settings): string[] {
  const own = new URL(settings.publicBase);
  if (!LOOPBACK_HOSTS.includes(own.hostname)) return [own.origin];
  return LOOPBACK_HOSTS.map((host) => `${own.protocol}//${host}${own.port ? ':' + own.port : ''}`);
}

export function allowedOrigins(audience: Audience, db: Database.Database, settings: Settings): string[] {
  const own = ownOrigins(settings);
  if (audience === 'own') return own;
  const platform = [...own, ...platformOrigins(settings)];
  return audience === 'platform' ? platform : [...platform, ...registeredOrigins(db)];
}

/** Fetch metadata that only another site's page produces. */
function fromAnotherSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  return site === 'cross-site' || site === 'same-site';
}

/** A browser request for one of this server's names (a page on a rebound name carries that name). */
function namesThisServer(request: FastifyRequest, settings: Settings): boolean {
  if (request.headers['sec-fetch-site'] === undefined) return true;
  const host = String(request.headers.host ?? '').toLowerCase();
  return ownOrigins(settings).some((origin) => new URL(origin).host === host);
}

export type Verdict = { allowed: true; origin: string | null } | { allowed: false; reason: string };

export function judge(request: FastifyRequest, audience: Audience, db: Database.Database, settings: Settings, call = true): Verdict {
  const origin = request.headers.origin;
  if (audience === 'own') {
    if (!namesThisServer(request, settings)) return { allowed: false, reason: 'not a name of this server' };
    if (origin === undefined && fromAnotherSite(request)) return { allowed: false, reason: 'sent by another site' };
  }
  if (origin === undefined) return { allowed: true, origin: null };
  const given = origin.toLowerCase();
  if (allowedOrigins(audience, db, settings).includes(given)) return { allowed: true, origin: given };
  if (audience !== 'own' && !call && embedsOnly(request)) return { allowed: true, origin: null };
  return { allowed: false, reason: `origin ${origin} may not call ${audience === 'own' ? 'development paths' : 'this path'}` };
}

const REFUSED_OWN = { error: 'only the app’s own pages may use this address' };
const REFUSED = fail('OriginErr', serErr('OriginErr', '来源未授权'));

/** The path a request is routed by: its route's own address (an escaped "/%64ev/…" is routed as "/dev/…"). */
function routedPath(request: FastifyRequest): string {
  const route = request.routeOptions?.url;
  if (route) return route;
  const raw = request.url.split('?', 1)[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export function originGate(app: FastifyInstance, db: Database.Database, settings: Settings, options: GateOptions): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = routedPath(request);
    const audience = audienceOf(path, options.serviceBases);
    const verdict = judge(request, audience, db, settings, isCallPath(path, options.serviceBases));
    // Set on the raw answer, so that the static files can name their own reasons beside it.
    reply.raw.setHeader('vary', 'Origin');
    if (!verdict.allowed) {
      request.log.warn({ path, origin: request.headers.origin, reason: verdict.reason }, 'request from another origin refused');
      return reply.code(403).header('connection', 'close').send(audience === 'own' ? REFUSED_OWN : REFUSED);
    }
    if (verdict.origin) {
      reply.header('access-control-allow-origin', verdict.origin);
      reply.header('access-control-allow-headers', 'atoken, btoken, content-type');
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      reply.header('access-control-max-age', '600');
    }
    if (request.method === 'OPTIONS') return reply.code(204).send();
  });
}
