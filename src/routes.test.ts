/*
 * Checks that a loader wrapped by `remembered` keeps a successful load, drops a failed one, and
 * shares a load still in progress between its callers.
 */
import { describe, expect, it, vi } from 'vitest';
import { remembered } from './routes';

describe('a route screen loaded once', () => {
  it('hands later opens the code already in, and tries a failed load again', async () => {
    const screen = { default: 'screen' };
    const load = vi.fn<() => Promise<{ default: unknown }>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(screen);
    const open = remembered(load);
    await expect(open()).rejects.toThrow('offline');
    await expect(open()).resolves.toBe(screen);
    await expect(open()).resolves.toBe(screen);
    // Three opens cost two loads: the rejected one and its retry. The third open gets the stored
    // screen.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shares one load between opens made while it is on its way', async () => {
    let finish: (value: { default: unknown }) => void = () => undefined;
    // The promise stays pending until `finish` runs, so the second open falls within the first
    // load.
    const load = vi.fn(() => new Promise<{ default: unknown }>((resolve) => (finish = resolve)));
    const open = remembered(load);
    const first = open();
    const second = open();
    finish({ default: 'screen' });
    expect(await first).toEqual(await second);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
