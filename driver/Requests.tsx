/*
 * Runs the driver's home screen, which changes with the state of the profile. Without a profile it
 * offers the application form, before approval it shows the status and what to fix, and after
 * approval it shows earnings, fees owed and open requests. Those three are fetched together by
 * load, which runs on focus, on live events, after a reconnect, on a pull and around an
 * acceptance. The profile itself comes from the driver provider, and changes to it decide both
 * which part is drawn and whether load fetches at all.
 */
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '../core/api';
import { acceptBooking, getEarnings, getJobs, getSettlement } from '../core/endpoints';
import { firstName, money2, vehicleLabel } from '../core/format';
import { useLive, useReconnect } from '../core/live';
import type { DriverProfile, Earnings, EarningsPeriod, JobOffer, Settlement } from '../core/records';
import { useAuth } from '../core/session';
import { Empty, ErrorText, Icon, KeyboardScroll, Loader, Logo, RefreshButton, T, brand, themed, useTheme, type IconName } from '../ui';
import { DriverChecklist } from './DriverChecklist';
import { DriverDocuments, DriverProfileForm, SettlementBanner } from './onDemand';
import { useDriver } from './DriverProvider';
import { OnlineButton } from './OnlineButton';
import { RequestCard } from './RequestCard';

/** Greeting by the phone's local hour, read at every draw. */
export function greeting(hour: number): string {
  // The limits are exclusive: 11 is still morning, 12 to 16 is afternoon, and 17 onwards is
  // evening. The hours just after midnight count as morning.
  if (hour < 12) return 'Good morning,';
  if (hour < 17) return 'Good afternoon,';
  return 'Good evening,';
}


/**
 * The checks run from the most specific case down, so their order matters: a rejection first, then
 * photos asked for, then the rest. Approved drivers are not expected here, since the screen draws
 * this card only before approval or during a suspension.
 */
function statusCard(profile: DriverProfile): { icon: IconName; headline: string; line: string } {
  if (profile.status === 'REJECTED') {
    // Closing punctuation is stripped because the sentence adds its own full stop: "Photo is
    // blurred!!" becomes "Reason: Photo is blurred. ". Without a reason the line starts directly
    // with the advice.
    const reason = profile.rejectReason ? `Reason: ${profile.rejectReason.replace(/[.!?]+$/, '')}. ` : '';
    return { icon: 'shield', headline: 'Application not approved', line: `${reason}Fix your details or photos below and your application goes back for review.` };
  }
  // photoAsks has one key per photo asked for, so the number of keys picks the singular or plural
  // headline. A profile without the field counts as 0 and falls through to the general cases.
  const asked = Object.keys(profile.photoAsks ?? {}).length;
  if (profile.status === 'PENDING' && asked) {
    return { icon: 'camera', headline: asked > 1 ? 'New photos needed' : 'A new photo is needed', line: 'See which below, and why. Review goes on once you upload.' };
  }
  const pending = profile.status === 'PENDING';
  // By now the status is suspended, or pending with no photos asked for. Suspension is tested
  // before missing details, so a suspended driver is not told to finish an application. For a
  // pending driver, any entry in missing changes the headline from "under review" to "Finish your
  // application", while the line below stays the same.
  return {
    icon: pending ? 'clock' : 'shield',
    headline:
      profile.status === 'SUSPENDED'
        ? 'Account suspended'
        : (profile.missing ?? []).length > 0
          ? 'Finish your application'
          : 'Application under review',
    line: pending
      ? "Trip requests start once you're approved."
      : profile.suspendReason
        ? `Reason: ${profile.suspendReason.replace(/[.!?]+$/, '')}. Contact Ovanta support.`
        : 'Contact Ovanta support.',
  };
}

/**
 * Only colours that follow the theme are here. The header is navy in every theme, so its whites
 * and translucent tints are fixed in the static styles at the end.
 */
const useStyles = themed((p) => ({
  page: { backgroundColor: p.bg },
  statusCard: { backgroundColor: p.card, borderColor: p.line },
  statusIcon: { backgroundColor: p.subtle },
}));

function StatusCard({ profile }: { profile: DriverProfile }) {
  const theme = useTheme();
  const s = useStyles();
  const { icon, headline, line } = statusCard(profile);
  return (
    <View testID="driver-status-card" accessibilityLabel={headline} style={[styles.statusCard, s.statusCard]}>
      <View style={[styles.statusIcon, s.statusIcon]}>
        <Icon name={icon} size={20} color={theme.text} />
      </View>
      <View style={styles.flex}>
        <T v="headline">{headline}</T>
        <T v="footnote" tone="secondary">
          {line}
        </T>
      </View>
    </View>
  );
}

/**
 * The large figure is the net amount, and the fee is written below it only when above zero. The
 * trip count takes the singular for exactly 1, so zero reads "0 trips".
 */
