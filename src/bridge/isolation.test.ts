/**
 * What one hosted web app asks for, or what is produced for it, never reaches another web app; and a page
 * that has not been authorised cannot act for the user or the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { koH5 } from '@/h5/h5';
import type { PageHandle } from './project-types';
import { $callbackPlatformToken } from './auth';
import { waitingCalls } from './calls';
import { $onMessage } from './dispatcher';
import { Sdk } from './sdk-module';
import { resetSdkActs, SdkActs } from './sdk-acts';
import { delivered, installFakeKit, type FakeKit, type FakeWebView } from './testing';
import { resetHostedApps } from '@/h5/testing/reset';

let fake: FakeKit;
let user: { state: { logined: boolean }; noLogin: ReturnType<typeof vi.fn>; logout: ReturnType<typeof vi.fn> };
let router: Record<string, ReturnType<typeof vi.fn>>;
/**
 * The stubbed `ghead` reads this object on each call, so setting `atoken` changes the platform
 * token in the middle of a test.
 */
const header: { atoken?: string } = {};

beforeEach(() => {
  vi.useFakeTimers();
  // With a fixed clock, time passes only where a test advances it, which keeps the dispatcher's
  // rate window predictable.
  vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
  fake = installFakeKit();
  resetHostedApps();
  resetSdkActs();
  router = { navBack: vi.fn(), navLogin: vi.fn(), navUri: vi.fn(), openProj: vi.fn() };
  fake.globals.$Page = router;
  user = { state: { logined: false }, noLogin: vi.fn(() => (user.state.logined = false)), logout: vi.fn() };
  fake.globals.$User = user;
  fake.globals.$SdkActs = SdkActs;
  (fake.globals.$App as { client: { plt: { ghead?: (name: string) => string | undefined } } }).client.plt.ghead = (name) => header[name as 'atoken'];
  // `header` is created once for the whole module, so a token set by one test's `logIn` must be
  // cleared here.
  header.atoken = undefined;
  Sdk.init();
  SdkActs.init();
});
afterEach(() => vi.useRealTimers());

interface Opened {
  id: string;
  handle: PageHandle;
  view: FakeWebView;
}

/**
 * Opens a page and takes the newest web view as its own, so the timers must advance before the
 * view is read and apps must be opened one after another.
 */
function openProject(address: string): Opened {
  fake.pushPage('pages/proj/proj');
  const handle = koH5.loadProj(address, 0);
  handle.init();
  handle.onShow();
  vi.advanceTimersByTime(500);
  const view = fake.webviews[fake.webviews.length - 1];
  return { id: handle.id, handle, view };
}

const sdkRequests = () => fake.requests.filter((call) => call.path === 'S/sdk');
const tokenRequests = () => fake.requests.filter((call) => call.path === 'S/tokenApp');
const replies = (view: FakeWebView) => delivered(view).filter((text) => text.startsWith('callback,'));

/** Starts the handshake; the returned function gives the platform's answer. */
function shakeHands(app: Opened, appId: string): (grant: unknown) => void {
  $onMessage(`sdk,${appId}`, app.id);
  // `filter` builds a new array, so `pop` picks the newest request without removing it from
  // `fake.requests`. Keeping that request in the closure lets a test open other apps before it
  // answers this one.
  const request = sdkRequests().pop()!;
  return (grant) => request.callback(null, grant);
}

/**
 * Login state and header are set before anything is announced, so code reacting to the callback or
 * the event already sees the user as logged in.
 */
function logIn(platformToken: string): void {
  user.state.logined = true;
  header.atoken = platformToken;
  // What the user module does after a login: the trusted apps' answer, then the app event.
  $callbackPlatformToken('koAct.login', platformToken);
  fake.kit.events.emit('logined');
}

