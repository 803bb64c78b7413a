import { randomInt } from 'node:crypto';
import type { Data, Queries } from '../data';
import { acceptOpen, bookingsOf, cancelAsSeen, dueUnaccepted, getBookingRow, insertBooking, rateOnce, releaseToOpen, stepOn, type BookingRow, type NewBooking } from '../data/bookings';
import { addTimelineLines, countRelease } from '../data/bookingChanges';
import { addRating, getProfile, profileReach, type ProfileRow } from '../data/drivers';
import { openHub } from '../data/hubs';
import { insertPickupCode } from '../data/pickupCodes';
import { paymentsOfBookings } from '../data/payments';
import type { UserRow } from '../data/users';
import { clock } from './clock';
import { FINISHED, NEXT_STEP, UPCOMING, moveRefusal, stepRefusal } from './bookingMoves';
import { cancellationTerms, type CancellationTerms } from './cancellation';
import { workRefusal } from './drivers';
import { flightProblem, followedFlight, type FlightWorld } from './flightWatch';
import { pickupAt } from './flights';
import { refusalError } from './refusals';
import { badRequest, conflict, notFound } from './errors';
import { paidBy } from '../../core/receipt';
import type { Booking, Collected } from '../../core/records';
import { PUSHED, type Events, type Notice } from './events';
import { CURRENCY, cedis, checkDistance, fareFor, roadKm, serviceFeeFor } from './fares';
import { cancelTerms, offerFor } from './figures';
import { reachRefusal, type DriverReach } from './reach';
import { LOCKED_TEXT, NO_CODE_TEXT, earlyStartRefusal, isLocked, newPickupCode, tryPickupCode } from './pickup';
import { RELEASED, freeRelease } from './releases';
import { refundCancelled, refundOnCancel, type PaymentProvider } from './payments';
import { newId } from './sessions';
import { vehicleRefusal } from './vehicleClass';
import { checkTraveller, type TravellerInput } from './traveller';
import { bookingFacts, bookingRecord, namesIn, type BookingFacts, type BookingNames } from './records';
import { textTraveller } from './travellerTexts';

// A booking's life: made by its passenger, taken by a driver, driven through its steps, released, cancelled or
// left to expire, and rated. Each rule changes the store conditionally on the state it looked at, then tells the
// world through `events`.

export const NO_DRIVER_REASON = 'No driver accepted the trip in time';
/** Furthest ahead a trip may be booked. */
export const MAX_DAYS_AHEAD = 180;
const REFERENCE_TRIES = 6;
const REF_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** What the booking rules work with: the store, delivery's port, the reminders, and the service's settings. */
export type BookingWorld = FlightWorld & {
  db: Data;
  events: Events;
  push: { planReminders(q: Queries, b: BookingRow, names?: BookingNames): Promise<void> };
  settings: { minFare: number; offerRadiusKm: number; flightsMaxCalls: number; publicUrl: string };
  /** The payment provider: a trip paid in the app is refunded through it when cancelled. */
  payments?: PaymentProvider | null;
};

export type BookingRequest = {
  tripType: 'PICKUP' | 'DROPOFF';
  hubId: string;
  address: string;
  lat: number;
  lng: number;
  scheduledAt: string;
  arrivalAt?: string;
  carrier?: string;
  tripNumber?: string;
  terminal?: string;
  meetingPoint?: string;
  notes?: string;
  landmark?: string;
  passengers: number;
  luggage: number;
  vehicleType: string;
  paymentMethod: string;
  /** Someone other than the booker travels. */
  traveller?: TravellerInput;
};

/** A booking worked out and checked, waiting for its reference. */
export type BookingDraft = Omit<NewBooking, 'reference'>;

const firstName = (name: string) => name.split(' ')[0];
const changedJustNow = (what: 'booking' | 'trip') => conflict(`This ${what} changed just now. Please look at it again.`);

function newReference(): string {
  let s = 'OV-';
  for (let i = 0; i < 6; i++) s += REF_ALPHABET[randomInt(REF_ALPHABET.length)];
  return s;
}

/** The booking as just changed, its reminders planned again in the change's own transaction. */
export async function replanned(q: Queries, world: Pick<BookingWorld, 'push'>, id: string): Promise<BookingRow> {
  const b = (await getBookingRow(q, id))!;
  await world.push.planReminders(q, b);
  return b;
}

/** A passenger books only from a verified number. */
export function checkBooker(user: UserRow): void {
  if (!user.phone_verified_at) throw conflict('Verify your mobile number before booking.');
}

