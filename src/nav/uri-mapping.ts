/**
 * Routes of older web builds mapped to the routes of this app. Keys are exact; a value may carry its own
 * query. Some targets ("notice", "messcon", "account", "coupon", "regAgree") are routes this app does
 * not have: opening them fails in the page stack and changes nothing.
 */
export const uriMapping: Readonly<Record<string, string>> = Object.freeze({
  '/personalCenter/pages/setting/aboutme': '/pagesComm/setting/aboutMe',
  '/personalCenter/setting/aboutme': '/pagesComm/setting/aboutMe',
  '/personalCenter/pages/address/address': '/pagesComm/address/addressList',
  '/pages/address/address': '/pagesComm/address/addressList',
  '/personalCenter/pages/address/add_address': '/pagesComm/address/editAddress',
  '/personalCenter/pages/setting/setting': '/pagesComm/setting/setting',
  '/personalCenter/pages/setting/informa': '/pagesComm/profile/informa',
  '/personalCenter/setting/opinion': '/pagesComm/setting/opinion',
  '/personalCenter/pages/setting/notice': '/pagesComm/setting/notice',
  '/personalCenter/pages/setting/messcon': '/pagesComm/setting/messcon',
  '/personalCenter/pages/payPwd/payPwd': '/pagesComm/setting/payPwd',
  '/personalCenter/pages/payPwd/password': '/pagesComm/setting/password',
  '/personalCenter/pages/setting/password': '/pagesComm/setting/password',
  '/personalCenter/pages/setting/account': '/pagesComm/setting/account',
  'pages/plt/otayonii': '/pagesComm/wallet/wallet?wbType=gold',
  '/personalCenter/pages/integralDetails/integralDetails': '/pagesComm/wallet/wallet?wbType=Integral',
  '/personalCenter/pages/egg/egg': '/pagesComm/wallet/wallet?wbType=egg',
  '/personalCenter/pages/wallet/wallet': '/pagesComm/wallet/wallet',
  '/pages/wallet/cashWithdrawal': '/pagesComm/wallet/cashWithdrawal',
  '/pages/wallet/withdraw': '/pagesComm/wallet/withdraw',
  '/pages/user/dowopen': '/pagesComm/download/download',
  '/personalCenter/download/download': '/pagesComm/download/download',
  '/pages/wallet/change': '/pagesComm/wallet/recharge',
  '/personalCenter/pages/wallet/change': '/pagesComm/wallet/recharge',
  '/personalCenter/pages/coupon/coupon': '/pagesComm/coupon/coupon',
  '/personalCenter/pages/card/card': '/pagesComm/giftCard/giftCard',
  '/personalCenter/giftCard/giftCard': '/pagesComm/giftCard/giftCard',
  '/personalCenter/consumption/detaile': '/pagesComm/consumption/detaile',
  '/personalCenter/invitation/recommend': '/pagesComm/invitation/recommend',
  '/personalCenter/pages/invitation/recommend': '/pagesComm/invitation/recommend',
  '/personalCenter/pages/invitation/invitation': '/pagesComm/invitation/invitation',
  '/pages/user/regAgree': '/pagesComm/setting/regAgree?id=1',
  '/pages/user/privacyPolicy': '/pagesComm/setting/regAgree?id=2',
  '/personalCenter/pages/setting/privacyPolicy': '/pagesComm/setting/privacyPolicy',
  '/personalCenter/setting/setting': '/pagesComm/setting/setting',
  '/personalCenter/setting/informa': '/pagesComm/profile/informa',
  '/personalCenter/hotLife/hotLife': '/pagesComm/hotLife/hotLife',
  '/personalCenter/wallet/wallet': '/pagesComm/wallet/wallet',
  '/components/mapSite/addressChoose': '/pagesComm/mapSite/addressChoose',
  '/pages/shipin/upload': '/pagesComm/shipin/upload',
});

/** Joins a mapped route (which may bring its own query) and the query of the address it came from. */
export function withQuery(route: string, query: string): string {
  if (!query) return route;
  // Both carry a query: the address's pairs follow the mapped ones instead of starting a second "?".
  return route.includes('?') ? route + '&' + query.replace(/^\?/, '') : route + query;
}

/** A legacy route with its query mapped to the current route; any other route unchanged. */
export function mapUri(address: string): string {
  const q = address.indexOf('?');
  const path = q > 0 ? address.slice(0, q) : address;
  const query = q > 0 ? address.slice(q) : '';
  const mapped = Object.hasOwn(uriMapping, path) ? uriMapping[path]! : path;
  return withQuery(mapped, query);
}
