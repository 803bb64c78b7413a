import type { Booking, BookingFlight, BookingParty, BookingPayment, Collected, DriverProfile, DriverSummary, Hub, JobOffer, MomoAccount, MomoNetwork, User } from '../../core/records';
import { MOMO_NETWORKS } from '../../core/records';
import type { Queries } from '../data';
import { type BookingRow } from '../data/bookings';
import { getProfile, profilesOf, type ProfileRow } from '../data/drivers';
import { flightsOf, getFlight, type FlightRow } from '../data/flights';
import { allHubs, hubRow, type HubRow } from '../data/hubs';
import type { OfferRow } from '../data/offers';
import { paymentsOfBookings, type PaymentRow } from '../data/payments';
import { pickupCodeOf } from '../data/pickupCodes';
import { getUser, partyUsers, type PartyUser, type UserRow } from '../data/users';
import { expectedArrival, freeWaitUntil, pickupAt } from './flights';
import { operatorRoleOf } from './operatorRoles';
import type { MediaGrants } from './grants';
import { isLocked, startFrom } from './pickup';
import { firstNameOf } from './traveller';
import { receiptPath, receiptToken } from './receiptTokens';

// Rows as stored, and the wire records built from them.

export type { BookingRow } from '../data/bookings';
export type { ProfileRow } from '../data/drivers';
export type { HubRow } from '../data/hubs';
export type { UserRow } from '../data/users';

/** Absent rather than null on the wire (both mean the same; absent fields drop out of the JSON). */
const opt = <T>(v: T | null): T | undefined => v ?? undefined;

export function userRecord(u: UserRow): User & { id: string } {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    phone: opt(u.phone),
    avatarUrl: opt(u.avatar_url),
    role: u.role,
    createdAt: u.created_at,
    phoneVerifiedAt: opt(u.phone_verified_at),
    operatorRole: operatorRoleOf(u),
  };
}

export function hubRecord(h: HubRow): Hub {
  const terminals = h.terminals ? (JSON.parse(h.terminals) as string[]) : undefined;
  return { id: h.id, type: h.type, name: h.name, code: h.code, city: h.city, lat: h.lat, lng: h.lng, terminals };
}

const DOCUMENTS: { field: keyof ProfileRow; name: string }[] = [
  { field: 'license_expiry', name: "driver's licence expiry date" },
  { field: 'license_photo', name: "driver's licence photo" },
  { field: 'insurance_provider', name: 'insurance provider' },
  { field: 'insurance_policy_number', name: 'insurance policy number' },
  { field: 'insurance_expiry', name: 'insurance expiry date' },
  { field: 'insurance_photo', name: 'insurance certificate photo' },
  { field: 'roadworthy_expiry', name: 'roadworthy expiry date' },
  { field: 'roadworthy_photo', name: 'roadworthy certificate photo' },
  { field: 'vehicle_photo', name: 'vehicle photo' },
];

/** What is still needed before approval, lower case, in form order. */
export function missingOf(p: ProfileRow, avatarUrl: string | null): string[] {
  const missing = DOCUMENTS.filter((d) => !p[d.field]).map((d) => d.name);
  if (!avatarUrl) missing.push('profile photo');
  return missing;
}

/** The documents whose expiry date has passed. */
export function expiredOf(p: ProfileRow, now = new Date()): string[] {
  const at = now.toISOString();
  const out: string[] = [];
  if (p.license_expiry && p.license_expiry < at) out.push("driver's licence");
  if (p.insurance_expiry && p.insurance_expiry < at) out.push('insurance');
  if (p.roadworthy_expiry && p.roadworthy_expiry < at) out.push('roadworthy certificate');
  return out;
}

const isNetwork = (s: string | null): s is MomoNetwork => MOMO_NETWORKS.some((n) => n === s);

export function momoOf(p: Pick<ProfileRow, 'momo_number' | 'momo_name' | 'momo_network'>): MomoAccount | undefined {
  return p.momo_number && p.momo_name && isNetwork(p.momo_network) ? { number: p.momo_number, name: p.momo_name, network: p.momo_network } : undefined;
}

