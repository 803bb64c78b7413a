/*
 * Renders the bookings that still need a driver, one row each, with buttons to offer or assign the
 * trip. The hook is called once for the section and its result handed to the rows, so they share
 * the driver list, the busy flag and the one current choice. A button reports the trip and the
 * manner through choose; the matching row then opens DriverChoice, and the driver picked there
 * goes back through handTo.
 */
import { View } from 'react-native';
import type { AdminNeedsDriverRow } from '../core/adminRecords';
import { dateTime, time, vehicleLabel } from '../core/format';
import { Button, ErrorText, T, themed } from '../ui';
import { DriverChoice } from './DriverChoice';
import { Panel, Row, Section } from './parts';
import { tripRoute } from './TripRows';
import { useNeedsDriver } from './useNeedsDriver';

const useStyles = themed(() => ({
  grow: { flex: 1, minWidth: 200, gap: 2 },
  actions: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
}));

function NeedsDriverRow({ t, first, n }: { t: AdminNeedsDriverRow; first: boolean; n: ReturnType<typeof useNeedsDriver> }) {
  const s = useStyles();
  // The choice names a single trip, so at most one row has its chooser open. With choosing at {
  // tripId: 'b', how: 'assign' }, row b gets 'assign' and row a gets null, which keeps its chooser
  // unmounted.
  const open = n.choosing?.tripId === t.id ? n.choosing.how : null;
  return (
    <Row first={first} testID={`needs-driver-${t.id}`}>
      <View style={s.grow}>
        <T v="headline" numberOfLines={1}>
          {`${t.reference} · ${tripRoute(t)}`}
        </T>
        <T v="footnote" tone="secondary">
          {`${dateTime(t.scheduledAt)} · ${vehicleLabel(t.vehicleType)} · ${t.passengerName}`}
        </T>
        {t.offeredTo && t.offerEndsAt ? (
          <T v="footnote" tone="secondary" testID={`needs-driver-offered-${t.id}`}>
            {`Offered to ${t.offeredTo} until ${time(t.offerEndsAt)}`}
          </T>
        ) : null}
        <View style={s.actions}>
          <Button title="Offer to…" variant="secondary" onPress={() => n.choose(t.id, 'offer')} testID={`needs-driver-offer-${t.id}`} accessibilityLabel={`Offer ${t.reference} to a driver`} />
          <Button title="Assign" variant="secondary" onPress={() => n.choose(t.id, 'assign')} testID={`needs-driver-assign-${t.id}`} accessibilityLabel={`Assign ${t.reference} to a driver`} />
        </View>
        {open ? <DriverChoice drivers={n.drivers} how={open} busy={!!n.busy} onPick={(d) => void n.handTo(d)} onClose={n.close} testID="needs-driver" /> : null}
      </View>
    </Row>
  );
}

/** "Needs a driver": bookings still open at their lead time, each to be offered to one driver or assigned. */
export function NeedsDriver() {
  const n = useNeedsDriver();
  // With nothing to list or report the section takes no room on the page. A success message alone
  // keeps it up: after the last trip is handed over, the title reads "Needs a driver (0)" above
  // the message, without a panel.
  if (!n.trips.length && !n.error && !n.done) return null;
  return (
    <Section title={`Needs a driver (${n.trips.length})`} testID="needs-driver">
      {n.error ? <ErrorText testID="needs-driver-error">{n.error}</ErrorText> : null}
      {n.actionError ? <ErrorText testID="needs-driver-action-error">{n.actionError}</ErrorText> : null}
      {n.done ? (
        <T tone="success" testID="needs-driver-done">
          {n.done}
        </T>
      ) : null}
      {n.trips.length ? (
        <Panel testID="needs-driver-list">
          {n.trips.map((t, i) => (
            <NeedsDriverRow key={t.id} t={t} first={i === 0} n={n} />
          ))}
        </Panel>
      ) : null}
    </Section>
  );
}
