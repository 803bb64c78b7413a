/*
 * Checks which position the driver marker takes on the trip map. In an active trip the live
 * position wins over the last known one, and a last position counts only with both coordinates.
 * Outside the active statuses there is no marker, even with a live position.
 */
import type { Booking } from '../../core/records';
import { driverMarker } from '../useTrip';

// The phone's web view cannot load here; the map is not drawn in this test.
jest.mock('react-native-webview', () => ({ __esModule: true, default: () => null }));

/**
 * Only the status and the driver are filled in, hence the cast through unknown. Leaving out the
 * last position leaves out the driver too.
 */
const booking = (status: string, last?: { lastLat?: number; lastLng?: number }) =>
  ({ status, driver: last ? { name: 'Kwame Boateng', driverProfile: last } : undefined }) as unknown as Booking;
const live = { lat: 5.58, lng: -0.18 };

describe('the driver marker on the trip map', () => {
  it.each([
    ['active with a live position: the live one', 'EN_ROUTE', { lastLat: 5.6, lastLng: -0.17 }, live, live],
    ['active without one: the last known position', 'ACCEPTED', { lastLat: 5.6, lastLng: -0.17 }, undefined, { lat: 5.6, lng: -0.17 }],
    ['active with half a last position: none', 'ARRIVED', { lastLat: 5.6 }, undefined, undefined],
    ['active with no driver: none', 'IN_PROGRESS', undefined, undefined, undefined],
    ['completed, even with a live position: none', 'COMPLETED', { lastLat: 5.6, lastLng: -0.17 }, live, undefined],
    ['pending: none', 'PENDING', { lastLat: 5.6, lastLng: -0.17 }, undefined, undefined],
    ['cancelled: none', 'CANCELLED', { lastLat: 5.6, lastLng: -0.17 }, live, undefined],
  ])('%s', (_name, status, last, position, expected) => {
    expect(driverMarker(booking(status, last), position)).toEqual(expected);
  });
});
