/*
 * Builds the driver's account tab from the profile held by the driver provider. The vehicle card
 * turns the raw profile into captions, figures and document rows, while the forms below it save
 * changes. The forms get setProfile as their callback, so a saved profile goes back to the
 * provider and the cards are drawn again from it. Until there is a profile, only the shared
 * account page shows.
 */
import { useState } from 'react';
import { Platform, View } from 'react-native';
import { AccountScreen } from '../account/AccountScreen';
import { driverRating, fullDate, vehicleLabel } from '../core/format';
import type { DriverProfile, DriverStatus } from '../core/records';
import { brand, Button, Card, Icon, T, themed, useTheme } from '../ui';
import { DriverChecklist } from './DriverChecklist';
import { DriverDocuments, DriverProfileForm } from './onDemand';
import { MomoForm } from './MomoForm';
import { useDriver } from './DriverProvider';

function statusWord(status: DriverStatus): string {
  if (status === 'APPROVED') return 'Approved';
  if (status === 'PENDING') return 'In review';
  if (status === 'REJECTED') return 'Not approved';
  // What is left is SUSPENDED; a status added to the type later would also end up here unless it
  // gets its own line.
  return 'Suspended';
}

/**
 * line is the small text under the title and is left out when undefined. expiry is the raw date
 * string, parsed only when the row is drawn.
 */
type DocumentRow = { key: string; title: string; line?: string; expiry?: string };

function documentRows(p: DriverProfile): DocumentRow[] {
  // Empty parts are dropped before joining, so a provider without a policy number shows alone with
  // no separator. With both missing the result is an empty string, which the insurance row turns
  // into "Not added".
  const insurance = [p.insuranceProvider, p.insurancePolicyNumber].filter((v) => !!v).join(' · ');
  return [
    { key: 'licence', title: 'Licence', line: p.licenseNumber || undefined, expiry: p.licenseExpiry },
    { key: 'insurance', title: 'Insurance', line: insurance || 'Not added', expiry: p.insuranceExpiry },
    { key: 'roadworthy', title: 'Roadworthy', expiry: p.roadworthyExpiry },
  ];
}

function DocumentLine({ row, now }: { row: DocumentRow; now: number }) {
  const s = useStyles();
  const p = useTheme();
  // A missing date becomes NaN. Every comparison with NaN is false, so the row counts as not valid
  // without a separate check.
  const at = row.expiry ? new Date(row.expiry).getTime() : NaN;
  // The expiry must be strictly later than now; a document whose expiry equals now already shows
  // as expired.
  const valid = at > now;
  // The three cases are a date ahead, a date that is not ahead, and no date. The last two share
  // the warning icon and danger tone, and only this text tells them apart. The non-null assertion
  // holds because valid can only be true when an expiry was parsed.
  const right = valid ? `Expires ${fullDate(row.expiry!)}` : row.expiry ? `Expired ${fullDate(row.expiry)}` : 'No date';
  return (
    <View style={s.docRow} testID={`profile-doc-${row.key}`}>
      <Icon name={valid ? 'shield' : 'warning'} size={18} color={valid ? p.success : p.danger} testID={`profile-doc-${row.key}-${valid ? 'valid' : 'invalid'}`} />
      <View style={s.docTexts}>
        <T v="callout" style={s.semibold}>
          {row.title}
        </T>
        {row.line ? (
          <T v="footnote" tone="secondary" numberOfLines={1}>
            {row.line}
          </T>
        ) : null}
      </View>
      <T v="footnote" tone={valid ? 'secondary' : 'danger'} testID={`profile-doc-${row.key}-expiry`}>
        {right}
      </T>
    </View>
  );
}

