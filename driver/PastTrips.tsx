/*
 * Lists a driver's past trips under a band of totals. PastTrips passes the whole list to
 * pastSummary for the band and then draws a card for each trip, so cancelled trips appear as cards
 * without counting in the totals. Pressing a card opens that trip.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { dateTime, firstName, fixed, money, money2, tripEnds } from '../core/format';
import { keepOf, sumOf } from '../core/price';
import { collectedText } from '../core/receipt';
import { tripLink } from '../core/links';
import type { Booking } from '../core/records';
import { Card, Empty, Icon, StatusPill, T, brand, themed, useTheme } from '../ui';


/** What the driver kept, how many trips and the mean rating, over the completed trips only. */
export function pastSummary(trips: Booking[]) {
  const done = trips.filter((b) => b.status === 'COMPLETED');
  // Each trip adds what is left after its own service fee; a booking without a fee counts as fee
  // 0.
  const earned = sumOf(done.map((b) => keepOf(b.fare, b.serviceFee ?? 0)));
  // A missing rating becomes 0 and is then dropped, so unrated trips do not pull the mean down.
  // Ratings 5, none and 4 give (5 + 4) / 2 = 4.5, not 3.
  const rated = done.map((b) => b.rating ?? 0).filter((r) => r > 0);
  // The total is labelled with the currency of the first completed trip, or GHS when there is
  // none, so the trips are expected to share one currency. The length check on rated avoids
  // dividing by zero and shows a dash instead.
  return {
    earned: money2(earned, done[0]?.currency ?? 'GHS'),
    trips: String(done.length),
    rating: rated.length ? `★ ${fixed(rated.reduce((a, b) => a + b, 0) / rated.length, 1)}` : '—',
  };
}

function Tile({ label, value, amber, testID }: { label: string; value: string; amber?: boolean; testID: string }) {
  return (
    <View style={styles.tile}>
      <T v="caption" style={styles.tileLabel}>
        {label}
      </T>
      <T v="title" testID={testID} style={{ color: amber ? brand.amber : '#FFFFFF' }}>
        {value}
      </T>
    </View>
  );
}

/**
 * Only the divider follows the theme; the band is brand navy in every theme and sits in the static
 * styles below.
 */
const useStyles = themed((p) => ({ divider: { borderTopColor: p.line } }));

function PastCard({ trip }: { trip: Booking }) {
  const s = useStyles();
  const [first, second] = tripEnds(trip);
  // A cancelled trip stays pressable, but its card is dimmed and its fare struck through.
  const cancelled = trip.status === 'CANCELLED';
  // A rating of 4 gives " · ★★★★". A missing or zero rating gives an empty string, separator
  // included, so the foot line has no stray dot.
  const stars = trip.rating ? ` · ${'★'.repeat(trip.rating)}` : '';
  const collected = collectedText(trip.collected);
  return (
    <Pressable
      testID={`past-trip-${trip.id}`}
      accessibilityRole="button"
      accessibilityLabel={`Trip ${trip.reference}`}
      onPress={() => router.push(tripLink(trip.id))}
      style={cancelled ? styles.dimmed : undefined}
    >
      <Card>
        <View style={styles.column}>
          <View style={styles.top}>
            {/* Two lines: beside the status pill on a narrow phone one line would cut the reference. */}
            <T v="footnote" tone="secondary" numberOfLines={2} style={styles.flex} testID={`past-trip-${trip.id}-when`}>
              {`${dateTime(trip.scheduledAt)} · ${trip.reference}`}
            </T>
            <StatusPill status={trip.status} />
          </View>
          <View>
            <T v="callout" numberOfLines={1}>
              {first}
            </T>
            <T v="callout" numberOfLines={1}>
              {`→ ${second}`}
            </T>
          </View>
          <View style={[styles.foot, s.divider]}>
            <T v="footnote" tone="secondary" style={styles.flex}>
              {`${firstName(trip.passenger?.name)} · ${trip.distanceKm} km${stars}${collected ? ` · ${collected}` : ''}`}
            </T>
            <T v="headline" testID={`past-trip-fare-${trip.id}`} style={cancelled ? styles.struck : undefined}>
              {money(trip.fare, trip.currency)}
            </T>
          </View>
        </View>
      </Card>
    </Pressable>
  );
}

export function PastTrips({ trips }: { trips: Booking[] }) {
  const theme = useTheme();
  // This return comes after useTheme because hooks must run in the same order at every render,
  // also when the list goes from empty to filled.
  if (trips.length === 0) {
    return (
      <View testID="past-empty" style={styles.empty}>
        <Icon name="clock" size={28} color={theme.text3} />
        <Empty testID="past-empty-panel" title="No past trips yet" body="Completed trips will show up here." />
      </View>
    );
  }
  // The totals are worked out again at every render, so they follow the trips prop without any
  // state of their own.
  const summary = pastSummary(trips);
  return (
    <View testID="past-trips" style={styles.list}>
      <View style={styles.band} accessibilityLabel="Earnings summary">
        <Tile label="Earned" value={summary.earned} amber testID="past-earned" />
        <Tile label="Trips" value={summary.trips} testID="past-count" />
        <Tile label="Avg rating" value={summary.rating} testID="past-rating" />
      </View>
      {trips.map((trip) => (
        <PastCard key={trip.id} trip={trip} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 12 },
  band: { flexDirection: 'row', backgroundColor: brand.navy, borderRadius: 22, padding: 16, gap: 8 },
  tile: { flex: 1, gap: 4 },
  tileLabel: { color: 'rgba(255,255,255,0.7)', textTransform: 'uppercase', letterSpacing: 0.6, fontWeight: '600' },
  column: { gap: 10 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  foot: { flexDirection: 'row', alignItems: 'center', borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 10, gap: 8 },
  dimmed: { opacity: 0.7 },
  struck: { textDecorationLine: 'line-through' },
  empty: { alignItems: 'center', gap: 10 },
});
