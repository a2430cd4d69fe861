/*
 * Drives the hosted-app actions end to end: each test sends page texts through the dispatcher and
 * reads what the fake web view received. The setup before each test loads one project and sends
 * its "sdk" handshake, whose platform request stays open until a test answers it with `grant`.
 * Platform answers are given by hand through the recorded requests, and time moves only by the
 * fake clock, so a test decides the order of login, page show and token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { koH5 } from '@/h5/h5';
import { projs } from './project-registry';
import { $onMessage } from './dispatcher';
import { Sdk } from './sdk-module';
import { resetSdkActs, SdkActs } from './sdk-acts';
import { delivered, installFakeKit, type FakeKit, type FakeWebView } from './testing';
import { resetHostedApps } from '@/h5/testing/reset';

let fake: FakeKit;
let view: FakeWebView;
let navLogin: ReturnType<typeof vi.fn>;
let navUri: ReturnType<typeof vi.fn>;
let user: { state: { logined: boolean }; noLogin: ReturnType<typeof vi.fn> };
const header: { atoken?: string } = {};

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeKit();
  resetHostedApps();
  resetSdkActs();
  navLogin = vi.fn();
  navUri = vi.fn();
  fake.globals.$Page = { navBack: vi.fn(), navLogin, navUri };
  // `noLogin` really clears the flag, as the login action calls it when the platform gives no
  // token.
  user = { state: { logined: false }, noLogin: vi.fn(() => (user.state.logined = false)) };
  fake.globals.$User = user;
  fake.globals.$SdkActs = SdkActs;
  // The header is looked up at call time, so a test may set `header.atoken` after this setup. The
  // object is shared by the tests, hence the reset below.
  (fake.globals.$App as { client: { plt: { ghead?: (name: string) => string | undefined } } }).client.plt.ghead = (name) => header[name as 'atoken'];
  header.atoken = undefined;
  Sdk.init();
  fake.pushPage('pages/proj/proj');
  const handle = koH5.loadProj('https://shop.example/#/', 0);
  handle.init();
  handle.onShow();
  vi.advanceTimersByTime(500);
  view = fake.webviews[0];
  view.loadURL('https://shop.example/#/');
  // The name sent here comes back as the first argument of the token request. This also creates
  // the "S/sdk" request that `grant` looks up, so `grant` must run after it.
  $onMessage('sdk,demoShop', '1');
});
afterEach(() => vi.useRealTimers());

/**
 * `record` is the authorisation the platform returns; a `tokenPlt` in it switches the token action
 * to the platform's header token.
 */
function grant(record: unknown = {}) {
  fake.requests.find((call) => call.path === 'S/sdk')!.callback(null, record);
}
/**
 * Takes the newest request, and throws when none was sent, so it must be called after the step
 * that asks.
 */
const tokenRequest = () => fake.requests.filter((call) => call.path === 'S/tokenApp').pop()!;
const replies = () => delivered(view).filter((text) => text.startsWith('callback,'));

describe('login and token actions', () => {
  it('answers "noLogin" to login with "N" while logged out and opens nothing', () => {
    grant();
    $onMessage(':1,koAct.login,N', '1');
    // Runs far past the 100 ms login delay, so a login page opened by a timer would show up in the
    // check below.
    vi.advanceTimersByTime(1000);
    expect(replies()).toEqual(['callback,1,["noLogin",null]']);
    expect(navLogin).not.toHaveBeenCalled();
  });

  it('opens the login page after 100 ms while logged out, and the call is cancelled if the user comes back without logging in', () => {
    grant();
    $onMessage(':1,koAct.login,', '1');
    vi.advanceTimersByTime(100);
    expect(navLogin).toHaveBeenCalledTimes(1);
    projs.get('https://shop.example/')!._proj!.onShow();
    // A cancel has one element, while a result reply has two, as in ["noLogin",null].
    expect(replies()).toEqual(['callback,1,["cancel"]']);
  });

  /** A web app waits on "koAct.login" while logged out, then the user logs in. */
  function askLoginThenLogIn(): void {
    grant();
    $onMessage(':1,koAct.login,', '1');
    vi.advanceTimersByTime(100);
    user.state.logined = true;
    // The setup does not subscribe to "logined"; without this call before the emit, no token would
    // be requested.
    SdkActs.init();
    fake.kit.events.emit('logined');
  }

  it('answers the waiting login with the app token after the app logs in', () => {
    askLoginThenLogIn();
    tokenRequest().callback(null, 'app-token');
    expect(replies()).toEqual(['callback,1,[null,"app-token"]']);
  });

  it('answers the login even when the project page shows again before the platform gives the token', () => {
    askLoginThenLogIn();
    projs.get('https://shop.example/')!._proj!.onShow();
    // The token step has put the call on hold, so this show sends no cancel and the id stays free
    // for the token.
    expect(replies()).toEqual([]);
    tokenRequest().callback(null, 'app-token');
    expect(replies()).toEqual(['callback,1,[null,"app-token"]']);
  });

  it('marks the user logged out and opens the login page when the platform gives no token', () => {
    grant();
    user.state.logined = true;
    $onMessage(':1,koAct.login,', '1');
    // No error and no data takes the empty branch: the user is marked logged out, the project
    // waits again and the login page opens at once, without the 100 ms delay. The call stays
    // unanswered.
    tokenRequest().callback(null, null);
    expect(user.noLogin).toHaveBeenCalled();
    expect(navLogin).toHaveBeenCalledTimes(1);
    expect(replies()).toEqual([]);
  });

  // Both rows have the header token set and receive "app-token"; only `tokenPlt` decides, so the
  // second row answers with the header instead.
  it.each([
    [{}, 'app-token', 'app-token'],
    [{ tokenPlt: 1 }, 'app-token', 'platform-token'],
  ])('gives the token (authorisation %o)', (record, data, expected) => {
    grant(record);
    user.state.logined = true;
    header.atoken = 'platform-token';
    $onMessage(':1,koAct.token,0', '1');
    expect(tokenRequest().args[0]).toBe('demoShop');
    tokenRequest().callback(null, data);
    expect(replies()).toEqual([`callback,1,[null,"${expected}"]`]);
  });
});

