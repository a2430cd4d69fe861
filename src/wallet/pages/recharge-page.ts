/**
 * The recharge screen's logic: a preset or a typed amount becomes a recharge pay order ("M/topUp"), which
 * the cashier then pays. A refused amount sends nothing and says nothing.
 */
import { reactive } from 'vue';
import { usePageRequests } from '@/nav/page-requests';
import { logined, navTo, refreshWallet, storedWallet, type WalletRecord } from '../deps';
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

    /** The amount in cents that "确定" would send, or null. */
    cents(): number | null {
      const yuan = state.current === -1 ? state.money : state.Quota[state.current];
      return rechargeCents(yuan);
    },

    confirm(): void {
      const cents = page.cents();
      if (cents === null) return;
      requests.send(0, 'M/topUp', [cents, state.pid, state.subId], (_error, data) => {
        const id = data && typeof data === 'object' ? (data as { id?: unknown }).id : data;
        // The cashier opens over the recharge screen only: a reply that finds it covered opens nothing.
        if (id !== undefined && id !== null && id !== '' && id !== false) requests.act(() => navTo(`/pagesComm/pay/pay?id=${encodeURIComponent(String(id))}`));
      }, { tap: sending });
    },
  };
  return page;
}
