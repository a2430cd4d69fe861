/**
 * The platform layer: every native service the app uses, behind one typed interface.
 *
 * Modules receive a `Kit` through the runtime context (`useKit()` in `src/kit/index.ts`) and never touch
 * `window`, `document`, `fetch` or `localStorage` themselves. `web/` implements it in the browser,
 * `memory/` in memory for tests.
 *
 * Conventions:
 * - Results arrive asynchronously (never inside the call) unless an operation is marked "sync".
 * - Callback-option style (`success` / `fail` / `complete`) is kept where callers rely on it: page
 *   operations and HTTP. Elsewhere callbacks are plain functions.
 * - The kit owns no timers of its own except where the platform itself waits (HTTP time-outs, loads, draws);
 *   app-level delays live in the modules and use the global timer functions.
 * - A service the platform cannot provide fails with `KitUnavailable` instead of pretending.
 */

export type Platform = 'android' | 'ios' | string;
export type Deployment = 'app' | 'web';
export type Fn<A extends unknown[] = [], R = void> = (...args: A) => R;

/** Thrown (or passed to `fail`) when this platform cannot provide a service. */
export class KitUnavailable extends Error {
  constructor(public readonly service: string) {
    super(`${service} is not available on this platform`);
    this.name = 'KitUnavailable';
  }
}

// ---------------------------------------------------------------- console

export type LogLevel = 'log' | 'error';
export interface KitConsole {
  /** One log line with its level and the place it comes from. Callers never pass tokens or certificates. */
  log(level: LogLevel, place: string, ...values: unknown[]): void;
}

// ---------------------------------------------------------------- app object, mixins, lifecycle, events

/** Per-page hook names the page stack drives, read at call time from the page's instance record. */
export type PageHookName =
  | 'onLoad'
  | 'onShow'
  | 'onHide'
  | 'onUnload'
  | 'onReady'
  | 'onBackPress'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onPageScroll';

export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack';
}
export interface PageScrollEvent {
  scrollTop: number;
}

/**
 * The page's component instance record: its lifecycle hook lists (live arrays, read at call time, so a
 * cleaner may empty them in place), its render and the members the cleaner keeps.
 */
export interface PageInstance {
  route: string;
  onLoad: Array<(query: PageQuery) => void>;
  onShow: Array<() => void>;
  onHide: Array<() => void>;
  onUnload: Array<() => void>;
  onReady: Array<() => void>;
  /** A hook returning true consumes the back press. */
  onBackPress: Array<(event: BackPressEvent) => boolean | void>;
  onPullDownRefresh: Array<() => void>;
  onReachBottom: Array<() => void>;
  onPageScroll: Array<(event: PageScrollEvent) => void>;
  /** Vue's before-mount / mounted / before-unmount / unmounted hook lists of the page component. */
  bm: Array<() => void>;
  m: Array<() => void>;
  bum: Array<() => void>;
  um: Array<() => void>;
  components: Record<string, unknown>;
  $templateRefs: Record<string, unknown>;
  propsOptions: unknown[];
  /** Replaced by the launcher's cleaner with one that renders nothing; null draws the page component. */
  render: (() => unknown) | null;
  [member: string]: unknown;
}

/** The page component as the app sees it: a record the app writes its own fields into. */
export interface PageVm {
  route: string;
  $instance: PageInstance;
  /** Project handle, login request flag, error flag… written by the app's modules. */
  [member: string]: unknown;
}

/** A global page mixin: its before-create hooks run on every page created afterwards (read at creation time). */
export interface PageMixin {
  beforeCreate?: Array<(vm: PageVm) => void>;
  onLoad?: (vm: PageVm, query: PageQuery) => void;
}

export interface DirectiveBinding<V = unknown> {
  value: V;
  arg?: string;
  modifiers: Record<string, boolean>;
}
export interface KitDirective<V = unknown> {
  mounted?(el: unknown, binding: DirectiveBinding<V>): void;
  unmounted?(el: unknown, binding: DirectiveBinding<V>): void;
}

export type AppLifecycle = 'launch' | 'show' | 'hide';

