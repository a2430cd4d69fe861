/*
 * Drives the mask through a kit that records its ui calls in order, with fake timers standing in
 * for the 3000 ms wait. Each test installs a new kit and mask, so neither calls nor count carry
 * over.
 */
import { setKit, type Kit } from '@/kit';
import { INDICATOR_DELAY_MS, LOADING_TITLE, LoadingMask } from './loading-mask';

/**
 * Only the length of the page list matters: 0 takes the branch that shows the indicator without a
 * mask.
 */
function fakeKit(pages = 1) {
  const calls: string[] = [];
  const kit = {
    ui: {
      setMask: (on: boolean) => calls.push(on ? 'mask on' : 'mask off'),
      showLoading: (o: { title: string }) => calls.push('show ' + o.title),
      hideLoading: () => calls.push('hide'),
    },
    pages: { pages: () => new Array(pages).fill({}) },
  } as unknown as Kit;
  setKit(kit);
  return calls;
}

describe('LoadingMask', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('blocks taps for short calls and shows the indicator only after 3000 ms', () => {
    const calls = fakeKit();
    const mask = new LoadingMask();
    mask.loadReq(false);
    mask.loadReq(false);
    expect(calls).toEqual(['mask on']);
    vi.advanceTimersByTime(INDICATOR_DELAY_MS - 1);
    expect(calls).toEqual(['mask on']);
    // The count drops from 2 to 1, so the mask stays and the timer still finds a call in flight.
    mask.loadReq(true);
    expect(calls).toEqual(['mask on']);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['mask on', 'show ' + LOADING_TITLE]);
    mask.loadReq(true);
    expect(calls).toEqual(['mask on', 'show ' + LOADING_TITLE, 'mask off', 'hide']);
    expect(mask.count).toBe(0);
  });

  it('shows nothing when every call ended before the timer', () => {
    const calls = fakeKit();
    const mask = new LoadingMask();
    mask.loadReq(false);
    mask.loadReq(true);
    // The timer still fires here, but finds count 0 and adds no 'show'.
    vi.advanceTimersByTime(INDICATOR_DELAY_MS);
    expect(calls).toEqual(['mask on', 'mask off', 'hide']);
  });

  it('shows the indicator at once when there is no page to mask', () => {
    const calls = fakeKit(0);
    const mask = new LoadingMask();
    mask.loadReq(false);
    expect(calls).toEqual(['show ' + LOADING_TITLE]);
  });

  it('ignores an end without a start, so the next call still masks', () => {
    const calls = fakeKit();
    const mask = new LoadingMask();
    // Were the count to reach -1, the next start would not see 0 and would skip the mask.
    mask.loadReq(true);
    expect(mask.count).toBe(0);
    mask.loadReq(false);
    expect(calls).toEqual(['mask on']);
  });
});
