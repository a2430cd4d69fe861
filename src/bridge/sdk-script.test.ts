/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SDK_VERSION_FILE, sdkJs } from './sdk-script';

/**
 * The SDK text itself assigns `$koAct`, `$uniAct` and `onmessage`, so they exist only after
 * `startPage` has run it; `ko_`, `$postMessage` and `$onMessage` are what a test supplies
 * beforehand.
 */
interface PageWindow {
  ko_: Record<string, unknown>;
  $postMessage: (name: string, data?: string) => void;
  $onMessage?: Record<string, (data?: string) => void>;
  $koAct: (name: string, arg: unknown, fn?: (...args: unknown[]) => void) => void;
  $uniAct: (name: string, options: Record<string, unknown>) => void;
  onmessage: (message: unknown) => void;
  [key: string]: unknown;
}

/**
 * Posted texts in order. The token call joins them only after the fake clock has moved 1000 ms, so
 * tests that leave the clock alone can count on the indexes of their own calls.
 */
let sent: string[];
let errors: unknown[][];

/** Runs the SDK in a stand-in page window and returns it with the texts it posted. */
function startPage(extra: Record<string, unknown> = {}): PageWindow {
  const listeners: Record<string, Array<() => void>> = {};
  // With no `uni`, `uniReady` or `ko_.sdkCfg` here, the SDK uses its own gate and ready queue and
  // loads no outside script. `extra` replaces whole top-level keys: passing `ko_` drops `uniApp`
  // and `webviewId`.
  const page = {
    ko_: { uniApp: true, webviewId: '7' },
    document: { createElement: () => ({}), head: { appendChild: () => undefined }, addEventListener: () => undefined },
    navigator: { userAgent: 'Mozilla/5.0 test' },
    location: { href: 'https://shop.example/#/home' },
    history: { length: 1, go: vi.fn(), pushState: () => undefined, replaceState: () => undefined },
    console: { log: () => undefined, error: (...args: unknown[]) => errors.push(args) },
    addEventListener: (name: string, fn: () => void) => (listeners[name] ??= []).push(fn),
    $postMessage: (name: string, data?: string) => sent.push(data === undefined ? name : `${name},${data}`),
    ...extra,
  } as unknown as PageWindow;
  new Function('window', sdkJs)(page);
  return page;
}

/** The id in a posted call text "@7,:<id>,…". */
const idOf = (text: string) => text.split(',')[1].slice(1);

beforeEach(() => {
  // Must come before `startPage`, because the SDK sets its 1000 ms timer while it is being
  // evaluated.
  vi.useFakeTimers();
  sent = [];
  errors = [];
});
afterEach(() => vi.useRealTimers());

