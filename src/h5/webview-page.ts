/**
 * The plain web view page ("pagesComm/webview/webview"): help and agreement pages in a native web view
 * under the app's header. Not a project: no registry, no bridge script, no snapshot cover.
 */
import type { PageObject, PageQuery, WebView } from '@/kit';
import { kit, logError } from '@/bridge/deps';

export const HEADER_HEIGHT = 45;

/** Only web addresses and paths of our own origin are shown; anything else (script addresses…) is not. */
export function safeAddress(address: string): string {
  if (/^https?:\/\//i.test(address)) return address;
  if (address.startsWith('/') && !address.startsWith('//')) return address;
  return '';
}

export function plainTitle(query: PageQuery): string {
  return query.help !== undefined ? '客服' : '';
}

/** Opens the page's web view; returns it (or null when the address was refused or creation failed). */
export function openPlainWebView(page: PageObject | null, query: PageQuery): WebView | null {
  const k = kit();
  let address = '';
  try {
    address = decodeURIComponent(query.url ?? '');
  } catch {
    address = '';
  }
  k.pages.setTitle(plainTitle(query));
  const url = safeAddress(address);
  if (!url) {
    if (address) logError('webview', 'address refused', address.slice(0, 80));
    return null;
  }
  try {
    const top = (k.system.info().statusBarHeight || 0) + HEADER_HEIGHT;
    const view = k.webviews.create('', '', { top, bottom: 0 });
    view.loadURL(url);
    if (page) page.webview().append(view);
    return view;
  } catch (error) {
    logError('webview', error);
    return null;
  }
}
