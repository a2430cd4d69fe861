/**
 * The home page's logic: the page description, the data widgets (top entries, bills, profit), the
 * weather header and the three tools. The page component draws this state and forwards taps.
 */
import { reactive } from 'vue';
import { Page } from '@/nav/page';
import { usePageRequests } from '@/nav/page-requests';
import { dev } from '@/core/dev';
import { Utils } from '@/core/utils/utils';
import { useKit } from '@/kit';
import { createLoadState } from '@/frame/load-state';
import type { WeatherRecord } from './weather';
import { logined, memberKey, memberPhone } from './deps';
import { entriesSaves } from './entries-saved';
import { ALL_ENTRY_ICON, ALL_ENTRY_ID, widgetsOf, type Ad, type Widget } from './page-description';
import { logAt } from '@/core/log';

const log = logAt('home');

/** The actions and settings load on first use, not with the page. */
const acts = () => import('./acts');
const settings = () => import('./settings').then((module) => module.homeSettings);

export const SEARCH_ROUTE = '/pages/home/search';
export const TOP_ENTRIES_SHOWN = 9;

export interface HomeState {
  widgets: Widget[];
  weather: WeatherRecord | null;
  /** False until the first page description answer (or failure) arrived. */
  loaded: boolean;
}

/** The user's app list: fixed entries then own entries, minus those the hidden-entry rule rejects. */
export function userEntries(reply: unknown): Ad[] {
  if (!Array.isArray(reply)) return [];
  const [fixed, own] = reply as unknown[];
  const list = [...(Array.isArray(fixed) ? fixed : []), ...(Array.isArray(own) ? own : [])];
  return list.filter((entry): entry is Ad => typeof entry === 'object' && entry !== null && Utils.delEntrie(entry as Ad));
}

/** The home grid: the first nine of the user's list, then "全部". */
export function topGrid(reply: unknown): Ad[] {
  return [...userEntries(reply).slice(0, TOP_ENTRIES_SHOWN), { id: ALL_ENTRY_ID, name: '全部', icon: ALL_ENTRY_ICON }];
}

const CHINESE = /[\u4e00-\u9fff]/g;

/**
 * A mark with any Chinese character keeps its Chinese characters only; words the mark separates by spaces
 * stay apart, as the wallet shows them ("店铺收益 社区团购佣金").
 */
