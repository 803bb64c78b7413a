import type { BookingRow } from '../data/bookings';
import type { FlightRow } from '../data/flights';
import { freeWaitMinutes } from '../../core/price';

// Pickups that follow their flight: what a flight number looks like, when the flight is looked up, what the
// expected pickup time is, and how far a flight may move it. Pure: the look-ups and the store are in flightWatch.

/** Two letters or digits, then 1–4 digits and an optional letter ("BA081", "AW 121", "5Z713A"). */
/** The states a flight-status provider reports an arrival in (AeroDataBox's words). */
export const FLIGHT_STATUSES = ['Unknown', 'Expected', 'EnRoute', 'CheckIn', 'Boarding', 'GateClosed', 'Departed', 'Delayed', 'Approaching', 'Arrived', 'Canceled', 'Diverted', 'CanceledUncertain'] as const;
export type FlightStatus = (typeof FLIGHT_STATUSES)[number];

/** One flight as a provider reports it, times as ISO texts in UTC. */
export type FlightReport = {
  number: string;
  status: FlightStatus;
  /** The arrival airport's IATA code. */
  arrivalAirport: string;
  scheduledArrival: string;
  revisedArrival?: string;
  predictedArrival?: string;
  /** When the wheels touched down. */
  runwayArrival?: string;
  scheduledDeparture?: string;
  terminal?: string;
  gate?: string;
  baggageBelt?: string;
};

/** What one look-up came back with: the flights found (none: unknown), or why there is nothing to read. */
export type FlightAnswer =
  | { kind: 'found'; flights: FlightReport[] }
  | { kind: 'limited'; retryAfterMs?: number }
  | { kind: 'failed'; reason: string };

/** A flight-status provider (providers/flights.ts): one look-up of a flight number on the local date of its arrival. */
export type FlightProvider = {
  readonly name: string;
  lookUp(number: string, dateLocal: string): Promise<FlightAnswer>;
};

const FLIGHT_NUMBER = /^([A-Z0-9]{2})\s?(\d{1,4})([A-Z]?)$/;

export const HOUR = 3_600_000;
const MIN = 60_000;
/** A flight moving a pickup by less than this leaves it where it is (and tells no one). */
export const MOVE_TOLD_MS = 10 * MIN;
/** However the flight moves, the expected pickup stays within these of the booked time. */
export const EARLIEST_BEFORE_MS = 2 * HOUR;
export const LATEST_AFTER_MS = 12 * HOUR;
/** Before departure the flight is looked at these long before its scheduled landing; from departure on, this often. */
const CHECKPOINTS_MS = [24 * HOUR, 6 * HOUR, 2 * HOUR];
export const IN_FLIGHT_EVERY_MS = 12 * MIN;
/** Errors and rate limits wait longer each time, up to an hour. */
const BACKOFF_FIRST_MS = 5 * MIN;
const BACKOFF_MOST_MS = HOUR;
/** A flight not landed this long after its scheduled landing is no longer looked at. */
const GIVE_UP_AFTER_MS = 12 * HOUR;
/** Look-ups failing this many times running put the flight's bookings on the console's "Flight problems". */
export const FAILING_AFTER = 3;
/** A flight not found is looked for again this often, until its day is over. */
const UNKNOWN_AGAIN_MS = 6 * HOUR;

const ENDED: FlightStatus[] = ['Arrived', 'Canceled', 'Diverted'];
/** The states in which the passenger is asked to keep, change or cancel free of charge. */
export const PROBLEMS: FlightStatus[] = ['Canceled', 'Diverted', 'CanceledUncertain'];

/** A flight's kept state, as the store holds it. */
export type FlightState = FlightRow;

/** The flight number in the form it is kept and looked up under ("BA 081" → "BA81"), or undefined for another shape. */
export function flightKey(typed: string): string | undefined {
  const m = FLIGHT_NUMBER.exec(typed.trim().toUpperCase());
  return m ? `${m[1]}${Number(m[2])}${m[3]}` : undefined;
}

export const flightNumberRefusal = (typed: string) =>
  `${typed.trim()} is not a flight number. Type the airline's two letters or digits and then the number, like BA081.`;

// The service runs in Ghana; a pickup's local date is Accra's.
const accraDate = new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', day: '2-digit', timeZone: 'Africa/Accra' });
export const localDate = (iso: string) => accraDate.format(new Date(iso));

