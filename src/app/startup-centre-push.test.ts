// A push click the native side forwards through the centre at cold start, while the bridge's code is slow
// to come: start-up waits for it and opens the push target as the first page, with no home in between.
import { LAUNCHER_ROUTE } from './launcher';
import { bootNotingApp, WALLET } from './testing/boot-app';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('opens the target of a push click forwarded at cold start as the first page, however late the bridge comes', async () => {
  const kit = bootNotingApp([]);
  let arrive: () => void = () => undefined;
  const bridgeCode = new Promise<void>((resolve) => (arrive = resolve));
  Object.assign(kit.webviews, { ready: () => bridgeCode });
  kit.ctl.centre.replies.set('initSDK', () => 'pushHandle,' + JSON.stringify({ payload: { uri: '/' + WALLET } }));
  kit.openPage('/' + LAUNCHER_ROUTE);
  await vi.advanceTimersByTimeAsync(3000 + 2000);
  expect(kit.pages.pages().map((page) => page.route)).toEqual([LAUNCHER_ROUTE]);
  arrive();
  await vi.advanceTimersByTimeAsync(1000);
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(1000);
  expect(kit.pageOps.filter((op) => op.kind !== 'reLaunch').map((op) => op.url)).toEqual(['/' + WALLET]);
  expect(kit.pages.pages().at(-1)!.route).toBe(WALLET);
});
