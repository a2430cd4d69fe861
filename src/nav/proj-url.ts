/**
 * `projUrl`: turns an address into a route of the app, or acts on an action scheme.
 * - web addresses on the platform's own site become the route they name (or the target of their share
 *   token); any other web address is hosted in a project page ("/pages/proj/proj?u=" + URL-safe Base64);
 * - routes ("/…") go through the legacy route table;
 * - "#open#", "!#", "#url#", "#web#" and "open3dhuman" act and give no route.
 */
import { useKit } from '@/kit';
import { axConfig } from '@/core/config';
import { logAt } from '@/core/log';
import { Base64 } from '@/core/utils/base64';
import { deps } from './deps';
import { mapUri } from './uri-mapping';

const log = logAt('Page');

export type EntryId = number | string | undefined | null;
/** true: the project page marks the address as a way back; false: the mark is removed; undefined: left alone. */
export type BackMarker = boolean | undefined;

export const PROJ_ROUTE = '/pages/proj/proj';

/** The platform's own web site: its domain and the marker paths of its app builds, in matching order. */
export const platformWeb = {
  domain: (import.meta.env.VITE_PLT_WEB_DOMAIN as string | undefined) || 'tamsel.com',
  markers: ['/p0', '/p2', '/farmDev', '/farm'],
};

const SHARE_KEYS = ['?_i=', '?_m=', '&_i=', '&_m='];

/** True inside the app; elsewhere toasts "请在App打开" (unless told not to) and answers false. */
export function onlyAppOpen(toast = true): boolean {
  if (useKit().system.inApp) return true;
  if (toast) deps.toast('请在App打开');
  return false;
}

function entryIdSet(eid: EntryId): boolean {
  return eid !== undefined && eid !== null && eid !== '' && eid !== 0 && eid !== '0';
}

/** Where the marker path of the platform site ends in the address, or -1. */
function platformMarkerEnd(address: string): number {
  for (const marker of platformWeb.markers) {
    const needle = '.' + platformWeb.domain + marker;
    const at = address.indexOf(needle);
    if (at < 1) continue;
    const end = at + needle.length;
    // Static files under "/p2" are ordinary web pages.
    if (marker === '/p2' && address.startsWith('/static', end)) continue;
    return end;
  }
  return -1;
}

/** The share token the address carries, or null. */
function shareToken(address: string): string | null {
  for (const key of SHARE_KEYS) {
    const at = address.indexOf(key);
    if (at < 0) continue;
    const rest = address.slice(at + key.length);
    const amp = rest.indexOf('&');
    return amp < 0 ? rest : rest.slice(0, amp);
  }
  return null;
}

/** The route a share token leads to, or "" when it does not parse. */
function shareRoute(token: string, eid: EntryId, back: BackMarker): string {
  let list: unknown[] | null | undefined | false;
  try {
    list = deps.share()?.parse?.(token);
  } catch (error) {
    log.error('share token', error);
    list = null;
  }
  if (!Array.isArray(list)) return '';
  const target = typeof list[3] === 'string' ? list[3] : '';
  if (!target) return '';
  return projUrl(target, entryIdSet(eid) ? eid : (list[5] as EntryId), back);
}

/**
 * While the share reader that the address needs is still loading, the promise of its arrival: a share link
 * read before then would open nothing. Null when the address carries no share token or the reader is in.
 */
export function shareReaderPending(address: string): Promise<unknown> | null {
  if (typeof address !== 'string' || !(address.startsWith('http') || address.startsWith('hybrid'))) return null;
  const own = platformMarkerEnd(address) >= 0 || (!!axConfig.pltH5 && address.startsWith(axConfig.pltH5));
  if (!own || shareToken(address) === null) return null;
  try {
    return deps.share()?.ready?.() ?? null;
  } catch (error) {
    log.error('share reader', error);
    return null;
  }
}

/** Percent-encodes the characters above U+00FF of a query that holds Chinese text. */
function encodeChineseQuery(address: string): string {
  const q = address.indexOf('?');
  if (q < 1) return address;
  const hash = address.indexOf('#', q);
  const end = hash < 0 ? address.length : hash;
  const query = address.slice(q, end);
  if (!/[\u4e00-\u9fa5]/.test(query)) return address;
  const encoded = address.slice(0, q) + query.replace(/[^\u0000-\u00ff]/gu, (char) => encodeURIComponent(char)) + address.slice(end);
  log.log('encode url', encoded);
  return encoded;
}

function markBack(address: string, back: BackMarker): string {
  if (back === true) {
    if (address.includes('from=back')) return address;
    const q = address.indexOf('?');
    return q < 0 ? address + '?from=back' : address.slice(0, q + 1) + 'from=back&' + address.slice(q + 1);
  }
  if (back === false) {
    const at = address.indexOf('from=back');
    if (at >= 1) return address.slice(0, at) + address.slice(at + 'from=back'.length);
  }
  return address;
}

/** The project page route that hosts an outside web address. */
function hostedRoute(address: string, eid: EntryId, back: BackMarker): string {
  let url = address;
  if (useKit().system.platform === 'ios' && /[,|]/.test(url)) {
    url = url.replace(/,/g, '%2C').replace(/\|/g, '%7C');
  }
  url = markBack(encodeChineseQuery(url), back);
  return PROJ_ROUTE + '?u=' + Base64.encode64(url) + (entryIdSet(eid) ? '&eid=' + eid : '');
}

function webRoute(address: string, eid: EntryId, back: BackMarker): string {
  const markerEnd = platformMarkerEnd(address);
  const ownShareLink = !!axConfig.pltH5 && address.startsWith(axConfig.pltH5);
  if (markerEnd >= 0 || ownShareLink) {
    const token = shareToken(address);
    if (token !== null) return shareRoute(token, eid, back);
    if (markerEnd >= 0) return address.slice(markerEnd);
  }
  return hostedRoute(address, eid, back);
}

/** "#open#" target: Android takes the part before the first comma, other platforms the second part. */
function openTarget(target: string): string {
  let chosen = target;
  if (target.includes(',')) {
    const parts = target.split(',');
    chosen = useKit().system.platform === 'android' ? parts[0]! : (parts[1] ?? '');
  }
  // The session's token: the stored one is empty after a login that was not to be remembered.
  if (deps.logined()) chosen += ',' + (deps.user()?.currentToken?.() ?? '') + ',0';
  return chosen;
}

function actOnScheme(address: string): void {
  if (address.startsWith('#open#')) {
    const target = openTarget(address.slice('#open#'.length));
    if (onlyAppOpen()) deps.postEvent('open', target);
  } else if (address.startsWith('!#')) {
    deps.toast(address.slice(2));
  } else if (address.startsWith('#url#')) {
    if (onlyAppOpen()) useKit().runtime.openURL(address.slice('#url#'.length));
  } else if (address.startsWith('#web#')) {
    if (!onlyAppOpen()) return;
    try {
      useKit().runtime.openWebWindow(address.slice('#web#'.length));
    } catch (error) {
      // A web window takes web addresses only; anything else opens nothing.
      log.error('#web#', error instanceof Error ? error.message : error);
    }
  } else if (address === 'open3dhuman') {
    deps.postEvent('open3dhuman', '0');
  }
}

/** The route for an address ("" when it gives none, after acting on an action scheme). */
export function projUrl(address: string, eid?: EntryId, back?: BackMarker): string {
  if (!address || typeof address !== 'string') return '';
  if (address.startsWith('http') || address.startsWith('hybrid')) return webRoute(address, eid, back);
  if (address.startsWith('/')) return mapUri(address);
  actOnScheme(address);
  return '';
}
