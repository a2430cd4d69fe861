/*
 * Runs the page library's source in a hand-built window, with the test playing both the page and
 * the app around it. The page side calls functions on `w`; the app side speaks through `fromApp`
 * or through the handler set on a fake port. What the library sends is recorded by the mocks of
 * the parent window and of the port, and leaves in a microtask, so tests await `settled` before
 * reading it. Each `loadPage` evaluates the source afresh, so ids, queues and history depth do not
 * carry over between pages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';

/** The hosted pages' library, run against a stand-in window of a page framed by the app. */
const SOURCE = readFileSync('static/js/open.plt.0.1.js', 'utf8');
/**
 * App and page have different origins, so a message sent to or accepted from the wrong one shows
 * up in the checks.
 */
const APP = 'http://app.test';
const PAGE = 'http://demo.test';

interface Page {
  w: Record<string, any>;
  parent: { postMessage: ReturnType<typeof vi.fn> };
  sent: () => Array<Record<string, unknown>>;
  /**
   * Origin and source default to the app's; a test overrides one of them to speak as a stranger.
   */
  fromApp: (data: unknown, origin?: string, source?: unknown) => void;
  scripts: HTMLScriptElement[];
  body: HTMLElement;
}

interface FakePort {
  postMessage: ReturnType<typeof vi.fn>;
  /**
   * The library sets this handler, and a test calls it to deliver a message over the channel. The
   * event has only `data`, with no origin or source.
   */
  onmessage: ((event: { data: unknown }) => void) | null;
}
const fakePort = (): FakePort => ({ postMessage: vi.fn(), onmessage: null });

function loadPage(options: { framed?: boolean; href?: string; channel?: { port1: FakePort; port2: FakePort } } = {}): Page {
  const framed = options.framed ?? true;
  const listeners: Record<string, Array<(event: any) => void>> = {};
  const parent = { postMessage: vi.fn() };
  const scripts: HTMLScriptElement[] = [];
  const body = document.createElement('div');
  let href = options.href ?? PAGE + '/shop/index.html#/home';
  // The fake session history: `at` is the current entry, and `href` has to follow that entry's url
  // because `location` reads it.
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: href }];
  let at = 0;
  // Just enough of a browser's history for the library to wrap. `back` only records its calls: it
  // neither moves `at` nor changes the address.
  const history = {
    get length() {
      return entries.length;
    },
    get state() {
      return entries[at].state;
    },
    pushState(state: unknown, _t: string, url?: string) {
      // As in a browser, a push drops the entries ahead of the current one. The state is cloned,
      // so later changes to the caller's object do not reach the stored entry.
      entries.splice(at + 1);
      entries.push({ state: structuredClone(state), url: url ?? href });
      at += 1;
      href = entries[at].url;
    },
    // Replacing keeps the length and the position, and without a url the address stays as it was.
    replaceState(state: unknown, _t: string, url?: string) {
      entries[at] = { state: structuredClone(state), url: url ?? href };
      href = entries[at].url;
    },
    back: vi.fn(),
  };
  // The script address lies on the app's origin while the page lies on its own, so the app origin
  // the tests expect can't be the page's. Scripts added to `head` are only collected, never put in
  // the real document, so nothing is loaded.
  const doc = {
    currentScript: { src: APP + '/static/js/open.plt.0.1.js?v=2' },
    getElementsByTagName: () => [],
    createElement: (tag: string) => document.createElement(tag),
    head: { appendChild: (s: HTMLScriptElement) => scripts.push(s) },
    documentElement: {},
    body,
    readyState: 'complete',
    visibilityState: 'visible',
  };
  const w: Record<string, any> = {
    document: doc,
    history,
    URL,
    URLSearchParams,
    TextDecoder,
    atob,
    console: { log: () => undefined, error: () => undefined },
    MutationObserver: undefined,
    addEventListener: (name: string, fn: (event: any) => void) => (listeners[name] ??= []).push(fn),
    get location() {
      return { href, origin: new URL(href).origin };
    },
  };
  // Without this option the window has no `MessageChannel`, so the page talks by window messages
  // alone. With it, both ends are fakes the test can watch.
  if (options.channel) {
    const pair = options.channel;
    w.MessageChannel = function MessageChannel(this: Record<string, unknown>) {
      this.port1 = pair.port1;
      this.port2 = pair.port2;
    };
  }
  // A page that is not framed is its own parent, as a top-level window is in a browser.
  w.parent = framed ? parent : w;
  // Only `window` is passed in. A bare global such as `setTimeout` resolves to the test
  // environment's own, which is why vitest's fake timers can reach the library.
  new Function('window', SOURCE)(w);
  return {
    w,
    parent,
    scripts,
    body,
    sent: () => parent.postMessage.mock.calls.map((call) => call[0] as Record<string, unknown>),
    fromApp: (data, origin = APP, source = parent) => {
      for (const fn of listeners.message ?? []) fn({ data, origin, source });
    },
  };
}

