/**
 * Start-up wiring: the module registry `initsStarts`, the app set-up hook `extSetup`, the launch
 * completion hook `extOnLaunch` and the app's launch handler (push listeners, show and hide).
 */
import type { KitApp, NavGuard, PageMixin, PageVm, PushMessage } from '@/kit';
import { useKit } from '@/kit';
import { axConfig } from './config';
import { axCc } from './context';
import { btnAntiShake } from './fclick';
import { logAt } from './log';
import { createAppStore, type AppStore, type StoreModule, type StoreState } from './store';

const log = logAt('ext');

/** Waits before Pinia's code is fetched again after a failed fetch (the last one repeating). */
const PINIA_RETRY_MS = [5_000, 30_000, 120_000];

/** A module of the module set: optional `init` and `start` steps, an optional reactive `state`, anything else. */
export type AppModule = {
  init?: unknown;
  start?: unknown;
  state?: unknown;
} & Record<string, unknown>;

/** Module name → module, in start-up order. */
export type ModuleSet = Record<string, AppModule | null | undefined>;

/** What the launcher needs from the store: create it, and read a module's state. */
export interface StoreHooks {
  initModules(modules: Record<string, StoreModule>): void;
  getState(name: string): StoreState | undefined;
}

/** The part of the launcher controller the set-up hook works with. */
export interface LauncherController {
  /** The first global page mixin's on-load hook, saved by the set-up hook. */
  _onLoad?: PageMixin['onLoad'] | null;
  /** The page cleaner run on every page created before the launcher has finished. */
  cleanMounted(vm: PageVm, force?: boolean): void;
  /** Receives the store hooks. */
  setup(hooks: StoreHooks): void;
}

export interface ExtSetupOptions {
  launcher?: LauncherController;
  /** Installs the navigation guard plug-in's hooks. */
  installNavGuard?: (guard: NavGuard) => void;
}

/** Sequence numbers of the registry's steps. */
export const SEQ_INIT = 1;
export const SEQ_START = 99;

const setup = {
  ran: false,
  cleaner: false,
  app: null as KitApp | null,
  launcher: null as LauncherController | null,
  store: null as AppStore | null,
};

let defaults: ExtSetupOptions = {};

/** Registers the launcher controller and the guard plug-in that `extSetup` uses when called without options. */
export function setLauncherHooks(options: ExtSetupOptions): void {
  defaults = { ...defaults, ...options };
}

/** The store hooks: the store is built once and installed in the app. */
const storeHooks: StoreHooks = {
  initModules(modules) {
    if (setup.store) {
      // One store per process: a repeated registration keeps the first.
      log.log('store exists');
      return;
    }
    const { $store } = createAppStore(modules);
    setup.store = $store;
    axCc.globals.$store = $store;
    // The store works without Pinia's code, which comes once the first page is on screen.
    const app = setup.app;
    useKit().ui.afterStart(() =>
      axCc.guaranteeRun(0, PINIA_RETRY_MS, (retry) => {
        import('./store-pinia').then(
          ({ joinPinia }) => {
            const pinia = joinPinia($store);
            if (app) app.use(pinia);
          },
          (error: unknown) => {
            log.error('pinia', error instanceof Error ? error.message : String(error));
            retry();
          },
        );
      }),
    );
  },
  getState(name) {
    return setup.store?.state[name];
  },
};

function hasOwnMembers(module: object): boolean {
  return Object.keys(module).length > 0;
}

function nonEmptyRecord(value: unknown): value is StoreState {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;
}

/**
 * Turns the module set into init steps (sequence 1), start steps (99), store modules and app globals.
 * `init` and `start` are taken off the modules, so each runs once per process.
 */
export function initsStarts(set: ModuleSet | null | undefined): void {
  if (!set) return;
  const inits: Array<[string, () => void, AppModule]> = [];
  const starts: Array<[string, (state?: StoreState) => void, AppModule]> = [];
  const storeModules: Record<string, StoreModule> = {};
  for (const [name, module] of Object.entries(set)) {
    if (!module) continue;
    if (typeof module.init === 'function') inits.push([name, module.init as () => void, module]);
    delete module.init;
    if (typeof module.start === 'function') starts.push([name, module.start as (state?: StoreState) => void, module]);
    delete module.start;
    if (!hasOwnMembers(module)) continue;
    if (nonEmptyRecord(module.state)) storeModules[name] = module as StoreModule;
    axCc.globals['$' + name] = module;
  }
  storeHooks.initModules(storeModules);
  const loader = axCc.Loader;
  for (const [name, init, module] of inits) loader.wait(name + ' init', SEQ_INIT, () => init.call(module));
  for (const [name, start, module] of starts) {
    loader.wait(name + ' start', SEQ_START, () => start.call(module, storeHooks.getState(name)));
  }
}

