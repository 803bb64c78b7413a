/*
 * Runs several service processes against one PostgreSQL database and checks that they behave as
 * one service. Requests go to one node and the effects are looked for on the other: sockets cut,
 * offers and positions delivered, limits counted once, periodic work taken over. The first block
 * shares one pair of nodes, and its last test kills node A, so it has to stay last. Without
 * TEST_POSTGRES_URL the whole set is skipped.
 */
import { randomUUID } from 'node:crypto';
import { TEST_POSTGRES_URL, testDatabase } from '../../tests/support/database';
import { startService, type Service } from '../../tests/support/service';
import { NO_DRIVER_REASON } from '../domain/bookings';
import { ADMIN, Client, adminClient, approvedDriver, bookingBody, connect, hoursFromNow, pause, register } from './harness';
import { startTwoNodes, type TwoNodes } from './support/nodes';

// Two service nodes on one PostgreSQL database and one shared media folder, as behind a load balancer.
(TEST_POSTGRES_URL ? describe : describe.skip)('two nodes on one database', () => {
  let nodes: TwoNodes;
  let a: Service;
  let b: Service;
  const inbox = (node: Service, token: string | undefined) => nodes.inbox(node, token);

  beforeAll(async () => {
    // A short sweep, so that the takeover of periodic work at the end of this block shows within
    // seconds.
    nodes = await startTwoNodes({ OVANTA_SWEEP_INTERVAL_MS: '300' });
    ({ a, b } = nodes);
  }, 60_000);

  afterAll(async () => {
    // nodes is still undefined if the start failed; the optional call keeps a second error from
    // covering the first.
    await nodes?.stop();
  });

  it('cuts the sockets of a session signed out through the other node', async () => {
    const p = await register(a.url, 'PASSENGER');
    // The second passenger is the control: a node that cut all its sockets on a sign-out would
    // pass the first check but not the last.
    const [onB, otherOnB] = [await inbox(b, p.token), await inbox(b, (await register(b.url, 'PASSENGER')).token)];
    // Listening starts before the sign-out, as the disconnect could otherwise arrive before anyone
    // waits for it.
    const cut = new Promise((resolve) => onB.socket.once('disconnect', resolve));
    expect((await new Client(a.url, p.token).post('/auth/logout')).status).toBe(204);
    // socket.io gives this reason only when the server closed the socket on purpose; a lost
    // connection is reported differently.
    expect(await cut).toBe('io server disconnect');
    expect(otherOnB.socket.connected).toBe(true);
  });

  it('gives a code five tries in all and one use, however the tries are split between the nodes', async () => {
    const p = await register(a.url, 'PASSENGER');
    const [onA, onB] = [new Client(a.url), new Client(b.url)];
    const code = (await onA.post('/auth/password/forgot', { identifier: p.email })).body.devCode;
    // A fixed wrong guess could by chance be the real code, so there is a second one to fall back
    // on.
    const wrong = code === '000000' ? '111111' : '000000';
    // Even guesses go to A and odd ones to B, 20 each and all at once. Nodes that counted
    // separately, or read the count before writing it, would let more through.
    const guesses = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? onB : onA).post('/auth/password/reset', { identifier: p.email, code: wrong, password: 'guessed-1' })));
    // Of the 40 answers only four may say the code is "not right"; the other 36 have to carry a
    // different message.
    expect(guesses.filter((g) => /not right/.test(g.body.message[0]))).toHaveLength(4);
    // Even the right code is refused by now, and through B as well: the spent tries are counted in
    // the shared database.
    expect((await onB.post('/auth/password/reset', { identifier: p.email, code, password: 'too-late-1' })).body.message).toEqual(['Too many wrong tries. Ask for a new code.']);

    const fresh = (await onB.post('/auth/password/forgot', { identifier: p.email })).body.devCode;
    const resets = await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 ? onB : onA).post('/auth/password/reset', { identifier: p.email, code: fresh, password: `new-pass-${i}` })));
    // Six resets with the right code race each other. The code has to be checked and used up in
    // one step, or two of them could both succeed.
    expect(resets.filter((r) => r.status === 200)).toHaveLength(1);
  });

  it('makes one booking of a key sent to both nodes at once, each answered as the first was', async () => {
    const p = await register(a.url, 'PASSENGER');
    const key = randomUUID();
    const body = bookingBody();
    // Same key, same body, five requests to each node. The key is what marks them as one booking.
    const answers = await Promise.all(Array.from({ length: 10 }, (_x, i) => new Client(i % 2 ? b.url : a.url, p.token).keyed(key, '/bookings', body)));
    expect(answers[0].status).toBe(201);
    // The whole answer is compared, status included, so a repeat gets 201 and the same booking,
    // not an error about a duplicate.
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    expect((await new Client(b.url, p.token).get('/bookings/mine?scope=upcoming')).body.map((x: { id: string }) => x.id)).toEqual([answers[0].body.id]);
  });

  it('shares bookings, offers, the accept race, positions and photos, and carries a trip on when a node is killed', async () => {
    const adminA = await adminClient(a.url);
    // 20 drivers, made through both nodes, with their sockets split across them.
    const drivers = await Promise.all(Array.from({ length: 20 }, (_x, i) => approvedDriver(i % 2 ? b.url : a.url, adminA)));
    // The parity is the reverse of the line above: a driver made through B listens on A, and one
    // made through A listens on B.
    const driverInboxes = await Promise.all(drivers.map((d, i) => inbox(i % 2 ? b : a, d.token)));

    // A photo stored through A is served by B.
    const photo = (await new Client(b.url, drivers[0].token).get('/drivers/me')).body.vehiclePhoto;
    // drivers[0] was made through A, so the file itself has to be in the folder both nodes share.
    expect((await fetch(b.url + photo)).status).toBe(200);

    // Booked through A; the offer reaches the drivers whose sockets are on B.
    const passengerA = await register(a.url, 'PASSENGER');
    const passengerOnB = await inbox(b, passengerA.token);
    const booking = (await passengerA.post('/bookings', bookingBody({ notes: 'Two bags and a pushchair', scheduledAt: hoursFromNow(1.5), arrivalAt: hoursFromNow(1.5) }))).body;
    // Waits for all 20 sockets, ten on each node. The id is compared because a socket may also
    // hear of other bookings.
    await Promise.all(driverInboxes.map((d) => d.next('job:new', (j) => j.id === booking.id)));

    // All 20 accept at once, each through its own node: exactly one wins.
    const answers = await Promise.all(drivers.map((d, i) => new Client(i % 2 ? b.url : a.url, d.token).post(`/bookings/${booking.id}/accept`)));
    const winners = answers.filter((x) => x.status === 200);
    expect(winners).toHaveLength(1);
    // The losers have to get a plain conflict; counting to 19 shows that none of them ended in a
    // server error or a timeout.
    expect(answers.filter((x) => x.status === 409)).toHaveLength(19);
    // Promise.all keeps the order of its input, so the winner's place among the answers is also
    // its place among the drivers.
    const driver = drivers[answers.indexOf(winners[0])];
    await Promise.all(driverInboxes.map((d) => d.next('job:closed', (j) => j.id === booking.id)));
    expect(await passengerOnB.next('booking:updated', (x) => x.status === 'ACCEPTED')).toMatchObject({ id: booking.id });

    // The driver on A, the passenger watching on B: a position sent to A reaches B.
    const driverA = new Client(a.url, driver.token);
    // The winner may have been made through either node. Its token is good on both, so it gets a
    // new socket on A whatever its number.
    const driverSocketA = await inbox(a, driver.token);
    const passengerSocketA = await inbox(a, passengerA.token);
    expect((await driverA.patch(`/bookings/${booking.id}/status`, { status: 'EN_ROUTE' })).status).toBe(200);
    // An emit brings back no answer here, so the only proof that it worked is the position
    // arriving on the passenger's socket on B.
    driverSocketA.socket.emit('driver:location', { lat: 5.58, lng: -0.19 });
    expect(await passengerOnB.next('driver:location')).toEqual({ bookingId: booking.id, lat: 5.58, lng: -0.19 });
    expect((await driverA.patch(`/bookings/${booking.id}/status`, { status: 'ARRIVED' })).status).toBe(200);
    await passengerSocketA.next('booking:updated', (x) => x.status === 'ARRIVED');

    // A dies mid-trip. Its clients lose their sockets and come back through B.
    await a.kill();
    await Promise.all([driverSocketA, passengerSocketA].map((s) => waitFor(() => !s.socket.connected)));
    const driverB = new Client(b.url, driver.token);
    const passengerB = new Client(b.url, passengerA.token);
    const driverSocketB = await inbox(b, driver.token);
    const passengerSocketB = await inbox(b, passengerA.token);
    // The trip screen catches up with one read.
    const caughtUp = (await passengerB.get(`/bookings/${booking.id}`)).body;
    // This status was set through A, so B can know it only from the database.
    expect(caughtUp.status).toBe('ARRIVED');

    // The trip starts with the pickup code. The test takes it from the passenger's view of the
    // booking and sends it as the driver.
    expect((await driverB.patch(`/bookings/${booking.id}/status`, { status: 'IN_PROGRESS', code: caughtUp.pickupCode })).status).toBe(200);
    await pause(2100);
    driverSocketB.socket.emit('driver:location', { lat: 5.6, lng: -0.2 });
    expect(await passengerSocketB.next('driver:location')).toEqual({ bookingId: booking.id, lat: 5.6, lng: -0.2 });
    // The position kept in the shared store shows in the trip under way.
    expect((await passengerB.get(`/bookings/${booking.id}`)).body.driver.driverProfile).toMatchObject({ lastLat: 5.6, lastLng: -0.2 });
    expect((await driverB.patch(`/bookings/${booking.id}/status`, { status: 'COMPLETED', collected: 'CASH' })).status).toBe(200);
    await passengerSocketB.next('booking:updated', (x) => x.status === 'COMPLETED');

    const done = (await passengerB.get(`/bookings/${booking.id}`)).body;
    // Compared with the booking as A first answered it: reference, fare, notes and meeting point
    // have to come through the change of node untouched.
    expect(done).toMatchObject({
      id: booking.id,
      reference: booking.reference,
      status: 'COMPLETED',
      fare: booking.fare,
      notes: 'Two bags and a pushchair',
      meetingPoint: booking.meetingPoint,
      driver: { name: winners[0].body.driver.name },
    });
    // A finished trip no longer shows where its driver is.
    expect(done.driver.driverProfile.lastLat).toBeUndefined();
    expect(await passengerSocketB.next('notification', (n) => n.bookingId === booking.id && n.title === 'Trip completed')).toBeTruthy();
    expect((await driverB.get('/bookings/mine?scope=past')).body.map((x: { id: string }) => x.id)).toEqual([booking.id]);

    // The periodic work A held is taken over by B: an open booking whose pickup time passes is cancelled.
    const soon = (await passengerB.post('/bookings', bookingBody({ scheduledAt: new Date(Date.now() + 1500).toISOString(), arrivalAt: undefined }))).body;
    expect(soon.status).toBe('PENDING');
    // The wait is longer than usual because B first has to take over the periodic work and then
    // reach its next sweep.
    const expired = await passengerSocketB.next('booking:updated', (x) => x.id === soon.id && x.status === 'CANCELLED', 10_000);
    expect(expired).toMatchObject({ cancelReason: NO_DRIVER_REASON, cancellationFee: 0 });
  }, 90_000);
});

