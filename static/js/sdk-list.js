/*
 * The SDK list: the caption row, the SDK rows, and the anti-fraud device SDK for the app types that include
 * it. Link cells open the vendor's page in this view, only when the page is not inside a frame.
 */
(function (w) {
  'use strict';
  // Settings are read once, while the script loads, so SITE_SETTINGS must be on the window by
  // then; without it the defaults apply.
  var site = w.SITE_SETTINGS || {};
  // Page keys are joined straight onto this text, so it must end with a slash.
  var host = site.sdkPolicyHost || 'https://www.tamsel.example/sdk/';
  var ID = 'IMEI、ANDROID_ID、OAID、IMSI等设备标识';
  var NET = '网络状态、WiFi状态';
  // Six titles in the column order of the rows; the sixth stands over the link that rowsFor builds
  // from the page key.
  var CAPTION = ['SDK名称', 'SDK包名', 'SDK用途', '可能获取的个人信息类型', '调用的设备权限', '官网链接'];
  // name, packages, purpose, information kinds, permissions, page key
  var ROWS = [
    ['App基础框架', 'io.tamsel.kit', '基础模块；存储、设备标识和网络信息', ID + '、' + NET + '、存储的文件', 'android.permission.READ_PHONE_STATE、android.permission.ACCESS_NETWORK_STATE、android.permission.WRITE_EXTERNAL_STORAGE', 'kit'],
    ['移动智能终端补充设备标识体系统一调用SDK', 'com.bun', '获取手机厂商的补充设备标识（OAID、AAID）', 'OAID、AAID', '无', 'msa'],
    ['阿里weexSDK', 'com.taobao', 'App基础框架自带的原生页面渲染引擎', ID + '、' + NET, 'android.permission.ACCESS_NETWORK_STATE', 'weex'],
    ['Fresco图库', 'com.facebook.fresco', '原生页面的图片加载', '存储的文件', 'android.permission.READ_EXTERNAL_STORAGE', 'fresco'],
    ['移动安全联盟 OAID', 'com.bun.miitmdid, com.zui.opendeviceidlibrary, com.netease.nis, com.samsung.android, com.huawei.hms', '获取OAID', 'OAID', '无', 'oaid'],
    ['glide图库', 'com.bumptech.glide', '图片预览', '存储的文件', 'android.permission.READ_EXTERNAL_STORAGE', 'glide'],
    ['gif-drawable', 'pl.droidsonroids.gif', '动态GIF图片', '存储的文件', 'android.permission.READ_EXTERNAL_STORAGE', 'gif'],
    ['个推·消息推送', 'com.igexin, com.getui.gtc, com.igexin.sdk', '消息推送', ID + '、' + NET + '、已安装应用列表、位置信息', 'android.permission.READ_PHONE_STATE、android.permission.ACCESS_WIFI_STATE、android.permission.GET_TASKS', 'getui'],
    ['友盟', 'com.uc.crashsdk, com.efs, com.umeng', '统计', ID + '、' + NET, 'android.permission.READ_PHONE_STATE、android.permission.ACCESS_NETWORK_STATE', 'umeng'],
    ['微信开放平台', 'com.tencent.mm', '登录、分享和支付', ID + '、' + NET, 'android.permission.ACCESS_NETWORK_STATE', 'wechat'],
    ['支付宝开放平台', 'com.alipay', '支付和安全认证', ID + '、' + NET, 'android.permission.READ_PHONE_STATE、android.permission.ACCESS_NETWORK_STATE', 'alipay'],
    ['阿里云', 'com.aliyun (cloud, push, mPaaS)', '支付和安全认证', ID + '、' + NET, 'android.permission.READ_PHONE_STATE、android.permission.ACCESS_NETWORK_STATE', 'aliyun'],
    ['高德开放平台', 'com.amap.api, com.loc, com.autonavi', '定位和地图', ID + '、' + NET + '、位置信息', 'android.permission.ACCESS_FINE_LOCATION、android.permission.ACCESS_COARSE_LOCATION', 'amap'],
    ['七鱼客服', 'com.qiyukf.unicorn, com.qiyukf.unicorn.api', '在线客服', ID + '、' + NET + '、存储的文件', 'android.permission.READ_EXTERNAL_STORAGE、android.permission.CAMERA', 'kefu'],
    ['小米推送', 'com.xiaomi.push', '消息推送', ID + '、' + NET, 'android.permission.READ_PHONE_STATE', 'mipush'],
    ['华为推送  HMS push', 'com.huawei.hms', '消息推送', ID + '、' + NET, 'android.permission.READ_PHONE_STATE', 'hms'],
    ['OPPO推送', 'com.heytap', '消息推送', ID + '、' + NET, 'android.permission.READ_PHONE_STATE', 'oppo'],
    ['VIVO推送', 'com.vivo.push', '消息推送', ID + '、' + NET, 'android.permission.READ_PHONE_STATE', 'vivo'],
    ['魅族推送  Flyme push', 'com.meizu.cloud', '消息推送', ID + '、' + NET, 'android.permission.READ_PHONE_STATE', 'meizu']
  ];
  // Has the same six fields as a row above, but stays apart because rowsFor adds it for some app
  // types only.
  var QINIU = ['七牛', 'com.qiniu', '识别真实设备与模拟器，防范欺诈和攻击', ID + '、' + NET, 'android.permission.READ_PHONE_STATE', 'qiniu'];

  /** The rows for an app type: caption first, then the SDKs, with the anti-fraud SDK for its app types. */
  function rowsFor(type, qiniuTypes) {
    // Slicing copies the five text fields and leaves ROWS untouched; the key in field 5 becomes an
    // address, so "kit" turns into the host text followed by "kit".
    var rows = ROWS.map(function (row) { return row.slice(0, 5).concat(host + row[5]); });
    // An empty type adds nothing, whatever the list holds, and a missing list counts as empty.
    if (type && (qiniuTypes || []).indexOf(type) >= 0) rows.push(QINIU.slice(0, 5).concat(host + QINIU[5]));
    return [CAPTION].concat(rows);
  }

  /** True when this page is the top of its own window (a frame sees another frame count above it). */
  function framed() {
    try {
      // A top page is its own parent, so both counts match and the answer is false. A frameless
      // page inside a frame compares 0 with at least 1 and gets true.
      return w.frames.length !== w.parent.frames.length;
    } catch (error) {
      // When the parent cannot be read the page counts as framed, so its links do not open.
      return true;
    }
  }

  // Rows are appended without clearing the body, so a second call on the same table would repeat
  // the list.
  function draw(doc, type) {
    var body = doc.querySelector('#sdk-table tbody');
    rowsFor(type, site.qiniuTypes).forEach(function (row, at) {
      var tr = doc.createElement('tr');
      row.forEach(function (text, column) {
        var td = doc.createElement('td');
        td.textContent = text;
        // Row 0 is the caption, whose sixth cell is a title and not an address.
        if (column === 5 && at > 0) {
          td.className = 'link';
          td.addEventListener('click', function () {
            if (!framed()) w.location.href = text;
          });
        }
        tr.appendChild(td);
      });
      body.appendChild(tr);
    });
  }

  w.SdkList = { rowsFor: rowsFor, draw: draw };
  // Without a document only SdkList is set, which lets rowsFor run outside a page. In a page, the
  // table must already exist when this script runs; "?type=tsfarm" passes "tsfarm", and no type
  // passes empty text.
  if (w.document && w.document.getElementById('sdk-table')) {
    draw(w.document, new URLSearchParams(w.location.search).get('type') || '');
  }
})(window);
