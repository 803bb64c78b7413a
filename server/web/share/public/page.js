// The share page's script: keeps the server-drawn page current from the read-only realtime
// subscription, or by asking every 10 s where WebSocket is missing or blocked, and loads the map
// only where the device can carry it. Written for old browsers: no modules, no arrow functions.
(function () {
  'use strict';
  var data = document.getElementById('trip-data');
  if (!data) return;
  var POLL_MS = 10000;
  // While the driver is on the way, how often a new position also asks the service for a fresh estimate.
  var ETA_MS = 30000;
  var etaAsked = 0;
  var self = document.currentScript || document.querySelector('script[data-io]');
  var token = location.pathname.split('/').pop();
  var trip = JSON.parse(data.textContent);
  var socket = null;
  var poller = null;
  var over = false;
  var endTimer = null;

  function el(id) {
    return document.getElementById(id);
  }
  function put(id, value) {
    var node = el(id);
    if (node && node.textContent !== value) node.textContent = value;
  }
  function clock(iso) {
    var d = new Date(iso);
    try {
      return d.toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
    } catch (e) {
      return d.toTimeString().slice(0, 5);
    }
  }
  function stamp(id, prefix, iso, text) {
    var node = el(id);
    if (!node) return;
    node.textContent = prefix;
    var t = document.createElement('time');
    t.setAttribute('datetime', iso);
    t.textContent = text || clock(iso);
    node.appendChild(t);
  }

  function render() {
    window.shareTrip = trip;
    el('trip').setAttribute('data-status', trip.status);
    put('status-label', trip.statusLabel);
    put('status-text', trip.statusText);
    var d = trip.driver;
    el('driver').hidden = !d;
    if (d) {
      put('driver-name', d.name);
      put('driver-car', d.vehicle);
      put('driver-plate', d.plate);
    }
    put('from', trip.from);
    put('to', trip.to);
    el('eta').hidden = !trip.etaText;
    put('eta', trip.etaText);
    // The flight's state and the expected pickup, when a flight is tracked (older answers have neither).
    el('flight').hidden = !trip.flightText;
    put('flight', trip.flightText || '');
    el('expected-row').hidden = !trip.expectedText;
    if (trip.expectedText) stamp('expected', '', trip.pickupAt, trip.expectedText);
    // The pickup's time as the service wrote it: Ghana time, with the day unless it is today there.
    stamp('pickup', '', trip.scheduledAt, trip.pickupText);
    stamp('updated', 'Updated ', trip.updatedAt);
    if (window.shareMap) window.shareMap.update(trip);
    watchEnd();
  }

  // The service lets go of the page when the link ends; this covers a page that is only polling.
  function watchEnd() {
    if (endTimer) clearTimeout(endTimer);
    var wait = Date.parse(trip.endsAt) - Date.now();
    endTimer = setTimeout(check, Math.min(Math.max(wait, 0) + 1000, 2147483000));
  }

  function gone() {
    over = true;
    if (socket) socket.close();
    if (poller) clearInterval(poller);
    if (endTimer) clearTimeout(endTimer);
    el('trip').hidden = true;
    el('gone').hidden = false;
    document.title = 'Link not active · Ovanta';
  }

  function check() {
    if (over) return;
    var x = new XMLHttpRequest();
    x.open('GET', '/api/shared/' + encodeURIComponent(token));
    x.setRequestHeader('accept', 'application/json');
    x.onload = function () {
      if (x.status === 404) return gone();
      if (x.status !== 200) return;
      try {
        trip = JSON.parse(x.responseText);
      } catch (e) {
        return;
      }
      render();
    };
    x.send();
  }

  function poll(on) {
    if (on && !poller && !over) poller = setInterval(check, POLL_MS);
    if (!on && poller) {
      clearInterval(poller);
      poller = null;
    }
  }

  function subscribe() {
    if (!window.io || over) return poll(true);
    socket = window.io('/share', { transports: ['websocket'], auth: { token: token }, reconnectionDelayMax: 30000 });
    socket.on('connect', function () {
      poll(false);
    });
    socket.on('connect_error', function (err) {
      if (err && err.message === 'not active') return check();
      poll(true);
    });
    // The service lets go of a page whose link has ended by time; asking again says so.
    socket.on('disconnect', function (reason) {
      poll(true);
      if (reason === 'io server disconnect') check();
    });
    socket.on('trip:view', function (v) {
      trip = v;
      render();
    });
    socket.on('trip:position', function (p) {
      trip.position = p;
      trip.updatedAt = p.at;
      render();
      if (trip.status === 'EN_ROUTE' && Date.now() - etaAsked >= ETA_MS) {
        etaAsked = Date.now();
        check();
      }
    });
    socket.on('share:stopped', gone);
  }

  function load(src, module, done, failed) {
    var s = document.createElement('script');
    if (module) s.type = 'module';
    s.src = src;
    s.onload = done;
    s.onerror = failed;
    document.head.appendChild(s);
  }

  function canDraw() {
    if (!('noModule' in document.createElement('script'))) return false;
    try {
      var c = document.createElement('canvas');
      return !!(c.getContext('webgl2') || c.getContext('webgl'));
    } catch (e) {
      return false;
    }
  }
  function slowLink() {
    var c = navigator.connection;
    return !!c && (c.saveData || /2g$/.test(c.effectiveType || ''));
  }
  function showMap() {
    el('map-load').hidden = true;
    el('map').hidden = false;
    load(self.getAttribute('data-map'), true, null, function () {
      el('map').hidden = true;
    });
  }

  render();
  if ('WebSocket' in window) load(self.getAttribute('data-io'), false, subscribe, function () {
    poll(true);
  });
  else poll(true);
  if (!trip.ended && canDraw()) {
    if (slowLink()) {
      el('map-load').hidden = false;
      el('map-load').onclick = showMap;
    } else showMap();
  }
})();