export interface KitApp {
  /** Global page mixins, in order; mutations reach pages created afterwards. */
  mixins: PageMixin[];
  /** The app globals: a writable record every screen reaches (`$App`, `$Page`, `$store`, `$center`…). */
  globalProperties: Record<string, unknown>;
  /** The script's global object (holds `axCc`, `axConfig`, `$root`, `ko_`, `$util`). */
  global: Record<string, unknown>;
  directive(name: string, directive: KitDirective): void;
  /** Installs a Vue plugin (the state store) in the app. */
  use(plugin: { install(app: unknown, ...options: unknown[]): unknown }): void;
  onLifecycle(event: AppLifecycle, handler: () => void): void;
  /** True while the app is in the background (from a "hide" until the next "show"). */
  isHidden(): boolean;
}

export interface KitEvents {
  on(name: string, handler: (...args: unknown[]) => void): void;
  off(name: string, handler: (...args: unknown[]) => void): void;
  emit(name: string, ...args: unknown[]): void;
}

// ---------------------------------------------------------------- navigation guard

export interface NavRecord {
  /** Route with or without the leading "/". */
  url: string;
  /** Query without "?". */
  search: string;
}
export interface NavGuard {
  beforeEach(hook: (to: NavRecord, from: NavRecord | null, next: () => void) => void): void;
  /** Runs after every change, including the first page the kit opens. Also raises app event "Router.afterEach". */
  afterEach(hook: (to: NavRecord, from: NavRecord | null) => void): void;
}

// ---------------------------------------------------------------- page stack

export type PageQuery = Record<string, string>;

export interface PageOpResult {
  errMsg: string;
}
export interface PageOpOptions {
  success?: (result: PageOpResult) => void;
  fail?: (result: PageOpResult) => void;
  complete?: (result: PageOpResult) => void;
}
export interface UrlOpOptions extends PageOpOptions {
  /** "/route?query" */
  url: string;
}
export interface BackOpOptions extends PageOpOptions {
  delta?: number;
}

export interface PageObject {
  /** "pages/user/login" — no leading "/". */
  route: string;
  /** "/route?query" */
  fullPath: string;
  /** The query handed to on-load, values as they stand in the address. */
  options: PageQuery;
  $vm: PageVm;
  /** The page web view the page is drawn in (holds native web views, masks). */
  webview(): WebView;
}

export interface RouteOptions {
  pullDownRefresh?: boolean;
  /**
   * The page may be drawn ahead, hidden, before it opens (`KitPages.prepare`): setting it up and drawing it
   * does nothing beyond itself; what it loads waits for its on-load.
   */
  drawAhead?: boolean;
}

export interface KitPages {
  /** Operations return before the stack changes; then success or fail, then complete. Unknown route → fail. */
  navigateTo(options: UrlOpOptions): void;
  redirectTo(options: UrlOpOptions): void;
  reLaunch(options: UrlOpOptions): void;
  switchTab(options: UrlOpOptions): void;
  /** Asks the top page's back-press hooks with from "navigateBack" first; a consumed back leaves the stack untouched. */
  navigateBack(options?: BackOpOptions): void;
  /** Bottom to top; the same object for a page while it lives. Sync. */
  pages(): PageObject[];
  /** Routes the stack knows ("pages/home/home"…) with their options. */
  routes(): Record<string, RouteOptions>;
  stopPullDownRefresh(): void;
  pageScrollTo(options: { scrollTop: number; duration?: number }): void;
  /** Measures an element of the top page; null when absent. */
  measure(selector: string, callback: (rect: Rect | null) => void): void;
  setTitle(title: string): void;
  /**
   * Who opens an address the user typed or tapped while the app runs ("/route?query" of a known page).
   * Without a handler the kit opens it with navigate-to.
   */
  onLink(handler: ((url: string) => void) | null): void;
  /** Fetches the code of the page an address names without opening it (a later open is quicker). */
  preload(url: string): void;
  /**
   * Like `preload`; a route that may be drawn ahead (`drawAhead`) is also set up and drawn, hidden beneath
   * the stack and without any of its hooks, once the operations issued so far are done. The next open of
   * that very address shows that page, its hooks running then as for any new page; any other change of the
   * stack drops it.
   */
  prepare(url: string): void;
}

