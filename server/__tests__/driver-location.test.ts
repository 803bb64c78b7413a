/*
 * Sends driver positions by REST and by socket and checks which of them reach the passenger, which
 * are stored and which are refused. A shared helper brings a new passenger and driver to a chosen
 * trip status and opens the passenger's inbox, where relayed positions are counted. The limit of
 * one position every 2 s is tested with real pauses, so the timings below leave some slack.
 */
import { Client, approvedDriver, pause, register, serviceForFile, soonBody, driveTrip } from './harness';

const file = serviceForFile();
const inbox = (token: string | undefined) => file.inbox(token);

/** A driver with a trip of a fresh passenger taken as far as `status`. */
async function tripUnderWay(status = 'EN_ROUTE') {
  const passenger = await register(file.svc.url, 'PASSENGER');
  const driver = await approvedDriver(file.svc.url, file.admin);
  const booking = (await passenger.post('/bookings', soonBody())).body;
  expect((await driver.post(`/bookings/${booking.id}/accept`)).status).toBe(200);
  const path = ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED'];
  // The slice runs up to and including the wanted status: ARRIVED is at index 1, so slice(0, 2)
  // gives EN_ROUTE and ARRIVED. ACCEPTED is not in the list, so indexOf gives -1, the slice is
  // empty and the trip stays as accepted. A misspelt status would do the same without an error.
  await driveTrip(driver, passenger, booking.id, path.slice(0, path.indexOf(status) + 1));
  // The inbox is opened after the trip has been driven to its status, so the test starts listening
  // from that point.
  return { passenger, driver, booking, passengerInbox: await inbox(passenger.token) };
}

