import type { AdminTripRow, TripGroup } from '../../core/adminRecords';
import type { Queries } from '../data';
import { hubRow } from '../data/hubs';
import { paymentsOfBookings } from '../data/payments';
import { getUser } from '../data/users';
import { pickupAt } from './flights';
import { isLocked } from './pickup';
import type { BookingRow } from './records';

// Trips as the console lists them: grouped by where they stand, with their hub and parties by name.

const GROUP_OF: Record<string, TripGroup> = {
  PENDING: 'waiting',
  ACCEPTED: 'assigned',
  EN_ROUTE: 'live',
  ARRIVED: 'live',
  IN_PROGRESS: 'live',
  COMPLETED: 'done',
  CANCELLED: 'cancelled',
};
export const groupOf = (status: string): TripGroup => GROUP_OF[status] ?? 'live';

/** The first part of an address ("12 Oxford St, Osu, Accra" → "12 Oxford St"), enough to tell trips apart. */
const area = (address: string) => address.split(',')[0].trim();

export async function tripRow(q: Queries, b: BookingRow): Promise<AdminTripRow> {
  const [hub, passenger, driver, payments] = await Promise.all([
    hubRow(q, b.hub_id),
    getUser(q, b.passenger_id),
    b.driver_id ? getUser(q, b.driver_id) : undefined,
    paymentsOfBookings(q, [b.id]),
  ]);
  return {
    id: b.id,
    reference: b.reference,
    status: b.status,
    group: groupOf(b.status),
    tripType: b.trip_type,
    hubId: b.hub_id,
    hubName: hub?.name ?? '',
    hubCode: hub?.code ?? '',
    area: area(b.address),
    scheduledAt: b.scheduled_at,
    pickupAt: pickupAt(b),
    vehicleType: b.vehicle_type,
    fare: b.fare,
    currency: b.currency,
    passengerName: passenger?.name ?? '',
    driverName: driver?.name,
    updatedAt: b.updated_at,
    codeLocked: b.status === 'ARRIVED' && isLocked(b) ? true : undefined,
    paid: payments.some((p) => p.status === 'PAID') ? true : undefined,
  };
}
