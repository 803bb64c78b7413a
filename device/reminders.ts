import * as Notifications from 'expo-notifications';
import { firstName, time } from '../core/format';
import type { Booking, Role } from '../core/records';
import { ensurePermission, pushRegistered, REMINDER_CHANNEL } from './push';

const PREFIX = 'qz-trip:';
const OFFSETS = [60, 15] as const;
const STATUSES: readonly string[] = ['PENDING', 'ACCEPTED', 'EN_ROUTE'];
// A reminder due sooner than this would fire as it is scheduled, or not at all.
const MIN_LEAD_MS = 30000;

type Offset = (typeof OFFSETS)[number];

/** The device schedules local reminders, so the upcoming trips are read to build them. */
export const KEEPS_REMINDERS = true;

function pickupPlace(booking: Booking): string {
  if (booking.tripType === 'PICKUP') return booking.hub.name;
  const comma = booking.address.indexOf(',');
  return comma < 0 ? booking.address : booking.address.slice(0, comma);
}

function reminderText(booking: Booking, role: Role, offset: Offset): { title: string; body: string } {
  const place = pickupPlace(booking);
  const at = time(booking.scheduledAt);
  if (role === 'DRIVER') {
    return offset === 60
      ? { title: 'Pickup in 1 hour', body: `${firstName(booking.passenger?.name)} at ${place}, ${at}.` }
      : { title: 'Time to head out', body: `Pickup at ${place} at ${at}.` };
  }
  if (offset === 15) return { title: 'Your driver is almost there', body: `Pickup at ${place} around ${at}.` };
  return {
    title: 'Pickup in 1 hour',
    body: booking.driver
      ? `${firstName(booking.driver.name)} meets you at ${place} at ${at}.`
      : `Your ${at} pickup at ${place}.`,
  };
}

async function cancelOurs(scheduled: Notifications.NotificationRequest[]): Promise<void> {
  await Promise.all(
    scheduled
      .filter((n) => n.identifier.startsWith(PREFIX))
      .map((n) => Notifications.cancelScheduledNotificationAsync(n.identifier)),
  );
}

/** Rebuilds the local reminders of the user's upcoming trips; never fails. */
export async function syncTripReminders(bookings: Booking[], role: Role): Promise<void> {
  try {
    await cancelOurs(await Notifications.getAllScheduledNotificationsAsync());
    if (pushRegistered()) return;
    if (!(await ensurePermission())) return;
    const now = Date.now();
    for (const booking of bookings) {
      if (!STATUSES.includes(booking.status)) continue;
      for (const offset of OFFSETS) {
        const at = new Date(booking.scheduledAt).getTime() - offset * 60000;
        // Written so that an unreadable time (NaN) is skipped too.
        if (!(at > now + MIN_LEAD_MS)) continue;
        await Notifications.scheduleNotificationAsync({
          identifier: `${PREFIX}${booking.id}:${offset}`,
          content: { ...reminderText(booking, role, offset), sound: true, data: { bookingId: booking.id } },
          trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId: REMINDER_CHANNEL },
        });
      }
    }
  } catch {
    // A failed sync leaves what it already did; the next user change or booking update tries again.
  }
}

/** Cancels every reminder of this app; never fails. */
export async function clearTripReminders(): Promise<void> {
  let scheduled: Notifications.NotificationRequest[] = [];
  try {
    scheduled = await Notifications.getAllScheduledNotificationsAsync();
  } catch {
    // Nothing listed, nothing to cancel.
  }
  try {
    await cancelOurs(scheduled);
  } catch {
    // The system keeps what it could not cancel; the next sync cancels again.
  }
}
