// The weather where the shopper is, the weather of a district, the weather sites, and the scanner.
(function (shop) {
  'use strict';
  // Missing text parts become empty strings, so "undefined" never reaches the shopper. The
  // temperature is compared with null instead of tested for truth, so 0 is still shown as 0°C.
  var weatherText = function (w) {
    if (!w || typeof w !== 'object') return '暂时没有天气信息';
    return (w.city || '') + (w.district || '') + '：' + (w.weather || '') + ' ' + (w.temperature != null ? w.temperature + '°C' : '');
  };
  // Builds a button entry for shop.card. The three weather buttons differ only in action and
  // argument, and share the error words and weatherText; a reply without weather is therefore
  // still shown with the "ok" state.
  var weatherButton = function (id, label, name, arg) {
    return {
      id: id,
      label: label,
      run: function (show) {
        shop.act(name, arg, function (error, weather) {
          if (error) show('查询天气失败：' + error, 'error');
          else show(weatherText(weather), 'ok');
        });
      }
    };
  };
  shop.card('天气与扫码', [
    weatherButton('btn-weather', '默认城市天气', 'getWeather', ''),
    weatherButton('btn-weather-base', '建邺区天气', 'getWeatherBase', '320105'),
    weatherButton('btn-weather-here', '当前位置天气', 'getWeatherData', ''),
    {
      id: 'btn-weather-sites',
      label: '可查询的城市',
      run: function (show) {
        shop.act('getSiteInfo', '', function (error, sites) {
          if (error) show('获取失败：' + error, 'error');
          else if (!sites || !sites.length) show('暂时没有可查询的城市');
          else show('可查询 ' + sites.length + ' 个地区，例如 ' + sites.slice(0, 3).map(function (s) { return (s.city || '') + (s.district || ''); }).join('、'), 'ok');
        });
      }
    },
    {
      id: 'btn-scan',
      label: '扫一扫',
      run: function (show) {
        show('请对准二维码…');
        shop.act('scanCodeP', 2, function (error, text) {
          if (error) show('扫码没有完成：' + error, 'error');
          else show('扫到的内容：' + text, 'ok');
        });
      }
    }
  ]);
})(window.demoShop);