/** The booking a passenger asks for, checked and priced at today's fares. */
export async function draftBooking(world: BookingWorld, user: UserRow, body: BookingRequest): Promise<BookingDraft> {
  const { db } = world;
  const at = Date.parse(body.scheduledAt);
  if (Number.isNaN(at)) throw badRequest(['Pickup time must be a valid time']);
  if (at <= Date.now()) throw badRequest(['Pickup time must be in the future']);
  if (at > Date.now() + MAX_DAYS_AHEAD * 86400_000) throw badRequest([`Trips can be booked at most ${MAX_DAYS_AHEAD} days ahead`]);
  const traveller = checkTraveller(body.traveller);
  const hub = await openHub(db, body.hubId);
  if (!hub) throw badRequest(['Choose a hub from the list']);
  const address = body.address.trim();
  if (!address) throw badRequest(['Address must not be empty']);
  const v = await offerFor(db, body.vehicleType);
  if (!v) throw badRequest(['Choose a vehicle class from the list']);
  if (body.passengers > v.seats) throw badRequest([`${v.label} takes at most ${v.seats} passengers. Choose a larger vehicle.`]);
  checkDistance(hub, body.lat, body.lng);
  const distanceKm = roadKm(hub.lat, hub.lng, body.lat, body.lng);
  const fare = fareFor(v, distanceKm, world.settings.minFare);
  const pickup = body.tripType === 'PICKUP';
  const opt = (s: string | undefined) => (s && s.trim() ? s : null);
  const flight = await followedFlight(world, body.tripType, hub, body.tripNumber, new Date(at).toISOString());
  const now = new Date().toISOString();
  return {
    ...flight,
    id: newId(),
    status: 'PENDING',
    trip_type: body.tripType,
    hub_id: hub.id,
    address,
    lat: body.lat,
    lng: body.lng,
    scheduled_at: new Date(at).toISOString(),
    fare,
    currency: CURRENCY,
    service_fee: serviceFeeFor(fare),
    distance_km: distanceKm,
    vehicle_type: v.vehicleType,
    passengers: body.passengers,
    luggage: body.luggage,
    carrier: opt(body.carrier),
    trip_number: opt(body.tripNumber),
    terminal: pickup ? opt(body.terminal) : null,
    meeting_point: pickup ? opt(body.meetingPoint) : null,
    notes: opt(body.notes),
    landmark: opt(body.landmark),
    payment_method: body.paymentMethod,
    ...traveller,
    passenger_id: user.id,
    created_at: now,
    updated_at: now,
  };
}

/**
 * Stores the draft under a fresh reference (another is drawn while one is taken), with its reminders, in `q`'s
 * transaction; answers its record as the passenger sees it (which names what the reminders name) and what that was made of.
 */
export async function storeBooking(q: Queries, world: Pick<BookingWorld, 'push'>, draft: BookingDraft, passenger: UserRow): Promise<{ record: Booking; facts: BookingFacts }> {
  let b: BookingRow | undefined;
  for (let attempt = 0; !(b = await insertBooking(q, { ...draft, reference: newReference() })); attempt++) {
    if (attempt + 1 >= REFERENCE_TRIES) throw new Error('no free booking reference was drawn');
  }
  await insertPickupCode(q, draft.id, newPickupCode());
  const facts = await bookingFacts(q, b);
  const record = await bookingRecord(q, b, passenger, facts);
  await world.push.planReminders(q, b, namesIn(record));
  return { record, facts };
}

/**
 * Once the booking is kept: the operators' boards show it, drivers see it, and the passenger hears it was received.
 * `facts`: what its record was made of as it was kept.
 */
export async function bookingMade(world: BookingWorld, id: string, facts?: BookingFacts): Promise<void> {
  const b = (await getBookingRow(world.db, id))!;
  await world.events.bookingChanged(b, [], facts);
  await world.events.jobNew(b);
  await world.events.notify(b.passenger_id, { title: 'Booking received', body: `Ref ${b.reference}. We'll let you know as soon as a driver accepts.`, bookingId: id });
}

/** The user's trips as passenger or driver: coming ones soonest first, past ones latest first. */
export async function myBookings(db: Queries, user: UserRow, scope: 'upcoming' | 'past'): Promise<BookingRow[]> {
  const upcoming = scope === 'upcoming';
  return await bookingsOf(db, user.role === 'DRIVER' ? 'driver_id' : 'passenger_id', user.id, upcoming ? UPCOMING : FINISHED, !upcoming);
}

