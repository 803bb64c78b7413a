import { useRouter } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { createBooking, getFareQuote, getHubs } from '../core/endpoints';
import { money, shortAddress } from '../core/format';
import type { FareOption, FareQuote, Hub, PaymentMethod, Place, TripType, VehicleClass } from '../core/records';
import { useAuth } from '../core/session';
import {
  Button,
  DateTimeField,
  ErrorText,
  Field,
  Icon,
  ListGroup,
  ListRow,
  LogoMark,
  Segmented,
  Sheet,
  Stepper,
  T,
  brand,
  radius,
  themed,
  useTheme,
} from '../ui';
import { RouteMap } from '../ui/map/RouteMap';
import { defaultTime, earliestTime, emptyDetails, firstName, isBus, travelSummary, travelWord, type TravelDetails } from './booking';
import { failureText } from './failure';
import { HubSheet } from './HubSheet';
import { PlaceSheet } from './PlaceSheet';

type OpenSheet = 'none' | 'hub' | 'place' | 'details';

const MAP_HEIGHT = 320;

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
  const router = useRouter();
  const { user } = useAuth();

  const [tripType, setTripType] = useState<TripType>('PICKUP');
  const [hubs, setHubs] = useState<Hub[]>([]);
  const [hubId, setHubId] = useState('');
  const [place, setPlace] = useState<Place | undefined>(undefined);
  const [scheduledAt, setScheduledAt] = useState(() => defaultTime(Date.now()));
  const [details, setDetails] = useState<TravelDetails>(emptyDetails);
  const [passengers, setPassengers] = useState(1);
  const [luggage, setLuggage] = useState(1);
  const [vehicleType, setVehicleType] = useState<VehicleClass>('ECONOMY');
  const [paymentMethod, setPaymentMethod] = useState<PaymentMethod>('CASH');
  const [lastQuote, setLastQuote] = useState<FareQuote | undefined>(undefined);
  const [sheet, setSheet] = useState<OpenSheet>('none');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let current = true;
    getHubs().then(
      (list) => {
        if (!current || !Array.isArray(list)) return;
        setHubs(list);
        if (list.length > 0) setHubId(list[0].id);
      },
      (e) => current && setError(failureText(e)),
    );
    return () => {
      current = false;
    };
  }, []);

  // An answer counts only while the hub and place it was asked for are still the chosen ones.
  useEffect(() => {
    if (!hubId || !place) return;
    let current = true;
    getFareQuote(hubId, place).then(
      (q) => current && q && setLastQuote(q),
      (e) => current && setError(failureText(e)),
    );
    return () => {
      current = false;
    };
  }, [hubId, place]);

  const hub = hubs.find((h) => h.id === hubId);
  const quote = place ? lastQuote : undefined;
  const option: FareOption | undefined = quote?.options.find((o) => o.vehicleType === vehicleType);
  const pickup = tripType === 'PICKUP';
  const bus = isBus(hub);
  const word = travelWord(hub);
  const summary = travelSummary(details);
  const name = firstName(user?.name);
  const earliest = earliestTime(Date.now());

  const setDetail = (key: keyof TravelDetails) => (text: string) => setDetails((d) => ({ ...d, [key]: text }));

  async function confirm() {
    if (!place || !option || !hub) return;
    setBusy(true);
    setError('');
    try {
      const booking = await createBooking({
        tripType,
        hubId: hub.id,
        address: place.label,
        lat: place.lat,
        lng: place.lng,
        scheduledAt,
        ...details,
        passengers,
        luggage,
        vehicleType,
        paymentMethod,
      });
      setPlace(undefined);
      setDetails(emptyDetails);
      router.push(`/trip/${booking.id}`);
    } catch (e) {
      setError(failureText(e));
    } finally {
      setBusy(false);
    }
  }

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
  const placeRow = (
    <EndRow
      key="place"
      testID="book-place"
      caption={pickup ? 'Destination' : 'Pickup address'}
      title={place ? shortAddress(place.label) : 'Where to?'}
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

  const rideFooter = quote
    ? `${quote.distanceKm} km · about ${quote.etaMinutes} min${quote.route?.estimated ? ' (estimated)' : ''}`
    : 'Add a destination to see fixed fares.';

  return (
    <View testID="book-screen" accessibilityLabel="Book a ride" style={s.root}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={s.scroll}>
        {hub ? (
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
          {name ? <T v="headline">{`, ${name}`}</T> : null}
        </View>

        <View style={s.panel}>
          <T v="title">{pickup ? 'Where are you arriving?' : 'Where are you departing from?'}</T>
          <Segmented testID="book-trip-type" value={tripType} options={TRIP_TYPES} onChange={(v: string) => setTripType(v)} />
          <View style={s.ends}>{pickup ? [hubRow, rule, placeRow] : [placeRow, rule, hubRow]}</View>

          <ListGroup title="Trip">
            <ListRow
              icon="clock"
              label={pickup ? 'Arrival' : 'Pickup'}
              right={<DateTimeField label="" value={scheduledAt} onChange={setScheduledAt} minimumDate={earliest} />}
            />
            <ListRow
              testID="book-travel"
              icon={bus ? 'bus' : 'plane'}
              label={word}
              value={summary}
              placeholder="Add details"
              onPress={() => setSheet('details')}
            />
            <ListRow icon="people" label="Passengers" right={<Stepper testID="book-passengers" value={passengers} onChange={setPassengers} min={1} max={12} />} />
            <ListRow icon="bag" label="Bags" right={<Stepper testID="book-bags" value={luggage} onChange={setLuggage} min={0} max={20} />} last />
          </ListGroup>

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
                  onPress={() => setVehicleType(o.vehicleType)}
                />
              ))
            ) : (
              <ListRow testID="book-prices" icon="car" label={place ? 'Getting prices…' : 'Prices appear here'} last />
            )}
          </ListGroup>

          <ListGroup title="Payment" footer="You pay your driver at the end of the trip.">
            <View style={s.payment}>
              <Segmented testID="book-payment" value={paymentMethod} options={PAYMENTS} onChange={(v: string) => setPaymentMethod(v)} />
            </View>
          </ListGroup>

          <ErrorText testID="book-error">{error}</ErrorText>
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
        </View>
        <Button
          testID="book-confirm"
          accessibilityLabel={place ? 'Confirm' : 'Add destination'}
          variant="brand"
          title={place ? 'Confirm' : 'Add destination'}
          loading={busy}
          disabled={!busy && !!place && !option}
          onPress={() => (place ? confirm() : setSheet('place'))}
          style={s.confirm}
        />
      </View>

      <HubSheet visible={sheet === 'hub'} hubs={hubs} value={hubId} onPick={(h) => setHubId(h.id)} onClose={() => setSheet('none')} />
      <PlaceSheet
        visible={sheet === 'place'}
        title={pickup ? 'Destination' : 'Pickup address'}
        near={hub ? { lat: hub.lat, lng: hub.lng } : undefined}
        onPick={setPlace}
        onClose={() => setSheet('none')}
      />
      <Sheet
        visible={sheet === 'details'}
        title={`${word} details`}
        onClose={() => setSheet('none')}
        footer={<Button testID="details-done" title="Done" onPress={() => setSheet('none')} />}
      >
        <Field
          testID="details-carrier"
          label={bus ? 'Bus company' : 'Airline'}
          placeholder={bus ? 'e.g. VIP Jeoun' : 'e.g. Africa World Airlines'}
          value={details.carrier}
          onChangeText={setDetail('carrier')}
        />
        <Field
          testID="details-number"
          label={`${word} number`}
          placeholder={bus ? 'Optional' : 'e.g. AW 121'}
          autoCapitalize="characters"
          value={details.tripNumber}
          onChangeText={setDetail('tripNumber')}
        />
        {pickup ? (
          <>
            <Field
              testID="details-terminal"
              label={bus ? 'Bay / platform' : 'Terminal'}
              placeholder="Optional"
              value={details.terminal}
              onChangeText={setDetail('terminal')}
            />
            <Field
              testID="details-meeting"
              label="Meeting point"
              placeholder="e.g. Arrivals hall exit"
              value={details.meetingPoint}
              onChangeText={setDetail('meetingPoint')}
            />
          </>
        ) : null}
        <Field
          testID="details-notes"
          label="Note for your driver"
          placeholder="Child seat, extra luggage, accessibility…"
          multiline
          value={details.notes}
          onChangeText={setDetail('notes')}
        />
      </Sheet>
    </View>
  );
}

