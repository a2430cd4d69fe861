// A push message tapped during start-up, on the in-memory kit with the real launcher page and module set.
import { nextTick } from 'vue';
import type { MemoryKit } from '@/kit/memory';
import { LAUNCHER_ROUTE } from './launcher';
import { bootApp, notingScreen } from './testing/boot-app';

const ABOUT = 'pagesComm/setting/aboutMe';
const WALLET = 'pagesComm/wallet/wallet';
const ROUTES = [LAUNCHER_ROUTE, 'pages/home/home', ABOUT, WALLET, 'pages/user/login'];
const hookRuns: string[] = [];

/**
 * The config reply is registered before a page opens, so it is ready when start-up asks for it.
 */
function boot(): MemoryKit {
  const kit = bootApp({ platform: 'android', routes: ROUTES, screens: { [ABOUT]: notingScreen(ABOUT, hookRuns), [WALLET]: notingScreen(WALLET, hookRuns) } });
  kit.respond('/api/C/cfgApp', { data: [1, { name: 'Tamsel', cdnUrl: 'https://cdn.test/' }] });
  return kit;
}

// Start-up waits on timers; with fake ones the test decides how far it has come.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('opens the target of a push message tapped during start-up once start-up has finished', async () => {
  const kit = boot();
  kit.openPage('/' + LAUNCHER_ROUTE);
  // The tap comes before any timer has advanced, so start-up is still under way.
  kit.ctl.push.firePush('click', { title: '到账', content: '余额已到账', payload: { uri: '/' + WALLET } });
  await vi.advanceTimersByTimeAsync(100);
  // After 100 ms the launcher is still on top: the tap has not navigated yet. Another 3300 ms lets
  // start-up finish, and only then must the wallet page be on top.
  expect(kit.pages.pages().at(-1)!.route).toBe(LAUNCHER_ROUTE);
  await vi.advanceTimersByTimeAsync(3000 + 300);
  expect(kit.pages.pages().at(-1)!.route).toBe(WALLET);
});
