/**
 * A stand-in kit for the navigation tests: a page stack whose operations are recorded and settle when the
 * test says so (or at once with `auto`), plus recorded toasts, alerts, action sheets, opened links and
 * posted events. Members the router never uses throw when reached.
 */
import type { ActionSheetOptions, BackOpOptions, Kit, PageObject, PageVm, ToastOptions, UrlOpOptions } from '@/kit';
import { setKit } from '@/kit';
import { newPageInstance } from '@/kit/page-hooks';

export type PageOpName = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

export interface PendingOp {
  op: PageOpName;
  options: UrlOpOptions | BackOpOptions;
}

export interface NavKit extends Kit {
  stack: PageObject[];
  /** Page operations asked for and not settled yet, oldest first. */
  pending: PendingOp[];
  /** Every page operation asked for. */
  asked: PendingOp[];
  /** Routes the stack knows; anything else fails. */
  known: Set<string>;
  /** Settle page operations as soon as they are asked for (on a microtask). */
  auto: boolean;
  /** Back presses are consumed while set. */
  consumeBack: boolean;
  toasts: ToastOptions[];
  alerts: string[];
  sheets: ActionSheetOptions[];
  opened: Array<{ url: string; onFail?: (error: unknown) => void }>;
  webWindows: string[];
  posted: Array<{ name: string; text: string }>;
  logs: Array<{ level: string; place: string; values: unknown[] }>;
  /** Settles the oldest pending operation: the stack changes, then success/fail and complete run. */
  settle(): PendingOp | undefined;
  /** Changes the stack for the oldest pending operation without reporting anything. */
  settleSilently(): PendingOp | undefined;
  addPage(route: string, query?: Record<string, string>): PageObject;
  routes(): string[];
}

function unavailable(name: string): never {
  throw new Error('nav kit: ' + name + ' not provided');
}

/**
 * Reading a member that was not supplied gives a function, and the throw comes only when that
 * function is called, with a message such as "nav kit: ui.share not provided". The proxy has no
 * set trap, so an assignment lands in `members` and later reads return it. That is how a test can
 * replace a single operation such as `kit.pages.redirectTo`.
 */
function stub<T extends object>(name: string, members: Partial<T>): T {
  return new Proxy(members as T, {
    get(target, key) {
      if (key in target) return (target as Record<PropertyKey, unknown>)[key];
      // Promise resolution looks up `then` on objects. Answering with a throwing function would
      // make awaiting a stub fail, so it reads as absent, and so do symbol keys.
      if (typeof key === 'symbol' || key === 'then') return undefined;
      return () => unavailable(name + '.' + String(key));
    },
  });
}

/**
 * Strips one leading slash and splits at the first "?". "/pagesComm/wallet/wallet?wbType=gold"
 * gives the route "pagesComm/wallet/wallet" and the query { wbType: 'gold' }. Values stay
 * percent-encoded as they came, and a repeated name keeps its last value.
 */
function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const clean = url.replace(/^\//, '');
  const q = clean.indexOf('?');
  const route = q < 0 ? clean : clean.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const pair of clean.slice(q + 1).split('&')) {
      if (!pair) continue;
      // Only the first "=" separates, so "a=b=c" gives a the value "b=c".
      const eq = pair.indexOf('=');
      if (eq < 0) query[pair] = '';
      else query[pair.slice(0, eq)] = pair.slice(eq + 1);
    }
  }
  return { route, query };
}

/**
 * Each call builds a new object, so two pages with the same route still differ by identity, which
 * is what the router compares when it watches the top of the stack.
 */
export function makePage(route: string, query: Record<string, string> = {}, fullPath?: string): PageObject {
  const search = Object.entries(query).map(([k, v]) => k + '=' + v).join('&');
  const vm: PageVm = { route, $instance: newPageInstance(route) };
  return {
    route,
    fullPath: fullPath ?? '/' + route + (search ? '?' + search : ''),
    options: query,
    $vm: vm,
    webview: () => unavailable('page.webview'),
  };
}

