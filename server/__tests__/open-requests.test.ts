/*
 * Checks that the open bookings a driver sees are never out of date, both in the list read over
 * HTTP and in the offers sent over sockets. The pattern repeats: read the list so that a kept copy
 * exists, change something, then read again at once with no pause that could hide a late update.
 * Socket tests collect events in an Inbox and use a second driver's socket to know when an event
 * has gone out. The last block does the same across two nodes and needs PostgreSQL.
 */
import { get } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import { io, type Socket } from 'socket.io-client';
import { TEST_POSTGRES_URL } from '../../tests/support/database';
import { avatarPng, documentPng } from '../web/images';
import { Client, Inbox, PROFILE, adminClient, approvedDriver, bookingBody, connect, pause, register, startLocal, type Running } from './harness';
import { startTwoNodes, type TwoNodes } from './support/nodes';

/**
 * Only the fields these tests look at; an offer may hold more.
 */
type Offer = { id: string; passenger: { name: string }; hub: { id: string; name: string } };
type Driver = Awaited<ReturnType<typeof approvedDriver>>;

/** The driver's open requests, read the way the app reads them. */
async function listed(driver: Client): Promise<Offer[]> {
  const res = await driver.get<Offer[]>('/bookings/jobs');
  expect(res.status).toBe(200);
  return res.body;
}
/**
 * Goes through listed, so a refused request fails at its status check and is not mistaken for an
 * empty list.
 */
const ids = async (driver: Client) => (await listed(driver)).map((o) => o.id);

