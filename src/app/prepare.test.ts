/*
 * Runs `prepareStart` against a fake kit and compares the requests the kit recorded, in order,
 * with those that the stored login, the first page and the consent allow. Each case fills the
 * store before the call, since the choice of requests depends on it. Kit, loader, consent and kept
 * replies are shared between cases and so are renewed before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preparedReplies } from '@/api/prepared';
import { axConfig } from '@/core/config';
import { axCc, resetLoader } from '@/core/context';
import { installFakeKit, type FakeKit } from '@/core/testing/fake-kit';
import { prepareStart } from './prepare';
import { recordConsent, resetConsent } from './launcher/consent';

const HOST = 'http://127.0.0.1:8080/api/';
let kit: FakeKit;

beforeEach(() => {
  kit = installFakeKit();
  axCc.globals = {};
  axCc.info = {} as typeof axCc.info;
  resetConsent();
  preparedReplies.clear();
});
afterEach(() => vi.useRealTimers());

describe('splash-time preparation', () => {
  // Reads `kit` when called, so a kit installed inside a case is the one inspected. Stripping the
  // host leaves '/note/weather/base' with its slash, because `noteHost` is no full address here
  // and gets the host put in front.
  const paths = () => kit.calls.map((call) => [call.options.url.replace(axConfig.pltHost, ''), call.options.data, call.options.header?.atoken ?? '']);

  beforeEach(() => {
    resetLoader();
    Object.assign(axConfig, { pltHost: HOST, noteHost: '/note/', pltApp: 'orvcc' });
  });

  // An empty token still lets home's requests go, without the header; only the two profit requests
  // need a real one.
  it.each([
    ['a stored token: everything home asks, the profit with the token', { token: 'stored-token' }, 'stored-token', true],
    ['no stored login: everything home asks but the profit', {}, '', false],
  ])('sends with %s', (_name, stored, token, profit) => {
    kit.store.set('User.storage', JSON.stringify(stored));
    prepareStart('/pages/home/home');
    const expected = [
      ['C/cfgApp', '["orvcc"]', ''],
      ['C/page', '["pageHome"]', token],
      ['C/topEntries', '[]', token],
      ['C/profitBills', '[2]', token],
      ['/note/weather/base', '[]', token],
    ];
    if (profit) expected.push(['M/profit', '["week"]', token], ['M/profit', '["today"]', token]);
    expect(paths()).toEqual(expected);
  });

  // The first case stops at the route, the other two at a token that is undefined rather than
  // empty; the stored 'old' is not sent ahead of a provider login.
  it.each([
    ['a first page other than home', {}, '/pagesComm/setting/aboutMe'],
    ['a certificate login ahead, whose token is not known yet', { cert: '7,abc', token: '' }, '/pages/home/home'],
    ['a provider login ahead', { prov: 'wx', token: 'old' }, '/pages/home/home'],
  ])('sends only the configuration with %s', (_name, stored, first) => {
    kit.store.set('User.storage', JSON.stringify(stored));
    prepareStart(first);
    expect(paths()).toEqual([['C/cfgApp', '["orvcc"]', '']]);
  });

  it.each([
    ['android, where no consent is asked for', 'android', false, true],
    ['iOS with the consent on record', 'ios', true, true],
    ['iOS before the privacy dialog is answered', 'ios', false, false],
  ])('on %s, sends home\'s requests ahead only once the consent is on record', (_name, platform, agreed, atOnce) => {
    // Replaces the kit from `beforeEach`, so it must come before the consent is stored and before
    // the preparation runs.
    kit = installFakeKit({ platform });
    if (agreed) kit.store.set('agreePrivacyed', 'true');
    prepareStart('/pages/home/home');
    const home = ['C/page', 'C/topEntries', 'C/profitBills', '/note/weather/base'];
    expect(paths().map(([path]) => path)).toEqual(atOnce ? ['C/cfgApp', ...home] : ['C/cfgApp']);
    // Releases the held requests in the iOS case; in the others they have already gone, and the
    // unchanged list shows that nothing is sent twice.
    recordConsent();
    expect(paths().map(([path]) => path)).toEqual(['C/cfgApp', ...home]);
  });

  it('drops the replies nobody took soon after start-up', async () => {
    vi.useFakeTimers();
    prepareStart('/pages/home/home');
    await vi.advanceTimersByTimeAsync(0);
    // Without this check the final 0 would also pass if nothing had ever been kept.
    expect(preparedReplies.size).toBeGreaterThan(0);
    // The 10 s begin when start-up finishes, not when the requests are sent, so this must precede
    // the advance.
    axCc.Loader.done();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(preparedReplies.size).toBe(0);
  });
});
