/**
 * The window messages between the app and the hosted pages' library (static/js/open.plt.0.1.js).
 * Both sides accept a message only from the other side's window and origin; texts are data, never scripts.
 */

/** App → page: the structured forms of the scripts the app evaluates in a web view. */
export type ToFrameMessage =
  /** `channel`: the app took the channel the hello handed over; the page talks over it from now on. */
  | { type: 'plt:init'; id: string; attached: boolean; channel?: true }
  | { type: 'plt:attached'; attached: boolean }
  | { type: 'plt:receive'; text: string }
  | { type: 'plt:back' }
  | { type: 'plt:sdk'; src: string }
  | { type: 'plt:set'; key: '$app'; value: string }
  | { type: 'plt:set'; key: 'ko_dev'; value: 1 }
  | { type: 'plt:probe' };

/** Page → app. */
export type FromFrameMessage =
  | { type: 'plt:hello'; href: string; history: number; depth?: number }
  | { type: 'plt:state'; href: string; history: number; depth?: number }
  | { type: 'plt:body'; loaded: boolean }
  | { type: 'plt:post'; channel: string; text: string }
  /** Buttons of the local error page (same origin as the app only). */
  | { type: 'plt:error-action'; action: 'back' | 'close' | 'reload' };

const FROM_FRAME_TYPES = new Set(['plt:hello', 'plt:state', 'plt:body', 'plt:post', 'plt:error-action']);

/** Checks the shape of a message a frame sent; anything else is not ours and is ignored. */
export function readFrameMessage(data: unknown): FromFrameMessage | null {
  if (!data || typeof data !== 'object') return null;
  const m = data as Record<string, unknown>;
  if (typeof m.type !== 'string' || !FROM_FRAME_TYPES.has(m.type)) return null;
  switch (m.type) {
    case 'plt:hello':
    case 'plt:state':
      if (typeof m.href !== 'string') return null;
      return {
        type: m.type,
        href: m.href,
        history: typeof m.history === 'number' ? m.history : 0,
        depth: typeof m.depth === 'number' ? m.depth : undefined,
      };
    case 'plt:body':
      return { type: 'plt:body', loaded: m.loaded === true };
    case 'plt:post':
      if (typeof m.channel !== 'string' || typeof m.text !== 'string') return null;
      // The record is the receiver's own copy (a window message's data is cloned for it): no second copy.
      return m as FromFrameMessage;
    case 'plt:error-action':
      if (m.action !== 'back' && m.action !== 'close' && m.action !== 'reload') return null;
      return { type: 'plt:error-action', action: m.action };
  }
  return null;
}
