/*
 * Checks that reuseUnchanged(prev, next) gives a value equal to next while handing back prev's own
 * objects wherever the contents match. Cases use toBe for identity and toEqual for content, so a
 * copy that is merely equal does not pass where sharing is expected. booking() builds a new tree
 * on every call, so identity between two of them can come only from reuse.
 */
import { reuseUnchanged } from '../records';

const booking = () => ({
  id: 'b1',
  status: 'ACCEPTED',
  hub: { id: 'acc', name: 'Kotoka', lat: 5.6, lng: -0.17 },
  driver: { name: 'Kwame', driverProfile: { rating: 4.8, vehiclePlate: 'GR 1-24' } },
  stops: [{ at: 1 }, { at: 2 }],
});

describe('reusing the unchanged parts of a reloaded record', () => {
  it('an equal answer is the previous record itself, nested parts and all', () => {
    const prev = booking();
    expect(reuseUnchanged(prev, booking())).toBe(prev);
  });

  it('a changed field gives a new record whose unchanged parts keep their identity', () => {
    const prev = booking();
    const next = reuseUnchanged(prev, { ...booking(), status: 'EN_ROUTE' });
    expect(next).not.toBe(prev);
    expect(next).toEqual({ ...booking(), status: 'EN_ROUTE' });
    expect(next.hub).toBe(prev.hub);
    expect(next.driver).toBe(prev.driver);
    expect(next.stops).toBe(prev.stops);
  });

  it('a change deep inside renews only the path to it', () => {
    const prev = booking();
    const changed = booking();
    // Ratings 4.8 and 4.9 differ two levels down, so both driver and its driverProfile must be
    // renewed, while hub stays shared.
    changed.driver.driverProfile.rating = 4.9;
    changed.stops[1].at = 3;
    const next = reuseUnchanged(prev, changed);
    expect(next.driver).not.toBe(prev.driver);
    expect(next.driver.driverProfile.rating).toBe(4.9);
    expect(next.hub).toBe(prev.hub);
    expect(next.stops).not.toBe(prev.stops);
    expect(next.stops[0]).toBe(prev.stops[0]);
    expect(next.stops).toEqual([{ at: 1 }, { at: 3 }]);
    expect(Array.isArray(next.stops)).toBe(true);
  });

  it.each([
    ['a field that appears', { a: 1 }, { a: 1, b: 2 }],
    ['a field that goes', { a: 1, b: 2 }, { a: 1 }],
    ['a field swapped for another', { a: 1, b: undefined }, { a: 1, c: undefined }],
    ['an array that grows', { xs: [1] }, { xs: [1, 2] }],
    ['an object that becomes an array', { xs: { 0: 1 } }, { xs: [1] }],
  ])('%s makes a new record', (_what, prev, next) => {
    const out = reuseUnchanged<object>(prev, next);
    expect(out).not.toBe(prev);
    expect(out).toEqual(next);
  });

  it('with nothing before, the answer is taken as it came', () => {
    const next = booking();
    expect(reuseUnchanged(undefined, next)).toBe(next);
  });
});