/** Messages to the app leave at the end of the current task. */
const settled = () => new Promise<void>((resolve) => queueMicrotask(resolve));

let page: Page;
beforeEach(() => {
  page = loadPage();
});

describe('page library: talking to the app', () => {
  // The hello is queued while the page loads, hence the wait. History is 1 for the entry the page
  // opened with, and depth is 0 because the page has pushed none itself.
  it('says hello to the app origin only, with the address and history', async () => {
    await settled();
    expect(page.parent.postMessage).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'plt:hello', href: PAGE + '/shop/index.html#/home', history: 1, depth: 0 }),
      APP,
    );
    expect(page.w.ko_.uniApp).toBe(true);
    expect(page.w.ko_.h5).toBe(false);
    expect(page.w.ko_.appOrigin).toBe(APP);
  });

  // `$postMessage` joins its arguments with a comma and adds none after a lone name; `plt.post`
  // sends its text as it stands.
  it('posts texts on the centre message channel', async () => {
    page.w.$postMessage('sdk', 'shop01');
    page.w.$postMessage('bodyLoaded');
    page.w.plt.post('@3,report,0,x');
    await settled();
    const posts = page.sent().filter((m) => m.type === 'plt:post');
    expect(posts).toEqual([
      { type: 'plt:post', channel: 'message', text: 'sdk,shop01' },
      { type: 'plt:post', channel: 'message', text: 'bodyLoaded' },
      { type: 'plt:post', channel: 'message', text: '@3,report,0,x' },
    ]);
    // Holds for the hello too: a target origin on each call keeps the browser from delivering to a
    // parent that shows another site.
    expect(page.parent.postMessage.mock.calls.every((call) => call[1] === APP)).toBe(true);
  });

  it('as a plain web page it posts nothing', async () => {
    const plain = loadPage({ framed: false });
    plain.w.$postMessage('sdk', 'x');
    await settled();
    expect(plain.parent.postMessage).not.toHaveBeenCalled();
    expect(plain.w.ko_.h5).toBe(true);
  });

  // Each row gets one thing wrong, first the origin with the right window, then the window with
  // the right origin, so either check alone must drop the message.
  it.each([
    ['another origin', PAGE, undefined],
    ['another window', APP, { postMessage() {} }],
  ])('ignores actions from %s', (_what, origin, source) => {
    page.fromApp({ type: 'plt:back' }, origin, source ?? page.parent);
    page.fromApp({ type: 'plt:set', key: '$app', value: 'x' }, origin, source ?? page.parent);
    expect(page.w.history.back).not.toHaveBeenCalled();
    expect(page.w.ko_.$app).toBeUndefined();
  });

  // The first text arrives before there is a receiver and still comes out first. The calls are
  // read after the second message, so the test leaves open whether setting the receiver or the
  // next message releases the held text. The quote and the script-like words arrive as plain data.
  it('hands received texts to the page receiver, holding them until it exists', () => {
    page.fromApp({ type: 'plt:receive', text: 'callback,5,[null,"t"]' });
    const receiver = vi.fn();
    page.w.onmessage = receiver;
    page.fromApp({ type: 'plt:receive', text: "it's; alert(1)" });
    expect(receiver.mock.calls).toEqual([['callback,5,[null,"t"]'], ["it's; alert(1)"]]);
  });

  it('sets only the app code and the dev flag', () => {
    page.fromApp({ type: 'plt:set', key: '$app', value: 'shop01' });
    page.fromApp({ type: 'plt:set', key: 'ko_dev', value: 1 });
    // Keys other than the two known ones are dropped; written through, this one would replace the
    // page's receiver.
    page.fromApp({ type: 'plt:set', key: 'onmessage', value: 'alert(1)' });
    page.fromApp({ type: 'plt:set', key: '__proto__', value: { polluted: 1 } });
    expect(page.w.ko_.$app).toBe('shop01');
    expect(page.w.ko_dev).toBe(1);
    expect(page.w.onmessage).toBeUndefined();
    // A fresh object shows whether the "__proto__" key changed the prototype objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('goes back in its own history', () => {
    page.fromApp({ type: 'plt:back' });
    expect(page.w.history.back).toHaveBeenCalledTimes(1);
  });

  it('learns its web view id and answers probes with its body signal', async () => {
    page.fromApp({ type: 'plt:init', id: '7', attached: true });
    // The body is still empty, so the probe is answered with `loaded: false` and no text for the
    // centre.
    page.fromApp({ type: 'plt:probe' });
    await settled();
    expect(page.sent().slice(-1)[0]).toEqual({ type: 'plt:body', loaded: false });
    page.body.innerHTML = '<p>商品</p>';
    page.fromApp({ type: 'plt:probe' });
    await settled();
    // With content in the body the probe brings two messages: the signal for the web view, and a
    // centre text marked with the id 7 that the init gave.
    expect(page.sent().slice(-2)).toEqual([
      { type: 'plt:body', loaded: true },
      { type: 'plt:post', channel: 'message', text: '@7,bodyLoaded' },
    ]);
    expect(page.w.ko_.webviewId).toBe('7');
  });
});

