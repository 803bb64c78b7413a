// SQLite's cost of typed queries (npx tsx bench/queries.ts): the open requests read and the accept update, each as
// SQL text on the store's prepared statements and as a Kysely query built and compiled per call, on one data folder.
//   BENCH_OPEN (100): open bookings; BENCH_ROUNDS (5000): calls of each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openData, type Data } from '../server/data';

const OPEN = Number(process.env.BENCH_OPEN || 100);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5000);

/**
 * The user and the hub go in beside the bookings because the timed read inner-joins both: a
 * booking whose passenger or hub had no row would drop out of the result.
 */
async function seed(db: Data): Promise<void> {
  const at = '2026-01-01T00:00:00.000Z';
  await db.k.insertInto('users').values({ id: 'p', role: 'PASSENGER', name: 'Bench Passenger', email: 'p@example.com', password_hash: 'h', created_at: at }).execute();
  await db.k.insertInto('hubs').values({ id: 'h', type: 'AIRPORT', name: 'Kotoka', code: 'ACC', city: 'Accra', lat: 5.6, lng: -0.17, sort: 1 }).execute();
  // Ids run from b0 to one below OPEN, the range the accept updates pick from. The seconds wrap at
  // 60, so b0 and b60 share a pick-up time, and all of them lie in 2099, later than the fixed time
  // the read compares with.
  const booking = (i: number) => ({
    id: `b${i}`, reference: `R${i}`, status: 'PENDING', trip_type: 'PICKUP', hub_id: 'h', address: 'Osu', scheduled_at: `2099-01-01T00:00:${String(i % 60).padStart(2, '0')}.000Z`,
    fare: 100, currency: 'GHS', service_fee: 5, distance_km: 10, vehicle_type: 'SEDAN', passengers: 1, luggage: 0, payment_method: 'CASH', passenger_id: 'p', created_at: at, updated_at: at,
  });
  await db.k.insertInto('bookings').values(Array.from({ length: OPEN }, (_x, i) => booking(i))).execute();
}

/**
 * Runs fn 200 times untimed, so that first-call costs stay out of the figure, then ROUNDS times
 * one after another, with the index starting again at 0. Nanoseconds become a mean in
 * microseconds: 5000 calls in 250 ms give 250,000 µs / 5000 = 50 µs.
 */
async function time(name: string, fn: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 200; i++) await fn(i);
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) await fn(i);
  const us = Number(process.hrtime.bigint() - t0) / 1000 / ROUNDS;
  console.log(`  ${name.padEnd(34)}${us.toFixed(1).padStart(8)} µs`);
  return us;
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ovanta-bench-queries-'));
  const db = await openData({ dataDir });
  try {
    await seed(db);
    const now = '2026-01-01T00:00:00.000Z';
    console.log(`SQLite, ${OPEN} open bookings, mean of ${ROUNDS} calls`);
    const readText = await time('open requests, SQL text', () =>
      db.all("SELECT b.*, u.name AS passenger_name, h.name AS hub_name FROM bookings b JOIN users u ON u.id = b.passenger_id JOIN hubs h ON h.id = b.hub_id WHERE b.status = 'PENDING' AND b.scheduled_at > ? ORDER BY b.scheduled_at LIMIT 50", now),
    );
    // The chain is written inside the callback, so building and compiling count in every call. It
    // has to ask for the same columns, filters, order and limit as the text above, or the ratio
    // compares two different reads.
    const readTyped = await time('open requests, Kysely', () =>
      db.k
        .selectFrom('bookings as b')
        .innerJoin('users as u', 'u.id', 'b.passenger_id')
        .innerJoin('hubs as h', 'h.id', 'b.hub_id')
        .selectAll('b')
        .select(['u.name as passenger_name', 'h.name as hub_name'])
        .where('b.status', '=', 'PENDING')
        .where('b.scheduled_at', '>', now)
        .orderBy('b.scheduled_at')
        .limit(50)
        .execute(),
    );
    // A conditional update that changes nothing (the booking is not open), as most racing accepts do.
    const acceptText = await time('accept update, SQL text', (i) =>
      db.run("UPDATE bookings SET status = 'ACCEPTED', driver_id = ?, accepted_at = ?, updated_at = ? WHERE id = ? AND status = 'ACCEPTED' AND driver_id IS NULL", 'd', now, now, `b${i % OPEN}`),
    );
    // Seeded rows are PENDING, so the ACCEPTED condition matches none and every call meets an
    // unchanged table. With 100 bookings, call 250 asks for b50.
    const acceptTyped = await time('accept update, Kysely', (i) =>
      db.k.updateTable('bookings').set({ status: 'ACCEPTED', driver_id: 'd', accepted_at: now, updated_at: now }).where('id', '=', `b${i % OPEN}`).where('status', '=', 'ACCEPTED').where('driver_id', 'is', null).executeTakeFirst(),
    );
    // Above 1 means Kysely took longer: 60 µs against 50 µs prints 1.20×.
    console.log(`  Kysely / SQL text: open requests ${(readTyped / readText).toFixed(2)}×, accept update ${(acceptTyped / acceptText).toFixed(2)}×`);
  } finally {
    // The store is closed before its folder is deleted, also when a timed call throws.
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
