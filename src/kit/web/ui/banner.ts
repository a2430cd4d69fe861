/** The in-app notification banner: where the browser may not show a system notification. */
import type { WebKitContext } from '../context';

const SHOW_MS = 5000;

export function showBanner(ctx: WebKitContext, title: string, content: string, onClick?: () => void): HTMLElement {
  const layer = ctx.layer('overlays');
  const banner = document.createElement('div');
  banner.className = 'kit-banner';
  banner.setAttribute('role', 'alert');
  banner.style.cssText =
    'position:fixed;left:8px;right:8px;top:8px;z-index:2147483600;padding:10px 12px;border-radius:10px;' +
    'background:rgba(40,40,40,.92);color:#fff;font-size:14px;line-height:1.4;box-shadow:0 2px 10px rgba(0,0,0,.3);' +
    'pointer-events:auto;cursor:pointer';
  const head = document.createElement('div');
  head.style.fontWeight = 'bold';
  head.textContent = title;
  const body = document.createElement('div');
  body.textContent = content;
  if (title) banner.appendChild(head);
  banner.appendChild(body);
  const close = () => banner.remove();
  banner.addEventListener('click', () => {
    close();
    onClick?.();
  });
  layer.appendChild(banner);
  setTimeout(close, SHOW_MS);
  return banner;
}

/** Shows a system notification when permitted, else the banner; `onClick` runs when the user taps it. */
export function notify(ctx: WebKitContext, title: string, content: string, onClick?: () => void): void {
  const N = typeof Notification === 'function' ? Notification : null;
  if (N && N.permission === 'granted') {
    try {
      const note = new N(title || content, { body: title ? content : undefined });
      note.onclick = () => {
        note.close();
        window.focus();
        onClick?.();
      };
      return;
    } catch (error) {
      // Some browsers allow notifications only from a service worker.
      ctx.console.log('log', 'kit.notify', 'system notification refused, using the banner', String(error));
    }
  }
  showBanner(ctx, title, content, onClick);
}
