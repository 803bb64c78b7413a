import { router } from 'expo-router';
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getMyBookings } from '../core/endpoints';
import { tripLink } from '../core/links';
import { reloadsSettled, useLive } from '../core/live';
import type { InAppNotice, JobOffer } from '../core/records';
import { useAuth } from '../core/session';
import { brand, Icon, LogoMark, notifyHaptic, T, TopLayer } from '../ui';
import { ensureRequestChannel, heardOffer, launchTap, onForegroundNotice, onNotificationTap, registerPush, unregisterPush } from './push';
import { clearTripReminders, KEEPS_REMINDERS, syncTripReminders } from './reminders';

const SHOW_MS = 5500;
const FADE_MS = 220;
const SLIDE = 120;
// A notice pushed by the service also comes by realtime, in either order and up to this far apart.
const TWIN_MS = 120_000;

type Road = 'live' | 'push';

/** Tells whether a notice is new, or the twin of one that came by the other road. */
function twinFinder() {
  const seen: Record<Road, Map<string, number>> = { live: new Map(), push: new Map() };
  return (road: Road, notice: InAppNotice): boolean => {
    const now = Date.now();
    for (const m of Object.values(seen)) for (const [k, at] of m) if (now - at > TWIN_MS) m.delete(k);
    const key = JSON.stringify([notice.title, notice.body, notice.bookingId ?? null]);
    const other = seen[road === 'live' ? 'push' : 'live'];
    // Each arrival pairs with one of the other road, so a notice that really comes again still shows.
    if (other.delete(key)) return true;
    seen[road].set(key, now);
    return false;
  };
}

// A task of its own, queued behind the redraw the renderer has already asked for (it asks the same way).
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

// The id arrives from outside (a push payload): it fills one route parameter and never shapes the path.
function openTrip(id: string) {
  router.push(tripLink(id));
}

function openTapped(data: Record<string, unknown>) {
  if (data.kind === 'job:new') router.push('/jobs');
  else if (typeof data.bookingId === 'string') openTrip(data.bookingId);
}

/** Drives push registration and reminders from the session, routes tapped notifications and shows realtime notices. */
export function NotificationsHost() {
  const { user, loading } = useAuth();
  const insets = useSafeAreaInsets();
  const [notice, setNotice] = useState<InAppNotice | null>(null);
  const visibility = useRef(new Animated.Value(0)).current;
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The sync reads the user at the moment it runs: a registration that ends after a sign-out syncs nothing.
  const current = useRef(user);
  const [isTwin] = useState(twinFinder);

  const syncReminders = useCallback(async () => {
    const who = current.current;
    // Without local reminders the read would only compete with the screen's own reload of a changed booking.
    if (!KEEPS_REMINDERS || !who || who.role === 'ADMIN') return;
    let upcoming;
    try {
      upcoming = await getMyBookings('upcoming');
    } catch {
      return;
    }
    if (current.current !== who) return;
    await syncTripReminders(upcoming, who.role);
  }, []);

  useEffect(() => {
    current.current = user;
    if (!user) {
      // Signed out, or the session ended: this phone no longer takes the account's pushes.
      void unregisterPush();
      void clearTripReminders();
      return;
    }
    if (user.role === 'DRIVER') void ensureRequestChannel().catch(() => undefined);
    void registerPush().then(syncReminders);
  }, [user, syncReminders]);

  useEffect(() => onNotificationTap(openTapped), []);

  // A tap that started the app is routed once someone is signed in, after the start-up redirect.
  useEffect(() => {
    if (loading || !user) return;
    void launchTap().then((data) => data && openTapped(data));
  }, [loading, user]);

  const hide = useCallback(() => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    Animated.timing(visibility, { toValue: 0, duration: FADE_MS, easing: Easing.in(Easing.quad), useNativeDriver: false }).start(
      ({ finished }) => {
        // A notice that arrived during the fade stops it, and stays.
        if (finished) setNotice(null);
      },
    );
  }, [visibility]);

  // Notices show in the order they came. One about a booking the screen is reloading waits for that reload; the
  // banner is then drawn in a task after the screen's redraw, at a lower priority: the status on screen changes
  // first, then the banner slides in.
  const queue = useRef(Promise.resolve());
  const alive = useRef(true);
  const show = useCallback(
    (next: InAppNotice) => {
      const who = current.current;
      queue.current = queue.current
        .then(() => reloadsSettled(next.bookingId))
        .then(nextTask)
        .then(() => {
          if (!alive.current || current.current !== who) return;
          if (hideTimer.current) clearTimeout(hideTimer.current);
          startTransition(() => setNotice(next));
          notifyHaptic('success');
          Animated.spring(visibility, { toValue: 1, damping: 16, stiffness: 180, useNativeDriver: false }).start();
          hideTimer.current = setTimeout(hide, SHOW_MS);
        });
    },
    [hide, visibility],
  );

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (hideTimer.current) clearTimeout(hideTimer.current);
    };
  }, []);

  const showLive = useCallback(
    (next: InAppNotice) => {
      if (!isTwin('live', next)) show(next);
    },
    [isTwin, show],
  );
  useEffect(
    () =>
      onForegroundNotice((next) => {
        if (current.current && !isTwin('push', next)) show(next);
      }),
    [isTwin, show],
  );

  const noteOffer = useCallback((offer: JobOffer) => heardOffer(offer.id), []);

  useLive('booking:updated', syncReminders, !!user);
  useLive('job:new', noteOffer, user?.role === 'DRIVER');
  useLive('notification', showLive, !!user);

  const style = useMemo(
    () => ({
      opacity: visibility,
      transform: [{ translateY: visibility.interpolate({ inputRange: [0, 1], outputRange: [-SLIDE, 0] }) }],
    }),
    [visibility],
  );

  if (!notice) return null;
  const bookingId = notice.bookingId ?? undefined;
  const onPress = () => {
    hide();
    if (bookingId) openTrip(bookingId);
  };
  return (
    <TopLayer>
        <View pointerEvents="box-none" style={[styles.layer, { top: insets.top + 8 }]}>
        <Animated.View style={style}>
          <Pressable
            testID="notice-banner"
            accessibilityRole="button"
            accessibilityLabel={`${notice.title}. ${notice.body}`}
            onPress={onPress}
            style={styles.card}
          >
            <LogoMark size={24} light />
            <View style={styles.texts}>
              <T v="headline" style={styles.title} numberOfLines={1}>
                {notice.title}
              </T>
              <T v="footnote" style={styles.body} numberOfLines={2}>
                {notice.body}
              </T>
            </View>
            {bookingId ? <Icon testID="notice-chevron" name="chevron" size={14} color={brand.amber} /> : null}
          </Pressable>
        </Animated.View>
      </View>
    </TopLayer>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 12, right: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: brand.navy,
    // Keeps the card's edge in sight over navy screens too (the request alert, the driver's header).
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.22)',
    borderRadius: 18,
    paddingVertical: 12,
    paddingHorizontal: 14,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
  },
  texts: { flex: 1, gap: 2 },
  title: { color: '#FFFFFF' },
  body: { color: 'rgba(255,255,255,0.78)' },
});
