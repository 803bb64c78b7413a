/*
 * Shows the people of a trip and the ways to reach them. The passenger sees a card for the driver,
 * the driver sees one for the passenger, and the contact buttons serve both sides. The cards take
 * only the parts of the booking they draw and are memoised on them. The contact buttons hand over
 * to the phone's own apps through `Linking`.
 */
import { memo } from 'react';
import { Linking, View } from 'react-native';
import { whatsappUrl } from '../core/api';
import { driverRating, time } from '../core/format';
import type { Booking } from '../core/records';
import { Avatar, Button, Card, Icon, T, showAlert, themed, useTheme } from '../ui';
import type { LivePosition } from './useTrip';

/**
 * Only exactly 1 takes the singular, so 0 gives "0 bags" and 1 gives "1 bag".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Reads the theme itself, so a button can be given an icon without its caller looking up colours.
 */
export function ButtonIcon({ name }: { name: 'pin' | 'phone' | 'chat' | 'share' }) {
  const c = useTheme();
  return <Icon name={name} size={18} color={c.text} />;
}

/** The passenger's view of who drives: the driver and car once assigned, else the search or the cancellation. */
type DriverCardProps = { driver: Booking['driver']; cancelled: boolean; live: LivePosition | undefined };

/**
 * The order of the cases matters. Driver details come first and do not depend on `cancelled`, so a
 * trip cancelled after a driver was assigned still shows who it was. "No driver" is left for a
 * cancelled trip without these details, and "Finding your driver" for the rest.
 */
export const DriverCard = memo(function DriverCard({ driver, cancelled, live }: DriverCardProps) {
  const c = useTheme();
  const s = useStyles();
  // The name line and the car lines need both the driver and this profile; without the profile,
  // the card falls to one of the two texts below.
  const profile = driver?.driverProfile;
  return (
    <Card testID="trip-driver" style={s.party}>
      {driver ? (
        <Avatar uri={driver.avatarUrl} name={driver.name} size={52} />
      ) : (
        <View style={[s.disc, { backgroundColor: c.subtle }]}>
          <Icon name="car" size={22} color={c.text} />
        </View>
      )}
      {driver && profile ? (
        <View style={s.grow}>
          <T v="headline" numberOfLines={1}>{`${driver.name} · ${driverRating(profile.rating, profile.ratingCount, 1)}`}</T>
          <T tone="secondary" v="callout" numberOfLines={1}>
            {`${profile.vehicleColor} ${profile.vehicleMake} ${profile.vehicleModel}`}
          </T>
          <T v="callout" style={s.bold}>
            {profile.vehiclePlate}
          </T>
          {live ? (
            <T v="footnote" tone="success" testID="trip-live">
              {`Live location · ${time(live.at)}`}
            </T>
          ) : null}
        </View>
      ) : cancelled ? (
        <View style={s.grow}>
          <T v="headline">No driver</T>
          <T tone="secondary" v="callout">
            This booking was cancelled.
          </T>
        </View>
      ) : (
        <View style={s.grow}>
          <T v="headline">Finding your driver</T>
          <T tone="secondary" v="callout">
            You&apos;ll see their details here.
          </T>
        </View>
      )}
    </Card>
  );
});

/**
 * `passenger` is the person shown and `passengers` the head count. The caller may pass the
 * traveller as `passenger` when the trip was booked for someone else.
 */
type PassengerCardProps = Pick<Booking, 'passenger' | 'passengers' | 'luggage'>;

/**
 * Renames the `passenger` prop to `p`, which keeps it apart from the `passengers` count.
 */
export const PassengerCard = memo(function PassengerCard({ passenger: p, passengers, luggage }: PassengerCardProps) {
  const s = useStyles();
  return (
    <Card testID="trip-passenger" style={s.party}>
      <Avatar uri={p.avatarUrl} name={p.name} size={52} />
      <View style={s.grow}>
        <T v="caption" tone="tertiary" style={s.caps}>
          Passenger
        </T>
        <T v="headline" numberOfLines={1}>
          {p.name}
        </T>
        <T tone="secondary" v="callout" numberOfLines={1}>
          {`${plural(passengers, 'passenger', 'passengers')} · ${plural(luggage, 'bag', 'bags')}`}
        </T>
      </View>
    </Card>
  );
});

/**
 * `phone` is the other party's number and `text` the message the chat opens with. `passengerView`
 * changes only the title of the call button, not whom it reaches.
 */
export const Contact = memo(function Contact({ phone, passengerView, text }: { phone: string; passengerView: boolean; text: string }) {
  const s = useStyles();
  // `openURL` rejects when the link cannot be opened. Here that leads to an alert pointing to the
  // call button, whereas a failed call is dropped silently; both catches also prevent an unhandled
  // rejection.
  const whatsapp = () =>
    Linking.openURL(whatsappUrl(phone, text)).catch(() =>
      showAlert("WhatsApp isn't installed", 'Call instead, or install WhatsApp.', [{ text: 'OK' }]),
    );
  return (
    <View style={s.contact}>
      <Button
        testID="trip-call"
        style={s.contactButton}
        variant="secondary"
        title={passengerView ? 'Call driver' : 'Call passenger'}
        icon={<ButtonIcon name="phone" />}
        onPress={() => Linking.openURL(`tel:${phone}`).catch(() => undefined)}
      />
      <Button testID="trip-whatsapp" style={s.contactButton} variant="secondary" title="WhatsApp" icon={<ButtonIcon name="chat" />} onPress={whatsapp} />
    </View>
  );
});

/**
 * The disc standing in for a missing driver is 52 across, the same as the avatars, so the text
 * beside it does not shift once a driver is assigned.
 */
const useStyles = themed(() => ({
  grow: { flex: 1 },
  party: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  disc: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  bold: { fontWeight: '700' },
  caps: { textTransform: 'uppercase', letterSpacing: 1.2 },
  // Each button as wide as its title needs; when both do not fit side by side (narrow screens, large
  // text) the second moves under the first instead of either title being cut.
  contact: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  contactButton: { flexGrow: 1, paddingHorizontal: 16 },
}));
