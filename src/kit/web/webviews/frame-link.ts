/**
 * The centre hears the web view frames through their hub, whose code comes with the first web view: the
 * centre says what to do with the hub here, and the hub, once made, is handed over. No frame can post before.
 */
import type { WebKitContext } from '../context';
import type { FromFrameMessage } from './frame-messages';

/** What the frame hub (`frame-hub.ts`) is to the rest of the kit; its code comes with the first web view. */
export interface FrameEndpoint {
  readonly id: string;
  /** The frame's window, or null once closed. */
  frameWindow(): Window | null;
  isClosed(): boolean;
  /** Whether a text sent from this origin belongs to the page the view holds now. */
  postsFrom(origin: string): boolean;
  /** `port`: the channel a hello handed over. */
  receiveFrameMessage(message: FromFrameMessage, origin: string, port?: MessagePort): void;
}

export type PostHandler = (view: FrameEndpoint, channel: string, text: string) => void;

export interface FrameHub {
  add(view: FrameEndpoint): void;
  remove(view: FrameEndpoint): void;
  /** Open views, oldest first. */
  views(): FrameEndpoint[];
  viewOf(source: unknown): FrameEndpoint | null;
  /** The newest open view of the id (a view re-created under an id supersedes the old one). */
  newest(id: string): FrameEndpoint | null;
  onPost(handler: PostHandler): void;
  /** Origins whose pages have said hello at least once: their pages carry the page library. */
  libraryOrigins: Set<string>;
  /** Handles one window message event (the listener; exposed for tests). */
  handle(event: Pick<MessageEvent, 'data' | 'origin' | 'source'> & { ports?: readonly MessagePort[] }): void;
  /** Handles a message of `view`'s page from `origin`, once its sender is known. */
  fromView(view: FrameEndpoint, message: FromFrameMessage, origin: string, port?: MessagePort): void;
}


const joined = new WeakMap<WebKitContext, FrameHub>();
const waiting = new WeakMap<WebKitContext, Array<(hub: FrameHub) => void>>();

/** Runs `act` with the kit's frame hub: now when it exists, else as soon as it is made. */
export function withFrameHub(ctx: WebKitContext, act: (hub: FrameHub) => void): void {
  const hub = joined.get(ctx);
  if (hub) return act(hub);
  const list = waiting.get(ctx) ?? [];
  list.push(act);
  waiting.set(ctx, list);
}

/** The hub of the kit has been made. */
export function frameHubMade(ctx: WebKitContext, hub: FrameHub): void {
  if (joined.has(ctx)) return;
  joined.set(ctx, hub);
  const list = waiting.get(ctx) ?? [];
  waiting.delete(ctx);
  for (const act of list) {
    try {
      act(hub);
    } catch (error) {
      ctx.console.log('error', 'kit.centre', error);
    }
  }
}

/** The kit's hub when made, else null. */
export function madeFrameHub(ctx: WebKitContext): FrameHub | null {
  return joined.get(ctx) ?? null;
}
