/*
 * Drives the dispatcher through a fake kit: texts enter by $onMessage as a web app would send
 * them, and the checks read the scripts run in fake web views and the recorded requests, logs and
 * dialogs. Platform requests wait until a test calls their callback, so a test decides when an
 * origin is granted, refused or unreachable. An action runs only after openProject and a granted
 * handshake, in that order. Sender ids are texts that follow the order in which projects were
 * opened, starting at '1'. Time is faked, so delays and the rate limit move only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { koH5 } from '@/h5/h5';
import type { PageHandle } from './project-types';
import { $callbackPlatformToken } from './auth';
import { $callback, $callbackTo, waitingCalls } from './calls';
import { $onMessage, resetDispatcher } from './dispatcher';
import { Sdk } from './sdk-module';
import { $postMessage } from './send';
import { delivered, installFakeKit, type FakeKit, type FakeWebView } from './testing';
import { UNI_ACTS } from './uni-acts';
import { resetHostedApps } from '@/h5/testing/reset';
import { useKit } from '@/kit';

let fake: FakeKit;
let acts: Record<string, ReturnType<typeof vi.fn>>;

const APP_ORIGIN = 'https://shop.example';

// The order matters: the fake kit must be installed before its globals are filled, and the actions
// must be in place before Sdk.init runs. State of the previous test is reset, which lets each test
// count on '1' as its first sender id.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
  fake = installFakeKit();
  resetHostedApps();
  // One action for each way a handler can end: true keeps the call waiting over a page show,
  // undefined leaves it without a mark, -1 keeps it from being cancelled by shows, a text is an
  // error, and a throw is a failure.
  acts = { token: vi.fn(() => true), pay: vi.fn(), address: vi.fn(() => -1), fail: vi.fn(() => 'noLogin'), boom: vi.fn(() => { throw new Error('boom'); }) };
  // `init` and `state` sit beside the actions as module machinery, so a test can try to reach
  // `init` by name.
  fake.globals.$SdkActs = { ...acts, init: vi.fn(), state: {} };
  Sdk.init();
});
afterEach(() => vi.useRealTimers());

/** Opens a project page, loads its address and shows it. */
function openProject(address = `${APP_ORIGIN}/#/home`): { handle: PageHandle; view: FakeWebView } {
  fake.pushPage('pages/proj/proj');
  const handle = koH5.loadProj(address, 0);
  handle.init();
  handle.onShow();
  // Lets delayed work of the page opening finish before the test sends its first text.
  vi.advanceTimersByTime(500);
  // The newest web view is the one of the project just opened; earlier projects keep theirs
  // further up the list.
  const view = fake.webviews[fake.webviews.length - 1];
  return { handle, view };
}

/** Runs the handshake and lets the platform grant (or refuse) the origin. */
function handshake(id: string, grant: unknown = { tokenPlt: 1 }): void {
  $onMessage('sdk,demoShop', id);
  // Takes the latest authorisation request, so a second handshake in the same test answers its own
  // request and not the first one.
  const request = fake.requests.filter((call) => call.path === 'S/sdk').pop()!;
  request.callback(null, grant);
}

/**
 * Leaves out other delivered texts, such as broadcasts, so that a check sees only replies to
 * calls.
 */
const replies = (view: FakeWebView) => delivered(view).filter((text) => text.startsWith('callback,'));

describe('receiving', () => {
  // The third row names something that each plain object inherits, so a bare property lookup would
  // find it. The fourth carries the tag 2 although the sender is 1.
  it.each([
    ['not parseable', ':x,koAct.token,'],
    ['no operation', ':1,nothing.here,'],
    ['prototype member as operation', ':1,constructor,'],
    ['another frame’s tag', '@2,:1,koAct.token,0'],
  ])('drops a text with %s and runs nothing', (_case, text) => {
    const { view } = openProject();
    handshake('1');
    $onMessage(text, '1');
    expect(acts.token).not.toHaveBeenCalled();
    expect(replies(view)).toEqual([]);
    // Dropping is silent towards the web app, so the error log is the only trace left.
    expect(fake.logs.some((line) => line.level === 'error')).toBe(true);
  });

  it('drops a text from a sender that is no project', () => {
    openProject();
    handshake('1');
    $onMessage(':1,koAct.token,0', '77');
    expect(acts.token).not.toHaveBeenCalled();
  });

  it('accepts a text that repeats its own tag or leaves it empty', () => {
    openProject();
    handshake('1');
    $onMessage('@1,:1,koAct.token,0', '1');
    $onMessage('@,:2,koAct.token,0', '1');
    expect(acts.token).toHaveBeenCalledTimes(2);
  });

  // `init` does exist on the actions object, yet it gets the same 'noAct' as a name that does not.
  // Unlike the dropped texts above, these calls are answered.
  it('does not reach module machinery or unknown actions through koAct', () => {
    const { view } = openProject();
    handshake('1');
    $onMessage(':5,koAct.init,', '1');
    $onMessage(':6,koAct.nope,', '1');
    expect((fake.globals.$SdkActs as { init: ReturnType<typeof vi.fn> }).init).not.toHaveBeenCalled();
    expect(replies(view)).toEqual(['callback,5,["noAct"]', 'callback,6,["noAct"]']);
  });
});

