/*
 * Checks when the controls are fetched and that they are made once, by replacing their module with
 * a factory that counts its calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const made = vi.fn();
vi.mock('./ui-vant', () => ({
  createVantUi: () => {
    made();
    return { toast: vi.fn() };
  },
}));

import { createUi } from './ui';

afterEach(() => {
  vi.useRealTimers();
  made.mockClear();
});

describe('the toast and dialog controls', () => {
  it('come while the app is idle once the first page is up, so a toast still shows after the network went', async () => {
    vi.useFakeTimers();
    const ui = createUi(() => document.body);
    ui.dropSplash();
    await vi.advanceTimersByTimeAsync(1000);
    expect(made).not.toHaveBeenCalled();
    // Now 7000 ms in all, past the 4000 ms prefetch delay plus the 2000 given to `whenIdle`; the
    // import then settles through promises, hence the `waitFor`.
    await vi.advanceTimersByTimeAsync(6000);
    await vi.waitFor(() => expect(made).toHaveBeenCalledTimes(1));
    // The toast after it uses the controls already in.
    ui.toast({ title: 'x' } as never);
    ui.dropSplash();
    await vi.advanceTimersByTimeAsync(6000);
    expect(made).toHaveBeenCalledTimes(1);
  });
});
