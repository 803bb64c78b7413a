/*
 * Shows a filled-in booking in a sheet for a last check before it is placed. Everything comes from
 * the shared BookingForm: form.reviewing opens the sheet, the rows are worked out from the form's
 * values on each render, and "Book" calls form.confirm. Nothing is copied or stored here, so what
 * is shown follows the form. Leaving the sheet goes through onEdit, whether by the button or by
 * closing it.
 */
import { StyleSheet, View } from 'react-native';
import { money } from '../core/format';
import { Button, Sheet, T, themed } from '../ui';
import { isBus, travelSummary, travelWord } from './booking';
import { pickupLine, soonLine } from './traveller';
import type { BookingForm } from './useBookingForm';

/**
 * Only exactly 1 takes the singular: 1 gives "1 bag", while 0 gives "0 bags" and 2 gives "2 bags".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
/**
 * Wording for the known payment methods. A method without an entry is shown by its raw code, so a
 * new one needs a line here to read well.
 */
const PAYMENT_WORDS: Record<string, string> = { CASH: 'Cash to the driver', MOBILE_MONEY: 'Mobile Money to the driver' };

/**
 * bookerName is used only when the booking is for the booker; a traveller's own name and phone
 * take its place. onEdit also serves as the sheet's close handler, so it has to end the review.
 */
type Props = { form: BookingForm; bookerName: string; onEdit: () => void };

/**
 * A label above its value, read out together as "label: value". Leaving last out draws the
 * separator, so only the bottom row of the card needs to pass it.
 */
function Row({ testID, label, value, last }: { testID: string; label: string; value: string; last?: boolean }) {
  const s = useStyles();
  return (
    <View style={[s.row, !last && s.separator]} testID={testID} accessibilityLabel={`${label}: ${value}`}>
      <T v="footnote" tone="secondary">
        {label}
      </T>
      <T v="callout" testID={`${testID}-value`}>
        {value}
      </T>
    </View>
  );
}

/** The booking as it will be made, to check before "Book"; "Edit" goes back to the form with everything kept. */
export function BookingSummary({ form, bookerName, onEdit }: Props) {
  const s = useStyles();
  const { hub, place, option, quote, details, traveller } = form;
  // The hub, place, class and quote are all needed to describe and price the trip, so nothing is
  // drawn until each is set. The check also narrows their types for the code below, and it stands
  // after the hook so the hook order stays fixed.
  if (!hub || !place || !option || !quote) return null;
  const pickup = form.tripType === 'PICKUP';
  // One reading of the clock serves both the "soon" notice and the time row, so the two cannot
  // judge the same trip against different moments.
  const now = Date.now();
  const soon = soonLine(form.scheduledAt, now);
  // Joins the parts that have text and drops blank ones, so no stray dots appear. A pickup at an
  // airport with no travel summary, terminal "3" and meeting point "Exit" gives "Terminal 3 ·
  // Exit". For a drop-off the terminal and meeting point become empty strings, even if the form
  // still holds text for them. If nothing is left, the row says "No details added".
  const travel = [travelSummary(details), pickup && details.terminal ? `${isBus(hub) ? 'Bay' : 'Terminal'} ${details.terminal}` : '', pickup ? details.meetingPoint : '']
    .filter((t) => t.trim() !== '')
    .join(' · ');
  // traveller.sent is set when someone else's details go with the booking; otherwise the booker is
  // the one travelling.
  const who = traveller.sent ? `${traveller.sent.name} · ${traveller.sent.phone}` : `You (${bookerName})`;
  // The fare on the "Book" label and in the fare row both come from option.fare in the quote's
  // currency, so they agree. While form.busy is true the button is disabled, which keeps a second
  // tap from calling confirm again.
  return (
    <Sheet
      visible={form.reviewing}
      title="Check your booking"
      onClose={onEdit}
      testID="book-summary"
      footer={
        <View style={s.actions}>
          <Button testID="summary-edit" accessibilityLabel="Edit" title="Edit" variant="secondary" onPress={onEdit} style={s.action} />
          <Button
            testID="summary-book"
            accessibilityLabel={`Book for ${money(option.fare, quote.currency)}`}
            title="Book"
            variant="brand"
            loading={form.busy}
            disabled={form.busy}
            onPress={() => void form.confirm()}
            style={s.action}
          />
        </View>
      }
    >
      {soon ? (
        <View style={s.soon} testID="summary-soon" accessibilityRole="alert">
          <T v="headline">{soon}</T>
        </View>
      ) : null}
      <View style={s.card}>
        <Row testID="summary-hub" label={pickup ? 'Arriving at' : 'Going to'} value={hub.name} />
        <Row testID="summary-address" label={pickup ? 'Destination' : 'Pickup address'} value={place.label} />
        <Row testID="summary-when" label={pickup ? 'Arrival' : 'Pickup'} value={pickupLine(form.scheduledAt, now)} />
        <Row testID="summary-travel" label={travelWord(hub)} value={travel || 'No details added'} />
        <Row testID="summary-traveller" label="Travelling" value={who} />
        <Row testID="summary-class" label="Class" value={option.label} />
        <Row testID="summary-party" label="Seats and bags" value={`${plural(form.passengers, 'passenger', 'passengers')} · ${plural(form.luggage, 'bag', 'bags')}`} />
        <Row testID="summary-fare" label="Fixed fare" value={money(option.fare, quote.currency)} />
        <Row testID="summary-payment" label="Payment" value={PAYMENT_WORDS[form.paymentMethod] ?? form.paymentMethod} last />
      </View>
    </Sheet>
  );
}

/**
 * The action style gives both footer buttons flex 1, so they share the width equally.
 */
const useStyles = themed((c) => ({
  card: { backgroundColor: c.card, borderRadius: 14, borderWidth: StyleSheet.hairlineWidth, borderColor: c.line, overflow: 'hidden' },
  row: { paddingHorizontal: 14, paddingVertical: 10, gap: 2 },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.line },
  soon: { backgroundColor: c.subtle, borderRadius: 14, padding: 14 },
  actions: { flexDirection: 'row', gap: 12, paddingBottom: 12 },
  action: { flex: 1 },
}));
