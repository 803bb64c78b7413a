/*
 * Sends competing requests at the same moment and checks that bookings, settlements and audit
 * entries come out as if the requests had run one after another. The first tests share one server
 * in svc; the describe block starts two nodes over one store. raceOperator serves both settings:
 * it takes two URLs, the same one twice for the single server, and a way of taking the trip from
 * TAKES. After a race the state is read back, so a wrong record shows even when the answers look
 * right.
 */
import { Client, adminClient, approvedDriver, bookingBody, register, startLocal, type Running, soonBody, driveTrip } from './harness';
import { startTwoNodes, type TwoNodes } from './support/nodes';

let svc: Running;
beforeAll(async () => {
  svc = await startLocal();
});
afterAll(() => svc.stop());

it('lets exactly one of 50 drivers accepting at once win', async () => {
  const admin: Client = await adminClient(svc.url);
  const drivers: Client[] = [];
  // Five batches of ten make the 50 drivers, each batch finished before the next starts. The last
  // argument is true for batches 0, 2 and 4, so 30 drivers are made one way and 20 the other.
  for (let i = 0; i < 5; i++) drivers.push(...(await Promise.all(Array.from({ length: 10 }, () => approvedDriver(svc.url, admin, i % 2 === 0)))));
  const passenger = await register(svc.url, 'PASSENGER');
  const booking = (await passenger.post('/bookings', bookingBody())).body;

  // Promise.all keeps the order of its input, so answers[i] belongs to drivers[i]. Finding the
  // winner by index below depends on that.
  const answers = await Promise.all(drivers.map((d) => d.post(`/bookings/${booking.id}/accept`)));
  const won = answers.filter((a) => a.status === 200);
  const lost = answers.filter((a) => a.status !== 200);
  expect(won).toHaveLength(1);
  expect(lost).toHaveLength(49);
  for (const a of lost) expect(a.body).toEqual({ statusCode: 409, message: 'Another driver has already accepted this trip.', error: 'Conflict' });

  const winner = drivers[answers.indexOf(won[0])];
  const final = await passenger.get(`/bookings/${booking.id}`);
  expect(final.body.status).toBe('ACCEPTED');
  expect(final.body.driver.name).toBe(won[0].body.driver.name);
  expect((await winner.get('/bookings/mine?scope=upcoming')).body.map((b: { id: string }) => b.id)).toEqual([booking.id]);
  const holders = drivers.filter((_d, i) => i !== answers.indexOf(won[0]));
  const theirs = await Promise.all(holders.map((d) => d.get('/bookings/mine?scope=upcoming')));
  expect(theirs.every((t) => t.body.length === 0)).toBe(true);
});

type Racer = Client & { user: { id: string } };
/** How the chosen driver comes to have the trip: the operator assigns them, or offers it and they accept. */
const TAKES: [string, (admin: Client, chosen: Racer, id: string) => Promise<{ status: number }>][] = [
  ['an assignment', (admin, chosen, id) => admin.post(`/admin/bookings/${id}/assign`, { driverId: chosen.user.id })],
  ['an offer the chosen driver accepts', async (admin, chosen, id) => {
    const offered = await admin.post(`/admin/bookings/${id}/offer`, { driverId: chosen.user.id });
    // A refused offer is handed back as the answer, so raceOperator counts it as a lost race and
    // expects the same 409 from it.
    return offered.status === 200 ? await chosen.post(`/bookings/${id}/accept`) : offered;
  }],
];

/** Races the operator's way against drivers accepting the same booking at once: exactly one driver ends with it. */
async function raceOperator(urls: [string, string], take: (typeof TAKES)[number][1]) {
  const admin = await adminClient(urls[0]);
  const chosen = await approvedDriver(urls[0], admin);
  const others = await Promise.all(Array.from({ length: 4 }, () => approvedDriver(urls[1], admin)));
  const passenger = await register(urls[0], 'PASSENGER');
  for (let round = 0; round < 3; round++) {
    // Pickups fall 5, 8 and 11 hours ahead, so a driver who wins more than one round holds trips
    // at least three hours apart.
    const booking = (await passenger.post('/bookings', bookingBody({ scheduledAt: new Date(Date.now() + (5 + round * 3) * 3600_000).toISOString() }))).body;
    const onOther = new Client(urls[1], admin.token);
    // The operator's request goes to the second URL in each round, while the accepts go to the
    // first in rounds 0 and 2 and to the second in round 1. On two nodes this covers racing across
    // them and racing within one.
    const answers = await Promise.all([take(onOther, chosen, booking.id), ...others.map((d) => new Client(urls[round % 2], d.token).post(`/bookings/${booking.id}/accept`))]);
    // Turns statuses into drivers: a 200 at index 0 is the chosen driver, one at index 3 is
    // others[2], and other statuses give an empty array that flatMap drops.
    const winners = answers.flatMap((a, i) => (a.status === 200 ? [i === 0 ? chosen : others[i - 1]] : []));
    expect(winners).toHaveLength(1);
    const final = (await admin.get(`/admin/bookings/${booking.id}`)).body;
    expect(final.booking.status).toBe('ACCEPTED');
    expect(final.driverId).toBe(winners[0].user.id);
    for (const a of answers.filter((x) => x.status !== 200)) expect(a.status).toBe(409);
  }
}

