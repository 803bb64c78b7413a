/*
 * Runs tables of fixed dates and amounts through pure functions and compares exact results. Where
 * a rule depends on the current time, the test passes it in, so the results do not change with the
 * day of the run. The rules build on one another: the fee week sets the due date, the due date
 * decides what is overdue, and payments settle trips against what is owed.
 */
import { applyToTrips, dueByFor, owingOf, paymentRefusal, round2, weekOf, weekStart } from '../domain/money';

// The money rules as plain figures, without a service: the week and its due date, what is owed, and payments.

describe('the fee week', () => {
  // A week starts on Monday at 00:00 UTC. 1 March 2025 is a Saturday, so its week goes back five
  // days to 24 February.
  it.each([
    ['a Monday morning starts its own week', '2025-03-03T00:00:00.000Z', '2025-03-03T00:00:00.000Z'],
    ['a Sunday night belongs to the week before', '2025-03-09T23:59:59.999Z', '2025-03-03T00:00:00.000Z'],
    ['a Wednesday', '2025-03-05T15:30:00.000Z', '2025-03-03T00:00:00.000Z'],
    ['a week across a month end', '2025-03-01T10:00:00.000Z', '2025-02-24T00:00:00.000Z'],
  ])('%s', (_name, at, monday) => {
    expect(weekStart(new Date(at)).toISOString()).toBe(monday);
  });

  // Both trips fall in the week of 3 March, which ends on the 10th; the Wednesday after is the
  // 12th, up to its last millisecond.
  it.each([
    ['a trip on the Monday', '2025-03-03T08:00:00.000Z'],
    ['a trip in the last minute of Sunday', '2025-03-09T23:59:00.000Z'],
  ])('fees of %s are due by the end of the Wednesday after the week', (_name, at) => {
    expect(dueByFor(new Date(at)).toISOString()).toBe('2025-03-12T23:59:59.999Z');
  });

  it.each([
    ['a day given', '2025-03-06', '2025-03-03T00:00:00.000Z', '2025-03-10T00:00:00.000Z'],
    ['no day: the week of now', undefined, '2025-03-10T00:00:00.000Z', '2025-03-17T00:00:00.000Z'],
  ])('the sheet of %s runs Monday to Monday', (_name, day, start, end) => {
    const week = weekOf(day, new Date('2025-03-12T09:00:00.000Z'));
    // The guard lets a null week fail the comparison instead of throwing on its start.
    expect(week && { start: week.start.toISOString(), end: week.end.toISOString() }).toEqual({ start, end });
  });

  it('refuses a day that does not exist', () => {
    expect(weekOf('2025-13-01')).toBeNull();
  });
});

describe('what a driver owes', () => {
  const now = new Date('2025-03-12T12:00:00.000Z');

  // With nothing left to pay, the due date is that of the current week, the 19th, even where the
  // oldest fee of 4 March would give the 12th.
  it.each([
    ['fees less the credit a part payment left', { fees: 30.5, oldest: '2025-03-10T10:00:00.000Z' }, 10.25, 20.25, false, '2025-03-19T23:59:59.999Z'],
    ['fees due by the end of today: not yet overdue', { fees: 12, oldest: '2025-03-04T10:00:00.000Z' }, 0, 12, false, '2025-03-12T23:59:59.999Z'],
    ['fees past their Wednesday', { fees: 12, oldest: '2025-02-26T10:00:00.000Z' }, 0, 12, true, '2025-03-05T23:59:59.999Z'],
    ['credit beyond the fees: nothing, never less', { fees: 5, oldest: '2025-03-04T10:00:00.000Z' }, 8, 0, false, '2025-03-19T23:59:59.999Z'],
    ['nothing unsettled', { fees: 0, oldest: null }, 0, 0, false, '2025-03-19T23:59:59.999Z'],
    ['float dust rounded to the pesewa', { fees: 0.1 + 0.2, oldest: '2025-03-10T10:00:00.000Z' }, 0, 0.3, false, '2025-03-19T23:59:59.999Z'],
  ])('%s', (_name, unsettled, credit, owed, overdue, dueBy) => {
    expect(owingOf(unsettled, credit, now)).toEqual({ owed, currency: 'GHS', overdue, dueBy });
  });
});

describe('a payment', () => {
  // With nothing owed, 5 is also more than is owed, so the answer shows which refusal comes first.
  it.each([
    ['an amount that rounds to nothing', round2(0.004), 20, 'NOTHING_PAID'],
    ['nothing owed', 5, 0, 'NOTHING_OWED'],
    ['more than is owed', 20.01, 20, 'MORE_THAN_OWED'],
    ['all that is owed', 20, 20, null],
    ['part of it', 0.01, 20, null],
  ] as const)('%s', (_name, amount, owed, refused) => {
    expect(paymentRefusal(amount, owed)).toBe(refused);
  });

  const trips = [
    { id: 'a', service_fee: 12 },
    { id: 'b', service_fee: 8.5 },
    { id: 'c', service_fee: 15 },
  ];

  // From 25, the fee of 12 leaves 13 and 8.5 leaves 4.5, too little for 15. With 9, settling stops
  // at the first trip although 8.5 would fit.
  it.each([
    ['settles the oldest trips it covers and keeps the rest as credit', 0, 25, ['a', 'b'], 4.5],
    ['adds to the earlier credit before settling', 4.5, 16, ['a', 'b'], 0],
    ['short of the oldest fee: all credit', 0, 11.99, [], 11.99],
    ['settles none out of order: a later, smaller fee waits for the older one', 0, 9, [], 9],
    ['settles everything to the pesewa', 0, 35.5, ['a', 'b', 'c'], 0],
  ])('%s', (_name, credit, amount, settled, left) => {
    expect(applyToTrips(trips, credit, amount)).toEqual({ settled, credit: left });
  });
});
