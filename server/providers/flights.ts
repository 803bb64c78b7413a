import { providerCall, uncounted, type CallCounter } from './calls';
import { FLIGHT_STATUSES, type FlightAnswer, type FlightProvider, type FlightReport, type FlightStatus } from '../domain/flights';

const LOOKUP_TIMEOUT_MS = 8_000;

type Moment = { utc?: unknown };
type ArrivalPart = { airport?: { iata?: unknown }; scheduledTime?: Moment; revisedTime?: Moment; predictedTime?: Moment; runwayTime?: Moment; terminal?: unknown; gate?: unknown; baggageBelt?: unknown };
type Contract = { number?: unknown; status?: unknown; arrival?: ArrivalPart; departure?: { scheduledTime?: Moment } };

// The API writes "2024-01-08 18:30Z"; anything that does not read as a time is treated as absent.
function isoOf(m: Moment | undefined): string | undefined {
  if (!m || typeof m.utc !== 'string') return undefined;
  const t = Date.parse(m.utc.replace(' ', 'T'));
  return Number.isNaN(t) ? undefined : new Date(t).toISOString();
}

const textOf = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : undefined);

/** One flight of the documented answer, or undefined when it lacks what a pickup needs (its arrival airport and scheduled time). */
export function readContract(c: Contract): FlightReport | undefined {
  const a = c.arrival;
  const scheduledArrival = isoOf(a?.scheduledTime);
  const arrivalAirport = textOf(a?.airport?.iata);
  const status = (FLIGHT_STATUSES as readonly unknown[]).includes(c.status) ? (c.status as FlightStatus) : 'Unknown';
  if (!a || !scheduledArrival || !arrivalAirport || typeof c.number !== 'string') return undefined;
  return {
    number: c.number,
    status,
    arrivalAirport,
    scheduledArrival,
    revisedArrival: isoOf(a.revisedTime),
    predictedArrival: isoOf(a.predictedTime),
    runwayArrival: isoOf(a.runwayTime),
    scheduledDeparture: isoOf(c.departure?.scheduledTime),
    terminal: textOf(a.terminal),
    gate: textOf(a.gate),
    baggageBelt: textOf(a.baggageBelt),
  };
}

/** Reads a documented answer body; a body of another shape is a failure, never an empty list. */
export function readAnswer(body: unknown): FlightAnswer {
  if (!Array.isArray(body)) return { kind: 'failed', reason: 'malformed answer' };
  const flights = body.map((c) => (c && typeof c === 'object' ? readContract(c as Contract) : undefined));
  if (flights.some((f) => !f)) return { kind: 'failed', reason: 'malformed answer' };
  return { kind: 'found', flights: flights as FlightReport[] };
}

export type FlightSettings = { flightsUrl: string; flightsKey: string };

/**
 * AeroDataBox's documented flight status API: `GET /flights/Number/{flightNo}/{dateLocal}?dateLocalRole=Arrival`,
 * the key in `X-RapidAPI-Key`. The key goes in that header only, never in a log or an error.
 */
export function aeroDataBox(settings: FlightSettings, count: CallCounter = uncounted): FlightProvider {
  const base = settings.flightsUrl.replace(/\/+$/, '');
  return {
    name: 'aerodatabox',
    // A look-up the provider limited is counted as failed too: it answered nothing usable.
    lookUp: (number, dateLocal) => providerCall(count, 'aerodatabox', () => lookUp(base, settings.flightsKey, number, dateLocal), (a) => a.kind !== 'found'),
  };
}

async function lookUp(base: string, key: string, number: string, dateLocal: string): Promise<FlightAnswer> {
  const address = `${base}/flights/Number/${encodeURIComponent(number)}/${encodeURIComponent(dateLocal)}?dateLocalRole=Arrival`;
  let res: Response;
  try {
    res = await fetch(address, { headers: { accept: 'application/json', 'X-RapidAPI-Key': key }, signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS) });
  } catch (err) {
    return { kind: 'failed', reason: (err as Error).name === 'TimeoutError' ? 'no answer in time' : 'unreachable' };
  }
  // Nothing of this number on that date: 204 (or 404), documented as no flights found.
  if (res.status === 204 || res.status === 404) return { kind: 'found', flights: [] };
  if (res.status === 429) {
    const seconds = Number(res.headers.get('retry-after'));
    return { kind: 'limited', retryAfterMs: Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined };
  }
  if (!res.ok) return { kind: 'failed', reason: `status ${res.status}` };
  try {
    return readAnswer(await res.json());
  } catch {
    return { kind: 'failed', reason: 'malformed answer' };
  }
}
