/*
 * Lays out one trip for either the passenger or the driver. `useTrip` supplies the booking, the
 * flags in `view` that say what applies, and the actions; this screen turns the flags into cards
 * and passes the actions down. The same column serves both sides, with `view.passengerView`
 * choosing between their cards. Several parts are memoised with narrow props, so the shape of what
 * is passed to them matters as much as the values.
 */
import { Linking, View, type TextStyle, type ViewStyle } from 'react-native';
import { memo, type ReactNode } from 'react';
import { WEB_URL } from '../core/api';
import { day, flightLine, flightState, openNavigation, time, tripLabel } from '../core/format';
import { EmergencyButton, offersEmergency } from '../device/Emergency';
import { addressPoint, type Booking, type BookingStatus } from '../core/records';
import { Button, Card, ErrorText, KeyboardScroll, Loader, StatusPill, T, themed } from '../ui';
import { RouteMap } from '../ui/map/RouteMap';
import { sameMapProps } from '../ui/map/sameMapProps';
import { RouteLine } from './RouteLine';
import { ButtonIcon, Contact, DriverCard, PassengerCard } from './TripParties';
import { Details, detailsOf, RatingCard, StillFinding, Timeline } from './TripDetails';
import { TripShare } from './TripShare';
import { policyLine, useFreeHours } from './cancel';
import { PayAhead } from './PayAhead';
import { RunningLate } from './RunningLate';
import { TripChanges } from './TripChanges';
import { ChangeButton } from './ChangeButton';
import { PayByMomo, Receipt, momoDue } from './PayDriver';
import { flightTrouble, useTrip } from './useTrip';

/**
 * The parent needs to give only the id. Reading, live position, rating input and cancelling all go
 * through the `trip` object, so the parts below share one `busy` flag and one `error`.
 */
export function TripScreen({ id }: { id: string }) {
  const trip = useTrip(id);
  const { booking, view, error, busy } = trip;

  // Covers only the time before the first booking arrives: the error if the read failed, else the
  // loader. Once there is a booking, an error appears near the foot of the column instead and the
  // trip stays visible. This check also narrows both values for the code below.
  if (!booking || !view) {
    return error ? (
      <View testID="trip-screen" accessibilityLabel="Trip" style={blank}>
        <ErrorText testID="trip-error">{error}</ErrorText>
      </View>
    ) : (
      <Loader />
    );
  }

  // A reload brings a new booking object whose unchanged parts keep their identity; each part below is memoised
  // on what it shows, so a change of status redraws the pill, the timeline and what the status adds or removes.
  const point = addressPoint(booking);
  // Used both as condition and as data: the mobile money card shows only to the passenger and only
  // when this gives something.
  const momo = momoDue(booking);
  // The heading's `scheduledAt` receives `pickupAt`, so it shows the time the driver now comes,
  // while the running late card needs both times to work out the delay. Where someone else
  // travels, the driver's card shows that traveller and not the booker. Cancelling from the flight
  // card always passes false, whereas the button at the end passes the current `stillFinding`.
  return (
    <TripLayout>
      <Heading tripType={booking.tripType} reference={booking.reference} scheduledAt={booking.pickupAt} status={booking.status} />
      {view.stillFinding ? <StillFinding /> : null}
      {booking.flight ? (
        <FlightCard
          flight={booking.flight}
          freeWaitUntil={booking.freeWaitUntil}
          passengerView={view.passengerView}
          keptAt={booking.flightKeptAt}
          pickupAt={booking.pickupAt}
          choice={view.flightChoice}
          busy={busy}
          onKeep={trip.keepPickup}
          onCancel={() => void trip.startCancel(false)}
        />
      ) : null}
      {view.lateable ? <RunningLate scheduledAt={booking.scheduledAt} pickupAt={booking.pickupAt} busy={busy} onChoose={trip.runLate} /> : null}
      {view.passengerView ? (
        <DriverCard driver={booking.driver} cancelled={booking.status === 'CANCELLED'} live={trip.live} />
      ) : (
        <PassengerCard passenger={booking.traveller ?? booking.passenger} passengers={booking.passengers} luggage={booking.luggage} />
      )}
      {view.passengerView && booking.pickupCode ? <PickupCode code={booking.pickupCode} /> : null}
      <PayAhead booking={booking} passengerView={view.passengerView} />
      {view.passengerView && momo ? <PayByMomo momo={momo} fare={booking.fare} currency={booking.currency} /> : null}
      {view.contactPhone ? <Contact phone={view.contactPhone} passengerView={view.passengerView} text={view.whatsappText} /> : null}
      {view.shareable ? <TripShare id={booking.id} /> : null}
      {point ? (
        <TripMap
          hub={{ lat: booking.hub.lat, lng: booking.hub.lng, type: booking.hub.type, label: booking.hub.name }}
          place={point}
          route={trip.route?.coordinates}
          driver={view.marker}
          height={260}
        />
      ) : null}
      <Card>
        <RouteLine tripType={booking.tripType} hub={booking.hub} address={booking.address} />
      </Card>
      {!view.passengerView && view.active ? (
        <Button
          testID="trip-navigate"
          title="Navigate"
          variant="secondary"
          icon={<ButtonIcon name="pin" />}
          onPress={() => openNavigation(booking)}
        />
      ) : null}
      {offersEmergency(booking.status) ? <EmergencyButton bookingId={booking.id} testID="trip-emergency" /> : null}
      <Details {...detailsOf(booking)} />
      {view.passengerView && booking.status === 'COMPLETED' ? <Receipt booking={booking} /> : null}
      <Timeline status={booking.status} reason={booking.cancelReason} />
      <TripChanges id={booking.id} version={booking.version} status={booking.status} />
      {view.rateable ? (
        <RatingCard
          booking={booking}
          rating={trip.rating}
          comment={trip.comment}
          busy={busy}
          onRate={trip.setRating}
          onComment={trip.setComment}
          onSubmit={trip.submitRating}
        />
      ) : null}
      <ErrorText testID="trip-error">{error}</ErrorText>
      {view.changeable ? <ChangeButton id={booking.id} /> : null}
      {view.cancellable ? <Cancelling busy={busy} stillFinding={view.stillFinding} onCancel={trip.startCancel} /> : null}
    </TripLayout>
  );
}

