/**
 * The promise form of the app's bridge. It speaks the same texts as the page SDK (`$koAct`, the page
 * library's `$postMessage`, the page's `$onMessage` table), so pages without this package keep working.
 *
 * @example
 *   import { connect, koAct, BridgeCancelled } from '@tamsel/sdk';
 *   await connect({ appId: 'myShop', appOrigin: 'http://127.0.0.1:8080' });
 *   try {
 *     const [paid] = await koAct.pay(orderId);
 *   } catch (error) {
 *     if (error instanceof BridgeCancelled) showNotice('支付已取消');
 *   }
 */
import type { ActionArg, ActionName, ActionResult, Actions, CentreName, CentreOps, NoticeName, Notices } from './types';

export type * from './types';

/**
 * The app answered with an error text, such as "noLogin". Some answers carry a result beside the error
 * (the default position of "location" when the device cannot tell): it is kept as `result`.
 */
export class BridgeError extends Error {
  constructor(
    readonly code: string,
    readonly result?: unknown,
  ) {
    super(code);
    this.name = 'BridgeError';
  }
}

/** The app cancelled the call: the user left the page that would have answered, or the web app is not authorised. */
export class BridgeCancelled extends Error {
  readonly code = 'cancel';
  constructor() {
    super('cancel');
    this.name = 'BridgeCancelled';
  }
}

/** The page is not inside the app (or the SDK has not started yet). */
export class BridgeUnavailable extends Error {
  readonly code = 'unavailable';
  constructor() {
    super('unavailable');
    this.name = 'BridgeUnavailable';
  }
}

interface PageWindow {
  $koAct?: (name: string, arg: unknown, reply?: (error: unknown, result?: unknown) => void) => void;
  $postMessage?: (name: string, data?: string) => void;
  $onMessage?: Record<string, ((data?: string) => void) | undefined>;
  ko_?: { pltLib?: string };
  parent?: unknown;
  document?: PageDocument;
}

/** The part of the page's document that loading a script needs. */
interface PageDocument {
  head?: { appendChild(node: unknown): unknown } | null;
  documentElement: { appendChild(node: unknown): unknown };
  createElement(tag: 'script'): { src: string; onload: (() => void) | null; onerror: (() => void) | null };
}

const page = (): PageWindow => globalThis as unknown as PageWindow;

export interface ConnectOptions {
  /** The id the web app is registered under (`npm run app -- add <app id> <origin>`). */
  appId: string;
  /** Origin of the app that frames the page, e.g. "http://127.0.0.1:8080"; its page library is loaded from there. */
  appOrigin: string;
  /** Milliseconds to wait for the app's page SDK (10000). */
  timeout?: number;
}

const PAGE_LIBRARY = '/static/js/open.plt.0.1.js';
const SDK_POLL_MS = 50;

function loadScript(doc: PageDocument, src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = doc.createElement('script');
    script.src = src;
    script.onload = () => resolve();
    script.onerror = () => reject(new BridgeUnavailable());
    (doc.head ?? doc.documentElement).appendChild(script);
  });
}

/**
 * Joins the app that frames the page: loads the app's page library from `appOrigin`, announces the page with
 * its app id ("sdk"), and resolves once the app has given the page its SDK (calls made from then on wait for
 * the app's authorisation of the page's origin). Outside the app it rejects with `BridgeUnavailable`.
 */
export async function connect(options: ConnectOptions): Promise<void> {
  const win = page();
  if (typeof win.$koAct === 'function') return;
  const doc = win.document;
  if (!doc || win.parent === undefined || win.parent === win) throw new BridgeUnavailable();
  if (!win.ko_?.pltLib) await loadScript(doc, new URL(PAGE_LIBRARY, options.appOrigin).href);
  const announce = win.$postMessage;
  if (typeof announce !== 'function') throw new BridgeUnavailable();
  announce('sdk', options.appId);
  const deadline = Date.now() + (options.timeout ?? 10_000);
  while (typeof win.$koAct !== 'function') {
    if (Date.now() > deadline) throw new BridgeUnavailable();
    await new Promise((resolve) => setTimeout(resolve, SDK_POLL_MS));
  }
}

/** The argument as the app's actions read it: records as JSON text, the rest unchanged. */
function argText(arg: unknown): unknown {
  if (arg === undefined || arg === null) return '';
  return typeof arg === 'object' ? JSON.stringify(arg) : arg;
}

/** Calls an action by name and resolves with its result. */
export function callAction<N extends ActionName>(name: N, arg?: ActionArg<N>): Promise<ActionResult<N>> {
  return new Promise((resolve, reject) => {
    const koActFn = page().$koAct;
    if (typeof koActFn !== 'function') {
      reject(new BridgeUnavailable());
      return;
    }
    koActFn(name, argText(arg), (error, result) => {
      if (error === 'cancel') reject(new BridgeCancelled());
      else if (error !== null && error !== undefined && error !== '') reject(new BridgeError(typeof error === 'string' ? error : JSON.stringify(error), result));
      else resolve(result as ActionResult<N>);
    });
  });
}

type ActionCalls = { [N in ActionName]: undefined extends Actions[N]['arg'] ? (arg?: Actions[N]['arg']) => Promise<Actions[N]['result']> : (arg: Actions[N]['arg']) => Promise<Actions[N]['result']> };

/** Every action as a function that returns a promise: `await koAct.login()`. */
export const koAct: ActionCalls = new Proxy({} as ActionCalls, {
  get: (_target, name) => (typeof name === 'string' ? (arg?: unknown) => callAction(name as ActionName, arg as never) : undefined),
});

/** Posts a centre operation; nothing answers it. */
export function postCentre<N extends CentreName>(name: N, arg?: CentreOps[N]): void {
  const post = page().$postMessage;
  if (typeof post !== 'function') throw new BridgeUnavailable();
  if (arg === undefined) post(name);
  else post(name, typeof arg === 'object' ? JSON.stringify(arg) : String(arg));
}

type CentreCalls = { [N in CentreName]: undefined extends CentreOps[N] ? (arg?: CentreOps[N]) => void : (arg: CentreOps[N]) => void };

/** Every centre operation as a function: `centre.uri('/pages/home/home')`. */
export const centre: CentreCalls = new Proxy({} as CentreCalls, {
  get: (_target, name) => (typeof name === 'string' ? (arg?: unknown) => postCentre(name as CentreName, arg as never) : undefined),
});

/** Listens for a notice of the app; returns the function that stops listening. */
export function onNotice<N extends NoticeName>(name: N, handler: (data: Notices[N]) => void): () => void {
  const win = page();
  const table = (win.$onMessage ??= {});
  const before = table[name];
  const listener = (data?: string) => {
    before?.(data);
    handler(data as Notices[N]);
  };
  table[name] = listener;
  return () => {
    if (table[name] === listener) table[name] = before;
  };
}
