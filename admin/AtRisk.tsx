/*
 * Lists the trips reported as at risk, each with its reason, a colour, the people on it and a
 * countdown to pickup. The trips and any error come from useAtRisk, in the order given, and
 * pressing a row opens that trip's own page.
 */
import { router } from 'expo-router';
import { View } from 'react-native';
import type { RiskKind } from '../core/adminRecords';
import { ErrorText, T, themed, type Palette } from '../ui';
import { Countdown } from './Countdown';
import { Panel, Row, Section } from './parts';
import { tripRoute } from './TripRows';
import { useAtRisk } from './useAtRisk';

/** A trip nobody will drive, or whose driver cannot be seen, is red; a late start or a flight problem amber. */
const RISK_COLOUR: Record<RiskKind, keyof Palette> = { noDriver: 'danger', positionOld: 'danger', notOnTheWay: 'warning', flight: 'warning' };

const useStyles = themed((p) => ({
  grow: { flex: 1, minWidth: 180, gap: 2 },
  mark: { width: 6, alignSelf: 'stretch', borderRadius: 3 },
  danger: { backgroundColor: p.danger },
  warning: { backgroundColor: p.warning },
  reasonDanger: { color: p.danger, fontWeight: '600' },
  reasonWarning: { color: p.warning, fontWeight: '600' },
}));

/** "At risk": trips that need a look now, with why in words and a colour, at the top of the board. */
export function AtRisk() {
  const s = useStyles();
  const { value: trips, error } = useAtRisk();
  // Takes no space on the board while loading or when no trip is at risk. An error alone still
  // shows the section, titled "At risk (0)", and an error next to trips already held shows both.
  if (!trips?.length && !error) return null;
  return (
    <Section title={`At risk (${trips?.length ?? 0})`} testID="at-risk">
      {error ? <ErrorText testID="at-risk-error">{error}</ErrorText> : null}
      {trips?.length ? (
        <Panel testID="at-risk-list">
          {trips.map((t, i) => {
            // The styles below test only for 'danger', so any other palette key put in RISK_COLOUR
            // would be drawn as a warning. That table is typed by RiskKind, so a new kind does not
            // compile until it is given a colour.
            const colour = RISK_COLOUR[t.risk];
            return (
              <Row key={t.id} first={i === 0} onPress={() => router.push({ pathname: '/admin/trips/[id]', params: { id: t.id } })} testID={`at-risk-${t.id}`}>
                <View style={[s.mark, colour === 'danger' ? s.danger : s.warning]} />
                <View style={s.grow}>
                  <T v="headline" numberOfLines={1}>
                    {`${t.reference} · ${tripRoute(t)}`}
                  </T>
                  <T v="footnote" style={colour === 'danger' ? s.reasonDanger : s.reasonWarning} testID={`at-risk-${t.id}-reason`}>
                    {t.reason}
                  </T>
                  <T v="caption" tone="secondary" numberOfLines={1}>
                    {`${t.passengerName}${t.driverName ? ` with ${t.driverName}` : ''}`}
                  </T>
                </View>
                <Countdown at={t.pickupAt} testID={`at-risk-${t.id}-countdown`} />
              </Row>
            );
          })}
        </Panel>
      ) : null}
    </Section>
  );
}
