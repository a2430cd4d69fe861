/**
 * The wallet's bridge actions. "pay" opens the cashier for the asking project; the cashier answers
 * "koAct.pay" through the caller ticket in its route when the user taps "支付完成". The action returns
 * nothing, so a payment left without that tap gets the cancel reply when the project page shows again.
 */
import type { Action } from '@/bridge/handlers';
import { routeFor } from '@/bridge/tickets';
import { parseOrder } from '@/bridge/order';
import { navTo } from './deps';

/** The cashier route for an order id and an optional display name. */
export function cashierRoute(id: string, name?: string): string {
  const shown = name === undefined ? '' : `&name=${encodeURIComponent(name)}`;
  return `/pagesComm/pay/pay?_a=1&id=${encodeURIComponent(id)}${shown}`;
}

export const walletActions: Record<string, Action> = {
  pay(args, _tag, _none, proj) {
    const order = parseOrder(args);
    if (!order) return 'badArgs';
    navTo(routeFor(cashierRoute(order.id, order.name), 'koAct.pay', proj));
    return undefined;
  },
};
