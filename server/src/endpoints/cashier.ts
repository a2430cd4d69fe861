/** The cashier: load, pay and cancel pay orders ("M/pay", "M/payMode", "M/payThird", "M/orderC", "M/orders"). */
import { argError, ok } from '../envelope';
import { id, text } from '../args';
import type { EndpointModule } from './types';
import {
  cancelOrder,
  listOrders,
  payReply,
  payWithWallet,
  startThirdPayment,
  type Provider,
} from '../money/cashier';
import { memberId, paging, payChoices, settle } from '../money/reply';
import { moneySchema } from '../money/schema';
import { seedMoney } from '../money/seed';
import { paymentFor } from './payproviders';

/**
 * Narrows one text argument to the two provider codes known here, so the callers can hand it on
 * typed as Provider.
 */
function provider(args: unknown[], i: number): Provider {
  const value = text(args, i);
  if (value !== 'wx' && value !== 'ali') throw argError('支付方式错误');
  return value;
}

const cashier: EndpointModule = {
  schema: moneySchema,
  seed: seedMoney,
  endpoints: {
    'M/pay': (call) => ok(settle(() => payReply(call.db, memberId(call), id(call.args, 0)))),

    // [id, balance switch, gold switch, selected card ids]
    'M/payMode': (call) => {
      // The id and the choices are read before settle runs its callback, so a malformed argument
      // stops the call before payWithWallet starts.
      const orderId = id(call.args, 0);
      const choices = payChoices(call.args, 1);
      return ok(settle(() => payWithWallet(call.db, memberId(call), orderId, choices)));
    },

    // [provider, app provider code, login parameter, id, balance switch, gold switch, card ids]
    'M/payThird': (call) => {
      // Positions 1 and 2 of the arguments are not read here; the order id sits at 3 and the
      // choices start at 4.
      const chosen = provider(call.args, 0);
      const orderId = id(call.args, 3);
      const choices = payChoices(call.args, 4);
      const start = settle(() => startThirdPayment(call.db, memberId(call), orderId, chosen, choices));
      // The payment field is added when the start left something pending; without it the reply
      // holds the order alone, with no empty payment key.
      return ok({
        order: start.order,
        ...(start.pending ? { payment: paymentFor(call.settings, start.pending) } : {}),
      });
    },

    'M/orderC': (call) => {
      // The result of cancelOrder is dropped: reaching the next line without a throw is what makes
      // the answer true.
      const orderId = id(call.args, 0);
      settle(() => cancelOrder(call.db, memberId(call), orderId));
      return ok(true);
    },

    'M/orders': (call) => {
      const { offset, size } = paging(call.args, 0, 20);
      return ok(listOrders(call.db, memberId(call), offset, size));
    },
  },
};

export default cashier;
