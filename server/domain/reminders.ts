import type { OutboxEntry } from '../data/outbox';
import { cedis } from './fares';
import { PUSHED, UPDATES_CHANNEL } from './events';
import { pickupAt } from './flights';
import type { BookingRow } from './records';

// Android channels the app creates; a push names the one it belongs to (trip updates: the events port's).
export { PUSHED, UPDATES_CHANNEL };
export const REMINDER_CHANNEL = 'trip-reminders';
export const REQUESTS_CHANNEL = 'trip-requests';
/** The ring of a new request, bundled with the app under this name. */
export const REQUEST_SOUND = 'trip_request.wav';

/** A reminder found this late says something no longer true ("in 1 hour"), so it is dropped. */
export const REMINDER_LATE_MS = 5 * 60_000;
/** A reminder due sooner than this is not planned: it would arrive as the booking is made. */
export const REMINDER_MIN_LEAD_MS = 30_000;

/** Minutes before pickup that a reminder goes out. */
const OFFSETS = [60, 15] as const;
const PASSENGER_REMINDED = ['PENDING', 'ACCEPTED', 'EN_ROUTE'];
const DRIVER_REMINDED = ['ACCEPTED', 'EN_ROUTE'];

/** What a push shows and where a tap on it leads; never more than the realtime notice says. */
export type PushContent = Omit<OutboxEntry, 'userId'>;

/** A reminder as planned: for whom, when, and the key that keeps one moment from being reminded twice. */
export type Planned = PushContent & { userId: string; planKey: string; dueAt: string };

/** The names a reminder's text uses: the hub's, and the people's on the booking. */
export type Parties = { hub: string; passenger: string; driver?: string };

type Reminded = Pick<BookingRow, 'id' | 'status' | 'trip_type' | 'address' | 'scheduled_at' | 'passenger_id' | 'driver_id'> & { pickup_at?: string | null };

// Pickup times are written as in Ghana, where the service runs.
const clockTime = new Intl.DateTimeFormat('en-GH', { hour: 'numeric', minute: '2-digit', timeZone: 'Africa/Accra' });
const dayAndClock = new Intl.DateTimeFormat('en-GH', { weekday: 'short', day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit', timeZone: 'Africa/Accra' });
/** A pickup time as people in Ghana read it ("Sun, 3 Jan, 6:35 am"). */
export const pickupWhen = (iso: string) => dayAndClock.format(new Date(iso));
const first = (name: string | undefined) => (name ?? '').trim().split(/\s+/)[0];
const upToComma = (text: string) => (text.includes(',') ? text.slice(0, text.indexOf(',')) : text);
const upToSecondComma = (text: string) => text.split(',').slice(0, 2).join(',');

/** Whether a booking in this state, with or without a driver, has reminders at all. */
export function hasReminders(b: Pick<BookingRow, 'status' | 'driver_id'>): boolean {
  return PASSENGER_REMINDED.includes(b.status) || (!!b.driver_id && DRIVER_REMINDED.includes(b.status));
}

/** The texts of the reminder `offset` minutes before pickup, for the passenger and (with one) the driver. */
function texts(offset: (typeof OFFSETS)[number], place: string, time: string, names: Parties) {
  if (offset === 60) {
    return {
      passenger: { title: 'Pickup in 1 hour', body: names.driver !== undefined ? `${first(names.driver)} meets you at ${place} at ${time}.` : `Your ${time} pickup at ${place}.` },
      driver: { title: 'Pickup in 1 hour', body: `${first(names.passenger)} at ${place}, ${time}.` },
    };
  }
  return {
    passenger: { title: 'Your driver is almost there', body: `Pickup at ${place} around ${time}.` },
    driver: { title: 'Time to head out', body: `Pickup at ${place} at ${time}.` },
  };
}

/** The reminders a booking should have as it is now, at its expected pickup time, with their texts (the same as the app's own reminders). */
export function remindersOf(b: Reminded, names: Parties): Planned[] {
  const passengerWants = PASSENGER_REMINDED.includes(b.status);
  const driverWants = !!b.driver_id && DRIVER_REMINDED.includes(b.status);
  const place = b.trip_type === 'PICKUP' ? names.hub : upToComma(b.address);
  const at = pickupAt(b);
  const time = clockTime.format(new Date(at));
  const pickup = Date.parse(at);
  const out: Planned[] = [];
  const add = (userId: string, offset: number, text: { title: string; body: string }) =>
    out.push({
      userId,
      ...text,
      bookingId: b.id,
      channelId: REMINDER_CHANNEL,
      expiresAt: at,
      dueAt: new Date(pickup - offset * 60_000).toISOString(),
      planKey: `${b.id}|${userId}|${offset}|${at}`,
    });
  for (const offset of OFFSETS) {
    const t = texts(offset, place, time, names);
    if (passengerWants) add(b.passenger_id, offset, t.passenger);
    if (driverWants) add(b.driver_id!, offset, t.driver);
  }
  return out;
}

/** Of the planned reminders, those still worth planning at `now`: not due so soon that they would arrive as the change is made. */
export function stillAhead(planned: Planned[], now: number): Planned[] {
  return planned.filter((p) => Date.parse(p.dueAt) > now + REMINDER_MIN_LEAD_MS);
}

/** Whether a reminder due at `dueAt` and found at `now` is too late to say what it says. */
export function tooLate(dueAt: string | null, now: number): boolean {
  return dueAt !== null && now - Date.parse(dueAt) > REMINDER_LATE_MS;
}

/** The push that rings a new request on drivers' phones. */
export function jobOfferPush(b: Pick<BookingRow, 'id' | 'trip_type' | 'address' | 'scheduled_at' | 'fare'>, hub: string): PushContent {
  const address = upToSecondComma(b.address);
  const [from, to] = b.trip_type === 'PICKUP' ? [hub, address] : [address, hub];
  return {
    title: 'New trip request',
    body: `${from} → ${to} · ${dayAndClock.format(new Date(b.scheduled_at))} · ${cedis(b.fare)}`,
    bookingId: b.id,
    kind: 'job:new',
    channelId: REQUESTS_CHANNEL,
    sound: REQUEST_SOUND,
    expiresAt: b.scheduled_at,
  };
}
