/*
 * Checks login and payment through provider pages shown in a frame, and the address picked for a
 * payment page. Each flow opens a frame, then a test plays the page by sending a message to the
 * window or by clicking the close button, and looks at the callbacks. The app's events are
 * recorded in `raised`, which shows whether the app was hidden and shown again around a payment.
 * Every test starts with a new context and an empty record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviders, payPageAddress } from './providers';
import { APP_ORIGIN, giveFrameWindow, noFramePageLoading, testContext, type TestContext } from '../test-context';

let ctx: TestContext;
let raised: string[];

beforeEach(() => {
  noFramePageLoading();
  ctx = testContext();
  raised = [];
  // The context gets an app that only records event names, so tests can compare their order with
  // that of the callbacks.
  (ctx as unknown as { app: { raise(event: string): void } }).app = { raise: (event) => raised.push(event) };
});
afterEach(() => {
  // Some tests end with a page still open, such as the one with two logins. A frame left behind
  // would be the first match for `providerFrame` in the next test.
  document.querySelectorAll('iframe.kit-provider, .kit-provider-close').forEach((element) => element.remove());
});

/** The provider frame the kit opened, with a stand-in window. */
function providerFrame() {
  const frame = document.querySelector<HTMLIFrameElement>('iframe.kit-provider');
  if (!frame) throw new Error('no provider frame');
  const win = giveFrameWindow(frame);
  // Dispatching runs the listeners before it returns, so tests can check the callbacks on the next
  // line. The defaults describe a genuine answer from the frame; a test overrides the origin or
  // the source to make a wrong one.
  const send = (data: unknown, origin = APP_ORIGIN, source: unknown = win) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
  return { frame, url: new URL(frame.src), send };
}

describe('stand-in login providers', () => {
  it('takes the result only from its own frame, origin and state', () => {
    const success = vi.fn();
    const fail = vi.fn();
    createProviders(ctx).login({ provider: 'weixin', scopes: 'auth_user', success, fail });
    const { url, send } = providerFrame();
    expect(url.origin + url.pathname).toBe(APP_ORIGIN + '/provider/login/weixin');
    expect(url.searchParams.get('scope')).toBe('auth_user');
    // The state is read from the frame's address, as the provider page would do, and has to come
    // back unchanged in the answer.
    const state = url.searchParams.get('state')!;
    const result = { code: 'c1', access_token: 'a1', openid: 'o1', refresh_token: 'r1' };

    // Each of these four messages is wrong in just one respect: origin, source window, state, then
    // provider. That way every check is tested alone, and the login must stay open for the correct
    // message that follows.
    send({ type: 'tamsel-login', provider: 'weixin', state, result }, 'http://evil.test');
    send({ type: 'tamsel-login', provider: 'weixin', state, result }, APP_ORIGIN, { postMessage() {} });
    send({ type: 'tamsel-login', provider: 'weixin', state: 'other', result });
    send({ type: 'tamsel-login', provider: 'apple', state, result });
    expect(success).not.toHaveBeenCalled();

    send({ type: 'tamsel-login', provider: 'weixin', state, result });
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0][0]).toMatchObject({ code: 'c1', authResult: { access_token: 'a1', openid: 'o1', refresh_token: 'r1' } });
    expect(document.querySelector('iframe.kit-provider')).toBeNull();
    expect(fail).not.toHaveBeenCalled();
  });

  it('a second login while one is open fails later, not inside the call', async () => {
    const providers = createProviders(ctx);
    providers.login({ provider: 'weixin' });
    const fail = vi.fn();
    providers.login({ provider: 'weixin', fail });
    expect(fail).not.toHaveBeenCalled();
    // One microtask turn is enough for the busy failure to arrive. The caller therefore has
    // `login` returned before its callback runs.
    await Promise.resolve();
    expect(fail).toHaveBeenCalledWith({ errMsg: 'login:fail busy' });
    expect(document.querySelectorAll('iframe.kit-provider')).toHaveLength(1);
  });

  it('reports a cancel as a failure', () => {
    const fail = vi.fn();
    createProviders(ctx).login({ provider: 'apple', fail });
    const { url, send } = providerFrame();
    send({ type: 'tamsel-login', provider: 'apple', state: url.searchParams.get('state'), error: 'cancel' });
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ errMsg: 'login:fail cancel' }));
  });

  it('gives the Apple identity token through the user information', async () => {
    const providers = createProviders(ctx);
    providers.login({ provider: 'apple', success: () => undefined });
    const { url, send } = providerFrame();
    // The token arrives with the login result and is read back later through `userInfo`, so the
    // login has to finish first on the same `providers` object. The given name comes out as
    // `nickName`.
    send({ type: 'tamsel-login', provider: 'apple', state: url.searchParams.get('state'), result: { identityToken: 'id-tok', fullName: { givenName: 'A' } } });
    const info = await new Promise((resolve, reject) => providers.userInfo({ provider: 'apple', success: resolve, fail: reject }));
    expect(info).toEqual({ userInfo: { identityToken: 'id-tok', nickName: 'A' } });
  });
});

