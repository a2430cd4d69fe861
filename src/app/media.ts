/** Addresses of media on the platform's CDN, with the object storage's image-processing query. */

export function cdnSrc(path: string | null | undefined, cdnUrl: string | undefined): string {
  if (!path) return '';
  if (path.startsWith('http')) return path;
  return (cdnUrl ?? '') + path;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/**
 * A member's picture (avatar) as the app may draw it: a path on the CDN, or a whole address on one of the
 * platform's own hosts. Anything else (another site, which would learn when and where the list is looked
 * at, or a script or data address) gives '' and the default picture is drawn.
 */
export function memberPicture(path: unknown, cdnUrl: string | undefined, ownHosts: Array<string | undefined>): string {
  if (typeof path !== 'string' || !path.trim()) return '';
  const value = path.trim();
  if (/^[a-z][a-z0-9+.-]*:/i.test(value) && !/^https?:\/\//i.test(value)) return '';
  if (value.startsWith('//')) return '';
  const address = cdnSrc(value, cdnUrl);
  const origin = originOf(address);
  if (!origin) return '';
  const allowed = [cdnUrl, ...ownHosts].map((host) => (host ? originOf(host) : null)).filter(Boolean);
  return allowed.includes(origin) ? address : '';
}

/** Keeps the aspect ratio within `width`; `limit_0` lets small pictures grow. */
export function ossImage(path: string, cdnUrl: string | undefined, width = 750): string {
  return cdnSrc(path, cdnUrl) + '?x-oss-process=image/resize,m_lfit,w_' + width + ',limit_0';
}

/** Pads the picture out to a `width` × `height` box. */
export function ossIcon(path: string, cdnUrl: string | undefined, width = 400, height = 400): string {
  return cdnSrc(path, cdnUrl) + '?x-oss-process=image/resize,m_pad,w_' + width + ',h_' + height + ',limit_0';
}
