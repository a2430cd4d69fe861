import type { WebKitContext } from '../context';

/** An address an <img> can load for a kit path, an object URL or an ordinary address. */
export function drawableUrl(ctx: WebKitContext, src: string): string {
  if (/^(https?:|data:|blob:)/i.test(src)) return src;
  const shown = ctx.files.displayUrl(src);
  if (shown) return shown;
  return new URL(src, ctx.settings.origin + '/').href;
}
