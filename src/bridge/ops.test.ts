import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { koH5 } from '@/h5/h5';
import { $onMessage } from './dispatcher';
import { Sdk } from './sdk-module';
import { sdkJs } from './sdk-script';
import { delivered, installFakeKit, type FakeKit, type FakeWebView } from './testing';
import { resetHostedApps } from '@/h5/testing/reset';

let fake: FakeKit;
let view: FakeWebView;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeKit();
  resetHostedApps();
  // Module state outlives a test; one handshake row turns this on, and later tests would inherit
  // it.
  Sdk.state.vConsole = false;
  fake.pushPage('pages/proj/proj');
  const handle = koH5.loadProj('https://shop.example/#/', 0);
  handle.init();
  handle.onShow();
  vi.advanceTimersByTime(500);
  view = fake.webviews[0];
  Sdk.init();
});
afterEach(() => vi.useRealTimers());

describe('handshake', () => {
  it.each([
    [false, false, ["window.ko_.$app='orvcc'"], []],
    [false, true, ["window.ko_.$app='orvcc'"], ['vConsole']],
    [true, false, ['window.ko_dev = 1', "window.ko_.$app='orvcc'"], ['vConsole']],
  ])('"sdk" with dev %s and console %s loads the SDK, marks the page and asks the platform', (dev, consoleOn, marks, texts) => {
    (fake.global.axCc as { dev: boolean }).dev = dev;
    Sdk.state.vConsole = consoleOn;
    $onMessage('sdk,demoShop', '1');
    const scripts = view.scripts.filter((script) => !script.startsWith('window.onmessage'));
    // Order matters: the dev mark runs before the SDK script, the $app mark after it. The filters
    // place each row's marks around sdkJs accordingly.
    expect(scripts).toEqual([...marks.filter((m) => m.includes('ko_dev')), sdkJs, ...marks.filter((m) => !m.includes('ko_dev'))]);
    expect(delivered(view)).toEqual(texts);
    expect(fake.requests.map((call) => [call.path, call.args])).toEqual([['S/sdk', ['demoShop', 'https://shop.example']]]);
  });

  it('"loaded" authorises without loading the SDK again', () => {
    $onMessage('loaded,demoShop', '1');
    expect(view.scripts).toEqual(["window.ko_.$app='orvcc'"]);
    expect(fake.requests).toHaveLength(1);
  });

  it('marks the body of the sender as loaded', () => {
    $onMessage('bodyLoaded', '1');
    expect(view._bodyLoaded).toBe(true);
  });

  it('answers "sdkCheck" with "sdkChecked"', () => {
    $onMessage('sdkCheck', '1');
    expect(delivered(view)).toEqual(['sdkChecked']);
  });

  it('fails "h5Back" where the app has no browser history of its own', () => {
    $onMessage(':3,h5Back,', '1');
    expect(delivered(view)).toEqual(['callback,3,["noHistory"]']);
  });
});

describe('"h5Back" in the web deployment', () => {
  const steps = () => fake.events.filter((event) => event.name === 'historyBack').length;

  it('steps the browser history back once every 100 ms, then leaves the page through the router', () => {
    fake.deployment = 'web';
    // Four entries give three steps, at 0, 100 and 200 ms; the router call follows at 300 ms.
    fake.history = 4;
    $onMessage('h5Back', '1');
    expect([steps(), fake.backs]).toEqual([1, 0]);
    vi.advanceTimersByTime(100);
    expect([steps(), fake.backs]).toEqual([2, 0]);
    vi.advanceTimersByTime(200);
    expect([steps(), fake.backs]).toEqual([3, 1]);
    vi.advanceTimersByTime(1000);
    expect([steps(), fake.backs]).toEqual([3, 1]);
  });

  it('stops as soon as another page is on top', () => {
    fake.deployment = 'web';
    fake.history = 4;
    $onMessage('h5Back', '1');
    // The first step ran synchronously; the timer at 100 ms finds another top page and neither
    // steps nor leaves.
    fake.pushPage('pages/home/home');
    vi.advanceTimersByTime(1000);
    expect([steps(), fake.backs]).toEqual([1, 0]);
  });
});
