/*
 * Shows one booking as a pressable card that leads to its trip screen, with a one-line summary
 * that other code can also build. The row takes everything it shows from the `booking` prop and
 * keeps no state; the format helpers turn the raw values into text, and a press pushes the link
 * made from the booking's id.
 */
import { useRouter } from 'expo-router';
import { Pressable, View } from 'react-native';
import { dateTime, hubIcon, money, tripLabel, vehicleLabel } from '../core/format';
import { tripLink } from '../core/links';
import type { Booking } from '../core/records';
import { Card, Icon, StatusPill, T, themed, useTheme } from '../ui';
import { RouteLine } from './RouteLine';

/** "Economy · 2 pax", with " · AW 121" when the booking has a trip number. */
export function bookingSummary(b: Pick<Booking, 'vehicleType' | 'passengers' | 'tripNumber'>): string {
  // The parameter asks for just the three fields used, so a caller can pass any object that has
  // them without holding a whole booking.
  const base = `${vehicleLabel(b.vehicleType)} · ${b.passengers} pax`;
  // A missing and an empty trip number are both falsy, so neither leaves a dangling separator at
  // the end.
  return b.tripNumber ? `${base} · ${b.tripNumber}` : base;
}

/**
 * The route is pushed and not replaced, so going back returns to the screen that held the row. The
 * test ids all carry the booking id, which keeps them apart when many rows are on screen.
 */
export function BookingRow({ booking }: { booking: Booking }) {
  const c = useTheme();
  const s = useStyles();
  const router = useRouter();
  return (
    <Pressable
      testID={`booking-${booking.id}`}
      // Named by the card's own texts, as shown.
      accessibilityRole="button"
      onPress={() => router.push(tripLink(booking.id))}
      style={({ pressed }) => pressed && s.pressed}
    >
      <Card style={s.card}>
        <View style={s.top}>
          <View style={s.tile}>
            <Icon name={hubIcon(booking.hub.type)} size={16} color={c.text} />
          </View>
          <View style={s.heading}>
            {/* Two lines each: beside the status pill on a narrow phone one line would cut the reference and the time. */}
            <T v="caption" tone="tertiary" numberOfLines={2} testID={`booking-${booking.id}-kind`}>
              {`${tripLabel(booking.tripType)} · ${booking.reference}`}
            </T>
            <T v="callout" numberOfLines={2} testID={`booking-${booking.id}-when`}>
              {dateTime(booking.scheduledAt)}
            </T>
          </View>
          <StatusPill status={booking.status} />
        </View>
        <RouteLine tripType={booking.tripType} hub={booking.hub} address={booking.address} />
        <View style={s.bottom}>
          <T v="footnote" tone="secondary" numberOfLines={1} style={s.summary}>
            {bookingSummary(booking)}
          </T>
          <T v="headline">{money(booking.fare, booking.currency)}</T>
        </View>
      </Card>
    </Pressable>
  );
}

/**
 * `heading` and `summary` take the free width of their rows, which pushes the status pill and the
 * fare to the right edge. When space runs short it is these flexible texts that wrap or get cut,
 * so a long summary loses its end before the fare does.
 */
const useStyles = themed((c) => ({
  pressed: { opacity: 0.8 },
  card: { gap: 14 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: { width: 36, height: 36, borderRadius: 10, backgroundColor: c.subtle, alignItems: 'center', justifyContent: 'center' },
  heading: { flex: 1, gap: 2 },
  bottom: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingTop: 12, borderTopWidth: 1, borderTopColor: c.line },
  summary: { flex: 1 },
}));
