/*
 * Shows the driver's payout account in a small form and sends edits through saveMomo. The inputs
 * start from the profile and then live in local state, so a later profile prop does not overwrite
 * what is being typed. A successful save hands the returned profile to the parent through onSaved.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { ApiError } from '../core/api';
import { saveMomo } from '../core/endpoints';
import { MOMO_NETWORKS, MOMO_NETWORK_NAMES, type DriverProfile, type MomoNetwork } from '../core/records';
import { Button, Card, ErrorText, Field, Segmented, T, themed } from '../ui';

// The Mobile Money account passengers who pay at the trip send the fare to; they see it from the driver's arrival.

const NETWORKS: { value: MomoNetwork; label: string }[] = MOMO_NETWORKS.map((n) => ({ value: n, label: MOMO_NETWORK_NAMES[n] }));

export function MomoForm({ profile, onSaved }: { profile: DriverProfile; onSaved: (p: DriverProfile) => void }) {
  const s = useStyles();
  const [number, setNumber] = useState(profile.momo?.number ?? '');
  const [name, setName] = useState(profile.momo?.name ?? '');
  // A profile without an account starts on MTN, so a network is selected before the driver touches
  // the control.
  const [network, setNetwork] = useState<MomoNetwork>(profile.momo?.network ?? 'MTN');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [saved, setSaved] = useState(false);
  const save = () => {
    setBusy(true);
    setError(undefined);
    // The last result is cleared before the request goes out; otherwise an old "Saved." could
    // stand beside the error of a new attempt.
    setSaved(false);
    saveMomo({ number, name, network })
      .then((p) => {
        onSaved(p);
        // The field takes the number as the answer holds it, or keeps the submitted one when the
        // answer has none. Name and network stay as typed.
        setNumber(p.momo?.number ?? number);
        setSaved(true);
      })
      .catch((e: unknown) => setError(e instanceof ApiError ? e.message : 'Your MoMo account could not be saved.'))
      .finally(() => setBusy(false));
  };
  return (
    <Card testID="profile-momo">
      <View style={s.gap}>
        <T v="headline">Get paid by MoMo</T>
        <T v="footnote" tone="secondary">
          Passengers paying by Mobile Money see this number and name once you arrive.
        </T>
        <Field label="MoMo number" testID="momo-number" value={number} onChangeText={setNumber} keyboardType="phone-pad" placeholder="024 123 4567" autoComplete="tel" />
        <Field label="Name on the account" testID="momo-name" value={name} onChangeText={setName} autoComplete="name" />
        <Segmented testID="momo-network" accessibilityLabel="Network" value={network} options={NETWORKS} onChange={setNetwork} />
        <ErrorText testID="momo-error">{error}</ErrorText>
        {saved ? (
          <T v="footnote" tone="secondary" testID="momo-saved">
            Saved.
          </T>
        ) : null}
        <Button testID="momo-save" accessibilityLabel="Save MoMo account" title="Save MoMo account" loading={busy} onPress={save} />
      </View>
    </Card>
  );
}

const useStyles = themed(() => ({ gap: { gap: 10 } }));