function EarningsTile({ label, period, currency, testID }: { label: string; period: EarningsPeriod; currency: string; testID: string }) {
  return (
    <View testID={testID} accessibilityLabel={label} style={styles.tile}>
      <T v="caption" style={styles.tileLabel}>
        {label}
      </T>
      <T v="title" style={styles.white}>
        {money2(period.net, currency)}
      </T>
      <T v="caption" style={styles.dim}>
        {`${period.trips} ${period.trips === 1 ? 'trip' : 'trips'} · you keep`}
      </T>
      {period.fee > 0 ? (
        <T v="caption" style={styles.dim}>
          {`${money2(period.fee, currency)} fee`}
        </T>
      ) : null}
    </View>
  );
}

/**
 * Stands in place of the online button for an approved driver without a picture, so from this
 * screen such a driver cannot go online. Pressing it leads to the profile tab.
 */
function PhotoPrompt() {
  return (
    <Pressable
      testID="photo-prompt"
      accessibilityRole="button"
      accessibilityLabel="Add your photo to go online"
      onPress={() => router.push('/profile')}
      style={styles.prompt}
    >
      <Icon name="camera" size={22} color={brand.amber} />
      <View style={styles.flex}>
        <T v="headline" style={styles.white}>
          Add your photo to go online
        </T>
        <T v="footnote" style={styles.dim}>
          Passengers look for your face at arrivals.
        </T>
      </View>
      <Icon name="chevron" size={14} color="rgba(255,255,255,0.7)" />
    </Pressable>
  );
}

