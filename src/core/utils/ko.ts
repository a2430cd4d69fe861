/**
 * `ko_`: the utility object the app shares with the platform's hosted web pages. Address and query
 * functions, time and size formatting, translation and templates, the post-command dispatcher of the API
 * client, and small gates and timers. One page context has one `ko_` (see `publishKo`).
 */
import { hasKit, useKit } from '@/kit';
import { logAt } from '../log';
import { humSize, humTime, koFormatDate } from './dates';
import { dispatchCommand, dispatchCommands } from './dispatch';
import { isRecord, isSafeKey } from './safe-keys';
import { fillBraces, followPath } from './text';
import { pathDir, urlParas, urlRm } from './urls';

const log = logAt('ko_');

/** A parsed route of the web build. */
export interface KoRoute {
  hash: string;
  path: string[];
  search: Record<string, string>;
  href: string;
  searchS?: string;
}

/** A gate that queues callbacks until `start`. */
export interface ReadyGate {
  (callback: () => void): void;
  start(): void;
  readonly started: boolean;
}

/** A counter that runs its callback once enough parts have reported. */
export interface StartCounter {
  (force?: boolean): void;
  waite(): void;
}

export interface FunTimer {
  start(period: number): void;
  stop(): void;
}

let lastStamp = 0;

function guarded(place: string, callback: () => void): void {
  try {
    callback();
  } catch (error) {
    log.error(place, error);
  }
}

/** A step of a dotted path: a member name and an optional key in square brackets. */
function pathSteps(path: string): string[] {
  const steps: string[] = [];
  for (const part of path.split('.')) {
    const match = /^([^[\]]*)\[([^\]]*)\]$/.exec(part);
    if (match) {
      if (match[1]) steps.push(match[1]);
      steps.push(match[2]!);
    } else steps.push(part);
  }
  return steps;
}

