/*
 * Sends fifty accept requests at once for a single booking and checks that one driver wins and the
 * other forty-nine get the same conflict answer. It then reads the booking as the passenger and
 * the upcoming list of each driver, so what was stored has to agree with what was answered.
 */
import { Client, adminClient, approvedDriver, bookingBody, register, startLocal, type Running } from './harness';

let svc: Running;
beforeAll(async () => {
  svc = await startLocal();
});
afterAll(() => svc.stop());

it('lets exactly one of 50 drivers accepting at once win', async () => {
  const admin: Client = await adminClient(svc.url);
  const drivers: Client[] = [];
  // Five batches of ten keep the set-up to ten drivers at a time; batches 0, 2 and 4 pass true.
  for (let i = 0; i < 5; i++) drivers.push(...(await Promise.all(Array.from({ length: 10 }, () => approvedDriver(svc.url, admin, i % 2 === 0)))));
  const passenger = await register(svc.url, 'PASSENGER');
  const booking = (await passenger.post('/bookings', bookingBody())).body;

  const answers = await Promise.all(drivers.map((d) => d.post(`/bookings/${booking.id}/accept`)));
  const won = answers.filter((a) => a.status === 200);
  const lost = answers.filter((a) => a.status !== 200);
  expect(won).toHaveLength(1);
  expect(lost).toHaveLength(49);
  for (const a of lost) expect(a.body).toEqual({ statusCode: 409, message: 'Another driver has already accepted this trip.', error: 'Conflict' });

  // Promise.all keeps the order of its input, so the winning answer's index is also its driver's.
  const winner = drivers[answers.indexOf(won[0])];
  const final = await passenger.get(`/bookings/${booking.id}`);
  expect(final.body.status).toBe('ACCEPTED');
  expect(final.body.driver.name).toBe(won[0].body.driver.name);
  expect((await winner.get('/bookings/mine?scope=upcoming')).body.map((b: { id: string }) => b.id)).toEqual([booking.id]);
  const holders = drivers.filter((_d, i) => i !== answers.indexOf(won[0]));
  const theirs = await Promise.all(holders.map((d) => d.get('/bookings/mine?scope=upcoming')));
  expect(theirs.every((t) => t.body.length === 0)).toBe(true);
});