/** Where the driver is, when they see the open requests (only once approved); they need a profile to ask. */
export async function openRequestsViewer(db: Queries, user: UserRow): Promise<DriverReach | undefined> {
  const p = await profileReach(db, user.id);
  if (!p) throw notFound('Create your driver profile first.');
  return p.status === 'APPROVED' ? p : undefined;
}

/** The booking when the user is one of its parties; anyone else is told it does not exist. */
export async function partyBooking(db: Queries, user: UserRow, id: string): Promise<BookingRow> {
  const b = await getBookingRow(db, id);
  if (!b || (b.passenger_id !== user.id && b.driver_id !== user.id)) throw notFound('Booking not found.');
  return b;
}

/** The passenger's own booking. */
export async function ownBooking(db: Queries, user: UserRow, id: string): Promise<BookingRow> {
  const b = await getBookingRow(db, id);
  if (!b || b.passenger_id !== user.id) throw notFound('Booking not found.');
  return b;
}

/** What cancelling costs now: nothing when the flight was cancelled or diverted, else the usual terms. */
async function termsNow(db: Queries, b: BookingRow): Promise<CancellationTerms> {
  if (await flightProblem(db, b)) return { fee: 0, currency: b.currency, reason: 'Free cancellation: your flight was cancelled or diverted.' };
  // A changed pickup time keeps the window of the one first booked.
  return cancellationTerms({ ...b, scheduled_at: b.terms_pickup_at ?? b.scheduled_at }, await cancelTerms(db), clock.now());
}

/** What cancelling costs the passenger now, and what goes back of a payment made in the app. */
export async function cancellationQuote(db: Queries, user: UserRow, id: string): Promise<CancellationTerms & { refund?: number; refundText?: string }> {
  const b = await partyBooking(db, user, id);
  const refused = moveRefusal(b.status, 'CANCELLED', 'passenger');
  if (refused) throw conflict(refused);
  const terms = await termsNow(db, b);
  return { ...terms, ...(await refundOnCancel(db, b, terms.fee)) };
}

export async function cancelBooking(world: BookingWorld, user: UserRow, id: string, reason: string | undefined): Promise<BookingRow> {
  const { db, events } = world;
  const b = await partyBooking(db, user, id);
  const refused = moveRefusal(b.status, 'CANCELLED', 'passenger');
  if (refused) throw conflict(refused);
  const terms = await termsNow(db, b);
  const now = new Date().toISOString();
  // Conditional on the state the terms were worked out for, so a driver accepting at the same moment is not charged for.
  const after = await db.tx(async (q) => {
    const done = await cancelAsSeen(q, b.id, { status: b.status, driverId: b.driver_id }, { fee: terms.fee, reason: reason?.trim() || 'Cancelled by passenger', now });
    if (!done) throw changedJustNow('booking');
    return replanned(q, world, b.id);
  });
  if (b.status === 'PENDING') await events.jobClosed(b.id);
  await events.bookingChanged(after);
  if (b.driver_id) await events.notify(b.driver_id, { title: 'Trip cancelled', body: `${firstName(user.name)} cancelled trip ${b.reference}.`, bookingId: b.id }, PUSHED);
  await refundCancelled({ db, events, payments: world.payments ?? null }, after);
  return after;
}

export async function rateTrip(world: BookingWorld, user: UserRow, id: string, rating: number, review: string | undefined): Promise<BookingRow> {
  const { db, events } = world;
  const b = await partyBooking(db, user, id);
  if (b.status !== 'COMPLETED') throw conflict('You can rate a trip once it is completed.');
  if (b.rating) throw conflict("You've already rated this trip.");
  await db.tx(async (q) => {
    if (!(await rateOnce(q, b.id, rating, review?.trim() || null, new Date().toISOString()))) throw conflict("You've already rated this trip.");
    if (b.driver_id) await addRating(q, b.driver_id, rating);
  });
  // A rating changes no reminder: a completed trip has none.
  const after = (await getBookingRow(db, b.id))!;
  await events.bookingChanged(after);
  if (b.driver_id) await events.notify(b.driver_id, { title: 'New rating', body: `${firstName(user.name)} rated trip ${b.reference} ${'★'.repeat(rating)}`, bookingId: b.id });
  return after;
}

