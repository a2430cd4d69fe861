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

  // Leaving out the state removes the one set earlier, so setText(appsError, '') clears the words
  // and their error mark together.
  var setText = function (el, text, state) {
    el.textContent = text;
    if (state) el.setAttribute('data-state', state);
    else el.removeAttribute('data-state');
  };

  /** A request to the development server; answers the reply's JSON, or throws its error text. */
  var call = function (method, path, body) {
    var init = { method: method, headers: {} };
    // Only undefined means "no body": GET, DELETE and the reset send no content type, while a null
    // body would go out as JSON.
    if (body !== undefined) {
      init.headers['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    return fetch(path, init).then(function (reply) {
      // A reply that is not JSON counts as an empty object. A bare 502 page therefore becomes the
      // error "请求失败（502）", and a successful reply without a body still resolves.
      return reply.json().catch(function () { return {}; }).then(function (data) {
        if (!reply.ok) throw new Error((data && data.error) || '请求失败（' + reply.status + '）');
        return data;
      });
    });
  };

  // ------------------------------------------------------------ the phone frame

  var phone = $('phone');
  var phoneBox = $('phone-box');
  var sizeSelect = /** @type {HTMLSelectElement} */ ($('phone-size'));
  var BEZEL = 24;
  /**
   * The phone keeps its size in CSS pixels (the app sees that screen) and is drawn smaller when the window is
   * not tall enough for all of it, so that its bottom edge always shows.
   */
  var fitPhone = function () {
    // With a size of "390x844" the outer height is 868. If 684 pixels of room are left, the scale
    // is 684 / 868, about 0.79, and the box becomes 327 pixels wide. The scale is never above 1,
    // and the room never counts as less than 200.
    var parts = sizeSelect.value.split('x');
    var width = Number(parts[0]) + BEZEL;
    var height = Number(parts[1]) + BEZEL;
    // Adding the scroll offset gives the place in the document, so scrolling the page before a
    // resize does not change the scale.
    var top = phoneBox.getBoundingClientRect().top + w.scrollY;
    var room = Math.max(200, w.innerHeight - top - 16);
    var scale = Math.min(1, room / height);
    phone.style.transform = scale < 1 ? 'scale(' + scale + ')' : '';
    // A CSS transform does not change the space an element takes in the layout. The surrounding
    // box gets the scaled size itself, or the full-size phone would still push the panels away.
    phoneBox.style.width = Math.ceil(width * scale) + 'px';
    phoneBox.style.height = Math.ceil(height * scale) + 'px';
  };
  // The screen gets the chosen size without the bezel, which fitPhone adds for the outer measure.
  // The choice is stored on each run, also on the first one when the page loads.
  var applySize = function () {
    var parts = sizeSelect.value.split('x');
    phone.style.width = parts[0] + 'px';
    phone.style.height = parts[1] + 'px';
    fitPhone();
    try { w.localStorage.setItem('devConsole.size', sizeSelect.value); } catch (e) { /* private mode */ }
  };
  // Runs before the first applySize, which would otherwise overwrite the stored size. The value is
  // taken only if the list still offers it: a select set to an unknown value becomes empty, and
  // the width and height could not be read from it.
  try {
    var saved = w.localStorage.getItem('devConsole.size');
    if (saved && sizeSelect.querySelector('option[value="' + saved + '"]')) sizeSelect.value = saved;
  } catch (e) { /* private mode */ }
  sizeSelect.addEventListener('change', applySize);
  w.addEventListener('resize', fitPhone);
  applySize();

  /**
   * Starts the app anew at an address of its own origin, in a new frame: setting the address of the old one
   * would only change its hash part when the rest is the same.
   */
  var startApp = function (address) {
    // The old link is closed first, so nothing more is sent to the run that ends. The clone keeps
    // the attributes of the old frame, such as its id, and is watched before it enters the page so
    // that its load event is not missed. The variable must then point to it, because the message
    // listener and the load watcher compare against it.
    linkLost();
    var next = /** @type {HTMLIFrameElement} */ (frame.cloneNode(false));
    next.src = address;
    watchFrame(next);
    frame.replaceWith(next);
    frame = next;
  };
  $('btn-home').addEventListener('click', function () { startApp('/'); });
  $('btn-reload').addEventListener('click', function () {
    // Reading the address throws when the frame shows another origin, and an empty frame has
    // "about:blank"; both start the app at '/' again. An address of this origin is kept whole,
    // with its hash part.
    var href = '/';
    try { href = frame.contentWindow.location.href; } catch (e) { /* not loaded */ }
    startApp(href.indexOf(origin) === 0 ? href : '/');
  });

  // ------------------------------------------------------------ link to a development build

  var bridgeState = $('bridge-state');
  // Null means that no app is linked; what sends to the app checks this first.
  var port = null;
  var notDevTimer = 0;
  // The console's own copy of the device settings. It outlives the link, so it can be changed
  // before an app connects and is sent again to each restarted one.
  var device = { position: null, networkDown: false };

  // Sends the whole state and not just the change, as a newly connected app knows none of it. A
  // position message without coordinates stands for the device's own position. Faults and the
  // splash setting go along, so this one call brings a new run up to date.
  var sendDevice = function () {
    if (!port) return;
    port.postMessage(device.position ? { type: 'position', latitude: device.position.latitude, longitude: device.position.longitude } : { type: 'position' });
    port.postMessage({ type: 'network', down: device.networkDown });
    sendFaults();
    sendSplash();
  };
  var showDevice = function () {
    var where = device.position ? device.position.latitude + ', ' + device.position.longitude : '设备自己的';
    $('device-state').textContent = '位置：' + where + '；网络：' + (device.networkDown ? '断开' : '通') + (port ? '' : '（App 连上后生效）');
    var button = $('btn-network');
    button.textContent = device.networkDown ? '恢复网络' : '断网';
    button.setAttribute('aria-pressed', String(device.networkDown));
  };

  // Also stops the warning timer of the old frame, which could otherwise report on a frame that is
  // no longer shown.
  function linkLost() {
    if (port) port.close();
    port = null;
    w.clearTimeout(notDevTimer);
    setText(bridgeState, '等待 App…', 'waiting');
  }

  // A build without the development tools never says it is ready.
  function watchFrame(target) {
    target.addEventListener('load', function () {
      // A replaced frame may still finish loading, so it is compared with the current one here and
      // again when the timer ends. The app has six seconds from its load event to say it is ready;
      // the ready message cancels the timer.
      if (target !== frame) return;
      w.clearTimeout(notDevTimer);
      notDevTimer = w.setTimeout(function () {
        if (port || target !== frame) return;
        setText(bridgeState, '框里的 App 不是开发工具版，看不到桥接消息，位置和网络开关也不生效。用 VITE_DEV_TOOLS=1 npm start 构建后重新启动 App。', 'error');
      }, 6000);
    });
  }
  watchFrame(frame);

  w.addEventListener('message', function (event) {
    // The window can receive messages from other frames and windows. Only the current app frame,
    // still on the console's own origin, gets a port.
    if (event.source !== frame.contentWindow || event.origin !== origin) return;
    if (!event.data || event.data.type !== 'tamsel-dev:ready') return;
    // A page that reloads inside the frame says it is ready again without startApp, so the port of
    // its earlier run is closed here.
    if (port) port.close();
    var channel = new MessageChannel();
    port = channel.port1;
    // Assigning onmessage also starts the port; with addEventListener it would need a call of
    // start() before anything arrived.
    port.onmessage = function (message) { onAppMessage(message.data); };
    // The second port is transferred to the app and cannot be used here afterwards. What
    // sendDevice posts next waits in the channel until the app's side starts its port.
    frame.contentWindow.postMessage({ type: 'tamsel-dev:connect' }, origin, [channel.port2]);
    w.clearTimeout(notDevTimer);
    setText(bridgeState, '已连接开发工具版 App', 'ok');
    sendDevice();
    showDevice();
  });

  // ------------------------------------------------------------ bridge texts

  /*
   * The app sends its traced texts one by one; the list shows one row per call (its answer and round trip
   * beside it), a notice or a text without answer as a row of its own. Rows carry the app id that the page
   * announced ("sdk" / "loaded"); a restarted app keeps the rows of the run before.
   */
  var texts = [];
  var seen = {};
  // Maps a page's project id to the app id it announced. It is not emptied with the list, so texts
  // that come after a clear still find their app.
  var appOfProj = {};
  var list = $('bridge-texts');
  var filterInput = /** @type {HTMLInputElement} */ ($('bridge-filter'));
  var appSelect = /** @type {HTMLSelectElement} */ ($('bridge-app'));
  var errorsOnly = /** @type {HTMLInputElement} */ ($('bridge-errors'));
  var note = $('bridge-note');
  var clock = function (at) {
    var d = new Date(at);
    var pad = function (n, width) { return String(n).padStart(width || 2, '0'); };
    return pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds()) + '.' + pad(d.getMilliseconds(), 3);
  };
  // Cuts after the given number of commas and leaves later ones alone, since they belong to the
  // argument. ':5,koAct.share,{"a":1,"b":2}' cut after two commas gives '{"a":1,"b":2}'; a text
  // with fewer commas gives ''.
  var afterComma = function (text, commas) {
    var at = -1;
    for (var i = 0; i < commas; i++) {
      at = text.indexOf(',', at + 1);
      if (at < 0) return '';
    }
    return text.slice(at + 1);
  };
  /** The argument text of a text in: what follows its id (when it has one) and its name. */
  var argOf = function (t) { return afterComma(t.text, t.text.charAt(0) === ':' ? 2 : 1); };
  // Null marks an answer that is not readable JSON. It still differs from undefined, so the row
  // counts as answered and shows the raw text.
  var replyOf = function (t) {
    try { return JSON.parse(afterComma(t.text, 2)); } catch (e) { return null; }
  };
  var isFailure = function (reply) {
    if (!Array.isArray(reply)) return false;
    // The first entry is the error place: ['cancel'] is a failure, while [null, 'T-1'] and ['',
    // 'T-1'] are not.
    var error = reply[0];
    // "fullScreen" answers its insets in the error place: a list is no failure.
    return error !== null && error !== undefined && error !== '' && !Array.isArray(error);
  };

  /** Rows built from the texts: calls with their answer, and everything else. */
  var rows = function () {
    var out = [];
    // Calls still waiting for their answer, by project id and call id together, so equal call ids
    // of two pages do not mix. The same object is already in the output, and filling it in later
    // completes the row in its place.
    var open = {};
    texts.forEach(function (t) {
      if (t.marker) { out.push({ marker: t.marker, at: t.at }); return; }
      // Learned while walking through the texts in order, before the row's own app is looked up,
      // so the announcement already carries its app id. An announcement without an argument counts
      // as '0', the platform's pages.
      if ((t.name === 'sdk' || t.name === 'loaded') && t.dir === 'in' && t.projId) appOfProj[t.projId] = argOf(t) || '0';
      var app = appOfProj[t.projId] || '';
      if (t.dir === 'in' && t.id) {
        var call = { kind: 'call', at: t.at, projId: t.projId, app: app, name: t.name, arg: argOf(t), id: t.id, reply: undefined, roundTrip: undefined };
        open[t.projId + '|' + t.id] = call;
        out.push(call);
      } else if (t.dir === 'out' && t.name === 'callback' && t.id && open[t.projId + '|' + t.id]) {
        var answered = open[t.projId + '|' + t.id];
        // A call takes one answer. A second callback with the same id, or one whose call is no
        // longer in the list, finds nothing open and becomes a notice row below.
        delete open[t.projId + '|' + t.id];
        answered.reply = replyOf(t);
        answered.replyText = afterComma(t.text, 2);
        answered.roundTrip = t.roundTrip;
      } else {
        out.push({ kind: t.dir === 'in' ? 'post' : 'notice', at: t.at, projId: t.projId, app: app, name: t.name, arg: t.dir === 'in' ? argOf(t) : afterComma(t.text, 1) });
      }
    });
    return out;
  };
  // Expects the filter trimmed and in lower case, as render passes it. Restart markers belong to
  // no app or call, so they appear only while nothing is filtered.
  var shows = function (row, filter) {
    if (row.marker) return !appSelect.value && !errorsOnly.checked && !filter;
    if (appSelect.value && row.app !== appSelect.value) return false;
    // A call still waiting has no reply and is not counted as a failure, so it stays hidden here
    // until an error arrives.
    if (errorsOnly.checked && !(row.kind === 'call' && isFailure(row.reply))) return false;
    if (!filter) return true;
    return [row.app, row.name, row.arg, row.replyText].some(function (field) { return field && String(field).toLowerCase().indexOf(filter) >= 0; });
  };
  var span = function (className, text) {
    var el = doc.createElement('span');
    el.className = className;
    // Set as text and not as markup, because names, arguments and replies come from the web apps
    // and may contain tags.
    el.textContent = text;
    return el;
  };
  var lineOf = function (row) {
    var li = doc.createElement('li');
    if (row.marker) {
      li.className = 'marker';
      li.textContent = clock(row.at) + ' ' + row.marker;
      return li;
    }
    li.className = row.kind;
    li.setAttribute('data-app', row.app);
    li.setAttribute('data-name', row.name);
    li.appendChild(span('meta', clock(row.at)));
    // Until a page has announced its app, the row shows its project id, for example "#3", or "#-"
    // when there is none.
    li.appendChild(span('tag', row.app ? row.app === '0' ? '平台页面' : row.app : '#' + (row.projId || '-')));
    li.appendChild(span('name', row.name));
    if (row.arg) li.appendChild(span('arg', row.arg));
    if (row.kind === 'call') {
      // Undefined alone means that no answer has come; null is an answer that could not be read.
      if (row.reply === undefined) li.appendChild(span('answer waiting', '等待回答…'));
      else {
        var failed = isFailure(row.reply);
        // A cancel is the user's choice, so it gets a class of its own, though the errors filter
        // lists it too.
        if (failed) li.classList.add(row.reply[0] === 'cancel' ? 'cancelled' : 'error');
        li.appendChild(span('answer', '→ ' + (row.replyText || '')));
        if (row.roundTrip !== undefined) li.appendChild(span('trip', row.roundTrip + 'ms'));
      }
    }
    return li;
  };
  var render = function () {
    var filter = filterInput.value.trim().toLowerCase();
    // Building the rows also fills the map of app ids, which showAppChoices reads at the end; the
    // order matters. The list runs backwards to put the newest row on top.
    var all = rows();
    list.textContent = '';
    for (var i = all.length - 1; i >= 0; i--) if (shows(all[i], filter)) list.appendChild(lineOf(all[i]));
    showAppChoices();
  };
  var pending = 0;
  var renderSoon = function () {
    // Many texts within one frame lead to a single drawing. The mark is cleared before drawing, so
    // a later text can ask for the next frame.
    if (pending) return;
    pending = w.requestAnimationFrame(function () { pending = 0; render(); });
  };
  // Time, direction, page, id and full text together identify a text. One that comes both in a
  // hello list and by itself is kept once.
  var keyOf = function (t) { return [t.at, t.dir, t.projId, t.id || '', t.text].join('|'); };
  var addText = function (t) {
    var key = keyOf(t);
    if (seen[key]) return;
    seen[key] = true;
    texts.push(t);
    // Keeps the newest 2000 entries, restart markers included. The keys of dropped texts stay
    // known, so sending them again does not bring them back.
    if (texts.length > 2000) texts.splice(0, texts.length - 2000);
    renderSoon();
  };
  // The keys go with the texts, so a text sent again after a clear is listed again.
  var clearTexts = function () { texts = []; seen = {}; render(); };
  /** App ids seen so far, for the filter and the faults. */
  var seenApps = function () {
    var ids = {};
    Object.keys(appOfProj).forEach(function (proj) { ids[appOfProj[proj]] = true; });
    return Object.keys(ids).sort();
  };
  var showAppChoices = function () {
    var chosen = appSelect.value;
    var ids = seenApps();
    // Keeps the chosen app in the list even if no page has announced it, so that drawing does not
    // silently drop the filter.
    if (chosen && ids.indexOf(chosen) < 0) ids.push(chosen);
    // The first option stands for no filter and is left out of the comparison. If the ids are
    // unchanged the select is not rebuilt, which would disturb a user who has it open.
    var have = Array.prototype.map.call(appSelect.options, function (o) { return o.value; }).slice(1).join(',');
    if (have === ids.join(',')) return;
    appSelect.length = 1;
    ids.forEach(function (id) {
      var option = doc.createElement('option');
      option.value = id;
      option.textContent = id === '0' ? '平台页面' : id;
      appSelect.appendChild(option);
    });
    appSelect.value = chosen;
    var names = $('fault-names');
    names.textContent = '';
    var unique = {};
    rows().forEach(function (row) { if (row.kind === 'call') unique[row.name] = true; });
    Object.keys(unique).sort().forEach(function (name) {
      var option = doc.createElement('option');
      option.value = name;
      names.appendChild(option);
    });
  };
  filterInput.addEventListener('input', render);
  appSelect.addEventListener('change', render);
  errorsOnly.addEventListener('change', render);
  $('btn-clear').addEventListener('click', clearTexts);

  /**
   * The token that the page SDK the app injects asks for on its own as the page starts (argument 0): not a
   * call of the web app's code, and a replay, which stands in for that page SDK, never makes it.
   */
  var pageSdkCall = function (row) { return row.name === 'koAct.token' && row.arg === '0'; };
  /**
   * The session of one app as a contract test replays it (@tamsel/sdk/stand-in, replaySession): its answered
   * action calls in order, each with its argument text and the reply the app sent.
   */
  var session = function () {
    var calls = rows().filter(function (row) { return row.kind === 'call' && row.reply !== undefined && row.name.indexOf('koAct.') === 0 && !pageSdkCall(row); });
    // Without a chosen app the session belongs to the app of the first answered call; calls of
    // other apps are left out, as a recording has one app id.
    var appId = appSelect.value || (calls[0] && calls[0].app) || '';
    return {
      version: 1,
      appId: appId,
      calls: calls.filter(function (row) { return row.app === appId; }).map(function (row) {
        // The prefix is dropped because a replay names its calls without it: a row "koAct.pay"
        // with argument 7 becomes name "pay", arg "7".
        return { name: row.name.slice('koAct.'.length), arg: row.arg, reply: row.reply };
      })
    };
  };
  $('btn-copy').addEventListener('click', function () {
    var text = JSON.stringify(session(), null, 2);
    // Browsers leave the clipboard out on pages that are not a secure context. The rejected
    // promise leads that case to the same advice as a refused copy.
    var copied = w.navigator.clipboard ? w.navigator.clipboard.writeText(text) : Promise.reject(new Error('no clipboard'));
    copied.then(function () { setText(note, '已复制会话（' + session().calls.length + ' 次调用）', 'ok'); }, function () { setText(note, '浏览器不让复制；请用“导出会话”', 'error'); });
  });
  $('btn-export').addEventListener('click', function () {
    var data = session();
    var link = doc.createElement('a');
    var href = URL.createObjectURL(new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' }));
    link.href = href;
    link.download = 'bridge-session-' + (data.appId || 'app') + '.json';
    link.hidden = true;
    doc.body.appendChild(link);
    link.click();
    // The download starts after this turn: the address stays valid a while.
    w.setTimeout(function () { link.remove(); URL.revokeObjectURL(href); }, 10000);
    setText(note, '已导出 ' + link.download + '（' + data.calls.length + ' 次调用）', 'ok');
  });

  // A hello carries the trace the app holds so far, a text message one further entry. After a
  // hello the list is drawn at once, so that the restart marker shows even when no new text came
  // with it.
  function onAppMessage(message) {
    if (!message || typeof message !== 'object') return;
    if (message.type === 'hello' && Array.isArray(message.texts)) {
      // A restarted app starts its trace anew: the rows so far stay, under a line that marks the restart.
      if (texts.length > 0) texts.push({ marker: 'App 重新启动', at: Date.now() });
      message.texts.forEach(addText);
      render();
    } else if (message.type === 'text' && message.text) addText(message.text);
  }

  // ------------------------------------------------------------ faults on demand

  var faults = [];
  var offlineApps = [];
  var faultApp = /** @type {HTMLSelectElement} */ ($('fault-app'));
  var faultOffline = /** @type {HTMLInputElement} */ ($('fault-offline'));
  var KIND_WORDS = { slow: '变慢', error: '出错', cancel: '取消' };
  try {
    var kept = JSON.parse(w.localStorage.getItem('devConsole.faults') || '{}');
    // Each list is taken only if it really is one; a stored value of another shape, or text that
    // cannot be parsed, leaves it empty.
    if (Array.isArray(kept.faults)) faults = kept.faults;
    if (Array.isArray(kept.offline)) offlineApps = kept.offline;
  } catch (e) { /* private mode */ }
  // Saves before looking at the port, so a fault set while no app is connected is kept and goes
  // out with the next link through sendDevice.
  function sendFaults() {
    try { w.localStorage.setItem('devConsole.faults', JSON.stringify({ faults: faults, offline: offlineApps })); } catch (e) { /* private mode */ }
    if (port) port.postMessage({ type: 'faults', faults: faults, offline: offlineApps });
  }
  // Draws the whole list anew after each change, because the remove buttons hold the index of
  // their fault: after the first of three is removed, the old numbers of the others no longer fit.
  var showFaults = function () {
    var ul = $('faults');
    ul.textContent = '';
    faults.forEach(function (fault, index) {
      var li = doc.createElement('li');
      li.appendChild(span('app-id', fault.appId));
      li.appendChild(span('app-origin', fault.name + '：' + KIND_WORDS[fault.kind] + (fault.kind === 'slow' ? ' ' + fault.ms + 'ms' : fault.kind === 'error' ? '「' + fault.code + '」' : '')));
      var remove = doc.createElement('button');
      remove.type = 'button';
      remove.className = 'danger';
      remove.textContent = '移除';
      remove.addEventListener('click', function () { faults.splice(index, 1); showFaults(); sendFaults(); });
      li.appendChild(remove);
      ul.appendChild(li);
    });
    faultOffline.checked = offlineApps.indexOf(faultApp.value) >= 0;
  };
  $('fault-form').addEventListener('submit', function (event) {
    event.preventDefault();
    var kind = /** @type {HTMLSelectElement} */ ($('fault-kind')).value;
    var fault = { appId: faultApp.value, name: /** @type {HTMLInputElement} */ ($('fault-name')).value.trim(), kind: kind };
    if (!fault.appId || !fault.name) return;
    // Held between 0 and 120000 milliseconds: 999999 becomes 120000, -5 becomes 0, and an empty or
    // unreadable entry counts as 0.
    if (kind === 'slow') fault.ms = Math.max(0, Math.min(120000, Number(/** @type {HTMLInputElement} */ ($('fault-ms')).value) || 0));
    if (kind === 'error') fault.code = /** @type {HTMLInputElement} */ ($('fault-code')).value.trim() || 'fail';
    // One app and action have at most one fault: a new one replaces the old, whatever its kind,
    // and goes to the end of the list.
    faults = faults.filter(function (f) { return !(f.appId === fault.appId && f.name === fault.name); }).concat([fault]);
    showFaults();
    sendFaults();
  });
  faultApp.addEventListener('change', showFaults);
  faultOffline.addEventListener('change', function () {
    var id = faultApp.value;
    // Taken out first and added back only when ticked, so an id is not listed twice.
    offlineApps = offlineApps.filter(function (a) { return a !== id; });
    if (faultOffline.checked && id) offlineApps.push(id);
    sendFaults();
  });
  var showFaultApps = function (apps) {
    var chosen = faultApp.value;
    faultApp.textContent = '';
    apps.forEach(function (app) {
      var option = doc.createElement('option');
      option.value = app.appId;
      option.textContent = app.appId === 'demoShop' ? '演示商店 demoShop' : app.appId === '0' ? '平台页面' : app.appId;
      faultApp.appendChild(option);
    });
    // Refilling a select loses its choice, so it is put back. If that app has been removed the
    // value becomes empty, and the fault form then adds nothing.
    if (chosen) faultApp.value = chosen;
    showFaults();
  };

  // ------------------------------------------------------------ presets and the demo login

  var presetResult = $('preset-result');
  // The words in done say only that the request was posted; the app sends no confirmation that is
  // waited for here.
  var tellApp = function (command, done) {
    if (!port) { setText(presetResult, 'App 还没连上（需开发工具版）', 'error'); return; }
    port.postMessage(command);
    setText(presetResult, done, 'ok');
  };
  $('btn-demo-login').addEventListener('click', function () {
    call('GET', '/dev/demo-member').then(function (member) {
      tellApp({ type: 'demoLogin', phone: member.phone, password: member.password }, '已请 App 用演示会员 ' + member.phone + ' 登录');
    }, function (error) { setText(presetResult, error.message, 'error'); });
  });
  $('btn-logout').addEventListener('click', function () { tellApp({ type: 'logout' }, '已请 App 退出登录'); });
  Array.prototype.forEach.call(doc.querySelectorAll('[data-preset]'), function (button) {
    button.addEventListener('click', function () {
      call('POST', '/dev/preset', { name: button.getAttribute('data-preset') }).then(function () {
        setText(presetResult, button.textContent + '：已设好，App 重新启动', 'ok');
        // Restarts only after the server has accepted the preset, so the new run begins with the
        // new data; a refused preset leaves the running app alone.
        startApp('/');
      }, function (error) { setText(presetResult, error.message, 'error'); });
    });
  });

  // ------------------------------------------------------------ registered web apps

  var appsList = $('apps');
  var appsError = $('apps-error');
  var showApps = function (apps) {
    appsList.textContent = '';
    apps.forEach(function (app) {
      var li = doc.createElement('li');
      li.setAttribute('data-app', app.appId);
      var id = doc.createElement('span');
      id.className = 'app-id';
      id.textContent = app.appId === 'demoShop' ? '演示商店' : app.appId === '0' ? '平台页面' : app.appId;
      var where = doc.createElement('span');
      where.className = 'app-origin';
      where.textContent = app.origins.join(' ') + (app.trusted ? '（可信）' : '');
      li.appendChild(id);
      li.appendChild(where);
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
          // The id is encoded because it becomes part of the path. The error handler covers the
          // removal alone; loadApps reports its own failure.
          call('DELETE', '/dev/apps/' + encodeURIComponent(app.appId)).then(loadApps, function (error) { setText(appsError, error.message); });
        });
        li.appendChild(remove);
      }
      appsList.appendChild(li);
    });
  };
  function loadApps() {
    // One reply feeds the list of apps, the choice for faults and the preview targets, so the
    // three stay in step. Its handler runs after the whole script, when the preview variables
    // further down are set.
    return call('GET', '/dev/apps').then(function (data) { showApps(data.apps || []); showFaultApps(data.apps || []); showPreviewTargets(data.apps || []); }, function (error) { setText(appsError, error.message); });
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
      // Resetting a form unticks the box without a change event, so the note about trusted apps
      // has to be hidden by hand.
      $('trusted-note').hidden = true;
      return loadApps();
    }, function (error) { setText(appsError, '没有登记：' + error.message); });
  });
  loadApps();

  // ------------------------------------------------------------ platform controls

  $('push-form').addEventListener('submit', function (event) {
    event.preventDefault();
    // An empty field sends no payload at all, rather than a payload with an empty address.
    var uri = /** @type {HTMLInputElement} */ ($('push-uri')).value.trim();
    call('POST', '/dev/push/send', {
      title: /** @type {HTMLInputElement} */ ($('push-title-text')).value,
      content: /** @type {HTMLInputElement} */ ($('push-content')).value,
      payload: uri ? { uri: uri } : null
    }).then(function (data) {
      // The request can succeed and still reach nobody: zero open channels is shown as an error,
      // as no app has received the push.
      setText($('push-result'), data.delivered > 0 ? '已送达 ' + data.delivered + ' 个推送通道' : '没有打开的推送通道（App 还没注册推送）', data.delivered > 0 ? 'ok' : 'error');
    }, function (error) { setText($('push-result'), error.message, 'error'); });
  });

  var codes = $('codes-result');
  $('sms-form').addEventListener('submit', function (event) {
    event.preventDefault();
    var phoneNumber = /** @type {HTMLInputElement} */ ($('sms-phone')).value.trim();
    // Uses fetch directly instead of call: a JSON reply without a code reads as "none yet"
    // whatever its status, and only a failed request or an unreadable reply says that the lookup
    // failed.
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
    // The limits themselves are allowed, so 90 and 180 pass. Text that is no number becomes NaN
    // and is refused, and the position set before stays in force.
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
    // Setting checked from a script fires no change event, so showing the server's state neither
    // posts it back nor restarts the app.
    switches.forEach(function (box) { box.checked = !!state[box.getAttribute('data-switch')]; });
  });
  switches.forEach(function (box) {
    box.addEventListener('change', function () {
      // Sends only the switch that was changed, then restarts the app once the server has taken it
      // over.
      var change = {};
      change[box.getAttribute('data-switch')] = box.checked;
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
    // Disarmed before the request goes out, so even after a failed reset the next tap asks again.
    resetArmed = false;
    resetButton.textContent = '重置演示数据';
    call('POST', '/dev/reset').then(function () {
      setText($('reset-result'), '演示数据已重置', 'ok');
      loadApps();
      startApp('/');
    }, function (error) { setText($('reset-result'), error.message, 'error'); });
  });

  // ------------------------------------------------------------ device preview and the splash

  var previewTarget = /** @type {HTMLSelectElement} */ ($('preview-target'));
  var deviceInfo = null;
  function showPreviewTargets(apps) {
    var chosen = previewTarget.value;
    // Keeps the first option, whose empty value stands for the app's own start page. If the chosen
    // web app is gone, the value put back below matches nothing and the preview falls to that page
    // too.
    previewTarget.length = 1;
    apps.forEach(function (app) {
      if (!app.address) return;
      var option = doc.createElement('option');
      option.value = app.address;
      option.textContent = app.appId === 'demoShop' ? '演示商店' : app.appId;
      previewTarget.appendChild(option);
    });
    previewTarget.value = chosen;
    showPreview();
  }
  /** The address a phone on the same network opens: the app's own address with this machine's LAN host. */
  var previewAddress = function () {
    var address = previewTarget.value || origin + '/';
    // Without a server that listens on the network, the local address is shown as it is. Otherwise
    // the origin part is exchanged; the closing slash of the LAN address is dropped, because the
    // rest of the address brings its own. Addresses of another origin stay unchanged.
    if (!deviceInfo || !deviceInfo.listening || deviceInfo.lanAddresses.length === 0) return address;
    var lan = deviceInfo.lanAddresses[0].replace(/\/$/, '');
    return address.indexOf(origin) === 0 ? lan + address.slice(origin.length) : address;
  };
  function showPreview() {
    var address = previewAddress();
    $('preview-address').textContent = address;
    /** @type {HTMLImageElement} */ ($('preview-qr')).src = '/dev/qr?text=' + encodeURIComponent(address);
    var loopback = /^https?:\/\/(127\.0\.0\.1|localhost)(:|\/)/.test(address);
    // Checked from the first obstacle on: nothing known yet gives no words, then a server that
    // listens only locally, then a public base that would point the phone to itself. The advice to
    // scan comes only when none of these holds.
    var words = !deviceInfo ? '' : !deviceInfo.listening
      ? '服务器只在本机监听，手机打不开。用 HOST=0.0.0.0 PUBLIC_BASE=http://<电脑的局域网地址>:' + deviceInfo.port + ' VITE_DEV_TOOLS=1 npm start 启动，手机连同一个无线网。'
      : loopback || /127\.0\.0\.1|localhost/.test(deviceInfo.publicBase)
        ? 'PUBLIC_BASE 还是本机地址：App 里的链接和图片会指向手机自己。设 PUBLIC_BASE=' + (deviceInfo.lanAddresses[0] || 'http://<局域网地址>:' + deviceInfo.port + '/') + ' 后重启。'
        : '手机扫码即可打开。网页应用的来源也要用局域网地址登记（Vite 用 --host 0.0.0.0）。';
    $('preview-note').textContent = words;
  }
  previewTarget.addEventListener('change', showPreview);
  // The preview is drawn even if the device request fails, with the local address and no advice.
  call('GET', '/dev/device').then(function (info) { deviceInfo = info; showPreview(); }, function () { showPreview(); });

  var splashShort = /** @type {HTMLInputElement} */ ($('splash-short'));
  // Ticked unless '0' was stored, so a first visit starts with the short splash.
  try { splashShort.checked = w.localStorage.getItem('devConsole.splashShort') !== '0'; } catch (e) { /* private mode */ }
  // Stores the choice even without a link; sendDevice calls this for each new run, so the setting
  // reaches an app that connects later.
  function sendSplash() {
    try { w.localStorage.setItem('devConsole.splashShort', splashShort.checked ? '1' : '0'); } catch (e) { /* private mode */ }
    if (port) port.postMessage({ type: 'splash', short: splashShort.checked });
  }
  splashShort.addEventListener('change', sendSplash);
})(window);
