/*
 * Edits a driver's vehicle, licence and insurance details, for a first entry or for an existing
 * profile. The starting profile is copied once into local state, texts and dates apart, and every
 * field then works on that copy. Saving sends the whole copy in one call and passes the profile
 * that comes back to onSaved; a failure leaves the entries in place and shows its text above the
 * button. The town list is fetched only when the town picker is first opened.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { failureText } from '../core/api';
import { getTowns, saveDriverProfile } from '../core/endpoints';
import { vehicleLabel } from '../core/format';
import type { DriverProfile, Town, VehicleClass } from '../core/records';
import { Button, Card, DateField, ErrorText, Field, ListGroup, ListRow, Segmented, T, TownSheet } from '../ui';

/**
 * The classes are split over two segmented controls that share one vehicleType, so a choice in
 * either row replaces the one made in the other.
 */
const ROW_ONE: VehicleClass[] = ['ECONOMY', 'COMFORT', 'EXECUTIVE'];
const ROW_TWO: VehicleClass[] = ['SUV', 'VAN'];
const classOptions = (row: VehicleClass[]) => row.map((value) => ({ value, label: vehicleLabel(value) }));

/**
 * Each key is at once a property of the profile, the slot in the form's state and the end of the
 * field's testID, so renaming one changes all three.
 */
type TextKey =
  | 'licenseNumber'
  | 'vehiclePlate'
  | 'vehicleMake'
  | 'vehicleModel'
  | 'vehicleColor'
  | 'seats'
  | 'insuranceProvider'
  | 'insurancePolicyNumber';
type DateKey = 'licenseExpiry' | 'insuranceExpiry' | 'roadworthyExpiry';

/**
 * The union types vanish at run time, so these lists drive the loops that fill the form. The
 * compiler doesn't notice a key left out here: its field would start as undefined, or as an empty
 * date despite a saved one.
 */
const TEXT_KEYS: TextKey[] = [
  'licenseNumber',
  'vehiclePlate',
  'vehicleMake',
  'vehicleModel',
  'vehicleColor',
  'seats',
  'insuranceProvider',
  'insurancePolicyNumber',
];
const DATE_KEYS: DateKey[] = ['licenseExpiry', 'insuranceExpiry', 'roadworthyExpiry'];
/**
 * Only these hold back the button. Seats, insurance, base town and the three dates can be left
 * empty and the form still saves.
 */
const REQUIRED: TextKey[] = ['licenseNumber', 'vehiclePlate', 'vehicleMake', 'vehicleModel', 'vehicleColor'];

type Texts = Record<TextKey, string>;
type Dates = Partial<Record<DateKey, Date>>;

/**
 * Every text starts as a string, which the inputs and the check for empty fields rely on. A
 * profile with 7 seats gives '7', a new form gives '4', and any other missing value gives ''.
 */
function startTexts(initial?: DriverProfile): Texts {
  const texts = {} as Texts;
  for (const key of TEXT_KEYS) {
    const value = key === 'seats' ? (initial ? String(initial.seats) : '4') : initial?.[key];
    texts[key] = value ?? '';
  }
  return texts;
}

/**
 * A date the profile lacks gets no key at all, so its field starts without a value and the save
 * sends nothing for it.
 */
function startDates(initial?: DriverProfile): Dates {
  const dates: Dates = {};
  for (const key of DATE_KEYS) {
    const value = initial?.[key];
    if (value) dates[key] = new Date(value);
  }
  return dates;
}

type Props = { initial?: DriverProfile; onSaved: (profile: DriverProfile) => void };

