/*
 * What every stand-in web app shares: the header with its own back control, joining the app (the typed SDK's
 * `connect`), routes inside the page (the hash part), platform calls and payment through the app's cashier.
 * The app's origin comes from the demo server (app-origin.js), never from a link or the referrer.
 */
(function (w) {
  'use strict';
  var doc = w.document;
  var sdk = w.TamselSdk;
  var APP_ID = 'demoShop';
  var appOrigin = typeof w.DEMO_APP_ORIGIN === 'string' ? w.DEMO_APP_ORIGIN : '';
  var connected = false;
  // Routes this page has gone to itself; back steps through them before it closes the web app.
  var depth = 0;

  var WORDS = { noLogin: '您还没有登录', NO_LOGIN: '您还没有登录', cancel: '您已取消', unavailable: '请在App中打开', noAct: 'App暂不支持该功能', notAuthorised: '网页未登记，请联系平台', timeout: 'App没有回应，请稍后再试' };
  var words = function (error) {
    // Any other error of the app is "failed", with the app's own text as detail.
    var code = error && typeof error === 'object' ? (error.code === 'failed' ? error.detail : error.code) || error.message : error;
    var text = String(code);
    if (Object.prototype.hasOwnProperty.call(WORDS, text)) return WORDS[text];
    if (/[\u4e00-\u9fff]/.test(text)) return text;
    return '操作没有完成，请稍后再试';
  };

  var el = function (tag, attrs, children) {
    var node = doc.createElement(tag);
    for (var key in attrs || {}) {
      if (key === 'text') node.textContent = attrs[key];
      else if (key === 'onclick') node.addEventListener('click', attrs[key]);
      else node.setAttribute(key, attrs[key]);
    }
    (children || []).forEach(function (child) { if (child) node.appendChild(child); });
    return node;
  };

  /** The page's route: the hash part without "#", "/" when empty. */
  var route = function () { return w.location.hash.replace(/^#/, '') || '/'; };
  /** A query value of the page's address or of its hash part. */
  var query = function (name) {
    var value = new w.URLSearchParams(w.location.search).get(name);
    var hash = w.location.hash;
    if (value === null && hash.indexOf('?') >= 0) value = new w.URLSearchParams(hash.slice(hash.indexOf('?') + 1)).get(name);
    return value === null ? '' : value;
  };
  // Every change of the page's route makes what an earlier screen asked for stale.
  var drawn = 0;
  w.addEventListener('hashchange', function () { drawn += 1; });
  /** A check for a screen's late answers: true while the route it was drawn for is still the one shown. */
  var current = function () {
    var mine = drawn;
    return function () { return mine === drawn; };
  };
  var go = function (next) {
    depth += 1;
    w.location.hash = next;
  };
  var back = function () {
    if (depth > 0) {
      depth -= 1;
      w.history.back();
    } else if (connected) {
      sdk.koAct.backProj().catch(function () { /* the page closes; nothing answers */ });
    } else {
      w.history.back();
    }
  };

  /** Draws the header (back control and title) and the state line; answers the main element. */
  var start = function (title) {
    doc.title = title;
    var header = el('header', { class: 'app-head' }, [
      el('button', { id: 'btn-back', type: 'button', class: 'back', 'aria-label': '返回', onclick: back }, [el('span', { 'aria-hidden': 'true', text: '‹' })]),
      el('h1', { text: title })
    ]);
    var state = el('p', { id: 'bridge-state', class: 'bridge', 'data-state': 'waiting', text: '连接中…' });
    var main = el('main', { id: 'view' });
    doc.body.appendChild(header);
    doc.body.appendChild(state);
    doc.body.appendChild(main);
    var joined = appOrigin && w.parent !== w ? sdk.connect({ appId: APP_ID, appOrigin: appOrigin }) : Promise.reject(new sdk.BridgeUnavailable());
    webapp.ready = joined.then(
      function () {
        connected = true;
        // Joined: nothing for the shopper to read; the line keeps its state for the developer's tools.
        state.textContent = '';
        state.setAttribute('data-state', 'ok');
      },
      function (error) {
        state.textContent = words(error);
        state.setAttribute('data-state', 'error');
        throw error;
      }
    );
    webapp.ready.catch(function () { /* shown in the state line */ });
    return main;
  };

  /** A service of the platform without a login (goods, articles): answers the reply's data. */
  var service = function (path, args) {
    return fetch(appOrigin + path, { method: 'POST', body: JSON.stringify(args || []) })
      .then(function (r) { return r.json(); })
      .then(function (reply) {
        if (!reply || reply[0] !== 1) throw new Error('平台拒绝了请求');
        return reply[1];
      }, function () { throw new Error('网络不通，请稍后再试'); });
  };

  // A platform call of this app with the token the app gave: the platform's own login token for an app trusted
  // with it (the "atoken" header), else a token of this app (in the arguments).
  var send = function (path, args, header) {
    var headers = /** @type {Record<string, string>} */ ({});
    if (header) headers.atoken = header;
    return fetch(appOrigin + '/api/' + path, { method: 'POST', headers: headers, body: JSON.stringify(args) })
      .then(function (r) { return r.json(); }, function () { return ['NET']; });
  };
  var platform = function (path, token, rest) {
    return send(path, [APP_ID, null].concat(rest), token)
      .then(function (reply) { return reply[0] === 'NO_LOGIN' ? send(path, [APP_ID, token].concat(rest), null) : reply; })
      .then(function (reply) {
        if (reply[0] === 1) return reply[1];
        if (reply[0] === 'NET') throw new Error('网络不通，请稍后再试');
        if (reply[0] === 'NO_LOGIN') throw new Error('您还没有登录');
        throw new Error('平台拒绝了请求');
      });
  };

  /** The app's token, logging the user in first when needed. */
  var token = function () {
    return sdk.koAct.token().catch(function (error) {
      if (error && error.code === 'noLogin') return sdk.koAct.login();
      throw error;
    });
  };

  /**
   * Creates an order of this app on the platform and pays it in the app's cashier; resolves with the paid
   * order {id, oId, amount} once the platform confirms it, rejects with a shopper's words otherwise.
   */
  var paying = null;
  var pay = function (name, amount) {
    // A second tap while the cashier is open is the same payment, not a second order.
    if (paying) return paying;
    paying = payOnce(name, amount);
    var settled = function () { paying = null; };
    paying.then(settled, settled);
    return paying;
  };
  var payOnce = function (name, amount) {
    return webapp.ready.then(token).then(function (appToken) {
      var oId = 'DEMO-' + Date.now();
      return platform('S/payOrder', appToken, [{ oId: oId, name: name, amount: amount }]).then(function (created) {
        return sdk.koAct.pay(String(created.id)).then(function (result) {
          if (!result || !result[0]) throw new Error('订单 ' + oId + ' 尚未付款');
          return platform('S/payOrderState', appToken, [created.id]);
        }).then(function (state) {
          if (!state || !state.paySucc) throw new Error('平台尚未确认订单 ' + oId);
          return state;
        });
      });
    }).catch(function (error) { throw new Error(words(error)); });
  };

  var yuan = function (cents) { return '￥' + (cents / 100).toFixed(2); };
  /** A picture address of the platform (a path is on the app's origin). */
  var picture = function (path) { return /^https?:/.test(path || '') ? path : appOrigin + '/' + String(path || '').replace(/^\/+/, ''); };

  var webapp = { appId: APP_ID, appOrigin: appOrigin, sdk: sdk, ready: Promise.resolve(), el: el, route: route, query: query, current: current, go: go, back: back, start: start, service: service, pay: pay, words: words, yuan: yuan, picture: picture };
  w.webapp = webapp;
})(window);
