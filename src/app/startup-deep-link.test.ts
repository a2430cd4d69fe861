// A page opened from outside before the launcher, on the in-memory kit with the real launcher page and
// module set. (Start-up runs once per process, so each journey has its own file.)
import { nextTick } from 'vue';
import { launcher, LAUNCHER_ROUTE } from './launcher';
import { ABOUT, bootNotingApp } from './testing/boot-app';

const hookRuns: string[] = [];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('blanks a page opened before the launcher and opens it for real after start-up', async () => {
  const kit = bootNotingApp(hookRuns);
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