describe('replies reach only the project that asked', () => {
  it('gives the platform login token only to the trusted app, and each waiting app its own token', () => {
    const plain = openProject('https://plain.example/#/');
    shakeHands(plain, 'plainApp')({});
    const trusted = openProject('https://trusted.example/#/');
    // `tokenPlt: 1` in the grant is the one difference that entitles this app to the platform
    // token; the plain app was granted an empty record.
    shakeHands(trusted, 'trustedApp')({ tokenPlt: 1 });
    $onMessage(':1,koAct.login,', plain.id);
    $onMessage(':2,koAct.login,', plain.id);
    vi.advanceTimersByTime(100);
    $onMessage(':3,koAct.login,', trusted.id);
    vi.advanceTimersByTime(100);
    logIn('platform-token');
    // Each answer is built from the app id in the request's first argument, so a token delivered
    // to the wrong app would be recognisable in its reply.
    for (const request of tokenRequests()) request.callback(null, `token-of-${String(request.args[0])}`);
    expect(replies(trusted.view)).toEqual(['callback,3,[null,"platform-token"]']);
    expect(replies(plain.view)).toEqual(['callback,1,[null,"token-of-plainApp"]', 'callback,2,[null,"token-of-plainApp"]']);
  });

  it('answers two apps’ token calls with their own tokens, whatever order the platform answers in', () => {
    user.state.logined = true;
    const a = openProject('https://a.example/#/');
    shakeHands(a, 'appA')({});
    const b = openProject('https://b.example/#/');
    shakeHands(b, 'appB')({});
    $onMessage(':1,koAct.token,', a.id);
    $onMessage(':2,koAct.token,', b.id);
    const [forA, forB] = tokenRequests();
    // B is answered before A, so matching answers to calls by arrival order would swap the two
    // tokens.
    forB.callback(null, 'token-b');
    forA.callback(null, 'token-a');
    expect(replies(a.view)).toEqual(['callback,1,[null,"token-a"]']);
    expect(replies(b.view)).toEqual(['callback,2,[null,"token-b"]']);
  });

  it('keeps a call of a page under authorisation out of the waiting list, so another app’s token never reaches it', () => {
    user.state.logined = true;
    const waiting = openProject('https://pending.example/#/');
    const refuse = shakeHands(waiting, 'pendingApp');
    $onMessage(':1,koAct.login,', waiting.id);
    // The gate holds the call before `route` enters it among the waiting calls, so an answer given
    // by action name for another app cannot find it.
    expect(waitingCalls('koAct.login')).toEqual([]);
    const other = openProject('https://other.example/#/');
    shakeHands(other, 'otherApp')({});
    $onMessage(':7,koAct.login,', other.id);
    tokenRequests().pop()!.callback(null, 'token-of-other');
    expect(replies(other.view)).toEqual(['callback,7,[null,"token-of-other"]']);
    expect(replies(waiting.view)).toEqual([]);
    // A null grant refuses the handshake, and the held call is then answered with "cancel" instead
    // of being left open.
    refuse(null);
    expect(replies(waiting.view)).toEqual(['callback,1,["cancel"]']);
  });

  it('does not let an unauthorised page fetch an app token through the centre’s "login"', () => {
    user.state.logined = true;
    const page = openProject('https://evil.example/#/');
    // The handshake is left unanswered on purpose: claiming the app id `trustedApp` must give the
    // page nothing before the grant.
    shakeHands(page, 'trustedApp');
    // Three routes to the same token are tried: the action, the centre operation with a callback
    // id, and the operation without one. The first is in `GATED`, the other two are caught by
    // `GATED_FOR_PAGES`.
    $onMessage(':1,koAct.login,', page.id);
    $onMessage(':2,login,', page.id);
    $onMessage('login,', page.id);
    expect(tokenRequests()).toEqual([]);
    expect(replies(page.view).some((text) => text.includes('token'))).toBe(false);
  });

  it('does not run held calls for a web view that moved to another origin before the grant', () => {
    const app = openProject('https://shop.example/#/');
    const grant = shakeHands(app, 'shop');
    $onMessage(':1,koAct.loginOut,', app.id);
    // The grant belongs to the origin that shook hands, so after this move the held call must
    // neither run nor send a "cancel" to the new site.
    app.view.loadURL('https://evil.example/');
    grant({});
    expect(user.logout).not.toHaveBeenCalled();
    expect(replies(app.view)).toEqual([]);
  });

  it('sends a waiting call’s answer to nobody once its web view shows another site', () => {
    user.state.logined = true;
    const app = openProject('https://shop.example/#/');
    shakeHands(app, 'shop')({});
    $onMessage(':1,koAct.token,', app.id);
    // Here the call has already passed the gate and is waiting for its token, so the origin must
    // be checked again when the answer is delivered.
    app.view.loadURL('https://evil.example/');
    tokenRequests().pop()!.callback(null, 'token-of-shop');
    expect(replies(app.view)).toEqual([]);
  });

  it('never runs a held call that the page’s show has cancelled', () => {
    const app = openProject('https://shop.example/#/');
    const grant = shakeHands(app, 'shop');
    $onMessage(':1,koAct.loginOut,', app.id);
    app.handle.onShow();
    expect(replies(app.view)).toEqual(['callback,1,["cancel"]']);
    // The show has already answered call 1 with "cancel", so the late grant must not log the user
    // out or add a second reply.
    grant({});
    expect(user.logout).not.toHaveBeenCalled();
    expect(replies(app.view)).toEqual(['callback,1,["cancel"]']);
  });
});

