// The sharing operations join the bridge before their code is loaded: a call that comes in meanwhile must
// still hear the operation's refusal, not only a cancel at its page's next show.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { axConfig } from '@/core/config';
import { koH5 } from '@/h5/h5';
import { resetHostedApps } from '@/h5/testing/reset';
import { $callbackClear } from '@/bridge/auth';
import { $onMessage } from '@/bridge/dispatcher';
import { Sdk } from '@/bridge/sdk-module';
import { resetSdkActs, SdkActs } from '@/bridge/sdk-acts';
import { delivered, installFakeKit, type FakeKit, type FakeWebView } from '@/bridge/testing';
import { ShareModule } from './module';

let fake: FakeKit;

function openProject(address: string): FakeWebView {
  fake.pushPage('pages/proj/proj');
  const handle = koH5.loadProj(address, 0);
  handle.init();
  handle.onShow();
  vi.advanceTimersByTime(500);
  const view = fake.webviews[fake.webviews.length - 1]!;
  view.loadURL(address);
  return view;
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeKit();
  resetHostedApps();
  resetSdkActs();
  Object.assign(axConfig, { pltH5: 'https://h5.test/', appEid: 0, pltApp: 'orvcc' });
  fake.globals.$Page = { navBack: vi.fn(), navUri: vi.fn() };
  fake.globals.$User = { state: { logined: false }, status: { reg: {}, info: {} } };
  fake.globals.$SdkActs = SdkActs;
  (fake.kit as unknown as { providers: unknown }).providers = { share: vi.fn() };
  (fake.kit as unknown as { system: Record<string, unknown> }).system.launchLocation = () => ({ href: 'https://app.test/', hash: '', search: '' });
  (fake.kit as unknown as { guard: unknown }).guard = { afterEach: () => undefined };
  Sdk.init();
  ShareModule.init();
});
afterEach(() => vi.useRealTimers());

const replies = (view: FakeWebView) => delivered(view).filter((text) => text.startsWith('callback,'));

describe('refusals of the lazily loaded sharing operations', () => {
  it('reach calls made before and after the code is in', async () => {
    const view = openProject('https://shop.example/#/');
    $onMessage('sdk,demoShop', view.id);
    fake.requests.filter((call) => call.path === 'S/sdk').pop()!.callback(null, {});
    const calls = [
      [':1,shortViodeShare,not a record', 'callback,1,["badArgs"]'],
      [':2,toYchat,{"scene":"p2p"}', 'callback,2,["badArgs"]'],
    ];
    // Before the code is in: the calls wait for it, and their page showing again does not cancel them.
    for (const [text] of calls) $onMessage(text!, view.id);
    // What the page's next show does: calls without keep mark are cancelled.
    $callbackClear(koH5.$proj(view.id)!);
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect(replies(view)).toEqual(calls.map(([, reply]) => reply));
    // Once it is in, the same calls are answered at once.
    for (const [text] of calls) $onMessage(text!.replace(/^:(\d)/, ':1$1'), view.id);
    expect(replies(view).slice(2)).toEqual(calls.map(([, reply]) => reply!.replace(/^callback,(\d)/, 'callback,1$1')));
  });

});
