import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { PUSH_PROJECT_ID } from '../core/config';
import { registerPushToken } from '../core/endpoints';
import type { InAppNotice } from '../core/records';

export const REMINDER_CHANNEL = 'trip-reminders';
export const UPDATES_CHANNEL = 'trip-updates';
export const REQUESTS_CHANNEL = 'trip-requests';

// What a tapped notification carries: "kind" on pushes from the service, "bookingId" on both.
export type NotificationData = Record<string, unknown>;

// A new request heard by realtime rings in the request alert; the same request's push waits this
// long for it (the system gives the handler 3 s) before it rings as a notification instead.
const OFFER_WAIT_MS = 2000;
const OFFER_KEPT_MS = 10 * 60_000;
const heardOffers = new Map<string, number>();
const offerWaiters = new Map<string, () => void>();

/** Notes a new request that reached the app by realtime, so its push does not ring a second time. */
export function heardOffer(bookingId: string): void {
  const now = Date.now();
  for (const [id, at] of heardOffers) if (now - at > OFFER_KEPT_MS) heardOffers.delete(id);
  heardOffers.set(bookingId, now);
  offerWaiters.get(bookingId)?.();
}

function offerHeard(bookingId: string): Promise<boolean> {
  if (heardOffers.has(bookingId)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (heard: boolean) => {
      clearTimeout(timer);
      offerWaiters.delete(bookingId);
      resolve(heard);
    };
    const timer = setTimeout(() => done(false), OFFER_WAIT_MS);
    offerWaiters.set(bookingId, () => done(true));
  });
}

// While the app is open the system shows nothing and plays nothing: the notices host shows a
// notification in its banner, once, and a new request rings in the request alert. Only a request
// that realtime missed (a connection that dropped unnoticed) rings as a notification. In the
// background the system shows every notification as sent, on its channel (the request ring included).
Notifications.setNotificationHandler({
  handleNotification: async (notification) => {
    const { data } = notification.request.content;
    const ring = data?.kind === 'job:new' && typeof data.bookingId === 'string' && !(await offerHeard(data.bookingId));
    return { shouldShowBanner: ring, shouldShowList: ring, shouldPlaySound: ring, shouldSetBadge: false };
  },
});

// Once the service holds this device's push token, reminders come from the service for the rest of the run.
let registered = false;

export function pushRegistered(): boolean {
  return registered;
}

export async function ensurePermission(): Promise<boolean> {
  await Notifications.setNotificationChannelAsync(REMINDER_CHANNEL, {
    name: 'Trip reminders',
    importance: Notifications.AndroidImportance.HIGH,
    lightColor: '#FDB913',
    vibrationPattern: [0, 250, 150, 250],
  });
  // Pushes from the service about a trip's progress (driver assigned, on the way, arrived, cancelled).
  await Notifications.setNotificationChannelAsync(UPDATES_CHANNEL, {
    name: 'Trip updates',
    importance: Notifications.AndroidImportance.HIGH,
    lightColor: '#FDB913',
  });
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  const asked = await Notifications.requestPermissionsAsync();
  return asked.granted;
}

// A registration waits for the sign-out's unregistration before it, so a quick sign-in as someone else keeps its token.
let unregistering: Promise<void> = Promise.resolve();

export async function registerPush(): Promise<boolean> {
  try {
    await unregistering;
    if (!PUSH_PROJECT_ID || !Device.isDevice) return false;
    if (!(await ensurePermission())) return false;
    const { data } = await Notifications.getExpoPushTokenAsync({ projectId: PUSH_PROJECT_ID });
    await registerPushToken(data);
    registered = true;
    return true;
  } catch {
    return false;
  }
}

/**
 * Takes the phone off the account that signed out. The service drops the token with the session; this makes
 * the push service forget the phone too, so it stops ringing even when the sign-out never reached the service.
 * The next registration gets a token anew.
 */
export function unregisterPush(): Promise<void> {
  if (!registered) return unregistering;
  registered = false;
  unregistering = unregistering.then(() => Notifications.unregisterForNotificationsAsync()).catch(() => undefined);
  return unregistering;
}

// Each tap is routed once, whether it reached the running app or started it (the system may report
// the tap that launched the app both ways).
const routed = new Set<string>();

function firstTime(response: Notifications.NotificationResponse): boolean {
  const key = `${response.notification.request.identifier}:${response.notification.date}`;
  if (routed.has(key)) return false;
  routed.add(key);
  return true;
}

/** A driver's channel for new requests pushed while the app is closed: it rings like the request alert. */
export async function ensureRequestChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync(REQUESTS_CHANNEL, {
    name: 'Trip requests',
    importance: Notifications.AndroidImportance.MAX,
    sound: 'trip_request.wav',
    lightColor: '#FDB913',
    vibrationPattern: [0, 400, 200, 400],
  });
}

/** Calls `listener` with the data of every notification the user taps; returns the undo. */
export function onNotificationTap(listener: (data: NotificationData) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    if (firstTime(response)) listener(response.notification.request.content.data ?? {});
  });
  return () => subscription.remove();
}

/** The data of the notification whose tap started the app, the first time it is asked; none otherwise. */
export async function launchTap(): Promise<NotificationData | undefined> {
  try {
    const response = Notifications.getLastNotificationResponse();
    if (!response || !firstTime(response)) return undefined;
    return response.notification.request.content.data ?? {};
  } catch {
    return undefined;
  }
}

/**
 * Calls `listener` with each notification that arrives while the app is open, as a notice for the
 * banner; a new request is left to the request alert. Returns the undo.
 */
export function onForegroundNotice(listener: (notice: InAppNotice) => void): () => void {
  const subscription = Notifications.addNotificationReceivedListener((notification) => {
    const { title, body, data } = notification.request.content;
    if (data?.kind === 'job:new' || !title) return;
    listener({ title, body: body ?? '', ...(typeof data?.bookingId === 'string' ? { bookingId: data.bookingId } : {}) });
  });
  return () => subscription.remove();
}