export async function acceptTrip(world: BookingWorld, user: UserRow, id: string): Promise<BookingRow> {
  const { db, events } = world;
  const p = await getProfile(db, user.id);
  const unable = await workRefusal(db, user, p);
  if (unable) throw refusalError(unable);
  const b = await getBookingRow(db, id);
  if (!b) throw notFound('Booking not found.');
  if (b.driver_id === user.id && b.status !== 'PENDING') throw conflict('You have already accepted this trip.');
  const refused = moveRefusal(b.status, 'ACCEPTED', 'driver');
  if (refused) throw conflict(refused);
  if (Date.parse(pickupAt(b)) <= Date.now()) throw conflict("This trip's pickup time has passed.");
  // An operator's offer to this driver reaches them wherever they are.
  const offeredToYou = b.offered_to === user.id && !!b.offer_ends_at && Date.parse(b.offer_ends_at) > clock.now();
  const unfit = vehicleRefusal(p!, b) ?? (offeredToYou ? null : await reachRefusal(db, p!, b, world.settings.offerRadiusKm));
  if (unfit) throw conflict(unfit);
  // One conditional update: of several drivers accepting at once exactly one changes the row.
  const after = await db.tx(async (q) => {
    if (!(await acceptOpen(q, b.id, user.id, new Date().toISOString()))) throw conflict('Another driver has already accepted this trip.');
    return replanned(q, world, b.id);
  });
  events.offerAnswered(b.id, 'accepted');
  await events.jobClosed(b.id);
  await events.bookingChanged(after);
  await events.notify(b.passenger_id, driverFound(b, user, p!), PUSHED);
  await textTraveller(world, after);
  return after;
}

/** What the passenger hears once a driver has the trip, whether they accepted it or an operator gave it to them. */
export function driverFound(b: Pick<BookingRow, 'id'>, driver: Pick<UserRow, 'name'>, p: Pick<ProfileRow, 'vehicle_color' | 'vehicle_make' | 'vehicle_model' | 'vehicle_plate'>): Notice {
  const car = `${p.vehicle_color} ${p.vehicle_make} ${p.vehicle_model} (${p.vehicle_plate})`;
  return { title: 'Driver assigned', body: `${firstName(driver.name)} will drive you in a ${car}.`, bookingId: b.id };
}

/** What the passenger hears of each step. */
function stepNotice(step: string, b: BookingRow, driver: string, collected?: Collected): Pick<Notice, 'title' | 'body'> {
  switch (step) {
    case 'EN_ROUTE':
      return { title: 'Your driver is on the way', body: `${driver} is driving to the pickup.` };
    case 'ARRIVED':
      return { title: 'Your driver has arrived', body: `${driver} is waiting${b.meeting_point ? ` at ${b.meeting_point}` : ' at the pickup'}.` };
    case 'IN_PROGRESS':
      return { title: 'Trip started', body: `Enjoy your ride. Ref ${b.reference}.` };
    default:
      // Paid by now: the driver confirmed what they collected, so the passenger is pointed at the receipt.
      return { title: 'Trip completed', body: `${cedis(b.fare)}, ${paidBy({ paymentMethod: b.payment_method, collected }).toLowerCase()}. Your receipt is in the trip. Please rate your trip with ${driver}.` };
  }
}

/** The trip's driver starts it with the passenger's pickup code; a wrong one counts against the code, and is refused. */
async function startWithPickupCode(world: BookingWorld, user: UserRow, b: BookingRow, code: string | undefined): Promise<BookingRow> {
  const { db, events } = world;
  if (isLocked(b)) throw conflict(LOCKED_TEXT);
  if (!code) throw badRequest([NO_CODE_TEXT]);
  // The wrong try is kept: the refusal is thrown only once its transaction is over.
  const outcome = await db.tx(async (q) => {
    const tried = await tryPickupCode(q, b, user.id, code, new Date().toISOString());
    return tried.started ? { after: await replanned(q, world, b.id) } : tried;
  });
  if ('after' in outcome) return outcome.after;
  const now = (await getBookingRow(db, b.id))!;
  // A locked start shows on the console's board and trip page.
  if (outcome.locked) await events.bookingChanged(now);
  if (outcome.refusal) throw conflict(outcome.refusal);
  // Nothing was compared: the start locked, or the trip moved on, meanwhile.
  const moved = isLocked(now) ? LOCKED_TEXT : stepRefusal(now.status, 'IN_PROGRESS');
  throw moved ? conflict(moved) : changedJustNow('trip');
}

const NOT_CONFIRMED_TEXT = 'Confirm what you collected before completing the trip.';
const PAID_AHEAD_TEXT = 'This trip was paid in the app: collect nothing, and confirm that nothing was collected.';

