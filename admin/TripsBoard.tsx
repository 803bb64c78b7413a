/*
 * Puts together the Trips page: emergencies on top, then a search field, and below it either the
 * search results or the day's work. TripsBoard holds both the board's and the search's state and
 * passes them down, so the chosen day and filters outlast a search even though DayBoard is
 * unmounted during it. Emergency banners sit outside that switch and stay visible while searching.
 */
import { View } from 'react-native';
import { TRIP_GROUPS } from '../core/adminRecords';
import { utcShortDay, vehicleLabel } from '../core/format';
import { Button, ErrorText, Field, Loader, Segmented, T, themed } from '../ui';
import { AtRisk } from './AtRisk';
import { Choice } from './Choice';
import { EmergencyBanner } from './EmergencyBanner';
import { FlightProblems } from './FlightProblems';
import { NeedsDriver } from './NeedsDriver';
import { ConsolePage, Section, type ChipOption } from './parts';
import { TripRows } from './TripRows';
import { useBoardSearch } from './useBoardSearch';
import { useTripsBoard, type GroupFilter } from './useTripsBoard';
import { GROUP_SHORT } from './words';

/**
 * The values are handed to setVehicleType as they stand, and vehicleLabel turns them into the
 * words shown.
 */
const CLASSES = ['ECONOMY', 'COMFORT', 'EXECUTIVE', 'SUV', 'VAN'];

const useStyles = themed(() => ({
  days: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  dayName: { minWidth: 110, textAlign: 'center' },
  filters: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  step: { height: 40, width: 44, paddingHorizontal: 0 },
  today: { height: 40, paddingHorizontal: 10 },
}));

/**
 * The order of the checks matters: an error wins over results still held, and missing results mean
 * the search is still on its way. An empty array is a real answer and gets past the loader to the
 * "No booking" text.
 */
function SearchResults({ search }: { search: ReturnType<typeof useBoardSearch> }) {
  if (search.error) return <ErrorText testID="board-search-error">{search.error}</ErrorText>;
  if (!search.results) return <Loader />;
  return (
    <Section title={`${search.results.length} found on any day`} testID="board-search-results">
      <TripRows trips={search.results} list="search" empty="No booking has that reference, number, name or plate." />
    </Section>
  );
}

/**
 * Rows are shown only when the board is fresh; otherwise a loader takes their place, so rows
 * fetched for earlier filters aren't shown under the new ones. If an error is set then, it stands
 * alone without a loader.
 */
function DayBoard({ b }: { b: ReturnType<typeof useTripsBoard> }) {
  const s = useStyles();
  // Undefined until a first board has arrived. The counts are read without looking at b.fresh, so
  // the numbers stay on the chips during a reload while the rows give way to the loader.
  const counts = b.board?.counts;
  // With counts the chip carries the group's number, for example "Waiting (3)" when its short name
  // is "Waiting"; before that it shows the name alone. "All" never has a number.
  const groups: ChipOption<GroupFilter>[] = [
    { value: 'all', label: 'All' },
    ...TRIP_GROUPS.map((g) => ({ value: g, label: counts ? `${GROUP_SHORT[g]} (${counts[g]})` : GROUP_SHORT[g] })),
  ];
  // The value 'all' stands for no hub filter and shares the field with real hub ids, as it does
  // with the classes below. Before any hubs are loaded it is the one option.
  const hubs: ChipOption<string>[] = [{ value: 'all', label: 'All hubs' }, ...b.hubs.map((h) => ({ value: h.id, label: `${h.code} · ${h.city}` }))];
  const classes: ChipOption<string>[] = [{ value: 'all', label: 'All classes' }, ...CLASSES.map((c) => ({ value: c, label: vehicleLabel(c) }))];
  return (
    <>
      <View style={s.days}>
        <Button title="‹" variant="secondary" style={s.step} onPress={b.previousDay} testID="board-previous-day" accessibilityLabel="Previous day" />
        <T v="headline" style={s.dayName} testID="board-day">
          {utcShortDay(`${b.day}T12:00:00.000Z`)}
        </T>
        <Button title="›" variant="secondary" style={s.step} onPress={b.nextDay} testID="board-next-day" accessibilityLabel="Next day" />
        <Button title="Today" variant="plain" style={s.today} onPress={b.today} testID="board-today" accessibilityLabel="Today" />
      </View>
      <Segmented value={b.group} options={groups} onChange={b.setGroup} testID="board-group" accessibilityLabel="Status" fit />
      <View style={s.filters}>
        <Choice label="Hub" value={b.hubId} options={hubs} onChange={b.setHubId} testID="board-hub" />
        <Choice label="Class" value={b.vehicleType} options={classes} onChange={b.setVehicleType} testID="board-class" />
      </View>
      {b.error ? <ErrorText testID="board-error">{b.error}</ErrorText> : null}
      {b.board && b.fresh ? (
        <Section title={`${b.board.trips.length} ${b.board.trips.length === 1 ? 'booking' : 'bookings'}`}>
          <TripRows trips={b.board.trips} list="board" empty="No bookings match these filters on this day." />
        </Section>
      ) : b.error ? null : (
        <Loader />
      )}
    </>
  );
}

/**
 * The day's label is made from noon UTC of b.day, a plain date such as 2027-01-02, because the
 * formatter is given a full timestamp. Which half of the page shows depends on search.searching,
 * not on the field being filled.
 */
export function TripsBoard() {
  const b = useTripsBoard();
  const search = useBoardSearch();
  return (
    <ConsolePage title="Trips" testID="console-trips">
      {b.board?.emergencies.map((e) => <EmergencyBanner key={e.id} emergency={e} />)}
      <Field
        value={search.text}
        onChangeText={search.setText}
        placeholder="Search: reference, phone, name or plate"
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={60}
        testID="board-search"
        accessibilityLabel="Search bookings of any day by reference, phone, passenger, driver or plate"
      />
      {search.searching ? (
        <SearchResults search={search} />
      ) : (
        <>
          <AtRisk />
          <NeedsDriver />
          <FlightProblems />
          <DayBoard b={b} />
        </>
      )}
    </ConsolePage>
  );
}
