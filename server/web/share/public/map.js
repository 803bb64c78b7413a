// The share page's map, loaded only where the device can draw it: the hub and the driver's
// position, on the service's own map library and tile-free style.
import * as gl from '/maplibre/maplibre-gl.js';

const css = document.createElement('link');
css.rel = 'stylesheet';
css.href = '/maplibre/maplibre-gl.css';
document.head.appendChild(css);

const scheme = window.matchMedia('(prefers-color-scheme: dark)');
const styleFor = (dark) => new URL(`/map/style-${dark ? 'dark' : 'light'}.json`, location.href).href;
const map = new gl.Map({
  container: 'map',
  style: styleFor(scheme.matches),
  // The style's own relative addresses (its glyphs) resolve against the style, not this page.
  transformRequest: (url) => ({ url: new URL(url, styleFor(false)).href }),
  center: [-0.19, 5.6],
  zoom: 11,
  // The styles carry land and names from zoom 5 in.
  minZoom: 5,
  attributionControl: false,
  cooperativeGestures: true,
});
const markers = { hub: null, driver: null };
window.markers = markers;

const HUB_MARKS = { AIRPORT: '✈', TOUR_DESTINATION: '★' };

function element(cls, text) {
  const el = document.createElement('div');
  el.className = cls;
  el.textContent = text || '';
  return el;
}

function update(trip) {
  const hub = [trip.hub.lng, trip.hub.lat];
  if (!markers.hub) markers.hub = new gl.Marker({ element: element('hub', HUB_MARKS[trip.hub.type] || '■'), anchor: 'center' }).setLngLat(hub).addTo(map);
  const p = trip.position;
  if (!p) {
    if (markers.driver) markers.driver.remove();
    markers.driver = null;
    map.jumpTo({ center: hub, zoom: 12 });
    return;
  }
  const at = [p.lng, p.lat];
  const first = !markers.driver;
  if (first) markers.driver = new gl.Marker({ element: element('driver'), anchor: 'center' }).setLngLat(at).addTo(map);
  else markers.driver.setLngLat(at);
  // Framed on the first position, and again only when the car leaves the view.
  if (first || !map.getBounds().contains(at)) {
    map.fitBounds(new gl.LngLatBounds(hub, hub).extend(at), { padding: 48, maxZoom: 15, duration: first ? 0 : 600 });
  }
}

// The markers are page elements, so they stay through a change of style.
scheme.addEventListener('change', (e) => map.setStyle(styleFor(e.matches)));

map.once('load', () => {
  window.shareMap = { update };
  if (window.shareTrip) update(window.shareTrip);
});