describe('before the operation table exists', () => {
  it('logs only the name of a text it drops, never its token', () => {
    // Undoes the setup's Sdk.init, so the text arrives while there is no table to look its
    // operation up in.
    resetDispatcher();
    $onMessage('@1,atoken,tok-secret', '1');
    const logged = JSON.stringify(fake.logs);
    expect(logged).toContain('atoken');
    expect(logged).not.toContain('tok-secret');
  });
});

describe('authorisation gate', () => {
  // Does the handshake by hand instead of using the helper, so that a call can be sent between the
  // request and its answer.
  it('holds calls until the platform answers, then runs them', () => {
    const { view } = openProject();
    $onMessage('sdk,demoShop', '1');
    expect(view.scripts.some((script) => script.includes('ko_.sdkVersion'))).toBe(true);
    const request = fake.requests.find((call) => call.path === 'S/sdk')!;
    // The platform is asked about the origin alone; the '/#/home' part of the opened address is
    // not sent.
    expect(request.args).toEqual(['demoShop', APP_ORIGIN]);
    $onMessage(':3,koAct.token,0', '1');
    expect(acts.token).not.toHaveBeenCalled();
    request.callback(null, { tokenPlt: 1 });
    expect(acts.token).toHaveBeenCalledTimes(1);
  });

  it('cancels held calls and shows the dialog when the origin is refused', () => {
    const { view } = openProject();
    $onMessage('sdk,demoShop', '1');
    $onMessage(':3,koAct.token,0', '1');
    // No error and no result is a refusal, whereas an error with no result is a network failure
    // and leads to a retry.
    fake.requests.find((call) => call.path === 'S/sdk')!.callback(null, null);
    expect(acts.token).not.toHaveBeenCalled();
    expect(replies(view)).toEqual(['callback,3,["cancel"]']);
    expect(fake.modals).toEqual([expect.objectContaining({ title: '错误', content: `SDK未授权项目域名,demoShop,${APP_ORIGIN}` })]);
  });

  // Without a handshake there is no pending answer to wait for, so the call is cancelled at once
  // instead of being held.
  it('cancels calls of a page that never shook hands', () => {
    const { view } = openProject();
    $onMessage(':3,koAct.token,0', '1');
    expect(acts.token).not.toHaveBeenCalled();
    expect(replies(view)).toEqual(['callback,3,["cancel"]']);
  });

  // The web view moves on without a new handshake, so the grant on record belongs to the former
  // origin and must not cover the call.
  it('refuses calls once the web view shows another origin', () => {
    const { view } = openProject();
    handshake('1');
    view.loadURL('https://evil.example/');
    $onMessage(':3,koAct.token,0', '1');
    expect(acts.token).not.toHaveBeenCalled();
  });

  // The second handshake's request stays unanswered here. The call must not run on the first grant
  // while the new one is open.
  it('takes the old rights away while a new page load is being authorised', () => {
    const { view } = openProject();
    handshake('1');
    view.loadURL('https://other.example/');
    $onMessage('sdk,demoShop', '1');
    $onMessage(':3,koAct.token,0', '1');
    expect(acts.token).not.toHaveBeenCalled();
  });

  it('asks again every 500 ms after a network error while the project lives', () => {
    const { handle } = openProject();
    $onMessage('sdk,demoShop', '1');
    // A failed request is no refusal: one more request follows after 500 ms, making two in all.
    fake.requests[0].callback('request:fail', undefined);
    vi.advanceTimersByTime(500);
    expect(fake.requests.filter((call) => call.path === 'S/sdk')).toHaveLength(2);
    // After the destroy, the second failure leads to no third request, even when ten retry
    // intervals pass.
    handle.destroy();
    fake.requests[1].callback('request:fail', undefined);
    vi.advanceTimersByTime(5000);
    expect(fake.requests.filter((call) => call.path === 'S/sdk')).toHaveLength(2);
  });
});

