/*
 * Exercises the administrator endpoints of one service started for the file: access rules,
 * drivers, trips, fee payments, hubs, fares, cancellation terms and the audit log. The admin,
 * passenger and driver clients made in the setup hook are shared by the groups, so stored data
 * carries over from test to test. Tests that alter the ECONOMY fare or the cancellation terms set
 * them back at the end, because fixed figures such as the quote of 84 depend on them. Effects are
 * read back through the affected person's own view, socket notices and the audit log, and some
 * rows are changed directly in the database to move time on.
 */
import { buildServer } from '../app';
import { Client, Inbox, adminClient, approvedDriver, bookingBody, connect, register, startLocal, type Running, soonBody, driveTrip } from './harness';

/**
 * These are filled by `beforeAll`, which runs after Jest has collected the tests. Tables passed to
 * `it.each` are built before that and cannot read them.
 */
let svc: Running;
let admin: Client;
let passenger: Awaited<ReturnType<typeof register>>;
let driver: Awaited<ReturnType<typeof approvedDriver>>;
beforeAll(async () => {
  svc = await startLocal();
  // The admin client has to exist before the driver, whose approval goes through it.
  admin = await adminClient(svc.url);
  passenger = await register(svc.url, 'PASSENGER');
  driver = await approvedDriver(svc.url, admin);
});
afterAll(() => svc.stop());

/**
 * Counts rows in the table itself, since the endpoint returns a page at a time. Comparing the
 * count before and after a refused call shows that the call logged nothing.
 */
const auditCount = async () => Number(((await svc.db.get('SELECT COUNT(*) AS n FROM audit_log')) as { n: number }).n);
/**
 * The log is listed newest first, so index 0 is the latest entry. Read it right after the action
 * under test, before another change is logged.
 */
const lastAudit = async () => (await admin.get('/admin/audit')).body[0];

