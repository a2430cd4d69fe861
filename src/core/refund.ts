/** The refund store module "Refund": goods, sub-order and reasons of a refund being prepared. */
import type { ActionContext, StoreModule } from './store';

export interface RefundReason {
  title: string;
  name: number;
  value: number;
}

export interface RefundState {
  refundGoods: unknown[];
  orderSubId: string;
  /**
   * Each setter replaces its field whole, so keys missing from a new idNums value are gone
   * afterwards, not merged.
   */
  idNums: Record<string, number>;
  refundReasons: RefundReason[];
  [field: string]: unknown;
}

const STATUS_TEXTS: Record<string, string> = {
  wait_review: '待审核',
  wait_send: '待发货并填写物流单号',
  wait_resend: '商家未收到退货，请重新填写物流单号',
  wait_receive: '待商家收货',
  complete: '退款成功',
  close: '已关闭',
};

/**
 * createAppStore swaps `state` for its reactive proxy, so later reads of Refund.state see what the
 * store commits. The actions only forward to a mutation: the store turns their plain commit name
 * into "Refund/<name>", which keeps them inside this module.
 */
export const Refund = {
  namespaced: true,
  state: {
    refundGoods: [],
    orderSubId: '',
    idNums: {},
    refundReasons: [
      { title: '理由1', name: 1, value: 1 },
      { title: '理由2', name: 2, value: 2 },
    ],
  } as RefundState,

  mutations: {
    setRefundGoods(state: RefundState, value: unknown[]) {
      // The caller's array is kept without a copy, so changing that array later also changes what
      // the state holds.
      state.refundGoods = value;
    },
    setOrderSubId(state: RefundState, value: string) {
      state.orderSubId = value;
    },
    setIdNums(state: RefundState, value: Record<string, number>) {
      state.idNums = value;
    },
    setRefundreasons(state: RefundState, value: RefundReason[]) {
      state.refundReasons = value;
    },
  },

  actions: {
    setRefundGoods({ commit }: ActionContext, value: unknown[]) {
      commit('setRefundGoods', value);
    },
    setOrderSubId({ commit }: ActionContext, value: string) {
      commit('setOrderSubId', value);
    },
    setIdNums({ commit }: ActionContext, value: Record<string, number>) {
      commit('setIdNums', value);
    },
    // Action and mutation names are separate lookup keys: dispatch finds this one under
    // 'setRefundeasons', while commit looks for 'setRefundreasons'. Callers must use the spelling
    // of the side they address.
    setRefundeasons({ commit }: ActionContext, value: RefundReason[]) {
      commit('setRefundreasons', value);
    },
  },

  /** The text of a refund status; empty for an unknown one. */
  showRefundStatus(status: string): string {
    // Own keys only: 'toString' would otherwise find the function inherited from Object.prototype
    // instead of giving ''.
    return Object.prototype.hasOwnProperty.call(STATUS_TEXTS, status) ? STATUS_TEXTS[status]! : '';
  },
} satisfies StoreModule & Record<string, unknown>;
