/*
 * Draws a list of trips as pressable rows that open the trip's own page, and builds the short
 * route text that other lists use too. The caller supplies the trips already filtered and ordered,
 * along with a list name that prefixes the test ids.
 */
import { router } from 'expo-router';
import { View } from 'react-native';
import type { AdminTripRow } from '../core/adminRecords';
import { dateTime, money, statusLabel, tripLabel, vehicleLabel } from '../core/format';
import { Empty, T, themed } from '../ui';
import { Countdown } from './Countdown';
import { Panel, Row } from './parts';

const useStyles = themed(() => ({
  grow: { flex: 1, minWidth: 160, gap: 2 },
  side: { alignItems: 'flex-end', gap: 2, minWidth: 110 },
}));

/** "ACC → Osu" for a pickup, "Osu → ACC" for a drop-off. */
export function tripRoute(t: Pick<AdminTripRow, 'tripType' | 'hubCode' | 'area'>): string {
  // Only 'DROPOFF' puts the area first; any other trip type reads as starting at the hub.
  return t.tripType === 'DROPOFF' ? `${t.area} → ${t.hubCode}` : `${t.hubCode} → ${t.area}`;
}

/**
 * The list name keeps ids apart between lists: with 'board', trip 42 gets "board-42" and its
 * countdown "board-42-countdown". A countdown to the pickup appears only while the trip is neither
 * done nor cancelled. A status that has no label falls back to its raw value, so the column isn't
 * left blank.
 */
export function TripRows({ trips, list, empty }: { trips: AdminTripRow[]; list: string; empty: string }) {
  const s = useStyles();
  // An empty list returns before the panel is drawn, with the caller's wording, since the reason
  // differs between a search and a filtered day.
  if (!trips.length) return <Empty title={empty} testID={`${list}-empty`} />;
  return (
    <Panel testID={list}>
      {trips.map((t, i) => (
        <Row
          key={t.id}
          first={i === 0}
          onPress={() => router.push({ pathname: '/admin/trips/[id]', params: { id: t.id } })}
          testID={`${list}-${t.id}`}
        >
          <View style={s.grow}>
            <T v="headline" numberOfLines={1}>
              {`${t.reference} · ${tripRoute(t)}`}
            </T>
            <T v="footnote" tone="secondary" numberOfLines={1}>
              {`${dateTime(t.pickupAt)} · ${tripLabel(t.tripType)} · ${vehicleLabel(t.vehicleType)} · ${t.passengerName}${t.driverName ? ` with ${t.driverName}` : ''}`}
            </T>
          </View>
          <View style={s.side}>
            <T v="footnote">{statusLabel(t.status) || t.status}</T>
            {t.group === 'done' || t.group === 'cancelled' ? null : <Countdown at={t.pickupAt} testID={`${list}-${t.id}-countdown`} />}
            {t.codeLocked ? (
              <T v="caption" tone="danger" testID={`${list}-${t.id}-locked`}>
                Code locked
              </T>
            ) : null}
            <T v="caption" tone={t.paid ? 'success' : 'secondary'} testID={t.paid ? `${list}-${t.id}-paid` : undefined}>
              {t.paid ? `${money(t.fare, t.currency)} · Paid` : money(t.fare, t.currency)}
            </T>
          </View>
        </Row>
      ))}
    </Panel>
  );
}
