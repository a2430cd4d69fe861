/**
 * Scripted HTTP: replies chosen by URL or path, every call recorded with what it sent. Replies arrive on a
 * microtask (never inside the call); a call scripted as "pending" waits until the test answers it.
 */
import type { Headers, KitFiles, KitHttp, ProgressEvent, RequestOptions } from '../types';
import { parseBody } from '../web/network/http';

/**
 * Plays the network without sending anything: a request, upload or download builds a call record,
 * adds it to the shared `calls` list and takes its reply from the rule list or, failing that, from
 * `fallback`. The three differ in the `deliver` callback they hand to `record`, which turns a
 * reply into the caller's success, fail and complete callbacks. A call ends once, answered or
 * aborted, and both endings check both flags first. Rules must be in place before the call is
 * made, because the reply is chosen while the call is being recorded.
 */
export type HttpKind = 'request' | 'upload' | 'download';

/** A reply: a body (JSON value, or `text` for a raw body), a transport error, or none yet. */
export type HttpReply =
  | { data?: unknown; text?: string; statusCode?: number; header?: Headers; tempPath?: string; delay?: number }
  | { error: string; delay?: number }
  | 'pending';

export interface HttpCall {
  kind: HttpKind;
  method: 'GET' | 'POST';
  url: string;
  /** The address without its query. */
  path: string;
  /** The query of the address. */
  query: Record<string, string>;
  header: Headers;
  /** The request's data as given (text or record). */
  body: unknown;
  /** Upload form fields. */
  formData: Record<string, string>;
  /** Upload files: field name and kit path. */
  files: Array<{ name: string; uri: string }>;
  dataType?: RequestOptions['dataType'];
  aborted: boolean;
  answered: boolean;
  /** Answers a call that is still waiting. */
  answer(reply: Exclude<HttpReply, 'pending'>): void;
  /** Sends a progress value (uploads, downloads). */
  progress(progress: number): void;
}

/** Picks calls: a full address or a path ("/api/C/cfgApp" matches any origin), a pattern, or a test. */
export type HttpMatch = string | RegExp | ((call: HttpCall) => boolean);
export type HttpResponder = HttpReply | ((call: HttpCall) => HttpReply);

interface Rule {
  match: HttpMatch;
  reply: HttpResponder;
  /**
   * The rule is used up when it is picked, even if its reply is "pending" or the call is aborted
   * later.
   */
  once: boolean;
  kind?: HttpKind;
}

export interface MemoryHttp {
  http: KitHttp;
  calls: HttpCall[];
  respond(match: HttpMatch, reply: HttpResponder, options?: { once?: boolean; kind?: HttpKind }): void;
  /** Answer of calls no rule picks (default: a transport error naming the address). */
  fallback: HttpResponder;
}

function matches(match: HttpMatch, call: HttpCall): boolean {
  if (typeof match === 'function') return match(call);
  // A pattern sees the whole address with its query, so it can pick calls by their parameters.
  if (match instanceof RegExp) return match.test(call.url);
  if (match === call.url || match === call.path) return true;
  try {
    return new URL(call.path, 'http://x').pathname === match || new URL(call.path).pathname === match;
  } catch {
    return false;
  }
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const mark = url.indexOf('?');
  const path = mark < 0 ? url : url.slice(0, mark);
  // Values arrive decoded, and a repeated key keeps its last value: "a=1&a=2" gives { a: '2' }.
  const query = Object.fromEntries(new URLSearchParams(mark < 0 ? '' : url.slice(mark + 1)));
  return { path, query };
}

