/*
 * Drives the booking API end to end, over HTTP and sockets, against one service handle shared by
 * all the tests. The first test follows a single trip from registration through driver approval,
 * acceptance, status steps, rating and fee payment. Each stage uses ids, tokens and amounts from
 * the one before, so its order matters. The later groups take the other ways a booking can go:
 * cancellation with or without a fee, release back to the open list, and expiry when nobody
 * accepts. HTTP answers show the caller's view, while socket inboxes, opened before the events
 * they wait for, show what the other side was told.
 */
import { avatarPng, documentPng } from '../web/images';
import { expireUnaccepted } from '../domain/bookings';
import { PROFILE, approvedDriver, bookingBody, hoursFromNow, pause, register, serviceForFile, soonBody, driveTrip } from './harness';

const file = serviceForFile();
/**
 * Looks `inbox` up on the handle when it is called, not while the module loads.
 */
const inbox = (token: string | undefined) => file.inbox(token);

describe('the whole life of a booking', () => {
  it('runs from registration to settlement', async () => {
    // Passenger: register, verify with the dev code.
    const passenger = await register(file.svc.url, 'PASSENGER', 'Abena Owusu', false);
    expect(passenger.devCode).toMatch(/^\d{6}$/);
    // Checked before the code is sent: an account that was already verified at registration would
    // pass the next two checks as well.
    expect((await passenger.get('/auth/me')).body.phoneVerifiedAt).toBeUndefined();
    const verified = await passenger.post('/auth/phone/verify', { code: passenger.devCode });
    expect(verified.status).toBe(200);
    expect(verified.body.phoneVerifiedAt).toEqual(expect.any(String));

    // Driver: register, verify, profile, documents, photo.
    const driver = await register(file.svc.url, 'DRIVER', 'Kojo Asante');
    // A driver account starts without a profile, so reading it gives 404 until the first PUT
    // creates one.
    expect((await driver.get('/drivers/me')).status).toBe(404);
    const created = await driver.put('/drivers/me', PROFILE);
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({ status: 'PENDING', isOnline: false, seats: 4, vehicleType: 'ECONOMY', rating: 0, ratingCount: 0 });
    // `toEqual` fixes the order of the list as well as its members. The five uploads below empty
    // it: four document kinds in the loop, then the avatar, which counts as the profile photo.
    expect(created.body.missing).toEqual([
      "driver's licence photo",
      'insurance certificate photo',
      'roadworthy certificate photo',
      'vehicle photo',
      'profile photo',
    ]);
    for (const kind of ['license', 'insurance', 'roadworthy', 'vehicle']) {
      const up = await driver.upload(`/drivers/me/documents/${kind}`, documentPng([200, 0, 0]));
      expect(up.status).toBe(200);
    }
    const avatar = await driver.upload('/auth/me/avatar', avatarPng(48));
    expect(avatar.status).toBe(200);
    // A plain `fetch` sends no session token, so the picture has to be readable without one. The
    // returned URL is a path that starts at the service root.
    const photo = await fetch(file.svc.url + avatar.body.avatarUrl);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');
    const ready = await driver.get('/drivers/me');
    expect(ready.body.missing).toEqual([]);
    expect(ready.body.licensePhoto).toMatch(/^\/media\//);

    // Not approved yet: cannot go online.
    expect((await driver.patch('/drivers/me/online', { isOnline: true })).status).toBe(409);

    // Admin approves.
    const list = await file.admin.get('/admin/drivers');
    expect(list.body).toContainEqual(expect.objectContaining({ id: driver.user.id, name: 'Kojo Asante', email: driver.email, status: 'PENDING' }));
    // Connected before the approval, so that the approval notice finds an open socket.
    const driverInbox = await inbox(driver.token);
    expect((await file.admin.post(`/admin/drivers/${driver.user.id}/approve`)).body.status).toBe('APPROVED');
    await driverInbox.next('notification', (n) => n.title === "You're approved");
    const online = await driver.patch('/drivers/me/online', { isOnline: true });
    expect(online.status).toBe(200);
    expect(online.body.isOnline).toBe(true);

    const passengerInbox = await inbox(passenger.token);
    // Has no part in the trip. This inbox is there to prove further down that positions do not
    // reach other passengers.
    const bystander = await register(file.svc.url, 'PASSENGER', 'Someone Else');
    const bystanderInbox = await inbox(bystander.token);

    // Book: the quote's fare is the booking's fare, and the offer rings through.
    const quote = await passenger.get('/fares/quote?hubId=acc&lat=5.556&lng=-0.182');
    expect(quote.status).toBe(200);
    const economy = quote.body.options.find((o: { vehicleType: string }) => o.vehicleType === 'ECONOMY');
    const booked = await passenger.post('/bookings', soonBody());
    expect(booked.status).toBe(201);
    const booking = booked.body;
    expect(booking).toMatchObject({ status: 'PENDING', fare: economy.fare, currency: 'GHS', distanceKm: quote.body.distanceKm, meetingPoint: 'Arrivals hall exit' });
    // The six characters are capitals or the digits 2 to 9, so 0 and 1 never appear in a
    // reference.
    expect(booking.reference).toMatch(/^OV-[A-Z2-9]{6}$/);
    // The service fee is 10% of the fare, so a fare of 84 gives 8.40. With 2 digits `toBeCloseTo`
    // accepts a difference below 0.005, which absorbs floating-point noise.
    expect(booking.serviceFee).toBeCloseTo(economy.fare * 0.1, 2);
    expect(booking.driver).toBeUndefined();
    const offer = await driverInbox.next('job:new', (j) => j.id === booking.id);
    // `toEqual` rejects additional fields too: before acceptance the offer may carry the
    // passenger's first name but no surname or phone number.
    expect(offer.passenger).toEqual({ name: 'Abena' });
    await passengerInbox.next('notification', (n) => n.bookingId === booking.id && n.title === 'Booking received');
    expect((await driver.get('/bookings/jobs')).body.map((j: { id: string }) => j.id)).toContain(booking.id);

    // Accept.
    expect((await driver.post(`/bookings/${booking.id}/accept`)).status).toBe(200);
    // The closing event also goes to the driver who took the job, not just to those who missed it.
    await driverInbox.next('job:closed', (j) => j.id === booking.id);
    const accepted = await passengerInbox.next('booking:updated', (b) => b.id === booking.id && b.status === 'ACCEPTED');
    expect(accepted.driver).toMatchObject({ name: 'Kojo Asante', driverProfile: { vehiclePlate: PROFILE.vehiclePlate } });
    await passengerInbox.next('notification', (n) => n.title === 'Driver assigned');
    expect((await driver.get('/bookings/jobs')).body.map((j: { id: string }) => j.id)).not.toContain(booking.id);

    // A step may not be skipped.
    expect((await driver.patch(`/bookings/${booking.id}/status`, { status: 'ARRIVED' })).status).toBe(409);
    expect((await driver.patch(`/bookings/${booking.id}/status`, { status: 'EN_ROUTE' })).status).toBe(200);
    await passengerInbox.next('booking:updated', (b) => b.status === 'EN_ROUTE');

    // Positions go to this trip's passenger only, with the booking id, and are kept on the profile.
    driverInbox.socket.emit('driver:location', { lat: 5.59, lng: -0.17, heading: 90 });
    const pos = await passengerInbox.next('driver:location');
    expect(pos).toMatchObject({ bookingId: booking.id, lat: 5.59, lng: -0.17 });
    // Sent right after the first position, this one is neither forwarded nor stored: the passenger
    // still has one event, and the profile below still reads 5.59, -0.17.
    driverInbox.socket.emit('driver:location', { lat: 5.58, lng: -0.175 });
    // Nothing can be awaited for an event that must not come, so a wrongly forwarded position gets
    // 300 ms to show up before the inboxes are counted.
    await pause(300);
    expect(passengerInbox.of('driver:location')).toHaveLength(1);
    expect(bystanderInbox.of('driver:location')).toHaveLength(0);
    const seen = await passenger.get(`/bookings/${booking.id}`);
    expect(seen.body.driver.driverProfile).toMatchObject({ lastLat: 5.59, lastLng: -0.17 });

    const steps = ['ARRIVED', 'IN_PROGRESS', 'COMPLETED'];
    expect((await driveTrip(driver, passenger, booking.id, steps)).map((step) => step.status)).toEqual([200, 200, 200]);
    // Each of the three steps has to reach the passenger as its own update.
    for (const status of steps) await passengerInbox.next('booking:updated', (b) => b.status === status);
    const completed = await passengerInbox.next('notification', (n) => n.title === 'Trip completed');
    // The amount has two decimals and may have thousands commas, as in `GH₵1,084.00`. `\S+` allows
    // no space, so the driver is named by a single word.
    expect(completed.body).toMatch(/^GH₵\d[\d,]*\.\d{2}, cash to the driver\. Your receipt is in the trip\. Please rate your trip with \S+\.$/);
    // COMPLETED is final: repeating the step is a conflict, not a silent success.
    expect((await driver.patch(`/bookings/${booking.id}/status`, { status: 'COMPLETED' })).status).toBe(409);

    // Rate once.
    const rated = await passenger.post(`/bookings/${booking.id}/rate`, { rating: 4, review: 'Smooth ride' });
    expect(rated.status).toBe(200);
    expect(rated.body.rating).toBe(4);
    // The refused 5 must also leave no trace: the profile read next still shows an average of 4
    // over one rating.
    expect((await passenger.post(`/bookings/${booking.id}/rate`, { rating: 5 })).status).toBe(409);
    expect((await driver.get('/drivers/me')).body).toMatchObject({ rating: 4, ratingCount: 1 });
    expect((await passenger.get('/bookings/mine?scope=past')).body.map((b: { id: string }) => b.id)).toEqual([booking.id]);
    expect((await driver.get('/bookings/mine?scope=past')).body[0]).toMatchObject({ id: booking.id, status: 'COMPLETED', rating: 4 });

    // Earnings and settlement.
    const fee = Math.round(booking.fare * 10) / 100;
    const earnings = (await driver.get('/drivers/me/earnings')).body;
    expect(earnings.today).toEqual({ net: booking.fare - fee, trips: 1, fee });
    expect(earnings.week.trips).toBe(1);
    const owed = (await driver.get('/drivers/me/settlement')).body;
    expect(owed).toMatchObject({ owed: fee, currency: 'GHS', overdue: false, payTo: { number: expect.any(String), name: expect.any(String) } });
    // `getUTCDay` counts from Sunday as 0, so 3 means the fee falls due on a Wednesday in UTC.
    expect(new Date(owed.dueBy).getUTCDay()).toBe(3);
    // Pays exactly what is owed. The driver's own settlement is read afterwards to show that the
    // payment was stored and not merely reflected in this answer.
    const paid = await file.admin.post(`/admin/settlements/${driver.user.id}/paid`, { amount: fee, reference: 'MP240101.1200.A1' });
    expect(paid.body.owed).toBe(0);
    expect((await driver.get('/drivers/me/settlement')).body.owed).toBe(0);
  });
});

describe('cancellation', () => {
  // Both accounts serve the whole group and collect bookings as it runs, so each test makes its
  // own booking and works by that id.
  let passenger: Awaited<ReturnType<typeof register>>;
  let driver: Awaited<ReturnType<typeof approvedDriver>>;
  beforeAll(async () => {
    passenger = await register(file.svc.url, 'PASSENGER');
    driver = await approvedDriver(file.svc.url, file.admin);
  });

  // The cells are the title, the hours until pickup, whether a driver accepts first, the expected
  // fee and the wording of the reason. `'fee'` marks an amount that depends on the fare and is
  // worked out inside the test.
  it.each([
    ['no driver assigned', 1, false, 0, /no driver/],
    ['driver assigned, pickup 2+ hours away', 3, true, 0, /more than 2 hours/],
    ['driver assigned, pickup within 2 hours', 1, true, 'fee', /fee of 25%/],
  ])('%s', async (_name, hours, assign, fee, reason) => {
    const b = (await passenger.post('/bookings', bookingBody({ scheduledAt: hoursFromNow(hours), arrivalAt: undefined }))).body;
    if (assign) expect((await driver.post(`/bookings/${b.id}/accept`)).status).toBe(200);
    const terms = await passenger.get(`/bookings/${b.id}/cancellation`);
    expect(terms.status).toBe(200);
    // A quarter of the fare, raised to at least 20 and then capped at the fare. A fare of 84 gives
    // 21; 60 gives 15, raised to 20; 10 gives 2.50, raised to 20 and cut back to 10.
    const expected = fee === 'fee' ? Math.min(b.fare, Math.max(20, Math.round(b.fare * 25) / 100)) : 0;
    expect(terms.body).toEqual({ fee: expected, currency: 'GHS', reason: expect.stringMatching(reason) });
    const cancelled = await passenger.post(`/bookings/${b.id}/cancel`, { reason: 'Cancelled by passenger' });
    expect(cancelled.status).toBe(200);
    expect(cancelled.body).toMatchObject({ status: 'CANCELLED', cancelReason: 'Cancelled by passenger' });
    // The charge must equal the terms quoted just before. A free cancellation may leave the field
    // out, which counts as 0.
    expect(cancelled.body.cancellationFee ?? 0).toBe(expected);
    expect((await passenger.post(`/bookings/${b.id}/cancel`, { reason: 'again' })).status).toBe(409);
  });

  it('is refused once the driver has arrived', async () => {
    const b = (await passenger.post('/bookings', soonBody())).body;
    await driver.post(`/bookings/${b.id}/accept`);
    // EN_ROUTE has to come first, because going straight from ACCEPTED to ARRIVED is answered with
    // 409.
    for (const status of ['EN_ROUTE', 'ARRIVED']) await driver.patch(`/bookings/${b.id}/status`, { status });
    expect((await passenger.get(`/bookings/${b.id}/cancellation`)).status).toBe(409);
    const refused = await passenger.post(`/bookings/${b.id}/cancel`, { reason: 'Cancelled by passenger' });
    expect(refused.status).toBe(409);
    expect((await passenger.get(`/bookings/${b.id}`)).body.status).toBe('ARRIVED');
  });

  it('tells the assigned driver', async () => {
    const driverInbox = await inbox(driver.token);
    const b = (await passenger.post('/bookings', bookingBody())).body;
    await driver.post(`/bookings/${b.id}/accept`);
    await passenger.post(`/bookings/${b.id}/cancel`, { reason: 'Cancelled by passenger' });
    // Matching on the id keeps out events about other bookings that this shared driver has taken.
    await driverInbox.next('booking:updated', (u) => u.id === b.id && u.status === 'CANCELLED');
    await driverInbox.next('notification', (n) => n.bookingId === b.id && n.title === 'Trip cancelled');
  });
});

describe('release', () => {
  it('puts the booking back to PENDING and offers it again', async () => {
    const passenger = await register(file.svc.url, 'PASSENGER');
    const first = await approvedDriver(file.svc.url, file.admin);
    const second = await approvedDriver(file.svc.url, file.admin);
    const secondInbox = await inbox(second.token);
    const passengerInbox = await inbox(passenger.token);
    const b = (await passenger.post('/bookings', soonBody())).body;
    await first.post(`/bookings/${b.id}/accept`);
    expect((await first.get('/bookings/mine?scope=upcoming')).body.map((x: { id: string }) => x.id)).toContain(b.id);

    const released = await first.post(`/bookings/${b.id}/release`);
    expect(released.status).toBe(200);
    expect(released.body.status).toBe('PENDING');
    expect(released.body.driver).toBeUndefined();
    await passengerInbox.next('booking:updated', (u) => u.id === b.id && u.status === 'PENDING');
    await passengerInbox.next('notification', (n) => n.bookingId === b.id && n.title === 'Finding you another driver');
    // One offer came with the booking and the second with the release.
    expect(secondInbox.of('job:new').filter((j) => j.id === b.id)).toHaveLength(2);
    expect((await first.get('/bookings/mine?scope=upcoming')).body.map((x: { id: string }) => x.id)).not.toContain(b.id);
    // After the release the first driver has no tie to the booking and gets 404, the same answer
    // the second driver gets below for a trip that is not yet theirs.
    expect((await first.get(`/bookings/${b.id}`)).status).toBe(404);

    // Only an accepted, not yet started trip can be released, and only by its driver.
    expect((await second.post(`/bookings/${b.id}/release`)).status).toBe(404);
    // Accepting succeeds only if the release really reopened the booking. From here the second
    // driver is the right one, so the 409 below is about the stage of the trip, not about who
    // asks.
    expect((await second.post(`/bookings/${b.id}/accept`)).status).toBe(200);
    await second.patch(`/bookings/${b.id}/status`, { status: 'EN_ROUTE' });
    expect((await second.post(`/bookings/${b.id}/release`)).status).toBe(409);
  });
});

describe('an open booking whose pickup time passes', () => {
  it('is cancelled free of charge and leaves the open list', async () => {
    const passenger = await register(file.svc.url, 'PASSENGER');
    const driver = await approvedDriver(file.svc.url, file.admin);
    const driverInbox = await inbox(driver.token);
    const b = (await passenger.post('/bookings', bookingBody({ scheduledAt: hoursFromNow(0.5) }))).body;
    // The sweep takes its clock as an argument. One hour ahead puts a pickup half an hour away 30
    // minutes in the past without any waiting. Other open bookings in the shared service may
    // expire in the same sweep, hence at least 1.
    expect(await expireUnaccepted(file.svc, new Date(Date.now() + 3600_000))).toBeGreaterThanOrEqual(1);
    await driverInbox.next('job:closed', (j) => j.id === b.id);
    const after = (await passenger.get(`/bookings/${b.id}`)).body;
    expect(after).toMatchObject({ status: 'CANCELLED', cancellationFee: 0, cancelReason: 'No driver accepted the trip in time' });
  });
});
