/*
 * Checks when queued work is released, with both the clock and the drawn frames under the test's
 * control. The first case sets the top route, lets Vue's watcher see it through `nextTick`, draws
 * a frame by hand and moves the fake clock on for the idle wait. The second draws nothing and lets
 * the time limit alone release the work.
 */
import { nextTick, ref } from 'vue';
import { createAfterStart } from './after-start';

describe('work kept until the first page is on screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp(latestMs = 8000) {
    const top = ref<string | null>(null);
    const frames: Array<() => void> = [];
    const errors: unknown[] = [];
    const afterStart = createAfterStart({
      topRoute: () => top.value,
      entry: 'pages/launcher/launcher',
      afterFrame: (callback) => void frames.push(callback),
      onError: (error) => void errors.push(error),
      latestMs,
    });
    // Empties the list before calling, so a callback added meanwhile waits for the next frame.
    const drawFrame = () => frames.splice(0).forEach((callback) => callback());
    return { top, afterStart, drawFrame, errors };
  }

  it('waits through the launcher page, then runs in order once the next page has drawn a frame, each once', async () => {
    const { top, afterStart, drawFrame, errors } = setUp();
    const ran: string[] = [];
    afterStart(() => ran.push('first'));
    afterStart(() => {
      throw new Error('broken');
    });
    afterStart(() => ran.push('second'));
    top.value = 'pages/launcher/launcher';
    await nextTick();
    drawFrame();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual([]);

    top.value = 'pages/home/home';
    await nextTick();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual([]);
    drawFrame();
    // This ends at 6000 ms in all, so the frame released the work, not the 8000 ms limit.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual(['first', 'second']);
    expect(errors).toHaveLength(1);

    // The watcher has stopped by now: this change asks for no frame, and `later` goes straight to
    // the idle wait.
    top.value = 'pages/home/search';
    await nextTick();
    drawFrame();
    afterStart(() => ran.push('later'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ran).toEqual(['first', 'second', 'later']);
  });

  it('runs at the latest after its time when no page ever follows the launcher', async () => {
    const { top, afterStart } = setUp(8000);
    const ran = vi.fn();
    afterStart(ran);
    top.value = 'pages/launcher/launcher';
    await vi.advanceTimersByTimeAsync(7999);
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
