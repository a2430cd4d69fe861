/**
 * `axCenter`: the binding of the native centre. Registered as module "koCenter": its init step listens on
 * the "message" and "postMessage" channels, publishes `$postEvent` in the app globals and posts "init".
 */
import { useKit } from '@/kit';
import { axCc } from '@/core/context';
import { logAt } from '@/core/log';

const log = logAt('axCenter');

type Receiver = (text: string, tag?: string) => unknown;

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

function relay(global: '$onMessage' | '$postMessage') {
  return (raw: string) => {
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
