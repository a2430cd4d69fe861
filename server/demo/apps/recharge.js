// The phone recharge web app's stand-in: a phone number (the home page passes the member's as "bindNum"), an
// amount, and the payment in the app's cashier.
(function (app) {
  'use strict';
  // Takes a payment for a phone number or for a household account, as two separate forms of which
  // only one is drawn. Both follow the same path: pick an option, check the number, open the
  // cashier through app.pay, then write the outcome into a live result line. The bills form
  // returns early, so app.start runs once and the page gets a single header.
  var el = app.el;
  // "便民缴费" comes here too: the same payment, for a household's electricity, water or gas account.
  if (app.query('app').split(',')[0] === 'bills') return billsPage();
  var view = app.start('话费充值');
  var AMOUNTS = [10, 30, 50, 100, 200, 300];
  // Kept in yuan, as in AMOUNTS; it is multiplied by 100 wherever cents are needed, so 30 is
  // charged as 3000 and shown as ￥30.00.
  var chosen = 30;

  var phone = /** @type {HTMLInputElement} */ (el('input', { id: 'recharge-phone', type: 'tel', inputmode: 'numeric', maxlength: '11', 'aria-label': '充值号码', placeholder: '请输入手机号' }));
  // The number is filled in only when it is a 1 followed by ten digits; anything else leaves the
  // field empty for typing.
  phone.value = /^1\d{10}$/.test(app.query('bindNum')) ? app.query('bindNum') : '';
  var result = el('p', { id: 'recharge-result', 'aria-live': 'polite' });
  var buttons = AMOUNTS.map(function (yuan) {
    return el('button', {
      type: 'button', 'aria-pressed': String(yuan === chosen), text: yuan + '元',
      onclick: function () {
        chosen = yuan;
        // Buttons and AMOUNTS share their order, so the index finds each button's amount and
        // exactly one stays pressed.
        buttons.forEach(function (b, i) { b.setAttribute('aria-pressed', String(AMOUNTS[i] === chosen)); });
        // The pay button is assigned further down, which works because this runs only on a click.
        pay.textContent = '立即充值 ' + app.yuan(chosen * 100);
      }
    });
  });
  var pay = el('button', {
    id: 'btn-recharge', type: 'button', class: 'main', text: '立即充值 ' + app.yuan(chosen * 100),
    onclick: function () {
      // The number is copied at the click, so the success text names the number that was paid for
      // even if the field is edited meanwhile.
      var number = phone.value.trim();
      if (!/^1\d{10}$/.test(number)) {
        result.textContent = '请输入11位手机号';
        result.setAttribute('data-state', 'error');
        return;
      }
      result.textContent = '正在打开收银台…';
      // Clears the mark left by an earlier attempt, so the waiting text does not look like an
      // error or a success.
      result.removeAttribute('data-state');
      app.pay('话费充值 ' + number + ' ' + chosen + '元', chosen * 100).then(function (state) {
        result.textContent = '充值成功：' + number + ' 已充值 ' + app.yuan(state.amount) + '（订单 ' + state.oId + '）';
        result.setAttribute('data-state', 'ok');
      }, function (error) {
        // app.pay has already turned the error into words for the shopper, so the message can be
        // shown as it is.
        result.textContent = '充值未完成：' + error.message;
        result.setAttribute('data-state', 'error');
      });
    }
  });
  view.appendChild(el('section', { class: 'card' }, [el('h2', { text: '充值号码' }), phone]));
  view.appendChild(el('section', { class: 'card' }, [el('h2', { text: '充值金额' }), el('div', { class: 'amounts' }, buttons), el('div', { class: 'actions' }, [pay]), result]));

  // A function declaration is hoisted, which lets the early return above call it. It keeps its own
  // state, since the recharge variables are still unset at that point.
  function billsPage() {
    var page = app.start('便民缴费');
    var KINDS = ['电费', '水费', '燃气费'];
    var kind = KINDS[0];
    // In cents, so ￥86.50; choosing another kind does not change it.
    var due = 8650;
    var account = /** @type {HTMLInputElement} */ (el('input', { id: 'bills-account', type: 'text', inputmode: 'numeric', maxlength: '20', 'aria-label': '缴费户号', placeholder: '请输入户号（6-20位数字）' }));
    var done = el('p', { id: 'bills-result', 'aria-live': 'polite' });
    var kinds = KINDS.map(function (name) {
      return el('button', {
        type: 'button', 'aria-pressed': String(name === kind), text: name,
        onclick: function () {
          kind = name;
          kinds.forEach(function (b, i) { b.setAttribute('aria-pressed', String(KINDS[i] === kind)); });
        }
      });
    });
    var payBill = el('button', {
      id: 'btn-bills', type: 'button', class: 'main', text: '立即缴费 ' + app.yuan(due),
      onclick: function () {
        var number = account.value.trim();
        // The field's maxlength stops typing at 20 characters but checks neither the minimum of 6
        // nor that all are digits.
        if (!/^\d{6,20}$/.test(number)) {
          done.textContent = '请输入6-20位数字户号';
          done.setAttribute('data-state', 'error');
          return;
        }
        done.textContent = '正在打开收银台…';
        done.removeAttribute('data-state');
        app.pay(kind + ' 户号' + number, due).then(function (state) {
          done.textContent = '缴费成功：' + kind + ' ' + app.yuan(state.amount) + '（订单 ' + state.oId + '）';
          done.setAttribute('data-state', 'ok');
        }, function (error) {
          done.textContent = '缴费未完成：' + error.message;
          done.setAttribute('data-state', 'error');
        });
      }
    });
    page.appendChild(el('section', { class: 'card' }, [el('h2', { text: '缴费类型' }), el('div', { class: 'amounts' }, kinds)]));
    page.appendChild(el('section', { class: 'card' }, [el('h2', { text: '缴费户号' }), account, el('p', { text: '本期应缴 ' + app.yuan(due) })]));
    page.appendChild(el('section', { class: 'card' }, [el('div', { class: 'actions' }, [payBill]), done]));
  }
})(window.webapp);
