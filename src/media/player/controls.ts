/**
 * The player's control state: what the status is, whether the control bar shows, the time and progress,
 * the full-screen look and the error panel. The player feeds it the video element's events and the
 * user's taps; the view only draws it.
 */
import type { BarVisibility } from './options';

/** The statuses `getStatus` answers. */
export type PlayerStatus = 'init' | 'loading' | 'ready' | 'play' | 'playing' | 'pause' | 'waiting' | 'ended' | 'error';

export type FullLook = '' | 'aFullScreenRs' | 'aRotateFullScreenRs';

/** The text the error panel shows. */
export const PLAY_ERROR_TEXT = '播放出错啦，请尝试退出页面或重试';
/** Error code of a live stream that stopped. */
export const LIVE_STOP_CODE = 4009;

export interface ControlsState {
  status: PlayerStatus;
  /** A play event has happened. */
  played: boolean;
  live: boolean;
  /** Seconds. */
  current: number;
  duration: number;
  barMode: BarVisibility;
  barShown: boolean;
  /** Milliseconds the bar stays after a tap while playing. */
  barTime: number;
  full: FullLook;
  error: { code: number; message: string } | null;
  /** A position the user is dragging to (null when not dragging). */
  dragging: number | null;
  /** The sound is off. */
  muted: boolean;
}

export type ControlEvent =
  | { type: 'load'; live: boolean }
  | { type: 'canplay' }
  | { type: 'play' }
  | { type: 'playing' }
  | { type: 'pause' }
  | { type: 'waiting' }
  | { type: 'ended' }
  | { type: 'time'; current: number; duration: number }
  | { type: 'error'; code: number; message?: string }
  | { type: 'tap' }
  | { type: 'barTimeout' }
  | { type: 'drag'; to: number }
  | { type: 'drop' }
  | { type: 'full'; look: FullLook }
  | { type: 'volume'; muted: boolean };

export function initialControls(barMode: BarVisibility = 'click', barTime = 3000): ControlsState {
  return {
    status: 'init',
    played: false,
    live: false,
    current: 0,
    duration: 0,
    barMode,
    barShown: barMode === 'always',
    barTime,
    full: '',
    error: null,
    dragging: null,
    muted: false,
  };
}

const moving = (status: PlayerStatus) => status === 'play' || status === 'playing' || status === 'waiting';

/** Where the bar stands after a status change: it stays while nothing plays and hides again once playing. */
function barFor(state: ControlsState, status: PlayerStatus): boolean {
  if (state.barMode === 'never') return false;
  if (state.barMode === 'always') return true;
  return !moving(status) && state.played ? true : state.barShown;
}

/** The next control state for an event. */
export function nextControls(state: ControlsState, event: ControlEvent): ControlsState {
  const to = (status: PlayerStatus, more: Partial<ControlsState> = {}): ControlsState => ({
    ...state,
    status,
    barShown: barFor(state, status),
    ...more,
  });
  switch (event.type) {
    case 'load':
      return { ...state, status: 'loading', live: event.live, current: 0, duration: 0, error: null, dragging: null };
    case 'canplay':
      return state.status === 'loading' || state.status === 'init' ? to('ready') : state;
    case 'play':
      return state.status === 'error' ? state : to('play', { played: true });
    case 'playing':
      return state.status === 'error' ? state : to('playing', { played: true });
    case 'pause':
      return state.status === 'error' || state.status === 'ended' ? state : to('pause');
    case 'waiting':
      return state.status === 'error' ? state : to('waiting');
    case 'ended':
      return to('ended', { current: state.duration || state.current });
    case 'time':
      return {
        ...state,
        current: Number.isFinite(event.current) && event.current > 0 ? event.current : 0,
        duration: Number.isFinite(event.duration) && event.duration > 0 ? event.duration : state.duration,
      };
    case 'error':
      return { ...state, status: 'error', error: { code: event.code, message: event.message || PLAY_ERROR_TEXT }, barShown: false };
    case 'tap':
      if (state.barMode === 'never' || state.barMode === 'always' || state.status === 'error') return state;
      // "click" switches the bar; "hover" (a touch screen has no hover) shows it again.
      return { ...state, barShown: state.barMode === 'click' ? !state.barShown : true };
    case 'barTimeout':
      return state.barMode === 'always' || state.dragging !== null || !moving(state.status) ? state : { ...state, barShown: false };
    case 'drag':
      return { ...state, dragging: Math.max(0, Math.min(event.to, state.duration || 0)), barShown: state.barMode !== 'never' };
    case 'drop':
      return state.dragging === null ? state : { ...state, current: state.dragging, dragging: null };
    case 'full':
      return { ...state, full: event.look };
    case 'volume':
      return { ...state, muted: event.muted };
  }
}

/** "mm:ss", or "h:mm:ss" from an hour on. */
export function timeText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** The shown position (the drag target while dragging) as a share of the duration, 0–100. */
export function progressPercent(state: ControlsState): number {
  if (!(state.duration > 0)) return 0;
  const at = state.dragging ?? state.current;
  return Math.max(0, Math.min(100, (at / state.duration) * 100));
}

/** The play button shows "pause" while the video moves. */
export function showsPause(state: ControlsState): boolean {
  return moving(state.status);
}

/** The full-screen look of a direction: 0 or absent turns the player, anything else fills the screen. */
export function fullLookFor(direction: number | undefined): Exclude<FullLook, ''> {
  return direction ? 'aFullScreenRs' : 'aRotateFullScreenRs';
}
