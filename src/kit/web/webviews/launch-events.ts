/**
 * The native side's answers of the start: the launch records handed over after "initSDK", and the events it
 * takes without a word. These come before the first page is on screen, so they need none of the rest of the
 * native side's stand-in.
 */
import type { WebKitContext } from '../context';

export type Reply = (text: string) => void;

/** Events the native side takes without an answer or a visible effect in the browser. */
export const QUIET: ReadonlySet<string> = new Set(['init', 'login', 'trunOnOffPush', 'native_back', 'event_report']);

/**
 * The launch record handed over after "initSDK": the `scheme` query value of the page address when it is a
 * JSON record, else nothing.
 */
export function launchScheme(ctx: WebKitContext): string {
  return launchRecord(ctx, 'scheme');
}

/**
 * The push message whose tap opened the app (the `push` query value of the start address, a JSON record):
 * the native side hands it over after "initSDK" as the centre's push click, as a phone does for a
 * notification tapped while the app was closed.
 */
export function launchPush(ctx: WebKitContext): string {
  return launchRecord(ctx, 'push');
}

function launchRecord(ctx: WebKitContext, key: string): string {
  const where = ctx.system.location();
  const query = [where.search.replace(/^\?/, ''), where.hash.includes('?') ? where.hash.slice(where.hash.indexOf('?') + 1) : ''];
  for (const part of query) {
    const value = new URLSearchParams(part).get(key);
    if (!value) continue;
    try {
      const record: unknown = JSON.parse(value);
      if (record && typeof record === 'object' && !Array.isArray(record)) return JSON.stringify(record);
    } catch {
      // not a record: no launch parameters
    }
  }
  return '';
}

/** Answers "initSDK" with the launch scheme and the push whose tap opened the app. */
export function answerLaunch(ctx: WebKitContext, reply: Reply): void {
  // The start-up queue waits only 100 ms for this: answer right after the caller's turn.
  const scheme = launchScheme(ctx);
  const push = launchPush(ctx);
  queueMicrotask(() => {
    reply(`scheme,${scheme}`);
    if (push) reply(`pushHandle,${push}`);
  });
}

/** Whether the start's own answers serve an event (so the stand-in need not be fetched for it). */
export function answeredAtStart(name: string): boolean {
  return name === 'initSDK' || QUIET.has(name);
}
