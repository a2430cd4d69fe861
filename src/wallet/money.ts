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

/**
 * A typed yuan amount times 100, read from its digits so that no float error creeps in (19.99 gives 1999,
 * 10.555 gives 1055.5); null when the text is not a plain decimal number.
 */
export function typedCents(typed: unknown): number | null {
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(String(typed ?? '').trim());
  if (!match || !(match[2] || match[3])) return null;
  const fraction = match[3] ?? '';
  const cents = Number(`${match[2] || '0'}${fraction.slice(0, 2).padEnd(2, '0')}.${fraction.slice(2) || '0'}`);
  return match[1] === '-' ? -cents : cents;
}

export const WITHDRAW_EMPTY = '请输入提现金额';
/**
 * A withdrawal amount as the screen sends it: only an empty amount is refused here. Its form, the minimum
 * and the balance are the platform's to judge, and its refusal says why ("提现金额错误", "最小提现金额…").
 */
export function withdrawCents(typed: unknown): { cents: number | null } | { refusal: string } {
  const text = String(typed ?? '').trim();
  if (!text) return { refusal: WITHDRAW_EMPTY };
  return { cents: typedCents(text) };
}

/** Largest recharge, in cents. */
export const RECHARGE_MAX = 999999900;
export const RECHARGE_EMPTY = '请输入充值金额';
export const RECHARGE_BAD = '请输入正确的充值金额';
export const RECHARGE_TOO_SMALL = '充值金额不能低于0.01元';
export const RECHARGE_TOO_LARGE = '单笔充值不能超过9999999元';

/**
 * The cents a recharge sends, or the words that refuse it on the screen (empty, not a number, not above
 * 0, below a cent, too large). Other amounts (more than two decimals) go to the platform, which says why.
 */
export function rechargeCents(yuan: unknown): { cents: number } | { refusal: string } {
  const text = String(yuan ?? '').trim();
  if (!text) return { refusal: RECHARGE_EMPTY };
  const cents = typedCents(text);
  if (cents === null) return { refusal: RECHARGE_BAD };
  if (cents < 1) return { refusal: RECHARGE_TOO_SMALL };
  if (cents > RECHARGE_MAX) return { refusal: RECHARGE_TOO_LARGE };
  return { cents };
}