// Here a session runs out by itself instead of being signed out, and a single node finds that out
// when the token is next used. The other node has to be told, since its own sweep is ten minutes
// away.
(TEST_POSTGRES_URL ? describe : describe.skip)('two nodes, a session that ends by time', () => {
  // An operator's session lasts 3.6 s here; neither node looks over its sockets by itself in the test's time.
  const ADMIN_SESSION_MS = 3600;
  let nodes: TwoNodes;
  beforeAll(async () => {
    // The setting is in hours: 3600 ms / 3,600,000 = 0.001. The long sweep makes sure that a cut
    // can come only from the use of the token.
    nodes = await startTwoNodes({ OVANTA_SWEEP_INTERVAL_MS: '600000', OVANTA_ADMIN_SESSION_HOURS: String(ADMIN_SESSION_MS / 3_600_000) });
  }, 60_000);
  afterAll(async () => {
    await nodes?.stop();
  });

  // Both rows have to be refused: that shows the session had really ended when the clock for the
  // cut starts.
  it.each([
    ['a request', (url: string, token: string) => new Client(url, token).get('/auth/me').then((r) => expect(r.status).toBe(401))],
    ['a socket handshake', (url: string, token: string) => expect(connect(url, token)).rejects.toThrow('unauthorized')],
  ])('cuts its sockets on the other node within a second once one node finds it over, through %s', async (_case, find) => {
    const admin = await adminClient(nodes.a.url);
    // Taken after the sign-in, so the session began a little earlier and waiting from here cannot
    // end too soon.
    const since = Date.now();
    const onB = await nodes.inbox(nodes.b, admin.token!);
    const cut = new Promise((resolve) => onB.socket.once('disconnect', resolve));
    // Takes off the time already spent: if opening the socket took 40 ms, it waits 3600 - 40 + 100
    // = 3660 ms.
    await pause(ADMIN_SESSION_MS - (Date.now() - since) + 100);
    await find(nodes.a.url, admin.token!);
    const found = Date.now();
    // The race yields a readable text instead of letting the test run into its time limit when the
    // cut never comes.
    expect(await Promise.race([cut, pause(1000).then(() => 'still connected')])).toBe('io server disconnect');
    expect(Date.now() - found).toBeLessThan(1000);
  }, 20_000);
});

