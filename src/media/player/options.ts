/**
 * What a video component hands the player: its configuration (every field optional) and the player options
 * built from it over the player's defaults.
 */

export interface VideoConfig {
  src?: string;
  cover?: string;
  /** Full-screen direction: 0 or absent turns the player to landscape in the portrait page; any other value fills the screen as it is. */
  direction?: number;
  live?: boolean;
  format?: string;
  autoplay?: boolean;
  loop?: boolean;
  muted?: boolean;
  controls?: boolean;
  objectFit?: string;
  autoPlayDelay?: number;
  autoPlayDelayDisplayText?: string;
  /** Set by `AVideoRs` each time it hands the configuration over: "hover" with controls, "never" without. */
  controlBarVisibility?: BarVisibility;
  /** Show the full-screen button (default true). */
  fullscreen?: boolean;
}

export type BarVisibility = 'hover' | 'click' | 'never' | 'always';

export interface PlayerOptions {
  id: string;
  width: string;
  height: string;
  source?: string;
  $src?: string;
  cover?: string;
  direction?: number;
  isLive?: boolean;
  format?: string;
  autoplay?: boolean;
  rePlay?: boolean;
  liveRetry: number;
  liveRetryInterval: number;
  controlBarVisibility: BarVisibility;
  showBarTime: string;
  autoPlayDelay?: number;
  autoPlayDelayDisplayText?: string;
}

export const PLAYER_DEFAULTS = {
  width: '100%',
  height: '100%',
  isLive: true,
  format: 'm3u8',
  liveRetry: 20,
  controlBarVisibility: 'click' as BarVisibility,
  showBarTime: '3000',
  liveRetryInterval: 2,
};

/** The bar's visibility for a configuration, as `AVideoRs` sets it before every hand-over. */
export function barVisibility(config: VideoConfig): BarVisibility {
  return config.controls ? 'hover' : 'never';
}

/**
 * The player options for an element id and a configuration. Fields the configuration lacks are passed as
 * absent (`isLive`, `format` included), so the player's own defaults decide for them.
 */
export function playerOptions(id: string, config: VideoConfig): PlayerOptions {
  return {
    ...PLAYER_DEFAULTS,
    id,
    source: config.src,
    $src: config.src,
    cover: config.cover,
    direction: config.direction,
    isLive: config.live,
    format: config.format,
    autoplay: config.autoplay,
    rePlay: config.loop,
    controlBarVisibility: config.controlBarVisibility ?? PLAYER_DEFAULTS.controlBarVisibility,
    autoPlayDelay: config.autoPlayDelay,
    autoPlayDelayDisplayText: config.autoPlayDelayDisplayText,
  };
}

/** Reads a configuration given as JSON text or as a record; anything else is an empty configuration. */
export function readConfig(value: unknown): VideoConfig {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as VideoConfig) : {};
    } catch {
      return {};
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? { ...(value as VideoConfig) } : {};
}

/** Whether an address is an HLS stream: the format says so, or the address's path ends in ".m3u8". */
export function isHlsSource(src: string, format?: string): boolean {
  if (format && format.toLowerCase() === 'm3u8') return true;
  const path = src.split('#')[0]!.split('?')[0]!;
  return /\.m3u8$/i.test(path);
}
