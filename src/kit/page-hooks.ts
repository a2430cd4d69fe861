/**
 * Page lifecycle hooks for page components. The page stack provides the page object to its component tree;
 * these functions add to the page's live hook lists, which the stack reads when it calls them.
 */
import { inject, type InjectionKey } from 'vue';
import type { BackPressEvent, PageInstance, PageObject, PageQuery, PageScrollEvent } from './types';

export const PAGE_KEY: InjectionKey<PageObject> = Symbol('page');

/** The page object of the page component being set up (null outside a page). */
export function usePage(): PageObject | null {
  return inject(PAGE_KEY, null);
}

function addHook<K extends keyof PageInstance>(name: K, hook: unknown): void {
  const page = usePage();
  if (!page) return;
  const list = page.$vm.$instance[name];
  if (Array.isArray(list)) list.push(hook);
}

export const onLoad = (hook: (query: PageQuery) => void) => addHook('onLoad', hook);
export const onShow = (hook: () => void) => addHook('onShow', hook);
export const onHide = (hook: () => void) => addHook('onHide', hook);
export const onUnload = (hook: () => void) => addHook('onUnload', hook);
export const onReady = (hook: () => void) => addHook('onReady', hook);
export const onBackPress = (hook: (event: BackPressEvent) => boolean | void) => addHook('onBackPress', hook);
export const onPullDownRefresh = (hook: () => void) => addHook('onPullDownRefresh', hook);
export const onReachBottom = (hook: () => void) => addHook('onReachBottom', hook);
export const onPageScroll = (hook: (event: PageScrollEvent) => void) => addHook('onPageScroll', hook);

/** A fresh instance record with empty hook lists. */
export function newPageInstance(route: string): PageInstance {
  return {
    route,
    onLoad: [],
    onShow: [],
    onHide: [],
    onUnload: [],
    onReady: [],
    onBackPress: [],
    onPullDownRefresh: [],
    onReachBottom: [],
    onPageScroll: [],
    bm: [],
    m: [],
    bum: [],
    um: [],
    components: {},
    $templateRefs: {},
    propsOptions: [],
    render: null,
  };
}
