/*
 * Checks the wording of a pickup time on the booking summary, against a fixed clock passed in as
 * an argument. `pickupLine` gives the date with its distance in days, and `soonLine` calls out a
 * pickup at most three hours away and is empty beyond that.
 */
import { pickupLine, soonLine } from '../traveller';

// Saturday 2 January 2027, 6:00 pm on the phone's clock.
const NOW = new Date(2027, 0, 2, 18, 0, 0).getTime();
/**
 * Builds times on the phone's local clock, like `NOW`, so the expected words hold in any time
 * zone. The month counts from 0, so 0 is January.
 */
const at = (day: number, h: number, m = 0) => new Date(2027, 0, day, h, m);

describe('the pickup on the summary', () => {
  it.each([
    ['later today', at(2, 20, 30), 'Sat 2 Jan, 8:30 pm · today'],
    ['tomorrow morning', at(3, 7), 'Sun 3 Jan, 7:00 am · tomorrow'],
    ['six days ahead', at(8, 19), 'Fri 8 Jan, 7:00 pm · in 6 days'],
  ])('%s', (_case, when, line) => expect(pickupLine(when, NOW)).toBe(line));

  it.each([
    ['in two hours', NOW, at(2, 20), "That's today, in 2 hours"],
    ['in 45 minutes', NOW, at(2, 18, 45), "That's today, in 45 minutes"],
    ['in one hour', NOW, at(2, 19), "That's today, in 1 hour"],
    ['in an hour and a half, to the nearest 5 minutes', NOW - 60_000, at(2, 19, 29), "That's today, in 1 hour 30 minutes"],
    ['in 3 minutes, exactly', NOW, at(2, 18, 3), "That's today, in 3 minutes"],
    ['just after midnight, booked late in the evening', at(2, 23).getTime(), at(3, 0, 30), "That's tomorrow, in 1 hour 30 minutes"],
    ['exactly three hours on', NOW, at(2, 21), "That's today, in 3 hours"],
    ['more than three hours on (none)', NOW, at(2, 21, 15), ''],
  ])('calls out a pickup %s', (_case, now, when, line) => expect(soonLine(when, now)).toBe(line));
});
