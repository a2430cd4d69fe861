/**
 * The control layer over the web player: one registry entry per video component under "_$aV_" + its element
 * id, and the calls the components make by element id (refresh, play, pause, toggle, full screen, unmount).
 * A call for an id without an entry, or whose player is not there yet, does nothing.
 */
import { logAt } from '@/core/log';
import { LIVE_STOP_CODE, PLAY_ERROR_TEXT, fullLookFor } from './controls';
import { playerOptions, readConfig, type VideoConfig } from './options';
import { WebPlayer, type PlayerMount } from './web-player';

const log = logAt('aVideoRs');

export interface PlayerEntry {
  /** The address last asked for. */
  src: string | undefined;
  player?: WebPlayer;
  /** A play event has happened. */
  played?: boolean;
  /** The custom full-screen switch. */
  aFullScreen?: () => void;
}

const KEY = '_$aV_';
const registry = new Map<string, PlayerEntry>();
const mounts = new Map<string, PlayerMount>();

/** Builds the player for a mount; the ready callback gets it, or nothing when it could not be built. */
export type PlayerFactory = (options: ReturnType<typeof playerOptions>, mount: PlayerMount, ready: (player?: WebPlayer) => void) => void;

let factory: PlayerFactory = (options, mount, ready) => {
  let player: WebPlayer | undefined;
  try {
    player = new WebPlayer(options, mount);
  } catch (error) {
    log.error('player', error);
  }
  ready(player);
};

/** Replaces how players are built (tests). */
export function setPlayerFactory(next: PlayerFactory | null): PlayerFactory {
  const previous = factory;
  if (next) factory = next;
  return previous;
}

export function entryOf(id: string): PlayerEntry | undefined {
  return registry.get(KEY + id);
}

/** The view of a component registers where its player goes before the first refresh. */
export function addMount(id: string, mount: PlayerMount): void {
  mounts.set(id, mount);
}

/** Creates the player for the id, or points it at a new address. */
export function aVideoRsRefresh(id: string, configValue: unknown): void {
  const config: VideoConfig = readConfig(configValue);
  const existing = registry.get(KEY + id);
  if (existing) {
    if (existing.player && config.src !== existing.src) existing.player.loadByUrl(config.src ?? '');
    existing.src = config.src;
    return;
  }
  const mount = mounts.get(id);
  if (!mount) return;
  const entry: PlayerEntry = { src: config.src };
  registry.set(KEY + id, entry);
  factory(playerOptions(id, config), mount, (player) => {
    if (!player) return;
    if (registry.get(KEY + id) !== entry) {
      player.dispose();
      return;
    }
    ready(entry, player, config);
  });
}

function ready(entry: PlayerEntry, player: WebPlayer, config: VideoConfig): void {
  try {
    player.tag().classList.add('axVideoEl');
  } catch (error) {
    log.error('video class', error);
  }
  entry.player = player;
  if (entry.src !== player.source()) player.loadByUrl(entry.src ?? '');
  player.setVolume(config.muted ? 0 : 1);
  player.on('canplay', () => {
    if (config.autoplay) player.play();
  });
  player.on('waiting', () => {
    if ((config.autoplay && !entry.played) || config.live) player.play();
  });
  player.on('error', (event) => log.error('error', JSON.stringify(event.paramData ?? '')));
  player.on('play', () => {
    entry.played = true;
  });
  player.on('liveStreamStop', () => player.trigger('error', { error_code: LIVE_STOP_CODE, error_msg: PLAY_ERROR_TEXT }));
  if (config.objectFit) player.tag().style.objectFit = config.objectFit;
  // The player's own full-screen button gives way to the app's switch, which lays the player over the page.
  if (config.fullscreen !== false) {
    const look = fullLookFor(config.direction);
    entry.aFullScreen = () => {
      player.setFull(player.fullscreenService.getIsFullScreen() ? '' : look);
      player.trigger('volumeVisibilityChange', '');
    };
    player.fullScreenSwitch = entry.aFullScreen;
  }
}

export function aVideoRsPlay(id: string): void {
  entryOf(id)?.player?.play();
}

export function aVideoRsPause(id: string): void {
  entryOf(id)?.player?.pause();
}

export function aVideoRsToggle(id: string): void {
  const player = entryOf(id)?.player;
  if (!player) return;
  const status = player.getStatus();
  if (status === 'play' || status === 'playing') player.pause();
  else player.play();
}

/** Enters full screen (nothing when already there). */
export function aVideoRsRequestFullScreen(id: string): void {
  const entry = entryOf(id);
  const player = entry?.player;
  if (!player || player.fullscreenService.getIsFullScreen()) return;
  if (entry.aFullScreen) entry.aFullScreen();
  else player.fullscreenService.requestFullScreen();
}

/** Leaves full screen (nothing when not there). */
export function aVideoRsExitFullScreen(id: string): void {
  const entry = entryOf(id);
  const player = entry?.player;
  if (!player || !player.fullscreenService.getIsFullScreen()) return;
  if (entry.aFullScreen) entry.aFullScreen();
  else player.fullscreenService.cancelFullScreen();
}

export function aVideoRsUnmounted(id: string): void {
  const entry = registry.get(KEY + id);
  registry.delete(KEY + id);
  mounts.delete(id);
  try {
    entry?.player?.dispose();
  } catch (error) {
    log.error('dispose', error);
  }
}
