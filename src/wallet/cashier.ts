/**
 * The cashier's local preview of how a pay order is covered: what the server already holds against it,
 * then gold, then the selected gift cards in the server's list order, then the wallet balance; what is
 * left goes to WeChat Pay or Alipay. All figures are whole cents. The pay requests send only the user's
 * choices; the server makes the same split itself.
 */
import { Utils } from '@/core/utils';

export interface GiftCard {
  id: number | string;
  name?: string;
  balance?: number;
  passTime?: number | null;
  /** Selected in the sheet. */
  _sel?: boolean;
  /** What this card covers in the current calculation, cents. */
  acount: number;
  /** Balance left after that, cents. */
  surplus: number;
}

export interface PayOrder {
  id?: number | string;
  oId?: string;
  name?: string;
  amount?: number;
  gold?: number;
  cash?: number;
  giftCards?: unknown[];
  paySucc?: unknown;
}

/** The pay reply without the order and the cards. */
export interface PayRest {
  wallet?: { gold?: number; cash?: number; grant?: number };
  gold?: unknown;
  cash?: unknown;
  giftCard?: unknown;
}

export interface PayStatus {
  gold: string;
  cash: string;
  dGold: string | number;
  dCash: string | number;
  dGiftCard: string | number;
  amountS: string;
  amountI: number;
  amountA: string;
}

export const ZERO_STATUS: PayStatus = { gold: '0.00', cash: '0.00', dGold: 0, dCash: 0, dGiftCard: 0, amountS: '0.00', amountI: 0, amountA: '0.00' };

const cents = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The balance the wallet offers: cash, or cash plus a non-zero credit line (never below 0). */
export function availableBalance(wallet: PayRest['wallet']): number {
  const cash = cents(wallet?.cash);
  const grant = cents(wallet?.grant);
  return grant ? Math.max(0, cash + grant) : cash;
}

/** Sum of the amounts in a flat list of pairs (card reference, amount). */
export function lockedCards(pairs: unknown): number {
  if (!Array.isArray(pairs)) return 0;
  let sum = 0;
  for (let i = 1; i < pairs.length; i += 2) sum += cents(pairs[i]);
  return sum;
}

export interface Calculation {
  status: PayStatus;
  /** Ids of the selected cards present in the list, in list order: what the pay requests send. */
  sels: Array<number | string>;
  /** Deductions in cents, locked ones included. */
  dGold: number;
  dCash: number;
  dGiftCard: number;
}

/**
 * Recalculates the split. Sets `_sel`, and `acount`/`surplus` of the cards the allocation reaches; a
 * selected card it does not reach shows 0 and its whole balance.
 */
export function recalc(
  rest: PayRest,
  order: PayOrder,
  cards: GiftCard[],
  selected: Record<string, boolean>,
  switches: { goldSel: boolean; cashSel: boolean },
): Calculation {
  const gold = cents(rest.wallet?.gold);
  const balance = availableBalance(rest.wallet);
  let dGold = cents(order.gold);
  let dCash = cents(order.cash);
  let dGiftCard = lockedCards(order.giftCards);
  let remaining = cents(order.amount) - dGold - dCash - dGiftCard;

  if (remaining > 0 && switches.goldSel && gold > 0) {
    const take = Math.min(gold, remaining);
    dGold += take;
    remaining -= take;
  }

  const sels: Array<number | string> = [];
  for (const card of cards) {
    card._sel = !!selected[String(card.id)];
    if (card._sel) {
      sels.push(card.id);
      card.acount = 0;
      card.surplus = cents(card.balance);
    }
  }
  if (remaining > 0) {
    for (const card of cards) {
      if (!card._sel) continue;
      const take = Math.max(0, Math.min(cents(card.balance), remaining));
      card.acount = take;
      card.surplus = cents(card.balance) - take;
      dGiftCard += take;
      remaining -= take;
      if (remaining <= 0) break;
    }
  }

  if (remaining > 0 && switches.cashSel && balance > 0) {
    const take = Math.min(balance, remaining);
    dCash += take;
    remaining -= take;
  }
  // A paid order owes nothing, also for the part that went through WeChat Pay or Alipay (held nowhere).
  if (isPaid(order)) remaining = Math.min(remaining, 0);

  return {
    sels,
    dGold,
    dCash,
    dGiftCard,
    status: {
      gold: Utils.amountS(gold) as string,
      cash: Utils.amountS(balance) as string,
      dGold: Utils.amountS(dGold, true),
      dCash: Utils.amountS(dCash, true),
      dGiftCard: Utils.amountS(dGiftCard, true),
      amountS: remaining > 0 ? (Utils.amountS(remaining) as string) : '0.00',
      amountI: remaining,
      amountA: Utils.amountS(order.amount) as string,
    },
  };
}

/** The cashier takes any truthy `paySucc` as paid (the server sends true/false). */
export function isPaid(order: PayOrder | null | undefined): boolean {
  return !!order?.paySucc;
}
