/*
 * Drives the HTTP client against a fake kit and checks the request it hands over, how a reply
 * becomes error and data, and what the advice hook hears. A test scripts the answer through
 * `kit.respond`, issues `req` or `reqA`, then reads `kit.calls`, `kit.toasts` or the log. The hook
 * hears the end of a call after the caller's callback has run, so checks on it wait once more
 * after the reply. Kit, hook record and app globals are renewed before each test; the tests of the
 * app's own hook put in `pltAdvice` and fill the globals it reaches.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { axCc } from '@/core/context';
import { ko_ } from '@/core/utils/ko';
import { installFakeKit, type FakeKit } from '@/core/testing/fake-kit';
import { axHttp, pltAdvice, REP_NOT_ARRAY, type Advice } from './http';
import { ReceiverCenter } from './receiver';
import { failureText, hushWhen } from './reply-note';
import { createPageScope, type PageScope } from '@/nav/page-scope';

let kit: FakeKit;
/**
 * One tuple per hook call: mode, done, error, url. An issued request gives two, first with done
 * false and no error, then with done true and whatever error the caller left unclaimed.
 */
let advice: Array<[number, boolean, unknown, string]>;
/**
 * The closing slash matters, because paths such as "C/login" are joined on directly.
 */
const HOST = 'http://127.0.0.1:8080/api/';

/**
 * Gives a new client at each call, so a test that sets headers first keeps its client in `c` and
 * sends with that one.
 */
function client() {
  const hook: Advice = (mode, done, error, url) => void advice.push([mode, done, error, url]);
  return axHttp.client(HOST, null, hook);
}

/** Runs one reqA call against a scripted body and resolves with what the caller saw. */
function call(body: unknown, callback?: (error: unknown, data: unknown) => boolean | void) {
  // The callback's return value goes back to `reqA`, where true claims the error. The promise is
  // resolved before the callback runs, so a callback that throws still leaves the test with a
  // settled promise.
  kit.respond = () => ({ body });
  return new Promise<{ error: unknown; data: unknown }>((resolve) => {
    client().reqA(0, 'C/x', [], (error, data) => {
      resolve({ error, data });
      return callback?.(error, data);
    });
  });
}

/**
 * One finished entry is enough to pass, even that of an earlier call. A test with two calls
 * therefore empties `advice` in between or counts the finished entries itself.
 */
async function settled() {
  await vi.waitFor(() => expect(advice.some(([, done]) => done)).toBe(true));
}

// The hook looks up `advice` at each push, so putting a new array in the variable is enough to
// start over.
beforeEach(() => {
  kit = installFakeKit();
  advice = [];
  axCc.globals = {};
  ko_.$center = ReceiverCenter as unknown as Record<string, unknown>;
});

