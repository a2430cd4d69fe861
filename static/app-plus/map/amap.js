/*
 * The web map for pages that embed one. Load it from the platform web host:
 *
 *   <div id="map" style="height: 300px"></div>
 *   <script src="https://<platform web host>/static/app-plus/map/amap.js"></script>
 *   aMapRsRefresh('map', { longitude: 118.78025, latitude: 31.972952 });
 *   setMapCenter({ longitude: 118.79, latitude: 32.04 });
 *
 * It draws on the map library of the app's map picker, with the same key and tiles (the deployment's
 * `/static/js/site.js`); without a tile address it draws the picker's plain base, which needs no tile
 * server. Configs are records or their JSON text. Whenever the map has moved, its element gets the event
 * "mapcenter" with { longitude, latitude } of the new centre.
 */
(function (w, d) {
  'use strict';

  var DEFAULT_CENTRE = { longitude: 118.78025, latitude: 31.972952 };
  var RETRY_MS = 300;
  var ZOOM = 13;

  var script = d.currentScript;
  // ".../static/app-plus/map/amap.js" -> ".../static/"
  var base = script && script.src ? new URL('../../', script.src).href : '/static/';
  var libraries = { settings: !!w.SITE_SETTINGS, map: !!w.L };
  var kept = { map: null, marker: null, element: null, pending: null };

  function addScript(src, loaded) {
    var tag = d.createElement('script');
    tag.src = src;
    tag.onload = loaded;
    d.head.appendChild(tag);
  }

  function addStyle(href) {
    var link = d.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    d.head.appendChild(link);
  }

  if (!libraries.map) {
    addStyle(base + 'js/leaflet/leaflet.css');
    addScript(base + 'js/leaflet/leaflet.js', function () { libraries.map = !!w.L; });
  }
  if (!libraries.settings) addScript(base + 'js/site.js', function () { libraries.settings = true; });

  /** A config as a record: the record itself, or the record its JSON text holds; {} otherwise. */
  function record(config) {
    if (config && typeof config === 'object') return config;
    if (typeof config !== 'string' || !config) return {};
    try {
      var value = JSON.parse(config);
      return value && typeof value === 'object' ? value : {};
    } catch (error) {
      return {};
    }
  }

  /** The config's position, or the default centre when it has no usable longitude and latitude. */
  function centreOf(config) {
    var c = record(config);
    var longitude = Number(c.longitude);
    var latitude = Number(c.latitude);
    var given = c.longitude !== undefined && c.longitude !== null && c.longitude !== '' && c.latitude !== undefined && c.latitude !== null && c.latitude !== '';
    if (!given || !isFinite(longitude) || !isFinite(latitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return DEFAULT_CENTRE;
    return { longitude: longitude, latitude: latitude };
  }

  /** The picker's plain base: land colour, a street grid and block shading, drawn for every tile. */
  function plainBase(L) {
    var Base = L.GridLayer.extend({
      createTile: function (coords) {
        var tile = L.DomUtil.create('canvas', 'plain-tile');
        var size = this.getTileSize();
        tile.width = size.x;
        tile.height = size.y;
        var g = tile.getContext('2d');
        if (!g) return tile;
        g.fillStyle = '#f2efe9';
        g.fillRect(0, 0, size.x, size.y);
        var step = coords.z >= 15 ? 64 : 128;
        g.fillStyle = (coords.x + coords.y) % 3 === 0 ? '#e6efdc' : '#ece8e0';
        g.fillRect(8, 8, step - 16, step - 16);
        g.strokeStyle = '#ffffff';
        g.lineWidth = coords.z >= 15 ? 6 : 3;
        for (var i = 0; i <= size.x; i += step) {
          g.beginPath(); g.moveTo(i, 0); g.lineTo(i, size.y); g.stroke();
          g.beginPath(); g.moveTo(0, i); g.lineTo(size.x, i); g.stroke();
        }
        g.strokeStyle = '#f8d9a0';
        g.lineWidth = coords.z >= 15 ? 10 : 5;
        g.beginPath(); g.moveTo(0, size.y / 2); g.lineTo(size.x, size.y / 2); g.stroke();
        return tile;
      }
    });
    return new Base();
  }

  function tellCentre(map, element) {
    var centre = map.getCenter();
    var event;
    var detail = { longitude: centre.lng, latitude: centre.lat };
    try {
      event = new CustomEvent('mapcenter', { detail: detail });
    } catch (error) {
      event = d.createEvent('CustomEvent');
      event.initCustomEvent('mapcenter', false, false, detail);
    }
    element.dispatchEvent(event);
  }

  /**
   * Draws a map in the element `id`, centred on the config's position (else the default centre), with a
   * marker there; a second call draws it anew. Until the map library and the settings are in, it tries
   * again every 300 ms.
   */
  function aMapRsRefresh(id, config) {
    if (!libraries.map || !libraries.settings) {
      setTimeout(function () { aMapRsRefresh(id, config); }, RETRY_MS);
      return null;
    }
    var element = d.getElementById(id);
    if (!element) return null;
    var L = w.L;
    var site = w.SITE_SETTINGS || {};
    var centre = centreOf(config);
    if (kept.map) kept.map.remove();
    var map = L.map(element, {
      center: [centre.latitude, centre.longitude],
      zoom: ZOOM,
      minZoom: 5,
      maxZoom: 19,
      zoomControl: false,
      attributionControl: false,
      scrollWheelZoom: false,
      dragging: true,
      trackResize: true
    });
    if (site.mapTiles) L.tileLayer(site.mapTiles, { key: site.mapKey || '', maxZoom: 19 }).addTo(map);
    else plainBase(L).addTo(map);
    var icon = L.divIcon({
      className: 'amap-marker',
      html: '<span style="display:block;width:20px;height:20px;background:url(' + base + 'images/common/location.png) center / contain no-repeat"></span>',
      iconSize: [20, 20],
      iconAnchor: [10, 20]
    });
    var marker = L.marker([centre.latitude, centre.longitude], { title: '默认图标', alt: '默认图标', icon: icon, keyboard: false }).addTo(map);
    map.on('moveend', function () { tellCentre(map, element); });
    // Drawn at the element's own size, even when the page laid it out after the map was made, and
    // centred on the position exactly.
    map.invalidateSize({ pan: false });
    map.setView([centre.latitude, centre.longitude], ZOOM, { reset: true });
    kept.map = map;
    kept.marker = marker;
    kept.element = element;
    tellCentre(map, element);
    if (kept.pending) {
      var pending = kept.pending;
      kept.pending = null;
      setMapCenter(pending);
    }
    return map;
  }

  /** Centres the kept map on the config's position (else the default centre); before the map is drawn, once it is. */
  function setMapCenter(config) {
    if (!kept.map) {
      kept.pending = config === undefined ? {} : config;
      return;
    }
    var centre = centreOf(config);
    // A reset, not a pan: a pan moves by whole pixels and misses the position by a fraction of one.
    kept.map.setView([centre.latitude, centre.longitude], kept.map.getZoom(), { reset: true });
  }

  w.aMapRsRefresh = aMapRsRefresh;
  w.setMapCenter = setMapCenter;
  w.AMapScript = { centreOf: centreOf };
})(window, document);
