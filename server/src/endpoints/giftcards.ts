/** Gift cards ("M/giftCard" adds one by its code, "M/giftCards" lists them). */
import { ok } from '../envelope';
import { text } from '../args';
import type { EndpointModule } from './types';
import { memberCards, redeemCard } from '../money/giftcards';
import { memberId, settle } from '../money/reply';

const giftCards: EndpointModule = {
  endpoints: {
    // [code, flag sent as false]
    'M/giftCard': (call) => {
      const code = text(call.args, 0);
      return ok(settle(() => redeemCard(call.db, memberId(call), code)));
    },
    'M/giftCards': (call) => ok(memberCards(call.db, memberId(call))),
  },
};

export default giftCards;