/** Landed, else revised, else predicted, else scheduled. */
export function expectedArrival(f: Pick<FlightState, 'landed_at' | 'revised_arrival' | 'predicted_arrival' | 'scheduled_arrival'>): string | null {
  return f.landed_at ?? f.revised_arrival ?? f.predicted_arrival ?? f.scheduled_arrival;
}

/** The booking's expected pickup time: the booked time until a flight moves it. */
export function pickupAt(b: { scheduled_at: string; pickup_at?: string | null }): string {
  return b.pickup_at ?? b.scheduled_at;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Where the flight puts the pickup: the booked time moved by as much as the expected landing moved since booking, so
 * a pickup booked at landing plus the exit allowance stays there, within the bounds around the booked time. A
 * cancelled or diverted flight moves nothing: the passenger chooses.
 */
export function pickupFollowing(b: Pick<BookingRow, 'scheduled_at' | 'booked_arrival'>, f: FlightState): string {
  const expected = expectedArrival(f);
  const base = b.booked_arrival ?? f.scheduled_arrival;
  if (!f.found || !expected || !base || PROBLEMS.includes(f.status as FlightStatus)) return b.scheduled_at;
  const booked = Date.parse(b.scheduled_at);
  const moved = booked + Date.parse(expected) - Date.parse(base);
  return new Date(clamp(moved, booked - EARLIEST_BEFORE_MS, booked + LATEST_AFTER_MS)).toISOString();
}

/** The new expected pickup when the flight moves it by at least MOVE_TOLD_MS from where it is, else undefined. */
export function pickupMove(b: Pick<BookingRow, 'scheduled_at' | 'pickup_at' | 'booked_arrival'>, f: FlightState): string | undefined {
  const next = pickupFollowing(b, f);
  return Math.abs(Date.parse(next) - Date.parse(pickupAt(b))) >= MOVE_TOLD_MS ? next : undefined;
}

/** Free waiting ends an hour after the actual landing (a quarter of an hour at other hubs). */
export function freeWaitUntil(f: Pick<FlightState, 'landed_at'> | undefined, hubType: string): string | undefined {
  if (!f?.landed_at) return undefined;
  return new Date(Date.parse(f.landed_at) + freeWaitMinutes(hubType) * MIN).toISOString();
}

/** Of a provider's flights, the one landing at `airport` on `dateLocal`; answers for another date or airport are not it. */
export function matching(flights: FlightReport[], airport: string, dateLocal: string): FlightReport | undefined {
  return flights.find((r) => r.arrivalAirport === airport && localDate(r.scheduledArrival) === dateLocal);
}

/** Whether the flight is still worth looking at. */
function ended(f: FlightState, now: number): boolean {
  if (f.found && ENDED.includes(f.status as FlightStatus)) return true;
  if (f.found && f.landed_at) return true;
  const end = f.scheduled_arrival ? Date.parse(f.scheduled_arrival) : Date.parse(`${f.date_local}T23:59:59Z`);
  return now > end + GIVE_UP_AFTER_MS;
}

/** When to look next after a good answer: the checkpoints before departure, then every 12 minutes until it ends. */
export function nextCheck(f: FlightState, now: number, maxCalls: number): string | null {
  if (ended(f, now) || f.calls >= maxCalls) return null;
  if (!f.found || !f.scheduled_arrival) return new Date(now + UNKNOWN_AGAIN_MS).toISOString();
  const landing = Date.parse(f.scheduled_arrival);
  const departure = f.scheduled_departure ? Date.parse(f.scheduled_departure) : landing - 2 * HOUR;
  if (now >= departure) return new Date(now + IN_FLIGHT_EVERY_MS).toISOString();
  const ahead = [...CHECKPOINTS_MS.map((ms) => landing - ms), departure].filter((t) => t > now);
  return new Date(Math.min(...ahead)).toISOString();
}

/** Waits after a failure: 5 min, doubling to an hour, at least what a rate limit asked for. */
export function backoffMs(failures: number, retryAfterMs = 0): number {
  return Math.max(retryAfterMs, Math.min(BACKOFF_MOST_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, failures - 1)));
}

/**
 * The flight's state after an answer. A failure, a rate limit, an answer of the wrong shape or one for another date
 * or airport keeps every field of the last known state (only the count and the next look change), so nothing moves.
 */
