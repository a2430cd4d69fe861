/*
 * Runs the launcher on fake timers with the router, module set, request preparation and extension
 * registry replaced, while the start-up loader is the real one. Start-up is a chain of holds and
 * steps: `startLauncher` releases the "Launcher" hold, the splash hold ends at the given time, the
 * steps run in order, and the router is then sent to the first page. The other cases cover a page
 * opened before the launcher, which is blanked, remembered and opened after start-up. Loader,
 * config and launcher state are shared, so they are reset before each case.
 */
import type { Kit, NavRecord, PageVm, UrlOpOptions } from '@/kit';
import { setKit } from '@/kit';
import { newPageInstance } from '@/kit/page-hooks';
import { createMemoryUi } from '@/kit/memory/basics';
import { useKit as kit } from '@/kit';

/**
 * Hoisted because the mock factory returns it. `projUrl` keeps the address readable after a fixed
 * prefix, so a test can spell out the expected page address.
 */
const router = vi.hoisted(() => ({
  entry: '',
  navUri: vi.fn(),
  navBack: vi.fn(),
  projUrl: vi.fn((address: string) => '/pages/proj/proj?u=' + address),
}));
vi.mock('@/nav/page', () => ({ Page: router }));
const ext = vi.hoisted(() => ({ launched: true }));
vi.mock('../core/ext', () => ({
  // `axCc` is imported further down, which works because this body runs only when start-up calls
  // it, after all imports are done.
  initsStarts: (set: Record<string, { init?: () => void; start?: () => void }>) => {
    // The registry's order: every init at 1, every start at 99.
    for (const [name, module] of Object.entries(set)) if (module.init) axCc.Loader.wait(name + ' init', 1, module.init);
    for (const [name, module] of Object.entries(set)) if (module.start) axCc.Loader.wait(name + ' start', 99, module.start);
  },
  // True on the first call after a reset and false from then on, so a launcher page that loads
  // again can be told from the first start.
  extOnLaunch: () => {
    const first = ext.launched;
    ext.launched = false;
    return first;
  },
}));
const modules = vi.hoisted(() => ({ ran: [] as string[] }));
vi.mock('./module-set', () => ({
  // B has no `start`, which covers modules that only take part in the init round.
  moduleSet: () => ({
    A: { init: () => modules.ran.push('A init'), start: () => modules.ran.push('A start') },
    B: { init: () => modules.ran.push('B init') },
  }),
}));

const prepared = vi.hoisted(() => ({ firsts: [] as string[] }));
vi.mock('./prepare', () => ({ prepareStart: (first: string) => prepared.firsts.push(first) }));

import { axConfig } from '../core/config';
import { axCc, resetLoader } from '../core/context';
import { launcher, LAUNCHER_ROUTE, resetLauncher } from './launcher';

function pageVm(route: string): PageVm {
  return { route, $instance: newPageInstance(route) };
}

const links: { handler?: (url: string) => void } = {};
const preloads: string[] = [];
/**
 * Builds a kit whose page stack is the given list. A relaunch is only recorded, so the stack stays
 * as it was and the test itself decides what happens next.
 */
function fakeKit(stack: PageVm[] = []) {
  const relaunched: string[] = [];
  // This local `kit` hides the imported `useKit` alias of the same name inside the function;
  // outside it, `kit()` returns the one set here.
  const kit = {
    console: { log: () => {} },
    pages: {
      pages: () => stack.map((vm) => ({ route: vm.route, $vm: vm })),
      reLaunch: (o: UrlOpOptions) => relaunched.push(o.url),
      onLink: (handler: (url: string) => void) => (links.handler = handler),
      prepare: (url: string) => preloads.push(url),
    },
    ui: createMemoryUi().ui,
  } as unknown as Kit;
  setKit(kit);
  return { relaunched };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetLoader();
  axCc.globals = {};
  axCc.global = {};
  axCc.info = { platform: 'android' } as typeof axCc.info;
  // Start-up overwrites `home` when an entry web app is configured, so the plain values are put
  // back for every case.
  Object.assign(axConfig, { home: '/pages/home/home', pltApp: 'orvcc', appEntry: '', appEid: 0 });
  resetLauncher();
  ext.launched = true;
  modules.ran = [];
  prepared.firsts = [];
  router.entry = '';
  router.navUri.mockReset();
});
afterEach(() => vi.useRealTimers());

