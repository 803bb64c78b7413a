/** @jest-environment ./core/__tests__/support/netEnv.js */
import { startBackend, type Backend } from './support/backend';
import { useNodeNetworking } from './support/net';

// The factory calls require itself because jest.mock is hoisted above the imports, where a
// variable of this file would not be set yet. Modules required later in beforeAll get this store
// instead of the native one.
jest.mock('expo-secure-store', () => require('./support/secureStore'));

/**
 * Type-only references are erased when the test is compiled, so naming the modules here does not
 * load them. The real load is the require in beforeAll.
 */
type Endpoints = typeof import('../endpoints');
type Records = typeof import('../records');

let backend: Backend;
let ep: Endpoints;
let records: Records;

// The order matters: the address is known only once the backend has started, and it has to be in
// the environment before endpoints is first required. A static import would load the module ahead
// of all this.
beforeAll(async () => {
  useNodeNetworking();
  backend = await startBackend();
  process.env.EXPO_PUBLIC_API_URL = backend.url;
  ep = require('../endpoints');
  records = require('../records');
});
afterAll(() => backend.close());
// All tests share one backend, so it is reset before each one to keep a test from leaning on
// requests or answers of the test before it.
beforeEach(() => backend.reset());

/**
 * Reduces the newest request to the parts the tests compare. JSON.parse fails on empty text, so a
 * request without a body gives body undefined instead of an error.
 */
const sent = () => {
  const { method, url, headers, body } = backend.last();
  return { method, url, contentType: headers['content-type'], body: body ? JSON.parse(body) : undefined };
};

/**
 * notes is empty while meetingPoint is two blanks, which lets one booking show both rules for
 * optional texts: the first is dropped, the second is sent. The const assertion keeps values such
 * as 'PICKUP' as literal types rather than plain strings.
 */
const pickup = {
  tripType: 'PICKUP',
  hubId: 'acc',
  address: 'East Legon, Accra, Greater Accra Region, Ghana',
  lat: 5.6357,
  lng: -0.1614,
  scheduledAt: new Date('2025-03-01T14:05:00.000Z'),
  carrier: 'Africa World Airlines',
  tripNumber: 'AW 123',
  notes: '',
  terminal: 'T3',
  meetingPoint: '  ',
  passengers: 2,
  luggage: 3,
  vehicleType: 'COMFORT',
  paymentMethod: 'MOBILE_MONEY',
} as const;

