import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '@/bridge/project-types';

const answers: Array<{ name: string; result: unknown }> = [];
// Vitest lifts this call above the imports, so the factory must not read the answers array while
// it runs. Only the answer function touches it, and that is called once the module has loaded.
vi.mock('@/bridge/callers', () => ({
  callerFor: (name: string, proj: unknown) => ({ name, proj: proj ?? null }),
  callerOf: (_options: unknown, name: string) => ({ name, proj: null }),
  routeFor: (route: string) => route,
  answer: (caller: { name: string }, _error: unknown, result?: unknown) => answers.push({ name: caller.name, result }),
}));

import { locationActs } from '@/location/acts';
import { createAddressList, createEditAddress } from '@/location/pages/address-book';
import { Location } from '@/location/location';
import { User } from './user';
import { loginReply, setupAccount, type AccountWorld } from './testing/setup';

const shop = { id: 'shop' } as unknown as Project;
const ADDRESS_A = { id: 71, recipient: '甲', phone: '13800000001', address: '江苏省南京市', detail: '甲的家 1 号' };
const ADDRESS_A2 = { id: 72, recipient: '甲', phone: '13800000001', address: '江苏省南京市', detail: '甲的公司 2 号' };
const ADDRESS_B = { id: 91, recipient: '乙', phone: '13900000002', address: '江苏省苏州市', detail: '乙的家 9 号' };
const SPOT_A = { city: '南京市', area: '甲附近的菜场' };

let world: AccountWorld;

beforeEach(() => {
  vi.useFakeTimers();
  world = setupAccount({ platform: 'ios' });
  Location.reset();
  // Emptied in place, because the mocked answer function and lastAnswer both work on this one
  // array.
  answers.length = 0;
});
afterEach(() => vi.useRealTimers());

/** Asks "addressCurr" as a web app does and lets the location group load. */
async function addressCurr(args: string): Promise<void> {
  locationActs.addressCurr!(args, undefined, undefined, shop);
  // Moves the clock by nothing, but the async form also lets pending promise callbacks run.
  await vi.advanceTimersByTimeAsync(0);
}

/** The login asks for the address list only when no chosen address is stored for the member. */
function answerLoginAddresses(list: unknown[]): void {
  // Looking for an open request first lets the helper follow any login, whether or not that login
  // asked for the list.
  if (world.plt.calls.some((call) => call.path === 'M/addresses' && !call.answered)) world.plt.answer('M/addresses', list);
}

const lastAnswer = () => answers[answers.length - 1]?.result;

/** Member A logged in, with the current address and a position answer cached for web apps. */
async function memberAWithCaches(): Promise<void> {
  // The token and the cash figure double as traces: expectNothingOfA later searches for exactly
  // these strings.
  User.loginRep(null, loginReply(7, 'tokA', { payPwd: 1, wallet: { cash: 12850, gold: 320 } }));
  answerLoginAddresses([ADDRESS_A]);
  // Set by hand so that there is a value to clear; an empty field would pass the later check
  // without proving anything.
  User.state.bgImg = 'bg/a.png';
  await addressCurr('0');
  world.plt.answer('M/addresses', [ADDRESS_A]);
  world.kit.ctl.location.script = { success: { latitude: 32.05, longitude: 118.79 } };
  await addressCurr('1');
  world.plt.answer('C/location', SPOT_A);
  // Expects exactly two answers, so the array must be empty when this helper starts; the test that
  // runs it twice clears the array before each round.
  expect(answers.map((a) => a.result)).toEqual([ADDRESS_A, SPOT_A]);
  // Cached: asked again, nothing goes to the platform.
  const sent = world.plt.calls.length;
  await addressCurr('0');
  expect(world.plt.calls.length).toBe(sent);
  expect(lastAnswer()).toEqual(ADDRESS_A);
}

function expectNothingOfA(): void {
  // Searching the whole serialized state and session also finds a trace left in a field that
  // nobody thought to list.
  const kept = JSON.stringify([User.state, User.status.sess]);
  for (const trace of ['甲', 'tokA', '12850', 'bg/a.png']) expect(kept).not.toContain(trace);
  expect(User.state).toMatchObject({ memberId: 0, payPwd: false, wallet: {}, address: {}, bgImg: '' });
}

