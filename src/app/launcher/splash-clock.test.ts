/*
 * Plays timed paint and background events against a clock that holds for 3000 ms and checks the
 * exact millisecond of its release.
 */
import { createSplashClock, type SplashClock } from './splash-clock';

// The clock measures with Date.now and waits with setTimeout; both must be faked, or advancing the
// timers would not move the time it counts.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Step = [at: number, act: (clock: SplashClock) => void];

describe('the splash time as the user sees it', () => {
  // In the background case 1000 ms are seen before hiding, the next 5000 do not count, and the
  // missing 2000 run from 6000, giving 8000.
  it.each<[string, Step[], number]>([
    ['the default picture, seen since before the code ran', [[0, (c) => c.painted('default', 1200)]], 1800],
    ['a picture painted only later', [[500, (c) => c.painted('default')]], 3500],
    ['a saved picture replacing the default one', [[0, (c) => c.painted('default', 1200)], [700, (c) => c.painted('saved')]], 3700],
    ['the same picture drawn again', [[0, (c) => c.painted('default', 1200)], [700, (c) => c.painted('default')]], 1800],
    ['the same picture found to have been painted earlier', [[0, (c) => c.painted('default')], [700, (c) => c.painted('default', 900)]], 2800],
    ['time in the background', [[0, (c) => c.painted('default')], [1000, (c) => c.hidden(true)], [6000, (c) => c.hidden(false)]], 8000],
    ['a start in the background', [[0, (c) => c.hidden(true)], [0, (c) => c.painted('default')], [4000, (c) => c.hidden(false)]], 7000],
  ])('counts %s', async (_name, steps, releasedAt) => {
    const clock = createSplashClock();
    let released = -1;
    clock.hold(3000, () => (released = Date.now()));
    const start = Date.now();
    for (const [at, act] of steps) {
      // `at` counts from the start, so only the gap since the previous step is advanced.
      await vi.advanceTimersByTimeAsync(at - (Date.now() - start));
      act(clock);
    }
    // Stopping 1 ms short shows that the release is not early; the last millisecond shows that it
    // is not late.
    await vi.advanceTimersByTimeAsync(releasedAt - (Date.now() - start) - 1);
    expect(released).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    expect(released - start).toBe(releasedAt);
  });
});
