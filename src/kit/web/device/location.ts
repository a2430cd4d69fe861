/**
 * Location of the browser kit: the browser's position (WGS-84) converted to GCJ-02, or a fake position for
 * development: the page address query `?lat=…&lng=…` (GCJ-02 as given) or `?lat=never` for a position that
 * never answers, or the same set at run time with `setFakeLocation`. The fake is a development setting:
 * a production build never reads it, so a shared link cannot set or block the position web apps are told.
 * Map elements register their context here by id (`registerMap`) for `mapContext`.
 */
import type { KitLocation, LocationResult } from '../../types';
import type { WebKitContext } from '../context';
import { devSwitches } from '../dev-switches';
import { mapContext, registerMap } from './maps';

export { registerMap } from './maps';

export const FAKE_LOCATION_KEY = 'kit.location.fake';

/** A fake position in GCJ-02, or "never" for a platform that never answers. */
export type FakeLocation = { latitude: number; longitude: number } | 'never';

/** Reads a fake position from a query text ("lat=…&lng=…" or "lat=never"). */
export function fakeFromQuery(search: string): FakeLocation | null {
  const query = new URLSearchParams(search.replace(/^[?#]*/, ''));
  const lat = query.get('lat');
  if (lat === null) return null;
  if (lat === 'never') return 'never';
  const latitude = Number(lat);
  const longitude = Number(query.get('lng'));
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

let runtimeFake: FakeLocation | null | undefined;

/** Sets (or with null clears) the fake position for this session and the stored development setting. */
export function setFakeLocation(ctx: WebKitContext, fake: FakeLocation | null): void {
  runtimeFake = fake;
  try {
    if (fake === null) ctx.storage.removeSync(FAKE_LOCATION_KEY);
    else ctx.storage.setSync(FAKE_LOCATION_KEY, JSON.stringify(fake));
  } catch (error) {
    ctx.console.log('error', 'kit.location', error);
  }
}

function currentFake(ctx: WebKitContext, fakes: boolean): FakeLocation | null {
  if (!fakes) return null;
  if (runtimeFake !== undefined) return runtimeFake;
  const where = ctx.system.location();
  const fromQuery = fakeFromQuery(where.search) ?? (where.hash.includes('?') ? fakeFromQuery(where.hash.slice(where.hash.indexOf('?') + 1)) : null);
  if (fromQuery) return fromQuery;
  const stored = ctx.storage.getSync(FAKE_LOCATION_KEY);
  if (!stored) return null;
  try {
    const value: unknown = JSON.parse(stored);
    if (value === 'never') return 'never';
    const r = value as { latitude?: unknown; longitude?: unknown };
    if (typeof r.latitude === 'number' && typeof r.longitude === 'number') return { latitude: r.latitude, longitude: r.longitude };
  } catch {
    // an unreadable setting counts as none
  }
  return null;
}

function showNotice(ctx: WebKitContext, options: { latitude: number; longitude: number; name?: string; address?: string }): void {
  const lines = [options.name, options.address, `${options.latitude.toFixed(6)}, ${options.longitude.toFixed(6)}`].filter(Boolean);
  ctx.ui.modal({ title: '位置', content: lines.join('\n'), showCancel: false, confirmText: '知道了' });
}

/** `fakes`: whether the development fake position counts (never in a production build). */
export function createLocation(ctx: WebKitContext, fakes: boolean = import.meta.env?.DEV === true): KitLocation {
  return {
    getLocation(options) {
      // A development build takes the developer console's position first.
      const fake = (__DEV_TOOLS__ ? devSwitches.position() : null) ?? currentFake(ctx, fakes);
      if (fake === 'never') return;
      if (fake) {
        const result: LocationResult = { latitude: fake.latitude, longitude: fake.longitude };
        setTimeout(() => options.success?.(result), 0);
        return;
      }
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        setTimeout(() => options.fail?.({ errMsg: 'getLocation:fail no geolocation' }), 0);
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => {
          const { latitude, longitude } = position.coords;
          if (options.type === 'wgs84') {
            options.success?.({ latitude, longitude });
            return;
          }
          // The conversion library loads with the first position, not with the app.
          import('./gcj02')
            .then(({ toGcj02 }) => options.success?.(toGcj02(latitude, longitude)))
            .catch((error: unknown) => options.fail?.({ errMsg: `getLocation:fail ${String(error)}` }));
        },
        (error) => options.fail?.({ errMsg: `getLocation:fail ${error.code === error.PERMISSION_DENIED ? 'auth deny' : error.message}` }),
        { enableHighAccuracy: true, timeout: 30000, maximumAge: 60000 },
      );
    },

    openLocation(options) {
      // No system map in a browser: the position is shown in an in-app notice.
      showNotice(ctx, options);
    },

    registerMap,

    mapContext: (id) => mapContext(ctx.console, id),
  };
}
