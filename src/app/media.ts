/** Addresses of media on the platform's CDN, with the object storage's image-processing query. */

export function cdnSrc(path: string | null | undefined, cdnUrl: string | undefined): string {
  if (!path) return '';
  if (path.startsWith('http')) return path;
  return (cdnUrl ?? '') + path;
}

/** Keeps the aspect ratio within `width`; `limit_0` lets small pictures grow. */
export function ossImage(path: string, cdnUrl: string | undefined, width = 750): string {
  return cdnSrc(path, cdnUrl) + '?x-oss-process=image/resize,m_lfit,w_' + width + ',limit_0';
}

/** Pads the picture out to a `width` × `height` box. */
export function ossIcon(path: string, cdnUrl: string | undefined, width = 400, height = 400): string {
  return cdnSrc(path, cdnUrl) + '?x-oss-process=image/resize,m_pad,w_' + width + ',h_' + height + ',limit_0';
}