describe('page library: its own channel with the app', () => {
  const withChannel = () => {
    const channel = { port1: fakePort(), port2: fakePort() };
    return { channel, own: loadPage({ channel }) };
  };

  // The three ways the wait for the app's answer can end: an init over the port, an init by
  // window, or silence. The last row only fixes that the page gives up within 2000 ms.
  it.each([
    ['the app took the channel', 'channel', (own: Page, port: FakePort) => port.onmessage!({ data: { type: 'plt:init', id: '4', attached: true, channel: true } })],
    ['an app without channels answers by window', 'window', (own: Page) => own.fromApp({ type: 'plt:init', id: '4', attached: true })],
    ['no answer within the wait', 'window', () => vi.advanceTimersByTime(2000)],
  ])('hands one end to the app origin with the hello; when %s the page goes on by %s, in order', async (_what, way, answer) => {
    // Timers are faked before the page is loaded, so that the library's wait for an answer runs on
    // the clock the third row advances.
    vi.useFakeTimers();
    try {
      const { channel, own } = withChannel();
      own.w.$postMessage('sdk', 'shop01');
      await settled();
      // The equality is exact: the "sdk" text posted before is held back and only the hello has
      // left, with `port2` in the transfer list as the third argument.
      expect(own.parent.postMessage.mock.calls).toEqual([[expect.objectContaining({ type: 'plt:hello' }), APP, [channel.port2]]]);
      // Nothing goes either way until the app has said which: no message overtakes another.
      expect(channel.port1.postMessage).not.toHaveBeenCalled();
      answer(own, channel.port1);
      own.w.$postMessage('bodyLoaded');
      await settled();
      const overChannel = channel.port1.postMessage.mock.calls.map((call) => call[0]);
      // The hello always goes by window, so it is cut off before the two ways are compared.
      const byWindow = own.parent.postMessage.mock.calls.slice(1).map((call) => call[0]);
      const expected = [{ type: 'plt:body', loaded: false }, { type: 'plt:post', channel: 'message', text: 'sdk,shop01' }, { type: 'plt:post', channel: 'message', text: 'bodyLoaded' }];
      // The chosen way is put first, whichever it is. It must carry the held messages ahead of the
      // later one, and the other way must stay empty, so nothing is lost, doubled or reordered.
      expect(way === 'channel' ? [overChannel, byWindow] : [byWindow, overChannel]).toEqual([expected, []]);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on a fake clock.
      vi.useRealTimers();
    }
  });

  it('takes what comes over the channel as the app’s, without a window or origin to check', () => {
    const { channel, own } = withChannel();
    const receiver = vi.fn();
    own.w.onmessage = receiver;
    channel.port1.onmessage!({ data: { type: 'plt:init', id: '4', attached: true } });
    channel.port1.onmessage!({ data: { type: 'plt:receive', text: 'callback,5,[null,"t"]' } });
    // The channel lifts the window and origin checks, not the limit on keys: the receiver stays
    // the page's own.
    channel.port1.onmessage!({ data: { type: 'plt:set', key: 'onmessage', value: 'alert(1)' } });
    // A bare string is no record with a `type`, so it moves nothing although it spells a known
    // one.
    channel.port1.onmessage!({ data: 'plt:back' });
    expect(own.w.ko_.webviewId).toBe('4');
    expect(receiver.mock.calls).toEqual([['callback,5,[null,"t"]']]);
    expect(own.w.onmessage).toBe(receiver);
    expect(own.w.history.back).not.toHaveBeenCalled();
  });

  it('stays on window messages when the hello cannot carry the channel', async () => {
    const { channel, own } = withChannel();
    // Set after loading but still in time, since the hello leaves only in a microtask. Just the
    // first call throws; later ones are recorded as usual.
    own.parent.postMessage.mockImplementationOnce(() => {
      throw new Error('DataCloneError');
    });
    await settled();
    own.w.$postMessage('bodyLoaded');
    await settled();
    // The mock records the call that threw as well, so the failed hello and its repeat both show.
    // The calls after the failed one have two arguments, that is, no transfer list.
    expect(own.sent().map((m) => m.type)).toEqual(['plt:hello', 'plt:hello', 'plt:body', 'plt:post']);
    expect(own.parent.postMessage.mock.calls.slice(1).every((call) => call.length === 2 && call[1] === APP)).toBe(true);
    expect(channel.port1.postMessage).not.toHaveBeenCalled();
  });
});

