import { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, Pressable, ScrollView, View, type ViewStyle } from 'react-native';
import type { ReactNode } from 'react';
import { WEB_URL, whatsappUrl } from '../core/api';
import { cancelBooking, getBooking, getCancellation, rateBooking } from '../core/endpoints';
import { day, money, openNavigation, statusLabel, time, tripLabel, vehicleLabel } from '../core/format';
import { useLive } from '../core/live';
import { TRIP_PROGRESS, addressPoint, type Booking, type BookingStatus, type LatLng } from '../core/records';
import { useAuth } from '../core/session';
import { useRoute } from '../device/location';
import { Avatar, Button, Card, ErrorText, Field, Icon, Loader, StatusPill, T, brand, showAlert, themed, useTheme } from '../ui';
import { RouteMap } from '../ui/map/RouteMap';
import { firstName } from './booking';
import { failureText } from './failure';
import { cancelAlertTexts, CANCEL_TITLE } from './cancel';
import { RouteLine } from './RouteLine';

type LivePosition = LatLng & { at: string };

const ACTIVE: readonly BookingStatus[] = ['ACCEPTED', 'EN_ROUTE', 'ARRIVED', 'IN_PROGRESS'];
const CANCELLABLE: readonly BookingStatus[] = ['PENDING', 'ACCEPTED', 'EN_ROUTE'];

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Where the driver's marker stands: the live position, else the profile's last known one, only while active. */
export function driverMarker(booking: Booking, live: LatLng | undefined): LatLng | undefined {
  if (!ACTIVE.includes(booking.status)) return undefined;
  if (live) return { lat: live.lat, lng: live.lng };
  const p = booking.driver?.driverProfile;
  return typeof p?.lastLat === 'number' && typeof p?.lastLng === 'number' ? { lat: p.lastLat, lng: p.lastLng } : undefined;
}

