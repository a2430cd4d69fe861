/**
 * HTTP for the app: requests over fetch, uploads and downloads over XMLHttpRequest (for progress).
 * Every HTTP status is a success — the callers read the reply, not the status; only transport errors,
 * aborts and time-outs fail. Headers are copied when the request is issued.
 */
import type { Headers, KitConsole, KitFiles, KitHttp, ProgressEvent, RequestOptions, TransferTask } from '../../types';

/**
 * Milliseconds. It applies when the caller leaves `timeout` null or undefined; an explicit 0 is
 * passed on as it is.
 */
export const DEFAULT_TIMEOUT = 60000;

export interface HttpHost {
  /**
   * Called as a method of this object, so a browser's native fetch has to be bound or wrapped
   * before it is put here.
   */
  fetch: typeof fetch;
  newXhr(): XMLHttpRequest;
}

/**
 * Header names are compared without regard to case, because callers may write either
 * "Content-Type" or "content-type".
 */
function contentType(header: Headers): string {
  for (const [name, value] of Object.entries(header)) if (name.toLowerCase() === 'content-type') return value;
  return '';
}

/**
 * Strings go in as they are and other values as JSON, both percent-encoded: { a: 'x y', b: [2] }
 * gives "a=x%20y&b=%5B2%5D".
 */
function encodeForm(data: Record<string, unknown>): string {
  return Object.entries(data)
    .map(([key, value]) => encodeURIComponent(key) + '=' + encodeURIComponent(typeof value === 'string' ? value : JSON.stringify(value)))
    .join('&');
}

/**
 * Extends a query that is already there: "/u?a=1" with { b: 2 } becomes "/u?a=1&b=2". An empty
 * record leaves the address without a stray "?".
 */
