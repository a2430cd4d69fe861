/**
 * Registration of developers' hosted web apps in the development server's database: the app and its
 * origin in `sdk_apps` / `sdk_origins`, which is where "S/sdk" authorises a page and where the app's
 * frame, relay and security-policy origins are read from. Used by `npm run app` and the console at /dev/.
 */
import type Database from 'better-sqlite3';
import { DEMO_APP_ID, PLATFORM_APP_ID } from '../endpoints/sdk';
import { originFault, plainOrigin } from '../plain-origin';

export interface RegisteredApp {
  appId: string;
  name: string;
  origins: string[];
  trusted: boolean;
  /** The platform's own apps (the platform pages, the demo shop) cannot be changed here. */
  builtIn: boolean;
}

/** A refused registration: nothing was written. */
export class RegistrationError extends Error {
  override name = 'RegistrationError';
}

const BUILT_IN = new Set([PLATFORM_APP_ID, DEMO_APP_ID]);
const APP_ID = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;

/** The project route parameter of the app: URL-safe Base64 of the address. */
export function projectParam(address: string): string {
  return Buffer.from(address, 'utf8').toString('base64').replace(/[+=/]/g, (c) => ({ '+': '-', '=': '_', '/': '.' })[c]!);
}

/** The address that opens a web address inside the app served at `publicBase`. */
export function inAppAddress(publicBase: string, address: string): string {
  return `${publicBase.replace(/\/+$/, '')}/#/pages/proj/proj?u=${projectParam(address)}`;
}

export function checkAppId(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new RegistrationError('an app id is required');
  const appId = value.trim();
  if (!APP_ID.test(appId)) {
    throw new RegistrationError(`app id "${appId}" is not valid: a letter, then up to 63 letters, digits, "_" or "-"`);
  }
  if (BUILT_IN.has(appId)) throw new RegistrationError(`app id "${appId}" belongs to the platform`);
  return appId;
}

/**
 * The origin (scheme, host and port) given, in the form a browser names it; anything else is refused. Only a
 * plain host passes: no wildcard, escape, quote, separator, trailing dot, user, path or query.
 */
export function checkOrigin(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new RegistrationError('an origin is required, e.g. http://127.0.0.1:5500');
  const given = value.trim();
  if (!/^https?:\/\//i.test(given)) {
    throw new RegistrationError(`"${given}" is not an http(s) origin; an origin looks like http://127.0.0.1:5500`);
  }
  const fault = originFault(given);
  const origin = fault === null ? plainOrigin(given) : null;
  if (origin) return origin;
  // A page address on a plain host: say which origin it has.
  const suggestion = plainOrigin(URL.canParse(given) ? new URL(given).origin : '');
  if (suggestion) throw new RegistrationError(`"${given}" is not an origin: give only the scheme, host and port (${suggestion})`);
  throw new RegistrationError(`"${given}" is not a plain origin: ${fault ?? 'give only the scheme, host and port'}`);
}

export function listApps(db: Database.Database): RegisteredApp[] {
  const apps = db.prepare('SELECT app_id, name, token_plt FROM sdk_apps ORDER BY app_id').all() as { app_id: string; name: string; token_plt: number }[];
  const origins = db.prepare('SELECT origin FROM sdk_origins WHERE app_id = ? ORDER BY origin');
  return apps.map((app) => ({
    appId: app.app_id,
    name: app.name,
    origins: (origins.all(app.app_id) as { origin: string }[]).map((row) => row.origin),
    trusted: app.token_plt === 1,
    builtIn: BUILT_IN.has(app.app_id),
  }));
}

export interface AddOutcome {
  app: RegisteredApp;
  /** False when the same app and origin were registered already (the trusted flag may have changed). */
  created: boolean;
}

/** Registers an app for one origin. An id that another origin holds is refused; the same pair again only sets `trusted`. */
export function addApp(db: Database.Database, input: { appId: unknown; origin: unknown; trusted?: boolean; name?: string }): AddOutcome {
  const appId = checkAppId(input.appId);
  const origin = checkOrigin(input.origin);
  const trusted = input.trusted === true;
  const name = typeof input.name === 'string' && input.name.trim() ? input.name.trim().slice(0, 40) : appId;
  const write = db.transaction((): boolean => {
    const existing = listApps(db).find((app) => app.appId === appId);
    if (existing) {
      const others = existing.origins.filter((o) => o !== origin);
      if (others.length > 0 || existing.origins.length === 0) {
        throw new RegistrationError(`app id "${appId}" is already used by ${others.join(', ') || 'another registration'}; remove it first or choose another id`);
      }
      db.prepare('UPDATE sdk_apps SET token_plt = ? WHERE app_id = ?').run(trusted ? 1 : 0, appId);
      return false;
    }
    db.prepare('INSERT INTO sdk_apps (app_id, name, token_plt) VALUES (?, ?, ?)').run(appId, name, trusted ? 1 : 0);
    db.prepare('INSERT INTO sdk_origins (app_id, origin) VALUES (?, ?)').run(appId, origin);
    return true;
  });
  const created = write();
  return { app: listApps(db).find((app) => app.appId === appId)!, created };
}

/** Removes an app with its origins and the app tokens it was given; its past orders keep their app id. */
export function removeApp(db: Database.Database, value: unknown): RegisteredApp {
  const appId = checkAppId(value);
  const existing = listApps(db).find((app) => app.appId === appId);
  if (!existing) throw new RegistrationError(`no app "${appId}" is registered`);
  db.transaction(() => {
    db.prepare('DELETE FROM app_tokens WHERE app_id = ?').run(appId);
    db.prepare('DELETE FROM sdk_origins WHERE app_id = ?').run(appId);
    db.prepare('DELETE FROM sdk_apps WHERE app_id = ?').run(appId);
  })();
  return existing;
}
