/*
 * Draws the red alert for one emergency and words its two lines of text. The same banner serves
 * two places: given onHandled it offers to mark the emergency handled, and without it a button
 * that opens the booking.
 */
import { router } from 'expo-router';
import { View } from 'react-native';
import type { Emergency } from '../core/adminRecords';
import { dateTime } from '../core/format';
import { Button, T, radius, themed } from '../ui';

const useStyles = themed((p) => ({
  banner: { borderRadius: radius.md, borderWidth: 2, borderColor: p.danger, padding: 12, gap: 6 },
  title: { color: p.danger },
  actions: { flexDirection: 'row', gap: 10, flexWrap: 'wrap' },
}));

/** What the operator reads first: who pressed it, on which trip, when, and where. */
export function emergencyLines(e: Emergency): string[] {
  // Any role other than DRIVER is worded as the passenger. The phone number and its brackets are
  // left out together when there is none.
  const who = `${e.raisedBy.name}, the ${e.raisedBy.role === 'DRIVER' ? 'driver' : 'passenger'}${e.raisedBy.phone ? ` (${e.raisedBy.phone})` : ''}`;
  // Five decimals are always printed, so a latitude of 5.6037 reads "5.60370".
  const where = e.position ? `Position ${e.position.lat.toFixed(5)}, ${e.position.lng.toFixed(5)}` : 'No position known';
  return [`${who}, pressed Emergency at ${dateTime(e.raisedAt)}.`, `${where}. They have been put through to 112.`];
}

type Props = {
  emergency: Emergency;
  /** On the booking's own page: marks it handled. */
  onHandled?: () => void;
  /**
   * Has an effect just together with onHandled: it disables that button and shows its spinner
   * while the request runs.
   */
  busy?: boolean;
};

/** An emergency not yet handled, in red until an operator marks it handled on the booking's page. */
export function EmergencyBanner({ emergency: e, onHandled, busy }: Props) {
  const s = useStyles();
  // Relies on emergencyLines returning who first and where second, as the second line is drawn
  // smaller and quieter.
  const [first, second] = emergencyLines(e);
  return (
    <View style={s.banner} testID={`emergency-${e.bookingId}`} accessibilityRole="alert" accessibilityLabel={`Emergency on trip ${e.reference}`}>
      <T v="headline" style={s.title}>{`Emergency on trip ${e.reference}`}</T>
      <T testID={`emergency-${e.bookingId}-who`}>{first}</T>
      <T v="footnote" tone="secondary">
        {second}
      </T>
      <View style={s.actions}>
        {onHandled ? (
          <Button title="Mark handled" variant="danger" onPress={onHandled} loading={busy} disabled={busy} testID="emergency-handled" accessibilityLabel="Mark the emergency handled" />
        ) : (
          <Button
            title="Open booking"
            variant="secondary"
            onPress={() => router.push({ pathname: '/admin/trips/[id]', params: { id: e.bookingId } })}
            testID={`emergency-${e.bookingId}-open`}
            accessibilityLabel={`Open booking ${e.reference}`}
          />
        )}
      </View>
    </View>
  );
}
