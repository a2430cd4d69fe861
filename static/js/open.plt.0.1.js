/*
 * Page library of the platform's hosted web pages ("open.plt.0.1").
 *
 * Load it from the platform web host before anything else:
 *   <script src="https://<platform web host>/static/js/open.plt.0.1.js?v=2"></script>
 *
 * It gives the page `ko_` (newStart, newReady, reqJs, get, uniApp, h5, debug, postEvent), the globals
 * `$postMessage(name, data)`, `uniReady`, `decode64(text)` and `plt.post(text)`, and speaks with the app
 * that frames the page:
 * - page -> app: { type: 'plt:hello' | 'plt:state' | 'plt:body' | 'plt:post', ... }; the hello goes with
 *   window.parent.postMessage to the app's origin only and hands the app one end of a message channel; the
 *   later messages wait for the app's plt:init and go over the channel when it says it took it
 *   ({ channel: true }), else (an app that knows no channels, a browser without them) by window message;
 * - app -> page: structured actions, accepted only on that channel or from the parent window on the app's
 *   origin (the origin this file was loaded from): plt:init, plt:receive, plt:back, plt:sdk, plt:set,
 *   plt:probe, plt:attached.
 * Text that arrives in a message is data: it is handed to the page's receiver, never evaluated.
 */
