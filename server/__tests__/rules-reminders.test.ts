/*
 * Derives bookings from one template and compares what is planned for them: recipients, moments,
 * texts and keys. A plan then passes two time checks, one that keeps only reminders far enough
 * ahead when planning, and one that tells whether a due reminder was found too late. The push for
 * a new request is checked on the same template. Times are fixed, so the run date does not matter.
 */
import { REMINDER_CHANNEL, REQUESTS_CHANNEL, hasReminders, jobOfferPush, remindersOf, stillAhead, tooLate, type Planned } from '../domain/reminders';

// The reminder plan as a rule: which reminders a booking gets, when, and what they say; no store, no sender.

const PICKUP_AT = '2030-03-04T14:30:00.000Z';
/**
 * The overrides are spread last, so they win over the defaults. The cast on the driver id lets a
 * test set it to null.
 */
const booking = (over: Partial<{ status: string; driver_id: string | null; trip_type: string; address: string; scheduled_at: string }> = {}) => ({
  id: 'b1',
  status: 'ACCEPTED',
  trip_type: 'PICKUP',
  address: 'East Legon, Accra, Ghana',
  scheduled_at: PICKUP_AT,
  passenger_id: 'pass',
  driver_id: 'drv' as string | null,
  ...over,
});
const names = { hub: 'Kotoka International Airport', passenger: 'Ama Mensah', driver: 'Kwame Boateng' };
// Clock times may be written with a narrow space before "pm".
const plain = (text: string | undefined) => (text ?? '').replace(/\s/g, ' ');
/**
 * Keeps just the fields the text test compares, with the spacing of the body made plain.
 */
const seen = (plan: Planned[]) => plan.map((p) => ({ to: p.userId, title: p.title, body: plain(p.body), dueAt: p.dueAt }));

