/**
 * The home page's logic: the page description, the data widgets (top entries, bills, profit), the
 * weather header and the three tools. The page component draws this state and forwards taps.
 */
import { reactive } from 'vue';
import { Page } from '@/nav/page';
import { usePageRequests } from '@/nav/page-requests';
import { dev } from '@/core/dev';
import { axConfig } from '@/core/config';
import { amountS } from '@/core/utils/money';
import { delEntrie } from '@/core/utils/review';
import { useKit } from '@/kit';
import { createLoadState } from '@/frame/load-state';
import { preparedReplies } from '@/api/prepared';
import type { WeatherRecord } from './weather';
import { logined as memberLogined, memberKey, memberPhone, pltCfg, tokenOf, useAheadCfg, type PlatformClient, type PltCfg, type ReqCallback } from './deps';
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
  return list.filter((entry): entry is Ad => typeof entry === 'object' && entry !== null && delEntrie(entry as Ad));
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
    .map((bill) => ({ ...bill, mark: billMark(bill.mark), dateDiff: dateDiff(bill.createTime, now), value: String(amountS(bill.value)) }));
}

/** Same content, as far as drawing goes (replies are plain JSON). */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The result of a reply body [1, result, …]; undefined for anything else. */
function resultOf(body: unknown): unknown {
  try {
    const data = typeof body === 'string' ? JSON.parse(body) : structuredClone(body);
    return Array.isArray(data) && data[0] === 1 ? data[1] : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What the page draws ahead of its load: the replies that start-up asked for ahead, once they are in,
 * looked at and left for the page's own requests. Their commands are not run and nothing is sent; a
 * request with no kept reply simply never answers.
 */
interface Ahead {
  client: PlatformClient;
  /** The login token the replies were asked with ('' without one). */
  token: string;
  cfg: PltCfg | null;
  /** Raw "C/page" reply drawn ahead, to tell whether the load brings the same page. */
  page?: string;
}

export function createHomePage() {
  const state = reactive<HomeState>({ widgets: [], weather: null, loaded: false });
  const requests = usePageRequests();
  /** Set while the page draws ahead of its load; the load ends it. */
  let ahead: Ahead | null = null;
  const logined = (): boolean => (ahead ? ahead.token !== '' : memberLogined());
  /**
   * A member call of the widgets: only the newest of its kind counts, and only while the member it was
   * asked for is the one logged in (a late reply of the previous member leaves the new one's figures).
   * While the page draws ahead, the kept replies of start-up answer it.
   */
  function memberSend(mode: number, path: string, args: unknown[], latest: string, apply: (reply: unknown) => void): void {
    const asked = memberKey();
    requests.send(mode, path, args, (_error, reply) => {
      if (memberKey() === asked) apply(reply);
      return true;
    }, { latest, client: ahead?.client });
  }
  /** Whose list, and after how many saves of it, the grid was last filled; null before the first fill. */
  let gridOf: string | null = null;
  const gridKey = () => `${entriesSaves()}:${logined() ? memberPhone() : ''}`;

  /** The top-entries grid from a "C/topEntries" reply. */
  function fillGrid(reply: unknown, key: string): void {
    gridOf = key;
    const grid = topGrid(reply);
    for (const widget of state.widgets) if (widget.type === 'topEntries' && !same(widget.ads, grid)) widget.ads = grid;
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
      for (const widget of state.widgets) if (widget.type === 'wallte' && !same(widget.ads, bills)) widget.ads = bills;
    });
  }

  function loadProfit(): void {
    memberSend(1, 'M/profit', ['week'], 'profit', (week) => {
      memberSend(1, 'M/profit', ['today'], 'profit', (today) => {
        const weekValue = week === undefined || week === null || !Number.isFinite(Number(week)) ? 0 : Number(week);
        for (const widget of state.widgets) {
          if (weekValue <= 0) widget.weekProfit = weekValue;
          if (widget.type === 'newProfit') {
            // An answer without a figure is a day without profit; only a missing answer has none.
            widget.profitNum = (today as number | null | undefined) ?? 0;
            break;
          }
        }
      });
    });
  }

  /** The member the data widgets were filled for; another login refills them at the next show. */
  let filledFor: string | null = null;

  /**
   * Fills the widgets whose content comes from their own requests; `kept`: the widgets drawn ahead for this
   * same member stay, figures included, until their replies change them.
   */
  function fillData(kept = false): void {
    const key = gridKey();
    filledFor = memberKey();
    for (const widget of state.widgets) {
      if (widget.type === 'newProfit' && !kept) {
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

  /** The page description's own load: a page that did not come shows the failure with a retry. */
  const pageLoad = createLoadState();

  /** Asks for the page description, then the data widgets (tracked: the page's own load, not the one drawn ahead). */
  function loadPage(client: PlatformClient | undefined, tracked = false): void {
    if (tracked) pageLoad.start();
    requests.send(1, 'C/page', ['pageHome'], (error, reply) => {
      const entryAds = (reply as { entryAds?: unknown } | null | undefined)?.entryAds;
      if (ahead) ahead.page = JSON.stringify(reply);
      state.loaded = true;
      // Never "暂无内容" for a page that did not come; the data widgets are still filled for the widgets shown.
      const failed = tracked && pageLoad.settle(entryAds === undefined ? error : undefined);
      // A page drawn ahead is drawn: its load then finds it ready and draws no change of its own.
      if (!tracked && entryAds !== undefined) pageLoad.settle(undefined);
      // The page drawn ahead from this very description keeps its widgets (their data follows below).
      const kept = !failed && entryAds !== undefined && drawnPage === JSON.stringify(reply);
      if (!failed && entryAds !== undefined && !kept) state.widgets = widgetsOf(entryAds);
      drawnPage = undefined;
      fillData(kept);
      return true;
    }, { latest: 'page', client });
  }

  /** The "C/page" reply the widgets were drawn ahead from, until the load's own reply. */
  let drawnPage: string | undefined;

  /**
   * Draws the page from what start-up asked for ahead (the configuration, the page description and the
   * data widgets), while the page waits for its load; nothing is drawn from what was not asked ahead.
   */
  function drawAhead(): void {
    const peek = (path: string, args: unknown[]) => preparedReplies.peek(/^https?:/.test(path) ? path : axConfig.pltHost + path, JSON.stringify(args));
    const drawing: Ahead = {
      token: '',
      cfg: null,
      client: {
        reqA(_mode: number, path: string, args: unknown, callback?: ReqCallback) {
          void peek(path, Array.isArray(args) ? args : []).then((kept) => {
            const result = kept && resultOf(kept.data);
            if (ahead !== drawing || result === undefined) return;
            try {
              callback?.(null, result);
            } catch (error) {
              log.error('draw ahead ' + path, error);
            }
          });
        },
      },
    };
    ahead = drawing;
    void Promise.all([peek('C/cfgApp', [axConfig.pltApp]), peek('C/page', ['pageHome'])]).then(([cfg, page]) => {
      const config = cfg && resultOf(cfg.data);
      // Without the configuration no picture address can be made: nothing is drawn ahead then.
      if (ahead !== drawing || !page || !config || typeof config !== 'object') return;
      drawing.cfg = config as PltCfg;
      drawing.token = page.headers.atoken ?? '';
      useAheadCfg(drawing.cfg);
      loadPage(drawing.client);
    });
  }

  /** Page creation: the developer state, the page description, then the data widgets. */
  function load(): void {
    const drawn = ahead;
    ahead = null;
    useAheadCfg(null);
    dev.restore();
    // What was drawn ahead stays only where the load will draw the same: the same login's token and the
    // same media addresses; else the page starts over.
    const keep = !!drawn?.page && tokenOf() === drawn.token && (drawn.cfg?.cdnUrl ?? '') === (pltCfg().cdnUrl ?? '');
    drawnPage = keep ? drawn!.page : undefined;
    if (drawn && !keep) {
      Object.assign(state, { widgets: [], loaded: false });
      pageLoad.restart();
    }
    loadPage(undefined, true);
  }

  /**
   * Every show: the weather of where the user is; the member's figures (grid included) when another member
   * logged in, else the grid alone when the user's list has changed.
   */
  function onShow(): void {
    if (filledFor !== null && filledFor !== memberKey()) fillData();
    else refreshGrid();
    // The weather's code (with the position's) comes once the page is on screen: the header draws its box
    // when the answer is in anyway, and the first frame need not wait for that code.
    useKit().ui.afterFrame(() =>
      import('./weather')
        .then(({ weatherHere }) =>
          weatherHere(requests.reply((record: WeatherRecord | null | undefined) => {
            if (record && typeof record === 'object') state.weather = record;
          }, { latest: 'weather' }), () => undefined),
        )
        .catch((error: unknown) => log.error('weather', error)),
    );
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

  return { state, pageLoad, drawAhead, load, fillData, onShow, openWeather, openRecharge, openSearch, scan, openWallet, openProj, clearProjs, statusBarHeight };
}

export type HomePage = ReturnType<typeof createHomePage>;
