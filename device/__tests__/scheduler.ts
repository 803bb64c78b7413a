// A stateful stand-in for expo-notifications, the one platform part that cannot run under Jest:
// it keeps the scheduled list, the permission state, the channels and the tap listeners.
type Request = { identifier: string; content: Record<string, unknown>; trigger: Record<string, unknown> };
type Permission = { granted: boolean; canAskAgain: boolean };
type Response = { notification: { date: number; request: { identifier: string; content: { data: Record<string, unknown> } } }; actionIdentifier: string };
type TapListener = (response: Response) => void;
type Arrival = { date: number; request: { identifier: string; content: Record<string, unknown>; trigger: Record<string, unknown> } };
type ArrivalListener = (notification: Arrival) => void;
type Behavior = Record<string, boolean>;

let taps = 0;
let arrivals = 0;
function response(data: Record<string, unknown>): Response {
  taps += 1;
  return { notification: { date: taps, request: { identifier: `tap-${taps}`, content: { data } } }, actionIdentifier: 'expo.modules.notifications.actions.DEFAULT' };
}

export const scheduler = {
  scheduled: [] as Request[],
  channels: {} as Record<string, Record<string, unknown>>,
  permission: { granted: true, canAskAgain: true } as Permission,
  answer: true,
  token: 'ExponentPushToken[test-device]',
  tokenFails: false,
  listFails: false,
  handler: null as null | { handleNotification: (notification: Arrival) => Promise<Behavior> },
  listeners: new Set<TapListener>(),
  arrivalListeners: new Set<ArrivalListener>(),
  /** What the app's handler let the system show of each notification that arrived while it was open. */
  presented: [] as { title: unknown; behavior: Behavior }[],
  /** The tap that started the app, as the system keeps it. */
  launch: null as Response | null,
  calls: [] as string[],
  /** How often the app called one of the module's functions since the last reset. */
  count(name: string): number {
    return scheduler.calls.filter((c) => c === name).length;
  },
  reset() {
    scheduler.calls = [];
    scheduler.scheduled = [];
    scheduler.channels = {};
    scheduler.permission = { granted: true, canAskAgain: true };
    scheduler.answer = true;
    scheduler.tokenFails = false;
    scheduler.listFails = false;
    scheduler.launch = null;
    scheduler.presented = [];
  },
  ids(): string[] {
    return scheduler.scheduled.map((n) => n.identifier).sort();
  },
  /** Adds a notification that belongs to someone else (another feature or library). */
  other(identifier: string) {
    scheduler.scheduled.push({ identifier, content: {}, trigger: {} });
  },
  tap(data: Record<string, unknown>) {
    const r = response(data);
    for (const l of scheduler.listeners) l(r);
  },
  /** The app was started by a tap on a notification carrying `data`; returns that response. */
  launchedBy(data: Record<string, unknown>): Response {
    scheduler.launch = response(data);
    return scheduler.launch;
  },
  /**
   * A notification with `content` arrives while the app is open: as the system does, it asks the
   * app's handler what to show, then tells the app's listeners.
   */
  async arrive(content: Record<string, unknown>) {
    arrivals += 1;
    const notification: Arrival = { date: Date.now(), request: { identifier: `arrival-${arrivals}`, content, trigger: { type: 'push' } } };
    const behavior = await scheduler.handler!.handleNotification(notification);
    scheduler.presented.push({ title: content.title, behavior });
    for (const l of scheduler.arrivalListeners) l(notification);
  },
  /** The system also delivers a kept response to the listeners, as it may for the launching tap. */
  replay(r: Response) {
    for (const l of scheduler.listeners) l(r);
  },
};

const fake = {
  AndroidImportance: { HIGH: 4, MAX: 5 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler(handler: typeof scheduler.handler) {
    scheduler.handler = handler;
  },
  async setNotificationChannelAsync(id: string, channel: Record<string, unknown>) {
    scheduler.channels[id] = channel;
    return channel;
  },
  async getPermissionsAsync() {
    return { ...scheduler.permission };
  },
  async requestPermissionsAsync() {
    if (scheduler.permission.canAskAgain) scheduler.permission = { granted: scheduler.answer, canAskAgain: false };
    return { ...scheduler.permission };
  },
  async getExpoPushTokenAsync({ projectId }: { projectId: string }) {
    if (scheduler.tokenFails || !projectId) throw new Error('no push token');
    return { type: 'expo', data: scheduler.token };
  },
  async getAllScheduledNotificationsAsync() {
    if (scheduler.listFails) throw new Error('list failed');
    return scheduler.scheduled.map((n) => ({ ...n }));
  },
  async cancelScheduledNotificationAsync(identifier: string) {
    scheduler.scheduled = scheduler.scheduled.filter((n) => n.identifier !== identifier);
  },
  async scheduleNotificationAsync(request: Request) {
    scheduler.scheduled = scheduler.scheduled.filter((n) => n.identifier !== request.identifier);
    scheduler.scheduled.push(request);
    return request.identifier;
  },
  // The module's current form (its promise-returning one is deprecated): the tap is known when the app starts.
  getLastNotificationResponse() {
    return scheduler.launch;
  },
  /** The push service forgets this phone; a later token request registers it again. */
  async unregisterForNotificationsAsync() {},
  addNotificationResponseReceivedListener(listener: TapListener) {
    scheduler.listeners.add(listener);
    return { remove: () => scheduler.listeners.delete(listener) };
  },
  addNotificationReceivedListener(listener: ArrivalListener) {
    scheduler.arrivalListeners.add(listener);
    return { remove: () => scheduler.arrivalListeners.delete(listener) };
  },
};

type Module = typeof fake;

// Every call is recorded by name, so a test can tell whether a step ran at all.
export const notificationsModule = Object.fromEntries(
  Object.entries(fake).map(([name, value]) => [
    name,
    typeof value === 'function'
      ? (...args: unknown[]) => {
          scheduler.calls.push(name);
          return (value as (...a: unknown[]) => unknown)(...args);
        }
      : value,
  ]),
) as Module;
