/**
 * The web player: a player on the page's own video element with the operations the control layer relies
 * on (play, pause, getStatus, loadByUrl, setVolume, dispose, on, trigger, el, tag, fullscreenService).
 * HLS addresses play through the streaming library, loaded the first time a stream needs it; a browser
 * where it cannot run but that plays HLS itself gets the address directly.
 */
import { reactive } from 'vue';
import { logAt } from '@/core/log';
import { PLAY_ERROR_TEXT, initialControls, nextControls, type ControlEvent, type ControlsState, type FullLook } from './controls';
import { isHlsSource, type PlayerOptions } from './options';

const log = logAt('videoPlayer');

/** What the view hands the player: its root element, its video element and where it draws the controls from. */
export interface PlayerMount {
  root: HTMLElement;
  video: HTMLVideoElement;
  /** The reactive control state the view draws. */
  ui: ControlsState;
}

export type PlayerHandler = (event: { type: string; paramData?: unknown }) => void;

/** Error codes of the error panel by the video element's error kind. */
const MEDIA_ERROR_CODES: Record<number, number> = { 1: 4001, 2: 4002, 3: 4003, 4: 4004 };
const NO_SOURCE_CODE = 4005;

type Detach = () => void;

interface HlsLike {
  on(event: string, handler: (event: string, data: { fatal?: boolean; type?: string; details?: string }) => void): void;
  loadSource(src: string): void;
  attachMedia(video: HTMLMediaElement): void;
  startLoad(): void;
  recoverMediaError(): void;
  destroy(): void;
}

/** A fresh reactive control state for a view to draw and hand to its player. */
export function newPlayerUi(): ControlsState {
  return reactive(initialControls());
}

export class WebPlayer {
  private readonly handlers = new Map<string, Set<PlayerHandler>>();
  private readonly unlisten: Array<() => void> = [];
  private detach: Detach = () => undefined;
  private barTimer: ReturnType<typeof setTimeout> | null = null;
  private liveRetries = 0;
  private disposed = false;
  private loadSerial = 0;
  /** The full-screen button's action, once the control layer installs its own switch. */
  fullScreenSwitch: (() => void) | null = null;

  readonly fullscreenService = {
    requestFullScreen: () => this.setFull(this.options.direction ? 'aFullScreenRs' : 'aRotateFullScreenRs'),
    cancelFullScreen: () => this.setFull(''),
    getIsFullScreen: () => this.mount.ui.full !== '',
  };

  constructor(
    readonly options: PlayerOptions,
    private readonly mount: PlayerMount,
  ) {
    Object.assign(mount.ui, initialControls(options.controlBarVisibility, Number(options.showBarTime) || 3000));
    const video = mount.video;
    video.loop = !!options.rePlay;
    if (options.cover) video.poster = options.cover;
    const forward = (type: string, event: ControlEvent | null) => {
      const listener = () => {
        if (event) this.apply(event);
        this.emit(type);
      };
      video.addEventListener(type, listener);
      this.unlisten.push(() => video.removeEventListener(type, listener));
    };
    forward('canplay', { type: 'canplay' });
    forward('waiting', { type: 'waiting' });
    forward('play', { type: 'play' });
    forward('playing', { type: 'playing' });
    forward('pause', { type: 'pause' });
    forward('seeked', null);
    const time = () => this.apply({ type: 'time', current: video.currentTime, duration: video.duration });
    for (const type of ['timeupdate', 'durationchange', 'loadedmetadata', 'seeked']) {
      video.addEventListener(type, time);
      this.unlisten.push(() => video.removeEventListener(type, time));
    }
    const volume = () => this.apply({ type: 'volume', muted: video.muted || video.volume === 0 });
    video.addEventListener('volumechange', volume);
    this.unlisten.push(() => video.removeEventListener('volumechange', volume));
    const ended = () => {
      if (this.mount.ui.live) {
        this.emit('liveStreamStop');
        return;
      }
      this.apply({ type: 'ended' });
      this.emit('ended');
    };
    video.addEventListener('ended', ended);
    this.unlisten.push(() => video.removeEventListener('ended', ended));
    const failed = () => {
      if (!video.error || !this.source()) return;
      this.fail(MEDIA_ERROR_CODES[video.error.code] ?? 4000, video.error.message);
    };
    video.addEventListener('error', failed);
    this.unlisten.push(() => video.removeEventListener('error', failed));
    this.load(options.source ?? '');
  }

