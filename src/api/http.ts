/**
 * The platform client: positional requests, the reply envelope and its post commands.
 *
 * `axHttp.client(host, headers, advice)` makes one client per server identity. `req` sends a request in one
 * of four wire forms and hands back the raw body; `reqA` unpacks the envelope [status, result, command,
 * arguments, …], runs the commands through the utility object's command centre and hands the caller
 * (error, result). The advice hook hears of every call when it is issued and when it has ended.
 */
import type { Headers, RequestOptions, UploadFileRef, UploadOptions } from '@/kit';
import { useKit } from '@/kit';
import { axCc } from '@/core/context';
import { logAt } from '@/core/log';
import { ko_ } from '@/core/utils/ko';
import { preparedReplies } from './prepared';
import { hushReplyFor, replyHushed, withReplyNote } from './reply-note';

const log = logAt('axHttp');

/** A call's error: normally a code text ("NO_LOGIN"), the kit's failure message, or a parse exception. */
export type ReqError = unknown;

/** Returning true claims the error: no redirect to login, no error log. */
export type ReqCallback<T = unknown> = (error: ReqError, data: T | undefined) => boolean | void;

/** Called as (mode, done flag, error, full address, client) when a request is issued and when it has ended. */
/** `hushed`: the caller's page is covered or gone, so the reply must not move the user elsewhere. */
export type Advice = (mode: number, done: boolean, error: ReqError, url: string, client: HttpClient, hushed?: boolean) => void;

/** Request arguments: a positional list (sent as its JSON text), a record, a text, or nothing. */
export type ReqArgs = unknown[] | Record<string, unknown> | string | null | undefined;

/** A list of (form field, file path) pairs for an upload, or a flag for the form-encoded post. */
export type ReqFiles = UploadFileRef[] | boolean | null | undefined;

export const REP_NOT_ARRAY = 'rep data not Array';

/** A reply of four elements ending in "SerP/tip" and a two-element list: its tip text is the error. */
export function tipOf(body: unknown): { tip: true; text: unknown } | undefined {
  if (!Array.isArray(body) || body.length !== 4 || body[2] !== 'SerP/tip') return undefined;
  const args = body[3];
  if (!Array.isArray(args) || args.length !== 2) return undefined;
  return { tip: true, text: args[1] };
}

function isWholeAddress(path: string): boolean {
  return path.startsWith('http:') || path.startsWith('https:');
}

/** Form fields of a multipart upload: "<" holding the JSON text of the list, or an object's members. */
function formFields(args: ReqArgs): Record<string, string> | undefined {
  if (typeof args === 'string') return { '<': args };
  if (args && typeof args === 'object' && !Array.isArray(args)) {
    const fields: Record<string, string> = {};
    for (const [name, value] of Object.entries(args)) {
      if (value === undefined) continue;
      fields[name] = typeof value === 'string' ? value : JSON.stringify(value);
    }
    return fields;
  }
  return undefined;
}

/** Error texts for log lines: never a header or a reply body, which can hold the token or the certificate. */
function errorText(error: ReqError): string {
  // A parse message quotes the start of the body, which may be a login reply.
  if (error instanceof SyntaxError) return 'SyntaxError: reply is not JSON';
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : JSON.stringify(error);
}

export class HttpClient {
  host: string;
  headers: Headers | null;
  _advice: Advice | null;

  constructor(host: string, headers?: Headers | null, advice?: Advice | null) {
    this.host = host;
    this.headers = headers ? { ...headers } : null;
    this._advice = advice ?? null;
  }

  /** Sets a header; an empty value removes it. */
  head(name: string, value?: string | null): void {
    if (value === undefined || value === null || value === '') {
      if (this.headers) delete this.headers[name];
      return;
    }
    this.headers = { ...(this.headers ?? {}), [name]: value };
  }

  /** A header's value, or undefined. */
  ghead(name: string): string | undefined {
    return this.headers ? this.headers[name] : undefined;
  }

  /** Issues the request; the callback gets (error, reply body). */
  req(mode: number, path: string, args: ReqArgs, callback?: ReqCallback, files?: ReqFiles): void {
    const body = Array.isArray(args) ? JSON.stringify(args) : args;
    const url = isWholeAddress(path) ? path : this.host + path;
    const headers: Headers = { ...(this.headers ?? {}) };
    let reply: unknown;
    const finish = (errMsg: string | undefined) => this.finish(mode, url, errMsg, reply, callback);
    try {
      const kit = useKit();
      if (Array.isArray(files) && files.length > 0) {
        const options: UploadOptions = {
          url,
          header: { ...headers, 'content-type': 'multipart/form-data' },
          formData: formFields(body),
          success: (result) => {
            reply = result.data;
          },
          complete: (result) => finish(result.errMsg),
        };
        if (files.length === 1) {
          options.name = files[0]!.name;
          options.filePath = files[0]!.uri;
        } else options.files = files;
        this.trace('upload', url, mode);
        kit.http.upload(options);
      } else if (body !== undefined && body !== null && files) {
        this.trace('form', url, mode);
        kit.http.request({
          url,
          method: 'POST',
          header: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          data: body,
          dataType: 'text',
          success: (result) => {
            reply = result.data;
          },
          complete: (result) => finish(result.errMsg),
        });
      } else if (body !== undefined && body !== null) {
        this.trace('POST', url, mode);
        const options: RequestOptions = {
          url,
          method: 'POST',
          header: headers,
          data: body,
          success: (result) => {
            reply = result.data;
          },
          complete: (result) => finish(result.errMsg),
        };
        // The same request sent ahead during start-up answers from its kept reply.
        if (!preparedReplies.answer(options)) kit.http.request(options);
      } else {
        this.trace('GET', url, mode);
        kit.http.request({
          url,
          method: 'GET',
          header: headers,
          success: (result) => {
            reply = result.data;
          },
          complete: (result) => finish(result.errMsg),
        });
      }
    } catch (error) {
      // The request never left: tell the caller instead of leaving it waiting for ever.
      log.error('req not issued ' + url, errorText(error));
      try {
        callback?.(error, undefined);
      } catch (thrown) {
        log.error('req callback ' + url, errorText(thrown));
      }
      return;
    }
    this.advise(mode, false, undefined, url);
  }