function VehicleCard({ profile }: { profile: DriverProfile }) {
  const s = useStyles();
  // The time is read once per render and handed to each row, so the documents are judged against
  // the same moment.
  const now = Date.now();
  // Each entry is key, caption and value. The key serves as the React key and also ends the
  // testID, as in profile-rating, so renaming one changes what tests look for.
  const stats: [string, string, string][] = [
    ['rating', 'Rating', driverRating(profile.rating, profile.ratingCount, 2)],
    ['ratings', 'Ratings', String(Math.round(profile.ratingCount))],
    ['status', 'Status', statusWord(profile.status)],
  ];
  return (
    <Card>
      <View testID="profile-vehicle" style={s.top}>
        <View style={s.vehicle}>
          <T v="caption" tone="tertiary" style={s.caps}>
            Your vehicle
          </T>
          <T v="headline" testID="profile-vehicle-title">{`${profile.vehicleMake} ${profile.vehicleModel}`}</T>
          <T v="footnote" tone="secondary" testID="profile-vehicle-line">
            {`${profile.vehicleColor} · ${vehicleLabel(profile.vehicleType)} · ${profile.seats} seats`}
          </T>
        </View>
        <View style={s.plate}>
          <T v="callout" style={s.plateText} testID="profile-plate">
            {profile.vehiclePlate}
          </T>
        </View>
      </View>
      <View style={s.divider} />
      <View style={s.stats}>
        {stats.map(([key, caption, value]) => (
          <View key={key} style={s.stat}>
            <T v="caption" tone="tertiary" style={s.caps}>
              {caption}
            </T>
            <T v="headline" testID={`profile-${key}`}>
              {value}
            </T>
          </View>
        ))}
      </View>
      <View style={s.divider} />
      <View style={s.docs}>
        {documentRows(profile).map((row) => (
          <DocumentLine key={row.key} row={row} now={now} />
        ))}
      </View>
    </Card>
  );
}

/** The driver's account tab: the shared account page with the vehicle, rating and documents in its slot. */
export function Profile() {
  const { profile, setProfile, refresh } = useDriver();
  // The editing forms are mounted only while this is true. Pressing "Done" just unmounts them and
  // saves nothing by itself; saving is left to the forms.
  const [editing, setEditing] = useState(false);
  return (
    <AccountScreen onPhotoSaved={refresh}>
      {profile ? (
        <>
          <VehicleCard profile={profile} />
          <DriverChecklist profile={profile} />
          <MomoForm profile={profile} onSaved={setProfile} />
          {editing ? (
            <>
              <T v="footnote" tone="secondary" testID="profile-review-note">
                Updating your licence, insurance or roadworthy details or photos sends your account back for review.
                You&apos;ll be offline until it&apos;s approved again.
              </T>
              <DriverProfileForm initial={profile} onSaved={setProfile} />
              <DriverDocuments profile={profile} onSaved={setProfile} />
            </>
          ) : null}
          <Button
            testID="profile-edit-toggle"
            variant="secondary"
            title={editing ? 'Done' : 'Update vehicle & documents'}
            onPress={() => setEditing((on) => !on)}
          />
        </>
      ) : null}
    </AccountScreen>
  );
}

/**
 * The plate keeps its white ground and navy text in any theme, while the divider takes the theme's
 * line colour. The components above can use this constant because they read it only when they
 * render, after the module has loaded.
 */
const useStyles = themed((p) => ({
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  vehicle: { flex: 1, gap: 3 },
  caps: { textTransform: 'uppercase', letterSpacing: 0.8, fontWeight: '600' },
  plate: {
    backgroundColor: '#FFFFFF',
    borderColor: brand.navy,
    borderWidth: 2,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  plateText: { color: brand.navy, fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }), fontWeight: '700', letterSpacing: 1 },
  divider: { height: 1, backgroundColor: p.line, marginVertical: 14 },
  stats: { flexDirection: 'row' },
  stat: { flex: 1, gap: 2 },
  docs: { gap: 12 },
  docRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  docTexts: { flex: 1, gap: 1 },
  semibold: { fontWeight: '600' },
}));
