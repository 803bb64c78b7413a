/*
 * Shows the drivers who are out on a map, with lists grouped by state beside it or, on a narrow
 * screen, below it. useFleet supplies the drivers and the picked one, and the map points and the
 * lists are both derived from that same array. Pressing a row calls pick, after which the picked
 * driver's trips appear above the lists.
 */
import { router } from 'expo-router';
import { useMemo } from 'react';
import { View } from 'react-native';
import type { FleetDriver, FleetState } from '../core/adminRecords';
import { vehicleLabel } from '../core/format';
import { Empty, ErrorText, Loader, T, themed } from '../ui';
import { RouteMap } from '../ui/map/RouteMap';
import type { MapFleetPoint } from '../ui/map/message';
import { ConsolePage, Panel, Row, Section, useWide } from './parts';
import { TripRows } from './TripRows';
import { useFleet } from './useFleet';
import { ageText, useNow } from './useNow';

const STATE_WORDS: Record<FleetState, string> = { idle: 'Free', offered: 'Offered a trip', trip: 'On a trip' };
/**
 * Sets the order of the lists on the page, busiest first. A new FleetState has to be added here by
 * hand, since this array, unlike the Record above, compiles without it.
 */
const STATES: FleetState[] = ['trip', 'offered', 'idle'];
/** Accra, where most hubs are: the map's centre until drivers are on it. */
const CENTRE = { lat: 5.6037, lng: -0.187, type: 'BUS_STATION', label: 'Accra' } as const;

const useStyles = themed((p) => ({
  wide: { flexDirection: 'row', gap: 20, alignItems: 'flex-start' },
  stack: { gap: 20 },
  mapSide: { flex: 3, minWidth: 0 },
  lists: { flex: 2, gap: 16, minWidth: 0 },
  grow: { flex: 1, minWidth: 160, gap: 2 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  trip: { backgroundColor: '#0a84ff' },
  offered: { backgroundColor: '#fdb913' },
  idle: { backgroundColor: '#30d158' },
  on: { backgroundColor: p.subtle },
}));

/**
 * The dot takes its colour from s[d.state], so the style names must stay equal to the state
 * values. The age turns red once the last position is more than 120,000 ms old: at exactly two
 * minutes it is still grey, a moment later red. A driver without seenAt gets words instead of an
 * age and no red.
 */
function DriverRow({ d, first, on, now, onPress }: { d: FleetDriver; first: boolean; on: boolean; now: number; onPress: () => void }) {
  const s = useStyles();
  return (
    <Row first={first} onPress={onPress} testID={`fleet-driver-${d.id}`}>
      <View style={[s.dot, s[d.state]]} />
      <View style={s.grow}>
        <T v="headline" numberOfLines={1}>
          {`${d.name}${on ? ' ✓' : ''}`}
        </T>
        <T v="footnote" tone="secondary" numberOfLines={1}>
          {`${d.vehiclePlate} · ${vehicleLabel(d.vehicleType)}`}
        </T>
      </View>
      <T v="caption" tone={d.seenAt && now - Date.parse(d.seenAt) > 120_000 ? 'danger' : 'secondary'} testID={`fleet-driver-${d.id}-age`}>
        {d.seenAt ? ageText(d.seenAt, now) : 'No position yet'}
      </T>
    </Row>
  );
}

/**
 * Unlike the three state lists, this shows the trips carried on the driver record itself, so
 * picking needs no load of its own here.
 */
function Picked({ d }: { d: FleetDriver }) {
  return (
    <Section title={`${d.name} · ${STATE_WORDS[d.state]}`} testID="fleet-picked">
      <TripRows trips={d.trips} list="fleet-trips" empty="No trip under way or coming." />
      <T v="footnote" tone="accent" onPress={() => router.push({ pathname: '/admin/drivers/[id]', params: { id: d.id } })} testID="fleet-picked-profile" accessibilityRole="link">
        Open the driver's page
      </T>
    </Section>
  );
}

/** Fleet: a map of every driver out with lists beside it; picking one shows their trips under way and next. */
export function Fleet() {
  const s = useStyles();
  const wide = useWide();
  // One clock value is passed to all rows, so their ages are measured against the same moment.
  const now = useNow();
  const f = useFleet();
  // A driver without a position yields no point, yet still appears in the lists. The memo keeps
  // the array identical until the drivers change, so a render caused by the clock or by a pick
  // does not hand the map new points.
  const points = useMemo<MapFleetPoint[]>(
    () => f.drivers.flatMap((d) => (d.position ? [{ id: d.id, lat: d.position.lat, lng: d.position.lng, state: d.state, label: `${d.name} · ${STATE_WORDS[d.state]}` }] : [])),
    [f.drivers],
  );
  const lists = (
    <View style={s.lists}>
      {f.picked ? <Picked d={f.picked} /> : null}
      {STATES.map((state) => {
        // An empty group keeps its heading with "(0)" and drops just the panel, so the three
        // headings stay in place as drivers change state.
        const of = f.drivers.filter((d) => d.state === state);
        return (
          <Section key={state} title={`${STATE_WORDS[state]} (${of.length})`} testID={`fleet-${state}`}>
            {of.length ? (
              <Panel>
                {of.map((d, i) => (
                  <DriverRow key={d.id} d={d} first={i === 0} on={f.picked?.id === d.id} now={now} onPress={() => f.pick(d.id)} />
                ))}
              </Panel>
            ) : null}
          </Section>
        );
      })}
    </View>
  );
  // The map and the lists are drawn whatever the load state, with the error, loader or empty
  // notice above them. With no points the map still has its fixed centre to show.
  return (
    <ConsolePage title="Fleet" testID="console-fleet">
      {f.error ? <ErrorText testID="fleet-error">{f.error}</ErrorText> : null}
      {!f.loaded && !f.error ? <Loader /> : null}
      {f.loaded && !f.drivers.length ? <Empty title="No driver is online." testID="fleet-empty" /> : null}
      <View style={wide ? s.wide : s.stack}>
        <View style={wide ? s.mapSide : null}>
          <RouteMap hub={CENTRE} fleet={points} height={wide ? 520 : 300} interactive />
        </View>
        {lists}
      </View>
    </ConsolePage>
  );
}
