// Flight look-ups for a day (npx tsx bench/flights.ts): 50 airport pickups on 10 flights, each flight looked at on
// its plan (a day before, 6 h and 2 h before landing, then every 12 minutes from departure until it lands) through the
// stand-in, with the service's clock moved on a minute at a time. Printed beside what one look-up per booking per
// poll would cost: the same plan without sharing, and every booking polled every 12 minutes all day.
//   BENCH_BOOKINGS (50), BENCH_FLIGHTS (10).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openData } from '../server/data';
import { clock } from '../server/domain/clock';
import type { Events } from '../server/domain/events';
import { followedFlight, watchFlights, type FlightWorld } from '../server/domain/flightWatch';
import { IN_FLIGHT_EVERY_MS } from '../server/domain/flights';
import { aeroDataBox } from '../server/providers/flights';
import { FlightsStandIn } from '../server/providers/flightsStandIn';

const BOOKINGS = Number(process.env.BENCH_BOOKINGS || 50);
const FLIGHTS = Number(process.env.BENCH_FLIGHTS || 10);
const MIN = 60_000;
const HOUR = 60 * MIN;

const quiet = async () => undefined;
const events: Events = {
  bookingChanged: quiet, jobNew: quiet, jobClosed: quiet, offersChanged: quiet, hubsChanged: quiet, driverStatusChanged: quiet,
  sharesStopped: () => undefined, notify: quiet, sessionEnded: () => undefined, userSignedOut: () => undefined,
  jobWidened: quiet, tellOperators: quiet, jobOfferedTo: quiet, emergencyRaised: quiet, emergencyHandled: () => undefined, text: async () => false, offerAnswered: () => undefined,
};

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ovanta-bench-flights-'));
  const db = await openData({ dataDir });
  const standIn = await new FlightsStandIn('bench-key').start();
  try {
    const world: FlightWorld = { db, events, push: { planReminders: quiet }, flights: aeroDataBox({ flightsUrl: standIn.url, flightsKey: 'bench-key' }), settings: { flightsMaxCalls: 50 } };
    const at0 = '2026-01-01T00:00:00.000Z';
    await db.k.insertInto('users').values({ id: 'p', role: 'PASSENGER', name: 'Bench Passenger', email: 'p@example.com', password_hash: 'h', created_at: at0 }).execute();
    await db.k.insertInto('hubs').values({ id: 'acc', type: 'AIRPORT', name: 'Kotoka International Airport', code: 'ACC', city: 'Accra', lat: 5.6, lng: -0.17, sort: 1 }).execute();
    const hub = await db.k.selectFrom('hubs').selectAll().where('id', '=', 'acc').executeTakeFirstOrThrow();
    // Tomorrow's flights, landing through the day after flights of 1 to 7 hours; every third one late.
    const day = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    const start = Date.parse(`${day}T00:00:00.000Z`);
    const flights = Array.from({ length: FLIGHTS }, (_x, i) => {
      const lands = start + (8 + i * 1.4) * HOUR;
      const departs = lands - (1 + (i % 7)) * HOUR;
      return { number: `KQ ${500 + i}`, lands, departs, late: i % 3 === 0 ? 40 : 0 };
    });
    for (const f of flights) {
      standIn.script({ number: f.number, dateLocal: day, status: 'Expected', airport: 'ACC', scheduledDeparture: new Date(f.departs).toISOString(), scheduledArrival: new Date(f.lands).toISOString(), terminal: '3' });
    }
    for (let i = 0; i < BOOKINGS; i++) {
      const f = flights[i % FLIGHTS];
      const scheduledAt = new Date(f.lands + 30 * MIN).toISOString();
      const kept = await followedFlight(world, 'PICKUP', hub, f.number, scheduledAt);
      await db.k.insertInto('bookings').values({
        id: `b${i}`, reference: `R${i}`, status: 'ACCEPTED', trip_type: 'PICKUP', hub_id: 'acc', address: 'Osu', scheduled_at: scheduledAt, fare: 100, currency: 'GHS',
        service_fee: 5, distance_km: 10, vehicle_type: 'ECONOMY', passengers: 1, luggage: 0, payment_method: 'CASH', passenger_id: 'p', created_at: at0, updated_at: at0, ...kept,
      }).execute();
    }
    // The day, a minute at a time: late flights say so once they are in the air, and every flight lands.
    const end = start + 36 * HOUR;
    const from = clock.now();
    let polls = 0;
    for (let t = clock.now(); t < end; t += MIN) {
      clock.advance(t - clock.now());
      for (const f of flights) {
        if (t > f.departs && t < f.lands + f.late * MIN) standIn.update(f.number, day, { status: 'EnRoute', revisedArrival: new Date(f.lands + f.late * MIN).toISOString() });
        if (t >= f.lands + f.late * MIN) standIn.update(f.number, day, { status: 'Arrived', runwayArrival: new Date(f.lands + f.late * MIN).toISOString() });
      }
      await watchFlights(world);
      polls++;
    }
    const perFlight = flights.map((f) => standIn.callsOf(f.number, day));
    const shared = standIn.totalCalls;
    const bookingsOn = (i: number) => Array.from({ length: BOOKINGS }, (_x, k) => k % FLIGHTS).filter((k) => k === i).length;
    const unshared = perFlight.reduce((sum, calls, i) => sum + calls * bookingsOn(i), 0);
    const everyPoll = BOOKINGS * Math.floor((end - from) / IN_FLIGHT_EVERY_MS);
    console.log(`${BOOKINGS} bookings on ${FLIGHTS} flights, ${polls} rounds of the watch (one a minute of the service's clock)`);
    console.log(`  provider calls, one look-up per flight shared    ${String(shared).padStart(7)}   (per flight: ${Math.min(...perFlight)}–${Math.max(...perFlight)})`);
    console.log(`  one call per booking on the same plan            ${String(unshared).padStart(7)}`);
    console.log(`  one call per booking every 12 min all the while  ${String(everyPoll).padStart(7)}`);
  } finally {
    clock.reset();
    await standIn.stop();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