describe('the open requests list', () => {
  let svc: Running;
  let admin: Client;
  let driver: Client;
  let other: Client;
  // Sockets opened by any test of this block are gathered here and closed together at the end,
  // before the service stops.
  const sockets: Socket[] = [];

  beforeAll(async () => {
    svc = await startLocal();
    admin = await adminClient(svc.url);
    driver = await approvedDriver(svc.url, admin);
    other = await approvedDriver(svc.url, admin);
  });
  afterAll(async () => {
    sockets.forEach((s) => s.close());
    await svc.stop();
  });

  /** A fresh passenger's open booking, with the list read once since (so a kept copy exists). */
  async function openBooking(over: Record<string, unknown> = {}, reader = driver) {
    // Each call registers its own passenger, so a later change of name or a cancellation touches
    // no other test's booking. Bookings do stay open between tests, which is why the lists are
    // checked for an id and not for a length.
    const passenger = await register(svc.url, 'PASSENGER', 'Adjoa Owusu');
    const booking = (await passenger.post('/bookings', bookingBody(over))).body;
    // More than a check: this read leaves a kept list holding the booking, which the change that
    // follows has to make invalid. reader must be a driver who is offered it.
    expect(await ids(reader)).toContain(booking.id);
    return { passenger, booking };
  }

  // Each change is followed at once by a read: a list kept from before the change must not answer it.
  it.each([
    ['a new booking appears', async () => {
      // Read before the booking exists, so that a kept list without it is there to go wrong.
      await listed(driver);
      const passenger = await register(svc.url, 'PASSENGER');
      const b = (await passenger.post('/bookings', bookingBody())).body;
      return { id: b.id, present: true };
    }],
    ['an accepted booking leaves', async () => {
      const { booking } = await openBooking();
      expect((await other.post(`/bookings/${booking.id}/accept`)).status).toBe(200);
      return { id: booking.id, present: false };
    }],
    ['a released booking comes back', async () => {
      const { booking } = await openBooking();
      expect((await other.post(`/bookings/${booking.id}/accept`)).status).toBe(200);
      // This read keeps a list without the booking; the release has to replace that one too, not
      // just the list from before the accept.
      expect(await ids(driver)).not.toContain(booking.id);
      expect((await other.post(`/bookings/${booking.id}/release`)).status).toBe(200);
      return { id: booking.id, present: true };
    }],
    ['a cancelled booking leaves', async () => {
      const { passenger, booking } = await openBooking();
      expect((await passenger.post(`/bookings/${booking.id}/cancel`, {})).status).toBe(200);
      return { id: booking.id, present: false };
    }],
  ])('is never served stale: %s', async (_case, change) => {
    const { id, present } = await change();
    expect((await ids(driver)).includes(id)).toBe(present);
    expect((await ids(other)).includes(id)).toBe(present);
  });

  it('is read again by a driver reloading on the events of a release, whichever comes first', async () => {
    const { booking } = await openBooking();
    expect((await other.post(`/bookings/${booking.id}/accept`)).status).toBe(200);
    expect(await ids(other)).not.toContain(booking.id);
    // The app reloads its lists on each event; a reload started by the first event must already see the change.
    const socket = await connect(svc.url, other.token);
    sockets.push(socket);
    const reloads: Promise<string[]>[] = [];
    // The read starts inside the handler, at the very moment of the event, and only its promise is
    // stored. Reading after the pause would hide an event sent before the list was renewed.
    const reload = (event: string) => socket.on(event, (x: { id: string }) => void (x.id === booking.id && reloads.push(ids(other))));
    reload('booking:updated');
    reload('job:new');
    expect((await other.post(`/bookings/${booking.id}/release`)).status).toBe(200);
    await pause(300);
    // One reload for each of the two events. If one were missing, the loop below would prove only
    // half of it.
    expect(reloads).toHaveLength(2);
    for (const r of reloads) expect(await r).toContain(booking.id);
  });

  it('is sent again, as offers, to a driver whose socket connects after they were raised, the open ones only', async () => {
    // The first booking stays open and the second is taken, both before the socket connects; only
    // the first may be sent.
    const { booking: open } = await openBooking();
    const { booking: taken } = await openBooking();
    expect((await other.post(`/bookings/${taken.id}/accept`)).status).toBe(200);
    // Listening before it connects: the offers may come in the same read as the handshake's answer.
    const socket = io(svc.url, { transports: ['websocket'], auth: { token: driver.token }, reconnection: false, forceNew: true, autoConnect: false });
    sockets.push(socket);
    const heard = new Inbox(socket);
    socket.connect();
    // The passenger registered as "Adjoa Owusu"; an offer carries the first name alone.
    expect(await heard.next('job:new', (j) => j.id === open.id)).toMatchObject({ id: open.id, passenger: { name: 'Adjoa' } });
    // Gives a wrongly sent offer time to arrive, since the absence of an event can only be checked
    // after a wait.
    await pause(100);
    expect(heard.of('job:new').map((j) => j.id)).not.toContain(taken.id);
  });

  it("shows a passenger's new first name and a hub's new name at once", async () => {
    // Kumasi's requests go first to the drivers based there.
    const kumasi = await approvedDriver(svc.url, admin, true, { baseTown: 'Kumasi' });
    // The new driver is passed as the reader, because this booking goes first to drivers based in
    // Kumasi and the usual one might not see it yet.
    const { passenger, booking } = await openBooking({ hubId: 'kms', address: 'Adum, Kumasi, Ghana', lat: 6.69, lng: -1.62 }, kumasi);
    expect((await passenger.patch('/auth/me', { name: 'Efua Owusu' })).status).toBe(200);
    // toEqual allows no further fields, so this also shows that nothing but the first name reaches
    // the driver.
    expect((await listed(kumasi)).find((o) => o.id === booking.id)?.passenger).toEqual({ name: 'Efua' });
    const hub = booking.hub;
    // The edit sends the hub's full record, so the values that stay the same are copied from the
    // booking's hub.
    const renamed = await admin.put(`/admin/hubs/${hub.id}`, { type: hub.type, name: 'Kumasi International Airport', code: hub.code, city: hub.city, lat: hub.lat, lng: hub.lng, sort: 1 });
    expect(renamed.status).toBe(200);
    expect((await listed(kumasi)).find((o) => o.id === booking.id)?.hub).toMatchObject({ id: 'kms', name: 'Kumasi International Airport' });
  });

  it('drops a booking whose pickup time has come, before the periodic sweep cancels it', async () => {
    // The control: with a pickup further ahead it has to survive, which tells a dropped booking
    // from an emptied list.
    const later = await openBooking();
    const soon = await openBooking({ scheduledAt: new Date(Date.now() + 1500).toISOString() });
    expect(await ids(driver)).toEqual(expect.arrayContaining([soon.booking.id, later.booking.id]));
    // The pickup was set 1500 ms ahead before the reads above, so 1700 ms from here is surely past
    // it.
    await pause(1700);
    const now = await ids(driver);
    expect(now).not.toContain(soon.booking.id);
    expect(now).toContain(later.booking.id);
    // The sweep (every 30 s here) has not run: the booking is still open in the store.
    expect((await soon.passenger.get(`/bookings/${soon.booking.id}`)).body.status).toBe('PENDING');
  });

  it('is the same for every approved driver, and empty for one under review', async () => {
    await openBooking();
    // Compares the ids in order, so the two drivers must see the same sequence, not just the same
    // set.
    expect(await ids(other)).toEqual(await ids(driver));
    const pending = await register(svc.url, 'DRIVER');
    // The profile is filled in but no approval follows, so the empty list is down to the review.
    await pending.put('/drivers/me', PROFILE);
    expect(await listed(pending)).toEqual([]);
  });


  it('is the same list compressed when the driver asks for brotli, and new compressed once the list changes', async () => {
    // Node's http, not fetch: fetch undoes the encoding before the test could see it.
    const read = (encoding: string) =>
      new Promise<{ encoding?: string; list: Offer[] }>((resolve, reject) => {
        const headers = { authorization: `Bearer ${driver.token}`, 'accept-encoding': encoding };
        get(`${svc.url}/api/bookings/jobs`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const bytes = Buffer.concat(chunks);
            // Decompresses only when the header says br, so a body whose header does not match its
            // bytes fails here or in JSON.parse.
            const body = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(bytes) : bytes;
            resolve({ encoding: res.headers['content-encoding'], list: JSON.parse(body.toString()) as Offer[] });
          });
        }).on('error', reject);
      });
    await openBooking();
    await openBooking();
    const plain = await read('identity');
    // A list sent as it is has no content-encoding header at all.
    expect(plain.encoding).toBeUndefined();
    // Brotli has no q value and so counts as 1, which beats gzip at 0.5 although gzip is named
    // first.
    expect(await read('gzip;q=0.5, br')).toEqual({ encoding: 'br', list: plain.list });
    const { booking } = await openBooking();
    const after = await read('br');
    // Brotli was already served once above. A compressed copy kept from then would lack this
    // booking even if the plain list were up to date.
    expect(after.list.map((o) => o.id)).toContain(booking.id);
    expect(after.list).toEqual((await read('identity')).list);
  });
  describe('offers reach the drivers approved at that moment, over a socket kept open', () => {
    async function inbox(token?: string) {
      const s = await connect(svc.url, token);
      sockets.push(s);
      return new Inbox(s);
    }

    /** Books a trip and says whether the socket heard its offer and its closing. */
    async function hears(i: Inbox): Promise<boolean> {
      const passenger = await register(svc.url, 'PASSENGER');
      const b = (await passenger.post('/bookings', bookingBody())).body;
      // Cancelled at once, so the booking has both an offer and a closing and is not left open for
      // later sockets to be sent.
      await passenger.post(`/bookings/${b.id}/cancel`, {});
      // Another approved driver's socket shows when both events have gone out.
      await watcher.next('job:closed', (j) => j.id === b.id);
      await pause(50);
      const heard = i.of('job:new').some((j) => j.id === b.id);
      // The two go together: a driver who got the offer must hear it close, and one who did not
      // must not hear of it at all.
      expect(i.of('job:closed').some((j) => j.id === b.id)).toBe(heard);
      return heard;
    }
    let watcher: Inbox;
    beforeAll(async () => {
      // Opened before any test calls hears, which depends on it.
      watcher = await inbox(other.token);
    });

    it.each([
      ['suspended', async (d: Driver) => void (await admin.post(`/admin/drivers/${d.user.id}/suspend`, { reason: 'Documents under question' }))],
      ['sent back to review by a new licence number', async (d: Driver) => void (await d.put('/drivers/me', { licenseNumber: 'B-GH-7654321' }))],
      ['sent back to review by a new insurance photo', async (d: Driver) => void (await d.upload('/drivers/me/documents/insurance', documentPng([90, 20, 30])))],
    ])('stop when the driver is %s, and start again on approval', async (_case, change) => {
      const d = await approvedDriver(svc.url, admin);
      const i = await inbox(d.token);
      // Shows first that this socket does get offers; otherwise the silence after the change would
      // prove nothing.
      expect(await hears(i)).toBe(true);
      await change(d);
      // The same socket stays open through all three calls, so the driver's standing has to be
      // looked up as offers go out, not fixed at the handshake.
      expect(await hears(i)).toBe(false);
      expect((await admin.post(`/admin/drivers/${d.user.id}/approve`)).status).toBe(200);
      expect(await hears(i)).toBe(true);
    });

    it('start for a driver approved while connected, and reach a new socket of an approved driver', async () => {
      const d = await register(svc.url, 'DRIVER');
      await d.put('/drivers/me', PROFILE);
      await Promise.all(['license', 'insurance', 'roadworthy', 'vehicle'].map((k) => d.upload(`/drivers/me/documents/${k}`, documentPng([10, 20, 30]))));
      await d.upload('/auth/me/avatar', avatarPng(32));
      // Connected while the driver is still under review, and kept: the approval has to take
      // effect on this socket without a new connection.
      const before = await inbox(d.token);
      expect(await hears(before)).toBe(false);
      expect((await admin.post(`/admin/drivers/${d.user.id}/approve`)).status).toBe(200);
      expect(await hears(before)).toBe(true);
      expect(await hears(await inbox(d.token))).toBe(true);
    });
  });
});

