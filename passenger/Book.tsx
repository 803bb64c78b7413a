/*
 * Draws the booking screen: a map, the form, a fare bar fixed at the bottom, and the sheets that
 * open over them. The values, the quote, the error and the reviewing flag live in useBookingForm,
 * and the same form object is handed to the flight line, the travel sheet and the summary, so they
 * work on one state. The screen itself keeps only which sheet is open. Picking a hub and a place
 * leads to a quote, which fills the vehicle rows and the bar. Confirm does not book; it turns on
 * reviewing, and Edit in the summary turns it off again.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { firstName, money, shortAddress } from '../core/format';
import { fareIncludes } from '../core/price';
import { useAuth } from '../core/session';
import { Button, DateTimeField, ErrorText, Icon, ListGroup, ListRow, LogoMark, Segmented, Stepper, T, brand, radius, themed } from '../ui';
import { RouteMap } from '../ui/map/RouteMap';
import { earliestTime, isBus, travelSummary, travelWord } from './booking';
import { EndRow, FlightLine, TravelSheet, VehicleRow } from './BookParts';
import { HubSheet } from './HubSheet';
import { LandmarkField } from './LandmarkField';
import { PlaceSheet } from './PlaceSheet';
import { BookingSummary } from './BookingSummary';
import { TravellerFields } from './TravellerFields';
import { useBookingForm } from './useBookingForm';

/**
 * One value rather than a flag for each sheet, so two of them cannot be open together. The summary
 * is not among them: it follows the form's reviewing flag.
 */
type OpenSheet = 'none' | 'hub' | 'place' | 'details';

/**
 * Leaves out the top inset, which is added for the map and its blank alike: an inset of 47 makes
 * either one 367 high.
 */
const MAP_HEIGHT = 320;

/**
 * The screen compares the form's trip type with PICKUP, so a changed value here must change there
 * too.
 */
const TRIP_TYPES = [
  { value: 'PICKUP', label: 'Pick me up' },
  { value: 'DROPOFF', label: 'Drop me off' },
];
const PAYMENTS = [
  { value: 'CASH', label: 'Cash' },
  { value: 'MOBILE_MONEY', label: 'Mobile Money' },
];

