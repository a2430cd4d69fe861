/**
 * Two calls of one action from one web app each hear their own answer, whatever order the answers are
 * made in: the handler's caller, a screen's ticket and a handler whose code loaded late all answer the
 * call that asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountActions } from '@/account/acts';
import { axCc } from '@/core/context';
import { resetHostedApps } from '@/h5/testing/reset';
import { authorisedApp } from '@/h5/testing/authorised-app';
import { answer, callerFor, callerOf, routeFor } from './callers';
import { $onMessage } from './dispatcher';
import { addActions } from './extensions';
import type { Action } from './handlers';
import { runLate } from './late';
import { Sdk } from './sdk-module';
import { resetSdkActs, SdkActs } from './sdk-acts';
import { delivered, installFakeKit, type FakeKit, type FakeWebView } from './testing';

let fake: FakeKit;
/** Answers made later, in the order the handlers ran. */
let later: Array<() => void>;
let opened: string[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeKit();
  resetHostedApps();
  resetSdkActs();
  later = [];
  opened = [];
  fake.globals.$Page = { navBack: vi.fn(), navUri: (route: string) => opened.push(route) };
  fake.globals.$User = { state: { logined: true } };
  fake.globals.$SdkActs = SdkActs;
  Sdk.init();
  SdkActs.init();
  addActions(actions);
});
afterEach(() => vi.useRealTimers());

const cert = (no: string) => JSON.stringify({ certName: '张三', certNo: no, mobile: '13800138000' });

/** What the answer of a check is: a payment password "right" passes. */
const verdict = (args: string | undefined) => args === 'right';

/** Answers after a platform request, through the caller it made while it ran. */
const answersLater =
  (name: string): Action =>
  (args, _tag, _none, proj) => {
    const caller = callerFor(name, proj);
    later.push(() => answer(caller, null, verdict(args)));
    return true;
  };

const actions: Record<string, Action> = {
  check: answersLater('koAct.check'),
  // Opens a screen that answers the call whose ticket its route carries.
  screen(args, _tag, _none, proj) {
    const route = routeFor(`/pagesComm/setting/payPwd?v=${args}`, 'koAct.screen', proj);
    navigateTo(route);
    return true;
  },
  // Its code comes after the call: it runs as the call's own handler once it is in.
  lazy(args, tag, none, proj, call) {
    later.push(() => runLate(call, 'lazy', () => answersLater('koAct.lazy')(args, tag, none, proj, call)));
    return true;
  },
};

function navigateTo(route: string): void {
  opened.push(route);
  const query = new URL(`http://x${route}`).searchParams;
  const caller = callerOf(Object.fromEntries(query), 'koAct.screen');
  later.push(() => answer(caller, null, verdict(query.get('v') ?? '')));
}

function openAuthorisedProject(): FakeWebView {
  return authorisedApp(fake, 'https://shop.example', 'demoShop').view;
}

const replies = (view: FakeWebView) => delivered(view).filter((text) => text.startsWith('callback,'));

describe('two calls of one action from one web app', () => {
  it.each([
    ['a caller made while the handler ran', 'check'],
    ['a screen opened with the call\'s ticket', 'screen'],
    ['a handler whose code loaded late', 'lazy'],
  ])('each hears its own answer when the answers come in the other order: %s', async (_case, action) => {
    const view = openAuthorisedProject();
    $onMessage(`:1,koAct.${action},wrong`, view.id);
    $onMessage(`:2,koAct.${action},right`, view.id);
    while (later.length) for (const give of later.splice(0).reverse()) give();
    expect(replies(view).sort()).toEqual(['callback,1,[null,false]', 'callback,2,[null,true]']);
  });

  it('answers a call at once while an earlier one of the same name still waits: the new call hears it', () => {
    fake.globals.$User = { state: { logined: false } };
    const view = openAuthorisedProject();
    $onMessage(':1,koAct.login,', view.id);
    $onMessage(':2,koAct.login,N', view.id);
    expect(replies(view)).toEqual(['callback,2,["noLogin",null]']);
  });

  it.each([
    ['its own token', 'token', ['', ''], 'S/tokenApp', ['token-1', 'token-2'], ['"token-1"', '"token-2"']],
    ['whether its own payment password is right', 'paymentPwd', ['111111', '123456'], 'M/validPayPwd', [null, true], ['false', 'true']],
    ['its own real-name verdict', 'authentication', [cert('1'), cert('2')], 'M/verifyCert', [null, 1], ['false', 'true']],
  ])('each hears %s when the platform answers the second call first', (_case, action, args, path, data, answers) => {
    addActions(accountActions);
    axCc.globals.$App = fake.globals.$App;
    const view = openAuthorisedProject();
    $onMessage(`:1,koAct.${action},${args[0]}`, view.id);
    $onMessage(`:2,koAct.${action},${args[1]}`, view.id);
    const [first, second] = fake.requests.filter((call) => call.path === path);
    second!.callback(null, data[1]);
    first!.callback(null, data[0]);
    expect(replies(view).sort()).toEqual([`callback,1,[null,${answers[0]}]`, `callback,2,[null,${answers[1]}]`]);
  });
});
