/*
 * The customer-service help page: loads the chat widget named by the query (or the app's default one),
 * configures it with the visitor and the request data, and hands the view to the widget's chat page.
 * Without the widget it offers the hotline.
 */
(function (w) {
  'use strict';
  var site = w.SITE_SETTINGS || {};

  /** A query value by key, whatever its letter case, URL-decoded; undefined when missing. */
  function queryValue(search, key) {
    var wanted = key.toLowerCase();
    var pairs = String(search || '').replace(/^\?/, '').split('&');
    for (var i = 0; i < pairs.length; i++) {
      if (!pairs[i]) continue;
      var at = pairs[i].indexOf('=');
      var name = at < 0 ? pairs[i] : pairs[i].slice(0, at);
      if (decodePart(name).toLowerCase() !== wanted) continue;
      return at < 0 ? '' : decodePart(pairs[i].slice(at + 1));
    }
    return undefined;
  }

  function decodePart(text) {
    try {
      return decodeURIComponent(text.replace(/\+/g, ' '));
    } catch (error) {
      return text;
    }
  }

  /** The widget script's address: the query's widget key unless it is "0", else the default one. */
  function widgetAddress(search, https, settings) {
    var code = queryValue(search, 'kefuCode');
    var key = code && code !== '0' ? code : settings.kefuKey || '';
    return (https ? 'https://' : 'http://') + (settings.kefuHost || '') + 'script/' + encodeURIComponent(key) + '.js?subdomain=1';
  }

  /**
   * The request data as the app sends it (escaped once, so a "%" in a text stays as it is); data that a
   * caller escaped twice is read once decoded more. An empty list when missing or malformed.
   */
  function requestData(search) {
    var raw = queryValue(search, 'data');
    if (!raw) return [];
    var list = parseList(raw);
    if (list === null) {
      try {
        list = parseList(decodeURIComponent(raw));
      } catch (error) {
        list = null;
      }
    }
    return list || [];
  }

  function parseList(text) {
    try {
      var value = JSON.parse(text);
      return Array.isArray(value) ? value : null;
    } catch (error) {
      return null;
    }
  }

  /**
   * What the widget gets: the product card (element 1 with an address, then left out of the data), the
   * visitor configuration, and the chat template of element 0.
   */
  function prepare(search, random) {
    var list = requestData(search);
    var product = null;
    if (list.length > 1 && list[1] && typeof list[1] === 'object' && list[1].url) {
      var card = list[1];
      product = { show: 1, title: card.title, desc: card.desc, picture: card.picture, note: card.note, url: card.url };
      list.splice(1, 1);
    }
    var uid = queryValue(search, 'uid');
    if (!uid) uid = 10000 + Math.floor((random || Math.random)() * (999999 - 10000 + 1));
    var first = list[0] && typeof list[0] === 'object' ? list[0] : null;
    return {
      product: product,
      config: { uid: uid, name: queryValue(search, 'name'), mobile: queryValue(search, 'mobile'), data: JSON.stringify(list) },
      templateId: first && first.templateId ? first.templateId : null
    };
  }

  function start(doc) {
    var search = w.location.search;
    var fallback = function () {
      doc.getElementById('connecting').hidden = true;
      doc.getElementById('fallback').hidden = false;
      var hotline = doc.getElementById('hotline');
      hotline.textContent = '客服热线 ' + (site.hotline || '');
      hotline.href = 'tel:' + String(site.hotline || '').replace(/[^0-9+]/g, '');
      // A dialler link followed in this page can hold the whole app (every tap) at the browser's "open with"
      // step; in a window of its own it cannot.
      hotline.target = '_blank';
      hotline.rel = 'noopener';
    };
    var script = doc.createElement('script');
    script.src = widgetAddress(search, w.location.protocol === 'https:', site);
    script.onerror = fallback;
    doc.head.appendChild(script);
    w.addEventListener('load', function () {
      var ysf = w.ysf;
      if (typeof ysf !== 'function' || typeof ysf.on !== 'function') {
        fallback();
        return;
      }
      ysf.on({
        onload: function () {
          var ready = prepare(search);
          if (ready.product) ysf('product', ready.product);
          var config = ready.config;
          config.success = function () {
            w.location.href = ysf.url() + (ready.templateId ? '&templateId=' + encodeURIComponent(ready.templateId) : '');
          };
          config.error = function () {
            w.location.href = ysf.url();
          };
          ysf.config(config);
        }
      });
    });
  }

  w.HelpPage = { queryValue: queryValue, widgetAddress: widgetAddress, prepare: prepare };
  if (w.document && w.document.getElementById('connecting')) start(w.document);
})(window);
