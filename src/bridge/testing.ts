/**
 * A small stand-in kit for the bridge and project tests: recorded web views, a settable page stack and a
 * scripted platform client. Only the services these modules use are present.
 */
import { setKit, type Bitmap, type DrawOptions, type Kit, type PageObject, type WebView, type WebViewEvent, type WebViewStyle } from '@/kit';
import type { ReqCallback } from './deps';

/**
 * Every field is public so that a test can read what was recorded (`loads`, `scripts`,
 * `drawCalls`) and set what the view answers (`canGoBack`, `draws`).
 */
export class FakeWebView implements WebView {
  [mark: `_${string}`]: unknown;
  url = '';
  /**
   * Each load in order; `reload` adds the current address again, so a reload shows as a repeated
   * entry.
   */
  loads: string[] = [];
  scripts: string[] = [];
  style: WebViewStyle & { top: number };
  visible = false;
  holder: FakeWebView | null = null;
  children: FakeWebView[] = [];
  canGoBack = false;
  closed = false;
  listeners = new Map<WebViewEvent, Array<(detail?: unknown) => void>>();
  /** Scripted answers of `draw`, used in order; empty = blank (-101). */
  draws: Array<'ok' | { code: number } | 'none'> = [];
  drawCalls: Array<DrawOptions | undefined> = [];
  constructor(
    public readonly id: string,
    style: WebViewStyle = {},
  ) {
    this.style = { ...style, top: typeof style.top === 'number' ? style.top : 0 };
  }
  loadURL(url: string): void {
    this.url = url;
    this.loads.push(url);
  }
  evalJS(script: string): void {
    this.scripts.push(script);
  }
  getURL(): string {
    return this.url || 'about:blank';
  }
  getStyle() {
    return this.style;
  }
  setStyle(style: WebViewStyle): void {
    // `top` is kept as a number whatever form the caller uses: "20px" is stored as 20, and a style
    // without `top`, such as `{ bottom: 0 }`, keeps the earlier value. It is written after the
    // spread so that the raw string cannot replace it.
    const top = typeof style.top === 'string' ? parseFloat(style.top) : style.top;
    this.style = { ...this.style, ...style, top: top ?? this.style.top };
  }
  parent(): WebView | null {
    return this.holder;
  }
  append(child: WebView): void {
    // Both sides of the link are set, as `parent()` reads `holder` while `remove` filters
    // `children`. A child moved from another holder has to be removed there first, or it stays in
    // that list too.
    const view = child as FakeWebView;
    view.holder = this;
    this.children.push(view);
  }
  remove(child: WebView): void {
    this.children = this.children.filter((view) => view !== child);
    (child as FakeWebView).holder = null;
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  canBack(callback: (result: { canBack: boolean }) => void): void {
    // The answer arrives before `canBack` returns, so a test needs no waiting.
    callback({ canBack: this.canGoBack });
  }
  back(): void {}
  reload(): void {
    this.loads.push(this.url);
  }
  close(): void {
    // Only the flag changes: a closed view stays in `fake.webviews`, and `byId` still finds it.
    this.closed = true;
  }
  draw(_bitmap: Bitmap, ok: () => void, fail: (error?: { code: number }) => void, options?: DrawOptions): void {
    this.drawCalls.push(options);
    // Each call uses up one scripted answer. With `draws = ['ok']` the first draw succeeds and the
    // second fails with -101; 'none' fails without an error object.
    const answer = this.draws.shift() ?? { code: -101 };
    if (answer === 'ok') ok();
    else if (answer === 'none') fail();
    else fail(answer);
  }
  on(event: WebViewEvent, handler: (detail?: unknown) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(handler);
    this.listeners.set(event, list);
  }
  fire(event: WebViewEvent, detail?: unknown): void {
    // An event without handlers does nothing. `on` appends to this same array, so a handler added
    // to it while the event fires runs in the same round.
    for (const handler of this.listeners.get(event) ?? []) handler(detail);
  }
}

/**
 * Drawings are kept as labelled texts, "bitmap:<id>" or "image:<src>", which a test can compare
 * directly; `drawRect` leaves no entry.
 */
export class FakeOverlay {
  visible = false;
  drawn: string[] = [];
  constructor(public readonly id: string) {}
  drawBitmap(bitmap: Bitmap): void {
    this.drawn.push(`bitmap:${bitmap.id}`);
  }
  drawImage(src: string): void {
    this.drawn.push(`image:${src}`);
  }
  drawRect(): void {}
  clear(): void {
    this.drawn = [];
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  close(): void {}
  on(): void {}
}

/**
 * The callback is stored and not run, so the request stays open until the test calls `callback`
 * with an error or data. This lets a test choose the moment and order of the answers.
 */
export interface PlatformCall {
  mode: number;
  path: string;
  args: unknown[];
  callback: ReqCallback;
}

/**
 * The kit's functions read and write this object on each call, so a test can change `platform`,
 * `deployment` or `history` after installing and the next read sees it.
 */
export interface FakeKit {
  kit: Kit;
  globals: Record<string, unknown>;
  global: Record<string, unknown>;
  webviews: FakeWebView[];
  pages: PageObject[];
  logs: Array<{ level: string; place: string; values: unknown[] }>;
  modals: Array<{ title?: string; content?: string }>;
  /** Calls made through `$App.client.plt` and `.open`, in order. */
  requests: PlatformCall[];
  /**
   * Raised by both the router's `navBack` and the kit's `navigateBack`, so it does not tell which
   * way was taken.
   */
  backs: number;
  toasts: string[];
  downloads: string[];
  notices: Array<{ content: string; payload: unknown; options?: { title?: string } }>;
  /** Native events posted through the centre. */
  events: Array<{ name: string; text: string }>;
  platform: string;
  deployment: 'app' | 'web';
  /** Browser history length (web deployment). */
  history: number;
  overlays: FakeOverlay[];
  bitmaps: Array<{ id: string; cleared: number }>;
  loading: boolean;
  pushPage(route: string): PageObject;
}

/**
 * Throwing with the service's name makes a test that needs one more service fail at the point of
 * use.
 */
function unavailable(name: string): never {
  throw new Error(`${name} not in the test kit`);
}

/**
 * Each call starts with new records, listeners and storage and hands the new kit to `setKit`, so a
 * test that needs a clean state installs again.
 */
export function installFakeKit(): FakeKit {
  // `kit` is filled in near the end, because the kit's functions close over `fake` and it has to
  // exist before them.
  const fake: FakeKit = {
    kit: undefined as unknown as Kit,
    globals: {},
    global: { axConfig: { pltApp: 'orvcc', report: 'http://report.test/' }, axCc: { dev: false, debug: true } },
    webviews: [],
    pages: [],
    logs: [],
    modals: [],
    requests: [],
    backs: 0,
    events: [],
    toasts: [],
    downloads: [],
    notices: [],
    platform: 'android',
    deployment: 'app',
    history: 1,
    overlays: [],
    bitmaps: [],
    loading: false,
    pushPage(route: string) {
      // One view is made per page, so `webview()` returns the same object each time. Its id
      // includes the stack position, "page:home:0" for a first page "home". It is not added to
      // `fake.webviews`, so `byId` does not find it.
      const holder = new FakeWebView(`page:${route}:${fake.pages.length}`);
      const page = {
        route,
        fullPath: `/${route}`,
        options: {},
        $vm: { route, $instance: {} },
        webview: () => holder,
      } as unknown as PageObject;
      fake.pages.push(page);
      return page;
    },
  };
  const client = {
    reqA: (mode: number, path: string, args: unknown[], callback: ReqCallback) => fake.requests.push({ mode, path, args, callback }),
  };
  // `plt` and `open` share one client, so requests made through either land in the same list in
  // call order.
  fake.globals.$App = { client: { plt: client, open: client } };
  fake.globals.$Page = { navBack: () => (fake.backs += 1) };
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  const kit = {
    events: {
      // `on` and `off` store a new array instead of changing the old one, so a handler added or
      // removed during an `emit` counts only from the next one.
      on: (name: string, handler: (...args: unknown[]) => void) => listeners.set(name, [...(listeners.get(name) ?? []), handler]),
      off: (name: string, handler: (...args: unknown[]) => void) => listeners.set(name, (listeners.get(name) ?? []).filter((h) => h !== handler)),
      emit: (name: string, ...args: unknown[]) => (listeners.get(name) ?? []).forEach((handler) => handler(...args)),
    },
    console: { log: (level: string, place: string, ...values: unknown[]) => fake.logs.push({ level, place, values }) },
    app: { globalProperties: fake.globals, global: fake.global, mixins: [] },
    pages: {
      pages: () => fake.pages,
      setTitle: () => undefined,
      navigateBack: () => (fake.backs += 1),
      // Success is reported at once, but the page stack does not change; a test that needs the new
      // page adds it with `pushPage`.
      navigateTo: (o: { url: string; success?: (r: { errMsg: string }) => void }) => o.success?.({ errMsg: 'navigateTo:ok' }),
      redirectTo: (o: { url: string; success?: (r: { errMsg: string }) => void }) => o.success?.({ errMsg: 'redirectTo:ok' }),
    },
    webviews: {
      create: (url: string, id: string, style: WebViewStyle) => {
        const view = new FakeWebView(id, style);
        if (url) view.loadURL(url);
        fake.webviews.push(view);
        return view;
      },
      ofPage: (page: PageObject) => page.webview(),
      // The newest view with the id wins. `reverse` works in place, so it is applied to a copy to
      // keep `fake.webviews` in creation order.
      byId: (id: string) => [...fake.webviews].reverse().find((view) => view.id === id) ?? null,
    },
    system: {
      get platform() {
        return fake.platform;
      },
      get deployment() {
        return fake.deployment;
      },
      get inApp() {
        return fake.deployment === 'app';
      },
      historyLength: () => fake.history,
      historyBack: () => {
        fake.history -= 1;
        fake.events.push({ name: 'historyBack', text: '' });
      },
      // With these values a full-screen request through `koAct.fullScreen` answers `[null, 20,
      // 0]`: 20 from the status bar, 0 from the bottom inset.
      info: () => ({ platform: fake.platform, statusBarHeight: 20, safeArea: { top: 20 }, safeAreaInsets: { top: 20, bottom: 0 } }),
    },
    ui: {
      modal: (options: { title?: string; content?: string }) => fake.modals.push(options),
      toast: (options: { title: string }) => fake.toasts.push(options.title),
      showLoading: () => (fake.loading = true),
      hideLoading: () => (fake.loading = false),
    },
    push: {
      createMessage: (content: string, payload: unknown, options?: { title?: string }) => fake.notices.push({ content, payload, options }),
    },
    overlays: {
      createBitmap: (name: string) => {
        const bitmap = { id: name, cleared: 0, clear: () => (bitmap.cleared += 1) };
        fake.bitmaps.push(bitmap);
        return bitmap;
      },
      createView: (id: string) => {
        const view = new FakeOverlay(id);
        fake.overlays.push(view);
        return view;
      },
    },
    http: {
      // Every download succeeds with status 200 before the call returns, and the address is
      // recorded first so that it is already there when `success` runs.
      download: (o: { url: string; success?: (r: { statusCode: number; tempPath: string }) => void }) => {
        fake.downloads.push(o.url);
        o.success?.({ statusCode: 200, tempPath: 'tmp/file' });
      },
    },
    files: {
      saveFile: (_temp: string, callback: (error: Error | null, saved?: string) => void) => callback(null, 'saved/file'),
      openDocument: (path: string) => fake.events.push({ name: 'openDocument', text: path }),
    },
    storage: (() => {
      const values = new Map<string, string>();
      return {
        getSync: (key: string) => values.get(key) ?? '',
        setSync: (key: string, value: string) => values.set(key, value),
        removeSync: (key: string) => values.delete(key),
        // The value is stored before `success` runs, so a callback that reads the key back gets
        // the new value.
        set: (key: string, value: string, callbacks?: { success?: () => void }) => {
          values.set(key, value);
          callbacks?.success?.();
        },
        keys: () => [...values.keys()],
      };
    })(),
    providers: {
      share: (o: { provider?: string; success?: (result?: unknown) => void }) => {
        fake.events.push({ name: 'share', text: String(o.provider) });
        o.success?.({});
      },
    },
    centre: { postEvent: (name: string, text: string) => fake.events.push({ name, text }), reg: () => undefined },
    runtime: { quit: () => fake.events.push({ name: 'quit', text: '' }), setClipboard: (o: { success?: () => void }) => o.success?.() },
  };
  // Merely reading a service that is not listed throws, so even an optional check such as
  // `kit.name?.` fails the test. Only the top level is guarded: a missing method of a listed
  // service reads as undefined.
  fake.kit = new Proxy(kit, { get: (target, key: string) => (key in target ? target[key as keyof typeof target] : unavailable(key)) }) as unknown as Kit;
  setKit(fake.kit);
  return fake;
}

/** The texts delivered to a web view through the receiver call, unescaped. */
export function delivered(view: FakeWebView): string[] {
  // Other scripts run in the view are passed over; only calls of the receiver count as delivered
  // texts.
  return view.scripts
    .filter((script) => script.startsWith("window.onmessage('"))
    .map((script) => {
      let text = '';
      // Running the script with its own `window` lets the JavaScript engine undo the escaping, so
      // the test sees exactly the string the page's receiver would get.
      new Function('window', script)({ onmessage: (value: string) => (text = value) });
      return text;
    });
}
