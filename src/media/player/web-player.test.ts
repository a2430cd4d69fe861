/*
 * Drives the real player on a detached video element whose play and pause are stubs, so nothing
 * decodes or loads a stream. Tests dispatch DOM events by hand, or fire errors through a fake
 * streaming library, and then read the control state the player writes into its mount. The fake
 * library records its instances in one shared list that is emptied before each test, so an index
 * into that list is the order of creation within the test. Because the player imports the library
 * asynchronously, tests on stream addresses wait before they look at the outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKit } from '@/kit/memory';
import { initialControls } from './controls';
import { playerOptions } from './options';
import { WebPlayer, type PlayerMount } from './web-player';

/**
 * vi.mock is lifted above the imports, so the object its factory closes over has to be created
 * through vi.hoisted to exist by then.
 */
const streams = vi.hoisted(() => ({ made: [] as Array<{ sources: string[]; media: unknown; destroyed: boolean; fire: (data: object) => void }>, supported: true }));
vi.mock('hls.js', () => {
  class Hls {
    static Events = { ERROR: 'hlsError' };
    static ErrorTypes = { MEDIA_ERROR: 'mediaError', NETWORK_ERROR: 'networkError' };
    /**
     * Read at call time, so a test can switch support off after the class has been defined.
     */
    static isSupported = () => streams.supported;
    record = { sources: [] as string[], media: null as unknown, destroyed: false, fire: (_data: object): void => undefined };
    constructor() {
      streams.made.push(this.record);
    }
    /**
     * Keeps just the latest handler and ignores the event name, which suffices because the player
     * subscribes to the error event alone. Until then, firing does nothing.
     */
    on(_event: string, handler: (event: string, data: object) => void) {
      this.record.fire = (data) => handler('hlsError', data);
    }
    loadSource(src: string) {
      this.record.sources.push(src);
    }
    attachMedia(media: unknown) {
      this.record.media = media;
    }
    startLoad() {}
    recoverMediaError() {}
    destroy() {
      this.record.destroyed = true;
    }
  }
  return { default: Hls };
});

/**
 * The stubbed play resolves but raises no event, so the status changes only when a test dispatches
 * one. The control state is a plain object here; the player updates it in place, so assertions on
 * the mount see the current values.
 */
function newMount(): PlayerMount {
  const video = document.createElement('video');
  video.play = vi.fn(() => Promise.resolve());
  video.pause = vi.fn();
  return { root: document.createElement('div'), video, ui: initialControls() };
}

beforeEach(() => {
  createMemoryKit();
  streams.made.length = 0;
  streams.supported = true;
});

