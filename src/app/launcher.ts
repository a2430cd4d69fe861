/**
 * The launcher controller (`launcher` in the app globals): no real page runs before start-up has finished,
 * and the first real page is the one the user asked for. It registers the module set and the start-up
 * steps, neutralises any page the system opens before the launcher page, remembers that page's address and
 * redirects there once the `Loader` reaches step "navRedirect".
 */
import { useKit, type NavGuard, type NavRecord, type PageQuery, type PageVm } from '@/kit';
import { axConfig } from '../core/config';
import { axCc } from '../core/context';
import { extOnLaunch, initsStarts, type StoreHooks } from '../core/ext';
import { logAt } from '../core/log';
import { moduleSet } from './module-set';
import { blankInstance } from './launcher/clean';
import { Page } from '@/nav/page';
import { prepareStart } from './prepare';
import { publishUtilsAfterStart } from './script-utils';
import type { SplashTimer } from './launcher/splash-clock';

const log = logAt('launcher');

export const LAUNCHER_ROUTE = 'pages/launcher/launcher';
/** Delay before the launcher redirects and before it releases the set-up hold. */
export const LAUNCHER_TICK_MS = 100;
/** Sequence numbers of the launcher's own steps. */
export const SEQ_NAV_REDIRECT = 1023;
export const SEQ_LAST = Number.MAX_VALUE;


export type StartState = 0 | 1 | 2;

const plainTimer: SplashTimer = (ms, release) => void setTimeout(release, ms);

function normaliseRoute(url: string): string {
  return url.replace(/^\/+/, '');
}

