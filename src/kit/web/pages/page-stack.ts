/**
 * The page stack engine shared by the browser kit and the in-memory kit: page objects, the order of page
 * hooks around every change, global page mixins read at page creation, and the navigation guard.
 *
 * A change is a generator: it yields "view" where the drawn stack must catch up with the list (the browser
 * waits for Vue to mount or unmount the pages; memory goes straight on) and yields a promise where it waits
 * on a guard that has not called `next` yet. The drivers decide when a change runs.
 */
import { shallowReactive, shallowRef } from 'vue';
import type {
  BackOpOptions,
  KitConsole,
  KitEvents,
  NavGuard,
  NavRecord,
  PageHookName,
  PageMixin,
  PageObject,
  PageOpOptions,
  PageOpResult,
  PageVm,
  UrlOpOptions,
  WebView,
} from '../../types';
import { newPageInstance } from '../../page-hooks';
import { fullPathOf, parsePageUrl } from './page-url';

export type PageOpKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack';

export interface PageOp {
  kind: PageOpKind;
  /** "/route?query" for the four address operations. */
  url?: string;
  delta?: number;
  options: PageOpOptions;
  /** Set for the back button: its back-press question was already asked with from "backbutton". */
  asked?: boolean;
}

/** One live page: its object and the screen component drawing it (null where nothing is drawn). */
export interface StackEntry {
  page: PageObject;
  component: unknown;
  /** Unique per page while the app runs; keys the drawn page. */
  key: number;
}

export interface StackDeps {
  mixins(): PageMixin[];
  events: KitEvents;
  console: KitConsole;
  /** The page web view of a page, made on first use. */
  webViewOf(page: PageObject): WebView;
}

export type StackStep = 'view' | Promise<void>;

type GuardBefore = Parameters<NavGuard['beforeEach']>[0];
type GuardAfter = Parameters<NavGuard['afterEach']>[0];

/** Calls every hook of a list as it stands now (a hook may change the list; a throwing hook is logged). */
export function runHooks(page: PageObject, name: PageHookName, args: unknown[], console: KitConsole): unknown[] {
  const list = page.$vm.$instance[name] as unknown;
  if (!Array.isArray(list)) return [];
  const results: unknown[] = [];
  for (const hook of [...list]) {
    try {
      results.push((hook as (...a: unknown[]) => unknown)(...args));
    } catch (error) {
      console.log('error', 'kit.page.' + name, page.route, error);
    }
  }
  return results;
}

export class PageStack {
  readonly entries: StackEntry[] = shallowReactive([]);
  /** A page drawn ahead of its open, hidden and without hooks; the next open of its address takes it. */
  readonly ahead = shallowRef<StackEntry | null>(null);
  private nextKey = 1;
  private readonly before: GuardBefore[] = [];
  private readonly after: GuardAfter[] = [];
  private last: NavRecord | null = null;

  constructor(private readonly deps: StackDeps) {}

  readonly guard: NavGuard = {
    beforeEach: (hook) => void this.before.push(hook),
    afterEach: (hook) => void this.after.push(hook),
  };

  pages(): PageObject[] {
    return this.entries.map((entry) => entry.page);
  }

  top(): PageObject | null {
    return this.entries.length ? this.entries[this.entries.length - 1].page : null;
  }

  /** Runs one page's hooks of a kind with its arguments. */
  fire(page: PageObject, name: PageHookName, ...args: unknown[]): unknown[] {
    return runHooks(page, name, args, this.deps.console);
  }

  /** Asks the top page whether it keeps a back press to itself. */
  backPressConsumed(from: 'backbutton' | 'navigateBack'): boolean {
    const top = this.top();
    if (!top) return false;
    return this.fire(top, 'onBackPress', { from }).some((result) => result === true);
  }

  /** A new page object; the mixins' before-create hooks run now with its `$vm` (route already readable). */
  createPage(url: string): PageObject {
    const { route, query, search } = parsePageUrl(url);
    const $instance = shallowReactive(newPageInstance(route));
    const $vm = shallowReactive({ route, $instance }) as PageVm;
    let webView: WebView | null = null;
    const page: PageObject = {
      route,
      fullPath: fullPathOf(route, search),
      options: query,
      $vm,
      webview: () => (webView ??= this.deps.webViewOf(page)),
    };
    const mixins = [...this.deps.mixins()];
    pageMixins.set(page, mixins);
    for (const mixin of mixins) {
      for (const hook of [...(mixin.beforeCreate ?? [])]) {
        try {
          hook($vm);
        } catch (error) {
          this.deps.console.log('error', 'kit.page.beforeCreate', route, error);
        }
      }
    }
    return page;
  }

  /**
   * Sets up the page of `url` ahead of its open (its mixins' before-create hooks run now, as at any page's
   * creation); the stack draws it hidden. It replaces a page drawn ahead before.
   */
  prepare(url: string, component: unknown): void {
    this.ahead.value = { page: this.createPage(url), component, key: this.nextKey++ };
  }

  /** The page drawn ahead when it is the one `url` names; any other page drawn ahead is dropped. */
  private takeAhead(url: string, component: unknown): StackEntry | null {
    const ahead = this.ahead.value;
    if (!ahead) return null;
    this.ahead.value = null;
    const { route, search } = parsePageUrl(url);
    return ahead.page.fullPath === fullPathOf(route, search) && ahead.component === component ? ahead : null;
  }

