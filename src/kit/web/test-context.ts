/** A small browser-kit context for the tests of the web view, centre and device groups. */
import { vi } from 'vitest';
import type { KitEvents, PageObject, PageVm } from '../types';
import type { WebKitContext } from './context';

export const APP_ORIGIN = 'http://app.test';

/**
 * Tests assign `stack` and `href` to move the app elsewhere, since the fakes read both at call
 * time. `store` is different: the storage closes over the map, so change its entries rather than
 * replace it.
 */
export interface TestContext extends WebKitContext {
  logs: Array<{ level: string; place: string; values: unknown[] }>;
  stack: PageObject[];
  store: Map<string, string>;
  href: string;
}

/**
 * A route 'a/b' gets fullPath '/a/b'. Asking for its web view throws until a test puts its own
 * `webview` on the page.
 */
export function fakePage(route: string): PageObject {
  const page: PageObject = {
    route,
    fullPath: '/' + route,
    options: {},
    $vm: { route } as unknown as PageVm,
    webview: () => {
      throw new Error('not wired');
    },
  };
  return page;
}

export function testContext(): TestContext {
  const handlers = new Map<string, Array<(...args: unknown[]) => void>>();
  const events: KitEvents = {
    // Adding and removing both build a new array, so a handler that unsubscribes during an emit
    // does not disturb the pass under way.
    on: (name, fn) => void handlers.set(name, [...(handlers.get(name) ?? []), fn]),
    off: (name, fn) => void handlers.set(name, (handlers.get(name) ?? []).filter((h) => h !== fn)),
    emit: (name, ...args) => (handlers.get(name) ?? []).forEach((fn) => fn(...args)),
  };
  const layers = new Map<string, HTMLElement>();
  const store = new Map<string, string>();
  const ctx = {
    logs: [] as TestContext['logs'],
    stack: [] as PageObject[],
    store,
    href: APP_ORIGIN + '/',
    settings: { platform: 'android', deployment: 'app', origin: APP_ORIGIN, channel: 'dev' },
    console: { log: (level: string, place: string, ...values: unknown[]) => ctx.logs.push({ level, place, values }) },
    events,
    app: {} as WebKitContext['app'],
    storage: {
      getSync: (key: string) => store.get(key) ?? '',
      setSync: (key: string, value: string) => void store.set(key, value),
      removeSync: (key: string) => void store.delete(key),
      // The success callback runs before `set` returns, with the value already stored.
      set: (key: string, value: string, cb?: { success?: () => void }) => {
        store.set(key, value);
        cb?.success?.();
      },
      keys: () => [...store.keys()],
    },
    ui: { toast: vi.fn(), hideToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), modal: vi.fn(), actionSheet: vi.fn(), alert: vi.fn(), setMask: vi.fn() },
    pages: {
      pages: () => ctx.stack,
      navigateBack: vi.fn(),
    } as unknown as WebKitContext['pages'],
    files: {} as WebKitContext['files'],
    http: {} as WebKitContext['http'],
    system: {
      location: () => {
        const url = new URL(ctx.href);
        return { href: url.href, hash: url.hash, search: url.search };
      },
    } as unknown as WebKitContext['system'],
    // One element per name for this context, attached to the body on first request. Another
    // context makes its own, and elements stay in the body until a test removes them.
    layer(name: string) {
      let el = layers.get(name);
      if (!el) {
        el = document.createElement('div');
        el.dataset.layer = name;
        document.body.appendChild(el);
        layers.set(name, el);
      }
      return el;
    },
    pageElement: () => null,
    // Runs the work at once, inside the call, so code under test sees its deferred start-up work
    // done without waiting on timers.
    afterStart: (work: () => void) => work(),
  };
  return ctx as unknown as TestContext;
}

/** Frames in tests get a stand-in window (happy-dom does not load frame pages here). */
export function giveFrameWindow(frame: HTMLIFrameElement): { postMessage: ReturnType<typeof vi.fn> } {
  const win = { postMessage: vi.fn() };
  Object.defineProperty(frame, 'contentWindow', { value: win, configurable: true });
  return win;
}

/**
 * Does nothing where the window has no happy-dom settings.
 */
export function noFramePageLoading(): void {
  const happy = (window as unknown as { happyDOM?: { settings?: Record<string, unknown> } }).happyDOM;
  if (happy?.settings) happy.settings.disableIframePageLoading = true;
}
