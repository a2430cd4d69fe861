/*
 * Mounts the five account forms one at a time and drives each as a user would: fields are found by
 * placeholder, buttons by label, the agreement by its data-test mark. `setupAccount` gives each
 * test a new `world`, whose `plt` records the requests and lets the test answer them when it
 * chooses. A test then compares the request arguments, the toasts and the events raised for the
 * page. The helpers read the shared `wrapper`, so `form` has to run before them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { User } from '../../user';
import { loginReply, setupAccount, type AccountWorld } from '../../testing/setup';
import { AGREE_FIRST, STEP_CODE } from '../login-page';
import BindPhone from './BindPhone.vue';
import Forget from './Forget.vue';
import LoginAccount from './LoginAccount.vue';
import LoginCode from './LoginCode.vue';
import Register from './Register.vue';

let world: AccountWorld;
let wrapper: VueWrapper;

beforeEach(() => {
  vi.useFakeTimers();
  world = setupAccount();
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

function form(component: Component): VueWrapper {
  wrapper = mount(component);
  return wrapper;
}
/**
 * The attribute must match exactly, so '密码' does not also find '确认密码'. A placeholder that matches
 * nothing makes the following `setValue` throw, which fails the test there.
 */
const input = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"]`);
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
const tick = () => wrapper.find('[data-test="agree"]').trigger('click');

describe('checks before anything is sent', () => {
  // Every row fills all its fields, because an empty one leaves the button disabled and Test
  // Utils' `trigger` does nothing on a disabled element. '23800138000' differs from the accepted
  // number just in its first digit, and the rows about a malformed code have a valid phone since
  // `fieldProblem` reports the phone first. The reset and binding rows leave the agreement
  // unticked and still get the field's message.
  it.each([
    { name: 'password login, agreement not ticked', component: LoginAccount, fields: { 请输入手机号: '13800138000', 请输入密码: 'pw' }, agree: false, submit: '登录', message: AGREE_FIRST },
    { name: 'password login, malformed phone', component: LoginAccount, fields: { 请输入手机号: '1380013', 请输入密码: 'pw' }, agree: true, submit: '登录', message: '请输入正确的手机号码' },
    { name: 'code login, agreement not ticked', component: LoginCode, fields: { 请输入手机号码: '13800138000', 请输入验证码: '1234' }, agree: false, submit: '登录', message: AGREE_FIRST },
    { name: 'code login, malformed phone', component: LoginCode, fields: { 请输入手机号码: '23800138000', 请输入验证码: '1234' }, agree: true, submit: '登录', message: '请输入正确的手机号码' },
    { name: 'code login, malformed code', component: LoginCode, fields: { 请输入手机号码: '13800138000', 请输入验证码: '12a' }, agree: true, submit: '登录', message: '请输入正确的验证码' },
    { name: 'registration, agreement not ticked', component: Register, fields: { 请输入手机号码: '13800138000', 请输入验证码: '1234', 请输入密码: 'pw', 请输入确认密码: 'pw' }, agree: false, submit: '注册', message: AGREE_FIRST },
    { name: 'password reset, malformed code', component: Forget, fields: { 请输入手机号码: '13800138000', 短信验证码: '1', 密码: 'pw', 确认密码: 'pw' }, agree: false, submit: '确定', message: '请输入正确的验证码' },
    { name: 'phone binding, malformed phone', component: BindPhone, fields: { 请输入手机号码: '138', 请输入验证码: '1234' }, agree: false, submit: '账号绑定', message: '请输入正确的手机号码' },
  ])('$name: "$message"', async ({ component, fields, agree, submit, message }) => {
    form(component);
    // Each `setValue` is awaited so that the form has re-rendered and the button is enabled before
    // the click.
    for (const [placeholder, value] of Object.entries(fields)) await input(placeholder).setValue(value);
    if (agree) await tick();
    await button(submit).trigger('click');
    expect(world.fakes.toasts).toEqual([message]);
    expect(world.plt.calls).toHaveLength(0);
  });

  it.each([
    [LoginAccount, '登录'],
    [LoginCode, '登录'],
    [Register, '注册'],
    [Forget, '确定'],
    [BindPhone, '账号绑定'],
  ])('%#: "%s" is disabled while the fields are empty', (component, text) => {
    form(component);
    expect(button(text).attributes('disabled')).toBeDefined();
  });
});

describe('password login', () => {
  it('sends account, password and the information record, and hands the reply to the page', async () => {
    form(LoginAccount);
    // The spaces around the number must be gone both from the request and from the account handed
    // to the page.
    await input('请输入手机号').setValue(' 13800138000 ');
    await input('请输入密码').setValue('demo1234');
    await tick();
    expect(wrapper.emitted('changeAgree')).toEqual([[true]]);
    await button('登录').trigger('click');
    expect(world.plt.sent('C/login')[0]).toMatchObject({ mode: 1, args: ['13800138000', 'demo1234', User.status.info] });
    const reply = loginReply(7, 't');
    world.plt.answer('C/login', reply);
    // Three layers: the list of emissions, the arguments of one emission, and the `LoginRepEvent`
    // tuple of error, reply and account.
    expect(wrapper.emitted('loginRep')).toEqual([[[null, reply, '13800138000']]]);
  });

  it('a request error without a reply keeps the form as it was', async () => {
    form(LoginAccount);
    await input('请输入手机号').setValue('13800138000');
    await input('请输入密码').setValue('bad');
    await tick();
    await button('登录').trigger('click');
    world.plt.answer('C/login', undefined, 'PwdErr');
    expect(wrapper.emitted('loginRep')).toBeUndefined();
    expect((input('请输入密码').element as HTMLInputElement).value).toBe('bad');
  });
});

