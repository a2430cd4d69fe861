/*
 * The demo shop: a hosted web app on its own origin. It loads the platform's page library from the app
 * that frames it, announces itself ("sdk"), gets the login token through the bridge, asks for a login and
 * lists the notifications it receives. The app's origin comes from the demo server (app-origin.js).
 */
(function (w) {
  'use strict';
  var doc = w.document;
  var APP_ID = 'demoShop';
  var $ = function (id) { return doc.getElementById(id); };

  // The app this demo belongs to, as its own server names it; never taken from a link or the referrer.
  var appOrigin = typeof w.DEMO_APP_ORIGIN === 'string' ? w.DEMO_APP_ORIGIN : '';

  var setText = function (id, text, state) {
    var el = $(id);
    el.textContent = text;
    if (state) el.setAttribute('data-state', state);
  };
  var note = function (text) {
    var item = doc.createElement('li');
    item.textContent = text;
    $('events').appendChild(item);
  };
  var showToken = function (token) {
    // Only the start of the token is shown: enough to see that one came.
    setText('token', token ? String(token).slice(0, 8) + '…（已获取）' : '未获取', token ? 'ok' : 'none');
  };

  // Notification handlers of the page: the SDK calls them by name.
  w.$onMessage = {
    // The app's own login notice carries no token; the SDK's start-up one does.
    login: function (token) { if (token) showToken(token); note('login'); },
    logout: function () { showToken(''); note('logout'); },
    onShow: function () { note('onShow'); },
    onHide: function () { note('onHide'); },
    sdkChecked: function () { note('sdkChecked'); },
    shareOk: function (data) { note('shareOk ' + (data || '')); },
    shareFail: function (data) { note('shareFail ' + (data || '')); }
  };

  var whenSdk = function (fn) {
    if (typeof w.$koAct === 'function') { fn(); return; }
    setText('action-result', 'SDK 尚未就绪');
  };

  $('btn-token').addEventListener('click', function () {
    whenSdk(function () {
      w.$koAct('token', 0, function (error, token) {
        if (error) setText('token', '获取失败：' + error, 'error');
        else showToken(token);
      });
    });
  });
  $('btn-login').addEventListener('click', function () {
    whenSdk(function () {
      w.$koAct('login', '', function (error, token) {
        if (error) setText('token', '登录未完成：' + error, 'error');
        else showToken(token);
      });
    });
  });

  // Placeholders: the shop's order, address and share flows are filled in with their app screens.
  w.demoShop = w.demoShop || {
    pay: null,
    address: function () {
      w.$koAct('address', '', function (error, address) {
        setText('action-result', error ? '未选择地址：' + error : '收货地址：' + JSON.stringify(address));
      });
    },
    share: null
  };
  Array.prototype.forEach.call(doc.querySelectorAll('[data-todo]'), function (button) {
    button.addEventListener('click', function () {
      var flow = w.demoShop[button.getAttribute('data-todo')];
      if (typeof flow === 'function') whenSdk(flow);
      else setText('action-result', '该功能稍后提供');
    });
  });

  if (!appOrigin || w.parent === w) {
    setText('bridge-state', '请在App中打开', 'error');
    return;
  }
  var lib = doc.createElement('script');
  lib.src = appOrigin + '/static/js/open.plt.0.1.js';
  lib.onload = function () {
    setText('bridge-state', '已连接', 'ok');
    // The app answers "sdk" by loading the SDK into this page and authorising this origin.
    w.$postMessage('sdk', APP_ID);
  };
  lib.onerror = function () { setText('bridge-state', '页面库加载失败', 'error'); };
  doc.head.appendChild(lib);
})(window);
