/**
 * The in-memory page stack: the same engine as the browser's, but a change happens only when the test
 * settles it (or, in an automatic mode, on the next microtask or task). Every operation is recorded and can
 * be settled, failed, cancelled or held.
 */
import type { KitConsole, KitEvents, KitPages, PageHookName, PageMixin, PageObject, PageOpResult, Rect, RouteOptions, WebView } from '../types';
import { PageStack, notFound, pageOp, reportOutcome, type PageOp, type PageOpKind } from '../web/pages/page-stack';
import { parsePageUrl } from '../web/pages/page-url';

export type SettleMode = 'manual' | 'microtask' | 'macrotask';

export interface PageOpRecord {
  kind: PageOpKind;
  url?: string;
  delta?: number;
  state: 'pending' | 'done' | 'failed' | 'cancelled';
  /** What was reported (success or fail), once settled. */
  result?: PageOpResult;
  /** A held operation is skipped by `settle()` until released. */
  held: boolean;
  /** Reports fail with this message and leaves the stack. */
  fail(errMsg?: string): void;
  /** Drops the operation: nothing is reported, the stack stays. */
  cancel(): void;
}

export interface MemoryPagesOptions {
  /** Known routes with their options; when absent every route is known. */
  routes?: Record<string, RouteOptions>;
  mode?: SettleMode;
  /** Called where the drawn stack catches up with the list (mounting the screens of new pages). */
  onView?: (pages: PageObject[]) => void;
}

export interface MemoryPages {
  pages: KitPages;
  stack: PageStack;
  ops: PageOpRecord[];
  titles: string[];
  scrolls: Array<{ scrollTop: number; duration?: number }>;
  pullDownStops: number;
  /** Scripted answers of `measure`, by selector (missing → null). */
  rects: Map<string, Rect>;
  settle(): void;
  settleNext(): boolean;
  setMode(mode: SettleMode): void;
  fire(page: PageObject, name: PageHookName, ...args: unknown[]): unknown[];
  /** Addresses whose page code was asked for ahead. */
  preloads: string[];
  /** The app's handler of opened addresses, if it set one. */
  linkHandler: ((url: string) => void) | null;
  /** An address the user opened while the app runs, as the browser kit hands it on. */
  openLink(url: string): void;
}

export function createMemoryPages(
  options: MemoryPagesOptions,
  deps: { mixins(): PageMixin[]; events: KitEvents; console: KitConsole; webViewOf(page: PageObject): WebView },
): MemoryPages {
  const stack = new PageStack(deps);
  const ops: PageOpRecord[] = [];
  const queue: Array<{ op: PageOp; record: PageOpRecord }> = [];
  let mode: SettleMode = options.mode ?? 'manual';
  let settling = false;
  const known = (route: string) => (options.routes ? route in options.routes : route.length > 0);

  const run = (op: PageOp, record: PageOpRecord) => {
    if (op.kind !== 'navigateBack' && !known(parsePageUrl(op.url ?? '').route)) return finish(record, op, notFound(op));
    const change = stack.change(op, null);
    const step = (): void => {
      for (;;) {
        const next = change.next();
        if (next.done) return finish(record, op, next.value);
        // A guard that has not let the change through yet: go on when it does.
        if (next.value === 'view') options.onView?.(stack.pages());
        else return void next.value.then(step);
      }
    };
    step();
  };

  const finish = (record: PageOpRecord, op: PageOp, result: PageOpResult) => {
    record.state = result.errMsg.endsWith(':ok') ? 'done' : 'failed';
    record.result = result;
    reportOutcome(op.options, result);
  };

  const settleNext = (): boolean => {
    const index = queue.findIndex((item) => !item.record.held && item.record.state === 'pending');
    if (index < 0) return false;
    const [item] = queue.splice(index, 1);
    run(item.op, item.record);
    return true;
  };

  const settle = () => {
    if (settling) return;
    settling = true;
    try {
      while (settleNext()) {
        // Operations issued by hooks while settling are settled too.
      }
    } finally {
      settling = false;
    }
  };

  const schedule = () => {
    if (mode === 'microtask') queueMicrotask(settle);
    else if (mode === 'macrotask') setTimeout(settle, 0);
  };

  const unqueue = (record: PageOpRecord): boolean => {
    const index = queue.findIndex((item) => item.record === record);
    if (record.state !== 'pending' || index < 0) return false;
    queue.splice(index, 1);
    return true;
  };

  const issue = (op: PageOp) => {
    const record: PageOpRecord = {
      kind: op.kind,
      url: op.url,
      delta: op.delta,
      state: 'pending',
      held: false,
      // Only an operation still waiting to be settled can be failed or dropped; one already under way
      // (held up by a navigation guard) ends as its change ends.
      fail(errMsg = `${op.kind}:fail`) {
        if (!unqueue(record)) return;
        finish(record, op, { errMsg });
      },
      cancel() {
        if (!unqueue(record)) return;
        record.state = 'cancelled';
      },
    };
    ops.push(record);
    queue.push({ op, record });
    schedule();
  };

  const memory: MemoryPages = {
    stack,
    ops,
    titles: [],
    scrolls: [],
    pullDownStops: 0,
    rects: new Map(),
    settle,
    settleNext,
    setMode: (next) => void (mode = next),
    fire: (page, name, ...args) => stack.fire(page, name, ...args),
    pages: {
      navigateTo: (o) => issue(pageOp('navigateTo', o)),
      redirectTo: (o) => issue(pageOp('redirectTo', o)),
      reLaunch: (o) => issue(pageOp('reLaunch', o)),
      switchTab: (o) => issue(pageOp('switchTab', o)),
      navigateBack: (o) => issue(pageOp('navigateBack', o)),
      pages: () => stack.pages(),
      routes: () => ({ ...(options.routes ?? {}) }),
      stopPullDownRefresh: () => void memory.pullDownStops++,
      pageScrollTo: (o) => void memory.scrolls.push({ ...o }),
      measure: (selector, callback) => {
        const rect = memory.rects.get(selector) ?? null;
        queueMicrotask(() => callback(rect ? { ...rect } : null));
      },
      setTitle: (title) => void memory.titles.push(title),
      onLink: (handler) => void (memory.linkHandler = handler),
      preload: (url) => void memory.preloads.push(url),
      prepare: (url) => void memory.preloads.push(url),
    },
    linkHandler: null,
    preloads: [],
    openLink(url) {
      if (memory.linkHandler) memory.linkHandler(url);
      else memory.pages.navigateTo({ url });
    },
  };
  return memory;
}
