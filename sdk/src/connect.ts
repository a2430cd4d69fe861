/** Joining the app that frames the page: its page library, the announcement, and the app's authorisation. */
import type { AppSource } from './types';
import { BridgeCancelled, BridgeNotAuthorised, BridgeUnavailable } from './errors';
import { page, type PageDocument, type PageWindow } from './page';
import { callAction } from './calls';
import { setRefusal } from './standing';
import { listenDevNetwork } from './dev-network';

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
    script.onerror = () => reject(new BridgeUnavailable('noPageLibrary'));
    (doc.head ?? doc.documentElement).appendChild(script);
  });
}

const originOf = (address: string | undefined): string => {
  try {
    return address ? new URL(address).origin : '';
  } catch {
    return '';
  }
};

/** The origin of the window that frames the page, where the browser tells it (else empty). */
function framingOrigin(win: PageWindow): string {
  const ancestors = win.location?.ancestorOrigins;
  if (ancestors && ancestors.length > 0) return ancestors[0] ?? '';
  return originOf(win.document?.referrer);
}

/** One harmless call that the app answers at once, but only once it has authorised the page's origin. */
async function askAuthorised(appId: string): Promise<AppSource> {
  const none: AppSource = { app: '', appProv: '', name: '' };
  try {
    return { ...none, ...(JSON.parse(await callAction('appSource')) as Partial<AppSource>) };
  } catch (error) {
    if (error instanceof BridgeCancelled) {
      setRefusal(appId);
      throw new BridgeNotAuthorised(appId);
    }
    // Any other answer means the call ran: the origin is authorised.
    return none;
  }
}

/**
 * Joins the app that frames the page: loads the app's page library from `appOrigin`, announces the page with
 * its app id ("sdk"), waits for the page SDK, and resolves with the app's codes and name once the app has
 * authorised the page's origin. It rejects with `BridgeNotAuthorised` when the app refuses the origin for
 * that app id (every later call rejects the same way), and with `BridgeUnavailable` when the page is not
 * inside the app: its `reason` is "notFramed", "otherFrame" (with the framing origin in `frame`),
 * "noPageLibrary" or "noAnswer".
 */
export async function connect(options: ConnectOptions): Promise<AppSource> {
  const win = page();
  setRefusal(null);
  if (typeof win.$koAct !== 'function') {
    const doc = win.document;
    if (!doc || win.parent === undefined || win.parent === win) throw new BridgeUnavailable('notFramed');
    const appOrigin = originOf(options.appOrigin);
    const frame = framingOrigin(win);
    if (frame && appOrigin && frame !== appOrigin) throw new BridgeUnavailable('otherFrame', frame);
    if (!win.ko_?.pltLib) await loadScript(doc, new URL(PAGE_LIBRARY, options.appOrigin).href);
    const announce = win.$postMessage;
    if (typeof announce !== 'function') throw new BridgeUnavailable('noPageLibrary');
    announce('sdk', options.appId);
    const deadline = Date.now() + (options.timeout ?? 10_000);
    while (typeof win.$koAct !== 'function') {
      if (Date.now() > deadline) throw new BridgeUnavailable('noAnswer', frame || undefined);
      await new Promise((resolve) => setTimeout(resolve, SDK_POLL_MS));
    }
  }
  listenDevNetwork(win);
  return askAuthorised(options.appId);
}
