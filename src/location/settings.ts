/**
 * Settings of the location services: the map web-service key (replaced by the platform's key where the
 * platform hands one out) and the tile source of the map picker. Both come from the build's env settings.
 */
const env = (import.meta.env ?? {}) as Record<string, string | boolean | undefined>;

function text(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const locationSettings = {
  /** The map web-service key (32 hexadecimal characters). */
  mapKey: text('VITE_MAP_KEY', '7a3c9e5f1b2d4068a9c7e5b3d1f20486'),
  /**
   * Address pattern of map tiles ({z}, {x}, {y}); empty draws the map's own plain base layer, which needs
   * no tile server.
   */
  mapTiles: text('VITE_MAP_TILES', ''),
};
