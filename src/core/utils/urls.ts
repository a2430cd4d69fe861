/** Address and query helpers of `ko_` and `Utils`. */

/** The address without the query parameter `name`. */
/** `text` with its escapes decoded; a malformed escape leaves the text as it stands. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function urlRm(url: string, name: string): string {
  let at = url.indexOf('&' + name + '=');
  let first = false;
  if (at < 0) {
    at = url.indexOf('?' + name + '=');
    first = at >= 0;
  }
  if (at < 0) return url;
  const next = url.indexOf('&', at + 1);
  if (next < 0) return url.slice(0, at);
  return first ? url.slice(0, at + 1) + url.slice(next + 1) : url.slice(0, at) + url.slice(next);
}

/** Query text of a parameter record: percent-encoded pairs, empty values skipped unless `keepEmpty`. */
export function queryText(params: Record<string, unknown> | string, keepEmpty = false): string {
  if (typeof params === 'string') return params;
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    const empty = value === undefined || value === null || value === '';
    if (empty && !keepEmpty) continue;
    pairs.push(name + '=' + encodeURIComponent(empty ? '' : String(value)));
  }
  return pairs.join('&');
}

/** The address with `params` put first in its query. */
export function urlParas(url: string | undefined, params: Record<string, unknown> | string, keepEmpty = false): string {
  const query = queryText(params, keepEmpty);
  if (!url) return query;
  if (!query) return url;
  const q = url.indexOf('?');
  if (q < 0) return url + '?' + query;
  const old = url.slice(q + 1);
  return url.slice(0, q + 1) + query + (old ? '&' + old : '');
}

/** The directory part of a path, up to and including its last "/". */
export function pathDir(path: string): string {
  if (!path) return '/';
  const last = path.lastIndexOf('/');
  if (last < 0) return '';
  if (last === 0) return '/';
  return path.slice(0, last + 1);
}

/**
 * The URL tag the project registry files web apps under: the address up to its first "#", or up to a "?"
 * (after the first character) that comes before that "#". Without "#", or with the cut at the very start,
 * the whole address: an empty tag would put every hash-only address under one project.
 */
export function urlTag(url: string): string {
  const hash = url.indexOf('#');
  const q = url.indexOf('?');
  const cut = q > 0 && q < hash ? q : hash;
  return cut <= 0 ? url : url.slice(0, cut);
}

/** The raw value of `name` in a query text (with or without a leading "?"), or false. */
export function getQueryString(query: string, name: string): string | false {
  const text = query.startsWith('?') ? query.slice(1) : query;
  for (const part of text.split('&')) {
    const eq = part.indexOf('=');
    if (eq >= 0 && part.slice(0, eq) === name) return part.slice(eq + 1);
  }
  return false;
}

/** The raw query pairs of an address, or undefined when it has no query. */
export function getQueryString1(url: string): Record<string, string> | undefined {
  const q = url.indexOf('?');
  if (q < 0) return undefined;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  const pairs: Record<string, string> = {};
  for (const part of query.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    if (name === '__proto__') continue;
    pairs[name] = eq < 0 ? '' : part.slice(eq + 1);
  }
  return pairs;
}

/** The address with "from=other" as its first query parameter. */
export function uriSplicing(url: string): string {
  return urlParas(url, 'from=other');
}
