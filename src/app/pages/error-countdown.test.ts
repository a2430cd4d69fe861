/*
 * Runs the countdown on fake timers through its three ways of ending: reaching 0, `stop()` and
 * `stop(false)`. The callbacks are spies, so the tests count how often ending and leaving are
 * reported, while `state.seconds` shows where the counting halted.
 */
import { createCountdown } from './error-countdown';

describe('error page countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 10 to 0 once a second and ends once', () => {
    const onEnd = vi.fn();
    const countdown = createCountdown(onEnd);
    countdown.start();
    vi.advanceTimersByTime(9000);
    expect(countdown.state.seconds).toBe(1);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(countdown.state.seconds).toBe(0);
    expect(onEnd).toHaveBeenCalledTimes(1);
    countdown.stop(); // leaving the page afterwards ends nothing twice
    vi.advanceTimersByTime(5000);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('ends at once on the button and stops counting', () => {
    const onEnd = vi.fn();
    const countdown = createCountdown(onEnd);
    countdown.start();
    vi.advanceTimersByTime(3000);
    countdown.stop();
    vi.advanceTimersByTime(10000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // Three ticks bring 10 to 7; `stop()` clears the interval, so the further 10 s change nothing.
    expect(countdown.state.seconds).toBe(7);
  });

  it('leaves the page when it ends by itself or on the button, not when the page goes away', () => {
    const cases: Array<[string, (c: ReturnType<typeof createCountdown>) => void, number]> = [
      ['at 0', () => vi.advanceTimersByTime(10_000), 1],
      ['on the button', (c) => c.stop(), 1],
      ['on leaving', (c) => c.stop(false), 0],
    ];
    for (const [, end, leaves] of cases) {
      const onEnd = vi.fn();
      const onLeave = vi.fn();
      const countdown = createCountdown(onEnd, undefined, onLeave);
      countdown.start();
      end(countdown);
      // The countdown has already ended in each case, so this call finds no timer and returns
      // before either callback; without that guard `onEnd` would count 2.
      countdown.stop(false);
      expect(onEnd).toHaveBeenCalledTimes(1);
      expect(onLeave).toHaveBeenCalledTimes(leaves);
    }
  });
});