describe('request bodies', () => {
  // The body has been through JSON, where undefined cannot occur, so a key missing from the
  // expected object must really be missing from the request. A notes key holding '' would fail the
  // comparison.
  it('a PICKUP booking sends arrivalAt equal to scheduledAt and only the texts given: empty left out, blanks as typed', async () => {
    await ep.createBooking(pickup);
    expect(sent()).toEqual({
      method: 'POST',
      url: '/api/bookings',
      contentType: 'application/json',
      body: {
        tripType: 'PICKUP',
        hubId: 'acc',
        address: pickup.address,
        lat: 5.6357,
        lng: -0.1614,
        scheduledAt: '2025-03-01T14:05:00.000Z',
        arrivalAt: '2025-03-01T14:05:00.000Z',
        carrier: 'Africa World Airlines',
        tripNumber: 'AW 123',
        terminal: 'T3',
        meetingPoint: '  ',
        passengers: 2,
        luggage: 3,
        vehicleType: 'COMFORT',
        paymentMethod: 'MOBILE_MONEY',
      },
    });
  });

  // terminal is 'T3' from the shared booking and meetingPoint is filled in here, so both are
  // non-empty. Their absence can then only come from the trip type, not from the rule that drops
  // empty texts, while notes still goes through.
  it('a DROPOFF booking sends neither arrivalAt, terminal nor meetingPoint, even when typed', async () => {
    await ep.createBooking({ ...pickup, tripType: 'DROPOFF', meetingPoint: 'Gate 2', notes: 'Two big bags' });
    const { body } = sent();
    expect(body).not.toHaveProperty('arrivalAt');
    expect(body).not.toHaveProperty('terminal');
    expect(body).not.toHaveProperty('meetingPoint');
    expect(body).toMatchObject({ tripType: 'DROPOFF', notes: 'Two big bags', scheduledAt: '2025-03-01T14:05:00.000Z' });
  });

  // Each row holds a title, a call and the expected request. The call is wrapped in a function
  // because the table is built while tests are collected, before beforeAll has assigned ep.
  // Leaving out body in a row means that the request must have none. Note the difference between
  // the two phone calls: updateProfile trims and drops a blank phone, whereas changePhone sends
  // the text untouched. Identifiers and search texts are percent-encoded, so the slashes in
  // '../auth/me' become %2F and stay within one path segment.
  it.each<[string, () => Promise<unknown>, { method: string; url: string; body?: unknown }]>([
    ['sign-in', () => ep.postLogin('0244123456', 'secret1'), { method: 'POST', url: '/api/auth/login', body: { identifier: '0244123456', password: 'secret1' } }],
    [
      'registration as passenger: no acceptDriverFee at all',
      () => ep.postRegister({ name: 'Ama Mensah', email: 'ama@example.com', phone: '0244123456', password: 'secret1', role: 'PASSENGER', acceptTerms: true, acceptDriverFee: true }),
      { method: 'POST', url: '/api/auth/register', body: { name: 'Ama Mensah', email: 'ama@example.com', phone: '0244123456', password: 'secret1', role: 'PASSENGER', acceptTerms: true } },
    ],
    [
      'registration as driver',
      () => ep.postRegister({ name: 'Kofi', email: 'k@example.com', phone: '0200000000', password: 'secret1', role: 'DRIVER', acceptTerms: true, acceptDriverFee: true }),
      { method: 'POST', url: '/api/auth/register', body: { name: 'Kofi', email: 'k@example.com', phone: '0200000000', password: 'secret1', role: 'DRIVER', acceptTerms: true, acceptDriverFee: true } },
    ],
    ['profile save with an empty phone sends only the name', () => ep.updateProfile('  Ama Mensah ', '   '), { method: 'PATCH', url: '/api/auth/me', body: { name: 'Ama Mensah' } }],
    ['profile save trims both', () => ep.updateProfile(' Ama ', ' 024 412 3456 '), { method: 'PATCH', url: '/api/auth/me', body: { name: 'Ama', phone: '024 412 3456' } }],
    ['phone change sends the phone as typed', () => ep.changePhone(' 024 412 3456'), { method: 'PATCH', url: '/api/auth/me', body: { phone: ' 024 412 3456' } }],
    ['reset', () => ep.resetPassword('ama@example.com', '123456', 'newpass'), { method: 'POST', url: '/api/auth/password/reset', body: { identifier: 'ama@example.com', code: '123456', password: 'newpass' } }],
    ['send phone code: POST with no body', () => ep.sendPhoneCode(), { method: 'POST', url: '/api/auth/phone/send-code' }],
    ['rating without a comment sends no review', () => ep.rateBooking('b1', 5, ''), { method: 'POST', url: '/api/bookings/b1/rate', body: { rating: 5 } }],
    ['rating with a comment', () => ep.rateBooking('b1', 4, 'Kind driver'), { method: 'POST', url: '/api/bookings/b1/rate', body: { rating: 4, review: 'Kind driver' } }],
    ['cancel', () => ep.cancelBooking('b1'), { method: 'POST', url: '/api/bookings/b1/cancel', body: { reason: 'Cancelled by passenger' } }],
    ['accept: POST with no body', () => ep.acceptBooking('b1'), { method: 'POST', url: '/api/bookings/b1/accept' }],
    ['release: POST with no body', () => ep.releaseBooking('b1'), { method: 'POST', url: '/api/bookings/b1/release' }],
    ['a new share link: POST with no body', () => ep.shareTrip('b1'), { method: 'POST', url: '/api/bookings/b1/shares' }],
    ['stop sharing: DELETE with no body', () => ep.stopSharing('b1'), { method: 'DELETE', url: '/api/bookings/b1/shares' }],
    ['status step', () => ep.setBookingStatus('b1', 'EN_ROUTE'), { method: 'PATCH', url: '/api/bookings/b1/status', body: { status: 'EN_ROUTE' } }],
    ['go online', () => ep.setDriverOnline(true), { method: 'PATCH', url: '/api/drivers/me/online', body: { isOnline: true } }],
    ['push token', () => ep.registerPushToken('ExponentPushToken[x]'), { method: 'POST', url: '/api/notifications/push-token', body: { token: 'ExponentPushToken[x]', platform: 'android' } }],
    ['search without a hub sends only q', () => ep.searchPlaces('osu ox', undefined), { method: 'GET', url: '/api/geo/search?q=osu%20ox' }],
    ['search near the hub', () => ep.searchPlaces('osu', { lat: 5.6052, lng: -0.1668 }), { method: 'GET', url: '/api/geo/search?q=osu&lat=5.6052&lng=-0.1668' }],
    ['fare quote', () => ep.getFareQuote('acc', { lat: 5.6, lng: -0.2 }), { method: 'GET', url: '/api/fares/quote?hubId=acc&lat=5.6&lng=-0.2' }],
    ['route', () => ep.getRoute({ lat: 5.6, lng: -0.17 }, { lat: 5.64, lng: -0.16 }), { method: 'GET', url: '/api/geo/route?fromLat=5.6&fromLng=-0.17&toLat=5.64&toLng=-0.16' }],
    ['my bookings', () => ep.getMyBookings('past'), { method: 'GET', url: '/api/bookings/mine?scope=past' }],
    ['document upload path', () => ep.getCancellation('b1'), { method: 'GET', url: '/api/bookings/b1/cancellation' }],
    ['an identifier cannot leave its path segment', () => ep.getBooking('../auth/me'), { method: 'GET', url: '/api/bookings/..%2Fauth%2Fme' }],
  ])('%s', async (_name, run, expected) => {
    await run();
    const s = sent();
    // contentType is left out of this comparison and checked separately. toEqual treats an
    // undefined body like a missing key, so rows without a body match.
    expect({ method: s.method, url: s.url, body: s.body }).toEqual(expected);
    // A request without a body must not announce a content type either.
    if (expected.body === undefined) expect(s.contentType).toBeUndefined();
  });

  // Shared by the seat cases and the full profile test. The empty vehicleMake and the single blank
  // in insuranceProvider follow the same rule as booking texts: the former is left out, the latter
  // is sent.
  const profile = { vehicleType: 'SUV', licenseNumber: 'GA-123', vehiclePlate: 'GR 1234-24', vehicleMake: '', insuranceProvider: ' ' } as const;
  // Only plain decimal digits, with blanks around them allowed, are taken as a seat count;
  // everything else becomes 4, and so does 0. The last two rows rule out a bare Number()
  // conversion, which would read '0x10' as 16 and '1e1' as 10.
  it.each<[string, string | number, number]>([
    ['a number', '7', 7],
    ['spaces around a number', ' 5 ', 5],
    ['0', '0', 4],
    ['letters', 'four', 4],
    ['empty', '', 4],
    ['a hexadecimal numeral', '0x10', 4],
    ['an exponent', '1e1', 4],
  ])('driver profile seats from %s', async (_name, seats, expected) => {
    await ep.saveDriverProfile({ ...profile, seats });
    expect(sent().body.seats).toBe(expected);
  });

  // The licence date is 31 January 2026 at 23:30 in the device zone, months being counted from 0.
  // The calendar day as seen locally must survive: converting the instant straight to UTC would
  // give 1 February anywhere west of Greenwich. The insurance date comes in as a plain day text
  // and ends at noon UTC in the same way.
  it('driver profile: texts when given, dates at 12:00 UTC, unset dates left out', async () => {
    await ep.saveDriverProfile({
      ...profile,
      seats: '4',
      licenseExpiry: new Date(2026, 0, 31, 23, 30),
      insuranceExpiry: '2025-11-09',
    });
    // toMatchObject looks only at method and url here; the body is compared in full just below, so
    // an unexpected field such as vehicleMake would fail there.
    expect(sent()).toMatchObject({ method: 'PUT', url: '/api/drivers/me' });
    expect(sent().body).toEqual({
      licenseNumber: 'GA-123',
      vehiclePlate: 'GR 1234-24',
      insuranceProvider: ' ',
      seats: 4,
      vehicleType: 'SUV',
      licenseExpiry: '2026-01-31T12:00:00.000Z',
      insuranceExpiry: '2025-11-09T12:00:00.000Z',
    });
  });
});

