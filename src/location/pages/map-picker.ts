/**
 * The map picker ("pagesComm/mapSite/addressChoose"): starts at the device position, lists the places
 * around the map centre, follows the map when the user drags it, searches places by keyword within the
 * chosen city, and hands the chosen place back — to the web app that opened it (query `s`), or as the
 * app event "choiceSite".
 */
import { reactive } from 'vue';
import { useKit } from '@/kit';
import { answer, callerOf, type Caller } from '@/bridge/callers';
import { globals } from '@/bridge/deps';
import { usePageRequests } from '@/nav/page-requests';
import { createLoadState } from '@/frame/load-state';
import { mapUrl } from '../location';
import { Location } from '../module';
import { locationSettings } from '../settings';

/** A place of the map service's search (the fields used). */
export interface Place {
  id?: string;
  name?: string;
  address?: string | unknown[];
  location?: string | { lng: number | string; lat: number | string } | null;
  pname?: string;
  cityname?: string;
  adname?: string;
  check?: boolean;
  [field: string]: unknown;
}

/** The picked place as it is handed back. */
export interface Cover {
  width: 20;
  height: 20;
  latitude: number;
  longitude: number;
  iconPath: string;
  address: string;
  name: string;
}

export interface CityRecord {
  id: string | number;
  name: string;
  hot?: boolean;
}

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  iconPath: string;
  width: number;
  height: number;
  callout: { content: string };
}

export const MAP_ID = 'map1';
export const CITIES_KEY = 'cities';
export const START = { latitude: 31.972952, longitude: 118.78025 };
export const ICON = '/static/images/common/location.png';
const MARKER_ICON = './static/images/common/location.png';
const BUBBLE = '打造最好的HTML5移动开发工具';
export const NOT_CHOSEN = '您尚未选择位置！';
export const NO_POSITION = '无法获取您的位置，已显示默认位置';
const LOCATE_WAIT_MS = 4000;
const TYPE_WAIT_MS = 300;

function cover(latitude: number, longitude: number): Cover {
  return { width: 20, height: 20, latitude, longitude, iconPath: ICON, address: '', name: '' };
}

function addressText(place: Place): string {
  return typeof place.address === 'string' ? place.address : '';
}

/**
 * Province, city and district followed by the place's address; a name the address already starts with is
 * not repeated (some addresses begin with their district).
 */
export function fullAddress(place: Place): string {
  const address = addressText(place);
  const head = [place.pname, place.cityname, place.adname].filter((part): part is string => typeof part === 'string' && part !== '' && !address.startsWith(part));
  return head.join('') + address;
}

/** The coordinates of a place: from "lng,lat" text or a {lng, lat} record; null without. */
export function pointOf(place: Place): { latitude: number; longitude: number } | null {
  const location = place.location;
  if (!location) return null;
  let lng: number;
  let lat: number;
  if (typeof location === 'string') {
    const [a, b] = location.split(',');
    lng = Number(a);
    lat = Number(b);
  } else {
    lng = Number(location.lng);
    lat = Number(location.lat);
  }
  return Number.isFinite(lng) && Number.isFinite(lat) ? { latitude: lat, longitude: lng } : null;
}


function back(): void {
  const router = globals().$Page as { navBack?: () => void } | undefined;
  if (router?.navBack) router.navBack();
  else useKit().pages.navigateBack({ delta: 1 });
}

function toast(text: string): void {
  const app = globals().$App as { toast?: (text: string) => void } | undefined;
  if (app?.toast) app.toast(text);
  else useKit().ui.toast({ title: text, icon: 'none' });
}

