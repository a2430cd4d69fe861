// Paying an order: the shop creates a real pay order on the platform and asks the app's cashier to pay it.
(function (shop) {
  'use strict';

  // One platform call from the shop, answered as the envelope [status, result, ...]. `token` is what the
  // app's "token" action gave: the platform's own login token for a shop trusted with it (sent as the
  // "atoken" header), or else a token of this shop (sent in the arguments).
  var send = function (path, args, header, done) {
    var headers = { 'content-type': 'application/json' };
    if (header) headers.atoken = header;
    fetch(shop.appOrigin + '/api/' + path, { method: 'POST', headers: headers, body: JSON.stringify(args) })
      .then(function (r) { return r.json(); })
      .then(function (reply) { done(reply || []); }, function () { done(['NET']); });
  };
  var platform = function (path, token, rest, done) {
    var finish = function (reply) {
      if (reply[0] === 1) done(null, reply[1]);
      else if (reply[0] === 'NET') done('网络不通，请稍后再试', null);
      else if (reply[0] === 'NO_LOGIN') done('您还没有登录', null);
      else done('平台拒绝了请求', null);
    };
    send(path, [shop.appId, null].concat(rest), token, function (reply) {
      if (reply[0] === 'NO_LOGIN') send(path, [shop.appId, token].concat(rest), null, finish);
      else finish(reply);
    });
  };

  var yuan = function (cents) { return (cents / 100).toFixed(2); };

  /** Creates an order for the member of the app token and pays it in the app. */
  var payOrder = function (show, name, amount) {
    show('正在下单…');
    shop.act('token', 0, function (error, token) {
      if (error) { show('下单失败：' + error, 'error'); return; }
      var oId = 'DEMO-' + Date.now();
      platform('S/payOrder', token, [{ oId: oId, name: name, amount: amount }], function (failed, created) {
        if (failed || !created) { show('下单失败：' + (failed || '没有订单'), 'error'); return; }
        show('订单 ' + oId + '（￥' + yuan(amount) + '）已创建，请在收银台完成支付');
        shop.act('pay', String(created.id), function (payError, result) {
          if (payError) { show('支付未完成：' + payError + '，订单 ' + oId + ' 尚未付款', 'error'); return; }
          var paid = result && result[0];
          if (!paid) { show('订单 ' + oId + ' 尚未付款', 'error'); return; }
          // The reply says paid; the shop checks with the platform before it ships.
          platform('S/payOrderState', token, [created.id], function (checkError, state) {
            if (!checkError && state && state.paySucc) show('支付成功：订单 ' + (result[1] || oId) + ' 已付款 ￥' + yuan(state.amount), 'ok');
            else show('App 报告已支付，但平台尚未确认订单 ' + oId, 'error');
          });
        });
      });
    });
  };

  shop.card('支付订单', [
    {
      id: 'btn-pay-order',
      label: '支付订单',
      run: function (show) { payOrder(show, '土鸡蛋 10枚', 1280); }
    },
    {
      id: 'btn-pay-missing',
      label: '支付不存在的订单',
      run: function (show) {
        show('正在打开收银台…');
        shop.act('pay', '999999999', function (error, result) {
          if (error) show('支付未完成：' + error, 'error');
          else show(result && result[0] ? '支付成功' : '订单尚未付款', result && result[0] ? 'ok' : 'error');
        });
      }
    }
  ]);
})(window.demoShop);