export interface Rect {
  width: number;
  height: number;
  top: number;
  bottom: number;
  left: number;
  right: number;
}

// ---------------------------------------------------------------- storage

export interface KitStorage {
  /** Sync. The stored text, or "" when missing (never null). */
  getSync(key: string): string;
  /** Sync. Throws when the write fails. */
  setSync(key: string, value: string): void;
  removeSync(key: string): void;
  /** Async write; success once stored. */
  set(key: string, value: string, callbacks?: { success?: () => void; fail?: (error: unknown) => void }): void;
  keys(): string[];
}

// ---------------------------------------------------------------- HTTP, upload, download, files

export type Headers = Record<string, string>;

export interface RequestSuccess {
  statusCode: number;
  /** Parsed JSON when the body is JSON and dataType is not "text"; else the text. */
  data: unknown;
  header: Headers;
}
export interface RequestComplete {
  /** "request:ok" or "request:fail …" */
  errMsg: string;
  statusCode?: number;
  data?: unknown;
}
export interface RequestOptions {
  url: string;
  method?: 'GET' | 'POST';
  header?: Headers;
  data?: string | Record<string, unknown>;
  dataType?: 'json' | 'text';
  /** Milliseconds; defaults to the app's network time-out (60000). */
  timeout?: number;
  /** Every HTTP status is a success; fail only for transport errors and time-outs. */
  success?: (result: RequestSuccess) => void;
  fail?: (result: { errMsg: string }) => void;
  complete?: (result: RequestComplete) => void;
}
export interface RequestTask {
  abort(): void;
}

export interface UploadFileRef {
  /** Form field name. */
  name: string;
  /** A kit file path (from a picker, a download or `files.saveFile`). */
  uri: string;
}
export interface UploadOptions {
  url: string;
  header?: Headers;
  formData?: Record<string, string>;
  /** Single file: field name and path. */
  name?: string;
  filePath?: string;
  /** Several files. */
  files?: UploadFileRef[];
  fileType?: 'image' | 'video' | 'audio';
  timeout?: number;
  success?: (result: { statusCode: number; data: string }) => void;
  fail?: (result: { errMsg: string }) => void;
  complete?: (result: { errMsg: string; statusCode?: number; data?: string }) => void;
}
export interface ProgressEvent {
  /** 0–100 */
  progress: number;
  totalBytesSent?: number;
  totalBytesExpectedToSend?: number;
}
export interface TransferTask {
  onProgress(listener: (event: ProgressEvent) => void): void;
  abort(): void;
}
export interface DownloadOptions {
  url: string;
  header?: Headers;
  timeout?: number;
  success?: (result: { statusCode: number; tempPath: string }) => void;
  fail?: (result: { errMsg: string }) => void;
  complete?: (result: { errMsg: string }) => void;
}

export interface KitHttp {
  /** May throw synchronously (then no callback runs). Headers are copied at issue time. */
  request(options: RequestOptions): RequestTask;
  upload(options: UploadOptions): TransferTask;
  download(options: DownloadOptions): TransferTask;
}

export interface PickedFile {
  /** Kit path: usable as an image source, upload source, install input; survives a restart. */
  path: string;
  size: number;
  name?: string;
  type?: string;
}

export interface KitFiles {
  saveFile(tempPath: string, callback: (error: Error | null, savedPath?: string) => void): void;
  openDocument(filePath: string, callback?: (error: Error | null) => void): void;
  /** An address the page can draw (an object URL in the browser) for a kit path; "" when unknown. Sync. */
  displayUrl(path: string): string;
  /**
   * Runs the callback once the stored files have their display addresses (the store opens alongside
   * start-up; until then `displayUrl` knows only files written in this run). At once when they have.
   */
  onReady(callback: () => void): void;
  /** Reads a kit file (for tests and uploads). */
  read(path: string, callback: (error: Error | null, data?: Blob) => void): void;
  /** Stores data under a new kit path (used by pickers and downloads). */
  write(data: Blob, name: string, callback: (error: Error | null, path?: string) => void): void;
}

