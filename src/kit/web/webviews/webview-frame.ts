/**
 * A native web view of the browser kit: an <iframe> in the "webviews" layer, reached through the page
 * library when its page is on another origin (see webviews.ts).
 */
import type { WebView, WebViewStyle, Bitmap, DrawOptions } from '../../types';
import type { WebKitContext } from '../context';
import { readFrameMessage, type FromFrameMessage, type ToFrameMessage } from './frame-messages';
import type { FrameEndpoint, FrameHub } from './frame-hub';
import { scriptToMessage } from './script-forms';
import { isWebBitmap } from './bitmap';
import { PageWebView } from './page-webview';
import { BLANK, Emitter, frameViews, isAttachable, layerOf, originOf, px, sameDocument, syncAll, type Attachable, type Linkable } from './webview-base';

export const ERROR_PAGE_PATH = '/static/hybrid/html/error.html';
/** How long a page of a library origin may take to say hello after its frame loaded. */
export const HELLO_WAIT_MS = 10000;
/** Messages kept for a page that has not said hello yet. */
const MAX_PENDING = 200;

/**
 * Web addresses, the blank page and addresses without a scheme (files of the app's own host); never script,
 * data or blob addresses. Read as a browser reads an address: tabs and line breaks dropped, outer spaces cut.
 */
export function isLoadable(url: string): boolean {
  if (typeof url !== 'string') return false;
  const address = url.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  if (address === BLANK || /^https?:/i.test(address)) return true;
  return !/^[a-z][a-z0-9+.-]*:/i.test(address);
}

/**
 * Messages to the frames leave at the end of the current script task, in the order they were sent. A window
 * message posted deep in a call stack is much slower than one posted from the top: the browser records the
 * sender's stack while its developer tools are attached. A message goes over the page's own channel where it
 * handed one over (`port`), else to the frame's window for the page's origin only.
 */
interface Outgoing {
  port: MessagePort | null;
  target: Window;
  message: ToFrameMessage;
  origin: string;
  report: (error: unknown) => void;
}
let outbox: Outgoing[] = [];
function postSoon(outgoing: Outgoing): void {
  if (outbox.push(outgoing) === 1) queueMicrotask(flushOutbox);
}
/** Sends the messages waiting for the end of the task now (also for tests, which look at them at once). */
export function flushOutbox(): void {
  const list = outbox;
  outbox = [];
  for (const { port, target, message, origin, report } of list) {
    try {
      if (port) port.postMessage(message);
      else target.postMessage(message, origin);
    } catch (error) {
      report(error);
    }
  }
}

export class FrameWebView extends Emitter implements Linkable, Attachable, FrameEndpoint {
  [mark: `_${string}`]: unknown;
  readonly children = new Set<Attachable>();
  readonly frame: HTMLIFrameElement;
  private top: number;
  private bottom: number;
  private zindex: number;
  private maskEl: HTMLElement | null = null;
  private parentView: Linkable | null = null;
  private shown = true;
  private closed = false;
  /** Address of the current load ("about:blank" until the first one). */
  private loaded = BLANK;
  /** Address and history depth the page library last reported for the current load. */
  private reported: string | null = null;
  private depth = 0;
  private frameOrigin = '';
  private hello = false;
  private bodyLoaded = false;
  /** The frame's load event came for the current load. */
  private frameDone = false;
  private showingError = false;
  private failedUrl = '';
  private pending: ToFrameMessage[] = [];
  /** The channel the current page's hello handed over, and the origin that hello came from. */
  private port: MessagePort | null = null;
  private portOrigin = '';
  private helloTimer: ReturnType<typeof setTimeout> | null = null;
  private loadSeq = 0;

