/**
 * The developer console at /dev/ (development only, never in production): the app in a phone-sized frame
 * beside panels for the registered web apps, the app's bridge texts and the platform's controls. Its page
 * lives in server/console/; what it asks of the server:
 *
 *   GET    /dev/apps                         { apps: [{ appId, name, origins, trusted, builtIn, address }] }
 *   POST   /dev/apps      { appId, origin, trusted? }   { app, address } | 400 { error }
 *   DELETE /dev/apps/<app id>                { app } | 400 { error }
 *   GET    /dev/switches                     { announcement, hotUpdate, forceUpdate }
 *   POST   /dev/switches  { announcement?, hotUpdate?, forceUpdate? }   the same, as now set (next start of the app)
 *   POST   /dev/reset                        { ok: true }   the seeded demo data again; registered web apps stay
 *   GET    /dev/captcha/latest               { key, answer } of the newest unused captcha | 404
 *
 * Every address here answers only this server's own pages (origin-gate.ts), for reads as much as for
 * changes; requests that change something check the origin once more, so that no other page the developer
 * has open can reset or register anything.
 */
import { readFileSync } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { reseedDemoData } from '../db';
import { addApp, inAppAddress, listApps, RegistrationError, removeApp, type RegisteredApp } from '../dev/apps';
import type { Settings } from '../settings';
import { ownOrigins } from '../origin-gate';
import { loadEndpointModules } from './index';
import { DEMO_APP_ID } from './sdk';
import type { EndpointModule } from './types';

const FILES: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'console.js': 'application/javascript; charset=utf-8',
  'console.css': 'text/css; charset=utf-8',
};
const consoleDir = new URL('../../console/', import.meta.url);

const SWITCHES = ['announcement', 'hotUpdate', 'forceUpdate'] as const;
/** Tables that a reset leaves alone: the developer's registrations. */
const KEEP_ON_RESET = ['sdk_apps', 'sdk_origins'];

function bodyRecord(body: unknown): Record<string, unknown> {
  if (typeof body !== 'string' || body === '') return {};
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A request that changes something: only from this server's own pages or from outside a browser. */
function ownOrigin(request: FastifyRequest, reply: FastifyReply, settings: Settings): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || ownOrigins(settings).includes(origin.toLowerCase())) return true;
  void reply.code(403).send({ error: 'the console only takes requests from its own page' });
  return false;
}

function withAddress(app: RegisteredApp, settings: Settings) {
  const origin = app.origins[0];
  const address = app.appId === DEMO_APP_ID ? inAppAddress(settings.publicBase, `${settings.demoBase}/#/shop`) : origin && !app.builtIn ? inAppAddress(settings.publicBase, `${origin}/`) : null;
  return { ...app, address };
}

const switchesOf = (settings: Settings) => ({ announcement: settings.announcement, hotUpdate: settings.hotUpdate, forceUpdate: settings.forceUpdate });

const devconsole: EndpointModule = {
  routes(app, { db, settings }) {
    if (!settings.dev) return;

    app.get('/dev', (_request, reply) => reply.redirect('/dev/', 302));
    for (const [name, type] of Object.entries(FILES)) {
      app.get(name === 'index.html' ? '/dev/' : `/dev/${name}`, (_request, reply) =>
        reply.type(type).header('cache-control', 'no-store').send(readFileSync(new URL(name, consoleDir))),
      );
    }

    app.get('/dev/apps', () => ({ apps: listApps(db).map((a) => withAddress(a, settings)) }));
    app.post('/dev/apps', (request, reply) => {
      if (!ownOrigin(request, reply, settings)) return reply;
      const body = bodyRecord(request.body);
      try {
        const { app: added } = addApp(db, { appId: body.appId, origin: body.origin, trusted: body.trusted === true });
        return withAddress(added, settings);
      } catch (error) {
        if (error instanceof RegistrationError) return reply.code(400).send({ error: error.message });
        throw error;
      }
    });
    app.delete<{ Params: { appId: string } }>('/dev/apps/:appId', (request, reply) => {
      if (!ownOrigin(request, reply, settings)) return reply;
      try {
        return { app: removeApp(db, request.params.appId) };
      } catch (error) {
        if (error instanceof RegistrationError) return reply.code(400).send({ error: error.message });
        throw error;
      }
    });

    // The app reads these in its platform configuration at its next start.
    app.get('/dev/switches', () => switchesOf(settings));
    app.post('/dev/switches', (request, reply) => {
      if (!ownOrigin(request, reply, settings)) return reply;
      const body = bodyRecord(request.body);
      for (const name of SWITCHES) if (typeof body[name] === 'boolean') settings[name] = body[name];
      return switchesOf(settings);
    });

    app.post('/dev/reset', async (request, reply) => {
      if (!ownOrigin(request, reply, settings)) return reply;
      reseedDemoData(db, await loadEndpointModules(), settings, KEEP_ON_RESET);
      return { ok: true };
    });

    app.get('/dev/captcha/latest', (_request, reply) => {
      const row = db.prepare('SELECT key, answer FROM captchas WHERE used_at IS NULL ORDER BY created_at DESC, rowid DESC LIMIT 1').get() as
        | { key: string; answer: string }
        | undefined;
      if (!row) return reply.code(404).send({ key: null, answer: null });
      return row;
    });
  },
};

export default devconsole;
