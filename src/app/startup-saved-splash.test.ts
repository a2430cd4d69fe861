// Start-up with a splash picture saved by an earlier run: the user sees the default picture first and the
// saved one once the launcher page draws it, and the minimum splash time counts from that paint.
import { LAUNCHER_ROUTE } from './launcher';
import { bootApp } from './testing/boot-app';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('shows a saved splash picture for the whole minimum time, counted from its own paint', async () => {
  const kit = bootApp({ platform: 'android', routes: [LAUNCHER_ROUTE, 'pages/home/home'] });
  kit.respond('/api/C/cfgApp', { data: [1, { name: 'Tamsel', cdnUrl: 'https://cdn.test/' }] });
  kit.store.set('launcher.bgDat', JSON.stringify('https://cdn.test/saved-splash.jpg'));
  // The page's own default picture had been on screen for 1200 ms when the launcher page opened.
  kit.ctl.ui.splashShownMs = 1200;
  kit.openPage('/' + LAUNCHER_ROUTE);
  const top = () => kit.pages.pages().at(-1)!;
  await vi.advanceTimersByTimeAsync(700);
  const picture = kit.pageElement(top())!.querySelector<HTMLImageElement>('[data-test="launcher-bg"]')!;
  expect(picture.getAttribute('src')).toBe('https://cdn.test/saved-splash.jpg');
  picture.dispatchEvent(new Event('load'));
  await vi.advanceTimersByTimeAsync(16); // painted with the next frame

  await vi.advanceTimersByTimeAsync(2999);
  expect(top().route).toBe(LAUNCHER_ROUTE);
  expect(kit.pageOps.some((op) => op.kind === 'redirectTo')).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(1000);
  expect(top().route).toBe('pages/home/home');
});
