/**
 * The device-certificate proof: the member id, a comma, and the hexadecimal MD5 digest of
 * member id + "," + time + "," + certificate. The certificate itself never leaves the device.
 */
import md5 from 'blueimp-md5';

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

export function certProof(memberId: string, time: string, cert: string): string {
  return memberId + ',' + md5(memberId + ',' + time + ',' + cert);
}

/** Whole seconds since 1970 as text (the user module's automatic login). */
export function wholeSeconds(now = Date.now()): string {
  return String(Math.floor(now / 1000));
}

/** Seconds with up to three fraction digits, trailing zeros dropped (the login page's proof). */
export function fractionSeconds(now = Date.now()): string {
  return String(Math.round(now) / 1000);
}