// ---------------------------------------------------------------- toast, loading, dialogs, sheets

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  /** Milliseconds, default 1000. */
  duration?: number;
  mask?: boolean;
}
export interface ModalOptions {
  title?: string;
  content?: string;
  /** A cancel button shows only when true. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  success?: (result: { confirm: boolean; cancel: boolean }) => void;
  fail?: (error: { errMsg: string }) => void;
}
export interface ActionSheetOptions {
  title?: string;
  itemList: string[];
  cancelText?: string;
  success?: (result: { tapIndex: number }) => void;
  /** Dismissing the sheet is a fail. */
  fail?: (error: { errMsg: string }) => void;
}

export interface KitUi {
  toast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options: { title: string; mask?: boolean }): void;
  /** Idempotent. */
  hideLoading(): void;
  modal(options: ModalOptions): void;
  actionSheet(options: ActionSheetOptions): void;
  /** Native one-button alert. */
  alert(text: string, onClose?: () => void): void;
  /** Transparent tap blocker over the current page (the loading mask). */
  setMask(on: boolean): void;
  /** The back action of the ready-made controls (their header back buttons); by default one page back. */
  back(): void;
  /** Replaces the back action (the app routes it through its page router). */
  setBack(action: () => void): void;
  /** Runs the callback once the next frame has been drawn (work that must not hold up what is on screen). */
  afterFrame(callback: () => void): void;
  /**
   * Runs the callback once the first page after the launcher page is on screen and the browser is idle
   * (code and work the first page does not draw with); a callback given later runs at the next idle moment.
   */
  afterStart(callback: () => void): void;
  /**
   * How long the splash picture the page itself draws (before any script has run) has been on screen, in ms;
   * 0 when it has not been drawn.
   */
  splashShownMs(): number;
  /** Removes the page's own splash picture once the app draws the same picture over it. Idempotent. */
  dropSplash(): void;
}

// ---------------------------------------------------------------- system information

export interface SafeArea {
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
}
export interface SystemInfo {
  platform: Platform;
  /** App version name, e.g. "2.0.16". */
  appVersion: string;
  appVersionCode: number;
  /** Kit version. */
  version: string;
  deviceId: string;
  brand: string;
  model: string;
  system: string;
  language: string;
  statusBarHeight: number;
  safeArea: SafeArea;
  safeAreaInsets: { top: number; bottom: number; left: number; right: number };
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  [field: string]: unknown;
}

export interface KitSystem {
  /** Sync; read once when the script loads. */
  info(): SystemInfo;
  platform: Platform;
  deployment: Deployment;
  /** True inside the app (the browser kit's "app" deployment). */
  inApp: boolean;
  /** True when the page address starts with "https". */
  https: boolean;
  /** Origin the app is served from, e.g. "http://127.0.0.1:8080". */
  origin: string;
  /** The page's own address and query (web deployment helpers). */
  location(): { href: string; hash: string; search: string };
  /** Replaces the document address (web deployment). */
  replaceLocation(url: string): void;
  /** The address the app was opened with (before the page stack wrote its own). */
  launchLocation(): { href: string; hash: string; search: string };
  /**
   * Loads an outside script by address once and answers the global object it defines under `globalName`
   * (an error when the script fails to load or defines nothing).
   */
  loadScript(url: string, globalName: string, callback: (error: Error | null, value?: unknown) => void): void;
  historyLength(): number;
  /** Steps the browser history back one entry (web deployment). */
  historyBack(): void;
  userAgent: string;
  deviceUuid(): string;
  channel(): string;
}

// ---------------------------------------------------------------- runtime and device services

