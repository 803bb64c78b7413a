/*
 * Brings new trip requests to an online driver as a full-screen, ringing alert, one at a time.
 * Offers arrive live or from a fetched job list, and both ways pass the same intake check into a
 * queue whose first entry is on screen. A change of the first entry's id restarts countdown, sound
 * and animations; accepting, dismissing, running out of time or a closed job takes an entry out by
 * id. Refs mirror the profile, online state and queue, so that long-lived callbacks read the
 * latest values.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, AppState, Easing, Modal, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '../core/api';
import { acceptBooking, getJobs } from '../core/endpoints';
import { dateTime, firstName, fromYou, money, personMet, tripLabel, vehicleLabel } from '../core/format';
import { useLive } from '../core/live';
import type { DriverProfile, JobClosed, JobOffer } from '../core/records';
import { Button, Icon, ModalLayer, PageColumn, T, alertHaptic, brand, notifyHaptic } from '../ui';
import { RouteMap } from '../ui/map/RouteMap';
import { useDriver } from './DriverProvider';
import { NATIVE_DRIVER } from './nativeDriver';
import { createRing, type Ring } from './ring';
import { flightLine } from './RequestCard';
import { TripEnds } from './TripEnds';

/**
 * The sound and haptic repeat at this interval. In a countdown of 30 seconds that is one ring at
 * the start and 13 repeats, the last at 28.6 seconds.
 */
export const RING_MS = 2200;
export const COUNTDOWN_S = 30;
/**
 * Must match COUNTDOWN_S times 1000, or the bar would run empty before or after the seconds do.
 */
export const BAR_MS = 30000;
export const PULSE_MS = 1600;
/**
 * 30 minutes; older jobs in the fetched list do not ring.
 */
export const BACKFILL_WINDOW_MS = 1800000;
export const FAILED_ACCEPT_MS = 1800;

/**
 * Both conditions are needed: a driver who is not approved counts as offline whatever the switch
 * says. A missing profile gives undefined, which is treated like false.
 */
const isOnline = (profile: DriverProfile | null | undefined) => profile?.status === 'APPROVED' && profile.isOnline;

function ringOnce(player: Ring) {
  player.ring();
  alertHaptic();
}

