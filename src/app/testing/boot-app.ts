// Start-up as the app runs it, for tests on the in-memory kit: the real launcher page and set-up hooks.
// Start-up runs once per process, so each start-up journey keeps a test file of its own.
import { defineComponent, h, type Component } from 'vue';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import { onLoad, onShow } from '@/kit/page-hooks';
import Launcher from '../pages/Launcher.vue';
import { initConfig } from '../../core/config';
import { initContext } from '../../core/context';
import { extSetup, onAppLaunch } from '../../core/ext';
import { installNavGuard, launcher, LAUNCHER_ROUTE, resetLauncher } from '../launcher';
import { publishKo } from '../../core/utils';

export interface BootOptions {
  platform: 'android' | 'ios';
  routes: string[];
  screens?: Record<string, Component>;
}

/** Installs a memory kit with the launcher page, runs the set-up hooks and raises the app's launch. */
export function bootApp(options: BootOptions): MemoryKit {
  const kit = createMemoryKit({
    platform: options.platform,
    info: { appVersion: '2.0.16' },
    routes: Object.fromEntries(options.routes.map((route) => [route, {}])),
    screens: { [LAUNCHER_ROUTE]: Launcher, ...options.screens },
    pageMode: 'microtask',
  });
  initConfig(kit, {});
  initContext(kit);
  publishKo(kit.app.global);
  resetLauncher();
  extSetup(kit.app, { launcher, installNavGuard });
  onAppLaunch(kit.app);
  kit.raise('launch');
  return kit;
}

/** A screen that notes in `runs` when its own hooks run. */
export function notingScreen(route: string, runs: string[]): Component {
  return defineComponent({
    setup() {
      onLoad((query) => runs.push(route + ' load ' + JSON.stringify(query)));
      onShow(() => runs.push(route + ' show'));
      return () => h('div', route);
    },
  });
}

export const ABOUT = 'pagesComm/setting/aboutMe';
export const WALLET = 'pagesComm/wallet/wallet';

/** Start-up on Android with two screens that note their hooks in `runs`, and a configuration that answers. */
export function bootNotingApp(runs: string[]): MemoryKit {
  const routes = [LAUNCHER_ROUTE, 'pages/home/home', ABOUT, WALLET, 'pages/user/login'];
  const kit = bootApp({ platform: 'android', routes, screens: { [ABOUT]: notingScreen(ABOUT, runs), [WALLET]: notingScreen(WALLET, runs) } });
  kit.respond('/api/C/cfgApp', { data: [1, { name: 'Tamsel', cdnUrl: 'https://cdn.test/' }] });
  return kit;
}
