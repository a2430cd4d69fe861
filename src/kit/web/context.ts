/**
 * What every group of the browser kit is built from. `createWebKit` makes one context and hands it to each
 * group's factory, so groups reach one another (storage, pages, files…) without importing each other.
 */
import type {
  Deployment,
  KitApp,
  KitConsole,
  KitEvents,
  KitFiles,
  KitHttp,
  KitPages,
  KitStorage,
  KitSystem,
  KitUi,
  PageObject,
  Platform,
  WebView,
} from '../types';

export interface WebKitSettings {
  platform: Platform;
  deployment: Deployment;
  /** Origin the app is served from ("http://127.0.0.1:8080"). */
  origin: string;
  /** Distribution channel reported by `system.channel()`. */
  channel: string;
}

/** DOM layers above the page content: web view frames sit in "webviews", overlays above them in "overlays". */
export type LayerName = 'webviews' | 'overlays' | (string & {});

export interface WebKitContext {
  settings: WebKitSettings;
  console: KitConsole;
  events: KitEvents;
  app: KitApp;
  storage: KitStorage;
  ui: KitUi;
  pages: KitPages;
  files: KitFiles;
  http: KitHttp;
  system: KitSystem;
  /** A container laid over the whole screen, created on first use; later names stack higher. */
  layer(name: LayerName): HTMLElement;
  /** The element a page is drawn in (its scroll container), or null once the page is gone. */
  pageElement(page: PageObject): HTMLElement | null;
  /** Runs work once the first page after the launcher is on screen and the browser is idle (code it does not draw with). */
  afterStart(work: () => void): void;
}

/** Signature of the page web view factory the web views group exports as `pageWebView`. */
export type PageWebViewFactory = (page: PageObject, element: HTMLElement) => WebView;
