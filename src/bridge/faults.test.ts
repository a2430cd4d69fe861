/*
 * Sets faults through `setFaults`, sends bridge texts into `$onMessage`, and checks both which
 * action handlers ran and what each web view was sent back. The fake actions append to the shared
 * `ran` list, so a refused call shows up as a reply with no matching entry. Fake timers let the
 * slow case step over its delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHostedApps } from '@/h5/testing/reset';
import { authorisedApp as authorisedAppOf } from '@/h5/testing/authorised-app';
import { $callback } from './calls';
import { $onMessage } from './dispatcher';
import { Sdk } from './sdk-module';
import { setFaults } from './faults';
import { delivered, installFakeKit, type FakeKit } from './testing';

let fake: FakeKit;
const ran: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeKit();
  resetHostedApps();
  ran.length = 0;
  // Returning true keeps a call waiting without answering it, so a reply comes from a fault or
  // from an explicit `$callback`.
  fake.globals.$SdkActs = {
    pay: (args: string) => {
      ran.push(`pay ${args}`);
      return true;
    },
    token: () => {
      ran.push('token');
      return true;
    },
  };
  Sdk.init();
});
afterEach(() => {
  // Faults sit in a module variable, so one left set would carry over into the next test.
  setFaults([]);
  vi.useRealTimers();
});

const authorisedApp = (origin: string, appId: string) => authorisedAppOf(fake, origin, appId);

const replies = (view: Parameters<typeof delivered>[0]) => delivered(view).filter((text) => text.startsWith('callback,'));

describe('faults on demand', () => {
  it.each([
    ['an error', { kind: 'error', code: 'PayErr' } as const, 'callback,7,["PayErr"]'],
    ['a cancel', { kind: 'cancel' } as const, 'callback,7,["cancel"]'],
  ])('answers the chosen action of the chosen app with %s without running it', (_case, fault, reply) => {
    const shop = authorisedApp('https://shop.example', 'shop');
    setFaults([{ appId: 'shop', name: 'koAct.pay', ...fault }]);
    $onMessage(':7,koAct.pay,5', shop.handle.id);
    expect(replies(shop.view)).toEqual([reply]);
    expect(ran).toEqual([]);
  });

  it('runs a slow call later and leaves other actions and other apps alone', () => {
    const shop = authorisedApp('https://shop.example', 'shop');
    const farm = authorisedApp('https://farm.example', 'farm');
    setFaults([{ appId: 'shop', name: 'koAct.pay', kind: 'slow', ms: 2000 }]);
    $onMessage(':7,koAct.pay,5', shop.handle.id);
    $onMessage(':8,koAct.token,', shop.handle.id);
    $onMessage(':9,koAct.pay,6', farm.handle.id);
    // The slow fault holds back `pay 5` alone: call 8 has another name and call 9 another app id,
    // so both run at once.
    expect(ran).toEqual(['token', 'pay 6']);
    vi.advanceTimersByTime(2000);
    expect(ran).toEqual(['token', 'pay 6', 'pay 5']);
    $callback('koAct.pay', null, [true, 5], shop.handle.base);
    expect(replies(shop.view)).toEqual(['callback,7,[null,[true,5]]']);
  });
});
