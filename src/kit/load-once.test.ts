/*
 * Checks that a fetch through `loadOnce` is made again after a rejection and shared after a
 * success: call one rejects and reports one error, call two loads anew, call three reuses it.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load-once';

describe('a fetch made once', () => {
  it('is shared while it holds, and made again after it failed', async () => {
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve('code')];
    const load = vi.fn(() => outcomes.shift()!);
    const errors: unknown[] = [];
    const get = loadOnce(load, (error) => errors.push(error));
    await expect(get()).rejects.toThrow('offline');
    expect(errors).toHaveLength(1);
    expect(await get()).toBe('code');
    expect(await get()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