// Nodes on one PostgreSQL database: a change answered by one node is never contradicted by another's kept list.
(TEST_POSTGRES_URL ? describe : describe.skip)('the open requests list on two nodes', () => {
  let nodes: TwoNodes;
  beforeAll(async () => {
    nodes = await startTwoNodes();
  }, 60_000);
  afterAll(async () => {
    await nodes?.stop();
  });

  it('follows every change made through the other node at once, hub edits included, and offers follow a suspension made there', async () => {
    const { a, b } = nodes;
    const admin = await adminClient(a.url);
    const onA = await approvedDriver(a.url, admin);
    // Made and approved through A, then used on B: the token is good on either node.
    const onB = new Client(b.url, (await approvedDriver(a.url, admin)).token);
    const passenger = await register(a.url, 'PASSENGER');
    const readOnB = async () => ids(onB);
    // Makes B keep a list before anything changes. The changes below go through A, so B has to
    // notice that its copy no longer holds.
    await readOnB();

    const booking = (await passenger.post('/bookings', bookingBody())).body;
    expect(await readOnB()).toContain(booking.id);
    expect((await onA.post(`/bookings/${booking.id}/accept`)).status).toBe(200);
    expect(await readOnB()).not.toContain(booking.id);
    expect((await onA.post(`/bookings/${booking.id}/release`)).status).toBe(200);
    expect(await readOnB()).toContain(booking.id);
    expect((await passenger.post(`/bookings/${booking.id}/cancel`, {})).status).toBe(200);
    expect(await readOnB()).not.toContain(booking.id);

    // A hub renamed through A: B's open requests show it at once, and its kept hub records are forgotten when A tells it.
    const passengerOnB = new Client(b.url, passenger.token);
    // Reading the booking on B makes it keep the hub under its old name, which sets up the wait
    // below.
    expect((await passengerOnB.get(`/bookings/${booking.id}`)).body.hub.name).toBe(booking.hub.name);
    const open = (await passenger.post('/bookings', bookingBody())).body;
    const { type, code, city, lat, lng } = booking.hub;
    expect((await admin.put('/admin/hubs/acc', { type, name: 'Accra International Airport', code, city, lat, lng, sort: 0 })).status).toBe(200);
    expect((await listed(onB)).find((o) => o.id === open.id)?.hub.name).toBe('Accra International Airport');
    let seen = '';
    // The booking page may lag a little, as B drops its hub record only when word from A arrives.
    // Up to 40 tries 50 ms apart give it about two seconds; the open requests above get no such
    // grace.
    for (let i = 0; i < 40 && seen !== 'Accra International Airport'; i++) {
      await pause(50);
      seen = (await passengerOnB.get(`/bookings/${booking.id}`)).body.hub.name;
    }
    expect(seen).toBe('Accra International Airport');
    // Must go before the sockets open: a driver who connects is sent the bookings still open, and
    // this one would then turn up in the exact list checked at the end.
    expect((await passenger.post(`/bookings/${open.id}/cancel`, {})).status).toBe(200);

    // The driver's socket is on B; the suspension is made through A.
    const heard = await nodes.inbox(b, onA.token);
    const watch = await nodes.inbox(b, onB.token);
    const first = (await passenger.post('/bookings', bookingBody())).body;
    // Proves that the offers reach this socket before the suspension, so the silence afterwards
    // has a cause.
    await heard.next('job:new', (j) => j.id === first.id);
    expect((await admin.post(`/admin/drivers/${onA.user.id}/suspend`, { reason: 'Documents under question' })).status).toBe(200);
    // Leaves time for the suspension made on A to reach B, which holds the socket.
    await pause(200);
    const second = (await passenger.post('/bookings', bookingBody())).body;
    // The second driver listens on the same node and is still approved, so its offer shows that B
    // has sent this one out.
    await watch.next('job:new', (j) => j.id === second.id);
    await pause(100);
    // Exactly the first booking: the second must be missing and the first must not have come
    // twice.
    expect(heard.of('job:new').map((j) => j.id)).toEqual([first.id]);
  });
});
