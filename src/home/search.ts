/**
 * The goods search page: typing, confirming and the search button, the "OldKeys" history (newest first,
 * ten at most), the hot entries and the results in pages of 50 (eleven pages at most).
 */
import { reactive } from 'vue';
import { useKit } from '@/kit';
import { axConfig } from '@/core/config';
import { axCc } from '@/core/context';
import { Page } from '@/nav/page';
import { usePageRequests } from '@/nav/page-requests';
import { createLoadState } from '@/frame/load-state';
import { globals } from './deps';
import { homeSettings } from './settings';
import { openItem, type Ad } from './widgets';

export const HISTORY_KEY = 'OldKeys';
export const HISTORY_MAX = 10;
export const PAGE_SIZE = 50;
export const LAST_PAGE = 10;
export const MORE_DELAY_MS = 1000;
export const HOT_LIFE_LEGACY_ROUTE = '/personalCenter/hotLife/hotLife';

export interface SearchItem {
  spu?: { name?: string; image?: string; spu?: number | string; storeId?: number | string; amount?: number };
  catHost?: string;
  catName?: string;
}

/** The history with `text` first, no duplicate, ten at most. */
export function withHistory(stored: unknown, text: string): string[] {
  if (!Array.isArray(stored)) return [text];
  const list = stored.filter((entry): entry is string => typeof entry === 'string' && entry !== text);
  list.unshift(text);
  while (list.length > HISTORY_MAX) list.pop();
  return list;
}