describe('answers are decoded', () => {
  // Carries nulls both at the top level and inside passenger, and a lat whose lng is null, so one
  // answer serves the null, position and unknown-value tests.
  const booking = {
    id: 'b1',
    reference: 'QZ-7F3K',
    status: 'PENDING',
    tripType: 'PICKUP',
    hub: { id: 'acc', type: 'AIRPORT', name: 'Kotoka International Airport', code: 'ACC', city: 'Accra', lat: 5.6052, lng: -0.1668 },
    address: 'East Legon, Accra, Ghana',
    lat: 5.63,
    lng: null,
    scheduledAt: '2025-03-01T14:05:00Z',
    fare: 180,
    currency: 'GHS',
    distanceKm: 9.4,
    vehicleType: 'ECONOMY',
    passengers: 1,
    luggage: 0,
    carrier: null,
    paymentMethod: 'CASH',
    passenger: { name: 'Ama Mensah', phone: null },
    driver: null,
    createdAt: '2025-02-28T10:00:00Z',
  };

  it('null fields read as absent, at every depth; a lat without lng is no position', async () => {
    backend.respond(() => ({ body: booking }));
    const b = await ep.getBooking('b1');
    // not.toHaveProperty also fails on a key that is present with the value undefined, so the
    // decoder has to leave the key out altogether.
    expect(b).not.toHaveProperty('driver');
    expect(b).not.toHaveProperty('lng');
    expect(b).not.toHaveProperty('carrier');
    expect(b.passenger).toEqual({ name: 'Ama Mensah' });
    // A point needs both coordinates. With lat 5.63 alone the result is undefined rather than a
    // half-filled position.
    expect(records.addressPoint(b)).toBeUndefined();
    expect(records.addressPoint({ lat: 5.63, lng: -0.16 })).toEqual({ lat: 5.63, lng: -0.16 });
  });

  // A server may send a status this client has no name for. Decoding must neither reject the
  // booking nor replace the value, since later code such as statusLabel has its own fallback for
  // unlisted ones.
  it('unlisted enumeration values and unknown fields are kept as they came', async () => {
    backend.respond(() => ({ body: [{ ...booking, status: 'ON_HOLD', vehicleType: 'TUKTUK', extra: { a: 1 } }] }));
    const [b] = await ep.getJobs();
    expect(b).toMatchObject({ status: 'ON_HOLD', vehicleType: 'TUKTUK', extra: { a: 1 } });
  });

  // Removing nulls empties payTo but must not remove payTo itself: the object stays as {}, so code
  // reading payTo.number finds undefined instead of failing.
  it('a settlement whose payTo has neither number nor name decodes', async () => {
    backend.respond(() => ({ body: { owed: 12.5, currency: 'GHS', overdue: false, dueBy: '2025-01-06T00:00:00Z', payTo: { number: null, name: null } } }));
    await expect(ep.getSettlement()).resolves.toEqual({ owed: 12.5, currency: 'GHS', overdue: false, dueBy: '2025-01-06T00:00:00Z', payTo: {} });
  });

  // The pairs are longitude first, the reverse of the lat and lng order in the call. Dropping
  // nulls walks through nested values, and the arrays have to come out as arrays with their order
  // intact.
  it('route coordinates stay pairs', async () => {
    backend.respond(() => ({ body: { coordinates: [[-0.17, 5.6], [-0.16, 5.64]], estimated: null } }));
    await expect(ep.getRoute({ lat: 5.6, lng: -0.17 }, { lat: 5.64, lng: -0.16 })).resolves.toEqual({ coordinates: [[-0.17, 5.6], [-0.16, 5.64]] });
  });
});
