import { defaultOrigin } from './origin';

// Build-time settings. Expo inlines EXPO_PUBLIC_* variables, so each is read by its full name.

function base(value: string | undefined, fallback: string): string {
  const v = value && value.length ? value : fallback;
  return v.endsWith('/') ? v.slice(0, -1) : v;
}

export const API_URL = base(process.env.EXPO_PUBLIC_API_URL, defaultOrigin);
export const WEB_URL = base(process.env.EXPO_PUBLIC_WEB_URL, API_URL);

export const WHATSAPP_BASE = base(process.env.EXPO_PUBLIC_WHATSAPP_BASE, 'https://wa.me');
export const DIRECTIONS_BASE = process.env.EXPO_PUBLIC_DIRECTIONS_BASE || 'https://www.google.com/maps/dir/?api=1';

function millis(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isFinite(n) && n > 0 ? n : fallback;
}

// How long a backend call may take before it ends as unreachable; uploads carry a photo, so they get longer.
export const API_TIMEOUT_MS = millis(process.env.EXPO_PUBLIC_API_TIMEOUT_MS, 20_000);
export const UPLOAD_TIMEOUT_MS = millis(process.env.EXPO_PUBLIC_UPLOAD_TIMEOUT_MS, 60_000);

export const PUSH_PROJECT_ID = process.env.EXPO_PUBLIC_PUSH_PROJECT_ID || '';

// Map page. With a provider token the provider's own library and styles load; without one the
// open library and a tile-free style come from the local service.
export const MAP_TOKEN = process.env.EXPO_PUBLIC_MAPBOX_TOKEN || '';
const mapLibrary = process.env.EXPO_PUBLIC_MAP_LIBRARY;
// "mapbox": the provider's classic script (global `mapboxgl`, takes the token); "maplibre": the
// open library as an ES module, no token.
export const MAP_LIBRARY: 'mapbox' | 'maplibre' =
  mapLibrary === 'mapbox' || mapLibrary === 'maplibre' ? mapLibrary : MAP_TOKEN ? 'mapbox' : 'maplibre';
const provider = MAP_LIBRARY === 'mapbox';
// The web view's page address, on a local-only host name: every resource of the page has an
// absolute address, so nothing is fetched from it. Plain http, so that a local service on http
// stays reachable from the page (an https page would refuse it as mixed content).
export const MAP_BASE_URL = base(process.env.EXPO_PUBLIC_MAP_BASE_URL, 'http://localhost');
const MAPBOX_CDN = 'https://api.mapbox.com/mapbox-gl-js/v3.34.1';
export const MAP_SCRIPT_URL =
  process.env.EXPO_PUBLIC_MAP_SCRIPT_URL || (provider ? `${MAPBOX_CDN}/mapbox-gl.js` : `${API_URL}/maplibre/maplibre-gl.js`);
export const MAP_CSS_URL =
  process.env.EXPO_PUBLIC_MAP_CSS_URL || (provider ? `${MAPBOX_CDN}/mapbox-gl.css` : `${API_URL}/maplibre/maplibre-gl.css`);
export const MAP_STYLE_LIGHT =
  process.env.EXPO_PUBLIC_MAP_STYLE_LIGHT || (provider ? 'mapbox://styles/mapbox/light-v11' : `${API_URL}/map/style-light.json`);
export const MAP_STYLE_DARK =
  process.env.EXPO_PUBLIC_MAP_STYLE_DARK || (provider ? 'mapbox://styles/mapbox/dark-v11' : `${API_URL}/map/style-dark.json`);
