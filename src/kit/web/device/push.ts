/**
 * Push of the browser kit, over the development push service:
 *   POST <origin>/push/register → { cid }   (once per installation; the id is stored)
 *   GET  <origin>/push/stream?cid=…         server-sent events "receive" with { title, content, payload }
 * "click" is the user tapping the in-app banner or the system notification of a message.
 * Until the id has arrived, `clientInfo()` has no `clientid` (the app retries later; each such call
 * registers again when the first registration failed). On iOS, where a first run asks for the privacy
 * consent, nothing is registered or opened before the user has agreed.
 */
import type { KitPush, PushMessage } from '../../types';
import type { WebKitContext } from '../context';
import { PRIVACY_AGREED, PRIVACY_KEY } from './runtime';

export const PUSH_CID_KEY = 'kit.push.cid';

type Handler = (message: PushMessage) => void;

export function readPushMessage(data: string): PushMessage | null {
  try {
    const value: unknown = JSON.parse(data);
    if (!value || typeof value !== 'object') return null;
    const record = value as Record<string, unknown>;
    return {
      title: typeof record.title === 'string' ? record.title : undefined,
      content: typeof record.content === 'string' ? record.content : undefined,
      payload: (record.payload as PushMessage['payload']) ?? undefined,
    };
  } catch {
    return null;
  }
}

export function createPush(ctx: WebKitContext): KitPush {
  const handlers: Record<'receive' | 'click', Handler[]> = { receive: [], click: [] };
  let cid = ctx.storage.getSync(PUSH_CID_KEY);
  let auto = false;
  let stream: EventSource | null = null;

  const fire = (event: 'receive' | 'click', message: PushMessage) => {
    for (const handler of handlers[event]) {
      try {
        handler(message);
      } catch (error) {
        ctx.console.log('error', 'kit.push.' + event, error);
      }
    }
  };

  // The banner's code comes with the first message shown, not with the first screen.
  const show = (message: PushMessage) => {
    import('../ui/banner').then(
      ({ notify }) => notify(ctx, message.title ?? '', message.content ?? '', () => fire('click', message)),
      (error: unknown) => ctx.console.log('error', 'kit.push', 'banner', error),
    );
  };

  const open = () => {
    if (!cid || stream || typeof EventSource !== 'function') return;
    stream = new EventSource(`${ctx.settings.origin}/push/stream?cid=${encodeURIComponent(cid)}`);
    stream.addEventListener('receive', (event) => {
      const message = readPushMessage((event as MessageEvent<string>).data);
      if (!message) return;
      // With automatic notification on, a message that comes while the app is in the background shows as a
      // notification; in the foreground the app gets it as "receive" only.
      if (auto && document.visibilityState === 'hidden') show(message);
      else fire('receive', message);
    });
    stream.onerror = () => ctx.console.log('log', 'kit.push', 'stream interrupted; the browser reconnects');
  };

  let registering = false;
  const register = () => {
    if (registering || typeof fetch !== 'function') return;
    registering = true;
    fetch(`${ctx.settings.origin}/push/register`, { method: 'POST' })
      .then((response) => (response.ok ? (response.json() as Promise<{ cid?: unknown }>) : Promise.reject(new Error(String(response.status)))))
      .then((reply) => {
        if (typeof reply.cid !== 'string' || !reply.cid) throw new Error('no cid');
        cid = reply.cid;
        try {
          ctx.storage.setSync(PUSH_CID_KEY, cid);
        } catch (error) {
          ctx.console.log('error', 'kit.push', 'cid not stored', error);
        }
        open();
      })
      .catch((error: unknown) => ctx.console.log('error', 'kit.push', 'register failed', String(error)))
      .finally(() => (registering = false));
  };

  const consented = () => ctx.settings.platform !== 'ios' || ctx.storage.getSync(PRIVACY_KEY) === '1';
  const start = () => {
    if (cid) open();
    else register();
  };
  if (ctx.settings.deployment === 'app') {
    if (consented()) start();
    else ctx.events.on(PRIVACY_AGREED, start);
  }

  return {
    clientInfo() {
      // The app asks again for a missing id later; a registration that failed (the service was not
      // reachable yet) is tried again then, instead of leaving this run without push.
      if (!cid && ctx.settings.deployment === 'app' && consented()) register();
      return cid ? { clientid: cid } : {};
    },
    setAutoNotification(on) {
      auto = !!on;
    },
    on(event, handler) {
      handlers[event].push(handler);
    },
    createMessage(content, payload, options) {
      const message: PushMessage = {
        title: options?.title ?? '',
        content,
        payload: (payload as PushMessage['payload']) ?? undefined,
      };
      show(message);
    },
  };
}