export function TripScreen({ id }: { id: string }) {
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
    getBooking(id).then(
      (b) => asked === version.current && setBooking(b),
      (e) => asked === version.current && setError(failureText(e)),
    );
  }, [id]);

  useEffect(() => {
    load();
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

  async function run(request: () => Promise<Booking>) {
    setBusy(true);
    setError('');
    try {
      const b = await request();
      if (version.current >= 0) {
        ++version.current;
        setBooking(b);
      }
    } catch (e) {
      if (version.current >= 0) setError(failureText(e));
    } finally {
      if (version.current >= 0) setBusy(false);
    }
  }

  async function startCancel() {
    setError('');
    let terms;
    try {
      terms = await getCancellation(id);
    } catch (e) {
      setError(failureText(e));
      return;
    }
    const texts = cancelAlertTexts(terms);
    showAlert(CANCEL_TITLE, texts.message, [
      { text: 'Keep', style: 'cancel' },
      { text: texts.confirm, style: 'destructive', onPress: () => run(() => cancelBooking(id)) },
    ]);
  }

  if (!booking) {
    return error ? (
      <View testID="trip-screen" accessibilityLabel="Trip" style={blank}>
        <ErrorText testID="trip-error">{error}</ErrorText>
      </View>
    ) : (
      <Loader />
    );
  }

  const passengerView = user?.role === 'PASSENGER';
  const status = booking.status;
  const otherPhone = passengerView ? booking.driver?.phone : booking.passenger.phone;
  const active = ACTIVE.includes(status);
  const point = addressPoint(booking);
  const ownFirst = firstName(user?.name);
  const whatsappText = passengerView
    ? `Hi ${firstName(booking.driver?.name)}, it's ${ownFirst} (Ovanta ${booking.reference}).`
    : `Hi ${firstName(booking.passenger.name)}, it's ${ownFirst}, your Ovanta driver (${booking.reference}).`;

  return (
    <TripLayout>
      <Heading booking={booking} />
      {passengerView ? <DriverCard booking={booking} live={live} /> : <PassengerCard booking={booking} />}
      {otherPhone && status !== 'COMPLETED' && status !== 'CANCELLED' ? (
        <Contact phone={otherPhone} passengerView={passengerView} text={whatsappText} />
      ) : null}
      {point ? (
        <RouteMap
          hub={{ lat: booking.hub.lat, lng: booking.hub.lng, type: booking.hub.type, label: booking.hub.name }}
          place={point}
          route={route?.coordinates}
          driver={driverMarker(booking, live)}
          height={260}
        />
      ) : null}
      <Card>
        <RouteLine booking={booking} />
      </Card>
      {!passengerView && active ? (
        <Button
          testID="trip-navigate"
          title="Navigate"
          variant="secondary"
          icon={<ButtonIcon name="pin" />}
          onPress={() => openNavigation(booking)}
        />
      ) : null}
      <Details booking={booking} />
      <Timeline status={status} reason={booking.cancelReason} />
      {passengerView && status === 'COMPLETED' ? (
        <RatingCard
          booking={booking}
          rating={rating}
          comment={comment}
          busy={busy}
          onRate={setRating}
          onComment={setComment}
          onSubmit={() => run(() => rateBooking(id, rating, comment))}
        />
      ) : null}
      <ErrorText testID="trip-error">{error}</ErrorText>
      {passengerView && CANCELLABLE.includes(status) ? (
        <>
          <Button testID="trip-cancel" title="Cancel booking" variant="danger" loading={busy} onPress={startCancel} />
          <T
            testID="trip-policy"
            v="caption"
            tone="tertiary"
            style={centred}
            accessibilityRole="link"
            onPress={() => Linking.openURL(`${WEB_URL}/terms`).catch(() => undefined)}
          >
            Free until a driver is assigned, or 2+ hours before pickup. Cancellation policy
          </T>
        </>
      ) : null}
    </TripLayout>
  );
}

const blank: ViewStyle = { flex: 1, padding: 20 };
const centred = { textAlign: 'center' } as const;

function TripLayout({ children }: { children: ReactNode }) {
  const s = useStyles();
  return (
    <ScrollView testID="trip-screen" accessibilityLabel="Trip" style={s.root} contentContainerStyle={s.column} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

function ButtonIcon({ name }: { name: 'pin' | 'phone' | 'chat' }) {
  const c = useTheme();
  return <Icon name={name} size={18} color={c.text} />;
}

function Heading({ booking }: { booking: Booking }) {
  const s = useStyles();
  return (
    <View style={s.heading}>
      <View style={s.grow}>
        <T tone="secondary" v="callout">{`${tripLabel(booking.tripType)} · ${booking.reference}`}</T>
        <T v="title" testID="trip-day">
          {day(booking.scheduledAt)}
        </T>
        <T tone="secondary">{time(booking.scheduledAt)}</T>
      </View>
      <StatusPill status={booking.status} testID="trip-status" />
    </View>
  );
}

function DriverCard({ booking, live }: { booking: Booking; live: LivePosition | undefined }) {
  const c = useTheme();
  const s = useStyles();
  const driver = booking.driver;
  const profile = driver?.driverProfile;
  return (
    <Card testID="trip-driver" style={s.party}>
      {driver ? (
        <Avatar uri={driver.avatarUrl} name={driver.name} size={52} />
      ) : (
        <View style={[s.disc, { backgroundColor: c.subtle }]}>
          <Icon name="car" size={22} color={c.text} />
        </View>
      )}
      {driver && profile ? (
        <View style={s.grow}>
          <T v="headline" numberOfLines={1}>{`${driver.name} · ★ ${profile.rating.toFixed(1)}`}</T>
          <T tone="secondary" v="callout" numberOfLines={1}>
            {`${profile.vehicleColor} ${profile.vehicleMake} ${profile.vehicleModel}`}
          </T>
          <T v="callout" style={s.bold}>
            {profile.vehiclePlate}
          </T>
          {live ? (
            <T v="footnote" tone="success" testID="trip-live">
              {`Live location · ${time(live.at)}`}
            </T>
          ) : null}
        </View>
      ) : booking.status === 'CANCELLED' ? (
        <View style={s.grow}>
          <T v="headline">No driver</T>
          <T tone="secondary" v="callout">
            This booking was cancelled.
          </T>
        </View>
      ) : (
        <View style={s.grow}>
          <T v="headline">Finding your driver</T>
          <T tone="secondary" v="callout">
            You&apos;ll see their details here.
          </T>
        </View>
      )}
    </Card>
  );
}

function PassengerCard({ booking }: { booking: Booking }) {
  const s = useStyles();
  const p = booking.passenger;
  return (
    <Card testID="trip-passenger" style={s.party}>
      <Avatar uri={p.avatarUrl} name={p.name} size={52} />
      <View style={s.grow}>
        <T v="caption" tone="tertiary" style={s.caps}>
          Passenger
        </T>
        <T v="headline" numberOfLines={1}>
          {p.name}
        </T>
        <T tone="secondary" v="callout" numberOfLines={1}>
          {`${plural(booking.passengers, 'passenger', 'passengers')} · ${plural(booking.luggage, 'bag', 'bags')}`}
        </T>
      </View>
    </Card>
  );
}

function Contact({ phone, passengerView, text }: { phone: string; passengerView: boolean; text: string }) {
  const s = useStyles();
  const whatsapp = () =>
    Linking.openURL(whatsappUrl(phone, text)).catch(() =>
      showAlert("WhatsApp isn't installed", 'Call instead, or install WhatsApp.', [{ text: 'OK' }]),
    );
  return (
    <View style={s.contact}>
      <Button
        testID="trip-call"
        style={s.grow}
        variant="secondary"
        title={passengerView ? 'Call driver' : 'Call passenger'}
        icon={<ButtonIcon name="phone" />}
        onPress={() => Linking.openURL(`tel:${phone}`).catch(() => undefined)}
      />
      <Button testID="trip-whatsapp" style={s.grow} variant="secondary" title="WhatsApp" icon={<ButtonIcon name="chat" />} onPress={whatsapp} />
    </View>
  );
}

function Row({ label, value }: { label: string; value: string | number | undefined }) {
  const s = useStyles();
  if (value === undefined || value === '') return null;
  return (
    <View style={s.row} testID={`detail-${label}`}>
      <T tone="secondary" v="callout">
        {label}
      </T>
      <T v="callout" style={s.value}>
        {String(value)}
      </T>
    </View>
  );
}

function travelRowLabel(type: Booking['hub']['type']): string {
  if (type === 'AIRPORT') return 'Flight';
  if (type === 'TOUR_DESTINATION') return 'Travel';
  return 'Bus';
}

function Details({ booking: b }: { booking: Booking }) {
  const s = useStyles();
  const travel = [b.carrier, b.tripNumber].filter((t) => t !== undefined && t !== '').join(' · ');
  const fee = b.cancellationFee;
  return (
    <Card testID="trip-details" style={s.details}>
      <Row label={travelRowLabel(b.hub.type)} value={travel} />
      <Row label="Terminal" value={b.terminal} />
      <Row label="Meeting point" value={b.meetingPoint} />
      <Row label="Passengers" value={b.passengers} />
      <Row label="Bags" value={b.luggage} />
      <Row label="Vehicle" value={vehicleLabel(b.vehicleType)} />
      <Row label="Payment" value={b.paymentMethod === 'MOBILE_MONEY' ? 'Mobile Money' : 'Cash'} />
      <Row label="Note" value={b.notes} />
      <View style={s.rule} />
      <View style={s.row}>
        <T v="headline">Fare</T>
        <T v="headline" testID="trip-fare">
          {money(b.fare, b.currency)}
        </T>
      </View>
      {b.status === 'CANCELLED' ? (
        fee ? (
          <T tone="danger" v="callout" testID="trip-fee">{`Cancellation fee: ${money(fee, b.currency)}`}</T>
        ) : (
          <T tone="secondary" v="callout" testID="trip-fee">
            Cancelled. Nothing to pay.
          </T>
        )
      ) : null}
    </Card>
  );
}

function Timeline({ status, reason }: { status: BookingStatus; reason?: string }) {
  const c = useTheme();
  const s = useStyles();
  if (status === 'CANCELLED') {
    return (
      <Card testID="trip-timeline">
        <T tone="danger" v="headline">
          {reason ? `Cancelled — ${reason}` : 'Cancelled'}
        </T>
      </Card>
    );
  }
  const current = (TRIP_PROGRESS as readonly string[]).indexOf(status);
  return (
    <Card testID="trip-timeline">
      {TRIP_PROGRESS.map((step, i) => {
        const reached = current >= 0 && i <= current;
        return (
          <View key={step}>
            {/* aria-* rather than accessibilityState: the web build forwards only the aria props. */}
            <View style={s.step} testID={`step-${step}`} aria-checked={reached}>
              <View style={[s.stepDot, { backgroundColor: reached ? brand.amber : c.subtle }]}>
                {reached ? <Icon name="check" size={12} color={brand.navy} /> : null}
              </View>
              <T tone={reached ? 'primary' : 'tertiary'} style={i === current ? s.semibold : undefined}>
                {statusLabel(step)}
              </T>
            </View>
            {i < TRIP_PROGRESS.length - 1 ? (
              <View style={[s.connector, { backgroundColor: current >= 0 && i < current ? brand.amber : c.line }]} />
            ) : null}
          </View>
        );
      })}
    </Card>
  );
}

type RatingProps = {
  booking: Booking;
  rating: number;
  comment: string;
  busy: boolean;
  onRate: (n: number) => void;
  onComment: (text: string) => void;
  onSubmit: () => void;
};

function RatingCard({ booking, rating, comment, busy, onRate, onComment, onSubmit }: RatingProps) {
  const c = useTheme();
  const s = useStyles();
  if (booking.rating) {
    return (
      <Card testID="trip-rating">
        <T v="headline" testID="trip-rated">{`You rated this trip ${'★'.repeat(booking.rating)}`}</T>
      </Card>
    );
  }
  return (
    <Card testID="trip-rating" style={s.rating}>
      <T v="headline">How was your ride?</T>
      <View style={s.stars}>
        {[1, 2, 3, 4, 5].map((n) => (
          <Pressable
            key={n}
            testID={`star-${n}`}
            accessibilityRole="button"
            accessibilityLabel={`${n} star${n === 1 ? '' : 's'}`}
            aria-selected={n <= rating}
            hitSlop={6}
            onPress={() => onRate(n)}
          >
            <Icon name="star" size={32} color={n <= rating ? brand.amber : c.line} />
          </Pressable>
        ))}
      </View>
      <Field testID="trip-comment" placeholder="Add a comment (optional)" accessibilityLabel="Comment" value={comment} onChangeText={onComment} />
      <Button testID="trip-submit-rating" title="Submit rating" disabled={rating === 0} loading={busy} onPress={onSubmit} />
    </Card>
  );
}

const useStyles = themed((c) => ({
  root: { flex: 1, backgroundColor: c.bg },
  column: { padding: 20, paddingBottom: 48, gap: 16 },
  grow: { flex: 1 },
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  party: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  disc: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  bold: { fontWeight: '700' },
  caps: { textTransform: 'uppercase', letterSpacing: 1.2 },
  contact: { flexDirection: 'row', gap: 12 },
  details: { gap: 10 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', gap: 16 },
  value: { flex: 1, textAlign: 'right', fontWeight: '600' },
  rule: { height: 1, backgroundColor: c.line, marginVertical: 4 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  stepDot: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  semibold: { fontWeight: '600' },
  connector: { width: 2, height: 14, marginLeft: 10, marginVertical: 3 },
  rating: { gap: 14 },
  stars: { flexDirection: 'row', gap: 10 },
}));
