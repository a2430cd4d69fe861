import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { axCc } from '@/core/context';
import { certProof } from './cert-digest';
import { fractionSeconds, splitCert, wholeSeconds } from './cert-proof';
import { identityMap, User } from './user';
import { loginReply, setupAccount, storedUser, type AccountWorld } from './testing/setup';

/**
 * The expected digest is computed here with Node's crypto and not taken from the module under
 * test.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
/**
 * Ends in 123 milliseconds so that whole and fractional seconds differ: 1700000000 against
 * 1700000000.123.
 */
const NOW = 1_700_000_000_123;

let world: AccountWorld;

/** Lets the kit's scripted provider answers (queued as microtasks) and code fetched on demand arrive. */
async function flush(): Promise<void> {
  await vi.dynamicImportSettled();
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * A string is written as it is, which lets a case store broken JSON; a record is serialised first.
 */
function store(record: Record<string, unknown> | string): void {
  world.kit.store.set('User.storage', typeof record === 'string' ? record : JSON.stringify(record));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  world = setupAccount();
});
// Push retries still pending sit on the fake clock and go with it, so they cannot fire in a later
// case.
afterEach(() => vi.useRealTimers());

describe('certificate proof', () => {
  it('is the member id, a comma and the hex MD5 of id, time and certificate', () => {
    // The hashed text is "12,1700000000,Zq9". The id also stands in front in clear, while the
    // certificate appears only inside the hash.
    expect(certProof('12', '1700000000', 'Zq9')).toBe('12,' + md5('12,1700000000,Zq9'));
  });

  // Trailing zeros are dropped and leading ones kept: 100 ms gives ".1", 7 ms gives ".007", and a
  // full second has no point at all.
  it.each([
    [NOW, '1700000000.123'],
    [1_700_000_000_100, '1700000000.1'],
    [1_700_000_000_120, '1700000000.12'],
    [1_700_000_000_000, '1700000000'],
    [1_700_000_000_007, '1700000000.007'],
  ])('writes %d ms as "%s" on the login page and as whole seconds at start', (ms, text) => {
    expect(fractionSeconds(ms)).toBe(text);
    // All five times lie within the same second, so the expected value does not change with the
    // row.
    expect(wholeSeconds(ms)).toBe('1700000000');
  });

  // Both halves have to be non-empty: a missing id, certificate or comma gives null and not a
  // half-filled result.
  it.each([
    ['12,abc', { memberId: '12', cert: 'abc' }],
    ['', null],
    [',abc', null],
    ['12,', null],
    ['nocomma', null],
  ])('splits the stored "%s"', (stored, expected) => {
    expect(splitCert(stored)).toEqual(expected);
  });
});

describe('bound identities', () => {
  // The map is keyed by pid and the first usable entry wins. The openid check comes before that
  // rule, so a bare { pid: 'wx' } does not take the place of the later "o2". Input of the wrong
  // shape has to give a map, not an exception.
  it.each([
    {
      name: 'two identities of one provider keep the first',
      auths: [{ pid: 'apple', name: 'first' }, { pid: 'apple', name: 'second' }],
      expected: { apple: { pid: 'apple', name: 'first' } },
    },
    {
      name: 'WeChat without openid is skipped',
      auths: [{ pid: 'wx', name: 'no openid' }, { pid: 'apple', name: 'a' }],
      expected: { apple: { pid: 'apple', name: 'a' } },
    },
    {
      name: 'a skipped WeChat identity does not hide a later one with openid',
      auths: [{ pid: 'wx' }, { pid: 'wx', openid: 'o2' }],
      expected: { wx: { pid: 'wx', openid: 'o2' } },
    },
    { name: 'no list gives an empty map', auths: undefined, expected: {} },
    { name: 'entries that are not identities are ignored', auths: [null, 'x', { name: 'no pid' }], expected: {} },
  ])('$name', ({ auths, expected }) => {
    expect(identityMap(auths)).toEqual(expected);
  });
});

