/**
 * The consumption details screen's logic: the user's pay orders, paged 20 at a time, which are paid, and
 * the return of the deductions an unpaid order still holds once it is 30 minutes old.
 */
import { reactive } from 'vue';
import { useKit } from '@/kit';
import { Utils } from '@/core/utils';
import { usePageRequests } from '@/nav/page-requests';
import { createLoadState } from '@/frame/load-state';
import { toast } from '../deps';
import { listTime, PAGE_SIZE } from './wallet-page';

/** An unpaid order may give its deductions back this long after it was created. */
export const RELEASE_AFTER_MS = 1800000;
export const PAID_COLOUR = '#24CF30';
export const UNPAID_COLOUR = '#E45A54';
const LOADING = 1;
const IDLE = 3;

export interface OrderEntry {
  id?: unknown;
  name?: string;
  createTime?: number;
  amount?: number;
  refundAmount?: number;
  paySucc?: unknown;
  dAmount?: number;
}

export interface ShownOrder {
  id: string;
  name: string;
  time: string;
  amount: string;
  refund: string | null;
  status: string;
  colour: string;
  showLock: boolean;
}

/**
 * Prepares an order entry. `paySucc` 1 or true is paid; 0, false or absent is unpaid (the server sends
 * true/false); any other value is shown as it comes, without colour.
 */
export function prepareOrder(entry: OrderEntry, nowMs: number): ShownOrder {
  const paySucc = entry.paySucc;
  const paid = paySucc === 1 || paySucc === true;
  const unpaid = paySucc === 0 || paySucc === false || paySucc === undefined || paySucc === null || paySucc === '';
  const created = (Number(entry.createTime) || 0) * 1000;
  return {
    id: entry.id === undefined || entry.id === null ? '' : String(entry.id),
    name: entry.name ?? '',
    time: listTime(entry.createTime),
    amount: Utils.amountS(entry.amount) as string,
    refund: entry.refundAmount ? (Utils.amountS(entry.refundAmount) as string) : null,
    status: paid ? '已支付' : unpaid ? '未支付' : String(paySucc),
    colour: paid ? PAID_COLOUR : unpaid ? UNPAID_COLOUR : '',
    showLock: unpaid && (Number(entry.dAmount) || 0) > 0 && nowMs - created > RELEASE_AFTER_MS,
  };
}

export function createDetailePage(now: () => number = Date.now) {
  const state = reactive({ orders: [] as ShownOrder[], offset: 0, loading: IDLE, loaded: false });
  const requests = usePageRequests();
  const scope = requests.scope;
  // A reload from the top replaces any page still on its way (the 'pages' key).
  /** A pull-down waits for the newest list, whichever request that is. */
  let pulling = false;
  const listLoad = createLoadState();

  const page = {
    state,
    scope,
    listLoad,

    onShow(): void {
      state.offset = 0;
      page.load();
    },

    onPullDownRefresh(): void {
      state.offset = 0;
      page.load(true);
    },

    onReachBottom(): void {
      if (state.loading !== LOADING) page.load();
    },

    load(refresh = false): void {
      state.loading = LOADING;
      const offset = state.offset;
      if (refresh) pulling = true;
      listLoad.start();
      requests.send(0, 'M/orders', [offset, PAGE_SIZE], (error: unknown, data: unknown) => {
        state.loading = IDLE;
        if (pulling) useKit().pages.stopPullDownRefresh();
        pulling = false;
        if (error) {
          // A failed load empties the list: what shows then is the failure, never an empty list.
          state.orders = [];
          listLoad.restart();
        }
        if (listLoad.settle(error)) return;
        state.loaded = true;
        if (!Array.isArray(data)) {
          state.orders = [];
          return;
        }
        if (!data.length) return;
        const at = now();
        const shown = (data as OrderEntry[]).map((entry) => prepareOrder(entry, at));
        state.orders = offset === 0 ? shown : [...state.orders, ...shown];
        state.offset = offset + PAGE_SIZE;
      }, { latest: 'pages' });
    },

    /** "返还抵扣金额": confirm, then cancel the order and reload from the top. */
    release(order: ShownOrder): void {
      useKit().ui.modal({
        title: '提示',
        content: '确认要返还抵扣金额吗',
        showCancel: true,
        success: (result) => {
          if (!result.confirm) return;
          requests.send(0, 'M/orderC', [order.id], (_error: unknown, data: unknown) => {
            if (!data) return;
            requests.finish(() => toast('返还抵扣成功'));
            state.offset = 0;
            page.load();
          });
        },
      });
    },

    tapId(): void {
      toast('长按复制订单号');
    },
  };
  return page;
}
