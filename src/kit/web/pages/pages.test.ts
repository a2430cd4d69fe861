/*
 * Drives the page stack of createWebPages through the host component, mounted in the test
 * document, with the address history, console and web view faked. The test screens write their
 * setup, mounted and page hooks into one shared log, and the operation callbacks write there too,
 * so one array shows the order across pages and callers. A test usually builds a stack with
 * open(), which empties the log, then issues an operation, awaits web.idle() and compares the log,
 * routes and recorded hashes. Browser back presses and links are simulated by calling the handler
 * that web.start() registers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, onMounted, type App } from 'vue';
import { onBackPress, onHide, onLoad, onShow, onUnload, usePage } from '../../page-hooks';
import type { PageMixin, RouteTable, WebView } from '../../types';
import { createConsole, createEvents } from './events';
import type { HistoryPort, PopKind } from './history';
import { createPageHost } from './host';
import { createWebPages, type WebPages } from './pages';

let log: string[] = [];
/** Back-press answers per route and origin, set by each test. */
let consumes: Record<string, Array<'backbutton' | 'navigateBack'>> = {};

/**
 * Makes a test screen that logs under its short name, such as "b:show". It reads web during setup
 * and not earlier, because the screen for e is made while the module loads, before beforeEach has
 * created web.
 */
function screen(route: string) {
  return defineComponent({
    setup() {
      const page = usePage()!;
      log.push(`${route}:setup top=${web.pages.pages().at(-1) === page}`);
      onLoad((query) => log.push(`${route}:load ${JSON.stringify(query)}`));
      onShow(() => log.push(`${route}:show`));
      onHide(() => log.push(`${route}:hide`));
      onUnload(() => log.push(`${route}:unload`));
      // The answer is looked up at the press, so a test can change it for a page that is already
      // mounted. Returning true consumes the press; undefined lets it through.
      onBackPress((event) => {
        log.push(`${route}:back ${event.from}`);
        return consumes[route]?.includes(event.from) ? true : undefined;
      });
      onMounted(() => log.push(`${route}:mounted`));
      if (route === 'd') log.push('d:setup webview ' + page.webview().id);
      return () => h('div', { class: 'screen' }, route);
    },
  });
}

/** A screen that may be drawn ahead (one component object, as a loaded module gives it). */
const ahead = screen('e');

/**
 * Routes a to d build a fresh component on each load, while e gives the same object back. The keys
 * repeat the short name, so a becomes pages/a/a.
 */