describe('member data lasts only as long as the login', () => {
  // Each way of ending the login starts from the same filled caches, so one that skips a cache
  // fails on its own row.
  it.each([
    ['a logout', () => User.logout()],
    ['an account deletion', () => User.accountDel()],
    ['a lost login', () => User.noLogin()],
  ])('%s empties every cache of the member', async (_case, end) => {
    await memberAWithCaches();
    end();
    expectNothingOfA();
  });

  it('the next member, logged in after a logout or straight over the first, sees only their own data', async () => {
    // In the second round there is no logout, so the reply for member 9 arrives while member 7 is
    // still logged in and has to replace everything by itself.
    for (const logoutFirst of [true, false]) {
      answers.length = 0;
      await memberAWithCaches();
      if (logoutFirst) User.logout();
      User.loginRep(null, loginReply(9, 'tokB', { wallet: { cash: 5 } }));
      // The second reply says nothing about a payment password, while the first set it to 1. False
      // therefore shows that the old value was reset and not carried over.
      expect(User.state).toMatchObject({ memberId: 9, payPwd: false, wallet: { cash: 5 } });
      answerLoginAddresses([ADDRESS_B]);
      await addressCurr('0');
      world.plt.answer('M/addresses', [ADDRESS_B]);
      expect(lastAnswer()).toEqual(ADDRESS_B);
      const kept = JSON.stringify([User.state, User.status.sess]);
      for (const trace of ['甲', 'tokA', '12850', '甲附近的菜场']) expect(kept).not.toContain(trace);
      // Back to A for the next round.
      User.logout();
    }
  });

  it('an answer that arrives after the member changed is not kept for the next one', async () => {
    User.loginRep(null, loginReply(7, 'tokA'));
    world.plt.answer('M/addresses', []);
    // This question stays unanswered while member 7 logs out and member 9 logs in, so its list can
    // only arrive in the wrong session.
    await addressCurr('0');
    User.logout();
    User.loginRep(null, loginReply(9, 'tokB'));
    world.plt.answer('M/addresses', [ADDRESS_A]);
    expect(User.status.sess._address0).toBeUndefined();
  });

  it('an account deletion also drops the stored chosen address of the member', async () => {
    await memberAWithCaches();
    // The key begins with the member id. Checking that the entry exists first makes its absence
    // below proof of a removal.
    expect(world.kit.store.has('7-address')).toBe(true);
    User.accountDel();
    expect(world.kit.store.has('7-address')).toBe(false);
  });
});

describe('the current address follows the address book', () => {
  async function cachedA(): Promise<void> {
    User.loginRep(null, loginReply(7, 'tokA'));
    answerLoginAddresses([ADDRESS_A]);
    await addressCurr('0');
    world.plt.answer('M/addresses', [ADDRESS_A]);
    // Confirms that the cache is filled, so finding it undefined later means it was dropped and
    // not that it was never there.
    expect(User.status.sess._address0).toEqual(ADDRESS_A);
  }

  it('is asked for again after an address is deleted', async () => {
    const list = createAddressList();
    list.onLoad({});
    list.onShow();
    world.plt.answer('M/addresses', [ADDRESS_A, ADDRESS_A2]);
    await cachedA();
    list.remove(ADDRESS_A);
    // The deletion waits for the confirmation dialog; the request answered next goes out after
    // this.
    world.kit.answerModal(true);
    world.plt.answer('M/addressDel', true);
    expect(User.status.sess._address0).toBeUndefined();
    // This list request is already open before the web app asks again. The one answered after
    // addressCurr belongs to the web app and decides the last answer.
    world.plt.answer('M/addresses', [ADDRESS_A2]);
    await addressCurr('0');
    world.plt.answer('M/addresses', [ADDRESS_A2]);
    expect(lastAnswer()).toEqual(ADDRESS_A2);
  });

  it.each([
    ['edited', { type: 'edit', id: String(ADDRESS_A.id) }],
    ['added as the new default', { type: 'add' }],
  ])('is asked for again after an address is %s', async (_case, query) => {
    await cachedA();
    const edit = createEditAddress();
    edit.onLoad(query);
    // Only editing has to load an existing address, so only that row has a list request to answer
    // here.
    if (query.type === 'edit') world.plt.answer('M/addresses', [ADDRESS_A]);
    // Filled in after the list was answered, so the values being saved are the ones set here.
    Object.assign(edit.state, { recipient: '甲', phone: '13800000001', area: '江苏省南京市', detail: '新的地方 3 号', checked: true });
    edit.save();
    world.plt.answer('M/address', true);
    expect(User.status.sess._address0).toBeUndefined();
  });
});
