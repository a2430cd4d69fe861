// A slow start: the splash was on screen for its whole time before the app's code ran, so start-up fetches
// the configuration at once, and the launcher page's frame (dialogs, the error overlay) comes later. A
// failed fetch shows the overlay with its countdown as soon as the frame is there.
import { nextTick } from 'vue';
import { LAUNCHER_ROUTE } from './launcher';
import { bootApp } from './testing/boot-app';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('shows the error overlay and its countdown for a failed configuration once the frame arrives', async () => {
  const kit = bootApp({ platform: 'android', routes: [LAUNCHER_ROUTE, 'pages/home/home'] });
  kit.respond('/api/C/cfgApp', { data: [1, null] });
  kit.ctl.ui.splashShownMs = 3000;
  kit.openPage('/' + LAUNCHER_ROUTE);
  const cfgCalls = () => kit.httpCalls.filter((call) => call.path.endsWith('C/cfgApp')).length;
  const text = () => kit.pageElement(kit.pages.pages().at(-1)!)?.textContent ?? '';
  await vi.advanceTimersByTimeAsync(4000);
  expect(cfgCalls()).toBe(1);

  // The splash picture is painted; the frame's code comes after it.
  kit.pageElement(kit.pages.pages().at(-1)!)!.querySelector('[data-test="launcher-bg"]')!.dispatchEvent(new Event('load'));
  await vi.advanceTimersByTimeAsync(20);
  await vi.dynamicImportSettled();
  await nextTick();
  expect(text()).toContain('网络访问失败，请检查后重试');
  expect(text()).toContain('自动重试(10s)');
  await vi.advanceTimersByTimeAsync(3000);
  await nextTick();
  expect(text()).toContain('自动重试(7s)');
  expect(cfgCalls()).toBe(1);

  kit.respond('/api/C/cfgApp', { data: [1, { name: 'Tamsel', cdnUrl: 'https://cdn.test/' }] });
  await vi.advanceTimersByTimeAsync(8000);
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(1000);
  expect(cfgCalls()).toBe(2);
  expect(kit.pages.pages().at(-1)!.route).toBe('pages/home/home');
});
