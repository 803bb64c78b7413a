import type { TripGroup } from '../core/adminRecords';
import type { DriverStatus } from '../core/records';

const DRIVER_STATUS: Record<string, string> = { PENDING: 'Waiting for review', APPROVED: 'Approved', SUSPENDED: 'Suspended' };

/** A driver's standing in words; a driver with no profile has not applied yet. */
export function driverStatusText(status: DriverStatus | undefined): string {
  if (!status) return 'No profile yet';
  return Object.prototype.hasOwnProperty.call(DRIVER_STATUS, status) ? DRIVER_STATUS[status] : status;
}
/** Where the board's trips stand, a word each, for its status control. */
export const GROUP_SHORT: Record<TripGroup, string> = {
  waiting: 'Waiting',
  assigned: 'Assigned',
  live: 'Live',
  done: 'Done',
  cancelled: 'Cancelled',
};
