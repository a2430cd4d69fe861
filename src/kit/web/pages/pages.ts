/**
 * The browser page stack: runs each operation a task after the call (the caller's turn ends first), one at a
 * time, loads the screen of the route, and lets the host draw the stack between the steps of a change.
 * Lower pages stay mounted and hidden; the location hash mirrors the top page; the browser's back button is
 * a "backbutton" press.
 */
import { nextTick } from 'vue';
import type { KitConsole, KitEvents, KitPages, PageMixin, PageObject, PageOpResult, Rect, RouteTable, WebView } from '../../types';
import type { HistoryPort } from './history';
import { PageStack, notFound, pageOp, reportOutcome, type PageOp, type StackStep } from './page-stack';
import { parsePageUrl } from './page-url';
import { loadPullRefresh } from './pull-refresh-slot';

export interface WebPagesDeps {
  routes: RouteTable;
  mixins(): PageMixin[];
  events: KitEvents;
  console: KitConsole;
  history: HistoryPort;
  /** Makes the page web view of a page drawn in an element. */
  pageWebView(page: PageObject, element: HTMLElement): WebView;
  setTitle(title: string): void;
  /** A screen's code could not be fetched (offline before it was ever cached): the user is told, as the tap
   * that asked for it otherwise does nothing visible. */
  screenMissed?(route: string): void;
}

/** What the host component and the page views share with the stack. */
export interface PageViews {
  /** Per page: its container element. Registered when the page view is set up, so it answers already in
   * the page component's own setup and mounted hooks (the container exists before its children mount). */
  elements: Map<PageObject, () => HTMLElement | null>;
  /** Per page: stops its pull-down refresh indicator. */
  stopRefresh: Map<PageObject, () => void>;
}

export interface WebPages {
  pages: KitPages;
  stack: PageStack;
  views: PageViews;
  /** The first page's address: the route the address hash names, else the entry. */
  firstUrl(entry: string): string;
  /** Opens the first page: the route the address hash names, else the entry. */
  start(entry: string): void;
  /** The browser back button. */
  backButton(): void;
  /** Resolves once every operation issued so far has finished. */
  idle(): Promise<void>;
}

