/*
 * Builds the HTML text of a map page that draws its markers and route line from messages.
 * `mapPage` writes the settings into a JSON block, which the page script parses to create the map.
 * Until the style has loaded, `qzUpdate` holds only the newest message in `pending`; it is applied
 * once the route source and layers exist. Later messages go straight to `apply`, which updates
 * markers and line first and then decides whether the camera moves. A dragged or tapped pin goes
 * the other way, as JSON text posted to the app.
 */
import { scriptJson } from './message';

// The map page: one HTML text built from our own settings only. Trip data never goes into it;
// it arrives later through `qzUpdate`.

export type MapLibrary = 'mapbox' | 'maplibre';

/**
 * These values become part of the HTML, and a page loaded from a new text starts again with no
 * markers, no line and the default camera. `useRouteMap` therefore rebuilds it only when the
 * theme's dark flag or `interactive` changes.
 */
export type MapPageOptions = {
  /**
   * Sets the background behind the map and the opacity of the route's dark casing, 0.6 when true
   * and 0.15 otherwise. The map's own colours come from `styleUrl`, so the caller has to choose a
   * style that matches.
   */
  dark: boolean;
  /**
   * Given to the map when it is created and fixed from then on, unlike the pin flag, which can
   * change with each message.
   */
  interactive: boolean;
  /** "mapbox": the provider's classic script, global `mapboxgl`, needs `token`. "maplibre": an ES module. */
  library: MapLibrary;
  /**
   * Loaded by a script tag for "mapbox" and by a dynamic `import()` for "maplibre", so the address
   * must lead to a build of the matching kind.
   */
  scriptUrl: string;
  /**
   * Linked ahead of the page's own CSS, so that at equal specificity the page's rules win.
   */
  cssUrl: string;
  /**
   * Must be absolute for "maplibre", because requests are resolved against it. With a style at
   * `/map/style-light.json`, a request for `fonts/a.pbf` goes to `/map/fonts/a.pbf` on the same
   * host, while an absolute address stays as it is.
   */
  styleUrl: string;
  /**
   * Reaches the page only for "mapbox", where the script sets it on the library before it creates
   * the map. For "maplibre" a configured token stays out of the HTML.
   */
  token: string;
};

/**
 * Escapes text for an attribute in double quotes; single quotes are left alone. The ampersand has
 * to go first, or it would escape the entities made by the other steps: `a"b` would end as
 * `a&amp;quot;b` instead of `a&quot;b`.
 */
const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Inner SVG for the hub marker, drawn in the 24 by 24 view box that the page script puts around
 * it. The keys must match what `qzIcon` returns. Stroke and colour come from the `.qz-hub svg`
 * rule, and the text is set through `innerHTML`, so only fixed markup belongs here.
 */
const ICON_PATHS: Record<string, string> = {
  plane:
    '<path d="M12 2.5c.9 0 1.5.8 1.5 1.8V9l7.5 4.5v2L13.5 13v4.6l2.5 1.9V21l-4-1-4 1v-1.5l2.5-1.9V13L3 15.5v-2L10.5 9V4.3c0-1 .6-1.8 1.5-1.8z"/>',
  camera:
    '<path d="M4 8h3l1.5-2.5h7L17 8h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z"/><circle cx="12" cy="13" r="3.5"/>',
  bus: '<rect x="5" y="3" width="14" height="15" rx="2.5"/><path d="M5 8h14M5 12.5h14M8 18v2.5M16 18v2.5"/><path d="M8.5 15.3h.01M15.5 15.3h.01"/>',
};

/**
 * The page script uses these class names. It appends a driver's state to `qz-fleet-`, so a new
 * state needs a rule here, and its name must be lowercase letters for the old class to be
 * stripped. The ring is centred by its numbers: -10 plus half of 36 is 8, half of the 16 pixel
 * driver box. The pulse runs on the ring inside the marker, because the library positions the
 * marker element itself with a transform.
 */
const CSS = `
html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden}
#map{position:absolute;top:0;left:0;right:0;bottom:0}
.qz-hub{width:34px;height:34px;box-sizing:border-box;border-radius:11px;background:#1b2333;border:2px solid #fff;box-shadow:0 2px 6px rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center}
.qz-hub svg{width:16px;height:16px;fill:none;stroke:#fdb913;stroke-width:2;stroke-linecap:round;stroke-linejoin:round}
.qz-place{width:16px;height:16px;box-sizing:border-box;border-radius:5px;background:#fdb913;border:3px solid #1b2333;box-shadow:0 1px 4px rgba(0,0,0,.35)}
.qz-driver{width:16px;height:16px}
.qz-driver .qz-ring{position:absolute;left:-10px;top:-10px;width:36px;height:36px;border-radius:50%;background:rgba(48,209,88,.25);animation:qz-pulse 1.8s ease-out infinite}
.qz-driver .qz-dot{position:absolute;left:0;top:0;width:16px;height:16px;box-sizing:border-box;border-radius:50%;background:#30d158;border:3px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.35)}
.qz-fleet{width:16px;height:16px;box-sizing:border-box;border-radius:50%;border:3px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.35);cursor:default}
.qz-fleet-idle{background:#30d158}.qz-fleet-offered{background:#fdb913}.qz-fleet-trip{background:#0a84ff}
@keyframes qz-pulse{from{transform:scale(.6);opacity:.9}to{transform:scale(2.2);opacity:0}}
.mapboxgl-ctrl-logo{transform:scale(.8);transform-origin:0 100%}
`;

