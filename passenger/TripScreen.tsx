import { Linking, View, type ViewStyle } from 'react-native';
import type { ReactNode } from 'react';
import { WEB_URL } from '../core/api';
import { day, openNavigation, time, tripLabel } from '../core/format';
import { addressPoint, type Booking } from '../core/records';
import { Button, Card, ErrorText, KeyboardScroll, Loader, StatusPill, T, themed } from '../ui';
import { RouteMap } from '../ui/map/RouteMap';
import { RouteLine } from './RouteLine';
import { ButtonIcon, Contact, DriverCard, PassengerCard } from './TripParties';
import { Details, RatingCard, Timeline } from './TripDetails';
import { TripShare } from './TripShare';
import { useTrip } from './useTrip';

export function TripScreen({ id }: { id: string }) {
  const trip = useTrip(id);
  const { booking, view, error, busy } = trip;

  if (!booking || !view) {
    return error ? (
      <View testID="trip-screen" accessibilityLabel="Trip" style={blank}>
        <ErrorText testID="trip-error">{error}</ErrorText>
      </View>
    ) : (
      <Loader />
    );
  }

  const point = addressPoint(booking);
  return (
    <TripLayout>
      <Heading booking={booking} />
      {view.passengerView ? <DriverCard booking={booking} live={trip.live} /> : <PassengerCard booking={booking} />}
      {view.contactPhone ? <Contact phone={view.contactPhone} passengerView={view.passengerView} text={view.whatsappText} /> : null}
      {view.shareable ? <TripShare id={booking.id} /> : null}
      {point ? (
        <RouteMap
          hub={{ lat: booking.hub.lat, lng: booking.hub.lng, type: booking.hub.type, label: booking.hub.name }}
          place={point}
          route={trip.route?.coordinates}
          driver={view.marker}
          height={260}
        />
      ) : null}
      <Card>
        <RouteLine booking={booking} />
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
      <Details booking={booking} />
      <Timeline status={booking.status} reason={booking.cancelReason} />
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
      {view.cancellable ? (
        <>
          <Button testID="trip-cancel" title="Cancel booking" variant="danger" loading={busy} onPress={trip.startCancel} />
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
    <KeyboardScroll testID="trip-screen" accessibilityLabel="Trip" style={s.root} contentContainerStyle={s.column}>
      {children}
    </KeyboardScroll>
  );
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

const useStyles = themed((c) => ({
  root: { flex: 1, backgroundColor: c.bg },
  column: { padding: 20, paddingBottom: 48, gap: 16 },
  grow: { flex: 1 },
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
}));
