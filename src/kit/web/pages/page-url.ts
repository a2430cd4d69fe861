/** Page addresses: "/pages/user/login?a=1" ⇄ route "pages/user/login" and query { a: "1" }. */
import type { PageQuery } from '../../types';

export interface PageAddress {
  route: string;
  query: PageQuery;
  /** Query text without "?" as it stood in the address. */
  search: string;
}

/** Splits an address; values stay as they stand in the address (pages decode them themselves). */
export function parsePageUrl(url: string): PageAddress {
  const text = url.trim();
  const mark = text.indexOf('?');
  const path = mark < 0 ? text : text.slice(0, mark);
  const search = mark < 0 ? '' : text.slice(mark + 1);
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: PageQuery = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (!key) continue;
    query[key] = eq < 0 ? '' : part.slice(eq + 1);
  }
  return { route, query, search };
}

export function fullPathOf(route: string, search: string): string {
  return '/' + route + (search ? '?' + search : '');
}
