/*
 * Runs the start-up wiring of `./ext` against a fake kit and a fake launcher, with the real
 * loader, store and `dev` module. Modules go in through `initsStarts`, which queues their steps in
 * the loader and publishes them in `axCc.globals`; the tests release holds and read the resulting
 * order from a trace array. `extSetup` opens a hold of its own and points `axCc.globals` at the
 * app's properties. Loader, set-up state and globals live at module level, so they are reset
 * before each test, but `dev` is not: its state carries over from test to test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageVm } from '@/kit';
import { axConfig } from './config';
import { axCc, resetLoader } from './context';
import { dev } from './dev';
import { extOnLaunch, extSetup, initsStarts, launchHandler, onAppLaunch, resetExt, type LauncherController, type StoreHooks } from './ext';
import { installFakeKit, type FakeKit } from './testing/fake-kit';

let kit: FakeKit;

/**
 * The methods write to `launcher` rather than `this`, so they still record when called detached.
 * `hooks` keeps what `extSetup` passes in, which lets a test create the store the way a launcher
 * would.
 */
function fakeLauncher() {
  const launcher = {
    _onLoad: undefined as LauncherController['_onLoad'],
    cleaned: [] as PageVm[],
    hooks: null as StoreHooks | null,
    cleanMounted(vm: PageVm) {
      launcher.cleaned.push(vm);
    },
    setup(hooks: StoreHooks) {
      launcher.hooks = hooks;
    },
  };
  return launcher;
}

// Without `resetExt` the store of an earlier test would be kept and `$store` would not be
// published in the new globals; without `resetLoader` a hold left open by one test would block the
// steps of the next.
beforeEach(() => {
  kit = installFakeKit();
  resetLoader();
  resetExt();
  axCc.globals = {};
});

describe('initsStarts', () => {
  it('runs inits at 1 and starts at 99 in module-set order, with the module as receiver and its state', () => {
    const trace: string[] = [];
    const A = {
      state: { n: 1 },
      init(this: unknown) {
        trace.push('A init ' + (this === A));
      },
      start(state: { n: number }) {
        trace.push('A start ' + state.n);
      },
    };
    const B = {
      other: 1,
      init() {
        trace.push('B init');
      },
      start(state: unknown) {
        trace.push('B start ' + String(state));
      },
    };
    // An open hold keeps the steps queued; with none open they run during registration, as the
    // `runs` test below relies on.
    axCc.Loader.wait('hold');
    initsStarts({ A, B });
    // Registered last, but 50 lies between `SEQ_INIT` (1) and `SEQ_START` (99), so it runs after
    // both inits and before both starts.
    axCc.Loader.wait('late', 50, () => trace.push('between'));
    expect(trace).toEqual([]);
    axCc.Loader.done('hold');
    expect(trace).toEqual(['A init true', 'B init', 'between', 'A start 1', 'B start undefined']);
  });

  it('publishes modules, skips empty ones and stores only those with a non-empty state', () => {
    // Once `init` and `start` are taken off, no member is left, so the module is not even
    // published. `emptyState` still has members and is published, but its empty state keeps it out
    // of the store.
    const empty = { init() {}, start() {} };
    const emptyState = { state: {}, x: 1 };
    const withState = { state: { a: 1 } };
    initsStarts({ Empty: empty, EmptyState: emptyState, WithState: withState, Missing: undefined });
    expect(axCc.globals.$Empty).toBeUndefined();
    expect(axCc.globals.$EmptyState).toBe(emptyState);
    expect(axCc.globals.$WithState).toBe(withState);
    const store = axCc.globals.$store as { state: Record<string, unknown> };
    expect(Object.keys(store.state)).toEqual(['WithState']);
    expect(store.state.WithState).toBe(withState.state);
  });

  it('takes init and start off, so a second registration runs nothing again', () => {
    let runs = 0;
    const M = { x: 1, init: () => (runs += 1) };
    initsStarts({ M });
    initsStarts({ M });
    expect('init' in M).toBe(false);
    expect(runs).toBe(1);
  });

  it('does nothing for a missing set', () => {
    expect(() => initsStarts(undefined)).not.toThrow();
  });

  it('a module state change is the store state change', () => {
    // This takes `start` off the shared `dev` object for the rest of the file, so later
    // registrations of `dev` queue no start step.
    initsStarts({ dev });
    const store = axCc.globals.$store as { state: Record<string, { vConsole: boolean }>; commit(t: string, v: unknown): void };
    dev.setVConsole(true);
    expect(store.state.dev!.vConsole).toBe(true);
    store.commit('dev/setActivityObj', { id: 1 });
    expect(dev.state.activityObj).toEqual({ id: 1 });
    // The commit runs the module's own mutation, which also saves, so the change reaches the kit's
    // storage and not just memory.
    expect(JSON.parse(kit.store.get('dev.state')!).activityObj).toEqual({ id: 1 });
  });
});

