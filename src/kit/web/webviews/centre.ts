/**
 * The native centre of the browser kit: an event hub between the app's scripts, the web view frames and a
 * small stand-in for the native side.
 *
 * Hosted pages post { type: 'plt:post', channel: 'message', text } (the page library's `plt.post`) over the
 * channel their hello handed over, or with window.parent.postMessage to the app's origin. The sender is the
 * web view whose frame window sent the message, or whose page's hello handed over the channel; its id
 * replaces whatever "@tag," the text claims. A text claiming another web view's tag is dropped (and logged),
 * as is any message from a window that is no web view of ours.
 */
import type { CentreChannel, KitCentre, PostedEvent } from '../../types';
import type { WebKitContext } from '../context';
import { loadOnce } from '../../load-once';
import type { FrameEndpoint } from './frame-hub';
import { madeFrameHub, withFrameHub } from './frame-link';
import { answeredAtStart, answerLaunch } from './launch-events';

/**
 * The native side's stand-in, fetched once the first page is on screen rather than with it (nothing is posted
 * to it before start-up's later steps, and an event posted earlier fetches it then); a failed fetch is tried
 * again at the next event.
 */
const loadNativeSide = loadOnce(() => import('./native-side'));

export interface PostedRecord extends PostedEvent {
  at: number;
}

const posted: PostedRecord[] = [];
if (typeof window !== 'undefined') (window as unknown as { __kitCentreLog: PostedRecord[] }).__kitCentreLog = posted;

/** Every event the app has posted to the native side, oldest first (debugging and journeys). */
export function postedEvents(): PostedRecord[] {
  return posted.slice();
}

/**
 * The text as the app receives it from web view `realId`: with the real tag in front. Null when the text
 * claims the tag of another web view. An empty claim ("@,…") is a page that does not know its id yet.
 */
export function retagText(text: string, realId: string): string | null {
  if (!text.startsWith('@')) return `@${realId},${text}`;
  const comma = text.indexOf(',');
  const claimed = comma < 0 ? text.slice(1) : text.slice(1, comma);
  const rest = comma < 0 ? '' : text.slice(comma + 1);
  if (claimed !== '' && claimed !== realId) return null;
  return `@${realId},${rest}`;
}

type Listener = (text: string) => void;

export function createCentre(ctx: WebKitContext): KitCentre {
  const listeners: Record<CentreChannel, Listener[]> = { message: [], postMessage: [] };
  ctx.afterStart(() => void loadNativeSide().catch(() => undefined));
  // Events are answered in the order they were posted, also while the stand-in is still on its way.
  let answering: Promise<unknown> = Promise.resolve();

  const deliver = (channel: CentreChannel, text: string): void => {
    const list = listeners[channel];
    if (!list.length) {
      ctx.console.log('error', 'kit.centre', `no listener on "${channel}"`, text.slice(0, 64));
      return;
    }
    for (const listener of list) {
      try {
        listener(text);
      } catch (error) {
        ctx.console.log('error', 'kit.centre', error);
      }
    }
  };

  const hear = (view: FrameEndpoint, channel: string, text: string): void => {
    if (channel !== 'message') {
      ctx.console.log('error', 'kit.centre', `web view ${view.id} posted on unsupported channel "${channel}"`);
      return;
    }
    // A web view re-created under the same id supersedes the old one: a page still running in the old
    // one speaks for nobody.
    if (madeFrameHub(ctx)?.newest(view.id) !== view) {
      ctx.console.log('error', 'kit.centre', `dropped a text of a superseded web view ${view.id}`);
      return;
    }
    const tagged = retagText(text, view.id);
    if (tagged === null) {
      ctx.console.log('error', 'kit.centre', `dropped a text of web view ${view.id} claiming another tag`, text.slice(0, 32));
      return;
    }
    deliver('message', tagged);
  };
  // The frames' hub comes with the first web view; their texts reach the listeners from then on.
  withFrameHub(ctx, (hub) => hub.onPost(hear));

  return {
    reg(channel, listener) {
      if (channel !== 'message' && channel !== 'postMessage') throw new Error(`unknown centre channel ${String(channel)}`);
      listeners[channel].push(listener);
    },
    postEvent(name, text) {
      const record = { name: String(name), text: String(text ?? ''), at: Date.now() };
      posted.push(record);
      const reply = (text: string) => deliver('message', text);
      answering = answering
        .then(() => {
          if (!answeredAtStart(record.name)) return loadNativeSide().then((side) => side.answerNativeEvent(ctx, record.name, record.text, reply));
          if (record.name === 'initSDK') answerLaunch(ctx, reply);
        })
        .catch((error: unknown) => ctx.console.log('error', 'kit.centre', record.name, error));
    },
    sendTo(webViewId, text) {
      const view = madeFrameHub(ctx)?.newest(webViewId) as (FrameEndpoint & { sendText?(text: string): void }) | null;
      if (!view?.sendText) {
        ctx.console.log('error', 'kit.centre', `sendTo: no web view ${webViewId}`);
        return;
      }
      view.sendText(text);
    },
  };
}