  /** The address playing now. */
  source(): string {
    return this.options.source ?? '';
  }

  el(): HTMLElement {
    return this.mount.root;
  }

  tag(): HTMLVideoElement {
    return this.mount.video;
  }

  getStatus(): string {
    return this.mount.ui.status;
  }

  play(): void {
    if (this.disposed || this.mount.ui.status === 'error') return;
    const video = this.mount.video;
    if (this.mount.ui.status === 'ended') video.currentTime = 0;
    const started = video.play();
    if (!started || typeof started.catch !== 'function') return;
    started.catch((error: unknown) => {
      log.log('play refused', String(error));
      // A browser starts a clip by itself only without sound: start it silent, the sound button turns it on.
      // Where it refuses even that, the big play button stays for a tap.
      if ((error as { name?: string }).name !== 'NotAllowedError' || video.muted || this.disposed) return;
      video.muted = true;
      video.play()?.catch?.(() => undefined);
    });
  }

  /** The view's sound button. */
  soundTap(): void {
    const video = this.mount.video;
    video.muted = !video.muted;
    if (!video.muted && video.volume === 0) video.volume = 1;
  }

  /** A mouse moving over the player shows the bar in "hover" mode. */
  hover(): void {
    if (this.mount.ui.barMode !== 'hover' || this.mount.ui.barShown) return;
    this.apply({ type: 'tap' });
  }

  pause(): void {
    if (!this.disposed) this.mount.video.pause();
  }

  /** Seconds from the start; clamped to the clip. */
  seek(seconds: number): void {
    const video = this.mount.video;
    const duration = Number.isFinite(video.duration) ? video.duration : this.mount.ui.duration;
    if (!(duration > 0) || this.mount.ui.live) return;
    const to = Math.max(0, Math.min(seconds, duration));
    video.currentTime = to;
    this.apply({ type: 'time', current: to, duration });
  }

  setVolume(volume: number): void {
    const video = this.mount.video;
    video.volume = Math.max(0, Math.min(1, volume));
    video.muted = video.volume === 0;
  }

  loadByUrl(url: string): void {
    this.options.source = url;
    this.options.$src = url;
    this.load(url);
  }

  on(type: string, handler: PlayerHandler): void {
    let set = this.handlers.get(type);
    if (!set) this.handlers.set(type, (set = new Set()));
    set.add(handler);
  }

  off(type: string, handler: PlayerHandler): void {
    this.handlers.get(type)?.delete(handler);
  }

  /** Raises an event as if the player had; "error" with `error_code` and `error_msg` opens the error panel. */
  trigger(type: string, paramData?: unknown): void {
    if (type === 'error') {
      const data = (paramData ?? {}) as { error_code?: number; error_msg?: string };
      this.apply({ type: 'error', code: Number(data.error_code) || 4000, message: data.error_msg || PLAY_ERROR_TEXT });
      this.pause();
    }
    this.emit(type, paramData);
  }

  /** The view's full-screen button. */
  fullScreenTap(): void {
    if (this.fullScreenSwitch) this.fullScreenSwitch();
    else if (this.fullscreenService.getIsFullScreen()) this.fullscreenService.cancelFullScreen();
    else this.fullscreenService.requestFullScreen();
  }

  /** The view's play button and big play button. */
  toggleTap(): void {
    const status = this.mount.ui.status;
    if (status === 'play' || status === 'playing' || status === 'waiting') this.pause();
    else this.play();
  }

