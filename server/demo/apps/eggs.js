// The golden-egg game's stand-in: three eggs, one knock a day on this device; the egg holds a shop coupon
// to show at the market's service desk.
(function (app) {
  'use strict';
  var el = app.el;
  var view = app.start('砸金蛋');
  var PRIZES = ['满30减5 蔬菜券', '满50减8 水果券', '鲜肉 9.5折券', '免费配送券 1张'];
  var today = new Date().toISOString().slice(0, 10);
  var KEY = 'eggs-knocked';
  var knocked = (function () { try { return window.localStorage.getItem(KEY) === today; } catch (e) { return false; } })();
  var result = el('p', { id: 'eggs-result', 'aria-live': 'polite', text: knocked ? '今天已经砸过啦，明天再来吧' : '点一个金蛋，试试今天的手气' });

  var code = function () { return 'TS' + Math.random().toString(36).slice(2, 8).toUpperCase(); };
  var eggs = [0, 1, 2].map(function (i) {
    return el('button', {
      type: 'button', class: 'egg', 'aria-label': '金蛋' + (i + 1), text: '金蛋',
      onclick: function () {
        if (knocked) return;
        knocked = true;
        try { window.localStorage.setItem(KEY, today); } catch (e) { /* private mode: one knock per visit */ }
        eggs[i].textContent = '有礼';
        eggs[i].setAttribute('data-open', '');
        var prize = PRIZES[Math.floor(Math.random() * PRIZES.length)];
        result.textContent = '恭喜获得「' + prize + '」，券码 ' + code() + '，到菜场服务台出示即可使用（当日有效）';
        result.setAttribute('data-state', 'ok');
      }
    });
  });
  view.appendChild(el('section', { class: 'card', 'data-test': 'eggs' }, [el('h2', { text: '每天一次，砸开有礼' }), el('div', { class: 'eggs' }, eggs), result]));
  view.appendChild(el('section', { class: 'card' }, [el('h2', { text: '活动说明' }), el('p', { class: 'muted', text: '每位用户每天可砸一次金蛋；优惠券当日有效，限本小区合作菜场使用。' })]));
})(window.webapp);