  constructor(
    private readonly ctx: WebKitContext,
    private readonly hub: FrameHub,
    readonly id: string,
    style: WebViewStyle,
  ) {
    super();
    this.top = px(style.top, 0);
    this.bottom = px(style.bottom, 0);
    this.zindex = typeof style.zindex === 'number' ? style.zindex : 1;
    const frame = document.createElement('iframe');
    frame.className = 'kit-webview';
    frame.setAttribute('data-webview-id', id);
    frame.setAttribute('allow', 'geolocation; camera; microphone; clipboard-write; fullscreen');
    frame.style.cssText = 'position:absolute;left:0;width:100%;border:0;background:#fff;pointer-events:auto;visibility:hidden';
    frame.addEventListener('load', () => this.frameLoaded());
    layerOf(ctx).appendChild(frame);
    this.frame = frame;
    frameViews.add(this);
    hub.add(this);
    this.place();
  }

  // ------------------------------------------------ FrameEndpoint

  frameWindow(): Window | null {
    return this.closed ? null : this.frame.contentWindow;
  }
  isClosed(): boolean {
    return this.closed;
  }
  postsFrom(origin: string): boolean {
    if (this.showingError) return false;
    return origin !== '' && origin === (this.frameOrigin || originOf(this.loaded));
  }
  receiveFrameMessage(message: FromFrameMessage, origin: string, port?: MessagePort): void {
    if (message.type === 'plt:error-action') {
      if (origin !== this.ctx.settings.origin || !this.showingError) return;
      this.errorAction(message.action);
      return;
    }
    if (this.showingError) return;
    // The address a page reports must be on the origin the browser says it sent from: the app's
    // authorisation reads the origin of getURL().
    if ((message.type === 'plt:hello' || message.type === 'plt:state') && originOf(message.href) !== origin) {
      this.ctx.console.log('error', 'kit.webview', 'a page reported an address of another origin', this.id, origin);
      return;
    }
    switch (message.type) {
      case 'plt:hello':
        this.hello = true;
        this.clearHelloTimer();
        this.frameOrigin = origin;
        this.takePort(port ?? null, origin);
        this.hub.libraryOrigins.add(origin);
        this.reported = message.href;
        this.depth = message.depth ?? 0;
        this.post({ type: 'plt:init', id: this.id, attached: this.parentView !== null, ...(this.port ? { channel: true as const } : {}) });
        this.flushPending();
        break;
      case 'plt:state':
        if (origin !== this.frameOrigin) return;
        this.reported = message.href;
        this.depth = message.depth ?? this.depth;
        break;
      case 'plt:body':
        if (origin !== this.frameOrigin) return;
        if (message.loaded) this.bodyLoaded = true;
        break;
    }
  }

  /**
   * Listens on the channel a hello handed over (dropping the one of an earlier page). Its other end stays with
   * the document that said hello, which the browser let have it only on `origin` in this view's frame: what
   * comes over it is that page's, and goes through the same checks as its window messages.
   */
  private takePort(port: MessagePort | null, origin: string): void {
    this.dropPort();
    if (!port) return;
    this.port = port;
    this.portOrigin = origin;
    port.onmessage = (event: MessageEvent) => {
      if (this.port !== port || this.closed) return;
      const message = readFrameMessage(event.data);
      // A second hello over the channel hands over nothing: the window's hello is the one that counts.
      if (message && message.type !== 'plt:hello') this.hub.fromView(this, message, origin);
    };
  }

  private dropPort(): void {
    if (!this.port) return;
    this.port.onmessage = null;
    this.port.close();
    this.port = null;
    this.portOrigin = '';
  }

  // ------------------------------------------------ loading

  loadURL(url: string): void {
    if (this.closed) return;
    if (!isLoadable(url)) {
      // A script or data address would run in the frame's blank document, which has the app's origin.
      this.ctx.console.log('error', 'kit.webview', 'address refused', this.id, String(url).slice(0, 80));
      return;
    }
    this.startLoad(url);
  }