(function (w) {
  'use strict';
  var doc = w.document;
  var ko_ = (w.ko_ = w.ko_ || {});
  if (ko_.pltLib) return;
  ko_.pltLib = '0.1';

  var logErr = function () {
    try { w.console.error.apply(w.console, arguments); } catch (e) { /* no console */ }
  };

  // ------------------------------------------------------------ the app's origin

  var ownScript = function () {
    if (doc.currentScript && doc.currentScript.src) return doc.currentScript;
    var list = doc.getElementsByTagName('script');
    for (var i = list.length - 1; i >= 0; i--) {
      if (/\/open\.plt\.0\.1\.js(\?|#|$)/.test(list[i].src || '')) return list[i];
    }
    return null;
  };
  var originOf = function (address) {
    try { return new w.URL(address, w.location.href).origin; } catch (e) { return ''; }
  };
  var script = ownScript();
  var appOrigin = script ? originOf(script.src) : '';
  if (!appOrigin || appOrigin === 'null') appOrigin = originOf(w.location.href);

  var framed = false;
  try { framed = w.parent !== w; } catch (e) { framed = true; }

  ko_.appOrigin = appOrigin;
  ko_.uniApp = framed;
  ko_.h5 = !framed;
  ko_.debug = !!ko_.debug;
  ko_.webviewId = ko_.webviewId || '';

  var attached = true;
  ko_.attached = function () { return attached; };

  // Messages leave at the end of the current script task, in their order: a window message posted deep in
  // a call stack costs much more than one posted from the top while the browser's developer tools are attached.
  // A channel of the page's own with the app: the hello hands its other end to the app's origin only, so what
  // comes over it is the app's, and what goes over it reaches the app alone, without the cross-origin window
  // and every other message listener of both windows in between.
  var channel = null;
  var portToHand = null;
  if (framed && typeof w.MessageChannel === 'function') {
    try {
      var pair = new w.MessageChannel();
      channel = pair.port1;
      portToHand = pair.port2;
    } catch (e) { channel = portToHand = null; }
  }
  // How the page's messages go: 'window', or 'channel' once the app took it. In between ('waiting', from the
  // hello to the app's plt:init) they wait, so that none sent one way overtakes one sent the other way.
  var route = 'window';
  var held = [];
  var waitTimer = null;
  /** How long the page waits for the app's plt:init before it goes on by window message. */
  var INIT_WAIT_MS = 2000;
  var outbox = [];
  var send = function (message) {
    try {
      if (route === 'channel') channel.postMessage(message);
      else w.parent.postMessage(message, appOrigin);
    } catch (e) { logErr('plt: post failed', e); }
  };
  var settleRoute = function (overChannel) {
    if (route !== 'waiting') return;
    clearTimeout(waitTimer);
    route = overChannel && channel ? 'channel' : 'window';
    var list = held;
    held = [];
    for (var i = 0; i < list.length; i++) send(list[i]);
  };
  var flushOutbox = function () {
    var list = outbox;
    outbox = [];
    for (var i = 0; i < list.length; i++) {
      var message = list[i];
      if (route === 'waiting') { held.push(message); continue; }
      if (portToHand && message.type === 'plt:hello') {
        var end = portToHand;
        portToHand = null;
        try {
          w.parent.postMessage(message, appOrigin, [end]);
          route = 'waiting';
          waitTimer = setTimeout(function () { settleRoute(false); }, INIT_WAIT_MS);
        } catch (e) {
          // Without its channel the app still hears the page by window message.
          channel = null;
          send(message);
        }
        continue;
      }
      send(message);
    }
  };
  var soon = typeof w.queueMicrotask === 'function' ? function (fn) { w.queueMicrotask(fn); } : function (fn) { Promise.resolve().then(fn); };
  var toApp = function (message) {
    if (!framed) return;
    if (outbox.push(message) === 1) soon(flushOutbox);
  };

  // ------------------------------------------------------------ small tools

  /** A gate that runs `task` once, at the first call after which the calls outnumber the holds. */
  ko_.newStart = function (task) {
    var count = 0;
    var ran = false;
    var gate = function (force) {
      count += 1;
      if (!ran && (count > 0 || force === true)) {
        ran = true;
        task();
      }
    };
    gate.waite = function () { count -= 1; };
    return gate;
  };

  /** A queue that holds callbacks until `start`; then runs them in order and the final callback, once. */
  ko_.newReady = function (final) {
    var queue = [];
    var started = false;
    var ready = function (fn) {
      if (typeof fn !== 'function') return;
      if (started) { try { fn(); } catch (e) { logErr(e); } return; }
      queue.push(fn);
    };
    ready.start = function () {
      if (started) return;
      started = true;
      var list = queue;
      queue = [];
      for (var i = 0; i < list.length; i++) { try { list[i](); } catch (e) { logErr(e); } }
      if (typeof final === 'function') { try { final(); } catch (e) { logErr(e); } }
    };
    ready.started = function () { return started; };
    return ready;
  };
  if (!w.uniReady || typeof w.uniReady.start !== 'function') w.uniReady = ko_.newReady();

  /** Loads a script file; `done` runs after it loaded or failed (a failed script must not hold the page). */
  ko_.reqJs = function (src, done) {
    var finish = function () { if (typeof done === 'function') { var d = done; done = null; d(); } };
    if (!src) { finish(); return; }
    var s = doc.createElement('script');
    s.src = src;
    s.onload = finish;
    s.onerror = function () { logErr('plt: script failed', src); finish(); };
    (doc.head || doc.documentElement).appendChild(s);
  };

  /** A query value of the page's address (or of `address`), decoded; "" when missing. */
  ko_.get = function (name, address) {
    try {
      var url = new w.URL(address || w.location.href, w.location.href);
      var value = url.searchParams.get(name);
      if (value === null && url.hash.indexOf('?') >= 0) {
        value = new w.URLSearchParams(url.hash.slice(url.hash.indexOf('?') + 1)).get(name);
      }
      return value === null ? '' : value;
    } catch (e) {
      return '';
    }
  };

  /** URL-safe Base64 ("-", "_", "." for "+", "=", "/") or standard Base64 of UTF-8 text, decoded. */
  w.decode64 = function (text) {
    var b64 = String(text || '').replace(/-/g, '+').replace(/_/g, '=').replace(/\./g, '/');
    var binary = w.atob(b64);
    var bytes = new Uint8Array(binary.length);
    for (var i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return new w.TextDecoder('utf-8').decode(bytes);
  };

  // ------------------------------------------------------------ page -> app

  /** Hands an event to the app's native centre (only the "message" channel is relayed to the app). */
  ko_.postEvent = function (name, text) {
    toApp({ type: 'plt:post', channel: String(name), text: String(text === undefined ? '' : text) });
  };

  /** Sends name,data (or the name alone) on the centre's "message" channel. */
  w.$postMessage = function (name, data) {
    var text = data === undefined || data === null ? String(name) : String(name) + ',' + data;
    if (ko_.debug) w.console.log('$postMessage', String(name) === 'login' ? 'login,…' : text);
    if (!ko_.uniApp) return;
    ko_.postEvent('message', text);
    flushReceived();
  };

  w.plt = w.plt || {};
  w.plt.post = function (text) { ko_.postEvent('message', text); };
  w.plt.appOrigin = appOrigin;

  // ------------------------------------------------------------ history depth

  // Entries this page made are marked in history.state, so going back and forth keeps the depth right.
  var MARK = '__pltDepth';
  var depth = 0;
  var markOf = function (state) {
    return state && typeof state === 'object' && typeof state[MARK] === 'number' ? state[MARK] : -1;
  };
  var withMark = function (state, value) {
    if (state !== undefined && state !== null && typeof state !== 'object') return state; // a non-record state is left alone
    var copy = {};
    if (state) {
      for (var k in state) {
        if (Object.prototype.hasOwnProperty.call(state, k)) copy[k] = state[k];
      }
    }
    copy[MARK] = value;
    return copy;
  };
  var history = w.history;
  var rawPush = history.pushState;
  var rawReplace = history.replaceState;
  var stateNow = function () { return { type: 'plt:state', href: w.location.href, history: history.length, depth: depth }; };
  var reportState = function () { toApp(stateNow()); };

  var initial = markOf(history.state);
  if (initial >= 0) depth = initial;
  else { try { rawReplace.call(history, withMark(history.state, 0), ''); } catch (e) { /* sandboxed */ } }

  history.pushState = function (state, title, url) {
    depth += 1;
    var result = rawPush.call(history, withMark(state, depth), title, url);
    reportState();
    return result;
  };
  history.replaceState = function (state, title, url) {
    var result = rawReplace.call(history, withMark(state, depth), title, url);
    reportState();
    return result;
  };
  var popped = false;
  w.addEventListener('popstate', function () {
    var mark = markOf(history.state);
    depth = mark >= 0 ? mark : Math.max(0, depth - 1);
    popped = true;
    setTimeout(function () { popped = false; }, 0);
    reportState();
  });
  w.addEventListener('hashchange', function () {
    // A hash link makes a new entry without a mark; a back/forward move came with popstate first.
    if (!popped && markOf(history.state) < 0) {
      depth += 1;
      try { rawReplace.call(history, withMark(history.state, depth), ''); } catch (e) { /* sandboxed */ }
    }
    reportState();
  });

  // ------------------------------------------------------------ body content

  var bodyHasContent = function () {
    var body = doc.body;
    if (!body) return false;
    if (doc.visibilityState === 'hidden') return false;
    if ((body.textContent || '').replace(/\s+/g, '') !== '') return true;
    return !!body.querySelector('img,canvas,svg,video,iframe,picture,input,button');
  };
  var bodySent = false;
  var sendBody = function () {
    var loaded = bodyHasContent();
    if (loaded) bodySent = true;
    toApp({ type: 'plt:body', loaded: loaded });
    return loaded;
  };
  var watchBody = function () {
    if (sendBody() || typeof w.MutationObserver !== 'function' || !doc.body) return;
    var observer = new w.MutationObserver(function () {
      if (!bodySent && bodyHasContent()) { observer.disconnect(); sendBody(); }
    });
    observer.observe(doc.body, { childList: true, subtree: true, characterData: true });
  };

  // ------------------------------------------------------------ app -> page

  var received = [];
  var receiverReady = function () { return typeof w.onmessage === 'function'; };
  var flushReceived = function () {
    while (received.length && receiverReady()) {
      var text = received.shift();
      try { w.onmessage(text); } catch (e) { logErr('plt: receiver', e); }
    }
  };

  /** The SDK file may come only from the app's own host, folder /static/js/. */
  var sdkAddress = function (src) {
    if (typeof src !== 'string' || !src) return '';
    try {
      var url = new w.URL(src, appOrigin + '/');
      if (url.origin !== appOrigin) return '';
      if (url.pathname.indexOf('/static/js/') !== 0 || !/\.js$/.test(url.pathname)) return '';
      return url.href;
    } catch (e) {
      return '';
    }
  };

  var SETTABLE = {
    $app: function (value) { ko_.$app = String(value); },
    ko_dev: function (value) { w.ko_dev = value === 1 || value === '1' ? 1 : 0; }
  };

  var actions = {
    'plt:init': function (m) {
      if (typeof m.id === 'string') ko_.webviewId = m.id;
      if (typeof m.attached === 'boolean') attached = m.attached;
      settleRoute(m.channel === true);
    },
    'plt:attached': function (m) { attached = m.attached !== false; },
    'plt:receive': function (m) {
      if (typeof m.text !== 'string') return;
      if (!received.length && receiverReady()) {
        try { w.onmessage(m.text); } catch (e) { logErr('plt: receiver', e); }
        return;
      }
      received.push(m.text);
      flushReceived();
    },
    'plt:back': function () { history.back(); },
    'plt:sdk': function (m) {
      var src = sdkAddress(m.src);
      if (!src) { logErr('plt: SDK address refused', String(m.src)); return; }
      ko_.reqJs(src, flushReceived);
    },
    'plt:set': function (m) {
      if (typeof m.key === 'string' && Object.prototype.hasOwnProperty.call(SETTABLE, m.key)) SETTABLE[m.key](m.value);
    },
    'plt:probe': function () {
      // The app's render check: answer with the body signal, and the iOS form on the message channel.
      if (sendBody() && ko_.webviewId) ko_.postEvent('message', '@' + ko_.webviewId + ',bodyLoaded');
    }
  };

  var act = function (m) {
    if (!m || typeof m !== 'object' || typeof m.type !== 'string') return;
    if (!Object.prototype.hasOwnProperty.call(actions, m.type)) return;
    try { actions[m.type](m); } catch (e) { logErr('plt: ' + m.type, e); }
  };
  w.addEventListener('message', function (event) {
    if (!framed || event.source !== w.parent || event.origin !== appOrigin) return;
    act(event.data);
  });
  if (channel) channel.onmessage = function (event) { act(event.data); };

  // ------------------------------------------------------------ hello

  var hello = function () {
    toApp({ type: 'plt:hello', href: w.location.href, history: history.length, depth: depth, lib: ko_.pltLib });
  };
  hello();
  if (doc.readyState === 'complete') watchBody();
  else w.addEventListener('load', watchBody);

  // Test hook: the internals a test needs without a second copy of the file.
  ko_.$plt = { sdkAddress: sdkAddress, bodyHasContent: bodyHasContent, depth: function () { return depth; } };
})(window);
