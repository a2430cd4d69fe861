/**
 * The wallet screen's logic: one of five holdings chosen by the route (`wbType`), its figure at the top
 * and its bills, paged 20 at a time.
 */
import { reactive } from 'vue';
import { Utils } from '@/core/utils';
import { usePageRequests } from '@/nav/page-requests';
import { createLoadState } from '@/frame/load-state';
import { hasFigures, logined, refreshWallet, storedWallet, type WalletRecord } from '../deps';

export type WalletKind = '' | 'gold' | 'Integral' | 'egg' | 'voucher';

interface KindLook {
  title: string;
  caption: string;
  heading: string;
}

export const KINDS: Record<WalletKind, KindLook> = {
  '': { title: '我的钱包', caption: '我的资产(元)', heading: '钱包消费明细' },
  gold: { title: '金豆', caption: '金豆数量', heading: '金豆获取/消耗明细' },
  Integral: { title: '积分', caption: '积分数量', heading: '积分获取/积分明细' },
  egg: { title: 'Tamsel蛋', caption: 'Tamsel蛋数量', heading: 'Tamsel蛋获取/消耗明细' },
  voucher: { title: '抵金券', caption: '抵金券总金额(元)', heading: '抵金券获取/消耗明细' },
};

export const BILL_TYPES: Record<string, string> = {
  Cash: '余额',
  Integral: '积分',
  Voucher: '抵金券',
  Egg: '鸡蛋',
  Gold: '金豆',
  Frozen: '冻结',
  Grant: '授信',
};

export const PAGE_SIZE = 20;
const LOADING = 1;
const IDLE = 3;

export function walletKind(value: unknown): WalletKind {
  // Own keys only: a route value such as "constructor" is no wallet of ours.
  return typeof value === 'string' && Object.hasOwn(KINDS, value) ? (value as WalletKind) : '';
}

/** Bill and order lists show times with "/" for "-". */
export function listTime(seconds: unknown): string {
  return seconds ? Utils.formatDate(seconds).replace(/-/g, '/') : '';
}

export interface Bill {
  id?: unknown;
  createTime?: unknown;
  mark?: string;
  value?: number;
  type?: string;
}

export interface ShownBill {
  id: string;
  time: string;
  mark: string;
  /** The value as shown, with "+" above zero. */
  value: string;
  /** Zero and positive are red, negative green. */
  up: boolean;
  type: string;
}

/** Prepares a bill once on arrival. Money wallets show yuan, the count wallets the value as it comes. */
export function prepareBill(bill: Bill, kind: WalletKind): ShownBill {
  const raw = Number(bill.value) || 0;
  const money = kind === '' || kind === 'voucher';
  const shown = money ? (raw < 0 ? '-' + String(Utils.amountS(-raw)) : String(Utils.amountS(raw))) : String(bill.value ?? 0);
  return {
    id: bill.id === undefined || bill.id === null ? '' : String(bill.id),
    time: listTime(bill.createTime),
    mark: bill.mark ?? '',
    value: raw > 0 ? '+' + shown : shown,
    up: raw >= 0,
    type: bill.type === undefined || bill.type === null ? '' : (Object.hasOwn(BILL_TYPES, bill.type) ? BILL_TYPES[bill.type]! : String(bill.type)),
  };
}

/** The figure at the top for a kind. */
export function walletFigure(wallet: WalletRecord, kind: WalletKind): { text: string; negative: boolean } {
  const n = (v: unknown) => Number(v) || 0;
  switch (kind) {
    case '': {
      const sum = n(wallet.cash) + n(wallet.frozen);
      return { text: '￥' + (sum < 0 ? '-' + String(Utils.amountS(-sum)) : String(Utils.amountS(sum))), negative: sum < 0 };
    }
    case 'voucher':
      // The yuan value as a number: trailing zeros drop.
      return { text: '￥' + String(Number(Utils.amountS(n(wallet.voucher)))), negative: n(wallet.voucher) < 0 };
    case 'gold':
      return { text: String(n(wallet.gold)), negative: n(wallet.gold) < 0 };
    case 'Integral':
      return { text: String(n(wallet.integral)), negative: n(wallet.integral) < 0 };
    case 'egg':
      return { text: String(n(wallet.egg)), negative: n(wallet.egg) < 0 };
  }
}

/** Signed cents in yuan with two decimals. */
export function signedYuan(cents: unknown): string {
  const n = Number(cents) || 0;
  return n < 0 ? '-' + String(Utils.amountS(-n)) : String(Utils.amountS(n));
}

export function createWalletPage() {
  const state = reactive({
    wbType: '' as WalletKind,
    type: '',
    look: KINDS[''],
    wallet: storedWallet() as WalletRecord,
    bills: [] as ShownBill[],
    offset: 0,
    loading: IDLE,
    loaded: false,
  });
  const requests = usePageRequests();
  const scope = requests.scope;
  // The figures and the bills each show a loading sign until they came, and the failure if they did not.
  const figures = createLoadState();
  const billsLoad = createLoadState();
  if (hasFigures(state.wallet)) figures.settle(undefined);
  // Showing the page again lists the bills from the top: a page still on its way is no longer wanted
  // (the 'pages' key).

  const page = {
    state,
    scope,
    figures,
    billsLoad,

    onLoad(query: Record<string, unknown>): void {
      state.offset = 0;
      state.wbType = walletKind(query.wbType);
      state.type = typeof query.type === 'string' ? query.type : '';
      state.look = KINDS[state.wbType];
      if (state.wbType === '') page.refreshWallet();
    },

    onShow(): void {
      state.offset = 0;
      page.loadBills();
      if (storedWallet()) page.refreshWallet();
    },

    refreshWallet(): void {
      if (!logined()) return;
      figures.start();
      refreshWallet(
        requests.reply((wallet: WalletRecord) => {
          figures.settle(undefined);
          state.wallet = wallet;
        }),
        requests.reply((error: unknown) => void figures.settle(error)),
      );
    },

    /** "立刻重试": the figures and the bills again. */
    retry(): void {
      state.offset = 0;
      page.loadBills();
      page.refreshWallet();
    },

    loadBills(): void {
      state.loading = LOADING;
      billsLoad.start();
      const offset = state.offset;
      requests.send(0, 'M/walletBillsType', [state.wbType, offset, PAGE_SIZE], (error: unknown, data: unknown) => {
        state.loading = IDLE;
        if (billsLoad.settle(error)) return;
        state.loaded = true;
        if (!Array.isArray(data) || !data.length) return;
        const shown = (data as Bill[]).map((bill) => prepareBill(bill, state.wbType));
        state.bills = offset === 0 ? shown : [...state.bills, ...shown];
        state.offset = offset + PAGE_SIZE;
      }, { latest: 'pages' });
    },

    onReachBottom(): void {
      if (state.loading !== LOADING) page.loadBills();
    },

    figure() {
      return walletFigure(state.wallet, state.wbType);
    },
  };
  return page;
}