/** A trip driven to the end by `d`. */
async function completedTrip(d: typeof driver) {
  const b = (await passenger.post('/bookings', soonBody())).body;
  // Checked here so that a refused accept fails at its cause and not later in the status steps.
  expect((await d.post(`/bookings/${b.id}/accept`)).status).toBe(200);
  await driveTrip(d, passenger, b.id, ['EN_ROUTE', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED']);
  // This is the booking as answered when it was made, so its `status` still reads PENDING. The
  // callers use its `fare` and `serviceFee`.
  return b;
}

describe('who may use the console', () => {
  // Rows hold the method, the path and an optional body. Several bodies are invalid and `x` is no
  // booking's id: if the service looked at these first, it would answer 400 or 404 instead of 401
  // or 403. `{driver}` stands in for an id that does not exist yet when the table is built.
  const ENDPOINTS: [string, string, unknown?][] = [
    ['GET', '/admin/drivers'],
    ['GET', '/admin/drivers/{driver}'],
    ['POST', '/admin/drivers/{driver}/approve'],
    ['POST', '/admin/drivers/{driver}/suspend', {}],
    ['GET', `/admin/bookings?day=2030-01-01`],
    ['GET', '/admin/bookings/x'],
    ['POST', '/admin/bookings/x/cancel', {}],
    ['POST', '/admin/bookings/x/release', {}],
    ['GET', '/admin/settlements'],
    ['GET', '/admin/settlements/export'],
    ['GET', '/admin/settlements/{driver}/history'],
    ['POST', '/admin/settlements/{driver}/paid', {}],
    ['GET', '/admin/hubs'],
    ['POST', '/admin/hubs', {}],
    ['PUT', '/admin/hubs/acc', {}],
    ['POST', '/admin/hubs/acc/retire'],
    ['GET', '/admin/fares'],
    ['PUT', '/admin/fares/ECONOMY', { base: -1 }],
    ['PUT', '/admin/terms', {}],
    ['GET', '/admin/audit'],
  ];
  // Every row has three cells: Jest would take a missing one for a done callback.
  it.each(ENDPOINTS.map(([m, p, b]) => [m, p, b] as const))('%s %s: 401 without a session, 403 for a passenger and a driver, before the input is read', async (method, p, body) => {
    const path = p.replace('{driver}', driver.user.id);
    // A new `Client` without a token plays the signed-out caller.
    expect((await new Client(svc.url).call(method, path, body)).status).toBe(401);
    for (const who of [passenger, driver]) {
      const res = await who.call(method, path, body);
      expect(res.status).toBe(403);
      expect(res.body.message).toBe('Only administrators can do this.');
    }
  });

  // The bodies are complete here, unlike in the table above, so that the requests get past the
  // input checks and the 404 comes from looking up the id.
  it.each([
    ['GET', '/admin/drivers/nobody', undefined],
    ['GET', '/admin/bookings/nobody', undefined],
    ['POST', '/admin/bookings/nobody/release', { seenStatus: 'ACCEPTED' }],
    ['PUT', '/admin/hubs/nowhere', { type: 'AIRPORT', name: 'X', code: 'X', city: 'Accra', lat: 5.6, lng: -0.2, sort: 1 }],
    ['GET', '/admin/settlements/nobody/history', undefined],
  ])('%s %s answers 404 for an unknown id', async (method, p, body) => {
    expect((await admin.call(method, p, body)).status).toBe(404);
  });
});

it('ends an administrator session 12 hours after sign-in, however busy it was', async () => {
  // A second session for the same administrator, so that `admin` stays usable for the rest of the
  // file.
  const late = await adminClient(svc.url);
  // Shows that the session worked and had just been used, so the 401 below cannot be put down to
  // idleness.
  expect((await late.get('/admin/audit')).status).toBe(200);
  // Ages one token to 12.1 hours, just past the limit. `MAX(created_at)` runs over the tokens of
  // all users, so this finds the `late` session because that sign-in was the latest. A sign-in by
  // another user in between would leave the update with no matching row.
  await svc.db.run('UPDATE tokens SET created_at = ? WHERE user_id = (SELECT id FROM users WHERE role = ?) AND created_at = (SELECT MAX(created_at) FROM tokens)', new Date(Date.now() - 12.1 * 3600_000).toISOString(), 'ADMIN');
  const ended = await late.get('/admin/audit');
  expect(ended.status).toBe(401);
  // This endpoint is not part of the console, so the session as a whole has ended and not just its
  // administrator access.
  expect((await late.get('/auth/me')).status).toBe(401);
  // The older sign-in was not aged and still works: the limit counts for each session, not for the
  // account.
  expect((await admin.get('/admin/audit')).status).toBe(200);
});

describe('drivers', () => {
  it('lists drivers with their papers, finds them by name, phone or plate, and shows one with its documents', async () => {
    const d = await approvedDriver(svc.url, admin, false, { vehiclePlate: 'GW 7781-24' });
    const phoneDigits = d.user.phone.replace(/\D/g, '');
    // Covers a name in small letters, the last seven digits of the phone number, and a plate typed
    // without its space and hyphen or only in part: `gw778124` has to find `GW 7781-24`. Other
    // drivers may match too, so the id is looked for among the results.
    for (const q of ['yaw', phoneDigits.slice(-7), 'gw778124', 'GW 7781']) {
      const found = (await admin.get(`/admin/drivers?q=${encodeURIComponent(q)}`)).body;
      expect(found.map((x: { id: string }) => x.id)).toContain(d.user.id);
    }
    expect((await admin.get('/admin/drivers?q=nobody-like-this')).body).toEqual([]);
    const page = (await admin.get(`/admin/drivers/${d.user.id}`)).body;
    expect(page.driver).toMatchObject({ status: 'APPROVED', vehiclePlate: 'GW 7781-24', missing: [], expired: [], trips: 0 });
    expect(page.documents.map((x: { kind: string; state: string }) => [x.kind, x.state])).toEqual([
      ['license', 'ok'],
      ['insurance', 'ok'],
      ['roadworthy', 'ok'],
      ['vehicle', 'ok'],
    ]);
    expect(page.documents[0].photo).toMatch(/^\/media\//);
  });

  it('flags papers that expire within 30 days', async () => {
    const d = await approvedDriver(svc.url, admin, false);
    // Ten days ahead is inside the 30-day window but not yet past, so the paper belongs in
    // `expiring` and not in `expired`. The driver stays APPROVED meanwhile.
    await svc.db.run('UPDATE driver_profiles SET insurance_expiry = ? WHERE user_id = ?', new Date(Date.now() + 10 * 86400_000).toISOString(), d.user.id);
    const row = (await admin.get('/admin/drivers')).body.find((x: { id: string }) => x.id === d.user.id);
    expect(row).toMatchObject({ status: 'APPROVED', expiring: ['insurance'], expired: [] });
  });

  it('suspends with a reason the driver is told and sees, then approves again; each step in the audit log', async () => {
    const d = await approvedDriver(svc.url, admin, true);
    const inbox = new Inbox(await connect(svc.url, d.token));
    const before = await auditCount();
    // A reason made of spaces counts as none. Both refusals must leave the audit log as it was.
    expect((await admin.post(`/admin/drivers/${d.user.id}/suspend`, { reason: '   ' })).status).toBe(400);
    expect((await admin.post(`/admin/drivers/${d.user.id}/suspend`, {})).status).toBe(400);
    expect(await auditCount()).toBe(before);
    const suspended = await admin.post(`/admin/drivers/${d.user.id}/suspend`, { reason: 'Three late pickups this week.' });
    // Suspending also takes the driver offline in the same step.
    expect(suspended.body).toMatchObject({ status: 'SUSPENDED', isOnline: false, suspendReason: 'Three late pickups this week.' });
    expect((await inbox.next('notification')).body).toBe('Reason: Three late pickups this week. Contact Ovanta support to find out more.');
    expect((await d.get('/drivers/me')).body.suspendReason).toBe('Three late pickups this week.');
    expect(await lastAudit()).toMatchObject({ action: 'Suspended driver', targetLabel: 'Yaw Driver', note: 'Three late pickups this week.', before: { status: 'APPROVED' }, after: { status: 'SUSPENDED' } });
    const approved = await admin.post(`/admin/drivers/${d.user.id}/approve`);
    expect(approved.body.status).toBe('APPROVED');
    // Approval clears the old reason, so the driver no longer sees it.
    expect(approved.body.suspendReason).toBeUndefined();
    expect((await lastAudit()).action).toBe('Approved driver');
    inbox.socket.close();
  });

  it('refuses an action on a profile that changed since the operator opened it', async () => {
    const other = await approvedDriver(svc.url, admin, false);
    // `updatedAt` acts as the version the operator looked at. The driver's edit of the colour
    // moves it on, so a suspension based on the old value gets 409 and the profile stays APPROVED.
    const opened = (await admin.get(`/admin/drivers/${other.user.id}`)).body.driver.updatedAt;
    await other.put('/drivers/me', { vehicleColor: 'Green' });
    const res = await admin.post(`/admin/drivers/${other.user.id}/suspend`, { reason: 'Checking', seenUpdatedAt: opened });
    expect(res.status).toBe(409);
    expect(res.body.message).toMatch(/changed since you opened it/);
    expect((await other.get('/drivers/me')).body.status).toBe('APPROVED');
  });
});

describe('trips', () => {
  it("shows the day's board by group with counts, filtered by hub and class", async () => {
    const b = (await passenger.post('/bookings', bookingBody({ hubId: 'kms', address: 'Adum, Kumasi', lat: 6.69, lng: -1.62, vehicleType: 'COMFORT' }))).body;
    // The first ten characters of an ISO time are its UTC date, such as `2030-01-01`, which is the
    // form the `day` filter takes.
    const day = b.scheduledAt.slice(0, 10);
    const board = (await admin.get(`/admin/bookings?day=${day}&hubId=kms&vehicleType=COMFORT`)).body;
    // At least one, not exactly one, because the store is shared and may hold other waiting trips.
    expect(board.counts.waiting).toBeGreaterThanOrEqual(1);
    // `area` is the part of the address before the comma: `Adum, Kumasi` is shown as `Adum`.
    expect(board.trips.find((t: { id: string }) => t.id === b.id)).toMatchObject({ group: 'waiting', hubCode: 'KMS', area: 'Adum', passengerName: 'Esi Passenger' });
    expect((await admin.get(`/admin/bookings?day=${day}&hubId=acc`)).body.trips.some((t: { id: string }) => t.id === b.id)).toBe(false);
    expect((await admin.get(`/admin/bookings?day=${day}&group=done`)).body.trips.some((t: { id: string }) => t.id === b.id)).toBe(false);
    expect((await admin.get('/admin/bookings?day=yesterday')).status).toBe(400);
  });

  it('cancels on the passenger’s behalf free of charge, telling both sides', async () => {
    // The pickup is an hour away and a driver accepts, a case in which a passenger who cancels
    // would owe a fee. That is what makes the `cancellationFee` of 0 below meaningful.
    const b = (await passenger.post('/bookings', bookingBody({ scheduledAt: new Date(Date.now() + 3600_000).toISOString() }))).body;
    await driver.post(`/bookings/${b.id}/accept`);
    // Both sockets connect after the acceptance, so the first notification each one receives is
    // about the cancellation.
    const p = new Inbox(await connect(svc.url, passenger.token));
    const d = new Inbox(await connect(svc.url, driver.token));
    // `seenStatus` is the status the operator had on screen. PENDING is out of date once the
    // driver has accepted, so the call is refused; the same call with ACCEPTED goes through.
    expect((await admin.post(`/admin/bookings/${b.id}/cancel`, { reason: 'Flight cancelled', seenStatus: 'PENDING' })).status).toBe(409);
    const res = await admin.post(`/admin/bookings/${b.id}/cancel`, { reason: 'Flight cancelled', seenStatus: 'ACCEPTED' });
    expect(res.body).toMatchObject({ status: 'CANCELLED', cancellationFee: 0, cancelReason: 'Cancelled by Ovanta: Flight cancelled' });
    for (const inbox of [p, d]) expect((await inbox.next('notification')).title).toBe('Trip cancelled');
    const page = (await admin.get(`/admin/bookings/${b.id}`)).body;
    expect(page.timeline.map((s: { status: string }) => s.status)).toEqual(['PENDING', 'ACCEPTED', 'CANCELLED']);
    expect(await lastAudit()).toMatchObject({ action: 'Cancelled booking', targetLabel: b.reference, note: 'Flight cancelled' });
    // The seen status is correct this time, so the 409 comes from the booking's state: a cancelled
    // booking cannot be cancelled again.
    expect((await admin.post(`/admin/bookings/${b.id}/cancel`, { reason: 'Again', seenStatus: 'CANCELLED' })).status).toBe(409);
    p.socket.close();
    d.socket.close();
  });

  it('releases a stuck trip back to the open list and offers it again', async () => {
    const b = (await passenger.post('/bookings', soonBody())).body;
    await driver.post(`/bookings/${b.id}/accept`);
    // Drivers can no longer release a trip themselves once it is EN_ROUTE, while an administrator
    // still can.
    await driver.patch(`/bookings/${b.id}/status`, { status: 'EN_ROUTE' });
    const other = await approvedDriver(svc.url, admin, true);
    const offers = new Inbox(await connect(svc.url, other.token));
    const res = await admin.post(`/admin/bookings/${b.id}/release`, { seenStatus: 'EN_ROUTE' });
    expect(res.body.status).toBe('PENDING');
    expect(res.body.driver).toBeUndefined();
    // A socket is also sent the other recent open requests as it connects; this one is offered by the release.
    expect((await offers.next('job:new', (j) => j.id === b.id)).status).toBe('PENDING');
    // The release removes the ACCEPTED and EN_ROUTE steps, so the timeline reads like that of a
    // booking nobody has taken yet.
    expect((await admin.get(`/admin/bookings/${b.id}`)).body.timeline.map((s: { status: string }) => s.status)).toEqual(['PENDING']);
    // An open booking has no driver to release, so this is refused even though the seen status is
    // right.
    expect((await admin.post(`/admin/bookings/${b.id}/release`, { seenStatus: 'PENDING' })).status).toBe(409);
    offers.socket.close();
  });

  it("gives a live trip's driver position to admins over the realtime channel", async () => {
    const b = (await passenger.post('/bookings', soonBody())).body;
    await driver.post(`/bookings/${b.id}/accept`);
    await driver.patch(`/bookings/${b.id}/status`, { status: 'EN_ROUTE' });
    // Connected before the driver sends a position, so that the event has an open socket to arrive
    // on.
    const watch = new Inbox(await connect(svc.url, admin.token));
    const socket = await connect(svc.url, driver.token);
    socket.emit('driver:location', { lat: 5.58, lng: -0.17 });
    expect(await watch.next('driver:location')).toMatchObject({ bookingId: b.id, lat: 5.58, lng: -0.17 });
    // The position is also stored, so the trip page shows it to someone who opens it after the
    // event was sent.
    expect((await admin.get(`/admin/bookings/${b.id}`)).body.position).toEqual({ lat: 5.58, lng: -0.17 });
    socket.close();
    watch.socket.close();
  });
});

describe('money', () => {
  it('records a part payment, then the rest; the overdue state clears and the history keeps both', async () => {
    const d = await approvedDriver(svc.url, admin, true);
    // Both driven first: an overdue fee would stop the second accept.
    const first = await completedTrip(d);
    const second = await completedTrip(d);
    // Moves both completions back 14 days, which makes their fees overdue without waiting for a
    // due date.
    await svc.db.run('UPDATE bookings SET completed_at = ? WHERE driver_id = ?', new Date(Date.now() - 14 * 86400_000).toISOString(), d.user.id);
    // Adding amounts with decimals in floating point can leave a tiny remainder, so the sum is
    // rounded to two decimals: 8.40 and 8.40 give 16.80.
    const owed = Math.round((first.serviceFee + second.serviceFee) * 100) / 100;
    const row = (await admin.get('/admin/settlements')).body.rows.find((r: { driverId: string }) => r.driverId === d.user.id);
    expect(row).toMatchObject({ owed, overdue: true });
    // `week` receives the date of the aged completions, so both trips and their fares have to
    // appear in that week's row.
    const week = (await admin.get(`/admin/settlements?week=${new Date(Date.now() - 14 * 86400_000).toISOString().slice(0, 10)}`)).body;
    expect(week.rows.find((r: { driverId: string }) => r.driverId === d.user.id)).toMatchObject({ trips: 2, fares: first.fare + second.fare });

    const before = await auditCount();
    const notices = new Inbox(await connect(svc.url, d.token));
    // The cells are the body, the expected status and, where the wording matters, the message;
    // rows without a message skip that check. The cases include paying more than is owed and a
    // reference starting with `=`, which a spreadsheet would read as a formula.
    for (const [body, status, message] of [
      [{ amount: owed + 1, reference: 'MP1234567' }, 400],
      [{ amount: 0, reference: 'MP1234567' }, 400],
      // Rounds to nothing.
      [{ amount: 0.001, reference: 'MP1234567' }, 400, ['Enter an amount of at least GH₵0.01.']],
      [{ amount: 5, reference: '' }, 400],
      [{ amount: 5, reference: '=HYPERLINK(1)' }, 400],
      [{ amount: 5 }, 400],
    ] as const) {
      const answer = await admin.post(`/admin/settlements/${d.user.id}/paid`, body);
      expect(answer.status).toBe(status);
      if (message) expect(answer.body.message).toEqual(message);
    }
    // After all six refusals the audit log, the amount owed and the payment history must be as
    // they were.
    expect(await auditCount()).toBe(before);
    expect((await d.get('/drivers/me/settlement')).body.owed).toBe(owed);
    expect((await admin.get(`/admin/settlements/${d.user.id}/history`)).body).toEqual([]);

    // Pays exactly the first trip's fee. What remains belongs to the second trip, which is just as
    // old, so the driver stays overdue.
    const part = await admin.post(`/admin/settlements/${d.user.id}/paid`, { amount: first.serviceFee, reference: 'MP2401.1' });
    expect(part.body).toMatchObject({ owed: second.serviceFee, overdue: true });
    // The first notice the driver gets is this payment's: none went out for the refused ones.
    expect((await notices.next('notification')).body).toContain(first.serviceFee.toFixed(2));
    expect(notices.of('notification')).toHaveLength(1);
    notices.socket.close();
    const rest = await admin.post(`/admin/settlements/${d.user.id}/paid`, { amount: second.serviceFee, reference: 'MP2401.2' });
    expect(rest.body).toMatchObject({ owed: 0, overdue: false });
    // With nothing owed any more, going online succeeds.
    expect((await d.patch('/drivers/me/online', { isOnline: true })).status).toBe(200);
    const history = (await admin.get(`/admin/settlements/${d.user.id}/history`)).body;
    // Sorting makes the check independent of the order in which the history is returned. Each
    // payment has settled one trip.
    expect(history.map((h: { reference: string; trips: number }) => [h.reference, h.trips]).sort()).toEqual([['MP2401.1', 1], ['MP2401.2', 1]]);
    expect(await lastAudit()).toMatchObject({ action: 'Recorded fee payment', before: { owed: second.serviceFee }, after: { owed: 0, paid: second.serviceFee } });
  });

  it('exports the week as CSV with fields quoted and formulas defused', async () => {
    const d = await approvedDriver(svc.url, admin, true);
    // The name combines what the export has to handle: a leading `=`, a comma and double quotes.
    // It is written directly to the database so that it is stored exactly like this.
    await svc.db.run('UPDATE users SET name = ? WHERE id = ?', '=cmd, "Ltd"', d.user.id);
    await completedTrip(d);
    const file = (await admin.get('/admin/settlements/export')).body;
    expect(file.filename).toMatch(/^ovanta-settlements-\d{4}-\d{2}-\d{2}\.csv$/);
    // Lines end in CRLF. `trim` removes the last line break, which would otherwise produce an
    // empty final line.
    const lines = file.text.trim().split('\r\n');
    expect(lines[0]).toBe('Driver,Phone,Trips this week,Fares this week,Fee owed,Currency,Due by,Overdue,Last paid,Fees this week,Driver kept,Collected in cash,Collected by MoMo,Nothing collected,Not recorded');
    // An apostrophe goes in front of `=` so that a spreadsheet takes the cell as text, each inner
    // quote is doubled, and the field is wrapped in quotes because of its comma. `=cmd, "Ltd"`
    // thus becomes `"'=cmd, ""Ltd"""`.
    expect(lines.some((l: string) => l.startsWith(`"'=cmd, ""Ltd""",`))).toBe(true);
  });
});

describe('hubs, fares and terms', () => {
  // A valid hub, as the test that adds it shows. The refusal cases override one or two of its
  // fields, so each refusal is down to those fields.
  const hub = { type: 'TOUR_DESTINATION', name: 'Aburi Botanical Gardens', code: 'ABURI', city: 'Aburi', lat: 5.848, lng: -0.175, sort: 30 };

  // A code has to be unique within its city. The comparison ignores capitals, spaces around the
  // city and repeated spaces inside it, so ` kumasi ` equals `Kumasi` and `Cape   coast` equals
  // `Cape Coast`. Malformed input gets 400, a clash with an existing hub 409.
  it.each([
    ['outside Ghana', { ...hub, lat: 51.5, lng: -0.12 }, 400],
    ['a code with spaces', { ...hub, code: 'A B' }, 400],
    ['no name', { ...hub, name: '  ' }, 400],
    ['a duplicate code in the same city', { ...hub, code: 'acc', city: 'Accra' }, 409],
    ['a duplicate code in the same city in capitals', { ...hub, code: 'ACC', city: 'ACCRA' }, 409],
    ['a duplicate code in the same city in small letters', { ...hub, code: 'stc', city: ' kumasi ' }, 409],
    ['a duplicate code in the same city with spaces between its words', { ...hub, code: 'CCC', city: 'Cape   coast' }, 409],
  ])('refuses a hub %s and stores nothing', async (_why, body, status) => {
    const before = await auditCount();
    const count = (await admin.get('/admin/hubs')).body.length;
    expect((await admin.post('/admin/hubs', body)).status).toBe(status);
    expect((await admin.get('/admin/hubs')).body.length).toBe(count);
    expect(await auditCount()).toBe(before);
  });

  it('adds, edits and retires a hub; a retired hub takes no quote or booking but old trips keep it', async () => {
    const made = await admin.post('/admin/hubs', hub);
    expect(made.status).toBe(201);
    const id = made.body.id;
    expect((await passenger.get('/hubs')).body.map((h: { id: string }) => h.id)).toContain(id);
    const edited = await admin.put(`/admin/hubs/${id}`, { ...hub, name: 'Aburi Gardens' });
    expect(edited.body.name).toBe('Aburi Gardens');
    // The uniqueness rule holds for edits as well as for new hubs. The audit check that follows
    // still finds the rename as the latest entry, so the refused edit logged nothing.
    expect((await admin.put(`/admin/hubs/${id}`, { ...hub, code: 'acc', city: 'aCCRA' })).status).toBe(409);
    expect(await lastAudit()).toMatchObject({ action: 'Changed hub', before: { name: 'Aburi Botanical Gardens' }, after: { name: 'Aburi Gardens' } });
    // Booked while the hub is still active, to show after its retirement that an existing trip
    // keeps the hub and its name.
    const booked = (await passenger.post('/bookings', bookingBody({ hubId: id, address: 'Aburi, Ghana', lat: 5.85, lng: -0.18 }))).body;
    expect((await admin.post(`/admin/hubs/${id}/retire`)).body.retired).toBe(true);
    expect((await passenger.get('/hubs')).body.map((h: { id: string }) => h.id)).not.toContain(id);
    // A retired hub is treated as not found when quoting, but as invalid input when booking, hence
    // 404 and then 400.
    expect((await passenger.get(`/fares/quote?hubId=${id}&lat=5.85&lng=-0.18`)).status).toBe(404);
    expect((await passenger.post('/bookings', bookingBody({ hubId: id }))).status).toBe(400);
    expect((await passenger.get(`/bookings/${booked.id}`)).body.hub.name).toBe('Aburi Gardens');
    // Retiring keeps the record, so it can be undone.
    expect((await admin.post(`/admin/hubs/${id}/restore`)).body.retired).toBe(false);
  });

  // Each row breaks one rule. A base of 0 is acceptable by itself, as a later test saves it with a
  // rate of 0.01; the third row fails because both figures are 0.
  it.each([
    ['a negative base', { base: -5, perKm: 6, seats: 4 }],
    ['an absurd rate', { base: 40, perKm: 9000, seats: 4 }],
    ['no fare at all', { base: 0, perKm: 0, seats: 4 }],
    ['half a seat', { base: 40, perKm: 6, seats: 4.5 }],
  ])('refuses a fare with %s', async (_why, body) => {
    const before = (await admin.get('/admin/fares')).body;
    expect((await admin.put('/admin/fares/ECONOMY', body)).status).toBe(400);
    expect((await admin.get('/admin/fares')).body).toEqual(before);
  });

  it('applies a fare change to the next quote, never to a booking already made', async () => {
    const quote = async () => (await passenger.get('/fares/quote?hubId=acc&lat=5.556&lng=-0.182')).body.options.find((o: { vehicleType: string }) => o.vehicleType === 'ECONOMY').fare;
    // The trip measures 7.4 km, so the fare is 40 + 6 × 7.4 = 84.4, rounded to 84. After the
    // change below it is 50 + 7 × 7.4 = 101.8, rounded to 102.
    expect(await quote()).toBe(84);
    const booked = (await passenger.post('/bookings', bookingBody())).body;
    const saved = await admin.put('/admin/fares/ECONOMY', { base: 50, perKm: 7, seats: 4 });
    expect(saved.body.fares[0]).toMatchObject({ vehicleType: 'ECONOMY', base: 50, perKm: 7 });
    expect(await quote()).toBe(Math.round(50 + 7 * 7.4));
    // The fare is fixed when the booking is made, so it remains 84 while new quotes have moved on.
    expect((await passenger.get(`/bookings/${booked.id}`)).body.fare).toBe(84);
    expect(await lastAudit()).toMatchObject({ action: 'Changed fare', before: { base: 40, perKm: 6 }, after: { base: 50, perKm: 7 } });
    // Puts the starting figures back for the tests that follow.
    await admin.put('/admin/fares/ECONOMY', { base: 40, perKm: 6, seats: 4 });
  });

  it('quotes and books a class whose figures are worth almost nothing at the floor fare', async () => {
    // The formula gives 0.01 × 7.4 = 0.074, far below the floor, so the fare becomes 10 and the
    // 10% service fee 1.
    await admin.put('/admin/fares/ECONOMY', { base: 0, perKm: 0.01, seats: 4 });
    const quoted = (await passenger.get('/fares/quote?hubId=acc&lat=5.556&lng=-0.182')).body.options.find((o: { vehicleType: string }) => o.vehicleType === 'ECONOMY');
    expect(quoted.fare).toBe(10);
    expect((await passenger.post('/bookings', bookingBody({ vehicleType: 'ECONOMY' }))).body).toMatchObject({ fare: 10, serviceFee: 1 });
    await admin.put('/admin/fares/ECONOMY', { base: 40, perKm: 6, seats: 4 });
  });

  it('changes the cancellation terms for the next cancellation quote and the terms page', async () => {
    // `rate` is a fraction of the fare: 1.5 would mean charging 150% and is refused.
    expect((await admin.put('/admin/terms', { freeHours: 3, rate: 1.5, minimum: 20 })).status).toBe(400);
    await admin.put('/admin/terms', { freeHours: 6, rate: 0.3, minimum: 25 });
    const b = (await passenger.post('/bookings', bookingBody())).body;
    await driver.post(`/bookings/${b.id}/accept`);
    const terms = (await passenger.get(`/bookings/${b.id}/cancellation`)).body;
    // The same formula as with the usual terms, now with 30% and a minimum of 25. A fare of 84
    // gives 2520 / 100 = 25.20, just above the minimum and well below the cap.
    expect(terms.fee).toBe(Math.min(b.fare, Math.max(25, Math.round(b.fare * 30) / 100)));
    expect(terms.reason).toMatch(/less than 6 hours away.*30%.*GH₵25.00/);
    expect((await passenger.get('/terms/cancellation')).body).toEqual({ freeHours: 6, rate: 0.3, minimum: 25, currency: 'GHS' });
    // The figures as JSON need a session, while the `/terms` page fetched next is open to
    // everyone.
    expect((await new Client(svc.url).get('/terms/cancellation')).status).toBe(401);
    const page = await (await fetch(`${svc.url}/terms`)).text();
    // The sentence on the page has to follow the stored `freeHours`, which was set to 6 above.
    expect(page).toContain('free at any time 6 or more hours before pickup');
    await admin.put('/admin/terms', { freeHours: 2, rate: 0.25, minimum: 20 });
  });

  it('keeps stored figures and hubs across a restart instead of the launch ones', async () => {
    await admin.put('/admin/fares/VAN', { base: 160, perKm: 15, seats: 14 });
    await admin.put('/admin/hubs/labadi', { type: 'TOUR_DESTINATION', name: 'Labadi Pleasure Beach', code: 'LABADI', city: 'Accra', lat: 5.5583, lng: -0.1488, sort: 16 });
    // Built from the settings of the running service, so it opens the same store. Port 0 lets the
    // system pick a free port, as the first service is still listening on its own.
    const again = await buildServer({ ...svc.settings, port: 0 });
    const url = await again.listen();
    try {
      const a = await adminClient(url);
      // If startup wrote the launch figures again, the changes made just before would be gone from
      // these answers.
      expect((await a.get('/admin/fares')).body.fares.find((f: { vehicleType: string }) => f.vehicleType === 'VAN')).toMatchObject({ base: 160, seats: 14 });
      expect((await a.get('/admin/hubs')).body.find((h: { id: string }) => h.id === 'labadi').name).toBe('Labadi Pleasure Beach');
    } finally {
      // Runs even when a check fails, so that the second service does not stay open on the shared
      // store.
      await again.close();
    }
  });

  it('lists the audit log newest first, a page at a time', async () => {
    // Four changes guarantee enough entries for the paging check, and ending on `restore` leaves
    // the hub active.
    for (const path of ['retire', 'restore', 'retire', 'restore']) await admin.post(`/admin/hubs/boti/${path}`);
    const all = (await admin.get('/admin/audit')).body;
    expect(all.length).toBeGreaterThan(3);
    // ISO times in one format sort as text in time order, so sorting and reversing them must
    // reproduce the order received.
    expect(all.map((e: { at: string }) => e.at)).toEqual([...all.map((e: { at: string }) => e.at)].sort().reverse());
    // `before` leaves out the entry it names: asking for what comes before the second entry has to
    // start with the third.
    const after = (await admin.get(`/admin/audit?before=${all[1].id}`)).body;
    expect(after[0].id).toBe(all[2].id);
  });

  // The statements go directly to the database, past the endpoints, so the refusal must come from
  // the store itself. The `?` takes the id of the entry under test.
  it.each([
    ['changed', "UPDATE audit_log SET note = 'changed' WHERE id = ?", /cannot be changed/],
    ['removed', 'DELETE FROM audit_log WHERE id = ?', /cannot be removed/],
  ])('refuses an audit entry being %s once written, even by the store itself', async (_what, change, refusal) => {
    // A service of its own: the file's service has had a second one opened on its store above.
    const own = await startLocal();
    try {
      const a = await adminClient(own.url);
      await a.post('/admin/hubs/boti/retire');
      const [entry] = (await a.get('/admin/audit')).body;
      await expect(own.db.run(change, entry.id)).rejects.toThrow(refusal);
      // Compares the whole log with the entry read earlier: the refused statement has neither
      // altered nor removed it, and retiring the hub logged just this one.
      expect((await a.get('/admin/audit')).body).toEqual([entry]);
      // The test reset still empties the log, and the guard is back in place after it.
      expect((await a.post('/test/reset')).status).toBe(200);
      const b = await adminClient(own.url);
      // The log is empty although an administrator has just signed in, so signing in is not
      // logged.
      expect((await b.get('/admin/audit')).body).toEqual([]);
      await b.post('/admin/hubs/boti/retire');
      const [fresh] = (await b.get('/admin/audit')).body;
      // Tried again on a fresh entry, because emptying the log requires deletes that the guard
      // normally refuses. It has to be active again after the reset.
      await expect(own.db.run(change, fresh.id)).rejects.toThrow(refusal);
    } finally {
      await own.stop();
    }
  });
});
