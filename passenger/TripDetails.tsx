/*
 * Draws the lower cards of a trip: the booking's details with fare and fee, the progress timeline,
 * the notice while a driver is sought, and the rating form. The cards fetch nothing and get what
 * they show through props. `detailsOf` first flattens a booking into plain values, which lets the
 * memoised `Details` skip a redraw when a reload changed none of them. The rating form is
 * controlled by its parent, which holds the stars and the comment until they are submitted.
 */
import { memo } from 'react';
import { Pressable, View } from 'react-native';
import { money, statusLabel, vehicleLabel } from '../core/format';
import { TRIP_PROGRESS, type Booking, type BookingStatus } from '../core/records';
import { Button, Card, Field, Icon, T, brand, themed, useTheme } from '../ui';
import { STILL_FINDING } from './cancel';

/**
 * One label and value line, which leaves itself out when there is nothing to show, so callers can
 * pass optional fields without checking them first.
 */
function Row({ label, value }: { label: string; value: string | number | undefined }) {
  const s = useStyles();
  // Tests for undefined and the empty string rather than for any falsy value, because 0 is a real
  // answer: a booking with no luggage still shows "Bags 0".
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

/**
 * Names the carrier and trip number row after the kind of hub. Any type other than the two tested
 * here reads "Bus", so a new hub type gets that label unless it is added above.
 */
function travelRowLabel(type: Booking['hub']['type']): string {
  if (type === 'AIRPORT') return 'Flight';
  if (type === 'TOUR_DESTINATION') return 'Travel';
  return 'Bus';
}

/**
 * Picks its fields from `Booking`, so a change of their types there reaches this card. The three
 * extra props are derived in `detailsOf`. A field added here must be copied there too, or the card
 * will not receive it.
 */
type DetailsProps = Pick<
  Booking,
  'carrier' | 'tripNumber' | 'terminal' | 'meetingPoint' | 'landmark' | 'passengers' | 'luggage' | 'vehicleType' | 'paymentMethod' | 'notes' | 'fare' | 'currency' | 'cancellationFee'
> & { hubType: Booking['hub']['type']; cancelled: boolean; traveller?: string };

/** What the details card shows of a booking, as props it can be memoised on. */
export function detailsOf(b: Booking): DetailsProps {
  // Each derived value is a primitive, as `memo` compares props by identity. The traveller becomes
  // one string instead of a new object, with an absent phone dropped along with its separator. The
  // status is reduced to whether it is cancelled, so moving from one trip step to the next does
  // not redraw the card.
  return {
    hubType: b.hub.type,
    carrier: b.carrier,
    tripNumber: b.tripNumber,
    terminal: b.terminal,
    meetingPoint: b.meetingPoint,
    landmark: b.landmark,
    passengers: b.passengers,
    luggage: b.luggage,
    vehicleType: b.vehicleType,
    paymentMethod: b.paymentMethod,
    notes: b.notes,
    fare: b.fare,
    currency: b.currency,
    cancellationFee: b.cancellationFee,
    cancelled: b.status === 'CANCELLED',
    traveller: b.traveller ? [b.traveller.name, b.traveller.phone].filter(Boolean).join(' · ') : undefined,
  };
}

/**
 * Takes the flattened props directly, which is why the caller spreads the result of `detailsOf`:
 * passing it as a single object prop would give `memo` a new reference on every render.
 */
export const Details = memo(function Details(b: DetailsProps) {
  const s = useStyles();
  // Joins what is there: carrier "KL" and number "589" give "KL · 589", and either alone stands
  // without the dot. With neither, the result is an empty string and `Row` drops the line.
  const travel = [b.carrier, b.tripNumber].filter((t) => t !== undefined && t !== '').join(' · ');
  // Looked at only for a cancelled booking. A fee of 0 and a missing fee are both falsy and lead
  // to "Nothing to pay", so no fee of zero is printed.
  const fee = b.cancellationFee;
  return (
    <Card testID="trip-details" style={s.details}>
      <Row label="Travelling" value={b.traveller} />
      <Row label={travelRowLabel(b.hubType)} value={travel} />
      <Row label="Terminal" value={b.terminal} />
      <Row label="Meeting point" value={b.meetingPoint} />
      <Row label="House, gate or landmark" value={b.landmark} />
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
      {b.cancelled ? (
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
});

/** Under the status while no driver has taken the trip this close to pickup: we are on it, and leaving costs nothing. */
export const StillFinding = memo(function StillFinding() {
  // Uses the shared text for both the visible line and the accessibility label, so the two cannot
  // drift apart.
  return (
    <Card>
      <T v="callout" testID="trip-still-finding" accessibilityLabel={STILL_FINDING}>
        {STILL_FINDING}
      </T>
    </Card>
  );
});

/**
 * Shows a cancelled trip as a single line with its reason, if there is one, in place of the steps.
 * Any other status is drawn as a position along `TRIP_PROGRESS`.
 */
export const Timeline = memo(function Timeline({ status, reason }: { status: BookingStatus; reason?: string }) {
  if (status === 'CANCELLED') {
    return (
      <Card testID="trip-timeline">
        <T tone="danger" v="headline">
          {reason ? `Cancelled — ${reason}` : 'Cancelled'}
        </T>
      </Card>
    );
  }
  // A status missing from the list gives -1, and the `current >= 0` checks then leave all steps
  // unreached. With an index of 2, steps 0 to 2 are ticked and the lines after steps 0 and 1 are
  // coloured, while the line after step 2 is not. The cast widens the list's element type for the
  // lookup.
  const current = (TRIP_PROGRESS as readonly string[]).indexOf(status);
  return (
    <Card testID="trip-timeline">
      <View role="list">
        {TRIP_PROGRESS.map((step, i) => (
          <Step
            key={step}
            step={step}
            reached={current >= 0 && i <= current}
            current={i === current}
            connector={i < TRIP_PROGRESS.length - 1 ? current >= 0 && i < current : undefined}
          />
        ))}
      </View>
    </Card>
  );
});

/** One step of the timeline; `connector` is whether the line to the next step is reached (none after the last). */
const Step = memo(function Step({ step, reached, current, connector }: { step: BookingStatus; reached: boolean; current: boolean; connector: boolean | undefined }) {
  // Theme colours are needed only for the parts not reached; reached ones use the fixed brand
  // colours. Since the tick is only a picture, the mark carries the label "Reached" for screen
  // readers.
  const c = useTheme();
  const s = useStyles();
  return (
    <View role="listitem">
      {/* aria-* and role rather than accessibilityState: the web build forwards only these. */}
      <View style={s.step} testID={`step-${step}`} aria-current={current ? 'step' : undefined}>
        <View
          style={[s.stepDot, { backgroundColor: reached ? brand.amber : c.subtle }]}
          testID={`step-${step}-mark`}
          {...(reached ? { role: 'img' as const, 'aria-label': 'Reached' } : {})}
        >
          {reached ? <Icon name="check" size={12} color={brand.navy} /> : null}
        </View>
        <T tone={reached ? 'primary' : 'tertiary'} style={current ? s.semibold : undefined}>
          {statusLabel(step)}
        </T>
      </View>
      {connector === undefined ? null : <View style={[s.connector, { backgroundColor: connector ? brand.amber : c.line }]} />}
    </View>
  );
});

/**
 * `rating` is the choice not yet sent, with 0 for none, and is separate from `booking.rating`, the
 * one already stored.
 */
type RatingProps = {
  booking: Booking;
  rating: number;
  comment: string;
  busy: boolean;
  onRate: (n: number) => void;
  onComment: (text: string) => void;
  onSubmit: () => void;
};

/**
 * Has two faces: a thank-you line once the booking carries a rating, otherwise the form. It keeps
 * no state, so a tap on a star shows only after the parent passes the new `rating` back.
 */
export function RatingCard({ booking, rating, comment, busy, onRate, onComment, onSubmit }: RatingProps) {
  const c = useTheme();
  const s = useStyles();
  // A stored 4 prints four stars. Once a reload brings the stored rating, this branch replaces the
  // form, so the trip cannot be rated again from here.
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
      <View style={s.stars} role="radiogroup" aria-label="Rating">
        {[1, 2, 3, 4, 5].map((n) => (
          <Pressable
            key={n}
            testID={`star-${n}`}
            role="radio"
            accessibilityLabel={`${n} star${n === 1 ? '' : 's'}`}
            aria-checked={n === rating}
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

/**
 * The connector is 2 wide with a left margin of 10, which centres it under the 22 wide dot: 10 + 2
 * + 10.
 */
const useStyles = themed((c) => ({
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
