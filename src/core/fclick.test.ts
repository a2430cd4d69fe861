/*
 * Drives the tap guard with fake time and plain event targets, recording when the handler runs
 * relative to the first tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectiveBinding } from '@/kit';
import { btnAntiShake } from './fclick';
import { installFakeKit } from './testing/fake-kit';

beforeEach(() => {
  installFakeKit();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function mount(handler: () => void) {
  const el = new EventTarget();
  const binding: DirectiveBinding<() => void> = { value: handler, modifiers: {} };
  btnAntiShake.mounted!(el, binding);
  return el;
}

describe('fClick', () => {
  it.each([
    ['a single tap', [0], [0]],
    ['two taps 300 ms apart', [0, 300], [0, 1300]],
    ['a burst of taps', [0, 200, 400, 900], [0, 1900]],
    ['two taps far apart', [0, 1500], [0, 1500]],
  ])('%s', (_label, taps, runs) => {
    const seen: number[] = [];
    const start = Date.now();
    const el = mount(() => seen.push(Date.now() - start));
    let at = 0;
    for (const tap of taps) {
      vi.advanceTimersByTime(tap - at);
      at = tap;
      el.dispatchEvent(new Event('click'));
    }
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(runs);
  });

  it('stops listening when unmounted', () => {
    let runs = 0;
    const el = mount(() => (runs += 1));
    el.dispatchEvent(new Event('click'));
    el.dispatchEvent(new Event('click'));
    // The second tap left a trailing run pending; unmounting must cancel that timer as well as
    // remove the listener.
    btnAntiShake.unmounted!(el, { value: () => undefined, modifiers: {} });
    vi.advanceTimersByTime(5000);
    el.dispatchEvent(new Event('click'));
    expect(runs).toBe(1);
  });
});
