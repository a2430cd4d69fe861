/** What the widgets draw and what a tap on them opens. */
import { Page } from '@/nav/page';
import type { PageRequests } from '@/nav/page-requests';
import { amountS } from '@/core/utils/money';
import { cdnSrc, logined, memberKey } from './deps';

export { ALL_ENTRY_ICON, ALL_ENTRY_ID, CATALOGUE_ROUTE, DATES_LIST, WALLET_LEGACY_ROUTE, WALLET_ROUTE, widgetsOf } from './page-description';
export type { Ad, ProfitTab, Widget } from './page-description';
import { ALL_ENTRY_ICON, ALL_ENTRY_ID, CATALOGUE_ROUTE, type Ad, type ProfitTab, type Widget } from './page-description';

/** Types drawn without a gap before them. */
const NO_GAP = new Set(['newOpenShop', 'banner5']);

export function hasGap(widget: Widget): boolean {
  return !NO_GAP.has(widget.type);
}

/** Ads that have a picture (others are skipped by picture layouts). */
export function pictured(ads: Ad[]): Ad[] {
  return ads.filter((ad) => typeof ad.image === 'string' && ad.image !== '');
}

export function picture(path: unknown): string {
  return cdnSrc(path);
}

/** Entry icons: the catalogue's own picture as it is, the others through the CDN rule. */
export function entryIcon(ad: Ad): string {
  return String(ad.id) === ALL_ENTRY_ID ? String(ad.icon ?? ALL_ENTRY_ICON) : cdnSrc(ad.icon);
}

/** Opens an item: its link with its id as entry id, an empty back mark and no redirect. */
export function openItem(ad: Ad | undefined | null): void {
  if (!ad || typeof ad.uri !== 'string' || ad.uri.trim() === '') return;
  Page.navUri(ad.uri, ad.id ?? undefined, undefined, 0);
}

/** The top-entries grid: "全部" opens the catalogue, every other entry is opened. */
export function openEntry(ad: Ad): void {
  if (String(ad.id) === ALL_ENTRY_ID) Page.navUri(CATALOGUE_ROUTE);
  else openItem(ad);
}

/** The more-link of the "entry" widget. */
export function openMore(widget: Widget): void {
  const uri = widget.paras?.uri;
  if (typeof uri === 'string' && uri) Page.navUri(uri, widget.paras?.id ?? undefined, undefined, 0);
}

/** A "recommend" title link that is an address or a page (drawn as "more"), not a label. */
export function isMoreLink(uri: unknown): boolean {
  return typeof uri === 'string' && (uri.startsWith('http') || uri.startsWith('/pages'));
}

/** Splits a list into pages of `size`. */
export function pagesOf<T>(list: T[], size: number): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size));
  return pages;
}

/** Drawn while the member's profit is not in (on its way, or it failed): no figure rather than a zero. */
export const PROFIT_UNKNOWN = '--';

/** The profit shown: the demonstration amount when the week has none, else today's or the last tab's. */
export function profitShown(widget: Widget, tapped: number | string | null | undefined): { text: string; demo: boolean } {
  const week = widget.weekProfit;
  if (typeof week === 'number' && week <= 0) return { text: String(amountS(widget.paras?.num)), demo: true };
  const known = (value: unknown) => value !== undefined && value !== null && value !== '';
  const value = known(widget.profitNum) ? widget.profitNum : tapped;
  return { text: known(value) ? String(amountS(value)) : PROFIT_UNKNOWN, demo: false };
}

/**
 * A profit tab tap: logged in, the tab becomes active and its profit is asked for silently (the widget's
 * own value then gives way to it); logged out, the shown value becomes 0 and the login screen opens.
 * The request is the page's (`requests`): only the newest tap's reply counts, and only for the member
 * it was asked for.
 */
export function profitTap(widget: Widget, tab: ProfitTab, view: { active: ProfitTab; value: number | string | null }, requests: PageRequests): void {
  if (!logined()) {
    view.value = 0;
    Page.navLogin();
    return;
  }
  view.active = tab;
  const asked = memberKey();
  requests.send(-1, 'M/profit', [tab], (_error, value) => {
    if (memberKey() === asked && value !== undefined && value !== null) {
      view.value = value as number;
      widget.profitNum = null;
    }
    return true;
  }, { latest: 'profit-tab' });
}