/**
 * The `hub` prop is a new object literal on each render of the screen, so the default comparison
 * of `memo` would never find the props equal and the map would redraw every time. `sameMapProps`
 * decides instead.
 */
const TripMap = memo(RouteMap, sameMapProps);

/** The code the passenger tells the driver at the pickup, so that they get into the car that was booked. */
const PickupCode = memo(function PickupCode({ code }: { code: string }) {
  // The label puts spaces between the characters, so "4821" is read out as "4 8 2 1" and not as
  // one large number.
  return (
    <Card testID="trip-pickup-code" accessibilityLabel={`Pickup code ${code.split('').join(' ')}`}>
      <T v="footnote" tone="secondary">
        Pickup code
      </T>
      <T v="largeTitle" testID="trip-pickup-code-digits" style={codeDigits}>
        {code}
      </T>
      <T v="footnote" tone="secondary">
        Tell it to your driver before you get in. Only the driver Ovanta sent can start your trip with it.
      </T>
    </Card>
  );
});

/**
 * `stillFinding` is not displayed here; it is handed back through `onCancel` so that the cancel
 * flow knows the state in which the button was pressed.
 */
type CancellingProps = { busy: boolean; stillFinding: boolean; onCancel: (stillFinding: boolean) => void };

/**
 * Returns a fragment rather than a wrapping view, which leaves the button and the policy line as
 * separate items of the column, each with its gap. Tapping the policy line opens the terms page,
 * and a failure to open it is ignored.
 */
const Cancelling = memo(function Cancelling({ busy, stillFinding, onCancel }: CancellingProps) {
  // Read here and not in `TripScreen`, so the hook runs only while the booking can be cancelled.
  const freeHours = useFreeHours();
  return (
    <>
      <Button testID="trip-cancel" title="Cancel booking" variant="danger" loading={busy} onPress={() => onCancel(stillFinding)} />
      <T
        testID="trip-policy"
        v="caption"
        tone="tertiary"
        style={centred}
        accessibilityRole="link"
        onPress={() => Linking.openURL(`${WEB_URL}/terms`).catch(() => undefined)}
      >
        {policyLine(freeHours)}
      </T>
    </>
  );
});

/**
 * These two styles use no theme colours and can be plain constants. `blank` serves the error shown
 * before any booking, when `TripLayout` is not yet in use.
 */
const blank: ViewStyle = { flex: 1, padding: 20 };
const centred = { textAlign: 'center' } as const;

/**
 * The scrolling column around the trip. It looks up the themed styles itself, so `TripScreen`
 * needs no style hook, and the column's `gap` spaces the cards; a part that renders null leaves no
 * hole.
 */
function TripLayout({ children }: { children: ReactNode }) {
  const s = useStyles();
  return (
    <KeyboardScroll testID="trip-screen" accessibilityLabel="Trip" style={s.root} contentContainerStyle={s.column}>
      {children}
    </KeyboardScroll>
  );
}

