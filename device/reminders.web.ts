import type { Booking, Role } from '../core/records';

// The browser has no local notification scheduler: there are no reminders to build or cancel, and no
// reason to read the upcoming trips for them.
export const KEEPS_REMINDERS = false;

export async function syncTripReminders(_bookings: Booking[], _role: Role): Promise<void> {}

export async function clearTripReminders(): Promise<void> {}
