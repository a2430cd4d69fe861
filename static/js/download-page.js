/*
 * The static download page: the platform configuration of an app type gives the package addresses and the
 * pictures; one button per phone system. Inside WeChat's browser it shows the tip instead.
 */
(function (w) {
  'use strict';
  var site = w.SITE_SETTINGS || {};

  /** The API to ask: production when served from the production web host under "/p0", else development. */
  function apiBase(location, settings) {
    var prod = settings.prodWebHost && location.host === settings.prodWebHost && location.pathname.indexOf('/p0') === 0;
    return prod ? settings.prodApi : settings.devApi;
  }

  /** Addresses and pictures from a configuration (nothing from a failed one). */
  function fromConfig(cfg) {
    if (!cfg || typeof cfg !== 'object') return null;
    var cdn = cfg.cdnUrl || '';
    return {
      android: cdn + (cfg.apk || ''),
      ios: cfg.ios || '',
      background: cdn + (cfg.downloadBg || ''),
      androidPicture: cdn + (cfg.downloadIos || ''),
      iosPicture: cdn + (cfg.downloadApk || '')
    };
  }

  /** What a button does for this browser: "tip", an address to go to, or nothing (null). */
  function buttonStep(which, userAgent, links, nowMs) {
    var ua = String(userAgent || '');
    if (!/webkit/i.test(ua)) return null;
    if (/micromessenger/i.test(ua)) return 'tip';
    if (!links) return null;
    if (which === 'android') return /Android|Linux/.test(ua) ? links.android + '#/' + nowMs + '?t=' + nowMs : null;
    return /iPhone|Mac|iPad/.test(ua) ? links.ios : null;
  }

  function start(doc) {
    var main = doc.getElementById('main');
    var tip = doc.getElementById('tip');
    var links = null;
    main.style.height = w.innerHeight + 'px';
    var apptype = new URLSearchParams(w.location.search).get('apptype') || '';
    var picture = function (id, src) {
      var img = doc.querySelector('#' + id + ' img');
      if (!src) return;
      img.src = src;
      img.hidden = false;
    };
    fetch(apiBase(w.location, site) + 'C/cfgApp', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: JSON.stringify([apptype])
    })
      .then(function (reply) { return reply.json(); })
      .then(function (list) {
        links = Array.isArray(list) && list[0] === 1 ? fromConfig(list[1]) : null;
        if (!links) throw new Error('no configuration');
        if (links.background) main.style.backgroundImage = 'url("' + links.background.replace(/["\\]/g, '') + '")';
        picture('android', links.androidPicture);
        picture('ios', links.iosPicture);
        main.setAttribute('data-state', 'ok');
      })
      .catch(function () {
        // A failed request leaves the page without pictures and addresses.
        main.setAttribute('data-state', 'failed');
      });
    ['android', 'ios'].forEach(function (which) {
      doc.getElementById(which).addEventListener('click', function () {
        var step = buttonStep(which, w.navigator.userAgent, links, Date.now());
        if (step === 'tip') tip.hidden = false;
        else if (step && /^https?:\/\//i.test(step)) w.location.href = step;
      });
    });
  }

  w.DownloadPage = { apiBase: apiBase, fromConfig: fromConfig, buttonStep: buttonStep };
  if (w.document && w.document.getElementById('main')) start(w.document);
})(window);