export function Book() {
  const s = useStyles();
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const form = useBookingForm();
  const [sheet, setSheet] = useState<OpenSheet>('none');
  // Quote and option can each be missing, so the bar shows a fare only when both are there and a
  // dash otherwise. A vehicle row is disabled when the party exceeds its seats: 5 passengers rule
  // out a class with 4.
  const { hub, place, quote, option, passengers, vehicleType } = form;

  // For a pickup the ride runs from the hub to the place, for a drop-off the other way round. This
  // one flag turns the captions, the order of the two rows and the wording of the prompts.
  const pickup = form.tripType === 'PICKUP';
  const bus = isBus(hub);
  const word = travelWord(hub);
  // With no user name the greeting shows the logo alone.
  const name = firstName(user?.name);
  // Worked out on each render, so the earliest time offered moves on with the clock whenever the
  // screen redraws.
  const earliest = earliestTime(Date.now());
  const closeSheet = () => setSheet('none');
  // The title and the press both turn on whether a place is chosen. Without one the button stays
  // enabled, since it opens the place sheet. With one it is disabled until a fare option exists
  // and the traveller's details are ready. While busy it shows loading instead of being disabled.
  const confirmTitle = place ? 'Confirm' : pickup ? 'Add destination' : 'Add pickup address';

  // The two rows and the rule are built once and placed in an array in either order. Their keys
  // let React move them when the trip type changes rather than build them anew.
  const hubRow = (
    <EndRow
      key="hub"
      testID="book-hub"
      caption={pickup ? 'Arriving at' : 'Going to'}
      title={hub ? hub.name : 'Choose airport or terminal'}
      onPress={() => setSheet('hub')}
      tile={
        <View style={s.hubTile}>
          <Icon name={bus ? 'bus' : 'plane'} size={16} color={brand.amber} />
        </View>
      }
    />
  );
  // The placeholder flag marks the title as a prompt until a place is chosen; after that the title
  // is the shortened address.
  const placeRow = (
    <EndRow
      key="place"
      testID="book-place"
      caption={pickup ? 'Destination' : 'Pickup address'}
      title={place ? shortAddress(place.label) : pickup ? 'Where to?' : 'Where do we pick you up?'}
      placeholder={!place}
      onPress={() => setSheet('place')}
      tile={
        <View style={s.placeTileBox}>
          <View style={s.placeTile} />
        </View>
      }
    />
  );
  const rule = <View key="rule" style={s.rule} />;

  // Reads, for example, "32 km · about 45 min (estimated)"; the last word appears only when the
  // quote has a route marked as estimated. Without a quote the line asks for the end that goes
  // with the trip type.
  const rideFooter = quote
    ? `${quote.distanceKm} km · about ${quote.etaMinutes} min${quote.route?.estimated ? ' (estimated)' : ''}`
    : `Add ${pickup ? 'a destination' : 'a pickup address'} to see fixed fares.`;

  // The bar and the sheets sit outside the scroll view, so the fare and the button stay in place
  // while the form moves. Taps are persisted as "handled" so that a button pressed with the
  // keyboard up acts on the first tap.
  return (
    <View testID="book-screen" accessibilityLabel="Book a ride" style={s.root}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={s.scroll}>
        {/* The map comes in once there is a route to draw: before that it would only be weight to download. */}
        {hub && place ? (
          <RouteMap
            hub={{ lat: hub.lat, lng: hub.lng, type: hub.type, label: hub.name }}
            place={place}
            route={quote?.route?.coordinates}
            height={MAP_HEIGHT + insets.top}
            style={s.map}
            padding={{ top: insets.top + 40, bottom: 36 }}
          />
        ) : (
          <View testID="book-map-placeholder" style={[s.mapBlank, { height: MAP_HEIGHT + insets.top }]} />
        )}
        <View style={[s.chip, { top: insets.top + 8 }]} testID="book-greeting">
          <LogoMark size={22} />
          {name ? <T v="headline">{`Hi, ${name}`}</T> : null}
        </View>

        <View style={s.panel}>
          <T v="title">{pickup ? 'Where are you arriving?' : 'Where are you departing from?'}</T>
          <Segmented testID="book-trip-type" value={form.tripType} options={TRIP_TYPES} onChange={(v: string) => form.setTripType(v)} />
          <View style={s.ends}>{pickup ? [hubRow, rule, placeRow] : [placeRow, rule, hubRow]}</View>
          {place ? <LandmarkField value={form.details.landmark} onChange={form.setDetail('landmark')} /> : null}

          <ListGroup title="Trip">
            <ListRow
              icon="clock"
              label={pickup ? 'Arrival' : 'Pickup'}
              right={<DateTimeField label="" value={form.scheduledAt} onChange={form.setScheduledAt} minimumDate={earliest} />}
            />
            <ListRow
              testID="book-travel"
              icon={bus ? 'bus' : 'plane'}
              label={word}
              value={travelSummary(form.details)}
              placeholder="Add details"
              onPress={() => setSheet('details')}
            />
            <ListRow
              icon="people"
              label="Passengers"
              right={<Stepper testID="book-passengers" counts="passengers" value={passengers} onChange={form.setPassengers} min={1} max={12} />}
            />
            <ListRow icon="bag" label="Bags" right={<Stepper testID="book-bags" counts="bags" value={form.luggage} onChange={form.setLuggage} min={0} max={20} />} last />
          </ListGroup>
          <FlightLine form={form} />
          <TravellerFields traveller={form.traveller} />

          <ListGroup title="Choose your ride" footer={rideFooter}>
            {quote ? (
              quote.options.map((o, i) => (
                <VehicleRow
                  key={o.vehicleType}
                  option={o}
                  currency={quote.currency}
                  selected={o.vehicleType === vehicleType}
                  disabled={passengers > o.seats}
                  last={i === quote.options.length - 1}
                  onPress={() => form.setVehicleType(o.vehicleType)}
                />
              ))
            ) : (
              <ListRow testID="book-prices" icon="car" label={place ? 'Getting prices…' : 'Prices appear here'} last />
            )}
          </ListGroup>

          <ListGroup title="Payment" footer="You pay your driver at the end of the trip.">
            <View style={s.payment}>
              <Segmented testID="book-payment" value={form.paymentMethod} options={PAYMENTS} onChange={(v: string) => form.setPaymentMethod(v)} />
            </View>
          </ListGroup>

          <ErrorText testID="book-error">{form.error}</ErrorText>
        </View>
      </ScrollView>

      <View style={[s.bar, { paddingBottom: Math.max(insets.bottom, 12) }]}>
        <View style={s.barText}>
          <T v="footnote" tone="secondary" numberOfLines={1} testID="book-bar-label">
            {option ? `${option.label} · fixed fare` : 'Fixed fare'}
          </T>
          <T v="title" testID="book-bar-fare">
            {option && quote ? money(option.fare, quote.currency) : '—'}
          </T>
          {option && hub ? (
            <T v="caption" tone="secondary" numberOfLines={1} testID="book-bar-includes">
              {fareIncludes(hub.type)}
            </T>
          ) : null}
        </View>
        <Button
          testID="book-confirm"
          accessibilityLabel={confirmTitle}
          variant="brand"
          title={confirmTitle}
          loading={form.busy}
          disabled={!form.busy && !!place && (!option || !form.traveller.ready)}
          onPress={() => (place ? form.setReviewing(true) : setSheet('place'))}
          style={s.confirm}
        />
      </View>

      <HubSheet visible={sheet === 'hub'} hubs={form.hubs} value={form.hubId} onPick={(h) => form.setHubId(h.id)} onClose={closeSheet} />
      <PlaceSheet
        visible={sheet === 'place'}
        title={pickup ? 'Destination' : 'Pickup address'}
        near={hub ? { lat: hub.lat, lng: hub.lng } : undefined}
        onPick={form.setPlace}
        onClose={closeSheet}
        hub={hub ? { lat: hub.lat, lng: hub.lng, type: hub.type, label: hub.name } : undefined}
        current={place}
      />
      <TravelSheet form={form} visible={sheet === 'details'} onClose={closeSheet} />
      <BookingSummary form={form} bookerName={user?.name ?? ''} onEdit={() => form.setReviewing(false)} />
    </View>
  );
}

