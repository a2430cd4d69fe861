/** Source and size of `aIcon`. */

export function iconSrc(src: string | undefined): string {
  if (!src) return '';
  return src.startsWith('http') ? src : './static/icons/' + src;
}

/** The given width and height; with neither, one line high. */
export function iconStyle(width: string | undefined, height: string | undefined): string {
  const parts: string[] = [];
  if (width) parts.push('width:' + width);
  if (height) parts.push('height:' + height);
  return parts.length ? parts.join(';') : 'height:1em';
}