  /** A tap on the picture shows or hides the bar. */
  surfaceTap(): void {
    this.apply({ type: 'tap' });
  }

  /** Dragging the progress bar: `share` is 0–1 of the clip; `done` seeks there. */
  drag(share: number, done: boolean): void {
    const duration = this.mount.ui.duration;
    if (!(duration > 0) || this.mount.ui.live) return;
    this.apply({ type: 'drag', to: share * duration });
    if (!done) return;
    const to = this.mount.ui.dragging ?? 0;
    this.apply({ type: 'drop' });
    this.seek(to);
  }

  setFull(look: FullLook): void {
    this.apply({ type: 'full', look });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearBarTimer();
    this.detach();
    for (const stop of this.unlisten.splice(0)) stop();
    this.handlers.clear();
    const video = this.mount.video;
    video.pause();
    video.removeAttribute('src');
    video.load();
  }

  private emit(type: string, paramData?: unknown): void {
    for (const handler of [...(this.handlers.get(type) ?? [])]) {
      try {
        handler({ type, paramData });
      } catch (error) {
        log.error('handler ' + type, error);
      }
    }
  }

  private apply(event: ControlEvent): void {
    Object.assign(this.mount.ui, nextControls(this.mount.ui, event));
    if (event.type === 'tap' || event.type === 'playing' || event.type === 'drop') this.armBarTimer();
  }

  private armBarTimer(): void {
    this.clearBarTimer();
    if (!this.mount.ui.barShown) return;
    this.barTimer = setTimeout(() => {
      this.barTimer = null;
      this.apply({ type: 'barTimeout' });
    }, this.mount.ui.barTime);
  }

  private clearBarTimer(): void {
    if (this.barTimer) clearTimeout(this.barTimer);
    this.barTimer = null;
  }

  private fail(code: number, detail?: string): void {
    log.error('play error', code, detail ?? '');
    this.apply({ type: 'error', code });
    this.emit('error', { error_code: code, error_msg: PLAY_ERROR_TEXT });
  }

  private load(src: string): void {
    this.detach();
    this.detach = () => undefined;
    this.liveRetries = 0;
    const serial = ++this.loadSerial;
    const hls = !!src && isHlsSource(src, this.options.format);
    this.apply({ type: 'load', live: !!this.options.isLive });
    const video = this.mount.video;
    if (!src) {
      this.fail(NO_SOURCE_CODE, 'no address');
      return;
    }
    const plain = () => {
      video.src = src;
      video.load();
    };
    if (!hls) {
      plain();
      return;
    }
    // Streams go through the streaming library wherever it runs, so live retries and stream errors behave
    // alike in every browser; a browser without it that plays HLS itself gets the address.
    void import('hls.js')
      .then(({ default: Hls }) => {
        if (serial !== this.loadSerial || this.disposed) return;
        if (!Hls.isSupported()) {
          if (video.canPlayType('application/vnd.apple.mpegurl')) plain();
          else this.fail(4004, 'no HLS in this browser');
          return;
        }
        const stream = new Hls({ manifestLoadingMaxRetry: 2 }) as unknown as HlsLike;
        stream.on(Hls.Events.ERROR, (_event, data) => {
          if (!data.fatal || serial !== this.loadSerial) return;
          if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
            stream.recoverMediaError();
            return;
          }
          if (this.mount.ui.live && this.liveRetries < this.options.liveRetry) {
            this.liveRetries += 1;
            setTimeout(() => serial === this.loadSerial && stream.startLoad(), this.options.liveRetryInterval * 1000);
            return;
          }
          if (this.mount.ui.live) this.emit('liveStreamStop');
          else this.fail(4002, data.details);
        });
        stream.loadSource(src);
        stream.attachMedia(video);
        this.detach = () => stream.destroy();
      })
      .catch((error: unknown) => this.fail(4004, String(error)));
  }
}
