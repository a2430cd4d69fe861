/** `Sdk.sdkUri`: a legacy app route mapped through the page router's table, its query kept. */
import { pageRouter } from './deps';

export function sdkUri(address: string): string {
  if (!address) return address;
  const q = address.indexOf('?');
  const path = q > 0 ? address.slice(0, q) : address;
  const query = q > 0 ? address.slice(q) : '';
  const table = (pageRouter() as { uriMapping?: Record<string, string> } | undefined)?.uriMapping;
  const mapped = table && Object.hasOwn(table, path) ? table[path] : undefined;
  return mapped ? mapped + query : address;
}
