import { View } from 'react-native';
import { TRIP_GROUPS } from '../core/adminRecords';
import { utcShortDay, vehicleLabel } from '../core/format';
import { Button, ErrorText, Loader, T, themed } from '../ui';
import { ConsolePage } from './ConsoleFrame';
import { EmergencyBanner } from './EmergencyBanner';
import { FlightProblems } from './FlightProblems';
import { NeedsDriver } from './NeedsDriver';
import { Chips, Section, type ChipOption } from './parts';
import { TripRows } from './TripRows';
import { useTripsBoard, type GroupFilter } from './useTripsBoard';
import { GROUP_LABELS } from './words';

const CLASSES = ['ECONOMY', 'COMFORT', 'EXECUTIVE', 'SUV', 'VAN'];

const useStyles = themed(() => ({
  days: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  dayName: { minWidth: 130, textAlign: 'center' },
}));

export function TripsBoard() {
  const s = useStyles();
  const b = useTripsBoard();
  const counts = b.board?.counts;
  const groups: ChipOption<GroupFilter>[] = [
    { value: 'all', label: 'All' },
    ...TRIP_GROUPS.map((g) => ({ value: g, label: counts ? `${GROUP_LABELS[g]} (${counts[g]})` : GROUP_LABELS[g] })),
  ];
  const hubs: ChipOption<string>[] = [{ value: 'all', label: 'All hubs' }, ...b.hubs.map((h) => ({ value: h.id, label: `${h.code} · ${h.city}` }))];
  const classes: ChipOption<string>[] = [{ value: 'all', label: 'All classes' }, ...CLASSES.map((c) => ({ value: c, label: vehicleLabel(c) }))];
  return (
    <ConsolePage title="Trips" testID="console-trips">
      {b.board?.emergencies.map((e) => <EmergencyBanner key={e.id} emergency={e} />)}
      <NeedsDriver />
      <FlightProblems />
      <View style={s.days}>
        <Button title="Previous day" variant="secondary" onPress={b.previousDay} testID="board-previous-day" accessibilityLabel="Previous day" />
        <T v="headline" style={s.dayName} testID="board-day">
          {utcShortDay(`${b.day}T12:00:00.000Z`)}
        </T>
        <Button title="Next day" variant="secondary" onPress={b.nextDay} testID="board-next-day" accessibilityLabel="Next day" />
        <Button title="Today" variant="plain" onPress={b.today} testID="board-today" accessibilityLabel="Today" />
      </View>
      <Chips value={b.group} options={groups} onChange={b.setGroup} testID="board-group" accessibilityLabel="Status" />
      <Chips value={b.hubId} options={hubs} onChange={b.setHubId} testID="board-hub" accessibilityLabel="Hub" />
      <Chips value={b.vehicleType} options={classes} onChange={b.setVehicleType} testID="board-class" accessibilityLabel="Class" />
      {b.error ? <ErrorText testID="board-error">{b.error}</ErrorText> : null}
      {b.board ? (
        <Section title={`${b.board.trips.length} ${b.board.trips.length === 1 ? 'booking' : 'bookings'}`}>
          <TripRows trips={b.board.trips} list="board" empty="No bookings match these filters on this day." />
        </Section>
      ) : b.error ? null : (
        <Loader />
      )}
    </ConsolePage>
  );
}