/**
 * Some sizes depend on each other. The bar lies over the scroll view, and the 140 of bottom
 * padding lets the last fields scroll clear of it; a taller bar needs more. The panel is pulled 28
 * up over the map, and the map's bottom padding of 36 keeps the route above that edge. In the bar
 * the text takes the width the button leaves, so long labels are cut to one line.
 */
const useStyles = themed((c) => ({
  root: { flex: 1, backgroundColor: c.bg },
  scroll: { paddingBottom: 140 },
  map: { borderRadius: 0, borderWidth: 0 },
  mapBlank: { backgroundColor: c.subtle },
  chip: {
    position: 'absolute',
    left: 16,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: c.card,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  panel: {
    marginTop: -28,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    backgroundColor: c.bg,
    paddingHorizontal: 16,
    paddingTop: 22,
    gap: 16,
  },
  ends: {
    borderRadius: radius.lg,
    backgroundColor: c.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: c.line,
    overflow: 'hidden',
  },
  hubTile: { width: 34, height: 34, borderRadius: 10, backgroundColor: brand.navy, alignItems: 'center', justifyContent: 'center' },
  placeTileBox: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  placeTile: { width: 16, height: 16, borderRadius: 5, backgroundColor: brand.amber, borderWidth: 3, borderColor: brand.navy },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: c.line, marginLeft: 60 },
  payment: { padding: 10 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: c.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: c.line,
  },
  barText: { flex: 1, gap: 2 },
  confirm: { minWidth: 170 },
}));
