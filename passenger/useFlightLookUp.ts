import { useEffect, useState } from 'react';
import { ApiError, failureText } from '../core/api';
import { lookUpFlight } from '../core/endpoints';
import type { Hub, TripType } from '../core/records';

/** Typing a flight number asks once it rests this long, not at every key. */
export const FLIGHT_LOOKUP_MS = 600;

/** What the form shows of the flight: where it lands and the pickup it suggests, the warning, or the service's refusal. */
export type FlightCheck =
  | { kind: 'found'; text: string; suggestedPickupAt?: string }
  | { kind: 'warning'; text: string }
  | { kind: 'refused'; text: string };

type Asked = { number: string; hubId: string; at: string };

/**
 * The flight of an airport pickup, looked up for the pickup's date while the number, hub and time rest. Nothing when
 * flights are not tracked (the service answers 404), for a drop-off, at other hubs, or with no number.
 */
export function useFlightLookUp(tripType: TripType, hub: Hub | undefined, tripNumber: string, scheduledAt: Date): FlightCheck | undefined {
  const [answer, setAnswer] = useState<{ asked: Asked; check: FlightCheck | undefined } | undefined>(undefined);
  const number = tripNumber.trim();
  const asked: Asked | undefined = tripType === 'PICKUP' && hub?.type === 'AIRPORT' && number ? { number, hubId: hub.id, at: scheduledAt.toISOString() } : undefined;
  const key = asked ? `${asked.number}|${asked.hubId}|${asked.at}` : '';

  useEffect(() => {
    if (!key) return;
    const [n, hubId, at] = key.split('|');
    let current = true;
    const timer = setTimeout(() => {
      lookUpFlight(n, hubId, at).then(
        (r) => current && setAnswer({ asked: { number: n, hubId, at }, check: r.found ? { kind: 'found', text: r.text, suggestedPickupAt: r.suggestedPickupAt } : { kind: 'warning', text: r.text } }),
        (e) => {
          if (!current) return;
          // Not tracked says nothing; a refused number says why; anything else leaves the form as it was.
          const refused = e instanceof ApiError && e.status === 400;
          setAnswer({ asked: { number: n, hubId, at }, check: refused ? { kind: 'refused', text: failureText(e) } : undefined });
        },
      );
    }, FLIGHT_LOOKUP_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [key]);

  // An answer counts while it is for the number and hub shown; a changed time keeps it until the new answer lands.
  const same = answer && asked && answer.asked.number === asked.number && answer.asked.hubId === asked.hubId;
  return same ? answer.check : undefined;
}