// Runs as a classic script, so `map`, `ready`, `pending`, `shownLine` and `markers` are the page's globals. The
// text is the same for every page (its settings come from the data block "qz-settings"), so the
// service's Content-Security-Policy can allow it by its hash.
export const MAP_PAGE_SCRIPT = `
var map = null, ready = false, pending = null, shownLine = null, qzApply = null, qzLeaving = false;
// A page replaced while it loads (a theme switch) has its requests cut off; that is no fault to report.
window.addEventListener('pagehide', function () { qzLeaving = true; });
var markers = { hub: null, hubType: null, place: null, driver: null, fleet: {} };
// With a pin, the place is the passenger's to move (dragged, or where the map is tapped); each move is told to the app.
var qzPinning = false, qzPinAt = null;
function qzReport(at) {
  qzPinAt = at.lat + ',' + at.lng;
  var text = JSON.stringify({ pin: { lat: at.lat, lng: at.lng } });
  if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
  else if (window.parent !== window) window.parent.postMessage(text, '*');
}
function qzIcon(type) { return type === 'AIRPORT' ? 'plane' : type === 'TOUR_DESTINATION' ? 'camera' : 'bus'; }
function qzElement(cls, html) { var el = document.createElement('div'); el.className = cls; el.innerHTML = html || ''; return el; }
// The fleet's drivers by id: each marker is kept and moved, made for a driver new to the map, removed for one gone.
function qzFleet(gl, fleet) {
  var seen = {};
  fleet.forEach(function (d) {
    seen[d.id] = true;
    var mk = markers.fleet[d.id];
    if (!mk) {
      var el = qzElement('qz-fleet');
      el.setAttribute('data-driver', d.id);
      mk = markers.fleet[d.id] = new gl.Marker({ element: el, anchor: 'center' }).setLngLat([d.lng, d.lat]).addTo(map);
    }
    mk.setLngLat([d.lng, d.lat]);
    var el2 = mk.getElement();
    el2.className = el2.className.replace(/ ?qz-fleet-[a-z]+/g, '') + ' qz-fleet-' + d.state;
    el2.title = d.label;
  });
  Object.keys(markers.fleet).forEach(function (id) { if (!seen[id]) { markers.fleet[id].remove(); delete markers.fleet[id]; } });
}
function qzStart(gl, settings) {
  if (settings.token) gl.accessToken = settings.token;
  // No farther out than zoom 5: the open styles carry land and names from there in, and no trip needs more.
  map = new gl.Map({
    container: 'map', style: settings.style, center: [-0.19, 5.6], zoom: 10, minZoom: 5,
    attributionControl: false, interactive: settings.interactive,
    transformRequest: settings.relative ? function (url) { return { url: new URL(url, settings.style).href }; } : undefined
  });
  map.addControl(new gl.AttributionControl({ compact: true }));
  map.on('error', function (e) { if (!qzLeaving) console.error(e && e.error ? e.error : e); });
  function apply(m) {
    var hub = [m.hub.lng, m.hub.lat];
    // The fleet map's hub is only where its camera starts: no hub is marked there.
    if (!m.fleet) {
      if (!markers.hub) markers.hub = new gl.Marker({ element: qzElement('qz-hub'), anchor: 'center' }).setLngLat(hub).addTo(map);
      markers.hub.setLngLat(hub);
      var icon = qzIcon(m.hub.type);
      if (icon !== markers.hubType) {
        markers.hub.getElement().innerHTML = '<svg viewBox="0 0 24 24" data-icon="' + icon + '">' + settings.icons[icon] + '</svg>';
        markers.hubType = icon;
      }
    }
    // Positions arrive every few seconds: the markers and the line are kept and moved, not made again.
    if (m.place && markers.place) markers.place.setLngLat([m.place.lng, m.place.lat]);
    else if (m.place) {
      markers.place = new gl.Marker({ element: qzElement('qz-place'), anchor: 'center' }).setLngLat([m.place.lng, m.place.lat]).addTo(map);
      markers.place.on('dragend', function () { var at = markers.place.getLngLat(); qzReport({ lat: at.lat, lng: at.lng }); });
    }
    else if (markers.place) { markers.place.remove(); markers.place = null; }
    qzPinning = !!m.pin;
    if (markers.place) markers.place.setDraggable(qzPinning);
    if (m.driver) {
      var at = [m.driver.lng, m.driver.lat];
      if (markers.driver) markers.driver.setLngLat(at);
      else markers.driver = new gl.Marker({ element: qzElement('qz-driver', '<div class="qz-ring"></div><div class="qz-dot"></div>'), anchor: 'center' }).setLngLat(at).addTo(map);
    } else if (markers.driver) { markers.driver.remove(); markers.driver = null; }
    qzFleet(gl, m.fleet || []);
    var line = m.route && m.route.length ? m.route : m.place ? [hub, [m.place.lng, m.place.lat]] : [];
    var lineKey = JSON.stringify(line);
    if (lineKey !== shownLine) {
      shownLine = lineKey;
      map.getSource('route').setData({ type: 'FeatureCollection', features: line.length
        ? [{ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: line } }] : [] });
    }
    // A driver gone out of the fleet map's view brings the camera back round them all.
    var bounds = map.getBounds();
    var strayed = !!m.fleet && m.fleet.some(function (d) { return !bounds.contains([d.lng, d.lat]); });
    if (m.fit === false && !strayed) return;
    // The pin the passenger just moved stays where they put it, and so does the camera.
    if (m.pin && m.place && qzPinAt === m.place.lat + ',' + m.place.lng) return;
    if (line.length > 1) {
      var box = new gl.LngLatBounds(line[0], line[0]);
      for (var i = 1; i < line.length; i++) box.extend(line[i]);
      if (m.driver) box.extend([m.driver.lng, m.driver.lat]);
      var pad = m.pad || {};
      map.fitBounds(box, { padding: { top: 48 + (pad.top || 0), bottom: 48 + (pad.bottom || 0), left: 40 + (pad.left || 0), right: 40 + (pad.right || 0) }, maxZoom: 15, duration: 700 });
    } else if (m.fleet && m.fleet.length) {
      var all = new gl.LngLatBounds([m.fleet[0].lng, m.fleet[0].lat], [m.fleet[0].lng, m.fleet[0].lat]);
      m.fleet.forEach(function (d) { all.extend([d.lng, d.lat]); });
      map.fitBounds(all, { padding: 48, maxZoom: 14, duration: 700 });
    } else {
      map.flyTo({ center: hub, zoom: 12 });
    }
  }
  qzApply = apply;
  map.on('click', function (e) {
    if (!qzPinning || !markers.place) return;
    markers.place.setLngLat(e.lngLat);
    qzReport({ lat: e.lngLat.lat, lng: e.lngLat.lng });
  });
  map.once('style.load', function () {
    // Under the style's first names, so that the line never hides them.
    var names = map.getStyle().layers.filter(function (l) { return l.type === 'symbol'; })[0];
    var below = names ? names.id : undefined;
    map.addSource('route', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    map.addLayer({ id: 'casing', type: 'line', source: 'route', layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#1b2333', 'line-width': 8, 'line-opacity': settings.dark ? 0.6 : 0.15 } }, below);
    map.addLayer({ id: 'route', type: 'line', source: 'route', layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#f7931e', 'line-width': 5 } }, below);
    ready = true;
    if (pending) { var m = pending; pending = null; apply(m); }
  });
}
// Defined before the library has loaded, so that a message sent once the frame has loaded waits here.
window.qzUpdate = function (m) {
  if (!ready) { pending = m; return; }
  qzApply(m);
};
var qzSettings = JSON.parse(document.getElementById('qz-settings').textContent);
if (qzSettings.library === 'mapbox') { if (window.mapboxgl) qzStart(window.mapboxgl, qzSettings); }
// A library that cannot be fetched (the service is away) leaves the map blank, as a failed script would.
else import(qzSettings.script).then(function (gl) { qzStart(gl, qzSettings); }, function () {});
`;

