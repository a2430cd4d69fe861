/**
 * The browser kit: `createWebKit({ routes, entry })` builds every group, mounts the page stack into `#app`,
 * raises the app's launch, then opens the entry page (or the page the address hash names).
 */
import { createApp, h, type Component } from 'vue';
import { setKit } from '../index';
import type { AppLifecycle, Kit, KitRuntime, RouteTable } from '../types';
import { createOfflineShell, type OfflineShell } from './device/offline-shell';
import { createKitApp } from './pages/app';
import type { WebKitContext, WebKitSettings } from './context';
import { createConsole, createEvents } from './pages/events';
import { createFiles, indexedDbBlobStore, memoryBlobStore } from './device/files';
import { browserHistory } from './pages/history';
import { createPageHost } from './pages/host';
import { createHttp } from './network/http';
import { offlineFetch, offlineXhr } from './dev-switches';
import { groupFactories } from './groups';
import { createAfterStart } from './after-start';
import { createLayers } from './pages/layers';
import { createWebPages } from './pages/pages';
import { topPageFollowsApp } from './pages/page-stack';
import { createRuntime } from './device/runtime';
import { readSettings } from './settings';
import { createStorage } from './device/storage';
import { createSystem } from './device/system';
import { createUi } from './ui/ui';

/** Said when a page asked for cannot open because its screen could not be fetched. */
const SCREEN_MISSED = '网络访问失败，请检查后重试';

export type { WebKitContext, WebKitSettings } from './context';

export interface WebKitOptions {
  routes: RouteTable;
  /** The first page when the address names none, e.g. "pages/launcher/launcher". */
  entry: string;
  settings?: Partial<WebKitSettings>;
  /** Where the pages are drawn; "#app" by default. */
  mount?: string | HTMLElement;
}

export interface WebKit extends Kit {
  /** Resolves when the first page is open. */
  started: Promise<void>;
}

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

