/*
 * Lets a passenger alter an existing booking using the same form state and parts as a new one. The
 * booking is loaded first, and only then is the form mounted with it as its starting point. From
 * there useBookingForm holds the edited values, and useBookingChange compares or prices them
 * against the booking and does the saving. The hub and trip direction are read from the booking
 * itself, since this screen offers no way to change them.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { money, shortAddress } from '../core/format';
import type { Booking } from '../core/records';
import { Button, Card, DateTimeField, ErrorText, Icon, KeyboardScroll, ListGroup, ListRow, Loader, Stepper, T, brand, themed } from '../ui';
import { earliestTime, isBus, travelSummary, travelWord } from './booking';
import { EndRow, FlightLine, TravelSheet, VehicleRow } from './BookParts';
import { LandmarkField } from './LandmarkField';
import { PlaceSheet } from './PlaceSheet';
import { TravellerFields } from './TravellerFields';
import { useBookingChange, useChangedBooking } from './useBookingChange';
import { useBookingForm } from './useBookingForm';

/** The booking form again, filled in with the booking, for changing it until the driver sets off. */
export function ChangeBooking({ id }: { id: string }) {
  // A loaded booking wins over an error: the error is shown only when there is no booking to edit,
  // and the loader only when there is neither.
  const { booking, error } = useChangedBooking(id);
  if (!booking) {
    return error ? (
      <View testID="change-screen" accessibilityLabel="Change booking" style={blank}>
        <ErrorText testID="change-error">{error}</ErrorText>
      </View>
    ) : (
      <Loader />
    );
  }
  // The form is a component of its own so that its hooks first run with a real booking. Calling
  // them above would mean starting the form before there is anything to fill it with.
  return <ChangeForm booking={booking} />;
}

/**
 * A single value rather than two flags, so the place sheet and the details sheet cannot be open at
 * the same time.
 */
type OpenSheet = 'none' | 'place' | 'details';

/**
 * Holds the edited form, the pending change and which sheet is open. Edits stay in the form until
 * "Save changes" calls change.save.
 */
