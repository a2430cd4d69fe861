// The community service web apps' stand-in: each service of the home page ("app" names it) with its own
// packages, prices and notes; a package is booked and paid in the app's cashier. "openShop" and "academy"
// serve the shopkeeper side: the opening packages and the academy's lessons.
(function (app) {
  'use strict';
  // Draws the page of one service from a table and lets the visitor choose a package. The "app"
  // query picks the entry, whose title, intro, button label and packages fill two cards. Every
  // button calls book, which answers at once for a package without a price and otherwise goes
  // through the cashier. All packages report into the same result line, so a new message replaces
  // the last.
  var el = app.el;
  var name = (app.query('app') || '').split(',')[0];

  /** title, intro, the action of a package, packages [name, cents, note] */
  var SERVICES = {
    housekeeping: ['家政保洁', '持证阿姨上门，工具自带，不满意免费返工。', '立即预约', [
      ['日常保洁 3小时', 11900, '客厅、卧室、厨房台面及卫生间'],
      ['深度保洁 5小时', 23900, '含油烟机外部、玻璃内侧、死角除尘'],
      ['新房开荒 按平米', 599, '每平米价格，60平米起约'],
      ['冰箱清洗', 8900, '除味消毒，整理食材']]],
    repair: ['家电维修', '师傅30分钟内响应，先报价后维修，质保90天。', '预约上门', [
      ['空调清洗', 8900, '挂机内外机清洗，柜机另计'],
      ['洗衣机清洗', 9900, '拆洗内筒，去除污垢异味'],
      ['热水器检修', 5000, '上门检测费，维修另行报价'],
      ['燃气灶维修', 5000, '上门检测费，配件按实收费']]],
    laundry: ['洗衣洗鞋', '上门取送，72小时内洗好送回。', '预约取件', [
      ['衬衫 单件', 1200, '水洗熨烫'],
      ['羽绒服 单件', 3900, '专业羽绒清洗'],
      ['运动鞋 一双', 2500, '刷洗、去黄、除味'],
      ['窗帘 每公斤', 1500, '含拆装请另约']]],
    errand: ['跑腿代买', '附近跑腿员帮你买、帮你送，3公里内一小时送达。', '下单', [
      ['代买 3公里内', 800, '商品费用另付'],
      ['代送文件 3公里内', 1000, '当面交接，拍照回传'],
      ['排队代办', 3000, '每小时，医院、政务大厅等']]],
    flowers: ['鲜花绿植', '花店直供，当日鲜切花，同城2小时送达。', '立即购买', [
      ['向日葵花束 5枝', 6900, '附赠手写卡片'],
      ['粉玫瑰 11枝', 13900, '精美包装'],
      ['绿萝 中盆', 3500, '耐阴好养，净化空气'],
      ['多肉组合 3盆', 2900, '含陶盆和配土']]],
    parcel: ['快递代收', '小区驿站代收代寄，取件码短信通知。', '下单寄件', [
      ['同城寄件 1公斤内', 800, '当日上门取件'],
      ['省内寄件 1公斤内', 1000, '次日达'],
      ['大件寄存 每天', 200, '超过3天按天收费']]],
    locks: ['开锁换锁', '公安备案锁匠，核验身份后开锁。', '立即预约', [
      ['普通门锁开锁', 8000, '需出示身份证与住址证明'],
      ['防盗门换锁芯', 19900, 'C级锁芯，含上门费'],
      ['汽车开锁', 15000, '核验行驶证']]],
    pipes: ['管道疏通', '专业设备疏通，不通不收费。', '预约疏通', [
      ['马桶疏通', 8000, '含上门费'],
      ['厨房下水疏通', 10000, '含除油污'],
      ['地漏疏通', 6000, '含防臭芯更换']]],
    pets: ['宠物洗护', '上门接送，洗护全程可看直播。', '预约洗护', [
      ['小型犬洗澡', 6800, '10公斤以下，含吹干梳毛'],
      ['猫咪洗澡', 8800, '含剪指甲、清耳道'],
      ['宠物美容造型', 16800, '提前一天预约']]],
    canteen: ['社区食堂', '街道长者食堂，两荤两素，现做现卖。', '订餐', [
      ['午餐 两荤两素', 1500, '11:00-13:00 取餐'],
      ['晚餐 一荤两素', 1200, '17:00-19:00 取餐'],
      ['长者套餐', 1000, '60岁以上凭证享用']]],
    moving: ['搬家拉货', '车型齐全，明码标价，师傅可协助搬运。', '立即下单', [
      ['小面包车 5公里内', 6900, '适合行李、小家具'],
      ['中型货车 10公里内', 19900, '适合一居室搬家'],
      ['搬运师傅 每人', 10000, '上下楼另计']]],
    openShop: ['0元开店', '在Tamsel菜场开一家自己的小店：平台供货、社区团购带货、佣金按周结算。', '立即开店', [
      ['社区团长', 0, '分享团购商品，每单拿佣金'],
      ['社区小店', 0, '上架自家好货，平台统一配送'],
      ['开店保证金', 50000, '关店时全额退还']]],
    academy: ['店主学院', '从选品到服务，老店主的经验都在这里。', '开始学习', [
      ['第1课 社区团购怎么选品', 0, '应季蔬果、日用刚需和爆品的搭配'],
      ['第2课 一个微信群做到一百单', 0, '建群、预告、截单和售后的节奏'],
      ['第3课 生鲜损耗怎么控', 0, '按单进货、先进先出和临期处理'],
      ['第4课 让老顾客常回来', 0, '会员日、拼单和邻里口碑']]]
  };

  // Only the table's own keys count, so an inherited name such as "toString" is treated as an
  // unknown service.
  var found = Object.prototype.hasOwnProperty.call(SERVICES, name) ? SERVICES[name] : null;
  var view = app.start(found ? found[0] : '社区服务');
  if (!found) {
    view.appendChild(el('section', { class: 'card' }, [el('h2', { text: '该服务即将开通' }), el('p', { class: 'muted', text: '我们正在为您所在的小区接入这项服务，敬请期待。' })]));
    // Leaves the whole script, so everything below can rely on found being set.
    return;
  }
  // Entries are read by position: 0 title, 1 intro, 2 button label, 3 packages. A new service must
  // keep this order.
  var intro = found[1];
  var action = found[2];
  var result = el('p', { id: 'service-result', 'aria-live': 'polite' });

  // Within a package, position 0 is the name, 1 the price in cents and 2 the note.
  var book = function (item) {
    // A price of 0 never reaches the cashier. One service can mix both kinds: under openShop,
    // "社区小店" is confirmed at once, while "开店保证金" at 50000 asks for ￥500.00.
    if (!item[1]) {
      // The button label decides the wording: "开始学习" shows the lesson's note, any other label
      // confirms an application. Changing that label in the table alone would give lessons the
      // application text.
      result.textContent = action === '开始学习' ? '《' + item[0] + '》：' + item[2] + '。' : '已收到您的「' + item[0] + '」申请，客服将在1个工作日内联系您。';
      result.setAttribute('data-state', 'ok');
      return;
    }
    result.textContent = '正在打开收银台…';
    result.removeAttribute('data-state');
    // The order name joins service and package, as in "家政保洁 日常保洁 3小时" for 11900 cents. The success
    // text takes amount and order number from the state the platform confirmed, not from the
    // table.
    app.pay(found[0] + ' ' + item[0], item[1]).then(function (state) {
      result.textContent = '预约成功：' + item[0] + '，已付款 ' + app.yuan(state.amount) + '（订单 ' + state.oId + '）';
      result.setAttribute('data-state', 'ok');
    }, function (error) {
      // The buttons stay usable, so the visitor can try again after a failed or cancelled payment.
      result.textContent = '预约未完成：' + error.message;
      result.setAttribute('data-state', 'error');
    });
  };

  view.appendChild(el('section', { class: 'card' }, [el('p', { text: intro })]));
  view.appendChild(el('section', { class: 'card', 'data-test': 'service-items' }, [
    el('ul', { class: 'list' }, found[3].map(function (item) {
      return el('li', {}, [
        el('div', { class: 'grow' }, [el('div', { text: item[0] }), el('div', { class: 'muted', text: item[2] })]),
        item[1] ? el('span', { class: 'price', text: app.yuan(item[1]) }) : null,
        el('button', { type: 'button', class: 'main small', text: action, onclick: function () { book(item); } })
      ]);
    })),
    result
  ]));
})(window.webapp);