describe('the reminder plan', () => {
  // The order is by moment, then passenger before driver. A pending booking has no driver, so the
  // passenger alone appears, once for each moment.
  it.each([
    ['PENDING', null, ['pass', 'pass']],
    ['ACCEPTED', 'drv', ['pass', 'drv', 'pass', 'drv']],
    ['EN_ROUTE', 'drv', ['pass', 'drv', 'pass', 'drv']],
    ['ARRIVED', 'drv', []],
    ['IN_PROGRESS', 'drv', []],
    ['COMPLETED', 'drv', []],
    ['CANCELLED', null, []],
  ])('a %s booking (driver %s) reminds its people as planned', (status, driver, to) => {
    const b = booking({ status, driver_id: driver });
    expect(remindersOf(b, names).map((p) => p.userId)).toEqual(to);
    // The short check must agree with the full plan in each status.
    expect(hasReminders(b)).toBe(to.length > 0);
  });

  // Ghana keeps UTC all year, so 14:30Z reads as 2:30 pm. The reminders fall at 13:30 and 14:15,
  // and each side sees only the other's first name.
  it('reminds an hour and a quarter of an hour before pickup, with the texts of each side', () => {
    expect(seen(remindersOf(booking(), names))).toEqual([
      { to: 'pass', title: 'Pickup in 1 hour', body: 'Kwame meets you at Kotoka International Airport at 2:30 pm.', dueAt: '2030-03-04T13:30:00.000Z' },
      { to: 'drv', title: 'Pickup in 1 hour', body: 'Ama at Kotoka International Airport, 2:30 pm.', dueAt: '2030-03-04T13:30:00.000Z' },
      { to: 'pass', title: 'Your driver is almost there', body: 'Pickup at Kotoka International Airport around 2:30 pm.', dueAt: '2030-03-04T14:15:00.000Z' },
      { to: 'drv', title: 'Time to head out', body: 'Pickup at Kotoka International Airport at 2:30 pm.', dueAt: '2030-03-04T14:15:00.000Z' },
    ]);
  });

  it('names the address up to its first comma for a drop-off, and no driver while none has accepted', () => {
    const [hour] = remindersOf(booking({ status: 'PENDING', driver_id: null, trip_type: 'DROPOFF' }), { hub: names.hub, passenger: names.passenger });
    expect(plain(hour.body)).toBe('Your 2:30 pm pickup at East Legon.');
  });

  it('writes the pickup time as in Ghana, rings on the reminders channel and expires at pickup', () => {
    const [hour] = remindersOf(booking({ scheduled_at: '2030-03-04T07:05:00.000Z' }), names);
    expect(plain(hour.body)).toContain('at 7:05 am.');
    expect(hour).toEqual(expect.objectContaining({ bookingId: 'b1', channelId: REMINDER_CHANNEL, expiresAt: '2030-03-04T07:05:00.000Z' }));
  });

  // Four distinct keys mean the recipient counts as well as the moment, since passenger and driver
  // share each time. A pickup at 15:00 moves the moments to 14:00 and 14:45, so no key is shared
  // with the old plan.
  it('keys each reminder by its moment, so a moved pickup is a new reminder and the same one is never planned twice', () => {
    const keys = (at: string) => remindersOf(booking({ scheduled_at: at }), names).map((p) => p.planKey);
    expect(keys(PICKUP_AT)).toEqual(keys(PICKUP_AT));
    expect(new Set(keys(PICKUP_AT)).size).toBe(4);
    expect(keys('2030-03-04T15:00:00.000Z').filter((k) => keys(PICKUP_AT).includes(k))).toEqual([]);
  });

  // At 14:14:40 the reminder due at 14:15 is only 20 s ahead, so it is dropped. A pending booking
  // gives one reminder per moment, which keeps the expected lists short.
  it.each([
    ['two hours before pickup', '2030-03-04T12:30:00.000Z', [60, 15]],
    ['45 minutes before', '2030-03-04T13:45:00.000Z', [15]],
    ['20 s before the quarter-hour one', '2030-03-04T14:14:40.000Z', []],
    ['after pickup', '2030-03-04T15:00:00.000Z', []],
  ])('planned %s, keeps the reminders still ahead by more than 30 s', (_when, now, offsets) => {
    const ahead = stillAhead(remindersOf(booking({ status: 'PENDING', driver_id: null }), names), Date.parse(now));
    expect(ahead.map((p) => (Date.parse(PICKUP_AT) - Date.parse(p.dueAt)) / 60_000)).toEqual(offsets);
  });

  // Exactly five minutes still counts as in time and one millisecond more does not. A reminder
  // without a due time is not late even after ten minutes.
  it.each([
    [null, 10 * 60_000, false],
    ['2030-03-04T13:30:00.000Z', 5 * 60_000, false],
    ['2030-03-04T13:30:00.000Z', 5 * 60_000 + 1, true],
  ])('a reminder due at %s and found %d ms later is too late: %s', (dueAt, after, late) => {
    expect(tooLate(dueAt, Date.parse('2030-03-04T13:30:00.000Z') + after)).toBe(late);
  });
});

describe('the push of a new request', () => {
  // The way follows the direction of travel, and the address loses only its country here, where a
  // reminder cuts it at the first comma.
  it.each([
    ['PICKUP', 'Kotoka International Airport → East Legon, Accra'],
    ['DROPOFF', 'East Legon, Accra → Kotoka International Airport'],
  ])('a new %s request rings with its way, time and fare', (trip_type, way) => {
    const push = jobOfferPush({ ...booking({ trip_type }), fare: 250 }, names.hub);
    expect({ ...push, body: plain(push.body) }).toEqual({
      title: 'New trip request',
      body: `${way} · Mon, 4 Mar, 2:30 pm · GH₵250.00`,
      bookingId: 'b1',
      kind: 'job:new',
      channelId: REQUESTS_CHANNEL,
      sound: 'trip_request.wav',
      expiresAt: PICKUP_AT,
    });
  });
});
