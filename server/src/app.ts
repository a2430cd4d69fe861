/**
 * Builds the two servers: the development platform server (the app at /, the
 * platform API at /api/, side services under their own bases, static pages,
 * stand-in providers) and the demo hosted web app on a second origin.
 */
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { buildSdkBundle } from './sdk-bundle';
import { appFileOptions } from './app-files';
import { addReplyDelay } from './reply-delay';
import type Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { openDatabase } from './db';
import { fail, serErr } from './envelope';
import { loadEndpointModules } from './endpoints/index';
import type { EndpointModule, Handler } from './endpoints/types';
import { mountHandlers, serverError, type RouteContext } from './routing';
import { securityHeaders } from './security-headers';
import { originGate } from './origin-gate';
import { reportBadOrigins } from './trusted-origins';
import type { Settings } from './settings';

/**
 * Both servers come back ready but not listening, since nothing here binds a port. The handle in
 * `db` is the one the platform server's routes use, so end everything through `close()`, which
 * shuts the servers before the database.
 */
export interface Servers {
  app: FastifyInstance;
  demo: FastifyInstance;
  db: Database.Database;
  close(): Promise<void>;
}

/**
 * The allowed first segments of an endpoint key. `mountPlatformApi` refuses to start when a key
 * lies outside them, so a new family has to be added here first.
 */
const FAMILIES = ['C', 'M', 'S'] as const;

