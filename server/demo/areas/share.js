// Sharing: the app makes a share link of this page and shares it (the browser shares it or copies it);
// the link opened anywhere leads back to this page inside the app.
(function (shop) {
  'use strict';
  var w = window;
  var show = null;

  var showLink = function (link) {
    var el = document.getElementById('share-link');
    el.textContent = link;
    el.setAttribute('href', link);
  };

  // This page as it is open now, so that the link comes back here.
  var ownAddress = function () { return w.location.href; };

  var getLink = function (done) {
    shop.act('shareUrl', ownAddress(), function (error, link) {
      if (error || !link) { show('没有拿到分享链接：' + (error || '请稍后再试'), 'error'); return; }
      showLink(link);
      done(link);
    });
  };

  // The app tells this page how the share went.
  w.$onMessage.shareOk = function (data) {
    var result = {};
    try { result = JSON.parse(data) || {}; } catch (e) { result = {}; }
    if (show) show(result.copied ? '分享链接已复制，粘贴给好友就能打开本页' : '已分享给好友', 'ok');
  };
  w.$onMessage.shareFail = function (data) {
    var cancelled = String(data || '').indexOf('cancel') >= 0;
    if (show) show(cancelled ? '您取消了分享' : '这次没有分享出去，可以复制下面的链接发给好友', 'error');
  };

  show = shop.card('分享', [
    {
      id: 'btn-share-link',
      label: '获取本页分享链接',
      run: function () {
        getLink(function () { show('分享链接已生成，好友打开后会来到本页', 'ok'); });
      }
    },
    {
      id: 'btn-share',
      label: '分享本页',
      run: function () {
        getLink(function (link) {
          show('正在分享…');
          w.$postMessage('customizedShare', JSON.stringify({
            provider: 'weixin',
            scene: 'WXSceneSession',
            type: 0,
            href: link,
            title: '演示商店 · 今日推荐',
            summary: '本地青菜、土鸡蛋、高山番茄，新鲜到家'
          }));
        });
      }
    }
  ]);

  // The link itself, under the card, so that it can be copied by hand.
  var cards = document.getElementById('cards');
  var holder = cards.lastElementChild;
  var link = document.createElement('a');
  link.id = 'share-link';
  link.className = 'share-link';
  link.target = '_blank';
  link.rel = 'noopener';
  holder.appendChild(link);
})(window.demoShop);
