// A push message tapped during start-up, on the in-memory kit with the real launcher page and module set.
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import { onLoad, onShow } from '@/kit/page-hooks';
import Launcher from './pages/Launcher.vue';
import { initConfig } from './config';
import { initContext } from './context';
import { extSetup, onAppLaunch } from './ext';
import { installNavGuard, launcher, LAUNCHER_ROUTE, resetLauncher } from './launcher';
import { publishKo } from './utils';

const ABOUT = 'pagesComm/setting/aboutMe';
const WALLET = 'pagesComm/wallet/wallet';
const ROUTES = [LAUNCHER_ROUTE, 'pages/home/home', ABOUT, WALLET, 'pages/user/login'];
const hookRuns: string[] = [];

/** A screen that notes when its own hooks run. */
const Noting = (route: string) =>
  defineComponent({
    setup() {
      onLoad((query) => hookRuns.push(route + ' load ' + JSON.stringify(query)));
      onShow(() => hookRuns.push(route + ' show'));
      return () => h('div', route);
    },
  });

function boot(): MemoryKit {
  const kit = createMemoryKit({
    platform: 'android',
    info: { appVersion: '2.0.16' },
    routes: Object.fromEntries(ROUTES.map((route) => [route, {}])),
    screens: { [LAUNCHER_ROUTE]: Launcher, [ABOUT]: Noting(ABOUT), [WALLET]: Noting(WALLET) },
    pageMode: 'microtask',
  });
  initConfig(kit, {});
  initContext(kit);
  publishKo(kit.app.global);
  resetLauncher();
  extSetup(kit.app, { launcher, installNavGuard });
  onAppLaunch(kit.app);
  kit.raise('launch');
  kit.respond('/api/C/cfgApp', { data: [1, { name: 'Tamsel', cdnUrl: 'https://cdn.test/' }] });
  return kit;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('opens the target of a push message tapped during start-up once start-up has finished', async () => {
  const kit = boot();
  kit.openPage('/' + LAUNCHER_ROUTE);
  kit.ctl.push.firePush('click', { title: '到账', content: '余额已到账', payload: { uri: '/' + WALLET } });
  await vi.advanceTimersByTimeAsync(100);
  expect(kit.pages.pages().at(-1)!.route).toBe(LAUNCHER_ROUTE);
  await vi.advanceTimersByTimeAsync(3000 + 300);
  expect(kit.pages.pages().at(-1)!.route).toBe(WALLET);
});
