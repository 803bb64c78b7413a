/*
 * Shows the signed-in user's photo, name, role and details, and runs the changes made from them: a
 * new photo, an edited name or phone, and signing out. The displayed values come from the
 * session's user, so both the photo upload and the profile save end by calling refresh() instead
 * of patching what is on screen. A photo can arrive from the chooser or from a pick left over from
 * an earlier run, and both go through upload(). The edit sheet works on its own copies of name and
 * phone, which openSheet() fills anew.
 */
import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';
import { failureText, type PickedImage } from '../core/api';
import { updateProfile, uploadAvatar } from '../core/endpoints';
import { uploadPercent } from '../core/format';
import { useAuth } from '../core/session';
import {
  Avatar,
  brand,
  Button,
  ErrorText,
  Field,
  Icon,
  ListGroup,
  ListRow,
  Logo,
  notifyHaptic,
  Screen,
  Sheet,
  showAlert,
  T,
  themed,
  useTheme,
} from '../ui';
import { takePendingPick } from '../device/pendingPick';
import { photoForUpload } from '../device/photo';
import { PHONE_HINT } from './hints';
import { PROFILE_PHOTO, pickProfilePhoto, squared, type PhotoSource } from './photoSource';

/**
 * Shown in the About group; the screen's test expects this exact text there.
 */
const VERSION = '1.0.0';

function memberSince(createdAt: string): string {
  // An unreadable date gives a Date whose time is NaN; that becomes an empty string, so the row
  // does not show "Invalid Date".
  const date = new Date(createdAt);
  // The undefined locale means the device's own, so 2024-03-09T12:00:00Z reads "March 2024" in
  // English. The month follows the device's time zone, so a moment just after midnight UTC on the
  // 1st can show as the month before.
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString(undefined, { month: 'long', year: 'numeric' });
}

/**
 * The account page of both roles; `children` is the role's own content under the header, and `onPhotoSaved`
 * lets that content follow a new photo (a driver's list of what is still needed counts it).
 */