/**
 * The text depends on the options alone. Values pass through `attr` inside an attribute and
 * through `scriptJson` inside the data block, and the two cannot be swapped: a browser decodes
 * entities in attributes but not in script elements, and `JSON.parse` undoes only the JSON
 * escapes.
 */
export function mapPage(o: MapPageOptions): string {
  // Seen until the map has drawn, and for good if the library does not load. The light value
  // equals the frame's background in the light theme, so an empty page looks like an empty box.
  const background = o.dark ? '#10151f' : '#eef0f3';
  const settings = scriptJson({
    library: o.library,
    script: o.scriptUrl,
    style: o.styleUrl,
    token: o.library === 'mapbox' ? o.token : '',
    // With the open library, the style's relative addresses (its glyphs) resolve against the style's own.
    relative: o.library === 'maplibre',
    dark: o.dark,
    interactive: o.interactive,
    icons: ICON_PATHS,
  });
  // The provider's classic script must have run before the page script starts the map with it.
  const provider = o.library === 'mapbox' ? `<script src="${attr(o.scriptUrl)}"></script>\n` : '';
  // The order in the body matters: the page script runs as soon as it is parsed and looks for
  // `qz-settings`, and the map looks for its container, so both must already stand above it. The
  // JSON type keeps the browser from running the settings block. The page script goes in
  // unescaped, so its text must not contain a closing script tag, and nothing, not even a space,
  // may be added between it and its tags, because a hash covers the exact content.
  return `<!DOCTYPE html>
<html><head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<link rel="stylesheet" href="${attr(o.cssUrl)}">
<style>${CSS}#map{background:${background}}</style>
</head><body>
<div id="map"></div>
<script type="application/json" id="qz-settings">${settings}</script>
${provider}<script>${MAP_PAGE_SCRIPT}</script>
</body></html>`;
}