describe('extSetup and extOnLaunch', () => {
  it('opens the "Launcher" hold, publishes the context and wires the launcher', () => {
    const launcher = fakeLauncher();
    const onLoad = () => undefined;
    // The mixin starts with a before-create hook of its own, to show that set-up replaces the list
    // instead of adding to it: further down, running the hooks reaches only the cleaner.
    kit.app.mixins[0] = { beforeCreate: [() => undefined], onLoad };
    const directives: string[] = [];
    kit.app.directive = (name) => void directives.push(name);
    let guardInstalled = false;
    extSetup(kit.app, { launcher, installNavGuard: () => (guardInstalled = true) });

    expect(axCc.Loader._wait).toBe(1);
    expect(kit.app.global).toMatchObject({ axCc, axConfig, $root: kit.app });
    expect(axCc.$root).toBe(kit.app);
    expect(directives).toEqual(['fClick']);
    expect(guardInstalled).toBe(true);
    expect(axCc.globals).toBe(kit.app.globalProperties);
    expect(axCc.globals.launcher).toBe(launcher);
    expect(launcher._onLoad).toBe(onLoad);

    const vm = { route: 'pages/home/home' } as unknown as PageVm;
    kit.app.mixins[0]!.beforeCreate!.forEach((hook) => hook(vm));
    expect(launcher.cleaned).toEqual([vm]);

    launcher.hooks!.initModules({ dev });
    expect(kit.app.globalProperties.$store).toBeTruthy();
    expect(launcher.hooks!.getState('dev')).toBe(dev.state);
  });

  it('the store answers at once; Pinia joins it once start-up is over, over the same state', async () => {
    const launcher = fakeLauncher();
    const installed: unknown[] = [];
    kit.app.use = (plugin: unknown) => void installed.push(plugin);
    extSetup(kit.app, { launcher });
    launcher.hooks!.initModules({ dev });
    const $store = kit.app.globalProperties.$store as { state: Record<string, unknown>; stores: Record<string, { $id: string; $state: unknown }> };
    expect($store.state.dev).toBe(dev.state);
    expect(installed).toEqual([]);
    // Pinia arrives through a dynamic import after the kit's `afterStart`, so it can't be checked
    // synchronously; `toBe` on `$state` then proves that it shares the state object and holds no
    // copy.
    await vi.waitFor(() => expect(installed).toHaveLength(1));
    expect($store.stores.dev!.$id).toBe('dev');
    expect($store.stores.dev!.$state).toBe(dev.state);
  });

  it('extOnLaunch removes the cleaner once', () => {
    expect(extOnLaunch()).toBeUndefined();
    const launcher = fakeLauncher();
    extSetup(kit.app, { launcher });
    expect(extOnLaunch()).toBe(true);
    // The cleaner was the only hook in the list, so the emptied list is deleted altogether.
    expect(kit.app.mixins[0]!.beforeCreate).toBeUndefined();
    expect(launcher._onLoad).toBeNull();
    expect(extOnLaunch()).toBe(false);
  });

  it('goes on without a global page mixin', () => {
    kit.app.mixins.length = 0;
    expect(() => extSetup(kit.app, { launcher: fakeLauncher() })).not.toThrow();
    // The missing mixin is caught and logged inside `extSetup`. The result is false, not
    // undefined, because set-up did run but installed no cleaner.
    expect(extOnLaunch()).toBe(false);
  });
});