describe('rate limit', () => {
  it('runs 33 calls within 16 seconds and nothing after, until time passes or the page shakes hands again', () => {
    const { view } = openProject();
    handshake('1');
    // The clock stands still during the loop, so all 34 calls fall into one window: 33 run and the
    // last is dropped without a reply.
    for (let i = 1; i <= 34; i++) $onMessage(`:${i},koAct.token,0`, '1');
    expect(acts.token).toHaveBeenCalledTimes(33);
    expect(replies(view)).toEqual([]);
    vi.advanceTimersByTime(16_000);
    $onMessage(':35,koAct.token,0', '1');
    expect(acts.token).toHaveBeenCalledTimes(34);
    for (let i = 36; i <= 40; i++) $onMessage(`:${i},koAct.token,0`, '1');
    handshake('1');
    $onMessage(':41,koAct.token,0', '1');
    // Adds up as 33 from the first window, 1 for call 35, 5 for calls 36 to 40 and 1 for call 41
    // after the new handshake.
    expect(acts.token).toHaveBeenCalledTimes(40);
  });

  // These texts have no ':id', so nobody waits for an answer, but they still count: 40 are sent
  // and 33 run.
  it('gives calls without reply the same budget', () => {
    openProject();
    handshake('1');
    for (let i = 1; i <= 40; i++) $onMessage('koAct.pay,5', '1');
    expect(acts.pay).toHaveBeenCalledTimes(33);
  });
});

describe('waiting calls', () => {
  // Calls 8 and 9 wait in the same project, so its answer must go to 8 and leave 9 waiting. The
  // answer without a project reaches neither web app, although three calls of that name are
  // waiting.
  it('answers the oldest call of the project the answer was produced for, and nobody without a project', () => {
    const a = openProject(`${APP_ORIGIN}/a/`);
    handshake('1');
    const b = openProject(`${APP_ORIGIN}/b/`);
    handshake('2');
    $onMessage(':7,koAct.token,0', '1');
    $onMessage(':8,koAct.token,0', '2');
    $onMessage(':9,koAct.token,0', '2');
    $callback('koAct.token', null, 'for nobody');
    $callback('koAct.token', null, 'for b', b.handle.base);
    $callback('koAct.token', 'noLogin', undefined, a.handle.base);
    // The undefined result becomes null in the JSON array, so this reply has two elements, unlike
    // the one-element error given when a handler fails at once.
    expect(replies(a.view)).toEqual(['callback,7,["noLogin",null]']);
    expect(replies(b.view)).toEqual(['callback,8,[null,"for b"]']);
    expect(waitingCalls('koAct.token').map((call) => call.id)).toEqual(['9']);
  });

  // Both origins are granted and both calls run; only the value of tokenPlt differs. When the
  // token is withheld, the function returns false and the call goes on waiting instead of getting
  // an error.
  it.each([
    ['trusted with the platform token', { tokenPlt: 1 }, true],
    ['not trusted with it', { tokenPlt: 0 }, false],
  ])('hands the platform token only to a web app %s', (_case, grant, answered) => {
    const { view } = openProject();
    handshake('1', grant);
    $onMessage(':5,koAct.token,0', '1');
    expect($callbackPlatformToken('koAct.token', 'plt-token')).toBe(answered);
    expect(replies(view)).toEqual(answered ? ['callback,5,[null,"plt-token"]'] : []);
    expect(waitingCalls('koAct.token')).toHaveLength(answered ? 0 : 1);
  });

  // A returned text is the error itself, while a thrown Error gives its message. In both cases the
  // call no longer waits afterwards.
  it.each([
    ['a text', 'fail', 'callback,1,["noLogin"]'],
    ['a failure', 'boom', 'callback,1,["boom"]'],
  ])('gives the error reply at once when the handler returns %s', (_case, action, reply) => {
    const { view } = openProject();
    handshake('1');
    $onMessage(`:1,koAct.${action},`, '1');
    expect(replies(view)).toEqual([reply]);
    expect(waitingCalls(`koAct.${action}`)).toEqual([]);
  });

  // Call 1 has no keep mark and falls at the first show. Call 2 returned true and lasts until its
  // mark is taken off, and call 3 returned -1 and is still waiting after all three shows.
  it('cancels at the next show calls without keep mark, keeps true ones, and never cancels -1 ones', () => {
    const { handle, view } = openProject();
    handshake('1');
    $onMessage(':1,koAct.pay,5', '1');
    $onMessage(':2,koAct.token,0', '1');
    $onMessage(':3,koAct.address,', '1');
    handle.onShow();
    expect(replies(view)).toEqual(['callback,1,["cancel"]']);
    expect(waitingCalls('koAct.token')).toHaveLength(1);
    // Without a project this takes no mark off, so call 2 outlives the second show.
    $callbackTo('koAct.token');
    handle.onShow();
    expect(waitingCalls('koAct.token')).toHaveLength(1);
    // Naming the project takes the keep mark off but sends nothing yet; the cancel reply comes
    // with the next show.
    $callbackTo('koAct.token', handle.base);
    handle.onShow();
    expect(replies(view)).toEqual(['callback,1,["cancel"]', 'callback,2,["cancel"]']);
    expect(waitingCalls('koAct.address')).toHaveLength(1);
  });

  // The answer arrives before the handler has returned. The true returned afterwards must not lead
  // to a second reply.
  it('lets a handler answer its own call synchronously', () => {
    const { handle, view } = openProject();
    handshake('1');
    acts.token.mockImplementation(() => {
      $callback('koAct.token', null, 'now', handle.base);
      return true;
    });
    $onMessage(':4,koAct.token,0', '1');
    expect(replies(view)).toEqual(['callback,4,[null,"now"]']);
  });

  // The new web view runs a fresh page in which id 4 could belong to another call, so the late
  // answer must not be delivered there. The call is still removed, or it would take the next
  // answer of that name.
  it('consumes a reply silently when the web view was re-created since the call', () => {
    const { handle, view } = openProject();
    handshake('1');
    $onMessage(':4,koAct.token,0', '1');
    handle.destroy();
    handle.init();
    const fresh = fake.webviews[fake.webviews.length - 1];
    $callback('koAct.token', null, 'late', handle.base);
    expect(replies(fresh)).toEqual([]);
    expect(replies(view)).toEqual([]);
    expect(waitingCalls('koAct.token')).toEqual([]);
  });
});

