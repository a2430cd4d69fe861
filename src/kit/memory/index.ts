/**
 * The in-memory kit for tests: the whole `Kit` interface with no timers of its own, every call recorded and
 * every answer given by the test. `createMemoryKit(options?)` builds one and installs it (`setKit`).
 *
 * Controls (flat on the kit for the common ones, every group's full control object under `kit.ctl`):
 * - Pages: operations wait until `kit.settle()` (all pending, including ones issued while settling) or
 *   `kit.settleNext()`; `options.pageMode` 'microtask' / 'macrotask' settles by itself. `kit.pageOps` records
 *   each operation: `.fail(errMsg?)`, `.cancel()` (never reported), `.held = true` (settle skips it).
 *   `kit.openPage('/pages/x/x?a=1')` relaunches and settles at once, returning the page. Hooks run as the
 *   browser runs them; `kit.firePageHook(page, 'onShow')` runs one kind by hand. `kit.rects` answers `measure`.
 *   With `options.screens` ({ route: Component }) a page's screen is mounted when it opens (before its on-load,
 *   with the page provided to `usePage()` and the kit's app context) and unmounted when it leaves;
 *   `kit.pageElement(page)` is its element.
 * - HTTP: `kit.respond(match, reply, { once?, kind? })` — match a full URL, a path ("/api/C/cfgApp"), a RegExp or
 *   a function of the call; reply `{ data }` (JSON value), `{ text }` (raw body), `{ statusCode }`, `{ error }`
 *   (transport failure), 'pending' (answer later with `call.answer(...)`), or a function of the call; `delay: ms`
 *   in a reply waits on the global timers first. The latest matching rule answers; unmatched calls fail with
 *   "no scripted reply" (`kit.ctl.http.fallback` changes that). `kit.httpCalls` records method, url, path, query, header, body,
 *   formData, files; `kit.lastHttp(match?)`. Replies come on a microtask.
 * - Storage: `kit.store` (Map), `kit.failNextWrite(error?)`. Files: `kit.ctl.files.put(path, data)`, `.table`.
 * - Dialogs: `kit.toasts`, `kit.loading` ({ shown, titles, hides }), `kit.modals` + `kit.answerModal(confirm)`,
 *   `kit.sheets` + `kit.answerSheet(index | 'dismiss')`, `kit.alerts` + `kit.closeAlert()`, `kit.ctl.ui.masked`.
 * - System: `kit.systemInfo` (mutable record), `kit.setPlatform('ios')`, `kit.setDeployment('web')`.
 * - App: `kit.raise('launch' | 'show' | 'hide')` (show and hide also reach the top page), `kit.directives`, `kit.plugins` (installed in `kit.vueApp`), `kit.emitted` (app events),
 *   `kit.logs` (console lines), `kit.logText()` (all of them as one text).
 * - Centre: `kit.posted` (events posted to the native side), `kit.deliver(channel, text)`,
 *   `kit.ctl.centre.replies.set(name, text => reply)` answers posted events on "message".
 * - Web views: `kit.webViewsMade` (records with style, parent, shown, urls, scripts, `fire(event)`,
 *   `canBackAnswer`, `drawAnswers`), `kit.ctl.views` for overlays, bitmaps, page scripts and videos.
 * - Scripted devices under `kit.ctl`: push (`clientId`, `firePush`), providers (`script.login` …), media,
 *   location (`script`, default never answers; `registered` holds the contexts map elements registered), permissions (`statuses`, `requestScript`, `checkAnswer`),
 *   native, runtime (`script.install`, `script.clipboard`, `schemes`). A scripted answer is
 *   `{ success: value }`, `{ fail: { errMsg } }`, 'cancel' or 'never'.
 */
