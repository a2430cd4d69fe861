/**
 * A bridge module whose code loads with its first call: when that load fails, the call that waited for it
 * hears so, and the next call tries the load again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountActs } from '@/account/acts-module';
import { resetHostedApps } from '@/h5/testing/reset';
import { authorisedApp } from '@/h5/testing/authorised-app';
import { Home } from '@/home/home';
import { Location } from '@/location/module';
import { $onMessage } from './dispatcher';
import { Sdk } from './sdk-module';
import { resetSdkActs, SdkActs } from './sdk-acts';
import { delivered, installFakeKit, type FakeKit, type FakeWebView } from './testing';

/** How many loads of each module fail before one comes through. */
const outage = vi.hoisted(() => ({ account: 0, location: 0, home: 0, loads: { account: 0, location: 0, home: 0 } }));
const failing = (which: 'account' | 'location' | 'home', load: () => Promise<unknown>) => {
  outage.loads[which] += 1;
  if (outage[which] > 0) {
    outage[which] -= 1;
    throw new Error('offline');
  }
  return load();
};
vi.mock('@/account/acts', async (original) => failing('account', original));
vi.mock('@/location/service', async (original) => failing('location', original));
vi.mock('@/home/acts', async (original) => failing('home', original));

let fake: FakeKit;

beforeEach(() => {
  fake = installFakeKit();
  resetHostedApps();
  resetSdkActs();
  fake.globals.$Page = { navBack: vi.fn(), navUri: vi.fn(), navLogin: vi.fn() };
  fake.globals.$SdkActs = SdkActs;
  Sdk.init();
  SdkActs.init();
});
afterEach(() => vi.useRealTimers());

async function openAuthorisedProject(): Promise<FakeWebView> {
  vi.useFakeTimers();
  const { view } = authorisedApp(fake, 'https://shop.example', 'demoShop');
  vi.useRealTimers();
  return view;
}

const replies = (view: FakeWebView) => delivered(view).filter((text) => text.startsWith('callback,'));

describe('a failed load of the position service for the app itself', () => {
  it('tells the caller, with the default position, instead of leaving it waiting', async () => {
    outage.location = 1;
    outage.loads.location = 0;
    const told = vi.fn();
    Location.location(told);
    await vi.waitFor(() => expect(told).toHaveBeenCalledWith('loadFail', expect.objectContaining({ vitrual: true })));
    expect(outage.loads.location).toBe(1);
  });
});

describe('a failed load of a bridge module', () => {
  it.each([
    ['the account actions', 'account', () => AccountActs.init(), 'koAct.unreadCount'],
    ['the position service', 'location', () => Location.init(), 'koAct.location'],
    ['the home actions', 'home', () => Home.init(), 'koAct.getSiteInfo'],
  ] as const)('of %s answers the call that waited and is tried again at the next call', async (_case, which, join, action) => {
    join();
    outage[which] = 1;
    outage.loads[which] = 0;
    const view = await openAuthorisedProject();
    $onMessage(`:1,${action},{}`, view.id);
    await vi.waitFor(() => expect(replies(view)).toEqual(['callback,1,["loadFail"]']));
    $onMessage(`:2,${action},{}`, view.id);
    await vi.waitFor(() => expect(outage.loads[which]).toBe(2));
  });
});
