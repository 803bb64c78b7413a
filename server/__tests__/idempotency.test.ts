/*
 * Sends requests that create or pay several times under one Idempotency-Key and counts database
 * rows to see that the work was done once. Each case sets up its own caller and request inside the
 * test, then goes through simultaneous sends, a later retry and a changed body. The remaining
 * tests cover a key's scope, its allowed form and its expiry, which relies on the short sweep
 * interval set here.
 */
import { randomUUID } from 'node:crypto';
import { KEY_KEPT_MS } from '../http/idempotency';
import { approvedDriver, bookingBody, register, serviceForFile, type Client, soonBody, driveTrip } from './harness';

// The sweep that forgets old keys runs often here, so a key's day can be seen to end.
const file = serviceForFile({ OVANTA_SWEEP_INTERVAL_MS: '200' });

/**
 * The query must name its count n. Number() lets the result be compared with plain numbers
 * whichever form the database driver returns.
 */
const count = async (sql: string, ...params: unknown[]) => Number(((await file.svc.db.get(sql, ...params)) as { n: number }).n);

/**
 * `other` goes to the same path with one field changed, to be refused under a used key. `made`
 * counts only rows tied to this case's own user or code, so rows of other tests don't matter.
 */
type Case = { caller: Client; path: string; body: unknown; other: unknown; made: () => Promise<number> };

/** A driver with a completed trip, so that a fee is owed. */
async function owingDriver() {
  const passenger = await register(file.svc.url, 'PASSENGER');
  const driver = await approvedDriver(file.svc.url, file.admin);
  // A pickup 1.5 h ahead falls within the 2 h in which a driver may set off; the default of 5 h
  // ahead would not.
  const b = (await passenger.post('/bookings', soonBody())).body;
  await driver.post(`/bookings/${b.id}/accept`);
  await driveTrip(driver, passenger, b.id, ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED']);
  return driver;
}

/**
 * Functions rather than ready cases, because it.each reads this table before beforeAll has started
 * the service.
 */
const CASES: [string, () => Promise<Case>][] = [
  [
    'a booking',
    async () => {
      const p = await register(file.svc.url, 'PASSENGER');
      // Built once and reused: bookingBody takes its times from the present moment, so a second
      // call would give a different request and not a repeat.
      const body = bookingBody();
      return { caller: p, path: '/bookings', body, other: { ...body, passengers: 3 }, made: () => count('SELECT COUNT(*) AS n FROM bookings WHERE passenger_id = ?', p.user.id) };
    },
  ],
  [
    'a new hub',
    async () => {
      const code = `T${Math.floor(Math.random() * 1e6)}`;
      const body = { type: 'AIRPORT', name: 'Tamale Airport', code, city: 'Tamale', lat: 9.557, lng: -0.863, sort: 50 };
      return { caller: file.admin, path: '/admin/hubs', body, other: { ...body, name: 'Tamale International' }, made: () => count('SELECT COUNT(*) AS n FROM hubs WHERE code = ?', code) };
    },
  ],
  [
    'a fee payment marked paid',
    async () => {
      const driver = await owingDriver();
      const body = { amount: 1, reference: 'MP-1001' };
      return { caller: file.admin, path: `/admin/settlements/${driver.user.id}/paid`, body, other: { amount: 1, reference: 'MP-1002' }, made: () => count('SELECT COUNT(*) AS n FROM settlements WHERE driver_id = ?', driver.user.id) };
    },
  ],
];

describe('an Idempotency-Key on the requests that create or pay', () => {
  it.each(CASES)('answers %s sent again under its key as it was first answered, and makes it once', async (_name, setUp) => {
    const c = await setUp();
    const key = randomUUID();
    const before = await c.made();
    // A double tap (at once) and a retry (after).
    const together = await Promise.all([0, 1, 2].map(() => c.caller.keyed(key, c.path, c.body)));
    const again = await c.caller.keyed(key, c.path, c.body);
    const first = together[0];
    // Without this, the same error returned four times would pass the comparison below.
    expect(first.status).toBeLessThan(300);
    for (const answer of [...together.slice(1), again]) expect(answer).toEqual(first);
    expect(await c.made()).toBe(before + 1);

    expect(await c.caller.keyed(key, c.path, c.other)).toEqual({
      status: 422,
      body: { statusCode: 422, message: 'This Idempotency-Key was already used for a different request. Use a new key for a new request.', error: 'Unprocessable Entity' },
    });
    expect(await c.made()).toBe(before + 1);
  });

  it("keeps keys per account: the same key from another passenger makes that passenger's own booking", async () => {
    const [one, two] = [await register(file.svc.url, 'PASSENGER'), await register(file.svc.url, 'PASSENGER')];
    const key = randomUUID();
    const body = bookingBody();
    const [mine, theirs] = [await one.keyed(key, '/bookings', body), await two.keyed(key, '/bookings', body)];
    expect([mine.status, theirs.status]).toEqual([201, 201]);
    expect(theirs.body.id).not.toBe(mine.body.id);
    expect(theirs.body.passenger.name).toBe('Esi Passenger');
    // The second passenger's list holds their booking alone, so nothing of the first one's leaked
    // through the shared key.
    expect((await two.get('/bookings/mine?scope=upcoming')).body.map((b: { id: string }) => b.id)).toEqual([theirs.body.id]);
  });

  it('refuses a key that is not 1 to 255 visible characters, and makes nothing', async () => {
    const p = await register(file.svc.url, 'PASSENGER');
    // One character over the limit, and one key with a space in it.
    for (const key of ['x'.repeat(256), 'two words']) {
      expect((await p.keyed(key, '/bookings', bookingBody())).body.message).toEqual(['Idempotency-Key must be 1 to 255 visible characters']);
    }
    expect((await p.get('/bookings/mine?scope=upcoming')).body).toEqual([]);
  });

  it('forgets a key after a day, in the periodic sweep: the same key then makes a new booking', async () => {
    const p = await register(file.svc.url, 'PASSENGER');
    const key = randomUUID();
    const first = await p.keyed(key, '/bookings', bookingBody());
    // A minute past the keeping time, written straight into the row, so the sweep finds the key
    // expired without a day's wait.
    const dayAgo = new Date(Date.now() - KEY_KEPT_MS - 60_000).toISOString();
    await file.svc.db.run('UPDATE idempotency_keys SET created_at = ? WHERE user_id = ? AND key = ?', dayAgo, p.user.id, key);
    const kept = () => count('SELECT COUNT(*) AS n FROM idempotency_keys WHERE user_id = ? AND key = ?', p.user.id, key);
    // Looks every 100 ms for up to about 5 s while the sweep runs every 200 ms; if time runs out,
    // the check after the loop fails.
    for (let waited = 0; (await kept()) > 0 && waited < 5000; waited += 100) await new Promise((r) => setTimeout(r, 100));
    expect(await kept()).toBe(0);
    // This body has new times, so a key still remembered would answer 422; a 201 with another id
    // shows it was forgotten.
    const later = await p.keyed(key, '/bookings', bookingBody());
    expect(later.status).toBe(201);
    expect(later.body.id).not.toBe(first.body.id);
  });
});
