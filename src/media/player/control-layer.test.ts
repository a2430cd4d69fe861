/*
 * Drives the control layer through its exported functions while a scripted player stands in for
 * the real one, so no video is ever decoded. A swapped-in factory builds a `FakePlayer` for each
 * request and hands it over at once, or later when a test holds the handover back. Each test
 * mounts an id, refreshes it with a configuration, then raises player events or calls commands and
 * compares the ordered call log. The control layer keeps its entries by id between calls, so the
 * factory and the ids must be put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryKit } from '@/kit/memory';
import {
  addMount,
  aVideoRsExitFullScreen,
  aVideoRsPause,
  aVideoRsPlay,
  aVideoRsRefresh,
  aVideoRsRequestFullScreen,
  aVideoRsToggle,
  aVideoRsUnmounted,
  entryOf,
  setPlayerFactory,
  type PlayerFactory,
} from './control-layer';
import { initialControls } from './controls';
import type { PlayerMount, WebPlayer } from './web-player';

/** A scripted player: records what the control layer asks of it, raises events when told. */
class FakePlayer {
  /**
   * One ordered log for all commands, so exact comparisons also prove that nothing else was
   * called. Tests empty it after the set-up refresh, which leaves entries of its own, such as the
   * volume.
   */
  calls: string[] = [];
  status = 'ready';
  full = false;
  handlers = new Map<string, Array<(event: { type: string; paramData?: unknown }) => void>>();
  /**
   * What the control layer raises on the player. It is only recorded: `trigger` runs no handlers,
   * unlike `fire`, which plays the part of the player.
   */
  triggered: Array<[string, unknown]> = [];
  video = document.createElement('video');
  /**
   * Null until the control layer installs its switch here; the full screen test calls it as the
   * player's own button would.
   */
  fullScreenSwitch: (() => void) | null = null;
  fullscreenService = {
    requestFullScreen: () => void this.calls.push('kitFull'),
    cancelFullScreen: () => void this.calls.push('kitExit'),
    getIsFullScreen: () => this.full,
  };
  constructor(public src: string) {}
  source = () => this.src;
  tag = () => this.video;
  getStatus = () => this.status;
  play = () => void this.calls.push('play');
  pause = () => void this.calls.push('pause');
  setVolume = (v: number) => void this.calls.push('volume ' + v);
  /**
   * Moves `src` along with the log entry, so `source()` reports the new address after a load, not
   * the one given at construction.
   */
  loadByUrl = (url: string) => void (this.calls.push('load ' + url), (this.src = url));
  dispose = () => void this.calls.push('dispose');
  /**
   * An empty look means leaving full screen, logged as "look " with its trailing space; a class
   * name such as "aFullScreenRs" means entering.
   */
  setFull = (look: string) => void ((this.full = look !== ''), this.calls.push('look ' + look));
  on(type: string, handler: (event: { type: string; paramData?: unknown }) => void) {
    // Appends to the earlier handlers, so several for one type all run, in the order they were
    // added.
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
  }
  trigger(type: string, paramData?: unknown) {
    this.triggered.push([type, paramData]);
  }
  fire(type: string) {
    for (const handler of this.handlers.get(type) ?? []) handler({ type });
  }
}

let built: FakePlayer[];
let pendingReady: Array<() => void>;
let deferReady: boolean;
let previous: PlayerFactory;

beforeEach(() => {
  createMemoryKit();
  built = [];
  pendingReady = [];
  deferReady = false;
  // Keeps the replaced factory for `afterEach`. The player joins `built` before it is delivered,
  // so a test can inspect one the control layer has not yet received.
  previous = setPlayerFactory((options, _mount, ready) => {
    const player = new FakePlayer(options.source ?? '');
    built.push(player);
    const deliver = () => ready(player as unknown as WebPlayer);
    if (deferReady) pendingReady.push(deliver);
    else deliver();
  });
});
afterEach(() => {
  setPlayerFactory(previous);
  // Ids are reused from test to test, so an entry left behind would make the next refresh reuse an
  // old player. No test mounts "b": unmounting an unknown id has to be harmless.
  for (const id of ['a', 'b']) aVideoRsUnmounted(id);
});

function mount(id: string): PlayerMount {
  const m = { root: document.createElement('div'), video: document.createElement('video'), ui: initialControls() };
  addMount(id, m);
  return m;
}

