// A push message tapped during start-up, on the in-memory kit with the real launcher page and module set.
import { LAUNCHER_ROUTE } from './launcher';
import { bootNotingApp, WALLET } from './testing/boot-app';

const hookRuns: string[] = [];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('opens the target of a push message tapped during start-up once start-up has finished', async () => {
  const kit = bootNotingApp(hookRuns);
  kit.openPage('/' + LAUNCHER_ROUTE);
  kit.ctl.push.firePush('click', { title: '到账', content: '余额已到账', payload: { uri: '/' + WALLET } });
  // Push handling's code comes with the first message.
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(100);
  expect(kit.pages.pages().at(-1)!.route).toBe(LAUNCHER_ROUTE);
  await vi.advanceTimersByTimeAsync(3000 + 300);
  expect(kit.pages.pages().at(-1)!.route).toBe(WALLET);
});