/** The whole profile, for the driver and administrators only; document photos come with a grant to see them. */
export function profileRecord(p: ProfileRow, avatarUrl: string | null, grants: MediaGrants): DriverProfile {
  const photo = (v: string | null) => (v ? grants.grant(v) : undefined);
  return {
    status: p.status,
    isOnline: p.is_online === 1,
    vehicleType: p.vehicle_type,
    vehiclePlate: p.vehicle_plate,
    vehicleMake: p.vehicle_make,
    vehicleModel: p.vehicle_model,
    vehicleColor: p.vehicle_color,
    seats: p.seats,
    licenseNumber: p.license_number,
    licenseExpiry: opt(p.license_expiry),
    insuranceProvider: opt(p.insurance_provider),
    insurancePolicyNumber: opt(p.insurance_policy_number),
    insuranceExpiry: opt(p.insurance_expiry),
    roadworthyExpiry: opt(p.roadworthy_expiry),
    licensePhoto: photo(p.license_photo),
    insurancePhoto: photo(p.insurance_photo),
    roadworthyPhoto: photo(p.roadworthy_photo),
    vehiclePhoto: photo(p.vehicle_photo),
    missing: missingOf(p, avatarUrl),
    expired: expiredOf(p),
    rating: Math.round(p.rating * 100) / 100,
    ratingCount: p.rating_count,
    lastLat: opt(p.last_lat),
    lastLng: opt(p.last_lng),
    baseTown: opt(p.base_town),
    suspendReason: p.status === 'SUSPENDED' ? opt(p.suspend_reason) : undefined,
    momo: momoOf(p),
    rejectReason: p.status === 'REJECTED' ? opt(p.reject_reason) : undefined,
  };
}

/** Who reads a booking: one of the people on it, an operator of the service, or (null) anyone else. */
export const OPERATOR = { operator: true } as const;
type Viewer = { id: string } | typeof OPERATOR | null;

const UNDER_WAY = ['ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS'];

/**
 * What a booking shows of its driver: the car and the rating, and, only to the trip's own parties (and operators)
 * while it is under way, the position the driver last shared for this very trip (never one from before it or from
 * another trip).
 */
function driverSummary(p: ProfileRow, b: Pick<BookingRow, 'id' | 'status' | 'passenger_id' | 'driver_id'>, viewer: Viewer): DriverSummary {
  const summary: DriverSummary = {
    rating: Math.round(p.rating * 100) / 100,
    ratingCount: p.rating_count,
    vehicleColor: p.vehicle_color,
    vehicleMake: p.vehicle_make,
    vehicleModel: p.vehicle_model,
    vehiclePlate: p.vehicle_plate,
  };
  const party = viewer === OPERATOR || (!!viewer && 'id' in viewer && (viewer.id === b.passenger_id || viewer.id === b.driver_id));
  if (party && UNDER_WAY.includes(b.status) && p.last_booking_id === b.id && p.last_lat !== null && p.last_lng !== null) {
    summary.lastLat = Number(p.last_lat);
    summary.lastLng = Number(p.last_lng);
  }
  return summary;
}

const PAY_AT_TRIP = ['ARRIVED', 'IN_PROGRESS', 'COMPLETED'];

/** The driver's MoMo account goes to the passenger paying by Mobile Money, from the driver's arrival on. */
function momoFor(p: ProfileRow, b: Pick<BookingRow, 'status' | 'passenger_id' | 'payment_method'>, viewer: Viewer): MomoAccount | undefined {
  const passenger = !!viewer && 'id' in viewer && viewer.id === b.passenger_id;
  return passenger && b.payment_method === 'MOBILE_MONEY' && PAY_AT_TRIP.includes(b.status) ? momoOf(p) : undefined;
}

function partyOf(u: PartyUser | undefined, driver?: { p: ProfileRow | undefined; b: BookingRow; viewer: Viewer }): BookingParty {
  if (!u) return { name: 'Ovanta user' };
  return {
    name: u.name,
    phone: opt(u.phone),
    avatarUrl: opt(u.avatar_url),
    driverProfile: driver?.p ? driverSummary(driver.p, driver.b, driver.viewer) : undefined,
    momo: driver?.p ? momoFor(driver.p, driver.b, driver.viewer) : undefined,
  };
}

