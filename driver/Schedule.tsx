/*
 * Shows a driver's trips in two segments, upcoming and past. useSchedule supplies the lists, the
 * busy key and the actions; the first upcoming trip becomes a large card and the rest become short
 * rows. Status steps, release and decline all go back through functions from that hook, and keys
 * built from the trip's id tell which button is at work. Starting a trip needs the passenger's
 * four-digit code, and completing one first goes through confirmCollected. The sharing object
 * wraps each status request and also runs before navigation opens.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Linking, Pressable, StyleSheet, View } from 'react-native';

import { whatsappUrl } from '../core/api';
import { releaseBooking, setBookingStatus } from '../core/endpoints';
import { dateTime, firstName, flightLine, money, openNavigation, personMet, time, tripEnds, tripLabel } from '../core/format';
import { tripLink } from '../core/links';
import { COLLECT_NOTHING } from '../core/payments';
import type { Booking, Collected } from '../core/records';
import { Avatar, Button, Card, Empty, ErrorText, Field, Icon, Screen, Segmented, StatusPill, T, brand, useTheme } from '../ui';
import { ActionButton } from './ActionButton';
import { AssignedTrip } from './AssignedTrip';
import { NameSign } from './NameSign';
import { confirmCollected } from './collect';
import { PastTrips } from './onDemand';
import { statusAction } from './statusAction';
import { TripEnds } from './TripEnds';
import { useSchedule } from './useSchedule';
import type { TripSharing } from './useTripSharing';
import { EmergencyButton, offersEmergency } from '../device/Emergency';

type Segment = 'upcoming' | 'past';

/**
 * Adds a plain "s" unless the number is exactly 1, so 0 gives "0 bags", 1 gives "1 bag" and 2
 * gives "2 bags". Words with an irregular plural would come out wrong here.
 */
const count = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

function partyLine(trip: Booking): string {
  // The flight part hangs on tripNumber: with a carrier it reads "carrier number", without one
  // just the number, and a carrier alone adds nothing. The separator belongs to this part, so a
  // trip without a number does not end in a dangling dot.
  const flight = trip.tripNumber ? ` · ${trip.carrier ? `${trip.carrier} ${trip.tripNumber}` : trip.tripNumber}` : '';
  return `${count(trip.passengers, 'passenger')} · ${count(trip.luggage, 'bag')}${flight}`;
}

const openTrip = (id: string) => router.push(tripLink(id));

// A timer longer than this fires at once; a later moment is waited for in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Whether the moment has come (or none is given); turns true by itself when it does. */
function useReached(at: string | undefined): boolean {
  // NaN stands for "no moment to wait for". It covers a missing value and a text that does not
  // parse, and both count as reached, so a bad date never blocks the driver.
  const due = at ? Date.parse(at) : Number.NaN;
  // The number itself is not shown anywhere; raising it forces a render, in which the clock is
  // read again.
  const [tick, setTick] = useState(0);
  const reached = Number.isNaN(due) || Date.now() >= due;
  // Example: a moment 30 days off is 2,592,000,000 ms away, above the cap of 2,147,483,647. The
  // first timer ends after about 24.8 days, the tick rises, reached is still false, and a second
  // timer waits the remaining 444,516,353 ms. Without tick among the dependencies the effect would
  // not run again, as due and reached have not changed. A timer that ends slightly early is
  // re-armed in the same way.
  useEffect(() => {
    if (reached) return;
    const timer = setTimeout(() => setTick((n) => n + 1), Math.min(due - Date.now(), MAX_TIMER_MS));
    // Drops the running timer when the moment changes or the component goes away, so at most one
    // is waiting.
    return () => clearTimeout(timer);
  }, [due, reached, tick]);
  return reached;
}

/**
 * Compares calendar days in the device's time zone, not a span of 24 hours: 23:50 and 00:10 are
 * different days though 20 minutes apart.
 */
const sameDay = (a: Date, b: Date) => a.toDateString() === b.toDateString();
/**
 * Gives just the time when the moment falls today, and the date as well on another day, where a
 * bare time would mislead.
 */
const startLabel = (at: string) => `You can start from ${sameDay(new Date(at), new Date()) ? time(at) : dateTime(at)}`;
/**
 * Exactly four digits from start to end. It is tested against a string, so a code such as 0482
 * keeps its leading zero.
 */
const CODE = /^\d{4}$/;

/**
 * onStep receives a code when the step is the one that starts the trip, and undefined for the
 * other steps.
 */
type StepProps = { trip: Booking; busy: boolean; onStep: (code?: string) => void };

