import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Base64 } from '@/core/utils/base64';
import { setupAccount, type AccountWorld } from '@/account/testing/setup';
import { shareSettings } from './settings';
import { Weixin, WX_JS_APIS, WX_SHARE_DESC } from './weixin';

let world: AccountWorld;
let sdk: { config: ReturnType<typeof vi.fn>; ready: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
const START = 'http://127.0.0.1:8080/?deployment=web#/?_i=abc';

beforeEach(() => {
  vi.useFakeTimers();
  world = setupAccount({ deployment: 'web', launchHref: START });
  Weixin.reset();
  sdk = { config: vi.fn(), ready: vi.fn(), error: vi.fn() };
  // Registered under the very address `wxConfig` loads the SDK from; removing the entry makes the
  // load fail.
  world.kit.outsideScripts.set(shareSettings.wxSdkUrl(), sdk);
  (world.fakes.App as Record<string, unknown>).client = { plt: world.plt, pltCfg: { name: 'Tamsel菜场', icon: 'cdn/pic/icon.svg' } };
});
afterEach(() => {
  // Reset comes before the real timers return, so a pending retry is cleared by the same fake
  // clock that created it.
  Weixin.reset();
  vi.useRealTimers();
});

const configCalls = () => world.plt.sent('C/wxConfig');

describe('WeChat web configuration', () => {
  it('configures the web SDK with the signed reply and shares the home page once it is ready', async () => {
    Weixin.wxConfig();
    const [call] = configCalls();
    expect(call).toMatchObject({ mode: -1, args: ['web', 'http://127.0.0.1:8080/'] });
    world.plt.answer('C/wxConfig', { appId: 'wx7a3c9e5f1b2d4068', signature: 'f'.repeat(40) });
    // Advancing by zero lets the script load finish without reaching a retry delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(sdk.config).toHaveBeenCalledWith(expect.objectContaining({ appId: 'wx7a3c9e5f1b2d4068', jsApiList: WX_JS_APIS }));
    sdk.ready.mock.calls[0]![0]();
    expect(Weixin.state.readyed).toBe(true);
    expect(Weixin.shared).toMatchObject({ title: 'Tamsel菜场', desc: WX_SHARE_DESC, imageUrl: 'https://cdn.test/cdn/pic/icon.svg' });
    // With `bind` false, `gen` leaves position 2 empty and keeps the route at position 3.
    const token = Weixin.shared!.link.split('#/?_i=')[1]!;
    expect(JSON.parse(Base64.decode64(token))[3]).toBe('/pages/home/home');
  });

  it('retries with growing delays, alternating the current and the start address', async () => {
    Weixin.wxConfig();
    world.plt.answer('C/wxConfig', null, 'boom');
    // A reply without `appId` counts as a failure, whatever the error argument says.
    expect(Weixin.state.erred).toBe(true);
    await vi.advanceTimersByTimeAsync(999);
    expect(configCalls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Attempt 2 is even, so it sends the start address; odd attempts send the current one.
    expect(configCalls()[1]!.args).toEqual(['web', START]);
    world.plt.answer('C/wxConfig', {});
    await vi.advanceTimersByTimeAsync(2000);
    expect(configCalls()[2]!.args).toEqual(['web', 'http://127.0.0.1:8080/']);
    // A web SDK error later schedules the next attempt too, and a ready handler that comes after an error
    // does nothing.
    world.plt.answer('C/wxConfig', { appId: 'wx7a3c9e5f1b2d4068' });
    await vi.advanceTimersByTimeAsync(0);
    // The error is the third failure, so the next delay is 4000 ms. It also sets `erred`, which
    // makes `onReady` return early.
    sdk.error.mock.calls[0]![0]({ errMsg: 'config:invalid signature' });
    sdk.ready.mock.calls[0]![0]();
    expect(Weixin.state.readyed).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(configCalls()).toHaveLength(4);
  });

  it('leaves sharing to the kit when the web SDK does not load', async () => {
    world.kit.outsideScripts.clear();
    Weixin.wxConfig();
    world.plt.answer('C/wxConfig', { appId: 'wx7a3c9e5f1b2d4068' });
    // Longer than the largest retry delay, 64000 ms, so a scheduled retry would have shown up as a
    // second request.
    await vi.advanceTimersByTimeAsync(70000);
    expect(configCalls()).toHaveLength(1);
    expect(Weixin.state.readyed).toBe(false);
  });

  it('sends the login to WeChat OAuth with the return page that forwards back to the start address', () => {
    const address = new URL(Weixin.oauthUrl());
    expect(address.pathname.endsWith('/connect/oauth2/authorize')).toBe(true);
    // `searchParams` undoes the percent-encoding, so the return address is compared in its plain
    // form.
    expect(Object.fromEntries(address.searchParams)).toEqual({
      appid: shareSettings.wxAppIdWeb(),
      redirect_uri: 'http://127.0.0.1:8080/static/wx.html?u=' + Base64.encode64(START),
      response_type: 'code',
      scope: 'snsapi_userinfo',
      state: '1',
    });
  });
});