describe('page library: loading the SDK', () => {
  // An address is resolved against the app's origin, not the page's, and judged after that:
  // "/static/js/../../api/evil.js" becomes "/api/evil.js" and falls outside the script folder. The
  // last row differs from the app only by its scheme, which makes it another origin.
  it.each([
    [APP + '/static/js/plt.sdk.2206200913.js', true],
    ['/static/js/plt.sdk.2206200913.js', true],
    [PAGE + '/static/js/plt.sdk.2206200913.js', false],
    [APP + '/static/js/../../api/evil.js', false],
    [APP + '/static/other/x.js', false],
    ['javascript:alert(1)', false],
    ['data:text/javascript,alert(1)', false],
    [APP.replace('http', 'https') + '/static/js/plt.sdk.js', false],
  ])('%s → %s', (src, loads) => {
    page.fromApp({ type: 'plt:sdk', src });
    expect(page.scripts.length).toBe(loads ? 1 : 0);
    if (loads) expect(page.scripts[0].src).toBe(new URL(src, APP).href);
  });
});

describe('page library: history depth', () => {
  it('counts entries the page pushed and follows moves back', async () => {
    const h = page.w.history;
    h.pushState({ own: 1 }, '', PAGE + '/shop/index.html#/list');
    await settled();
    expect(page.sent().slice(-1)[0]).toMatchObject({ type: 'plt:state', href: PAGE + '/shop/index.html#/list', depth: 1 });
    // The library adds its depth to the page's own state instead of replacing it, so the count is
    // kept with the history entry.
    expect(h.state).toEqual({ own: 1, __pltDepth: 1 });
    h.pushState(null, '', PAGE + '/shop/index.html#/item');
    expect(page.w.ko_.$plt.depth()).toBe(2);
    // Replacing adds no entry, so the depth stays 2 even though the page's new state does not
    // mention it.
    h.replaceState({ router: true }, '');
    expect(h.state.__pltDepth).toBe(2);
  });
});

describe('page library: tools', () => {
  it('decodes URL-safe Base64 of UTF-8 text', () => {
    const text = 'https://x.test/?a=菜场&b=1';
    // `btoa` takes only characters up to 255, so the text is first turned into UTF-8 bytes, one
    // character for each.
    const standard = btoa(String.fromCharCode(...new TextEncoder().encode(text)));
    // Not the usual URL-safe alphabet: here "_" stands for the padding "=" and "." for "/", so a
    // standard decoder would misread it.
    const safe = standard.replace(/\+/g, '-').replace(/=/g, '_').replace(/\//g, '.');
    expect(page.w.decode64(safe)).toBe(text);
  });

  it('runs the start gate once the calls outnumber the holds, and the ready queue in order', () => {
    const task = vi.fn();
    const gate = page.w.ko_.newStart(task);
    // One hold against the calls: the first call makes 1 to 1 and does not run the task, the
    // second makes 2 to 1 and does, and the third must not run it again.
    gate.waite();
    gate();
    expect(task).not.toHaveBeenCalled();
    gate();
    gate();
    expect(task).toHaveBeenCalledTimes(1);

    const order: string[] = [];
    const ready = page.w.uniReady;
    ready(() => order.push('a'));
    ready.start();
    ready(() => order.push('b'));
    // A second start must not run "a" again; tasks added after the first start still get their
    // turn.
    ready.start();
    expect(order).toEqual(['a', 'b']);
  });

  it('reads query values from the address and its hash part', () => {
    expect(page.w.ko_.get('u', 'http://x.test/p?u=abc#/h?e=1')).toBe('abc');
    expect(page.w.ko_.get('e', 'http://x.test/p#/h?e=1')).toBe('1');
    // Without an address the page's own is read; a missing name gives the empty text, not null.
    expect(page.w.ko_.get('none')).toBe('');
  });
});
