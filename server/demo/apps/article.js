// The article web app's stand-in: a feed article (the hash route names it with "newsid"), and the list of
// articles for the feed's search bar and the home page's channels, whose items open the article here.
(function (app) {
  'use strict';
  // Shows either a single article or a list of them, redrawing one shared view whenever the hash
  // route changes. The render function picks the screen, and each screen clears the view, asks the
  // platform, then fills the view from the reply. Neither screen waits for app.ready, because
  // these services need no login or connection to the app.
  var el = app.el;
  // A channel of the home page lists its own topic; the feed's search bar lists every topic.
  var CHANNELS = {
    'channel-food': ['food', '美食'], 'channel-farm': ['farm', '种植'], 'channel-health': ['health', '健康'],
    'channel-home': ['home', '家居'], 'channel-kids': ['kids', '育儿'], 'channel-pets': ['pets', '宠物']
  };
  // Only the part before the first comma counts: "channel-food,x" gives "channel-food". A missing
  // value gives an empty name, and so the general list.
  var name = (app.query('app') || '').split(',')[0];
  // The own-property check keeps a name such as "constructor" from matching something inherited
  // from Object.
  var channel = Object.prototype.hasOwnProperty.call(CHANNELS, name) ? CHANNELS[name] : null;
  var view = app.start(channel ? channel[1] + '频道' : '文章');

  // An empty result means no cover; callers test it before drawing an image.
  var cover = function (article) { return article.image ? app.appOrigin + '/oss/' + article.image : ''; };

  var showList = function () {
    var live = app.current();
    view.textContent = '加载中…';
    app.service('/video/C/articles3', [channel ? channel[0] : 'recommend', 0]).then(function (articles) {
      // A reply that arrives after the route has changed must not overwrite the newer screen.
      if (!live()) return;
      view.textContent = '';
      var items = (articles || []).map(function (article) {
        return el('li', {}, [
          cover(article) ? el('img', { src: cover(article), alt: '' }) : null,
          el('button', { type: 'button', class: 'link grow', 'data-article': String(article.id), onclick: function () { app.go('/article/' + article.id); } }, [
            el('div', { text: article.title }),
            el('div', { class: 'muted', text: '赞 ' + (article.giveNum || 0) + ' · 评论 ' + (article.commentNum || 0) })
          ])
        ]);
      });
      view.appendChild(el('section', { class: 'card' }, [el('h2', { text: (channel ? channel[1] + ' · ' : '') + '热门文章' }), items.length ? el('ul', { class: 'list' }, items) : el('p', { text: '还没有文章' })]));
    }, function (error) { if (live()) view.textContent = error.message; });
  };

  var showArticle = function (id) {
    var live = app.current();
    view.textContent = '加载中…';
    // A newsid that is not numeric becomes NaN, which JSON sends as null.
    app.service('/video/C/article', [Number(id)]).then(function (article) {
      if (!live()) return;
      view.textContent = '';
      if (!article) {
        view.appendChild(el('section', { class: 'card' }, [el('p', { text: '文章不存在或已删除' })]));
        return;
      }
      // A video wins over the picture, which then serves only as its poster.
      var media = article.media
        ? el('video', { class: 'hero', src: app.appOrigin + '/oss/' + article.media, controls: '', playsinline: '', poster: cover(article) })
        : cover(article) ? el('img', { class: 'hero', src: cover(article), alt: '' }) : null;
      // createdAt is in seconds while Date takes milliseconds. Without it the empty string is
      // filtered out of the line below.
      var when = article.createdAt ? new Date(article.createdAt * 1000).toLocaleDateString('zh-CN') : '';
      view.appendChild(el('article', { class: 'card', 'data-test': 'article' }, [
        el('h2', { text: article.title }),
        el('p', { class: 'muted', text: [when, '赞 ' + (article.giveNum || 0), '评论 ' + (article.commentNum || 0)].filter(Boolean).join(' · ') }),
        media
      ].concat(String(article.desc || '').split(/\n+/).filter(Boolean).map(function (text) { return el('p', { class: 'body', text: text }); }))));
    }, function (error) { if (live()) view.textContent = error.message; });
  };

  var render = function () {
    var route = app.route();
    var own = /^\/article\/(\d+)/.exec(route);
    // "#/pages/articleDetail/articleDetail?newsid=7" gives "7"; without newsid the list is shown.
    var feed = /^\/pages\/articleDetail\/articleDetail/.test(route) ? app.query('newsid') : '';
    if (own) showArticle(own[1]);
    else if (feed) showArticle(feed);
    else showList();
  };
  // The shared script registered its own hashchange listener earlier, so its route counter has
  // already moved on when render calls app.current().
  window.addEventListener('hashchange', render);
  render();
})(window.webapp);