export function AccountScreen({ children, onPhotoSaved }: { children?: ReactNode; onPhotoSaved?: () => Promise<void> }) {
  const { user, refresh, logout } = useAuth();
  // Every hook of this component has to stay above the early return for a missing user, because
  // React needs the same hooks in the same order on each render.
  const s = useStyles();
  const p = useTheme();
  const [uploading, setUploading] = useState(false);
  // Upload progress as uploadAvatar reports it through setSent; uploadPercent turns it into the
  // text for the caption and the accessibility label.
  const [sent, setSent] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);

  // Shared by uploadFrom and recover. It handles its own failures, so callers can drop the
  // promise.
  const upload = async (image: PickedImage) => {
    setUploading(true);
    // Reset here so that a second upload does not start out showing the percentage the first one
    // ended on.
    setSent(0);
    try {
      // The steps run from the inside out: square the image, prepare it for sending, then upload
      // it. All three sit inside the try, so a photo that cannot be read ends in the same alert as
      // a refused upload.
      await uploadAvatar(await photoForUpload(await squared(image)), setSent);
      // refresh() brings in the new avatarUrl, which changes the picture and removes the driver's
      // prompt. Without an onPhotoSaved the second entry is undefined, which Promise.all accepts,
      // and the success haptic waits for both.
      await Promise.all([refresh(), onPhotoSaved?.()]);
      notifyHaptic('success');
    } catch (e) {
      showAlert("Couldn't upload photo", failureText(e));
    } finally {
      // Runs after success and failure alike; without it both photo buttons would stay disabled
      // after a failed upload.
      setUploading(false);
    }
  };

  // A photo taken while Android ended Ovanta behind the camera becomes the profile photo it was for.
  const recover = useEffectEvent((image: PickedImage) => void upload(image));
  // Runs once per mount. Because recover is an effect event, it calls the upload of the latest
  // render without being a dependency, so a changed refresh or onPhotoSaved does not make this
  // effect run again. Asking for PROFILE_PHOTO names the purpose this screen handles, and an empty
  // answer does nothing.
  useEffect(() => {
    void takePendingPick([PROFILE_PHOTO]).then((picked) => picked && recover(picked.image));
  }, []);

  // There is no user after signing out, and the screen then renders nothing. Below this line user
  // is known to be present, which the handlers rely on when they read user.name and user.phone.
  if (!user) return null;
  // Any role other than DRIVER takes the passenger look, so an administrator gets the "Passenger"
  // badge too.
  const driver = user.role === 'DRIVER';
  const hasPhoto = !!user.avatarUrl;

  const uploadFrom = async (source: PhotoSource) => {
    let image;
    try {
      image = await pickProfilePhoto(source);
    } catch {
      // A picker that fails to open is treated like one the user closed.
      return;
    }
    // No image means no photo came back, for instance because the user cancelled, so nothing is
    // sent and no failure is shown.
    if (image) await upload(image);
  };

  const choosePhoto = () => {
    // The photo ring and the driver's prompt both lead here; both are disabled during an upload,
    // and this check keeps the same rule for the handler itself.
    if (uploading) return;
    showAlert('Profile photo', undefined, [
      { text: 'Take photo', onPress: () => void uploadFrom('camera') },
      { text: 'Choose from library', onPress: () => void uploadFrom('library') },
      { text: 'Cancel', style: 'cancel' },
    ]);
  };

  const openSheet = () => {
    // Copied from the user at each opening, so edits left behind by closing the sheet do not come
    // back. The error is not reset here: a refused save's message is still shown on reopening,
    // until the next save clears it.
    setName(user.name);
    setPhone(user.phone ?? '');
    setSheetOpen(true);
  };

  const save = async () => {
    setSaving(true);
    setError('');
    try {
      // The texts go out as typed. The two-letter minimum is held by the Save button, which counts
      // the trimmed name: "  A  " counts as 1 and keeps it disabled.
      await updateProfile(name, phone);
      // Refreshing before closing means the rows already have the new values when the sheet goes
      // away. If either call throws, the close is skipped and the typed texts stay in place.
      await refresh();
      setSheetOpen(false);
    } catch (e) {
      setError(failureText(e));
    } finally {
      setSaving(false);
    }
  };

  const confirmSignOut = () => {
    showAlert('Sign out?', undefined, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Sign out', style: 'destructive', onPress: () => void logout() },
    ]);
  };

  return (
    <Screen testID="account-screen" accessibilityLabel="Account">
      <View style={s.header}>
        <Pressable
          testID="account-photo"
          accessibilityRole="button"
          accessibilityLabel={uploading ? `Uploading profile photo, ${uploadPercent(sent)}` : 'Change profile photo'}
          accessibilityState={{ disabled: uploading, busy: uploading }}
          disabled={uploading}
          onPress={choosePhoto}
          style={[s.ring, { borderColor: hasPhoto ? brand.amber : p.line }]}
        >
          <Avatar uri={user.avatarUrl} name={user.name} size={108} />
          <View style={s.badge}>
            {uploading ? (
              <ActivityIndicator testID="account-photo-busy" size="small" color={brand.navy} />
            ) : (
              <Icon name="camera" size={16} color={brand.navy} />
            )}
          </View>
        </Pressable>
        {uploading ? (
          <T v="footnote" tone="secondary" testID="account-photo-progress" style={s.centred}>
            {`Uploading ${uploadPercent(sent)}`}
          </T>
        ) : null}
        <T v="title" testID="account-name" style={s.centred}>
          {user.name}
        </T>
        <T v="callout" tone="secondary" testID="account-email" style={s.centred}>
          {user.email}
        </T>
        <View testID="account-role" style={[s.role, driver ? s.roleDriver : s.rolePassenger]}>
          <T v="caption" style={[s.roleText, driver ? s.roleTextDriver : s.roleTextPassenger]}>
            {driver ? 'Driver' : 'Passenger'}
          </T>
        </View>
      </View>

      {driver && !hasPhoto ? (
        <Pressable
          testID="account-photo-prompt"
          accessibilityRole="button"
          accessibilityLabel="Add a profile photo"
          disabled={uploading}
          onPress={choosePhoto}
          style={s.prompt}
        >
          <View style={s.promptDisc}>
            <Icon name="camera" size={18} color={brand.navy} />
          </View>
          <View style={s.promptTexts}>
            <T v="headline">Add a profile photo</T>
            <T v="footnote" tone="secondary">
              Passengers look for your face at arrivals. You need a photo to go online.
            </T>
          </View>
          <Icon name="chevron" size={13} color={p.text3} />
        </Pressable>
      ) : null}

      {children}

      <ListGroup title="Profile">
        <ListRow testID="account-row-name" icon="person" label="Name" value={user.name} onPress={openSheet} />
        <ListRow testID="account-row-phone" icon="phone" label="Phone" value={user.phone ?? ''} placeholder="Add" onPress={openSheet} />
        <ListRow testID="account-row-email" icon="mail" label="Email" value={user.email} last />
      </ListGroup>

      <ListGroup title="About">
        <ListRow testID="account-row-member" icon="shield" label="Member since" value={memberSince(user.createdAt)} />
        <ListRow testID="account-row-version" icon="info" label="Version" value={VERSION} last />
      </ListGroup>

      <ListGroup>
        <Pressable
          testID="account-sign-out"
          accessibilityRole="button"
          accessibilityLabel="Sign out"
          onPress={confirmSignOut}
          style={({ pressed }) => [s.signOut, pressed && s.signOutPressed]}
        >
          <T v="callout" tone="danger" style={s.signOutText}>
            Sign out
          </T>
        </Pressable>
      </ListGroup>

      <View style={s.footer}>
        <Logo size={20} tagline />
      </View>

      <Sheet
        testID="profile-sheet"
        visible={sheetOpen}
        title="Edit profile"
        onClose={() => setSheetOpen(false)}
        footer={
          <Button
            testID="profile-save"
            title="Save"
            variant="brand"
            loading={saving}
            disabled={name.trim().length < 2}
            onPress={save}
          />
        }
      >
        <Field
          testID="profile-name"
          label="Full name"
          value={name}
          onChangeText={setName}
          autoComplete="name"
          textContentType="name"
        />
        <Field
          testID="profile-phone"
          label="Phone"
          value={phone}
          onChangeText={setPhone}
          keyboardType="phone-pad"
          placeholder={PHONE_HINT}
          autoComplete="tel"
          textContentType="telephoneNumber"
        />
        <ErrorText testID="profile-error">{error}</ErrorText>
      </Sheet>
    </Screen>
  );
}

