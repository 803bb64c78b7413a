import { StyleSheet, View } from 'react-native';

import { time } from '../core/format';
import type { Booking } from '../core/records';
import { Button, T } from '../ui';

type Props = {
  trip: Booking;
  /** The decline window is still open. */
  open: boolean;
  busy: boolean;
  onDecline: () => void;
  /** Drawn on the navy up-next card. */
  onDark?: boolean;
};

/** Who gave the driver this trip and, while they may still give it back, until when and the Decline button. */
export function AssignedTrip({ trip, open, busy, onDecline, onDark }: Props) {
  const words = open && trip.declineUntil ? `Assigned to you by Ovanta. You can decline until ${time(trip.declineUntil)}.` : 'Assigned to you by Ovanta.';
  return (
    <View style={styles.row}>
      <T v="footnote" tone={onDark ? undefined : 'secondary'} style={[styles.flex, onDark ? styles.dim : null]} testID={`assigned-${trip.id}`} accessibilityLabel={words}>
        {words}
      </T>
      {open ? (
        <Button
          testID={`decline-${trip.id}`}
          accessibilityLabel={`Decline trip ${trip.reference}`}
          title="Decline"
          variant="danger"
          color={onDark ? '#FF8A80' : undefined}
          loading={busy}
          disabled={busy}
          onPress={onDecline}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  dim: { color: 'rgba(255,255,255,0.72)' },
});
