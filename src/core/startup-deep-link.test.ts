// A page opened from outside before the launcher, on the in-memory kit with the real launcher page and
// module set. (Start-up runs once per process, so each journey has its own file.)
import { nextTick } from 'vue';
import type { MemoryKit } from '@/kit/memory';
import { launcher, LAUNCHER_ROUTE } from './launcher';
import { bootApp, notingScreen } from './testing/boot-app';

const ABOUT = 'pagesComm/setting/aboutMe';
const WALLET = 'pagesComm/wallet/wallet';
const ROUTES = [LAUNCHER_ROUTE, 'pages/home/home', ABOUT, WALLET, 'pages/user/login'];
const hookRuns: string[] = [];

function boot(): MemoryKit {
  const kit = bootApp({ platform: 'android', routes: ROUTES, screens: { [ABOUT]: notingScreen(ABOUT, hookRuns), [WALLET]: notingScreen(WALLET, hookRuns) } });
  kit.respond('/api/C/cfgApp', { data: [1, { name: 'Tamsel', cdnUrl: 'https://cdn.test/' }] });
  return kit;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('blanks a page opened before the launcher and opens it for real after start-up', async () => {
  const kit = boot();
  kit.pages.reLaunch({ url: '/' + ABOUT + '?from=link' });
  await vi.advanceTimersByTimeAsync(0);
  await nextTick();
  // The launcher took the page's place; the page itself ran none of its hooks.
  expect(kit.pages.pages().map((page) => page.route)).toEqual([LAUNCHER_ROUTE]);
  expect(hookRuns).toEqual([]);
  expect(launcher.redirect).toBe('/' + ABOUT + '?from=link');

  await vi.advanceTimersByTimeAsync(3000 + 300);
  expect(kit.pages.pages().at(-1)!.route).toBe(ABOUT);
  expect(hookRuns).toEqual([ABOUT + ' load {"from":"link"}', ABOUT + ' show']);
});