export function createMemoryHttp(files: KitFiles): MemoryHttp {
  const rules: Rule[] = [];
  const calls: HttpCall[] = [];
  const memory: MemoryHttp = {
    calls,
    fallback: (call) => ({ error: 'no scripted reply for ' + call.url }),
    // New rules go to the front, and `pick` takes the first match, so a later rule hides an
    // earlier one until it is used up.
    respond: (match, reply, options = {}) => void rules.unshift({ match, reply, once: options.once === true, kind: options.kind }),
    http: null as unknown as KitHttp,
  };

  function pick(call: HttpCall): HttpReply {
    const index = rules.findIndex((rule) => (!rule.kind || rule.kind === call.kind) && matches(rule.match, call));
    // `fallback` is read from `memory` at each pick, so a test can replace it at any time for the
    // calls that follow.
    const responder = index < 0 ? memory.fallback : rules[index].reply;
    // Removed before a function responder runs, so a call made from inside that responder cannot
    // hit the same one-time rule again.
    if (index >= 0 && rules[index].once) rules.splice(index, 1);
    return typeof responder === 'function' ? responder(call) : responder;
  }

  function record(kind: HttpKind, init: Partial<HttpCall> & { url: string }, deliver: (reply: Exclude<HttpReply, 'pending'>) => void) {
    const listeners: Array<(event: ProgressEvent) => void> = [];
    // The order of the spreads matters: `init` overrides the defaults, and the two state flags
    // come last so that each call starts open. Downloads rely on the default method.
    const call: HttpCall = {
      kind,
      method: 'GET',
      header: {},
      body: undefined,
      formData: {},
      files: [],
      ...splitUrl(init.url),
      ...init,
      aborted: false,
      answered: false,
      answer(reply) {
        if (call.answered || call.aborted) return;
        // Set before delivering, so a callback that answers or aborts the same call again has no
        // effect.
        call.answered = true;
        deliver(reply);
      },
      progress(progress) {
        // `listeners` is the array the upload or download task pushes to. A value sent before a
        // listener is added is not replayed to it.
        for (const listener of listeners) listener({ progress });
      },
    };
    // Recorded before a reply is picked, so a function responder already finds its own call in
    // `calls`.
    calls.push(call);
    const reply = pick(call);
    // A scripted delay waits on the global timers, so fake timers control it.
    if (reply !== 'pending') {
      // The reply goes through `call.answer`, so it is dropped if the test answered or aborted the
      // call during the wait. A delay of 0 takes the microtask branch.
      if (reply.delay) setTimeout(() => call.answer(reply), reply.delay);
      else queueMicrotask(() => call.answer(reply));
    }
    return { call, listeners };
  }

  memory.http = {
    request(options) {
      if (!options || typeof options.url !== 'string' || !options.url) throw new TypeError('request: url must be a non-empty string');
      const { call } = record(
        'request',
        { url: options.url, method: options.method ?? 'GET', header: { ...(options.header ?? {}) }, body: options.data, dataType: options.dataType },
        (reply) => {
          if ('error' in reply) {
            const errMsg = 'request:fail ' + reply.error;
            options.fail?.({ errMsg });
            return options.complete?.({ errMsg });
          }
          const text = reply.text ?? (reply.data === undefined ? '' : JSON.stringify(reply.data));
          // `text` wins over `data` and is parsed according to `dataType`. Otherwise { data: { a:
          // 1 } } arrives as the string '{"a":1}' for "text" and as the object itself for other
          // types.
          const data = reply.text !== undefined ? parseBody(reply.text, options.dataType) : options.dataType === 'text' ? text : reply.data;
          const statusCode = reply.statusCode ?? 200;
          // The status code does not choose the callback: a reply with 500 still ends in
          // `success`, and only `error` leads to `fail`.
          options.success?.({ statusCode, data, header: { ...(reply.header ?? {}) } });
          options.complete?.({ errMsg: 'request:ok', statusCode, data });
        },
      );
      return { abort: () => abort(call, (errMsg) => (options.fail?.({ errMsg }), options.complete?.({ errMsg })), 'request') };
    },
    upload(options) {
      // Copied because `unshift` below would otherwise change the caller's own array. The single
      // `filePath` form ends up ahead of the listed files.
      const uploads = [...(options.files ?? [])];
      if (options.filePath) uploads.unshift({ name: options.name ?? 'file', uri: options.filePath });
      const { call, listeners } = record(
        'upload',
        { url: options.url, method: 'POST', header: { ...(options.header ?? {}) }, formData: { ...(options.formData ?? {}) }, files: uploads },
        (reply) => {
          if ('error' in reply) {
            const errMsg = 'uploadFile:fail ' + reply.error;
            options.fail?.({ errMsg });
            return options.complete?.({ errMsg });
          }
          const data = reply.text ?? (typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data ?? ''));
          const statusCode = reply.statusCode ?? 200;
          options.success?.({ statusCode, data });
          options.complete?.({ errMsg: 'uploadFile:ok', statusCode, data });
        },
      );
      return {
        onProgress: (listener) => void listeners.push(listener),
        abort: () => abort(call, (errMsg) => (options.fail?.({ errMsg }), options.complete?.({ errMsg })), 'uploadFile'),
      };
    },
    download(options) {
      const { call, listeners } = record('download', { url: options.url, header: { ...(options.header ?? {}) } }, (reply) => {
        if ('error' in reply) {
          const errMsg = 'downloadFile:fail ' + reply.error;
          options.fail?.({ errMsg });
          return options.complete?.({ errMsg });
        }
        const statusCode = reply.statusCode ?? 200;
        const answer = (tempPath: string) => {
          options.success?.({ statusCode, tempPath });
          options.complete?.({ errMsg: 'downloadFile:ok' });
        };
        if (reply.tempPath) return answer(reply.tempPath);
        const body = reply.text ?? (reply.data === undefined ? '' : JSON.stringify(reply.data));
        files.write(new Blob([body]), splitUrl(options.url).path.split('/').pop() || 'download', (error, path) => {
          if (error || !path) return options.fail?.({ errMsg: 'downloadFile:fail ' + String(error) });
          answer(path);
        });
      });
      return {
        onProgress: (listener) => void listeners.push(listener),
        abort: () => abort(call, (errMsg) => (options.fail?.({ errMsg }), options.complete?.({ errMsg })), 'downloadFile'),
      };
    },
  };
  return memory;
}

/**
 * The flag is set at once, so a reply already queued is dropped, while the failure is reported on
 * a microtask, after `abort` has returned. `name` is the message prefix: "uploadFile" gives
 * "uploadFile:fail abort".
 */
function abort(call: HttpCall, report: (errMsg: string) => void, name: string): void {
  if (call.answered || call.aborted) return;
  call.aborted = true;
  queueMicrotask(() => report(name + ':fail abort'));
}
