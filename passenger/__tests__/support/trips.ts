/*
 * Creates real bookings for tests in three dependent calls: the hubs, a place search, then the
 * booking built from both results.
 */
import { call } from '../../../device/__tests__/support/session';

type Hub = { id: string; type: string };
type Place = { label: string; lat: number; lng: number };

/** Books a trip straight through the service, as the passenger's phone would. */
export async function book(url: string, token: string, minutesAhead = 240, extra: Record<string, unknown> = {}): Promise<{ id: string; reference: string }> {
  const hubs = await call<Hub[]>(url, token, '/hubs');
  // Prefers an airport and otherwise takes the first hub listed.
  const hub = hubs.find((h) => h.type === 'AIRPORT') ?? hubs[0];
  const places = await call<Place[]>(url, token, `/geo/search?q=Osu`);
  const place = places[0];
  // The default 240 minutes add 14,400,000 ms, a pickup four hours from now. Fields in extra are
  // spread last, so they override these defaults.
  const scheduledAt = new Date(Date.now() + minutesAhead * 60000).toISOString();
  return call(url, token, '/bookings', {
    body: {
      tripType: 'PICKUP',
      hubId: hub.id,
      address: place.label,
      lat: place.lat,
      lng: place.lng,
      scheduledAt,
      arrivalAt: scheduledAt,
      passengers: 1,
      luggage: 0,
      vehicleType: 'ECONOMY',
      paymentMethod: 'CASH',
      ...extra,
    },
  });
}
