/**
 * The add-gift-card dialog's logic. Two variants: in the cashier ("pay") a success says "兑换成功" and a
 * failure keeps the dialog open with the code typed; on the gift-card page ("page") every outcome says
 * "兑换" with "成功" or "失败" and closes the dialog.
 */
import { reactive } from 'vue';
import { failureText } from '@/api/reply-note';
import { usePageRequests } from '@/nav/page-requests';
import { toast } from '../deps';

export type AddGiftCardVariant = 'pay' | 'page';

export interface AddGiftCardEvents {
  getGiftCards(): void;
  hideModal(): void;
}

export function createAddGiftCard(variant: AddGiftCardVariant, events: AddGiftCardEvents) {
  const state = reactive({ code: '', open: true });
  // The dialog lives on its page: a reply after the page is gone changes nothing, and says nothing elsewhere.
  const requests = usePageRequests();
  const adding = requests.tap();

  const dialog = {
    state,
    adding,
    scope: requests.scope,

    close(): void {
      if (!state.open) return;
      state.open = false;
      events.hideModal();
    },

    confirm(): void {
      const code = state.code.trim();
      if (!code) return;
      requests.send(0, 'M/giftCard', [code, false], (_error: unknown, data: unknown) => {
        // The outcome is in: the dialog takes another code (or is closed).
        adding.done();
        const added = !!data;
        if (variant === 'pay') {
          if (!added) return;
          dialog.close();
          events.getGiftCards();
          requests.finish(() => toast('兑换成功'));
          return;
        }
        if (added) events.getGiftCards();
        // A refused code shows the platform's reason ("礼品卡不存在"), not a second text over it.
        const words = added ? '兑换成功' : failureText('兑换失败');
        if (words) requests.finish(() => toast(words));
        dialog.close();
      }, { tap: adding });
    },
  };
  return dialog;
}
