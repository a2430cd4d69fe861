/** Jumps by typed link, as the platform's page descriptions give them (`url` with a `uriType`). */

export interface TypedLink {
  url?: string;
  uriType?: string;
}
export type LinkParams = Record<string, unknown>;

export interface UrlJumpPorts {
  /** The kit's navigate-to. */
  navigateTo(url: string): void;
  /** The bridge centre's "uri" operation (legacy route mapping, then a project page). */
  centreUri(url: string): void;
}

/** Appends the parameters as they stand (the platform sends them ready to use). */
export function appendParams(url: string, params: LinkParams): string {
  const pairs = Object.keys(params).map((key) => key + '=' + String(params[key]));
  if (pairs.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

export function urlJump(link: TypedLink | null | undefined, farm: LinkParams | undefined, store: LinkParams | undefined, ports: UrlJumpPorts): void {
  const url = link?.url;
  if (!url) return;
  switch (link.uriType) {
    case 'Page':
      ports.navigateTo(url);
      return;
    case 'Uri':
    case 'Ref':
      ports.centreUri(url);
      return;
    case 'StorePage':
      if (store) ports.navigateTo(appendParams(url, store));
      return;
    case 'FarmPage':
      if (farm) ports.navigateTo(appendParams(url, farm));
      return;
    default:
      return;
  }
}