/** Start-up as the app runs it: the set-up hold, then the launcher page's on-load. */
function start(register?: () => void) {
  // `startLauncher` releases a hold of this name, so it has to be taken first, as the app's set-up
  // does.
  axCc.Loader.wait('Launcher');
  launcher.startLauncher(3000, register, true);
}

describe('startLauncher', () => {
  it('publishes the script utility library once the first page is on screen, not during start-up', async () => {
    fakeKit();
    start();
    expect(axCc.global.$util).toBeUndefined();
    // With fake timers on, `waitFor` moves the clock forward at each try, which carries start-up
    // through to the first page without an explicit advance.
    await vi.waitFor(() => expect(axCc.global.$util).toMatchObject({ Utils: expect.any(Object), Base64: expect.any(Object) }));
    // `preloads` is shared by the whole file and not reset in `beforeEach`; emptying it here lets
    // the next case compare the full list.
    preloads.splice(0);
  });

  it('runs nothing before the splash time, then every step in order and redirects home', () => {
    fakeKit();
    const steps: string[] = [];
    start(() => {
      axCc.Loader.wait('step 3', 3, () => steps.push('3'));
      axCc.Loader.wait('step 4', 4, () => steps.push('4'));
    });
    expect(axCc.info.app).toBe('orvcc');
    kit().ui.back();
    expect(router.navBack).toHaveBeenCalledOnce();
    // An address opened during the splash goes to the router (which keeps it for the redirect).
    links.handler!('/pagesComm/setting/aboutMe');
    // The call is passed on during the splash; clearing the mock afterwards leaves only the
    // redirect to be counted below.
    expect(router.navUri).toHaveBeenCalledWith('/pagesComm/setting/aboutMe');
    router.navUri.mockClear();
    expect(preloads).toEqual(['/pages/home/home']);
    // The requests of start-up and of home go out with the splash.
    expect(prepared.firsts).toEqual(['/pages/home/home']);
    vi.advanceTimersByTime(100); // "Launcher" released, "wait" still open
    expect(modules.ran).toEqual([]);
    // 100 + 2900 = 3000 ms, the splash time: inits, steps and starts all run at this point, but
    // the redirect comes 100 ms later, at 3100.
    vi.advanceTimersByTime(2900);
    expect(modules.ran).toEqual(['A init', 'B init', 'A start']);
    expect(steps).toEqual(['3', '4']);
    expect(axCc.globals.$started).toBe(true);
    expect(launcher.startState).toBe(2);
    expect(router.navUri).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(router.navUri).toHaveBeenCalledWith('/pages/home/home', undefined, undefined, 2);
    expect(launcher.redirected).toBe(true);
    expect(axCc.Loader.isStarted).toBe(true);
  });

  it('redirects instead of starting again when the launcher page loads after start-up', () => {
    fakeKit();
    start();
    // 3200 ms is past both the 3000 ms splash and the redirect at 3100, so start-up is over when
    // the page loads again.
    vi.advanceTimersByTime(3200);
    router.navUri.mockReset();
    launcher.startLauncher(3000, () => modules.ran.push('registered again'), true);
    vi.advanceTimersByTime(100);
    expect(modules.ran).not.toContain('registered again');
    expect(router.navUri).toHaveBeenCalledWith('/pages/home/home', undefined, undefined, 2);
  });

  it('makes the entry web app the first page when one is configured', () => {
    fakeKit();
    axConfig.appEntry = 'https://shop.test/';
    start();
    // The entry address replaces `home` as well, so whatever later asks for the home page gets the
    // web app.
    expect(router.entry).toBe('/pages/proj/proj?u=https://shop.test/');
    expect(axConfig.home).toBe(router.entry);
    vi.advanceTimersByTime(3200);
    expect(router.navUri).toHaveBeenCalledWith(router.entry, undefined, undefined, 2);
  });
});

