/*
 * The developer console: the app in a phone-sized frame and the panels beside it. A development build of the
 * app in the frame says it is ready ("tamsel-dev:ready"); the console hands it a message port and from then
 * on receives the app's bridge texts over it and sends it the device position and the network switch.
 * Everything else goes to the development server's /dev/ endpoints.
 */
(function (w) {
  'use strict';
  var doc = w.document;
  var $ = function (id) { return doc.getElementById(id); };
  var frame = /** @type {HTMLIFrameElement} */ ($('app-frame'));
  var origin = w.location.origin;

  // Leaving out the state removes the attribute, so an earlier 'ok' or 'error' does not stay on
  // the element under a new text.
  var setText = function (el, text, state) {
    el.textContent = text;
    if (state) el.setAttribute('data-state', state);
    else el.removeAttribute('data-state');
  };

  /** A request to the development server; answers the reply's JSON, or throws its error text. */
  var call = function (method, path, body) {
    var init = { method: method, headers: {} };
    // Only undefined means "no body": a call without one sends neither the content type nor a
    // body.
    if (body !== undefined) {
      init.headers['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    return fetch(path, init).then(function (reply) {
      // A body that is not JSON counts as an empty object, so the status decides the outcome: a
      // 502 with an HTML page throws "请求失败（502）", and a successful empty reply resolves to {}.
      return reply.json().catch(function () { return {}; }).then(function (data) {
        if (!reply.ok) throw new Error((data && data.error) || '请求失败（' + reply.status + '）');
        return data;
      });
    });
  };

  // ------------------------------------------------------------ the phone frame

  var phone = $('phone');
  var sizeSelect = /** @type {HTMLSelectElement} */ ($('phone-size'));
  var applySize = function () {
    // The option's value is width, "x", height in pixels: "390x844" gives a frame 390px wide and
    // 844px high.
    var parts = sizeSelect.value.split('x');
    phone.style.width = parts[0] + 'px';
    phone.style.height = parts[1] + 'px';
    try { w.localStorage.setItem('devConsole.size', sizeSelect.value); } catch (e) { /* private mode */ }
  };
  try {
    var saved = w.localStorage.getItem('devConsole.size');
    // A stored size is taken only while the list still offers it. A select set to a value without
    // an option becomes empty, and applySize would then find no height to split off.
    if (saved && sizeSelect.querySelector('option[value="' + saved + '"]')) sizeSelect.value = saved;
  } catch (e) { /* private mode */ }
  sizeSelect.addEventListener('change', applySize);
  // Setting the select's value from script fires no change event, so the restored or default size
  // is applied here once.
  applySize();

  /**
   * Starts the app anew at an address of its own origin, in a new frame: setting the address of the old one
   * would only change its hash part when the rest is the same.
   */
  var startApp = function (address) {
    // The port belongs to the document that is about to go. Position and network settings stay in
    // device and reach the next app when it reports ready.
    linkLost();
    // A shallow clone copies the attributes but no listeners added by script, so the load watcher
    // has to be attached again. The address is set before the clone enters the page.
    var next = /** @type {HTMLIFrameElement} */ (frame.cloneNode(false));
    next.src = address;
    watchFrame(next);
    frame.replaceWith(next);
    // The message handler and the load watcher compare against this variable. Left on the old
    // element, it would make them ignore everything the new frame does.
    frame = next;
  };
  $('btn-home').addEventListener('click', function () { startApp('/'); });
  $('btn-reload').addEventListener('click', function () {
    var href = '/';
    try { href = frame.contentWindow.location.href; } catch (e) { /* not loaded */ }
    // A frame that shows another origin throws when its address is read, and about:blank does not
    // begin with this origin. Both restart at the home page.
    startApp(href.indexOf(origin) === 0 ? href : '/');
  });

  // ------------------------------------------------------------ link to a development build

  var bridgeState = $('bridge-state');
  // Non-null exactly while an app is linked; sendDevice, showDevice and the timer below all decide
  // by it.
  var port = null;
  var notDevTimer = 0;
  // Outlives restarts of the app. A null position stands for the device's own one.
  var device = { position: null, networkDown: false };

  // Sends the whole device state each time, so one call brings a newly linked app up to date.
  // Without a port it does nothing, and the values wait in device for the next link. A null
  // position goes out as a message without coordinates.
  var sendDevice = function () {
    if (!port) return;
    port.postMessage(device.position ? { type: 'position', latitude: device.position.latitude, longitude: device.position.longitude } : { type: 'position' });
    port.postMessage({ type: 'network', down: device.networkDown });
  };
  var showDevice = function () {
    var where = device.position ? device.position.latitude + ', ' + device.position.longitude : '设备自己的';
    $('device-state').textContent = '位置：' + where + '；网络：' + (device.networkDown ? '断开' : '通') + (port ? '' : '（App 连上后生效）');
    var button = $('btn-network');
    button.textContent = device.networkDown ? '恢复网络' : '断网';
    button.setAttribute('aria-pressed', String(device.networkDown));
  };

  // Puts the link back to waiting. It is a function declaration, so startApp can call it although
  // it stands further up.
  function linkLost() {
    if (port) port.close();
    port = null;
    w.clearTimeout(notDevTimer);
    setText(bridgeState, '等待 App…', 'waiting');
  }

  // A build without the development tools never says it is ready.
  function watchFrame(target) {
    target.addEventListener('load', function () {
      // A frame that startApp has already replaced may still finish loading; its event must not
      // start a timer for the new one.
      if (target !== frame) return;
      w.clearTimeout(notDevTimer);
      notDevTimer = w.setTimeout(function () {
        // The ready message can come before the load event or during the wait, and then port is
        // set and the notice is left out. The frame is compared again because it may have been
        // replaced within the six seconds.
        if (port || target !== frame) return;
        setText(bridgeState, '框里的 App 不是开发工具版，看不到桥接消息，位置和网络开关也不生效。用 VITE_DEV_TOOLS=1 npm start 构建后重新启动 App。', 'error');
      }, 6000);
    });
  }
  // The frame from the page's own markup; later ones are watched by startApp.
  watchFrame(frame);

  w.addEventListener('message', function (event) {
    // The source must be the current frame's own window. A message from a replaced frame, or from
    // a web app framed deeper inside the app, has a different source and is dropped.
    if (event.source !== frame.contentWindow || event.origin !== origin) return;
    if (!event.data || event.data.type !== 'tamsel-dev:ready') return;
    // An app that reloads by itself inside the frame reports ready again without passing through
    // startApp, so a port from its former document may still be open.
    if (port) port.close();
    var channel = new MessageChannel();
    port = channel.port1;
    // Assigning onmessage also starts the port; with addEventListener it would need an explicit
    // start().
    port.onmessage = function (message) { onAppMessage(message.data); };
    // The second port is transferred, so from here on only the app's side can use it. The origin
    // argument limits delivery to a document of this server.
    frame.contentWindow.postMessage({ type: 'tamsel-dev:connect' }, origin, [channel.port2]);
    w.clearTimeout(notDevTimer);
    setText(bridgeState, '已连接开发工具版 App', 'ok');
    // Must come after port is set, or it would return at once. Messages sent before the app
    // listens are queued on its end of the channel.
    sendDevice();
    showDevice();
  });

  // ------------------------------------------------------------ bridge texts

  var texts = [];
  var list = $('bridge-texts');
  var filterInput = /** @type {HTMLInputElement} */ ($('bridge-filter'));
  var clock = function (at) {
    var d = new Date(at);
    // Width defaults to two digits: 7 becomes "07", and with width 3 "007".
    var pad = function (n, width) { return String(n).padStart(width || 2, '0'); };
    return pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds()) + '.' + pad(d.getMilliseconds(), 3);
  };
  // Expects the filter already trimmed and in lower case, as both callers pass it; only the fields
  // are lowered here. A missing field never matches.
  var matches = function (t, filter) {
    if (!filter) return true;
    return [t.projId, t.name, t.text].some(function (field) { return field && String(field).toLowerCase().indexOf(filter) >= 0; });
  };
  // The text goes in as a text node, so markup inside a bridge text shows as characters. A round
  // trip of 0 is still shown as "0ms"; only an undefined one is left out.
  var lineOf = function (t) {
    var li = doc.createElement('li');
    li.className = t.dir === 'out' ? 'out' : 'in';
    var meta = doc.createElement('span');
    meta.className = 'meta';
    meta.textContent = clock(t.at) + ' #' + (t.projId || '-') + ' ' + t.name + (t.roundTrip === undefined ? '' : ' ' + t.roundTrip + 'ms') + ' ';
    li.appendChild(meta);
    li.appendChild(doc.createTextNode(t.text));
    return li;
  };
  // Rebuilds the list from the end of the array. It is for changes of the filter or of the whole
  // array; a single new text goes through addText, which inserts one line.
  var render = function () {
    var filter = filterInput.value.trim().toLowerCase();
    list.textContent = '';
    for (var i = texts.length - 1; i >= 0; i--) if (matches(texts[i], filter)) list.appendChild(lineOf(texts[i]));
  };
  var addText = function (t) {
    texts.push(t);
    // The 501st text pushes out the oldest one, at index 0.
    if (texts.length > 500) texts.splice(0, texts.length - 500);
    if (matches(t, filterInput.value.trim().toLowerCase())) list.insertBefore(lineOf(t), list.firstChild);
  };
  filterInput.addEventListener('input', render);
  $('btn-clear').addEventListener('click', function () { texts = []; render(); });

  // Ignores data that is not an object and types it does not know. "hello" and "clear" swap the
  // whole array and so need render.
  function onAppMessage(message) {
    if (!message || typeof message !== 'object') return;
    if (message.type === 'hello' && Array.isArray(message.texts)) {
      // A restarted app starts its trace anew: what it has so far replaces the list.
      texts = message.texts.slice();
      render();
    } else if (message.type === 'text' && message.text) addText(message.text);
    else if (message.type === 'clear') { texts = []; render(); }
  }

  // ------------------------------------------------------------ registered web apps

  var appsList = $('apps');
  var appsError = $('apps-error');
  var showApps = function (apps) {
    appsList.textContent = '';
    apps.forEach(function (app) {
      var li = doc.createElement('li');
      // Keeps the raw id, while the label below may show a Chinese name in its place.
      li.setAttribute('data-app', app.appId);
      var id = doc.createElement('span');
      id.className = 'app-id';
      id.textContent = app.appId === 'demoShop' ? '演示商店' : app.appId === '0' ? '平台页面' : app.appId;
      var where = doc.createElement('span');
      where.className = 'app-origin';
      where.textContent = app.origins.join(' ') + (app.trusted ? '（可信）' : '');
      li.appendChild(id);
      li.appendChild(where);
      // An entry without an address cannot be opened from here, and a built-in one gets no remove
      // button.
      if (app.address) {
        var open = doc.createElement('button');
        open.type = 'button';
        open.textContent = '打开';
        open.addEventListener('click', function () { startApp(app.address); });
        li.appendChild(open);
      }
      if (!app.builtIn) {
        var remove = doc.createElement('button');
        remove.type = 'button';
        remove.className = 'danger';
        remove.textContent = '移除';
        remove.addEventListener('click', function () {
          // Encoding keeps an id in one path segment: "a/b" becomes "a%2Fb". The list is then read
          // again from the server instead of being edited here.
          call('DELETE', '/dev/apps/' + encodeURIComponent(app.appId)).then(loadApps, function (error) { setText(appsError, error.message); });
        });
        li.appendChild(remove);
      }
      appsList.appendChild(li);
    });
  };
  // Handles its own failure, so the promise it returns resolves either way and callers can chain
  // on it without an error handler. A failed request leaves the old list in place.
  function loadApps() {
    return call('GET', '/dev/apps').then(function (data) { showApps(data.apps || []); }, function (error) { setText(appsError, error.message); });
  }
  $('app-trusted').addEventListener('change', function () { $('trusted-note').hidden = !/** @type {HTMLInputElement} */ ($('app-trusted')).checked; });
  $('app-form').addEventListener('submit', function (event) {
    event.preventDefault();
    setText(appsError, '');
    call('POST', '/dev/apps', {
      appId: /** @type {HTMLInputElement} */ ($('app-id')).value,
      origin: /** @type {HTMLInputElement} */ ($('app-origin')).value,
      trusted: /** @type {HTMLInputElement} */ ($('app-trusted')).checked
    }).then(function () {
      /** @type {HTMLFormElement} */ (event.target).reset();
      // Resetting the form unticks the box without a change event on it, so the listener above
      // does not hide the note.
      $('trusted-note').hidden = true;
      return loadApps();
    }, function (error) { setText(appsError, '没有登记：' + error.message); });
  });
  loadApps();

  // ------------------------------------------------------------ platform controls

  $('push-form').addEventListener('submit', function (event) {
    event.preventDefault();
    var uri = /** @type {HTMLInputElement} */ ($('push-uri')).value.trim();
    call('POST', '/dev/push/send', {
      title: /** @type {HTMLInputElement} */ ($('push-title-text')).value,
      content: /** @type {HTMLInputElement} */ ($('push-content')).value,
      payload: uri ? { uri: uri } : null
    }).then(function (data) {
      // A request can succeed and still reach nobody: zero deliveries are shown in the error
      // state.
      setText($('push-result'), data.delivered > 0 ? '已送达 ' + data.delivered + ' 个推送通道' : '没有打开的推送通道（App 还没注册推送）', data.delivered > 0 ? 'ok' : 'error');
    }, function (error) { setText($('push-result'), error.message, 'error'); });
  });

  var codes = $('codes-result');
  $('sms-form').addEventListener('submit', function (event) {
    event.preventDefault();
    var phoneNumber = /** @type {HTMLInputElement} */ ($('sms-phone')).value.trim();
    // Uses fetch directly, so the status is not looked at: any JSON reply without a code reads as
    // "no code yet". Only a failed connection or a reply that is not JSON ends in "查询失败".
    fetch('/dev/sms?phone=' + encodeURIComponent(phoneNumber)).then(function (reply) { return reply.json(); }).then(function (data) {
      if (data && data.code) setText(codes, phoneNumber + ' 的短信验证码：' + data.code, 'ok');
      else setText(codes, phoneNumber + ' 还没有短信验证码', 'error');
    }, function () { setText(codes, '查询失败', 'error'); });
  });
  $('btn-captcha').addEventListener('click', function () {
    fetch('/dev/captcha/latest').then(function (reply) { return reply.json(); }).then(function (data) {
      if (data && data.answer) setText(codes, '最新图形验证码：' + data.answer, 'ok');
      else setText(codes, '还没有图形验证码', 'error');
    }, function () { setText(codes, '查询失败', 'error'); });
  });

  $('position-form').addEventListener('submit', function (event) {
    event.preventDefault();
    var latitude = Number(/** @type {HTMLInputElement} */ ($('lat')).value);
    var longitude = Number(/** @type {HTMLInputElement} */ ($('lng')).value);
    // isFinite turns away NaN, which Number gives for text such as "abc". The limits themselves
    // are allowed: latitude 90 passes, 90.1 does not. After a refusal the former position stays in
    // force.
    if (!isFinite(latitude) || !isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      $('device-state').textContent = '位置不对：纬度 -90～90，经度 -180～180';
      return;
    }
    device.position = { latitude: latitude, longitude: longitude };
    sendDevice();
    showDevice();
  });
  $('btn-position-off').addEventListener('click', function () {
    device.position = null;
    sendDevice();
    showDevice();
  });
  $('btn-network').addEventListener('click', function () {
    device.networkDown = !device.networkDown;
    sendDevice();
    showDevice();
  });
  showDevice();

  var switches = Array.prototype.slice.call(doc.querySelectorAll('[data-switch]'));
  call('GET', '/dev/switches').then(function (state) {
    // The attribute's value is the key in the server's state. Ticking a box from script fires no
    // change event, so loading the state neither posts it back nor restarts the app.
    switches.forEach(function (box) { box.checked = !!state[box.getAttribute('data-switch')]; });
  });
  switches.forEach(function (box) {
    box.addEventListener('change', function () {
      var change = {};
      change[box.getAttribute('data-switch')] = box.checked;
      // The restart waits for the server's answer, so the app starts with the switch already
      // changed.
      call('POST', '/dev/switches', change).then(function () { startApp('/'); });
    });
  });

  // Two taps: the first asks, the second resets.
  var resetButton = $('btn-reset');
  var resetArmed = false;
  resetButton.addEventListener('click', function () {
    if (!resetArmed) {
      resetArmed = true;
      resetButton.textContent = '确认重置（会员、订单、钱包恢复初始）';
      return;
    }
    // Disarmed before the request goes out, so a reset that fails has to be confirmed anew.
    resetArmed = false;
    resetButton.textContent = '重置演示数据';
    call('POST', '/dev/reset').then(function () {
      setText($('reset-result'), '演示数据已重置', 'ok');
      // The list and the running app both hold data from before the reset, so both are loaded
      // again.
      loadApps();
      startApp('/');
    }, function (error) { setText($('reset-result'), error.message, 'error'); });
  });
})(window);