export function createMapPicker() {
  const state = reactive({
    key: locationSettings.mapKey,
    cities: [] as CityRecord[],
    city: '南京市',
    latitude: START.latitude,
    longitude: START.longitude,
    scale: 16,
    covers: [cover(START.latitude, START.longitude)] as Cover[],
    markers: [] as MapMarker[],
    mapResult: [] as Place[],
    keyResult: [] as Place[],
    mapHiden: false,
    showModule: false,
    showads: false,
    tindex: 0,
    selectKey: {} as Place,
    searchKey: '',
    serarchText: '',
    /** A keyword search has answered (for the empty state). */
    keySearched: false,
    /** An around search is on its way. */
    aroundLoading: false,
    /** The device position, drawn on the map when known. */
    device: null as { latitude: number; longitude: number } | null,
    /** The around results are the places at the device position (the first one is "我的位置"). */
    aroundDevice: false,
    searching: false,
  });
  let select = false;
  let caller: Caller = { name: 'koAct.choiceSite', proj: null };
  let typing: (() => void) | undefined;
  const kit = useKit();
  const requests = usePageRequests();
  const scope = requests.scope;
  // Only the newest search of each kind counts: the places around the latest centre ('around'), the latest
  // keyword ('keyword').
  // A failed search shows the failure with a retry, never an empty list of places.
  const aroundLoad = createLoadState();
  const keyLoad = createLoadState();
  let lastAround: { keywords: string; point: { latitude: number; longitude: number } } | null = null;
  // "完成" hands the place back and leaves: once.
  const leaving = scope.once();
  /** The user moved the map or chose a place: a late device position no longer moves the map. */
  let touched = false;
  const stopTyping = () => {
    typing?.();
    typing = undefined;
  };

  const placeMarker = (latitude: number, longitude: number) => {
    state.markers = [{ id: 1, latitude, longitude, iconPath: MARKER_ICON, width: 20, height: 20, callout: { content: BUBBLE } }];
  };

  const setPoint = (longitude: number, latitude: number, search: boolean, centre: boolean) => {
    if (search) {
      const first = state.covers[0] ?? cover(latitude, longitude);
      state.covers = [{ ...first, latitude, longitude }];
      searchPlaces('', { latitude, longitude });
    }
    placeMarker(latitude, longitude);
    if (centre) {
      state.latitude = latitude;
      state.longitude = longitude;
    }
  };

  /** Within about a metre of the device position (a map centre read back is not exact). */
  const atDevicePosition = (point: { latitude: number; longitude: number }): boolean =>
    !!state.device && Math.abs(point.latitude - state.device.latitude) < 1e-5 && Math.abs(point.longitude - state.device.longitude) < 1e-5;

  /** An around search at a point (mode 0), or a keyword search in the city (mode 1). */
  const searchPlaces = (keywords: string, point?: { latitude: number; longitude: number }) => {
    const around = !!point;
    const url = around
      ? mapUrl('v3/place/around', { key: state.key, keywords, location: `${point!.longitude},${point!.latitude}` })
      : mapUrl('v3/place/text', { key: state.key, keywords, city: state.city, citylimit: true });
    if (around) state.aroundLoading = true;
    else state.searching = true;
    if (around) lastAround = { keywords, point: point! };
    const load = around ? aroundLoad : keyLoad;
    load.restart();
    const atDevice = around && atDevicePosition(point!);
    const onReply = (reply: { infocode?: unknown; pois?: unknown } | null, failure?: unknown) => {
      if (around) {
        state.aroundLoading = false;
        state.aroundDevice = atDevice;
      }
      else if (keywords !== state.searchKey) return; // an older search answered late
      else state.searching = false;
      if (load.settle(reply === null ? failure ?? 'request:fail' : undefined)) {
        if (around) state.mapResult = [];
        else showKeyResults([]);
        return;
      }
      if (String(reply?.infocode) !== '10000') {
        if (around) state.mapResult = [];
        else showKeyResults([]);
        return;
      }
      let pois = (Array.isArray(reply?.pois) ? reply!.pois : []).filter((p): p is Place => !!p && typeof p === 'object') as Place[];
      pois.forEach((p) => (p.check = false));
      if (around) {
        state.tindex += 1;
        const held = state.selectKey;
        if (held.name) {
          const first = pois[0];
          if (!first || held.name !== first.name) {
            if (first && !addressText(first)) first.address = first.name ?? '';
            if (state.tindex >= 2) {
              state.selectKey = {};
              state.showads = false;
            } else {
              pois = [{ ...held, check: false }, ...pois];
              state.showads = true;
            }
          } else {
            state.showads = false;
            state.selectKey = {};
          }
        } else {
          state.showads = false;
        }
      }
      pois = pois.filter((p) => !!p.location && (typeof p.location !== 'string' || p.location !== ''));
      if (around) {
        state.mapResult = pois;
        state.mapHiden = false;
        if (state.tindex >= 2 && pois[0]) choosePlace(pois[0]);
        return;
      }
      if (pois.length > 0 && !pois.some((p) => p.name === keywords || addressText(p) === keywords)) {
        const shortest = pois.reduce((best, p) => (addressText(p).length < addressText(best).length ? p : best), pois[0]!);
        pois = [{ ...shortest, name: keywords }, ...pois];
      }
      showKeyResults(pois);
    };
    const newest = requests.reply(onReply, { latest: around ? 'around' : 'keyword' });
    try {
      kit.http.request({
        url,
        method: 'GET',
        header: {},
        success: ({ data }) => newest((typeof data === 'string' ? safeParse(data) : data) as { infocode?: unknown; pois?: unknown } | null),
        fail: (error) => {
          kit.console.log('error', 'addressChoose', 'search', error);
          newest(null, error?.errMsg ?? 'request:fail');
        },
      });
    } catch (error) {
      kit.console.log('error', 'addressChoose', 'search', error);
      newest(null, error);
    }
  };

  const showKeyResults = (places: Place[]) => {
    state.keyResult = places;
    state.keySearched = true;
    state.mapHiden = true;
  };

  /** Picks a place of the around list (also the automatic pick). */
  const choosePlace = (place: Place) => {
    const point = pointOf(place);
    if (!point) return;
    const address = fullAddress(place);
    state.covers = [{ ...cover(point.latitude, point.longitude), name: place.name === addressText(place) ? '' : (place.name ?? ''), address }];
    state.mapResult.forEach((p) => (p.check = p.id !== undefined && p.id === place.id));
    state.mapHiden = false;
    state.keyResult = [];
    placeMarker(point.latitude, point.longitude);
  };

  return {
    aroundLoad,
    keyLoad,
    /** "立刻重试" under the places around the centre. */
    retryAround(): void {
      if (lastAround) searchPlaces(lastAround.keywords, lastAround.point);
    },
    /** "立刻重试" under the keyword results. */
    retryKeyword(): void {
      if (state.searchKey) searchPlaces(state.searchKey);
    },
    state,
    scope,

    onLoad(query: Record<string, unknown>): void {
      select = query.s !== undefined;
      caller = callerOf(query, 'koAct.choiceSite');
      requests.send(0, 'M/amap', [], (_error: unknown, data: unknown) => {
        const reply = data as { cities?: unknown; key?: unknown } | null;
        if (!reply) return;
        if (Array.isArray(reply.cities)) {
          state.cities = reply.cities as CityRecord[];
          try {
            kit.storage.setSync(CITIES_KEY, JSON.stringify(reply.cities));
          } catch (error) {
            kit.console.log('error', 'addressChoose', 'store cities', error);
          }
        }
        if (typeof reply.key === 'string' && reply.key) {
          state.key = reply.key;
          Location.setKey(reply.key);
        }
      });
      let settled = false;
      let located = false;
      const fallback = (told: boolean) => {
        if (settled) return;
        settled = true;
        stopWaiting();
        if (told) requests.act(() => toast(NO_POSITION));
        setPoint(state.longitude, state.latitude, true, true);
      };
      const stopWaiting = requests.later(() => fallback(true), LOCATE_WAIT_MS);
      try {
        kit.location.getLocation({
          type: 'gcj02',
          success: requests.reply((position: { latitude: number; longitude: number }) => {
            if (located) return;
            located = true;
            state.device = { latitude: position.latitude, longitude: position.longitude };
            // A fix after the wait still centres the picker, as long as the user has not moved the map or chosen.
            if (settled && touched) return;
            settled = true;
            stopWaiting();
            state.tindex = 0;
            setPoint(position.longitude, position.latitude, true, true);
          }),
          fail: (error) => {
            kit.console.log('error', 'addressChoose', 'getLocation', error);
            fallback(true);
          },
        });
      } catch (error) {
        kit.console.log('error', 'addressChoose', 'getLocation', error);
        fallback(true);
      }
    },

    /** The user moved the map: the places around its new centre. */
    onRegionChange(): void {
      touched = true;
      state.mapResult = [];
      kit.location.mapContext(MAP_ID).getCenterLocation((centre) => setPoint(centre.longitude, centre.latitude, true, false));
    },

    /**
     * The user picks a place of the around list: the pin and the map go to it (without a new search of the
     * places around), and a keyword search still on its way is no longer wanted.
     */
    choosePlace(place: Place): void {
      const point = pointOf(place);
      if (!point) return;
      touched = true;
      stopTyping();
      requests.drop('keyword');
      choosePlace(place);
      state.latitude = point.latitude;
      state.longitude = point.longitude;
      kit.location.mapContext(MAP_ID).moveToLocation(point);
    },

    /** Picks a keyword result: the map goes there and its around-results start with it. */
    chooseKeyPlace(place: Place): void {
      const point = pointOf(place);
      if (!point) return;
      touched = true;
      // The choice ends the search: a reply still on its way or a typed search still waiting shows nothing.
      stopTyping();
      requests.drop('keyword');
      state.searching = false;
      state.tindex = 0;
      state.selectKey = { ...place };
      // The picked place is the answer until the user picks another one.
      const address = fullAddress(place);
      state.covers = [{ ...cover(point.latitude, point.longitude), name: place.name === addressText(place) ? '' : (place.name ?? ''), address }];
      setPoint(point.longitude, point.latitude, true, true);
      // Level 15 whatever the user zoomed to since: the map is told, not only the picker's own value.
      state.scale = 15;
      kit.location.mapContext(MAP_ID).moveToLocation({ ...point, scale: 15 });
      state.mapHiden = false;
      state.serarchText = '';
      state.keyResult = [];
      state.keySearched = false;
    },

    /** Typing in the search field (`now` for the confirm key). */
    onSearch(text: string, now = false): void {
      state.serarchText = text;
      stopTyping();
      if (!text.trim()) {
        requests.drop('keyword');
        state.searching = false;
        state.showModule = false;
        state.mapHiden = false;
        state.keyResult = [];
        state.keySearched = false;
        state.searchKey = '';
        return;
      }
      const run = () => {
        state.searchKey = text.trim();
        searchPlaces(state.searchKey);
      };
      if (now) run();
      else typing = requests.later(run, TYPE_WAIT_MS);
    },

    setCity(name: string): void {
      state.city = name;
      state.showModule = false;
      if (state.searchKey) searchPlaces(state.searchKey);
    },

    /** "完成": hands the picked place back. */
    finish(): void {
      const picked = state.covers[0];
      if (!picked?.address) {
        kit.ui.modal({ title: '提示', content: NOT_CHOSEN, showCancel: false, confirmText: '确定' });
        return;
      }
      const result = [{ ...picked }];
      leaving.run(() => {
        if (select) answer(caller, null, result);
        else kit.events.emit('choiceSite', result);
        back();
      });
    },

    /** The page's scope follows its unload by itself; kept for the component's unmount. */
    dispose(): void {
      stopTyping();
    },
  };
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
