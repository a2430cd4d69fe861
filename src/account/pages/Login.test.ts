import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { PageObject } from '@/kit';
import { PAGE_KEY } from '@/kit/page-hooks';
import { User } from '../user';
import { loginReply, setupAccount, storedUser, type AccountWorld } from '../testing/setup';
import Login from './Login.vue';

let world: AccountWorld;
let page: PageObject;
let wrapper: VueWrapper;

beforeEach(() => {
  vi.useFakeTimers();
  world = setupAccount();
  page = world.kit.openPage('/pages/user/login');
});
afterEach(() => {
  // Optional, because a test that fails before mounting leaves no wrapper to remove.
  wrapper?.unmount();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function mountLogin(): VueWrapper {
  wrapper = mount(Login, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body });
  return wrapper;
}
const shown = (test: string) => wrapper.find(`[data-test="${test}"]`).exists();
/**
 * Compares the whole text of a link, so a changed label makes the following click fail instead of
 * hitting another link.
 */
const link = (text: string) => wrapper.findAll('a').find((a) => a.text() === text)!;

describe('login page', () => {
  it('opens on password login inside the frame, with the header in back style 2', () => {
    mountLogin();
    expect(shown('form-password')).toBe(true);
    expect(wrapper.find('.ax-page').exists()).toBe(true);
    expect(wrapper.find('.ax-page__statusbar').exists()).toBe(false);
    expect(wrapper.find('[data-test="a-header"] .backBtn2').exists()).toBe(true);
  });

  // Each row starts on password login, so the link has to be present on that form. Of the three
  // targets only the code form is a login form, hence the single true.
  it.each([
    ['立即注册', 'form-register', false],
    ['找回密码', 'form-forget', false],
    ['账号登录', 'form-code', true],
  ])('"%s" shows %s; the provider icons only below the login forms', async (text, form, providers) => {
    mountLogin();
    await link(text).trigger('click');
    expect(shown(form)).toBe(true);
    expect(wrapper.find('.providers').exists()).toBe(providers);
  });

  it('the header has its background on every step but registration', async () => {
    mountLogin();
    expect(wrapper.find('.login-page').classes()).toContain('with-bg');
    await link('立即注册').trigger('click');
    expect(wrapper.find('.login-page').classes()).not.toContain('with-bg');
  });

  it('shows the Apple icon only on iOS', async () => {
    mountLogin();
    expect(wrapper.find('.provider.apple').exists()).toBe(false);
    // Removed here because mountLogin overwrites the wrapper, and the cleanup after the test knows
    // only the last one.
    wrapper.unmount();
    world.kit.setPlatform('ios');
    mountLogin();
    expect(wrapper.find('.provider.apple').exists()).toBe(true);
  });

  it('a login reply with certify offers device binding, and "绑定设备" keeps the token and the certificate', async () => {
    mountLogin();
    const form = wrapper.find('[data-test="form-password"]');
    await form.find('input[placeholder="请输入手机号"]').setValue('13800138000');
    await form.find('input[placeholder="请输入密码"]').setValue('demo1234');
    await form.find('[data-test="agree"]').trigger('click');
    await form.findAll('button').find((b) => b.text() === '登录')!.trigger('click');
    world.plt.answer('C/login', loginReply(7, 'tok7', { certify: true }));
    await flushPromises();
    expect(shown('device-step')).toBe(true);
    expect(wrapper.find('[data-test="device-step"]').text()).toContain('临时登录');
    // The choice says what binding does before the user makes it.
    expect(wrapper.find('[data-test="device-hint"]').text()).toContain('自动登录');

    await wrapper.findAll('[data-test="device-step"] button').find((b) => b.text() === '绑定设备')!.trigger('click');
    world.plt.answer('C/cert', 'CERT7');
    expect(storedUser(world.kit)).toMatchObject({ token: 'tok7', cert: '7,CERT7', account: '13800138000' });
    expect(world.fakes.Page.navBack).toHaveBeenCalledOnce();
  });

  it('a registration that worked says so, then the page closes', async () => {
    mountLogin();
    await link('立即注册').trigger('click');
    const form = wrapper.find('[data-test="form-register"]');
    await form.find('input[placeholder="请输入手机号码"]').setValue('13900139000');
    await form.find('input[placeholder="请输入验证码"]').setValue('123456');
    await form.find('input[placeholder="请输入密码"]').setValue('pass1234');
    await form.find('input[placeholder="请输入确认密码"]').setValue('pass1234');
    await form.find('[data-test="agree"]').trigger('click');
    await form.findAll('button').find((b) => b.text() === '注册')!.trigger('click');
    expect(world.fakes.toasts).not.toContain('注册成功');
    world.plt.answer('C/reg', loginReply(8, 'tok8'));
    await flushPromises();
    expect(world.fakes.toasts).toContain('注册成功');
    expect(world.fakes.Page.navBack).toHaveBeenCalledOnce();
  });

  it('runs the certificate login when the page shows and consumes the hardware back', () => {
    // Stored before the page shows, because the show hook is what looks for a certificate.
    User.status.storage.cert = '7,CERT';
    mountLogin();
    world.kit.firePageHook(page, 'onShow');
    expect(world.plt.sent('C/loginC')).toHaveLength(1);
    // Collects what the page's handlers return; a true among them tells the platform that the back
    // press has been dealt with.
    const answers = world.kit.firePageHook(page, 'onBackPress', { from: 'backbutton' });
    expect(answers).toContain(true);
    // Going back is deferred by a timer of zero delay, which the fake clock runs only when told
    // to.
    vi.advanceTimersByTime(0);
    expect(world.fakes.Page.navBack).toHaveBeenCalledOnce();
  });
});
