// The browser has no push-token service or notification scheduler the app can use: push is never
// registered and no tap ever arrives; realtime notices still show through the notices host.
import type { InAppNotice } from '../core/records';

export const REMINDER_CHANNEL = 'trip-reminders';

export type NotificationData = Record<string, unknown>;

export function pushRegistered(): boolean {
  return false;
}

export async function ensurePermission(): Promise<boolean> {
  return false;
}

export async function registerPush(): Promise<boolean> {
  return false;
}

export async function unregisterPush(): Promise<void> {}

export async function ensureRequestChannel(): Promise<void> {}

export function heardOffer(_bookingId: string): void {}

export function onNotificationTap(_listener: (data: NotificationData) => void): () => void {
  return () => {};
}

export async function launchTap(): Promise<NotificationData | undefined> {
  return undefined;
}

export function onForegroundNotice(_listener: (notice: InAppNotice) => void): () => void {
  return () => {};
}
