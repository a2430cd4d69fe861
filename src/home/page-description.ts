/**
 * The widget records of a page description. A description that is not a list, widgets that are not
 * records, ads that are not records: each is dropped, so a page draws what it can of a damaged description.
 */
export interface Ad {
  image?: string;
  title?: string;
  uri?: string;
  id?: number | string;
  color?: string;
  name?: string;
  icon?: string;
  tip?: string;
  /** Bills of the wallet widget. */
  mark?: string;
  value?: string | number;
  dateDiff?: string;
  [field: string]: unknown;
}

export interface Widget {
  id: number | string;
  type: string;
  name?: string;
  ads: Ad[];
  paras?: { style?: string; uri?: string; id?: number | string; num?: number };
  weekProfit?: number;
  profitNum?: number | string | null;
  [field: string]: unknown;
}

/** Id and icon of the last top entry, which opens the catalogue. */
export const ALL_ENTRY_ID = '999999';
export const ALL_ENTRY_ICON = '../../static/images/home/all.png';
export const CATALOGUE_ROUTE = '/pages/home/polymerization';
export const WALLET_ROUTE = '/pagesComm/wallet/wallet';
export const WALLET_LEGACY_ROUTE = '/personalCenter/wallet/wallet';

/** The profit tabs. */
export const DATES_LIST = [
  { id: 'today', text: '今天' },
  { id: 'yesterday', text: '昨天' },
  { id: 'week', text: '一周' },
] as const;
export type ProfitTab = (typeof DATES_LIST)[number]['id'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The widgets of a page description; anything else than a list of records with a type gives what it can. */
export function widgetsOf(value: unknown): Widget[] {
  if (!Array.isArray(value)) return [];
  const widgets: Widget[] = [];
  value.forEach((item, index) => {
    if (!isRecord(item)) return;
    const ads = Array.isArray(item.ads) ? (item.ads.filter(isRecord) as Ad[]) : [];
    widgets.push({
      ...item,
      id: typeof item.id === 'number' || typeof item.id === 'string' ? item.id : 'w' + index,
      type: typeof item.type === 'string' ? item.type : '',
      name: typeof item.name === 'string' ? item.name : '',
      ads,
      paras: isRecord(item.paras) ? (item.paras as Widget['paras']) : {},
    });
  });
  return widgets;
}

