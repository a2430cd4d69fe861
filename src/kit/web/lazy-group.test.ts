/*
 * Covers how a lazily loaded group recovers: a call caught by a failed load gets its `fail`
 * callback, and the next call loads again and succeeds.
 */
import { lazyGroup } from './lazy-group';

interface Group {
  login(options: { success?: (name: string) => void; fail?: (error: { errMsg: string }) => void }): void;
}

describe('a kit group loaded on first use', () => {
  it('fails the calls when its code cannot be fetched, and fetches it again on the next use', async () => {
    let attempts = 0;
    const load = vi.fn(async (): Promise<Group> => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return { login: (options) => options.success?.('微信用户') };
    });
    const group = lazyGroup<Group>(['login'], load, () => undefined);
    const first = await new Promise<string>((resolve) => group.login({ success: resolve, fail: (e) => resolve('fail: ' + e.errMsg) }));
    expect(first).toMatch(/^fail: login:fail/);
    // The failed attempt is cleared before the first call's `fail` runs, so this call starts a new
    // load instead of joining the rejected one.
    const second = await new Promise<string>((resolve) => group.login({ success: resolve, fail: (e) => resolve('fail: ' + e.errMsg) }));
    expect(second).toBe('微信用户');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
