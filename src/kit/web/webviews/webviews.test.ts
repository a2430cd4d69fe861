/*
 * Drives the iframe web views, the frame hub and the native centre together, with no real page
 * loading. A test builds views on a fresh context, gives a frame a fake window, and passes the hub
 * events shaped like window messages. What comes in is read from a listener on the centre's
 * "message" channel; what goes out is read from the fake window or port after flushOutbox has sent
 * the waiting messages. A bridge exists from a page's hello until the next real load, so the order
 * of load, hello and script decides most outcomes here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebViews, flushOutbox, pageWebView, syncAll, type FrameWebView, ERROR_PAGE_PATH, HELLO_WAIT_MS } from './webviews';
import { createCentre, postedEvents, retagText } from './centre';
import { frameHub } from './frame-hub';
import { WebBitmap } from './bitmap';
import { APP_ORIGIN, fakePage, giveFrameWindow, noFramePageLoading, testContext, type TestContext } from '../test-context';
import { receiverScript } from '@/bridge/protocol';
import type { PageObject, WebView } from '../../types';

/**
 * Serves both as the start of addresses and as the exact target origin expected in postMessage
 * calls, so it must stay without a trailing slash.
 */
const DEMO = 'http://demo.test';

/**
 * Replaced before each test. The helpers below read it when called, so they work only inside a
 * test or hook.
 */
let ctx: TestContext;

/**
 * Ties a fake page and its web view to each other, so that `page.webview()` gives the same object
 * that `parent()` is later compared with. The page is not on the stack yet; a test pushes it when
 * its place matters.
 */
function page(route: string): { page: PageObject; view: WebView; element: HTMLElement } {
  const p = fakePage(route);
  const element = document.createElement('div');
  document.body.appendChild(element);
  const view = pageWebView(p, element);
  p.webview = () => view;
  return { page: p, view, element };
}

/**
 * A cast for the type checker only: it gives access to `frame` and `receive`, and checks nothing
 * at run time.
 */
function frameOf(view: WebView): FrameWebView {
  return view as FrameWebView;
}

/** A web view loaded with a demo page whose page library has said hello. */
function helloView(id = '3', href = DEMO + '/shop/#/home') {
  const views = createWebViews(ctx);
  // create() does not load "about:blank", so the loadURL below is this view's first load.
  const view = frameOf(views.create('about:blank', id, { top: 44, bottom: 0 }));
  // The same fake window plays two parts: it is the `source` that marks incoming events as this
  // frame's, and its postMessage mock records what the view sends.
  const win = giveFrameWindow(view.frame);
  view.loadURL(href);
  // The hello has to follow loadURL, because a new load ends the bridge and waits for the hello of
  // the page it loads.
  frameHub(ctx).handle({ source: win as unknown as Window, origin: DEMO, data: { type: 'plt:hello', href, history: 1, depth: 0 } });
  // The hello is answered with a plt:init message. Sending it now and clearing the mock leaves a
  // test with only the messages it caused itself.
  flushOutbox();
  win.postMessage.mockClear();
  return { views, view, win };
}

