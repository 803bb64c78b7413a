/*
 * Lists the trips whose flight has a problem, each with the flight's state, the provider's own
 * words and a link to the trip's page. The data comes from useFlightProblems, and the section
 * takes no space while there is nothing to report.
 */
import { router } from 'expo-router';
import { View } from 'react-native';
import type { AdminFlightProblemRow } from '../core/adminRecords';
import { dateTime } from '../core/format';
import { ErrorText, T, themed } from '../ui';
import { Row, Section } from './parts';
import { tripRoute } from './TripRows';
import { useFlightProblems } from './useFlightProblems';

const useStyles = themed(() => ({ grow: { flex: 1, minWidth: 200, gap: 2 } }));

/**
 * The driver's name is added just when the trip has one, without a stray separator. A set keptAt
 * adds the note that the passenger keeps the pickup, and the row stays listed with it.
 */
function ProblemRow({ t, first }: { t: AdminFlightProblemRow; first: boolean }) {
  const s = useStyles();
  return (
    <Row
      first={first}
      testID={`flight-problem-${t.id}`}
      accessibilityLabel={`${t.reference}: flight ${t.flightNumber} ${t.flightState}`}
      onPress={() => router.push({ pathname: '/admin/trips/[id]', params: { id: t.id } })}
    >
      <View style={s.grow}>
        <T v="headline" numberOfLines={1}>
          {`${t.reference} · ${t.flightNumber} ${t.flightState}`}
        </T>
        <T v="footnote" tone="secondary">
          {`${dateTime(t.pickupAt)} · ${tripRoute(t)} · ${t.passengerName}${t.driverName ? ` · ${t.driverName}` : ''}`}
        </T>
        <T v="footnote" tone="secondary" testID={`flight-problem-said-${t.id}`}>
          {t.providerSaid}
        </T>
        {t.keptAt ? (
          <T v="footnote" testID={`flight-problem-kept-${t.id}`}>
            The passenger keeps the pickup.
          </T>
        ) : null}
      </View>
    </Row>
  );
}

/** The Trips board's "Flight problems": shown only while there are some. */
export function FlightProblems() {
  const f = useFlightProblems();
  // An error keeps the section visible even with no trips, so a failed load is not mistaken for
  // having no problems.
  if (!f.trips.length && !f.error) return null;
  return (
    <Section title={`Flight problems (${f.trips.length})`} testID="flight-problems">
      {f.error ? <ErrorText testID="flight-problems-error">{f.error}</ErrorText> : null}
      {f.trips.map((t, i) => (
        <ProblemRow key={t.id} t={t} first={i === 0} />
      ))}
    </Section>
  );
}
