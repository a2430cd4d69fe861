/*
 * Drives the login page's logic without a component: steps, login replies, device binding,
 * provider logins and the ways the page closes. A reply either logs in and goes back at once, or
 * is held in pending while the device step is shown, where finish or bindDevice completes it. The
 * checks read page.state for the step, User and the store for what was kept, and the faked
 * Page.navBack for whether and how often the page was closed.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { axCc } from '@/core/context';
import { User } from '../user';
import { loginReply, setupAccount, storedUser, type AccountWorld } from '../testing/setup';
import { AGREE_FIRST, createLoginPage, STEP_BIND_PHONE, STEP_CODE, STEP_DEVICE, STEP_FORGET, STEP_PASSWORD, STEP_REGISTER, type LoginPage } from './login-page';

/**
 * Worked out with Node's own hash, so the expected signature does not come from the code being
 * tested.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');

let world: AccountWorld;
let page: LoginPage;

async function flush(): Promise<void> {
  // Fake timers are of no use for chained promises, so this gives them five turns of the microtask
  // queue. A longer chain in a provider login would need more.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  // The half second is deliberate: divided by 1000 this gives 1700000000.5, which shows that the
  // time is sent with its fraction.
  vi.setSystemTime(1_700_000_000_500);
  world = setupAccount();
  page = createLoginPage();
});
afterEach(() => vi.useRealTimers());

describe('login page steps', () => {
  it('opens on password login with no pending reply', () => {
    expect(page.state.step).toBe(STEP_PASSWORD);
    expect(page.pending).toBeNull();
  });

  it('a step change clears the agreement, so WeChat refuses until it is ticked again', async () => {
    page.changeAgree(true);
    page.change(STEP_CODE);
    expect(page.state.agreed).toBe(false);
    page.wechat();
    // Both providers are tried, hence two messages below; the empty call list shows that the
    // refusal comes before any provider is asked.
    page.apple();
    await flush();
    expect(world.fakes.toasts).toEqual([AGREE_FIRST, AGREE_FIRST]);
    expect(world.kit.ctl.providers.calls).toHaveLength(0);
  });

  it('a reply without certify logs in keeping the token and closes the page', () => {
    // The reply arrives as one list: the error, the platform's answer and the account to remember.
    page.loginRep([null, loginReply(7, 'tok7'), '13800138000']);
    expect(User.state.logined).toBe(true);
    expect(storedUser(world.kit)).toMatchObject({ token: 'tok7', account: '13800138000' });
    expect(world.fakes.Page.navBack).toHaveBeenCalledOnce();
    // The step does not stay at password login, where the page opened, but stands at the code
    // login after the reply.
    expect(page.state.step).toBe(STEP_CODE);
  });

  it('a reply without a member leaves the page open', () => {
    // A token alone is not a login: without a member nothing is logged in and the page is not
    // closed.
    page.loginRep([null, { token: 'x' }, '13800138000']);
    expect(User.state.logined).toBe(false);
    expect(world.fakes.Page.navBack).not.toHaveBeenCalled();
  });
});

describe('device binding', () => {
  beforeEach(() => {
    page.loginRep([null, loginReply(7, 'tok7', { certify: true }), '13800138000']);
  });

  it('a reply with certify shows the device step with the header already set', () => {
    expect(page.state.step).toBe(STEP_DEVICE);
    // The header is set before the login is complete, so the certificate request that may follow
    // already goes out with the new token.
    expect(world.plt.headers.atoken).toBe('tok7');
    expect(User.state.logined).toBe(false);
  });

  it('"临时登录" logs in without keeping the token', () => {
    // True stands for the temporary login: the member is logged in now, but neither token nor
    // certificate is stored.
    page.finish(true);
    expect(User.state.logined).toBe(true);
    expect(storedUser(world.kit)).toMatchObject({ token: '', cert: '' });
    expect(world.fakes.Page.navBack).toHaveBeenCalledOnce();
  });

  it('"绑定设备" asks for a certificate, then logs in keeping the token and the certificate', () => {
    page.bindDevice();
    const call = world.plt.sent('C/cert')[0]!;
    expect(call).toMatchObject({ mode: 1, args: [axCc.info] });
    world.plt.answer('C/cert', 'CERT7');
    expect(User.state.logined).toBe(true);
    expect(storedUser(world.kit)).toMatchObject({ token: 'tok7', cert: '7,CERT7', memberId: 7 });
    expect(world.fakes.Page.navBack).toHaveBeenCalledOnce();
  });

  it('"绑定设备" without a reply stays on the device step', () => {
    page.bindDevice();
    world.plt.answer('C/cert', undefined, 'fail');
    expect(page.state.step).toBe(STEP_DEVICE);
    expect(User.state.logined).toBe(false);
    // The held reply survives the failure, so the user can still choose either way of going on.
    expect(page.pending).not.toBeNull();
  });
});

describe('each time the page shows', () => {
  it('a valid login closes the page; an invalid one marks the user logged out', () => {
    User.state.logined = true;
    page.onShow();
    world.plt.answer('M/check', true);
    expect(world.fakes.Page.navBack).toHaveBeenCalledOnce();

    page.onShow();
    // The failed check is claimed by the page's own callback, which marks the user as logged out.
    const call = world.plt.answer('M/check', null, 'NO_LOGIN');
    expect(call.claimed).toBe(true);
    expect(User.state.logined).toBe(false);
    // Still one call, the one from the valid check above; the failed check added none.
    expect(world.fakes.Page.navBack).toHaveBeenCalledOnce();
  });

  it('a stored certificate logs in with the fractional time and closes the page', () => {
    User.status.storage.cert = '7,CERT';
    page.onShow();
    const call = world.plt.sent('C/loginC')[0]!;
    // The stored value splits into id 7 and CERT. The hash covers id, time and certificate, and
    // the request carries the id with the hash and the time, so CERT itself is not sent.
    expect(call.args).toEqual(['7,' + md5('7,1700000000.5,CERT'), '1700000000.5', axCc.info]);
    world.plt.answer('C/loginC', loginReply(7, 'tok7'));
    expect(User.state.logined).toBe(true);
    // A login by certificate leaves the stored token empty.
    expect(storedUser(world.kit).token).toBe('');
    expect(world.fakes.Page.navBack).toHaveBeenCalledOnce();
  });

  it('with nothing stored sends nothing', () => {
    page.onShow();
    expect(world.plt.calls).toHaveLength(0);
  });
});

describe('provider buttons', () => {
  it('WeChat asks for the user scope and goes to phone binding when the platform wants a phone', async () => {
    page.changeAgree(true);
    page.wechat();
    await flush();
    expect(world.kit.ctl.providers.calls[0]!.args[0]).toMatchObject({ provider: 'weixin', scopes: 'auth_user' });
    // The verify flag means there is no login yet: the token is kept in User.status while the page
    // moves on to phone binding, without any message.
    world.plt.answer('C/oAuth', { par: 'P', token: 'AT', verify: true });
    expect(User.state.authing).toBe(true);
    expect(User.status.authToken).toBe('AT');
    expect(page.state.step).toBe(STEP_BIND_PHONE);
    expect(world.fakes.toasts).toEqual([]);
  });

  it('WeChat that logs in closes the page and keeps the provider for the next start', async () => {
    page.changeAgree(true);
    page.wechat();
    await flush();
    // Here the login reply is nested under login, and its presence is what closes the page. The
    // provider is stored under the short name wx, not as weixin.
    world.plt.answer('C/oAuth', { login: loginReply(7, 'tok7') });
    expect(User.state.logined).toBe(true);
    expect(storedUser(world.kit).prov).toBe('wx');
    expect(world.fakes.Page.navBack).toHaveBeenCalledOnce();
  });

  it('Apple sends only the identity token with the referral record and closes whatever the outcome', async () => {
    world.kit.setPlatform('ios');
    User.status.reg = { mmId: 3 };
    page.changeAgree(true);
    page.apple();
    await flush();
    const call = world.plt.sent('C/oAuth')[0]!;
    expect(call.args).toEqual(['apple', ['memory-identity'], User.status.info, { mmId: 3 }]);
    // Even a refusal by the platform closes the page. The next case differs in that the provider
    // itself fails, so no request is made and the page stays.
    world.plt.answer('C/oAuth', null, 'fail');
    expect(world.fakes.Page.navBack).toHaveBeenCalledOnce();
  });

  it('a failed Apple login does nothing', async () => {
    world.kit.ctl.providers.script.login = 'cancel';
    page.changeAgree(true);
    page.apple();
    await flush();
    expect(world.plt.calls).toHaveLength(0);
    expect(world.fakes.toasts).toEqual([]);
    expect(world.fakes.Page.navBack).not.toHaveBeenCalled();
  });
});

describe('hardware back', () => {
  it('is consumed and goes back on the next tick', () => {
    // The true must be returned at once to consume the press, so the actual step back waits for
    // the next tick.
    expect(page.onBackPress('backbutton')).toBe(true);
    expect(world.fakes.Page.navBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(world.fakes.Page.navBack).toHaveBeenCalledOnce();
    // A back that the program itself started must not be consumed, or the page could not be closed
    // by navigating back.
    expect(page.onBackPress('navigateBack')).toBe(false);
  });

  it.each([
    ['registration from the code login', STEP_CODE, STEP_REGISTER],
    ['the password reset from the password login', STEP_PASSWORD, STEP_FORGET],
  ])('on %s returns to that login step, and only then closes the page', (_what, from, step) => {
    // Visiting the starting step first makes it the one to return to; the two rows show that it is
    // remembered and not fixed.
    page.change(from);
    page.change(step);
    expect(page.onBackPress('backbutton')).toBe(true);
    vi.advanceTimersByTime(0);
    expect(page.state.step).toBe(from);
    expect(world.fakes.Page.navBack).not.toHaveBeenCalled();
    // The header's back does the same.
    page.change(step);
    // The header's back acts at once, so no timer is advanced between the calls. The first leaves
    // the step, the second closes the page.
    page.headerBack();
    expect(page.state.step).toBe(from);
    page.headerBack();
    expect(world.fakes.Page.navBack).toHaveBeenCalledOnce();
  });

  it('pressed twice while a valid login also closes the page, goes back once', () => {
    User.state.logined = true;
    page.onShow();
    // Three events ask for the page to close: two presses and the check still open from onShow.
    // Only one step back may result, or the page beneath would close as well.
    page.onBackPress('backbutton');
    page.onBackPress('backbutton');
    vi.advanceTimersByTime(0);
    world.plt.answer('M/check', true);
    expect(world.fakes.Page.navBack).toHaveBeenCalledOnce();
  });

  it('after the page is gone, a late login check goes nowhere', () => {
    User.state.logined = true;
    page.onShow();
    // Ends the page's scope while the check is still open, so its valid reply, which would
    // normally go back, must have no effect.
    page.scope.unload();
    world.plt.answer('M/check', true);
    vi.advanceTimersByTime(0);
    expect(world.fakes.Page.navBack).not.toHaveBeenCalled();
  });
});