describe('a web view whose project is gone', () => {
  it('reaches no handler, so a page still running in it acts for nobody', () => {
    const app = openProject('https://shop.example/#/');
    shakeHands(app, 'shop')({});
    app.handle.destroy();
    // The count is taken after `destroy`, so requests made while opening and authorising the app
    // do not matter.
    const before = fake.requests.length;
    // The texts cover a handshake, a gated action, a page-gated operation and a report, since the
    // sender check applies to all of them alike.
    for (const text of ['sdk,shop', ':1,koAct.merber,', 'logout', 'report,1,https://shop.example/#/x']) $onMessage(text, app.id);
    expect(fake.requests.length).toBe(before);
    expect(user.logout).not.toHaveBeenCalled();
    expect(replies(app.view)).toEqual([]);
  });
});

describe('what acts for the user or the device needs an authorised page', () => {
  // `effect` is a function because `user`, `router` and `fake` are assigned in `beforeEach`, after
  // this table has been built.
  it.each([
    ['logout', 'logout', () => user.logout],
    ['a notification', 'createMessage,{"content":"{\\"content0\\":\\"hi\\"}"}', () => fake.notices],
    ['a download', 'fileDownload,{"fileLink":"https://files.example/a.pdf","name":"a","type":"pdf"}', () => fake.downloads],
    ['an address', 'uri,https://elsewhere.example/', () => router.openProj],
    ['a device reminder', 'setClockReminder,{"type":1}', () => fake.events],
  ])('refuses %s from a page that never shook hands, and runs it for an authorised one', (_case, text, effect) => {
    const stranger = openProject('https://stranger.example/#/');
    $onMessage(text, stranger.id);
    $onMessage(`:1,${text}`, stranger.id);
    const seen = effect();
    const count = () => (Array.isArray(seen) ? seen.length : (seen as ReturnType<typeof vi.fn>).mock.calls.length);
    expect(count()).toBe(0);
    // Both texts were refused, but only the one with callback id 1 has an address to reply to.
    expect(replies(stranger.view)).toEqual(['callback,1,["cancel"]']);
    shakeHands(stranger, 'stranger')({});
    $onMessage(text, stranger.id);
    // Exactly one run shows that the two earlier texts were dropped, not held and replayed once
    // the grant came.
    expect(count()).toBe(1);
  });

  // `GATED_FOR_PAGES` is consulted only when a tag is present, so these run without any handshake.
  it('runs them for the native side, which carries no post tag', () => {
    $onMessage('createMessage,{"content":"{\\"content0\\":\\"hi\\"}"}');
    $onMessage('logout');
    expect(fake.notices).toHaveLength(1);
    expect(user.logout).toHaveBeenCalledTimes(1);
  });

  it('counts calls without callback id against the same budget as the others', () => {
    const app = openProject('https://shop.example/#/');
    shakeHands(app, 'shop')({});
    for (let i = 1; i <= 20; i++) $onMessage(`:${i},koAct.merber,`, app.id);
    // The first loop uses 20 of the 33 calls, so 13 of these still fit and the rest are dropped.
    // The clock stands still, so nothing leaves the 16-second window and call 99 is dropped
    // without a reply.
    for (let i = 1; i <= 20; i++) $onMessage('koAct.merber,', app.id);
    expect(replies(app.view)).toHaveLength(20);
    $onMessage(':99,koAct.merber,', app.id);
    expect(replies(app.view)).toHaveLength(20);
  });

  it('sends one authorisation request at a time per project', () => {
    const app = openProject('https://shop.example/#/');
    // A hundred handshakes would use up the budget three times over if they counted; the answered
    // call below shows that they do not.
    for (let i = 0; i < 100; i++) $onMessage('sdk,shop', app.id);
    expect(sdkRequests()).toHaveLength(1);
    sdkRequests()[0].callback(null, {});
    $onMessage(':1,koAct.merber,', app.id);
    expect(replies(app.view)).toEqual(['callback,1,[null,null]']);
  });

  it('asks once more after the answer when the page shook hands again with another app id meanwhile', () => {
    const app = openProject('https://shop.example/#/');
    $onMessage('sdk,first', app.id);
    $onMessage('sdk,second', app.id);
    $onMessage('sdk,second', app.id);
    expect(sdkRequests()).toHaveLength(1);
    // This grant answers `first`, but the page has since announced `second`, so it authorises
    // nothing and leads to one new request, although `second` was sent twice.
    sdkRequests()[0].callback(null, { tokenPlt: 1 });
    expect(sdkRequests().map((call) => call.args[0])).toEqual(['first', 'second']);
    $onMessage(':1,koAct.merber,', app.id);
    // No reply yet, not even "cancel": the call is held until the request for `second` is
    // answered.
    expect(replies(app.view)).toEqual([]);
    sdkRequests()[1].callback(null, {});
    expect(replies(app.view)).toEqual(['callback,1,[null,null]']);
  });
});
