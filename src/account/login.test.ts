/*
 * Checks the countdown text, the countdown button and the sending of a verification code, using
 * mounted components and a platform whose replies the test supplies. Login.getCode leaves its
 * request in world.plt, and world.plt.answer runs the callback that leads to getCodeBack. A reply
 * with image data opens the captcha dialog, whose answer sends a further request; another object
 * reply closes the dialog and starts the countdown. Seconds pass only when a test advances the
 * fake clock, and the DOM is read after nextTick because Vue renders changes asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import ABtnIdle from './components/ABtnIdle.vue';
import ACaptcha from './components/ACaptcha.vue';
import { idleText, Login } from './login';
import { setupAccount, type AccountWorld } from './testing/setup';

let world: AccountWorld;

beforeEach(() => {
  // Installed before any button mounts, so a countdown started later runs on the fake clock.
  vi.useFakeTimers();
  world = setupAccount();
});
afterEach(() => vi.useRealTimers());

describe('countdown text', () => {
  // The rows sit on both sides of each change of unit. 999 is still seconds, while 1000 / 60 =
  // 16.67 rounds up to 17m; 59,999 / 60 rounds up to 1000m, while 60,000 / 3600 = 16.67 rounds up
  // to 17h.
  it.each([
    [90, '90s'],
    [60, '60s'],
    [999, '999s'],
    [1000, '17m'],
    [1200, '20m'],
    [59_999, '1000m'],
    [60_000, '17h'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(idleText(seconds)).toBe(text);
  });
});

describe('countdown button', () => {
  let button: VueWrapper<InstanceType<typeof ABtnIdle>>;
  beforeEach(() => {
    button = mount(ABtnIdle);
  });
  afterEach(() => button.unmount());

  it('counts down once a second, ignores taps while counting and returns to its text', async () => {
    button.vm.setIdle(3);
    await nextTick();
    expect(button.text()).toBe('3s');
    await button.trigger('click');
    expect(button.emitted('tapIn')).toBeUndefined();
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(button.text()).toBe('2s');
    // Two seconds are left and three pass, so the count has to end at the button's own text and
    // not run on below zero.
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(button.text()).toBe('获取验证码');
    await button.trigger('click');
    // The count covers both taps: the one made during the countdown was dropped, not held back for
    // later.
    expect(button.emitted('tapIn')).toHaveLength(1);
  });

  it('counts the seconds of a negative idle and a second setIdle only resets them', async () => {
    button.vm.setIdle(-60);
    await nextTick();
    expect(button.text()).toBe('60s');
    vi.advanceTimersByTime(5000);
    button.vm.setIdle(1200);
    await nextTick();
    expect(button.text()).toBe('20m');
    // The text could not show this second: 1199 / 60 rounds up to 20, so it would still read 20m.
    // The check is therefore on the idle count itself.
    vi.advanceTimersByTime(1000);
    await nextTick();
    // One timer only: one second less, not two.
    expect(button.vm.idle).toBe(1199);
  });

  it('stops its timer when it goes away', () => {
    button.vm.setIdle(90);
    button.unmount();
    // Counts every pending fake timer, so a countdown that outlives its button is noticed even
    // though nothing displays it any more.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sending a verification code', () => {
  let captcha: VueWrapper<InstanceType<typeof ACaptcha>>;
  let idle: VueWrapper<InstanceType<typeof ABtnIdle>>;
  // Without options the request uses mode 0 and the full argument list, and the result is
  // announced by a message.
  const send = (phone = '13800138000') => Login.getCode('Login', captcha.vm, idle.vm, phone);

  beforeEach(() => {
    captcha = mount(ACaptcha);
    idle = mount(ABtnIdle);
  });
  afterEach(() => {
    captcha.unmount();
    idle.unmount();
  });

  it('sends the phone, the type, three empty texts and the app provider code', () => {
    send();
    // The fourth and fifth places are empty on a first request; a captcha answer fills them with
    // the image's key and the typed text.
    expect(world.plt.sent('C/code')[0]).toMatchObject({ mode: 0, args: ['13800138000', 'Login', '', '', '', 'orvcc'] });
  });

  // The options shape only the first request and the message. Arrays inside toMatchObject must
  // agree in length, so the row with two arguments fails if the longer list is sent.
  it.each([
    { name: 'password form: mode 1, phone and type only', options: { mode: 1, short: true }, first: { mode: 1, args: ['13800138000', 'Login'] }, message: '验证码已发送' },
    { name: 'change phone: mode 0, full list', options: { mode: 0 }, first: { mode: 0, args: ['13800138000', 'Login', '', '', '', 'orvcc'] }, message: '验证码已发送' },
    { name: 'bind phone: mode 1, no message', options: { mode: 1, silent: true }, first: { mode: 1, args: ['13800138000', 'Login', '', '', '', 'orvcc'] }, message: undefined },
  ])('$name; a captcha answer goes with the full list in mode 1', async ({ options, first, message }) => {
    Login.getCode('Login', captcha.vm, idle.vm, '13800138000', options);
    expect(world.plt.sent('C/code')[0]).toMatchObject(first);
    world.plt.answer('C/code', { key: 'K1', data: 'IMG1' });
    await nextTick();
    await captcha.find('[data-test="captcha-input"]').setValue('ab12');
    await captcha.find('[data-test="captcha-confirm"]').trigger('click');
    expect(world.plt.sent('C/code')[1]).toMatchObject({ mode: 1, args: ['13800138000', 'Login', '', 'K1', 'ab12', 'orvcc'] });
    world.plt.answer('C/code', { idle: 60 });
    await nextTick();
    // The options travel along with the captcha callback, so the silent row shows no message even
    // after the second request.
    expect(world.fakes.toasts).toEqual(message ? [message] : []);
    expect(idle.text()).toBe('60s');
  });

  // The sign picks the message and the size sets the countdown: -60 reads as sent too fast, yet
  // the button still counts 60 seconds.
  it.each([
    [90, '验证码已发送', '90s'],
    [-60, '验证码发送太快', '60s'],
    [1200, '验证码已发送', '20m'],
  ])('idle %d shows "%s" and the button reads %s', async (seconds, message, text) => {
    send();
    world.plt.answer('C/code', { idle: seconds });
    await nextTick();
    expect(world.fakes.toasts).toEqual([message]);
    expect(idle.text()).toBe(text);
  });

  // The pattern wants a 1 followed by ten digits. The second row is one digit short; the third has
  // the right length but starts with 2 and ends in a letter.
  it.each([
    ['', '请输入正确的手机号码'],
    ['1380013800', '请输入正确的手机号码'],
    ['2380013800a', '请输入正确的手机号码'],
  ])('a phone of "%s" shows "%s" and sends nothing', (phone, message) => {
    send(phone);
    expect(world.fakes.toasts).toEqual([message]);
    expect(world.plt.calls).toHaveLength(0);
  });

  it('a rejected captcha answer shows the next image in the same dialog, and a right one closes it', async () => {
    send();
    world.plt.answer('C/code', { key: 'K1', data: 'IMG1' });
    await nextTick();
    expect(captcha.find('[data-test="captcha"]').exists()).toBe(true);
    expect(captcha.find('img').attributes('src')).toBe('data:image/jpeg;base64,IMG1');

    await captcha.find('[data-test="captcha-input"]').setValue('wrong');
    await captcha.find('[data-test="captcha-confirm"]').trigger('click');
    // The answer carries K1, the key of the reply that brought this image. Each reply builds its
    // own callback around its key, which is why the next answer goes out with K2.
    expect(world.plt.sent('C/code')[1]).toMatchObject({ mode: 1, args: ['13800138000', 'Login', '', 'K1', 'wrong', 'orvcc'] });
    world.plt.answer('C/code', { key: 'K2', data: 'IMG2' });
    await nextTick();
    expect(captcha.find('[data-test="captcha"]').exists()).toBe(true);
    expect(captcha.find('img').attributes('src')).toBe('data:image/jpeg;base64,IMG2');

    await captcha.find('[data-test="captcha-input"]').setValue('right');
    await captcha.find('[data-test="captcha-confirm"]').trigger('click');
    expect(world.plt.sent('C/code')[2]!.args).toEqual(['13800138000', 'Login', '', 'K2', 'right', 'orvcc']);
    // A reply without image data is what closes the dialog; the countdown starts in the same step.
    world.plt.answer('C/code', { idle: 60 });
    await nextTick();
    expect(captcha.find('[data-test="captcha"]').exists()).toBe(false);
    expect(idle.text()).toBe('60s');
  });

  it('cancelling or tapping the shade closes the dialog and sends nothing', async () => {
    send();
    world.plt.answer('C/code', { key: 'K1', data: 'IMG1' });
    await nextTick();
    await captcha.find('.cancel').trigger('click');
    expect(captcha.find('[data-test="captcha"]').exists()).toBe(false);
    // Opens the dialog again without a request, so the count of sent codes at the end still stands
    // for the first one alone.
    captcha.vm.set('K1', 'IMG1', () => undefined);
    await nextTick();
    // A click inside the box bubbles up to the shade around it, so the dialog has to tell the two
    // apart and stay open here.
    await captcha.find('.captcha-box').trigger('click');
    expect(captcha.find('[data-test="captcha"]').exists()).toBe(true);
    await captcha.find('[data-test="captcha"]').trigger('click');
    expect(captcha.find('[data-test="captcha"]').exists()).toBe(false);
    expect(world.plt.sent('C/code')).toHaveLength(1);
  });

  it('tapping the image asks for a new one with the current key', async () => {
    send();
    world.plt.answer('C/code', { key: 'K1', data: 'IMG1' });
    await nextTick();
    await captcha.find('.captcha-image').trigger('click');
    expect(world.plt.sent('C/captcha')[0]).toMatchObject({ mode: 0, args: ['K1'] });
    // The key stays K1 and only the image changes, so the new src proves that the reply was used.
    world.plt.answer('C/captcha', { key: 'K1', data: 'IMG3' });
    await nextTick();
    expect(captcha.find('img').attributes('src')).toBe('data:image/jpeg;base64,IMG3');
  });

  it('without a reply nothing more happens', () => {
    send();
    // getCodeBack looks at the reply and not at the error. With undefined it returns before the
    // message and the countdown, so the idle count stays 0.
    world.plt.answer('C/code', undefined, 'PhoneErr');
    expect(world.fakes.toasts).toEqual([]);
    expect(idle.vm.idle).toBe(0);
  });
});