export interface KitRuntime {
  install(path: string, options: { force: boolean }, ok: () => void, fail: (error: unknown) => void): void;
  /**
   * Version of the hot-update package installed last ("2.0.17" from "tamsel-2.0.17.wgt"), "" when none. A
   * browser cannot swap the running script, so the script's version reads this after a restart.
   */
  hotUpdateVersion?(): string;
  /**
   * Web deployment: answers whether a new build of the app is installed and waits to take over (the shell's
   * service worker found it). The launcher offers it through its hot-update box. Absent where builds are
   * not kept.
   */
  newBuild?(callback: (waiting: boolean) => void): void;
  /** Hands control to the waiting build, which reloads the app; false when none waits. */
  applyNewBuild?(): boolean;
  restart(): void;
  quit(): void;
  openURL(url: string, onFail?: (error: unknown) => void): void;
  openAppSettings(): void;
  openWebWindow(url: string): void;
  agreePrivacy(): void;
  disagreePrivacy(): void;
  setBadge(count: number): void;
  setClipboard(options: { data: string; success?: () => void; fail?: (error: unknown) => void }): void;
  phoneCall(phoneNumber: string): void;
  keepScreenOn(on: boolean): void;
  cacheSize(callback: (bytes: number) => void): void;
  /**
   * Clears the kit's data and picture caches; the installed app's offline copy stays. `cleared` is false
   * when a cache could not be cleared.
   */
  cacheClear(callback: (cleared: boolean) => void): void;
}

// ---------------------------------------------------------------- native web views

export interface WebViewStyle {
  top?: number | string;
  bottom?: number | string;
  height?: number | string;
  zindex?: number;
  titleBar?: boolean;
  onCrash?: 'reload' | 'none';
  /** "rgba(0,0,0,0)" blocks taps; "none" removes the mask. */
  mask?: string;
}
export type WebViewEvent = 'loading' | 'loaded' | 'error' | 'close' | 'crash';

export interface Bitmap {
  readonly id: string;
  clear(): void;
}
export interface DrawOptions {
  check?: boolean;
  clip?: { top: number | string; left: number | string; width: number | string; height: number | string };
}

export interface WebView {
  readonly id: string;
  loadURL(url: string): void;
  /** Only scripts the app itself makes; no result. */
  evalJS(script: string): void;
  /**
   * Hands a text to the page's receiver: the same as evaluating the receiver call
   * `window.onmessage('<text>')` with the text escaped, without writing the script and reading it back.
   * Web views without it are given the script.
   */
  receive?(text: string): void;
  /** Sync: current address ("about:blank" right after creation). */
  getURL(): string;
  getStyle(): WebViewStyle & { top: number };
  setStyle(style: WebViewStyle): void;
  parent(): WebView | null;
  append(child: WebView): void;
  remove(child: WebView): void;
  show(): void;
  hide(): void;
  canBack(callback: (result: { canBack: boolean }) => void): void;
  back(): void;
  reload(): void;
  close(): void;
  /** Draws the view into a bitmap; a blank page fails with code -101. */
  draw(bitmap: Bitmap, ok: () => void, fail: (error?: { code: number; message?: string }) => void, options?: DrawOptions): void;
  on(event: WebViewEvent, handler: (detail?: unknown) => void): void;
  /** App-owned marks (`_bodyLoaded`, script-injected flag…). */
  [mark: `_${string}`]: unknown;
}

export interface KitWebViews {
  create(url: string, id: string, style: WebViewStyle): WebView;
  /** The page web view of a page (the page's own container). */
  ofPage(page: PageObject): WebView;
  /** The web view of a project id, or null. Sync. */
  byId(id: string): WebView | null;
  /**
   * Resolves once `create` can be used: a kit may load its web view code on first need (the browser kit
   * does). Kits without the method can always create.
   */
  ready?(): Promise<void>;
}

// ---------------------------------------------------------------- overlay views and bitmaps

export interface OverlayStyle {
  top?: number | string;
  left?: number | string;
  width?: number | string;
  height?: number | string;
  backgroundColor?: string;
}
export interface OverlayRect {
  top?: number | string;
  left?: number | string;
  width?: number | string;
  height?: number | string;
}
export interface OverlayView {
  readonly id: string;
  drawBitmap(bitmap: Bitmap, src?: OverlayRect, dest?: OverlayRect): void;
  drawImage(src: string, rect: OverlayRect): void;
  drawRect(color: string, rect: OverlayRect): void;
  clear(): void;
  show(): void;
  hide(): void;
  close(): void;
  on(event: 'click', handler: (event: { clientX: number; clientY: number }) => void): void;
}
export interface KitOverlays {
  createBitmap(name: string): Bitmap;
  createView(id: string, style: OverlayStyle): OverlayView;
}