describe('first navigation', () => {
  it('blanks a page opened before the launcher, remembers it and relaunches the launcher', () => {
    const deepLinked = pageVm('pagesComm/setting/aboutMe');
    const { relaunched } = fakeKit([deepLinked]);
    const savedOnLoad = vi.fn();
    launcher._onLoad = savedOnLoad;
    const ownHook = vi.fn();
    // Added before the cleaning, as a hook of the page's own would be, and expected to be gone
    // once the launcher takes over.
    deepLinked.$instance.onShow.push(ownHook);
    launcher.cleanMounted(deepLinked); // the cleaner in before-create
    // Until the page stack's first after-each, the mixin's on-load is the page's only on-load hook.
    expect(deepLinked.$instance.onLoad).toHaveLength(1);
    deepLinked.$instance.onLoad[0]!({});
    expect(savedOnLoad).toHaveBeenCalledWith(deepLinked, {});
    const to: NavRecord = { url: '/pagesComm/setting/aboutMe', search: 'x=1' };
    // With no page before it, this is the first navigation, and its target is not the launcher:
    // the address is kept for later and the launcher is opened in its place.
    launcher.navLauncher(to, null);

    expect(launcher.redirect).toBe('/pagesComm/setting/aboutMe?x=1');
    expect(relaunched).toEqual(['/' + LAUNCHER_ROUTE]);
    expect(deepLinked.$instance.onShow).toEqual([]);
    // A render that returns null draws nothing, so the page does not flash up before the relaunch.
    expect(deepLinked.$instance.render?.()).toBeNull();
    expect(deepLinked.$instance.onLoad).toEqual([]);

    // Start-up then opens the remembered address.
    start();
    vi.advanceTimersByTime(3200);
    expect(router.navUri).toHaveBeenCalledWith('/pagesComm/setting/aboutMe?x=1', undefined, undefined, 2);
  });

  it('keeps the launcher page and later pages as they are', () => {
    const launcherVm = pageVm(LAUNCHER_ROUTE);
    const { relaunched } = fakeKit([launcherVm]);
    launcherVm.$instance.onLoad.push(() => {});
    launcher.cleanMounted(launcherVm);
    // The launcher's own arrival uses up the first navigation, so the one after it is only
    // recorded and no relaunch follows.
    launcher.navLauncher({ url: LAUNCHER_ROUTE, search: '' }, null);
    expect(relaunched).toEqual([]);
    expect(launcherVm.$instance.onLoad).toHaveLength(1);
    launcher.navLauncher({ url: 'pages/home/home', search: 'a=1' }, null);
    expect(launcher.urlLast()).toBe('/pages/home/home?a=1');
  });

  it('cleans a page only once unless forced', () => {
    fakeKit();
    const vm = pageVm('pages/home/home');
    launcher.cleanMounted(vm);
    const hook = () => {};
    vm.$instance.onShow.push(hook);
    // The page was already cleaned, so a hook added since then survives; only the forced call
    // removes it.
    launcher.cleanMounted(vm);
    expect(vm.$instance.onShow).toEqual([hook]);
    launcher.cleanMounted(vm, true);
    expect(vm.$instance.onShow).toEqual([]);
  });
});

describe('urlLast', () => {
  // A missing leading slash is added and an existing one is not doubled. A search without a url
  // gives no address at all, the same as no record.
  it.each([
    [{ url: 'pages/home/home', search: '' }, '/pages/home/home'],
    [{ url: '/pages/home/home', search: 'a=1&b=2' }, '/pages/home/home?a=1&b=2'],
    [{ url: '', search: 'a=1' }, ''],
    [null, ''],
  ])('%j → %s', (record, expected) => {
    expect(launcher.urlLast(record)).toBe(expected);
  });
});