describe('sending', () => {
  // Neither project has shaken hands, so a broadcast does not depend on authorisation. The
  // delivered text must equal the sent one, quote and line break included.
  it('broadcasts to every project and escapes the text once', () => {
    const a = openProject(`${APP_ORIGIN}/a/`);
    const b = openProject(`${APP_ORIGIN}/b/`);
    $postMessage("login,to'k\n</script>", '*');
    expect(delivered(a.view)).toEqual(["login,to'k\n</script>"]);
    expect(delivered(b.view)).toEqual(["login,to'k\n</script>"]);
    // The raw script must not contain the closing tag, which would end a script element early,
    // even though the text read back does.
    expect(a.view.scripts[0]).not.toContain('</script');
  });

  it('drops a text for an unknown target', () => {
    const { view } = openProject();
    $postMessage('onShow', '9');
    expect(view.scripts).toEqual([]);
  });
});

describe('visit report', () => {
  // Matches the end of the path, because the visit report goes to a full address on the configured
  // report host and not to a plain platform path.
  const visits = () => fake.requests.filter((call) => call.path.endsWith('O/visit')).map((call) => call.args);

  // Five texts make three visits: the identical second one is skipped, the empty one from sender
  // '1' repeats the last visit, and the category text only stores 'goods', which is added to the
  // next address as '#goods'. A visit without an entry id reports the number 0, whereas a given
  // one stays a text.
  it('reports once per text from the page, repeats a tagged empty one, and adds the category', () => {
    openProject();
    handshake('1');
    $onMessage(`report,12,${APP_ORIGIN}/#/a`);
    $onMessage(`report,12,${APP_ORIGIN}/#/a`);
    $onMessage('report,', '1');
    $onMessage(':9,reportCategory,goods', '1');
    $onMessage(`:10,report,${APP_ORIGIN}/#/b`, '1');
    expect(visits()).toEqual([
      ['12', 0, `${APP_ORIGIN}/#/a`],
      ['12', 0, `${APP_ORIGIN}/#/a`],
      [0, 0, `${APP_ORIGIN}/#/b#goods`],
    ]);
    expect(fake.requests.find((call) => call.path.endsWith('O/visit'))!.path).toBe('http://report.test/O/visit');
  });

  // Only a first part standing before the address is an entry id. In 'report,7,<address>,3' the 7
  // is split off and the ',3' stays with the address; without the 7 the whole text is the address.
  it.each([
    ['an entry id and an address with a comma', '7,https://farm.example/#/,3', ['7', 0, 'https://farm.example/#/,3']],
    ['an address with a comma and no entry id', 'https://farm.example/#/,3', [0, 0, 'https://farm.example/#/,3']],
  ])('keeps the commas of the address: %s', (_case, text, reported) => {
    $onMessage(`report,${text}`);
    expect(visits()).toEqual([reported]);
  });

  // The member id is still present in the user module after logout, so the login state has to
  // decide: 42 becomes 0.
  it.each([
    ['logged in', true, 42],
    ['after logout', false, 0],
  ])('reports the member id only while logged in (%s)', (_case, logined, memberId) => {
    fake.globals.$User = { state: { logined, memberId: 42, member: { id: 42 } } };
    $onMessage(`report,1,${APP_ORIGIN}/#/a`);
    expect(visits()).toEqual([['1', memberId, `${APP_ORIGIN}/#/a`]]);
  });

  // The two commas in a row leave an empty entry id, which must be read as 0 and not become part
  // of the address.
  it('reads an empty entry id in front of the address as 0, keeping the address whole', () => {
    openProject();
    $onMessage(`report,,${APP_ORIGIN}/#/a`, '1');
    $onMessage(`report,${APP_ORIGIN}/#/b`, '1');
    expect(visits()).toEqual([
      [0, 0, `${APP_ORIGIN}/#/a`],
      [0, 0, `${APP_ORIGIN}/#/b`],
    ]);
  });
});