export function createWebPages(deps: WebPagesDeps): WebPages {
  const views: PageViews = { elements: new Map(), stopRefresh: new Map() };
  const stack = new PageStack({
    mixins: deps.mixins,
    events: deps.events,
    console: deps.console,
    webViewOf: (page) => {
      const element = views.elements.get(page)?.();
      if (!element) throw new Error('page ' + page.route + ' is not drawn');
      return deps.pageWebView(page, element);
    },
  });
  let queue: Promise<void> = Promise.resolve();
  let linkHandler: ((url: string) => void) | null = null;

  /** The route's own entry: a route named like a built-in ("constructor") is not one. */
  const routeEntry = (route: string) => (Object.hasOwn(deps.routes, route) ? deps.routes[route] : undefined);

  /** The page the app opens first: the one the address names, else the entry. */
  function firstUrl(entry: string): string {
    const hash = deps.history.hash().replace(/^#/, '');
    const named = parsePageUrl(hash);
    return named.route && routeEntry(named.route) ? hash : entry;
  }

  /** Starts fetching a route's screen; a failure shows when the page is really opened. */
  function preload(url: string): void {
    const entry = routeEntry(parsePageUrl(url).route);
    entry?.load().catch(() => undefined);
  }

  /**
   * Draws a page ahead of its open, once the operations issued so far are done (the page a start-up opens
   * first is then in place); only routes that allow it, the others are merely fetched.
   */
  function prepare(url: string): void {
    const entry = deps.routes[parsePageUrl(url).route];
    if (!entry?.options?.drawAhead) return preload(url);
    const loading = entry.load();
    loading.catch(() => undefined);
    queue = queue
      .then(() => loading)
      .then((screen) => stack.prepare(url.startsWith('/') ? url : '/' + url, screen.default))
      .catch((error) => deps.console.log('error', 'kit.pages.prepare', url, error));
  }

  const afterTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  async function drive(op: PageOp): Promise<void> {
    let component: unknown = null;
    if (op.kind !== 'navigateBack') {
      const route = parsePageUrl(op.url ?? '').route;
      const entry = routeEntry(route);
      if (!entry) return reportOutcome(op.options, notFound(op));
      try {
        const [screen] = await Promise.all([entry.load(), entry.options?.pullDownRefresh ? loadPullRefresh() : undefined]);
        component = screen.default;
      } catch (error) {
        deps.console.log('error', 'kit.pages.load', route, error);
        deps.screenMissed?.(route);
        return reportOutcome(op.options, { errMsg: `${op.kind}:fail ${String(error)}` });
      }
    }
    let result: PageOpResult;
    try {
      const change = stack.change(op, component);
      for (;;) {
        const step = change.next();
        if (step.done) {
          result = step.value;
          break;
        }
        await settle(step.value);
      }
    } catch (error) {
      // A change that breaks half-way is reported, so a caller waiting on the outcome is not left hanging.
      deps.console.log('error', 'kit.pages.' + op.kind, error);
      result = { errMsg: `${op.kind}:fail ${String(error)}` };
    }
    mirror();
    reportOutcome(op.options, result);
  }

  async function settle(step: StackStep): Promise<void> {
    if (step === 'view') await nextTick();
    else await step;
  }

  function mirror(): void {
    const top = stack.top();
    if (top) deps.history.replace('#' + top.fullPath);
  }

  /** Queues a page operation; it runs after the caller's turn (at once for the first page, which has no caller). */
  function issue(op: PageOp, now = false): void {
    const turn = now ? Promise.resolve() : afterTurn();
    queue = queue
      .then(() => turn)
      .then(() => drive(op))
      .catch((error) => deps.console.log('error', 'kit.pages', op.kind, error));
  }

  function topElement(): HTMLElement | null {
    const top = stack.top();
    return top ? (views.elements.get(top)?.() ?? null) : null;
  }

  const pages: KitPages = {
    navigateTo: (options) => issue(pageOp('navigateTo', options)),
    redirectTo: (options) => issue(pageOp('redirectTo', options)),
    reLaunch: (options) => issue(pageOp('reLaunch', options)),
    switchTab: (options) => issue(pageOp('switchTab', options)),
    navigateBack: (options) => issue(pageOp('navigateBack', options)),
    pages: () => stack.pages(),
    routes: () => Object.fromEntries(Object.entries(deps.routes).map(([route, entry]) => [route, { ...entry.options }])),
    stopPullDownRefresh: () => {
      const top = stack.top();
      if (top) views.stopRefresh.get(top)?.();
    },
    pageScrollTo: ({ scrollTop, duration }) => {
      topElement()?.scrollTo({ top: scrollTop, behavior: duration ? 'smooth' : 'auto' });
    },
    measure: (selector, callback) => {
      const found = topElement()?.querySelector(selector) ?? null;
      setTimeout(() => callback(found ? rectOf(found.getBoundingClientRect()) : null), 0);
    },
    setTitle: (title) => deps.setTitle(title),
    onLink: (handler) => void (linkHandler = handler),
    preload: (url) => preload(url),
    prepare: (url) => prepare(url),
  };

  function backButton(): void {
    const here = '#' + (stack.top()?.fullPath ?? '/');
    if (stack.backPressConsumed('backbutton')) return deps.history.arm(here);
    // On the bottom page the press leaves the app, as a phone's back does; the entry it landed on still
    // names an older page, so the address is put back to the page that shows.
    if (stack.entries.length < 2) return mirror();
    deps.history.arm(here);
    issue({ kind: 'navigateBack', delta: 1, options: {}, asked: true });
  }

  /** A "#/route?query" address opened while the app runs opens that page; other addresses are put back. */
  function followLink(hash: string): void {
    const url = hash.replace(/^#/, '');
    if (!deps.routes[parsePageUrl(url).route]) return mirror();
    const path = url.startsWith('/') ? url : '/' + url;
    if (!linkHandler) return issue(pageOp('navigateTo', { url: path }));
    // The app decides when the page opens (not before start-up has finished); until then the address
    // shows the page that is really on top.
    mirror();
    try {
      linkHandler(path);
    } catch (error) {
      deps.console.log('error', 'kit.pages.link', error);
    }
  }

  return {
    pages,
    stack,
    views,
    firstUrl,
    start(entry) {
      const first = firstUrl(entry);
      issue(pageOp('reLaunch', { url: first.startsWith('/') ? first : '/' + first }), true);
      queue = queue.then(() => deps.history.arm('#' + (stack.top()?.fullPath ?? '/')));
      deps.history.onPop((kind, hash) => {
        if (kind === 'back') backButton();
        else if (kind === 'link') followLink(hash);
        else mirror();
      });
    },
    backButton,
    idle: () => queue,
  };
}

function rectOf(rect: DOMRect): Rect {
  return { width: rect.width, height: rect.height, top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right };
}
