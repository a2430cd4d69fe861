/*
 * The forwarding rule of the WeChat return page: which addresses may receive a login code, and how the code
 * goes into the address. Loaded by wx.html; `wxGate` is also what its tests call.
 */
(function (global) {
  'use strict';

  /** The host of an address: after "//", up to the first "/", else the first "?" or "#", else the rest. */
  function hostOf(address) {
    var text = String(address);
    var slashes = text.indexOf('//');
    var rest = slashes >= 0 ? text.slice(slashes + 2) : text;
    var slash = rest.indexOf('/');
    if (slash >= 0) return rest.slice(0, slash);
    var ends = [rest.indexOf('?'), rest.indexOf('#')].filter(function (at) { return at >= 0; });
    return ends.length ? rest.slice(0, Math.min.apply(Math, ends)) : rest;
  }

  /** Host names only: letters, digits, dots, dashes and a port; anything else (userinfo, "\") is refused. */
  var PLAIN_HOST = /^[A-Za-z0-9.-]+(:\d+)?$/;

  function sameOrSub(host, own) {
    host = host.toLowerCase();
    own = own.toLowerCase();
    return host === own || host.slice(-(own.length + 1)) === '.' + own;
  }

  /** Names of this machine: a login code goes there only with development settings. */
  var LOOPBACK = ['localhost', '127.0.0.1'];

  /**
   * True when the address may receive the code: an https address on the return page's own host (or a
   * subdomain of it), on one of the allowed hosts, or starting with one of the allowed host/path prefixes.
   * Plain http and this machine's own names are for development settings only (`loopback`), and then only
   * for this machine.
   */
  function allowed(address, ownHost, settings) {
    try {
      var text = String(address || '');
      if (!/^https?:\/\//i.test(text)) return false;
      var host = hostOf(text);
      if (!host || !PLAIN_HOST.test(host)) return false;
      var name = host.split(':')[0].toLowerCase();
      var loopback = LOOPBACK.indexOf(name) >= 0;
      if (loopback) return !!(settings && settings.loopback === true);
      if (!/^https:\/\//i.test(text)) return false;
      if (ownHost && sameOrSub(host, String(ownHost))) return true;
      var hosts = (settings && settings.allowHosts) || [];
      for (var i = 0; i < hosts.length; i++) if (String(hosts[i]).toLowerCase() === name) return true;
      var bare = text.replace(/^https?:\/\//i, '');
      var prefixes = (settings && settings.allowPrefixes) || [];
      for (var j = 0; j < prefixes.length; j++) {
        var prefix = String(prefixes[j]);
        if (bare.slice(0, prefix.length) === prefix && /^($|[/?#])/.test(bare.slice(prefix.length))) return true;
      }
      return false;
    } catch (e) {
      return false;
    }
  }

  /** The address with the code: in place of an existing "code" value, else first in its query, else appended. */
  function withCode(address, code) {
    var text = String(address);
    var q = text.indexOf('?');
    if (q > 0) {
      var existing = /([?&])code=[^&#]*/.exec(text);
      if (existing && existing.index > 0) {
        return text.slice(0, existing.index) + existing[1] + 'code=' + code + text.slice(existing.index + existing[0].length);
      }
      return text.slice(0, q + 1) + 'code=' + code + '&' + text.slice(q + 1);
    }
    return text + '?code=' + code;
  }

  global.wxGate = { hostOf: hostOf, allowed: allowed, withCode: withCode };
})(typeof window !== 'undefined' ? window : globalThis);
