import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Page } from '@/nav/page';
import { koUni } from '@/nav/uni';
import type { Project } from '@/bridge/project-types';
import { User } from '../user';
import { loginReply, setupAccount, type AccountWorld } from '../testing/setup';
import { createPasswordPage } from './password-page';
import { createBindPhonePage, createEditPhonePage } from './phone-pages';
import { createOpinionPage, FEEDBACK_PICTURE_TOO_LARGE } from './opinion';
import { createPayPwdPage } from './pay-pwd';

const callback = vi.hoisted(() => vi.fn());
vi.mock('@/bridge/calls', async (original) => ({ ...(await original<typeof import('@/bridge/calls')>()), $callback: callback }));

let world: AccountWorld;
beforeEach(() => {
  vi.useFakeTimers();
  world = setupAccount();
  callback.mockClear();
  vi.spyOn(Page, 'navBack').mockImplementation(() => undefined);
  vi.spyOn(koUni, 'reLaunch').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('login password', () => {
  it.each([
    { tab: 0, form: { phone: '1380013800', code: '1234', password: '123456', password2: '123456' }, message: '请输入正确手机号' },
    { tab: 0, form: { phone: '13800138000', code: '123', password: '123456', password2: '123456' }, message: '请输入验证码' },
    { tab: 0, form: { phone: '13800138000', code: '1234', password: '12345', password2: '12345' }, message: '新密码至少6个字符' },
    { tab: 0, form: { phone: '13800138000', code: '1234', password: '123456', password2: '1234567' }, message: '两次密码输入不一致' },
    { tab: 1, form: { old: '12345', password: '123456', password2: '123456' }, message: '原密码至少6个字符' },
    { tab: 1, form: { old: '123456', password: 'abc', password2: 'abc' }, message: '新密码至少6个字符' },
    { tab: 1, form: { old: '123456', password: 'abcdef', password2: 'abcdeg' }, message: '两次密码输入不一致' },
  ])('tab $tab: "$message" and nothing sent', ({ tab, form, message }) => {
    const page = createPasswordPage();
    page.state.tab = tab;
    Object.assign(tab === 0 ? page.state.byCode : page.state.byOld, form);
    page.submit();
    expect(world.fakes.toasts).toEqual([message]);
    expect(world.plt.calls).toHaveLength(0);
  });

  it.each([
    { tab: 0, form: { phone: '13800138000', code: '1234', password: 'new-pass', password2: 'new-pass' }, path: 'C/passwdP', args: ['13800138000', 'new-pass', '1234'] },
    { tab: 1, form: { old: 'demo1234', password: 'new-pass', password2: 'new-pass' }, path: 'M/passwd', args: ['new-pass', 'demo1234'] },
  ])('tab $tab sends $path; a reply goes back, a failure says "操作失败"', ({ tab, form, path, args }) => {
    const page = createPasswordPage();
    page.state.tab = tab;
    Object.assign(tab === 0 ? page.state.byCode : page.state.byOld, form);
    page.submit();
    expect(world.plt.sent(path)[0]).toMatchObject({ mode: 0, args });
    world.plt.answer(path, undefined, 'PwdErr');
    expect(world.fakes.App.toast).toHaveBeenLastCalledWith('操作失败', 'error', 1000);
    expect(Page.navBack).not.toHaveBeenCalled();
    page.submit();
    world.plt.answer(path, true);
    expect(world.fakes.App.toast).toHaveBeenLastCalledWith('新密码设置成功', 'success', 1000);
    expect(Page.navBack).toHaveBeenCalledTimes(1);
  });

  it('its code button sends the short form in mode 1', () => {
    const page = createPasswordPage();
    page.state.byCode.phone = '13800138000';
    page.sendCode(undefined, undefined);
    expect(world.plt.sent('C/code')[0]).toMatchObject({ mode: 1, args: ['13800138000', 'Passwd'] });
  });
});

describe('changing the phone', () => {
  it('verifies the old number, binds the new one with the change token and goes back with the member still logged in', () => {
    User.loginRep(null, loginReply(7, 'T7'), undefined, undefined, true);
    const page = createEditPhonePage();
    expect(page.state.oldPhone).toBe('13800000007');
    page.sendCode(undefined, undefined);
    expect(world.plt.sent('C/code')[0]).toMatchObject({ mode: 0, args: ['13800000007', 'Change', '', '', '', 'orvcc'] });
    world.plt.answer('C/code', { idle: 60 });
    page.state.oldCode = '1111';
    page.next();
    world.plt.answer('M/changeCode', 'CHG');
    expect(page.state.step).toBe(2);
    page.state.newPhone = '13900139000';
    page.sendCode(undefined, undefined);
    expect(world.plt.sent('C/code')[1]!.args).toEqual(['13900139000', 'Auth', '', '', '', 'orvcc']);
    page.state.newCode = '2222';
    page.confirm();
    expect(world.plt.sent('M/bindPhone')[0]).toMatchObject({ mode: 0, args: ['13900139000', '2222', 'CHG'] });
    world.plt.answer('M/bindPhone', { phone: '13900139000' });
    expect(page.state.changeToken).toBe('');
    expect(world.fakes.toasts).toContain('修改手机号成功');
    // The platform keeps the session: no restart on the login screen, the new number shown.
    expect(koUni.reLaunch).not.toHaveBeenCalled();
    expect(Page.navBack).toHaveBeenCalledTimes(1);
    expect(User.state.logined).toBe(true);
    expect((User.state.member as { phone?: string }).phone).toBe('13900139000');
  });

  it('step 2 tapped first sends an empty change token', () => {
    const page = createEditPhonePage();
    page.state.step = 2;
    Object.assign(page.state, { newPhone: '13900139000', newCode: '2222' });
    page.confirm();
    expect(world.plt.sent('M/bindPhone')[0]!.args).toEqual(['13900139000', '2222', '']);
  });
});

describe('binding a phone', () => {
  const proj = { isDestroyed: () => false } as unknown as Project;

  it('answers the asking web app with the bind status and closes after 500 ms', () => {
    User.loginRep(null, loginReply(7, 'T7'), undefined, undefined, true);
    const page = createBindPhonePage({ name: 'koAct.bindPhone', proj });
    Object.assign(page.state, { phone: '13900139000', code: '2222' });
    page.sendCode(undefined, undefined);
    expect(world.plt.sent('C/code')[0]).toMatchObject({ mode: 1, args: ['13900139000', 'Auth', '', '', '', 'orvcc'] });
    world.plt.answer('C/code', { idle: 60 });
    expect(world.fakes.toasts).toEqual([]);
    page.bind();
    expect(world.plt.sent('M/bindPhone')[0]).toMatchObject({ mode: 1, args: ['13900139000', '2222'] });
    world.plt.answer('M/bindPhone', { phone: '13900139000' });
    expect(User.state.member.phone).toBe('13900139000');
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(callback).toHaveBeenCalledWith('koAct.bindPhone', null, { phone: '13900139000' }, proj);
    expect(Page.navBack).toHaveBeenCalledTimes(1);
  });

  it('"跳过绑定" answers false, once, and goes back', () => {
    const page = createBindPhonePage({ name: 'koAct.bindPhone', proj });
    page.close();
    page.answerCaller();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith('koAct.bindPhone', null, false, proj);
    expect(Page.navBack).toHaveBeenCalledTimes(1);
  });
});

describe('binding a phone when the close timer meets another way out', () => {
  const proj = { isDestroyed: () => false } as unknown as Project;
  type BindPage = ReturnType<typeof createBindPhonePage>;

  it.each([
    // "跳过绑定" goes back through the router; the back button lets the kit go back and unloads the page.
    ['"跳过绑定"', (page: BindPage) => page.close(), 1],
    ['the back button', (page: BindPage) => (expect(page.onBackPress()).toBe(false), page.scope.unload()), 0],
  ] as const)('%s inside the 500 ms after a binding is the only way back taken, and answers once', (_what, leave, routerBacks) => {
    User.loginRep(null, loginReply(7, 'T7'), undefined, undefined, true);
    const page = createBindPhonePage({ name: 'koAct.bindPhone', proj });
    Object.assign(page.state, { phone: '13900139000', code: '2222' });
    page.bind();
    world.plt.answer('M/bindPhone', { phone: '13900139000' });
    leave(page);
    // A further back while the page is on its way out is consumed.
    expect(page.onBackPress()).toBe(true);
    vi.advanceTimersByTime(500);
    expect(Page.navBack).toHaveBeenCalledTimes(routerBacks);
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('settings forms whose reply comes after the user left', () => {
  const proj = { isDestroyed: () => false } as unknown as Project;
  const forms = {
    password: () => {
      const page = createPasswordPage();
      page.state.tab = 1;
      Object.assign(page.state.byOld, { old: '123456', password: 'abcdef', password2: 'abcdef' });
      page.submit();
      return { page, path: 'M/passwd' };
    },
    'payment password': () => {
      const page = createPayPwdPage({ name: 'koAct.payPwd', proj });
      for (const key of '246810246810') page.press(key);
      page.confirm();
      return { page, path: 'M/setPayPwd' };
    },
    feedback: () => {
      const page = createOpinionPage();
      page.state.content = '很好用';
      page.submit();
      return { page, path: 'M/feedback' };
    },
  };

  it.each(Object.keys(forms) as Array<keyof typeof forms>)('the %s form says nothing and goes nowhere', (name) => {
    const { page, path } = forms[name]();
    page.scope.unload();
    world.plt.answer(path, true);
    vi.advanceTimersByTime(2000);
    expect(world.fakes.toasts).toEqual([]);
    expect(Page.navBack).not.toHaveBeenCalled();
    // The web app that asked for a payment password still hears that it is set.
    if (name === 'payment password') expect(callback).toHaveBeenCalledWith('koAct.payPwd', null, true, proj);
  });

  it('the feedback form sends once and goes back once after its success', () => {
    const page = createOpinionPage();
    page.state.content = '很好用';
    page.submit();
    world.plt.answer('M/feedback', true);
    page.submit();
    vi.advanceTimersByTime(2000);
    expect(world.plt.sent('M/feedback')).toHaveLength(1);
    expect(Page.navBack).toHaveBeenCalledTimes(1);
  });
});

describe('the feedback picture', () => {
  it.each([
    [6 * 1024 * 1024, ''],
    [10 * 1024 * 1024, ''],
    [10 * 1024 * 1024 + 1, FEEDBACK_PICTURE_TOO_LARGE],
  ])('a picture of %i bytes is sent unless too large for the platform, which the feedback page says in its own words', (size, refusal) => {
    world.kit.ctl.media.script.chooseImage = { success: { paths: ['blob:shot'], files: [{ path: 'blob:shot', size, type: 'image/jpeg' }] } };
    const page = createOpinionPage();
    page.pick();
    return vi.waitFor(() => {
      expect(world.fakes.toasts).toEqual(refusal ? [refusal] : []);
      expect(page.state.picture?.path ?? null).toBe(refusal ? null : 'blob:shot');
    });
  });
});

