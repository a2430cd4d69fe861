/** Stores near the user by industry, from the store gateway, ten at a time. */
import { reactive } from 'vue';
import { usePageRequests } from '@/nav/page-requests';
import { createLoadState } from '@/frame/load-state';
import { axConfig } from '@/core/config';
import { axCc } from '@/core/context';
import { Page } from '@/nav/page';
import { addressOf, cdnSrc, locate, tokenOf, type Position } from './deps';

export const STORE_PAGE = 10;
export const STORE_ICON_SUFFIX = '?x-oss-process=image/resize,m_pad,w_100,h_100,limit_0';
export const DEFAULT_STORE_LOGO = '/static/images/home/store.png';

export interface Store {
  storeId?: number | string;
  icon?: string;
  name?: string;
}
/**
 * `loadStores` drops a group without an `industryName` and gives one without a store list an empty
 * array, so code reading `state.groups` can loop over `rpcStores` without a check.
 */
export interface StoreGroup {
  industryName: string;
  apiHost?: string;
  rpcStores: Store[];
}

export function storeIcon(store: Store): string {
  return store.icon ? cdnSrc(store.icon) + STORE_ICON_SUFFIX : DEFAULT_STORE_LOGO;
}

/**
 * A missing store id or host leaves its parameter empty instead of printing "undefined". The
 * industry name is free text, so it is percent-encoded to keep an "&" in it from starting a new
 * parameter.
 */
export function storeUrl(group: StoreGroup, store: Store): string {
  return (
    `${axConfig.orvShare}sharepage?type=home&from=other&storeId=${store.storeId ?? ''}` +
    `&apiHost=${group.apiHost ?? ''}&categoryName=${encodeURIComponent(group.industryName)}`
  );
}

export function createRecomStore() {
  const state = reactive({ groups: [] as StoreGroup[], areas: [] as unknown[], offset: 0, loading: false, finished: false, located: false });
  const requests = usePageRequests();
  // Each show starts the stores over: a page (the 'pages' key) or an area list (the 'places' key: one
  // callback for a position, its address and a request) still on its way is no longer wanted.
  // From the position to the first stores: a loading sign, then the stores or the failure with a retry.
  const storesLoad = createLoadState();

  function gateway(): string {
    return axCc.debug ? axConfig.gwHostDebug : axConfig.gwHost;
  }

  function loadStores(): void {
    if (state.loading || state.finished || !state.areas.length) return;
    state.loading = true;
    const offset = state.offset;
    requests.send(0, gateway() + '/gatewayC/getStoreList', [state.areas[0], offset, STORE_PAGE], (error: unknown, reply: unknown) => {
      if (!Array.isArray(reply)) {
        if (error) {
          state.loading = false;
          // The first stores that did not come are a failure, never "附近暂无门店".
          if (offset === 0) storesLoad.restart();
          storesLoad.settle(error);
        }
        return true;
      }
      storesLoad.settle(undefined);
      state.loading = false;
      const groups = reply.filter((group) => group && typeof group === 'object' && group.industryName) as StoreGroup[];
      for (const group of groups) if (!Array.isArray(group.rpcStores)) group.rpcStores = [];
      state.groups = offset === 0 ? groups : [...state.groups, ...groups];
      state.offset = offset + STORE_PAGE;
      if (!reply.length) state.finished = true;
      return true;
    }, { latest: 'pages' });
  }

  /** Each show: the position, its address, the delivery areas, then the first stores. */
  function onShow(): void {
    state.offset = 0;
    state.finished = false;
    state.loading = false;
    requests.drop('pages');
    storesLoad.start();
    const newest = requests.reply((areas: unknown, error?: unknown) => {
      state.located = true;
      if (storesLoad.settle(Array.isArray(areas) ? undefined : error)) return;
      if (!Array.isArray(areas)) return;
      state.areas = areas;
      loadStores();
    }, { latest: 'places' });
    locate(requests.reply((_error: unknown, position: Position) => {
      if (!position || typeof position.latitude !== 'number') return;
      addressOf(position, requests.reply((done: Position) => {
        const token = tokenOf() || 'anyone';
        const query = { token, adcode: done.adcode ?? '', lng: done.longitude ?? '', lat: done.latitude ?? '', areaId: '' };
        requests.send(0, gateway() + '/gateway/addrList', [query], (error2: unknown, areas: unknown) => {
          newest(areas, error2);
          return true;
        });
      }));
    }));
  }

  function open(group: StoreGroup, store: Store): void {
    Page.navUri(storeUrl(group, store));
  }

  return { state, storesLoad, onShow, loadStores, open };
}
