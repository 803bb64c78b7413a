import type { BookingRow } from '../data/bookings';
import { clock } from './clock';

// A driver's releases count against them, but for a trip the passenger has just changed: they took it as it was.

/** A driver may give back a trip changed this recently without it counting against them. */
export const FREE_RELEASE_MS = 30 * 60_000;
/** The timeline's line for a driver's release. */
export const RELEASED = 'Released by the driver';

/** Whether the driver's release of `b` now is free: the passenger changed it within the last 30 minutes. */
export function freeRelease(b: Pick<BookingRow, 'changed_at'>): boolean {
  return !!b.changed_at && clock.now() - Date.parse(b.changed_at) <= FREE_RELEASE_MS;
}
