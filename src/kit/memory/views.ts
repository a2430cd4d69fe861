/** Web views, overlay views, bitmaps and page scripting as records the test reads and drives. */
import type {
  Bitmap,
  DrawOptions,
  KitOverlays,
  KitPageScript,
  KitWebViews,
  OverlayRect,
  OverlayStyle,
  OverlayView,
  PageObject,
  VideoContext,
  WebView,
  WebViewEvent,
  WebViewStyle,
} from '../types';

/** How a draw answers: success, a blank page (-101), another error code, or a failure with no record. */
export type DrawAnswer = 'ok' | 'blank' | { code: number; message?: string } | 'no-error' | 'never';

/**
 * Commands given to the view only end up in its plain fields, which the test reads back. In the
 * other direction the test writes `canBackAnswer` and `drawAnswers` beforehand and calls `fire` to
 * play the platform's part; no page is loaded and no script is run.
 */
export interface MemoryWebView extends WebView {
  readonly kind: 'page' | 'native';
  /** The page this view is the page web view of. */
  readonly page: PageObject | null;
  /**
   * `top` is a number here whatever form the caller gave, because creation and `setStyle` both
   * pass it through `toTop`; the other fields keep the caller's form.
   */
  style: WebViewStyle & { top: number };
  /** Every address loaded, in order ("about:blank" first). */
  urls: string[];
  scripts: string[];
  /**
   * Page web views start out shown, native ones stay hidden until `show()`.
   */
  shown: boolean;
  /**
   * Set by `close()`, which leaves the view in `made` and in its parent's `children`; `byId` then
   * passes over it.
   */
  closed: boolean;
  children: MemoryWebView[];
  backs: number;
  reloads: number;
  draws: Array<{ bitmap: Bitmap; options?: DrawOptions }>;
  /** Scripted: whether the page can go back (default false). */
  canBackAnswer: boolean;
  /** Scripted draw answers, used in order; the last one repeats (default "ok"). */
  drawAnswers: DrawAnswer[];
  /** Raises an event on the view's listeners. */
  fire(event: WebViewEvent, detail?: unknown): void;
}

export interface MemoryViews {
  webviews: KitWebViews;
  overlays: KitOverlays;
  pageScript: KitPageScript;
  /** Every web view made (native and page web views), in order. */
  made: MemoryWebView[];
  /**
   * One entry per `createBitmap` call, even for a repeated name; `cleared` counts the `clear()`
   * calls.
   */
  bitmaps: Array<Bitmap & { name: string; cleared: number }>;
  overlayViews: MemoryOverlay[];
  /** Script files appended and scripts evaluated, per page. */
  pageFiles: Map<PageObject, string[]>;
  pageScripts: Map<PageObject, string[]>;
  videos: Map<string, { calls: Array<{ name: string; args: unknown[] }> }>;
  /** The page web view of a page (made on first use). */
  ofPage(page: PageObject): MemoryWebView;
}

export interface MemoryOverlay extends OverlayView {
  style: OverlayStyle;
  draws: Array<{ kind: 'bitmap' | 'image' | 'rect'; what: unknown; rect?: OverlayRect; src?: OverlayRect }>;
  shown: boolean;
  closed: boolean;
  clears: number;
  /** Taps the view at view-relative logical px. */
  click(clientX: number, clientY: number): void;
}

/**
 * Numbers pass through unchanged. Text is cut to its leading number, so "44px" gives 44, while
 * text without one, such as "auto", parses to NaN and becomes 0, as does a missing value.
 */
function toTop(value: number | string | undefined): number {
  if (typeof value === 'number') return value;
  return parseFloat(value ?? '0') || 0;
}

