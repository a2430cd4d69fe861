/**
 * The location group of the bridge: the actions "permissionApply", "location", "getAddress",
 * "addressCurr", "address" and "choiceSite", and the centre operations "openLocation", "openMap",
 * "checkVideoCallNotification" and "open3dhuman". Each answer goes to the project that asked.
 */
import type { Project } from '@/bridge/project-types';
import type { Action } from '@/bridge/handlers';
import { answer, callerFor, routeFor } from '@/bridge/callers';
import { globals, kit, log, logError, type PlatformClient } from '@/bridge/deps';
import type { MapRoute } from '@/nav/open-map';
import { Location, type Position } from './location';
import { GRANTED, parseRequest, permissionApply, type Outcome, type PermissionRequest } from './permission';

export const ADDRESS_DELAY_MS = 100;
/**
 * The address list page only checks that `_a` and `select` are present: `select` lets a tap choose
 * an address, and `_a` makes that choice answer the calling project.
 */
export const ADDRESS_ROUTE = '/pagesComm/address/addressList?_a=1&select=true';
export const CHOOSER_ROUTE = '/pagesComm/mapSite/addressChoose?s=';

/** The position a web app gets when none is known. */
export const DEFAULT_POSITION: Readonly<Position> = Object.freeze({ vitrual: true, latitude: 31.974413599615424, longitude: 118.77566781789994 });
/**
 * Same point as `DEFAULT_POSITION`, under the field names a map route uses for its starting point.
 */
const DEFAULT_FROM = { flatitude: '31.974413599615424', flongitude: '118.77566781789994' };

export const CURRENT_ADDRESS_REQUEST: PermissionRequest = {
  status: true,
  state: true,
  permissionList: [{ permissionName: '定位', tips: '开启位置权限，以正常使用推荐附近店铺，点选收货地址等功能', androidPermission: 'android.permission.ACCESS_COARSE_LOCATION' }],
};

export const MICROPHONE_REQUEST: PermissionRequest = {
  state: false,
  permissionList: [{ permissionName: '麦克风', tips: '开启麦克风权限，以正常使用语音对话功能', androidPermission: 'android.permission.RECORD_AUDIO' }],
};

export const VIDEO_CALL_TEXT = '视频通话需要手动开始显示悬浮窗、后台弹出界面、锁屏显示权限;若不开启则接收不到离线通话消息';
export const NO_POSITION_TEXT = '无法获取您的位置，已使用默认位置';

function plt(): PlatformClient | undefined {
  return (globals().$App as { client?: { plt?: PlatformClient } } | undefined)?.client?.plt;
}

function toast(text: string): void {
  const app = globals().$App as { toast?: (text: string) => void } | undefined;
  if (app?.toast) app.toast(text);
  else kit().ui.toast({ title: text, icon: 'none' });
}

function navigate(route: string): void {
  const router = globals().$Page as { navUri?: (uri: string, eid?: unknown, back?: unknown, redirect?: number) => void } | undefined;
  if (router?.navUri) router.navUri(route, 0, false, 0);
  else kit().pages.navigateTo({ url: route });
}