  private startLoad(url: string, reload = false): void {
    if (!reload && this.hello && !this.showingError && sameDocument(this.getURL(), url)) {
      // Only the hash part changes: the page stays, with its library and bridge; it reports the new address.
      this.loaded = url;
      this.reported = null;
      this.emit('loading', { url }, this.report);
      this.frame.src = url;
      return;
    }
    const seq = ++this.loadSeq;
    this.loaded = url;
    this.reported = null;
    this.depth = 0;
    this.frameOrigin = '';
    this.hello = false;
    this.bodyLoaded = false;
    this.frameDone = false;
    this.showingError = false;
    this.pending = [];
    this.dropPort();
    this.clearHelloTimer();
    this.emit('loading', { url }, this.report);
    if (reload) this.renavigate(url);
    else this.frame.src = url;
    this.probeNetwork(url, seq);
  }

  /**
   * Loads the address anew even when it equals the current one up to its hash (which a browser would only
   * scroll to): a frame taken out and put back loads its address from the start.
   */
  private renavigate(url: string): void {
    const parent = this.frame.parentNode;
    const next = this.frame.nextSibling;
    this.frame.remove();
    this.frame.src = url;
    parent?.insertBefore(this.frame, next);
  }

  /** A no-cors request resolves for any answer and rejects only when the address cannot be reached at all. */
  private probeNetwork(url: string, seq: number): void {
    if (!/^https?:/i.test(url) || typeof fetch !== 'function') return;
    fetch(url, { mode: 'no-cors', method: 'HEAD', cache: 'no-store', credentials: 'omit' }).catch((error: unknown) => {
      if (seq === this.loadSeq && !this.closed && !this.hello) this.showError('network', error);
    });
  }

  private frameLoaded(): void {
    if (this.closed || this.showingError) return;
    if (this.loaded === BLANK) return;
    this.frameDone = true;
    this.emit('loaded', { url: this.loaded }, this.report);
    const origin = originOf(this.loaded);
    if (!this.hello && origin && this.hub.libraryOrigins.has(origin)) {
      const seq = this.loadSeq;
      this.clearHelloTimer();
      this.helloTimer = setTimeout(() => {
        this.helloTimer = null;
        if (seq === this.loadSeq && !this.hello && !this.closed) this.showError('no hello', this.loaded);
      }, HELLO_WAIT_MS);
    }
  }

  private clearHelloTimer(): void {
    if (this.helloTimer !== null) clearTimeout(this.helloTimer);
    this.helloTimer = null;
  }

  private showError(reason: string, detail: unknown): void {
    this.ctx.console.log('error', 'kit.webview', `load failed (${reason})`, this.id, String(detail));
    this.failedUrl = this.loaded;
    this.showingError = true;
    this.dropPort();
    this.clearHelloTimer();
    this.frame.src = `${this.ctx.settings.origin}${ERROR_PAGE_PATH}?url=${encodeURIComponent(this.failedUrl)}`;
    this.emit('error', { url: this.failedUrl, reason }, this.report);
  }

  private errorAction(action: 'back' | 'close' | 'reload'): void {
    if (action === 'reload') this.startLoad(this.failedUrl, true);
    else if (action === 'close') this.close();
    else this.ctx.pages.navigateBack({});
  }

  // ------------------------------------------------ scripts and messages

  private report = (error: unknown): void => {
    this.ctx.console.log('error', 'kit.webview', error);
  };

  private sameOrigin(): boolean {
    const origin = this.frameOrigin || originOf(this.loaded);
    return origin === this.ctx.settings.origin;
  }

  private post(message: ToFrameMessage): void {
    const target = this.frameWindow();
    if (!target || !this.frameOrigin) return;
    const port = this.port && this.portOrigin === this.frameOrigin ? this.port : null;
    postSoon({ port, target, message, origin: this.frameOrigin, report: this.report });
  }

  private flushPending(): void {
    const list = this.pending;
    this.pending = [];
    for (const message of list) this.post(message);
  }

