/*
 * Checks that a late answer reaches the web app that asked and no other. `appWaiting` brings a
 * project to the point where one call waits; a test then makes a caller from a ticket, from the
 * project or from the native queue, and answers through it. The result is read from the texts
 * delivered to each web view. The waiting calls and the native queue are module state shared by
 * the projects of a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { koH5 } from '@/h5/h5';
import type { PageHandle } from './project-types';
import { answer, awaitNative, CALLER_KEY, callerFor, callerOf, hold, nativeCaller, routeFor } from './callers';
import { waitingCalls } from './calls';
import { $onMessage } from './dispatcher';
import { Sdk } from './sdk-module';
import { delivered, installFakeKit, type FakeKit, type FakeWebView } from './testing';
import { resetHostedApps } from '@/h5/testing/reset';

let fake: FakeKit;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeKit();
  resetHostedApps();
  // Both actions return nothing, so their calls wait without a keep mark: a later answer can end
  // them, and so can the project's next show.
  fake.globals.$SdkActs = { pay: () => undefined, getChannel: () => undefined };
  Sdk.init();
});
afterEach(() => vi.useRealTimers());

/** An authorised web app with a waiting call of the action. */
function appWaiting(origin: string, action: string, id = '1'): { handle: PageHandle; view: FakeWebView } {
  fake.pushPage('pages/proj/proj');
  const handle = koH5.loadProj(`${origin}/#/`, 0);
  handle.init();
  handle.onShow();
  vi.advanceTimersByTime(500);
  const view = fake.webviews[fake.webviews.length - 1];
  view.loadURL(`${origin}/#/`);
  $onMessage('sdk,app', handle.id);
  // Requests of apps opened earlier in the same test are still in the list, so the last `S/sdk`
  // one belongs to this app.
  fake.requests.filter((call) => call.path === 'S/sdk').pop()!.callback(null, {});
  $onMessage(`:${id},koAct.${action},`, handle.id);
  return { handle, view };
}

const replies = (view: FakeWebView) => delivered(view).filter((text) => text.startsWith('callback,'));
const ticketOf = (route: string) => new URLSearchParams(route.slice(route.indexOf('?') + 1)).get(CALLER_KEY) ?? undefined;

describe('screens that answer later', () => {
  it.each([
    ['/pagesComm/pay/pay?_a=1&id=5', '&'],
    ['/pagesComm/setting/binPhone', '?'],
  ])('puts a ticket into %s and leaves the route alone without a project', (route, joint) => {
    const { handle } = appWaiting('https://a.example', 'pay');
    // The joint depends on the route: `pay?_a=1&id=5` already has a query and gets `&`, `binPhone`
    // has none and gets `?`. The route's own `?` is escaped to match literally.
    expect(routeFor(route, 'koAct.pay', handle.base)).toMatch(new RegExp(`^${route.replace(/[?]/g, '\\?')}\\${joint}${CALLER_KEY}=[0-9a-f]{24}$`));
    expect(routeFor(route, 'koAct.pay', null)).toBe(route);
  });

  it('answers the project whose call opened the screen, not another one waiting on the same name', () => {
    const a = appWaiting('https://a.example', 'pay', '1');
    const b = appWaiting('https://b.example', 'pay', '2');
    // A's call is the older one of that name, so the name alone could not single out B. The ticket
    // made for B's project does, and the reply carries B's call id, 2.
    const caller = callerOf({ [CALLER_KEY]: ticketOf(routeFor('/pagesComm/pay/pay?id=5', 'koAct.pay', b.handle.base)) }, 'koAct.pay');
    answer(caller, null, ['paySucc', 5]);
    expect(replies(b.view)).toEqual(['callback,2,[null,["paySucc",5]]']);
    expect(replies(a.view)).toEqual([]);
  });

  it.each([
    ['no ticket', () => ({}), 'koAct.pay'],
    ['a ticket for another call', (ticket: string) => ({ [CALLER_KEY]: ticket }), 'koAct.address'],
    ['a ticket used before', (ticket: string) => ({ [CALLER_KEY]: ticket }), 'koAct.pay'],
  ])('answers nobody for a screen opened with %s', (name, options, callName) => {
    const a = appWaiting('https://a.example', 'pay');
    const ticket = ticketOf(routeFor('/pagesComm/pay/pay', 'koAct.pay', a.handle.base))!;
    // Reading a ticket uses it up, so the `callerOf` below gets no project for the same value.
    if (name === 'a ticket used before') callerOf({ [CALLER_KEY]: ticket }, 'koAct.pay');
    const caller = callerOf(options(ticket), callName);
    expect(caller.proj).toBeNull();
    answer(caller, null, 'x');
    expect(replies(a.view)).toEqual([]);
    expect(waitingCalls('koAct.pay')).toHaveLength(1);
  });

  it('keeps a held call over its project’s next show, so the answer still arrives', () => {
    const a = appWaiting('https://a.example', 'pay');
    const caller = callerFor('koAct.pay', a.handle.base);
    hold(caller);
    // Without the `hold` this show would send `callback,1,["cancel"]` and end the call, and the
    // later answer would find nothing waiting.
    a.handle.onShow();
    expect(replies(a.view)).toEqual([]);
    answer(caller, null, 'late');
    expect(replies(a.view)).toEqual(['callback,1,[null,"late"]']);
  });

  it('answers nobody once the project is gone', () => {
    const a = appWaiting('https://a.example', 'pay');
    const caller = callerFor('koAct.pay', a.handle.base);
    // The caller still refers to the project, but `answer` returns early once the project is
    // destroyed.
    a.handle.destroy();
    answer(caller, null, 'late');
    expect(replies(a.view)).toEqual([]);
  });
});

describe('answers of the native side', () => {
  it('go to the askers in asking order, passing over those that no longer wait', () => {
    const a = appWaiting('https://a.example', 'getChannel', '1');
    const b = appWaiting('https://b.example', 'getChannel', '2');
    const c = appWaiting('https://c.example', 'getChannel', '3');
    // Queues A, B, C. Each `nativeCaller` takes entries off the front until one still waits: the
    // first call takes A, the second drops B and takes C, the third finds the queue empty.
    for (const app of [a, b, c]) awaitNative('koAct.getChannel', app.handle.base);
    b.handle.onShow(); // b's call was cancelled meanwhile
    answer(nativeCaller('koAct.getChannel'), null, 'first');
    answer(nativeCaller('koAct.getChannel'), null, 'second');
    expect(replies(a.view)).toEqual(['callback,1,[null,"first"]']);
    expect(replies(b.view)).toEqual(['callback,2,["cancel"]']);
    expect(replies(c.view)).toEqual(['callback,3,[null,"second"]']);
    expect(nativeCaller('koAct.getChannel').proj).toBeNull();
  });
});
