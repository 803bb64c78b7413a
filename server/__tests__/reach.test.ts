import { clock } from '../domain/clock';
import { widenOffers } from '../domain/reach';
import { Client, Inbox, adminClient, approvedDriver, bookingBody, connect, pause, register, startLocal, type Running } from './harness';
import { PushStandIn } from './support/pushService';

// Who hears of a new booking at Kotoka (Accra): drivers based or last seen within the radius at once, everyone else
// once it has waited the widening minutes.

let expo: PushStandIn;
let svc: Running;
let admin: Client;
let serial = 0;
const inboxes: Inbox[] = [];

type Driver = Client & { token: string; user: { id: string }; phoneToken: string; inbox: Inbox };
const drivers: Record<'accra' | 'nearby' | 'kumasi' | 'unplaced', Driver> = {} as never;

async function driver(profile: Record<string, unknown>): Promise<Driver> {
  const d = await approvedDriver(svc.url, admin, true, profile);
  const phoneToken = `ExponentPushToken[reach-${++serial}]`;
  expect((await d.post('/notifications/push-token', { token: phoneToken, platform: 'android' })).status).toBe(204);
  const inbox = new Inbox(await connect(svc.url, d.token));
  inboxes.push(inbox);
  return Object.assign(d, { token: d.token!, phoneToken, inbox });
}

beforeAll(async () => {
  expo = await new PushStandIn().start();
  svc = await startLocal({ OVANTA_PUSH_URL: expo.url });
  // The tests run the sender and the widening themselves.
  svc.push.stop();
  admin = await adminClient(svc.url);
  drivers.accra = await driver({});
  // Based far off in Tamale, but just now at the airport's gate.
  drivers.nearby = await driver({ baseTown: 'Tamale' });
  expect((await drivers.nearby.post('/drivers/me/location', { lat: 5.6, lng: -0.175 })).status).toBe(200);
  drivers.kumasi = await driver({ baseTown: 'Kumasi' });
  // No base town and no position: far from everything.
  drivers.unplaced = await driver({ baseTown: undefined });
  // The sockets have joined the approved drivers before any booking is made.
  await pause(200);
});
afterAll(async () => {
  clock.reset();
  inboxes.forEach((i) => i.socket.close());
  await svc?.stop();
  await expo?.stop();
});

const rung = (bookingId: string) => expo.accepted.filter((m) => m.data?.bookingId === bookingId && m.title === 'New trip request').map((m) => m.to);
const listed = async (d: Driver, id: string) => ((await d.get('/bookings/jobs')).body as { id: string; fromYouKm?: number }[]).find((o) => o.id === id);

async function book(): Promise<string> {
  const passenger = await register(svc.url, 'PASSENGER');
  const b = await passenger.post('/bookings', bookingBody());
  expect(b.status).toBe(201);
  await svc.push.tick();
  return b.body.id;
}

describe('a new booking', () => {
  let id: string;
  beforeAll(async () => {
    id = await book();
  });

  // Road km from Kotoka: from the recent position when there is one, else from the base town.
  it.each([
    ['based in Accra', 'accra', 8],
    ['based in Tamale but at the airport now', 'nearby', 1],
  ] as const)('is offered, rung and listed with its distance to a driver %s', async (_case, who, km) => {
    const d = drivers[who];
    expect(await d.inbox.next('job:new', (o) => o.id === id)).toMatchObject({ id, fromYouKm: km });
    expect(await listed(d, id)).toMatchObject({ id, fromYouKm: km });
    expect(rung(id)).toContain(d.phoneToken);
  });

  it.each([
    ['based in Kumasi', 'kumasi'],
    ['with no base town or position', 'unplaced'],
  ] as const)('is neither offered, rung, listed nor open to a driver %s', async (_case, who) => {
    const d = drivers[who];
    await drivers.accra.inbox.next('job:new', (o) => o.id === id);
    await pause(100);
    expect(d.inbox.of('job:new').map((o) => o.id)).not.toContain(id);
    expect(rung(id)).not.toContain(d.phoneToken);
    expect(await listed(d, id)).toBeUndefined();
    const res = await d.post(`/bookings/${id}/accept`);
    expect(res.status).toBe(409);
    expect(res.body.message).toBe('This trip is offered first to drivers within 60 km of Kotoka International Airport. It opens to every driver if none of them takes it soon.');
  });
});

