/*
 * Mounts the hotline sheet open with a number and presses its two buttons, checking what reaches
 * the memory kit and the parent. Each run gets a new kit, so recorded calls, clipboard and toasts
 * start empty. The sheet is looked up in `document.body`, not through the wrapper, which is why
 * every mount attaches there and the body is emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import AHotline from './AHotline.vue';

let kit: MemoryKit;
beforeEach(() => {
  vi.useFakeTimers();
  kit = createMemoryKit();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the hotline sheet', () => {
  it.each([
    ['呼叫', 'hotline-call', 'phoneCall'],
    ['复制号码', 'hotline-copy', 'setClipboard'],
  ])('shows the number, and "%s" hands it to the device and closes', async (_label, button, call) => {
    const view = mount(AHotline, { props: { show: true, number: '400-880-6688' }, attachTo: document.body });
    await flushPromises();
    expect(document.body.querySelector('[data-test="hotline-number"]')?.textContent).toBe('400-880-6688');
    (document.body.querySelector(`[data-test="${button}"]`) as HTMLElement).click();
    // Moves the fake clock by nothing, but lets promises and zero-delay timers started by the
    // click finish before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.ctl.runtime.calls.filter((c) => c.name === call).map((c) => c.args[0])).toEqual(['400-880-6688']);
    expect(view.emitted('update:show')?.at(-1)).toEqual([false]);
    view.unmount();
  });

  it('says that the number was copied', async () => {
    const view = mount(AHotline, { props: { show: true, number: '400-880-6688' }, attachTo: document.body });
    await flushPromises();
    (document.body.querySelector('[data-test="hotline-copy"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.ctl.runtime.clipboard).toBe('400-880-6688');
    expect(kit.toasts.map((t) => t.title)).toContain('复制成功~');
    view.unmount();
  });
});