beforeEach(() => {
  noFramePageLoading();
  // By default every address counts as reachable. The test of an unreachable address puts a
  // rejecting fetch in place of this one.
  vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(null))));
  ctx = testContext();
});
// Runs after a failed test too, so fake timers or a stubbed fetch cannot leak into the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('native centre: the sender is the frame, never the claimed tag', () => {
  it.each([
    ['@3,:12,koAct.login,', '3', '@3,:12,koAct.login,'],
    ['report,0,http://x', '3', '@3,report,0,http://x'],
    ['@,:5,koAct.token,0', '3', '@3,:5,koAct.token,0'],
    ['@3', '3', '@3,'],
    ['@7,:12,koAct.pay,1', '3', null],
    ['@31,sdk,x', '3', null],
  ])('%s from web view %s', (text, id, delivered) => {
    expect(retagText(text, id)).toBe(delivered);
  });

  it('delivers a frame text with its real id and drops texts claiming another web view', () => {
    const centre = createCentre(ctx);
    const got: string[] = [];
    centre.reg('message', (text) => got.push(text));
    const { win } = helloView('3');
    const hub = frameHub(ctx);
    // By default a text comes from the view's own frame on the "message" channel; the cases below
    // change one of these at a time.
    const post = (text: string, source: unknown = win, channel = 'message') =>
      hub.handle({ source: source as Window, origin: DEMO, data: { type: 'plt:post', channel, text } });

    post('@3,:9,koAct.login,');
    post('@1,:10,koAct.pay,77');
    post('sdk,shop');
    post('@3,x', { postMessage() {} }); // a window that is no web view of ours
    post('@3,y', win, 'postMessage'); // pages post on "message" only
    hub.handle({ source: win as unknown as Window, origin: DEMO, data: '@3,raw string' }); // not our message form

    // The frame went on to another site that has not said hello: its texts are not the web app's.
    hub.handle({ source: win as unknown as Window, origin: 'http://evil.test', data: { type: 'plt:post', channel: 'message', text: ':3,koAct.pay,1' } });

    expect(got).toEqual(['@3,:9,koAct.login,', '@3,sdk,shop']);
    const errors = ctx.logs.filter((line) => line.level === 'error').map((line) => String(line.values[0]));
    expect(errors.some((text) => text.includes('claiming another tag'))).toBe(true);
    expect(errors.some((text) => text.includes('no web view'))).toBe(true);
  });

  it('drops the texts of a web view that a newer one of the same id has replaced', () => {
    const centre = createCentre(ctx);
    const got: string[] = [];
    centre.reg('message', (text) => got.push(text));
    // Both views have id "3", both have said hello and neither is closed, so being the newest is
    // all that separates them.
    const old = helloView('3');
    const fresh = helloView('3');
    const hub = frameHub(ctx);
    const post = (win: unknown, text: string) => hub.handle({ source: win as Window, origin: DEMO, data: { type: 'plt:post', channel: 'message', text } });
    post(old.win, ':1,koAct.token,');
    post(fresh.win, ':2,koAct.token,');
    expect(got).toEqual(['@3,:2,koAct.token,']);
  });

  it('answers initSDK with the launch record right after the call, and records every event', async () => {
    // The launch record stands URL-encoded in the query, ahead of the hash route, and comes back
    // decoded after "scheme,".
    ctx.href = APP_ORIGIN + '/?scheme=' + encodeURIComponent('{"token":"t1"}') + '#/pages/launcher/launcher';
    const centre = createCentre(ctx);
    const got: string[] = [];
    centre.reg('message', (text) => got.push(text));
    // The list of posted events may already hold entries from earlier tests, so the final check
    // looks only at what was added after this point.
    const before = postedEvents().length;
    centre.postEvent('init', '0');
    centre.postEvent('initSDK', '0');
    expect(got).toEqual([]); // never inside the call
    await vi.waitFor(() => expect(got).toEqual(['scheme,{"token":"t1"}']));
    centre.postEvent('getChannel', '');
    await vi.waitFor(() => expect(got[1]).toBe('getChannel,dev'));
    // "init" is recorded like the others, although no message came back for it: the first text
    // received was the answer to "initSDK".
    expect(postedEvents().slice(before).map((e) => e.name)).toEqual(['init', 'initSDK', 'getChannel']);
  });

  it('sends a text straight to the newest web view of an id', () => {
    const centre = createCentre(ctx);
    const { win } = helloView('5');
    centre.sendTo!('5', 'onShow');
    flushOutbox();
    expect(win.postMessage).toHaveBeenCalledWith({ type: 'plt:receive', text: 'onShow' }, DEMO);
  });
});