describe('automatic login at start', () => {
  const info = () => User.status.info;

  // "answers" is also a check of order: answering a path with no pending call throws, so each
  // attempt must have been sent by the time its answer is given. A successful login ends with
  // M/addresses because no delivery address is stored for member 7.
  it.each([
    {
      name: 'a stored certificate logs in first',
      stored: { cert: '7,CERT', token: 'old', prov: 'wx' },
      answers: [['C/loginC', loginReply(7, 'tok7')]],
      paths: ['C/loginC', 'M/addresses'],
      logined: true,
    },
    {
      name: 'a refused certificate falls to the stored provider, then the token',
      stored: { cert: '7,CERT', token: 'old', prov: 'wx' },
      answers: [['C/loginC', null], ['C/oAuth', { par: 'p' }], ['C/loginT', loginReply(7, 'tok7')]],
      paths: ['C/loginC', 'C/oAuth', 'C/loginT', 'M/addresses'],
      logined: true,
    },
    {
      name: 'a provider starting with "@" ends the attempt after the certificate',
      stored: { cert: '7,CERT', token: 'old', prov: '@apple' },
      answers: [['C/loginC', null]],
      paths: ['C/loginC'],
      logined: false,
    },
    {
      name: 'only a token: the token login',
      stored: { token: 'old' },
      answers: [['C/loginT', loginReply(7, 'tok7')]],
      paths: ['C/loginT', 'M/addresses'],
      logined: true,
    },
    { name: 'nothing stored: no request', stored: { deviceId: 'D1' }, answers: [], paths: [], logined: false },
    { name: 'a damaged stored record counts as nothing', stored: '{"cert": 5,', answers: [], paths: [], logined: false },
    { name: 'fields of the wrong kind count as missing', stored: { cert: 5, token: ['x'], prov: 1 }, answers: [], paths: [], logined: false },
  ])('$name, and the hold "aLogin" is released', async ({ stored, answers, paths, logined }) => {
    // The record has to be stored before User starts, as the login attempts are chosen from it.
    store(stored);
    // Spied on before init and start, since the hold is taken during those calls.
    const done = vi.spyOn(axCc.Loader, 'done');
    const wait = vi.spyOn(axCc.Loader, 'wait');
    User.init();
    User.start();
    expect(wait).toHaveBeenCalledWith('aLogin');
    for (const [path, reply] of answers as Array<[string, unknown]>) {
      // The provider attempt sends C/oAuth only after the kit has answered, so the microtasks must
      // run before the next call can be found.
      await flush();
      // The hold stays while an attempt is open, also after an earlier one was refused.
      expect(done).not.toHaveBeenCalledWith('aLogin');
      world.plt.answer(path, reply);
    }
    await flush();
    expect(done).toHaveBeenCalledWith('aLogin');
    // One release however many attempts were made: the second row goes through three of them.
    expect(done).toHaveBeenCalledTimes(1);
    expect(world.plt.paths()).toEqual(paths);
    expect(User.state.logined).toBe(logined);
    // Even the damaged record and the wrongly typed fields end with a usable device id.
    expect(typeof User.status.storage.deviceId).toBe('string');
    expect(User.status.storage.deviceId).not.toBe('');
    // The value is 1 in the rows without a stored certificate too, so it does not tell whether one
    // is stored.
    expect(info().cert).toBe(1);
  });

  it('sends the certificate proof with whole seconds and the information record', async () => {
    store({ cert: '7,CERT' });
    User.init();
    User.start();
    await flush();
    const [call] = world.plt.sent('C/loginC');
    expect(call!.mode).toBe(1);
    expect(call!.args).toEqual(['7,' + md5('7,1700000000,CERT'), 1_700_000_000, User.status.info]);
    expect(User.status.info).toMatchObject({ app: 'orvcc', appSecu: '', cert: 1, deviceId: 'MEMORYDEVICE0001' });
  });

  it('asks the kit for a silent WeChat login and sends its authorisation', async () => {
    store({ prov: 'wx' });
    world.kit.ctl.providers.script.login = { success: { authResult: { access_token: 'at', openid: 'op', refresh_token: 'rt' } } };
    User.start();
    await flush();
    const [login] = world.kit.ctl.providers.calls;
    // The scope "auth_base" sets this login apart from the binding on the settings page, which
    // asks for "auth_user".
    expect(login!.args[0]).toMatchObject({ provider: 'weixin', scopes: 'auth_base' });
    // The list holds the app's provider setting, the access token, the openid and the refresh
    // token; the binding on the settings page sends no refresh token.
    expect(world.plt.sent('C/oAuth')[0]!.args).toEqual(['wx', ['orvcc', 'at', 'op', 'rt'], User.status.info, undefined]);
  });

  it('keeps the provider login\'s values through the login they bring, and drops them when the login ends', async () => {
    store({ prov: 'wx' });
    world.kit.ctl.providers.script.login = { success: { authResult: { access_token: 'at', openid: 'op', refresh_token: 'rt' } } };
    User.start();
    await flush();
    // One reply does two things: its "login" part logs the member in, while par, verify and token
    // go to User.status. "PT" is kept as authToken, apart from the session token "tok7".
    world.plt.answer('C/oAuth', { par: 'OPENID', verify: true, token: 'PT', login: loginReply(7, 'tok7') });
    expect(User.state.logined).toBe(true);
    expect([User.status.authPar, User.status.verify, User.status.authToken]).toEqual(['OPENID', true, 'PT']);
    User.noLogin();
    expect([User.status.authPar, User.status.verify, User.status.authToken]).toEqual(['', false, '']);
  });

  it('releases the hold when a step throws', async () => {
    store({ cert: '7,CERT' });
    const done = vi.spyOn(axCc.Loader, 'done');
    world.plt.reqA = () => {
      throw new Error('client broken');
    };
    User.start();
    await flush();
    expect(done).toHaveBeenCalledWith('aLogin');
  });

  it('without the proof code the certificate counts as refused: the token follows, the hold goes, the code is fetched again', async () => {
    store({ cert: '7,CERT', token: 'old' });
    const real = User.digestCode;
    const code = vi.spyOn(User, 'digestCode').mockRejectedValueOnce(new Error('offline')).mockImplementation(real);
    const done = vi.spyOn(axCc.Loader, 'done');
    User.init();
    User.start();
    await flush();
    expect(world.plt.paths()).toEqual(['C/loginT']);
    world.plt.answer('C/loginT', null);
    await flush();
    expect(done).toHaveBeenCalledWith('aLogin');
    expect(done).toHaveBeenCalledTimes(1);
    expect(world.kit.logText()).toContain('certificate proof code not loaded');
    User.loginCert(() => undefined);
    expect(world.plt.paths()).toEqual(['C/loginT', 'C/loginC']);
    expect(code).toHaveBeenCalledTimes(2);
  });

  it('keeps the device id once chosen, preferring the system information', () => {
    store({ deviceId: 'KEPT' });
    User.start();
    expect(User.status.storage.deviceId).toBe('KEPT');
    // Both steps are needed, because the id lives in the store and in User.status.storage. Without
    // either, the kit's id is taken and written back.
    world.kit.store.delete('User.storage');
    User.reset();
    User.start();
    expect(storedUser(world.kit).deviceId).toBe('MEMORYDEVICE0001');
  });
});