const routes: RouteTable = {
  ...Object.fromEntries(['a', 'b', 'c', 'd'].map((r) => [`pages/${r}/${r}`, { load: async () => ({ default: screen(r) }) }])),
  'pages/list/list': { load: async () => ({ default: screen('list') }), options: { pullDownRefresh: true } },
  'pages/e/e': { load: async () => ({ default: ahead }), options: { drawAhead: true } },
  // A screen whose code cannot be fetched (the network is gone and it was never cached).
  'pages/x/x': { load: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')) },
};

let web: WebPages;
let vueApp: App;
let mixins: PageMixin[];
let events: ReturnType<typeof createEvents>;
/**
 * Fake address history: hashes collects what replace writes, arms counts the calls to arm, and
 * start is the hash found at launch. pop stays unset until web.start() registers the handler, so a
 * test that presses back or follows a link must start the app that way and not with open().
 */
let history: HistoryPort & { hashes: string[]; arms: number; pop?: (kind: PopKind, hash: string) => void; start: string };

/**
 * Callbacks to spread into an operation's options. A failed change leaves two entries, for example
 * to:fail with its message and then to:complete.
 */
const outcome = (name: string) => ({
  success: (r: { errMsg: string }) => log.push(`${name}:success ${r.errMsg}`),
  fail: (r: { errMsg: string }) => log.push(`${name}:fail ${r.errMsg}`),
  complete: () => log.push(`${name}:complete`),
});

/**
 * Builds a stack with the first address at the bottom: open(a, b) relaunches to a, then navigates
 * to b. The operations queue in call order, so one idle() waits for them all. The log is emptied
 * last, which leaves a test with the entries of its own steps.
 */
async function open(...urls: string[]): Promise<void> {
  web.pages.reLaunch({ url: urls[0] });
  for (const url of urls.slice(1)) web.pages.navigateTo({ url });
  await web.idle();
  log = [];
}

// The history must exist before createWebPages takes it, and the host must be mounted before a
// test issues an operation, because the host is what draws the stack and so sets up the screens.
beforeEach(() => {
  log = [];
  consumes = {};
  mixins = [];
  events = createEvents();
  history = {
    hashes: [],
    arms: 0,
    start: '',
    hash: () => history.start,
    replace: (hash) => void history.hashes.push(hash),
    arm: () => void history.arms++,
    onPop: (handler) => (history.pop = handler),
  };
  web = createWebPages({
    routes,
    mixins: () => mixins,
    events,
    console: createConsole({ log: () => undefined, error: () => undefined }),
    history,
    pageWebView: (_page, element) => ({ id: 'view', element }) as unknown as WebView,
    setTitle: () => undefined,
    screenMissed: (route) => log.push('missed ' + route),
  });
  const root = document.createElement('div');
  document.body.appendChild(root);
  vueApp = createApp(createPageHost(web.stack, web.views, web.pages));
  vueApp.mount(root);
});

// Empties the mounted root, though the root itself stays in the body. Without this, the
// document-wide selectors of the next test could match pages left over from this one.
afterEach(() => vueApp.unmount());

const routesOf = () => web.pages.pages().map((p) => p.route);

describe('a page drawn ahead', () => {
  const drawnAhead = () => document.querySelector('[data-route="pages/e/e"]');

  // The redirect goes to exactly the prepared address, so it takes that page over. The second log
  // has no e:setup or e:mounted, which shows that the component was not made again.
  it('is set up and drawn hidden with none of its hooks, and its open shows that very page, hooks running then', async () => {
    await open('/pages/a/a');
    web.pages.prepare('/pages/e/e?k=1');
    await web.idle();
    await nextTick();
    expect(log).toEqual(['e:setup top=false', 'e:mounted']);
    expect(routesOf()).toEqual(['pages/a/a']);
    expect(drawnAhead()?.hasAttribute('data-ahead')).toBe(true);
    expect((drawnAhead() as HTMLElement).style.visibility).toBe('hidden');
    const element = drawnAhead();
    log = [];
    web.pages.redirectTo({ url: '/pages/e/e?k=1', ...outcome('to') });
    await web.idle();
    expect(log).toEqual(['a:unload', 'e:load {"k":"1"}', 'e:show', 'to:success redirectTo:ok', 'to:complete']);
    expect(routesOf()).toEqual(['pages/e/e']);
    // The same element, now shown.
    expect(drawnAhead()).toBe(element);
    expect(drawnAhead()?.hasAttribute('data-ahead')).toBe(false);
    expect((drawnAhead() as HTMLElement).style.display).toBe('block');
  });

  // The changes are wrapped in functions because this table is built while tests are collected,
  // when web is not yet assigned. In the first row the route matches but k=2 differs from the
  // prepared k=1, and that is enough to drop the page drawn ahead.
  it.each([
    ['another address of it', () => web.pages.redirectTo({ url: '/pages/e/e?k=2' }), ['a:unload', 'e:setup top=true', 'e:mounted', 'e:load {"k":"2"}', 'e:show']],
    ['another page', () => web.pages.navigateTo({ url: '/pages/b/b' }), ['b:setup top=true', 'b:mounted', 'b:load {}', 'b:show', 'a:hide']],
  ])('is dropped by an open of %s, which makes its page as usual', async (_name, change, hooks) => {
    await open('/pages/a/a');
    web.pages.prepare('/pages/e/e?k=1');
    await web.idle();
    log = [];
    change();
    await web.idle();
    await nextTick();
    expect(log).toEqual(hooks);
    expect(document.querySelectorAll('[data-ahead]')).toHaveLength(0);
  });

  it('is only fetched for a route that does not allow it', async () => {
    await open('/pages/a/a');
    web.pages.prepare('/pages/b/b');
    await web.idle();
    await nextTick();
    expect(log).toEqual([]);
    expect(document.querySelector('[data-route="pages/b/b"]')).toBeNull();
  });
});

describe('page operations', () => {
  // The call queues the change behind a timer, so "returned" is logged first and the stack still
  // holds one page. Page b is loaded and shown before a hears that it is hidden, and y stays
  // percent-encoded throughout.
  it('return before the stack changes, then report success and complete; the new page is on top when it mounts', async () => {
    await open('/pages/a/a');
    web.pages.navigateTo({ url: '/pages/b/b?x=1&y=%E4%B8%AD', ...outcome('to') });
    log.push('returned');
    expect(routesOf()).toEqual(['pages/a/a']);
    await web.idle();
    expect(routesOf()).toEqual(['pages/a/a', 'pages/b/b']);
    expect(log).toEqual([
      'returned',
      'b:setup top=true',
      'b:mounted',
      'b:load {"x":"1","y":"%E4%B8%AD"}',
      'b:show',
      'a:hide',
      'to:success navigateTo:ok',
      'to:complete',
    ]);
    const top = web.pages.pages()[1];
    expect(top.fullPath).toBe('/pages/b/b?x=1&y=%E4%B8%AD');
    expect(history.hashes.at(-1)).toBe('#/pages/b/b?x=1&y=%E4%B8%AD');
  });

  // The load is awaited before the stack is touched, so a rejected import leaves nothing to undo.
  // screenMissed comes ahead of the callbacks. The fail message ends with the text of the import
  // error, hence the loose match.
  it('tells the user once when a screen cannot be fetched, fails the change and leaves the stack', async () => {
    await open('/pages/a/a');
    const before = web.pages.pages();
    log.length = 0;
    web.pages.navigateTo({ url: '/pages/x/x', ...outcome('to') });
    await web.idle();
    expect(web.pages.pages()).toEqual(before);
    expect(log).toEqual(['missed pages/x/x', expect.stringMatching(/^to:fail navigateTo:fail /), 'to:complete']);
  });

  // The route is looked up before a load starts, so the change ends as not found and screenMissed
  // stays silent, unlike a known screen that cannot be fetched.
  it.each(['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const)('%s to an unknown route fails and leaves the stack', async (kind) => {
    await open('/pages/a/a', '/pages/b/b');
    const before = web.pages.pages();
    web.pages[kind]({ url: '/pages/notice/notice', ...outcome('op') });
    await web.idle();
    expect(web.pages.pages()).toEqual(before);
    expect(log).toEqual(['op:fail ' + kind + ':fail page "pages/notice/notice" is not found', 'op:complete']);
  });

  it("gives a page its web view, on its own container, already in its component's setup", async () => {
    await open('/pages/a/a');
    web.pages.navigateTo({ url: '/pages/d/d' });
    await web.idle();
    expect(log.filter((l) => l.includes('webview'))).toEqual(['d:setup webview view']);
    const view = web.pages.pages()[1].webview() as unknown as { element: HTMLElement };
    expect(view.element).toBe(document.querySelector('[data-route="pages/d/d"]'));
  });

  // The options are checked before the operation is queued, so the caller gets an exception and
  // not a call of fail.
  it('throws at once when the address is missing', () => {
    expect(() => web.pages.navigateTo({} as never)).toThrow(TypeError);
  });

  // Page a is compared by identity, so a copy with equal fields would not pass. The redirect
  // unloads b alone; the relaunch then takes down c before a, from the top.
  it('keeps page objects the same while they live; redirect replaces the top, relaunch unloads every page top first', async () => {
    await open('/pages/a/a', '/pages/b/b');
    const [a] = web.pages.pages();
    web.pages.redirectTo({ url: '/pages/c/c' });
    await web.idle();
    expect(routesOf()).toEqual(['pages/a/a', 'pages/c/c']);
    expect(web.pages.pages()[0]).toBe(a);
    expect(log.slice(0, 1)).toEqual(['b:unload']);
    log = [];
    web.pages.reLaunch({ url: '/pages/d/d' });
    await web.idle();
    expect(routesOf()).toEqual(['pages/d/d']);
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['c:unload', 'a:unload']);
  });
});

