/**
 * Money typed by the user: yuan with at most two decimals, turned into whole cents by reading the digits,
 * never by multiplying a float (19.99 is 1999 cents, not 1998.9999…).
 */

/** Whole cents of a typed yuan amount; null when it is not a plain non-negative amount with ≤ 2 decimals. */
export function yuanToCents(typed: unknown): number | null {
  const text = String(typed ?? '').trim();
  const match = /^(\d{1,12})(?:\.(\d{0,2}))?$/.exec(text) ?? /^()\.(\d{1,2})$/.exec(text);
  if (!match) return null;
  const whole = match[1] ? Number(match[1]) : 0;
  const fraction = (match[2] ?? '').padEnd(2, '0');
  return whole * 100 + Number(fraction);
}

export const WITHDRAW_EMPTY = '请输入提现金额';
export const WITHDRAW_BAD = '请输入正确的提现金额';
/**
 * A withdrawal amount checked for its form before it is sent: the cents, or the text that refuses it.
 * Empty, zero, negative and more than two decimals are refused; whether the balance covers it is the
 * platform's to say (a balance read earlier may be stale, or still on its way).
 */
export function withdrawCents(typed: unknown): { cents: number } | { refusal: string } {
  const text = String(typed ?? '').trim();
  if (!text) return { refusal: WITHDRAW_EMPTY };
  const cents = yuanToCents(text);
  if (cents === null || cents < 1) return { refusal: WITHDRAW_BAD };
  return { cents };
}

/** Largest recharge, in cents. */
export const RECHARGE_MAX = 999999900;

/** Cents of a recharge amount, or null when it is refused (empty, not above 0, below a cent, too large). */
export function rechargeCents(yuan: unknown): number | null {
  const text = String(yuan ?? '').trim();
  if (!text) return null;
  const cents = yuanToCents(text);
  if (cents === null || cents < 1 || cents > RECHARGE_MAX) return null;
  return cents;
}
