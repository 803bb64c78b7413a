/*
 * Shows one booking to the console: its map, timeline, people and details, with the actions its
 * status allows. Two hooks hold the changing state: useAdminTrip has the trip, the driver's
 * position and the release, start, cancel and emergency actions, while useHanding covers offering
 * or assigning a pending trip to a driver and is given the first hook's reload. Until a trip is
 * there, the page is only a loader or a load error. The content is then built as two halves, set
 * side by side on a wide window and stacked on a narrow one.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { AdminTrip } from '../core/adminRecords';
import { dateTime, money2, statusLabel, tripEnds, tripLabel, vehicleLabel } from '../core/format';
import { keepOf } from '../core/price';
import { paidBy } from '../core/receipt';
import { addressPoint, type BookingPayment } from '../core/records';
import { useRoute } from '../device/location';
import { Button, ErrorText, Loader, StatusPill, T, showAlert, themed } from '../ui';
import { RouteMap } from '../ui/map/RouteMap';
import { Contact } from './Contact';
import { DriverChoice } from './DriverChoice';
import { EmergencyBanner } from './EmergencyBanner';
import { ConsolePage, Figure, Figures, Panel, Row, Section, useWide } from './parts';
import { ReasonSheet } from './ReasonSheet';
import { useAdminTrip } from './useAdminTrip';
import { useHanding } from './useHanding';
import { ageText, useNow } from './useNow';

/**
 * Statuses that show the release button. PENDING is left out because such a trip gets Offer and
 * Assign instead.
 */
const RELEASABLE = ['ACCEPTED', 'EN_ROUTE', 'ARRIVED'];
/**
 * Statuses that hide the cancel button. The test is for absence from this list, so a status not
 * named anywhere here still shows it.
 */
const FINISHED = ['COMPLETED', 'CANCELLED'];
/**
 * Used only for a booking without a payment record; a method missing from this table is printed as
 * it comes.
 */
const PAYMENT_WORDS: Record<string, string> = { CASH: 'Cash', MOBILE_MONEY: 'Mobile Money' };

/** A payment made in the app, as the console names it: "Paid in the app by card · OVP-…". */
function paidWords(p: BookingPayment): string {
  // Every method other than CARD reads as Mobile Money, so a new payment method needs its own case
  // here.
  const how = p.method === 'CARD' ? 'by card' : 'by Mobile Money';
  // The table has to cover each payment status, as there is no fallback. An UNPAID payment by a
  // method other than CARD, with no reference, reads "Not paid by Mobile Money".
  const state = { UNPAID: 'Not paid', PENDING: 'Payment under way', PAID: 'Paid in the app', REFUNDED: 'Refunded', PART_REFUNDED: 'Part refunded' }[p.status];
  return `${state} ${how}${p.reference ? ` · ${p.reference}` : ''}`;
}

const useStyles = themed(() => ({
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  // Shrinks to the row, so on a phone its buttons wrap inside the screen instead of running past its edge.
  actions: { flexDirection: 'row', gap: 8, flexWrap: 'wrap', marginLeft: 'auto', flexShrink: 1 },
  // A phone gives the actions a line of their own, each as wide as its words.
  actionsNarrow: { flexBasis: '100%', marginLeft: 0 },
  action: { height: 42, paddingHorizontal: 16, flexShrink: 1, maxWidth: '100%' },
  people: { gap: 8, flex: 1, minWidth: 0 },
  columns: { flexDirection: 'row', gap: 20, alignItems: 'flex-start' },
  column: { flex: 1, gap: 20 },
  stack: { gap: 20 },
}));

/**
 * Status steps come first and the other changes after them, each list in the order it arrives, so
 * the two are not merged by time. A status without a label shows its raw value. The change rows
 * add their index to the key because two changes can carry the same time.
 */
