// Start-up as the app runs it, on the in-memory kit: the real launcher page, the module set, the
// configuration fetch, the iOS privacy dialog, the update box, the announcement and the redirect.
import { nextTick } from 'vue';
import type { MemoryKit } from '@/kit/memory';
import { axCc } from '../core/context';
import { LAUNCHER_ROUTE } from './launcher';
import { bootApp } from './testing/boot-app';

const ROUTES = ['pages/launcher/launcher', 'pages/home/home', 'pagesComm/webview/webview', 'pages/user/login'];

function boot(): MemoryKit {
  return bootApp({ platform: 'ios', routes: ROUTES });
}

async function tap(kit: MemoryKit, text: string): Promise<void> {
  const page = kit.pages.pages().at(-1)!;
  const button = [...kit.pageElement(page)!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error('no button ' + text + ' in ' + kit.pageElement(page)!.textContent);
  button.click();
  await nextTick();
}

function shows(kit: MemoryKit, text: string): boolean {
  const page = kit.pages.pages().at(-1)!;
  return (kit.pageElement(page)?.textContent ?? '').includes(text);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('runs the launcher steps in order and then opens home', async () => {
  const kit = boot();
  kit.respond('/api/C/cfgApp', { data: [1, { name: 'Tamsel', cdnUrl: 'https://cdn.test/', ios: 'https://store.test/app', iosVer: '2.1.0', annTitle: '平台公告', annContent: '维护通知' }] });
  kit.openPage('/' + LAUNCHER_ROUTE);
  await vi.advanceTimersByTimeAsync(2999);
  // The configuration is asked for with the splash, but the splash holds every step that shows something.
  const cfgCalls = () => kit.httpCalls.filter((call) => call.path.endsWith('C/cfgApp')).length;
  expect(cfgCalls()).toBe(1);
  expect(shows(kit, '服务协议与隐私政策')).toBe(false);
  await vi.advanceTimersByTimeAsync(1);
  await vi.dynamicImportSettled(); // the launcher's boxes load when the first one is due
  await nextTick();
  // The configuration step took the reply that came during the splash.
  expect(cfgCalls()).toBe(1);

  expect(shows(kit, '服务协议与隐私政策')).toBe(true);
  expect(shows(kit, '发现更新')).toBe(false);
  await tap(kit, '同意');
  expect(kit.store.get('agreePrivacyed')).toBe('true');

  expect(shows(kit, '发现更新')).toBe(true);
  expect(shows(kit, '平台公告')).toBe(false);
  await tap(kit, '继续');
  expect(kit.ctl.runtime.calls.some((call) => call.name === 'openURL' && call.args[0] === 'https://store.test/app')).toBe(true);

  await nextTick();
  expect(shows(kit, '平台公告')).toBe(true);
  expect(kit.posted.some((event) => event.name === 'initSDK')).toBe(false);
  await tap(kit, '确认');
  expect(kit.posted.some((event) => event.name === 'initSDK')).toBe(true);

  await vi.advanceTimersByTimeAsync(1000);
  expect(axCc.Loader.isStarted).toBe(true);
  expect(kit.pageOps.some((op) => op.kind === 'redirectTo' && op.url === '/pages/home/home')).toBe(true);
  expect(kit.pages.pages().at(-1)!.route).toBe('pages/home/home');
});
