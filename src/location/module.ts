/**
 * The `Location` module as the module set registers it. The position service and the bridge group load
 * with their first use, not with the app: this object answers at once what needs no service (the China
 * check, the keep marks of the actions) and hands every other call on once the service is there.
 */
import { useKit } from '@/kit';
import type { Action } from '@/bridge/handlers';
import type { CentreTable } from '@/bridge/handlers';
import { addActions, addOps } from '@/bridge/extensions';
import { LOAD_FAILED, loadFailed, runLate } from '@/bridge/late';
import type { LocationCallback, Position } from './location';

type Service = typeof import('./service');

let loaded: Service | null = null;
let loading: Promise<Service> | null = null;

/** The service, loaded once; a failed load (an outage) is tried again at the next need. */
export function locationService(): Promise<Service> {
  loading ??= import('./service').then(
    (service) => (loaded = service),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function later(run: (service: Service) => void, onFail?: (error: unknown) => void): void {
  void locationService().then(run, onFail ?? ((error: unknown) => useKit().console.log('error', 'Location', 'load', error)));
}

/** The service could not be loaded: logged, and the caller told. */
function unavailable(error: unknown, tell: () => void): void {
  useKit().console.log('error', 'Location', 'load', error);
  tell();
}

const BOX = { lngMin: 72.004, lngMax: 137.8347, latMin: 0.8293, latMax: 55.8271 };

function parses(args: string | undefined): boolean {
  try {
    const value: unknown = JSON.parse(args ?? '');
    return !!value && typeof value === 'object';
  } catch {
    return false;
  }
}

/** Each action with the keep mark its waiting call gets (a text refuses the call at once). */
const KEEP: Record<string, (args: string | undefined) => unknown> = {
  permissionApply: (args) => (parses(args) ? true : 'badArgs'),
  location: () => true,
  getAddress: (args) => (parses(args) ? true : 'badArgs'),
  addressCurr: () => true,
  address: () => undefined,
  choiceSite: () => undefined,
};
const OPS = ['openLocation', 'openMap', 'checkVideoCallNotification', 'open3dhuman'];

function defaultStatus() {
  const def = { vitrual: true, longitude: 118.781, latitude: 31.9729 };
  return { passTime: 0, lastest: { ...def }, effective: { ...def } };
}
let waitingStatus = defaultStatus();

interface PlatformClient {
  reqA(mode: number, path: string, args: unknown[], callback: (error: unknown, result: unknown) => boolean | void): void;
}

function askMapKey(): void {
  const plt = (useKit().app.globalProperties.$App as { client?: { plt?: PlatformClient } } | undefined)?.client?.plt;
  plt?.reqA(-1, 'M/amap', [], (_error, data) => {
    const key = (data as { key?: unknown } | null)?.key;
    if (key) Location.setKey(key);
    // Without the key the built-in one serves; nobody needs to hear about it.
    return true;
  });
}

export const Location = {
  /** `passTime`, `lastest` and `effective` of the position service. */
  get status() {
    return loaded ? loaded.Location.status : waitingStatus;
  },

  isChinaLocal(position: { latitude?: unknown; longitude?: unknown } | null | undefined): boolean {
    const lat = Number(position?.latitude);
    const lng = Number(position?.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
    return lng >= BOX.lngMin && lng <= BOX.lngMax && lat >= BOX.latMin && lat <= BOX.latMax;
  },

  location(callback: LocationCallback, fresh?: boolean, keepLoading?: boolean): void {
    // Without the service the caller hears of it, with the position a failed location gives.
    later(
      (service) => service.Location.location(callback, fresh, keepLoading),
      (error) => unavailable(error, () => callback(LOAD_FAILED, { ...waitingStatus.effective })),
    );
  },

  getAddress(callback: LocationCallback, position?: Position | null): void {
    later(
      (service) => service.Location.getAddress(callback, position),
      (error) => unavailable(error, () => callback(LOAD_FAILED, position ?? { ...waitingStatus.effective })),
    );
  },

  navigaToFarm(longitude: number | string, latitude: number | string, address?: string, name?: string): void {
    later((service) => service.Location.navigaToFarm(longitude, latitude, address, name));
  },

  /** Keeps the map web-service key the platform handed out, for the reverse geocoding. */
  setKey(key: unknown): void {
    later((service) => service.Location.setKey(key));
  },

  init(): void {
    // The platform hands its map web-service key to members ("M/amap"): ask for it at every login.
    useKit().events.on('logined', askMapKey);
    const actions: Record<string, Action> = {};
    for (const [name, keep] of Object.entries(KEEP)) {
      actions[name] = (args, tag, none, proj, call) => {
        const mark = keep(args);
        if (typeof mark === 'string') return mark;
        later(
          (service) => runLate(call, name, () => service.locationActs[name]!(args, tag, none, proj, call)),
          (error) => loadFailed(call, name, error),
        );
        return mark;
      };
    }
    addActions(actions);
    const ops: CentreTable = {};
    for (const name of OPS) {
      ops[name] = (args, tag, none, proj, _sub, call) =>
        later(
          (service) => runLate(call, name, () => service.locationOps[name]!(args, tag, none, proj)),
          (error) => loadFailed(call, name, error),
        );
    }
    addOps(ops);
  },

  /** Back to the start of a run (tests). */
  reset(): void {
    waitingStatus = defaultStatus();
    loaded?.Location.reset();
  },
};