export function readHistory(): string[] {
  const stored = axCc.getStorage<unknown>(HISTORY_KEY);
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** Saves a search text to the history and gives the new history. */
export function saveHistory(text: string): string[] {
  const list = withHistory(axCc.getStorage<unknown>(HISTORY_KEY), text);
  axCc.saveStorage(HISTORY_KEY, list);
  return list;
}

/** The goods detail in the store web app. */
export function goodsDetailUrl(item: SearchItem): string {
  const spu = item.spu ?? {};
  return (
    `${axConfig.orvShare}sharepage?page=/goodsdetail/${spu.spu ?? ''}&apiHost=https://${item.catHost ?? ''}/` +
    `&storeId=${spu.storeId ?? ''}&tag=1&sharePrice=${spu.amount ?? ''}&categoryName=${encodeURIComponent(item.catName ?? '')}`
  );
}

function isHotLifeCode(text: string): boolean {
  return /^#\d{4}$/.test(text) && text === homeSettings.hotLifeCode();
}

export function createSearchPage() {
  const state = reactive({
    keyword: '',
    showKeyword: '',
    results: [] as SearchItem[],
    history: [] as string[],
    hot: [] as Ad[],
    page: 0,
    searched: false,
    /** The last search found nothing: the page says so instead of showing an empty list. */
    nothingFound: false,
    /** The last page came back short: there is nothing more to load. */
    ended: false,
    loadingMore: false,
  });
  let moreTimer: (() => void) | null = null;
  /** A page of results is on its way: the next one is asked for only after it. */
  let sending = false;
  const requests = usePageRequests();
  // Each request of the results (a keyword and a page number) replaces the one before it (the 'results' key).
  // A search whose first page did not come shows the failure with a retry, not "没有找到" or old results.
  const resultsLoad = createLoadState();

  const ui = () => useKit().ui;

  function loadHot(): void {
    state.history = readHistory();
    requests.send(0, 'C/topEntries', [], (_error, reply) => {
      if (!Array.isArray(reply)) return true;
      const [fixed, own] = reply as unknown[];
      const fixedList = Array.isArray(fixed) ? (fixed as Ad[]) : [];
      const ownList = Array.isArray(own) ? (own as Ad[]) : [];
      state.hot = (fixedList.length ? fixedList : ownList.slice(0, 10)).filter((entry) => entry && typeof entry === 'object');
      return true;
    });
  }

  function send(): void {
    const page = state.page;
    // A first page is a new search: a next page still waiting for its second goes with the old one.
    if (page === 0) {
      cancelMore();
      resultsLoad.restart();
    }
    sending = true;
    requests.send(0, `${axConfig.orvApiHost}sku/searchGw`, [{ keyword: state.keyword }, page * PAGE_SIZE, PAGE_SIZE], (error: unknown, reply: unknown) => {
      ui().hideLoading();
      sending = false;
      state.loadingMore = false;
      if (!Array.isArray(reply)) {
        if (page === 0 && resultsLoad.settle(error || 'no results')) {
          state.results = [];
          state.nothingFound = false;
        }
        return true;
      }
      resultsLoad.settle(undefined);
      const items = reply.filter((item) => item && typeof item === 'object') as SearchItem[];
      state.ended = items.length < PAGE_SIZE;
      if (page === 0) {
        state.results = items;
        state.nothingFound = !items.length;
      } else state.results = [...state.results, ...items];
      return true;
    }, { latest: 'results' });
  }

  function cancelMore(): void {
    moreTimer?.();
    moreTimer = null;
    state.loadingMore = false;
  }

  function openHotLife(): void {
    Page.navUri(HOT_LIFE_LEGACY_ROUTE);
  }

  /** Each change of the typed text. */
  function onInput(text: string): void {
    const value = text ?? '';
    state.nothingFound = false;
    if (!value) {
      requests.drop('results');
      sending = false;
      cancelMore();
      state.results = [];
      state.searched = false;
      state.keyword = '';
      return;
    }
    if (isHotLifeCode(value)) {
      openHotLife();
      return;
    }
    state.searched = true;
    state.keyword = value;
  }

  /** A search for a given text (confirm or a history tag). */
  function searchText(text: string): void {
    if (!text || !text.trim()) return;
    ui().showLoading({ title: '搜索中' });
    if (isHotLifeCode(text)) {
      openHotLife();
      ui().hideLoading();
      return;
    }
    state.history = saveHistory(text);
    state.searched = true;
    state.keyword = text;
    state.showKeyword = text;
    state.page = 0;
    send();
  }

  /** The search button, or a confirm of an empty box. */
  function searchButton(): void {
    if (!state.keyword.trim()) return;
    ui().hideLoading();
    if (state.searched) {
      state.page = 0;
      state.history = saveHistory(state.keyword);
      send();
    } else {
      state.keyword = '';
      state.showKeyword = '';
      requests.drop('results');
      sending = false;
      state.results = [];
      state.nothingFound = false;
    }
  }

  function onConfirm(text: string): void {
    state.page = 0;
    if (text) searchText(text);
    else searchButton();
  }

  /** The end of the results list: the next page a second later, up to page 10. */
  function more(): void {
    if (state.page >= LAST_PAGE || state.ended || moreTimer || sending) {
      state.loadingMore = false;
      return;
    }
    state.loadingMore = true;
    // A new search while this waits cancels it (`send` of a first page), so nothing else is on its way.
    moreTimer = requests.later(() => {
      moreTimer = null;
      state.page += 1;
      send();
    }, MORE_DELAY_MS);
  }

  function clearHistory(): void {
    const clear = () => {
      state.history = [];
      useKit().storage.removeSync(HISTORY_KEY);
    };
    const app = globals().$App as { modalOpen?(title: string, content: string, confirm?: () => void): void } | undefined;
    if (app?.modalOpen) app.modalOpen('提示', '确定清除历史搜索记录？', clear);
    else ui().modal({ title: '提示', content: '确定清除历史搜索记录？', success: (result) => result.confirm && clear() });
  }

  function openResult(item: SearchItem): void {
    state.keyword = item.spu?.name ?? state.keyword;
    Page.navUri(goodsDetailUrl(item));
  }

  function openHot(entry: Ad): void {
    openItem(entry);
  }

  function dispose(): void {
    cancelMore();
  }

  /** "立刻重试" after a first page that did not come. */
  function retry(): void {
    state.page = 0;
    ui().showLoading({ title: '搜索中' });
    send();
  }

  return { state, resultsLoad, retry, loadHot, onInput, onConfirm, searchText, searchButton, more, clearHistory, openResult, openHot, dispose };
}