// Hubs change rarely (an operator's edit), so their records are kept per database for a short
// while; the node that made an edit forgets them at once, the others when the realtime adapter
// tells them (`live.hubsChanged`), and within HUB_CACHE_MS should that message be lost.
export const HUB_CACHE_MS = 30_000;
const hubs = new WeakMap<Queries, { at: number; byId: Map<string, Hub> }>();

export function forgetHubs(db: Queries): void {
  hubs.delete(db);
}

async function hubById(db: Queries, id: string): Promise<Hub> {
  // Inside a transaction the hub is read with it: kept records would miss a change that transaction made, and
  // `forgetHubs` never reaches a transaction's queries.
  if (!('tx' in db)) return hubRecord((await hubRow(db, id))!);
  let known = hubs.get(db);
  if (!known || Date.now() - known.at > HUB_CACHE_MS) {
    known = { at: Date.now(), byId: new Map((await allHubs(db)).map((h) => [h.id, hubRecord(h)])) };
    hubs.set(db, known);
  }
  return known.byId.get(id) ?? hubRecord((await hubRow(db, id))!);
}

type BookingFieldsRow = Pick<
  BookingRow,
  | 'id' | 'reference' | 'status' | 'trip_type' | 'hub_id' | 'address' | 'lat' | 'lng' | 'scheduled_at' | 'fare' | 'currency' | 'service_fee'
  | 'distance_km' | 'vehicle_type' | 'passengers' | 'luggage' | 'carrier' | 'trip_number' | 'terminal' | 'meeting_point' | 'notes'
  | 'payment_method' | 'rating' | 'review' | 'cancellation_fee' | 'cancel_reason' | 'created_at' | 'pickup_at'
> & Partial<Pick<BookingRow, 'code_tries' | 'version' | 'landmark' | 'changed_at'>> & { flight_kept_at?: string | null; traveller_name: string | null; traveller_phone?: string | null; collected?: string | null };

const COLLECTED: Collected[] = ['CASH', 'MOBILE_MONEY', 'NONE'];
const collectedOf = (c: string | null | undefined): Collected | undefined => COLLECTED.find((k) => k === c);

/** The flight as the booking shows it, under the number as the passenger typed it; none until the provider found it landing at the hub. */
function flightOf(b: Pick<BookingRow, 'trip_number'>, f: FlightRow | undefined, hub: Hub): BookingFlight | null {
  if (!f?.found || !f.scheduled_arrival || f.airport !== hub.code) return null;
  return {
    number: (b.trip_number ?? f.number).toUpperCase().replace(/\s+/g, ''),
    status: f.status ?? 'Unknown',
    scheduledArrival: f.scheduled_arrival,
    expectedArrival: expectedArrival(f)!,
    landedAt: f.landed_at,
    terminal: f.terminal,
    gate: f.gate,
    checkedAt: f.checked_at,
  };
}

function bookingOf(b: BookingFieldsRow, hub: Hub, passenger: BookingParty, driver: BookingParty | undefined, followed?: FlightRow): Booking & { review?: string } {
  const flight = flightOf(b, followed, hub);
  return {
    id: b.id,
    reference: b.reference,
    status: b.status,
    tripType: b.trip_type,
    hub: { ...hub },
    address: b.address,
    lat: opt(b.lat),
    lng: opt(b.lng),
    scheduledAt: b.scheduled_at,
    pickupAt: pickupAt(b),
    flight,
    freeWaitUntil: flight ? freeWaitUntil(followed, hub.type) : undefined,
    flightKeptAt: flight ? (b.flight_kept_at ?? undefined) : undefined,
    fare: b.fare,
    currency: b.currency,
    serviceFee: b.service_fee,
    distanceKm: b.distance_km,
    vehicleType: b.vehicle_type,
    passengers: b.passengers,
    luggage: b.luggage,
    carrier: opt(b.carrier),
    tripNumber: opt(b.trip_number),
    terminal: opt(b.terminal),
    meetingPoint: opt(b.meeting_point),
    notes: opt(b.notes),
    landmark: opt(b.landmark ?? null),
    version: b.version,
    changedAt: opt(b.changed_at ?? null),
    paymentMethod: b.payment_method,
    passenger,
    traveller: b.traveller_name ? { name: b.traveller_name, phone: opt(b.traveller_phone ?? null) } : undefined,
    driver,
    rating: opt(b.rating),
    review: opt(b.review),
    cancellationFee: opt(b.cancellation_fee),
    cancelReason: opt(b.cancel_reason),
    createdAt: b.created_at,
    startFrom: new Date(startFrom(b)).toISOString(),
    codeLocked: b.status === 'ARRIVED' && isLocked({ code_tries: b.code_tries ?? 0 }) ? true : undefined,
    collected: collectedOf(b.collected),
  };
}