export const ko_ = {
  _ver: false as string | false,
  local: true,
  https: false,
  dev: undefined as boolean | undefined,
  debug: undefined as boolean | undefined,
  /** The post-command centre; the App module sets it to `ReceiverCenter`. */
  $center: {} as Record<string, unknown>,
  langs: {} as Record<string, string>,
  $i18n: undefined as unknown,
  $route: undefined as KoRoute | undefined,

  /** Merges members into `ko_`. */
  fn(members: Record<string, unknown>): void {
    Object.assign(ko_, members);
  },

  /** True for a missing value and for a record without enumerable members. */
  empty(value: unknown): boolean {
    if (value === undefined || value === null) return true;
    if (typeof value === 'object') {
      for (const _ in value) return false;
      return true;
    }
    return false;
  },

  args<T>(list: ArrayLike<T>, start?: number, end?: number): T[] {
    return Array.prototype.slice.call(list, start, end) as T[];
  },

  swap<T>(list: T[], i: number, j: number): T[] {
    if (i in list && j in list) {
      const entry = list[i]!;
      list[i] = list[j]!;
      list[j] = entry;
    }
    return list;
  },

  /** Moves the entry at `from` to `to` by swapping neighbours. */
  reSort<T>(list: T[], from: number, to: number): T[] {
    const step = from < to ? 1 : -1;
    for (let i = from; i !== to; i += step) ko_.swap(list, i, i + step);
    return list;
  },

  /**
   * Post-command dispatch. Client form: (centre or nothing, command name, argument list, sender).
   * Direct form: (command name, ...arguments) on `$center`.
   */
  post(first: unknown, ...rest: unknown[]): unknown {
    if (typeof first === 'string') return dispatchCommand(ko_.$center, first, rest);
    return dispatchCommand(first ?? ko_.$center, rest[0], rest[1], rest[2]);
  },

  /** Runs the (name, arguments) pairs of `list` from `start` on `$center`. */
  posts(list: unknown[], start = 0, sender?: unknown, centre?: unknown): void {
    dispatchCommands(centre ?? ko_.$center, list, start, sender);
  },

  /** Whole seconds since 1970. */
  time(): number {
    return Math.floor(Date.now() / 1000);
  },

  /** A strictly increasing whole-second stamp. */
  nextT(): number {
    const now = ko_.time();
    lastStamp = now > lastStamp ? now : lastStamp + 1;
    return lastStamp;
  },

  /** Stamps above 2147483647 are milliseconds, others seconds; nothing for 0 or less. */
  date(stamp: number): Date | undefined {
    if (!(stamp > 0)) return undefined;
    return new Date(stamp > 2147483647 ? stamp : stamp * 1000);
  },

  formatDate: koFormatDate,

  formatTime(stamp: number, format?: string): string {
    return koFormatDate(ko_.date(stamp), format);
  },

  humTime,
  humSize,

  /** A text parsed as JSON; any other value unchanged. */
  parseJson(value: unknown): unknown {
    return typeof value === 'string' ? JSON.parse(value) : value;
  },

  toJson(value: unknown): string {
    return JSON.stringify(value);
  },

  /** The translation of `key` (when translating), with `{name}` filled from `params`. */
  i18n(key: string, params?: Record<string, unknown> | unknown[]): string {
    const translated = ko_.$i18n && Object.prototype.hasOwnProperty.call(ko_.langs, key) ? ko_.langs[key]! : key;
    if (!params) return translated;
    const source = params as Record<string, unknown>;
    return fillBraces(translated, (name) => (Object.prototype.hasOwnProperty.call(source, name) ? source[name] : undefined));
  },

  /** Sets the translation of `key` when it has none. */
  lang(key: string, text: string): void {
    if (!Object.prototype.hasOwnProperty.call(ko_.langs, key)) ko_.langs[key] = text;
  },

  /** Loads "./i18n/lang_<language>.json"; "zh-CN" falls back to "zh" (the loader's code comes with its first use). */
  langChange(language: string | undefined, callback?: (loaded: boolean) => void): void {
    import('./ko-lang').then(
      ({ langChange }) => langChange(ko_, language, callback),
      (error: unknown) => {
        log.error('langChange', error instanceof Error ? error.message : String(error));
        callback?.(false);
      },
    );
  },

  /** Fills every `{dotted.path}` (spaces ignored) from `data`. */
  tplRender(template: string, data: unknown): string {
    return fillBraces(template, (path) => (data === undefined || data === null ? undefined : followPath(data, path.replace(/\s+/g, ''))));
  },

  urlRm,
  urlParas,
  pathDir,

  /** Reads a nested member by a dotted path ("a.b[0].c"). */
  getPaths(record: unknown, path: string): unknown {
    let value: unknown = record;
    for (const step of pathSteps(path)) {
      if (value === undefined || value === null || typeof value !== 'object' || !isSafeKey(step)) return undefined;
      value = (value as Record<string, unknown>)[step];
    }
    return value;
  },

  /** Writes a nested member; nothing happens when an intermediate member is missing or not a record. */
  setPaths(record: unknown, path: string, value: unknown): void {
    const steps = pathSteps(path);
    let holder: unknown = record;
    for (let i = 0; i < steps.length - 1; i++) {
      if (holder === null || typeof holder !== 'object' || !isSafeKey(steps[i]!)) return;
      holder = (holder as Record<string, unknown>)[steps[i]!];
    }
    const last = steps[steps.length - 1]!;
    if (holder === null || typeof holder !== 'object' || !isSafeKey(last)) return;
    (holder as Record<string, unknown>)[last] = value;
  },

  /** Copies the members of `source` into `target`, merging nested records up to `depth` levels. */
  objectMerge<T extends Record<string, unknown>>(target: T, source: Record<string, unknown> | undefined, depth = 0): T {
    if (!source) return target;
    const into = target as Record<string, unknown>;
    for (const [key, value] of Object.entries(source)) {
      if (!isSafeKey(key)) continue;
      if (depth > 0 && isRecord(value) && isRecord(into[key])) ko_.objectMerge(into[key] as Record<string, unknown>, value, depth - 1);
      else into[key] = value;
    }
    return target;
  },

  /** The leading lower-case run of a name; "" when the whole name is lower case or not a text. */
  aName(name: unknown): string {
    if (typeof name !== 'string') return '';
    const match = /^[a-z]*/.exec(name)![0];
    return match.length === name.length ? '' : match;
  },

  /** A composed name: "@x" gives "x"; prefix + "_" + name, or prefix + Name. */
  aNameC(prefix: string | undefined, name: string | undefined, underscore?: boolean): string | undefined {
    if (name && name.startsWith('@')) return name.slice(1);
    if (prefix && name) {
      if (underscore) return prefix + '_' + name;
      return (prefix === '@' ? '' : prefix) + name.charAt(0).toUpperCase() + name.slice(1);
    }
    return name;
  },

  /** A gate that queues callbacks until `start`, then runs them and the final callback once. */
  newReady(final?: () => void): ReadyGate {
    let queue: Array<() => void> | null = [];
    const gate = ((callback: () => void) => {
      if (queue) queue.push(callback);
      else guarded('ready', callback);
    }) as ReadyGate;
    gate.start = () => {
      if (!queue) return;
      const pending = queue;
      queue = null;
      for (const callback of pending) guarded('ready', callback);
      if (final) guarded('ready', final);
    };
    Object.defineProperty(gate, 'started', { get: () => queue === null });
    return gate;
  },

  /** A counter that runs `callback` once, when a report brings it above 0 or passes true. */
  newStart(callback: () => void): StartCounter {
    let count = 0;
    let ran = false;
    const counter = ((force?: boolean) => {
      count += 1;
      if (!ran && (count > 0 || force === true)) {
        ran = true;
        guarded('start', callback);
      }
    }) as StartCounter;
    counter.waite = () => {
      count -= 1;
    };
    return counter;
  },

  /** An interval timer calling `tick`. */
  funTimer(tick: () => void): FunTimer {
    let handle: ReturnType<typeof setInterval> | undefined;
    return {
      start(period: number) {
        if (handle !== undefined) clearInterval(handle);
        handle = setInterval(() => guarded('funTimer', tick), period);
      },
      stop() {
        if (handle !== undefined) clearInterval(handle);
        handle = undefined;
      },
    };
  },

  /** Copies the named members of the saved record "_$$state$$" + name on `holder` into `target`. */
  loadState(holder: Record<string, unknown>, name: string, target: Record<string, unknown>, members: string[]): void {
    const saved = holder['_$$state$$' + name];
    if (!isRecord(saved)) return;
    for (const member of members) if (member in saved) target[member] = saved[member];
  },

  /** Saves the named members of `target` on `holder` under "_$$state$$" + name. */
  saveState(holder: Record<string, unknown>, name: string, target: Record<string, unknown>, members: string[]): void {
    const saved: Record<string, unknown> = {};
    for (const member of members) saved[member] = target[member];
    holder['_$$state$$' + name] = saved;
  },

  /** A parsed route of the web build's address (or of `path`). */
  route(pathParams?: boolean, path?: string, cache?: boolean): KoRoute {
    const address = () => {
      if (!hasKit() || useKit().system.inApp) throw new Error('no page address in the app');
      return useKit().system.location();
    };
    const raw = path !== undefined && path !== null && path !== '' ? path : address().hash;
    let text = raw.replace(/^[#/]+/, '');
    const hash = '/' + text;
    if (ko_.$route && ko_.$route.hash === hash) return ko_.$route;
    const second = text.indexOf('#');
    if (second >= 0) text = text.slice(0, second);
    let route: KoRoute;
    if (pathParams) {
      const search: Record<string, string> = {};
      const segments: string[] = [];
      for (const segment of text.split('/')) {
        const eq = segment.indexOf('=');
        if (eq >= 0) {
          const name = segment.slice(0, eq);
          if (isSafeKey(name)) search[name] = segment.slice(eq + 1);
        } else segments.push(segment);
      }
      route = { hash, path: segments, search, href: segments.join('/') };
    } else {
      const q = text.indexOf('?');
      const href = q < 0 ? text : text.slice(0, q);
      const own = address().search.replace(/^\?/, '');
      const query = [q < 0 ? '' : text.slice(q + 1), own].filter(Boolean).join('&');
      const search: Record<string, string> = {};
      if (query.length > 1) {
        for (const part of query.split('&')) {
          if (!part) continue;
          const eq = part.indexOf('=');
          const name = decodeURIComponent(eq < 0 ? part : part.slice(0, eq));
          if (isSafeKey(name)) search[name] = eq < 0 ? '' : decodeURIComponent(part.slice(eq + 1));
        }
      }
      route = { hash, path: href.split('/'), search, href, searchS: query };
    }
    if (!path || cache) ko_.$route = route;
    return route;
  },

  /** The page query parameter `name` (web build). */
  get(name: string): string | undefined {
    return ko_.route().search[name];
  },
};

export type Ko = typeof ko_;

/**
 * Publishes `ko_` on the script's global object; a `ko_` already there (a page that loaded the library
 * first) is kept, and its members win.
 */
export function publishKo(global: Record<string, unknown>): Ko {
  const existing = global.ko_;
  if (isRecord(existing) && existing !== ko_) {
    for (const [key, value] of Object.entries(existing)) if (isSafeKey(key)) (ko_ as Record<string, unknown>)[key] = value;
  }
  global.ko_ = ko_;
  return ko_;
}
