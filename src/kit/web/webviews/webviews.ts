/**
 * Native web views of the browser kit: one <iframe> per web view in the "webviews" layer above the page
 * content, from its top inset to its bottom inset.
 *
 * - "Parent" is a logical link to a page web view (or another web view). The frame never moves in the DOM,
 *   since moving a frame reloads it; a web view shows only while it is shown, attached, and its page is the
 *   top page.
 * - Same-origin pages run `evalJS` directly. A cross-origin page (the normal case) is reached through the
 *   page library static/js/open.plt.0.1.js: the app's own scripts become structured messages (see
 *   script-forms.ts), sent over the channel the page's hello handed over, or else as window messages to the
 *   frame's origin only; any other script is refused and logged.
 * - Agreed with the bridge: the SDK script evaluated in a cross-origin page becomes { type: 'plt:sdk', src },
 *   and the page library loads the hosted SDK file `src`, which it accepts only under the app's origin
 *   /static/js/. The body probe of the render check is any short script mentioning "bodyLoaded"; it becomes
 *   { type: 'plt:probe' }, answered with the page's body signal.
 * - Load failures a browser can see: the address cannot be fetched at all, or a page of an origin whose pages
 *   carry the page library sends no hello within 10 s of loading. Both show the local error page.
 */
import type { KitWebViews } from '../../types';
import type { WebKitContext } from '../context';
import { frameHub } from './frame-hub';
import { BLANK, contexts, syncAll } from './webview-base';
import { FrameWebView } from './webview-frame';

export { pageWebView, PageWebView } from './page-webview';
export { FrameWebView, ERROR_PAGE_PATH, HELLO_WAIT_MS, flushOutbox } from './webview-frame';
export { originOf, sameDocument, syncAll } from './webview-base';

export function createWebViews(ctx: WebKitContext): KitWebViews {
  contexts.add(ctx);
  const hub = frameHub(ctx);
  if (contexts.size === 1 && typeof window !== 'undefined') window.addEventListener('resize', () => syncAll());
  ctx.events.on('Router.afterEach', () => {
    syncAll();
    // The stack settles around the change; look again once it has.
    setTimeout(syncAll, 0);
  });
  return {
    create(url, id, style) {
      const view = new FrameWebView(ctx, hub, String(id ?? ''), style ?? {});
      if (url && url !== BLANK) view.loadURL(url);
      return view;
    },
    ofPage(page) {
      return page.webview();
    },
    byId(id) {
      const views = hub.views().filter((view) => view.id === id && !view.isClosed());
      return (views[views.length - 1] as FrameWebView | undefined) ?? null;
    },
  };
}

export function isFrameWebView(view: unknown): view is FrameWebView {
  return view instanceof FrameWebView;
}