function ChangeForm({ booking }: { booking: Booking }) {
  const s = useStyles();
  // Must come before useBookingChange, which needs both the booking as it stands and this form
  // with the edits.
  const form = useBookingForm(booking);
  const change = useBookingChange(booking, form);
  const [sheet, setSheet] = useState<OpenSheet>('none');
  const closeSheet = () => setSheet('none');
  // This quote lists the classes with their prices and fills the class list; until it arrives a
  // "Getting prices…" row is shown instead. It is separate from change.quote, which gives the fare
  // for this particular change.
  const { hub, place, quote } = form;
  // Sets the wording for direction: on a pickup the editable place is the destination and the time
  // is the arrival; otherwise they are the pickup address and the pickup time.
  const pickup = booking.tripType === 'PICKUP';
  const bus = isBus(booking.hub);
  // Present only when there is a new fare to tell. It carries the old fare too, so both amounts on
  // the card come from the same answer. The notice about other drivers needs an assigned driver as
  // well as keepsDriver being false; a booking nobody has taken gets only the fare.
  const newFare = change.quote;

  // A class is disabled when it has too few seats: with 5 passengers, a class of 4 seats is dimmed
  // and one of 6 can be chosen. The check runs on each render, so moving the passenger stepper
  // updates the rows straight away. When no save is running, "Save changes" needs both
  // change.ready and form.traveller.ready. The address title falls back to booking.address while
  // the form has no place of its own.
  return (
    <KeyboardScroll testID="change-screen" accessibilityLabel="Change booking" style={s.root} contentContainerStyle={s.column}>
      <T v="title">{`Change booking ${booking.reference}`}</T>
      <Card>
        <EndRow
          testID="change-place"
          caption={pickup ? 'Destination' : 'Pickup address'}
          title={place ? shortAddress(place.label) : booking.address}
          onPress={() => setSheet('place')}
          tile={
            <View style={s.placeTileBox}>
              <View style={s.placeTile} />
            </View>
          }
        />
      </Card>
      <LandmarkField value={form.details.landmark} onChange={form.setDetail('landmark')} />
      <TravellerFields traveller={form.traveller} />
      <ListGroup title="Trip">
        <ListRow
          icon="clock"
          label={pickup ? 'Arrival' : 'Pickup'}
          right={<DateTimeField testID="change-time" label="" value={form.scheduledAt} onChange={form.setScheduledAt} minimumDate={earliestTime(Date.now())} />}
        />
        <ListRow
          testID="change-travel"
          icon={bus ? 'bus' : 'plane'}
          label={travelWord(booking.hub)}
          value={travelSummary(form.details)}
          placeholder="Add details"
          onPress={() => setSheet('details')}
        />
        <ListRow
          icon="people"
          label="Passengers"
          right={<Stepper testID="change-passengers" counts="passengers" value={form.passengers} onChange={form.setPassengers} min={1} max={12} />}
        />
        <ListRow icon="bag" label="Bags" right={<Stepper testID="change-bags" counts="bags" value={form.luggage} onChange={form.setLuggage} min={0} max={20} />} last />
      </ListGroup>
      <FlightLine form={form} />
      <ListGroup title="Class">
        {quote ? (
          quote.options.map((o, i) => (
            <VehicleRow
              key={o.vehicleType}
              option={o}
              currency={quote.currency}
              selected={o.vehicleType === form.vehicleType}
              disabled={form.passengers > o.seats}
              last={i === quote.options.length - 1}
              onPress={() => form.setVehicleType(o.vehicleType)}
            />
          ))
        ) : (
          <ListRow testID="change-prices" icon="car" label="Getting prices…" last />
        )}
      </ListGroup>
      {newFare ? (
        <Card testID="change-quote">
          <T v="headline" testID="change-fare">{`New fare ${money(newFare.fare, newFare.currency)} (was ${money(newFare.was, newFare.currency)})`}</T>
          {booking.driver && !newFare.keepsDriver ? (
            <T tone="secondary" testID="change-new-driver">
              Your driver's car cannot take this trip as changed. We'll offer it to other drivers.
            </T>
          ) : null}
        </Card>
      ) : null}
      <ErrorText testID="change-error">{change.error}</ErrorText>
      <Button
        testID="change-save"
        accessibilityLabel="Save changes"
        variant="brand"
        title="Save changes"
        loading={change.busy}
        disabled={!change.busy && (!change.ready || !form.traveller.ready)}
        onPress={() => void change.save()}
      />
      <View style={s.hubLine}>
        <Icon name={bus ? 'bus' : 'plane'} size={14} color={brand.amber} />
        <T v="footnote" tone="secondary">
          {`${hub?.name ?? booking.hub.name} stays as booked. To go from another hub, cancel and book again.`}
        </T>
      </View>

      <PlaceSheet
        visible={sheet === 'place'}
        title={pickup ? 'Destination' : 'Pickup address'}
        near={{ lat: booking.hub.lat, lng: booking.hub.lng }}
        onPick={form.setPlace}
        onClose={closeSheet}
        hub={{ lat: booking.hub.lat, lng: booking.hub.lng, type: booking.hub.type, label: booking.hub.name }}
        current={place}
      />
      <TravelSheet form={form} visible={sheet === 'details'} onClose={closeSheet} />
    </KeyboardScroll>
  );
}

/**
 * A plain object, since it uses no theme colour and ChangeBooking can apply it without calling a
 * styles hook.
 */
const blank = { flex: 1, padding: 20 } as const;

/**
 * The 34-wide box centres the 16-wide marker, so the marker keeps its small size while the text
 * beside it starts at a steady distance.
 */
const useStyles = themed((c) => ({
  root: { flex: 1, backgroundColor: c.bg },
  column: { padding: 20, paddingBottom: 48, gap: 16 },
  placeTileBox: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  placeTile: { width: 16, height: 16, borderRadius: 5, backgroundColor: brand.amber, borderWidth: 3, borderColor: brand.navy },
  hubLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
}));