  /** `req` with envelope handling: the callback gets (error, result data). */
  reqA<T = unknown>(mode: number, path: string, args: ReqArgs, callback?: ReqCallback<T>, files?: ReqFiles): void {
    this.req(
      mode,
      path,
      args,
      (transportError, body) => {
        let error = transportError;
        let result: T | undefined;
        if (!error) {
          try {
            const data = typeof body === 'string' ? JSON.parse(body) : body;
            if (Array.isArray(data)) {
              hushReplyFor(callback);
              ko_.posts(data, 2, this);
              if (data[0] === 1) result = data[1] as T;
              // A falsy status is still a failure: callers test the error for truth.
              else error = data[0] || 'rep status ' + JSON.stringify(data[0] ?? null);
            } else error = REP_NOT_ARRAY;
          } catch (parseError) {
            error = parseError;
          }
        }
        if (callback && callback(error, result) === true) return true;
        if (error) throw error;
        return undefined;
      },
      files,
    );
  }

  /** Completion of a request: the tip trap, the callback, then the advice hook. */
  private finish(mode: number, url: string, errMsg: string | undefined, body: unknown, callback?: ReqCallback): void {
    // "request:ok" for requests, "uploadFile:ok" for uploads: both are a completed transfer.
    let error: ReqError = errMsg === undefined || /:ok$/.test(errMsg) ? undefined : errMsg;
    const tip = tipOf(body);
    if (tip) error = tip.text === '' || tip.text === undefined || tip.text === null ? undefined : tip.text;
    if (axCc.debug) log.log('rep ' + url, error === undefined ? 'ok' : errorText(error));
    let hushed = false;
    try {
      // The reply's commands and the caller's callback run under one note of what the user was told.
      const claimed = withReplyNote(tip?.text, () => {
        try {
          return !!callback && callback(error, body) === true;
        } finally {
          hushed = replyHushed();
        }
      });
      if (claimed) error = undefined;
    } catch (thrown) {
      // reqA rethrows an unclaimed error: only a different exception is news.
      if (!error) error = thrown;
      else if (thrown !== error) log.error('rep callback ' + url, errorText(thrown));
    }
    if (error) log.error('rep error ' + url, errorText(error));
    this.advise(mode, true, error, url, hushed);
  }

  private advise(mode: number, done: boolean, error: ReqError, url: string, hushed = false): void {
    if (!this._advice) return;
    try {
      this._advice(mode, done, error, url, this, hushed);
    } catch (thrown) {
      log.error('advice ' + url, errorText(thrown));
    }
  }

  /** Request tracing: the address and mode only; headers and bodies can hold the token or the certificate. */
  private trace(form: string, url: string, mode: number): void {
    if (axCc.debug) log.log('req ' + form + ' ' + url, mode);
  }
}

/** The App module's loading counter and the page router's login page, as reached through the app globals. */
interface AdviceTargets {
  $App?: { loadReq?(done: boolean): void; toast?(text: string, icon?: string, duration?: number): void };
  $Page?: { navLogin?(): void };
}

/** The app's network notice, as its error overlay words it. */
export const NETWORK_NOTICE = '网络访问失败，请检查后重试';
const NOTICE_GAP_MS = 2000;
let lastNotice = -Infinity;

/** A request or upload that never reached the server (no reply at all). */
export function isTransportFailure(error: ReqError): boolean {
  return typeof error === 'string' && /^(request|uploadFile):fail/.test(error);
}

/**
 * The app's advice hook: calls of mode 0 and above count towards the loading mask; an unclaimed
 * "NO_LOGIN" opens the login page (not for a page the user no longer sees); an unclaimed transport failure of such a call shows the network notice.
 */
export const pltAdvice: Advice = (mode, done, error, _url, _client, hushed) => {
  const globals = axCc.globals as AdviceTargets;
  if (mode >= 0) globals.$App?.loadReq?.(done);
  // A reply of a page the user no longer sees does not carry them off to the login page over another one.
  if (done && error === 'NO_LOGIN' && !hushed) globals.$Page?.navLogin?.();
  // A call the user's action counts (mode 0 and up) that never reached the server and that its caller
  // left unanswered gets the network notice, once for a burst of such failures.
  if (done && mode >= 0 && isTransportFailure(error) && Date.now() - lastNotice >= NOTICE_GAP_MS) {
    lastNotice = Date.now();
    globals.$App?.toast?.(NETWORK_NOTICE, 'none', NOTICE_GAP_MS);
  }
};

export const axHttp = {
  /** A client for one server identity. */
  client(host: string, headers?: Headers | null, advice?: Advice | null): HttpClient {
    return new HttpClient(host, headers, advice);
  },
};