describe('going back', () => {
  // Three pages are open, so at most two can go: 9 ends like 2 with the bottom page left, and 0
  // pops one page, the same as 1.
  it.each([
    [1, ['pages/a/a', 'pages/b/b']],
    [2, ['pages/a/a']],
    [9, ['pages/a/a']],
    [0, ['pages/a/a', 'pages/b/b']],
  ])('delta %i pops what it can, never the bottom page', async (delta, left) => {
    await open('/pages/a/a', '/pages/b/b', '/pages/c/c');
    web.pages.navigateBack({ delta });
    await web.idle();
    expect(routesOf()).toEqual(left);
  });

  // The change waits for a timer, and microtasks run before timers, so both caller entries precede
  // the first hook. Page c alone is asked, although b leaves too, and a is shown after both are
  // unloaded.
  it('asks the top page first; unloads top first, then shows the revealed page after the caller has finished its turn', async () => {
    await open('/pages/a/a', '/pages/b/b', '/pages/c/c');
    web.pages.navigateBack({ delta: 2, ...outcome('back') });
    queueMicrotask(() => log.push('caller microtask'));
    log.push('caller answers');
    await web.idle();
    expect(log).toEqual([
      'caller answers',
      'caller microtask',
      'c:back navigateBack',
      'c:unload',
      'b:unload',
      'a:show',
      'back:success navigateBack:ok',
      'back:complete',
    ]);
  });

  it('a consumed back leaves the stack as it was', async () => {
    await open('/pages/a/a', '/pages/b/b');
    consumes['b'] = ['navigateBack'];
    const before = web.pages.pages();
    web.pages.navigateBack({ ...outcome('back') });
    await web.idle();
    expect(web.pages.pages()).toEqual(before);
    expect(log).toEqual(['b:back navigateBack', 'back:fail navigateBack:fail cancelled by the page', 'back:complete']);
  });

  it('back on the only page fails', async () => {
    await open('/pages/a/a');
    web.pages.navigateBack(outcome('back'));
    await web.idle();
    expect(routesOf()).toEqual(['pages/a/a']);
    expect(log.at(-2)).toMatch(/^back:fail/);
  });

  it('the browser back button is a "backbutton" press: consumed keeps the page, else pops without asking again', async () => {
    web.start('pages/a/a');
    await web.idle();
    web.pages.navigateTo({ url: '/pages/b/b' });
    await web.idle();
    consumes['b'] = ['backbutton'];
    const arms = history.arms;
    log = [];
    history.pop!('back', '');
    await web.idle();
    expect(routesOf()).toEqual(['pages/a/a', 'pages/b/b']);
    expect(history.arms).toBe(arms + 1);
    // Page b would now consume a navigateBack question. It still leaves, because the pop after an
    // unconsumed button press is marked as already asked, so the log holds just the backbutton
    // question.
    consumes['b'] = ['navigateBack'];
    log = [];
    history.pop!('back', '');
    await web.idle();
    expect(routesOf()).toEqual(['pages/a/a']);
    expect(log.filter((l) => l.includes(':back'))).toEqual(['b:back backbutton']);
    // On the bottom page the press stays a browser back, and the address names the page that shows.
    history.hashes.push('#/pages/old/old');
    // The fake does not move the address by itself, so the stale hash was pushed by hand. The
    // stack has one page, so the press ends in mirror(), which writes that page's path.
    history.pop!('back', '#/pages/old/old');
    await web.idle();
    expect(routesOf()).toEqual(['pages/a/a']);
    expect(history.hashes.at(-1)).toBe('#/pages/a/a');
  });
});

