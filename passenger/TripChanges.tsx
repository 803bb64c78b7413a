import { memo, useEffect, useState } from 'react';
import { View } from 'react-native';
import { dateTime } from '../core/format';
import { getBookingChanges } from '../core/endpoints';
import type { BookingChangeLine } from '../core/records';
import { Card, T, themed } from '../ui';

/** The booking's changes, oldest first; read again whenever the booking is ("Changed: pickup 7:00 pm → 8:15 pm"). */
export const TripChanges = memo(function TripChanges({ id, version, status }: { id: string; version?: number; status: string }) {
  const s = useStyles();
  const [lines, setLines] = useState<BookingChangeLine[]>([]);
  useEffect(() => {
    let current = true;
    // The timeline is an extra: without it the trip still shows, so a failed read shows nothing.
    getBookingChanges(id).then(
      (list) => current && Array.isArray(list) && setLines(list),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [id, version, status]);
  if (!lines.length) return null;
  return (
    <Card testID="trip-changes" accessibilityLabel="Changes to this booking">
      <View role="list" style={s.list}>
        {lines.map((l, i) => (
          <View role="listitem" key={`${l.at}:${i}`} style={s.line}>
            <T testID={`trip-change-${i}`}>{l.text}</T>
            <T v="footnote" tone="tertiary">
              {dateTime(l.at)}
            </T>
          </View>
        ))}
      </View>
    </Card>
  );
});

const useStyles = themed(() => ({
  list: { gap: 10 },
  line: { gap: 2 },
}));
