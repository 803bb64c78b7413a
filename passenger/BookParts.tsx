/*
 * Draws the pieces a booking form is put together from: a row for a place, a row for a vehicle
 * class, the travel details sheet and the line about the flight. No component here keeps state.
 * The two rows show what their props give them and report a tap through onPress, while the sheet
 * and the flight line take the whole BookingForm, read from it and write back through its setters.
 * A change made in the sheet is therefore in the form at once, where any other part given the same
 * form sees it.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { money, time } from '../core/format';
import type { FareOption } from '../core/records';
import { Button, ErrorText, Field, Icon, Sheet, T, brand, themed, useTheme } from '../ui';
import { isBus, travelWord } from './booking';
import { TerminalField } from './TerminalField';
import type { BookingForm } from './useBookingForm';

/**
 * placeholder marks a title that stands in for a missing choice, which the row shows in a fainter
 * tone. tile is any node the caller draws, so the row fixes no size for it.
 */
type EndRowProps = { testID: string; caption: string; title: string; placeholder?: boolean; tile: ReactNode; onPress: () => void };

/** One end of the trip in the ends card: its marker, caption and name, opening its picker. */
export function EndRow({ testID, caption, title, placeholder, tile, onPress }: EndRowProps) {
  const c = useTheme();
  const s = useStyles();
  return (
    // Named by its caption and title, as shown.
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={s.end}>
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

/**
 * selected and disabled are worked out by the caller, which knows the chosen class and the number
 * of passengers. last drops the line under the final row of the group.
 */
type VehicleRowProps = { option: FareOption; currency: string; selected: boolean; disabled: boolean; last: boolean; onPress: () => void };

/**
 * One class with its seats and fare. The test IDs are built from option.vehicleType, so that value
 * must differ between the rows of one list. A disabled row takes no press and is dimmed, but its
 * fare stays readable, so the passenger still sees what the class costs.
 */
export function VehicleRow({ option, currency, selected, disabled, last, onPress }: VehicleRowProps) {
  const c = useTheme();
  const s = useStyles();
  // The style is a function because the background depends on whether the row is being pressed.
  // The separator sits on the body rather than the whole row, so the line starts past the car
  // tile: 14 of padding, 38 of tile and 12 of margin put it 64 in from the left edge.
  return (
    <Pressable
      testID={`vehicle-${option.vehicleType}`}
      // One choice among the classes; named by what it shows.
      role="radio"
      aria-checked={selected}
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

/**
 * The form is owned by the caller, which also decides when the sheet is visible.
 */
type TravelSheetProps = { form: BookingForm; visible: boolean; onClose: () => void };

/** The travel details sheet: carrier and number, and for pickups the terminal and meeting point, and a note. */
export function TravelSheet({ form, visible, onClose }: TravelSheetProps) {
  // setDetail takes a field name and gives back the handler for that field, so each input is bound
  // to one entry of details. Text is stored as it is typed; "Done" and dismissing the sheet both
  // just call onClose, and neither one discards anything.
  const { hub, details, setDetail } = form;
  // Picks the bus wording over the airline wording for labels and placeholders. The terminal and
  // meeting point depend on form.tripType instead, so a bus pickup has them and a bus drop-off
  // does not.
  const bus = isBus(hub);
  const word = travelWord(hub);
  return (
    <Sheet visible={visible} title={`${word} details`} onClose={onClose} footer={<Button testID="details-done" title="Done" onPress={onClose} />}>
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
      {form.tripType === 'PICKUP' ? (
        <>
          <TerminalField hub={hub} label={bus ? 'Bay / platform' : 'Terminal'} value={details.terminal} onChange={setDetail('terminal')} />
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
  );
}

/** Under the trip's details: where the flight lands with the one tap to the suggested pickup, the warning, or the refusal. */
export function FlightLine({ form }: { form: BookingForm }) {
  // Called ahead of the early returns below, because React needs the same hooks in the same order
  // on every render.
  const s = useStyles();
  const { flight, suggested } = form;
  // No flight result means no line at all, so the form leaves no gap for it.
  if (!flight) return null;
  if (flight.kind === 'refused') return <ErrorText testID="book-flight-refused">{flight.text}</ErrorText>;
  if (flight.kind === 'warning') {
    return (
      <T v="footnote" tone="secondary" testID="book-flight-warning" accessibilityRole="alert">
        {flight.text}
      </T>
    );
  }
  // Reached only when the result is neither a refusal nor a warning. The button needs a suggested
  // time as well; without one the text stands alone. Tapping it hands over to
  // form.takeSuggestedPickup, so this component never sets the time itself.
  return (
    <View style={s.flight}>
      <T v="footnote" testID="book-flight-found" style={s.grow}>
        {flight.text}
      </T>
      {suggested ? (
        <Button
          testID="book-flight-use"
          accessibilityLabel={`Set pickup to ${time(suggested)}, landing plus the time to get out`}
          title={`Pickup at ${time(suggested)}`}
          variant="secondary"
          onPress={form.takeSuggestedPickup}
        />
      ) : null}
    </View>
  );
}

/**
 * grow and flexWrap work together in the flight line: the text keeps at least 160 of width, and on
 * a narrow screen the button moves to the next line instead of squeezing it.
 */
const useStyles = themed((c) => ({
  flight: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap', paddingHorizontal: 4 },
  grow: { flex: 1, minWidth: 160 },
  end: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  endText: { flex: 1, gap: 2 },
  vehicle: { flexDirection: 'row', alignItems: 'center', paddingLeft: 14 },
  dim: { opacity: 0.35 },
  carTile: { width: 38, height: 38, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  vehicleBody: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, marginLeft: 12, paddingVertical: 12, paddingRight: 16 },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.line },
  vehicleText: { flex: 1, gap: 2 },
}));