describe('code login', () => {
  it('sends phone, code, information and a copy of the referral record, then clears the code', async () => {
    User.status.reg = { mmId: 9 };
    form(LoginCode);
    await input('请输入手机号码').setValue('13800138000');
    await input('请输入验证码').setValue('123456');
    await tick();
    await button('登录').trigger('click');
    const call = world.plt.sent('C/loginP')[0]!;
    expect(call.args).toEqual(['13800138000', '123456', User.status.info, { mmId: 9 }]);
    // `toEqual` above compares contents; this line asks for another object, so that a later change
    // to `User.status.reg` cannot alter the arguments already sent.
    expect((call.args as unknown[])[3]).not.toBe(User.status.reg);
    world.plt.answer('C/loginP', loginReply(7, 't'));
    // The cleared code reaches the input element only with Vue's next render.
    await wrapper.vm.$nextTick();
    expect((input('请输入验证码').element as HTMLInputElement).value).toBe('');
    expect(wrapper.emitted('loginRep')).toHaveLength(1);
  });
});

describe('registration', () => {
  // Runs after the outer `beforeEach`, so the world is there. The confirmation stays empty here;
  // the tests that need it type it.
  beforeEach(async () => {
    User.status.reg = { mmId: 9, from: 'share' };
    form(Register);
    await input('请输入手机号码').setValue('13900139000');
    await input('请输入验证码').setValue('1234');
    await input('请输入密码').setValue('pw1');
  });

  it('shows "确认密码不一致" and keeps "注册" disabled while the passwords differ', async () => {
    await input('请输入确认密码').setValue('pw2');
    expect(wrapper.text()).toContain('确认密码不一致');
    expect(button('注册').attributes('disabled')).toBeDefined();
    await input('请输入确认密码').setValue('pw1');
    expect(wrapper.text()).not.toContain('确认密码不一致');
    // Enabled although the agreement is not ticked: that is checked on the click, as the
    // registration row above shows.
    expect(button('注册').attributes('disabled')).toBeUndefined();
  });

  // An empty field keeps the number 9 already on record; a typed one replaces `mmId` with the
  // string '12345' and leaves `from` alone.
  it.each([
    ['', { mmId: 9, from: 'share' }],
    ['12345', { mmId: '12345', from: 'share' }],
  ])('a referrer field of "%s" sends the referral record %o', async (referrer, reg) => {
    await input('请输入确认密码').setValue('pw1');
    await input('请输入邀请人会员编号(选填)').setValue(referrer);
    await tick();
    await button('注册').trigger('click');
    expect(world.plt.sent('C/reg')[0]!.args).toEqual(['13900139000', 'pw1', '1234', User.status.info, reg]);
    expect(User.status.reg).toEqual({ mmId: 9, from: 'share' });
  });

  it('has no heading', () => {
    expect(wrapper.find('h2').exists()).toBe(false);
  });
});

describe('password reset', () => {
  it('sends phone, new password and code, then says so and goes to code login', async () => {
    form(Forget);
    await input('请输入手机号码').setValue('13800138000');
    await input('短信验证码').setValue('1234');
    await input('密码').setValue('new1');
    await input('确认密码').setValue('new1');
    await button('确定').trigger('click');
    expect(world.plt.sent('C/passwdP')[0]).toMatchObject({ mode: 1, args: ['13800138000', 'new1', '1234'] });
    world.plt.answer('C/passwdP', true);
    expect(world.fakes.toasts).toEqual(['新密码设置成功']);
    expect(wrapper.emitted('change')).toEqual([[STEP_CODE]]);
  });
});

describe('phone binding after a provider login', () => {
  beforeEach(() => {
    // No provider is pending, so the binding has to fall back on 'wx' from storage; the second
    // test sets one, and it wins over the stored value.
    User.state.prov = '';
    User.status.storage.prov = 'wx';
    User.status.authParas = ['orvcc', 'code'];
    User.status.authToken = 'AT';
    User.status.reg = { mmId: 2 };
  });

  it('binds with the stored provider when none is pending and raises loginRep once logged in', async () => {
    form(BindPhone);
    await input('请输入手机号码').setValue('13800138000');
    await input('请输入验证码').setValue('1234');
    await button('账号绑定').trigger('click');
    expect(world.plt.sent('C/oAuthP')[0]!.args).toEqual(['wx', ['orvcc', 'code'], 'AT', '13800138000', '1234', User.status.info, { mmId: 2 }]);
    const reply = loginReply(7, 'tok7');
    world.plt.answer('C/oAuthP', reply);
    // The form applies the reply itself: the user is logged in before any page handles `loginRep`.
    // The account is kept in storage while the token there is empty.
    expect(User.state.logined).toBe(true);
    expect(User.status.storage).toMatchObject({ token: '', account: '13800138000' });
    expect(wrapper.emitted('loginRep')).toEqual([[[null, reply, '13800138000']]]);
  });

  it('"跳过绑定" registers without a phone', async () => {
    User.state.prov = 'apple';
    form(BindPhone);
    await button('跳过绑定').trigger('click');
    // The arguments are those of the binding without phone and code, and the button works with
    // both fields empty.
    expect(world.plt.sent('C/oAuthReg')[0]!.args).toEqual(['apple', ['orvcc', 'code'], 'AT', User.status.info, { mmId: 2 }]);
    world.plt.answer('C/oAuthReg', { member: { id: 8 } });
    expect(wrapper.emitted('loginRep')).toBeUndefined();
  });
});
