/*
 * Development stand-in for the WeChat web SDK: the same global `wx` with the calls the platform's pages use.
 * `config` checks the fields a signed configuration carries and then runs the ready handlers (or the error
 * handlers when a field is missing); shares and location answer at once. Nothing leaves the page.
 */
(function (global) {
  'use strict';
  var readyHandlers = [];
  var errorHandlers = [];
  var state = { configured: false, failed: false, config: null, shares: [] };

  function later(fn, arg) {
    setTimeout(function () {
      try {
        fn(arg);
      } catch (error) {
        if (global.console) global.console.error('wx handler', error);
      }
    }, 0);
  }

  function answer(options, result) {
    if (!options) return;
    if (typeof options.success === 'function') later(options.success, result);
    if (typeof options.complete === 'function') later(options.complete, result);
  }

  var wx = {
    __standIn: true,
    state: state,
    config: function (options) {
      var o = options || {};
      var ok = /^wx[0-9a-f]{16}$/.test(String(o.appId || '')) && o.timestamp && o.nonceStr && /^[0-9a-f]{40}$/.test(String(o.signature || ''));
      state.config = o;
      state.configured = !!ok;
      state.failed = !ok;
      var handlers = ok ? readyHandlers : errorHandlers;
      var arg = ok ? undefined : { errMsg: 'config:invalid signature' };
      for (var i = 0; i < handlers.length; i++) later(handlers[i], arg);
    },
    ready: function (fn) {
      if (typeof fn !== 'function') return;
      readyHandlers.push(fn);
      if (state.configured) later(fn);
    },
    error: function (fn) {
      if (typeof fn === 'function') errorHandlers.push(fn);
    },
    checkJsApi: function (options) {
      var result = {};
      var list = (options && options.jsApiList) || [];
      for (var i = 0; i < list.length; i++) result[list[i]] = true;
      answer(options, { checkResult: result, errMsg: 'checkJsApi:ok' });
    },
    getLocation: function (options) {
      answer(options, { latitude: 32.0603, longitude: 118.7969, speed: 0, accuracy: 65, errMsg: 'getLocation:ok' });
    },
    miniProgram: {
      navigateBack: function (options) {
        state.navigatedBack = (state.navigatedBack || 0) + 1;
        answer(options, { errMsg: 'navigateBack:ok' });
      },
      postMessage: function (options) {
        state.posted = options && options.data;
      },
    },
  };
  ['updateAppMessageShareData', 'updateTimelineShareData', 'onMenuShareAppMessage', 'onMenuShareTimeline'].forEach(function (name) {
    wx[name] = function (options) {
      state.shares.push({ api: name, title: options && options.title, link: options && options.link });
      answer(options, { errMsg: name + ':ok' });
    };
  });
  global.wx = global.jWeixin = wx;
})(window);