(TEST_POSTGRES_URL ? it : it.skip)('brings up nodes started together on an empty database: one migrates and seeds, all serve', async () => {
  const database = await testDatabase();
  const env = { ...database.env, OVANTA_ADMIN_EMAIL: ADMIN.email, OVANTA_ADMIN_PASSWORD: ADMIN.password, OVANTA_QUIET: '1' };
  // Started together on purpose: three processes find the same empty database and must not all
  // create its tables and first rows.
  const nodes = await Promise.all([1, 2, 3].map(() => startService({ env })));
  try {
    for (const n of nodes) expect((await new Client(n.url).post('/auth/login', { identifier: ADMIN.email, password: ADMIN.password })).status).toBe(200);
    // Registering a passenger on each node also shows that each can write, not just answer.
    const counts = await Promise.all(nodes.map(async (n) => (await new Client(n.url, (await register(n.url, 'PASSENGER')).token).get('/hubs')).body.length));
    expect(new Set(counts).size).toBe(1);
  } finally {
    // All nodes stop before the database goes, because PostgreSQL refuses to drop one that still
    // has connections.
    for (const n of nodes) await n.stop();
    for (const n of nodes) await n.dispose();
    await database.drop();
  }
}, 60_000);

/**
 * Asks again every 25 ms until the check holds and throws once the time is up. The check comes
 * first, so a condition that already holds costs no wait.
 */
async function waitFor(check: () => boolean, ms = 5000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await pause(25);
  }
}