function Timeline({ trip }: { trip: AdminTrip }) {
  return (
    <Section title="Timeline">
      <Panel testID="trip-timeline">
        {trip.timeline.map((step, i) => (
          <Row key={`${step.status}-${step.at}`} first={i === 0} testID={`timeline-${step.status}`}>
            <T v="callout">{statusLabel(step.status) || step.status}</T>
            <T v="footnote" tone="secondary">
              {dateTime(step.at)}
            </T>
          </Row>
        ))}
        {trip.changes.map((c, i) => (
          <Row key={`change-${c.at}-${i}`} first={false} testID={`timeline-change-${i}`}>
            <T v="callout">{c.text}</T>
            <T v="footnote" tone="secondary">
              {dateTime(c.at)}
            </T>
          </Row>
        ))}
      </Panel>
      {trip.booking.cancelReason ? (
        <T v="footnote" tone="secondary" testID="trip-cancel-reason">
          {`Cancelled: ${trip.booking.cancelReason}`}
        </T>
      ) : null}
    </Section>
  );
}

/** One person of the booking: their name, number and what else the console knows, with call and WhatsApp. */
function Person({ who, label, name, phone, more, testID }: { who: string; label: string; name: string; phone?: string; more?: ReactNode; testID: string }) {
  const s = useStyles();
  return (
    <View style={s.people}>
      <Figures>
        <Figure label={label} value={name} />
        <Figure label="Phone" value={phone ?? '—'} />
        {more}
      </Figures>
      <Contact who={who} name={name} phone={phone} testID={testID} />
    </View>
  );
}

/**
 * The passenger and driver rows are always there, the second saying so when no driver is set; the
 * traveller's row appears only when the booking names one.
 */
function Parties({ trip }: { trip: AdminTrip }) {
  const { passenger, driver, traveller } = trip.booking;
  // Undefined both without a driver and for a driver without a profile; in the second case the
  // vehicle reads as a dash.
  const p = driver?.driverProfile;
  return (
    <Section title="People">
      <Panel>
        <Row first testID="trip-passenger">
          <Person who="passenger" label="Passenger" name={passenger.name} phone={passenger.phone} more={<Figure label="Email" value={trip.passengerEmail ?? '—'} />} testID="trip-passenger" />
        </Row>
        {traveller ? (
          <Row testID="trip-traveller">
            <Person who="traveller" label="Travelling" name={traveller.name} phone={traveller.phone} testID="trip-traveller" />
          </Row>
        ) : null}
        <Row testID="trip-driver">
          {driver ? (
            <Person
              who="driver"
              label="Driver"
              name={driver.name}
              phone={driver.phone}
              more={<Figure label="Vehicle" value={p ? `${p.vehicleColor} ${p.vehicleMake} ${p.vehicleModel} · ${p.vehiclePlate}` : '—'} />}
              testID="trip-driver"
            />
          ) : (
            <T tone="secondary">No driver yet</T>
          )}
        </Row>
      </Panel>
    </Section>
  );
}

/**
 * A missing service fee puts a dash in both the fee and the driver's share, because the share is
 * worked out from the fee. The tests are against undefined, so a service or cancellation fee of 0
 * is still printed as an amount.
 */
function Details({ trip }: { trip: AdminTrip }) {
  const b = trip.booking;
  const [from, to] = tripEnds(b);
  // Absent fields become empty strings and are filtered out, so a booking with only a terminal
  // gives one line. When nothing is left and there are no notes, the whole row is dropped. Each
  // line is also its own React key, kept distinct by its label.
  const extra = [
    b.carrier ? `Carrier: ${b.carrier}` : '',
    b.tripNumber ? `Trip number: ${b.tripNumber}` : '',
    b.terminal ? `Terminal: ${b.terminal}` : '',
    b.meetingPoint ? `Meeting point: ${b.meetingPoint}` : '',
  ].filter(Boolean);
  return (
    <Section title="Booking">
      <Panel>
        <Row first>
          <Figures>
            <Figure label="From" value={from} />
            <Figure label="To" value={to} />
            <Figure label="Pickup" value={dateTime(b.scheduledAt)} />
          </Figures>
        </Row>
        <Row>
          <Figures>
            <Figure label="Trip" value={tripLabel(b.tripType)} />
            <Figure label="Class" value={vehicleLabel(b.vehicleType)} />
            <Figure label="Party" value={`${b.passengers} · ${b.luggage} bags`} />
            <Figure label="Payment" value={b.payment ? paidWords(b.payment) : (PAYMENT_WORDS[b.paymentMethod] ?? b.paymentMethod)} testID="trip-payment" />
          </Figures>
        </Row>
        <Row>
          <Figures>
            <Figure label="Fare" value={money2(b.fare, b.currency)} testID="trip-fare" />
            <Figure label="Service fee" value={b.serviceFee === undefined ? '—' : money2(b.serviceFee, b.currency)} testID="trip-fee" />
            <Figure label="Driver keeps" value={b.serviceFee === undefined ? '—' : money2(keepOf(b.fare, b.serviceFee), b.currency)} testID="trip-keeps" />
            {b.collected ? <Figure label="Paid" value={paidBy(b)} testID="trip-collected" /> : null}
            {b.cancellationFee !== undefined ? <Figure label="Cancellation fee" value={money2(b.cancellationFee, b.currency)} /> : null}
          </Figures>
        </Row>
        {extra.length || b.notes ? (
          <Row>
            <View>
              {extra.map((line) => (
                <T key={line} v="footnote">
                  {line}
                </T>
              ))}
              {b.notes ? (
                <T v="footnote" tone="secondary" testID="trip-notes">
                  {`Notes: ${b.notes}`}
                </T>
              ) : null}
            </View>
          </Row>
        ) : null}
      </Panel>
    </Section>
  );
}

