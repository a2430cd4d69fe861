// The weather web app's stand-in: the weather the app gives ("getWeather", or "getWeatherBase" for the area
// the home page names with "adcode"), and the other areas of the weather service to look at.
(function (app) {
  'use strict';
  var el = app.el;
  var view = app.start('天气');

  var show = function (weather) {
    view.textContent = '';
    if (!weather) {
      view.appendChild(el('section', { class: 'card' }, [el('p', { text: '暂时没有天气信息' })]));
      return;
    }
    view.appendChild(el('section', { class: 'card', 'data-test': 'weather' }, [
      el('h2', { text: (weather.city || '') + (weather.district || '') }),
      el('p', { class: 'price', text: (weather.weather || '') + ' ' + (weather.temperature != null ? weather.temperature + '°C' : '') }),
      el('p', { class: 'muted', text: ['湿度 ' + (weather.humidity != null ? weather.humidity + '%' : '-'), weather.wind || ''].filter(Boolean).join(' · ') })
    ]));
    app.sdk.koAct.getSiteInfo().then(function (sites) {
      if (!sites || !sites.length) return;
      view.appendChild(el('section', { class: 'card' }, [
        el('h2', { text: '其他地区' }),
        el('ul', { class: 'list' }, sites.map(function (site) {
          return el('li', {}, [el('button', { type: 'button', class: 'link', 'data-adcode': String(site.adcode), text: (site.city || '') + (site.district || ''), onclick: function () { app.go('/CitysWeather?adcode=' + site.adcode); } })]);
        }))
      ]));
    }, function () { /* the list is extra */ });
  };

  var render = function () {
    view.textContent = '正在查询天气…';
    var adcode = app.query('adcode');
    app.ready
      .then(function () { return adcode ? app.sdk.koAct.getWeatherBase(adcode) : app.sdk.koAct.getWeather(); })
      .then(show, function (error) {
        view.textContent = '';
        view.appendChild(el('section', { class: 'card' }, [el('p', { 'data-state': 'error', text: '查询天气失败：' + app.words(error) })]));
      });
  };
  window.addEventListener('hashchange', render);
  render();
})(window.webapp);