// ---------------------------------------------------------------- page scripting and native video

export interface VideoContext {
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  requestFullScreen(options?: { direction?: number }): void;
  exitFullScreen(): void;
}
export interface KitPageScript {
  /** Appends a script file to the page document once per page web view. */
  appendJsFile(page: PageObject, path: string): void;
  evalJS(page: PageObject, script: string): void;
  videoContext(id: string): VideoContext;
}

// ---------------------------------------------------------------- push

export interface PushMessage {
  title?: string;
  content?: string;
  payload?: Record<string, unknown> | string;
}
export interface KitPush {
  /** `clientid` may be missing or the text "null" early on. Sync. */
  clientInfo(): { clientid?: string };
  setAutoNotification(on: boolean): void;
  on(event: 'receive' | 'click', handler: (message: PushMessage) => void): void;
  createMessage(content: string, payload: unknown, options?: { title?: string }): void;
}

// ---------------------------------------------------------------- login, payment and share providers

export type LoginProvider = 'weixin' | 'apple';
export interface LoginResult {
  code?: string;
  authResult?: { access_token?: string; openid?: string; refresh_token?: string; unionid?: string; [k: string]: unknown };
  errMsg?: string;
}
export interface ShareOptions {
  /** The share provider ("weixin" for WeChat). */
  provider: string;
  /** WeChat's chat scene ("WXSceneSession", "WXSceneTimeline"), or the scene code a web app gives (0 the chat). */
  scene: 'WXSceneSession' | 'WXSceneTimeline' | string | number;
  /** 0 web page, 2 picture. */
  type: number;
  href?: string;
  title?: string;
  summary?: string;
  imageUrl?: string;
  success?: (result: unknown) => void;
  fail?: (error: unknown) => void;
}
export interface KitProviders {
  login(options: {
    provider: LoginProvider;
    scopes?: 'auth_user' | 'auth_base';
    success?: (result: LoginResult) => void;
    fail?: (error: { errMsg: string; code?: number }) => void;
  }): void;
  userInfo(options: {
    provider: LoginProvider;
    success?: (result: { userInfo: { identityToken?: string; nickName?: string; avatarUrl?: string; [k: string]: unknown } }) => void;
    fail?: (error: { errMsg: string }) => void;
  }): void;
  requestPayment(options: {
    provider: 'wxpay' | 'alipay';
    orderInfo: string | Record<string, unknown>;
    success?: (result: unknown) => void;
    fail?: (error: { errMsg: string }) => void;
  }): void;
  share(options: ShareOptions): void;
}

// ---------------------------------------------------------------- camera, scanner, pickers, images

export interface KitMedia {
  /** Scans a code with the camera; `fromAlbum` reads it from a picture the user picks instead. */
  scanCode(options: {
    scanType?: string[];
    fromAlbum?: boolean;
    success?: (result: { result: string }) => void;
    fail?: (error: { errMsg: string }) => void;
  }): void;
  /** Whether the device has a camera to scan with (answered later). */
  hasCamera(callback: (available: boolean) => void): void;
  chooseImage(options: {
    count?: number;
    sizeType?: string[];
    sourceType?: Array<'album' | 'camera'>;
    success?: (result: { paths: string[]; files: PickedFile[] }) => void;
    fail?: (error: { errMsg: string }) => void;
  }): void;
  chooseVideo(options: {
    sourceType?: Array<'album' | 'camera'>;
    success?: (result: { tempPath: string; size: number; duration?: number; width?: number; height?: number }) => void;
    fail?: (error: { errMsg: string }) => void;
  }): void;
  previewImage(options: {
    urls: string[];
    current?: string | number;
    longPressActions?: { itemList: string[]; success?: (result: { tapIndex: number; index: number }) => void; fail?: (error: unknown) => void };
  }): void;
  imageInfo(src: string, callback: (error: Error | null, info?: { path: string; width: number; height: number }) => void): void;
  saveImageToAlbum(filePath: string, callback?: (error: Error | null) => void): void;
  compressImage(src: string, quality: number, callback: (error: Error | null, path?: string) => void): void;
  /** Draws a QR code; answers a kit path of the picture. */
  qrCode(
    value: string,
    options: { size: number; foreground?: string; background?: string; icon?: string; iconSize?: number; level?: 'L' | 'M' | 'Q' | 'H' },
    callback: (error: Error | null, path?: string) => void,
  ): void;
}

