/**
 * The recharge screen's logic: a preset or a typed amount becomes a recharge pay order ("M/topUp"), which
 * the cashier then pays. An amount refused on the screen sends nothing and says why.
 */
import { reactive } from 'vue';
import { usePageRequests } from '@/nav/page-requests';
import { logined, navTo, refreshWallet, storedWallet, toast, type WalletRecord } from '../deps';
import { rechargeCents } from '../money';

/** Preset amounts in yuan. */
export const QUOTA = [30, 50, 100, 120, 150, 200] as const;

export function createRechargePage() {
  const state = reactive({
    Quota: [...QUOTA] as number[],
    current: -1,
    money: '',
    pid: 0 as unknown,
    subId: undefined as unknown,
    wallet: storedWallet() as WalletRecord,
  });
  const requests = usePageRequests();
  const scope = requests.scope;
  // "充值" asks for one top-up order until its outcome.
  const sending = requests.tap();

  const page = {
    state,
    scope,
    sending,

    onLoad(query: Record<string, unknown>): void {
      state.subId = query.subId;
      state.pid = query.pid ?? 0;
      const amount = query.amount;
      if (amount !== undefined && amount !== '' && amount !== '0') state.money = String(amount);
    },

    onShow(): void {
      if (logined()) refreshWallet(requests.reply((wallet) => (state.wallet = wallet)));
    },

    choose(index: number): void {
      state.current = index;
    },

    /** Focusing the custom amount makes it apply. */
    focusMoney(): void {
      state.current = -1;
    },

    /** The amount in cents that "确定" would send, or the words that refuse it. */
    cents(): { cents: number } | { refusal: string } {
      const yuan = state.current === -1 ? state.money : state.Quota[state.current];
      return rechargeCents(yuan);
    },

    confirm(): void {
      const checked = page.cents();
      if ('refusal' in checked) {
        toast(checked.refusal);
        return;
      }
      const cents = checked.cents;
      requests.send(0, 'M/topUp', [cents, state.pid, state.subId], (_error, data) => {
        const id = data && typeof data === 'object' ? (data as { id?: unknown }).id : data;
        // The order exists now: its cashier opens over the recharge screen, once that is on top again.
        if (id !== undefined && id !== null && id !== '' && id !== false) requests.finish(null, () => navTo(`/pagesComm/pay/pay?id=${encodeURIComponent(String(id))}`));
      }, { tap: sending });
    },
  };
  return page;
}
