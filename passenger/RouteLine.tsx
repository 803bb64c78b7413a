/*
 * Draws a trip's route as two lines of text beside a small rail. `tripEnds` turns the trip type,
 * hub and address into two strings already in travel order, so nothing here needs to know which
 * end is the hub.
 */
import { memo } from 'react';
import { View } from 'react-native';
import { tripEnds } from '../core/format';
import type { Booking } from '../core/records';
import { T, brand, themed } from '../ui';

/** A trip's two ends in travel order, linked by a dot, a line and the address square. */
export const RouteLine = memo(function RouteLine(ends: Pick<Booking, 'tripType' | 'hub' | 'address'>) {
  const s = useStyles();
  // The memo compares props shallowly, so a redraw is skipped only while `hub` stays the same
  // object.
  const [first, second] = tripEnds(ends);
  return (
    <View style={s.row} accessibilityLabel={`${first} to ${second}`}>
      <View style={s.rail}>
        <View style={s.dot} />
        <View style={s.line} />
        <View style={s.square} />
      </View>
      <View style={s.ends}>
        <T numberOfLines={1}>{first}</T>
        <T numberOfLines={1}>{second}</T>
      </View>
    </View>
  );
});

/**
 * `line` stretches to fill the rail, so the marks stay level with their texts when larger type
 * makes the rows taller.
 */
const useStyles = themed((c) => ({
  row: { flexDirection: 'row', gap: 12 },
  rail: { width: 10, alignItems: 'center', paddingVertical: 7 },
  dot: { width: 9, height: 9, borderRadius: 5, backgroundColor: c.text },
  line: { flex: 1, width: 1.5, marginVertical: 3, backgroundColor: c.line, minHeight: 12 },
  square: { width: 9, height: 9, borderRadius: 2, backgroundColor: brand.amber },
  ends: { flex: 1, gap: 8 },
}));