export function afterAnswer(f: FlightState, answer: FlightAnswer, now: number, maxCalls: number): FlightState {
  const counted = { ...f, calls: f.calls + 1 };
  if (answer.kind !== 'found') {
    const failures = f.failures + 1;
    const wait = backoffMs(failures, answer.kind === 'limited' ? answer.retryAfterMs : 0);
    const next = counted.calls >= maxCalls || ended(f, now) ? null : new Date(now + wait).toISOString();
    return { ...counted, failures, last_error: answer.kind === 'limited' ? 'rate limited' : answer.reason, next_check_at: next };
  }
  const r = f.airport ? matching(answer.flights, f.airport, f.date_local) : undefined;
  // Nothing of this number lands here that day: a flight once found keeps what was known of it.
  const seen: FlightState = r
    ? {
        ...counted,
        found: 1,
        airport: r.arrivalAirport,
        status: r.status,
        scheduled_arrival: r.scheduledArrival,
        revised_arrival: r.revisedArrival ?? null,
        predicted_arrival: r.predictedArrival ?? null,
        landed_at: r.runwayArrival ?? (r.status === 'Arrived' ? (r.revisedArrival ?? r.scheduledArrival) : null),
        scheduled_departure: r.scheduledDeparture ?? null,
        terminal: r.terminal ?? null,
        gate: r.gate ?? null,
        baggage_belt: r.baggageBelt ?? null,
        checked_at: new Date(now).toISOString(),
      }
    : { ...counted, checked_at: f.found ? f.checked_at : new Date(now).toISOString() };
  const state = { ...seen, failures: 0, last_error: null };
  return { ...state, next_check_at: nextCheck(state, now, maxCalls) };
}

/** A flight not yet looked up, expected at `airport`: due at once. */
export function unknownFlight(number: string, dateLocal: string, airport: string, now: number): FlightState {
  return {
    number, date_local: dateLocal, found: 0, airport, status: null, scheduled_arrival: null, revised_arrival: null, predicted_arrival: null,
    landed_at: null, scheduled_departure: null, terminal: null, gate: null, baggage_belt: null, checked_at: null, calls: 0, failures: 0,
    last_error: null, next_check_at: new Date(now).toISOString(),
  };
}

// Times are written as in Ghana.
const clockTime = new Intl.DateTimeFormat('en-GH', { hour: 'numeric', minute: '2-digit', timeZone: 'Africa/Accra' });
const dayName = new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'Africa/Accra' });
export const timeOf = (iso: string) => clockTime.format(new Date(iso)).toLowerCase();

/** What the flight is doing, in a few words: "45 min late", "20 min early", "on time", "landed 7:36 pm". */
export function flightWords(f: FlightState): string {
  if (f.status === 'Canceled' || f.status === 'CanceledUncertain') return 'cancelled';
  if (f.status === 'Diverted') return 'diverted';
  if (f.landed_at) return `landed ${timeOf(f.landed_at)}`;
  const expected = expectedArrival(f);
  const late = expected && f.scheduled_arrival ? Math.round((Date.parse(expected) - Date.parse(f.scheduled_arrival)) / MIN) : 0;
  if (late >= 5) return `${late} min late`;
  if (late <= -5) return `${-late} min early`;
  return 'on time';
}

/** The notice of a pickup the flight moved: "BA081 is 45 min late. Pickup now around 7:45 pm." */
export function moveNotice(shown: string, f: FlightState, pickup: string): { title: string; body: string } {
  const words = flightWords(f);
  const what = f.landed_at ? `${shown} ${words}` : `${shown} is ${words}${words === 'on time' ? ' again' : ''}`;
  return { title: 'Pickup time changed', body: `${what}. Pickup now around ${timeOf(pickup)}.` };
}

/** The notice of a cancelled or diverted flight, asking the passenger to choose. */
export function problemNotice(shown: string, f: FlightState): { title: string; body: string } {
  return { title: `Flight ${flightWords(f)}`, body: `${shown} was ${flightWords(f)}. Keep, change or cancel your pickup free of charge in the app.` };
}

/** What the booking form says of the flight it found, or the warning when it found none landing here. */
export function lookUpWords(shown: string, f: FlightState | undefined, hubName: string, pickup: string): { found: boolean; text: string } {
  if (f?.found && f.scheduled_arrival) {
    const lands = expectedArrival(f)!;
    return { found: true, text: `Lands ${timeOf(lands)}${f.terminal ? ` at Terminal ${f.terminal}` : ''}` };
  }
  const place = hubName.split(' ')[0];
  return { found: false, text: `We couldn't find ${shown} landing at ${place} on ${dayName.format(new Date(pickup))}. Check the number; your driver will still come at ${timeOf(pickup)}.` };
}