describe('page services', () => {
  it('pulls down to refresh on routes that ask for it, until the page stops it', async () => {
    await open('/pages/list/list');
    const [list] = web.pages.pages();
    list.$vm.$instance.onPullDownRefresh.push(() => log.push('refresh'));
    const track = document.querySelector('[data-route="pages/list/list"] .van-pull-refresh__track')!;
    expect(track).not.toBeNull();
    // A plain Event has no touches, so one is attached. clientX stays at 0 while clientY goes from
    // 0 to 200, which makes the drag a vertical pull.
    const touch = (type: string, clientY: number) =>
      track.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: [{ clientX: 0, clientY }] }));
    touch('touchstart', 0);
    touch('touchmove', 40);
    touch('touchmove', 200);
    touch('touchend', 200);
    await nextTick();
    expect(log).toEqual(['refresh']);
    expect(document.querySelector('.van-pull-refresh__head')?.textContent).toContain('加载中');
    web.pages.stopPullDownRefresh();
    await nextTick();
    expect(document.querySelector('.van-pull-refresh__head')?.textContent).not.toContain('加载中');
  });

  it('measures an element of the top page later, null when absent', async () => {
    await open('/pages/a/a');
    const rects: unknown[] = [];
    web.pages.measure('.screen', (rect) => rects.push(rect && Object.keys(rect).sort()));
    web.pages.measure('.missing', (rect) => rects.push(rect));
    expect(rects).toEqual([]);
    // measure() does not join the operation queue, so idle() would not wait for it. This timer is
    // set after the two from measure() and so fires after them.
    await new Promise((r) => setTimeout(r, 0));
    expect(rects).toEqual([['bottom', 'height', 'left', 'right', 'top', 'width'], null]);
  });
});