describe('uniAct', () => {
  // An operation that is not listed gets 'noAct', and a listed one is answered with an array of
  // results, which is empty for the clipboard.
  it('reaches only the listed operations', () => {
    const { view } = openProject();
    handshake('1');
    $onMessage(':1,uniAct.request,{"url":"https://evil.example"}', '1');
    $onMessage(':2,uniAct.setStorageSync,{}', '1');
    $onMessage(':3,uniAct.setClipboardData,{"data":"x"}', '1');
    expect(replies(view)).toEqual(['callback,1,["noAct"]', 'callback,2,["noAct"]', 'callback,3,[null,[]]']);
    expect(UNI_ACTS).not.toContain('request');
  });

  // Calls 1 and 2 must give the same text, so answering once may not alter the record. Call 3 must
  // show the new sizes, so an earlier answer may not be reused.
  it('answers getSystemInfo with the record the kit holds now, also after the kit read a new one', () => {
    const { view } = openProject();
    handshake('1');
    const portrait = { windowWidth: 390, windowHeight: 844, safeArea: { top: 20 } };
    let record: object = portrait;
    // The replacement reads the variable at each call, so assigning `record` later is enough to
    // change what the kit reports.
    (useKit().system as { info: () => object }).info = () => record;
    $onMessage(':1,uniAct.getSystemInfo,{}', '1');
    $onMessage(':2,uniAct.getSystemInfo,{}', '1');
    // The phone turned: the kit reads its sizes anew.
    record = { windowWidth: 844, windowHeight: 390, safeArea: { top: 0 } };
    $onMessage(':3,uniAct.getSystemInfo,{}', '1');
    expect(replies(view)).toEqual([
      'callback,1,[null,[{"windowWidth":390,"windowHeight":844,"safeArea":{"top":20}}]]',
      'callback,2,[null,[{"windowWidth":390,"windowHeight":844,"safeArea":{"top":20}}]]',
      'callback,3,[null,[{"windowWidth":844,"windowHeight":390,"safeArea":{"top":0}}]]',
    ]);
    // The answers are written from a copy: the kit's own record stays the kit's to change.
    expect(Object.isFrozen(portrait) || Object.isFrozen(portrait.safeArea)).toBe(false);
  });

  // navigateTo is a listed operation, so the refusal comes from the check of its url and reaches
  // the web app as that check's own error text, not as 'noAct'.
  it('refuses navigation to anything but an app route', () => {
    const { view } = openProject();
    handshake('1');
    $onMessage(':1,uniAct.navigateTo,{"url":"https://evil.example/"}', '1');
    expect(replies(view)).toEqual(['callback,1,["not an app route"]']);
  });
});