describe('web player', () => {
  it('follows the video element: ready, playing, time, paused, ended', () => {
    const mount = newMount();
    const player = new WebPlayer(playerOptions('p', { src: 'https://cdn.test/a.mp4', controlBarVisibility: 'hover' }), mount);
    expect(mount.video.getAttribute('src')).toBe('https://cdn.test/a.mp4');
    const heard: string[] = [];
    player.on('canplay', (event) => void heard.push(event.type));
    const fire = (type: string) => mount.video.dispatchEvent(new Event(type));
    fire('canplay');
    expect(player.getStatus()).toBe('ready');
    fire('playing');
    // Writable, because the seek at the end of this test assigns the position; the duration is
    // only read.
    Object.defineProperty(mount.video, 'currentTime', { value: 2, configurable: true, writable: true });
    Object.defineProperty(mount.video, 'duration', { value: 6, configurable: true });
    fire('timeupdate');
    expect(mount.ui).toMatchObject({ status: 'playing', current: 2, duration: 6 });
    fire('pause');
    expect(player.getStatus()).toBe('pause');
    fire('ended');
    expect(player.getStatus()).toBe('ended');
    expect(heard).toEqual(['canplay']);
    // Half of the 6 seconds is 3: the drag sets the target, the drop makes it the position, and
    // the seek writes it to the element.
    player.drag(0.5, true);
    expect(mount.video.currentTime).toBe(3);
  });

  it('shows the failure for an address that does not play, and for none at all', () => {
    const mount = newMount();
    new WebPlayer(playerOptions('p', { src: 'https://cdn.test/missing.mp4' }), mount);
    // Has to be set before the event, since the player ignores an error event while the element
    // reports no error. Kind 4 maps to 4004, and the element's own message goes to the log, not to
    // the panel.
    Object.defineProperty(mount.video, 'error', { value: { code: 4, message: 'no source' }, configurable: true });
    mount.video.dispatchEvent(new Event('error'));
    expect(mount.ui.error).toEqual({ code: 4004, message: '播放出错啦，请尝试退出页面或重试' });
    const empty = newMount();
    // Without an address the constructor itself ends in the error state, so neither an event nor a
    // wait is needed.
    new WebPlayer(playerOptions('q', {}), empty);
    expect(empty.ui.status).toBe('error');
  });

  it('plays an HLS address through the streaming library and drops it for the next address', async () => {
    const mount = newMount();
    const player = new WebPlayer(playerOptions('p', { src: 'https://live.test/a.m3u8', live: true }), mount);
    await vi.waitFor(() => expect(streams.made.length).toBe(1));
    expect(streams.made[0]).toMatchObject({ sources: ['https://live.test/a.m3u8'], media: mount.video });
    // Loading another address destroys the old stream synchronously before the new address is set,
    // hence no wait here.
    player.loadByUrl('https://cdn.test/b.mp4');
    expect(streams.made[0]!.destroyed).toBe(true);
    expect(mount.video.getAttribute('src')).toBe('https://cdn.test/b.mp4');
  });

  it('a stream that fails for good shows the failure; a live one reports that it stopped', async () => {
    const clip = newMount();
    new WebPlayer(playerOptions('p', { src: 'https://cdn.test/a.m3u8' }), clip);
    await vi.waitFor(() => expect(streams.made.length).toBe(1));
    // The clip is not live, so a fatal network error is reported at once, without any retry.
    streams.made[0]!.fire({ fatal: true, type: 'networkError', details: 'manifestLoadError' });
    expect(clip.ui.error?.message).toBe('播放出错啦，请尝试退出页面或重试');

    // Under fake timers the delayed restart stays pending while the two errors are fired back to
    // back.
    vi.useFakeTimers();
    try {
      const live = newMount();
      // With a limit of 1, the first fatal error uses up the retry (0 < 1) and the second (1 < 1
      // fails) raises the stop event. The default limit of 20 would take 21 errors.
      const player = new WebPlayer({ ...playerOptions('q', { src: 'https://live.test/b.m3u8', live: true }), liveRetry: 1 }, live);
      const stopped = vi.fn();
      player.on('liveStreamStop', stopped);
      await vi.waitFor(() => expect(streams.made.length).toBe(2));
      streams.made[1]!.fire({ fatal: true, type: 'networkError' });
      expect(stopped).not.toHaveBeenCalled();
      streams.made[1]!.fire({ fatal: true, type: 'networkError' });
      expect(stopped).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts silent where the browser refuses to start with sound, and the sound button turns it on', async () => {
    const mount = newMount();
    const refusal = Object.assign(new Error('needs a tap'), { name: 'NotAllowedError' });
    // Only the first call is refused; the second, made after muting, falls back to the stub that
    // resolves. The error's name matters, as other failures are not retried silently.
    vi.mocked(mount.video.play).mockImplementationOnce(() => Promise.reject(refusal));
    const player = new WebPlayer(playerOptions('p', { src: 'https://cdn.test/a.mp4' }), mount);
    player.play();
    await vi.waitFor(() => expect(mount.video.play).toHaveBeenCalledTimes(2));
    expect(mount.video.muted).toBe(true);
    player.soundTap();
    expect(mount.video.muted).toBe(false);
  });

  it('without the streaming library, plays a stream the browser plays itself, else says it cannot', async () => {
    streams.supported = false;
    const native = newMount();
    // Any non-empty answer counts as able to play, and the empty string as unable.
    native.video.canPlayType = () => 'maybe';
    new WebPlayer(playerOptions('p', { src: 'https://cdn.test/a.m3u8' }), native);
    await vi.waitFor(() => expect(native.video.getAttribute('src')).toBe('https://cdn.test/a.m3u8'));
    const none = newMount();
    none.video.canPlayType = () => '';
    new WebPlayer(playerOptions('q', { src: 'https://cdn.test/b.m3u8' }), none);
    await vi.waitFor(() => expect(none.ui.status).toBe('error'));
  });
});