describe('a booking no driver near takes', () => {
  afterEach(() => clock.reset());

  it('widens to every approved driver once the set minutes have passed, ringing only the newly reached', async () => {
    const id = await book();
    clock.advance(14 * 60_000);
    expect(await widenOffers(svc)).toBe(0);
    expect(await listed(drivers.kumasi, id)).toBeUndefined();

    clock.advance(60_000 + 1000);
    expect(await widenOffers(svc)).toBeGreaterThanOrEqual(1);
    // Kumasi's base town is some 250 km away by road; the unplaced driver's distance is not known.
    const far = await drivers.kumasi.inbox.next('job:new', (o) => o.id === id);
    expect(far.fromYouKm).toBeGreaterThan(200);
    expect(await drivers.unplaced.inbox.next('job:new', (o) => o.id === id)).not.toHaveProperty('fromYouKm');
    expect(await listed(drivers.kumasi, id)).toMatchObject({ id, fromYouKm: far.fromYouKm });
    await svc.push.tick(new Date(clock.now()));
    expect(rung(id).filter((t) => t === drivers.kumasi.phoneToken)).toHaveLength(1);
    // The drivers near heard of it at booking and are neither told nor rung again.
    expect(drivers.accra.inbox.of('job:new').filter((o) => o.id === id)).toHaveLength(1);
    expect(rung(id).filter((t) => t === drivers.accra.phoneToken)).toHaveLength(1);
    // It widens once.
    expect(await widenOffers(svc)).toBe(0);
    expect((await drivers.kumasi.post(`/bookings/${id}/accept`)).status).toBe(200);
  });
});

describe('a base town', () => {
  it('is one of the known towns the service lists, set by the driver', async () => {
    const towns = (await drivers.accra.get('/geo/towns')).body as { name: string; region?: string }[];
    expect(towns).toContainEqual({ name: 'Kumasi', region: 'Ashanti Region' });
    expect(towns.map((t) => t.name)).toEqual([...towns.map((t) => t.name)].sort((a, b) => a.localeCompare(b)));
    const refused = await drivers.unplaced.put('/drivers/me', { baseTown: 'Atlantis' });
    expect(refused).toMatchObject({ status: 400, body: { message: ['Choose your base town from the list'] } });
    // It is not a document: changing it keeps the driver approved.
    const moved = await drivers.unplaced.put('/drivers/me', { baseTown: 'Tema' });
    expect(moved.body).toMatchObject({ baseTown: 'Tema', status: 'APPROVED' });
    const id = await book();
    expect(await drivers.unplaced.inbox.next('job:new', (o) => o.id === id)).toMatchObject({ fromYouKm: expect.any(Number) });
  });

  it("is changed by the console, audited and told to the driver, and the driver's offers follow it", async () => {
    const d = await driver({ baseTown: 'Tamale' });
    const seen = (await admin.get(`/admin/drivers/${d.user.id}`)).body.driver.updatedAt;
    expect((await admin.put(`/admin/drivers/${d.user.id}/base-town`, { baseTown: 'Nowhere' })).body.message).toEqual(['Choose a town from the list']);
    const res = await admin.put(`/admin/drivers/${d.user.id}/base-town`, { baseTown: 'Accra', seenUpdatedAt: seen });
    expect(res).toMatchObject({ status: 200, body: { baseTown: 'Accra' } });
    expect((await admin.get('/admin/audit')).body[0]).toMatchObject({ action: 'Changed base town', before: { baseTown: 'Tamale' }, after: { baseTown: 'Accra' } });
    expect(await d.inbox.next('notification', (n) => n.title === 'Base town changed')).toMatchObject({ body: expect.stringContaining('Accra') });
    // A second operator working from the old page is told to look again.
    const stale = await admin.put(`/admin/drivers/${d.user.id}/base-town`, { baseTown: 'Kumasi', seenUpdatedAt: seen });
    expect(stale.status).toBe(409);
    const id = await book();
    expect(await d.inbox.next('job:new', (o) => o.id === id)).toMatchObject({ fromYouKm: 8 });
  });
});
