// Where the shopper is and where the goods go: the position, a delivery address, a place on the map.
(function (shop) {
  'use strict';

  // Joins the address parts that are present, from province down to street number. A missing or
  // non-object address gives an empty string, which the caller takes as the sign to show
  // coordinates instead.
  function place(position) {
    var a = position && position.address;
    if (a && typeof a === 'object') return [a.province, a.city, a.district, a.street, a.streetNum].filter(Boolean).join('');
    return '';
  }

  // Needs a non-null position. Number accepts coordinates given as text, and five decimals are
  // always written, so 32.06 becomes 32.06000.
  function point(position) {
    return Number(position.latitude).toFixed(5) + '，' + Number(position.longitude).toFixed(5);
  }

  shop.card('位置与地址', [
    {
      id: 'btn-locate',
      label: '定位',
      run: function (show) {
        show('正在定位…');
        shop.act('location', 'refresh', function (error, position) {
          // Tests the position and not the error, because shop.act can hand over a result beside
          // an error, and such a position is still usable.
          if (!position) {
            show('定位失败，请稍后再试', 'error');
            return;
          }
          var virtual = position.vitrual;
          // The address lookup is optional: its error is ignored, and without a result the first
          // position is used for the text. The coordinates and the default-position flag always
          // come from that first position.
          shop.act('getAddress', position, function (_e, full) {
            var where = place(full || position);
            if (virtual) show('没能得到您的位置，先按默认位置（南京市）为您推荐：' + point(position), 'error');
            else show('您在 ' + (where || '坐标 ' + point(position)), 'ok');
          });
        });
      }
    },
    {
      id: 'btn-address',
      label: '选择地址',
      run: function (show) {
        shop.act('address', '', function (error, address) {
          if (error) show('没有选择收货地址：' + error, 'error');
          else if (!address) show('没有选择收货地址');
          else show('送到：' + address.recipient + ' ' + address.phone + '，' + address.address + address.detail, 'ok');
        });
      }
    },
    {
      id: 'btn-site',
      label: '在地图上选点',
      run: function (show) {
        shop.act('choiceSite', 'demo', function (error, picked) {
          // Takes the first entry of the reply. A reply that is not an array gives null and an
          // empty array gives undefined; the falsy test below catches both.
          var site = Array.isArray(picked) ? picked[0] : null;
          if (error) show('没有选择位置：' + error, 'error');
          else if (!site) show('没有选择位置');
          else show('选中的位置：' + (site.name ? site.name + '，' : '') + site.address, 'ok');
        });
      }
    },
    {
      id: 'btn-address-curr',
      label: '默认收货地址',
      run: function (show) {
        shop.act('addressCurr', '', function (error, address) {
          if (error) show('获取失败：' + error, 'error');
          else if (!address) show('您还没有收货地址');
          else show('默认收货地址：' + address.recipient + '，' + address.address + address.detail, 'ok');
        });
      }
    }
  ]);
})(window.demoShop);
