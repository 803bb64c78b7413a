/*
 * Sends the API requests it must refuse, and checks the status, the shape and wording of the
 * error, and that the stored data reads the same before and after. One service runs for all the
 * tests, and the setup fills it with a fixed set of accounts and one booking. The table of cases
 * is built before that service exists, so it names callers by a word and ids by placeholders,
 * which two small helpers turn into real clients and ids while a test runs. A second group sends
 * unusable files to the two upload routes and counts the stored files too. Since a refused request
 * changes nothing, the cases can share the same accounts and booking.
 */
import { readdirSync } from 'node:fs';
import { avatarPng } from '../web/images';
import { Client, PROFILE, adminClient, approvedDriver, bookingBody, hoursFromNow, register, startLocal, type Running } from './harness';

/**
 * This and the variables below are filled in beforeAll. Code that runs while the file loads, such
 * as the table of cases, cannot read them; only functions called from a running test can.
 */
let svc: Running;
let passenger: Client & { user: { id: string } };
let other: Client;
/**
 * Approved, so a refusal this driver meets comes from the rule under test and not from a missing
 * approval. The user id is what fills {driverId} in paths.
 */
let driver: Client & { user: { id: string } };
/**
 * Has saved a profile but was not approved, which is the state the "not approved" cases need.
 */
let pendingDriver: Client;
/**
 * Registered as a driver but never saved a profile, so the first save and the reading of a missing
 * profile can be tested.
 */
let newDriver: Client;
let unverified: Client;
let admin: Client;
let bookingId: string;

/**
 * Gives an object from table name to number of rows, such as { users: 8, bookings: 1 }. For users,
 * tokens and codes the count is all that is compared, so a row added or removed there shows, but a
 * value changed inside a row does not. A table name cannot be a bound parameter, so it is written
 * into the SQL from the fixed list here.
 */
const counts = async () =>
  Object.fromEntries(
    await Promise.all(['users', 'bookings', 'driver_profiles', 'tokens', 'codes'].map(async (t) => [t, ((await svc.db.get(`SELECT COUNT(*) AS n FROM ${t}`)) as { n: number }).n])),
  );
/**
 * Turns the counts and the full rows of bookings and driver profiles into one text, so two moments
 * can be compared with toBe. The ORDER BY is needed: without it the same rows could come back in
 * another order and look like a change.
 */
const snapshot = async () =>
  JSON.stringify({ counts: await counts(), bookings: await svc.db.all('SELECT * FROM bookings ORDER BY id'), profiles: await svc.db.all('SELECT * FROM driver_profiles ORDER BY user_id') });
/**
 * Counts the entries directly inside the media folder. A rise after a refused upload means
 * something was left on disk.
 */
const mediaFiles = () => readdirSync(svc.settings.mediaDir).length;

// The order matters: the admin must exist before a driver can be approved, and the passenger
// before the booking is made.
beforeAll(async () => {
  // A cap of 1 MB lets the test of a too large photo work with a buffer just over 1 MB.
  svc = await startLocal({ OVANTA_UPLOAD_MAX_MB: '1' });
  admin = await adminClient(svc.url);
  passenger = await register(svc.url, 'PASSENGER');
  other = await register(svc.url, 'PASSENGER');
  driver = await approvedDriver(svc.url, admin);
  pendingDriver = await register(svc.url, 'DRIVER');
  // Saving the profile takes this driver past the "create your profile" stage, so the later
  // refusals are about approval.
  await pendingDriver.put('/drivers/me', PROFILE);
  newDriver = await register(svc.url, 'DRIVER');
  // The last argument leaves the phone number unverified, which the booking case answers with 409.
  unverified = await register(svc.url, 'PASSENGER', 'Not Verified', false);
  // No driver takes this booking. That is why rating it answers 409, and why the approved driver
  // gets 404 when reading it, releasing it or setting its status.
  bookingId = (await passenger.post('/bookings', bookingBody())).body.id;
});
afterAll(() => svc.stop());

/**
 * 'anon' sends no token and 'dead' sends one that belongs to nobody. The other words name accounts
 * made in beforeAll.
 */
type Who = 'anon' | 'dead' | 'passenger' | 'other' | 'driver' | 'pendingDriver' | 'newDriver' | 'unverified' | 'admin';
/**
 * Looks the account up at the moment of the call, when beforeAll has already filled the variables.
 * The dead token is 43 letters x, so it reaches the server as a token and is refused there with
 * 401, the same as having none.
 */
