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
    expect(countdown.state.seconds).toBe(7);
  });
});