/** A record argument: a record as it is, or the record of a JSON text; null otherwise. */
function recordOf(args: unknown): Record<string, unknown> | null {
  // JSON that parses to something other than a record is refused too: '[1]', '5' and 'null' all
  // give null, as does text that does not parse.
  let value = args;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function hasPoint(position: Position | null | undefined): position is Position {
  // Numeric texts pass and a missing coordinate becomes NaN and fails. Latitude is tested against
  // null separately because Number(null) is 0, which would otherwise count as a finite coordinate.
  return !!position && Number.isFinite(Number(position.latitude)) && Number.isFinite(Number(position.longitude)) && position.latitude !== null;
}

/** The per-run store of the user module, where the current addresses are cached. */
function session(): Record<string, unknown> {
  const user = globals().$User as { status?: { sess?: Record<string, unknown> } } | undefined;
  // Without the user module's status, one record shared by the whole module holds the cache, so
  // callers can read and write it without a check.
  if (!user?.status) return fallbackSession;
  user.status.sess ??= {};
  return user.status.sess;
}
const fallbackSession: Record<string, unknown> = {};

/** The position's city, district and street as one text. */
function addressText(position: Position): string {
  // Missing or empty parts are dropped, so city '南京市' with no district and street '中山路' gives
  // '南京市中山路'; with no parts at all the result is ''.
  return [position.city, position.district, position.street].filter((part) => typeof part === 'string' && part).join('');
}

/**
 * A text returned from an action is a refusal code such as 'badArgs'. The result itself goes out
 * through `answer`, often long after the action has returned, so each action fixes its caller
 * before it starts waiting.
 */
export const locationActs: Record<string, Action> = {
  permissionApply(args, tag, _none, proj) {
    const request = parseRequest(args);
    if (!request) return 'badArgs';
    const caller = callerFor('koAct.permissionApply', proj);
    permissionApply(request, {
      step: typeof tag === 'function' ? (outcome) => (tag as (outcome: Outcome) => void)(outcome) : undefined,
      end: (outcome) => {
        // An end without an outcome sends nothing to the project.
        if (outcome !== undefined) answer(caller, null, outcome);
      },
    });
    return true;
  },

  location(args, _tag, _none, proj) {
    const caller = callerFor('koAct.location', proj);
    // Only the exact text 'refresh' asks for a new fix, and `Location` still gives the stored one
    // while it is less than 900 s old.
    Location.location((error, position) => {
      if (hasPoint(position)) {
        // A refused permission arrives with both an error and the last usable position. The toast
        // appears only if that position is the `vitrual` default; an earlier real fix is answered
        // silently, still with its error.
        if (error && position.vitrual) toast(NO_POSITION_TEXT);
        answer(caller, error ?? null, position);
      } else {
        toast(NO_POSITION_TEXT);
        answer(caller, null, { ...DEFAULT_POSITION });
      }
    }, args === 'refresh');
    return true;
  },

  getAddress(args, _tag, _none, proj) {
    const record = recordOf(args);
    if (!record || !hasPoint(record as Position)) return 'badArgs';
    const caller = callerFor('koAct.getAddress', proj);
    // `Location.getAddress` never reports an error: when geocoding fails the record comes back
    // without `address` and `adcode`, and a record that already has an `adcode` comes back without
    // a request.
    Location.getAddress((_error, position) => answer(caller, null, position), record as Position);
    return true;
  },

  addressCurr(args, _tag, _none, proj) {
    const caller = callerFor('koAct.addressCurr', proj);
    // '1' asks for the address at the device's position, kept as `_address1`; any other argument
    // asks for the first entry of the member's address list, kept as `_address0`.
    const current = args === '1';
    const sess = session();
    const cached = sess[current ? '_address1' : '_address0'];
    if (cached) {
      answer(caller, null, cached);
      return;
    }
    // Checked after the cache, so a cached address is answered even when there is no platform
    // client.
    const client = plt();
    if (!client) return 'noLogin';
    if (current) {
      permissionApply(CURRENT_ADDRESS_REQUEST, {
        end: (outcome) => {
          // The default position is answered without an error and is not cached, so the next call
          // asks for the permission again.
          if (outcome !== GRANTED) {
            answer(caller, null, { ...DEFAULT_POSITION });
            return;
          }
          Location.location((error, position) => {
            if (!hasPoint(position)) {
              answer(caller, error ?? 'noLocation');
              return;
            }
            const text = addressText(position);
            // When the fix carried no address parts, an empty record is sent in place of the empty
            // text.
            client.reqA(0, 'C/location', [{ lng: position.longitude, lat: position.latitude, address: text || {} }], (replyError, data) => {
              // An empty reply is not stored, so it is still answered but the next call asks the
              // platform again.
              if (data) sess._address1 = data;
              answer(caller, replyError, data);
              return true;
            });
          }, true);
        },
      });
    } else {
      client.reqA(0, 'M/addresses', [undefined], (error, list) => {
        // The first entry is the member's default address. An empty list or a failed request
        // answers null and leaves the cache untouched.
        if (Array.isArray(list) && list.length > 0) {
          sess._address0 = list[0];
          answer(caller, error, list[0]);
        } else answer(caller, error, null);
        return true;
      });
    }
    return true;
  },

  address(_args, _tag, _none, proj) {
    // The route is built for the calling project right away; only the navigation waits for the
    // delay.
    const route = routeFor(ADDRESS_ROUTE, 'koAct.address', proj);
    setTimeout(() => navigate(route), ADDRESS_DELAY_MS);
  },

  choiceSite(args, _tag, _none, proj) {
    // Encoding keeps the argument in one query value: 'a&b' becomes 'a%26b' instead of starting a
    // second parameter. A missing argument gives an empty value.
    navigate(routeFor(CHOOSER_ROUTE + encodeURIComponent(args ?? ''), 'koAct.choiceSite', proj));
  },
};

type CentreOp = (args: unknown, tag?: unknown, none?: undefined, proj?: Project) => unknown;

export const locationOps: Record<string, CentreOp> = {
  openLocation(args) {
    const place = recordOf(args);
    if (!place) return;
    // Longitude goes before latitude here. Both may be texts, since `navigaToFarm` converts them
    // with Number.
    Location.navigaToFarm(place.tlongitude as string, place.tlatitude as string, place.address as string | undefined, place.name as string | undefined);
  },

  openMap(args) {
    const route = recordOf(args) as (Partial<MapRoute> & Record<string, unknown>) | null;
    if (!route) return;
    const router = globals().$Page as { openMap?: (route: MapRoute) => void } | undefined;
    const open = (full: MapRoute) => (router?.openMap ? router.openMap(full) : logError('openMap', 'no router'));
    // A route that brings its own `flatitude` opens at once; otherwise the stored position becomes
    // the start, without asking for a new fix.
    if (route.flatitude) {
      open(route as MapRoute);
      return;
    }
    Location.location((_error, position) => {
      const from = hasPoint(position) ? { flatitude: position.latitude, flongitude: position.longitude } : DEFAULT_FROM;
      // `from` is spread last, so it replaces an `flongitude` that came without its latitude and
      // the start never mixes two points.
      open({ ...route, ...from } as MapRoute);
    });
  },

  checkVideoCallNotification() {
    const k = kit();
    if (k.system.platform !== 'android') return;
    let state: number | boolean;
    try {
      state = k.native.checkVideoCallNotification();
    } catch (error) {
      logError('checkVideoCallNotification', error);
      return;
    }
    // Only 0 or false leads to the dialog; any other state ends here.
    if (state !== 0 && state !== false) return;
    k.ui.modal({
      title: '权限申请',
      content: VIDEO_CALL_TEXT,
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
      success: ({ confirm }) => {
        if (confirm) k.native.videoCallNotificationApply();
      },
    });
  },

  open3dhuman(args) {
    const text = typeof args === 'string' ? args : args == null ? '' : JSON.stringify(args);
    permissionApply(MICROPHONE_REQUEST, {
      // The outcome is not looked at: the event is posted once the permission request ends,
      // whatever the user chose.
      end: () => {
        log('open3dhuman', text || '0');
        // An empty or missing argument is posted as '0', while a record such as {a: 1} goes as its
        // JSON text.
        kit().centre.postEvent('open3dhuman', text || '0');
      },
    });
  },
};
