/*
 * Exercises the relay between the native centre's two channels and the bridge's receivers. Texts
 * go in through `kit.listeners` and are read back from receivers placed in `axCc.globals`, from
 * `kit.posted` or from the logs. The globals decide a text's path: with a receiver and an empty
 * queue it is delivered at once, with only `$loadBridge` it is queued and a load starts, with
 * neither it is logged and dropped. The queue and the retry wait are module state and outlive a
 * single test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { axCc } from '@/core/context';
import { installFakeKit, type FakeKit } from '@/core/testing/fake-kit';
import { axCenter, BRIDGE_RETRY_FIRST_MS, cutPostTag, resetCentreRelay } from './center';

let kit: FakeKit;
beforeEach(() => {
  kit = installFakeKit();
  axCc.globals = {};
});

describe('post tags', () => {
  it.each([
    ['@7,:3,koAct.login,N', { text: ':3,koAct.login,N', tag: '7' }],
    ['@7,bodyLoaded', { text: 'bodyLoaded', tag: '7' }],
    ['@7', { text: '', tag: '7' }],
    ['report,12,A', { text: 'report,12,A' }],
  ])('%s', (raw, parts) => {
    expect(cutPostTag(raw)).toEqual(parts);
  });
});

describe('axCenter', () => {
  it('posts "init" first and publishes $postEvent', () => {
    axCenter.init();
    expect(kit.posted).toEqual([{ name: 'init', text: '0' }]);
    (axCc.globals.$postEvent as (n: string, t: string) => void)('initSDK', '0');
    axCc.postEvent('login', 'tok,account,7');
    expect(kit.posted.slice(1)).toEqual([
      { name: 'initSDK', text: '0' },
      { name: 'login', text: 'tok,account,7' },
    ]);
  });

  it('relays both channels with the post tag cut off', () => {
    const received: unknown[] = [];
    axCc.globals.$onMessage = (text: string, tag?: string) => received.push(['on', text, tag]);
    axCc.globals.$postMessage = (text: string, tag?: string) => received.push(['post', text, tag]);
    axCenter.init();
    kit.listeners.message!('@3,sdk');
    // With no `$loadBridge` set, a launch text gets no special handling and reaches the receiver
    // like any other.
    kit.listeners.message!('scheme,{}');
    kit.listeners.postMessage!('@5,login');
    expect(received).toEqual([
      ['on', 'sdk', '3'],
      ['on', 'scheme,{}', undefined],
      ['post', 'login', '5'],
    ]);
  });

  it('drops texts before the dispatcher exists and survives a throwing receiver', () => {
    axCenter.init();
    expect(() => kit.listeners.message!('x')).not.toThrow();
    axCc.globals.$onMessage = () => {
      throw new Error('bad');
    };
    expect(() => kit.listeners.message!('x')).not.toThrow();
    expect(kit.logs.filter((l) => l.level === 'error')).toHaveLength(2);
  });

  it.each([
    ['atoken,tok-secret-1', 'atoken'],
    ['@4,:9,noticeRedirect,tok-secret-1,/pages/home/home', 'noticeRedirect'],
  ])('a text before the dispatcher exists is logged by its operation only: %s', (raw, name) => {
    axCenter.init();
    kit.listeners.message!(raw);
    const lines = kit.logText();
    expect(lines).toContain(name);
    expect(lines).not.toContain('tok-secret-1');
  });
});

describe('axCenter before the bridge is in', () => {
  it('loads the bridge with the first text and hands over every text that came meanwhile, in order', async () => {
    const received: string[] = [];
    let loads = 0;
    let arrive: () => void = () => undefined;
    axCc.globals.$loadBridge = () => {
      loads += 1;
      return new Promise<void>((resolve) => {
        arrive = () => {
          axCc.globals.$onMessage = (text: string, tag?: string) => received.push(`${tag}:${text}`);
          resolve();
        };
      });
    };
    axCenter.init();
    kit.listeners.message!('@3,sdk');
    kit.listeners.message!('@3,:1,koAct.login,N');
    // The load starts in a microtask. This turn lets it run, so that `arrive` is the function that
    // sets the receiver and not the empty one.
    await Promise.resolve();
    expect(received).toEqual([]);
    arrive();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loads).toBe(1);
    expect(received).toEqual(['3:sdk', '3::1,koAct.login,N']);
    kit.listeners.message!('@4,loaded');
    expect(received.at(-1)).toBe('4:loaded');
  });

  it('applies the launch parameters at once, without the bridge', () => {
    const shares: unknown[] = [];
    let loads = 0;
    axCc.globals.$loadBridge = () => {
      loads += 1;
      return Promise.resolve();
    };
    kit.app.globalProperties.$Share = { setParas: (paras: unknown[]) => shares.push(paras) };
    axCenter.init();
    kit.listeners.message!('scheme,' + JSON.stringify({ mmId: 9, from: 'wx', uri: '/pagesComm/wallet/wallet' }));
    expect(shares).toEqual([[9, 'wx', undefined, '/pagesComm/wallet/wallet', undefined, undefined]]);
    // Even with nothing after the prefix the text counts as launch parameters, so it neither joins
    // the queue nor starts a load.
    kit.listeners.message!('scheme,');
    expect(loads).toBe(0);
  });

  it('keeps the texts over failed loads, tries the load again and hands them over in their order', async () => {
    // Puts the retry wait back to its first value, on which the timings below depend.
    resetCentreRelay();
    vi.useFakeTimers();
    const received: string[] = [];
    let loads = 0;
    axCc.globals.$loadBridge = () => {
      loads += 1;
      if (loads < 3) return Promise.reject(new Error('offline'));
      axCc.globals.$onMessage = (text: string, tag?: string) => received.push(`${tag ?? '-'}:${text}`);
      axCc.globals.$postMessage = (text: string, tag?: string) => received.push(`post ${tag ?? '-'}:${text}`);
      return Promise.resolve();
    };
    try {
      axCenter.init();
      // A push click forwarded by the native side, then a native answer, then a text for a web app.
      kit.listeners.message!('pushHandle,{"payload":"/pagesComm/wallet/wallet"}');
      await vi.advanceTimersByTimeAsync(0);
      expect(loads).toBe(1);
      // This text does not wait for the retry timer: it clears it and starts load 2 at once. The
      // `postMessage` text after it finds that load running and just joins the queue.
      kit.listeners.message!('getChannel,huawei');
      kit.listeners.postMessage!('@2,auctionChange,1');
      await vi.advanceTimersByTimeAsync(0);
      // Load 1 failed and set a wait of 1000 ms; load 2 failed and set the doubled wait of 2000
      // ms. Advancing by twice the first wait therefore just reaches load 3.
      expect([loads, received]).toEqual([2, []]);
      // The next try comes by itself a moment later.
      await vi.advanceTimersByTimeAsync(BRIDGE_RETRY_FIRST_MS * 2);
      expect(loads).toBe(3);
      // Both channels share one queue, so arrival order holds across them, while each text still
      // goes to its own channel's receiver.
      expect(received).toEqual(['-:pushHandle,{"payload":"/pagesComm/wallet/wallet"}', '-:getChannel,huawei', 'post 2:auctionChange,1']);
      kit.listeners.message!('@3,sdk');
      expect(received.at(-1)).toBe('3:sdk');
    } finally {
      vi.useRealTimers();
    }
  });
});
