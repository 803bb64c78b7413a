import type { AdminDriver, TripGroup } from '../core/adminRecords';
import { vehicleLabel } from '../core/format';
import type { DriverStatus, OperatorRole } from '../core/records';

const DRIVER_STATUS: Record<string, string> = { PENDING: 'Waiting for review', APPROVED: 'Approved', SUSPENDED: 'Suspended', REJECTED: 'Rejected' };

/** A driver's standing in words; a driver with no profile has not applied yet. */
export function driverStatusText(status: DriverStatus | undefined): string {
  if (!status) return 'No profile yet';
  return Object.prototype.hasOwnProperty.call(DRIVER_STATUS, status) ? DRIVER_STATUS[status] : status;
}
/** A driver's vehicle in one line. */
export function driverLine(d: AdminDriver): string {
  if (!d.vehicleType) return 'No vehicle yet';
  return [vehicleLabel(d.vehicleType), [d.vehicleMake, d.vehicleModel].filter(Boolean).join(' '), d.vehiclePlate].filter(Boolean).join(' · ');
}

/** Where the board's trips stand, a word each, for its status control. */
export const GROUP_SHORT: Record<TripGroup, string> = {
  waiting: 'Waiting',
  assigned: 'Assigned',
  live: 'Live',
  done: 'Done',
  cancelled: 'Cancelled',
};

export const ROLE_LABELS: Record<OperatorRole, string> = { owner: 'Owner', dispatcher: 'Dispatcher', finance: 'Finance' };

/** What each role may do, as the invitation form explains it. */
export const ROLE_HINTS: Record<OperatorRole, string> = {
  owner: 'Everything, and manages the operators',
  dispatcher: 'Trips and drivers',
  finance: 'Money',
};