export function Requests() {
  const theme = useTheme();
  const s = useStyles();
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const { profile, setProfile, setOnline, refresh } = useDriver();
  const [requests, setRequests] = useState<JobOffer[]>([]);
  const [earnings, setEarnings] = useState<Earnings | null>(null);
  // null means not loaded or failed, and the banner is then left out; the same goes for earnings
  // and its tiles.
  const [settlement, setSettlement] = useState<Settlement | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Holds the id of the request being accepted rather than a flag, so only that card shows as
  // busy.
  const [accepting, setAccepting] = useState<string | null>(null);
  const [error, setError] = useState('');

  // Also false while the profile is undefined or null, so nothing is fetched for someone who is
  // not yet an approved driver.
  const approved = profile?.status === 'APPROVED';

  // All three or none: a partial answer would show requests beside a stale fee. Only the newest load is shown, so
  // an older answer that comes late (a reload from an event, then a pull) never replaces a newer one.
  const loads = useRef(0);
  const load = useCallback(async () => {
    if (!approved) return;
    // Each call takes the next number and compares it after the wait. If load 1 answers after load
    // 2 has started, its 1 no longer equals the counter's 2 and its answer is dropped.
    const mine = ++loads.current;
    try {
      // Promise.all rejects as soon as one request fails, so no setter below runs with only part
      // of the data.
      const [jobs, earned, owed] = await Promise.all([getJobs(), getEarnings(), getSettlement()]);
      if (mine !== loads.current) return;
      setRequests(jobs);
      setEarnings(earned);
      setSettlement(owed);
    } catch {
      // A late failure is dropped too; otherwise an outdated error would wipe the lists a newer
      // load has filled. Since failures end here, load does not reject and callers need no catch
      // of their own for it.
      if (mine !== loads.current) return;
      setRequests([]);
      setEarnings(null);
      setSettlement(null);
    }
  }, [approved]);

  // The inner callback must keep its identity between renders, or the effect would run again after
  // every draw. It changes only with load, which changes with approved, so an approval that
  // arrives while the screen is focused starts the first fetch.
  useFocusEffect(
    useCallback(() => {
      // An effect may return only a cleanup function or nothing, so the promise is discarded.
      void load();
    }, [load]),
  );
  const reload = useCallback(() => void load(), [load]);
  // New and closed jobs both fetch everything again instead of editing the list in place, which
  // keeps requests, earnings and fees from the same load.
  useLive('job:new', reload, approved);
  useLive('job:closed', reload, approved);
  useReconnect(reload, approved);
  // A notice marks a change made for the driver elsewhere (approved, suspended, a fee marked paid).
  const onNotice = useCallback(() => {
    // A failed refresh is ignored here because the driver did not ask for it, and an uncaught
    // rejection would otherwise be left behind. The load below still uses the approval known at
    // the last render; if the refresh changes it, the new load runs through the focus effect.
    void refresh().catch(() => undefined);
    void load();
  }, [refresh, load]);
  // This one is not tied to approved, because a driver still waiting has to hear of the approval
  // itself.
  useLive('notification', onNotice);

  const onRefresh = async () => {
    setRefreshing(true);
    await Promise.all([refresh(), load()]);
    setRefreshing(false);
  };

  const accept = async (id: string) => {
    setAccepting(id);
    setError('');
    try {
      // The order matters: the list is reloaded and the screen changed only after the booking is
      // accepted. When this call throws, the driver stays here and sees the reason above the
      // requests.
      await acceptBooking(id);
      await load();
      router.push('/schedule');
    } catch (e) {
      setError(failureText(e));
      // The request may be gone by now, for example taken by someone else, so the list is fetched
      // again. It is not awaited, which lets the button free up at once.
      void load();
    } finally {
      setAccepting(null);
    }
  };

  // Takes the current state, not the wanted one: toggle(true) asks to go offline. A refusal
  // appears in the same error line that acceptances use.
  const toggle = (online: boolean) => {
    setOnline(!online).catch((e: unknown) => setError(failureText(e)));
  };

  // undefined means the profile is not known yet, while null means there is none and leads to the
  // application form below. Treating them alike would flash that form at drivers who already have
  // a profile. The return stands after the hooks so that they run at each render.
  if (profile === undefined) {
    return (
      <View testID="requests-screen" accessibilityLabel="Requests" style={styles.fill}>
        <Loader />
      </View>
    );
  }

  // At most one of the three body sections is drawn: no profile, not approved, or approved. For an
  // approved driver the checklist comes back only when something has expired, and the empty text
  // depends on whether the driver is online.
  return (
    <KeyboardScroll
      testID="requests-screen"
      accessibilityLabel="Requests"
      style={s.page}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl testID="requests-refresh" refreshing={refreshing} onRefresh={onRefresh} tintColor={theme.text3} />}
    >
      <View style={[styles.header, { paddingTop: insets.top + 20 }]}>
        <View style={styles.top}>
          <Logo size={26} light />
          <RefreshButton testID="requests-refresh-button" refreshing={refreshing} onRefresh={() => void onRefresh()} color="#FFFFFF" />
        </View>
        <View>
          <T v="callout" style={styles.dim} testID="requests-greeting">
            {greeting(new Date().getHours())}
          </T>
          <T v="largeTitle" style={styles.white} testID="requests-name">
            {firstName(user?.name)}
          </T>
        </View>
        {approved && profile ? (
          <>
            {user?.avatarUrl ? <OnlineButton online={profile.isOnline} onToggle={() => toggle(profile.isOnline)} /> : <PhotoPrompt />}
            {settlement ? <SettlementBanner settlement={settlement} phone={user?.phone} /> : null}
            {earnings ? (
              <View style={styles.tiles}>
                <EarningsTile testID="earnings-today" label="Today" period={earnings.today} currency={earnings.currency} />
                <EarningsTile testID="earnings-week" label="This week" period={earnings.week} currency={earnings.currency} />
              </View>
            ) : null}
          </>
        ) : null}
      </View>

      <View style={styles.body}>
        {profile === null ? <DriverProfileForm onSaved={setProfile} /> : null}
        {profile && !approved ? (
          <>
            <StatusCard profile={profile} />
            <DriverChecklist profile={profile} />
            <DriverProfileForm initial={profile} onSaved={setProfile} />
            <DriverDocuments profile={profile} onSaved={setProfile} />
          </>
        ) : null}
        {profile && approved ? (
          <>
            {(profile.expired ?? []).length > 0 ? <DriverChecklist profile={profile} /> : null}
            <View style={styles.heading}>
              <T v="title">Open requests</T>
              <T v="footnote" tone="secondary" testID="requests-vehicle">
                {`${vehicleLabel(profile.vehicleType)} · ${profile.vehiclePlate}`}
              </T>
            </View>
            <ErrorText testID="requests-error">{error}</ErrorText>
            {requests.length === 0 ? (
              <View testID="requests-empty" style={styles.empty}>
                <Icon name="car" size={28} color={theme.text3} />
                <Empty
                  testID="requests-empty-panel"
                  title="No open requests"
                  body={profile.isOnline ? 'Stay online. New bookings ring through instantly.' : 'Go online to hear new trip requests as they come in.'}
                />
              </View>
            ) : (
              requests.map((request) => (
                <RequestCard key={request.id} request={request} busy={accepting === request.id} onAccept={() => void accept(request.id)} />
              ))
            )}
          </>
        ) : null}
      </View>
    </KeyboardScroll>
  );
}

/**
 * The tiles and the photo prompt use translucent fills that let the navy of the header through, so
 * they need a dark ground behind them. The status card sits in the body instead and gets its
 * colours from the theme.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: 48 },
  header: { backgroundColor: brand.navy, paddingHorizontal: 20, paddingBottom: 24, gap: 16 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  body: { padding: 20, gap: 16 },
  white: { color: '#FFFFFF' },
  dim: { color: 'rgba(255,255,255,0.7)' },
  flex: { flex: 1, gap: 2 },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, backgroundColor: 'rgba(255,255,255,0.08)', borderRadius: 16, padding: 14, gap: 4 },
  tileLabel: { color: 'rgba(255,255,255,0.7)', textTransform: 'uppercase', letterSpacing: 0.6, fontWeight: '600' },
  prompt: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16, borderRadius: 18, backgroundColor: 'rgba(253,185,19,0.14)' },
  statusCard: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 18, borderRadius: 22, borderWidth: StyleSheet.hairlineWidth },
  statusIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  heading: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', marginTop: 4 },
  empty: { alignItems: 'center', gap: 10 },
});
