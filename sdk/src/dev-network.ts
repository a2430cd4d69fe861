/**
 * The developer console's "network off" for one web app reaches the page's own requests through here: a
 * development build of the app sends the notice "devNetwork" ("1" off, "0" on) to the pages of that app,
 * and while it is off the page's fetch and XMLHttpRequest fail as a dropped connection does. Production
 * builds of the app never send it.
 */
import type { PageWindow } from './page';

interface NetworkWindow {
  fetch?: typeof fetch;
  XMLHttpRequest?: { prototype: { send(body?: unknown): void; dispatchEvent(event: unknown): boolean } };
  ProgressEvent?: new (type: string) => unknown;
}

let down = false;
let wrapped = false;

function wrap(win: NetworkWindow): void {
  if (wrapped) return;
  wrapped = true;
  const fetcher = win.fetch;
  if (typeof fetcher === 'function') {
    win.fetch = ((input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) => (down ? Promise.reject(new TypeError('Failed to fetch')) : fetcher.call(win, input, init))) as typeof fetch;
  }
  const proto = win.XMLHttpRequest?.prototype;
  if (proto) {
    const send = proto.send;
    proto.send = function (this: typeof proto, body?: unknown) {
      if (!down) return send.call(this, body);
      setTimeout(() => this.dispatchEvent(win.ProgressEvent ? new win.ProgressEvent('error') : { type: 'error' }), 0);
    };
  }
}

/** Whether the console has cut this page's own requests off. */
export function pageNetworkDown(): boolean {
  return down;
}

export function listenDevNetwork(win: PageWindow): void {
  const table = (win.$onMessage ??= {});
  const before = table.devNetwork;
  if ((before as { devNetwork?: true } | undefined)?.devNetwork) return;
  const listener = Object.assign((data?: string) => {
    before?.(data);
    down = data === '1';
    if (down) wrap(win as unknown as NetworkWindow);
  }, { devNetwork: true as const });
  table.devNetwork = listener;
}