export function billMark(mark: unknown): string {
  const text = typeof mark === 'string' ? mark : String(mark ?? '');
  if (!text.match(CHINESE)) return text;
  return text
    .split(/\s+/)
    .map((word) => (word.match(CHINESE) ?? []).join(''))
    .filter(Boolean)
    .join(' ');
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** "刚刚", "n分钟前", "n小时前", "昨天", "n天前", then the date. */
export function dateDiff(seconds: unknown, now = Date.now()): string {
  const at = Number(seconds) * 1000;
  if (!Number.isFinite(at) || at <= 0) return '';
  const diff = Math.max(0, now - at);
  if (diff < 60_000) return '刚刚';
  if (diff < 3_600_000) return `${Math.floor(diff / 60_000)}分钟前`;
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  if (at >= day.getTime()) return `${Math.floor(diff / 3_600_000)}小时前`;
  const days = Math.ceil((day.getTime() - at) / 86_400_000);
  if (days <= 1) return '昨天';
  if (days <= 7) return `${days}天前`;
  const date = new Date(at);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Bills as the wallet widget draws them. */
export function billsOf(reply: unknown, now = Date.now()): Ad[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .filter((bill): bill is Record<string, unknown> => typeof bill === 'object' && bill !== null)
    .map((bill) => ({ ...bill, mark: billMark(bill.mark), dateDiff: dateDiff(bill.createTime, now), value: String(Utils.amountS(bill.value)) }));
}

export function createHomePage() {
  const state = reactive<HomeState>({ widgets: [], weather: null, loaded: false });
  const requests = usePageRequests();
  /**
   * A member call of the widgets: only the newest of its kind counts, and only while the member it was
   * asked for is the one logged in (a late reply of the previous member leaves the new one's figures).
   */
  function memberSend(mode: number, path: string, args: unknown[], latest: string, apply: (reply: unknown) => void): void {
    const asked = memberKey();
    requests.send(mode, path, args, (_error, reply) => {
      if (memberKey() === asked) apply(reply);
      return true;
    }, { latest });
  }
  /** Whose list, and after how many saves of it, the grid was last filled; null before the first fill. */
  let gridOf: string | null = null;
  const gridKey = () => `${entriesSaves()}:${logined() ? memberPhone() : ''}`;

  /** The top-entries grid from a "C/topEntries" reply. */
  function fillGrid(reply: unknown, key: string): void {
    gridOf = key;
    for (const widget of state.widgets) if (widget.type === 'topEntries') widget.ads = topGrid(reply);
  }

  /** Shown again after the user's list was saved, or after a login or logout: the grid follows. */
  function refreshGrid(): void {
    if (gridOf === null || gridOf === gridKey() || !state.widgets.some((widget) => widget.type === 'topEntries')) return;
    const key = gridKey();
    memberSend(-1, 'C/topEntries', [], 'grid', (reply) => {
      if (reply !== undefined && reply !== null) fillGrid(reply, key);
    });
  }

  function loadBills(): void {
    memberSend(1, 'C/profitBills', [2], 'bills', (reply) => {
      const bills = billsOf(reply);
      for (const widget of state.widgets) if (widget.type === 'wallte') widget.ads = bills;
    });
  }

  function loadProfit(): void {
    memberSend(1, 'M/profit', ['week'], 'profit', (week) => {
      memberSend(1, 'M/profit', ['today'], 'profit', (today) => {
        const weekValue = week === undefined || week === null || !Number.isFinite(Number(week)) ? 0 : Number(week);
        for (const widget of state.widgets) {
          if (weekValue <= 0) widget.weekProfit = weekValue;
          if (widget.type === 'newProfit') {
            widget.profitNum = (today as number | null | undefined) ?? null;
            break;
          }
        }
      });
    });
  }

  /** The member the data widgets were filled for; another login refills them at the next show. */
  let filledFor: string | null = null;

  /** Fills the widgets whose content comes from their own requests. */
  function fillData(): void {
    const key = gridKey();
    filledFor = memberKey();
    for (const widget of state.widgets) {
      if (widget.type === 'newProfit') {
        widget.profitNum = null;
        delete widget.weekProfit;
      }
    }
    memberSend(1, 'C/topEntries', [], 'grid', (reply) => {
      if (reply === undefined || reply === null) return;
      let profit = false;
      fillGrid(reply, key);
      for (const widget of state.widgets) {
        if (widget.type === 'newProfit') {
          profit = true;
          if (!logined()) widget.weekProfit = 0;
        }
      }
      if (state.widgets.some((widget) => widget.type === 'wallte')) loadBills();
      if (profit && logined()) loadProfit();
    });
  }

  /** Page creation: the developer state, the page description, then the data widgets. */
  const pageLoad = createLoadState();

  function load(): void {
    dev.restore();
    pageLoad.start();
    requests.send(1, 'C/page', ['pageHome'], (error, reply) => {
      const entryAds = (reply as { entryAds?: unknown } | null | undefined)?.entryAds;
      state.loaded = true;
      // A page that did not come shows the failure with a retry, never "暂无内容"; the data widgets are
      // still filled for the widgets already shown.
      if (!pageLoad.settle(entryAds === undefined ? error : undefined) && entryAds !== undefined) state.widgets = widgetsOf(entryAds);
      fillData();
      return true;
    });
  }

  /**
   * Every show: the weather of where the user is; the member's figures (grid included) when another member
   * logged in, else the grid alone when the user's list has changed.
   */
  function onShow(): void {
    if (filledFor !== null && filledFor !== memberKey()) fillData();
    else refreshGrid();
    import('./weather')
      .then(({ weatherHere }) =>
        weatherHere(requests.reply((record: WeatherRecord | null | undefined) => {
          if (record && typeof record === 'object') state.weather = record;
        }, { latest: 'weather' }), () => undefined),
      )
      .catch((error: unknown) => log.error('weather', error));
  }

  function openWeather(): void {
    const code = state.weather?.adcode ?? '';
    void settings().then((homeSettings) =>
      Page.navUri(`${homeSettings.weatherH5()}#/CitysWeather?other=1&from=other&noLogin=1&adcode=${encodeURIComponent(String(code))}`),
    );
  }

  function openRecharge(): void {
    const phone = logined() ? memberPhone() : '';
    void settings().then((homeSettings) => Page.navUri(`${homeSettings.rechargeH5()}#/rechargecentrepage?from=other&bindNum=${encodeURIComponent(phone)}`));
  }

  function openSearch(): void {
    Page.navUri(SEARCH_ROUTE);
  }

  function scan(): void {
    acts()
      .then(({ scanCode }) => scanCode(0, undefined))
      .catch((error: unknown) => log.error('scan', error));
  }

  function openWallet(): void {
    Page.navUri('/pagesComm/wallet/wallet');
  }

  function openProj(entry: unknown): void {
    if (Array.isArray(entry) && typeof entry[0] === 'string') Page.navUri(entry[0]);
  }

  function clearProjs(): void {
    dev.clearProjs();
  }

  function statusBarHeight(): number {
    return useKit().system.info().statusBarHeight || 0;
  }

  return { state, pageLoad, load, fillData, onShow, openWeather, openRecharge, openSearch, scan, openWallet, openProj, clearProjs, statusBarHeight };
}

export type HomePage = ReturnType<typeof createHomePage>;
