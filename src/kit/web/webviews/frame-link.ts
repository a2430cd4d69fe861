/**
 * The centre hears the web view frames through their hub, whose code comes with the first web view: the
 * centre says what to do with the hub here, and the hub, once made, is handed over. No frame can post before.
 */
import type { WebKitContext } from '../context';
import type { FrameHub } from './frame-hub';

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
