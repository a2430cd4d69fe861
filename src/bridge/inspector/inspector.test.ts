/*
 * Drives calls through the real dispatcher with tracing on, then reads them back through
 * `inspectorView` to check the waiting list, the filter, the round trip and the copied line. The
 * remaining tests check masking, both on traced texts and by calling `maskSecrets` directly.
 * Tracing is switched on and cleared before each test and off afterwards, because the recorded
 * texts are shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { koH5 } from '@/h5/h5';
import { resetHostedApps } from '@/h5/testing/reset';
import { $callback } from '../calls';
import { $onMessage } from '../dispatcher';
import { Sdk } from '../sdk-module';
import { installFakeKit, type FakeKit } from '../testing';
import { clearTrace, maskSecrets, maskTokens, traceOn } from '../trace';
import { copyText, inspectorView } from './inspector';

let fake: FakeKit;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeKit();
  resetHostedApps();
  // Both actions return true, so their calls stay listed as "kept over a show" until `$callback`
  // answers them.
  fake.globals.$SdkActs = { pay: () => true, token: () => true };
  Sdk.init();
  traceOn();
  clearTrace();
});
afterEach(() => {
  traceOn(false);
  vi.useRealTimers();
});

function authorisedApp(origin: string) {
  fake.pushPage('pages/proj/proj');
  const handle = koH5.loadProj(`${origin}/#/`, 0);
  handle.init();
  handle.onShow();
  vi.advanceTimersByTime(500);
  fake.webviews[fake.webviews.length - 1]!.loadURL(`${origin}/#/`);
  $onMessage('sdk,app', handle.id);
  // The handshake's request has to be answered here; until the grant, `koAct` calls are held by
  // the gate and would not be listed as waiting.
  fake.requests.filter((call) => call.path === 'S/sdk').pop()!.callback(null, {});
  return handle;
}

describe('bridge inspector', () => {
  it('lists a waiting call with its project and keep mark, then the call and its reply with the round trip', () => {
    const shop = authorisedApp('https://shop.example');
    $onMessage(':7,koAct.pay,5', shop.id);
    // The fake clock moves just here, so the call's age and later its round trip are both exactly
    // 1500.
    vi.advanceTimersByTime(1500);

    const waiting = inspectorView('').snapshot;
    expect(waiting.calls).toEqual([{ name: 'koAct.pay', id: '7', projId: shop.id, keep: 'kept over a show', ageMs: 1500 }]);
    expect(waiting.projects).toEqual([expect.objectContaining({ id: shop.id, origin: 'https://shop.example', auth: 'granted' })]);

    $callback('koAct.pay', null, [true, 5], shop.base);
    const view = inspectorView('koAct.pay');
    expect(view.snapshot.calls).toEqual([]);
    const reply = inspectorView('callback').texts[0]!;
    expect(reply).toMatchObject({ dir: 'out', name: 'callback', id: '7', projId: shop.id, roundTrip: 1500, text: 'callback,7,[null,[true,5]]' });
    // The reply carries the id 7 but not the action's name, so filtering by `koAct.pay` finds the
    // incoming text alone.
    expect(view.texts.map((t) => t.name)).toEqual(['koAct.pay']);
    expect(copyText([reply])).toMatch(/\t←\t.+\tcallback\t1500ms\tcallback,7,\[null,\[true,5\]\]$/);
  });

  it('never shows a token in full', () => {
    const shop = authorisedApp('https://shop.example');
    const token = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXRva2VuLWJvZHk.sig123456';
    $onMessage(':8,koAct.token,', shop.id);
    $callback('koAct.token', null, token, shop.base);
    // Without a tag this counts as the native side; the token now arrives as an argument instead
    // of inside a callback answer.
    $onMessage(`atoken,${token}`);
    const shown = JSON.stringify(inspectorView('').texts);
    expect(shown).not.toContain(token);
    // The mask leaves the first four characters readable, so this looks for the twenty that follow
    // them.
    expect(shown).not.toContain(token.slice(4, 24));
    expect(maskTokens(`callback,8,[null,"${token}"]`)).toBe(`callback,8,[null,"eyJh…(${token.length})"]`);
  });

  // Masked tokens keep four characters and their full length, as in 25 for
  // `eyJhbGciOiJIUzI1NiJ9.body`, while a password becomes dots. A callback text does not name its
  // action, so `callName` supplies it.
  it.each([
    ['a token answer', 'out', 'callback', 'callback,8,[null,"eyJhbGciOiJIUzI1NiJ9.body"]', 'koAct.token', 'callback,8,[null,"eyJh…(25)"]'],
    ['the login notice', 'out', 'login', 'login,eyJhbGciOiJIUzI1NiJ9.body', undefined, 'login,eyJh…(25)'],
    ['a payment password', 'in', 'koAct.paymentPwd', ':9,koAct.paymentPwd,123456', undefined, ':9,koAct.paymentPwd,••••••'],
    ['a secret field of a record', 'in', 'koAct.humanPost', 'koAct.humanPost,{"a":1,"token":"0123456789abcdef0123"}', undefined, 'koAct.humanPost,{"a":1,"token":"0123…(20)"}'],
    ['the token before a redirect', 'in', 'noticeRedirect', 'noticeRedirect,eyJhbGciOiJIUzI1NiJ9.body,/pages/home/home', undefined, 'noticeRedirect,eyJh…(25),/pages/home/home'],
  ])('masks %s', (_case, dir, name, text, callName, masked) => {
    expect(maskSecrets(dir as 'in' | 'out', name, text, callName)).toBe(masked);
  });

  it('keeps long names, addresses and answers that are no secret readable', () => {
    const texts: Array<['in' | 'out', string, string, string?]> = [
      ['in', 'koAct.getWeatherData', ':3,koAct.getWeatherData,'],
      ['in', 'uri', 'uri,https://shop.example/#/goods/detail?id=1234567890123456789'],
      ['out', 'callback', 'callback,3,[null,{"address":"江苏省南京市玄武区中山路1号","recipient":"赵六"}]', 'koAct.address'],
      ['out', 'callback', 'callback,4,["noLogin",null]', 'koAct.token'],
    ];
    // Each text must come back unchanged, including the long id in an address and the `noLogin`
    // error of a token call.
    for (const [dir, name, text, callName] of texts) expect(maskSecrets(dir, name, text, callName)).toBe(text);
  });
});