describe('POST /drivers/me/location', () => {
  it('relays to the passenger of the trip under way only, keeps the position, and leaves out a missing heading', async () => {
    const { passenger, driver, booking, passengerInbox } = await tripUnderWay();
    const bystander = await inbox((await register(file.svc.url, 'PASSENGER')).token);

    const sent = await driver.post('/drivers/me/location', { lat: 5.59, lng: -0.17 });
    expect(sent).toEqual({ status: 200, body: { relayed: true } });
    // An exact match without a heading, so one passed on as null would fail.
    expect(await passengerInbox.next('driver:location')).toEqual({ bookingId: booking.id, lat: 5.59, lng: -0.17 });
    // A message that should not come cannot be awaited, so the bystander is given a short time to
    // receive one.
    await pause(100);
    expect(bystander.of('driver:location')).toHaveLength(0);
    expect((await passenger.get(`/bookings/${booking.id}`)).body.driver.driverProfile).toMatchObject({ lastLat: 5.59, lastLng: -0.17 });
  });

  it('answers at most one position every 2 s per driver, whether it came by REST or by socket', async () => {
    const { driver, passengerInbox } = await tripUnderWay('ARRIVED');
    const driverSocket = await inbox(driver.token);
    driverSocket.socket.emit('driver:location', { lat: 5.6, lng: -0.18, heading: 45 });
    await passengerInbox.next('driver:location');
    // Sent by REST right after the socket's position was relayed, so a 429 shows that both routes
    // share one limit per driver.
    const tooSoon = await driver.post('/drivers/me/location', { lat: 5.601, lng: -0.181 });
    expect(tooSoon.status).toBe(429);
    await pause(2050);
    expect((await driver.post('/drivers/me/location', { lat: 5.602, lng: -0.182, heading: 90 })).body).toEqual({ relayed: true });
    await passengerInbox.next('driver:location', (p) => p.heading === 90);
    // Two relays, from the first and the third position. The one answered with 429 is dropped and
    // does not turn up later.
    expect(passengerInbox.of('driver:location')).toHaveLength(2);
  });

  it('turns a socket flooding positions away before the store: one kept, the rest never written', async () => {
    const { driver, passengerInbox } = await tripUnderWay();
    const driverSocket = await inbox(driver.token);
    // The spy still calls the real method; it only counts how often the store is written to.
    const writes = jest.spyOn(file.svc.db, 'runLight');
    try {
      for (let i = 0; i < 500; i++) driverSocket.socket.emit('driver:location', { lat: 5.6 + i / 1e5, lng: -0.18 });
      await passengerInbox.next('driver:location');
      // Well under 2 s on purpose: the newest position sent too soon is held back and relayed
      // later, so a longer pause could let a second one through.
      await pause(300);
      expect(writes).toHaveBeenCalledTimes(1);
      expect(passengerInbox.of('driver:location')).toHaveLength(1);
    } finally {
      // The service is shared by the whole file, so a spy left in place would carry its calls into
      // the next test.
      writes.mockRestore();
    }
  });

  it('keeps the newest of the positions a socket sends too soon, and relays it once 2 s have passed', async () => {
    const { driver, passengerInbox } = await tripUnderWay();
    const driverSocket = await inbox(driver.token);
    const writes = jest.spyOn(file.svc.db, 'runLight');
    try {
      driverSocket.socket.emit('driver:location', { lat: 5.6, lng: -0.18 });
      await passengerInbox.next('driver:location');
      const first = Date.now();
      await pause(300);
      // Three positions inside the same 2 s window. Each replaces the one held before it, so only
      // 5.603 is left when the window ends.
      for (const lat of [5.601, 5.602, 5.603]) driverSocket.socket.emit('driver:location', { lat, lng: -0.18, heading: 10 });
      expect(await passengerInbox.next('driver:location', (p) => p.lat === 5.603)).toEqual(expect.objectContaining({ heading: 10 }));
      // The time is taken when the first position reaches the passenger, a little after the server
      // accepted it. The gap seen here can therefore be shorter than 2 s, and 1700 ms allows for
      // that.
      expect(Date.now() - first).toBeGreaterThanOrEqual(1700);
      await pause(300);
      expect(passengerInbox.of('driver:location').map((p) => p.lat)).toEqual([5.6, 5.603]);
      // Only calls naming this driver are counted, so a write for another driver does not disturb
      // the result. The two are the first position and the held one.
      expect(writes.mock.calls.filter((args) => args.includes(driver.user.id))).toHaveLength(2);
    } finally {
      writes.mockRestore();
    }
  });

  it('takes a position sent a little under 2 s after the last, as a timer firing every 2 s does at times', async () => {
    const { driver, passengerInbox } = await tripUnderWay();
    expect((await driver.post('/drivers/me/location', { lat: 5.6, lng: -0.18 })).body).toEqual({ relayed: true });
    // 150 ms short of the full 2 s, yet accepted. The position sent straight afterwards still gets
    // 429, so the tolerance does not let two through together.
    await pause(1850);
    expect((await driver.post('/drivers/me/location', { lat: 5.61, lng: -0.18 })).body).toEqual({ relayed: true });
    expect((await driver.post('/drivers/me/location', { lat: 5.62, lng: -0.18 })).status).toBe(429);
    await passengerInbox.next('driver:location', (p) => p.lat === 5.61);
  });

  it.each([
    ['an accepted trip not yet started', 'ACCEPTED'],
    ['a completed trip', 'COMPLETED'],
  ])('says nothing was relayed for %s, so the app can stop sharing', async (_case, status) => {
    const { driver, passengerInbox } = await tripUnderWay(status);
    // A position without a trip under way is no error: the answer carries relayed as false, which
    // the app can act on.
    expect((await driver.post('/drivers/me/location', { lat: 5.6, lng: -0.18 })).body).toEqual({ relayed: false });
    await pause(100);
    expect(passengerInbox.of('driver:location')).toHaveLength(0);
  });

  it("never reaches another driver's passenger", async () => {
    const { passengerInbox } = await tripUnderWay();
    // This driver is approved but has no trip, while the first driver's passenger is waiting on
    // one under way. A relay not tied to the driver's own trip would show up in that inbox.
    const other = await approvedDriver(file.svc.url, file.admin);
    expect((await other.post('/drivers/me/location', { lat: 5.6, lng: -0.18 })).body).toEqual({ relayed: false });
    await pause(100);
    expect(passengerInbox.of('driver:location')).toHaveLength(0);
  });

  it.each([
    ['latitude above 90', { lat: 90.5, lng: 0 }],
    ['latitude below -90', { lat: -91, lng: 0 }],
    ['longitude above 180', { lat: 0, lng: 180.1 }],
    ['longitude below -180', { lat: 0, lng: -200 }],
    ['latitude as text', { lat: '5.6', lng: -0.18 }],
    ['no longitude', { lat: 5.6 }],
    ['heading as text', { lat: 5.6, lng: -0.18, heading: 'north' }],
  ])('refuses a position with %s, relaying and keeping nothing', async (_case, body) => {
    // The trip is under way, so a position that passed the checks would be relayed and stored. The
    // silence below therefore comes from the refusal itself.
    const { passenger, driver, booking, passengerInbox } = await tripUnderWay();
    expect((await driver.post('/drivers/me/location', body)).status).toBe(400);
    await pause(50);
    expect(passengerInbox.of('driver:location')).toHaveLength(0);
    // The driver is new and has sent nothing else, so any stored latitude could only come from the
    // refused position.
    expect((await passenger.get(`/bookings/${booking.id}`)).body.driver.driverProfile.lastLat).toBeUndefined();
  });

  it('takes positions from drivers only', async () => {
    const passenger = await register(file.svc.url, 'PASSENGER');
    expect((await passenger.post('/drivers/me/location', { lat: 5.6, lng: -0.18 })).status).toBe(403);
    // A client without a token is unknown and gets 401, while the signed-in passenger above has
    // the wrong role and gets 403.
    expect((await new Client(file.svc.url).post('/drivers/me/location', { lat: 5.6, lng: -0.18 })).status).toBe(401);
  });
});