export function TripRequestAlert() {
  const { profile, refresh } = useDriver();
  const insets = useSafeAreaInsets();
  const online = isOnline(profile);

  const [queue, setQueue] = useState<JobOffer[]>([]);
  // The count carries the id of the offer it belongs to, so that a render can tell whether it
  // still fits the offer on screen.
  const [countdown, setCountdown] = useState({ id: '', left: COUNTDOWN_S });
  const [accepting, setAccepting] = useState(false);
  const [error, setError] = useState('');
  // createRing is passed, not called, so React runs it once for the first render and keeps that
  // player.
  const [player] = useState(createRing);
  const progress = useRef(new Animated.Value(1)).current;
  const pulse = useRef(new Animated.Value(0)).current;

  // Ids that have entered the queue. They stay here after a dismissal or timeout, so a later
  // backfill does not bring the same ordinary request back.
  const seen = useRef(new Set<string>());
  const profileRef = useRef(profile);
  const onlineRef = useRef(online);
  const queueRef = useRef(queue);
  // Timers that remove an offer after a failed accept, kept so they can be cleared on unmount.
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Runs after each render, having no dependency list. It stands before the other effects because
  // React runs a component's effects in order, so those below find current values in the refs.
  useEffect(() => {
    profileRef.current = profile;
    onlineRef.current = online;
    queueRef.current = queue;
  });

  const current = queue[0];

  const intake = useCallback((offer: JobOffer) => {
    const p = profileRef.current;
    // An operator's offer to this driver rings even for a request they passed on before.
    if (!p || (seen.current.has(offer.id) && !offer.offeredUntil)) return;
    // Not marked seen when it does not fit: a later backfill checks it against the profile of that time.
    if (offer.vehicleType !== p.vehicleType || offer.passengers > p.seats) return;
    seen.current.add(offer.id);
    // An offer with offeredUntil may get past the seen check while it is still queued; the id test
    // then keeps the queue as it is, so no duplicate appears.
    setQueue((q) => (q.some((o) => o.id === offer.id) ? q : [...q, offer]));
  }, []);

  const closed = useCallback((payload: JobClosed) => setQueue((q) => q.filter((o) => o.id !== payload.id)), []);
  // Always by id: a "job:closed" applied in the same batch may already have moved the queue on.
  const remove = useCallback((id: string) => setQueue((q) => q.filter((o) => o.id !== id)), []);

  const backfill = useCallback(async () => {
    // A failed fetch counts as an empty list; the driver sees no error and the live events still
    // work.
    const list = await getJobs().catch(() => [] as JobOffer[]);
    // The driver may have gone offline while the request ran, so this is checked after the wait
    // and through the ref.
    if (!onlineRef.current) return;
    const cutoff = Date.now() - BACKFILL_WINDOW_MS;
    for (const offer of list) {
      const created = Date.parse(offer.createdAt);
      // A job created 29 minutes ago is taken in, one from 31 minutes ago is not, and one whose
      // date does not parse is skipped.
      if (!Number.isNaN(created) && created >= cutoff) intake(offer);
    }
  }, [intake]);

  useLive('job:new', intake, online);
  useLive('job:closed', closed, online);

  // On going online and on every replacement of the profile while online.
  useEffect(() => {
    // Depends on the profile object rather than on the online flag, as changed seats or vehicle
    // type may make an earlier refused job fit.
    if (isOnline(profile)) void backfill();
  }, [profile, backfill]);

  // Catches up after the app was in the background: the profile is refreshed and the jobs are
  // fetched. Overlapping backfills do no harm, since intake filters out ids it already holds.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      void refresh();
      if (onlineRef.current) void backfill();
    });
    return () => sub.remove();
  }, [refresh, backfill]);

  useEffect(() => {
    const timers = pending.current;
    return () => {
      timers.forEach(clearTimeout);
      player.release();
    };
  }, [player]);

  // Every offer that becomes current gets its own full countdown, ring and animations.
  const currentId = current?.id;
  // Keyed by id, not by the queue: another offer joining behind the current one does not restart
  // the countdown.
  useEffect(() => {
    if (!currentId) return;
    setError('');
    setCountdown({ id: currentId, left: COUNTDOWN_S });
    ringOnce(player);
    notifyHaptic('warning');
    // Counted in a local variable because the interval's closure would keep seeing the state value
    // of the render in which it was made.
    let left = COUNTDOWN_S;
    const ring = setInterval(() => ringOnce(player), RING_MS);
    const tick = setInterval(() => {
      left = Math.max(0, left - 1);
      setCountdown({ id: currentId, left });
      // Removing the offer changes the first id, which triggers the cleanup below and starts the
      // next offer with a full 30 seconds.
      if (left === 0) remove(currentId);
    }, 1000);
    progress.setValue(1);
    // The bar animates its width, which the native driver does not support, so this one runs in
    // JavaScript.
    const bar = Animated.timing(progress, { toValue: 0, duration: BAR_MS, easing: Easing.linear, useNativeDriver: false });
    pulse.setValue(0);
    const beat = Animated.loop(Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, easing: Easing.out(Easing.quad), useNativeDriver: NATIVE_DRIVER }));
    bar.start();
    beat.start();
    // Stops everything belonging to this offer before the next one starts; otherwise two rings and
    // two countdowns would overlap.
    return () => {
      clearInterval(ring);
      clearInterval(tick);
      bar.stop();
      beat.stop();
      player.silence();
    };
  }, [currentId, player, progress, pulse, remove]);

  const accept = async () => {
    // Held for the whole call, because the queue can move on while the request is running and the
    // later removals must still hit this offer.
    const offer = queueRef.current[0];
    if (!offer) return;
    setAccepting(true);
    setError('');
    try {
      await acceptBooking(offer.id);
      notifyHaptic('success');
      remove(offer.id);
      router.push('/schedule');
    } catch (e) {
      setError(failureText(e));
      notifyHaptic('error');
      // Leaves the error readable for 1.8 seconds before the offer goes. If it has already left
      // the queue by then, removal by id changes nothing.
      const timer = setTimeout(() => {
        pending.current.delete(timer);
        remove(offer.id);
      }, FAILED_ACCEPT_MS);
      pending.current.add(timer);
    } finally {
      setAccepting(false);
    }
  };

  // Placed after all hooks, so an empty queue does not change their order.
  if (!current) return null;

  const dismiss = () => remove(current.id);
  // On the first render after a switch the state still holds the previous offer's count. If that
  // one closed at 12 seconds, its id does not match and the new offer shows 30 instead of 12.
  const seconds = countdown.id === current.id ? countdown.left : COUNTDOWN_S;
  const flight = flightLine(current);
  // Tests the type, not truthiness, since 0 is a valid coordinate. With one of the two missing,
  // the map is left out.
  const place = typeof current.lat === 'number' && typeof current.lng === 'number' ? { lat: current.lat, lng: current.lng } : undefined;
  const waiting = queue.length - 1;
  // Halfway through a beat the ring has twice its size and an opacity of 0.3; at the end it is
  // three times as large and invisible, so the jump back to the start is not seen.
  const ringScale = pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 3] });
  const ringOpacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.6, 0] });
  const barWidth = progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });

  return (
    <Modal visible animationType="slide" onRequestClose={dismiss} statusBarTranslucent aria-label="New trip request">
      <PageColumn background={brand.navy}>
        <View testID="trip-request-alert" accessibilityLabel="New trip request" style={[styles.screen, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 20 }]}>
          <View style={styles.track}>
            <Animated.View testID="trip-request-bar" style={[styles.bar, { width: barWidth }]} />
          </View>
          <View style={styles.head}>
            <View style={styles.dotBox}>
              <Animated.View style={[styles.dot, styles.ring, { opacity: ringOpacity, transform: [{ scale: ringScale }] }]} />
              <View style={styles.dot} />
            </View>
            <T v="headline" style={[styles.white, styles.flex]}>
              New trip request
            </T>
            <T v="headline" style={styles.white} testID="trip-request-seconds">
              {`${seconds}s`}
            </T>
          </View>
          <View style={styles.body}>
            <T v="footnote" style={styles.label}>
              {`${tripLabel(current.tripType)} · ${vehicleLabel(current.vehicleType)}`}
            </T>
            <T style={styles.fare} testID="trip-request-fare">
              {money(current.fare, current.currency)}
            </T>
            <T v="callout" style={styles.dim}>
              {`${current.distanceKm} km · ${dateTime(current.scheduledAt)}`}
            </T>
            {fromYou(current.fromYouKm) ? (
              <T v="callout" style={styles.white} testID="trip-request-from-you">
                {fromYou(current.fromYouKm)}
              </T>
            ) : null}
            {place ? (
              <RouteMap
                height={170}
                hub={{ lat: current.hub.lat, lng: current.hub.lng, type: current.hub.type, label: current.hub.name }}
                place={place}
              />
            ) : null}
            <TripEnds booking={current} dot="#FFFFFF" color="#FFFFFF" />
            <T v="headline" style={styles.white} testID="trip-request-meet">{`Meet ${firstName(personMet(current).name)}`}</T>
            <T v="callout" style={styles.dim}>
              {[`${current.passengers} pax`, `${current.luggage} bags`, ...(flight ? [flight] : [])].join(' · ')}
            </T>
          </View>
          <View style={styles.foot}>
            {error ? (
              <T v="callout" style={styles.error} testID="trip-request-error">
                {error}
              </T>
            ) : null}
            <Button
              testID="trip-request-accept"
              accessibilityLabel="Accept trip"
              title="Accept trip"
              variant="brand"
              icon={<Icon name="check" size={18} color={brand.navy} />}
              loading={accepting}
              disabled={accepting}
              onPress={() => void accept()}
            />
            <Button testID="trip-request-dismiss" accessibilityLabel="Not now" title="Not now" variant="plain" color="rgba(255,255,255,0.8)" onPress={dismiss} />
            {waiting > 0 ? (
              <T v="footnote" style={[styles.dim, styles.center]} testID="trip-request-waiting">
                {`${waiting} more waiting`}
              </T>
            ) : null}
          </View>
        </View>
      </PageColumn>
      <ModalLayer />
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brand.navy, paddingHorizontal: 20, gap: 18 },
  track: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.12)', overflow: 'hidden' },
  bar: { height: 4, backgroundColor: brand.amber },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dotBox: { width: 10, height: 10, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: brand.amber },
  ring: { position: 'absolute' },
  body: { flex: 1, gap: 12 },
  label: { color: brand.amber, textTransform: 'uppercase', letterSpacing: 0.8, fontWeight: '700' },
  fare: { color: '#FFFFFF', fontSize: 56, fontWeight: '800', letterSpacing: -1 },
  white: { color: '#FFFFFF' },
  dim: { color: 'rgba(255,255,255,0.72)' },
  flex: { flex: 1 },
  center: { textAlign: 'center' },
  error: { color: '#FF8A80', textAlign: 'center' },
  foot: { gap: 10 },
});
