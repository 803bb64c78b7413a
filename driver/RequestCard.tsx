/*
 * Draws one open trip request with its time, person to meet, fare, route and an accept button.
 * Optional details are first reduced to text or nothing, and those that come out empty take no
 * space on the card. The card neither accepts the trip nor tracks progress itself; the parent does
 * both through onAccept and busy.
 */
import { StyleSheet, View } from 'react-native';

import { dateTime, firstName, fromYou, money, personMet, tripLabel } from '../core/format';
import type { JobOffer } from '../core/records';
import { Button, Card, T, brand, themed, useTheme } from '../ui';
import { TripEnds } from './TripEnds';

/** "{carrier} {tripNumber}", the carrier left out when empty; undefined without a trip number. */
export function flightLine(offer: Pick<JobOffer, 'carrier' | 'tripNumber'>): string | undefined {
  // A carrier without a trip number does not identify a flight, so it is not shown alone. An empty
  // trip number is treated like a missing one.
  if (!offer.tripNumber) return undefined;
  return offer.carrier ? `${offer.carrier} ${offer.tripNumber}` : offer.tripNumber;
}

/**
 * busy belongs to this one request. It both shows the spinner and disables the button, so a second
 * tap cannot send the acceptance again while the first is running.
 */
type Props = { request: JobOffer; busy: boolean; onAccept: () => void };

export function RequestCard({ request, busy, onAccept }: Props) {
  const theme = useTheme();
  const s = useStyles();
  const flight = flightLine(request);
  // When this comes back empty, the line under the person's name is left out.
  const distance = fromYou(request.fromYouKm);
  // The first two chips are always there; flight and meeting point are spread in only when
  // present. Two passengers, three bags, carrier "XY" with number "123" and no meeting point give
  // "2 pax", "3 bags", "XY 123". The text doubles as the React key, so the chips of one card need
  // to differ.
  const chips = [
    `${request.passengers} pax`,
    `${request.luggage} bags`,
    ...(flight ? [flight] : []),
    ...(request.meetingPoint ? [`Meet: ${request.meetingPoint}`] : []),
  ];
  return (
    <Card>
      <View testID={`request-card-${request.id}`} accessibilityLabel={`Trip request ${request.id}`} style={styles.column}>
        <View style={styles.top}>
          <View style={styles.flex}>
            <T v="caption" tone="secondary" style={styles.caps}>
              {`${tripLabel(request.tripType)} · ${request.distanceKm} km`}
            </T>
            <T v="callout">{dateTime(request.scheduledAt)}</T>
            <T v="callout" testID={`request-meet-${request.id}`}>{`Meet ${firstName(personMet(request).name)}`}</T>
            {distance ? (
              <T v="footnote" tone="secondary" testID={`request-from-you-${request.id}`}>
                {distance}
              </T>
            ) : null}
          </View>
          <View style={styles.fare}>
            <T v="headline" style={styles.amber}>
              {money(request.fare, request.currency)}
            </T>
          </View>
        </View>
        <TripEnds booking={request} dot={theme.text} />
        <View style={styles.chips}>
          {chips.map((chip) => (
            <View key={chip} style={[styles.chip, s.chip]}>
              <T v="caption" numberOfLines={1}>
                {chip}
              </T>
            </View>
          ))}
        </View>
        <Button testID={`request-accept-${request.id}`} accessibilityLabel="Accept" title="Accept" variant="brand" loading={busy} disabled={busy} onPress={onAccept} />
      </View>
    </Card>
  );
}

/**
 * The chip's ground follows the theme, while the fare box stays navy with amber text.
 */
const useStyles = themed((p) => ({ chip: { backgroundColor: p.subtle } }));

const styles = StyleSheet.create({
  column: { gap: 14 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  flex: { flex: 1, gap: 4 },
  caps: { textTransform: 'uppercase', letterSpacing: 0.6, fontWeight: '600' },
  fare: { backgroundColor: brand.navy, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 6 },
  amber: { color: brand.amber },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  // No wider than the card, so a long meeting point is cut with an ellipsis inside it.
  chip: { maxWidth: '100%', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 5 },
});
