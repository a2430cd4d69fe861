// The phone recharge web app's stand-in: a phone number (the home page passes the member's as "bindNum"), an
// amount, and the payment in the app's cashier.
(function (app) {
  'use strict';
  var el = app.el;
  var view = app.start('话费充值');
  var AMOUNTS = [10, 30, 50, 100, 200, 300];
  // A whole-yuan entry of AMOUNTS, shared by the amount buttons and the pay button. It is
  // multiplied by 100 wherever cents are needed, so 30 becomes 3000 and is shown as ￥30.00.
  var chosen = 30;

  var phone = /** @type {HTMLInputElement} */ (el('input', { id: 'recharge-phone', type: 'tel', inputmode: 'numeric', maxlength: '11', 'aria-label': '充值号码', placeholder: '请输入手机号' }));
  // app.query answers an empty string for a missing value, which fails the pattern, so the field
  // is filled only with a 1 followed by ten digits.
  phone.value = /^1\d{10}$/.test(app.query('bindNum')) ? app.query('bindNum') : '';
  var result = el('p', { id: 'recharge-result', 'aria-live': 'polite' });
  var buttons = AMOUNTS.map(function (yuan) {
    return el('button', {
      type: 'button', 'aria-pressed': String(yuan === chosen), text: yuan + '元',
      onclick: function () {
        chosen = yuan;
        // The buttons were mapped from AMOUNTS, so index i means the same amount in both.
        // Reordering one without the other would mark the wrong button.
        buttons.forEach(function (b, i) { b.setAttribute('aria-pressed', String(AMOUNTS[i] === chosen)); });
        pay.textContent = '立即充值 ' + app.yuan(chosen * 100);
      }
    });
  });
  var pay = el('button', {
    id: 'btn-recharge', type: 'button', class: 'main', text: '立即充值 ' + app.yuan(chosen * 100),
    onclick: function () {
      var number = phone.value.trim();
      // Checked again on each tap, because the shopper can edit or clear the prefilled number.
      if (!/^1\d{10}$/.test(number)) {
        result.textContent = '请输入11位手机号';
        result.setAttribute('data-state', 'error');
        return;
      }
      result.textContent = '正在打开收银台…';
      result.removeAttribute('data-state');
      app.pay('话费充值 ' + number + ' ' + chosen + '元', chosen * 100).then(function (state) {
        // The amount comes from the confirmed order, since another button may have changed the
        // chosen one while the cashier was open.
        result.textContent = '充值成功：' + number + ' 已充值 ' + app.yuan(state.amount) + '（订单 ' + state.oId + '）';
        result.setAttribute('data-state', 'ok');
      }, function (error) {
        result.textContent = '充值未完成：' + error.message;
        result.setAttribute('data-state', 'error');
      });
    }
  });
  view.appendChild(el('section', { class: 'card' }, [el('h2', { text: '充值号码' }), phone]));
  view.appendChild(el('section', { class: 'card' }, [el('h2', { text: '充值金额' }), el('div', { class: 'amounts' }, buttons), el('div', { class: 'actions' }, [pay]), result]));
})(window.webapp);
