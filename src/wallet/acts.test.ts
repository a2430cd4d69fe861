/*
 * Runs the `pay` action from a web app's message to the answer it gets back. Setup opens two
 * hosted apps, registers them under the ids 1 and 2 and answers their `S/sdk` requests. A test
 * then sends a message for one id, feeds the query of the opened route to a cashier page made by
 * hand, and answers `M/pay` itself. Replies are read per web view, which shows who was answered
 * and who was not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { koH5 } from '@/h5/h5';
import { projs } from '@/bridge/project-registry';
import { resetHostedApps } from '@/h5/testing/reset';
import { $onMessage } from '@/bridge/dispatcher';
import { Sdk } from '@/bridge/sdk-module';
import { SdkActs, resetSdkActs } from '@/bridge/sdk-acts';
import { resetCallers } from '@/bridge/callers';
import { delivered, installFakeKit, type FakeKit, type FakeWebView } from '@/bridge/testing';
import { Wallet } from './wallet';
import { createPayPage } from './pages/pay-page';

let fake: FakeKit;
let views: FakeWebView[];
let navUri: ReturnType<typeof vi.fn>;
let navBack: ReturnType<typeof vi.fn>;

/** Opens a hosted web app on its own project page and authorises it. */
function openShop(address: string): FakeWebView {
  fake.pushPage('pages/proj/proj');
  const handle = koH5.loadProj(address, 0);
  handle.init();
  handle.onShow();
  vi.advanceTimersByTime(500);
  const view = fake.webviews[fake.webviews.length - 1];
  view.loadURL(address);
  return view;
}

beforeEach(() => {
  // Has to come before `openShop`, which moves the faked clock forward.
  vi.useFakeTimers();
  fake = installFakeKit();
  resetHostedApps();
  resetSdkActs();
  resetCallers();
  navUri = vi.fn();
  navBack = vi.fn();
  fake.globals.$Page = { navBack, navUri };
  fake.globals.$User = { state: { logined: true } };
  fake.globals.$SdkActs = SdkActs;
  Sdk.init();
  Wallet.init();
  // The order matters: the first view gets the replies for id 1, the second those for id 2.
  views = [openShop('https://shop.example/#/'), openShop('https://other.example/#/')];
  $onMessage('sdk,shopA', '1');
  $onMessage('sdk,shopB', '2');
  fake.requests.filter((call) => call.path === 'S/sdk').forEach((call) => call.callback(null, {}));
});
afterEach(() => vi.useRealTimers());

/**
 * A reply reads "callback,", the call's number, then a JSON array with the error first and the
 * result after it.
 */
const replies = (view: FakeWebView) => delivered(view).filter((text) => text.startsWith('callback,'));
const lastRequest = (path: string) => fake.requests.filter((call) => call.path === path).pop()!;

/** The query of the route the action opened. */
function openedQuery(): Record<string, string> {
  const route = navUri.mock.calls[navUri.mock.calls.length - 1][0] as string;
  return Object.fromEntries(new URLSearchParams(route.split('?')[1]));
}

function paidOrder(paySucc: unknown) {
  return { order: { id: 9, oId: 'DEMO-1', name: '演示订单', amount: 1234, cash: 1234, paySucc }, giftCards: [], wallet: { cash: 0 }, gold: false, cash: false, giftCard: false };
}

describe('the "pay" action and the cashier\'s answer', () => {
  // The last two cases hold "&" inside a value: it must come back as part of that value, and `_a`
  // must stay 1 although the third argument spells "_a=0".
  it.each([
    ['9', { id: '9' }],
    [JSON.stringify({ id: 9, name: encodeURIComponent('青菜 & 蛋') }), { id: '9', name: '青菜 & 蛋' }],
    ['9&_a=0', { id: '9&_a=0' }],
  ])('opens the cashier for %s with a caller ticket', (args, expected) => {
    $onMessage(`:1,koAct.pay,${args}`, '1');
    const query = openedQuery();
    expect(query).toMatchObject({ _a: '1', ...expected });
    expect(query._c).toMatch(/^[0-9a-f]{24}$/);
  });

  it('refuses an order it cannot read', () => {
    $onMessage(':1,koAct.pay,', '1');
    expect(navUri).not.toHaveBeenCalled();
    expect(replies(views[0])).toEqual(['callback,1,["badArgs"]']);
  });

  it('answers the asking project with [paySucc, oId] when "支付完成" is tapped, going back first', () => {
    // The other project waits on a payment of its own, which this answer must not reach.
    $onMessage(':4,koAct.pay,8', '2');
    // Sent second because `openedQuery` reads the newest route, so the cashier below belongs to
    // call 1 and call 4 stays open.
    $onMessage(':1,koAct.pay,9', '1');
    const page = createPayPage();
    page.onLoad(openedQuery());
    page.onShow();
    lastRequest('M/pay').callback(null, paidOrder(true));
    expect(page.button()).toBe('done');
    // Checks the order from inside the call: at the moment of going back, no reply may have been
    // delivered yet.
    navBack.mockImplementation(() => expect(replies(views[0])).toEqual([]));
    page.tap();
    expect(navBack).toHaveBeenCalledTimes(1);
    expect(replies(views[0])).toEqual(['callback,1,[null,[true,"DEMO-1"]]']);
    expect(replies(views[1])).toEqual([]);
    // The project page shows again: nothing more for the answered call.
    projs.get('https://shop.example/')!._proj!.onShow();
    expect(replies(views[0])).toHaveLength(1);
    // The other project's payment was still waiting: its own show cancels it.
    projs.get('https://other.example/')!._proj!.onShow();
    expect(replies(views[1])).toEqual(['callback,4,["cancel"]']);
  });

  it('gives the cancel reply when the user leaves the cashier without paying', () => {
    $onMessage(':1,koAct.pay,9', '1');
    const page = createPayPage();
    page.onLoad(openedQuery());
    page.onShow();
    lastRequest('M/pay').callback(null, paidOrder(false));
    // Leaving does not answer by itself; the cancel reply is expected once the project page shows
    // again.
    expect(page.onBackPress()).toBe(false);
    projs.get('https://shop.example/')!._proj!.onShow();
    expect(replies(views[0])).toEqual(['callback,1,["cancel"]']);
  });

  it('answers nobody when the cashier was opened by hand', () => {
    $onMessage(':1,koAct.pay,9', '1');
    const page = createPayPage();
    // Call 1 is waiting, but this query lacks `_a` and `_c`, so the paid order has no caller to go
    // to.
    page.onLoad({ id: '9' });
    page.onShow();
    lastRequest('M/pay').callback(null, paidOrder(true));
    page.tap();
    expect(replies(views[0])).toEqual([]);
  });
});
