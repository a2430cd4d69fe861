/**
 * The origins the platform trusts with its pages: its own addresses, the ones the settings name and the
 * registered web apps' origins. Read from the database on every call, so an app registered while the
 * server runs counts at once.
 */
import type Database from 'better-sqlite3';
import type { Settings } from './settings';
import { normaliseOrigin } from './endpoints/sdk';
import { plainOrigin } from './plain-origin';

/** Where a row of the origin table that is no plain origin is reported (once per value). */
export type OriginLog = (message: string) => void;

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

/** The platform's own hosts among them: every one but the demo web app's, which is a registered web app. */
export function platformOrigins(settings: Settings): string[] {
  const demo = originOf(settings.demoBase);
  const own = originOf(settings.publicBase);
  return settingsOrigins(settings).filter((origin) => origin !== demo || origin === own);
}

/** Per database: where bad rows are reported, and the rows reported already. */
const watchers = new WeakMap<Database.Database, { log: OriginLog; reported: Set<string> }>();

/** Reports each bad row of the origin table of `db` once, to `log` (the server's log). */
export function reportBadOrigins(db: Database.Database, log: OriginLog): void {
  watchers.set(db, { log, reported: new Set() });
}

/**
 * The origins registered web apps may be served from. A row that is no plain origin (written by hand, or
 * before origins were checked) is left out, and said so once.
 */
export function registeredOrigins(db: Database.Database): string[] {
  let rows: { origin: string }[];
  try {
    rows = db.prepare('SELECT DISTINCT origin FROM sdk_origins').all() as { origin: string }[];
  } catch {
    // No table yet (a database being set up): no registered apps.
    return [];
  }
  const watcher = watchers.get(db);
  const origins: string[] = [];
  for (const { origin } of rows) {
    const plain = plainOrigin(origin);
    if (plain && plain === origin) origins.push(plain);
    else if (watcher && !watcher.reported.has(origin)) {
      watcher.reported.add(origin);
      watcher.log(`Ignoring the registered origin ${JSON.stringify(origin)}: it is not a plain origin (scheme, host and port). Remove it with npm run app -- remove <app id>.`);
    }
  }
  return unique(origins);
}

export function trustedOrigins(db: Database.Database, settings: Settings): string[] {
  return unique([...settingsOrigins(settings), ...registeredOrigins(db)]);
}

function unique(list: Array<string | null>): string[] {
  return [...new Set(list.filter((value): value is string => !!value))];
}