const missingBuildPage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Tamsel</title></head>
<body><p>The app is not built yet. Run <code>npm run build</code> (or <code>npm start</code>) and reload.</p></body></html>`;

/**
 * `false` switches Fastify's logger off altogether; any other setting is passed through as the log
 * level.
 */
function logOptions(settings: Settings): false | { level: string } {
  return settings.logLevel === 'silent' ? false : { level: settings.logLevel };
}

/** No line per request: the log keeps what matters (SMS codes in development, errors). */
function quietRequests(): LogController {
  return new LogController({ disableRequestLogging: true });
}

/** Every body is read as text; the handlers parse it (the app sends JSON text under any content type). */
function readBodiesAsText(app: FastifyInstance, settings: Settings): void {
  // Fastify's built-in JSON and text parsers have to go first: a parser for a specific type wins
  // over `*`, so JSON bodies would otherwise reach the handlers already parsed.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: settings.uploadLimit }, (_request, body, done) => {
    done(null, body);
  });
}

/**
 * Gives thrown errors and unknown paths the same reply envelope as the endpoints. Both servers use
 * it.
 */
function mapErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // An error without a status, such as a plain exception from a handler, counts as 500.
    const status = error.statusCode ?? 500;
    // Tested before the general 4xx range, which would otherwise report an oversized upload as a
    // bad argument.
    if (status === 413) return reply.code(413).send(fail('TooLarge', serErr('TooLarge', '文件太大')));
    if (status >= 400 && status < 500) return reply.code(status).send(fail('ArgErr', serErr('ArgErr', '参数错误')));
    // Client errors have already returned above, so only unexpected failures reach the log. The
    // reply carries no detail of the error.
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(serverError());
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('NotFound')));
}

/**
 * Merges one group of handlers from every module into a single table. `pick` chooses the group and
 * may return undefined for a module that has none.
 */
function collectHandlers(modules: EndpointModule[], pick: (m: EndpointModule) => Record<string, Handler> | undefined) {
  const all: Record<string, Handler> = {};
  for (const mod of modules) {
    for (const [key, handler] of Object.entries(pick(mod) ?? {})) {
      // A key claimed by two modules stops the start; without this check the later module would
      // silently replace the earlier one.
      if (all[key]) throw new Error(`endpoint ${key} is defined twice`);
      all[key] = handler;
    }
  }
  return all;
}

/**
 * 'S/sdk' gives 'S'. A key without a slash comes back whole, so it fails the family check unless
 * it is itself a family letter.
 */
function familyOf(key: string): string {
  return key.split('/', 1)[0] ?? '';
}

/**
 * Checks every key before mounting anything, then registers each family in its own Fastify scope.
 * Keys keep their family segment, so 'S/sdk' answers at /api/S/sdk. The function passed last to
 * `mountHandlers` yields true for the M family alone.
 */
async function mountPlatformApi(app: FastifyInstance, modules: EndpointModule[], ctx: RouteContext): Promise<void> {
  const endpoints = collectHandlers(modules, (m) => m.endpoints);
  const others = Object.keys(endpoints).filter((key) => !(FAMILIES as readonly string[]).includes(familyOf(key)));
  if (others.length > 0) throw new Error(`endpoints outside the C/, M/, S/ families: ${others.join(', ')}`);
  for (const family of FAMILIES) {
    const own = Object.fromEntries(Object.entries(endpoints).filter(([key]) => familyOf(key) === family));
    await app.register(
      async (scope) => mountHandlers(scope, '', own, ctx, () => family === 'M'),
      { prefix: '/api' },
    );
  }
}

/**
 * Several modules may add handlers to the same base; the Set names it once, so `mountServices`
 * registers one scope per base.
 */
function serviceBases(modules: EndpointModule[]): string[] {
  return [...new Set(modules.flatMap((m) => Object.keys(m.services ?? {})))];
}

/**
 * Handlers are merged per base, so the same key may appear under two different bases but not twice
 * under one.
 */
async function mountServices(app: FastifyInstance, modules: EndpointModule[], ctx: RouteContext): Promise<void> {
  for (const base of serviceBases(modules)) {
    const handlers = collectHandlers(modules, (m) => m.services?.[base]);
    await app.register(async (scope) => mountHandlers(scope, '', handlers, ctx), { prefix: `/${base}` });
  }
}

/**
 * The prefixes overlap, and the router prefers the more specific path: the exact purify route and
 * /static/js/leaflet/ win over /static/, which wins over the app at /.
 */
async function serveFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  const uploads = join(settings.dataDir, 'uploads');
  // Creates the folder on a first start and does nothing when it already exists.
  mkdirSync(uploads, { recursive: true });
  // `decorateReply` is off because the plugin is registered several times on this server and its
  // reply decorator can be added only once. With `index` off, a folder address does not answer
  // with an uploaded index.html.
  await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false, index: false });
  // Static pages that show platform HTML clean it with the same sanitiser the app uses.
  const sanitiser = readFileSync(createRequire(import.meta.url).resolve('dompurify/dist/purify.min.js'));
  // The script was read into memory once at start, so requests do not touch the disk.
  app.get('/static/js/purify.min.js', (_request, reply) =>
    reply.type('application/javascript; charset=utf-8').header('cache-control', 'public, max-age=86400').send(sanitiser),
  );
  // Pages that embed a map load the same map library as the app's map picker, from here.
  const mapLibrary = dirname(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'));
  // This `maxAge` is in milliseconds: 86,400,000 is one day, the same as the 86400 seconds in the
  // header above.
  await app.register(fastifyStatic, { root: mapLibrary, prefix: '/static/js/leaflet/', decorateReply: false, index: false, maxAge: 86_400_000 });
  if (existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, { root: settings.staticDir, prefix: '/static/', decorateReply: false });
  }
  // The presence of index.html decides whether the app counts as built; without it, only / gets
  // the notice page.
  if (existsSync(join(settings.distDir, 'index.html'))) {
    await app.register(fastifyStatic, appFileOptions(settings.distDir));
  } else {
    app.get('/', (_request, reply) => reply.type('text/html; charset=utf-8').send(missingBuildPage));
  }
}

async function buildPlatformServer(settings: Settings, db: Database.Database, modules: EndpointModule[]) {
  const app = Fastify({ logger: logOptions(settings), bodyLimit: settings.uploadLimit, logController: quietRequests() });
  readBodiesAsText(app, settings);
  // Must follow `readBodiesAsText`, which would otherwise remove the multipart parser too. Being
  // registered for its own type, that parser takes precedence over the `*` one.
  await app.register(multipart, { limits: { fileSize: settings.uploadLimit, files: 10, fields: 50 } });
  reportBadOrigins(db, (message) => app.log.warn(message));
  originGate(app, db, settings, { serviceBases: serviceBases(modules) });
  if (settings.dev) addReplyDelay(app);
  mapErrors(app);
  // One context object is shared by the security headers, the endpoints, the services and the
  // modules' own routes.
  const ctx: RouteContext = { db, settings };
  securityHeaders(app, ctx);
  app.get('/healthz', (_request, reply) => reply.type('text/plain').send('ok'));
  await mountPlatformApi(app, modules, ctx);
  await mountServices(app, modules, ctx);
  // `routes` is optional; modules that have it run one after another, each awaited before the
  // next.
  for (const mod of modules) await mod.routes?.(app, ctx);
  await serveFiles(app, settings);
  return app;
}

async function buildDemoServer(settings: Settings) {
  const demo = Fastify({ logger: logOptions(settings), logController: quietRequests() });
  mapErrors(demo);
  if (existsSync(settings.demoDir)) await demo.register(fastifyStatic, { root: settings.demoDir, prefix: '/' });
  demo.get('/healthz', (_request, reply) => reply.type('text/plain').send('ok'));
  // The typed SDK's browser build, which the demo's pages use for every call.
  const sdk = await buildSdkBundle();
  // The bundle is built once at start, and no-store makes browsers fetch it again after a restart
  // with a new build.
  demo.get('/sdk.js', (_request, reply) => reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-store').send(sdk));
  // The demo loads the platform's page library only from the app this server belongs to, never from an
  // address a link or a referrer names.
  demo.get('/app-origin.js', (_request, reply) =>
    reply.type('application/javascript').header('cache-control', 'no-store').send(`window.DEMO_APP_ORIGIN = ${JSON.stringify(new URL(settings.publicBase).origin)};\n`),
  );
  return demo;
}

/**
 * The modules load first because opening the database takes them as input. Any failure after that
 * point closes the database and is passed on to the caller.
 */
export async function buildServers(settings: Settings): Promise<Servers> {
  const modules = await loadEndpointModules();
  const db = openDatabase(settings.dataDir, modules, settings);
  try {
    const app = await buildPlatformServer(settings, db, modules);
    const demo = await buildDemoServer(settings);
    // `ready()` finishes loading the plugins, so a plugin that fails rejects here instead of at
    // the first request.
    await app.ready();
    await demo.ready();
    let closed = false;
    return {
      app,
      demo,
      db,
      async close() {
        if (closed) return;
        // Set before the first await, so a second call made while closing is under way returns at
        // once and does not close the database twice.
        closed = true;
        // `allSettled` lets the database close even if one server fails to. The database goes last
        // because requests still finishing may use it.
        await Promise.allSettled([app.close(), demo.close()]);
        db.close();
      },
    };
  } catch (err) {
    db.close();
    throw err;
  }
}
