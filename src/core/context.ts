/**
 * The runtime context `axCc`: what is learnt at run time (system information, the app globals, the
 * start-up `Loader`) and the small services every module shares (JSON storage, a command dispatcher,
 * a retry runner, a 16-bit counter).
 */
import type { Kit, KitApp, SystemInfo } from '@/kit';
import { useKit } from '@/kit';
import { Loader } from './loader';
import { logAt } from './log';
import { ko_ } from './utils/ko';

const log = logAt('axCc');

/** The user module's stored record; it holds login credentials, so its value is never logged. */
const SECRET_KEYS = new Set(['User.storage']);

let loader: Loader | null = null;

/** System information with the app code the launcher adds. */
export type RuntimeInfo = SystemInfo & { app?: string };

/** Asks for a re-run of a `guaranteeRun` task. */
export type Retry = () => void;

export const axCc = {
  /** True in a page whose address starts with "https" (the web build). */
  https: false,
  /** When set, hosted web views get the debug console and a development marker. */
  dev: false,
  /** Diagnostic logging (storage reads, request tracing). */
  debug: true,
  /** The one start-up sequencer, created on first use. */
  get Loader(): Loader {
    if (!loader) loader = new Loader();
    return loader;
  },
  /** The app object, kept by the set-up hook. */
  $root: null as KitApp | null,
  /** The script's global object (holds `axCc`, `axConfig`, `$root`, `ko_`, `$util`). */
  global: {} as Record<string, unknown>,
  /** The app globals (`$App`, `$Page`, `$store`, `$postEvent`…); the set-up hook points it at the app's. */
  globals: {} as Record<string, unknown>,
  /** The kit's system information, read once. */
  info: {} as RuntimeInfo,
  /** True inside the app (not a plain browser page). */
  inApp: false,
  /** `info.platform`, or empty. */
  platform: '',

  /** Hands a native event to the native centre through `$postEvent`; nothing before it exists. */
  postEvent(name: string, text: string): void {
    const post = axCc.globals.$postEvent;
    if (typeof post === 'function') post(name, text);
  },

  /**
   * Runs the operation named by `command` (up to its first comma) on `target`, with the text after the
   * first comma as its one argument.
   */
  cmd(command: string | undefined | null, target: object | undefined | null): unknown {
    if (!command || !target) return undefined;
    const comma = command.indexOf(',');
    const name = comma < 0 ? command : command.slice(0, comma);
    const operation = (target as Record<string, unknown>)[name];
    if (typeof operation === 'function' && name !== 'constructor') {
      try {
        return comma < 0 ? operation.call(target) : operation.call(target, command.slice(comma + 1));
      } catch (error) {
        log.error('cmd ' + name, error);
        return undefined;
      }
    }
    log.error('cmd fail ' + command);
    return undefined;
  },

  /**
   * Runs `task` now; each call of its retry function runs it again after the next delay (the last one
   * repeating, never below 1000 ms), up to `max` runs (0: no limit).
   */
  guaranteeRun(max: number, delays: number[], task: (retry: Retry) => void): void {
    let count = 0;
    const retry: Retry = () => {
      if (max > 0 && count >= max) return;
      const delay = delays.length ? delays[Math.min(count, delays.length - 1)]! : 0;
      count += 1;
      setTimeout(run, Math.max(1000, delay));
    };
    const run = () => {
      try {
        task(retry);
      } catch (error) {
        log.error('guaranteeRun', error);
      }
    };
    run();
  },

  /** A stored value parsed from JSON; undefined when missing or not JSON. */
  getStorage<T = unknown>(key: string): T | undefined {
    const text = useKit().storage.getSync(key);
    if (axCc.debug) {
      if (SECRET_KEYS.has(key)) log.log('read ' + key);
      else log.log('read ' + key, text);
    }
    if (!text) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      // The parse message quotes the text, which may hold credentials: name the key only.
      log.error('read ' + key + ' not JSON');
      return undefined;
    }
  },

  /** Stores the JSON text of `value`. A failing write throws to the caller. */
  saveStorage(key: string, value: unknown): void {
    useKit().storage.setSync(key, JSON.stringify(value) ?? '');
  },

  /** The next value of a 16-bit counter. */
  nextV(n: number): number {
    return n >= 0 && n < 65535 ? n + 1 : 0;
  },
};

export type AxCc = typeof axCc;

/** Reads the kit's system information and flags into `axCc` (once, when the kit is installed). */
export function initContext(kit: Kit): AxCc {
  axCc.https = kit.system.https;
  axCc.inApp = kit.system.inApp;
  axCc.info = { ...kit.system.info() };
  axCc.platform = axCc.info.platform || '';
  axCc.global = kit.app.global;
  ko_.https = kit.system.https;
  ko_.local = /^https?:\/\/(127\.0\.0\.1|localhost)(:|\/|$)/.test(kit.system.origin);
  return axCc;
}

/** Drops the start-up sequencer (tests start each case with a fresh one). */
export function resetLoader(): void {
  loader = null;
}

