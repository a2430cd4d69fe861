/*
 * Runs event lists through the pure control state functions and checks the resulting state, then
 * checks the player options and the stream address test. No player, video element or timer takes
 * part: the bar's timeout is just another event in the list, and time is whatever a "time" event
 * reports. Most cases are table rows that start from a fresh state and compare only the fields
 * they name, so a row says nothing about the rest of the state.
 */
import { describe, expect, it } from 'vitest';
import { initialControls, nextControls, progressPercent, timeText, type ControlEvent, type ControlsState } from './controls';
import { isHlsSource, playerOptions } from './options';

/**
 * Folds the events left to right, feeding the state from one into the next. The default start is
 * built anew on every call, so cases share no state; it uses "hover" because under that mode the
 * bar starts hidden and a tap can only show it.
 */
const run = (events: ControlEvent[], start: ControlsState = initialControls('hover')) => events.reduce(nextControls, start);
const playing: ControlEvent[] = [{ type: 'load', live: false }, { type: 'canplay' }, { type: 'play' }, { type: 'playing' }];

describe('player controls', () => {
  // Order matters in these rows. The "ended" row needs the earlier time event, since the end moves
  // the position to the known duration: 5 of 6 becomes 6. The error row sends play and pause
  // afterwards to show that both are ignored until a "load" resets the error.
  it.each<[string, ControlEvent[], Partial<ControlsState>]>([
    ['a loaded clip is ready and has not played', [{ type: 'load', live: false }, { type: 'canplay' }], { status: 'ready', played: false }],
    ['playing marks it played', playing, { status: 'playing', played: true }],
    ['waiting while playing, then playing again', [...playing, { type: 'waiting' }, { type: 'playing' }], { status: 'playing' }],
    ['pause shows the bar again', [...playing, { type: 'pause' }], { status: 'pause', barShown: true }],
    ['the end of the clip', [...playing, { type: 'time', current: 5, duration: 6 }, { type: 'ended' }], { status: 'ended', current: 6 }],
    ['a pause after the end keeps it ended', [...playing, { type: 'ended' }, { type: 'pause' }], { status: 'ended' }],
    ['an error stays until a new address loads', [...playing, { type: 'error', code: 4004 }, { type: 'play' }, { type: 'pause' }], { status: 'error' }],
    ['a new address clears the error', [{ type: 'error', code: 4004 }, { type: 'load', live: true }], { status: 'loading', error: null, live: true }],
    ['canplay later in the clip does not undo playing', [...playing, { type: 'canplay' }], { status: 'playing' }],
  ])('%s', (_what, events, expected) => {
    expect(run(events)).toMatchObject(expected);
  });

  it('shows the error panel with the message, or the player text', () => {
    expect(run([{ type: 'error', code: 4004 }]).error).toEqual({ code: 4004, message: '播放出错啦，请尝试退出页面或重试' });
    expect(run([{ type: 'error', code: 4009, message: 'stop' }]).error).toEqual({ code: 4009, message: 'stop' });
  });

  // The timeout hides the bar only while the clip moves and nothing is being dragged, so the
  // paused and dragging rows send it last and expect the bar to stay. In "click" mode two taps go
  // hidden, shown, hidden.
  it.each<[string, 'hover' | 'click' | 'never', ControlEvent[], boolean]>([
    ['a tap shows the bar', 'hover', [...playing, { type: 'tap' }], true],
    ['it hides again while playing', 'hover', [...playing, { type: 'tap' }, { type: 'barTimeout' }], false],
    ['it stays while paused', 'hover', [...playing, { type: 'tap' }, { type: 'pause' }, { type: 'barTimeout' }], true],
    ['it stays while dragging', 'hover', [...playing, { type: 'tap' }, { type: 'time', current: 1, duration: 6 }, { type: 'drag', to: 3 }, { type: 'barTimeout' }], true],
    ['"click" switches it with each tap', 'click', [...playing, { type: 'tap' }, { type: 'tap' }], false],
    ['"never" never shows it', 'never', [...playing, { type: 'tap' }, { type: 'pause' }], false],
  ])('control bar: %s', (_what, mode, events, shown) => {
    expect(run(events, initialControls(mode)).barShown).toBe(shown);
  });

  it('drags within the clip and lands where it was let go', () => {
    // The duration must be known first, because a drag is clamped to it: 9 in a clip of 6 becomes
    // 6, which is 100 percent. Dropping at 4.5 then gives 4.5 / 6 = 75 percent.
    const dragged = run([...playing, { type: 'time', current: 1, duration: 6 }, { type: 'drag', to: 9 }]);
    expect(dragged.dragging).toBe(6);
    expect(progressPercent(dragged)).toBe(100);
    const dropped = nextControls(nextControls(dragged, { type: 'drag', to: 4.5 }), { type: 'drop' });
    expect(dropped).toMatchObject({ dragging: null, current: 4.5 });
    expect(progressPercent(dropped)).toBe(75);
    // A NaN duration is not taken over, so the duration stays 0 and the share is 0 rather than
    // NaN.
    expect(progressPercent(run([{ type: 'time', current: 3, duration: NaN }]))).toBe(0);
  });

  // Fractions are cut, not rounded, so 5.97 still reads 5 seconds. 3725 is 3600 + 2 × 60 + 5, and
  // the hour is not padded.
  it.each([
    [0, '00:00'],
    [5.97, '00:05'],
    [65, '01:05'],
    [3725, '1:02:05'],
    [NaN, '00:00'],
    [Infinity, '00:00'],
  ])('time %s reads %s', (seconds, text) => {
    expect(timeText(seconds)).toBe(text);
  });
});

describe('player options', () => {
  it('passes live and format as absent when the configuration lacks them, over the defaults otherwise', () => {
    const options = playerOptions('aVideoH5_1', { src: 'a.mp4', loop: true, controlBarVisibility: 'hover' });
    expect(options).toMatchObject({ id: 'aVideoH5_1', source: 'a.mp4', $src: 'a.mp4', rePlay: true, width: '100%', liveRetry: 20, showBarTime: '3000' });
    // The defaults hold a live flag and a format, but the absent values from the configuration are
    // spread after them and overwrite them.
    expect(options.isLive).toBeUndefined();
    expect(options.format).toBeUndefined();
    expect(playerOptions('x', { live: true, format: 'm3u8' })).toMatchObject({ isLive: true, format: 'm3u8', controlBarVisibility: 'click' });
  });

  // The query and fragment are cut before the ending is tested, so ".m3u8" inside a query does not
  // count, while a format of "m3u8" decides without looking at the address.
  it.each([
    ['https://live.test/a.m3u8', undefined, true],
    ['https://live.test/a.M3U8?t=1#x', undefined, true],
    ['https://live.test/stream', 'm3u8', true],
    ['https://cdn.test/a.mp4', undefined, false],
    ['https://cdn.test/a.mp4?f=.m3u8', undefined, false],
  ])('%s with format %s is a stream: %s', (src, format, hls) => {
    expect(isHlsSource(src, format)).toBe(hls);
  });
});
