/**
 * One window listener per kit for every message the web view frames send. A message counts as coming from a
 * web view only when its `event.source` is that view's frame window: the sender is known from the frame, never
 * from what the message says about itself. A page's hello may hand over a message channel of its own; what
 * comes over it counts as coming from that view and the origin the hello came from (see `FrameWebView`).
 */
import type { WebKitContext } from '../context';
import { readFrameMessage } from './frame-messages';
import { frameHubMade, type FrameEndpoint, type FrameHub, type PostHandler } from './frame-link';

export type { FrameEndpoint, FrameHub, PostHandler } from './frame-link';

const hubs = new WeakMap<WebKitContext, FrameHub>();

export function frameHub(ctx: WebKitContext): FrameHub {
  const known = hubs.get(ctx);
  if (known) return known;
  const views: FrameEndpoint[] = [];
  const postHandlers: PostHandler[] = [];
  const hub: FrameHub = {
    libraryOrigins: new Set(),
    add(view) {
      if (!views.includes(view)) views.push(view);
    },
    remove(view) {
      const at = views.indexOf(view);
      if (at >= 0) views.splice(at, 1);
    },
    views: () => views.slice(),
    viewOf(source) {
      if (!source) return null;
      for (const view of views) if (!view.isClosed() && view.frameWindow() === source) return view;
      return null;
    },
    newest(id) {
      for (let at = views.length - 1; at >= 0; at--) {
        const view = views[at]!;
        if (view.id === id && !view.isClosed()) return view;
      }
      return null;
    },
    onPost(handler) {
      postHandlers.push(handler);
    },
    handle(event) {
      const message = readFrameMessage(event.data);
      if (!message) return;
      const view = hub.viewOf(event.source);
      if (!view) {
        if (message.type === 'plt:post') {
          ctx.console.log('error', 'kit.centre', 'dropped a text from a window that is no web view', event.origin);
        }
        return;
      }
      hub.fromView(view, message, event.origin, message.type === 'plt:hello' ? event.ports?.[0] : undefined);
    },
    fromView(view, message, origin, port) {
      if (message.type === 'plt:post') {
        // A frame that went on to another site's page keeps its window: that page speaks for nobody.
        if (!view.postsFrom(origin)) {
          ctx.console.log('error', 'kit.centre', `dropped a text of web view ${view.id} from ${origin}, not its page`);
          return;
        }
        for (const handler of postHandlers) {
          try {
            handler(view, message.channel, message.text);
          } catch (error) {
            ctx.console.log('error', 'kit.centre', error);
          }
        }
        return;
      }
      try {
        view.receiveFrameMessage(message, origin, port);
      } catch (error) {
        ctx.console.log('error', 'kit.webview', error);
      }
    },
  };
  if (typeof window !== 'undefined') window.addEventListener('message', (event) => hub.handle(event));
  hubs.set(ctx, hub);
  frameHubMade(ctx, hub);
  return hub;
}