export function DriverProfileForm({ initial, onSaved }: Props) {
  // The initialisers run on the first render only. A different initial passed later doesn't reach
  // the fields while the form stays mounted, so typed text is not overwritten.
  const [texts, setTexts] = useState(() => startTexts(initial));
  const [dates, setDates] = useState(() => startDates(initial));
  const [vehicleType, setVehicleType] = useState<VehicleClass>(initial?.vehicleType ?? 'ECONOMY');
  const [baseTown, setBaseTown] = useState(initial?.baseTown);
  // Undefined until the list has arrived. A failed fetch leaves it so, and the next press on the
  // row tries again.
  const [towns, setTowns] = useState<Town[]>();
  const [picking, setPicking] = useState(false);
  // Shared by saving and by fetching the towns; the latest failure replaces the one before, and a
  // new save clears it.
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // Builds the props that tie one input to its slot; they are spread into the field. The updater
  // form starts from the latest state, so two changes in quick succession don't undo each other.
  const text = (key: TextKey) => ({
    value: texts[key],
    onChangeText: (value: string) => setTexts((t) => ({ ...t, [key]: value })),
    testID: `driver-form-${key}`,
  });
  const date = (key: DateKey) => ({
    value: dates[key],
    onChange: (value: Date) => setDates((d) => ({ ...d, [key]: value })),
    testID: `driver-form-${key}`,
  });
  const ready = REQUIRED.every((key) => texts[key] !== '');

  const save = async () => {
    setBusy(true);
    setError('');
    try {
      // Texts go as typed, so seats is sent as a string such as '4', and dates go as Date objects.
      // baseTown may still be undefined.
      onSaved(await saveDriverProfile({ ...texts, ...dates, vehicleType, baseTown }));
    } catch (e) {
      setError(failureText(e));
    } finally {
      setBusy(false);
    }
  };

  const pickTown = () => {
    // The sheet opens at once, before the towns are there, and is given undefined until they come.
    setPicking(true);
    // The list is the service's, read once when first wanted.
    if (!towns) getTowns().then(setTowns, (e: unknown) => setError(failureText(e)));
  };

  return (
    <Card>
      <View testID="driver-profile-form" accessibilityLabel="Vehicle and documents" style={styles.column}>
        <T v="headline">Vehicle and documents</T>
        <T v="footnote" tone="secondary">
          We check every driver before their first trip. Changes to your licence, insurance or roadworthy are checked again.
        </T>
        <Field label="Driver's licence number" autoCapitalize="characters" accessibilityLabel="Driver's licence number" {...text('licenseNumber')} />
        <DateField label="Licence expiry" {...date('licenseExpiry')} />
        <Field label="Plate number" autoCapitalize="characters" placeholder="e.g. GR 1234-24" accessibilityLabel="Plate number" {...text('vehiclePlate')} />
        <DateField label="Roadworthy expiry" {...date('roadworthyExpiry')} />
        <View style={styles.row}>
          <View style={styles.half}>
            <Field label="Make" placeholder="e.g. Toyota" accessibilityLabel="Make" {...text('vehicleMake')} />
          </View>
          <View style={styles.half}>
            <Field label="Model" placeholder="e.g. Corolla" accessibilityLabel="Model" {...text('vehicleModel')} />
          </View>
        </View>
        <View style={styles.row}>
          <View style={styles.twoThirds}>
            <Field label="Colour" accessibilityLabel="Colour" {...text('vehicleColor')} />
          </View>
          <View style={styles.third}>
            <Field label="Seats" keyboardType="number-pad" accessibilityLabel="Seats" {...text('seats')} />
          </View>
        </View>
        <T v="footnote" tone="secondary">
          Vehicle class
        </T>
        <Segmented testID="driver-form-class-1" value={vehicleType} options={classOptions(ROW_ONE)} onChange={setVehicleType} />
        <Segmented testID="driver-form-class-2" value={vehicleType} options={classOptions(ROW_TWO)} onChange={setVehicleType} />
        <ListGroup footer="New trip requests near your base town come to you first." testID="driver-form-base-town-group">
          <ListRow label="Base town" value={baseTown} placeholder="Choose" onPress={pickTown} testID="driver-form-baseTown" last />
        </ListGroup>
        <TownSheet visible={picking} towns={towns} value={baseTown} onPick={setBaseTown} onClose={() => setPicking(false)} testID="driver-form-baseTown-sheet" />
        <T v="headline">Insurance</T>
        <T v="footnote" tone="secondary">
          Your policy must cover carrying paying passengers (commercial or hire cover).
        </T>
        <Field label="Insurance company" accessibilityLabel="Insurance company" {...text('insuranceProvider')} />
        <Field label="Policy number" autoCapitalize="characters" accessibilityLabel="Policy number" {...text('insurancePolicyNumber')} />
        <DateField label="Insurance expiry" {...date('insuranceExpiry')} />
        <ErrorText>{error}</ErrorText>
        <Button
          testID="driver-form-save"
          accessibilityLabel={initial ? 'Save details' : 'Continue'}
          title={initial ? 'Save details' : 'Continue'}
          variant="brand"
          onPress={save}
          loading={busy}
          disabled={!ready}
        />
      </View>
    </Card>
  );
}

/**
 * Flex shares out what the gap leaves: in a row 310 wide, 300 remain after the gap of 10, so
 * colour gets 200 and seats 100, while make and model get 150 each.
 */
const styles = StyleSheet.create({
  column: { gap: 14 },
  row: { flexDirection: 'row', gap: 10 },
  half: { flex: 1 },
  twoThirds: { flex: 2 },
  third: { flex: 1 },
});