/** The pickup code goes to the booking's passenger alone, from the driver's arrival until the trip starts. */
async function codeFor(db: Queries, b: BookingRow, viewer: Viewer): Promise<string | undefined> {
  const passenger = !!viewer && 'id' in viewer && viewer.id === b.passenger_id;
  return passenger && b.status === 'ARRIVED' ? await pickupCodeOf(db, b.id) : undefined;
}

/** The receipt's printable address goes to the booking's passenger once the trip is completed. */
async function receiptFor(db: Queries, b: Pick<BookingRow, 'id' | 'status' | 'passenger_id'>, viewer: Viewer): Promise<string | undefined> {
  const passenger = !!viewer && 'id' in viewer && viewer.id === b.passenger_id;
  return passenger && b.status === 'COMPLETED' ? receiptPath(await receiptToken(db, b.id)) : undefined;
}

/** What was paid in the app for the booking: absent when nothing was (the passenger pays the driver). */
function paymentOf(p: PaymentRow | undefined): BookingPayment | undefined {
  if (!p) return undefined;
  const base = { method: p.method, amount: p.amount / 100, reference: p.reference };
  if (p.status !== 'PAID') return { status: 'PENDING', ...base };
  const refunded = p.refund_amount > 0 ? { refunded: p.refund_amount / 100 } : {};
  const status = p.refund_amount <= 0 ? 'PAID' : p.refund_amount >= p.amount ? 'REFUNDED' : 'PART_REFUNDED';
  return { status, ...base, paidAt: p.applied_at ?? undefined, ...refunded };
}

/** What a booking's record is made of besides its row, alike for whoever sees it, and the row's fields it was read for. */
export type BookingFacts = {
  of: Pick<BookingRow, 'id' | 'hub_id' | 'passenger_id' | 'driver_id' | 'flight_number' | 'flight_date'>;
  hub: Hub;
  passenger: UserRow | undefined;
  driver?: { u: UserRow | undefined; p: ProfileRow | undefined };
  payments: PaymentRow[];
  flight?: FlightRow;
};

const FACTS_OF = ['id', 'hub_id', 'passenger_id', 'driver_id', 'flight_number', 'flight_date'] as const;

/** Reads what the booking's record is made of. */
export async function bookingFacts(db: Queries, b: BookingRow): Promise<BookingFacts> {
  const [hub, passenger, driver, payments] = await Promise.all([
    hubById(db, b.hub_id),
    getUser(db, b.passenger_id),
    b.driver_id ? Promise.all([getUser(db, b.driver_id), getProfile(db, b.driver_id)]).then(([u, p]) => ({ u, p })) : undefined,
    paymentsOfBookings(db, [b.id]),
  ]);
  const flight = b.flight_number && b.flight_date ? await getFlight(db, b.flight_number, b.flight_date) : undefined;
  const of = { id: b.id, hub_id: b.hub_id, passenger_id: b.passenger_id, driver_id: b.driver_id, flight_number: b.flight_number, flight_date: b.flight_date };
  return { of, hub, passenger, driver, payments, flight };
}

/**
 * The booking as `viewer` may see it. `known`: its facts as read a moment ago (by the change that kept it), used
 * while the row still names the same hub, parties and flight.
 */
export async function bookingRecord(db: Queries, b: BookingRow, viewer: Viewer = null, known?: BookingFacts): Promise<Booking & { review?: string }> {
  const fresh = known && FACTS_OF.every((k) => known.of[k] === b[k]) ? known : undefined;
  const [facts, pickupCode, receiptUrl] = await Promise.all([fresh ?? bookingFacts(db, b), codeFor(db, b, viewer), receiptFor(db, b, viewer)]);
  const driver = b.driver_id ? partyOf(facts.driver?.u, { p: facts.driver?.p, b, viewer }) : undefined;
  return { ...bookingOf(b, facts.hub, partyOf(facts.passenger), driver, facts.flight), ...dispatchOf(b, viewer), pickupCode, receiptUrl, payment: paymentOf(facts.payments[0]) };
}

