/**
 * `axCenter`: the binding of the native centre. Registered as module "koCenter": its init step listens on
 * the "message" and "postMessage" channels, publishes `$postEvent` in the app globals and posts "init".
 */
import { useKit } from '@/kit';
import { axCc } from '@/core/context';
import { logAt } from '@/core/log';
import { applyLaunchScheme } from './scheme';

const log = logAt('axCenter');

type Receiver = (text: string, tag?: string) => unknown;

const SCHEME_PREFIX = 'scheme,';

/** Splits "@tag,rest" into (rest, tag); other texts come back whole. */
export function cutPostTag(text: string): { text: string; tag?: string } {
  if (!text.startsWith('@')) return { text };
  const comma = text.indexOf(',');
  if (comma < 0) return { text: '', tag: text.slice(1) };
  return { text: text.slice(comma + 1), tag: text.slice(1, comma) };
}

/** The operation a text names: its first field after an optional ":callback id," prefix. */
export function operationName(text: string): string {
  const body = text.startsWith(':') ? text.slice(text.indexOf(',') + 1 || text.length) : text;
  const comma = body.indexOf(',');
  return comma < 0 ? body : body.slice(0, comma);
}

type Channel = '$onMessage' | '$postMessage';

/** First wait before a failed load of the bridge's code is tried again; it doubles up to the longest. */
export const BRIDGE_RETRY_FIRST_MS = 1000;
export const BRIDGE_RETRY_LONGEST_MS = 30_000;

/**
 * Texts of both channels that came before the bridge's code was in, in their order. They are kept over a
 * failed load: the load is tried again (a moment later, and with the next text), and they go out in order.
 */
const waiting: Array<{ channel: Channel; raw: string }> = [];
let loading = false;
let retryMs = BRIDGE_RETRY_FIRST_MS;
let retry: ReturnType<typeof setTimeout> | undefined;

function deliver(global: Channel, raw: string): void {
  const receiver = axCc.globals[global];
  const { text, tag } = cutPostTag(String(raw ?? ''));
  if (typeof receiver !== 'function') {
    // The arguments can carry a token ("atoken,…", "noticeRedirect,…"): name the operation only.
    log.error(global + ' missing', operationName(text));
    return;
  }
  try {
    (receiver as Receiver)(text, tag);
  } catch (error) {
    log.error(global, error);
  }
}

function loadBridge(load: () => Promise<void>): void {
  if (loading) return;
  loading = true;
  if (retry !== undefined) clearTimeout(retry);
  retry = undefined;
  Promise.resolve()
    .then(load)
    .then(
      () => {
        loading = false;
        retryMs = BRIDGE_RETRY_FIRST_MS;
        for (const { channel, raw } of waiting.splice(0)) deliver(channel, raw);
      },
      (error: unknown) => {
        loading = false;
        log.error('bridge load', error);
        retry = setTimeout(() => {
          retry = undefined;
          if (waiting.length) loadBridge(load);
        }, retryMs);
        retryMs = Math.min(retryMs * 2, BRIDGE_RETRY_LONGEST_MS);
      },
    );
}

function relay(global: Channel) {
  return (raw: string) => {
    const load = axCc.globals.$loadBridge as (() => Promise<void>) | undefined;
    if (typeof load === 'function' && (waiting.length || typeof axCc.globals[global] !== 'function')) {
      // The native side's launch parameters belong to start-up, which does not wait for the bridge.
      const { text, tag } = cutPostTag(String(raw ?? ''));
      if (global === '$onMessage' && tag === undefined && text.startsWith(SCHEME_PREFIX)) {
        applyLaunchScheme(text.slice(SCHEME_PREFIX.length));
        return;
      }
      waiting.push({ channel: global, raw });
      loadBridge(load);
      return;
    }
    deliver(global, raw);
  };
}

/** Forgets the texts kept for the bridge (tests only). */
export function resetCentreRelay(): void {
  waiting.length = 0;
  loading = false;
  retryMs = BRIDGE_RETRY_FIRST_MS;
  if (retry !== undefined) clearTimeout(retry);
  retry = undefined;
}

export const axCenter = {
  init(): void {
    const centre = useKit().centre;
    centre.reg('message', relay('$onMessage'));
    centre.reg('postMessage', relay('$postMessage'));
    axCc.globals.$postEvent = (name: string, text: string) => axCenter.postEvent(name, text);
    axCenter.postEvent('init', '0');
  },

  /** Hands an event to the native side. */
  postEvent(name: string, text: string): void {
    try {
      useKit().centre.postEvent(name, text);
    } catch (error) {
      log.error('postEvent ' + name, error);
    }
  },
};
