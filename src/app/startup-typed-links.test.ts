// Typed links in the first seconds after a cold start, while the bridge's code is still on its way: a
// link that waits for it gives way to a link asked for after it, so pages never open out of order.
import { App } from './app';
import { LAUNCHER_ROUTE } from './launcher';
import { ABOUT, bootNotingApp, WALLET } from './testing/boot-app';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('opens a page link asked for after a "Uri" link that waits for the bridge, and not the older link above it', async () => {
  const kit = bootNotingApp([]);
  let arrive: () => void = () => undefined;
  const bridgeCode = new Promise<void>((resolve) => (arrive = resolve));
  Object.assign(kit.webviews, { ready: () => bridgeCode });
  kit.openPage('/' + LAUNCHER_ROUTE);
  await vi.advanceTimersByTimeAsync(3000 + 500);
  expect(kit.pages.pages().at(-1)!.route).toBe('pages/home/home');

  App.urlJump({ uriType: 'Uri', url: '/' + ABOUT });
  App.urlJump({ uriType: 'Page', url: '/' + WALLET });
  await vi.advanceTimersByTimeAsync(500);
  arrive();
  await vi.advanceTimersByTimeAsync(1000);
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(1000);
  expect(kit.pages.pages().map((page) => page.route)).toEqual(['pages/home/home', WALLET]);
});