/** The name of the booking's hub. */
export const hubNameOf = async (db: Queries, b: Pick<BookingRow, 'hub_id'>): Promise<string> => (await hubById(db, b.hub_id)).name;

/** The names a booking's texts use: its hub's, the person met (the traveller, else the passenger) and its driver's. */
export type BookingNames = { hub: string; passenger: string; driver?: string };

/** The names as the booking's record shows them. */
export const namesIn = (r: Booking): BookingNames => ({ hub: r.hub.name, passenger: r.traveller?.name ?? r.passenger.name, driver: r.driver?.name });

/** The names read without the rest of the booking's record. */
export async function bookingNames(db: Queries, b: BookingRow): Promise<BookingNames> {
  const [hub, passenger, driver] = await Promise.all([hubById(db, b.hub_id), getUser(db, b.passenger_id), b.driver_id ? getUser(db, b.driver_id) : undefined]);
  return { hub: hub.name, passenger: b.traveller_name ? b.traveller_name : partyOf(passenger).name, driver: b.driver_id ? partyOf(driver).name : undefined };
}

/** What dispatch adds: the passenger's free cancellation once told we are still looking, and the driver's time to decline an assignment. */
function dispatchOf(b: Pick<BookingRow, 'still_finding_at' | 'decline_until' | 'driver_id'>, viewer: Viewer): Pick<Booking, 'stillFindingAt' | 'declineUntil'> {
  const driverSide = viewer === OPERATOR || (!!viewer && 'id' in viewer && viewer.id === b.driver_id);
  return { stillFindingAt: opt(b.still_finding_at), declineUntil: driverSide ? opt(b.decline_until) : undefined };
}

/** Many bookings at once, as `viewer` may see them; their parties read in two queries rather than one or two per booking. */
export async function bookingRecords(db: Queries, rows: BookingRow[], viewer: Viewer = null): Promise<(Booking & { review?: string })[]> {
  if (!rows.length) return [];
  const userIds = [...new Set(rows.flatMap((b) => (b.driver_id ? [b.passenger_id, b.driver_id] : [b.passenger_id])))];
  const driverIds = [...new Set(rows.flatMap((b) => (b.driver_id ? [b.driver_id] : [])))];
  const followed = rows.flatMap((b) => (b.flight_number && b.flight_date ? [{ number: b.flight_number, date: b.flight_date }] : []));
  const [users, profiles, flights, payments] = await Promise.all([
    partyUsers(db, userIds),
    profilesOf(db, driverIds),
    flightsOf(db, followed),
    paymentsOfBookings(db, rows.map((b) => b.id)),
  ]);
  const flightOfRow = (b: BookingRow) => flights.find((f) => f.number === b.flight_number && f.date_local === b.flight_date);
  const userById = new Map(users.map((u) => [u.id, u]));
  const profileById = new Map(profiles.map((p) => [p.user_id, p]));
  const out = [];
  for (const b of rows) {
    const hub = await hubById(db, b.hub_id);
    const driver = b.driver_id ? partyOf(userById.get(b.driver_id), { p: profileById.get(b.driver_id), b, viewer }) : undefined;
    out.push({
      ...bookingOf(b, hub, partyOf(userById.get(b.passenger_id)), driver, flightOfRow(b)),
      ...dispatchOf(b, viewer),
      pickupCode: await codeFor(db, b, viewer),
      receiptUrl: await receiptFor(db, b, viewer),
      payment: paymentOf(payments.find((p) => p.booking_id === b.id)),
    });
  }
  return out;
}

/** A booking as offered to drivers: the passenger's and the traveller's first names only, no number or photo until a driver has accepted. */
export function offerRecord(b: OfferRow): JobOffer {
  const hub = { id: b.hub_id, type: b.hub_type, name: b.hub_name, code: b.hub_code, city: b.hub_city, lat: b.hub_lat, lng: b.hub_lng };
  const traveller = b.traveller_name ? firstNameOf(b.traveller_name) : null;
  return bookingOf({ ...b, traveller_name: traveller, traveller_phone: null }, hub, { name: b.passenger_name.split(' ')[0] }, undefined);
}