const as = (who: Who): Client =>
  who === 'anon' ? new Client(svc.url) : who === 'dead' ? new Client(svc.url, 'x'.repeat(43)) : { passenger, other, driver, pendingDriver, newDriver, unverified, admin }[who];
/**
 * Fills in the ids: '/bookings/{id}/rate' becomes the path of the shared booking. A replace with a
 * plain string changes the first match only, so a path can use each placeholder once. The driver's
 * id is read on every call, even when the path has no placeholder.
 */
const path = (p: string) => p.replace('{id}', bookingId).replace('{driverId}', driver.user.id);

// [case, who, method, path, body, status, a text the message must hold]
const CASES: [string, Who, string, string, unknown, number, string?][] = [
  // Accounts
  ['register: missing fields', 'anon', 'POST', '/auth/register', { name: 'A' }, 400, 'Email is required'],
  ['register: password too short', 'anon', 'POST', '/auth/register', { name: 'A', email: 'a@b.co', phone: '0241110000', password: '12345', role: 'PASSENGER', acceptTerms: true }, 400, 'at least 6'],
  ['register: unknown role', 'anon', 'POST', '/auth/register', { name: 'A', email: 'a@b.co', phone: '0241110000', password: '123456', role: 'ADMIN', acceptTerms: true }, 400, 'Account type'],
  ['register: terms not accepted', 'anon', 'POST', '/auth/register', { name: 'A', email: 'a@b.co', phone: '0241110000', password: '123456', role: 'PASSENGER', acceptTerms: false }, 400, 'Terms'],
  ['register: driver without the fee', 'anon', 'POST', '/auth/register', { name: 'A', email: 'a@b.co', phone: '0241110000', password: '123456', role: 'DRIVER', acceptTerms: true }, 400, 'service fee'],
  ['register: not a phone number', 'anon', 'POST', '/auth/register', { name: 'A', email: 'a@b.co', phone: 'call me', password: '123456', role: 'PASSENGER', acceptTerms: true }, 400, 'valid mobile number'],
  ['register: name too long', 'anon', 'POST', '/auth/register', { name: 'A'.repeat(101), email: 'a@b.co', phone: '0241110000', password: '123456', role: 'PASSENGER', acceptTerms: true }, 400, 'at most 100'],
  ['login: a JSON text for a body', 'anon', 'POST', '/auth/login', '"x"', 400, 'The request must be a JSON object'],
  ['register: a list for a body', 'anon', 'POST', '/auth/register', '[1]', 400, 'The request must be a JSON object'],
  ['register: wrong type', 'anon', 'POST', '/auth/register', { name: 5, email: 'a@b.co', phone: '0241110000', password: '123456', role: 'PASSENGER', acceptTerms: 'yes' }, 400, 'must be a string'],
  ['login: wrong password', 'anon', 'POST', '/auth/login', { identifier: '024 411 2233', password: 'nope-nope' }, 401, 'Wrong phone number, email or password'],
  ['login: not JSON', 'anon', 'POST', '/auth/login', '{', 400],
  ['verify: code of letters', 'passenger', 'POST', '/auth/phone/verify', { code: 'abcdef' }, 400, '6-digit'],
  ['reset: wrong code', 'anon', 'POST', '/auth/password/reset', { identifier: 'ama@demo.ovanta.app', code: '000000', password: 'secret-2' }, 400, 'code'],
  ['me: empty name', 'passenger', 'PATCH', '/auth/me', { name: '   ' }, 400, 'Name'],
  ['me: no token', 'anon', 'GET', '/auth/me', undefined, 401],
  ['me: dead token', 'dead', 'GET', '/auth/me', undefined, 401],
  // Places, fares, routes
  ['search: no text', 'passenger', 'GET', '/geo/search', undefined, 400, 'Search text is required'],
  ['search: latitude out of range', 'passenger', 'GET', '/geo/search?q=osu&lat=95&lng=0', undefined, 400, 'Latitude must be at most 90'],
  ['quote: unknown hub', 'passenger', 'GET', '/fares/quote?hubId=nowhere&lat=5.6&lng=-0.2', undefined, 404, 'hub'],
  ['quote: not a number', 'passenger', 'GET', '/fares/quote?hubId=acc&lat=abc&lng=-0.2', undefined, 400, 'Latitude must be a number'],
  ['quote: too far', 'passenger', 'GET', '/fares/quote?hubId=acc&lat=51.5&lng=-0.12', undefined, 400, 'too far'],
  ['route: missing end', 'passenger', 'GET', '/geo/route?fromLat=5.6&fromLng=-0.17&toLat=5.5', undefined, 400, 'End longitude is required'],
  ['hubs: no token', 'anon', 'GET', '/hubs', undefined, 401],
  // Bookings
  ['book: 13 passengers', 'passenger', 'POST', '/bookings', bookingBody({ passengers: 13, vehicleType: 'VAN' }), 400, 'Passengers must be at most 12'],
  ['book: 0 passengers', 'passenger', 'POST', '/bookings', bookingBody({ passengers: 0 }), 400, 'Passengers must be at least 1'],
  ['book: 21 bags', 'passenger', 'POST', '/bookings', bookingBody({ luggage: 21 }), 400, 'Bags must be at most 20'],
  ['book: passengers as text', 'passenger', 'POST', '/bookings', bookingBody({ passengers: '2' }), 400, 'Passengers must be a whole number'],
  ['book: more than the class seats', 'passenger', 'POST', '/bookings', bookingBody({ passengers: 6 }), 400, 'Economy takes at most 4'],
  ['book: unknown vehicle class', 'passenger', 'POST', '/bookings', bookingBody({ vehicleType: 'LIMO' }), 400, 'Vehicle class must be one of'],
  ['book: unknown trip type', 'passenger', 'POST', '/bookings', bookingBody({ tripType: 'ROUNDTRIP' }), 400, 'Trip type'],
  ['book: malformed time', 'passenger', 'POST', '/bookings', bookingBody({ scheduledAt: 'tomorrow at 3' }), 400, 'Pickup time must be a valid time'],
  ['book: time without a zone', 'passenger', 'POST', '/bookings', bookingBody({ scheduledAt: '2030-01-01T10:00:00' }), 400, 'Pickup time'],
  ['book: time in the past', 'passenger', 'POST', '/bookings', bookingBody({ scheduledAt: hoursFromNow(-1) }), 400, 'in the future'],
  ['book: note too long', 'passenger', 'POST', '/bookings', bookingBody({ notes: 'x'.repeat(501) }), 400, 'at most 500'],
  ['book: missing address', 'passenger', 'POST', '/bookings', bookingBody({ address: undefined }), 400, 'Address is required'],
  ['book: unknown hub', 'passenger', 'POST', '/bookings', bookingBody({ hubId: 'nowhere' }), 400, 'hub'],
  ['book: as a driver', 'driver', 'POST', '/bookings', bookingBody(), 403, 'Only passengers'],
  ['book: unverified phone', 'unverified', 'POST', '/bookings', bookingBody(), 409, 'Verify your mobile number'],
  ['book: no token', 'anon', 'POST', '/bookings', bookingBody(), 401],
  ['mine: unknown scope', 'passenger', 'GET', '/bookings/mine?scope=all', undefined, 400, 'Scope'],
  ["booking: another passenger's", 'other', 'GET', '/bookings/{id}', undefined, 404, 'Booking not found'],
  ["booking: a driver not on it", 'driver', 'GET', '/bookings/{id}', undefined, 404],
  ["cancel: another passenger's", 'other', 'POST', '/bookings/{id}/cancel', { reason: 'x' }, 404],
  ['cancel: by a driver', 'driver', 'POST', '/bookings/{id}/cancel', { reason: 'x' }, 403],
  ['cancel: reason too long', 'passenger', 'POST', '/bookings/{id}/cancel', { reason: 'x'.repeat(201) }, 400, 'Reason'],
  ['rate: 6 stars', 'passenger', 'POST', '/bookings/{id}/rate', { rating: 6 }, 400, 'Rating must be at most 5'],
  ['rate: 0 stars', 'passenger', 'POST', '/bookings/{id}/rate', { rating: 0 }, 400, 'Rating must be at least 1'],
  ['rate: 4.5 stars', 'passenger', 'POST', '/bookings/{id}/rate', { rating: 4.5 }, 400, 'whole number'],
  ['rate: not completed', 'passenger', 'POST', '/bookings/{id}/rate', { rating: 5 }, 409, 'completed'],
  ['rate: by a driver', 'driver', 'POST', '/bookings/{id}/rate', { rating: 5 }, 403],
  ['jobs: as a passenger', 'passenger', 'GET', '/bookings/jobs', undefined, 403, 'Only drivers'],
  ['accept: as a passenger', 'passenger', 'POST', '/bookings/{id}/accept', undefined, 403],
  ['accept: not approved', 'pendingDriver', 'POST', '/bookings/{id}/accept', undefined, 403, 'approved'],
  ['accept: unknown booking', 'driver', 'POST', '/bookings/nope/accept', undefined, 404],
  ['status: not the driver', 'driver', 'PATCH', '/bookings/{id}/status', { status: 'EN_ROUTE' }, 404],
  ['status: unknown value', 'driver', 'PATCH', '/bookings/{id}/status', { status: 'FLYING' }, 400, 'Status must be one of'],
  ['release: not the driver', 'driver', 'POST', '/bookings/{id}/release', undefined, 404],
  // Drivers
  ['profile: as a passenger', 'passenger', 'GET', '/drivers/me', undefined, 403],
  ['profile: 13 seats', 'driver', 'PUT', '/drivers/me', { seats: 13 }, 400, 'Seats must be at most 12'],
  ['profile: unknown class', 'driver', 'PUT', '/drivers/me', { vehicleType: 'BUS' }, 400, 'Vehicle class'],
  ['profile: malformed expiry', 'driver', 'PUT', '/drivers/me', { licenseExpiry: '31/12/2030' }, 400, 'Licence expiry'],
  ['profile: plate too long', 'driver', 'PUT', '/drivers/me', { vehiclePlate: 'X'.repeat(21) }, 400, 'Plate number'],
  ['profile: first save incomplete', 'newDriver', 'PUT', '/drivers/me', { seats: 4 }, 400, 'Licence number is required'],
  ['profile: written by a passenger', 'other', 'PUT', '/drivers/me', PROFILE, 403],
  ['documents: before a profile', 'newDriver', 'GET', '/drivers/me', undefined, 404, 'Create your driver profile'],
  ['online: not a boolean', 'driver', 'PATCH', '/drivers/me/online', { isOnline: 'yes' }, 400, 'Online must be a boolean'],
  ['online: not approved', 'pendingDriver', 'PATCH', '/drivers/me/online', { isOnline: true }, 409, 'approved'],
  ['earnings: as a passenger', 'passenger', 'GET', '/drivers/me/earnings', undefined, 403],
  ['settlement: no token', 'anon', 'GET', '/drivers/me/settlement', undefined, 401],
  // Admin
  ['admin list: as a driver', 'driver', 'GET', '/admin/drivers', undefined, 403, 'Only administrators'],
  ['approve: as a passenger', 'passenger', 'POST', '/admin/drivers/{driverId}/approve', undefined, 403],
  ['suspend: as a driver', 'driver', 'POST', '/admin/drivers/{driverId}/suspend', undefined, 403],
  ['paid: as a driver', 'driver', 'POST', '/admin/settlements/{driverId}/paid', undefined, 403],
  ['approve: unknown driver', 'admin', 'POST', '/admin/drivers/nobody/approve', undefined, 404],
  // Device
  ['push token: unknown platform', 'passenger', 'POST', '/notifications/push-token', { token: 'ExponentPushToken[x]', platform: 'symbian' }, 400, 'Platform'],
];

