/*
 * Drives the HTTP group through a substitute `fetch` and checks both what is sent and which
 * callbacks run in what order. `fakeFetch` records each outgoing request and lets the test decide
 * the answer; `run` issues a request and collects its callbacks as lines of text. No network is
 * needed, and the timeout case runs on a fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RequestOptions } from '../../types';
import { createMemoryFiles } from '../../memory/basics';
import { createHttp } from './http';

type Seen = { url: string; init: RequestInit };

/**
 * `answer` receives the recorded request, so a test can react to its `init`, for instance to the
 * abort signal. `seen` keeps the requests in the order they were issued.
 */
function fakeFetch(answer: (seen: Seen) => Promise<Response>) {
  const seen: Seen[] = [];
  const fetch = vi.fn((url: RequestInfo | URL, init?: RequestInit) => {
    const entry = { url: String(url), init: init ?? {} };
    seen.push(entry);
    return answer(entry);
  });
  const http = createHttp({ fetch: fetch as unknown as typeof globalThis.fetch, newXhr: () => new XMLHttpRequest() }, createMemoryFiles().files);
  return { http, seen };
}

/**
 * Resolves only when `complete` runs, so a request that never completes shows up as a test
 * timeout. The callbacks given here come after the spread and replace any in `options`.
 */
function run(http: ReturnType<typeof createHttp>, options: RequestOptions): Promise<string[]> {
  const order: string[] = [];
  return new Promise((resolve) =>
    http.request({
      ...options,
      // `data` is serialized again to tell a parsed reply from text: the array prints as [1], the
      // string as "[1]" with its quotes.
      success: (r) => order.push(`success ${r.statusCode} ${JSON.stringify(r.data)}`),
      fail: (r) => order.push('fail ' + r.errMsg),
      complete: (r) => {
        order.push('complete ' + r.errMsg);
        resolve(order);
      },
    }),
  );
}

describe('request', () => {
  // An HTTP error status still goes to `success`; `fail` is kept for requests that got no reply.
  // The 502 row also shows that a body that does not parse as JSON is delivered as plain text. A
  // response body can be read once, so the rows do not share a `Response`.
  it.each([
    ['a JSON body', new Response('[1,"a"]', { status: 200 }), undefined, ['success 200 [1,"a"]', 'complete request:ok']],
    ['a server error is still a reply', new Response('[0,"bad"]', { status: 500 }), undefined, ['success 500 [0,"bad"]', 'complete request:ok']],
    ['a text reply stays text', new Response('[1]', { status: 200 }), 'text' as const, ['success 200 "[1]"', 'complete request:ok']],
    ['a body that is not JSON', new Response('<html>', { status: 502 }), undefined, ['success 502 "<html>"', 'complete request:ok']],
  ])('%s: success before complete with "request:ok"', async (_name, response, dataType, expected) => {
    const { http } = fakeFetch(async () => response);
    expect(await run(http, { url: 'http://h/api/C/x', method: 'POST', data: '[1]', dataType })).toEqual(expected);
  });

  it('a transport error fails, and complete carries "request:fail <reason>"', async () => {
    const { http } = fakeFetch(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await run(http, { url: 'http://h/x' })).toEqual(['fail request:fail Failed to fetch', 'complete request:fail Failed to fetch']);
  });

  it('a success handler that throws is logged; the reply still completes as "request:ok" and never fails', async () => {
    const lines: unknown[][] = [];
    // Built directly instead of through `fakeFetch`, because this case needs the third argument,
    // the console that receives handler errors.
    const http = createHttp(
      { fetch: (async () => new Response('[1]')) as unknown as typeof globalThis.fetch, newXhr: () => new XMLHttpRequest() },
      createMemoryFiles().files,
      { log: (...line) => void lines.push(line) },
    );
    const order = await new Promise<string[]>((resolve) => {
      const seen: string[] = [];
      http.request({
        url: 'http://h/x',
        success: () => {
          seen.push('success');
          throw new Error('handler broke');
        },
        fail: (r) => seen.push('fail ' + r.errMsg),
        complete: (r) => {
          seen.push('complete ' + r.errMsg);
          resolve(seen);
        },
      });
    });
    // The absence of a "fail" entry matters here: an exception in the caller's handler is not
    // mistaken for a transport error.
    expect(order).toEqual(['success', 'complete request:ok']);
    expect(lines).toEqual([['error', 'kit.http.success', expect.objectContaining({ message: 'handler broke' })]]);
  });

  it('times out after the given time and reports "timeout"', async () => {
    // With the fake clock the five seconds pass at once; it is installed before the request so
    // that the request's timer is a fake one.
    vi.useFakeTimers();
    try {
      // This fetch never answers by itself and rejects only when its signal is aborted, so the
      // test passes only if the timeout really aborts the request. The abort's own message,
      // "aborted", must not surface; the reason reported is "timeout".
      const { http } = fakeFetch(
        ({ init }) =>
          new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      );
      const result = run(http, { url: 'http://h/slow', timeout: 5000 });
      // The async variant also lets pending promise callbacks run, which the abort needs to travel
      // through to `complete`.
      await vi.advanceTimersByTimeAsync(5000);
      expect(await result).toEqual(['fail request:fail timeout', 'complete request:fail timeout']);
    } finally {
      // Runs even when an assertion fails; otherwise later tests would wait on a clock that does
      // not move.
      vi.useRealTimers();
    }
  });

  it('copies headers when issued, sends list data as given and record data as JSON, puts GET records in the query', async () => {
    const { http, seen } = fakeFetch(async () => new Response('1'));
    const header: Record<string, string> = { token: 'a' };
    const first = run(http, { url: 'http://h/p', method: 'POST', header, data: { a: 1 } });
    // Changed after the request was issued but before it finished; the first request must still
    // carry token "a".
    header.token = 'changed';
    await first;
    // The address already has a query, so the record is joined with "&" rather than "?", and the
    // space is encoded as %20, not "+".
    await run(http, { url: 'http://h/g?x=1', data: { q: '中 文' } });
    expect(seen[0].init.headers).toEqual({ token: 'a', 'content-type': 'application/json' });
    expect(seen[0].init.body).toBe('{"a":1}');
    expect(seen[1].url).toBe('http://h/g?x=1&q=%E4%B8%AD%20%E6%96%87');
    expect(seen[1].init.body).toBeUndefined();
  });

  it('encodes a form post and throws at once without an address', async () => {
    const { http, seen } = fakeFetch(async () => new Response('ok'));
    // The form content type makes the record a urlencoded body instead of JSON.
    await run(http, { url: 'http://h/f', method: 'POST', header: { 'Content-Type': 'application/x-www-form-urlencoded' }, data: { a: 'x y', b: '1' } });
    expect(seen[0].init.body).toBe('a=x%20y&b=1');
    // A missing address throws synchronously from `request`, not through the `fail` callback.
    expect(() => http.request({ url: '' })).toThrow(TypeError);
  });
});
