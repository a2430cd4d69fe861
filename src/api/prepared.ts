/**
 * Replies prepared ahead of their request. While the splash shows, start-up sends the requests the first
 * page will make; when the page later makes the very same request (same address, body and headers, so the
 * same login token), the client answers it from the kept reply instead of asking again, and the reply goes
 * through the envelope, its commands and the caller exactly as a fresh one would. A request that differs in
 * any of these (another token after the login, another area) goes to the server as usual; a kept reply
 * serves one request only and grows stale after a while. A transfer that failed (the network not up yet)
 * is not kept: the request it would have answered goes out itself.
 */
import { useKit, type Headers, type RequestComplete, type RequestOptions, type RequestSuccess } from '@/kit';

/** A reply older than this is asked for again. */
export const PREPARED_MAX_AGE_MS = 30_000;

interface Kept {
  url: string;
  body: string;
  headers: Headers;
  success?: RequestSuccess;
  fail?: { errMsg: string };
  complete?: RequestComplete;
  /** When the reply arrived (undefined while it is on its way). */
  at?: number;
  /** Requests answered by this reply once it arrives. */
  waiting: RequestOptions[];
  /** Looks at this reply without taking it, once it has arrived. */
  peeks: Array<(reply: Kept | undefined) => void>;
}

/** A kept reply as `peek` shows it: the body and the headers its request was sent with. */
export interface PeekedReply {
  data: unknown;
  headers: Headers;
}

const kept = new Map<string, Kept>();

function keyOf(url: string, body: unknown, headers: Headers | undefined): string {
  const names = Object.keys(headers ?? {})
    .filter((name) => headers![name] !== undefined && headers![name] !== '')
    .sort();
  return JSON.stringify([url, typeof body === 'string' ? body : JSON.stringify(body ?? null), names.map((name) => [name.toLowerCase(), headers![name]])]);
}

function deliver(reply: Kept, options: RequestOptions): void {
  // Like the kit's own replies: never in the caller's turn.
  void Promise.resolve().then(() => {
    if (reply.success) options.success?.(reply.success);
    if (reply.fail) options.fail?.(reply.fail);
    options.complete?.(reply.complete ?? { errMsg: 'request:fail' });
  });
}

export const preparedReplies = {
  /** Sends a POST of `body` to `url` with `headers` now, and keeps the reply for the same request later. */
  prepare(url: string, body: string, headers: Headers = {}): void {
    const key = keyOf(url, body, headers);
    if (kept.has(key)) return;
    const reply: Kept = { url, body, headers: { ...headers }, waiting: [], peeks: [] };
    kept.set(key, reply);
    useKit().http.request({
      url,
      method: 'POST',
      header: { ...headers },
      data: body,
      success: (result) => {
        reply.success = result;
      },
      fail: (result) => {
        reply.fail = result;
      },
      complete: (result) => {
        const waiting = reply.waiting.splice(0);
        const peeks = reply.peeks.splice(0);
        if (!/:ok$/.test(result.errMsg)) {
          if (kept.get(key) === reply) kept.delete(key);
          for (const options of waiting) useKit().http.request(options);
          for (const peek of peeks) peek(undefined);
          return;
        }
        reply.complete = result;
        reply.at = Date.now();
        for (const options of waiting) deliver(reply, options);
        for (const peek of peeks) peek(reply);
      },
    });
  },

  /**
   * Answers a request from a kept reply of the same request, which is then forgotten; false when there is
   * none (or only a stale one), and the caller sends the request itself.
   */
  answer(options: RequestOptions): boolean {
    if (kept.size === 0 || options.method !== 'POST') return false;
    const key = keyOf(options.url, options.data, options.header);
    const reply = kept.get(key);
    if (!reply) return false;
    kept.delete(key);
    if (reply.at === undefined) {
      reply.waiting.push(options);
      return true;
    }
    if (Date.now() - reply.at > PREPARED_MAX_AGE_MS) return false;
    deliver(reply, options);
    return true;
  },

  /**
   * The body of the reply kept for a POST of `body` to `url` (sent with whatever headers), once it has
   * arrived, without taking it: the request itself is still answered from it. Undefined when none is kept
   * or its transfer failed. For drawing what a page will show before it asks.
   */
  peek(url: string, body: string): Promise<PeekedReply | undefined> {
    const reply = [...kept.values()].find((candidate) => candidate.url === url && candidate.body === body);
    const shown = (arrived: Kept | undefined): PeekedReply | undefined =>
      arrived?.success && arrived.at !== undefined && Date.now() - arrived.at <= PREPARED_MAX_AGE_MS ? { data: arrived.success.data, headers: { ...arrived.headers } } : undefined;
    if (!reply) return Promise.resolve(undefined);
    if (reply.at !== undefined || reply.fail) return Promise.resolve(shown(reply));
    return new Promise((resolve) => reply.peeks.push((arrived) => resolve(shown(arrived))));
  },

  /** Forgets every kept reply; requests on their way still answer those already waiting for them. */
  clear(): void {
    kept.clear();
  },

  /** How many replies are kept (for tests and diagnostics). */
  get size(): number {
    return kept.size;
  },
};
