import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { ApiError, failureText } from '../core/api';
import { cancelBooking, getBooking, getCancellation, keepAfterFlight, rateBooking, runningLate } from '../core/endpoints';
import { firstName, personMet } from '../core/format';
import { reloading, useLive, useReconnect } from '../core/live';
import { addressPoint, reuseUnchanged, type Booking, type BookingStatus, type LatLng, type User } from '../core/records';
import { useAuth } from '../core/session';
import { useRoute } from '../device/location';
import { showAlert } from '../ui';
import { cancelAlertTexts, CANCEL_TITLE } from './cancel';

export type LivePosition = LatLng & { at: string };

const ACTIVE: readonly BookingStatus[] = ['ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS'];
const CANCELLABLE: readonly BookingStatus[] = ['PENDING', 'ACCEPTED', 'EN_ROUTE'];
const CHANGEABLE: readonly BookingStatus[] = ['PENDING', 'ACCEPTED'];
const CLOSED: readonly BookingStatus[] = ['COMPLETED', 'CANCELLED'];
const BEFORE_START: readonly BookingStatus[] = ['PENDING', 'ACCEPTED', 'EN_ROUTE', 'ARRIVED'];

/** A flight cancelled or diverted: the pickup stays put until the passenger chooses. */
export const flightTrouble = (f: Booking['flight']) => f?.status === 'Canceled' || f?.status === 'CanceledUncertain' || f?.status === 'Diverted';

/** Where the driver's marker stands: the live position, else the profile's last known one, only while active. */
export function driverMarker(booking: Booking, live: LatLng | undefined): LatLng | undefined {
  if (!ACTIVE.includes(booking.status)) return undefined;
  if (live) return { lat: live.lat, lng: live.lng };
  const p = booking.driver?.driverProfile;
  return typeof p?.lastLat === 'number' && typeof p?.lastLng === 'number' ? { lat: p.lastLat, lng: p.lastLng } : undefined;
}

/** What the screen shows of a booking for the signed-in user: which view, which parts, and the contact texts. */
export type TripView = {
  passengerView: boolean;
  /** The other party's phone, only while the trip is open for contact. */
  contactPhone: string | undefined;
  whatsappText: string;
  active: boolean;
  cancellable: boolean;
  /** The passenger may change the booking: until the driver sets off. */
  changeable: boolean;
  /** The passenger was told we are still finding their driver, and none has taken the trip yet. */
  stillFinding: boolean;
  /** The passenger may send a live link of the trip to the people waiting. */
  shareable: boolean;
  /** A pickup at a bus terminal not yet started: the passenger may say the bus is running late. */
  lateable: boolean;
  /** The flight was cancelled or diverted and the passenger has not chosen yet: keep, or cancel free of charge. */
  flightChoice: boolean;
  rateable: boolean;
  marker: LatLng | undefined;
};

export function tripView(booking: Booking, user: User | undefined, live: LatLng | undefined): TripView {
  const passengerView = user?.role === 'PASSENGER';
  const status = booking.status;
  // The driver reaches whom they meet: the traveller when the booker booked for someone else.
  const met = personMet(booking);
  const otherPhone = passengerView ? booking.driver?.phone : met.phone;
  const own = firstName(user?.name);
  return {
    passengerView,
    contactPhone: otherPhone && !CLOSED.includes(status) ? otherPhone : undefined,
    whatsappText: passengerView
      ? `Hi ${firstName(booking.driver?.name)}, it's ${own} (Ovanta ${booking.reference}).`
      : `Hi ${firstName(met.name)}, it's ${own}, your Ovanta driver (${booking.reference}).`,
    active: ACTIVE.includes(status),
    cancellable: passengerView && CANCELLABLE.includes(status),
    changeable: passengerView && CHANGEABLE.includes(status),
    stillFinding: passengerView && status === 'PENDING' && booking.stillFindingAt !== undefined && !booking.driver,
    shareable: passengerView && ACTIVE.includes(status),
    lateable: passengerView && booking.tripType === 'PICKUP' && booking.hub.type === 'BUS_STATION' && BEFORE_START.includes(status),
    flightChoice: passengerView && flightTrouble(booking.flight) && !booking.flightKeptAt && CANCELLABLE.includes(status),
    rateable: passengerView && status === 'COMPLETED',
    marker: driverMarker(booking, live),
  };
}

