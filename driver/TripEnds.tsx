/*
 * Draws where a trip starts and finishes as two marked lines, leaving it to tripEnds to decide
 * which place comes first. The caller supplies the colours that depend on its background.
 */
import { StyleSheet, View } from 'react-native';

import { tripEnds } from '../core/format';
import type { Booking } from '../core/records';
import { T, brand } from '../ui';

type Props = { booking: Booking; dot: string; color?: string; testID?: string };

/** The trip's two ends in travel order: a round dot for the first, a square amber one for the second. */
export function TripEnds({ booking, dot, color, testID }: Props) {
  // The order comes from the booking, so the markers stay with the position in the journey and not
  // with a particular place.
  const [first, second] = tripEnds(booking);
  // Without a colour the style entry is undefined, which React Native ignores, and the text keeps
  // T's own colour.
  const text = color ? { color } : undefined;
  return (
    <View testID={testID} style={styles.column}>
      <View style={styles.line}>
        <View style={[styles.round, { backgroundColor: dot }]} />
        <T v="callout" numberOfLines={1} style={[styles.flex, text]}>
          {first}
        </T>
      </View>
      <View style={styles.line}>
        <View style={styles.square} />
        <T v="callout" numberOfLines={1} style={[styles.flex, text]}>
          {second}
        </T>
      </View>
    </View>
  );
}

/**
 * A radius of 4.5 is half of 9, which makes the first marker a circle of the same size as the
 * square.
 */
const styles = StyleSheet.create({
  column: { gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  round: { width: 9, height: 9, borderRadius: 4.5 },
  square: { width: 9, height: 9, backgroundColor: brand.amber },
  flex: { flex: 1 },
});
