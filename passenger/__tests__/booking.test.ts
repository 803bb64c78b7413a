/*
 * Checks the quarter-hour rounding and the travel texts with tables of cases. Inputs are built
 * from local clock fields and results are read back as local fields, so the expected numbers are
 * wall-clock readings, not UTC ones.
 */
import { defaultTime, earliestTime, quarterHour, travelSummary, travelWord } from '../booking';

/**
 * Month index 2 is March. The fixed 345 ms make it visible whether rounding clears the
 * milliseconds.
 */
const at = (h: number, m: number, s: number, day = 5) => new Date(2026, 2, day, h, m, s, 345).getTime();
const clock = (d: Date) => [d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];

describe('quarter-hour times on the local clock', () => {
  it.each([
    ['14:07:42 rounds up to the quarter after three hours', at(14, 7, 42), [5, 17, 15, 0, 0]],
    ['14:46:05 carries minute 60 into the next hour', at(14, 46, 5), [5, 18, 0, 0, 0]],
    ['14:15:20 keeps a minute already on a quarter, dropping its seconds', at(14, 15, 20), [5, 17, 15, 0, 0]],
    ['22:50:00 carries past midnight into the next day', at(22, 50, 0), [6, 2, 0, 0, 0]],
  ])('default time: %s', (_name, now, expected) => {
    expect(clock(defaultTime(now))).toEqual(expected);
  });

  // With the 30-minute lead, 14:30:59 becomes 15:00:59, and minute 0 stays put. One second later
  // it is 15:01:00, which rounds up to 15:15.
  it.each([
    ['14:07:42 gives 14:45', at(14, 7, 42), [5, 14, 45, 0, 0]],
    ['14:30:59 gives 15:00 (minute 0 after the lead)', at(14, 30, 59), [5, 15, 0, 0, 0]],
    ['14:31:00 gives 15:15', at(14, 31, 0), [5, 15, 15, 0, 0]],
  ])('earliest time: %s', (_name, now, expected) => {
    expect(clock(earliestTime(now))).toEqual(expected);
  });

  it('a moment exactly on a quarter stays put apart from its seconds', () => {
    expect(clock(quarterHour(at(9, 45, 0)))).toEqual([5, 9, 45, 0, 0]);
  });
});

describe('travel texts', () => {
  // Empty parts are dropped before joining, so a lone number carries no separator.
  it.each([
    ['carrier and upper-cased number', { carrier: 'Africa World', tripNumber: 'aw 121' }, 'Africa World · AW 121'],
    ['number alone', { carrier: '', tripNumber: 'vip 7' }, 'VIP 7'],
    ['nothing typed', { carrier: '', tripNumber: '' }, ''],
  ])('summary: %s', (_n, d, expected) => {
    expect(travelSummary(d)).toBe(expected);
  });

  it.each([
    [{ type: 'BUS_STATION' }, 'Bus'],
    [{ type: 'AIRPORT' }, 'Flight'],
    [{ type: 'TOUR_DESTINATION' }, 'Flight'],
    [undefined, 'Flight'],
  ])('travel word of %j is %s', (hub, word) => {
    expect(travelWord(hub)).toBe(word);
  });
});
