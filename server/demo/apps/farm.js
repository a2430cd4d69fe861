// The farm web app's stand-in: three plots to sow, water and harvest, kept in this page's storage, for the
// member the app names.
(function (app) {
  'use strict';
  var el = app.el;
  var view = app.start('开心农场');
  var KEY = 'demoFarm.plots';
  // A plot is stored as an index into this list, so the order is the plot's life cycle. The last
  // entry is the one that can be harvested.
  var STAGES = [
    { crop: '🟫', name: '空地', action: '播种' },
    { crop: '🌱', name: '发芽', action: '浇水' },
    { crop: '🌿', name: '生长', action: '浇水' },
    { crop: '🥬', name: '成熟', action: '收获' }
  ];
  var load = function () {
    try {
      // Nothing stored parses as null; broken JSON or blocked storage throws. Both lead to the
      // fresh farm below, as does a saved one without exactly three plots.
      var saved = JSON.parse(window.localStorage.getItem(KEY) || 'null');
      if (saved && Array.isArray(saved.plots) && saved.plots.length === 3) return saved;
    } catch (e) { /* a fresh farm */ }
    return { plots: [0, 0, 0], harvested: 0 };
  };
  var farm = load();
  var save = function () { try { window.localStorage.setItem(KEY, JSON.stringify(farm)); } catch (e) { /* kept for this visit */ } };
  var greeting = el('p', { class: 'muted', text: '欢迎来到开心农场' });
  var plots = el('div', { class: 'plots' });
  var tally = el('p', { id: 'farm-tally', 'aria-live': 'polite' });

  var render = function () {
    plots.textContent = '';
    farm.plots.forEach(function (stage, i) {
      var s = STAGES[stage];
      plots.appendChild(el('div', { class: 'plot' }, [
        el('span', { class: 'crop', 'aria-hidden': 'true', text: s.crop }),
        el('span', { text: '第' + (i + 1) + '块 · ' + s.name }),
        el('div', { class: 'actions' }, [el('button', {
          type: 'button', 'data-plot': String(i), text: s.action,
          onclick: function () {
            // Each button keeps the stage it was drawn with, which holds because every click
            // redraws them all. A plot goes 0, 1, 2, 3 and back to 0, so four clicks add one to
            // the harvest.
            if (stage === STAGES.length - 1) {
              farm.plots[i] = 0;
              farm.harvested += 1;
            } else farm.plots[i] = stage + 1;
            save();
            render();
          }
        })])
      ]));
    });
    tally.textContent = '已收获 ' + farm.harvested + ' 份青菜';
  };

  // These elements are placed once, and render refills only the plots and the tally. A greeting
  // set later therefore survives each redraw.
  view.appendChild(el('section', { class: 'card' }, [el('h2', { text: '我的菜地' }), greeting, plots, tally]));
  render();
  // The farm can be played before the member is known; if the call fails, the general greeting
  // stays.
  app.ready.then(function () { return app.sdk.koAct.merber(); }).then(function (member) {
    if (member && member.name) greeting.textContent = member.name + '，欢迎来到开心农场';
  }, function () { /* a visitor's farm */ });
})(window.webapp);
