import type { HubType } from '../../core/records';

// The update message the app sends to the map page, and when it asks the page to fit its camera.

export type MapPoint = { lat: number; lng: number };
export type MapHub = MapPoint & { type: HubType; label: string };
export type MapPadding = { top?: number; bottom?: number; left?: number; right?: number };
export type MapRoute = ReadonlyArray<ReadonlyArray<number>>;
/** A driver on the fleet map: free, offered a trip, or on one (each its own colour), named on hover. */
export type MapFleetPoint = MapPoint & { id: string; state: 'idle' | 'offered' | 'trip'; label: string };

export type MapInputs = {
  hub: MapHub;
  place?: MapPoint | null;
  route?: MapRoute | null;
  driver?: MapPoint | null;
  padding?: MapPadding | null;
  fleet?: readonly MapFleetPoint[] | null;
  /** The place is a pin the passenger moves. */
  pin?: boolean;
};

/** What the page tells the app: where the passenger put the pin. */
export type PageReport = { pin: MapPoint };

/** The page's report, read from its text; anything else is not ours and is ignored. */
export function readReport(text: unknown): PageReport | null {
  if (typeof text !== 'string') return null;
  try {
    const r = JSON.parse(text) as { pin?: { lat?: unknown; lng?: unknown } };
    const { lat, lng } = r.pin ?? {};
    return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) ? { pin: { lat, lng } } : null;
  } catch {
    return null;
  }
}

const point = (p: MapPoint | null | undefined) => (p ? { lat: p.lat, lng: p.lng } : null);

function pad(p: MapPadding | null | undefined) {
  if (!p) return null;
  const out: MapPadding = {};
  for (const side of ['top', 'bottom', 'left', 'right'] as const) if (p[side] != null) out[side] = p[side];
  return out;
}

/** The message as JSON text without `fit`; only the fields the page reads travel. */
export function mapMessage({ hub, place, route, driver, padding, fleet, pin }: MapInputs): string {
  return JSON.stringify({
    hub: { lat: hub.lat, lng: hub.lng, type: hub.type, label: hub.label },
    place: point(place),
    route: route ? route.map((pair) => [pair[0], pair[1]]) : null,
    driver: point(driver),
    pad: pad(padding),
    ...(fleet ? { fleet: fleet.map(({ id, lat, lng, state, label }) => ({ id, lat, lng, state, label })) } : {}),
    ...(pin ? { pin: true } : {}),
  });
}

/** The camera refits only when this changes: the place's position, the route's length or how many drivers the fleet map shows. */
export function fitKey(place: MapPoint | null | undefined, route: MapRoute | null | undefined, fleetSize = 0): string {
  return [place?.lat ?? '', place?.lng ?? '', route?.length ?? 0, ...(fleetSize ? [fleetSize] : [])].join(',');
}

/** The message text with `fit` as its last field. */
export function withFit(message: string, fit: boolean): string {
  return `${message.slice(0, -1)},"fit":${fit}}`;
}

/**
 * JSON text made safe to stand inside a script: nothing in it can close the script element or
 * end the line early, whatever text it carries.
 */
export function scriptSafe(json: string): string {
  return json.replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export const scriptJson = (value: unknown): string => scriptSafe(JSON.stringify(value));

/** The one-line script the phone's web view runs for a message text. */
export function updateScript(message: string): string {
  return `if(window.qzUpdate)window.qzUpdate(${scriptSafe(message)});true;`;
}

/**
 * The app side of the protocol: which message to send after a redraw, and which to send again
 * when the page has loaded.
 */
export class MapFeed {
  private key = '';
  private last: string | null = null;

  /** The message to send for this redraw, or null when neither the message nor the fit key changed. */
  update(message: string, key: string): string | null {
    if (message === this.last && key === this.key) return null;
    const fit = key !== this.key;
    this.key = key;
    this.last = message;
    return withFit(message, fit);
  }

  /** The last message without `fit`, so a freshly loaded page fits its camera to it. */
  resend(): string | null {
    return this.last;
  }
}