// Each row is one request and the refusal expected for it. Rows that build a body with a time work
// it out when the file loads, so "in the past" means an hour before that moment.
describe('bad input', () => {
  // Rows differ in length, so each goes in whole (jest would hand a short row's test a done callback).
  it.each(CASES.map((row) => [row[0], row[5], row] as const))('%s → %i', async (_name, _status, [, who, method, p, body, status, text]) => {
    // Taken before the request and compared at the very end, so a request that answers with the
    // right error but still writes something fails.
    const before = await snapshot();
    const c = as(who);
    // A text body goes out exactly as written and without a token. That way '{' arrives as broken
    // JSON, while '"x"' and '[1]' arrive as valid JSON that is not an object. Other bodies go
    // through the client with its token.
    const res =
      typeof body === 'string'
        ? await fetch(`${svc.url}/api${path(p)}`, { method, headers: { 'content-type': 'application/json' }, body }).then(async (r) => ({ status: r.status, body: await r.json() }))
        : await c.call(method, path(p), body);
    expect(res.status).toBe(status);
    // toEqual allows no further fields with a value, so an error that carries extra details fails
    // here. The status is repeated inside the body and must agree with the one of the response.
    expect(res.body).toEqual({ statusCode: status, message: expect.anything(), error: expect.any(String) });
    const message = res.body.message;
    // A 400 carries a list with at least one text in it, since several fields can be wrong at
    // once. Other refusals carry a single text.
    if (status === 400) expect(message).toEqual(expect.arrayContaining([expect.any(String)]));
    else expect(typeof message).toBe('string');
    // flat() makes one list of both forms: a single text becomes a list of one, and a list of
    // texts stays as it is. The expected words may therefore stand in any of the messages. Rows
    // without words skip this.
    if (text) expect([message].flat().join(' | ')).toContain(text);
    // Looks for traces of the server's insides: a stack line such as "at run (x.ts:12" or a path
    // through node_modules.
    expect(JSON.stringify(res.body)).not.toMatch(/at .*\.ts:\d+|node_modules/);
    expect(await snapshot()).toBe(before);
  });
});