describe('wire forms', () => {
  it('sends a list as the JSON text body with POST and the headers unchanged', async () => {
    const c = client();
    c.head('atoken', 'tok');
    c.req(0, 'C/login', ['a', 1], () => undefined);
    await settled();
    const { kind, options } = kit.calls[0]!;
    expect(kind).toBe('request');
    expect(options).toMatchObject({ url: HOST + 'C/login', method: 'POST', data: '["a",1]', header: { atoken: 'tok' } });
    // `toMatchObject` lets extra headers pass, so the missing content type needs a check of its
    // own.
    expect(options.header?.['content-type']).toBeUndefined();
  });

  // An empty list is still a body; only undefined arguments turn the request into a GET. Both ends
  // are counted because `settled` would return after the first.
  it('sends an empty list as "[]" with POST, and no arguments as GET', async () => {
    const c = client();
    c.req(0, 'C/a', [], () => undefined);
    c.req(0, 'C/b', undefined, () => undefined);
    await vi.waitFor(() => expect(advice.filter(([, done]) => done)).toHaveLength(2));
    expect(kit.calls[0]!.options).toMatchObject({ method: 'POST', data: '[]' });
    expect(kit.calls[1]!.options.method).toBe('GET');
    expect(kit.calls[1]!.options.data).toBeUndefined();
  });

  it('sends an object body as it stands', async () => {
    client().req(0, 'M/feedback', { content: '好' }, () => undefined);
    await settled();
    expect(kit.calls[0]!.options.data).toEqual({ content: '好' });
  });

  // A single file travels as `name` and `filePath`, and the argument list as JSON text in the one
  // form field "<", here "[]".
  it('uploads one file with the list in field "<" under the file\'s own field name', async () => {
    client().req(0, 'M/updateAvatar', [], () => undefined, [{ name: 'file', uri: 'kit://a.png' }]);
    await settled();
    const { kind, options } = kit.calls[0]!;
    expect(kind).toBe('upload');
    expect(options).toMatchObject({ name: 'file', filePath: 'kit://a.png', formData: { '<': '[]' } });
    expect(options.header?.['content-type']).toBe('multipart/form-data');
  });

  it('an upload reply text goes through the envelope', async () => {
    kit.respond = () => ({ body: [1, 'avatars/7.png'] });
    const seen = await new Promise<{ error: unknown; data: unknown }>((resolve) => {
      client().reqA(0, 'M/updateAvatar', undefined, (error, data) => void resolve({ error, data }), [{ name: 'file', uri: 'kit://a.png' }]);
    });
    expect(seen).toEqual({ error: undefined, data: 'avatars/7.png' });
    // With undefined arguments there is no "<" field at all, unlike the empty list in the test
    // before.
    expect(kit.calls[0]!.options.formData).toBeUndefined();
  });

  // Several files go in `files`, and each property of the object becomes a form field of text: `{
  // t: 1 }` turns into '{"t":1}' and 2 into "2".
  it('uploads several files together and an object as its fields', async () => {
    const files = [
      { name: 'a', uri: 'kit://a' },
      { name: 'b', uri: 'kit://b' },
    ];
    client().req(0, 'M/feedback', { content: { t: 1 }, n: 2 }, () => undefined, files);
    await settled();
    expect(kit.calls[0]!.options).toMatchObject({ files, formData: { content: '{"t":1}', n: '2' } });
  });

  it('posts form-encoded text with a text reply when files is a flag', async () => {
    client().req(0, 'C/cfgApp', ['download'], () => undefined, true);
    await settled();
    expect(kit.calls[0]!.options).toMatchObject({
      method: 'POST',
      data: '["download"]',
      dataType: 'text',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  });

  it.each(['https://side.example/x', 'http://side.example/y'])('a whole address %s ignores the host', async (url) => {
    client().req(-1, url, [], () => undefined);
    await settled();
    expect(kit.calls[0]!.options.url).toBe(url);
  });

  // The header is cleared right after the request is issued, yet the request must still carry
  // "one", so it cannot share the client's live headers. Setting '' removes the header instead of
  // sending it empty; `User.noLogin` and `logout` end a token this way.
  it('takes the headers as they are when the request is issued', async () => {
    const c = client();
    c.head('atoken', 'one');
    c.req(0, 'C/a', [], () => undefined);
    c.head('atoken', '');
    expect(c.ghead('atoken')).toBeUndefined();
    await settled();
    expect(kit.calls[0]!.options.header).toEqual({ atoken: 'one' });
  });
});

describe('reply envelope', () => {
  // Columns are label, body, expected error, expected data. Status 1 passes the second element on,
  // and null stays null; for another status the status itself is the error and data is undefined.
  it.each([
    ['status 1 and an object', [1, { a: 1 }], undefined, { a: 1 }],
    ['status 1 and null', [1, null], undefined, null],
    ['an error status', ['UserNull', null], 'UserNull', undefined],
    ['an object instead of a list', { a: 1 }, REP_NOT_ARRAY, undefined],
    ['a list in JSON text', '[1,"x"]', undefined, 'x'],
  ])('%s', async (_label, body, error, data) => {
    const seen = await call(body);
    expect(seen.error).toEqual(error);
    expect(seen.data).toEqual(data);
  });

  // A JSON parse message can quote part of its input, so logging it as it stands could carry token
  // text along. The log is read after the call has ended, to include what is written after the
  // callback.
  it('a body that is not JSON gives the parse failure, runs no command and logs none of the body', async () => {
    const seen = await call('{"token":"secret-token" broken');
    expect(seen.error).toBeInstanceOf(Error);
    expect(kit.toasts).toEqual([]);
    await settled();
    expect(kit.logText()).not.toContain('secret');
  });

  // Callers test the error for truth, so a status of 0 must reach them as something truthy, or the
  // failure would look like a success.
  it('a falsy status is still an error', async () => {
    const seen = await call([0, { a: 1 }]);
    expect(seen.error).toBeTruthy();
    expect(seen.data).toBeUndefined();
  });

  // After status and data a reply carries pairs of command name and argument list; here the pair
  // at positions 2 and 3 shows the toast, while the error still comes from the status.
  it('"CodeValid" with a SerP/err command toasts "验证码错误" and gives the error', async () => {
    const seen = await call(['CodeValid', null, 'SerP/err', ['CodeValid']]);
    expect(seen.error).toBe('CodeValid');
    expect(kit.toasts.map((t) => t.title)).toEqual(['验证码错误']);
  });

  // Three pairs follow the data. The unknown "SerP/nope" is passed over without stopping
  // "SerP/tip" behind it, and both toasts come before the caller is heard.
  it('runs commands before the caller sees the reply, for successes too', async () => {
    const order: string[] = [];
    kit.ui.toast = (t) => void order.push('toast ' + t.title);
    await call([1, 'ok', 'SerP/alert', ['你好'], 'SerP/nope', [], 'SerP/tip', ['Warn']], () => void order.push('caller'));
    expect(order).toEqual(['toast 你好', 'toast 请求警告', 'caller']);
  });

  // Here the tip's text outranks the status: although that is 1, the caller gets the text as error
  // and no data, and showing it is left to the caller.
  it('a tip reply with a text gives the text as the error and shows no toast', async () => {
    const seen = await call([1, { a: 1 }, 'SerP/tip', ['Warn', '余额不足']]);
    expect(seen).toEqual({ error: '余额不足', data: undefined });
    expect(kit.toasts).toEqual([]);
  });

  it('a tip reply with an empty text runs the command and gives the status as error', async () => {
    const seen = await call(['Warn', null, 'SerP/tip', ['Warn', '']]);
    expect(seen.error).toBe('Warn');
    expect(kit.toasts.map((t) => t.title)).toEqual(['请求警告']);
  });

  it('a transport failure reaches the caller with no result and ends the call', async () => {
    kit.respond = () => ({ fail: 'request:fail timeout' });
    const seen = await new Promise<{ error: unknown; data: unknown }>((resolve) => {
      client().reqA(0, 'C/x', [], (error, data) => void resolve({ error, data }));
    });
    expect(seen).toEqual({ error: 'request:fail timeout', data: undefined });
    await settled();
    expect(advice.map(([mode, done, error]) => [mode, done, error])).toEqual([
      [0, false, undefined],
      [0, true, 'request:fail timeout'],
    ]);
  });
});

describe("a screen's failure words", () => {
  // What a screen would add to a failed call, asked inside its callback.
  it.each([
    ['a reply whose command showed the platform\'s reason', ['PwdErr', null, 'SerP/err', ['PwdErr', null, '原密码错误']], '', ['原密码错误']],
    ['an alert reply', ['CardNull', null, 'SerP/alert', ['礼品卡不存在']], '', ['礼品卡不存在']],
    ['a reply that told nothing', ['Fail', null], '操作失败', []],
    ['a tip reply, whose text no command shows', [1, null, 'SerP/tip', ['Warn', '余额不足']], '余额不足', []],
    ['a transport failure', null, '操作失败', []],
  ])('%s', async (_label, body, words, toasts) => {
    // A null body in the table stands for a transport failure, not for a reply of null.
    if (body === null) kit.respond = () => ({ fail: 'request:fail timeout' });
    else kit.respond = () => ({ body });
    // The words must be asked for inside the callback, since `failureText` depends on the reply
    // being handled at that moment. It gives '' when a command has already shown a reason, so the
    // user is not told twice.
    const said = await new Promise<string>((resolve) => client().reqA(0, 'C/x', [], () => void resolve(failureText('操作失败'))));
    expect(said).toBe(words);
    expect(kit.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it.each([
    ['on top', (_scope: PageScope) => undefined, ['原密码错误'], ['caller']],
    ['covered by another page', (scope: PageScope) => scope.hide(), [], ['caller']],
    ['gone', (scope: PageScope) => scope.unload(), [], []],
  ])("a reply of a page that is %s shows the platform's reason only while the page is on top", async (_label, change, toasts, heard) => {
    kit.respond = () => ({ body: ['PwdErr', null, 'SerP/err', ['PwdErr', null, '原密码错误']] });
    const scope = createPageScope();
    const seen: string[] = [];
    client().reqA(0, 'C/x', [], scope.reply(() => void seen.push('caller')));
    // The page changes after the request is issued and before its reply is handled. A hidden page
    // still hears its reply but shows no toast; an unloaded one hears nothing, which is why the
    // test waits on the hook and not on the caller.
    change(scope);
    await settled();
    expect(kit.toasts.map((t) => t.title)).toEqual(toasts);
    expect(seen).toEqual(heard);
  });

  it('is the fallback again once the reply has been handled', async () => {
    await call(['PwdErr', null, 'SerP/err', ['PwdErr', null, '原密码错误']]);
    expect(failureText('操作失败')).toBe('操作失败');
  });
});

describe('advice and claims', () => {
  it('hears the error of an unclaimed call, and nothing of a claimed one', async () => {
    await call(['NO_LOGIN']);
    await settled();
    expect(advice.at(-1)?.slice(1, 3)).toEqual([true, 'NO_LOGIN']);
    // Emptied so that `settled` waits for the second call and is not satisfied by the first.
    advice = [];
    await call(['NO_LOGIN'], () => true);
    await settled();
    expect(advice.at(-1)?.slice(1, 3)).toEqual([true, undefined]);
  });

  // The reply itself succeeded, so there is no error to report and the hook gets the thrown object
  // itself, not a copy or its message.
  it('a callback that throws without an error makes the exception the error', async () => {
    const failure = new Error('caller bug');
    await call([1, 'ok'], () => {
      throw failure;
    });
    await settled();
    expect(advice.at(-1)?.[2]).toBe(failure);
  });

  // Nothing is awaited: the caller hears the failure before `reqA` returns. The hook gets not even
  // the opening entry, so a mask counted by it is not left waiting for an end.
  it('a request that cannot be issued is reported to the caller and not to the hook', async () => {
    kit.http.request = () => {
      throw new Error('bad address');
    };
    const seen: unknown[] = [];
    client().reqA(0, 'C/x', [], (error) => void seen.push(error));
    expect(seen).toHaveLength(1);
    expect(advice).toEqual([]);
  });

  // Mode 0 and mode 1 each give a false and true pair, and mode -1 gives none. The login page
  // opens for the two unclaimed replies, mode -1 included, but not for the third, whose callback
  // returns true.
  it('the app hook counts mode 0 and up towards the mask and sends NO_LOGIN to login', async () => {
    const loads: boolean[] = [];
    let logins = 0;
    axCc.globals = { $App: { loadReq: (done: boolean) => loads.push(done) }, $Page: { navLogin: () => (logins += 1) } };
    kit.respond = () => ({ body: ['NO_LOGIN'] });
    const c = axHttp.client(HOST, null, pltAdvice);
    await new Promise<void>((resolve) => c.reqA(0, 'M/check', undefined, () => void resolve()));
    await new Promise<void>((resolve) => c.reqA(-1, 'M/cid', ['x'], () => void resolve()));
    await new Promise<void>((resolve) => c.reqA(1, 'M/check', undefined, () => (resolve(), true)));
    await vi.waitFor(() => expect(loads).toEqual([false, true, false, true]));
    expect(logins).toBe(2);
  });

  it('the app hook leaves the login page shut for a NO_LOGIN reply of a page the user no longer sees', async () => {
    let logins = 0;
    axCc.globals = { $App: { loadReq: () => undefined }, $Page: { navLogin: () => (logins += 1) } };
    kit.respond = () => ({ body: ['NO_LOGIN'] });
    const c = axHttp.client(HOST, null, pltAdvice);
    const covered = new Promise<void>((resolve) => c.reqA(0, 'M/withdrawals', [], hushWhen(() => void resolve(), () => true)));
    await covered;
    // A call that must not happen cannot be waited for, so one timer turn gives the hook time to
    // run before the count is checked.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(logins).toBe(0);
    // The same reply for the page on top opens it.
    await new Promise<void>((resolve) => c.reqA(0, 'M/withdrawals', [], hushWhen(() => void resolve(), () => false)));
    await vi.waitFor(() => expect(logins).toBe(1));
  });

  it('the app hook shows the network notice for an unclaimed transport failure of a counted call', async () => {
    const toasts: string[] = [];
    axCc.globals = { $App: { loadReq: () => undefined, toast: (text: string) => toasts.push(text) } };
    kit.respond = () => ({ fail: 'request:fail net::ERR_CONNECTION_REFUSED' });
    const c = axHttp.client(HOST, null, pltAdvice);
    // Shadows the file's `call`: this one takes the mode and whether the callback claims the
    // error.
    const call = (mode: number, claim: boolean) => new Promise<void>((resolve) => c.reqA(mode, 'C/login', [], () => (resolve(), claim)));
    await call(-1, false); // silent
    await call(1, true); // the caller shows its own
    expect(toasts).toEqual([]);
    await call(1, false);
    await call(0, false); // the same burst: one notice
    expect(toasts).toEqual(['网络访问失败，请检查后重试']);
    kit.respond = () => ({ body: ['PwdErr'] });
    // Moves the clock past the burst in which a repeated notice is held back; otherwise a missing
    // second toast would prove nothing about server answers.
    vi.setSystemTime(Date.now() + 5000);
    await call(1, false); // a server's answer is not a network failure
    expect(toasts).toHaveLength(1);
    vi.useRealTimers();
  });
});

describe('tracing', () => {
  // Secrets are planted in four places: the request header, the arguments, and the reply's token
  // and certificate. Finding the path in the log first shows that tracing was on, without which
  // the second check would pass on an empty log.
  it('never logs the login token or a certificate', async () => {
    axCc.debug = true;
    const c = client();
    c.head('atoken', 'secret-token-1');
    kit.respond = () => ({ body: [1, { token: 'secret-token-2', cert: 'secret-cert' }] });
    await new Promise<void>((resolve) => c.reqA(0, 'C/loginC', ['7,secret-proof', 1, {}], () => void resolve()));
    await settled();
    expect(kit.logText()).toContain('C/loginC');
    expect(kit.logText()).not.toContain('secret');
  });
});