describe('applying a login reply', () => {
  it('logs in, sets the header, keeps the token only when asked, and stores the certificate', () => {
    const logined = vi.fn();
    // The sixth argument asks to keep the token and the seventh becomes the stored provider. The
    // bare "C7" is stored as "7,C7", the form splitCert reads, and payPwd 1 becomes true.
    User.loginRep(null, loginReply(7, 'tok7', { cert: 'C7', payPwd: 1, wallet: { gold: 3 } }), logined, '13800138000', true, 'wx');
    expect(logined).toHaveBeenCalledWith(true);
    expect(User.state).toMatchObject({ logined: true, memberId: 7, payPwd: true, wallet: { gold: 3 } });
    expect(world.plt.headers.atoken).toBe('tok7');
    expect(storedUser(world.kit)).toMatchObject({ account: '13800138000', memberId: 7, token: 'tok7', cert: '7,C7', prov: 'wx' });

    // The same member again, without certificate, account or the wish to keep the token: the
    // stored token is blanked, while certificate and account stay.
    User.loginRep(null, loginReply(7, 'tok8'), undefined, undefined, false);
    expect(storedUser(world.kit)).toMatchObject({ token: '', cert: '7,C7', account: '13800138000' });
    // The session still has its token for the addresses that carry it.
    expect(User.currentToken()).toBe('tok8');
  });

  it('a login as another member clears the old certificate before storing the new one', () => {
    // The stored member 5 differs from the 9 logging in, so the certificate and the oauth entry of
    // the old member both have to go.
    User.status.storage = { ...User.status.storage, memberId: 5, cert: '5,OLD', oauth: { x: 1 } };
    User.loginRep(null, loginReply(9, 'tok9'));
    expect(storedUser(world.kit)).toMatchObject({ memberId: 9, cert: '' });
    expect(storedUser(world.kit).oauth).toBeUndefined();
    User.status.storage.cert = '9,MINE';
    // Clearing has to come before storing. In the other order the change from member 9 to 11 would
    // wipe "11,NEW" as well.
    User.loginRep(null, loginReply(11, 'tok11', { cert: 'NEW' }));
    expect(storedUser(world.kit)).toMatchObject({ memberId: 11, cert: '11,NEW' });
  });

  it('a reply without a member id changes nothing and reports the current flag', () => {
    const logined = vi.fn();
    // The reply carries a token on purpose: without a member id it must reach neither the header
    // nor the store.
    User.loginRep('CodeValid', { token: 'x', member: { name: 'no id' } }, logined);
    expect(logined).toHaveBeenCalledWith(false);
    expect(User.state.memberId).toBe(0);
    expect(world.plt.headers.atoken).toBeUndefined();
    expect(world.kit.store.has('User.storage')).toBe(false);
    expect(world.kit.emitted.map((e) => e.name)).not.toContain('logined');
  });

  it('a reply with a member but no token updates the member without logging in', () => {
    const logined = vi.fn();
    // The token decides the login. Member and identities are taken over without one, but the flag
    // stays false and the callback hears it.
    User.loginRep(null, { member: { id: 4, name: 'n' }, auths: [{ pid: 'apple' }] }, logined);
    expect(logined).toHaveBeenCalledWith(false);
    expect(User.state).toMatchObject({ logined: false, memberId: 4, member: { name: 'n' }, authMap: { apple: { pid: 'apple' } } });
  });

  it('fills the name and avatar from the identity and makes the avatar a media address', () => {
    // The empty member name gives way to the identity's, and the relative "a/b.png" gets the host
    // of the fake cdnSrc in front.
    User.loginRep(null, { member: { id: 3, name: '' }, token: 't', auth: { pid: 'wx', name: '微信昵称', avatar: 'a/b.png' } });
    expect(User.state.member).toMatchObject({ name: '微信昵称', avatar: 'https://cdn.test/a/b.png' });
    expect(User.state.auth).toMatchObject({ pid: 'wx' });
  });

  it('takes the stored delivery address, else asks for the list and stores its first address', () => {
    // Addresses are stored per member under the id followed by "-address", so this one belongs to
    // member 3 only.
    world.kit.store.set('3-address', JSON.stringify({ id: 30 }));
    User.loginRep(null, loginReply(3, 't3'));
    expect(User.state.address).toEqual({ id: 30 });
    expect(world.plt.sent('M/addresses')).toHaveLength(0);

    User.loginRep(null, loginReply(4, 't4'));
    // Member 3's address must not linger while the list for member 4 is still on its way.
    expect(User.state.address).toEqual({});
    world.plt.answer('M/addresses', [{ id: 40 }, { id: 41 }]);
    expect(User.state.address).toEqual({ id: 40 });
    expect(JSON.parse(world.kit.store.get('4-address')!)).toEqual({ id: 40 });
  });

  it('answers the waiting web-app login and broadcasts "login" once the page change has ended', () => {
    User.loginRep(null, loginReply(7, 'tok7', { auth: { pid: 'wx', openid: 'o' } }));
    const { Sdk, postEvent } = world.fakes;
    // These announcements are queued through pageNext, whereas the kit's "logined" event goes out
    // during loginRep itself.
    expect(Sdk.$callbackPlatformToken).not.toHaveBeenCalled();
    expect(world.kit.emitted.map((e) => e.name)).toContain('logined');
    world.fakes.settlePageChange();
    expect(Sdk.$callbackPlatformToken).toHaveBeenCalledWith('koAct.login', 'tok7');
    expect(Sdk.$postMessage).toHaveBeenCalledWith('login', '*');
    // The text is token, provider and member id. A login without an identity has "account" in the
    // middle, as the next case shows.
    expect(postEvent).toHaveBeenCalledWith('login', 'tok7,wx,7');
  });

  it('each announcement is guarded on its own', () => {
    // The first announcement fails; the message, the event and the login callback must still
    // happen.
    world.fakes.Sdk.$callbackPlatformToken.mockImplementation(() => {
      throw new Error('bridge down');
    });
    const logined = vi.fn();
    User.loginRep(null, loginReply(7, 'tok7'), logined);
    world.fakes.settlePageChange();
    expect(world.fakes.Sdk.$postMessage).toHaveBeenCalledWith('login', '*');
    expect(world.fakes.postEvent).toHaveBeenCalledWith('login', 'tok7,account,7');
    expect(logined).toHaveBeenCalledWith(true);
  });

  it('never logs the token or the certificate', async () => {
    store({ cert: '7,SECRETCERT', token: 'SECRETTOKEN' });
    User.start();
    await flush();
    world.plt.answer('C/loginC', loginReply(7, 'SECRETTOKEN2', { cert: 'SECRETCERT2' }));
    const logged = JSON.stringify(world.kit.logs);
    expect(logged).not.toMatch(/SECRET/);
  });
});

