/** The gift-card screen's logic: the user's cards in one piece, reloaded on every show and pull-down. */
import { reactive } from 'vue';
import { useKit } from '@/kit';
import { Utils } from '@/core/utils';
import { usePageRequests } from '@/nav/page-requests';
import { createLoadState } from '@/frame/load-state';

export interface Card {
  id?: unknown;
  name?: string;
  balance?: number;
  passTime?: number | null;
}

/** "有效期至：" and the expiry, or nothing after it when there is none. */
export function expiryText(card: Card): string {
  return '有效期至：' + (card.passTime ? Utils.formatDate(card.passTime) : '');
}

export function createGiftCardPage() {
  const state = reactive({ giftCards: [] as Card[], giftDiag: false, loaded: false });
  const requests = usePageRequests();
  const scope = requests.scope;
  /** A pull-down waits for the newest list, whichever request that is. */
  let pulling = false;
  const listLoad = createLoadState();
  const page = {
    state,
    scope,
    listLoad,
    onShow(): void {
      page.load();
    },
    onPullDownRefresh(): void {
      page.load(true);
    },
    load(refresh = false): void {
      if (refresh) pulling = true;
      listLoad.start();
      requests.send(0, 'M/giftCards', [], (error: unknown, data: unknown) => {
        if (pulling) useKit().pages.stopPullDownRefresh();
        pulling = false;
        if (listLoad.settle(error)) return;
        state.loaded = true;
        if (Array.isArray(data)) state.giftCards = data as Card[];
      }, { latest: 'lists' });
    },
    openAdd(): void {
      state.giftDiag = true;
    },
    hideAdd(): void {
      state.giftDiag = false;
    },
  };
  return page;
}
