/**
 * The stored device certificate and the times its proof is made with (the proof itself, which needs the
 * digest code, is in `cert-digest.ts`, loaded only where a certificate is used).
 */

export interface StoredCert {
  memberId: string;
  cert: string;
}

/** Splits a stored "memberId,certificate" text; null when it is not one. */
export function splitCert(stored: string | undefined | null): StoredCert | null {
  if (!stored) return null;
  const comma = stored.indexOf(',');
  if (comma <= 0 || comma === stored.length - 1) return null;
  return { memberId: stored.slice(0, comma), cert: stored.slice(comma + 1) };
}

/** Whole seconds since 1970 as text (the user module's automatic login). */
export function wholeSeconds(now = Date.now()): string {
  return String(Math.floor(now / 1000));
}

/** Seconds with up to three fraction digits, trailing zeros dropped (the login page's proof). */
export function fractionSeconds(now = Date.now()): string {
  return String(Math.round(now) / 1000);
}
