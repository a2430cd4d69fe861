// Start-up when the page drew its own splash picture before the app's code ran: the minimum splash time
// counts from then, and that picture goes once the launcher page has taken over.
import { LAUNCHER_ROUTE } from './launcher';
import { bootApp } from './testing/boot-app';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('counts the splash time from when the page first drew its own splash, and drops that one once home opens', async () => {
  const kit = bootApp({ platform: 'android', routes: [LAUNCHER_ROUTE, 'pages/home/home'] });
  kit.respond('/api/C/cfgApp', { data: [1, { name: 'Tamsel', cdnUrl: 'https://cdn.test/' }] });
  // The page's own splash had been on screen for 1200 ms when the launcher page opened.
  kit.ctl.ui.splashShownMs = 1200;
  kit.openPage('/' + LAUNCHER_ROUTE);
  await vi.advanceTimersByTimeAsync(1799);
  expect(kit.pages.pages().at(-1)!.route).toBe(LAUNCHER_ROUTE);
  expect(kit.pageOps.some((op) => op.kind === 'redirectTo')).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(1000);
  expect(kit.pages.pages().at(-1)!.route).toBe('pages/home/home');
  expect(kit.ctl.ui.splashDropped).toBe(true);
});