describe('the SDK in a page', () => {
  it('is the same text as the hosted file', () => {
    // The path is relative to the working directory, so the test has to run from the project root.
    const file = readFileSync(`static/js/plt.sdk.${SDK_VERSION_FILE}.js`, 'utf8');
    expect(file).toBe(sdkJs);
  });

  it('sends calls with reply in the tagged form and leaves the argument as given', () => {
    const page = startPage();
    page.$koAct('pay', '{"id":5}', () => undefined);
    // Without a reply function no slot is taken and no tag or id is sent, and the argument goes
    // through `JSON.stringify`; with one, as above, it is appended as it stands.
    page.$koAct('getAddress', { a: 1 });
    expect(sent[0]).toMatch(/^@7,:\d+,koAct\.pay,\{"id":5\}$/);
    expect(sent[1]).toBe('koAct.getAddress,{"a":1}');
  });

  it('reuses the first slot for the 66th call, so a late reply reaches the newer function', () => {
    const page = startPage();
    const first = vi.fn();
    const newest = vi.fn();
    page.$koAct('a', '', first);
    const firstId = idOf(sent[0]);
    // The counter is raised before use, so call 1 takes slot 1, call 64 takes slot 64 and call 65
    // wraps to slot 0. These 64 calls bring the total to 65, and the next one lands on slot 1
    // again.
    for (let i = 2; i <= 65; i++) page.$koAct('a', '', () => undefined);
    page.$koAct('a', '', newest);
    expect(idOf(sent[65])).toBe(firstId);
    page.onmessage(`callback,${firstId},[null,"late"]`);
    expect(first).not.toHaveBeenCalled();
    expect(newest).toHaveBeenCalledWith(null, 'late');
  });

  it('calls a reply function once and logs a reply for an empty slot', () => {
    const page = startPage();
    const reply = vi.fn();
    page.$koAct('a', '', reply);
    const id = idOf(sent[0]);
    page.onmessage(`callback,${id},["cancel"]`);
    // The slot is emptied before the function runs, so the second reply finds nothing there and is
    // only logged.
    page.onmessage(`callback,${id},["cancel"]`);
    expect(reply).toHaveBeenCalledTimes(1);
    expect(reply).toHaveBeenCalledWith('cancel');
    expect(errors.some((line) => String(line[0]).startsWith('callbackCall no'))).toBe(true);
  });

  it('dispatches notifications to the page handlers, but never the entry id, and passes over the others quietly', () => {
    const onShow = vi.fn();
    const eid = vi.fn();
    const page = startPage({ $onMessage: { onShow, eid } });
    page.onmessage('onShow');
    // `eid` is excluded from the SDK's own handlers, so the page's handler gets it, with the text
    // after the first comma as its argument.
    page.onmessage('eid,5');
    // A notification the page has no handler for is no error of the page.
    page.onmessage('onHide');
    expect(onShow).toHaveBeenCalledWith(undefined);
    expect(eid).toHaveBeenCalledWith('5');
    // A name without a handler is logged only when `ko_.debug` is set, and then through
    // `console.log`, so `errors` stays empty.
    expect(errors).toEqual([]);
  });

  it('asks for the token once ready and hands it to the page as "login"', () => {
    const login = vi.fn();
    const page = startPage({ $onMessage: { login } });
    // Without the kit's bridge object in the page the gate opens 1000 ms after the scripts loaded.
    vi.advanceTimersByTime(999);
    // One `waite()` takes the gate's count to -1 and the closing `gate()` brings it back to 0,
    // which is not enough. The timer's call at 1000 ms makes it 1, and the ready queue with the
    // token request runs.
    expect(sent.some((text) => text.includes(',koAct.token,'))).toBe(false);
    vi.advanceTimersByTime(1);
    const call = sent.find((text) => text.includes(',koAct.token,'))!;
    // The argument 0 is sent as "0"; only undefined and null become an empty text.
    expect(call).toMatch(/^@7,:\d+,koAct\.token,0$/);
    // The token is the second value of the reply; the SDK feeds it back into its own receiver as
    // the text "login,tok", which reaches the page handler.
    page.onmessage(`callback,${idOf(call)},[null,"tok"]`);
    expect(login).toHaveBeenCalledWith('tok');
  });

  it('maps uniAct replies to success, fail and complete', () => {
    const page = startPage();
    const success = vi.fn();
    const fail = vi.fn();
    const complete = vi.fn();
    // The three functions vanish from the posted options because `JSON.stringify` leaves out
    // function values, so just `x` remains.
    page.$uniAct('getSystemInfo', { success, fail, complete, x: 1 });
    expect(sent[0]).toMatch(/^@7,:\d+,uniAct\.getSystemInfo,\{"x":1\}$/);
    // The first value is the error, null here; the second is the list of arguments for `success`,
    // hence the nested array.
    page.onmessage(`callback,${idOf(sent[0])},[null,[{"platform":"android"}]]`);
    expect(success).toHaveBeenCalledWith({ platform: 'android' });
    page.$uniAct('getSystemInfo', { fail, complete });
    page.onmessage(`callback,${idOf(sent[1])},["noAct"]`);
    expect(fail).toHaveBeenCalledWith('noAct');
    expect(complete).toHaveBeenCalledTimes(2);
  });

  it('does nothing on "backRoot" when no history was added', () => {
    // `h5` makes the SDK note the history length at load, 1 here. The length is still 1 on
    // "backRoot", so 1 - 1 = 0 entries were added and `go` is not called.
    const page = startPage({ ko_: { h5: true } });
    page.onmessage('backRoot');
    expect((page.history as { go: ReturnType<typeof vi.fn> }).go).not.toHaveBeenCalled();
  });

  it('ignores window messages that do not come from the container', () => {
    const login = vi.fn();
    // `parent` and the message's `source` are two separate objects, so the identity test fails and
    // the text is dropped before its name is read. `ko_.appOrigin` is not set, so the origin plays
    // no part.
    const page = startPage({ $onMessage: { login }, parent: {} });
    page.onmessage({ data: 'login,forged', source: {}, origin: 'https://evil.example' });
    expect(login).not.toHaveBeenCalled();
  });
});