/**
 * The ring's radius depends on the avatar's size: 108 plus 3 of padding and 3 of border on both
 * sides makes 120, and half of that is 60, a full circle. Change the avatar size and this radius
 * together.
 */
const useStyles = themed((p) => ({
  header: { alignItems: 'center', gap: 6, paddingTop: 8 },
  ring: { borderWidth: 3, borderRadius: 60, padding: 3, marginBottom: 8 },
  badge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: brand.amber,
    borderWidth: 3,
    borderColor: p.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
  role: { marginTop: 4, paddingHorizontal: 12, paddingVertical: 5, borderRadius: 999 },
  roleDriver: { backgroundColor: brand.navy },
  rolePassenger: { backgroundColor: p.subtle },
  roleText: { fontWeight: '700', letterSpacing: 1.2, textTransform: 'uppercase' },
  roleTextDriver: { color: brand.amber },
  roleTextPassenger: { color: p.text2 },
  prompt: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 22,
    borderWidth: 1,
    backgroundColor: 'rgba(253,185,19,0.14)',
    borderColor: 'rgba(253,185,19,0.45)',
  },
  promptDisc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: brand.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  promptTexts: { flex: 1, gap: 2 },
  signOut: { minHeight: 54, alignItems: 'center', justifyContent: 'center' },
  signOutPressed: { backgroundColor: p.subtle },
  signOutText: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  footer: { alignItems: 'center', marginTop: 8 },
}));
