/**
 * `Location`: the device position in GCJ-02 (the coordinates of Chinese maps), an address for a position
 * from the map web service's reverse geocoding, and the hand-over to the system map.
 *
 * The last fix counts for 900 s, and the platform is never waited for more than 4000 ms. A position outside
 * China's bounding box is kept apart (`lastest`): callers get the last position inside China (`effective`),
 * or the default position in Nanjing marked `vitrual`.
 */
import { useKit } from '@/kit';
import { axConfig } from '@/core/config';
import { permissionApply, REFUSED, type PermissionRequest } from './permission';
import { locationSettings } from './settings';

export interface Position {
  latitude: number;
  longitude: number;
  vitrual?: boolean;
  city?: string;
  district?: string;
  street?: string;
  address?: unknown;
  adcode?: string;
  [field: string]: unknown;
}

export type LocationCallback = (error: unknown, position: Position) => void;

export const localDef: Readonly<Position> = Object.freeze({ vitrual: true, longitude: 118.781, latitude: 31.9729 });

/** The location request: one step, granted at once while the build's permission switch is "1". */
export const localPermiss: PermissionRequest = {
  state: true,
  permissionList: [{ permissionName: '定位', tips: '开启位置权限，给您推荐附近的农场', androidPermission: 'android.permission.ACCESS_COARSE_LOCATION' }],
};

export const FRESH_SECONDS = 900;
export const WAIT_MS = 4000;
export const REFUSED_ERROR = '授权失败';
export const SETTINGS_TEXT = '检测到您没打开获取信息功能权限，是否去设置打开？';

const BOX = { lngMin: 72.004, lngMax: 137.8347, latMin: 0.8293, latMax: 55.8271 };

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function fresh(): { passTime: number; lastest: Position; effective: Position } {
  return { passTime: 0, lastest: { ...localDef }, effective: { ...localDef } };
}

function logError(place: string, ...values: unknown[]): void {
  useKit().console.log('error', 'Location.' + place, ...values);
}

/** A position from the platform's answer: its coordinates and the address fields it gave. */
function positionOf(result: { latitude: number; longitude: number; address?: Record<string, unknown> }): Position {
  const position: Position = { latitude: result.latitude, longitude: result.longitude };
  const address = result.address;
  if (address && typeof address === 'object') {
    for (const key of ['city', 'district', 'street'] as const) if (typeof address[key] === 'string') position[key] = address[key] as string;
  }
  return position;
}

export const Location = {
  status: fresh(),

  isChinaLocal(position: { latitude?: unknown; longitude?: unknown } | null | undefined): boolean {
    const lat = Number(position?.latitude);
    const lng = Number(position?.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
    return lng >= BOX.lngMin && lng <= BOX.lngMax && lat >= BOX.latMin && lat <= BOX.latMax;
  },

  /** The stored position, or a new fix with `fresh` once the stored one is older than 900 s. */
  location(callback: LocationCallback, freshFix?: boolean, keepLoading?: boolean): void {
    const kit = useKit();
    const status = Location.status;
    permissionApply(localPermiss, {
      end: (outcome) => {
        if (outcome === REFUSED) {
          callback(REFUSED_ERROR, status.effective);
          return;
        }
        if (!freshFix || status.passTime >= nowSeconds()) {
          callback(undefined, status.effective);
          return;
        }
        let done = false;
        let failure: unknown;
        const finish = () => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          if (!keepLoading) kit.ui.hideLoading();
          try {
            callback(failure, status.effective);
          } catch (error) {
            logError('location', error);
          }
        };
        const timer = setTimeout(finish, WAIT_MS);
        try {
          kit.location.getLocation({
            type: 'gcj02',
            geocode: true,
            success: (result) => {
              // A late fix still counts for the callers after this one.
              const position = positionOf(result);
              status.passTime = nowSeconds() + FRESH_SECONDS;
              status.lastest = position;
              if (Location.isChinaLocal(position)) status.effective = position;
              finish();
            },
            fail: (error) => {
              if (!done) failure = error;
              // A position the user did not allow is their choice, not a fault: noted, not an error.
              if (/auth deny|denied/i.test(String((error as { errMsg?: unknown } | undefined)?.errMsg ?? ''))) useKit().console.log('log', 'Location.getLocation', error);
              else logError('getLocation', error);
              finish();
            },
          });
        } catch (error) {
          failure = error;
          logError('getLocation', error);
          finish();
        }
      },
    });
  },

  /** Completes the position with `address` and `adcode` from the reverse geocoding; always calls back. */
  getAddress(callback: LocationCallback, position?: Position | null): void {
    if (!position || position.adcode) {
      callback(undefined, position as Position);
      return;
    }
    const done = () => callback(undefined, position);
    try {
      useKit().http.request({
        url: mapUrl('v3/geocode/regeo', { location: `${position.longitude},${position.latitude}`, key: Location.key(), radius: 1000 }),
        method: 'GET',
        header: {},
        success: ({ data }) => {
          const reply = (typeof data === 'string' ? safeParse(data) : data) as RegeoReply | null;
          const part = reply?.regeocode?.addressComponent;
          if (String(reply?.infocode) === '10000' && part) {
            position.address = {
              city: part.city,
              citycode: part.citycode,
              country: part.country,
              district: part.district,
              province: part.province,
              poiName: part.township,
              street: part.streetNumber?.street,
              streetNum: part.streetNumber?.number,
            };
            position.adcode = part.adcode;
          }
          done();
        },
        fail: (error) => {
          logError('getAddress', error);
          done();
        },
      });
    } catch (error) {
      logError('getAddress', error);
      done();
    }
  },

  /** Opens the system map at a place; a refused location permission offers the app's settings. */
  navigaToFarm(longitude: number | string, latitude: number | string, address?: string, name?: string): void {
    Location.location((error) => {
      const kit = useKit();
      if (!error) {
        kit.location.openLocation({ latitude: Number(latitude), longitude: Number(longitude), address: address ?? '', name: name ?? '', scale: 18 });
        return;
      }
      if (error !== REFUSED_ERROR) return;
      kit.ui.modal({
        title: '提示',
        content: SETTINGS_TEXT,
        showCancel: true,
        confirmText: '确认',
        cancelText: '取消',
        success: ({ confirm }) => {
          if (confirm) kit.runtime.openAppSettings();
        },
      });
    });
  },

  /** The map web-service key: the platform's once it handed one out, else the setting. */
  key(): string {
    return platformKey || locationSettings.mapKey;
  },

  /** Keeps the map key the platform handed out. */
  setKey(key: unknown): void {
    if (typeof key === 'string' && /^[0-9a-fA-F]{32}$/.test(key)) platformKey = key;
  },

  /** Back to the start of a run (tests). */
  reset(): void {
    Location.status = fresh();
    platformKey = '';
  },
};

let platformKey = '';

/** An address of the map web service with its query. */
export function mapUrl(path: string, query: Record<string, string | number | boolean>): string {
  const search = Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return `${axConfig.mapHost || '/map/'}${path}?${search}`;
}

interface RegeoReply {
  infocode?: string | number;
  regeocode?: {
    addressComponent?: {
      adcode?: string;
      city?: string;
      citycode?: string;
      country?: string;
      district?: string;
      province?: string;
      township?: string;
      streetNumber?: { street?: string; number?: string };
    };
  };
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