type HeadingProps = { tripType: Booking['tripType']; reference: string; scheduledAt: string; status: BookingStatus };

/**
 * Splits the status from the rest: when only the status changes, the pill is redrawn while `When`,
 * which does not receive it, keeps its last output.
 */
const Heading = memo(function Heading({ tripType, reference, scheduledAt, status }: HeadingProps) {
  const s = useStyles();
  return (
    <View style={s.heading}>
      <When tripType={tripType} reference={reference} scheduledAt={scheduledAt} />
      <StatusPill status={status} testID="trip-status" />
    </View>
  );
});

/**
 * Shows the day and the time as separate lines from the one timestamp in `scheduledAt`, which on
 * this screen holds the booking's current pickup time.
 */
const When = memo(function When({ tripType, reference, scheduledAt }: Omit<HeadingProps, 'status'>) {
  const s = useStyles();
  return (
    <View style={s.grow}>
      <T tone="secondary" v="callout">{`${tripLabel(tripType)} · ${reference}`}</T>
      <T v="title" testID="trip-day">
        {day(scheduledAt)}
      </T>
      <T tone="secondary" testID="trip-pickup-time">
        {time(scheduledAt)}
      </T>
    </View>
  );
});

/**
 * The optional times carry meaning by being absent: without `freeWaitUntil` there is no waiting
 * line, and without `keptAt` the passenger has not chosen to keep the pickup.
 */
type FlightCardProps = {
  flight: NonNullable<Booking['flight']>;
  freeWaitUntil?: string;
  passengerView: boolean;
  keptAt?: string;
  pickupAt: string;
  /** The passenger is asked to keep the pickup or cancel it free of charge. */
  choice: boolean;
  /**
   * While an action runs, the keep button shows as loading and the cancel button is disabled, so
   * the second choice cannot be made on top of the first.
   */
  busy: boolean;
  onKeep: () => void;
  onCancel: () => void;
};

/** The flight the pickup follows, what it is doing, the free waiting once it has landed, and the choice when it was cancelled or diverted. */
const FlightCard = memo(function FlightCard({ flight, freeWaitUntil, passengerView, keptAt, pickupAt, choice, busy, onKeep, onCancel }: FlightCardProps) {
  const s = useStyles();
  // The open choice takes precedence. The "You kept this pickup" line needs all three of a flight
  // in trouble, the passenger's view and a `keptAt`, so an old `keptAt` says nothing once
  // `flightTrouble` no longer reports a problem. In other cases only the flight and any waiting
  // time remain.
  const problem = flightTrouble(flight);
  return (
    <Card>
      <T testID="trip-flight" accessibilityLabel="Flight">
        {flightLine(flight)}
      </T>
      {freeWaitUntil ? (
        <T tone="secondary" testID="trip-free-wait">
          {passengerView ? `Your driver waits until ${time(freeWaitUntil)}` : `Free wait until ${time(freeWaitUntil)}`}
        </T>
      ) : null}
      {choice ? (
        <>
          <T tone="secondary" testID="trip-flight-problem">
            {`Your flight was ${flightState(flight)}. Keep this pickup at ${time(pickupAt)}, or cancel it free of charge.`}
          </T>
          <View style={s.choice}>
            <Button testID="trip-flight-keep" accessibilityLabel="Keep this pickup" title="Keep pickup" variant="secondary" loading={busy} onPress={onKeep} />
            <Button testID="trip-flight-cancel" accessibilityLabel="Cancel free of charge" title="Cancel free of charge" variant="danger" disabled={busy} onPress={onCancel} />
          </View>
        </>
      ) : problem && passengerView && keptAt ? (
        <T tone="secondary" testID="trip-flight-kept">
          {`You kept this pickup. Your driver comes at ${time(pickupAt)}.`}
        </T>
      ) : null}
    </Card>
  );
});

/**
 * The larger bottom padding leaves room to scroll the last item clear of the screen's edge. The
 * two flight buttons may wrap, so on a narrow screen the second moves below the first.
 */
const useStyles = themed((c) => ({
  root: { flex: 1, backgroundColor: c.bg },
  column: { padding: 20, paddingBottom: 48, gap: 16 },
  grow: { flex: 1 },
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  choice: { flexDirection: 'row', gap: 10, flexWrap: 'wrap' },
}));
/**
 * `tabular-nums` gives each digit the same width, which together with the wide spacing makes the
 * code easy to read out one digit at a time.
 */
const codeDigits: TextStyle = { letterSpacing: 8, fontVariant: ['tabular-nums'] };