const NO_BOOKING = "Couldn't read the trip from Ovanta. Try again.";

// An answer without a booking (an empty body) is a failure like any other: the booking shown stays.
async function received(answer: Promise<Booking | undefined>): Promise<Booking> {
  const b = await answer;
  if (!b || typeof b.id !== 'string') throw new ApiError(NO_BOOKING, 200);
  return b;
}

/** One booking followed live: its loads, the driver's position, the route line, and the rating and cancel requests. */
export function useTrip(id: string) {
  const { user } = useAuth();
  const [booking, setBooking] = useState<Booking | undefined>(undefined);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [rating, setRating] = useState(0);
  const [comment, setComment] = useState('');
  const [live, setLive] = useState<LivePosition | undefined>(undefined);
  // Newest answer wins: a reload asked before a later answer is dropped; nothing lands after the screen goes.
  const version = useRef(0);

  useEffect(
    () => () => {
      version.current = -1;
    },
    [],
  );

  const load = useCallback(() => {
    const asked = ++version.current;
    const landed = reloading(id);
    received(getBooking(id))
      .then(
        (b) => asked === version.current && setBooking((prev) => reuseUnchanged(prev, b)),
        (e) => asked === version.current && setError(failureText(e)),
      )
      .finally(landed);
  }, [id]);

  useEffect(() => {
    load();
  }, [load]);

  // A phone that slept or lost its connection may have missed updates: the booking is read again on
  // return to the foreground and once the realtime connection (or the network) is back.
  useReconnect(load);
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') load();
    });
    return () => sub.remove();
  }, [load]);

  useLive(
    'booking:updated',
    useCallback((b: Booking) => b.id === id && load(), [id, load]),
  );
  useLive(
    'driver:location',
    useCallback(
      (p: { bookingId: string; lat: number; lng: number }) => {
        if (p.bookingId === id) setLive({ lat: p.lat, lng: p.lng, at: new Date().toISOString() });
      },
      [id],
    ),
  );

  const route = useRoute(booking?.hub, booking ? addressPoint(booking) : undefined);

  // Stable, so that the parts of the screen that take them are not redrawn for a change of status.
  const run = useCallback(async (request: () => Promise<Booking>) => {
    setBusy(true);
    setError('');
    try {
      const b = await received(request());
      if (version.current >= 0) {
        ++version.current;
        setBooking((prev) => reuseUnchanged(prev, b));
      }
    } catch (e) {
      if (version.current >= 0) setError(failureText(e));
    } finally {
      if (version.current >= 0) setBusy(false);
    }
  }, []);

  const startCancel = useCallback(async (stillFinding: boolean) => {
    setError('');
    let terms;
    try {
      terms = await getCancellation(id);
    } catch (e) {
      setError(failureText(e));
      return;
    }
    const texts = cancelAlertTexts(terms, stillFinding);
    showAlert(CANCEL_TITLE, texts.message, [
      { text: 'Keep', style: 'cancel' },
      { text: texts.confirm, style: 'destructive', onPress: () => run(() => cancelBooking(id)) },
    ]);
  }, [id, run]);

  const submitRating = () => run(() => rateBooking(id, rating, comment));
  const runLate = useCallback((at: string) => run(() => runningLate(id, at)), [id, run]);
  const keepPickup = useCallback(() => run(() => keepAfterFlight(id)), [id, run]);

  return {
    booking,
    view: booking ? tripView(booking, user, live) : undefined,
    error,
    busy,
    rating,
    setRating,
    comment,
    setComment,
    live,
    route,
    startCancel,
    submitRating,
    runLate,
    keepPickup,
  };
}