describe('logout', () => {
  it('keeps device id, account and member id but drops token, certificate and provider', async () => {
    store({ deviceId: 'D1', account: '13800138000', memberId: 7, token: 't', cert: '7,C', prov: 'wx' });
    User.start();
    await flush();
    world.plt.answer('C/loginC', loginReply(7, 'tok7'));
    User.status.info.cid = 'cid-1';
    const done = vi.fn();
    User.logout(done);
    expect(User.state.logined).toBe(false);
    expect(done).not.toHaveBeenCalled();
    const call = world.plt.answer('C/logout', null, 'NO_LOGIN');
    expect(call.claimed).toBe(true);
    expect(call.args).toEqual([User.status.info]);
    expect(storedUser(world.kit)).toMatchObject({ deviceId: 'D1', account: '13800138000', memberId: 7, token: '', cert: '', prov: '' });
    expect(world.plt.headers.atoken).toBeUndefined();
    expect(User.status.info.cid).toBeUndefined();
    expect(world.kit.emitted.map((e) => e.name)).toContain('logout');
    expect(done).toHaveBeenCalledOnce();
  });

  it.each([
    ['a token handed over by a web app', () => User.loginToken('tok8')],
    ['a certificate login sent before it', null],
  ] as const)('whose reply comes after the next login leaves that login alone: %s', async (_what, nextLogin) => {
    store({ memberId: 7, token: 't', cert: '7,C' });
    User.start();
    await flush();
    world.plt.answer('C/loginC', loginReply(7, 'tok7'));
    // A certificate login on its way when the user logs out belongs to the login that ended.
    if (!nextLogin) User.loginCert();
    const done = vi.fn();
    User.logout(done);
    if (nextLogin) {
      nextLogin();
      world.plt.answer('C/loginT', loginReply(8, 'tok8'));
      world.plt.answer('C/logout', true);
      expect(User.state.logined).toBe(true);
      expect(world.plt.headers.atoken).toBe('tok8');
      expect(storedUser(world.kit)).toMatchObject({ token: 'tok8' });
    } else {
      world.plt.answer('C/logout', true);
      world.plt.answer('C/loginC', loginReply(7, 'tok9'));
      expect(User.state.logined).toBe(false);
      expect(world.plt.headers.atoken).toBeUndefined();
    }
    expect(done.mock.calls.length).toBe(nextLogin ? 0 : 1);
  });

  it('without a login or a header only calls back', () => {
    const done = vi.fn();
    User.logout(done);
    expect(done).toHaveBeenCalledOnce();
    expect(world.plt.calls).toHaveLength(0);
  });
});