describe('control layer', () => {
  it('builds one player per id and points it at a new address without rebuilding it', () => {
    mount('a');
    aVideoRsRefresh('a', JSON.stringify({ src: 'one.mp4' }));
    // The same address again, this time as an object instead of JSON text: both forms are
    // accepted, and an unchanged `src` causes no load.
    aVideoRsRefresh('a', { src: 'one.mp4' });
    expect(built.length).toBe(1);
    expect(built[0]!.calls).not.toContain('load one.mp4');
    aVideoRsRefresh('a', { src: 'two.mp4' });
    expect(built.length).toBe(1);
    expect(built[0]!.calls).toContain('load two.mp4');
    expect(entryOf('a')?.src).toBe('two.mp4');
  });

  it('loads the address asked for while the player was being built', () => {
    deferReady = true;
    mount('a');
    aVideoRsRefresh('a', { src: 'one.mp4' });
    aVideoRsRefresh('a', { src: 'two.mp4' });
    aVideoRsPlay('a');
    expect(built.length).toBe(1);
    // The player exists but has not been handed over, so neither the second address nor the play
    // request may reach it yet. Once ready, it was built with one.mp4 and must load two.mp4.
    expect(built[0]!.calls).toEqual([]);
    pendingReady.shift()!();
    expect(built[0]!.calls).toContain('load two.mp4');
  });

  it('passes a configuration with quotes and backslashes through unchanged', () => {
    mount('a');
    const src = 'https://cdn.test/a"b\\c\'d</script>.mp4';
    aVideoRsRefresh('a', JSON.stringify({ src }));
    expect(built[0]!.src).toBe(src);
  });

  it.each([
    ['autoplay plays when it can', { autoplay: true }, 'canplay', ['play']],
    ['no autoplay waits for a tap', {}, 'canplay', []],
    ['waiting with autoplay plays while nothing has played', { autoplay: true }, 'waiting', ['play']],
    ['a live source plays whenever it waits', { live: true }, 'waiting', ['play']],
    ['a clip without autoplay does not start on waiting', {}, 'waiting', []],
  ])('%s', (_what, config, event, calls) => {
    mount('a');
    aVideoRsRefresh('a', { src: 'a.mp4', ...config });
    const player = built[0]!;
    player.calls = [];
    player.fire(event);
    expect(player.calls).toEqual(calls);
  });

  it('after the first play, waiting no longer restarts an autoplayed clip', () => {
    mount('a');
    aVideoRsRefresh('a', { src: 'a.mp4', autoplay: true });
    const player = built[0]!;
    player.fire('play');
    expect(entryOf('a')?.played).toBe(true);
    // Drops the earlier calls, so an empty log after `waiting` shows that `played` now holds back
    // the restart which autoplay alone would cause.
    player.calls = [];
    player.fire('waiting');
    expect(player.calls).toEqual([]);
  });

  it('sets the volume from muted and tells a stopped live stream in the error panel', () => {
    mount('a');
    aVideoRsRefresh('a', { src: 'live.m3u8', live: true, muted: true });
    const player = built[0]!;
    expect(player.calls).toContain('volume 0');
    expect(player.video.classList.contains('axVideoEl')).toBe(true);
    player.fire('liveStreamStop');
    expect(player.triggered).toEqual([['error', { error_code: 4009, error_msg: '播放出错啦，请尝试退出页面或重试' }]]);
  });

  it.each([
    ['direction 0 turns the player', 0, 'aRotateFullScreenRs'],
    ['another direction fills the screen as it is', 90, 'aFullScreenRs'],
  ])('full screen: %s, and the same call again does nothing', (_what, direction, look) => {
    mount('a');
    aVideoRsRefresh('a', { src: 'a.mp4', direction });
    const player = built[0]!;
    player.calls = [];
    aVideoRsRequestFullScreen('a');
    aVideoRsRequestFullScreen('a');
    // Exact equality matters here: the second request adds no look, and the player's own
    // `fullscreenService` is not used, as "kitFull" would show up in the log.
    expect(player.calls).toEqual(['look ' + look]);
    expect(player.triggered).toEqual([['volumeVisibilityChange', '']]);
    aVideoRsExitFullScreen('a');
    aVideoRsExitFullScreen('a');
    expect(player.calls).toEqual(['look ' + look, 'look ']);
    // The player's own button uses the same switch.
    player.fullScreenSwitch!();
    expect(player.full).toBe(true);
  });

  it('toggles by status, and ignores ids it does not know or whose player is gone', () => {
    mount('a');
    aVideoRsRefresh('a', { src: 'a.mp4' });
    const player = built[0]!;
    player.calls = [];
    aVideoRsToggle('a');
    player.status = 'playing';
    aVideoRsToggle('a');
    player.status = 'play';
    aVideoRsToggle('a');
    // From "ready" the toggle plays; both "playing" and "play" count as running, so each of them
    // pauses.
    expect(player.calls).toEqual(['play', 'pause', 'pause']);
    for (const call of [aVideoRsPlay, aVideoRsPause, aVideoRsToggle, aVideoRsRequestFullScreen, aVideoRsExitFullScreen]) call('b');
    aVideoRsUnmounted('a');
    expect(player.calls).toContain('dispose');
    expect(entryOf('a')).toBeUndefined();
    aVideoRsPlay('a');
    // The one play comes from the first toggle; the call after unmounting adds none.
    expect(player.calls.filter((c) => c === 'play').length).toBe(1);
  });

  it('a player built after its component left is disposed at once', () => {
    deferReady = true;
    mount('a');
    aVideoRsRefresh('a', { src: 'a.mp4' });
    aVideoRsUnmounted('a');
    pendingReady.shift()!();
    // Only the disposal is logged: a late player gets no volume, load or play first.
    expect(built[0]!.calls).toEqual(['dispose']);
  });
});