describe('stand-in payment providers', () => {
  // The order information may be JSON with a `payUrl` or the bare address itself. A `javascript:`
  // address and text that is no address both give the empty string.
  it.each([
    ['wxpay', JSON.stringify({ prepayid: 'p1', payUrl: APP_ORIGIN + '/provider/pay/wxpay?id=p1' }), APP_ORIGIN + '/provider/pay/wxpay?id=p1'],
    ['alipay', APP_ORIGIN + '/provider/pay/alipay?id=p2', APP_ORIGIN + '/provider/pay/alipay?id=p2'],
    ['wxpay', '{"payUrl":"javascript:alert(1)"}', ''],
    ['alipay', 'not an address', ''],
  ] as const)('%s %s → %s', (provider, info, address) => {
    expect(payPageAddress(provider, info)).toBe(address);
  });

  it('leaves the app while paying and comes back before the outcome', () => {
    const order: string[] = [];
    // The callback notes the events raised up to the moment it runs, so "success:hide/show" proves
    // that the app was shown again before the outcome was reported.
    const success = vi.fn(() => order.push('success:' + raised.join('/')));
    createProviders(ctx).requestPayment({ provider: 'alipay', orderInfo: APP_ORIGIN + '/provider/pay/alipay?id=p2', success });
    expect(raised).toEqual(['hide']);
    const { send } = providerFrame();
    send({ type: 'tamsel-pay', provider: 'wxpay', status: 'success' }); // another provider's page
    expect(success).not.toHaveBeenCalled();
    send({ type: 'tamsel-pay', provider: 'alipay', status: 'success', orderId: 'o9' });
    expect(order).toEqual(['success:hide/show']);
  });

  it('fails a cancelled payment', () => {
    const fail = vi.fn();
    // Here the order information is passed as an object, not as JSON text.
    createProviders(ctx).requestPayment({ provider: 'wxpay', orderInfo: { payUrl: APP_ORIGIN + '/provider/pay/wxpay?id=p1' }, fail });
    providerFrame().send({ type: 'tamsel-pay', provider: 'wxpay', status: 'cancel' });
    expect(fail).toHaveBeenCalledWith({ errMsg: 'requestPayment:fail cancel' });
    expect(raised).toEqual(['hide', 'show']);
  });
});

describe('closing a provider page', () => {
  // The button is looked up on each call, because it exists only while a provider page is open.
  const closeButton = () => document.querySelector<HTMLButtonElement>('.kit-provider-close')!;

  it('cancels a login whose page never answers, and a new login can start', () => {
    const providers = createProviders(ctx);
    const fail = vi.fn();
    providers.login({ provider: 'weixin', fail });
    closeButton().click();
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ errMsg: 'login:fail cancel' }));
    expect(document.querySelector('iframe.kit-provider')).toBeNull();
    // The comma expression runs the login first, so `providerFrame` then finds the frame of the
    // new login and its state.
    const { url, send } = (providers.login({ provider: 'weixin', success: vi.fn() }), providerFrame());
    send({ type: 'tamsel-login', provider: 'weixin', state: url.searchParams.get('state'), error: 'cancel' });
    // The second login was given no `fail`, so a count above one would mean that its cancel
    // reached the callback of the login already closed.
    expect(fail).toHaveBeenCalledTimes(1);
  });

  it('cancels a payment and comes back to the app', () => {
    const fail = vi.fn();
    createProviders(ctx).requestPayment({ provider: 'alipay', orderInfo: APP_ORIGIN + '/provider/pay/alipay?id=p2', fail });
    closeButton().click();
    expect(fail).toHaveBeenCalledWith({ errMsg: 'requestPayment:fail cancel' });
    expect(raised).toEqual(['hide', 'show']);
    expect(document.querySelector('.kit-provider-close')).toBeNull();
  });
});