describe('page actions', () => {
  it('refuses to jump to anything but an app route', () => {
    grant();
    // The route must begin with a single "/", so this one yields null and the action returns
    // "badArgs", which becomes a one-element error reply.
    $onMessage(':1,koAct.posterJump,https://evil.example/', '1');
    expect(navUri).not.toHaveBeenCalled();
    expect(replies()).toEqual(['callback,1,["badArgs"]']);
  });
});

describe('answers from app state', () => {
  // For `openRed` only 2 gives 2, and other values give 1. Confirming with "1" answers false, just
  // like asking before anything is stored.
  it.each([
    ['openRed', '', { openRed: 2 }, 'callback,1,[null,2]'],
    ['openRed', '', { openRed: 1 }, 'callback,1,[null,1]'],
    ['agreementSwith', '', {}, 'callback,1,[null,false]'],
    ['agreementSwith', '1', {}, 'callback,1,[null,false]'],
  ])('%s(%j) answers', (action, args, cfg, reply) => {
    grant();
    (fake.globals.$App as { client: Record<string, unknown> }).client.pltCfg = cfg;
    $onMessage(`:1,koAct.${action},${args}`, '1');
    expect(replies()).toEqual([reply]);
  });

  it('remembers the agreement once confirmed', () => {
    grant();
    $onMessage(':1,koAct.agreementSwith,1', '1');
    $onMessage(':2,koAct.agreementSwith,', '1');
    // The first call stores the consent yet answers false; the second reads the stored text and
    // answers true.
    expect(replies()).toEqual(['callback,1,[null,false]', 'callback,2,[null,true]']);
  });

  it('puts the web view at the top of the screen for fullScreen and answers the insets', () => {
    grant();
    $onMessage(':1,koAct.fullScreen,1', '1');
    expect(view.style).toMatchObject({ top: 0, bottom: 0 });
    $onMessage(':2,koAct.fullScreen,', '1');
    expect(view.style).toMatchObject({ top: 20, bottom: 0 });
    // The inset array is passed in the error place, so it arrives nested with null behind it. Full
    // screen reports the 20 the page must now keep free itself; otherwise the view starts at 20
    // and the page gets 0.
    expect(replies()).toEqual(['callback,1,[[null,20,0],null]', 'callback,2,[[null,0,0],null]']);
  });

  it('relays native requests as centre events', () => {
    grant();
    $onMessage(':1,koAct.getChannel,x', '1');
    // The native answer carries no id; it is matched to the waiting call by its name.
    $onMessage('getChannel,huawei');
    expect(fake.events).toContainEqual({ name: 'getChannel', text: 'x' });
    expect(replies()).toEqual(['callback,1,[null,"huawei"]']);
  });
});

describe('the human check', () => {
  it.each([
    ['goes back from the page of the web app that asked', false, 1],
    ['goes nowhere when another page is on top when the reply comes', true, 0],
  ])('%s', (_what, covered, backs) => {
    grant();
    $onMessage(':3,koAct.humanPost,{"ticket":"t"}', '1');
    // The page on top is remembered when the action runs, so covering it before the reply makes
    // the comparison fail and nothing goes back.
    if (covered) fake.pushPage('pages/other/other');
    fake.requests.find((call) => call.path === 'M/human')!.callback(null, true);
    expect((fake.globals.$Page as { navBack: ReturnType<typeof vi.fn> }).navBack).toHaveBeenCalledTimes(backs);
  });
});
