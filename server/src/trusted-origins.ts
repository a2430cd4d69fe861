/**
 * The origins the platform trusts with its pages: its own addresses, the ones the settings name and the
 * registered web apps' origins. Read from the database on every call, so an app registered while the
 * server runs counts at once.
 */
import type Database from 'better-sqlite3';
import type { Settings } from './settings';
import { normaliseOrigin } from './endpoints/sdk';

/** Scheme, host and port of an address (a bare host counts as https); null for anything else. */
export function originOf(value: string | undefined | null): string | null {
  if (!value) return null;
  const text = value.trim();
  return normaliseOrigin(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text.replace(/^\/+/, '')}`);
}

/** The platform's own origins and those its settings name (API bases, web hosts, widget host). */
export function settingsOrigins(settings: Settings): string[] {
  const named = [
    settings.publicBase,
    settings.demoBase,
    settings.site.prodWebHost,
    settings.site.prodApi,
    settings.site.devApi,
    settings.site.kefuHost,
  ];
  return unique(named.map(originOf));
}

/** The origins registered web apps may be served from. */
export function registeredOrigins(db: Database.Database): string[] {
  try {
    const rows = db.prepare('SELECT DISTINCT origin FROM sdk_origins').all() as { origin: string }[];
    return unique(rows.map((row) => originOf(row.origin)));
  } catch {
    // No table yet (a database being set up): no registered apps.
    return [];
  }
}

export function trustedOrigins(db: Database.Database, settings: Settings): string[] {
  return unique([...settingsOrigins(settings), ...registeredOrigins(db)]);
}

function unique(list: Array<string | null>): string[] {
  return [...new Set(list.filter((value): value is string => !!value))];
}