  /** Sends a structured message now, or when the page says hello. */
  send(message: ToFrameMessage): void {
    if (this.closed || this.showingError || this.loaded === BLANK) return;
    if (this.hello) this.post(message);
    else if (this.pending.length < MAX_PENDING) this.pending.push(message);
  }

  /** Hands a text to the page's receiver (the centre's direct delivery). */
  sendText(text: string): void {
    this.send({ type: 'plt:receive', text });
  }

  receive(text: string): void {
    if (this.closed || this.loaded === BLANK || this.showingError) return;
    if (this.sameOrigin()) return this.inOwnWindow<{ onmessage(text: string): unknown }>((win) => win.onmessage(text));
    this.send({ type: 'plt:receive', text });
  }

  /** Runs `act` on a same-origin page's own window, reporting what it throws. */
  private inOwnWindow<W>(act: (win: W) => void): void {
    const win = this.frame.contentWindow as unknown as W | null;
    if (!win) return;
    try {
      act(win);
    } catch (error) {
      this.report(error);
    }
  }

  evalJS(script: string): void {
    if (this.closed || this.loaded === BLANK || this.showingError) return;
    if (this.sameOrigin()) return this.inOwnWindow<{ eval(code: string): unknown }>((win) => win.eval(script));
    const message = scriptToMessage(script, this.ctx.settings.origin);
    if (!message) {
      this.ctx.console.log('error', 'kit.webview', 'evalJS refused on a cross-origin page', this.id, script.slice(0, 80));
      return;
    }
    this.send(message);
  }

  // ------------------------------------------------ address and history

  getURL(): string {
    if (this.showingError) return this.failedUrl;
    return this.reported ?? this.loaded;
  }
  canBack(callback: (result: { canBack: boolean }) => void): void {
    const can = !this.closed && !this.showingError && this.depth > 0;
    queueMicrotask(() => callback({ canBack: can }));
  }
  back(): void {
    if (this.closed) return;
    if (this.showingError) return this.ctx.pages.navigateBack({});
    this.evalJS('history.back()');
  }
  reload(): void {
    if (this.closed) return;
    const url = this.showingError ? this.failedUrl : this.getURL();
    if (url && url !== BLANK) this.startLoad(url, true);
  }

  // ------------------------------------------------ style and place

  getStyle(): WebViewStyle & { top: number } {
    return { top: this.top, bottom: this.bottom, zindex: this.zindex, mask: this.maskEl ? 'rgba(0,0,0,0)' : 'none' };
  }
  setStyle(style: WebViewStyle): void {
    if (style.top !== undefined) this.top = px(style.top, this.top);
    if (style.bottom !== undefined) this.bottom = px(style.bottom, this.bottom);
    if (typeof style.zindex === 'number') this.zindex = style.zindex;
    if (style.mask !== undefined) this.setMask(style.mask);
    this.place();
  }
  private setMask(mask: string): void {
    const on = mask !== 'none' && mask !== '';
    if (on && !this.maskEl) {
      const el = document.createElement('div');
      el.className = 'kit-webview-mask';
      el.style.cssText = 'position:absolute;left:0;width:100%;pointer-events:auto';
      layerOf(this.ctx).appendChild(el);
      this.maskEl = el;
    } else if (!on && this.maskEl) {
      this.maskEl.remove();
      this.maskEl = null;
    }
    if (this.maskEl) this.maskEl.style.background = mask;
  }

  /** The page web view this view hangs under, through any parent web views. */
  rootPage(): PageWebView | null {
    let view: Linkable | null = this.parentView;
    for (let i = 0; view && i < 32; i++) {
      if (view instanceof PageWebView) return view;
      view = view instanceof FrameWebView ? view.parentView : null;
    }
    return null;
  }

  isShowing(): boolean {
    return !this.closed && this.shown && this.parentView !== null && this.parentView.isShowing();
  }