export function createMemoryViews(): MemoryViews {
  const made: MemoryWebView[] = [];
  const pageViews = new Map<PageObject, MemoryWebView>();
  // Numbers page web views only, from "page-1" up; native views bring their own id.
  let counter = 0;

  function makeView(url: string, id: string, style: WebViewStyle, kind: 'page' | 'native', page: PageObject | null): MemoryWebView {
    const handlers = new Map<WebViewEvent, Array<(detail?: unknown) => void>>();
    // Kept outside the view object so that it changes only through `_setParent`, which `append`
    // and `remove` call on the child.
    let parent: MemoryWebView | null = null;
    let drawIndex = 0;
    const view: MemoryWebView = {
      id,
      kind,
      page,
      style: { ...style, top: toTop(style.top) },
      urls: [url || 'about:blank'],
      scripts: [],
      shown: kind === 'page',
      closed: false,
      children: [],
      backs: 0,
      reloads: 0,
      draws: [],
      canBackAnswer: false,
      drawAnswers: [],
      loadURL: (next) => void view.urls.push(next),
      evalJS: (script) => void view.scripts.push(script),
      getURL: () => view.urls[view.urls.length - 1],
      getStyle: () => ({ ...view.style }),
      // Later sources win in `Object.assign`, so the converted `top` has to come after `next`: a
      // patch with "44px" ends as 44. A patch that omits `top` keeps the current one.
      setStyle: (next) => void Object.assign(view.style, next, next.top === undefined ? {} : { top: toTop(next.top) }),
      parent: () => parent,
      append(child) {
        const memoryChild = child as MemoryWebView & { _setParent?: (p: MemoryWebView | null) => void };
        memoryChild._setParent?.(view);
        // Appending the same child twice lists it once.
        if (!view.children.includes(memoryChild)) view.children.push(memoryChild);
      },
      remove(child) {
        const memoryChild = child as MemoryWebView & { _setParent?: (p: MemoryWebView | null) => void };
        view.children = view.children.filter((c) => c !== memoryChild);
        // A child that has since been appended to another view keeps that newer parent.
        if (memoryChild.parent() === view) memoryChild._setParent?.(null);
      },
      show: () => void (view.shown = true),
      hide: () => void (view.shown = false),
      // The answer is read inside the microtask, so a test can still set `canBackAnswer` after the
      // call, within the same synchronous run.
      canBack: (callback) => queueMicrotask(() => callback({ canBack: view.canBackAnswer })),
      back: () => void view.backs++,
      reload: () => void view.reloads++,
      close() {
        // Marked before the event is raised, because the listeners run synchronously inside
        // `close()` and may look at `closed`.
        view.closed = true;
        view.fire('close');
      },
      draw(bitmap, ok, fail, options) {
        view.draws.push({ bitmap, options });
        const answers = view.drawAnswers;
        // The answer is fixed at call time, not when the callback runs. With ['blank', 'ok'] the
        // first draw takes index 0, the second index 1, and the third has min(2, 1) = 1, so "ok"
        // repeats. An empty list answers "ok" without advancing the index.
        const answer: DrawAnswer = answers.length ? answers[Math.min(drawIndex++, answers.length - 1)] : 'ok';
        // Neither callback will run, but the attempt is already in `draws` and has used up its
        // place in the answers.
        if (answer === 'never') return;
        queueMicrotask(() => {
          if (answer === 'ok') ok();
          else if (answer === 'blank') fail({ code: -101, message: 'blank' });
          else if (answer === 'no-error') fail();
          else fail(answer);
        });
      },
      // Stores a new array each time, so a handler added while an event is being raised is first
      // called at the next one.
      on: (event, handler) => void handlers.set(event, [...(handlers.get(event) ?? []), handler]),
      fire(event, detail) {
        for (const handler of [...(handlers.get(event) ?? [])]) handler(detail);
      },
    };
    // Non-enumerable, so spreading the view or listing its keys does not show this internal
    // setter.
    Object.defineProperty(view, '_setParent', { value: (next: MemoryWebView | null) => (parent = next), enumerable: false });
    made.push(view);
    return view;
  }

  // Cached by page object, not by route: two open pages with the same route get separate views,
  // and asking again for one page returns the view with everything recorded so far.
  const ofPage = (page: PageObject): MemoryWebView => {
    let view = pageViews.get(page);
    if (!view) {
      view = makeView('', `page-${++counter}`, { top: 0, bottom: 0 }, 'page', page);
      pageViews.set(page, view);
    }
    return view;
  };

  const bitmaps: MemoryViews['bitmaps'] = [];
  const overlayViews: MemoryOverlay[] = [];
  const pageFiles = new Map<PageObject, string[]>();
  const pageScripts = new Map<PageObject, string[]>();
  const videos: MemoryViews['videos'] = new Map();

  return {
    made,
    bitmaps,
    overlayViews,
    pageFiles,
    pageScripts,
    videos,
    ofPage,
    webviews: {
      create: (url, id, style) => makeView(url, id, style, 'native', null),
      ofPage,
      // Searches newest first, so when an id is reused the latest view still open wins. The copy
      // matters: `reverse()` works in place and would upset the creation order of `made`.
      byId: (id) => [...made].reverse().find((view) => view.kind === 'native' && view.id === id && !view.closed) ?? null,
    },
    overlays: {
      createBitmap(name) {
        const bitmap = { id: name, name, cleared: 0, clear: () => void bitmap.cleared++ };
        bitmaps.push(bitmap);
        return bitmap;
      },
      createView(id, style) {
        const clicks: Array<(event: { clientX: number; clientY: number }) => void> = [];
        const overlay: MemoryOverlay = {
          id,
          style: { ...style },
          draws: [],
          shown: false,
          closed: false,
          clears: 0,
          drawBitmap: (bitmap, src, dest) => void overlay.draws.push({ kind: 'bitmap', what: bitmap, src, rect: dest }),
          drawImage: (src, rect) => void overlay.draws.push({ kind: 'image', what: src, rect }),
          drawRect: (color, rect) => void overlay.draws.push({ kind: 'rect', what: color, rect }),
          // Starts a new array, so a test that needs the earlier draws can hold on to the old one;
          // `clears` keeps the count.
          clear() {
            overlay.clears++;
            overlay.draws = [];
          },
          show: () => void (overlay.shown = true),
          hide: () => void (overlay.shown = false),
          close: () => void (overlay.closed = true),
          on: (_event, handler) => void clicks.push(handler),
          // Handlers run synchronously, in the order they were registered.
          click: (clientX, clientY) => clicks.forEach((handler) => handler({ clientX, clientY })),
        };
        overlayViews.push(overlay);
        return overlay;
      },
    },
    pageScript: {
      appendJsFile(page, path) {
        // A path is listed once per page however often it is appended, whereas `evalJS` below
        // keeps repeated scripts.
        const list = pageFiles.get(page) ?? [];
        if (!list.includes(path)) list.push(path);
        pageFiles.set(page, list);
      },
      evalJS: (page, script) => void pageScripts.set(page, [...(pageScripts.get(page) ?? []), script]),
      videoContext(id): VideoContext {
        // Contexts requested for the same id share one record, so their calls form a single list
        // in call order.
        const record = videos.get(id) ?? { calls: [] };
        videos.set(id, record);
        const call =
          (name: string) =>
          (...args: unknown[]) =>
            void record.calls.push({ name, args });
        return {
          play: call('play'),
          pause: call('pause'),
          seek: call('seek'),
          requestFullScreen: call('requestFullScreen'),
          exitFullScreen: call('exitFullScreen'),
        };
      },
    },
  };
}
