/*
 * Checks the download screen's decisions as plain functions: configuration, phone, resolver and
 * time are all passed in, so no app or browser is set up. The tables cover the layout for each
 * sort of app type and the download step for phone and button kind; the remaining tests cover the
 * addresses that open the app and the detection of phone and browser.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID_ASK, BUILT_IN, IOS_ASK, downloadStep, inWeChat, layoutFor, openAddress, pageAddress, phoneOf, type DownloadCfg } from './download';

const cfg: DownloadCfg = {
  cdnUrl: 'https://cdn.test/',
  downloadBg: 'bg.png',
  downloadIos: 'left.png',
  downloadApk: 'right.png',
  apk: 'app.apk',
  ios: 'https://store.test/app',
  apkOpen: 'tamsel://open',
  iosOpen: 'https://open.test/ios',
  pltUrl: 'x',
};
/**
 * Full addresses pass unchanged and relative paths get the CDN base, so an expected value shows
 * whether a picture went through the resolver.
 */
const cdn = (path: string) => (path.startsWith('http') ? path : 'https://cdn.test/' + path);

describe('download buttons', () => {
  it.each([
    ['no app type', undefined, BUILT_IN.background, BUILT_IN.download, { open: false, kind: 2 }, BUILT_IN.open, { open: true }],
    ['the open-first app type', 'tsorv', 'https://cdn.test/bg.png', 'https://cdn.test/left.png', { open: true }, 'https://cdn.test/right.png', { open: false, kind: 2 }],
    ['any other app type', 'tsfarm', 'https://cdn.test/bg.png', 'https://cdn.test/left.png', { open: false, kind: 0 }, 'https://cdn.test/right.png', { open: false, kind: 1 }],
  ])('%s', (_case, type, background, left, leftAction, right, rightAction) => {
    // The third argument names the open-first type: `tsorv` matches it, `tsfarm` falls to the last
    // branch, and an undefined type uses the built-in pictures without reading `cfg`.
    const layout = layoutFor(type, cfg, 'tsorv', cdn);
    expect(layout).toEqual({ background, left: { picture: left, action: leftAction }, right: { picture: right, action: rightAction } });
  });

  // The question appears only when the button is for the other system: kind 1 on Android, kind 0
  // elsewhere. Kind 2 never asks.
  it.each([
    ['android', 0, undefined, 'https://cdn.test/app.apk?time=5'],
    ['android', 1, ANDROID_ASK, 'https://cdn.test/app.apk?time=5'],
    ['android', 2, undefined, 'https://cdn.test/app.apk?time=5'],
    ['ios', 0, IOS_ASK, 'https://store.test/app'],
    ['ios', 1, undefined, 'https://store.test/app'],
    ['ios', 2, undefined, 'https://store.test/app'],
    // Anything but Android follows the iOS branch.
    ['other', 0, IOS_ASK, 'https://store.test/app'],
  ] as const)('on %s a download of kind %i asks %s and goes to %s', (phone, kind, ask, address) => {
    // The time 5 is passed in rather than read from a clock, which makes `?time=5` predictable.
    expect(downloadStep(phone, kind, cfg, cdn, 5)).toEqual(ask ? { ask, address } : { address });
  });

  it('asks for a fresh package each time', () => {
    expect(downloadStep('android', 0, cfg, cdn, 1).address).not.toBe(downloadStep('android', 0, cfg, cdn, 2).address);
  });

  it('opens the installed app with the token and the page to show, "from=back" first in its query', () => {
    // The route arrives percent-encoded and is decoded first; otherwise its `?` would not be seen
    // as the start of a query.
    const page = pageAddress(encodeURIComponent('/pagesComm/wallet/wallet?tab=2'));
    expect(page).toBe('/pagesComm/wallet/wallet?from=back&tab=2');
    expect(openAddress('android', cfg, 'tok', page)).toBe('tamsel://open?token=tok&pageURL=/pagesComm/wallet/wallet?from=back&tab=2');
    // A missing token or page leaves an empty value, but the parameter names stay. The iOS form
    // also carries `isWebOpen=1`.
    expect(openAddress('ios', cfg, undefined, '')).toBe('https://open.test/ios?token=&isWebOpen=1&pageURL=');
  });

  it('tells the phone and WeChat’s browser apart', () => {
    expect([phoneOf('android'), phoneOf('ios'), phoneOf('windows')]).toEqual(['android', 'ios', 'other']);
    expect(inWeChat('Mozilla/5.0 ... micromessenger/8.0')).toBe(true);
    expect(inWeChat('Mozilla/5.0 Chrome/120')).toBe(false);
  });
});
