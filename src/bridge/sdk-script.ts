/**
 * `sdkJs`: the SDK that runs inside a hosted web page. The app evaluates it when the page asks ("sdk");
 * the same text is the hosted file static/js/plt.sdk.<sdkVer>.js (written by `write-sdk-file.ts`, kept
 * equal by a test) that a page may load itself and then announce with "loaded".
 *
 * It needs the page library (open.plt.0.1.js) for `ko_`, `$postMessage` and `uniReady`, and falls back to
 * small local versions of the gate and the ready queue when the library lacks them. Addresses of the
 * outside scripts it may load come from `ko_.sdkCfg` ({vconsole, uniBridge, wxSdk}); an empty address is
 * not loaded.
 */
export const SDK_VERSION_FILE = '2206200913';

/**
 * `String.raw` keeps backslashes as written, but a backtick or a dollar sign with an opening brace
 * would still break into the text. The gate runs its task once its count exceeds 0: each `waite()`
 * takes one off, each `gate()` adds one, so two waits need three calls. The closing `gate()`
 * stands last because it can start the ready queue at once, and queued functions may use `$koAct`.
 * Reply ids are `base` plus a slot from 0 to 64, so a 66th call overwrites the first one's
 * function if that is still waiting.
 */
export const sdkJs = String.raw`(function (w) {
  'use strict';
  var ko_ = w.ko_ = w.ko_ || {};
  var doc = w.document;
  var cfg = ko_.sdkCfg || {};
  var own = function (o, k) { return !!o && Object.prototype.hasOwnProperty.call(o, k); };
  var logErr = function () { try { w.console.error.apply(w.console, arguments); } catch (e) {} };
  var post = function (name, data) {
    if (typeof w.$postMessage === 'function') w.$postMessage(name, data);
    else logErr('sdk: no $postMessage', name);
  };
  var loadJs = function (src, done) {
    if (!src) { done(); return; }
    if (typeof ko_.reqJs === 'function') { ko_.reqJs(src, done); return; }
    var s = doc.createElement('script');
    s.src = src;
    s.onload = function () { done(); };
    // A script that does not load must not keep the SDK closed.
    s.onerror = function () { logErr('sdk: script failed', src); done(); };
    (doc.head || doc.documentElement).appendChild(s);
  };

  // 1. version and debug console
  ko_.sdkVersion = 1;
  var uniConsole = function () {
    if (ko_.vconsoled) return;
    ko_.vconsoled = 1;
    loadJs(cfg.vconsole, function () {
      if (!cfg.vconsole || !doc.body) return;
      var s = doc.createElement('script');
      s.text = 'window.vConsole = new window.VConsole();';
      doc.body.appendChild(s);
    });
  };
  w.uniConsole = uniConsole;
  if (ko_.vconsoled) { ko_.vconsoled = 0; uniConsole(); }

  // 2. start gate and ready queue
  var newStart = function (task) {
    if (typeof ko_.newStart === 'function') return ko_.newStart(task);
    var count = 0, ran = false;
    var gate = function (force) { count += 1; if (!ran && (count > 0 || force === true)) { ran = true; task(); } };
    gate.waite = function () { count -= 1; };
    return gate;
  };
  var ready = w.uniReady;
  if (!ready || typeof ready.start !== 'function') {
    var queue = [], started = false;
    ready = function (fn) { if (started) fn(); else queue.push(fn); };
    ready.start = function () { if (started) return; started = true; var list = queue; queue = []; for (var i = 0; i < list.length; i++) { try { list[i](); } catch (e) { logErr(e); } } };
    w.uniReady = ready;
  }
  var bridge = function () { return w.uni && typeof w.uni.getSystemInfo === 'function' ? w.uni : null; };
  var gate = newStart(function () {
    w.$env = {};
    var b = bridge();
    try {
      if (!b || typeof b.getEnv !== 'function') throw new Error('no bridge');
      b.getEnv(function (env) { w.$env = env || {}; ready.start(); });
      setTimeout(function () { ready.start(); }, 3000);
    } catch (e) {
      ready.start();
    }
  });

  // 3./4. outside scripts
  var ua = String((w.navigator && w.navigator.userAgent) || '');
  if (bridge()) {
    gate.waite();
    if (/miniProgram/i.test(ua)) { ko_.weixin = 1; loadJs(cfg.wxSdk, function () { gate(); }); }
    else gate();
  } else {
    var planned = [];
    if (/MicroMessenger/i.test(ua)) { ko_.weixin = 1; planned.push(cfg.wxSdk); }
    if (ko_.uniApp && cfg.uniBridge) {
      gate.waite();
      doc.addEventListener('UniAppJSBridgeReady', function () { gate(); });
    }
    gate.waite();
    var next = function (i) {
      if (i < planned.length) { loadJs(planned[i], function () { next(i + 1); }); return; }
      if (bridge()) gate(); else setTimeout(function () { gate(); }, 1000);
    };
    loadJs(cfg.uniBridge, function () { next(0); });
  }

  // 5. callback ids and history
  var base = parseInt(String(Math.floor(Date.now() / 100) - 15778080000) + String(Math.floor(Math.random() * 1000)), 10);
  var slot = 0;
  var slots = [];
  var register = function (fn) {
    slot = slot >= 64 ? 0 : slot + 1;
    slots[slot] = fn;
    return base + slot;
  };
  if (ko_.h5) ko_.historyL = w.history.length;

  // 6. own handlers
  var center = ko_.$center = {
    vConsole: function () { uniConsole(); },
    backRoot: function () {
      if (ko_.historyL === undefined) return;
      var added = w.history.length - ko_.historyL;
      if (added > 0) w.history.go(-added);
    },
    eid: w.$projEid || '',
    report: function (eid) {
      if (eid !== undefined) center.eid = eid;
      post('report', center.eid + ',' + w.location.href);
    },
    callback: function (data) {
      var text = String(data === undefined ? '' : data);
      var comma = text.indexOf(',');
      var id = comma > 0 ? text.slice(0, comma) : text;
      var json = comma > 0 ? text.slice(comma + 1) : '';
      var at = parseInt(id, 10) - base;
      var fn = at >= 0 && at <= 64 ? slots[at] : undefined;
      if (typeof fn !== 'function') { logErr('callbackCall no ' + at + ' ' + json); return; }
      slots[at] = undefined;
      var args = ['fail'];
      if (json) { try { args = JSON.parse(json); } catch (e) { args = ['fail']; } }
      if (!Array.isArray(args)) args = [args];
      try { fn.apply(null, args); } catch (e) { logErr(e); }
    }
  };

  // 7. native events only while this web view is attached
  try {
    if (ko_.uniApp && typeof ko_.postEvent === 'function' && typeof ko_.attached === 'function') {
      var postEvent = ko_.postEvent;
      ko_.postEvent = function () { if (ko_.attached()) return postEvent.apply(ko_, arguments); };
    }
  } catch (e) { logErr('sdk: postEvent', e); }

  // 8. receiver, post tag, calls
  var fromContainer = function (event) {
    if (event.source !== w.parent) return false;
    return !ko_.appOrigin || event.origin === ko_.appOrigin;
  };
  var receive = function (message) {
    var text = message;
    if (message && typeof message === 'object') {
      if (typeof message.data !== 'string' || !fromContainer(message)) return;
      text = message.data;
    }
    if (typeof text !== 'string') return;
    var comma = text.indexOf(',');
    var name = comma > 0 ? text.slice(0, comma) : text;
    var data = comma > 0 ? text.slice(comma + 1) : undefined;
    if (ko_.debug) w.console.log('onmessage', name === 'login' ? 'login,…' : text);
    var handler = name !== 'eid' && own(center, name) && typeof center[name] === 'function' ? center[name] : null;
    var pageHandlers = w.$onMessage;
    if (!handler && pageHandlers && own(pageHandlers, name) && typeof pageHandlers[name] === 'function') handler = pageHandlers[name];
    // Notifications go to every page, and a page handles the ones it cares about: one it has no handler for
    // is a note for its developer, not an error of the page.
    if (!handler) { if (ko_.debug) w.console.log('onmessage err ' + (name === 'login' ? 'login' : text)); return; }
    try { handler.call(center, data); } catch (e) { logErr(e); }
  };
  w.onmessage = receive;
  ko_.onmessage = receive;
  if (typeof w.$postTag !== 'function') {
    w.$postTag = function () { return ko_.uniApp ? String(ko_.webviewId || '') : ''; };
  }
  var koAct = function (name, arg, fn) {
    if (typeof fn === 'function') {
      var id = register(fn);
      post('@' + w.$postTag() + ',:' + id + ',koAct.' + name + ',' + (arg === undefined || arg === null ? '' : arg));
    } else {
      post('koAct.' + name, JSON.stringify(arg));
    }
  };
  var uniAct = function (name, options) {
    var o = options || {};
    var s = o.success, f = o.fail, c = o.complete;
    if (typeof s === 'function' || typeof f === 'function' || typeof c === 'function') {
      var id = register(function (error, result) {
        try {
          if (error) { if (typeof f === 'function') f(error); }
          else if (typeof s === 'function') s.apply(null, Array.isArray(result) ? result : []);
        } catch (e) { logErr(e); }
        try { if (typeof c === 'function') c(); } catch (e) { logErr(e); }
      });
      post('@' + w.$postTag() + ',:' + id + ',uniAct.' + name + ',' + JSON.stringify(o));
    } else {
      post('uniAct.' + name, JSON.stringify(o));
    }
  };
  w.$koAct = ko_.$koAct = koAct;
  w.$uniAct = ko_.$uniAct = uniAct;

  // 9. token as "login", visit reports on address changes
  ready(function () {
    koAct('token', 0, function (error, token) { if (token) receive('login,' + token); });
    var report = function () { post('report', center.eid + ',' + w.location.href); };
    w.addEventListener('hashchange', report);
    ['pushState', 'replaceState'].forEach(function (name) {
      var original = w.history[name];
      if (typeof original !== 'function') return;
      w.history[name] = function () { var result = original.apply(w.history, arguments); report(); return result; };
    });
  });

  // 10.
  gate();
})(window);
`;