/** The same PNG with other dimensions written in its header. */
function sized(png: Buffer, width: number, height: number): Buffer {
  // Works on a copy, so the buffer handed in keeps its own size.
  const out = Buffer.from(png);
  // A PNG starts with 8 bytes of signature, then 4 of length and 4 of chunk name, so the width
  // stands at byte 16 and the height at byte 20, both big-endian. The pixel data and the header's
  // checksum are left as they were.
  out.writeUInt32BE(width, 16);
  out.writeUInt32BE(height, 20);
  return out;
}

// Content that is not a picture gets 415 whatever its name and type claim; a picture too large in
// bytes or in pixels gets 413. The file over the cap starts with a real PNG, so its size is the
// reason. The strip is 20,000 × 10, only 200,000 pixels in all, so it must be refused for the
// length of one side and not for its area.
describe('bad uploads', () => {
  it.each([
    ['a text file named .png', Buffer.from('hello, not a picture'), 'photo.png', 'image/png', 415],
    ['a PDF sent as JPEG', Buffer.from('%PDF-1.4\n%...'), 'photo.jpg', 'image/jpeg', 415],
    ['a photo over the cap', Buffer.concat([avatarPng(8), Buffer.alloc(1024 * 1024 + 10)]), 'big.png', 'image/png', 413],
    ['a page behind the first bytes of a JPEG', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html><script>alert(1)</script></html>')]), 'photo.jpg', 'image/jpeg', 415],
    ['a small PNG that unpacks to 100000 × 100000 pixels', sized(avatarPng(8), 100_000, 100_000), 'bomb.png', 'image/png', 413],
    ['a PNG of 20000 pixels a side', sized(avatarPng(8), 20_000, 10), 'strip.png', 'image/png', 413],
  ])('%s → %i, nothing stored', async (_name, data, filename, type, status) => {
    // Both measures are taken before the two uploads and compared after them, so one check covers
    // both routes: no file on disk and no change in the tables.
    const files = mediaFiles();
    const before = await snapshot();
    const res = await driver.upload('/drivers/me/documents/license', data, filename, type);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ statusCode: status, message: expect.any(String) });
    // The same file goes to the avatar route as another account, because both routes must give the
    // same answer.
    const avatar = await passenger.upload('/auth/me/avatar', data, filename, type);
    expect(avatar.status).toBe(status);
    expect(mediaFiles()).toBe(files);
    expect(await snapshot()).toBe(before);
  });

  it('refuses an upload that is not a multipart form, and an unknown document kind', async () => {
    // An ordinary JSON body on the upload route is refused for its content type, before any file
    // comes into question.
    expect((await driver.post('/drivers/me/documents/license', { file: 'x' })).status).toBe(415);
    // The picture itself is a good one here and in the next line, so the 400 is about the document
    // kind and the 401 about the missing token.
    expect((await driver.upload('/drivers/me/documents/passport', avatarPng(8))).status).toBe(400);
    expect((await new Client(svc.url).upload('/auth/me/avatar', avatarPng(8))).status).toBe(401);
  });
});