function withQuery(url: string, data: Record<string, unknown>): string {
  const query = encodeForm(data);
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** Parses a reply body the way requests promise: JSON when it is JSON, else the text. */
export function parseBody(text: string, dataType: RequestOptions['dataType']): unknown {
  // Without this exit a text reply such as "12" would come back as the number 12.
  if (dataType === 'text') return text;
  try {
    return JSON.parse(text);
  } catch {
    // An empty body also lands here, since JSON.parse throws on it; a malformed reply therefore
    // never makes the request fail.
    return text;
  }
}

function reason(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export function createHttp(host: HttpHost, files: KitFiles, console?: KitConsole): KitHttp {
  /** Runs one of the caller's callbacks; an exception is logged and the next callback still runs. */
  const guarded = (name: string, callback: () => void) => {
    // Catches only what is thrown synchronously. With no console given, the exception is dropped
    // silently.
    try {
      callback();
    } catch (error) {
      console?.log('error', 'kit.http.' + name, error);
    }
  };
  return {
    request(options) {
      if (!options || typeof options.url !== 'string' || !options.url) throw new TypeError('request: url must be a non-empty string');
      const method = options.method ?? 'GET';
      // A copy, because a default content type may be added below and must not show up in the
      // caller's record.
      const header: Headers = { ...(options.header ?? {}) };
      let url = options.url;
      let body: string | undefined;
      const data = options.data;
      if (method === 'GET') {
        // fetch refuses a GET with a body, so the record travels in the address.
        if (data && typeof data === 'object') url = withQuery(url, data);
      } else if (typeof data === 'string') {
        body = data;
      } else if (data) {
        // The declared content type picks the encoding: { id: 7 } is sent as "id=7" for a form and
        // as {"id":7} otherwise.
        if (contentType(header).includes('x-www-form-urlencoded')) body = encodeForm(data);
        else {
          body = JSON.stringify(data);
          // Added only if no spelling of the name is present; fetch would join two spellings into
          // one combined value.
          if (!contentType(header)) header['content-type'] = 'application/json';
        }
      }
      const controller = new AbortController();
      // Why the controller was aborted. fetch rejects in the same way for a time-out and a
      // caller's abort, so the rejection handler reads the cause from here.
      let failure = '';
      // Cleared only once the whole body has been read, so a reply that stalls after its headers
      // still times out.
      const timer = setTimeout(() => {
        failure = 'timeout';
        controller.abort();
      }, options.timeout ?? DEFAULT_TIMEOUT);
      host
        .fetch(url, { method, headers: header, body, signal: controller.signal })
        .then(async (response) => {
          const text = await response.text();
          const replyHeader: Headers = {};
          // The names arrive in lower case, whatever the server sent, so callers must look them up
          // that way.
          response.headers.forEach((value, name) => (replyHeader[name] = value));
          return { statusCode: response.status, data: parseBody(text, options.dataType), header: replyHeader };
        })
        // The callbacks run outside the transfer's promise: a throwing success handler must not turn a
        // delivered reply into a reported failure (success, then fail and a failed completion).
        .then(
          (result) => {
            clearTimeout(timer);
            guarded('success', () => options.success?.(result));
            guarded('complete', () => options.complete?.({ errMsg: 'request:ok', statusCode: result.statusCode, data: result.data }));
          },
          (error: unknown) => {
            clearTimeout(timer);
            const errMsg = 'request:fail ' + (failure || reason(error));
            guarded('fail', () => options.fail?.({ errMsg }));
            guarded('complete', () => options.complete?.({ errMsg }));
          },
        );
      return {
        abort() {
          // The first cause wins: an abort after the time-out has fired is still reported as
          // "timeout".
          failure ||= 'abort';
          controller.abort();
        },
      };
    },

    // Reads all files into blobs, then opens and sends the request, so progress and the time-out
    // cover the sending alone. A failure while reading or preparing ends in the final catch, one
    // while sending in the request's own handlers; both report through `done`.
    upload(options) {
      const listeners: Array<(event: ProgressEvent) => void> = [];
      const xhr = host.newXhr();
      let aborted = false;
      // A status code means a reply arrived, so 403 goes to `success`; leaving it out selects
      // `fail`. `complete` follows in both cases.
      const done = (errMsg: string, statusCode?: number, data?: string) => {
        if (statusCode !== undefined) guarded('success', () => options.success?.({ statusCode, data: data ?? '' }));
        else guarded('fail', () => options.fail?.({ errMsg }));
        guarded('complete', () => options.complete?.({ errMsg, statusCode, data }));
      };
      // Headers and fields as they stand now: the files are read first, and the caller may change its records meanwhile.
      const header: Headers = { ...(options.header ?? {}) };
      const fields: Record<string, string> = { ...(options.formData ?? {}) };
      const refs = [...(options.files ?? [])];
      // `filePath` and `files` can be combined; the single file then comes first.
      if (options.filePath) refs.unshift({ name: options.name ?? 'file', uri: options.filePath });
      // Keeps the order of `refs` and rejects on the first unreadable file. The file name is the
      // last part of the uri: "_tmp/1/photo.jpg" is sent as "photo.jpg", and a uri ending in "/"
      // falls back to "file".
      Promise.all(
        refs.map(
          (ref) =>
            new Promise<[string, Blob, string]>((resolve, reject) =>
              files.read(ref.uri, (error, blob) => (error || !blob ? reject(error ?? new Error('no file')) : resolve([ref.name, blob, ref.uri.split('/').pop() || 'file']))),
            ),
        ),
      )
        .then((parts) => {
          // Aborting a request that is not yet open raises no event, so an abort during the file
          // reads is reported here instead.
          if (aborted) return done('uploadFile:fail abort');
          const form = new FormData();
          for (const [key, value] of Object.entries(fields)) form.append(key, value);
          for (const [field, blob, name] of parts) form.append(field, blob, name);
          xhr.open('POST', options.url);
          for (const [name, value] of Object.entries(header)) {
            // The browser must write this header itself: it adds the boundary that separates the
            // parts, which a caller's value would not match.
            if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value);
          }
          xhr.timeout = options.timeout ?? DEFAULT_TIMEOUT;
          xhr.upload.onprogress = (event) => {
            // Without a known length the total is 0 and the percentage would be meaningless. With
            // 1 of 4 bytes sent, listeners get 25.
            if (!event.lengthComputable) return;
            const progress = Math.round((event.loaded / event.total) * 100);
            for (const listener of listeners) listener({ progress, totalBytesSent: event.loaded, totalBytesExpectedToSend: event.total });
          };
          xhr.onload = () => done('uploadFile:ok', xhr.status, String(xhr.responseText ?? ''));
          xhr.onerror = () => done('uploadFile:fail network error');
          xhr.ontimeout = () => done('uploadFile:fail timeout');
          xhr.onabort = () => done('uploadFile:fail abort');
          xhr.send(form);
        })
        .catch((error: unknown) => done('uploadFile:fail ' + reason(error)));
      return transferTask(listeners, () => {
        // The flag covers the reading stage, the call below the sending stage.
        aborted = true;
        xhr.abort();
      });
    },

    // Opens and sends before returning, unlike `upload`, so the returned task can abort at once.
    download(options) {
      const listeners: Array<(event: ProgressEvent) => void> = [];
      const xhr = host.newXhr();
      const fail = (errMsg: string) => {
        guarded('fail', () => options.fail?.({ errMsg }));
        guarded('complete', () => options.complete?.({ errMsg }));
      };
      xhr.open('GET', options.url);
      for (const [name, value] of Object.entries({ ...(options.header ?? {}) })) xhr.setRequestHeader(name, value);
      xhr.responseType = 'blob';
      xhr.timeout = options.timeout ?? DEFAULT_TIMEOUT;
      xhr.onprogress = (event) => {
        if (!event.lengthComputable) return;
        const progress = Math.round((event.loaded / event.total) * 100);
        for (const listener of listeners) listener({ progress });
      };
      xhr.onload = () => {
        const name = options.url.split('?')[0].split('/').pop() || 'download';
        // Success waits until the body is stored, whatever the status; a failed write turns a
        // finished transfer into a failure.
        files.write(xhr.response as Blob, name, (error, path) => {
          if (error || !path) return fail('downloadFile:fail ' + reason(error));
          guarded('success', () => options.success?.({ statusCode: xhr.status, tempPath: path }));
          guarded('complete', () => options.complete?.({ errMsg: 'downloadFile:ok' }));
        });
      };
      xhr.onerror = () => fail('downloadFile:fail network error');
      xhr.ontimeout = () => fail('downloadFile:fail timeout');
      xhr.onabort = () => fail('downloadFile:fail abort');
      xhr.send();
      return transferTask(listeners, () => xhr.abort());
    },
  };
}

/**
 * `listeners` must be the same array the progress handler loops over: a listener added later joins
 * from the next event, and earlier events are not replayed.
 */
function transferTask(listeners: Array<(event: ProgressEvent) => void>, abort: () => void): TransferTask {
  return { onProgress: (listener) => void listeners.push(listener), abort };
}