/** Set-up hook: runs once, right after the app object exists and before any page. */
export function extSetup(app: KitApp, options: ExtSetupOptions = defaults): void {
  const launcher = options.launcher ?? defaults.launcher ?? null;
  const installNavGuard = options.installNavGuard ?? defaults.installNavGuard;
  axCc.Loader.wait('Launcher');
  setup.ran = true;
  setup.app = app;
  setup.launcher = launcher;
  axCc.$root = app;
  try {
    const global = app.global;
    axCc.global = global;
    global.axCc = axCc;
    global.$root = app;
    global.axConfig = axConfig;
  } catch (error) {
    log.error('extSetup global', error);
  }
  app.directive('fClick', btnAntiShake);
  if (installNavGuard) installNavGuard(useKit().guard);
  axCc.globals = app.globalProperties;
  try {
    const mixin = app.mixins[0];
    if (!mixin) throw new Error('no global page mixin');
    if (launcher) launcher._onLoad = mixin.onLoad ?? null;
    mixin.beforeCreate = [(vm: PageVm) => launcher?.cleanMounted(vm)];
    setup.cleaner = true;
  } catch (error) {
    log.error('extSetup cleaner', error);
  }
  if (launcher) {
    axCc.globals.launcher = launcher;
    launcher.setup(storeHooks);
  }
}

/**
 * Launch completion: true the first time it finds the page cleaner installed (and removes it), false
 * afterwards; nothing when the set-up hook never ran.
 */
export function extOnLaunch(): boolean | undefined {
  if (!setup.ran) return undefined;
  if (setup.launcher) setup.launcher._onLoad = null;
  if (!setup.cleaner) return false;
  setup.cleaner = false;
  try {
    const mixin = setup.app?.mixins[0];
    if (mixin?.beforeCreate) {
      mixin.beforeCreate.shift();
      if (!mixin.beforeCreate.length) delete mixin.beforeCreate;
    }
  } catch (error) {
    log.error('extOnLaunch', error);
  }
  return true;
}

/** The App module as the launch handler reaches it through the app globals. */
interface AppLike {
  status?: { hidden?: boolean };
  pushHandle?(message: PushMessage | string, kind: 'receive' | 'click'): void;
}

function appModule(): AppLike | undefined {
  return axCc.globals.$App as AppLike | undefined;
}

function pushTo(kind: 'receive' | 'click') {
  return (message: PushMessage) => {
    try {
      appModule()?.pushHandle?.(message, kind);
    } catch (error) {
      log.error('push ' + kind, error);
    }
  };
}

function setHidden(hidden: boolean): void {
  const app = appModule();
  if (!app) return;
  if (app.status) app.status.hidden = hidden;
  else app.status = { hidden };
}

/** The app's launch, show and hide handlers. */
export const launchHandler = {
  onLaunch(): void {
    const kit = useKit();
    log.log('App Launch');
    kit.push.setAutoNotification(true);
    kit.push.on('receive', pushTo('receive'));
    if (kit.system.platform !== 'ios') kit.push.on('click', pushTo('click'));
  },
  onShow(): void {
    setHidden(false);
    useKit().runtime.setBadge(0);
  },
  onHide(): void {
    setHidden(true);
  },
};

/** Hooks the launch handler to the app's lifecycle events. */
export function onAppLaunch(app: KitApp): void {
  app.onLifecycle('launch', () => launchHandler.onLaunch());
  app.onLifecycle('show', () => launchHandler.onShow());
  app.onLifecycle('hide', () => launchHandler.onHide());
}

/** Forgets the set-up state (tests). */
export function resetExt(): void {
  setup.ran = false;
  setup.cleaner = false;
  setup.app = null;
  setup.launcher = null;
  setup.store = null;
  defaults = {};
}
