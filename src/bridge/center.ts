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

/** The bridge's code on its way: texts that came before it was in wait for it, in their order. */
let bridgeLoad: Promise<void> | null = null;

function deliver(global: '$onMessage' | '$postMessage', raw: string): void {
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

function relay(global: '$onMessage' | '$postMessage') {
  return (raw: string) => {
    const load = axCc.globals.$loadBridge as (() => Promise<void>) | undefined;
    if (typeof axCc.globals[global] !== 'function' && typeof load === 'function') {
      // The native side's launch parameters belong to start-up, which does not wait for the bridge.
      const { text, tag } = cutPostTag(String(raw ?? ''));
      if (global === '$onMessage' && tag === undefined && text.startsWith(SCHEME_PREFIX)) {
        applyLaunchScheme(text.slice(SCHEME_PREFIX.length));
        return;
      }
      const loading = (bridgeLoad ??= Promise.resolve().then(load));
      loading.then(
        () => deliver(global, raw),
        (error: unknown) => {
          if (bridgeLoad === loading) bridgeLoad = null;
          log.error('bridge load', error);
        },
      );
      return;
    }
    deliver(global, raw);
  };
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
