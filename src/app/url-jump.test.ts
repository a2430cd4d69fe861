/*
 * Runs urlJump over a table of links and checks which port it calls and with what address. Each
 * row gives a link, the farm and store parameters and the expected trace. The two port stubs write
 * "nav " or "uri " plus the address into one list, so a wrong port, an extra call and a missing
 * call all fail the same comparison.
 */
import { urlJump, type LinkParams, type TypedLink } from './url-jump';

describe('urlJump', () => {
  const farm = { farmId: 7 };
  const store = { storeId: 3, siteId: 9 };
  // An empty expected list means that neither port may be called. The row with `{}` differs from
  // the one with undefined: an empty object is truthy, so the jump still happens, with nothing
  // appended.
  const cases: Array<[string, TypedLink | null, LinkParams | undefined, LinkParams | undefined, string[]]> = [
    ['a page opens with navigate-to', { url: '/pagesComm/wallet/wallet', uriType: 'Page' }, farm, store, ['nav /pagesComm/wallet/wallet']],
    ['a uri goes to the centre', { url: 'farm/home', uriType: 'Uri' }, farm, store, ['uri farm/home']],
    ['a ref goes to the centre', { url: 'https://a.example/x', uriType: 'Ref' }, farm, store, ['uri https://a.example/x']],
    ['a store page gets the store parameters', { url: '/pages/s?x=1', uriType: 'StorePage' }, farm, store, ['nav /pages/s?x=1&storeId=3&siteId=9']],
    ['a store page without store parameters does nothing', { url: '/pages/s', uriType: 'StorePage' }, farm, undefined, []],
    ['a farm page gets the farm parameters', { url: '/pages/f', uriType: 'FarmPage' }, farm, store, ['nav /pages/f?farmId=7']],
    ['a farm page without farm parameters does nothing', { url: '/pages/f', uriType: 'FarmPage' }, undefined, store, []],
    ['empty parameters leave the address as it is', { url: '/pages/s', uriType: 'StorePage' }, farm, {}, ['nav /pages/s']],
    ['an unknown kind does nothing', { url: '/pages/x', uriType: 'Other' }, farm, store, []],
    ['no address does nothing', { uriType: 'Page' }, farm, store, []],
    ['no link does nothing', null, farm, store, []],
  ];
  it.each(cases)('%s', (_name, link, farmParams, storeParams, expected) => {
    const seen: string[] = [];
    urlJump(link, farmParams, storeParams, { navigateTo: (url) => seen.push('nav ' + url), centreUri: (url) => seen.push('uri ' + url) });
    expect(seen).toEqual(expected);
  });
});