describe('addresses opened while the app runs', () => {
  it('opens a page a "#/route" link names and ignores other links', async () => {
    web.start('pages/a/a');
    await web.idle();
    history.pop!('link', '#/pages/b/b?from=link');
    await web.idle();
    history.pop!('link', '#/?_i=token');
    await web.idle();
    expect(web.pages.pages().map((p) => p.fullPath)).toEqual(['/pages/a/a', '/pages/b/b?from=link']);
    expect(history.hashes.at(-1)).toBe('#/pages/b/b?from=link');
  });

  // With a handler set, a link opens nothing by itself: the handler gets the path and the address
  // goes back to a. The unknown route is dropped before the handler is asked.
  it('hands a page link to the app when it takes them, and shows the page on top meanwhile', async () => {
    const opened: string[] = [];
    web.pages.onLink((url) => opened.push(url));
    web.start('pages/a/a');
    await web.idle();
    history.pop!('link', '#/pages/b/b?from=link');
    history.pop!('link', '#/unknown/page');
    await web.idle();
    expect(opened).toEqual(['/pages/b/b?from=link']);
    expect(web.pages.pages().map((p) => p.fullPath)).toEqual(['/pages/a/a']);
    expect(history.hashes.at(-1)).toBe('#/pages/a/a');
  });
});

describe('start, guard and mixins', () => {
  // The hash must be set before web.start(), which reads it to choose the first page, so pages/a/a
  // is not opened at all. For a first page, from is null; search carries no question mark.
  it('opens the page the address hash names instead of the entry, and runs the guard for the first page', async () => {
    history.start = '#/pages/c/c?k=v';
    const seen: unknown[] = [];
    web.stack.guard.beforeEach((to, from, next) => {
      seen.push(['before', to, from]);
      next();
    });
    web.stack.guard.afterEach((to, from) => seen.push(['after', to, from]));
    events.on('Router.afterEach', () => seen.push('event'));
    web.start('pages/a/a');
    await web.idle();
    expect(routesOf()).toEqual(['pages/c/c']);
    expect(web.pages.pages()[0].options).toEqual({ k: 'v' });
    expect(seen).toEqual([
      ['before', { url: '/pages/c/c', search: 'k=v' }, null],
      ['after', { url: '/pages/c/c', search: 'k=v' }, null],
      'event',
    ]);
  });

  it('runs before-create hooks with the route readable before the page loads, and the first mixin load before the page', async () => {
    mixins.push({
      beforeCreate: [(vm) => log.push('beforeCreate ' + vm.route)],
      onLoad: (vm, query) => log.push(`mixin load ${vm.route} ${JSON.stringify(query)}`),
    });
    // Issued directly, because open() would empty the log that is checked here.
    web.pages.reLaunch({ url: '/pages/a/a?q=1' });
    await web.idle();
    expect(log).toEqual(['beforeCreate pages/a/a', 'a:setup top=true', 'a:mounted', 'mixin load pages/a/a {"q":"1"}', 'a:load {"q":"1"}', 'a:show']);
  });

  // The first page logs a "clean" entry that open() discards. The hook is then removed from the
  // array the mixin itself holds, so an entry for b would mean that hooks were remembered from the
  // earlier page.
  it('reads the mixin list at each page creation', async () => {
    const mixin: PageMixin = { beforeCreate: [(vm) => log.push('clean ' + vm.route)] };
    mixins.push(mixin);
    await open('/pages/a/a');
    mixin.beforeCreate!.shift();
    web.pages.navigateTo({ url: '/pages/b/b' });
    await web.idle();
    expect(log.some((l) => l.startsWith('clean'))).toBe(false);
  });

  // The replacement is in place before the page is drawn, so the screen is not set up and the log
  // stays empty without being cleared. The page still counts as open in the stack.
  it('draws a replaced render instead of the page, so a blanked page runs none of its own code', async () => {
    mixins.push({ beforeCreate: [(vm) => (vm.$instance.render = () => null)] });
    web.pages.reLaunch({ url: '/pages/a/a' });
    await web.idle();
    expect(routesOf()).toEqual(['pages/a/a']);
    expect(log).toEqual([]);
    expect(document.querySelector('.screen')).toBeNull();
  });
});
