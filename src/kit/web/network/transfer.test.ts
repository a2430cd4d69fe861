/*
 * Checks uploads and downloads against an in-memory file store and a fake request, so nothing
 * touches the network. A test issues a transfer, picks up the newest fake from a static field and
 * plays the server by setting its status and body and firing its handlers. Uploads read their
 * files asynchronously, so those tests poll until the fake has been sent; downloads are sent
 * within the call.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFiles } from '../../memory/basics';
import { createHttp } from './http';

/** A stand-in XMLHttpRequest: records what was sent; the test finishes it. */
class FakeXhr {
  /**
   * The transfer never hands out its request, so tests find it here. Both transfers create it
   * before returning, which means that after a call this is already the new fake and not one left
   * by an earlier test.
   */
  static last: FakeXhr;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  status = 0;
  responseText = '';
  response: unknown;
  responseType = '';
  timeout = 0;
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  sent = false;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  /**
   * Keeps names exactly as given and overwrites repeats, so a test can compare the whole record.
   */
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body?: unknown) {
    this.body = body;
    this.sent = true;
  }
  /**
   * Fires in the same turn, so a test can check the outcome right after aborting. While no handler
   * is attached nothing happens, as with a real request that was never opened.
   */
  abort() {
    this.onabort?.();
  }
}

function setup() {
  const memoryFiles = createMemoryFiles();
  // The cast is needed because the fake has only the members the transfers use.
  const http = createHttp({ fetch: globalThis.fetch, newXhr: () => new FakeXhr() as unknown as XMLHttpRequest }, memoryFiles.files);
  return { http, memoryFiles };
}

/**
 * Gives pending promises and file reads up to 50 timer turns, then fails the test if the condition
 * still does not hold.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(check()).toBe(true);
};

describe('upload', () => {
  it('sends form fields and the file as multipart, reports progress, and any status as a success', async () => {
    const { http, memoryFiles } = setup();
    memoryFiles.put('_tmp/1/photo.jpg', 'jpeg-bytes');
    const seen: unknown[] = [];
    const task = http.upload({
      url: 'http://h/oss/',
      header: { token: 't', 'Content-Type': 'multipart/form-data' },
      formData: { key: 'a/b.jpg', policy: 'p' },
      name: 'file',
      filePath: '_tmp/1/photo.jpg',
      success: (r) => seen.push(['success', r.statusCode, r.data]),
      complete: (r) => seen.push(['complete', r.errMsg]),
    });
    task.onProgress((e) => seen.push(['progress', e.progress]));
    await until(() => FakeXhr.last.sent);
    const xhr = FakeXhr.last;
    const form = xhr.body as FormData;
    // The caller's "Content-Type" has to be missing here; only the token is passed on.
    expect([xhr.method, xhr.url, xhr.headers]).toEqual(['POST', 'http://h/oss/', { token: 't' }]);
    expect([form.get('key'), form.get('policy')]).toEqual(['a/b.jpg', 'p']);
    expect(await (form.get('file') as File).text()).toBe('jpeg-bytes');
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 4 });
    xhr.status = 403;
    xhr.responseText = '<Error/>';
    xhr.onload?.();
    expect(seen).toEqual([['progress', 25], ['success', 403, '<Error/>'], ['complete', 'uploadFile:ok']]);
  });

  it('sends the headers and fields as they stood when the upload was issued', async () => {
    const { http, memoryFiles } = setup();
    memoryFiles.put('_tmp/3/a.jpg', 'a');
    const header: Record<string, string> = { atoken: 'first' };
    const formData: Record<string, string> = { key: 'k1' };
    http.upload({ url: 'http://h/u', header, formData, name: 'file', filePath: '_tmp/3/a.jpg' });
    // Sending happens in a later promise step, so these changes land before the headers are set
    // and would show if `upload` had not copied its input.
    header.atoken = 'changed';
    formData.key = 'changed';
    await until(() => FakeXhr.last.sent);
    expect(FakeXhr.last.headers).toEqual({ atoken: 'first' });
    expect((FakeXhr.last.body as FormData).get('key')).toBe('k1');
  });

  it('fails for a missing file and for an abort', async () => {
    const { http, memoryFiles } = setup();
    const seen: string[] = [];
    http.upload({ url: 'http://h/u', filePath: '_tmp/none', fail: (e) => seen.push(e.errMsg) });
    // Waits for the failure itself, as a request whose file cannot be read is never sent.
    await until(() => seen.length === 1);
    memoryFiles.put('_tmp/2/v.mp4', 'video');
    const task = http.upload({ url: 'http://h/u', files: [{ name: 'video', uri: '_tmp/2/v.mp4' }], fail: (e) => seen.push(e.errMsg) });
    await until(() => FakeXhr.last.sent);
    // The request is already sent, so this goes through its abort handler and not through the flag
    // for the reading stage.
    task.abort();
    expect(seen).toEqual(['uploadFile:fail file not found: _tmp/none', 'uploadFile:fail abort']);
  });
});

describe('download', () => {
  it('keeps the body as a kit file and reports its status', async () => {
    const { http, memoryFiles } = setup();
    const seen: unknown[] = [];
    http.download({ url: 'http://h/pkg/update.wgt?t=1', header: { token: 't' }, success: (r) => seen.push(r) });
    const xhr = FakeXhr.last;
    expect([xhr.url, xhr.headers, xhr.responseType]).toEqual(['http://h/pkg/update.wgt?t=1', { token: 't' }, 'blob']);
    xhr.status = 200;
    xhr.response = new Blob(['pkg']);
    xhr.onload?.();
    // Firing the load handler only starts the file write; success comes from the write's callback.
    await until(() => seen.length === 1);
    const { statusCode, tempPath } = seen[0] as { statusCode: number; tempPath: string };
    expect(statusCode).toBe(200);
    // Checks the ending alone, because the store chooses the rest of the path.
    expect(tempPath).toMatch(/update\.wgt$/);
    expect(await memoryFiles.table.get(tempPath)!.text()).toBe('pkg');
  });
});
