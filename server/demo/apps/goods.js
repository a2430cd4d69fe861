// The store web app's stand-in: the goods (all of them, or the one a search result or a goods widget names),
// an order of goods added from their pages, paid in the app's cashier, and the paid order.
(function (app) {
  'use strict';
  // Runs a small shop on one page: a goods list, a goods page and an order page, chosen by the
  // hash route. The order and the last paid result live in variables shared by these screens, so
  // they survive route changes but not a reload. Goods pages add to the order, the order bar leads
  // to "/order", and a successful payment empties the order and turns that page into a receipt.
  // Each screen redraws the whole view.
  var el = app.el;
  // Each goods app of the home page has its own shelf and title; a shared store page lists every item.
  var TITLES = {
    shop: '菜场', fresh: '生鲜超市', group: '社区团购', fruit: '水果店', meat: '品质肉禽', veg: '时令蔬菜', sea: '海鲜水产',
    sale: '限时特价', flash: '一元秒杀', discount: '满减专区', member: '会员日', wholesale: '进货批发', breakfast: '早餐',
    dinner: '晚餐', food1: '米面', food2: '粮油', food3: '调味', food4: '零食', food5: '饮品'
  };
  var shelf = (app.query('app') || '').split(',')[0];
  // An unknown shelf gets the general title and, in showList, a request without a shelf filter.
  var known = Object.prototype.hasOwnProperty.call(TITLES, shelf);
  var view = app.start(known ? TITLES[shelf] : '菜场好货');
  // Holds one line per spu; adding the same goods again raises the count instead of adding a line.
  var order = []; // [{ item, count }]
  var paid = null;

  // Amounts are whole cents, so the sum stays exact: 2 × 350 plus 1 × 1200 gives 1900, shown as
  // ￥19.00.
  var total = function () { return order.reduce(function (sum, line) { return sum + line.item.amount * line.count; }, 0); };
  var count = function () { return order.reduce(function (sum, line) { return sum + line.count; }, 0); };

  // Answers null for an empty order, so the screens test the result before appending it.
  var orderBar = function () {
    if (!count()) return null;
    return el('div', { class: 'order-bar', 'data-test': 'order-bar' }, [
      el('span', { class: 'grow', text: '订单 ' + count() + ' 件，合计 ' + app.yuan(total()) }),
      el('button', { id: 'btn-checkout', type: 'button', class: 'main', text: '去支付', onclick: function () { app.go('/order'); } })
    ]);
  };

  var goodsLine = function (item) {
    return el('li', {}, [
      el('img', { src: app.picture(item.image), alt: '' }),
      el('button', { type: 'button', class: 'link grow', 'data-spu': String(item.spu), onclick: function () { app.go('/goods/' + item.spu); } }, [
        el('div', { text: item.name }),
        el('div', { class: 'muted', text: item.store + ' · ' + item.catName })
      ]),
      el('span', { class: 'price', text: app.yuan(item.amount) })
    ]);
  };

  var showList = function () {
    var live = app.current();
    view.textContent = '加载中…';
    // The shelf goes along as a third argument only when it is a known one.
    app.service('/shop/sku/list', known ? [0, 50, shelf] : [0, 50]).then(function (items) {
      if (!live()) return;
      view.textContent = '';
      var list = items && items.length ? el('ul', { class: 'list' }, items.map(goodsLine)) : el('p', { class: 'muted', text: '今天的货还在路上，晚点再来看看' });
      view.appendChild(el('section', { class: 'card' }, [el('h2', { text: '今日好货' }), list]));
      var bar = orderBar();
      if (bar) view.appendChild(bar);
    }, function (error) { if (live()) view.textContent = error.message; });
  };

  var showGoods = function (spu) {
    var live = app.current();
    view.textContent = '加载中…';
    app.service('/shop/sku/detail', [Number(spu)]).then(function (item) {
      if (!live()) return;
      view.textContent = '';
      // An empty reply means the goods are gone, so neither the add button nor the order bar is
      // drawn.
      if (!item) {
        view.appendChild(el('section', { class: 'card' }, [el('p', { text: '这件商品已下架' })]));
        return;
      }
      var note = el('p', { class: 'muted', 'aria-live': 'polite' });
      view.appendChild(el('section', { class: 'card', 'data-test': 'goods' }, [
        el('img', { class: 'hero', src: app.picture(item.image), alt: item.name }),
        el('h2', { text: item.name }),
        el('p', { class: 'price', text: app.yuan(item.amount) }),
        el('p', { class: 'muted', text: item.store + ' · ' + item.catName }),
        el('div', { class: 'actions' }, [
          el('button', {
            id: 'btn-add', type: 'button', text: '加入订单',
            onclick: function () {
              // Matching goes by spu rather than by object, because every visit to a goods page
              // fetches a new item object. An existing line keeps the item, and so the price, it
              // was first added with.
              var line = order.filter(function (l) { return l.item.spu === item.spu; })[0];
              if (line) line.count += 1;
              else order.push({ item: item, count: 1 });
              // A new order begins: the paid one is done with.
              paid = null;
              note.textContent = '已加入订单';
              // The bar is a snapshot of count and total, so the old one is replaced after each
              // addition. The order holds at least one item here, so orderBar cannot answer null.
              var old = view.querySelector('.order-bar');
              if (old) old.remove();
              view.appendChild(orderBar());
            }
          })
        ]),
        note
      ]));
      // Goods added on earlier pages show their bar at once, before anything is added here.
      var bar = orderBar();
      if (bar) view.appendChild(bar);
    }, function (error) { if (live()) view.textContent = error.message; });
  };

  var showOrder = function () {
    var live = app.current();
    view.textContent = '';
    // This check must come before the empty one: payment empties the order, so the other way round
    // the receipt would never appear.
    if (paid) {
      view.appendChild(el('section', { class: 'card', 'data-test': 'paid' }, [
        el('h2', { 'data-state': 'ok', text: '订单已支付' }),
        el('p', { text: '订单 ' + paid.oId + ' 已付款 ' + app.yuan(paid.amount) })
      ]));
      return;
    }
    if (!count()) {
      view.appendChild(el('section', { class: 'card' }, [el('p', { text: '订单里还没有商品' })]));
      return;
    }
    var result = el('p', { id: 'pay-result', 'aria-live': 'polite' });
    view.appendChild(el('section', { class: 'card', 'data-test': 'order' }, [
      el('h2', { text: '确认订单' }),
      el('ul', { class: 'list' }, order.map(function (line) {
        return el('li', {}, [el('span', { class: 'grow', text: line.item.name + ' × ' + line.count }), el('span', { class: 'price', text: app.yuan(line.item.amount * line.count) })]);
      })),
      el('p', { text: '合计 ' + app.yuan(total()) }),
      el('div', { class: 'actions' }, [
        el('button', {
          id: 'btn-pay', type: 'button', text: '支付 ' + app.yuan(total()),
          onclick: function () {
            result.textContent = '正在打开收银台…';
            result.removeAttribute('data-state');
            // One item gives just its name, three of the same give "name × 3", and two lines with
            // three items in total give "name 等3件", using the first line's name.
            var name = order[0].item.name + (order.length > 1 ? ' 等' + count() + '件' : count() > 1 ? ' × ' + count() : '');
            // The outcome is recorded even if the shopper has moved to another screen, so "/order"
            // shows the receipt later; only the redraw depends on live(). After a failure the
            // order is untouched and the button can be pressed again.
            app.pay(name, total()).then(function (state) {
              paid = state;
              order = [];
              if (live()) showOrder();
            }, function (error) {
              if (!live()) return;
              result.textContent = '支付未完成：' + error.message;
              result.setAttribute('data-state', 'error');
            });
          }
        })
      ]),
      result
    ]));
  };

  var render = function () {
    var route = app.route();
    var goods = /^\/goods\/(\d+)/.exec(route);
    if (goods) showGoods(goods[1]);
    else if (route.indexOf('/order') === 0) showOrder();
    else showList();
  };
  // A search result or goods widget names one item: "page=/goodsdetail/<spu>".
  var named = /^\/goodsdetail\/(\d+)/.exec(app.query('page'));
  window.addEventListener('hashchange', render);
  // Replacing the hash fires hashchange, which calls render, so the listener has to be registered
  // first and render is not called here as well. The replacement adds no history entry and leaves
  // the back counter at zero, so the header's back control does not step to a list the shopper
  // never saw. A route that already names goods is kept.
  if (named && !/^\/goods\//.test(app.route())) window.location.replace('#/goods/' + named[1]);
  else render();
})(window.webapp);