/** The driver's next step: setting off once its time has come, starting the trip with the passenger's pickup code. */
function NextStep({ trip, busy, onStep }: StepProps) {
  // Looks up the step that follows the current status. A status without an entry yields nothing,
  // and the component then renders nothing.
  const step = statusAction[trip.status];
  // The hooks stand above the early returns because React needs them in the same order on each
  // render. UpNext keys this component by trip id and status, so a half-typed code is dropped when
  // either changes.
  const [code, setCode] = useState('');
  // The start time holds back an accepted trip alone. For the other statuses undefined goes in,
  // which counts as reached, so a leftover startFrom cannot disable a later step.
  const canSetOff = useReached(trip.status === 'ACCEPTED' ? trip.startFrom : undefined);
  if (!step) return null;
  // Checked before the form is built: once the code is locked, neither the field nor the button
  // appears, and the driver is left with the message.
  if (trip.status === 'ARRIVED' && trip.codeLocked) {
    return (
      <T v="callout" style={styles.white} testID="up-next-locked">
        Too many wrong codes. Call Ovanta to start this trip.
      </T>
    );
  }
  // Decided by the status the step leads to, not by the current one, so field, hint, button check
  // and the value handed to onStep all follow the same rule.
  const needsCode = step.to === 'IN_PROGRESS';
  // The non-null assertion holds because canSetOff can be false only when startFrom was given and
  // parsed to a moment still ahead.
  const label = canSetOff ? step.label : startLabel(trip.startFrom!);
  return (
    <>
      {needsCode ? (
        <T v="footnote" style={styles.white}>
          Ask the passenger for the pickup code in their app
        </T>
      ) : null}
      {needsCode ? (
        <Field
          testID="up-next-code"
          accessibilityLabel="Pickup code from the passenger's app"
          placeholder="4 digits"
          keyboardType="number-pad"
          maxLength={4}
          value={code}
          onChangeText={(text) => setCode(text.replace(/\D/g, ''))}
        />
      ) : null}
      <Button
        testID="up-next-status"
        accessibilityLabel={label}
        title={label}
        variant="brand"
        loading={busy}
        disabled={busy || !canSetOff || (needsCode && !CODE.test(code))}
        onPress={() => onStep(needsCode ? code : undefined)}
      />
    </>
  );
}

/** An assigned trip's decline window, as the schedule's rows need it. */
type Declining = { open: (trip: Booking) => boolean; decline: (trip: Booking) => void; busyKey: string };

function Assigned({ trip, declining, onDark }: { trip: Booking; declining: Declining; onDark?: boolean }) {
  // The panel needs both a decline deadline and the status ACCEPTED; once the driver has set off
  // it disappears even if the deadline has not passed. Its busy check compares with the trip id
  // plus "d", which keeps it apart from the plain id used for status steps and the id plus "r"
  // used for releasing.
  if (!trip.declineUntil || trip.status !== 'ACCEPTED') return null;
  return (
    <AssignedTrip
      trip={trip}
      open={declining.open(trip)}
      busy={declining.busyKey === `${trip.id}d`}
      onDecline={() => declining.decline(trip)}
      onDark={onDark}
    />
  );
}

/**
 * act takes the request as a function, not as a running promise, so the caller of the request
 * decides when it starts and can tie it to the key.
 */
type UpNextProps = {
  trip: Booking;
  busyKey: string;
  act: (key: string, request: () => Promise<void>) => void;
  sharing: TripSharing;
  declining: Declining;
};

