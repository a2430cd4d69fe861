/*
 * The demo shop: a hosted web app on its own origin. It loads the platform's page library from the app
 * that frames it, announces itself ("sdk"), gets the login token through the bridge, asks for a login and
 * lists the notifications it receives. The app's origin comes from the demo server (app-origin.js).
 *
 * Each capability of the app is tried from a card of its own: a script under areas/ calls
 * `demoShop.card(title, buttons)` and every button shows its outcome in words under the card.
 */
(function (w) {
  'use strict';
  var doc = w.document;
  var APP_ID = 'demoShop';
  var $ = function (id) { return doc.getElementById(id); };

  // The app this demo belongs to, as its own server names it; never taken from a link or the referrer.
  var appOrigin = typeof w.DEMO_APP_ORIGIN === 'string' ? w.DEMO_APP_ORIGIN : '';

  // What a shopper reads for the bridge's error codes.
  var ERROR_WORDS = {
    noLogin: '您还没有登录',
    NO_LOGIN: '您还没有登录',
    cancel: '您已取消',
    badArgs: '请求的内容不正确',
    noAct: 'App暂不支持该功能',
    noHistory: '没有可返回的页面',
    unavailable: 'App 尚未就绪，请稍候',
    notAuthorised: '网页未登记，请联系平台',
    timeout: 'App没有回应，请稍后再试'
  };
  // A code of its own, an exception's message or a transport failure is no sentence for a shopper; a text
  // that is already Chinese (the platform's own words) is shown as it came.
  var words = function (error) {
    var text = error && typeof error === 'object' && error.message ? String(error.message) : String(error);
    if (Object.prototype.hasOwnProperty.call(ERROR_WORDS, text)) return ERROR_WORDS[text];
    if (/[\u4e00-\u9fff]/.test(text)) return text;
    return '操作没有完成，请稍后再试';
  };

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

  // Notification handlers of the page: the SDK calls them by name. Areas add their own.
  w.$onMessage = {
    // The app's own login notice carries no token; the SDK's start-up one does.
    login: function (token) { if (token) showToken(token); note('login'); },
    logout: function () { showToken(''); note('logout'); },
    onShow: function () { note('onShow'); },
    onHide: function () { note('onHide'); },
    sdkChecked: function () { note('sdkChecked'); }
  };

  var sdkReady = function () { return typeof w.$koAct === 'function'; };
  // Every call goes through the typed SDK's promise form (sdk.js), which speaks the page SDK's texts.
  var sdk = w.TamselSdk;

  var cardCount = 0;
  /**
   * Adds a card: buttons is a list of { id, label, run(show) }; run is called once the SDK is there, with
   * show(text, state) writing the outcome under the card ("ok", "error" or nothing for plain text).
   */
  var card = function (title, buttons) {
    var n = ++cardCount;
    var section = doc.createElement('section');
    section.className = 'card';
    section.setAttribute('aria-labelledby', 'card-title-' + n);
    var heading = doc.createElement('h2');
    heading.id = 'card-title-' + n;
    heading.textContent = title;
    var actions = doc.createElement('div');
    actions.className = 'actions';
    var result = doc.createElement('p');
    result.className = 'result';
    result.setAttribute('aria-live', 'polite');
    var show = function (text, state) {
      result.textContent = text;
      if (state) result.setAttribute('data-state', state);
      else result.removeAttribute('data-state');
    };
    buttons.forEach(function (button) {
      var el = doc.createElement('button');
      el.type = 'button';
      if (button.id) el.id = button.id;
      el.textContent = button.label;
      el.addEventListener('click', function () {
        if (!sdkReady()) { show('App 尚未就绪，请稍候', 'error'); return; }
        try { button.run(show); } catch (error) { show('出错了：' + error, 'error'); }
      });
      actions.appendChild(el);
    });
    section.appendChild(heading);
    section.appendChild(actions);
    section.appendChild(result);
    $('cards').appendChild(section);
    return show;
  };

  /** Calls an action and hands (error, result) on; errors arrive already in words, with any result beside them. */
  var act = function (name, arg, done) {
    sdk.callAction(name, arg).then(
      function (result) { done(null, result); },
      function (error) { done(words(error && error.code ? (error.code === 'failed' ? error.detail : error.code) : error), error ? error.result : undefined); }
    );
  };

  w.demoShop = { appId: APP_ID, appOrigin: appOrigin, card: card, act: act, words: words, note: note, sdk: sdk };

  $('btn-token').addEventListener('click', function () {
    if (!sdkReady()) { setText('token', 'App 尚未就绪，请稍候', 'error'); return; }
    act('token', undefined, function (error, token) {
      if (error) setText('token', '获取失败：' + error, 'error');
      else showToken(token);
    });
  });
  $('btn-login').addEventListener('click', function () {
    if (!sdkReady()) { setText('token', 'App 尚未就绪，请稍候', 'error'); return; }
    act('login', '', function (error, token) {
      if (error) setText('token', '登录未完成：' + error, 'error');
      else showToken(token);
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
