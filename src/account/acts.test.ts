import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '@/bridge/project-types';
import { callerOf } from '@/bridge/callers';
import { SdkActs } from '@/bridge/sdk-acts';
import { Page } from '@/nav/page';
import { User } from './user';
import { accountActions } from './acts';
import { AccountActs } from './acts-module';
import { loginReply, setupAccount, type AccountWorld } from './testing/setup';
import { createVerifyPage } from './verify/verify';

const callback = vi.hoisted(() => vi.fn());
vi.mock('@/bridge/calls', async (original) => ({ ...(await original<typeof import('@/bridge/calls')>()), $callback: callback }));

let world: AccountWorld;
const proj = { isDestroyed: () => false } as unknown as Project;
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const run = (name: string, args?: string) => accountActions[name]!(args, undefined, undefined, proj);

beforeEach(() => {
  world = setupAccount();
  callback.mockClear();
  vi.spyOn(Page, 'navUri').mockImplementation(() => undefined);
  vi.spyOn(Page, 'navBack').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('account actions', () => {
  it('join the bridge at start-up and load with their first call', async () => {
    AccountActs.init();
    const acts = SdkActs as unknown as Record<string, (args?: unknown, tag?: unknown, none?: undefined, p?: Project) => unknown>;
    expect(acts.authentication!('not json', undefined, undefined, proj)).toBe('badArgs');
    expect(acts.authentication!('{"certName":"张三","certNo":"1","mobile":"13800138000"}', undefined, undefined, proj)).toBe(-1);
    expect(acts.payPwd!(undefined, undefined, undefined, proj)).toBeUndefined();
    await vi.waitFor(() => expect(callback).toHaveBeenCalledWith('koAct.payPwd', null, false, proj));
    await vi.waitFor(() => expect(world.plt.sent('M/verifyCert')).toHaveLength(1));
  });

  it('"payPwd" tells whether a password is set, and with "set" opens the page that answers the asking project', () => {
    run('payPwd');
    expect(callback).toHaveBeenLastCalledWith('koAct.payPwd', null, false, proj);
    run('payPwd', 'set');
    const route = vi.mocked(Page.navUri).mock.calls[0]![0];
    expect(route).toMatch(/^\/pagesComm\/setting\/payPwd\?_c=[0-9a-f]+$/);
    const ticket = new URL('http://x' + route).searchParams.get('_c');
    expect(callerOf({ _c: ticket }, 'koAct.payPwd')).toEqual({ name: 'koAct.payPwd', proj });

    User.state.payPwd = true;
    run('payPwd', 'set');
    expect(callback).toHaveBeenLastCalledWith('koAct.payPwd', null, true, proj);
    expect(Page.navUri).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, true],
    [undefined, false],
  ])('"paymentPwd" checks the password: reply %s answers %s', (reply, answer) => {
    run('paymentPwd', '123456');
    expect(world.plt.sent('M/validPayPwd')[0]).toMatchObject({ mode: 0, args: ['123456'] });
    world.plt.answer('M/validPayPwd', reply, reply ? null : 'PayPwdErr');
    expect(callback).toHaveBeenCalledWith('koAct.paymentPwd', null, answer, proj);
  });

  it('"bindPhone" and "editInfo" open their pages; "unreadCount" answers a count', () => {
    run('bindPhone');
    expect(vi.mocked(Page.navUri).mock.calls[0]![0]).toMatch(/^\/pagesComm\/setting\/binPhone\?_c=/);
    run('editInfo', '2');
    run('editInfo', 'x');
    expect(vi.mocked(Page.navUri).mock.calls.slice(1).map((call) => call[0])).toEqual(['/pagesComm/profile/informa?s=2', '/pagesComm/profile/informa?s=1']);
    run('unreadCount');
    expect(callback).toHaveBeenLastCalledWith('koAct.unreadCount', null, 0, proj);
  });

  it.each(['', 'not json', '[1]'])('"authentication" refuses the argument %j', (args) => {
    expect(run('authentication', args)).toBe('badArgs');
    expect(world.plt.calls).toHaveLength(0);
  });

  it('"authentication" with a mobile number checks the three at once', () => {
    expect(run('authentication', JSON.stringify({ certName: '张三', certNo: '11010519491231002X', mobile: '13800138000' }))).toBe(-1);
    expect(world.plt.sent('M/verifyCert')[0]).toMatchObject({ mode: 0, args: ['张三', '11010519491231002X', '13800138000'] });
    world.plt.answer('M/verifyCert', true);
    expect(callback).toHaveBeenCalledWith('koAct.authentication', null, true, proj);
    expect(world.fakes.toasts).toEqual(['认证成功']);
    expect(User.status.verify).toBe(true);
  });

  it('"authentication" without one runs the face check; a refused id number answers false', async () => {
    run('authentication', JSON.stringify({ certName: '张三', certNo: '123' }));
    expect(world.plt.sent('M/verify')[0]!.args).toEqual(['张三', '123', '{"meta":"memory"}']);
    world.plt.answer('M/verify', undefined, 'ArgErr');
    expect(callback).toHaveBeenLastCalledWith('koAct.authentication', null, false, proj);
    expect(world.fakes.toasts).toEqual(['认证失败']);

    run('authentication', { certName: '张三', certNo: '11010519491231002X' } as unknown as string);
    world.plt.answer('M/verify', 'CERT-1');
    await flush();
    expect(world.kit.ctl.native.calls).toContainEqual({ name: 'face.verify', args: [{ certifyId: 'CERT-1' }] });
    expect(world.plt.sent('M/verifyOk')[0]!.args).toEqual(['CERT-1']);
    world.plt.answer('M/verifyOk', true);
    expect(callback).toHaveBeenLastCalledWith('koAct.authentication', null, true, proj);
  });
});

describe('the verification page', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it.each([
    ['', '', '请输入姓名'],
    ['张三', ' ', '请输入身份证号'],
  ])('name %j, number %j: "%s" and nothing sent', (name, number, message) => {
    const page = createVerifyPage();
    Object.assign(page.state, { certName: name, certNo: number });
    page.start();
    expect(world.fakes.toasts).toEqual([message]);
    expect(world.plt.calls).toHaveLength(0);
  });

  it.each([
    [true, '认证成功', true],
    [undefined, '认证失败', ''],
  ])('the platform\'s answer %s shows "%s", sets the flag and goes back after 700 ms', async (reply, message, flag) => {
    const page = createVerifyPage();
    page.onShow();
    Object.assign(page.state, { certName: '张三', certNo: '11010519491231002X' });
    page.start();
    expect(world.plt.sent('M/verify')[0]).toMatchObject({ mode: 1, args: ['张三', '11010519491231002X', '{"meta":"memory"}'] });
    world.plt.answer('M/verify', 'CERT-2');
    await vi.waitFor(() => expect(world.plt.sent('M/verifyOk')).toHaveLength(1));
    expect(world.plt.sent('M/verifyOk')[0]).toMatchObject({ mode: 1, args: ['CERT-2'] });
    world.plt.answer('M/verifyOk', reply, reply ? null : 'CertifyNull');
    expect(User.status.verify).toBe(flag);
    expect(world.fakes.toasts).toEqual([message]);
    expect(Page.navBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(700);
    expect(Page.navBack).toHaveBeenCalledTimes(1);
  });

  it('a refused "M/verify" starts no face check and stays', async () => {
    const page = createVerifyPage();
    Object.assign(page.state, { certName: '张三', certNo: 'bad' });
    page.start();
    world.plt.answer('M/verify', undefined, 'ArgErr');
    await Promise.resolve();
    expect(world.kit.ctl.native.calls).toHaveLength(0);
    expect(Page.navBack).not.toHaveBeenCalled();
    expect(page.verifying.busy).toBe(false);
  });

  it('a login reply carries the real-name flag', () => {
    User.loginRep(null, loginReply(3, 'T3', { member: { id: 3, name: 'x', phone: '', certified: 1 } }), undefined, undefined, true);
    expect(User.status.verify).toBe(true);
  });
});
