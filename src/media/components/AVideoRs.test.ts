/*
 * Mounts the video component and follows its player from mount to unmount through entryOf, which
 * looks it up by element id. The player is built with a delay, so the tests advance fake timers by
 * 200 ms before they read it. Playback is stubbed, and the pause stub also shows whether
 * navigation stops the video.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import AVideoRs from './AVideoRs.vue';
import { entryOf } from '../player/control-layer';

let kit: MemoryKit;
const mounted: VueWrapper[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  kit = createMemoryKit();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
});
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, and they unmount while the fake
  // timers and media stubs are still in place.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function player(config: Record<string, unknown>) {
  const wrapper = mount(AVideoRs, { props: { config }, attachTo: document.body });
  mounted.push(wrapper);
  return wrapper;
}

const idOf = (wrapper: VueWrapper) => wrapper.find('[data-test="video-player"]').attributes('id')!;

describe('AVideoRs', () => {
  it('gives two players on a page their own ids and players, builds each after the element is there', async () => {
    const first = player({ src: 'https://cdn.test/a.mp4', controls: true });
    const second = player({ src: 'https://cdn.test/b.mp4', controls: false });
    const [a, b] = [idOf(first), idOf(second)];
    expect(a).toMatch(/^aVideoH5_\d+$/);
    expect(b).not.toBe(a);
    // Nothing is registered right after mounting; the entry appears only once the delay has run.
    expect(entryOf(a)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(entryOf(a)?.player?.options).toMatchObject({ source: 'https://cdn.test/a.mp4', controlBarVisibility: 'hover' });
    expect(entryOf(b)?.player?.options.controlBarVisibility).toBe('never');
    expect(second.find('[data-test="video-bar"]').exists()).toBe(false);
  });

  it('pauses on any navigation, follows a new address, and lets its player go when it leaves', async () => {
    const wrapper = player({ src: 'https://cdn.test/a.mp4', controls: true });
    const id = idOf(wrapper);
    await vi.advanceTimersByTimeAsync(200);
    const built = entryOf(id)!.player!;
    const pause = vi.mocked(HTMLMediaElement.prototype.pause);
    // Dropping earlier calls makes the next check count only a pause caused by the navigation
    // event.
    pause.mockClear();
    kit.events.emit('Router.afterEach', { url: 'pages/home/home' }, null);
    expect(pause).toHaveBeenCalled();

    await wrapper.setProps({ config: { src: 'https://cdn.test/b.mp4', controls: true } });
    await vi.advanceTimersByTimeAsync(200);
    // Identity matters here: the new address is loaded into the existing player rather than a
    // rebuilt one.
    expect(entryOf(id)!.player).toBe(built);
    expect(built.source()).toBe('https://cdn.test/b.mp4');

    wrapper.unmount();
    // The wrapper is already unmounted, so clearing the list keeps afterEach from unmounting it a
    // second time.
    mounted.length = 0;
    expect(entryOf(id)).toBeUndefined();
  });
});