function UpNext({ trip, busyKey, act, sharing, declining }: UpNextProps) {
  // May be undefined for a status with no next step; the step area is then left out while the rest
  // of the card stays.
  const step = statusAction[trip.status];
  // Whom the driver meets and reaches: the traveller when the booker booked for someone else.
  const { name, phone } = personMet(trip);
  // The photo belongs to the account that booked. When someone else travels it would show the
  // wrong face, so the card falls back to the first letter of the traveller's name.
  const avatarUrl = trip.traveller ? undefined : trip.passenger.avatarUrl;
  const [sign, setSign] = useState(false);
  // The empty fallback for the number serves the type: the WhatsApp button is rendered only when
  // phone is set. A link that cannot be opened is ignored without a message.
  const chat = () =>
    Linking.openURL(whatsappUrl(phone ?? '', `Hi ${firstName(name)}, it's your Ovanta driver (${trip.reference}).`)).catch(() => undefined);
  return (
    <View testID="up-next" accessibilityLabel="Up next" style={styles.upNext}>
      <View style={styles.row}>
        <T v="footnote" style={[styles.amberCaps, styles.flex]}>
          {`Up next · ${tripLabel(trip.tripType)}`}
        </T>
        <StatusPill status={trip.status} />
      </View>
      <View>
        <T style={styles.bigTime} testID="up-next-time">
          {time(trip.pickupAt)}
        </T>
        <T v="callout" style={styles.dim}>
          {`${dateTime(trip.pickupAt)} · ${money(trip.fare, trip.currency)}`}
        </T>
        {trip.payment?.status === 'PAID' ? (
          <T v="callout" style={styles.white} testID="up-next-paid">
            {COLLECT_NOTHING}
          </T>
        ) : null}
        {trip.flight ? (
          <T v="callout" style={styles.dim} testID="up-next-flight">
            {flightLine(trip.flight)}
          </T>
        ) : null}
        {trip.freeWaitUntil ? (
          <T v="callout" style={styles.dim} testID="up-next-free-wait">
            {`Free wait until ${time(trip.freeWaitUntil)}`}
          </T>
        ) : null}
      </View>
      <TripEnds booking={trip} dot="#FFFFFF" color="#FFFFFF" />
      <Assigned trip={trip} declining={declining} onDark />
      <View style={styles.row}>
        {avatarUrl ? (
          <Avatar uri={avatarUrl} name={name} size={44} />
        ) : (
          <View style={styles.initial}>
            <T v="headline" style={styles.navy}>
              {name.trim().charAt(0).toUpperCase()}
            </T>
          </View>
        )}
        <View style={styles.flex}>
          <T v="caption" style={styles.dim}>
            Passenger
          </T>
          <T v="headline" numberOfLines={1} style={styles.white} testID="up-next-meet">
            {`Meet ${name}`}
          </T>
          <T v="footnote" style={styles.dim} testID="up-next-party">
            {partyLine(trip)}
          </T>
        </View>
      </View>
      <View style={styles.actions}>
        {phone ? <ActionButton testID="up-next-call" icon="phone" label="Call" onPress={() => void Linking.openURL(`tel:${phone}`).catch(() => undefined)} /> : null}
        {phone ? <ActionButton testID="up-next-whatsapp" icon="chat" label="WhatsApp" onPress={() => void chat()} /> : null}
        <ActionButton testID="up-next-navigate" icon="navigate" label="Navigate" onPress={() => void sharing.beforeNavigate(trip).then(() => openNavigation(trip))} />
      </View>
      <Button testID="up-next-name-sign" accessibilityLabel={`Show name sign for ${name}`} title="Show name sign" variant="secondary" onPress={() => setSign(true)} />
      <NameSign name={name} visible={sign} onClose={() => setSign(false)} />
      {trip.meetingPoint ? (
        <View style={styles.meet}>
          <T v="footnote" style={styles.white}>{`Meet at: ${trip.meetingPoint}`}</T>
        </View>
      ) : null}
      {step ? (
        <NextStep
          key={`${trip.id}-${trip.status}`}
          trip={trip}
          busy={busyKey === trip.id}
          onStep={(code) => {
            // Example: with the code "0482" on the step to IN_PROGRESS, go() calls act under the
            // plain trip id, which makes this button show as busy. act's request calls
            // sharing.step with the target status, and that receives setBookingStatus(id,
            // "IN_PROGRESS", "0482", undefined) as a function, so sharing can do its own work
            // around the request.
            const go = (collected?: Collected) => act(trip.id, () => sharing.step(trip, step.to, () => setBookingStatus(trip.id, step.to, code, collected)));
            // Completion is not sent from here directly. confirmCollected gets go as a callback
            // and can pass on what was collected; the other steps run at once without that
            // argument.
            if (step.to === 'COMPLETED') confirmCollected(trip, go);
            else go();
          }}
        />
      ) : null}
      {offersEmergency(trip.status) ? <EmergencyButton bookingId={trip.id} testID="up-next-emergency" /> : null}
      <View style={styles.links}>
        <T v="callout" style={styles.link} onPress={() => openTrip(trip.id)} testID="up-next-details">
          Trip details
        </T>
        {/* While it may be declined, Decline is the way to give the trip back: it tells Ovanta's operators. */}
        {trip.status === 'ACCEPTED' && !declining.open(trip) ? (
          <T v="callout" style={styles.release} onPress={() => act(`${trip.id}r`, () => releaseBooking(trip.id))} testID="up-next-release">
            Release trip
          </T>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The decline panel lies beside the Pressable, not inside it, so a press on the panel does not
 * open the trip. tripEnds gives the two ends in the order in which the row prints them.
 */
function LaterRow({ trip, declining }: { trip: Booking; declining: Declining }) {
  const [first, second] = tripEnds(trip);
  return (
    <View style={styles.later}>
      <Pressable testID={`later-trip-${trip.id}`} accessibilityRole="button" accessibilityLabel={`Trip ${trip.reference}`} onPress={() => openTrip(trip.id)}>
        <Card>
          <View style={styles.row}>
            <View style={styles.when}>
              <T v="headline">{time(trip.pickupAt)}</T>
              <T v="caption" tone="secondary">
                {new Date(trip.pickupAt).toLocaleDateString(undefined, { month: 'short', day: 'numeric' })}
              </T>
            </View>
            <View style={styles.flex}>
              <T v="callout" numberOfLines={1}>
                {first}
              </T>
              <T v="callout" tone="secondary" numberOfLines={1}>
                {`→ ${second}`}
              </T>
            </View>
            <T v="headline">{money(trip.fare, trip.currency)}</T>
          </View>
        </Card>
      </Pressable>
      <Assigned trip={trip} declining={declining} />
    </View>
  );
}

export function Schedule() {
  const theme = useTheme();
  const [segment, setSegment] = useState<Segment>('upcoming');
  const { upcoming, past, busyKey, error, sharing, act, declinable, decline } = useSchedule();
  // Bundles the decline functions with the busy key so that the large card and the rows below
  // judge an assigned trip by the same state.
  const declining: Declining = { open: declinable, decline, busyKey };

  // Relies on the order of upcoming as the hook delivers it; nothing is sorted here. With an empty
  // list next is undefined and later is empty, which leads to the empty panel. With one trip the
  // "Later" heading is left out.
  const [next, ...later] = upcoming;
  return (
    <Screen>
      <View testID="schedule-screen" accessibilityLabel="My trips" style={styles.column}>
        <T v="largeTitle">My trips</T>
        <Segmented
          testID="schedule-segment"
          value={segment}
          onChange={(value: Segment) => setSegment(value)}
          options={[
            { value: 'upcoming', label: upcoming.length > 0 ? `Upcoming · ${upcoming.length}` : 'Upcoming' },
            { value: 'past', label: 'Past' },
          ]}
        />
        <ErrorText testID="schedule-error">{error}</ErrorText>
        {sharing.notice ? (
          <T v="footnote" tone="secondary" testID="schedule-sharing-notice">
            {sharing.notice}
          </T>
        ) : null}
        {segment === 'past' ? <PastTrips trips={past} /> : null}
        {segment === 'upcoming' && next ? (
          <>
            <UpNext trip={next} busyKey={busyKey} act={(key, request) => void act(key, request)} sharing={sharing} declining={declining} />
            {later.length > 0 ? (
              <T v="footnote" tone="tertiary" style={styles.caps}>
                Later
              </T>
            ) : null}
            {later.map((trip) => (
              <LaterRow key={trip.id} trip={trip} declining={declining} />
            ))}
          </>
        ) : null}
        {segment === 'upcoming' && !next ? (
          <View testID="upcoming-empty" style={styles.empty}>
            <Icon name="list" size={28} color={theme.text3} />
            <Empty testID="upcoming-empty-panel" title="No upcoming trips" body="Accepted requests show up here." />
          </View>
        ) : null}
      </View>
    </Screen>
  );
}

/**
 * The large card has a fixed navy background, so its text colours are fixed too and do not follow
 * the theme. The initial's circle is 44 wide with radius 22, the same size as the Avatar it
 * replaces.
 */
const styles = StyleSheet.create({
  column: { gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  upNext: { backgroundColor: brand.navy, borderRadius: 22, padding: 18, gap: 16 },
  amberCaps: { color: brand.amber, textTransform: 'uppercase', letterSpacing: 0.8, fontWeight: '700' },
  bigTime: { color: '#FFFFFF', fontSize: 48, fontWeight: '800', letterSpacing: -1 },
  white: { color: '#FFFFFF' },
  navy: { color: brand.navy },
  dim: { color: 'rgba(255,255,255,0.72)' },
  initial: { width: 44, height: 44, borderRadius: 22, backgroundColor: brand.amber, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', gap: 10 },
  meet: { backgroundColor: 'rgba(255,255,255,0.08)', borderRadius: 12, padding: 12 },
  links: { flexDirection: 'row', justifyContent: 'space-between' },
  link: { color: brand.amber, fontWeight: '600' },
  release: { color: '#FF8A80', fontWeight: '600' },
  later: { gap: 8 },
  when: { alignItems: 'center', minWidth: 64 },
  caps: { textTransform: 'uppercase', letterSpacing: 0.6, fontWeight: '600' },
  empty: { alignItems: 'center', gap: 10 },
});
