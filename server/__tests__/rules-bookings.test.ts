/*
 * Checks the decisions behind a booking by calling the rule functions with plain values. The move,
 * step, seen and vehicle rules share one convention: they return null when the action is allowed
 * and otherwise the sentence explaining the refusal, so the tables pin the wording along with the
 * decision. Cancellation terms instead come back as an object with a fee, a currency and a reason,
 * worked out against a fixed now.
 */
import { mayMove, moveRefusal, seenRefusal, stepRefusal, type Actor, type Status } from '../domain/bookingMoves';
import { cancellationTerms } from '../domain/cancellation';
import { serves, vehicleRefusal } from '../domain/vehicleClass';

// The booking rules as plain functions: no service, no store.

describe('who may move a booking where', () => {
  // The last column is the expected refusal, with null for an allowed move. The actor matters as
  // much as the two statuses: ARRIVED to PENDING is open to the operator, while a driver may only
  // release from ACCEPTED. A move to PENDING is treated as a release, which is why the operator's
  // PENDING to PENDING gets the release wording.
  it.each<[string, Actor, Status, Status, string | null]>([
    ['a passenger cancels an open booking', 'passenger', 'PENDING', 'CANCELLED', null],
    ['a passenger cancels once a driver is on the way', 'passenger', 'EN_ROUTE', 'CANCELLED', null],
    ['a passenger cannot cancel once the driver is at the pickup', 'passenger', 'ARRIVED', 'CANCELLED', 'This booking is at the pickup and can no longer be cancelled.'],
    ['a passenger cannot cancel a finished trip', 'passenger', 'COMPLETED', 'CANCELLED', 'This booking is completed and can no longer be cancelled.'],
    ['a passenger does not drive the trip on', 'passenger', 'ACCEPTED', 'EN_ROUTE', 'This booking is accepted and cannot become on the way.'],
    ['a driver accepts an open booking', 'driver', 'PENDING', 'ACCEPTED', null],
    ['a driver cannot take a trip another has', 'driver', 'ACCEPTED', 'ACCEPTED', 'Another driver has already accepted this trip.'],
    ['a driver cannot take a cancelled trip', 'driver', 'CANCELLED', 'ACCEPTED', 'This trip was cancelled by the passenger.'],
    ['a driver sets off', 'driver', 'ACCEPTED', 'EN_ROUTE', null],
    ['a driver finishes a trip under way', 'driver', 'IN_PROGRESS', 'COMPLETED', null],
    ['a driver cannot skip a step', 'driver', 'ACCEPTED', 'ARRIVED', 'This trip is accepted; it can only move on to on the way.'],
    ['a driver cannot move a finished trip', 'driver', 'COMPLETED', 'IN_PROGRESS', 'This trip is completed; its status can no longer change.'],
    ['a driver cannot cancel', 'driver', 'ACCEPTED', 'CANCELLED', 'This trip is accepted; it can only move on to on the way.'],
    ['a driver releases a trip not yet started', 'driver', 'ACCEPTED', 'PENDING', null],
    ['a driver cannot release a trip on its way', 'driver', 'EN_ROUTE', 'PENDING', 'Only a trip you have accepted and not started can be released.'],
    ['an operator releases a trip whose driver has arrived', 'operator', 'ARRIVED', 'PENDING', null],
    ['an operator cannot release a trip under way', 'operator', 'IN_PROGRESS', 'PENDING', 'Only a trip with a driver that has not started can be released.'],
    ['an operator cannot release an open booking', 'operator', 'PENDING', 'PENDING', 'Only a trip with a driver that has not started can be released.'],
    ['an operator cancels a trip under way', 'operator', 'IN_PROGRESS', 'CANCELLED', null],
    ['an operator cannot cancel a cancelled booking', 'operator', 'CANCELLED', 'CANCELLED', 'This booking is cancelled and can no longer be cancelled.'],
    ['the clock expires an open booking', 'service', 'PENDING', 'CANCELLED', null],
    ['the clock leaves an accepted trip alone', 'service', 'ACCEPTED', 'CANCELLED', 'This booking is accepted and cannot become cancelled.'],
  ])('%s', (_case, actor, from, to, refusal) => {
    expect(moveRefusal(from, to, actor)).toBe(refusal);
    // Holds the yes-or-no answer to the same result as the refusal text, so the two functions
    // cannot drift apart for these cases.
    expect(mayMove(from, to, actor)).toBe(refusal === null);
  });

  // A refusal names the current status and the one step that may follow, so ARRIVED to EN_ROUTE is
  // told that only under way comes next. CANCELLED and PENDING have no driver step after them and
  // get the closing wording instead.
  it.each([
    ['the next step', 'EN_ROUTE', 'ARRIVED', null],
    // The status endpoint only steps on: giving a trip back goes through its own rule.
    ['no release through a status change', 'ACCEPTED', 'PENDING', 'This trip is accepted; it can only move on to on the way.'],
    ['no step back', 'ARRIVED', 'EN_ROUTE', 'This trip is at the pickup; it can only move on to under way.'],
    ['nothing after cancelled', 'CANCELLED', 'COMPLETED', 'This trip is cancelled; its status can no longer change.'],
    ['nothing before a driver', 'PENDING', 'EN_ROUTE', 'This trip is waiting for a driver; its status can no longer change.'],
  ])("the driver's status change: %s", (_case, from, to, refusal) => {
    expect(stepRefusal(from, to)).toBe(refusal);
  });

  it('sends an operator back to look again when the booking moved on', () => {
    // The first argument is the status now and the second the one the operator saw. The message
    // reports the first.
    expect(seenRefusal('ACCEPTED', 'ACCEPTED')).toBeNull();
    expect(seenRefusal('EN_ROUTE', 'ACCEPTED')).toBe('This booking changed since you opened it: it is now on the way. Look at it again.');
  });
});