import { createApp, type App, type Component } from 'vue';
import { setKit } from '../index';
import { createLifecycle } from '../lifecycle';
import type {
  AppLifecycle,
  Deployment,
  Kit,
  KitApp,
  KitDirective,
  KitSystem,
  PageHookName,
  PageMixin,
  PageObject,
  Platform,
  RouteOptions,
  SystemInfo,
} from '../types';
import {
  createMemoryConsole,
  createMemoryEvents,
  createMemoryFiles,
  createMemoryStorage,
  createMemoryUi,
  type EmittedEvent,
  type LogLine,
  type MemoryFiles,
  type MemoryStorage,
  type MemoryUi,
} from './basics';
import {
  createMemoryCentre,
  createMemoryLocation,
  createMemoryMedia,
  createMemoryNative,
  createMemoryPermissions,
  createMemoryProviders,
  createMemoryPush,
  createMemoryRuntime,
  type MemoryCentre,
  type MemoryLocation,
  type MemoryMedia,
  type MemoryNative,
  type MemoryPermissions,
  type MemoryProviders,
  type MemoryPush,
  type MemoryRuntime,
} from './devices';
import { createMemoryHttp, type HttpCall, type HttpMatch, type MemoryHttp } from './http';
import { topPageFollowsApp } from '../web/pages/page-stack';
import { createMemoryPages, type MemoryPages, type SettleMode } from './pages';
import { fullPathOf, parsePageUrl } from '../web/pages/page-url';
import { createScreens } from './screens';
import { createMemoryViews, type MemoryViews, type MemoryWebView } from './views';

export type { HttpCall, HttpMatch, HttpReply, HttpResponder } from './http';
export type { PageOpRecord, SettleMode } from './pages';
export type { DrawAnswer, MemoryOverlay, MemoryWebView } from './views';
export type { Scripted, CallRecord } from './devices';
export type { AlertRecord, EmittedEvent, LogLine, ModalRecord, SheetRecord } from './basics';

export interface MemoryKitOptions {
  platform?: Platform;
  deployment?: Deployment;
  origin?: string;
  /** Fields of the system information to set (the rest are fixed defaults). */
  info?: Partial<SystemInfo>;
  /** Known routes with their options; when absent any route opens. */
  routes?: Record<string, RouteOptions>;
  pageMode?: SettleMode;
  /** Stored texts at start. */
  storage?: Record<string, string>;
  /** Installs the kit with `setKit` (default true). */
  install?: boolean;
  /** Screens by route: pages with one are mounted when they open (detached, sharing `kit.vueApp`). */
  screens?: Record<string, Component>;
  /** Also prints console lines (default false). */
  echoLogs?: boolean;
  /** The address the app was opened with (`system.launchLocation`). */
  launchHref?: string;
}

export interface MemoryControls {
  pages: MemoryPages;
  http: MemoryHttp;
  storage: MemoryStorage;
  files: MemoryFiles;
  ui: MemoryUi;
  views: MemoryViews;
  centre: MemoryCentre;
  push: MemoryPush;
  providers: MemoryProviders;
  media: MemoryMedia;
  location: MemoryLocation;
  permissions: MemoryPermissions;
  native: MemoryNative;
  runtime: MemoryRuntime;
}

export interface MemoryKit extends Kit {
  ctl: MemoryControls;
  /** The Vue app plug-ins and directives were installed in (mount test components with its context). */
  vueApp: App;
  // pages
  settle(): void;
  settleNext(): boolean;
  setPageMode(mode: SettleMode): void;
  pageOps: MemoryPages['ops'];
  openPage(url: string): PageObject;
  firePageHook(page: PageObject, name: PageHookName, ...args: unknown[]): unknown[];
  /** The element a page's screen is drawn in (with `options.screens`), or null. */
  pageElement(page: PageObject): HTMLElement | null;
  rects: MemoryPages['rects'];
  titles: string[];
  // http
  respond: MemoryHttp['respond'];
  httpCalls: HttpCall[];
  lastHttp(match?: HttpMatch): HttpCall | undefined;
  // storage
  store: Map<string, string>;
  failNextWrite(error?: Error): void;
  // dialogs
  toasts: MemoryUi['toasts'];
  loading: MemoryUi['loading'];
  modals: MemoryUi['modals'];
  sheets: MemoryUi['sheets'];
  alerts: MemoryUi['alerts'];
  answerModal: MemoryUi['answerModal'];
  answerSheet: MemoryUi['answerSheet'];
  closeAlert: MemoryUi['closeAlert'];
  // system and app
  systemInfo: SystemInfo;
  setPlatform(platform: Platform): void;
  setDeployment(deployment: Deployment): void;
  /** Sets the address `system.launchLocation` answers. */
  setLaunchHref(href: string): void;
  /** Outside scripts by address: the global object `system.loadScript` answers (missing: a load error). */
  outsideScripts: Map<string, unknown>;
  raise(event: AppLifecycle): void;
  directives: Map<string, KitDirective>;
  plugins: unknown[];
  emitted: EmittedEvent[];
  logs: LogLine[];
  /** Every console line as one text, for checks that a token or certificate never reaches the log. */
  logText(): string;
  // centre and views
  posted: MemoryCentre['posted'];
  deliver: MemoryCentre['deliver'];
  webViewsMade: MemoryWebView[];
}