describe('launch handler', () => {
  it('hands push receive and click to the App module, and tracks show and hide', () => {
    const pushes: unknown[] = [];
    const App = { status: { hidden: false }, pushHandle: (message: unknown, kind: string) => pushes.push([kind, message]) };
    axCc.globals.$App = App;
    onAppLaunch(kit.app);
    kit.lifecycle.launch!.forEach((h) => h());
    kit.pushListeners.receive!({ title: 't' });
    kit.pushListeners.click!({ title: 'c' });
    expect(pushes).toEqual([
      ['receive', { title: 't' }],
      ['click', { title: 'c' }],
    ]);
    launchHandler.onHide();
    expect(App.status.hidden).toBe(true);
    launchHandler.onShow();
    expect(App.status.hidden).toBe(false);
    // Only `onShow` clears the badge, so the hide before it leaves no entry.
    expect(kit.badge).toEqual([0]);
    expect(kit.logText()).toContain('App Launch');
  });

  it('does not listen for clicks on iOS', () => {
    // Replaces the kit from `beforeEach`, since the platform is read from the installed kit when
    // the launch handler runs.
    kit = installFakeKit({ platform: 'ios' });
    launchHandler.onLaunch();
    expect(kit.pushListeners.click).toBeUndefined();
    expect(kit.pushListeners.receive).toBeTypeOf('function');
  });
});

describe('start-up timeline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds the modules until the splash time, pauses on the configuration reply, and finishes after the redirect', () => {
    const trace: string[] = [];
    extSetup(kit.app, { launcher: fakeLauncher() });
    const loader = axCc.Loader;
    let replyCfg: (() => void) | undefined;
    const App = {
      state: { logined: false },
      init() {
        trace.push('App init');
        // Queued from inside an init step, yet still run in order: 2 comes before `checkUpdate` at
        // 3. The hold it opens then stops the queue until the reply.
        loader.wait('cfg', 2, () => {
          loader.wait('pltCfg');
          replyCfg = () => loader.done('pltCfg');
        });
      },
      start() {
        trace.push('App start');
      },
    };
    const User = {
      start() {
        trace.push('User start');
        // Opened during the last step at 99, this hold delays `navRedirect` at 1023 until the
        // login ends 500 ms later.
        loader.wait('aLogin');
        setTimeout(() => loader.done('aLogin'), 500);
      },
    };
    // The launcher page's on-load, as the launcher registers it.
    initsStarts({ App, User });
    loader.wait('checkUpdate', 3, () => trace.push('checkUpdate'));
    loader.wait('wait');
    setTimeout(() => loader.done('wait'), 3000);
    loader.wait('navRedirect', 1023, () => trace.push('navRedirect'));
    loader.onStart(() => trace.push('push click'));
    loader.wait('', Number.MAX_VALUE, () => loader.done('Launcher Start'));
    // Two holds overlap: "Launcher" ends at 100 ms and "wait" at 3000 ms. The later one decides,
    // so nothing has run at 2999 ms and `App init` runs at 3000.
    setTimeout(() => loader.done('Launcher'), 100);

    vi.advanceTimersByTime(2999);
    expect(trace).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(trace).toEqual(['App init']);
    // Ten more seconds change nothing: the queue waits for the reply itself, not for a time limit
    // within that span.
    vi.advanceTimersByTime(10000);
    expect(trace).toEqual(['App init']);
    replyCfg!();
    expect(trace).toEqual(['App init', 'checkUpdate', 'App start', 'User start']);
    // The start steps have run, but "aLogin" is still open and the redirect still queued, so
    // start-up doesn't count as finished.
    expect(loader.isStarted).toBe(false);
    vi.advanceTimersByTime(500);
    expect(trace).toEqual(['App init', 'checkUpdate', 'App start', 'User start', 'navRedirect', 'push click']);
    expect(loader.isStarted).toBe(true);
    expect(kit.logText()).toContain('loader done all started');
  });
});