export function createWebKit(options: WebKitOptions): WebKit {
  const settings = readSettings(
    { search: window.location.search, origin: window.location.origin, env: import.meta.env as Record<string, string | undefined>, session: sessionStore() },
    options.settings,
  );
  const console = createConsole();
  const offlineShell = offlineShellFor(console);
  offlineShell?.ask();
  const events = createEvents((name, error) => console.log('error', 'kit.events.' + name, error));
  let host: Component = { render: () => null };
  const vueApp = createApp({ name: 'KitRoot', render: () => h(host) });
  let pageLifecycle: (event: AppLifecycle) => void = () => undefined;
  const app = createKitApp(vueApp, console, window as unknown as Record<string, unknown>, (event) => pageLifecycle(event));
  const storage = createStorage(window.localStorage);
  const files = createFiles(typeof indexedDB === 'undefined' ? memoryBlobStore() : indexedDbBlobStore(indexedDB), {
    createObjectURL: (blob) => URL.createObjectURL(blob),
    open: (url) => window.open(url, '_blank') !== null,
    download(url, name) {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
  });
  const fetcher: typeof fetch = (input, init) => window.fetch(input, init);
  // A development build lets the developer console take the network down for the app's own requests.
  const http = createHttp(
    __DEV_TOOLS__ ? { fetch: offlineFetch(fetcher), newXhr: () => offlineXhr(new XMLHttpRequest()) } : { fetch: fetcher, newXhr: () => new XMLHttpRequest() },
    files,
    console,
  );
  const layer = createLayers(() => document.body);
  // The loading mask lies over the pages and web views, under the native overlays and dialogs.
  // Work kept until the first page is on screen; the page stack it watches comes next.
  let afterStart: (work: () => void) => void = () => undefined;
  const ui = createUi(() => layer('dialogs'), console, () => kit.pages.navigateBack(), () => layer('webviews'), (work) => afterStart(work));
  const system = createSystem(settings, storage);
  const factories = groupFactories();
  const web = createWebPages({
    routes: options.routes,
    mixins: () => app.mixins,
    events,
    console,
    history: browserHistory(),
    pageWebView: (page, element) => factories.pageWebView(page, element),
    setTitle: (title) => void (document.title = title),
    screenMissed: () => ui.toast({ title: SCREEN_MISSED, icon: 'none', duration: 2000 }),
  });
  pageLifecycle = topPageFollowsApp(web.stack);
  afterStart = createAfterStart({
    topRoute: () => web.stack.top()?.route ?? null,
    entry: options.entry,
    afterFrame: (callback) => ui.afterFrame(callback),
    onError: (error) => console.log('error', 'kit.afterStart', error),
  });
  const ctx: WebKitContext = {
    settings,
    console,
    events,
    app,
    storage,
    ui,
    pages: web.pages,
    files,
    http,
    system,
    layer,
    pageElement: (page) => web.views.elements.get(page)?.() ?? null,
    afterStart,
  };
  const kit: Kit = {
    console,
    app,
    events,
    guard: web.stack.guard,
    pages: web.pages,
    storage,
    http,
    files,
    ui,
    system,
    runtime: withOfflineShell(createRuntime({ storage, files, ui, events, quitLayer: () => layer('top') }), offlineShell),
    webviews: factories.createWebViews(ctx),
    overlays: factories.createOverlays(ctx),
    pageScript: factories.createPageScript(ctx),
    push: factories.createPush(ctx),
    providers: factories.createProviders(ctx),
    media: factories.createMedia(ctx),
    location: factories.createLocation(ctx),
    permissions: factories.createPermissions(ctx),
    centre: factories.createCentre(ctx),
    native: factories.createNativeModules(ctx),
  };
  setKit(kit);

  host = createPageHost(web.stack, web.views, web.pages);
  const target = options.mount ?? '#app';
  vueApp.mount(target);
  document.addEventListener('visibilitychange', () => app.raise(document.visibilityState === 'hidden' ? 'hide' : 'show'));

  // The app sets itself up on the kit in the caller's turn; launch and the first page come after it. The
  // first page's code is fetched meanwhile, alongside the file store opening.
  web.pages.preload(web.firstUrl(options.entry));
  web.pages.preload(options.entry);
  // The file store is not waited for: it opens alongside, and what needs its files asks `files.onReady`.
  const started = Promise.resolve().then(() => {
    app.raise('launch');
    // A page opened in the background starts as an app launched into the background.
    app.raise(document.visibilityState === 'hidden' ? 'hide' : 'show');
    web.start(options.entry);
    return web.idle();
  });
  // The offline shell's worker registers once the splash is over, off start-up's path.
  if (offlineShell) setTimeout(() => void offlineShell.start(), OFFLINE_SHELL_DELAY_MS);
  return Object.assign(kit, { started });
}

/** Milliseconds after the kit starts before the shell's worker registers (and first precaches the app). */
const OFFLINE_SHELL_DELAY_MS = 5000;

/** The built app keeps an offline shell where the browser has service workers (secure origins only). */
function offlineShellFor(console: { log(level: 'log' | 'error', place: string, ...values: unknown[]): void }): ReturnType<typeof createOfflineShell> | null {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return null;
  return createOfflineShell({ script: '/sw.js', log: (...values) => console.log('error', 'kit.offline', ...values) });
}

/** The runtime with the shell's new-build hand-over; a restart takes a waiting build. */
function withOfflineShell(runtime: KitRuntime, shell: OfflineShell | null): KitRuntime {
  if (!shell) return runtime;
  const reload = runtime.restart.bind(runtime);
  return Object.assign(runtime, {
    newBuild: (callback: (waiting: boolean) => void) => shell.newBuild(callback),
    applyNewBuild: () => shell.applyNewBuild(),
    restart: () => {
      if (!shell.applyNewBuild()) reload();
    },
  });
}
