// Videos: publish a video through the app's upload page, and play a video in the app's player.
(function (shop) {
  'use strict';
  // The development server's sample clip (seeded in object storage); the last published video replaces it.
  var SAMPLE_CLIP = 'oss/video/20261201/5a3c9e5f1b2d4068a9c7e5b3d1f20486.mp4';
  var lastVideo = '';

  // The app reads the player's video record as URL-safe Base64 of its JSON text.
  var urlSafe = function (text) {
    return btoa(unescape(encodeURIComponent(text))).replace(/\+/g, '-').replace(/=/g, '_').replace(/\//g, '.');
  };

  shop.card('视频', [
    {
      id: 'btn-video-upload',
      label: '上传视频',
      run: function (show) {
        show('请在App中选择视频并发布…');
        shop.act('upload', JSON.stringify({ type: 1 }), function (error, article) {
          if (error) { show('未发布：' + error, 'error'); return; }
          if (!article) { show('未发布：没有收到发布结果', 'error'); return; }
          if (article.media) lastVideo = 'oss/' + article.media;
          show('视频已发布：《' + (article.title || '未命名') + '》' + (article.id ? '，作品编号 ' + article.id : ''), 'ok');
        });
      }
    },
    {
      id: 'btn-video-play',
      label: '播放视频',
      run: function (show) {
        var src = lastVideo || SAMPLE_CLIP;
        shop.act('posterJump', '/pagesComm/videoPlayer/videoPlayer?video=' + urlSafe(JSON.stringify({ src: src })), function (error) {
          if (error) show('无法播放：' + error, 'error');
        });
        show(lastVideo ? '正在播放刚发布的视频' : '正在播放示例视频');
      }
    }
  ]);
})(window.demoShop);