  /** Applies position and visibility to the frame. */
  place(): void {
    if (this.closed) return;
    const visible = this.isShowing();
    const s = this.frame.style;
    s.top = `${this.top}px`;
    s.height = `calc(100% - ${this.top + this.bottom}px)`;
    s.zIndex = String(this.zindex);
    s.visibility = visible ? 'visible' : 'hidden';
    s.pointerEvents = visible ? 'auto' : 'none';
    const root = this.rootPage();
    if (root) {
      const rect = root.element.getBoundingClientRect();
      if (rect.width > 0) {
        s.left = `${rect.left}px`;
        s.width = `${rect.width}px`;
      }
    }
    if (this.maskEl) {
      const m = this.maskEl.style;
      m.top = s.top;
      m.height = s.height;
      m.left = s.left;
      m.width = s.width;
      m.zIndex = String(this.zindex + 1);
      m.display = visible ? 'block' : 'none';
    }
    for (const child of this.children) child.place();
  }

  parent(): WebView | null {
    return this.parentView;
  }
  attachTo(parent: Linkable): void {
    if (this.closed) throw new Error('web view closed');
    if (parent === (this as Linkable)) throw new Error('a web view cannot hold itself');
    if (this.parentView && this.parentView !== parent) this.parentView.children.delete(this);
    this.parentView = parent;
    parent.children.add(this);
    this.send({ type: 'plt:attached', attached: true });
    syncAll();
  }
  detachFrom(parent: Linkable): void {
    if (this.parentView !== parent) return;
    parent.children.delete(this);
    this.parentView = null;
    this.send({ type: 'plt:attached', attached: false });
    this.place();
  }
  append(child: WebView): void {
    if (!isAttachable(child)) throw new Error('append: not a web view of this kit');
    child.attachTo(this);
  }
  remove(child: WebView): void {
    if (isAttachable(child)) child.detachFrom(this);
  }
  show(): void {
    if (this.closed) return;
    this.shown = true;
    this.place();
  }
  hide(): void {
    if (this.closed) return;
    this.shown = false;
    this.place();
  }

  close(): void {
    if (this.closed) return;
    for (const child of [...this.children]) child.close();
    if (this.parentView) this.parentView.children.delete(this);
    this.closed = true;
    this.dropPort();
    this.clearHelloTimer();
    this.frame.remove();
    this.maskEl?.remove();
    frameViews.delete(this);
    this.hub.remove(this);
    this.emit('close', undefined, this.report);
  }

  // ------------------------------------------------ drawing

  /**
   * What the blank check can know: the page library's body signal; the body itself for a page of our own
   * origin; for a loaded page of an origin that never carried the library, nothing better than its load.
   */
  private hasContent(): boolean {
    if (this.bodyLoaded) return true;
    if (!this.frameDone) return false;
    if (this.sameOrigin()) {
      try {
        const body = this.frame.contentDocument?.body;
        return !!body && ((body.textContent ?? '').trim() !== '' || !!body.querySelector('img,canvas,svg,video,iframe'));
      } catch {
        return false;
      }
    }
    const origin = this.frameOrigin || originOf(this.loaded);
    return !this.hello && !this.hub.libraryOrigins.has(origin);
  }

  /**
   * A cross-origin page cannot be read: the picture is a plain fill, and the blank check passes only once the
   * page is known to show something (else code -101, as a blank page).
   */
  draw(bitmap: Bitmap, ok: () => void, fail: (error?: { code: number; message?: string }) => void, options?: DrawOptions): void {
    const rect = this.frame.getBoundingClientRect();
    queueMicrotask(() => {
      if (this.closed) return fail({ code: -1, message: 'closed' });
      if (options?.check && !this.hasContent()) return fail({ code: -101, message: 'blank' });
      if (isWebBitmap(bitmap)) bitmap.fill(rect.width || window.innerWidth, rect.height || window.innerHeight, '#fff');
      ok();
    });
  }
}

