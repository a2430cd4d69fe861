/*
 * Settings of the hosted pages in this folder: where the WeChat web SDK is loaded from, and the addresses
 * the WeChat return page may forward a login code to (hosts, and host + first path segment prefixes).
 * A deployment replaces this file with its own values.
 */
window.PAGE_SETTINGS = {
  wxSdk: '../wx/jweixin.js',
  allowHosts: ['h5.tamsel.cn', 'api.tamsel.cn', 'test-h5.tamsel.cn', 'test-api.tamsel.cn', 'localhost', '127.0.0.1'],
  allowPrefixes: ['farm.tamsel.cn/h5', 'collect.tamsel.cn/h5', 'test-farm.tamsel.cn/h5', 'test-collect.tamsel.cn/h5']
};