function defaultInfo(platform: Platform): SystemInfo {
  const insets = { top: 24, bottom: 0, left: 0, right: 0 };
  return {
    platform,
    appVersion: '2.0.16',
    appVersionCode: 2016,
    version: '1.0.0',
    deviceId: 'MEMORYDEVICE0001',
    brand: 'memory',
    model: 'test phone',
    system: platform === 'ios' ? 'iOS 16.0' : 'Android 12',
    language: 'zh-CN',
    statusBarHeight: insets.top,
    safeArea: { top: insets.top, bottom: 800, left: 0, right: 375, width: 375, height: 776 },
    safeAreaInsets: insets,
    windowWidth: 375,
    windowHeight: 800,
    screenWidth: 375,
    screenHeight: 812,
    pixelRatio: 2,
  };
}

export function createMemoryKit(options: MemoryKitOptions = {}): MemoryKit {
  const logs: LogLine[] = [];
  const emitted: EmittedEvent[] = [];
  const console = createMemoryConsole(logs, options.echoLogs === true);
  const events = createMemoryEvents(emitted, console);

  const lifecycle = createLifecycle(console);
  const directives = new Map<string, KitDirective>();
  const plugins: unknown[] = [];
  const mixins: PageMixin[] = [{ beforeCreate: [], onLoad: () => undefined }];
  // A real Vue app, never mounted, so plug-ins (the state store) and directives install as they do in the browser.
  const vueApp = createApp({ render: () => null });
  const app: KitApp = {
    mixins,
    globalProperties: vueApp.config.globalProperties as Record<string, unknown>,
    global: {},
    directive(name, directive) {
      directives.set(name, directive);
      vueApp.directive(name, directive as never);
    },
    use(plugin) {
      plugins.push(plugin);
      vueApp.use(plugin as never);
    },
    onLifecycle: lifecycle.on,
    isHidden: lifecycle.hidden,
  };

  const views = createMemoryViews();
  const screens = createScreens(options.screens ?? {}, vueApp);
  const pages = createMemoryPages(
    { routes: options.routes, mode: options.pageMode, onView: options.screens ? screens.reconcile : undefined },
    { mixins: () => app.mixins, events, console, webViewOf: (page) => views.ofPage(page) },
  );
  const followApp = topPageFollowsApp(pages.stack);
  const storage = createMemoryStorage(options.storage);
  const files = createMemoryFiles();
  const http = createMemoryHttp(files.files);
  const ui = createMemoryUi();
  const centre = createMemoryCentre();
  const push = createMemoryPush();
  const providers = createMemoryProviders();
  const media = createMemoryMedia();
  const location = createMemoryLocation();
  const permissions = createMemoryPermissions();
  const native = createMemoryNative();
  const runtime = createMemoryRuntime();

  let platform: Platform = options.platform ?? 'android';
  let deployment: Deployment = options.deployment ?? 'app';
  const origin = options.origin ?? 'http://127.0.0.1:8080';
  let systemInfo: SystemInfo = { ...defaultInfo(platform), ...options.info };
  let launchHref = options.launchHref ?? origin + '/';
  const outsideScripts = new Map<string, unknown>();
  const system: KitSystem = {
    info: () => systemInfo,
    get platform() {
      return platform;
    },
    get deployment() {
      return deployment;
    },
    get inApp() {
      return deployment === 'app';
    },
    https: origin.startsWith('https'),
    origin,
    location: () => ({ href: origin + '/', hash: '', search: '' }),
    launchLocation: () => {
      const at = launchHref.indexOf('#');
      const q = launchHref.indexOf('?');
      return {
        href: launchHref,
        hash: at < 0 ? '' : launchHref.slice(at),
        search: q < 0 || (at >= 0 && q > at) ? '' : launchHref.slice(q, at < 0 ? undefined : at),
      };
    },
    loadScript(url, globalName, callback) {
      const value = outsideScripts.get(url);
      queueMicrotask(() => (value ? callback(null, value) : callback(new Error('script failed to load: ' + url + ' (' + globalName + ')'))));
    },
    replaceLocation: (url) => void runtime.calls.push({ name: 'replaceLocation', args: [url] }),
    historyLength: () => 1,
    historyBack: () => void runtime.calls.push({ name: 'historyBack', args: [] }),
    userAgent: 'Mozilla/5.0 (Linux; Android 12) MemoryKit',
    deviceUuid: () => systemInfo.deviceId,
    channel: () => 'dev',
  };

  const kit: MemoryKit = {
    console,
    app,
    events,
    guard: pages.stack.guard,
    pages: pages.pages,
    storage: storage.storage,
    http: http.http,
    files: files.files,
    ui: ui.ui,
    system,
    runtime: runtime.runtime,
    webviews: views.webviews,
    overlays: views.overlays,
    pageScript: views.pageScript,
    push: push.push,
    providers: providers.providers,
    media: media.media,
    location: location.location,
    permissions: permissions.permissions,
    centre: centre.centre,
    native: native.native,

    vueApp,
    ctl: { pages, http, storage, files, ui, views, centre, push, providers, media, location, permissions, native, runtime },
    settle: pages.settle,
    settleNext: pages.settleNext,
    setPageMode: pages.setMode,
    pageOps: pages.ops,
    openPage(url) {
      pages.pages.reLaunch({ url });
      pages.settle();
      const top = pages.stack.top();
      const address = parsePageUrl(url);
      if (!top || top.fullPath !== fullPathOf(address.route, address.search)) throw new Error('could not open ' + url);
      return top;
    },
    firePageHook: pages.fire,
    pageElement: screens.element,
    rects: pages.rects,
    titles: pages.titles,
    respond: http.respond,
    httpCalls: http.calls,
    lastHttp(match) {
      const calls = match === undefined ? http.calls : http.calls.filter((call) => matchesCall(match, call));
      return calls[calls.length - 1];
    },
    store: storage.store,
    failNextWrite: storage.failNextWrite,
    toasts: ui.toasts,
    loading: ui.loading,
    modals: ui.modals,
    sheets: ui.sheets,
    alerts: ui.alerts,
    answerModal: ui.answerModal,
    answerSheet: ui.answerSheet,
    closeAlert: ui.closeAlert,
    get systemInfo() {
      return systemInfo;
    },
    set systemInfo(next) {
      systemInfo = next;
    },
    setPlatform(next) {
      platform = next;
      systemInfo = { ...systemInfo, platform: next, system: next === 'ios' ? 'iOS 16.0' : 'Android 12' };
    },
    setDeployment: (next) => void (deployment = next),
    setLaunchHref: (href) => void (launchHref = href),
    outsideScripts,
    raise(event) {
      // As in the browser: a throwing handler is logged and the others, then the top page, still run.
      lifecycle.run(event);
      followApp(event);
    },
    directives,
    plugins,
    emitted,
    logs,
    logText: () => logs.map((line) => `${line.level} ${line.place} ${line.values.map(textOf).join(' ')}`).join('\n'),
    posted: centre.posted,
    deliver: centre.deliver,
    webViewsMade: views.made,
  };
  if (options.install !== false) setKit(kit);
  return kit;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function matchesCall(match: HttpMatch, call: HttpCall): boolean {
  if (typeof match === 'function') return match(call);
  if (match instanceof RegExp) return match.test(call.url);
  return call.url === match || call.path === match || call.path.endsWith(match);
}
