import { addressPoint, type Booking, type Hub, type Place } from '../core/records';

export const DEFAULT_LEAD_MS = 3 * 60 * 60 * 1000;
export const EARLIEST_LEAD_MS = 30 * 60 * 1000;

/** Rounds up to the next quarter hour on the local clock; a minute already on a quarter only loses its seconds. */
export function quarterHour(ms: number): Date {
  const d = new Date(ms);
  const minute = Math.ceil(d.getMinutes() / 15) * 15;
  // setMinutes(60) carries into the next hour, as the rule wants.
  d.setMinutes(minute, 0, 0);
  return d;
}

export function defaultTime(now: number): Date {
  return quarterHour(now + DEFAULT_LEAD_MS);
}

export function earliestTime(now: number): Date {
  return quarterHour(now + EARLIEST_LEAD_MS);
}

export type TravelDetails = {
  carrier: string;
  tripNumber: string;
  terminal: string;
  meetingPoint: string;
  notes: string;
  /** "House, gate or landmark" with the address. */
  landmark: string;
};

export const emptyDetails: TravelDetails = { carrier: '', tripNumber: '', terminal: '', meetingPoint: '', notes: '', landmark: '' };

/** A booking's travel details as the form holds them, to change it. */
export function detailsFrom(b: Booking): TravelDetails {
  const text = (s: string | undefined) => s ?? '';
  return { carrier: text(b.carrier), tripNumber: text(b.tripNumber), terminal: text(b.terminal), meetingPoint: text(b.meetingPoint), notes: text(b.notes), landmark: text(b.landmark) };
}

/** A booking's address as the form's chosen place (none for a booking kept without its point). */
export function placeFrom(b: Booking): Place | undefined {
  const point = addressPoint(b);
  return point ? { label: b.address, lat: point.lat, lng: point.lng } : undefined;
}

/** Bus terminals have their own wording; every other hub (and no hub) is treated as an airport. */
export function isBus(hub: Pick<Hub, 'type'> | undefined): boolean {
  return hub?.type === 'BUS_STATION';
}

export function travelWord(hub: Pick<Hub, 'type'> | undefined): 'Bus' | 'Flight' {
  return isBus(hub) ? 'Bus' : 'Flight';
}

export function travelSummary(d: Pick<TravelDetails, 'carrier' | 'tripNumber'>): string {
  return [d.carrier, d.tripNumber.toUpperCase()].filter((s) => s !== '').join(' · ');
}
