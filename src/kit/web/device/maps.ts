/**
 * The map elements of the screens, by id: a map view registers its context (`registerMap`) and
 * `mapContext` reaches it. Kept apart from the position code, which loads on its first use.
 */
import type { KitConsole, MapContext } from '../../types';

const maps = new Map<string, MapContext>();

/** Registers a map element's context under its id; the answer unregisters it (if still the same one). */
export function registerMap(id: string, impl: MapContext): () => void {
  maps.set(id, impl);
  return () => {
    if (maps.get(id) === impl) maps.delete(id);
  };
}

/** The context of map `id`, looked up at each call (a call with no such map is logged and does nothing). */
export function mapContext(console: KitConsole, id: string): MapContext {
  const find = (): MapContext | null => {
    const map = maps.get(id) ?? null;
    if (!map) console.log('error', 'kit.location', `no map "${id}"`);
    return map;
  };
  return {
    getCenterLocation: (callback) => find()?.getCenterLocation(callback),
    moveToLocation: (location) => find()?.moveToLocation(location),
  };
}