describe("native centre: a page's own channel", () => {
  // The part of a MessagePort these tests need. `onmessage` starts as null and is filled by the
  // code under test when it takes the port from a hello.
  interface Port {
    postMessage: ReturnType<typeof vi.fn>;
    close: ReturnType<typeof vi.fn>;
    onmessage: ((event: { data: unknown }) => void) | null;
  }
  const newPort = (): Port => ({ postMessage: vi.fn(), close: vi.fn(), onmessage: null });
  // Like helloView, but the hello hands over a port. The window mock is not cleared here, so a
  // test can prove that nothing, not even the init message, went through the window.
  function channelView(id = '3', href = DEMO + '/shop/#/home') {
    const views = createWebViews(ctx);
    const view = frameOf(views.create('about:blank', id, { top: 44, bottom: 0 }));
    const win = giveFrameWindow(view.frame);
    view.loadURL(href);
    const port = newPort();
    const data = { type: 'plt:hello', href, history: 1, depth: 0 };
    frameHub(ctx).handle({ source: win as unknown as Window, origin: DEMO, data, ports: [port as unknown as MessagePort] });
    flushOutbox();
    // `over` looks up `onmessage` at each call, so it speaks to whichever listener the port has at
    // that moment, and does nothing if there is none.
    return { view, win, port, over: (text: string) => port.onmessage?.({ data: { type: 'plt:post', channel: 'message', text } }) };
  }

  it('hears the page over the channel its hello handed over, as that web view, and answers over it', () => {
    const centre = createCentre(ctx);
    const got: string[] = [];
    centre.reg('message', (text) => got.push(text));
    const { win, port, over } = channelView('3');
    // The init message itself goes over the port and says `channel: true`, a field that the init
    // sent to a window does not carry.
    expect(port.postMessage).toHaveBeenCalledWith({ type: 'plt:init', id: '3', attached: false, channel: true });
    over('@3,:9,koAct.token,');
    // The tag rule holds on a channel as well: this text claims view 7 on view 3's port and is
    // dropped.
    over('@7,:10,koAct.pay,1');
    centre.sendTo!('3', 'callback,9,[null,"t"]');
    flushOutbox();
    expect(got).toEqual(['@3,:9,koAct.token,']);
    expect(port.postMessage).toHaveBeenLastCalledWith({ type: 'plt:receive', text: 'callback,9,[null,"t"]' });
    expect(win.postMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['a new load', (view: FrameWebView) => view.loadURL('http://other.test/')],
    ['a second hello', (view: FrameWebView) => frameHub(ctx).handle({ source: view.frame.contentWindow, origin: DEMO, data: { type: 'plt:hello', href: DEMO + '/b', history: 1 }, ports: [newPort() as unknown as MessagePort] })],
    ['closing the view', (view: FrameWebView) => view.close()],
  ])('stops hearing an old channel after %s', (_what, after) => {
    const centre = createCentre(ctx);
    const got: string[] = [];
    centre.reg('message', (text) => got.push(text));
    const { view, port, over } = channelView('3');
    // Kept because ending the channel may clear `onmessage`. Putting the listener back afterwards
    // imitates a message that arrives late, which must still be ignored.
    const listener = port.onmessage;
    after(view);
    expect(port.close).toHaveBeenCalled();
    port.onmessage = listener;
    over(':11,koAct.token,');
    // Clears the init message recorded during setup, so the last check speaks only of what was
    // sent after the channel ended.
    port.postMessage.mockClear();
    centre.sendTo!('3', 'onShow');
    flushOutbox();
    expect(got).toEqual([]);
    expect(port.postMessage).not.toHaveBeenCalled();
  });
});

describe('web view scripts on a cross-origin page', () => {
  it('sends the app scripts as messages to the frame origin only', () => {
    const { view, win } = helloView();
    // Known script forms are turned into structured messages: the receiver call becomes
    // plt:receive and `history.back()` becomes plt:back. The alert below fits no known form, so it
    // is logged and never sent.
    view.evalJS(receiverScript(`callback,4,["it's"]`));
    view.evalJS('history.back()');
    view.evalJS('alert(document.cookie)');
    flushOutbox();
    expect(win.postMessage.mock.calls).toEqual([
      [{ type: 'plt:receive', text: `callback,4,["it's"]` }, DEMO],
      [{ type: 'plt:back' }, DEMO],
    ]);
    expect(ctx.logs.some((line) => String(line.values[0]).includes('evalJS refused'))).toBe(true);
  });

  it('hands a text to the receiver as the evaluated receiver call does, in order with the scripts', () => {
    const { view, win } = helloView();
    // Holds an apostrophe, escaped quotes, backslashes, a closing script tag and a line break:
    // characters that break easily when a text is put into a script and read out again. The direct
    // and the evaluated way must both deliver it unchanged.
    const text = `callback,4,["it's \\"q\\" \\\\ </script>\n"]`;
    view.receive(text);
    view.evalJS(receiverScript(text));
    view.evalJS('history.back()');
    view.receive('onShow');
    flushOutbox();
    expect(win.postMessage.mock.calls).toEqual([
      [{ type: 'plt:receive', text }, DEMO],
      [{ type: 'plt:receive', text }, DEMO],
      [{ type: 'plt:back' }, DEMO],
      [{ type: 'plt:receive', text: 'onShow' }, DEMO],
    ]);
  });

  it('keeps scripts until the page says hello, and drops them when a new load starts', () => {
    const views = createWebViews(ctx);
    const view = frameOf(views.create('about:blank', '8', {}));
    const win = giveFrameWindow(view.frame);
    view.evalJS("window.onmessage('lost')"); // a blank page has nobody to hear it
    view.loadURL(DEMO + '/a');
    // This script waits for the hello of /a. Loading /b before that hello discards it, so only
    // "kept" is still waiting when /b reports.
    view.evalJS("window.onmessage('old')");
    view.loadURL(DEMO + '/b');
    view.evalJS("window.onmessage('kept')");
    flushOutbox();
    expect(win.postMessage).not.toHaveBeenCalled();
    frameHub(ctx).handle({ source: win as unknown as Window, origin: DEMO, data: { type: 'plt:hello', href: DEMO + '/b', history: 1 } });
    flushOutbox();
    // The init message comes first, so the page knows its id before the stored text reaches it.
    expect(win.postMessage.mock.calls).toEqual([
      [{ type: 'plt:init', id: '8', attached: false }, DEMO],
      [{ type: 'plt:receive', text: 'kept' }, DEMO],
    ]);
  });

  it('keeps the bridge when a load only changes the hash part of the address', () => {
    const { view, win } = helloView('3', DEMO + '/shop/#/home');
    // Only the part after "#" differs, so the document stays and the script below goes out without
    // a second hello.
    view.loadURL(DEMO + '/shop/#/goods?id=5');
    expect(view.getURL()).toBe(DEMO + '/shop/#/goods?id=5');
    view.evalJS("window.onmessage('onShow')");
    flushOutbox();
    expect(win.postMessage).toHaveBeenCalledWith({ type: 'plt:receive', text: 'onShow' }, DEMO);

    // A reload starts the page again, and with it the bridge.
    const loading = vi.fn();
    // Registered after both earlier loads, so the event seen here can only come from reload(),
    // which carries the current address including its hash.
    view.on('loading', loading);
    view.reload();
    expect(loading).toHaveBeenCalledWith({ url: DEMO + '/shop/#/goods?id=5' });
    win.postMessage.mockClear();
    view.evalJS("window.onmessage('onShow')");
    flushOutbox();
    expect(win.postMessage).not.toHaveBeenCalled();

    // Another document: the bridge waits for that page's hello.
    win.postMessage.mockClear();
    view.loadURL(DEMO + '/other/#/home');
    view.evalJS("window.onmessage('onShow')");
    flushOutbox();
    expect(win.postMessage).not.toHaveBeenCalled();
  });

  it('reports the address: blank after create, the loaded one, then what the page library tells', () => {
    const views = createWebViews(ctx);
    const view = frameOf(views.create('', '2', {}));
    const win = giveFrameWindow(view.frame);
    expect(view.getURL()).toBe('about:blank');
    view.loadURL(DEMO + '/shop/');
    expect(view.getURL()).toBe(DEMO + '/shop/');
    const hub = frameHub(ctx);
    hub.handle({ source: win as unknown as Window, origin: DEMO, data: { type: 'plt:hello', href: DEMO + '/shop/#/a', history: 2 } });
    // The view's page is on DEMO, so a state message from another origin is ignored and the
    // address stays at "#/a".
    hub.handle({ source: win as unknown as Window, origin: 'http://other.test', data: { type: 'plt:state', href: 'http://other.test/x', history: 3 } });
    expect(view.getURL()).toBe(DEMO + '/shop/#/a');
    hub.handle({ source: win as unknown as Window, origin: DEMO, data: { type: 'plt:state', href: DEMO + '/shop/#/b', history: 3, depth: 1 } });
    expect(view.getURL()).toBe(DEMO + '/shop/#/b');
    // A page cannot pass itself off as another origin.
    hub.handle({ source: win as unknown as Window, origin: DEMO, data: { type: 'plt:state', href: 'http://bank.test/', history: 3 } });
    expect(view.getURL()).toBe(DEMO + '/shop/#/b');
  });

  // The odd spellings matter because URL parsing drops leading spaces and control characters,
  // removes tabs and ignores the case of the scheme: "java\tscript:" would still run as
  // "javascript:". A plain comparison of the start of the text would miss them.
  it.each([
    ['javascript:parent.alert(1)'],
    [' JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['blob:http://app.test/1'],
    ['vbscript:x'],
    ['java\tscript:alert(1)'],
    ['\u0001javascript:alert(1)'],
  ])('refuses to load %s: the frame keeps its blank page', (address) => {
    const wv = frameOf(createWebViews(ctx).create('', '2', {}));
    const before = wv.frame.getAttribute('src');
    wv.loadURL(address);
    expect(wv.frame.getAttribute('src')).toBe(before);
    expect(wv.getURL()).toBe('about:blank');
    expect(ctx.logs.some((line) => line.values.includes('address refused'))).toBe(true);
  });

  // Addresses that load include an upper-case scheme and relative paths. getURL() returns each one
  // exactly as it was given, not resolved or lower-cased.
  it.each([['http://demo.test/a'], ['HTTPS://demo.test/a'], ['/static/help.html'], ['hybrid/html/error.html']])('loads %s', (address) => {
    const wv = frameOf(createWebViews(ctx).create('', '2', {}));
    wv.loadURL(address);
    expect(wv.getURL()).toBe(address);
  });

  // The hello reported history 1 and depth 0, so there is nothing to go back to. After a state
  // message with history 2 and depth 1 the answer turns to true.
  it('can go back only with history the page made', async () => {
    const { view, win } = helloView();
    const answer = () => new Promise<boolean>((resolve) => view.canBack((r) => resolve(r.canBack)));
    expect(await answer()).toBe(false);
    frameHub(ctx).handle({ source: win as unknown as Window, origin: DEMO, data: { type: 'plt:state', href: DEMO + '/#/2', history: 2, depth: 1 } });
    expect(await answer()).toBe(true);
  });

  it('passes the blank check only after the page reports body content', async () => {
    const { view, win } = helloView();
    // Turns the two callbacks into one value: "ok" on success, otherwise the error code as text.
    // `check: true` asks for the blank check, which gives -101 while no content is known.
    const draw = () =>
      new Promise<string>((resolve) => view.draw(new WebBitmap('bitmap0'), () => resolve('ok'), (e) => resolve(String(e?.code)), { check: true }));
    expect(await draw()).toBe('-101');
    frameHub(ctx).handle({ source: win as unknown as Window, origin: DEMO, data: { type: 'plt:body', loaded: true } });
    expect(await draw()).toBe('ok');
  });

  it('paints a fill when its bitmap is looked at, and a clear drops a fill not painted yet', () => {
    const bitmap = new WebBitmap('bitmap2');
    // The canvas ends up with whole pixels, 390.4 becoming 390. Reading `canvas` is what makes the
    // waiting fill happen.
    bitmap.fill(390.4, 700, '#fff');
    expect(bitmap.drawn).toBe(true);
    expect([bitmap.canvas.width, bitmap.canvas.height]).toEqual([390, 700]);
    // This fill is never looked at before the clear. Had it survived, reading the canvas would
    // show 200 by 100 instead of 1 by 1.
    bitmap.fill(200, 100, '#fff');
    bitmap.clear();
    expect([bitmap.drawn, bitmap.canvas.width, bitmap.canvas.height]).toEqual([false, 1, 1]);
  });

  it('counts a loaded page of an origin without the page library as drawn', async () => {
    const wv = frameOf(createWebViews(ctx).create('', '2', {}));
    const draw = () =>
      new Promise<string>((resolve) => wv.draw(new WebBitmap('bitmap1'), () => resolve('ok'), (e) => resolve(String(e?.code)), { check: true }));
    // No hello is sent for this origin, so no body report can be expected; the frame's own load
    // event has to settle the check.
    wv.loadURL('http://plain.test/page.html');
    expect(await draw()).toBe('-101');
    wv.frame.dispatchEvent(new Event('load'));
    expect(await draw()).toBe('ok');
  });
});

describe('web view place: parent, show and hide follow the page on top', () => {
  // Reads the inline style that the view sets on its frame, not the computed visibility.
  const visible = (view: WebView) => frameOf(view).frame.style.visibility === 'visible';

  it('shows only while shown, attached and its page is on top; closes with its page', () => {
    const a = page('pages/proj/proj');
    const b = page('pages/home/home');
    ctx.stack.push(a.page);
    const views = createWebViews(ctx);
    const wv = views.create('', '1', { top: 20 });
    const closed = vi.fn();
    wv.on('close', closed);
    expect(visible(wv)).toBe(false); // not attached yet
    a.view.append(wv);
    expect(wv.parent()).toBe(a.view);
    expect(visible(wv)).toBe(true);
    wv.hide();
    expect(visible(wv)).toBe(false);
    wv.show();
    expect(visible(wv)).toBe(true);

    // Pushing a page does not update the views by itself. The router event does, through the
    // listener createWebViews registered; further down syncAll() is called directly instead.
    ctx.stack.push(b.page);
    ctx.events.emit('Router.afterEach');
    expect(visible(wv)).toBe(false); // its page is covered
    ctx.stack.pop();
    syncAll();
    expect(visible(wv)).toBe(true);

    a.view.remove(wv);
    expect(wv.parent()).toBeNull();
    expect(visible(wv)).toBe(false);
    a.view.append(wv);

    // Page a was merely covered before and its view only hidden. Now it has left the stack, so the
    // view closes: one close event, the frame out of the document, and its id no longer found.
    ctx.stack.pop(); // the page closes
    syncAll();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(frameOf(wv).frame.isConnected).toBe(false);
    expect(views.byId('1')).toBeNull();
  });

  it('moves to another page without moving the frame in the document', () => {
    const a = page('pages/a/a');
    const b = page('pages/b/b');
    ctx.stack.push(a.page, b.page);
    const wv = createWebViews(ctx).create('', '4', {});
    const frame = frameOf(wv).frame;
    const host = frame.parentElement;
    a.view.append(wv);
    expect(visible(wv)).toBe(false);
    // Appending to b without removing from a first simply switches the logical parent. The frame
    // must keep its DOM parent, since moving an iframe reloads it.
    b.view.append(wv);
    expect(wv.parent()).toBe(b.view);
    expect(a.view.parent()).toBeNull();
    expect(visible(wv)).toBe(true);
    expect(frame.parentElement).toBe(host);
  });

  it('keeps top and bottom insets as numbers', () => {
    const wv = createWebViews(ctx).create('', '6', { top: 64, bottom: 0 });
    expect(wv.getStyle().top).toBe(64);
    // A pixel text is accepted but stored as a number: "80px" reads back as 80, while the frame's
    // style gets the unit again.
    wv.setStyle({ top: '80px' });
    expect(wv.getStyle().top).toBe(80);
    expect(frameOf(wv).frame.style.top).toBe('80px');
  });

  it('finds the newest live web view of an id', () => {
    const views = createWebViews(ctx);
    const old = views.create('', '9', {});
    const fresh = views.create('', '9', {});
    expect(views.byId('9')).toBe(fresh);
    // Closing the newest view makes the older one reachable again, so lookup depends on which
    // views are still open and not on the last id registered.
    fresh.close();
    expect(views.byId('9')).toBe(old);
  });
});

describe('load failures show the local error page', () => {
  it('when the address cannot be reached', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    const wv = createWebViews(ctx).create('', '2', {});
    const error = vi.fn();
    wv.on('error', error);
    wv.loadURL(DEMO + '/down');
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    // The frame shows the error page with the failed address encoded in its query, while getURL()
    // still reports the address that was asked for.
    expect(frameOf(wv).frame.src).toBe(`${APP_ORIGIN}${ERROR_PAGE_PATH}?url=${encodeURIComponent(DEMO + '/down')}`);
    expect(wv.getURL()).toBe(DEMO + '/down');
  });

  it('when a page of an origin that carries the page library never says hello; its buttons reload', () => {
    vi.useFakeTimers();
    // The hello of /one marks this origin as one whose pages carry the page library. Without it, a
    // missing hello from /two would not count as a failure.
    const { view, win } = helloView('3', DEMO + '/one');
    const error = vi.fn();
    view.on('error', error);
    view.loadURL(DEMO + '/two');
    view.frame.dispatchEvent(new Event('load'));
    // The wait starts at the load event. One millisecond before its end nothing has happened; the
    // next one brings exactly one error.
    vi.advanceTimersByTime(HELLO_WAIT_MS - 1);
    expect(error).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(error).toHaveBeenCalledTimes(1);
    expect(view.frame.src).toContain(ERROR_PAGE_PATH);

    // The error page's buttons count only from the app's own origin.
    const hub = frameHub(ctx);
    hub.handle({ source: win as unknown as Window, origin: DEMO, data: { type: 'plt:error-action', action: 'reload' } });
    expect(view.frame.src).toContain(ERROR_PAGE_PATH);
    // Same window and same action as the refused message above; only the origin differs. The
    // reload goes to /two, the page that failed, not to the error page.
    hub.handle({ source: win as unknown as Window, origin: APP_ORIGIN, data: { type: 'plt:error-action', action: 'reload' } });
    expect(view.frame.src).toBe(DEMO + '/two');
  });

  // Even twice the waiting time brings no error, because an origin that never sent a hello is not
  // expected to send one.
  it('not for a page whose origin never used the page library', () => {
    vi.useFakeTimers();
    const wv = frameOf(createWebViews(ctx).create('', '2', {}));
    const error = vi.fn();
    wv.on('error', error);
    wv.loadURL('http://plain.test/help.html');
    wv.frame.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(HELLO_WAIT_MS * 2);
    expect(error).not.toHaveBeenCalled();
  });
});