describe('the cancellation fee', () => {
  const terms = { freeHours: 2, rate: 0.25, minimum: 20 };
  const now = Date.parse('2026-03-01T10:00:00.000Z');
  const inHours = (h: number) => new Date(now + h * 3600_000).toISOString();
  // The default driver applies only when the argument is left out; passing null keeps null, which
  // is how the first row gets a booking without a driver.
  const booking = (fare: number, hoursAway: number, driver: string | null = 'd1') => ({ driver_id: driver, scheduled_at: inHours(hoursAway), fare, currency: 'GHS' });

  // The fee is the rate of the fare, raised to the minimum, then capped at the fare. At 0.25 and
  // 20, a fare of 200 gives 50, 60 gives 15 and is raised to 20, and 15 is capped at 15. A fare of
  // 123.45 gives 30.8625, rounded to 30.86. Pickup exactly 2 hours away is still free. A null
  // reason means the row leaves the text unchecked.
  it.each([
    ['no driver yet, even at the last minute', booking(200, 0.1, null), 0, 'Free cancellation: no driver has been assigned yet.'],
    ['a driver, pickup well ahead', booking(200, 5), 0, 'Free cancellation: pickup is more than 2 hours away.'],
    ['a driver, pickup exactly at the free window', booking(200, 2), 0, 'Free cancellation: pickup is more than 2 hours away.'],
    ['a driver, inside the window: the rate of the fare', booking(200, 1.5), 50, null],
    ['the rate comes below the minimum', booking(60, 1), 20, null],
    ['the minimum comes above the fare', booking(15, 1), 15, null],
    ['the rate rounds to the pesewa', booking(123.45, 1), 30.86, null],
  ])('%s', (_case, b, fee, reason) => {
    const t = cancellationTerms(b, terms, now);
    expect(t).toMatchObject({ fee, currency: 'GHS' });
    if (reason) expect(t.reason).toBe(reason);
  });

  it('says why a fee applies, with the rate and the minimum in cedis', () => {
    // These terms differ from the shared ones so that the sentence has to be built from its input:
    // 0.125 must read 12.5%, keeping its decimal, and 20 must read 20.00.
    expect(cancellationTerms(booking(200, 1), { freeHours: 3, rate: 0.125, minimum: 20 }, now).reason).toBe(
      'Your driver is already assigned and pickup is less than 3 hours away, so a fee of 12.5% of the fare (at least GH₵20.00) applies.',
    );
  });
});

describe('which vehicle serves which class', () => {
  // ECONOMY, COMFORT and EXECUTIVE form a ladder in which a higher class may serve a lower one.
  // SUV and VAN stand outside it: an SUV does not serve an ECONOMY trip, and an EXECUTIVE vehicle
  // serves neither of them.
  it.each([
    ['ECONOMY', 'ECONOMY', true],
    ['COMFORT', 'ECONOMY', true],
    ['EXECUTIVE', 'COMFORT', true],
    ['ECONOMY', 'COMFORT', false],
    ['COMFORT', 'EXECUTIVE', false],
    ['SUV', 'SUV', true],
    ['SUV', 'ECONOMY', false],
    ['VAN', 'SUV', false],
    ['EXECUTIVE', 'SUV', false],
    ['EXECUTIVE', 'VAN', false],
  ])('a vehicle of class %s for a %s trip: %s', (driverClass, booked, ok) => {
    expect(serves(driverClass, booked)).toBe(ok);
  });

  // Passengers may fill the seats exactly, as 4 in 4 shows. The SUV with 2 seats fails on both
  // class and seats for its 6 passengers, so its message proves which check runs first. Only the
  // Comfort refusal adds "or better", since in these rows it alone has a higher class that would
  // do.
  it.each([
    ['a better saloon with seats enough', { vehicle_type: 'EXECUTIVE', seats: 4 }, { vehicle_type: 'ECONOMY', passengers: 4 }, null],
    ['a lower saloon', { vehicle_type: 'ECONOMY', seats: 4 }, { vehicle_type: 'COMFORT', passengers: 1 }, 'This trip needs a Comfort vehicle or better.'],
    ['a saloon for a van trip', { vehicle_type: 'EXECUTIVE', seats: 4 }, { vehicle_type: 'VAN', passengers: 2 }, 'This trip needs a Van.'],
    ['the class is checked before the seats', { vehicle_type: 'SUV', seats: 2 }, { vehicle_type: 'EXECUTIVE', passengers: 6 }, 'This trip needs an Executive vehicle.'],
    ['too few seats', { vehicle_type: 'SUV', seats: 5 }, { vehicle_type: 'SUV', passengers: 6 }, 'This trip is for 6 passengers and your vehicle has 5 seats.'],
  ])('%s', (_case, vehicle, trip, refusal) => {
    expect(vehicleRefusal(vehicle, trip)).toBe(refusal);
  });
});