export function createNavKit(options: { platform?: string; inApp?: boolean; routes?: string[] } = {}): NavKit {
  const platform = options.platform ?? 'android';
  const globalProperties: Record<string, unknown> = {};

  // Does the stack change itself and answers whether it succeeded. An unknown route answers false
  // before the stack is touched.
  function apply(entry: PendingOp): boolean {
    const { op, options: opts } = entry;
    if (op === 'navigateBack') {
      // A consumed back counts as successful although no page leaves, so its caller is told ok
      // while the stack keeps its length.
      if (kit.consumeBack) return true;
      const delta = (opts as BackOpOptions).delta ?? 1;
      // The bottom page always stays: two pages with delta 3 give max(1, -1) = 1, and the splice
      // removes everything from index 1 on.
      const keep = Math.max(1, kit.stack.length - delta);
      kit.stack.splice(keep);
      return true;
    }
    const url = (opts as UrlOpOptions).url;
    const { route, query } = parseUrl(url);
    if (!kit.known.has(route)) return false;
    const page = makePage(route, query, url.startsWith('/') ? url : '/' + url);
    // A forward change adds a page, swaps the top one, or, for both reLaunch and switchTab,
    // replaces the whole stack with the one new page.
    if (op === 'navigateTo') kit.stack.push(page);
    else if (op === 'redirectTo') kit.stack.splice(kit.stack.length - 1, 1, page);
    else kit.stack.splice(0, kit.stack.length, page);
    return true;
  }

  function settleWith(report: boolean): PendingOp | undefined {
    // The entry leaves `pending` before its callbacks run, so a callback that asks for another
    // operation cannot settle this one twice.
    const entry = kit.pending.shift();
    if (!entry) return undefined;
    const ok = apply(entry);
    // The callbacks of a silently settled entry never run later, because it is already out of the
    // queue. The router can then notice the change only by looking at the stack.
    if (report) {
      const result = { errMsg: entry.op + (ok ? ':ok' : ':fail page not found') };
      if (ok) entry.options.success?.(result);
      else entry.options.fail?.(result);
      entry.options.complete?.(result);
    }
    return entry;
  }

  // The same entry object goes into both lists. Nothing moves on the stack here, so the caller
  // gets control back before its page change has happened.
  function ask(op: PageOpName, opts: UrlOpOptions | BackOpOptions): void {
    const entry = { op, options: opts };
    kit.asked.push(entry);
    kit.pending.push(entry);
    // The microtask settles whichever entry is oldest, so an operation left over from before
    // `auto` was set goes first.
    if (kit.auto) queueMicrotask(() => settleWith(true));
  }

  const kit = {
    stack: [] as PageObject[],
    pending: [] as PendingOp[],
    asked: [] as PendingOp[],
    known: new Set(options.routes ?? ['pages/home/home', 'pages/user/login', 'pages/proj/proj', 'pagesComm/wallet/wallet', 'pagesComm/webview/webview', 'pagesComm/invitation/invitation', 'pagesComm/setting/setting']),
    auto: false,
    consumeBack: false,
    toasts: [] as ToastOptions[],
    alerts: [] as string[],
    sheets: [] as ActionSheetOptions[],
    opened: [] as NavKit['opened'],
    webWindows: [] as string[],
    posted: [] as NavKit['posted'],
    logs: [] as NavKit['logs'],
    settle: () => settleWith(true),
    settleSilently: () => settleWith(false),
    // Pushes directly, with no check against `known` and no entry in `asked`, so tests can lay out
    // a starting stack without affecting the counts they assert.
    addPage(route: string, query: Record<string, string> = {}): PageObject {
      const page = makePage(route, query);
      kit.stack.push(page);
      return page;
    },
    routes: (): string[] => kit.stack.map((page: PageObject) => page.route),
    console: { log: (level: string, place: string, ...values: unknown[]) => void kit.logs.push({ level, place, values }) },
    app: stub<Kit['app']>('app', { globalProperties, global: {}, mixins: [] }),
    pages: stub<Kit['pages']>('pages', {
      navigateTo: (o) => ask('navigateTo', o),
      redirectTo: (o) => ask('redirectTo', o),
      reLaunch: (o) => ask('reLaunch', o),
      switchTab: (o) => ask('switchTab', o),
      // The fallback object lets settling read `success`, `fail` and `complete` even when back was
      // called without options.
      navigateBack: (o) => ask('navigateBack', o ?? {}),
      // A copy, so a list taken before a change keeps its length when the stack is spliced. The
      // page objects inside are the same ones, so identity comparisons still work.
      pages: (): PageObject[] => [...kit.stack],
      // Built from `known` on each call, so a route added by a test counts from the next operation
      // on.
      routes: (): Record<string, { pullDownRefresh?: boolean }> => Object.fromEntries([...(kit.known as Set<string>)].map((route) => [route, {}])),
      pageScrollTo: () => undefined,
    }),
    ui: stub<Kit['ui']>('ui', {
      toast: (t) => void kit.toasts.push(t),
      alert: (text) => void kit.alerts.push(text),
      actionSheet: (o) => void kit.sheets.push(o),
    }),
    runtime: stub<Kit['runtime']>('runtime', {
      openURL: (url, onFail) => void kit.opened.push({ url, onFail }),
      openWebWindow: (url) => void kit.webWindows.push(url),
    }),
    system: stub<Kit['system']>('system', {
      platform,
      inApp: options.inApp ?? true,
      deployment: 'app',
      origin: 'http://127.0.0.1:8080',
      info: () => ({ platform, statusBarHeight: 20 }) as ReturnType<Kit['system']['info']>,
    }),
  };
  // Whole groups that were not supplied become empty stubs, a new one on each read. Assignments
  // such as `kit.auto = true` pass through to the inner object, where the closures above read
  // them.
  const full = new Proxy(kit, {
    get(target, key) {
      if (key in target) return (target as Record<PropertyKey, unknown>)[key];
      if (typeof key === 'symbol' || key === 'then') return undefined;
      return stub(String(key), {});
    },
  }) as unknown as NavKit;
  globalProperties.$postEvent = (name: string, text: string) => void kit.posted.push({ name, text });
  setKit(full);
  return full;
}