  /** The change an operation makes, step by step. `component` is the loaded screen of the new page. */
  *change(op: PageOp, component: unknown): Generator<StackStep, PageOpResult, void> {
    const from = this.last;
    if (op.kind === 'navigateBack') {
      this.ahead.value = null;
      return yield* this.back(op, from);
    }
    const address = parsePageUrl(op.url ?? '');
    const to: NavRecord = { url: '/' + address.route, search: address.search };
    yield* this.runBefore(to, from);
    const entry: StackEntry = this.takeAhead(op.url ?? '', component) ?? { page: this.createPage(op.url ?? ''), component, key: this.nextKey++ };
    const page = entry.page;
    const old = this.top();
    if (op.kind === 'navigateTo') {
      this.entries.push(entry);
    } else if (op.kind === 'redirectTo' && old) {
      this.unload(this.entries[this.entries.length - 1]);
      this.entries.splice(this.entries.length - 1, 1, entry);
    } else {
      for (const gone of [...this.entries].reverse()) this.unload(gone);
      this.entries.splice(0, this.entries.length, entry);
    }
    yield 'view';
    this.load(page);
    if (op.kind === 'navigateTo' && old) this.fire(old, 'onHide');
    this.fire(page, 'onReady');
    this.finish(to, from);
    return { errMsg: op.kind + ':ok' };
  }

  private *back(op: PageOp, from: NavRecord | null): Generator<StackStep, PageOpResult, void> {
    if (!op.asked && this.backPressConsumed('navigateBack')) return { errMsg: 'navigateBack:fail cancelled by the page' };
    const count = Math.min(Math.max(1, Math.floor(op.delta ?? 1) || 1), this.entries.length - 1);
    if (count < 1) return { errMsg: 'navigateBack:fail cannot navigate back at first page.' };
    const revealed = this.entries[this.entries.length - 1 - count].page;
    const to: NavRecord = { url: '/' + revealed.route, search: searchOf(revealed) };
    yield* this.runBefore(to, from);
    const gone = this.entries.slice(this.entries.length - count).reverse();
    for (const entry of gone) this.unload(entry);
    this.entries.splice(this.entries.length - count, count);
    yield 'view';
    this.fire(revealed, 'onShow');
    this.finish(to, from);
    return { errMsg: 'navigateBack:ok' };
  }

  private load(page: PageObject): void {
    const mixins = pageMixins.get(page) ?? [];
    for (const mixin of mixins) {
      try {
        mixin.onLoad?.(page.$vm, page.options);
      } catch (error) {
        this.deps.console.log('error', 'kit.page.mixinLoad', page.route, error);
      }
    }
    this.fire(page, 'onLoad', page.options);
    this.fire(page, 'onShow');
  }

  private unload(entry: StackEntry): void {
    this.fire(entry.page, 'onUnload');
  }

  private *runBefore(to: NavRecord, from: NavRecord | null): Generator<StackStep, void, void> {
    for (const hook of this.before) {
      let release: () => void = () => undefined;
      let passed = false;
      const wait = new Promise<void>((resolve) => (release = resolve));
      try {
        hook(to, from, () => {
          passed = true;
          release();
        });
      } catch (error) {
        this.deps.console.log('error', 'kit.guard.beforeEach', error);
        passed = true;
      }
      if (!passed) yield wait;
    }
  }

  private finish(to: NavRecord, from: NavRecord | null): void {
    this.last = to;
    for (const hook of this.after) {
      try {
        hook(to, from);
      } catch (error) {
        this.deps.console.log('error', 'kit.guard.afterEach', error);
      }
    }
    this.deps.events.emit('Router.afterEach', to, from);
  }
}

/** The mixins a page was created with (later changes to the mixin list reach only newer pages). */
const pageMixins = new WeakMap<PageObject, PageMixin[]>();

function searchOf(page: PageObject): string {
  const mark = page.fullPath.indexOf('?');
  return mark < 0 ? '' : page.fullPath.slice(mark + 1);
}

/** Reports an outcome the way page operations do: success or fail, then complete. */
export function reportOutcome(options: PageOpOptions, result: PageOpResult): void {
  const ok = result.errMsg.endsWith(':ok');
  if (ok) options.success?.(result);
  else options.fail?.(result);
  options.complete?.(result);
}

/** Checks an operation's options at call time; bad options throw (nothing is reported then). */
export function pageOp(kind: PageOpKind, options: UrlOpOptions | BackOpOptions | undefined): PageOp {
  if (kind === 'navigateBack') {
    const back = (options ?? {}) as BackOpOptions;
    return { kind, delta: back.delta, options: back };
  }
  const withUrl = options as UrlOpOptions | undefined;
  if (!withUrl || typeof withUrl.url !== 'string') throw new TypeError(kind + ': url must be a string');
  return { kind, url: withUrl.url, options: withUrl };
}

export function notFound(op: PageOp): PageOpResult {
  return { errMsg: `${op.kind}:fail page "${parsePageUrl(op.url ?? '').route}" is not found` };
}

/** The top page is shown and hidden with the app (leaving for a payment app and coming back fires on-show). */
export function topPageFollowsApp(stack: PageStack): (event: 'launch' | 'show' | 'hide') => void {
  return (event) => {
    const top = stack.top();
    if (!top || event === 'launch') return;
    stack.fire(top, event === 'show' ? 'onShow' : 'onHide');
  };
}