/** What the driver says they collected at the end: required, and nothing at all for a trip paid in the app. */
async function checkCollected(db: Queries, b: BookingRow, collected: Collected | undefined): Promise<Collected> {
  if (!collected) throw badRequest([NOT_CONFIRMED_TEXT]);
  const paidAhead = (await paymentsOfBookings(db, [b.id])).some((p) => p.status === 'PAID');
  if (paidAhead && collected !== 'NONE') throw badRequest([PAID_AHEAD_TEXT]);
  return collected;
}

/** The trip's driver moves it on to its next step: setting off no sooner than its window opens, starting it only with the pickup code. */
export async function stepTrip(world: BookingWorld, user: UserRow, id: string, to: string, extra: { code?: string; collected?: Collected } = {}): Promise<BookingRow> {
  const { db, events } = world;
  const b = await partyBooking(db, user, id);
  const refused = stepRefusal(b.status, to) ?? (NEXT_STEP[b.status] === 'EN_ROUTE' ? earlyStartRefusal(b, clock.now()) : null);
  if (refused) throw conflict(refused);
  const step = NEXT_STEP[b.status]!;
  // The driver says what they took at the end, so the trip's takings and receipt say how it was paid.
  const collected = step === 'COMPLETED' ? await checkCollected(db, b, extra.collected) : undefined;
  const after =
    step === 'IN_PROGRESS'
      ? await startWithPickupCode(world, user, b, extra.code)
      : await db.tx(async (q) => {
          if (!(await stepOn(q, b.id, user.id, b.status, step, new Date().toISOString(), collected))) throw changedJustNow('trip');
          return replanned(q, world, b.id);
        });
  await events.bookingChanged(after);
  // On the way and arrived are worth a push: the passenger may not be looking at the app.
  await events.notify(b.passenger_id, { ...stepNotice(step, b, firstName(user.name), collected), bookingId: b.id }, step === 'EN_ROUTE' || step === 'ARRIVED' ? PUSHED : undefined);
  await textTraveller(world, after);
  return after;
}

/** The driver gives back a trip they accepted and have not started: it is offered again. */
export async function releaseTrip(world: BookingWorld, user: UserRow, id: string): Promise<BookingRow> {
  const { db, events } = world;
  const b = await partyBooking(db, user, id);
  const refused = moveRefusal(b.status, 'PENDING', 'driver');
  if (refused) throw conflict(refused);
  const free = freeRelease(b);
  const after = await db.tx(async (q) => {
    const now = new Date().toISOString();
    if (!(await releaseToOpen(q, b.id, { status: 'ACCEPTED', driverId: user.id }, now))) throw changedJustNow('trip');
    if (!free) await countRelease(q, user.id);
    await addTimelineLines(q, b.id, [RELEASED, free ? 'after a change (not counted)' : ''].filter(Boolean), new Date(clock.now()).toISOString());
    return replanned(q, world, b.id);
  });
  // The releasing driver's schedule reloads too, though the booking is no longer theirs.
  await events.bookingChanged(after, [user.id]);
  await events.jobNew(after);
  const notice = { title: 'Finding you another driver', body: `Your driver had to release trip ${b.reference}. We've offered it to other drivers.`, bookingId: b.id };
  await events.notify(b.passenger_id, notice, PUSHED);
  return after;
}

/** Open bookings whose pickup time has come without a driver are cancelled free of charge and leave the open list. */
export async function expireUnaccepted(world: Pick<BookingWorld, 'db' | 'events' | 'push'>, now = new Date()): Promise<number> {
  const { db, events } = world;
  const at = now.toISOString();
  const due = await dueUnaccepted(db, at);
  for (const b of due) {
    const after = await db.tx(async (q) =>
      (await cancelAsSeen(q, b.id, { status: 'PENDING' }, { fee: 0, reason: NO_DRIVER_REASON, now: at })) ? replanned(q, world, b.id) : undefined,
    );
    if (!after) continue;
    await events.jobClosed(b.id);
    await events.bookingChanged(after);
    await events.notify(b.passenger_id, { title: 'No driver found', body: `We couldn't find a driver for trip ${b.reference} in time. Nothing to pay.`, bookingId: b.id }, PUSHED);
    await events.tellOperators({ title: 'Trip expired without a driver', body: `No driver took trip ${b.reference} before its pickup time. It was cancelled free and the passenger was told.`, bookingId: b.id });
  }
  return due.length;
}