// ---------------------------------------------------------------- location, maps, permissions

export interface LocationResult {
  latitude: number;
  longitude: number;
  address?: { city?: string; district?: string; street?: string; [k: string]: unknown };
}
export type PermissionStatus = 'authorized' | 'denied' | 'undetermined' | 'unknown' | string;
export interface PermissionRequestResult {
  granted: string[];
  deniedPresent: string[];
  deniedAlways: string[];
}
export interface MapContext {
  getCenterLocation(callback: (result: { longitude: number; latitude: number }) => void): void;
  /** Centres the map on the location, at the zoom level `scale` when one is given (else at the map's own). */
  moveToLocation(location: { latitude: number; longitude: number; scale?: number }): void;
}
export interface KitLocation {
  /** GCJ-02. May never answer. */
  getLocation(options: {
    type?: 'gcj02' | 'wgs84';
    geocode?: boolean;
    success?: (result: LocationResult) => void;
    fail?: (error: { errMsg: string }) => void;
  }): void;
  openLocation(options: { latitude: number; longitude: number; name?: string; address?: string; scale?: number }): void;
  mapContext(id: string): MapContext;
  /** A map element on a page registers its context under its id while it is shown; the result unregisters it. */
  registerMap(id: string, impl: MapContext): () => void;
}
export interface KitPermissions {
  status(name: string): PermissionStatus;
  /** Android request of native permissions. */
  request(permissions: string[], success: (result: PermissionRequestResult) => void, fail: (error: unknown) => void): void;
  /** Android utility: JSON text in, JSON text `[{state, tips}]` out. Sync. */
  checkPermission(json: string): string;
  permissionApply(json: string): void;
}

// ---------------------------------------------------------------- native centre and native modules

export type CentreChannel = 'message' | 'postMessage';
export interface PostedEvent {
  name: string;
  text: string;
}
export interface KitCentre {
  /** Registers the listener of a channel. Hosted pages' texts arrive on "message" with their real sender's tag first. */
  reg(channel: CentreChannel, listener: (text: string) => void): void;
  /** Hands an event to the native side. */
  postEvent(name: string, text: string): void;
  /** Posts a text to one native web view by id (used for replies where the kit delivers by message). */
  sendTo?(webViewId: string, text: string): void;
}
export interface KitNativeModules {
  /** Android video-call notification utility. */
  checkVideoCallNotification(): number | boolean;
  videoCallNotificationApply(): void;
  /** Face verification module. */
  face: {
    getMetaInfo(): string;
    verify(options: { certifyId: string }, done: (result: { resultStatus?: string; code?: string; [k: string]: unknown }) => void): void;
  };
  /** iOS voice-call token of the centre's event class, or "". */
  voipToken(): string;
}

// ---------------------------------------------------------------- the kit

export interface Kit {
  console: KitConsole;
  app: KitApp;
  events: KitEvents;
  guard: NavGuard;
  pages: KitPages;
  storage: KitStorage;
  http: KitHttp;
  files: KitFiles;
  ui: KitUi;
  system: KitSystem;
  runtime: KitRuntime;
  webviews: KitWebViews;
  overlays: KitOverlays;
  pageScript: KitPageScript;
  push: KitPush;
  providers: KitProviders;
  media: KitMedia;
  location: KitLocation;
  permissions: KitPermissions;
  centre: KitCentre;
  native: KitNativeModules;
}

// ---------------------------------------------------------------- route table handed to the page stack

/** One route of the app: its screen (loaded when first opened) and its options. */
export interface RouteEntry {
  load: () => Promise<{ default: unknown }>;
  options?: RouteOptions;
}
/** Routes without the leading "/" ("pages/home/home") mapped to their screens. */
export type RouteTable = Record<string, RouteEntry>;