it.each(TAKES)('lets exactly one driver win when %s races drivers accepting', async (_name, take) => {
  await raceOperator([svc.url, svc.url], take);
}, 60_000);

describe('on two nodes sharing one store', () => {
  let nodes: TwoNodes;
  beforeAll(async () => {
    nodes = await startTwoNodes();
  }, 60_000);
  afterAll(() => nodes?.stop());

  it('records only the payments still owed when eight are marked at once across the nodes', async () => {
    const { a, b } = nodes;
    const admin = await adminClient(a.url);
    const driver = await approvedDriver(a.url, admin);
    const passenger = await register(b.url, 'PASSENGER');
    const trip = async () => {
      const booked = (await passenger.post('/bookings', soonBody())).body;
      const onB = new Client(b.url, driver.token);
      expect((await onB.post(`/bookings/${booked.id}/accept`)).status).toBe(200);
      await driveTrip(onB, passenger, booked.id, ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED']);
      return booked.serviceFee as number;
    };
    const fee = await trip();
    expect(await trip()).toBe(fee);
    // Doubles the fee in whole hundredths to shed binary fraction noise before the exact
    // comparison: 12.35 gives 2470, then 24.7. It holds only because both trips cost the same.
    const owed = Math.round(fee * 200) / 100;
    expect((await driver.get('/drivers/me/settlement')).body.owed).toBe(owed);

    // Each pays one trip's fee: two of them settle what is owed, the rest find nothing left.
    const marks = await Promise.all(
      Array.from({ length: 8 }, (_x, i) => new Client(i % 2 ? b.url : a.url, admin.token).post(`/admin/settlements/${driver.user.id}/paid`, { amount: fee, reference: `MP2401.${i}` })),
    );
    expect(marks.filter((m) => m.status === 200)).toHaveLength(2);
    for (const m of marks.filter((x) => x.status !== 200)) expect(m.body).toMatchObject({ statusCode: 409, message: 'This driver owes nothing.' });
    const history = (await admin.get(`/admin/settlements/${driver.user.id}/history`)).body as { amount: number }[];
    expect(history.map((h) => h.amount)).toEqual([fee, fee]);
    expect((await admin.get('/admin/audit')).body.filter((e: { action: string }) => e.action === 'Recorded fee payment')).toHaveLength(2);
    // No credit was left over: the next trip's fee is owed in full.
    expect((await driver.get('/drivers/me/settlement')).body.owed).toBe(0);
    await trip();
    expect((await driver.get('/drivers/me/settlement')).body.owed).toBe(fee);
  }, 60_000);

  it.each(TAKES)('lets exactly one driver win when %s on one node races drivers accepting on both', async (_name, take) => {
    await raceOperator([nodes.a.url, nodes.b.url], take);
  }, 60_000);

  type Figures = { fares: { vehicleType: string; base: number }[]; terms: { minimum: number } };
  // The body builder takes i so that the eight changes write different figures, 61 to 68 for the
  // fare and 21 to 28 for the minimum. The chain check below needs them distinct to notice a
  // change that was audited against an outdated figure.
  it.each([
    ['a fare', '/admin/fares/COMFORT', (i: number) => ({ base: 61 + i, perKm: 8, seats: 4 }), 'Changed fare', (f: Figures) => f.fares.find((x) => x.vehicleType === 'COMFORT')!.base, 'base'],
    ['the cancellation terms', '/admin/terms', (i: number) => ({ freeHours: 2, rate: 0.25, minimum: 21 + i }), 'Changed cancellation terms', (f: Figures) => f.terms.minimum, 'minimum'],
  ] as const)('audits each of eight changes to %s made at once against the figures it replaced', async (_what, path, body, action, read, field) => {
    const admin = await adminClient(nodes.a.url);
    const original = read((await admin.get('/admin/fares')).body);
    await Promise.all(Array.from({ length: 8 }, (_x, i) => new Client(i % 2 ? nodes.b.url : nodes.a.url, admin.token).put(path, body(i))));
    const final = read((await admin.get('/admin/fares')).body);
    const entries = ((await admin.get('/admin/audit')).body as { action: string; before: Record<string, number>; after: Record<string, number> }[]).filter((e) => e.action === action);
    expect(entries).toHaveLength(8);
    // One chain from the original figure to the final one: every change replaced what the one before it left.
    const order = (list: number[]) => [...list].sort((x, y) => x - y);
    // With an original of 50 and changes to 61 then 62, the befores plus the final figure are 50,
    // 61, 62, and so are the original plus the afters. Had both changes recorded 50 as their
    // before, the left side would be 50, 50, 62. Sorting both sides makes the order of the audit
    // list irrelevant.
    expect(order([...entries.map((e) => e.before[field]), final])).toEqual(order([original, ...entries.map((e) => e.after[field])]));
  }, 60_000);
});
