/**
 * The cashier's logic: loads the pay order, previews the split of gold, gift cards and balance, pays what
 * the wallet covers ("M/payMode") or the rest through WeChat Pay or Alipay ("M/payThird"), guards the way
 * back while deductions are held after a provider payment was launched, and answers the web app that
 * asked for the payment once the user taps "支付完成".
 */
import { reactive } from 'vue';
import { useKit } from '@/kit';
import { Utils } from '@/core/utils';
import { answer, callerOf, type Caller } from '@/bridge/callers';
import { usePageRequests } from '@/nav/page-requests';
import { appProvCode, authPar, globals, navBack, toast } from '../deps';
import { isPaid, recalc, ZERO_STATUS, type GiftCard, type PayOrder, type PayRest, type PayStatus } from '../cashier';

export const PAY_DONE = '支付完成';
export const PAY_CONFIRM = '确认支付';
export const NO_PAYMENT = '支付参数获取失败';
export const UNLOCKED = '解锁成功';
export const LOAD_FAILED = '订单加载失败';
export const ORDER_MISSING = '订单不存在';

export type Provider = 'wx' | 'ali';

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function createPayPage() {
  const state = reactive({
    id: '0' as string,
    orderName: '',
    type: '',
    goldSel: false,
    cashSel: false,
    giftCardsSelDict: {} as Record<string, boolean>,
    _giftCardsSels: [] as Array<number | string>,
    giftCardsN: 0,
    giftCardsS: '0.00',
    status: { ...ZERO_STATUS } as PayStatus,
    modalName: '',
    giftDiag: false,
    hasclickback: true,
    showUnLock: false,
    startBannerHeight: 667,
    order: null as PayOrder | null,
    pay: null as PayRest | null,
    giftCards: [] as GiftCard[],
    /** Held deductions in cents after the last calculation (gold + cards + balance). */
    deducted: 0,
    /** A wallet payment is on its way: a second tap does nothing. */
    /** The first load failed: the screen says so instead of showing an empty cashier. */
    loadError: '',
  });
  let caller: Caller = { name: 'koAct.pay', proj: null };
  const requests = usePageRequests();
  const scope = requests.scope;
  // "支付完成" and the unlock dialog's buttons leave the page: once each.
  const leaving = scope.once();
  // A payment (by the deductions or a provider) is asked for once until its outcome.
  const paying = requests.tap();

  const page = {
    state,
    scope,
    paying,

    onLoad(query: Record<string, unknown>): void {
      caller = callerOf(query, 'koAct.pay');
      state.id = String(query.id ?? '0');
      state.orderName = typeof query.name === 'string' && query.name ? decodeOnce(query.name) : '';
      state.type = typeof query.type === 'string' ? query.type : '';
      const info = useKit().system.info() as { safeArea?: { height?: number }; windowHeight?: number };
      const height = info.safeArea?.height ?? info.windowHeight;
      if (typeof height === 'number' && height > 44) state.startBannerHeight = height - 44;
    },

    onShow(): void {
      page.load();
    },

    load(): void {
      requests.send(0, 'M/pay', [state.id], (error, data) => {
        if (data && typeof data === 'object') {
          state.loadError = '';
          page.apply(data as Record<string, unknown>);
        } else if (!state.order) {
          state.loadError = error === 'OrderNull' ? ORDER_MISSING : LOAD_FAILED;
        }
      });
    },

    /** Applies a pay reply: order and cards apart, the rest kept as `pay`. */
    apply(reply: Record<string, unknown>): void {
      const { order, giftCards, ...rest } = reply;
      state.order = order && typeof order === 'object' ? (order as PayOrder) : {};
      const cards = Array.isArray(giftCards) ? (giftCards as GiftCard[]) : [];
      for (const card of cards) {
        card.acount = 0;
        card.surplus = 0;
      }
      state.giftCards = cards;
      state.giftCardsN = cards.length;
      state.giftCardsS = Utils.amountS(cards.reduce((sum, card) => sum + (Number(card.balance) || 0), 0)) as string;
      state.pay = rest as PayRest;
      page.recalc();
    },

    recalc(): void {
      if (!state.pay || !state.order) return;
      const result = recalc(state.pay, state.order, state.giftCards, state.giftCardsSelDict, state);
      state._giftCardsSels = result.sels;
      state.status = result.status;
      state.deducted = result.dGold + result.dCash + result.dGiftCard;
    },

    paid(): boolean {
      return isPaid(state.order);
    },

    /** What the bottom shows: "done", "confirm" or the two provider buttons. */
    button(): 'done' | 'confirm' | 'providers' {
      if (page.paid()) return 'done';
      return state.status.amountI <= 0 ? 'confirm' : 'providers';
    },

    setGold(on: boolean): void {
      state.goldSel = on;
      page.recalc();
    },

    setCash(on: boolean): void {
      state.cashSel = on;
      page.recalc();
    },

    toggleCard(card: GiftCard): void {
      const key = String(card.id);
      if (state.giftCardsSelDict[key]) delete state.giftCardsSelDict[key];
      else state.giftCardsSelDict[key] = true;
      page.recalc();
    },

    openSheet(): void {
      page.recalc();
      state.modalName = 'DialogModal';
    },

    /** The close icon and "确定" recalculate after closing; the overlay only closes. */
    closeSheet(recalculate: boolean): void {
      state.modalName = '';
      if (recalculate) page.recalc();
    },

    /** The bottom button(s). */
    tap(provider?: Provider): void {
      if (!state.order) return;
      if (page.paid()) {
        const order = state.order;
        leaving.run(() => {
          navBack();
          answer(caller, null, [order.paySucc, order.oId]);
        });
        return;
      }
      if (state.status.amountI <= 0) {
        requests.send(0, 'M/payMode', [state.id, state.cashSel, state.goldSel, state._giftCardsSels], (_error, data) => {
          paying.done();
          if (data && typeof data === 'object') page.apply(data as Record<string, unknown>);
        }, { tap: paying });
        return;
      }
      if (provider) page.payThird(provider);
    },

    payThird(provider: Provider): void {
      const args = [provider, appProvCode(), authPar(), state.id, state.cashSel, state.goldSel, state._giftCardsSels];
      requests.send(0, 'M/payThird', args, (_error, data) => {
        paying.done();
        if (!data || typeof data !== 'object') return;
        const reply = data as { order?: PayOrder; payment?: unknown };
        if (reply.order && typeof reply.order === 'object') {
          state.order = reply.order;
          page.recalc();
          if (page.paid()) return;
        }
        if (reply.payment === undefined || reply.payment === null || reply.payment === '') {
          requests.act(() => toast(NO_PAYMENT));
          return;
        }
        // The payment starts only in front of the user: a reply that finds the cashier covered starts none.
        const launched = requests.act(() =>
          useKit().providers.requestPayment({
            provider: provider === 'wx' ? 'wxpay' : 'alipay',
            orderInfo: provider === 'wx' ? JSON.stringify(reply.payment) : (reply.payment as string),
            success: requests.reply(() => page.load()),
            fail: () => undefined,
          }),
        );
        if (launched && !page.paid()) state.hasclickback = false;
      }, { tap: paying });
    },

    /** The back guard: true consumes the back request and opens the unlock dialog. */
    onBackPress(): boolean {
      if (state.deducted > 0 && !state.hasclickback && !page.paid()) {
        state.showUnLock = true;
        return true;
      }
      return false;
    },

    unlockCancel(): void {
      leaving.run(() => {
        state.hasclickback = true;
        state.showUnLock = false;
        navBack();
      });
    },

    unlockConfirm(): void {
      leaving.run(() => {
        state.hasclickback = true;
        state.showUnLock = false;
        requests.send(0, 'M/orderC', [state.order?.id ?? state.id], (_error, data) => {
          requests.finish(data ? () => toast(UNLOCKED) : null, navBack);
        });
      });
    },

    /** The add dialog added a card: reload, keeping the selections. */
    cardAdded(): void {
      page.load();
    },

    onUnload(): void {
      if (state.type !== 'live') return;
      const post = globals().$postEvent as ((name: string, text: string) => void) | undefined;
      if (post) post('native_back', '1');
      else useKit().centre.postEvent('native_back', '1');
    },
  };
  return page;
}

export type PayPage = ReturnType<typeof createPayPage>;
