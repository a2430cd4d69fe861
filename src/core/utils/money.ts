/** Money amounts as the screens show them. */

/** Cents as yuan with two decimals; zero or missing gives "0.00", or the number 0 with the flag. */
export function amountS(cents: unknown, zeroAsNumber?: boolean): string | number {
  const value = Number(cents);
  if (!value) return zeroAsNumber ? 0 : '0.00';
  return (value / 100).toFixed(2);
}