describe('push registration after login', () => {
  const cidCalls = () => world.plt.sent('M/cid');

  // The outer beforeEach runs first, so init acts on the freshly reset user.
  beforeEach(() => User.init());

  it('runs at once, then after 10, 30, 60 and every 180 seconds while it fails', () => {
    // Set before the login, so the first attempt already has an id to send.
    world.kit.ctl.push.clientId = 'cid-1';
    User.loginRep(null, loginReply(7, 'tok7'));
    expect(cidCalls()).toHaveLength(1);
    expect(cidCalls()[0]).toMatchObject({ mode: -1, args: ['cid-1'] });
    // Each round fails the open call, then looks 1 ms before the delay ends and again at its end,
    // so a retry that is early or late is caught. The last delay appears twice to show that it
    // repeats.
    for (const ms of [10_000, 30_000, 60_000, 180_000, 180_000]) {
      const sent = cidCalls().length;
      expect(world.plt.answer('M/cid', null, 'fail').claimed).toBe(true);
      vi.advanceTimersByTime(ms - 1);
      expect(cidCalls()).toHaveLength(sent);
      vi.advanceTimersByTime(1);
      expect(cidCalls()).toHaveLength(sent + 1);
    }
    world.plt.answer('M/cid', true);
    vi.advanceTimersByTime(600_000);
    // One call at login plus five retries makes six; after the success ten minutes pass without
    // another.
    expect(cidCalls()).toHaveLength(6);
  });

  it('waits for the client id, and a logout or a new login ends the old task', () => {
    User.loginRep(null, loginReply(7, 'tok7'));
    expect(cidCalls()).toHaveLength(0);
    vi.advanceTimersByTime(10_000);
    // The text "null" counts as no client id, just like a missing one.
    world.kit.ctl.push.clientId = 'null';
    vi.advanceTimersByTime(30_000);
    expect(cidCalls()).toHaveLength(0);
    world.kit.ctl.push.clientId = 'cid-2';
    // Attempts without an id use up delays as well: they fall at 0, 10 and 40 seconds, and the one
    // at 100 seconds is the first to send.
    vi.advanceTimersByTime(60_000);
    expect(cidCalls()).toHaveLength(1);

    // A logout: the failed call is not retried.
    User.logout();
    world.plt.answer('C/logout', true);
    world.plt.answer('M/cid', null);
    // Far longer than the longest delay of 180 seconds, so a surviving task would have sent again.
    vi.advanceTimersByTime(1_000_000);
    expect(cidCalls()).toHaveLength(1);
  });

  it('a second login leaves only its own task retrying', () => {
    world.kit.ctl.push.clientId = 'cid-3';
    User.loginRep(null, loginReply(7, 'tok7'));
    // With the id still noted as registered, the second login would send nothing and there would
    // be no second task to compare.
    delete User.status.info.cid;
    vi.advanceTimersByTime(5);
    User.loginRep(null, loginReply(8, 'tok8'));
    expect(cidCalls()).toHaveLength(2);
    // The oldest open call is answered first, so this fails the first login's call and the next
    // line the second's.
    world.plt.answer('M/cid', null);
    world.plt.answer('M/cid', null);
    vi.advanceTimersByTime(10_000);
    // Both calls failed, but only one retry follows: three calls in all, where two live tasks
    // would make four.
    expect(cidCalls()).toHaveLength(3);
  });

  it('sends nothing when the client id is already registered', () => {
    User.status.info.cid = 'known';
    User.loginRep(null, loginReply(7, 'tok7'));
    // Covers the moments at 10, 40 and 100 seconds at which a running task would try again.
    vi.advanceTimersByTime(100_000);
    expect(cidCalls()).toHaveLength(0);
  });

  it('on iOS appends the voice-call token', () => {
    // The platform changes after init has run, so getPushCid has to go by the platform at the time
    // of the call.
    world.kit.setPlatform('ios');
    world.kit.ctl.push.clientId = 'cid-4';
    world.kit.ctl.native.voipToken = 'VOIP';
    // Client id and voice-call token are joined by "@" into one string.
    expect(User.getPushCid()).toBe('cid-4@VOIP');
  });
});
