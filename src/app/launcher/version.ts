/**
 * Dotted version comparison: negative when `a` is lower, 0 when equal, positive when higher.
 * Segments compare as numbers without leading zeros (2.0.9 < 2.0.10), done character by character so
 * that texts the platform sends with odd segments still order the way the platform expects.
 */
export function compareVersion(a?: string | null, b?: string | null): number {
  const x = a ?? '';
  const y = b ?? '';
  const common = Math.min(x.length, y.length);
  // Result of the first differing character pair within the current segment run.
  let pending = 0;
  for (let i = 0; i < common; i++) {
    const cx = x[i]!;
    const cy = y[i]!;
    if (cx === '.' && cy !== '.') return -1; // x's segment ended first: shorter number
    if (cx !== '.' && cy === '.') return 1;
    if (cx === '.') {
      if (pending !== 0) return pending;
      continue;
    }
    if (pending === 0 && cx !== cy) pending = cx.charCodeAt(0) - cy.charCodeAt(0);
  }
  if (x.length === y.length) return pending;
  const longerSign = x.length > y.length ? 1 : -1;
  const longer = longerSign > 0 ? x : y;
  if (longer[common] === '.') return pending !== 0 ? pending : longerSign;
  return longerSign;
}
