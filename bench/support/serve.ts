// The service in a process of its own for the benches, started by `benchService()` (./service.ts) with
// an IPC channel. Beside the real service it answers a few bench requests: write drivers or bookings
// straight into the store (the benches measure delivery and reads, not onboarding), and, when asked,
// report the moment the service hands a change to its realtime layer.
import { buildServer } from '../../server/app';
import { nowIso } from '../../server/boot/context';
import { hashPassword } from '../../server/domain/security';
import { issueToken, newId } from '../../server/domain/sessions';
import { readSettings } from '../../server/boot/settings';
import { type BenchReply, type BenchRequest, type Stamp } from './protocol';
import { now } from './stats';

const send = (m: BenchReply) => process.send?.(m);

async function main() {
  const started = performance.now();
  const service = await buildServer(readSettings(process.env));
  const url = await service.listen();
  const startupMs = performance.now() - started;
  const { db, events } = service;

  if (process.env.BENCH_STAMPS) {
    // After the change is stored and before anything is sent: the moment the service has taken it.
    const stamp = (event: Stamp['event'], b: { id: string; status: string }) => send({ type: 'stamp', event, id: b.id, status: b.status, at: now() });
    // On the events port the rules call (metered and all), so every change is stamped whichever way it is told.
    const { bookingChanged, jobNew } = events;
    events.bookingChanged = (b, ...rest) => (stamp('booking:updated', b), bookingChanged(b, ...rest));
    events.jobNew = (b, ...rest) => (stamp('job:new', b), jobNew(b, ...rest));
  }

  const hash = await hashPassword('bench-pass');

  async function seedDrivers(count: number, from: number): Promise<string[]> {
    const at = nowIso();
    const tokens: string[] = [];
    await db.tx(async (q) => {
      for (let i = from; i < from + count; i++) {
        const id = newId();
        await q.run(
          "INSERT INTO users (id, role, name, email, phone, phone_norm, password_hash, avatar_url, phone_verified_at, created_at) VALUES (?, 'DRIVER', ?, ?, ?, ?, ?, '/media/x.png', ?, ?)",
          id,
          `Driver ${i}`,
          `driver${i}@bench.ovanta`,
          `020 ${String(i).padStart(7, '0')}`,
          `+23320${String(i).padStart(7, '0')}`,
          hash,
          at,
          at,
        );
        await q.run(
          "INSERT INTO driver_profiles (user_id, status, is_online, vehicle_type, vehicle_plate, vehicle_make, vehicle_model, vehicle_color, seats, license_number, base_town, created_at, updated_at) VALUES (?, 'APPROVED', 1, 'ECONOMY', ?, 'Toyota', 'Corolla', 'Silver', 4, ?, 'Accra', ?, ?)",
          id,
          `GR ${i}-24`,
          `L${i}`,
          at,
          at,
        );
        tokens.push(await issueToken(q, id));
      }
    });
    return tokens;
  }

  /**
   * `count` bookings of `passengers` new passengers, spread over the last two years and the next month:
   * completed and cancelled ones in the past, open ones ahead. Returns a token of the first passenger.
   */
  async function seedBookings(count: number, passengers: number): Promise<string> {
    const at = nowIso();
    const people: string[] = [];
    let token = '';
    await db.tx(async (q) => {
      for (let p = 0; p < passengers; p++) {
        const id = newId();
        await q.run(
          "INSERT INTO users (id, role, name, email, phone, phone_norm, password_hash, phone_verified_at, created_at) VALUES (?, 'PASSENGER', ?, ?, ?, ?, ?, ?, ?)",
          id,
          `Passenger ${p}`,
          `passenger${p}@bench.ovanta`,
          `024 ${String(p).padStart(7, '0')}`,
          `+23324${String(p).padStart(7, '0')}`,
          hash,
          at,
          at,
        );
        people.push(id);
        if (p === 0) token = await issueToken(q, id);
      }
      const span = 760 * 86400_000;
      for (let i = 0; i < count; i++) {
        // The passengers take turns; of each one's trips, most are behind and every twentieth is still ahead and open.
        const nth = Math.floor(i / people.length);
        const ahead = nth % 20 === 0;
        const when = new Date(ahead ? Date.now() + 3600_000 + (i % 30) * 86400_000 : Date.now() - 3600_000 - ((i * 7919) % span)).toISOString();
        const status = ahead ? 'PENDING' : nth % 9 === 0 ? 'CANCELLED' : 'COMPLETED';
        await q.run(
          `INSERT INTO bookings (id, reference, status, trip_type, hub_id, address, lat, lng, scheduled_at, fare, currency, service_fee, distance_km,
             vehicle_type, passengers, luggage, payment_method, passenger_id, created_at, updated_at, completed_at, cancelled_at)
           VALUES (?, ?, ?, 'PICKUP', 'acc', 'Osu, Accra, Ghana', 5.556, -0.182, ?, 120, 'GHS', 10, 12.5, 'ECONOMY', 2, 1, 'CASH', ?, ?, ?, ?, ?)`,
          newId(),
          `QZB${String(i).padStart(7, '0')}`,
          status,
          when,
          people[i % people.length],
          at,
          at,
          status === 'COMPLETED' ? when : null,
          status === 'CANCELLED' ? when : null,
        );
      }
    });
    return token;
  }

  process.on('message', (m: BenchRequest) => {
    const reply = async (): Promise<BenchReply> => {
      if (m.type === 'seedDrivers') return { type: 'drivers', tokens: await seedDrivers(m.count, m.from ?? 0) };
      if (m.type === 'seedBookings') return { type: 'bookings', token: await seedBookings(m.count, m.passengers) };
      await service.close();
      return { type: 'closed' };
    };
    reply().then(send, (err: Error) => send({ type: 'failed', message: err.stack ?? err.message }));
  });
  send({ type: 'ready', url, startupMs });
}

main().catch((err: Error) => {
  process.stderr.write(`bench service failed: ${err.stack}\n`);
  process.exit(1);
});
