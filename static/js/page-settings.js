/*
 * Settings of the hosted pages in this folder: where the WeChat web SDK is loaded from, and the addresses
 * the WeChat return page may forward a login code to (https hosts, and host + first path segment prefixes).
 * These are the production values; the development server adds `loopback: true` (this machine, over http).
 * A deployment replaces this file with its own values.
 */
window.PAGE_SETTINGS = {
  wxSdk: '../wx/jweixin.js',
  allowHosts: ['h5.tamsel.cn', 'api.tamsel.cn', 'test-h5.tamsel.cn', 'test-api.tamsel.cn'],
  allowPrefixes: ['farm.tamsel.cn/h5', 'collect.tamsel.cn/h5', 'test-farm.tamsel.cn/h5', 'test-collect.tamsel.cn/h5']
};