type EndRowProps = { testID: string; caption: string; title: string; placeholder?: boolean; tile: ReactNode; onPress: () => void };

/** One end of the trip in the ends card: its marker, caption and name, opening its picker. */
function EndRow({ testID, caption, title, placeholder, tile, onPress }: EndRowProps) {
  const c = useTheme();
  const s = useStyles();
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={caption} onPress={onPress} style={s.end}>
      {tile}
      <View style={s.endText}>
        <T v="caption" tone="tertiary">
          {caption}
        </T>
        <T v="headline" tone={placeholder ? 'tertiary' : undefined} numberOfLines={1}>
          {title}
        </T>
      </View>
      <Icon name="chevron" size={13} color={c.text3} />
    </Pressable>
  );
}

type VehicleRowProps = { option: FareOption; currency: string; selected: boolean; disabled: boolean; last: boolean; onPress: () => void };

function VehicleRow({ option, currency, selected, disabled, last, onPress }: VehicleRowProps) {
  const c = useTheme();
  const s = useStyles();
  return (
    <Pressable
      testID={`vehicle-${option.vehicleType}`}
      accessibilityRole="button"
      accessibilityLabel={option.label}
      aria-selected={selected}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [s.vehicle, disabled && s.dim, pressed && { backgroundColor: c.subtle }]}
    >
      <View style={[s.carTile, { backgroundColor: selected ? brand.navy : c.subtle }]}>
        <Icon name="car" size={18} color={selected ? brand.amber : c.text} />
      </View>
      <View style={[s.vehicleBody, !last && s.separator]}>
        <View style={s.vehicleText}>
          <T v="headline" numberOfLines={1}>
            {option.label}
          </T>
          <T v="footnote" tone="secondary" numberOfLines={1}>
            {`${option.seats} seats · ${option.description}`}
          </T>
        </View>
        <T v="headline" testID={`fare-${option.vehicleType}`}>
          {money(option.fare, currency)}
        </T>
      </View>
    </Pressable>
  );
}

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
  end: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  endText: { flex: 1, gap: 2 },
  hubTile: { width: 34, height: 34, borderRadius: 10, backgroundColor: brand.navy, alignItems: 'center', justifyContent: 'center' },
  placeTileBox: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  placeTile: { width: 16, height: 16, borderRadius: 5, backgroundColor: brand.amber, borderWidth: 3, borderColor: brand.navy },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: c.line, marginLeft: 60 },
  vehicle: { flexDirection: 'row', alignItems: 'center', paddingLeft: 14 },
  dim: { opacity: 0.35 },
  carTile: { width: 38, height: 38, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  vehicleBody: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, marginLeft: 12, paddingVertical: 12, paddingRight: 16 },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.line },
  vehicleText: { flex: 1, gap: 2 },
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
