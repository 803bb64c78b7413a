/*
 * Exercises the rules around a driver's account against a service started for the whole run: which
 * edits withdraw approval, what blocks going online, who hears of new trips, and which trips a car
 * may take. The tests share one service and one admin client but register their own drivers and
 * passengers, and nothing is cleared between them. They usually take an approved driver, change
 * one thing through the API or straight in the database, then check the status and message that
 * come back.
 */
import { documentPng } from '../web/images';
import { Client, Inbox, PROFILE, adminClient, approvedDriver, bookingBody, connect, pause, register, startLocal, type Running, soonBody, driveTrip } from './harness';

/**
 * Both are assigned in beforeAll, so they are still undefined while describe bodies and it.each
 * tables are evaluated. Read them only inside a test or hook.
 */
let svc: Running;
let admin: Client;
beforeAll(async () => {
  svc = await startLocal();
  admin = await adminClient(svc.url);
});
afterAll(() => svc.stop());

/**
 * Gives the moment 14 × 86,400,000 ms, or fourteen days, before now. Being a function, it reads
 * the clock when a test runs, not when the file loads.
 */
const lastWeek = () => new Date(Date.now() - 14 * 86400_000).toISOString();

describe('driver profile', () => {
  // The last column both completes the test title and selects the expected outcome. The rows that
  // resend stored values show that approval is lost by a value changing, not by a field being
  // present in the request.
  it.each([
    ['licence number', { licenseNumber: 'B-GH-7654321' }, true],
    ['insurance expiry', { insuranceExpiry: '2031-03-01T12:00:00.000Z' }, true],
    ['roadworthy expiry', { roadworthyExpiry: '2031-03-01T12:00:00.000Z' }, true],
    ['vehicle class', { vehicleType: 'VAN', seats: 12 }, true],
    ['seats', { seats: 3 }, true],
    ['plate', { vehiclePlate: 'GR 9999-24' }, true],
    ['make', { vehicleMake: 'Honda' }, true],
    ['model', { vehicleModel: 'Fit' }, true],
    ['vehicle colour', { vehicleColor: 'Red' }, false],
    ['the same licence number', { licenseNumber: PROFILE.licenseNumber }, false],
    ['the same vehicle', { vehicleType: PROFILE.vehicleType, seats: PROFILE.seats, vehiclePlate: PROFILE.vehiclePlate, vehicleMake: PROFILE.vehicleMake, vehicleModel: PROFILE.vehicleModel }, false],
  ])('changing the %s sends it back to review: %s', async (_name, change, review) => {
    const d = await approvedDriver(svc.url, admin);
    const after = await d.put('/drivers/me', change);
    expect(after.status).toBe(200);
    // Losing approval must also take the driver offline in the same answer. The other branch
    // expects isOnline true although the request never set it, so it also shows that a harmless
    // edit leaves a working driver online.
    expect(after.body).toMatchObject(review ? { status: 'PENDING', isOnline: false } : { status: 'APPROVED', isOnline: true });
  });

  it.each([
    ['license', true],
    ['insurance', true],
    ['roadworthy', true],
    ['vehicle', false],
  ])('a new %s photo sends it back to review: %s', async (kind, review) => {
    const d = await approvedDriver(svc.url, admin);
    const after = await d.upload(`/drivers/me/documents/${kind}`, documentPng([1, 2, 3]));
    expect(after.body.status).toBe(review ? 'PENDING' : 'APPROVED');
  });

  it('lists expired documents, and cannot be approved while anything is missing or expired', async () => {
    const d = await register(svc.url, 'DRIVER');
    const saved = await d.put('/drivers/me', { ...PROFILE, licenseExpiry: '2020-01-01T12:00:00.000Z', insuranceExpiry: '2021-06-01T12:00:00.000Z' });
    // Saving expired dates is accepted and only reported. The roadworthy date still comes from
    // PROFILE, so just the two overridden papers are named, licence first.
    expect(saved.body.expired).toEqual(["driver's licence", 'insurance']);
    const refused = await admin.post(`/admin/drivers/${d.user.id}/approve`);
    expect(refused.status).toBe(409);
    // The trailing comma and space require at least one more missing item after the licence photo,
    // without fixing the rest of the list.
    expect(refused.body.message).toMatch(/^Still needed before approval: driver's licence photo, /);
  });
});

describe('going online', () => {
  it('needs a profile photo', async () => {
    const d = await approvedDriver(svc.url, admin, false);
    await svc.db.run('UPDATE users SET avatar_url = NULL WHERE id = ?', d.user.id);
    const res = await d.patch('/drivers/me/online', { isOnline: true });
    expect(res).toMatchObject({ status: 409, body: { message: 'Add your profile photo to go online.' } });
  });

  it('needs nothing expired', async () => {
    const d = await approvedDriver(svc.url, admin, false);
    // Written by SQL because saving a new roadworthy expiry through the API would send the driver
    // back to review, as the profile tests show. Here the driver stays approved, so the expired
    // paper is what stops them.
    await svc.db.run("UPDATE driver_profiles SET roadworthy_expiry = '2020-01-01T12:00:00.000Z' WHERE user_id = ?", d.user.id);
    const res = await d.patch('/drivers/me/online', { isOnline: true });
    expect(res.status).toBe(409);
    expect(res.body.message).toBe('Your roadworthy certificate has expired. Update the details and photo to take trips.');
    // Going offline is not held to the same conditions, so the same expired certificate does not
    // block it.
    expect((await d.patch('/drivers/me/online', { isOnline: false })).status).toBe(200);
  });

  it('needs no overdue fee, and comes back once the admin marks it paid', async () => {
    const d = await approvedDriver(svc.url, admin);
    const p = await register(svc.url, 'PASSENGER');
    const b = (await p.post('/bookings', soonBody())).body;
    await d.post(`/bookings/${b.id}/accept`);
    await driveTrip(d, p, b.id, ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED']);
    // Moves the completion fourteen days back, which puts the due date in the past and takes the
    // trip out of today's earnings. It has to follow driveTrip, which completes the trip.
    await svc.db.run('UPDATE bookings SET completed_at = ? WHERE id = ?', lastWeek(), b.id);
    const settlement = (await d.get('/drivers/me/settlement')).body;
    expect(settlement).toMatchObject({ owed: b.serviceFee, overdue: true });
    expect(Date.parse(settlement.dueBy)).toBeLessThan(Date.now());
    expect((await d.get('/drivers/me/earnings')).body.today.trips).toBe(0);
    // The driver starts online, so going offline first makes the next request a real attempt to
    // come online.
    await d.patch('/drivers/me/online', { isOnline: false });
    const refused = await d.patch('/drivers/me/online', { isOnline: true });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe(`Your Ovanta fee of GH₵${b.serviceFee.toFixed(2)} is overdue. Pay by MoMo to go online again.`);
    const other = (await p.post('/bookings', bookingBody())).body;
    // An overdue fee stops new trips from being accepted as well, not only the switch to online.
    expect((await d.post(`/bookings/${other.id}/accept`)).status).toBe(409);
    await admin.post(`/admin/settlements/${d.user.id}/paid`, { amount: settlement.owed, reference: 'MP240101.1200.A1' });
    expect((await d.patch('/drivers/me/online', { isOnline: true })).status).toBe(200);
    // The whole debt was recorded as paid just above, so even a payment of 1 is now refused. The
    // new reference rules out a clash with the earlier one as the cause.
    expect((await admin.post(`/admin/settlements/${d.user.id}/paid`, { amount: 1, reference: 'MP240101.1200.A2' })).status).toBe(409);
  });

  it('is ended by a suspension', async () => {
    const d = await approvedDriver(svc.url, admin);
    const suspended = await admin.post(`/admin/drivers/${d.user.id}/suspend`, { reason: 'Complaints about speeding' });
    expect(suspended.body).toMatchObject({ status: 'SUSPENDED', isOnline: false });
    expect((await d.patch('/drivers/me/online', { isOnline: true })).body.message).toMatch(/suspended/);
  });
});

describe('offers', () => {
  it('reach every approved driver, online or not (the offline requests list reloads too), and no one else', async () => {
    const online = new Inbox(await connect(svc.url, (await approvedDriver(svc.url, admin, true)).token));
    const offline = new Inbox(await connect(svc.url, (await approvedDriver(svc.url, admin, false)).token));
    const pending = await register(svc.url, 'DRIVER');
    await pending.put('/drivers/me', PROFILE);
    const notApproved = new Inbox(await connect(svc.url, pending.token));
    const p = await register(svc.url, 'PASSENGER');
    const passengerInbox = new Inbox(await connect(svc.url, p.token));
    const b = (await p.post('/bookings', bookingBody())).body;
    for (const approved of [online, offline]) {
      // Matching on the id skips offers for bookings left open by other tests on the shared
      // service.
      expect(await approved.next('job:new', (j) => j.id === b.id)).toMatchObject({ id: b.id, passenger: { name: 'Esi' } });
    }
    expect((await p.post(`/bookings/${b.id}/cancel`, { reason: 'Cancelled by passenger' })).status).toBe(200);
    for (const approved of [online, offline]) await approved.next('job:closed', (j) => j.id === b.id);
    // An event that should not come cannot be awaited, so stray ones get 200 ms to arrive before
    // the inboxes are checked for being empty.
    await pause(200);
    for (const other of [notApproved, passengerInbox]) {
      expect(other.of('job:new')).toHaveLength(0);
      expect(other.of('job:closed')).toHaveLength(0);
    }
    // A passenger's socket cannot send positions on anyone's behalf.
    passengerInbox.socket.emit('driver:location', { lat: 1, lng: 1 });
    await pause(100);
    for (const i of [online, offline, notApproved, passengerInbox]) i.socket.close();
  });
});

describe('taking a trip', () => {
  const CLASSES = ['ECONOMY', 'COMFORT', 'EXECUTIVE', 'SUV', 'VAN'] as const;
  const SEATS: Record<string, number> = { ECONOMY: 4, COMFORT: 4, EXECUTIVE: 4, SUV: 6, VAN: 12 };
  // The class a driver's car has, and the classes of trips it may take.
  const SERVES: Record<string, string[]> = {
    ECONOMY: ['ECONOMY'],
    COMFORT: ['ECONOMY', 'COMFORT'],
    EXECUTIVE: ['ECONOMY', 'COMFORT', 'EXECUTIVE'],
    SUV: ['SUV'],
    VAN: ['VAN'],
  };
  // Keyed by the class that was booked, not by the driver's car.
  const NEEDS: Record<string, string> = {
    ECONOMY: 'This trip needs an Economy vehicle or better.',
    COMFORT: 'This trip needs a Comfort vehicle or better.',
    EXECUTIVE: 'This trip needs an Executive vehicle.',
    SUV: 'This trip needs an SUV.',
    VAN: 'This trip needs a Van.',
  };

  // Crosses every car with every booked class, 25 cases, of which SERVES allows 1 + 2 + 3 + 1 + 1
  // = 8. An EXECUTIVE car may take an ECONOMY trip, but an SUV may not, despite having more seats.
  it.each(CLASSES.flatMap((car) => CLASSES.map((booked) => [car, booked, SERVES[car].includes(booked)] as const)))(
    'a %s car and a %s trip: taken %s',
    async (car, booked, taken) => {
      const passenger = await register(svc.url, 'PASSENGER');
      const d = await approvedDriver(svc.url, admin, true, { vehicleType: car, seats: SEATS[car] });
      // A party of one fits every car in SEATS, so only the class can decide the outcome.
      const b = (await passenger.post('/bookings', bookingBody({ vehicleType: booked, passengers: 1 }))).body;
      const res = await d.post(`/bookings/${b.id}/accept`);
      // The accepted trip keeps the class that was booked, even when a better car takes it.
      if (taken) expect(res.body).toMatchObject({ status: 'ACCEPTED', vehicleType: booked });
      else {
        expect(res).toEqual({ status: 409, body: { statusCode: 409, error: 'Conflict', message: NEEDS[booked] } });
        // Still open for a driver who can take it.
        expect((await passenger.get(`/bookings/${b.id}`)).body.status).toBe('PENDING');
      }
    },
  );

  it('needs seats for the whole party even in a better class', async () => {
    const passenger = await register(svc.url, 'PASSENGER');
    // The class alone would be allowed, since EXECUTIVE serves ECONOMY. That leaves 3 seats
    // against 4 passengers as the reason for the refusal.
    const d = await approvedDriver(svc.url, admin, true, { vehicleType: 'EXECUTIVE', seats: 3 });
    const b = (await passenger.post('/bookings', bookingBody({ vehicleType: 'ECONOMY', passengers: 4 }))).body;
    expect((await d.post(`/bookings/${b.id}/accept`)).body).toMatchObject({ statusCode: 409, message: 'This trip is for 4 passengers and your vehicle has 3 seats.' });
  });

  it('still lists the trips it may not take', async () => {
    const passenger = await register(svc.url, 'PASSENGER');
    const d = await approvedDriver(svc.url, admin, true, { vehicleType: 'ECONOMY' });
    const b = (await passenger.post('/bookings', bookingBody({ vehicleType: 'EXECUTIVE' }))).body;
    // The list is not narrowed by vehicle class; the class rule is applied when the driver tries
    // to accept.
    expect((await d.get('/bookings/jobs')).body.map((j: { id: string }) => j.id)).toContain(b.id);
  });
});