/** Under the map: how far off the driver is and how old their position is, ticking. */
function MapCaption({ at, eta }: { at: string; eta?: number }) {
  // The clock is read in this small component, so a tick redraws the caption without redrawing the
  // map above it.
  const now = useNow();
  // Tested against undefined, so an estimate of 0 minutes is still shown.
  const text = `${eta !== undefined ? `ETA about ${eta} min · ` : ''}Driver's position ${ageText(at, now)}`;
  // The text turns red once the position is more than two minutes old (120,000 ms): at 125 seconds
  // it is red, at exactly 120 it is not. A time that cannot be parsed gives NaN, which fails the
  // comparison and leaves the normal colour.
  return (
    <T v="footnote" tone={now - Date.parse(at) > 120_000 ? 'danger' : 'secondary'} testID="trip-position-age" accessibilityLabel={text}>
      {text}
    </T>
  );
}

export function AdminTripView({ id }: { id: string }) {
  const s = useStyles();
  const wide = useWide();
  // t.busy holds the name of the running action ('release', 'cancel', 'start' or 'handled'). Any
  // value disables the release, start and cancel buttons, while the spinner shows only on the part
  // whose name matches.
  const t = useAdminTrip(id);
  // Keeps its own busy flag, error and success text apart from those in t, which is why the page
  // has two sets of messages.
  const h = useHanding(t.reload);
  const booking = t.trip?.booking;
  const point = booking ? addressPoint(booking) : undefined;
  // Called before the early return below because hooks may not be skipped between renders, so it
  // has to accept an undefined hub and point while the trip loads.
  const route = useRoute(booking?.hub, point);
  // A load error is shown only while there is no trip to display. Checking both values also lets
  // the code below use them without further undefined checks.
  if (!t.trip || !booking) {
    return (
      <ConsolePage title="Booking" testID="console-trip">
        {t.loadError ? <ErrorText testID="trip-load-error">{t.loadError}</ErrorText> : <Loader />}
      </ConsolePage>
    );
  }
  const trip = t.trip;
  // Releasing takes the trip from its driver, so it runs only from the second button; Keep has no
  // handler and changes nothing.
  const confirmRelease = () =>
    showAlert('Release this trip?', 'The driver is taken off it and it goes back to the open requests.', [
      { text: 'Keep', style: 'cancel' },
      { text: 'Release', style: 'destructive', onPress: t.release },
    ]);
  // Without a point for the address there is no map, and the caption below goes with it. The route
  // is optional: the map is drawn before its coordinates arrive.
  const map = point ? (
    <RouteMap
      hub={{ lat: booking.hub.lat, lng: booking.hub.lng, type: booking.hub.type, label: booking.hub.name }}
      place={point}
      route={route?.coordinates}
      driver={t.position}
      height={wide ? 380 : 260}
    />
  ) : null;
  // The caption needs the map, a position and the time of that position, since its wording is
  // about the position's age. This half comes first in the stacked layout, which puts the map at
  // the top on a phone.
  const left = (
    <>
      {map}
      {map && t.position && t.positionAt ? <MapCaption at={t.positionAt} eta={trip.etaMinutes} /> : null}
      <Timeline trip={trip} />
    </>
  );
  const right = (
    <>
      <Parties trip={trip} />
      <Details trip={trip} />
    </>
  );
  // The status picks the buttons: PENDING gives Offer, Assign and Cancel, ARRIVED gives Release,
  // Start and Cancel, COMPLETED none. The driver list also requires PENDING, so it disappears if a
  // reload finds the trip already taken. An error from t is shown on the page only while both
  // sheets are closed, because an open sheet shows the same error itself and would otherwise hide
  // a copy behind it.
  return (
    <ConsolePage title={booking.reference} testID="console-trip">
      <View style={s.head}>
        <StatusPill status={booking.status} testID="trip-status" />
        <View style={[s.actions, wide ? null : s.actionsNarrow]} testID="trip-actions">
          {booking.status === 'PENDING' ? (
            <>
              <Button title="Offer to…" variant="secondary" style={s.action} onPress={() => h.choose(booking.id, 'offer')} disabled={!!h.busy} testID="trip-offer" accessibilityLabel="Offer to a driver" />
              <Button title="Assign" variant="secondary" style={s.action} onPress={() => h.choose(booking.id, 'assign')} disabled={!!h.busy} testID="trip-assign" accessibilityLabel="Assign to a driver" />
            </>
          ) : null}
          {RELEASABLE.includes(booking.status) ? (
            <Button title="Release to open list" variant="secondary" style={s.action} onPress={confirmRelease} loading={t.busy === 'release'} disabled={!!t.busy} testID="trip-release" accessibilityLabel="Release to open list" />
          ) : null}
          {booking.status === 'ARRIVED' ? (
            <Button title="Start trip" variant="secondary" style={s.action} onPress={t.openStart} disabled={!!t.busy} testID="trip-start" accessibilityLabel="Start trip" />
          ) : null}
          {!FINISHED.includes(booking.status) ? (
            <Button title="Cancel for passenger" variant="danger" style={s.action} onPress={t.openCancel} disabled={!!t.busy} testID="trip-cancel" accessibilityLabel="Cancel for passenger" />
          ) : null}
        </View>
      </View>
      {h.choosing && booking.status === 'PENDING' ? (
        <DriverChoice drivers={h.drivers} how={h.choosing.how} busy={!!h.busy} onPick={(d) => void h.handTo(d)} onClose={h.close} testID="trip" />
      ) : null}
      {h.actionError ? <ErrorText testID="trip-hand-error">{h.actionError}</ErrorText> : null}
      {h.done ? (
        <T tone="success" testID="trip-hand-done">
          {h.done}
        </T>
      ) : null}
      {trip.emergency ? <EmergencyBanner emergency={trip.emergency} onHandled={() => void t.handled()} busy={t.busy === 'handled'} /> : null}
      {booking.codeLocked ? (
        <T tone="danger" testID="trip-code-locked">
          Pickup code locked: five wrong codes were entered for this trip. Check with the passenger and the driver, then start it here.
        </T>
      ) : null}
      {t.actionError && !t.cancelling && !t.starting ? <ErrorText testID="trip-action-error">{t.actionError}</ErrorText> : null}
      {t.done ? (
        <T tone="success" testID="trip-action-done">
          {t.done}
        </T>
      ) : null}
      {wide ? (
        <View style={s.columns}>
          <View style={s.column}>{left}</View>
          <View style={s.column}>{right}</View>
        </View>
      ) : (
        <View style={s.stack}>
          {left}
          {right}
        </View>
      )}
      <ReasonSheet
        visible={t.cancelling}
        title="Cancel booking"
        intro="The passenger is not charged. The passenger and the driver are told at once."
        confirm="Cancel booking"
        busy={t.busy === 'cancel'}
        error={t.actionError}
        onConfirm={t.cancel}
        onClose={t.closeCancel}
        testID="cancel-sheet"
      />
      <ReasonSheet
        visible={t.starting}
        title="Start trip"
        intro="The trip starts without the pickup code. Say why, for the audit log."
        confirm="Start trip"
        busy={t.busy === 'start'}
        error={t.actionError}
        onConfirm={t.start}
        onClose={t.closeStart}
        testID="start-sheet"
      />
    </ConsolePage>
  );
}