export const launcher = {
  /** The first global page mixin's on-load hook, saved by the set-up hook. */
  _onLoad: null as ((vm: PageVm, query: PageQuery) => void) | null,
  /** Route of the first real page: `axConfig.home`, or the entry project page. */
  launcherEntry: '',
  /** Where to go when start-up ends. */
  redirect: '',
  /** Set once the launcher has redirected; from then on the page router navigates by itself. */
  redirected: false,
  /** Navigation is held until step "navRedirect". */
  navHold: true,
  firstNav: true,
  startState: 0 as StartState,
  lastNav: null as NavRecord | null,
  initModules: null as StoreHooks['initModules'] | null,
  getState: null as StoreHooks['getState'] | null,

  setup(hooks: StoreHooks): void {
    launcher.initModules = hooks.initModules;
    launcher.getState = hooks.getState;
  },

  /** True while the redirect target is still the launcher entry. */
  isRedirectNo(): boolean {
    return launcher.redirect === launcher.launcherEntry;
  },

  /** "/" + route, plus "?" and the query when there is one; "" without a route. */
  urlLast(record?: NavRecord | null): string {
    const nav = record === undefined ? launcher.lastNav : record;
    const route = nav?.url ? normaliseRoute(nav.url) : '';
    if (!route) return '';
    return '/' + route + (nav?.search ? '?' + nav.search : '');
  },

  /** Before-each test: every navigation passes (the guard continues at once). */
  navDenied(_to: NavRecord, _from: NavRecord | null, _next?: () => void): boolean {
    return true;
  },

  /** After-each hook: the first navigation decides whether a page came before the launcher page. */
  navLauncher(to: NavRecord, _from: NavRecord | null): void {
    if (launcher.firstNav) {
      launcher.firstNav = false;
      if (extOnLaunch() !== true) {
        log.log('navLauncher after extLaunched');
        return;
      }
      if (!normaliseRoute(to.url).startsWith(LAUNCHER_ROUTE)) {
        launcher.redirect = launcher.urlLast(to);
        const bottom = useKit().pages.pages()[0];
        if (bottom) launcher.cleanMounted(bottom.$vm, true);
        useKit().pages.reLaunch({ url: '/' + LAUNCHER_ROUTE });
        return;
      }
    }
    launcher.lastNav = to;
  },

  /** The page cleaner: a page other than the launcher page runs none of its hooks and draws nothing. */
  cleanMounted(vm: PageVm, force?: boolean): void {
    const route = vm.route;
    if (!route || route.startsWith(LAUNCHER_ROUTE)) return;
    if (!force && vm._cleaned) return;
    log.log('cleanMounted', route, !!force);
    vm._cleaned = true;
    const instance = vm.$instance;
    blankInstance(instance);
    const saved = launcher._onLoad;
    if (launcher.firstNav && saved) {
      log.log('navFirst === ', saved.name || 'onLoad');
      instance.onLoad.push((query) => saved(vm, query));
      launcher._onLoad = null;
    }
  },

  /** Redirects to the remembered target (or, with `fallback`, the launcher entry), after `delay` ms. */
  navRedirect(fallback?: boolean, delay?: number): void {
    if (delay && delay > 0) {
      setTimeout(() => launcher.navRedirect(fallback), delay);
      return;
    }
    const target = launcher.redirect || (fallback ? launcher.launcherEntry : '');
    log.log('navRedirect', target);
    if (!target) return;
    extOnLaunch();
    launcher.redirect = '';
    launcher.redirected = true;
    Page.navUri(target, undefined, undefined, 2);
  },

  /**
   * Start-up, from the launcher page's on-load: registers the modules and steps, holds the splash for
   * `minMs` (as `splashTimer` counts it; by default a plain timer), and redirects at step "navRedirect".
   * A later load (start-up already registered) redirects.
   */
  startLauncher(minMs: number, register?: () => void, relaunch?: boolean, splashTimer: SplashTimer = plainTimer): void {
    axCc.info.app = axConfig.pltApp;
    const loader = axCc.Loader;
    if (launcher.startState !== 0) {
      if (loader.isStarted && relaunch) launcher.navRedirect(true, LAUNCHER_TICK_MS);
      return;
    }
    launcher.startState = 1;
    if (axConfig.appEntry) {
      const route = Page.projUrl(axConfig.appEntry, axConfig.appEid);
      if (route) {
        const previous = launcher.launcherEntry;
        Page.entry = route;
        axConfig.home = route;
        launcher.launcherEntry = route;
        if (launcher.redirect === previous) launcher.redirect = route;
      }
    }
    initsStarts(moduleSet());
    publishUtilsAfterStart();
    // The back buttons of the ready-made controls go back the way every other back does.
    useKit().ui.setBack(() => Page.navBack());
    // Addresses the user opens while the app runs go through the router, which keeps one opened during
    // start-up until start-up has finished.
    useKit().pages.onLink((url) => Page.navUri(url));
    try {
      register?.();
    } catch (error) {
      log.error('launcher steps', error);
    }
    if (minMs > 0) {
      loader.wait('wait');
      splashTimer(minMs, () => loader.done('wait'));
    }
    // The first real page's code comes in during the splash, so the redirect does not wait for it; a page
    // that allows it is drawn ahead, hidden, and the redirect shows it as drawn.
    const first = launcher.redirect || launcher.launcherEntry;
    if (first.startsWith('/')) useKit().pages.prepare(first);
    // So are the requests that start-up and that page will make and that no later step decides.
    prepareStart(first);
    loader.wait('navRedirect', SEQ_NAV_REDIRECT, () => {
      launcher.navHold = false;
      launcher.startState = 2;
      axCc.globals.$started = true;
      launcher.navRedirect(false, LAUNCHER_TICK_MS);
    });
    loader.wait('Launcher End', SEQ_LAST, () => loader.done('Launcher Start'));
    setTimeout(() => loader.done('Launcher'), LAUNCHER_TICK_MS);
  },
};

/** The navigation guard plug-in: every change passes at once; the after-each hook decides the first page. */
export function installNavGuard(guard: NavGuard): void {
  guard.beforeEach((to, from, next) => {
    launcher.navDenied(to, from, next);
    next();
  });
  guard.afterEach((to, from) => launcher.navLauncher(to, from));
}

/** Back to the state before start-up, with the entry route the build configuration has now. */
export function resetLauncher(): void {
  Object.assign(launcher, {
    _onLoad: null,
    launcherEntry: axConfig.home || '/pages/home/home',
    redirect: axConfig.home || '/pages/home/home',
    redirected: false,
    navHold: true,
    firstNav: true,
    startState: 0,
    lastNav: null,
  });
}

resetLauncher();

export type Launcher = typeof launcher;
