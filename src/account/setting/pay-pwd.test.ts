import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '@/bridge/project-types';
import { Page } from '@/nav/page';
import { User } from '../user';
import { setupAccount, type AccountWorld } from '../testing/setup';
import { MISMATCH, createPayPwdPage, newPayPwdState, press, ready } from './pay-pwd';

const callback = vi.hoisted(() => vi.fn());
vi.mock('@/bridge/calls', async (original) => ({ ...(await original<typeof import('@/bridge/calls')>()), $callback: callback }));

const typeAll = (keys: string) => {
  const state = newPayPwdState();
  const messages = [...keys].map((key) => press(state, key === '<' ? 'back' : key === '_' ? '' : key)).filter(Boolean);
  return { state, messages };
};

describe('the keypad and its two entries', () => {
  it.each([
    { keys: '12345', first: '', typed: '12345', entry: 1, messages: [] },
    { keys: '123456', first: '123456', typed: '', entry: 2, messages: [] },
    { keys: '12_3<4', first: '', typed: '124', entry: 1, messages: [] },
    { keys: '123456654321', first: '123456', typed: '', entry: 2, messages: [MISMATCH] },
    { keys: '123456123456', first: '123456', typed: '123456', entry: 2, messages: [] },
    // A seventh digit changes nothing; backspace then takes the sixth away.
    { keys: '1234561234567', first: '123456', typed: '123456', entry: 2, messages: [] },
    { keys: '1234561234567<', first: '123456', typed: '12345', entry: 2, messages: [] },
    // After a mismatch the first entry stands and the second starts again.
    { keys: '123456000000123456', first: '123456', typed: '123456', entry: 2, messages: [MISMATCH] },
  ])('$keys', ({ keys, first, typed, entry, messages }) => {
    const result = typeAll(keys);
    expect(result.state).toMatchObject({ first, typed, entry });
    expect(result.messages).toEqual(messages);
  });

  it('"确定" is active only for a complete, equal second entry', () => {
    expect(ready(typeAll('123456').state)).toBe(false);
    expect(ready(typeAll('12345612345').state)).toBe(false);
    expect(ready(typeAll('123456123456').state)).toBe(true);
    expect(ready(typeAll('123456123456<').state)).toBe(false);
  });
});

describe('the pay-password page', () => {
  let world: AccountWorld;
  const proj = { isDestroyed: () => false } as unknown as Project;
  beforeEach(() => {
    vi.useFakeTimers();
    world = setupAccount();
    callback.mockClear();
    vi.spyOn(Page, 'navBack').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sets the password, answers the asking web app with true and goes back after a second', () => {
    const page = createPayPwdPage({ name: 'koAct.payPwd', proj });
    for (const key of '246810246810') page.press(key);
    page.confirm();
    page.confirm();
    expect(world.plt.sent('M/setPayPwd')).toMatchObject([{ mode: 0, args: ['246810'] }]);
    world.plt.answer('M/setPayPwd', true);
    expect(User.state.payPwd).toBe(true);
    expect(callback).toHaveBeenCalledWith('koAct.payPwd', null, true, proj);
    expect(Page.navBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(Page.navBack).toHaveBeenCalledTimes(1);
    page.leave();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('a refused password answers nothing yet; leaving answers false once', () => {
    const page = createPayPwdPage({ name: 'koAct.payPwd', proj });
    for (const key of '111111111111') page.press(key);
    page.confirm();
    world.plt.answer('M/setPayPwd', undefined, 'PayPwdFormat');
    expect(callback).not.toHaveBeenCalled();
    page.leave();
    page.leave();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith('koAct.payPwd', null, false, proj);
  });

  it('highlights a pressed digit for 200 ms', () => {
    const page = createPayPwdPage({ name: 'koAct.payPwd', proj: null });
    page.press('7');
    expect(page.state.pressed).toBe('7');
    vi.advanceTimersByTime(200);
    expect(page.state.pressed).toBe('');
  });
});
